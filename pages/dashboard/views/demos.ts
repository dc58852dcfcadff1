// Every view's slice of the demonstration back end, merged by demo-backend.ts.

import type { DemoSlice, ViewId } from '../view-contract';
import { batchRenamerDemo } from './batch-renamer/demo';
import { customizationDemo } from './customization/demo';
import { devCleanerDemo } from './dev-cleaner/demo';
import { fileUnlockerDemo } from './file-unlocker/demo';
import { localDropDemo } from './local-drop/demo';
import { portKillerDemo } from './port-killer/demo';
import { quickSnippetsDemo } from './quick-snippets/demo';
import { ramOptimizerDemo } from './ram-optimizer/demo';
import { taskManagerDemo } from './task-manager/demo';
import { updatesDemo } from './updates/demo';
import { quickLookDemo } from './quick-look/demo';

/**
 * Each view's sample replies, keyed by view (a view missing here is a type error); null where a
 * view has none: its operations answer that a browser alone cannot perform them. The RAM
 * optimiser belongs to the system monitor's view. Kept exact (`satisfies`, not a wider type) so
 * that the demonstration back end can tell which members are sampled.
 */
export const DEMOS = {
  'port-killer': portKillerDemo,
  'file-unlocker': fileUnlockerDemo,
  taskmgr: [taskManagerDemo, ramOptimizerDemo],
  customization: customizationDemo,
  'quick-snippets': quickSnippetsDemo,
  'dev-cleaner': devCleanerDemo,
  'batch-renamer': batchRenamerDemo,
  updates: updatesDemo,
  'quick-look': quickLookDemo,
  'local-drop': localDropDemo,
  'services-hub': null,
  'firewall-toggle': null,
  'large-files': null,
  'screen-ruler': null,
  'color-picker': null,
  'screen-ocr': null,
  'screen-gif': null,
  'clipboard-privacy': null,
} satisfies { readonly [V in Exclude<ViewId, 'dashboard'>]: DemoSlice | readonly DemoSlice[] | null };

export const demoSlices: readonly DemoSlice[] = Object.values<DemoSlice | readonly DemoSlice[] | null>(DEMOS).flatMap((demo) => (demo === null ? [] : demo));
