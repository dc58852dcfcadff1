// The dashboard's views, keyed by their ids (a view id without its view is a type error), and
// the page's start-up order: each view's wiring and the shell's own steps, first to last.

import type { DashboardView, StartupStep, ViewId } from '../view-contract';
import { customizationView } from './customization/customization';
import { fileUnlockerView } from './file-unlocker/file-unlocker';
import { localDropView } from './local-drop/local-drop';
import { firewallToggleView } from './firewall-toggle/firewall-toggle';
import { portKillerView } from './port-killer/port-killer';
import { quickLookView } from './quick-look/quick-look';
import { servicesHubView } from './services-hub/services-hub';
import { taskManagerView } from './task-manager/task-manager';
import { updatesView } from './updates/updates';
import { screenRulerView } from './screen-ruler/screen-ruler';
import { colorPickerView } from './color-picker/color-picker';
import { screenOcrView } from './screen-ocr/screen-ocr';
import { screenGifView } from './screen-gif/screen-gif';
import { quickSnippetsView } from './quick-snippets/quick-snippets';
import { clipboardPrivacyView } from './clipboard-privacy/clipboard-privacy';
import { batchRenamerView } from './batch-renamer/batch-renamer';
import { devCleanerView } from './dev-cleaner/dev-cleaner';
import { largeFilesView } from './large-files/large-files';

/** Every view of the view area and the frame. */
export const VIEWS: { readonly [V in Exclude<ViewId, 'dashboard'>]: DashboardView } = {
  'port-killer': portKillerView,
  customization: customizationView,
  taskmgr: taskManagerView,
  'file-unlocker': fileUnlockerView,
  updates: updatesView,
  'services-hub': servicesHubView,
  'firewall-toggle': firewallToggleView,
  'quick-look': quickLookView,
  'local-drop': localDropView,
  'screen-ruler': screenRulerView,
  'color-picker': colorPickerView,
  'screen-ocr': screenOcrView,
  'screen-gif': screenGifView,
  'batch-renamer': batchRenamerView,
  'dev-cleaner': devCleanerView,
  'large-files': largeFilesView,
  'quick-snippets': quickSnippetsView,
  'clipboard-privacy': clipboardPrivacyView,
};

/**
 * The start-up order. The port view comes first: its refresh button and quick-port box are
 * wired together with the shell's own controls. The first paint follows the accent (the page
 * never shows a colour it is about to change); the grid is drawn again once the views that feed
 * its cards are wired, and the telemetry panel starts polling after the views it refreshes.
 */
export const STARTUP_ORDER: readonly StartupStep[] = [
  'port-killer',
  'customization',
  'first-paint',
  'taskmgr',
  'services-hub',
  'large-files',
  'local-drop',
  'tool-grid',
  'file-unlocker',
  'batch-renamer',
  'quick-snippets',
  'dev-cleaner',
  'color-picker',
  'screen-ocr',
  'telemetry',
  'updates',
  'clipboard-privacy',
  'screen-ruler',
  'firewall-toggle',
  'screen-gif',
  'quick-look',
];
