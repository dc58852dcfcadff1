/*
 * Checks Always on Top from the raw one-line answer of a platform script up to the toast, log line
 * and dashboard notice it causes. Windows cases feed scripted PowerShell answers to
 * `createPinning`, with `setup` collecting what comes out. Linux cases run real shell scripts that
 * stand in for xdotool, xprop and wmctrl, found through a PATH holding just one temporary folder.
 * There a file named `above` plays the window manager's memory: the fake wmctrl creates or deletes
 * it and the fake xprop reports it, so a toggle is verified against a state that really changed.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../test/fixtures/fake-platform';
import { createAppState } from '../core/app-state';
import { OperationTable } from '../core/bridge';
import { memoryLogger } from '../core/log';
import { createPinning, parsePinOutput, registerPinOperations, type PinRunner } from './pinning';
import { runLinuxPinToggle } from './pinning.linux';
import { PIN_SCRIPT } from './pinning.win32';
import { defaultRunner, RunFailure } from '../core/runner';
import { scriptedRunner, type ScriptedRunner } from '../../test/fixtures/scripted-runner';

/**
 * A fixed process id, so a script answer can name the dashboard's own window without depending on
 * the test process.
 */
const OWN_PID = 5150;

/**
 * Answers PowerShell calls with the given function and exposes the recorded calls. An Error takes
 * the place of a `runProgram` answer, as the Windows path has no use for it.
 */
function fakeRunner(answer: (script: string) => Promise<string>) {
  const runner: PinRunner = scriptedRunner({ runPowerShell: answer, runProgram: new Error('not used on Windows') });
  return { runner, calls: (runner as ScriptedRunner).powerShell };
}

/**
 * Builds a fresh pinning instance with its own state, log and capture arrays, so nothing carries
 * over between tests. The system defaults to win32 whatever machine runs the tests, and a
 * dashboard window exists unless `withMain` is false.
 */
function setup(runner: PinRunner, options: { os?: NodeJS.Platform; withMain?: boolean; pathEnv?: string } = {}) {
  const platform = createFakePlatform();
  const state = createAppState();
  if (options.withMain !== false) {
    state.mainWindow = platform.createWindow({ page: 'dashboard', width: 1360, height: 880, show: true, bridge: true });
  }
  const log = memoryLogger();
  const toasts: [string, string | undefined, number | undefined][] = [];
  const pushed: boolean[] = [];
  const pinning = createPinning({
    runner,
    platform,
    state,
    log,
    os: options.os ?? 'win32',
    ownPid: OWN_PID,
    pathEnv: options.pathEnv,
    showHudToast: (title, description, durationMs) => toasts.push([title, description, durationMs]),
    pushPinState: (pinned) => pushed.push(pinned),
  });
  return { platform, state, log, toasts, pushed, pinning };
}

describe('parsePinOutput', () => {
  // Only the first two bars separate fields, because titles may contain bars themselves: `on|9|||`
  // leaves the title `||`. Outer whitespace and the line ending are dropped, and an empty title
  // gets the fallback wording. Empty output gives an empty state and a NaN pid, which `toEqual`
  // accepts as equal to NaN.
  it.each([
    ['on|123|a | b', { state: 'on', pid: 123, title: 'a | b' }],
    ['off|77|Bloc de notas', { state: 'off', pid: 77, title: 'Bloc de notas' }],
    ['on|9|||', { state: 'on', pid: 9, title: '||' }],
    ['off|9|', { state: 'off', pid: 9, title: 'Ventana activa' }],
    ['  on|42|Consola — pwsh  \r\n', { state: 'on', pid: 42, title: 'Consola — pwsh' }],
    ['none|', { state: 'none', pid: 0, title: 'Ventana activa' }],
    ['', { state: '', pid: NaN, title: 'Ventana activa' }],
  ])('%j', (output, expected) => {
    expect(parsePinOutput(output)).toEqual(expected);
  });
});

describe('the Windows pin script', () => {
  it('declares CvTop over the five user32 calls and prints one state line', () => {
    expect(PIN_SCRIPT).toMatch(/public static class CvTop/);
    for (const fn of ['GetForegroundWindow', 'GetWindowLong', 'SetWindowPos', 'GetWindowTextW', 'GetWindowThreadProcessId']) {
      expect(PIN_SCRIPT, fn).toContain(`extern`);
      // GetForegroundWindow takes no argument while the other four start with a window handle,
      // hence the two alternatives.
      expect(PIN_SCRIPT, fn).toMatch(new RegExp(`\\b${fn}\\(IntPtr|\\b${fn}\\(\\)`));
    }
    expect(PIN_SCRIPT).toContain("'none|'");
    // The Windows call counts the closing null in its limit, so 256 leaves 255 characters of
    // title, the same limit the Linux side cuts to.
    expect(PIN_SCRIPT).toContain('StringBuilder 256');
    expect(PIN_SCRIPT).toContain('GetWindowLong($h, -20)');
    expect(PIN_SCRIPT).toContain('-band 0x8');
    expect(PIN_SCRIPT).toContain('0, 0, 0, 0, 0x13');
  });
});

describe('togglePinForegroundWindow', () => {
  it('runs the script with a 15 s limit and words the three outcomes', async () => {
    // One answer per press, in order: pinned, released, no window, and pinned with an empty title.
    // The line endings and the bar inside the title must both be handled for the toasts below to
    // match.
    const outputs = ['on|4242|Documento | Bloc de notas\r\n', 'off|4242|Documento | Bloc de notas\r\n', 'none|\r\n', 'on|4242|\r\n'];
    const { runner, calls } = fakeRunner(async () => outputs.shift()!);
    const { pinning, toasts, pushed } = setup(runner);
    // Each press is awaited before the next, since a press during a running toggle is ignored and
    // would leave answers unused.
    for (let i = 0; i < 4; i++) await pinning.togglePinForegroundWindow();
    expect(calls).toHaveLength(4);
    expect(calls[0]).toEqual({ script: PIN_SCRIPT, timeoutMs: 15000 });
    expect(toasts).toEqual([
      ['📌 Ventana fijada', '"Documento | Bloc de notas" se mantendrá siempre por encima', 1800],
      ['📍 Ventana liberada', '"Documento | Bloc de notas" vuelve a su orden normal', 1800],
      ['Always on Top', 'No hay ninguna ventana activa para fijar', 1800],
      ['📌 Ventana fijada', '"Ventana activa" se mantendrá siempre por encima', 1800],
    ]);
    expect(pushed).toEqual([]); // another program's window
  });

  // The script toggles whichever window is in front, so the dashboard can be changed without its
  // own pin button. The pid in the answer is what reveals that, and both directions must be
  // pushed.
  it('tells the dashboard when the pinned window is its own', async () => {
    const outputs = [`on|${OWN_PID}|Corvane`, `off|${OWN_PID}|Corvane`];
    const { runner } = fakeRunner(async () => outputs.shift()!);
    const { pinning, pushed } = setup(runner);
    await pinning.togglePinForegroundWindow();
    await pinning.togglePinForegroundWindow();
    expect(pushed).toEqual([true, false]);
  });

  it('pushes nothing about its own window when there is no dashboard', async () => {
    const { runner } = fakeRunner(async () => `on|${OWN_PID}|Corvane`);
    // The pid still matches, but without a main window there is nobody to notify; the toast
    // appears all the same.
    const { pinning, pushed, toasts } = setup(runner, { withMain: false });
    await pinning.togglePinForegroundWindow();
    expect(pushed).toEqual([]);
    expect(toasts[0]?.[0]).toBe('📌 Ventana fijada');
  });

  it('ignores presses while a toggle runs, then toggles again', async () => {
    let release: (value: string) => void = () => undefined;
    // Each runner call stores its own resolver in `release`, so the test decides when a script
    // finishes and `release` belongs to the latest call.
    const { runner, calls } = fakeRunner(() => new Promise<string>((resolve) => (release = resolve)));
    const { pinning, toasts } = setup(runner);
    // Deliberately not awaited: the promise stays open until `release` is called. The two presses
    // after it must return at once, or the test would hang there.
    const first = pinning.togglePinForegroundWindow();
    await pinning.togglePinForegroundWindow();
    await pinning.togglePinForegroundWindow();
    expect(calls).toHaveLength(1);
    release('on|1|Terminal');
    await first;
    expect(toasts).toHaveLength(1);
    const next = pinning.togglePinForegroundWindow();
    // Checked without awaiting, so the toggle has to start its script synchronously. Otherwise
    // `release` below would still belong to the first, already settled call.
    expect(calls).toHaveLength(2);
    release('off|1|Terminal');
    await next;
    expect(toasts.map((t) => t[0])).toEqual(['📌 Ventana fijada', '📍 Ventana liberada']);
  });

  it('reports a failed or timed-out script and lets the next press run', async () => {
    let fail = true;
    const { runner, calls } = fakeRunner(async () => {
      // A timeout reaches the toggle as a rejection, like any other failed run.
      if (fail) throw new RunFailure('Tiempo agotado', { killed: true });
      return 'on|3|Explorador';
    });
    const { pinning, toasts, log } = setup(runner);
    await pinning.togglePinForegroundWindow();
    // The error's message is joined to the log prefix, while the user sees only a general text,
    // shown for 2000 ms instead of 1800.
    expect(log.lines).toEqual(['[Corvane] Error en Always on Top: Tiempo agotado']);
    expect(toasts).toEqual([['Always on Top', 'No se pudo cambiar el estado de la ventana', 2000]]);
    fail = false;
    await pinning.togglePinForegroundWindow();
    // A second script call shows that the failure also ended the "toggle running" state; had it
    // stayed set, this press would have been ignored.
    expect(calls).toHaveLength(2);
    expect(toasts[1]?.[0]).toBe('📌 Ventana fijada');
  });

  it('keeps going when the HUD itself throws', async () => {
    const { runner } = fakeRunner(async () => 'on|3|x');
    const platform = createFakePlatform();
    // Built directly instead of through `setup`, whose toast callback only records and can't
    // throw.
    const pinning = createPinning({
      runner,
      platform,
      state: createAppState(),
      log: memoryLogger(),
      os: 'win32',
      showHudToast: () => {
        throw new Error('hud gone');
      },
      pushPinState: () => undefined,
    });
    // The script succeeds here, so the error comes from the toast alone and must not turn into a
    // rejected press.
    await expect(pinning.togglePinForegroundWindow()).resolves.toBeUndefined();
    await expect(pinning.togglePinForegroundWindow()).resolves.toBeUndefined();
  });
});

describe('pinning the dashboard', () => {
  it('answers false without a main window', () => {
    const { runner } = fakeRunner(async () => '');
    const { pinning } = setup(runner, { withMain: false });
    // The answer is the resulting state, not the requested one: with no window, even `true` gives
    // false.
    expect(pinning.toggleAlwaysOnTop(true)).toBe(false);
    expect(pinning.getAlwaysOnTop()).toBe(false);
  });

  it('sets the asked state at the highest level, or flips it when none is given', async () => {
    const { runner } = fakeRunner(async () => '');
    const { pinning, state } = setup(runner);
    const table = new OperationTable();
    registerPinOperations(table, pinning);
    expect(await table.invoke('toggleAlwaysOnTop', [true])).toBe(true);
    // Asking for `true` twice stays true, which separates setting a state from flipping it.
    expect(await table.invoke('toggleAlwaysOnTop', [true])).toBe(true);
    expect(await table.invoke('getAlwaysOnTop', [])).toBe(true);
    // The level is a field of the fake window, absent from the window type, hence the cast.
    expect((state.mainWindow as unknown as { alwaysOnTopLevel: string }).alwaysOnTopLevel).toBe('screen-saver');
    // With no argument the current state is flipped, here from true to false.
    expect(await table.invoke('toggleAlwaysOnTop', [])).toBe(false);
    // anything but a boolean counts as no argument
    expect(await table.invoke('toggleAlwaysOnTop', ['false'])).toBe(true);
    expect(await table.invoke('toggleAlwaysOnTop', [false])).toBe(false);
    expect(pinning.getAlwaysOnTop()).toBe(false);
  });
});

describe('Linux pinning', () => {
  // Folders made by the running test; the hook below removes them even when an assertion fails.
  const dirs: string[] = [];
  const tempDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'cv-pin-'));
    dirs.push(dir);
    return dir;
  };
  afterEach(() => {
    // `splice(0)` empties the list while handing over its entries, so the next test starts without
    // old folders.
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  const script = (dir: string, name: string, body: string) => {
    const file = join(dir, name);
    writeFileSync(file, `#!/bin/sh\necho "${name} $*" >> "${join(dir, 'calls.log')}"\n${body}\n`);
    chmodSync(file, 0o755);
  };
  const calls = (dir: string) =>
    existsSync(join(dir, 'calls.log')) ? readFileSync(join(dir, 'calls.log'), 'utf8').trim().split('\n') : [];

  // xprop answers from a file that the fake window manager keeps
  const fakeXprop = (dir: string) =>
    script(
      dir,
      'xprop',
      `case "$*" in
  "-root _NET_ACTIVE_WINDOW") echo "_NET_ACTIVE_WINDOW(WINDOW): window id # 0x3a00007" ;;
  *_NET_WM_STATE) if [ -f "${dir}/above" ]; then echo "_NET_WM_STATE(ATOM) = _NET_WM_STATE_ABOVE"; else echo "_NET_WM_STATE(ATOM) = "; fi ;;
  *_NET_WM_PID) echo "_NET_WM_PID(CARDINAL) = 808" ;;
  *_NET_WM_NAME) echo '_NET_WM_NAME(UTF8_STRING) = "Diff | \\"main\\""' ;;
esac`,
    );

  it('answers "no foreground window" when neither wmctrl nor xdotool is on PATH', async () => {
    const empty = tempDir();
    expect(await runLinuxPinToggle(defaultRunner, empty)).toBe('none|');
    const { runner } = fakeRunner(async () => '');
    // PowerShell stays scripted while programs go through the real runner, so the PATH search
    // works on the empty folder.
    const { pinning, toasts } = setup({ ...runner, runProgram: defaultRunner.runProgram }, { os: 'linux', pathEnv: empty });
    await pinning.togglePinForegroundWindow();
    expect(toasts).toEqual([['Always on Top', 'No hay ninguna ventana activa para fijar', 1800]]);
  });

  // The id 60817415 is 0x3a00007 in decimal, the same window the fake xprop names. `windowstate`
  // fails as an unknown command, so a toggle relying on it couldn't succeed.
  const fakeXdotool = (dir: string) =>
    script(
      dir,
      'xdotool',
      `case "$1" in
  getactivewindow) echo 60817415 ;;
  getwindowpid) echo 4321 ;;
  getwindowname) echo 'Editor | notas.txt' ;;
  windowstate) echo "xdotool: Unknown command: windowstate" >&2; exit 1 ;;
esac`,
    );
  // The default body obeys add and remove through the `above` file. Passing another body makes a
  // wmctrl that changes nothing or refuses.
  const fakeWmctrl = (dir: string, body = `case "$*" in *add,above) touch "${dir}/above" ;; *remove,above) rm -f "${dir}/above" ;; esac`) =>
    script(dir, 'wmctrl', body);

  it('toggles the active window above and back, found by xdotool and changed by wmctrl', async () => {
    const dir = tempDir();
    fakeXdotool(dir);
    fakeXprop(dir);
    fakeWmctrl(dir);
    const { pinning, toasts } = setup(defaultRunner, { os: 'linux', pathEnv: dir });
    // With no `above` file the state reads as empty, so this press adds it; the next press finds
    // it set and removes it.
    await pinning.togglePinForegroundWindow();
    expect(existsSync(join(dir, 'above'))).toBe(true);
    await pinning.togglePinForegroundWindow();
    expect(existsSync(join(dir, 'above'))).toBe(false);
    expect(toasts).toEqual([
      ['📌 Ventana fijada', '"Editor | notas.txt" se mantendrá siempre por encima', 1800],
      ['📍 Ventana liberada', '"Editor | notas.txt" vuelve a su orden normal', 1800],
    ]);
    // xdotool gave the id in decimal, and it must reach wmctrl in hexadecimal with the 0x prefix.
    expect(calls(dir)).toContain('wmctrl -i -r 0x3a00007 -b add,above');
    expect(calls(dir)).toContain('wmctrl -i -r 0x3a00007 -b remove,above');
    expect(calls(dir).filter((c) => c.includes('windowstate'))).toEqual([]);
  });

  // The three cases fail at different points: before any change for lack of wmctrl, after 20 looks
  // 50 ms apart that see no change (at least a second), and at the wmctrl call itself, which exits
  // with 1.
  it.each([
    ['xdotool alone cannot change the state (it has no windowstate)', false, 'exit 0'],
    ['wmctrl is accepted but the window manager leaves the state as it was', true, 'exit 0'],
    ['wmctrl is refused', true, 'exit 1'],
  ])('a toggle that changed nothing is a failure, in one log line: %s', async (_case, withWmctrl, wmctrlBody) => {
    const dir = tempDir();
    fakeXdotool(dir);
    fakeXprop(dir);
    if (withWmctrl) fakeWmctrl(dir, wmctrlBody);
    const { pinning, toasts, log } = setup(defaultRunner, { os: 'linux', pathEnv: dir });
    const warn = vi.spyOn(log, 'warn');
    await pinning.togglePinForegroundWindow();
    expect(toasts).toEqual([['Always on Top', 'No se pudo cambiar el estado de la ventana', 2000]]);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]?.[0]).toBe('[Corvane] Error en Always on Top:');
    // The second log argument is the message text, not the Error object.
    expect(typeof warn.mock.calls[0]?.[1]).toBe('string');
    expect(existsSync(join(dir, 'above'))).toBe(false);
  });

  it('finds the window through xprop and changes it with wmctrl when xdotool is absent', async () => {
    const dir = tempDir();
    fakeXprop(dir);
    script(dir, 'wmctrl', `case "$*" in *add,above) touch "${dir}/above" ;; *remove,above) rm -f "${dir}/above" ;; esac`);
    // Id, pid and title all come from xprop here, with the escaped quotes in the title restored.
    // The `above` file outlives the first call, so the second one answers "off".
    expect(await runLinuxPinToggle(defaultRunner, dir)).toBe('on|808|Diff | "main"');
    expect(await runLinuxPinToggle(defaultRunner, dir)).toBe('off|808|Diff | "main"');
    expect(calls(dir)).toContain('wmctrl -i -r 0x3a00007 -b add,above');
    expect(calls(dir)).toContain('wmctrl -i -r 0x3a00007 -b remove,above');
  });

  it('answers "no foreground window" when there is no display to ask', async () => {
    const dir = tempDir();
    script(dir, 'xdotool', 'echo "Error: Can\'t open display: (null)" >&2; exit 1');
    expect(await runLinuxPinToggle(defaultRunner, dir)).toBe('none|');
    // A failed window lookup ends the toggle: with no xprop to fall back on, xdotool isn't asked
    // for a pid or title.
    expect(calls(dir)).toEqual(['xdotool getactivewindow']);
  });

});
