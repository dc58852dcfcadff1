// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { CorvaneBridge } from '../../../common/bridge-api';
import { unscriptedBridge } from '../../../test/fixtures/dashboard-bridge';
import { createCatalogue } from '../catalogue';
import type { DashboardView, StartupStep, ViewHandle } from '../view-contract';
import { createDashboard, STARTED_LINE } from './shell';

/**
 * With no `placement`, each of these views gets a section of its own, titled with its id.
 */
function view(id: DashboardView['id'], mount: () => ViewHandle): DashboardView {
  return { id, title: id, subtitle: '', mount };
}

/**
 * Errors land in the same list as ordinary lines, so one array shows both.
 */
const quietLog = (lines: string[]) => ({ log: (line: unknown) => void lines.push(String(line)), error: (...args: unknown[]) => void lines.push(args.join(' ')) });

describe('the dashboard start-up', () => {
  // The tests look elements up by id in the shared document, so a frame left behind could answer
  // for the next one.
  afterEach(() => document.body.replaceChildren());

  // Both rows end in openTool: the first directly, the second through the pushed hotkey listener.
  it.each([
    ['a card opens it', (d: { openTool(id: 'services-hub'): void }) => d.openTool('services-hub')],
    ['a shortcut opens it', (_d: unknown, push: (payload: unknown) => void) => push({ toolId: 'services-hub', toolName: 'Dev Services Hub' })],
  ])('after the first paint gives the page back between views; a view asked for meanwhile (%s) opens once wired', async (_name, ask) => {
    const events: string[] = [];
    let taskmgrWired!: () => void;
    // The executor runs at once, so `taskmgrWired` is assigned before any view can be mounted.
    const taskmgrMounted = new Promise<void>((resolve) => (taskmgrWired = resolve));
    const views = [
      view('port-killer', () => (events.push('port-killer'), { dispose: () => undefined })),
      view('taskmgr', () => {
        events.push('taskmgr');
        // The test resumes in a microtask, while the start-up waits for a new task before wiring
        // services-hub. That gap is where the view is asked for.
        taskmgrWired();
        return { dispose: () => undefined };
      }),
      view('services-hub', () => {
        events.push('services-hub');
        return { open: () => events.push('services-hub open'), shown: () => events.push('services-hub shown'), dispose: () => undefined };
      }),
    ];
    const order: StartupStep[] = ['port-killer', 'first-paint', 'taskmgr', 'services-hub'];
    const lines: string[] = [];
    let pushHotkey: (payload: unknown) => void = () => undefined;
    const bridge = {
      ...unscriptedBridge(),
      // Keeps the listener that start() registers before it wires any view, so the test can push a
      // shortcut midway.
      onHotkeyTriggered: (listener: (payload: unknown) => void) => {
        pushHotkey = listener;
        return () => undefined;
      },
    } as CorvaneBridge;
    const dashboard = createDashboard({ doc: document, bridge, catalogue: createCatalogue(), views, startupOrder: order, version: '1.0.0', log: quietLog(lines) });
    const started = dashboard.start();
    await taskmgrMounted;
    // back in the page before the next view is wired
    expect(events).toEqual(['port-killer', 'taskmgr']);
    ask(dashboard, pushHotkey);
    // The section shows at once, though its view is not mounted yet.
    expect(document.querySelector<HTMLElement>('#view-services-hub')!.hidden).toBe(false);
    await started;
    // `shown` comes from showView's animation frame or, if that frame ran before the wiring, from
    // mountView. Waiting one more frame covers both cases.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(events).toEqual(['port-killer', 'taskmgr', 'services-hub', 'services-hub open', 'services-hub shown']);
    expect(lines.filter((line) => line.includes('segundo plano'))).toEqual([]);
    // openTool falls back to this toast when a view is neither wired nor queued.
    expect(document.querySelector('#toast-area')!.textContent).not.toContain('segundo plano');
    expect(lines).toContain(STARTED_LINE);
  });

  it('wires the views before the first paint in the same task as the frame', async () => {
    const events: string[] = [];
    const views = [view('port-killer', () => (events.push('port-killer'), { dispose: () => undefined })), view('customization', () => (events.push('customization'), { dispose: () => undefined }))];
    const dashboard = createDashboard({ doc: document, bridge: unscriptedBridge() as CorvaneBridge, catalogue: createCatalogue(), views, startupOrder: ['port-killer', 'customization', 'first-paint'], version: '1.0.0', log: quietLog([]) });
    // An async function runs synchronously up to its first await, here the wait for the paint.
    // Both views and the cards must therefore exist before `started` is awaited.
    const started = dashboard.start();
    expect(events).toEqual(['port-killer', 'customization']);
    expect(document.querySelectorAll('#tool-grid > *').length).toBeGreaterThan(0);
    await started;
  });
});
