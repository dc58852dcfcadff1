// The dashboard's views in start-up order (the shell runs the port view's wiring with its own
// controls, before the others). A view whose file is not part of this build is simply absent,
// and `openTool` then answers with the background-tool toast.

import type { DashboardView } from '../view-contract';
import { customizationView } from './customization';
import { fileUnlockerView } from './file-unlocker';
import { portKillerView } from './port-killer';
import { taskManagerView } from './task-manager';

export const dashboardViews: readonly DashboardView[] = [portKillerView, customizationView, taskManagerView, fileUnlockerView];
