/*
 * Checks the demonstration back end that answers in place of the real bridge when the dashboard
 * runs in a plain browser. Each case builds its own instance from a newly created catalogue, so
 * pin state, CPU history and switches do not carry over from one case to the next. Some calls go
 * through the typed bridge, others through looser record types that reach a member by name or with
 * partial arguments. The later cases hold the instance against the contract's name lists and check
 * that installing it leaves an existing bridge alone.
 */
import { describe, expect, it } from 'vitest';
import { EVENT_NAMES, HOST_DEPENDENT_REQUESTS, MESSAGE_NAMES, REQUEST_NAMES } from '../../common/bridge-api';
import { isNotOffered } from '../../common/bridge-client';
import { createCatalogue, setToolEnabled } from './catalogue';
import { createDemoBackend, installDemoBackend, NOT_IN_BROWSER } from './demo-backend';

/**
 * Gives calls untyped arguments and an `any` reply, so a test can pass partial options; members
 * may be undefined, hence the `!` at each call.
 */
type Loose = Record<string, ((...args: unknown[]) => Promise<any>) | undefined>;

describe('demonstration back end', () => {
  it('samples CPU between 12 and 36 into a history of at most 20 values, memory without history, four drives', async () => {
    let i = 0;
    // A CPU sample is 12 + floor(random × 25): 0 gives 12, 0.9999 gives 12 + 24 = 36 and 0.5 gives
    // 12 + 12 = 24, so both ends of the range are reached.
    const randoms = [0, 0.9999, 0.5];
    const demo = createDemoBackend({ catalogue: createCatalogue(), random: () => randoms[i++ % 3]! });
    let snap = await demo.getTelemetry!();
    // With the call above this makes 31 samples on top of ten starting values; the 20 that remain
    // all come from `randoms`.
    for (let n = 0; n < 30; n++) snap = await demo.getTelemetry!();
    expect(snap.cpu.history.length).toBe(20);
    for (const v of snap.cpu.history) expect(v >= 12 && v <= 36).toBe(true);
    expect(snap.cpu.history).toContain(12);
    expect(snap.cpu.history).toContain(36);
    expect(snap.cpu.usagePercent).toBe(snap.cpu.history.at(-1));
    expect(snap.ram.history).toEqual([]);
    expect(snap.drives).toHaveLength(4);
    // Compared by value, because the reply carries the first drive as a separate copy.
    expect(snap.disk).toEqual(snap.drives[0]);
  });

  it('reports the enabled catalogue tools as hotkeys and follows the switches', async () => {
    const catalogue = createCatalogue();
    const demo = createDemoBackend({ catalogue });
    const first = await demo.getTelemetry!();
    expect(first.activeHotkeys.map((h) => h.toolId)).not.toContain('batch-renamer');
    expect(first.activeHotkeys.find((h) => h.toolId === 'port-killer')).toMatchObject({ key: 'Ctrl+Alt+P', active: true });

    // The reply overrides this one entry and leaves the catalogue untouched, so the hotkey is
    // still listed, as inactive. Telemetry reads the catalogue's own flag, so it drops the hotkey
    // only after setToolEnabled has run.
    const reply = await demo.toggleTool!('port-killer', false);
    expect(reply.success).toBe(true);
    expect(reply.activeHotkeys.find((h) => h.toolId === 'port-killer')!.active).toBe(false);
    setToolEnabled(catalogue.find((t) => t.id === 'port-killer')!, false);
    expect((await demo.getTelemetry!()).activeHotkeys.map((h) => h.toolId)).not.toContain('port-killer');
  });

  it('flips the pin, refuses updates, previews prefix, suffix and counter only', async () => {
    const demo = createDemoBackend({ catalogue: createCatalogue() }) as unknown as Loose;
    expect(await demo.getAlwaysOnTop!()).toBe(false);
    expect(await demo.toggleAlwaysOnTop!()).toBe(true);
    expect(await demo.getAlwaysOnTop!()).toBe(true);
    expect(await demo.toggleAlwaysOnTop!()).toBe(false);

    expect(await demo.testUpdateServer!('http://127.0.0.1:1')).toEqual({ ok: false, error: NOT_IN_BROWSER });
    expect(await demo.installUpdate!()).toEqual({ success: false, message: NOT_IN_BROWSER });
    expect((await demo.checkUpdates!()).hasUpdate).toBe(false);
    expect(await demo.getToolStates!()).toEqual({});

    // findText and caseTransform must leave no trace: 'foto' keeps its letters and case. The
    // counter follows the suffix, padded to two digits, and precedes the extension.
    const preview = await demo.previewRename!(['foto.JPG', 'notas'], { prefix: 'v-', suffix: '-x', autoNumber: true, findText: 'o', caseTransform: 'uppercase' });
    expect(preview.map((p: { newName: string }) => p.newName)).toEqual(['v-foto-x_01.JPG', 'v-notas-x_02']);
  });

  it('answers ports and unlocking in the shapes and words of the real operations', async () => {
    const demo = createDemoBackend({ catalogue: createCatalogue() });
    const ports = await demo.listPorts!();
    // Sorted on a copy and by number; the default sort compares text and would put 11000 before
    // 3000.
    expect(ports.map((p) => p.port)).toEqual([...ports.map((p) => p.port)].sort((a, b) => a - b));
    for (const p of ports) expect(Number.isInteger(p.memoryMB), String(p.port)).toBe(true);
    expect(ports.find((p) => p.port === 3000)).toMatchObject({ appName: 'Node.js / React / Next.js', description: 'Servidor de desarrollo local frontend & fullstack' });
    expect(await demo.unlockFile!(11204)).toEqual({ success: true, message: 'Proceso 11204 cerrado. El archivo debería quedar libre.' });
  });

  it('is the whole contract: what it does not sample answers that a browser cannot do it, events never come, messages go nowhere', async () => {
    const demo = createDemoBackend({ catalogue: createCatalogue() });
    const loose = demo as unknown as Record<string, (...args: unknown[]) => unknown>;
    // Host-dependent requests are left out because a host may lack them; any other name that is
    // not a function ends up in this list.
    const missing = [...REQUEST_NAMES.filter((op) => !(HOST_DEPENDENT_REQUESTS as readonly string[]).includes(op)), ...MESSAGE_NAMES, ...EVENT_NAMES].filter(
      (name) => typeof loose[name] !== 'function',
    );
    expect(missing).toEqual([]);
    for (const op of ['getClipboardHistory', 'listServices', 'startLocalDrop', 'scanLargeFiles', 'selectFolder'] as const) {
      // Turns the outcome into a value: a rejection yields its error for inspection, an unexpected
      // success yields null.
      const refusal = await Promise.resolve(loose[op]!()).then(() => null, (error: unknown) => error);
      expect(isNotOffered(refusal), op).toBe(true);
      expect((refusal as Error).message).toBe(NOT_IN_BROWSER);
    }
    expect(await demo.takeStoreNotices()).toEqual([]);
    const heard: unknown[] = [];
    for (const event of EVENT_NAMES) expect(typeof demo[event]((payload: unknown) => heard.push(payload))).toBe('function');
    demo.quitApp();
    demo.closeDesktopOverlay();
    expect(heard).toEqual([]);
    // the demonstration page poses as Windows: its accent comes from there, and it has no source chooser
    expect(typeof demo.getWindowsAccentColor).toBe('function');
    expect(demo.getDesktopAccentColor).toBeUndefined();
    expect(demo.listCaptureSources).toBeUndefined();
  });

  it('is installed only where no bridge exists', () => {
    const real = { listPorts: () => [] };
    const withBridge: { corvane?: unknown } = { corvane: real };
    expect(installDemoBackend(withBridge, { catalogue: createCatalogue() })).toBe(false);
    expect(withBridge.corvane).toBe(real);
    const bare: { corvane?: unknown } = {};
    expect(installDemoBackend(bare, { catalogue: createCatalogue() })).toBe(true);
    expect(typeof (bare.corvane as Loose).getTelemetry).toBe('function');
  });
});
