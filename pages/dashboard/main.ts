// Dashboard entry. The web host's bridge client must install window.corvane before anything
// else looks for it; only then can the stand-in back end tell whether it is needed.
import '../shared/web-bridge';
import './shell/shell.css';
import './views/views.css';
import type { CorvaneBridge } from '../../common/bridge-api';
import { version } from '../../package.json';
import { createCatalogue } from './catalogue';
import { installDemoBackend } from './demo-backend';
import { createDashboard } from './shell/shell';
import { mountTelemetryPanel } from './telemetry/telemetry-panel';
import { dashboardViews } from './views';
import { withRamOptimizer } from './views/ram-optimizer/ram-optimizer';

const host = window as unknown as { corvane?: unknown };
const catalogue = createCatalogue();
installDemoBackend(host, {
  catalogue,
  writeClipboardText: navigator.clipboard ? (text) => navigator.clipboard.writeText(text) : undefined,
});

function boot(): void {
  const dashboard = createDashboard({
    doc: document,
    bridge: host.corvane as CorvaneBridge,
    catalogue,
    views: dashboardViews,
    mountTelemetry: withRamOptimizer(mountTelemetryPanel),
    version,
  });
  void dashboard.start();
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', boot, { once: true });
else boot();
