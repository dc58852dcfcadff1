// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { CorvaneBridge } from '../../../common/bridge-api';
import { createCatalogue } from '../catalogue';
import type { DashboardView, StartupStep, ViewHandle } from '../view-contract';
import { createDashboard, STARTED_LINE } from './shell';

function view(id: DashboardView['id'], mount: () => ViewHandle): DashboardView {
  return { id, title: id, subtitle: '', mount };
}

const quietLog = (lines: string[]) => ({ log: (line: unknown) => void lines.push(String(line)), error: (...args: unknown[]) => void lines.push(args.join(' ')) });

describe('the dashboard start-up', () => {
  afterEach(() => document.body.replaceChildren());

  it('after the first paint gives the page back between views, and a view opened meanwhile is shown once wired', async () => {
    const events: string[] = [];
    let taskmgrWired!: () => void;
    const taskmgrMounted = new Promise<void>((resolve) => (taskmgrWired = resolve));
    const views = [
      view('port-killer', () => (events.push('port-killer'), { dispose: () => undefined })),
      view('taskmgr', () => {
        events.push('taskmgr');
        taskmgrWired();
        return { dispose: () => undefined };
      }),
      view('services-hub', () => (events.push('services-hub'), { shown: () => events.push('services-hub shown'), dispose: () => undefined })),
    ];
    const order: StartupStep[] = ['port-killer', 'first-paint', 'taskmgr', 'services-hub'];
    const lines: string[] = [];
    const dashboard = createDashboard({ doc: document, bridge: {} as CorvaneBridge, catalogue: createCatalogue(), views, startupOrder: order, version: '1.0.0', log: quietLog(lines) });
    const started = dashboard.start();
    await taskmgrMounted;
    // back in the page before the next view: a click could open it now
    expect(events).toEqual(['port-killer', 'taskmgr']);
    dashboard.showView('services-hub');
    await started;
    expect(events).toEqual(['port-killer', 'taskmgr', 'services-hub', 'services-hub shown']);
    expect(lines).toContain(STARTED_LINE);
  });

  it('wires the views before the first paint in the same task as the frame', async () => {
    const events: string[] = [];
    const views = [view('port-killer', () => (events.push('port-killer'), { dispose: () => undefined })), view('customization', () => (events.push('customization'), { dispose: () => undefined }))];
    const dashboard = createDashboard({ doc: document, bridge: {} as CorvaneBridge, catalogue: createCatalogue(), views, startupOrder: ['port-killer', 'customization', 'first-paint'], version: '1.0.0', log: quietLog([]) });
    const started = dashboard.start();
    expect(events).toEqual(['port-killer', 'customization']);
    expect(document.querySelectorAll('#tool-grid > *').length).toBeGreaterThan(0);
    await started;
  });
});
