// The dashboard's views in start-up order. The shell mounts each into its own section; a
// view whose file is not part of this build is simply absent, and `openTool` then answers
// with the background-tool toast.

import type { DashboardView } from '../view-contract';
import { customizationView } from './customization';
import { taskManagerView } from './task-manager';
import { portKillerView } from './port-killer';
import { fileUnlockerView } from './file-unlocker';

export const dashboardViews: readonly DashboardView[] = [customizationView, taskManagerView, portKillerView, fileUnlockerView];
