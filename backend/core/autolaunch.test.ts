/*
 * Exercises the start-with-Windows choice end to end: the login item, the settings file, the
 * one-time question and the bridge operations. A run joins a fake platform, a memory log and a
 * real settings store, then calls the module and checks what reached the platform, the disk, the
 * log and the tray listener. Runs inside one test share a temporary folder but not their platform
 * or in-memory flags, so a second run behaves like a restart that knows only what was stored.
 * Seeding therefore has to come before the run under test reads its settings.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakePlatform, type FakePlatformOptions } from '../../test/fixtures/fake-platform';
import { createAppState, type AppState } from './app-state';
import { AUTO_LAUNCH_TEXTS, createAutoLaunch, loginItemActive, registerAutoLaunchOperations } from './autolaunch';
import { OperationTable } from './bridge';
import { memoryLogger } from './log';
import { createSettingsStore, SETTINGS_FILE_NAME, type Settings } from './settings';

/**
 * Has to equal the path the fake platform reports as its executable, because the expected login
 * items are compared with it exactly.
 */
const EXE = 'C:\\Program Files\\Corvane\\Corvane.exe';
let dataDir: string;

// A new folder for each test means no settings file exists at first, which is the undecided state
// several tests rely on without seeding anything.
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'cv-autolaunch-'));
});
// Recursive because the folder may hold a settings file or, in the unsavable cases, a directory of
// that name.
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

/** One "run" of the program: its own platform, state and module, on the shared data folder. */
function start(options: FakePlatformOptions = {}, env: NodeJS.ProcessEnv = {}) {
  const platform = new FakePlatform(options);
  const log = memoryLogger();
  const state: AppState = createAppState();
  const settings = createSettingsStore({
    dataDir,
    log,
    // The store consults this run's own platform, so an item registered by an earlier run in the
    // same test is not visible here.
    loginItemActive: () => platform.getLoginItemSettings().openAtLogin,
  });
  // Handed out through a function below, since a plain number in the returned object would stay at
  // 0 however often the listener fired.
  let trayRebuilds = 0;
  const autoLaunch = createAutoLaunch({ platform, settings, log, state, env });
  autoLaunch.onChoiceApplied(() => trayRebuilds++);
  return { platform, log, state, settings, autoLaunch, trayRebuilds: () => trayRebuilds };
}

/**
 * Reads the file directly instead of asking the store, so defaults the store fills in cannot pass
 * for saved values. Null means nothing was ever written.
 */
function stored(): Record<string, unknown> | null {
  const file = join(dataDir, SETTINGS_FILE_NAME);
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null;
}

/**
 * Writes through a throwaway run, so its platform calls and log lines never mix with those of the
 * run being checked.
 */
function seed(values: Partial<Settings>) {
  start().settings.writeSettings(values);
}

describe('autoLaunchExecutablePath', () => {
  // The empty string belongs here because the path is chosen with `||`: an empty variable falls
  // through to the platform's executable just as a missing one does.
  it.each([
    [{}, EXE],
    [{ PORTABLE_EXECUTABLE_FILE: '' }, EXE],
    [{ PORTABLE_EXECUTABLE_FILE: 'D:\\Tools\\Corvane-Portable.exe' }, 'D:\\Tools\\Corvane-Portable.exe'],
  ])('with %j is %s', (env, path) => {
    expect(start({}, env).autoLaunch.autoLaunchExecutablePath()).toBe(path);
  });
});

describe('applyAutoLaunch', () => {
  // The arguments follow the hidden flag alone, not the enabled one: the third row switches the
  // item off yet still passes `--hidden`. Windows matches the arguments as well, so a removal has
  // to name the same form.
  it.each([
    [true, true, { openAtLogin: true, openAsHidden: true, path: EXE, args: ['--hidden'] }],
    [true, false, { openAtLogin: true, openAsHidden: false, path: EXE, args: [] }],
    [false, true, { openAtLogin: false, openAsHidden: true, path: EXE, args: ['--hidden'] }],
  ])('enabled %s, hidden %s registers the login item and stores the choice', (enabled, hidden, item) => {
    const run = start();
    expect(run.autoLaunch.applyAutoLaunch(enabled, hidden)).toBe(true);
    expect(run.platform.loginItemCalls).toEqual([item]);
    expect(stored()).toMatchObject({ autoLaunchOnStartup: enabled, autoLaunchDecided: true, startMinimized: hidden });
    expect(run.trayRebuilds()).toBe(1);
  });

  it('opens hidden unless told otherwise and points a portable build at its single file', () => {
    const run = start({}, { PORTABLE_EXECUTABLE_FILE: 'E:\\Corvane.exe' });
    run.autoLaunch.applyAutoLaunch(true);
    expect(run.platform.loginItemCalls).toEqual([{ openAtLogin: true, openAsHidden: true, path: 'E:\\Corvane.exe', args: ['--hidden'] }]);
  });

  // The seeded values differ from the attempted choice, so a stray write would show. Registration
  // comes first and its failure returns at once, before the save and before the listeners, hence
  // zero tray rebuilds.
  it('leaves the settings and the tray alone when the system refuses the login item', () => {
    seed({ startMinimized: true, autoLaunchOnStartup: false, autoLaunchDecided: false });
    const before = stored();
    const run = start({ loginItemFails: true });
    expect(run.autoLaunch.applyAutoLaunch(true, false)).toBe(false);
    expect(stored()).toEqual(before);
    expect(run.trayRebuilds()).toBe(0);
    expect(run.log.lines).toEqual([`${AUTO_LAUNCH_TEXTS.applyError} login item refused`]);
  });

  // The packaged check skips only the registration; saving still happens, so the choice can be
  // exercised in development.
  it('in a development build stores the choice without touching the login item', () => {
    const run = start({ packaged: false });
    expect(run.autoLaunch.setAutoLaunchSettings(true, true)).toBe(true);
    expect(run.platform.loginItemCalls).toEqual([]);
    expect(stored()).toMatchObject({ autoLaunchOnStartup: true, autoLaunchDecided: true, startMinimized: true });
  });
});

describe('askAutoLaunchOnce', () => {
  // Answer 0 is the index of the yes button. The texts are spelled out here, not taken from
  // AUTO_LAUNCH_TEXTS, so a change in wording or in a shortcut inserted into the detail fails this
  // test.
  it('asks with the exact wording, modal to a live main window', async () => {
    const run = start({ messageBoxAnswer: 0 });
    run.state.mainWindow = run.platform.createWindow({ page: 'dashboard', width: 800, height: 600, show: true, bridge: true });
    await run.autoLaunch.askAutoLaunchOnce();
    expect(run.platform.messageBoxes).toHaveLength(1);
    const box = run.platform.messageBoxes[0]!;
    expect(box).toMatchObject({
      title: 'Corvane',
      message: '¿Quieres que Corvane se inicie con Windows?',
      detail:
        'Se queda en la bandeja del sistema (junto al reloj), sin abrir ventana, para que tus atajos globales (Ctrl+Alt+D, Ctrl+Alt+S, Ctrl+Alt+T...) funcionen siempre.\n\nPuedes cambiarlo cuando quieras en "Novedades & Versiones" o con clic derecho en el icono de la bandeja.',
      buttons: ['Sí, iniciar con Windows', 'No, gracias'],
      defaultId: 0,
      cancelId: 1,
      noLink: true,
    });
    // Identity, not equality: the box must hang on the very window held in the state.
    expect(box.parent).toBe(run.state.mainWindow);
    expect(run.platform.loginItemCalls).toEqual([{ openAtLogin: true, openAsHidden: true, path: EXE, args: ['--hidden'] }]);
    expect(stored()).toMatchObject({ autoLaunchOnStartup: true, autoLaunchDecided: true, startMinimized: true });
  });

  it('is free-standing when the main window is gone', async () => {
    const run = start({ messageBoxAnswer: 1 });
    const window = run.platform.createWindow({ page: 'dashboard', width: 800, height: 600, show: true, bridge: true });
    run.state.mainWindow = window;
    // The state still points at the destroyed window, so the module has to check that it is alive
    // and pass null as the parent.
    window.destroy();
    await run.autoLaunch.askAutoLaunchOnce();
    expect(run.platform.messageBoxes[0]!.parent).toBeNull();
  });

  it('"No, gracias" (or closing the box) removes the login item, stores the decision, and is never asked again', async () => {
    // no scripted answer: the fake answers the box's cancel id, like Escape
    const first = start();
    await first.autoLaunch.askAutoLaunchOnce();
    expect(first.platform.messageBoxes).toHaveLength(1);
    expect(first.platform.loginItemCalls).toEqual([{ openAtLogin: false, openAsHidden: true, path: EXE, args: ['--hidden'] }]);
    expect(stored()).toMatchObject({ autoLaunchOnStartup: false, autoLaunchDecided: true });

    // A new run starts with its own asked flag unset, so only the stored decision can stop the
    // question. The scripted yes would register an item if the box did appear.
    const later = start({ messageBoxAnswer: 0 });
    await later.autoLaunch.askAutoLaunchOnce();
    expect(later.platform.messageBoxes).toEqual([]);
    expect(later.platform.loginItemCalls).toEqual([]);
  });

  // The answer decides only whether the item is on. The hidden flag is read from the settings
  // after the box closes, so a stored false gives an empty argument list.
  it('keeps the stored start-hidden choice when registering after "Sí"', async () => {
    seed({ startMinimized: false, autoLaunchDecided: false, autoLaunchOnStartup: false });
    const run = start({ messageBoxAnswer: 0 });
    await run.autoLaunch.askAutoLaunchOnce();
    expect(run.platform.loginItemCalls).toEqual([{ openAtLogin: true, openAsHidden: false, path: EXE, args: [] }]);
  });

  it('asks at most once per process, even while the first box is still open', async () => {
    const run = start();
    // Both calls start before either box is answered, when no decision is stored yet. The second
    // is stopped because the asked flag is set before the first await.
    await Promise.all([run.autoLaunch.askAutoLaunchOnce(), run.autoLaunch.askAutoLaunchOnce()]);
    expect(run.platform.messageBoxes).toHaveLength(1);
  });

  // The first row has no file and is thus undecided, leaving the packaged check as the only thing
  // that prevents the question. In the second, a recorded start-up value counts as a decision
  // although the decided flag is absent.
  it.each<[string, FakePlatformOptions, Partial<Settings> | null]>([
    ['a development build', { packaged: false }, null],
    ['a file that records only autoLaunchOnStartup', {}, { autoLaunchOnStartup: true }],
  ])('does not ask in %s', async (_name, options, file) => {
    // Written raw so the file holds exactly this one key.
    if (file) writeFileSync(join(dataDir, SETTINGS_FILE_NAME), JSON.stringify(file));
    const run = start(options);
    await run.autoLaunch.askAutoLaunchOnce();
    expect(run.platform.messageBoxes).toEqual([]);
    expect(run.platform.loginItemCalls).toEqual([]);
  });

  // The asked flag is set only after the stored decision has been checked. Setting it earlier
  // would make the first call use up the single question, and the reset would go unnoticed.
  it('does not count an already-decided start as asked: a later reset of the decision is asked', async () => {
    seed({ autoLaunchDecided: true, autoLaunchOnStartup: false });
    const run = start();
    await run.autoLaunch.askAutoLaunchOnce();
    run.settings.writeSettings({ autoLaunchDecided: false });
    await run.autoLaunch.askAutoLaunchOnce();
    expect(run.platform.messageBoxes).toHaveLength(1);
  });

  it('survives a message box that fails', async () => {
    const run = start();
    run.platform.showMessageBox = async () => {
      throw new Error('no desktop');
    };
    await expect(run.autoLaunch.askAutoLaunchOnce()).resolves.toBeUndefined();
    expect(run.log.lines).toEqual([`${AUTO_LAUNCH_TEXTS.askError} no desktop`]);
    // A failed box is not taken as a no: nothing is stored, so a later start can ask again.
    expect(stored()).toBeNull();
  });
});

describe('renewLoginItem', () => {
  // Each refusing row breaks one condition and keeps the others met, so each guard is tested
  // alone. For example, the undecided row has start-up on, and only the missing decision blocks
  // it.
  it.each<[string, Partial<Settings>, FakePlatformOptions, unknown[]]>([
    [
      'registers again with the stored values',
      { autoLaunchDecided: true, autoLaunchOnStartup: true, startMinimized: false },
      {},
      [{ openAtLogin: true, openAsHidden: false, path: EXE, args: [] }],
    ],
    ['not when undecided', { autoLaunchDecided: false, autoLaunchOnStartup: true }, {}, []],
    ['not when the choice was no', { autoLaunchDecided: true, autoLaunchOnStartup: false }, {}, []],
    ['not in a development build', { autoLaunchDecided: true, autoLaunchOnStartup: true }, { packaged: false }, []],
  ])('%s', (_name, values, options, calls) => {
    seed(values);
    const before = stored();
    const run = start(options);
    run.autoLaunch.renewLoginItem();
    expect(run.platform.loginItemCalls).toEqual(calls);
    // Renewal passes stored values to the system and nothing more: the file stays the same and the
    // tray is not told.
    expect(stored()).toEqual(before);
    expect(run.trayRebuilds()).toBe(0);
  });

  // Renewal runs at start-up, so a refusal is logged as a single line and must not stop the
  // program.
  it('ignores a refusal', () => {
    seed({ autoLaunchDecided: true, autoLaunchOnStartup: true });
    const run = start({ loginItemFails: true });
    expect(() => run.autoLaunch.renewLoginItem()).not.toThrow();
    expect(run.log.lines).toHaveLength(1);
  });
});

describe('bridge operations', () => {
  it('report and change the choice through the operation table', async () => {
    const run = start();
    const table = new OperationTable();
    registerAutoLaunchOperations(table, run.autoLaunch);
    // With no file the answers are the defaults: off, hidden, undecided.
    expect(await table.invoke('getAutoLaunchSettings', [])).toEqual({ enabled: false, openHidden: true, decided: false });
    expect(await table.invoke('setAutoLaunchSettings', [true, false])).toBe(true);
    expect(await table.invoke('getAutoLaunchSettings', [])).toEqual({ enabled: true, openHidden: false, decided: true });
    // anything but false keeps opening hidden
    expect(await table.invoke('setAutoLaunchSettings', [false, undefined])).toBe(true);
    expect(await table.invoke('getAutoLaunchSettings', [])).toEqual({ enabled: false, openHidden: true, decided: true });
    // Two entries for two set calls: reading the choice never registers anything.
    expect(run.platform.loginItemCalls.map((c) => c.args)).toEqual([[], ['--hidden']]);
  });

  it('answers false when the login item is refused', async () => {
    const run = start({ loginItemFails: true });
    const table = new OperationTable();
    registerAutoLaunchOperations(table, run.autoLaunch);
    expect(await table.invoke('setAutoLaunchSettings', [true, true])).toBe(false);
    // The refused choice was not stored, so the page reads back the earlier state and not what it
    // asked for.
    expect(await table.invoke('getAutoLaunchSettings', [])).toEqual({ enabled: false, openHidden: true, decided: false });
  });
});

describe('loginItemActive', () => {
  // The item must match on path and on one of the two registered argument forms, and also be
  // switched on. `--minimized` fits neither form, so that item does not count as ours. The null
  // row keeps the fake's initial state.
  it.each<[string, { openAtLogin: boolean; path?: string; args?: string[] } | null, boolean]>([
    ['a hidden-start item (the usual registration)', { openAtLogin: true, path: EXE, args: ['--hidden'] }, true],
    ['an item that opens the window', { openAtLogin: true, path: EXE, args: [] }, true],
    ['a removed item', { openAtLogin: false, path: EXE, args: ['--hidden'] }, false],
    ['an item for another executable', { openAtLogin: true, path: 'D:\\Old\\Corvane.exe', args: ['--hidden'] }, false],
    ['an item with other arguments', { openAtLogin: true, path: EXE, args: ['--minimized'] }, false],
    ['no item at all', null, false],
  ])('%s', (_name, item, active) => {
    const platform = new FakePlatform();
    if (item) platform.loginItem = item;
    expect(loginItemActive(platform, {})).toBe(active);
    // The module's method must agree with the free function; the settings passed here merely fill
    // the dependency and do not affect the answer.
    expect(createAutoLaunch({ platform, settings: start().settings, log: memoryLogger(), state: createAppState(), env: {} }).loginItemActive()).toBe(active);
  });

  it('is false when the system cannot answer', () => {
    const platform = new FakePlatform();
    platform.getLoginItemSettings = () => {
      throw new Error('registry unavailable');
    };
    expect(loginItemActive(platform, {})).toBe(false);
  });

  it('asks about the portable single file when the program runs from one', () => {
    const platform = new FakePlatform();
    platform.loginItem = { openAtLogin: true, path: 'E:\\Corvane.exe', args: ['--hidden'] };
    expect(loginItemActive(platform, { PORTABLE_EXECUTABLE_FILE: 'E:\\Corvane.exe' })).toBe(true);
    // Without the variable the question is about the installed executable, so the item for the
    // portable file no longer matches.
    expect(loginItemActive(platform, {})).toBe(false);
  });

  it('makes a hidden-start item read back as on when the settings file does not record the choice', () => {
    const platform = new FakePlatform();
    // Wired to the real loginItemActive, unlike the helper above, because a hidden-start item is
    // found only when `--hidden` is part of the question.
    const settings = createSettingsStore({ dataDir, log: memoryLogger(), loginItemActive: () => loginItemActive(platform, {}) });
    const autoLaunch = createAutoLaunch({ platform, settings, log: memoryLogger(), state: createAppState(), env: {} });
    expect(autoLaunch.applyAutoLaunch(true, true)).toBe(true);
    rmSync(join(dataDir, SETTINGS_FILE_NAME)); // e.g. a fresh profile on a machine that already starts us
    // The system can show that start-up is on, but not that the user was asked, so the decision
    // stays false.
    expect(settings.readSettings()).toMatchObject({ autoLaunchOnStartup: true, autoLaunchDecided: false });
    expect(autoLaunch.getAutoLaunchSettings().enabled).toBe(true);
  });
});

describe('a choice that cannot be saved', () => {
  function brokenSettingsFile() {
    // a folder where the settings file should be: nothing can be written there
    mkdirSync(join(dataDir, SETTINGS_FILE_NAME), { recursive: true });
  }

  it('answers false through the bridge and says why', async () => {
    brokenSettingsFile();
    const run = start();
    const table = new OperationTable();
    registerAutoLaunchOperations(table, run.autoLaunch);
    expect(await table.invoke('setAutoLaunchSettings', [true, true])).toBe(false);
    // Called directly because the bridge operation passes on only the boolean, while the reason is
    // in this record.
    const result = run.autoLaunch.saveAutoLaunch(true, true);
    expect(result.success).toBe(false);
    expect(result.message).toMatch(/^No se pudo guardar el ajuste: en lugar del archivo .*corvane-settings\.json hay una carpeta$/);
    expect(run.log.lines.some((line) => line.startsWith('[Corvane] Error guardando corvane-settings.json:'))).toBe(true);
  });

  it('puts the login item back as it was, so the system does not keep what the file lost', () => {
    brokenSettingsFile();
    const run = start();
    expect(run.autoLaunch.applyAutoLaunch(true, false)).toBe(false);
    // The second call restores the state read before registering: off and hidden, the defaults.
    // The order matters, since the store can take its start-up value from the login item, and a
    // later read could report the new item as the old state.
    expect(run.platform.loginItemCalls).toEqual([
      { openAtLogin: true, openAsHidden: false, path: EXE, args: [] },
      { openAtLogin: false, openAsHidden: true, path: EXE, args: ['--hidden'] },
    ]);
    expect(run.platform.loginItem.openAtLogin).toBe(false);
    expect(run.trayRebuilds()).toBe(1); // the tray shows the stored (unchanged) state again
  });

  // No earlier state is kept when nothing was registered, so the failed save has no item to put
  // back.
  it('in a development build answers false without touching the login item', () => {
    brokenSettingsFile();
    const run = start({ packaged: false });
    expect(run.autoLaunch.saveAutoLaunch(false, true).success).toBe(false);
    expect(run.platform.loginItemCalls).toEqual([]);
  });

  // The two failures carry different texts, so the user can tell a system refusal from an
  // unwritable file. This message has the reason appended but not the log prefix.
  it('says the login item was refused when that is what failed', () => {
    const run = start({ loginItemFails: true });
    expect(run.autoLaunch.saveAutoLaunch(true, true)).toEqual({
      success: false,
      message: 'No se pudo registrar el inicio automático: login item refused',
    });
  });

  it('says it was saved when it was', () => {
    expect(start().autoLaunch.saveAutoLaunch(true, true)).toEqual({ success: true, message: 'Ajuste de inicio automático guardado.' });
  });
});
