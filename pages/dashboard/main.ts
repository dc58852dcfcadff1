// Dashboard entry. The web host's bridge client must install window.corvane before anything
// else looks for it (Electron's preload has done so before this script runs); only where none
// exists, on the dashboard opened from its file, is the demonstration back end loaded, and
// should even that fail, the page runs on an unconnected bridge. Either way the page code gets
// one complete bridge and is told whether a program stands behind it.
import '../shared/web-bridge';
import './shell/shell.css';
import './views/views.css';
import type { CorvaneBridge } from '../../common/bridge-api';
import { pageBridge } from '../shared/page-bridge';
import { version } from '../../package.json';
import { createCatalogue } from './catalogue';
import { DEMO_GLOBAL, type DemoDeps } from './view-contract';
import { createDashboard } from './shell/shell';
import { mountTelemetryPanel } from './telemetry/telemetry-panel';
import { STARTUP_ORDER, VIEWS } from './views';
import { withRamOptimizer } from './views/ram-optimizer/ram-optimizer';

const host = window as unknown as { corvane?: CorvaneBridge } & Record<string, unknown>;
const catalogue = createCatalogue();

/** Loads demo.js beside this script and installs its stand-in back end. */
function installDemoBackend(): Promise<void> {
  return new Promise((resolve) => {
    const script = document.createElement('script');
    script.src = 'demo.js';
    const done = () => {
      const create = host[DEMO_GLOBAL] as ((deps: DemoDeps) => CorvaneBridge) | undefined;
      if (!host.corvane && create) {
        host.corvane = create({
          catalogue,
          writeClipboardText: navigator.clipboard ? (text) => navigator.clipboard.writeText(text) : undefined,
        });
      }
      resolve();
    };
    script.addEventListener('load', done, { once: true });
    script.addEventListener('error', done, { once: true });
    document.head.append(script);
  });
}

function boot(standIn: boolean): void {
  const dashboard = createDashboard({
    doc: document,
    bridge: pageBridge(host),
    standIn,
    catalogue,
    views: Object.values(VIEWS),
    startupOrder: STARTUP_ORDER,
    mountTelemetry: withRamOptimizer(mountTelemetryPanel),
    version,
  });
  void dashboard.start();
}

function bootWhenReady(standIn: boolean): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => boot(standIn), { once: true });
  else boot(standIn);
}

if (host.corvane) bootWhenReady(false);
else void installDemoBackend().then(() => bootWhenReady(true));
