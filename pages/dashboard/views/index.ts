// The dashboard's views. Each declares its own start-up rank; a view whose folder is not part
// of this build is simply absent, and `openTool` then answers with the background-tool toast.

import type { DashboardView } from '../view-contract';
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

export const dashboardViews: readonly DashboardView[] = [portKillerView, customizationView, taskManagerView, fileUnlockerView, updatesView, servicesHubView, firewallToggleView, quickLookView, localDropView, screenRulerView, colorPickerView, screenOcrView, screenGifView, batchRenamerView, devCleanerView, largeFilesView, quickSnippetsView, clipboardPrivacyView];
