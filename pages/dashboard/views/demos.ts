// Every view's slice of the demonstration back end, merged by demo-backend.ts. A view folder
// adds its `demo.ts` here when it has sample replies.

import type { DemoSlice } from '../view-contract';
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

export const demoSlices: readonly DemoSlice[] = [
  portKillerDemo,
  fileUnlockerDemo,
  taskManagerDemo,
  customizationDemo,
  quickSnippetsDemo,
  devCleanerDemo,
  batchRenamerDemo,
  updatesDemo,
  ramOptimizerDemo,
  quickLookDemo,
  localDropDemo,
];
