// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TelemetrySnapshot } from '../../../common/bridge-api';
import {
  onEvent,
  RAM_OPTIMIZE_EVENT,
  requestTelemetryRefresh,
  TELEMETRY_SNAPSHOT_EVENT,
  type RamOptimizeDetail,
  type TelemetrySnapshotDetail,
} from '../page-events';
import { mountTelemetryPanel } from './telemetry-panel';
import { makeContext, makeDrive, makeSnapshot, settle } from '../../../test/fixtures/dashboard-bridge';
import type { ViewHandle } from '../view-contract';
import { pageOs } from '../../shared/platform-words';

/** The texts that name the system's own programs, as this machine's pages show them. */
const ON_WINDOWS = pageOs() === 'windows';
/**
 * The expected texts follow the platform that pageOs() reports when the module loads, so the same
 * assertions hold on Windows and elsewhere.
 */
const WORDS = {
  driveTip: ON_WINDOWS ? 'Clic para abrir unidad C: en el Explorador de Windows' : 'Clic para abrir C: en el gestor de archivos',
  openingD: ON_WINDOWS ? '📂 Abriendo unidad D: (Datos) en el Explorador' : '📂 Abriendo D: (Datos) en el gestor de archivos',
  taskManager: ON_WINDOWS ? '⚡ Abriendo Administrador de Tareas de Windows' : '⚡ Abriendo el monitor del sistema',
};

/**
 * Kept outside the tests so that afterEach can dispose whatever panel a test mounted; null means
 * there is nothing left to dispose.
 */
let handle: ViewHandle | null = null;
let container: HTMLElement;

beforeEach(() => {
  container = document.createElement('aside');
  document.body.appendChild(container);
});

// Disposal comes before the switch back to real timers, so a polling interval created on the fake
// clock is also cleared on it.
afterEach(() => {
  handle?.dispose();
  handle = null;
  container.remove();
  vi.useRealTimers();
});

/**
 * `next` runs again for each fetch, so a test can change what later refreshes see by changing a
 * variable it closes over. Because the wrapper is async, a throw inside `next` reaches the panel
 * as a rejected promise. Mounting already starts one fetch, so the spy has one call when this
 * returns.
 */
function mount(next: () => TelemetrySnapshot, extra: Record<string, unknown> = {}) {
  const getTelemetry = vi.fn(async () => next());
  const ctx = makeContext({ getTelemetry, ...extra });
  handle = mountTelemetryPanel(container, ctx);
  return { ctx, getTelemetry };
}

const text = (selector: string) => container.querySelector(selector)?.textContent;
/**
 * Reads the badges in DOM order, including cards that are still animating out and have already
 * left the panel's own map.
 */
const driveLetters = () => [...container.querySelectorAll('.tm-side-drive .tm-drive-letter')].map((e) => e.textContent);

describe('telemetry panel', () => {
  it('fills the CPU and memory cards from the snapshot', async () => {
    mount(() => makeSnapshot());
    // Mounting only starts the fetch; until it resolves the badge keeps its initial text, which is
    // why this is checked before settling.
    expect(text('.tm-count-badge')).toBe('Detectando...');
    await settle();
    const cards = container.querySelectorAll('.tm-side-card');
    expect(cards[0]!.querySelector('.tm-card-title')!.textContent).toBe('CPU Usage');
    expect(cards[0]!.querySelector('.tm-card-value')!.textContent).toBe('23%');
    expect(cards[0]!.querySelector('.tm-card-sub')!.textContent).toBe('Intel(R) Core(TM) i7-9');
    expect(cards[0]!.querySelector('.tm-card-foot-text')!.textContent).toBe('Hilos: 12');
    expect(cards[1]!.querySelector('.tm-card-value')!.textContent).toBe('59%');
    expect(cards[1]!.querySelector('.tm-card-sub')!.textContent).toBe('9.4 GB / 16 GB');
    expect((cards[1]!.querySelector('.tm-bar-fill') as HTMLElement).style.width).toBe('59%');
    expect(cards[1]!.querySelector('.tm-card-foot-text')!.textContent).toBe('Libre: 6.6 GB');
    expect(text('.tm-count-badge')).toBe('1 Disco');
  });

  it('grows the stand-in series by one value per refresh while the histories are empty, up to 20', async () => {
    const details: TelemetrySnapshotDetail[] = [];
    // Subscribed before mounting so that the announcement of the very first snapshot is captured
    // as details[0].
    const stop = onEvent(document, TELEMETRY_SNAPSHOT_EVENT, (d) => details.push(d));
    let tick = 0;
    mount(() => {
      tick++;
      return makeSnapshot({
        ram: { totalGB: 16, usedGB: 8, freeGB: 8, usagePercent: 60 + tick, history: [] },
        drives: [makeDrive('C:', 30), makeDrive('D:', 70)],
        diskHistory: [],
      });
    });
    await settle();
    expect(details[0]!.memorySeries).toEqual([45, 48, 47, 52, 50, 51, 49, 53, 52, 50, 61]);
    // The last value is the aggregate of the two drives: 30% and 70% on drives of equal size give
    // 50.
    expect(details[0]!.storageSeries).toEqual([30, 28, 35, 32, 40, 38, 36, 42, 39, 41, 50]);
    // Fourteen requested refreshes plus the one from mounting make fifteen readings. Settling
    // inside the loop lets each one render before the next is requested.
    for (let i = 0; i < 14; i++) {
      requestTelemetryRefresh(document);
      await settle();
    }
    const last = details.at(-1)!;
    expect(last.memorySeries).toHaveLength(20);
    // The fifteenth reading is 60 + 15 = 75, so the newest value sits at the end and trimming
    // happens at the front.
    expect(last.memorySeries.at(-1)).toBe(75);
    // ten stand-in values plus fifteen readings: the five oldest stand-ins are gone
    expect(last.memorySeries.slice(0, 6)).toEqual([51, 49, 53, 52, 50, 61]);
    expect(last.storageSeries).toHaveLength(20);
    stop();
  });

  it('prefers the real histories once the back end sends them', async () => {
    const details: TelemetrySnapshotDetail[] = [];
    const stop = onEvent(document, TELEMETRY_SNAPSHOT_EVENT, (d) => details.push(d));
    mount(() => makeSnapshot());
    await settle();
    expect(details[0]!.memorySeries).toEqual([55, 57, 59]);
    expect(details[0]!.storageSeries).toEqual([40, 40]);
    stop();
  });

  it('keeps drive cards in arrival order and animates a removed drive out for 300 ms', async () => {
    // The fake clock must be in place before mounting, otherwise the polling interval would be
    // created on the real one.
    vi.useFakeTimers();
    let drives = [makeDrive('C:', 40), makeDrive('D:', 80)];
    mount(() => makeSnapshot({ drives }));
    await settle();
    expect(driveLetters()).toEqual(['C:', 'D:']);
    expect(text('.tm-count-badge')).toBe('2 Discos');

    // The mounted closure reads this variable at the next fetch. C: now comes second in the
    // snapshot, yet its card must stay first, because existing cards are updated in place and not
    // reordered.
    drives = [makeDrive('E:', 10, { isRemovable: true, typeName: 'USB / Extraíble' }), makeDrive('C:', 41)];
    requestTelemetryRefresh(document);
    await settle();
    // D: is still on screen, leaving; the new E: joins at the end
    expect(driveLetters()).toEqual(['C:', 'D:', '🔌 E:']);
    const leaving = container.querySelectorAll('.tm-side-drive')[1]!;
    expect(leaving.classList.contains('tm-leaving')).toBe(true);
    expect(container.querySelectorAll('.tm-side-drive')[0]!.querySelector('.tm-drive-percent')!.textContent).toBe('41%');

    // Checks both sides of the limit: at 299 ms the leaving card is still in the DOM, and one
    // millisecond later, at 300, it is gone.
    vi.advanceTimersByTime(299);
    expect(driveLetters()).toHaveLength(3);
    vi.advanceTimersByTime(1);
    expect(driveLetters()).toEqual(['C:', '🔌 E:']);
  });

  it('colours drive usage by level', async () => {
    // 74 and 75 sit on either side of the step from normal to warning; 90 is already critical.
    mount(() => makeSnapshot({ drives: [makeDrive('C:', 74), makeDrive('D:', 75), makeDrive('E:', 90)] }));
    await settle();
    const levels = [...container.querySelectorAll<HTMLElement>('.tm-side-drive')].map((e) => e.dataset.level);
    expect(levels).toEqual(['normal', 'warning', 'critical']);
    const first = container.querySelector<HTMLElement>('.tm-side-drive')!;
    expect(first.title).toBe(WORDS.driveTip);
    expect(first.querySelector('.tm-drive-figures')!.textContent).toBe('74 GB / 100 GB');
    expect(first.querySelector('.tm-drive-hint')!.textContent).toBe('Abrir');
  });

  it('inserts system texts as plain text', async () => {
    // If the panel built its cards from HTML strings, this label and the type name would create
    // real img and b elements. Assigned through textContent, they stay visible characters.
    const label = '<img src=x onerror="alert(1)">';
    mount(() => makeSnapshot({ drives: [makeDrive('C:', 10, { label, typeName: '<b>x</b>' })] }));
    await settle();
    expect(container.querySelector('img, b')).toBeNull();
    expect(text('.tm-drive-label')).toBe(label);
  });

  it('toasts drive events for their durations and refreshes after each', async () => {
    const { ctx, getTelemetry } = mount(() => makeSnapshot());
    await settle();
    // Counted after the first fetch has settled, so the two extra calls below belong to the two
    // drive events.
    const before = getTelemetry.mock.calls.length;
    ctx.emitDrive({ action: 'connected', drive: makeDrive('F:', 5, { label: 'KINGSTON', totalGB: 28.9 }) });
    ctx.emitDrive({ action: 'disconnected', driveLetter: 'F:' });
    expect(ctx.toasts).toEqual([
      { message: '🔌 Nuevo almacenamiento conectado: F: (KINGSTON) [28.9 GB]', duration: 5000 },
      { message: '⏏️ Almacenamiento desconectado: Unidad F:', duration: 4000 },
    ]);
    // No settling is needed here: refresh() calls getTelemetry synchronously, before its first
    // await, so the count rises while the events are being handled.
    expect(getTelemetry.mock.calls.length).toBe(before + 2);
  });

  it('opens a drive in Explorer and then says so', async () => {
    const openExplorer = vi.fn(async () => true);
    const { ctx } = mount(() => makeSnapshot({ drives: [makeDrive('D:', 20, { label: 'Datos' })] }), { openExplorer });
    await settle();
    container.querySelector<HTMLElement>('.tm-side-drive')!.click();
    // The toast is shown only after the openExplorer promise resolves, so the click has to settle
    // before the message can be checked.
    await settle();
    expect(openExplorer).toHaveBeenCalledWith('D:');
    expect(ctx.toasts.at(-1)!.message).toBe(WORDS.openingD);
  });

  it('opens the system monitor from a card but not from its buttons', async () => {
    const openTaskManager = vi.fn(async () => true);
    const { ctx } = mount(() => makeSnapshot(), { openTaskManager });
    await settle();
    // Clicks a child of the card on purpose: the event bubbles up to the card's own handler, which
    // opens the tool synchronously.
    container.querySelector<HTMLElement>('.tm-side-card-cpu .tm-card-value')!.click();
    expect(ctx.tools).toEqual(['system-monitor']);
    container.querySelector<HTMLButtonElement>('.tm-side-card-cpu button')!.click();
    await settle();
    // Still one entry, because the button's handler stops the click from bubbling to the card.
    // Without that, the button would open the system monitor as well.
    expect(ctx.tools).toEqual(['system-monitor']);
    expect(openTaskManager).toHaveBeenCalledTimes(1);
    expect(ctx.toasts.at(-1)!.message).toBe(WORDS.taskManager);
  });

  it('a system monitor that could not be started is reported, not announced as opening', async () => {
    const message = 'No hay ningún monitor del sistema instalado.';
    // Resolves with a failure result instead of rejecting. A rejection takes another path in the
    // panel, which logs the error and shows no toast.
    const openTaskManager = vi.fn(async () => ({ success: false, message }));
    const { ctx } = mount(() => makeSnapshot(), { openTaskManager });
    await settle();
    container.querySelector<HTMLButtonElement>('.tm-side-card-cpu button')!.click();
    await settle();
    expect(ctx.toasts.at(-1)!.message).toBe(`⚠️ ${message}`);
  });

  it('runs the RAM optimiser flow once for two quick clicks, then refreshes', async () => {
    // Holds the resolver of the pending flow, so the test decides when the optimiser ends and can
    // look at the button while it is still running.
    let finish!: () => void;
    const flows: Promise<void>[] = [];
    const stop = onEvent(document, RAM_OPTIMIZE_EVENT, (d) => {
      const flow = new Promise<void>((r) => (finish = r));
      flows.push(flow);
      d.respondWith(flow);
    });
    const { getTelemetry, ctx } = mount(() => makeSnapshot());
    await settle();
    const button = container.querySelector<HTMLButtonElement>('.tm-side-card-ram button')!;
    expect(button.textContent).toBe('Optimizar');
    button.click();
    button.click();
    expect(flows).toHaveLength(1);
    expect(button.disabled).toBe(true);
    expect(ctx.tools).toEqual([]);
    // Taken while the flow is still pending, so the single extra call counted afterwards is the
    // refresh that follows its end.
    const calls = getTelemetry.mock.calls.length;
    finish();
    await settle(10);
    expect(button.disabled).toBe(false);
    expect(getTelemetry.mock.calls.length).toBe(calls + 1);
    stop();
  });

  it('leaves the displays as they were when a fetch fails', async () => {
    let fail = false;
    // Silences the expected error output and lets the test check that the failure was logged.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    mount(() => {
      if (fail) throw new Error('socket closed');
      return makeSnapshot();
    });
    await settle();
    fail = true;
    requestTelemetryRefresh(document);
    await settle();
    // The value from the first, successful snapshot is still shown, because a failed fetch returns
    // before anything is drawn.
    expect(text('.tm-side-card-cpu .tm-card-value')).toBe('23%');
    expect(spy).toHaveBeenCalledWith('Telemetry error:', expect.any(Error));
    spy.mockRestore();
  });

  it('polls every 1500 ms and stops when disposed', async () => {
    vi.useFakeTimers();
    const { getTelemetry } = mount(() => makeSnapshot());
    // The first fetch starts during mounting itself, without waiting for the first interval.
    expect(getTelemetry).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1500 * 3);
    // One call from mounting plus three elapsed intervals of 1500 ms.
    expect(getTelemetry).toHaveBeenCalledTimes(4);
    handle!.dispose();
    // Cleared by hand because the panel is already disposed; afterEach then skips its own dispose
    // call.
    handle = null;
    vi.advanceTimersByTime(1500 * 3);
    expect(getTelemetry).toHaveBeenCalledTimes(4);
    // Disposal takes out the panel's section but leaves the container, which belongs to the
    // caller.
    expect(container.children).toHaveLength(0);
  });
});
