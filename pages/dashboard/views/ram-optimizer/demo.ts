/*
 * Answers the optimiser's search, trim and close calls from one fixed list held in memory, with no
 * state between calls: an app that was closed is listed again by the next search.
 */
import type { BackgroundApp, CloseBackgroundAppsRequest } from '../../../../common/bridge-api';
import type { DemoSlice } from '../../view-contract';

const SAMPLE_APPS: readonly BackgroundApp[] = [
  { name: 'discord', label: 'Discord', processCount: 6, ramMB: 341, protected: false },
  { name: 'spotify', label: 'Spotify', processCount: 5, ramMB: 286, protected: false },
];

// Sample replies of the RAM optimiser for the dashboard opened from its file.
export const ramOptimizerDemo = (() => ({
  async optimizeRam() {
    return { success: true, freedMB: 412 };
  },
  async listBackgroundApps() {
    return SAMPLE_APPS.map((app) => ({ ...app }));
  },
  async closeBackgroundApps(request: CloseBackgroundAppsRequest) {
    // A missing request or a non-array list counts as no names, so nothing closes and 0 MB is
    // freed.
    const names = Array.isArray(request?.close) ? request.close : [];
    const closed = SAMPLE_APPS.filter((app) => names.includes(app.name)).map((app) => ({ ...app, protected: false }));
    return { success: true, closed, failed: [], freedMB: closed.length > 0 ? 380 : 0 };
  },
})) satisfies DemoSlice;
