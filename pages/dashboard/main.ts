// Dashboard entry. The web host's bridge client must install window.corvane before anything
// else looks for it (Electron's preload has done so before this script runs); only where none
// exists, on the dashboard opened from its file, is the demonstration back end loaded.
import '../shared/web-bridge';
import './shell/shell.css';
import './views/views.css';
import type { CorvaneBridge } from '../../common/bridge-api';
import { version } from '../../package.json';
import { createCatalogue } from './catalogue';
import { DEMO_GLOBAL, type DemoDeps } from './view-contract';
import { createDashboard } from './shell/shell';
import { mountTelemetryPanel } from './telemetry/telemetry-panel';
import { STARTUP_ORDER, VIEWS } from './views';
import { withRamOptimizer } from './views/ram-optimizer/ram-optimizer';

const host = window as unknown as { corvane?: unknown } & Record<string, unknown>;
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

function boot(): void {
  const dashboard = createDashboard({
    doc: document,
    bridge: host.corvane as CorvaneBridge,
    catalogue,
    views: Object.values(VIEWS),
    startupOrder: STARTUP_ORDER,
    mountTelemetry: withRamOptimizer(mountTelemetryPanel),
    version,
  });
  void dashboard.start();
}

function bootWhenReady(): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', boot, { once: true });
  else boot();
}

if (host.corvane) bootWhenReady();
else void installDemoBackend().then(bootWhenReady);
