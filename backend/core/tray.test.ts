/*
 * Runs the tray controller against real temporary folders and a fake platform, so icon lookup and
 * copying touch the disk while windows, menus and balloons stay in memory. Each test goes through
 * setup(), which wires folders, settings, state, logger and actions into one controller and hands
 * all of them back for inspection. createTray() has to run before a test reads the menu, because
 * the menu is set on the icon it creates. Menu entries are then clicked by position, and the
 * results are read from the recorded actions, the stored settings or the fake window.
 */
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform, type FakeTray, type FakeWindow } from '../../test/fixtures/fake-platform';
import { createAppState, type AppState } from './app-state';
import { memoryLogger } from './log';
import { createTray, TRAY_TOOLTIP, type TrayActions } from './tray';

/**
 * Real image files are copied from here into the temporary folders; the tests only read this
 * folder and never write to it.
 */
const REPO_ASSETS = resolve(__dirname, '../../assets');

/**
 * Roots made by folders() during the current test. The cleanup empties this list with splice(0)
 * while reading it, so no root is carried over to the next test.
 */
const dirs: string[] = [];
afterEach(() => {
  // With force, a root that is already gone does not fail the cleanup.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A data folder, an assets folder beside the code, a working directory and an app root. */
function folders() {
  // The random suffix gives every call its own root, so several setups in one test cannot see each
  // other's files.
  const root = mkdtempSync(join(tmpdir(), 'cv-tray-'));
  dirs.push(root);
  const paths = {
    dataDir: join(root, 'userData'),
    assetsDir: join(root, 'app', 'backend', 'assets'),
    cwd: join(root, 'cwd'),
    appRoot: join(root, 'app'),
  };
  // The data folder is deliberately left out: the tray has to create it before its first copy, and
  // one test puts a plain file at that path. The app root comes into being as a parent of the
  // assets folder.
  for (const p of [paths.assetsDir, paths.cwd]) mkdirSync(p, { recursive: true });
  return paths;
}

/**
 * An in-memory settings store. Tests and the fake applyAutoLaunch change `stored` directly, while
 * readSettings() returns a copy, so values the menu has already read do not change until it reads
 * again.
 */
function storedSettings(initial = { autoLaunchOnStartup: false, startMinimized: true }) {
  const stored = { ...initial };
  return {
    stored,
    readSettings: () => ({ ...stored }),
  };
}

/**
 * Builds a controller with Windows as the default system. Passing `state`, `settings` or `paths`
 * lets a test prepare them beforehand or share them between two controllers, as a restart would.
 */
function setup(
  options: {
    paths?: ReturnType<typeof folders>;
    os?: NodeJS.Platform;
    noTray?: boolean;
    usableImages?: (p: string) => boolean;
    settings?: ReturnType<typeof storedSettings>;
    state?: AppState;
    actions?: Partial<TrayActions>;
    withAsset?: boolean;
  } = {},
) {
  const paths = options.paths ?? folders();
  // A test that passes its own paths arranges its own images, so nothing is copied then. Otherwise
  // the icon lookup would find this asset first and hide the case under test.
  if (options.withAsset !== false && !options.paths) copyFileSync(join(REPO_ASSETS, 'tray.ico'), join(paths.assetsDir, 'tray.ico'));
  const platform = createFakePlatform({
    os: options.os ?? 'win32',
    noTray: options.noTray,
    usableImages: options.usableImages,
    appPath: paths.appRoot,
  });
  const state = options.state ?? createAppState();
  const log = memoryLogger();
  const settings = options.settings ?? storedSettings();
  const order: string[] = [];
  // Only the two required actions have defaults. With navigate and quit left out, the controller
  // falls back to sending to the main window and to platform.quit(), which some tests rely on.
  const actions: TrayActions = {
    showMainWindow: vi.fn(() => order.push('showMainWindow')),
    applyAutoLaunch: vi.fn((enabled: boolean, openHidden: boolean) => {
      // Writes the choice before returning a plain value, so the controller's immediate menu
      // rebuild already reads the new settings.
      order.push(`applyAutoLaunch:${enabled}:${openHidden}`);
      settings.stored.autoLaunchOnStartup = enabled;
      settings.stored.startMinimized = openHidden;
      return true;
    }),
    ...options.actions,
  };
  const tray = createTray({ platform, state, settings, log, dataDir: paths.dataDir, assetsDir: paths.assetsDir, cwd: paths.cwd, actions });
  return { paths, platform, state, log, settings, actions, order, tray };
}

/**
 * Valid only after createTray() has made an icon; before that the list is empty and the cast hides
 * an undefined.
 */
const fakeTray = (platform: FakePlatform) => platform.trays[0] as FakeTray;

describe('tray icon image', () => {
  it('copies the asset icon into the per-user folder on the first start and uses the copy later', () => {
    const first = setup();
    first.tray.createTray();
    const userIcon = join(first.paths.dataDir, 'tray.ico');
    expect(existsSync(userIcon)).toBe(true);
    expect(readFileSync(userIcon)).toEqual(readFileSync(join(REPO_ASSETS, 'tray.ico')));
    expect(fakeTray(first.platform).iconPath).toBe(userIcon);
    expect(fakeTray(first.platform).toolTip).toBe(TRAY_TOOLTIP);

    // a later start, with the shipped asset gone
    rmSync(join(first.paths.assetsDir, 'tray.ico'));
    // Reusing the paths keeps the data folder from the first start and skips the asset copy, so
    // the per-user icon is the only image left to find.
    const later = setup({ paths: first.paths });
    later.tray.createTray();
    expect(fakeTray(later.platform).iconPath).toBe(userIcon);
  });

  it('looks for the asset in the code folder, then the working directory, then the app root', () => {
    const cases: { place: 'cwd' | 'appRoot'; file: string }[] = [
      { place: 'cwd', file: 'tray.ico' },
      { place: 'appRoot', file: 'tray.ico' },
      { place: 'appRoot', file: 'tray.png' },
    ];
    for (const { place, file } of cases) {
      // Fresh folders for each case, since an icon copied to the data folder by an earlier case
      // would be returned before any asset folder is searched.
      const paths = folders();
      const folder = join(paths[place], 'assets');
      mkdirSync(folder, { recursive: true });
      copyFileSync(join(REPO_ASSETS, file), join(folder, file));
      const { tray } = setup({ paths });
      // an .ico is first copied to the per-user folder; a .png is used where it lies
      expect(tray.findTrayIcon(), `${place}/${file}`).toBe(file === 'tray.ico' ? join(paths.dataDir, 'tray.ico') : join(folder, file));
    }
  });

  it('prefers the earlier folder, and any tray.ico over a tray.png', () => {
    const paths = folders();
    for (const dir of [join(paths.cwd, 'assets'), join(paths.appRoot, 'assets')]) {
      mkdirSync(dir, { recursive: true });
      copyFileSync(join(REPO_ASSETS, 'tray.png'), join(dir, 'tray.png'));
    }
    copyFileSync(join(REPO_ASSETS, 'tray.png'), join(paths.assetsDir, 'tray.png'));
    // Rejecting .ico files leaves only the PNG candidates, which shows the folder order by itself:
    // the code's assets, then the working directory, then the app root.
    const noIco = setup({ paths, usableImages: (p) => !p.endsWith('.ico') });
    expect(noIco.tray.findTrayIcon()).toBe(join(paths.assetsDir, 'tray.png'));

    rmSync(join(paths.assetsDir, 'tray.png'));
    // The same controller gives a new answer because the lookup reads the disk on each call and
    // keeps no result.
    expect(noIco.tray.findTrayIcon()).toBe(join(paths.cwd, 'assets', 'tray.png'));

    copyFileSync(join(REPO_ASSETS, 'tray.ico'), join(paths.appRoot, 'assets', 'tray.ico'));
    // A second controller is needed because the first one's platform refuses every .ico. The icon
    // lies in the app root, a later folder than the PNG in the working directory, yet it wins
    // because all folders are tried for tray.ico first.
    const withIco = setup({ paths });
    expect(withIco.tray.findTrayIcon()).toBe(join(paths.dataDir, 'tray.ico'));
    expect(readFileSync(join(paths.dataDir, 'tray.ico'))).toEqual(readFileSync(join(REPO_ASSETS, 'tray.ico')));
  });

  it('skips images that do not load and takes the next candidate', () => {
    const paths = folders();
    copyFileSync(join(REPO_ASSETS, 'tray.ico'), join(paths.assetsDir, 'tray.ico'));
    mkdirSync(join(paths.cwd, 'assets'));
    copyFileSync(join(REPO_ASSETS, 'tray.png'), join(paths.cwd, 'assets', 'tray.png'));
    // an .ico the desktop cannot read (Linux toolkits often cannot)
    const { tray } = setup({ paths, usableImages: (p) => !p.endsWith('.ico') });
    // The .ico is still copied to the data folder, as copying checks only that the source exists.
    // Both the copy and the asset are then refused as images, which leaves the PNG.
    expect(tray.findTrayIcon()).toBe(join(paths.cwd, 'assets', 'tray.png'));
  });

  it('logs a failed copy and still finds the shipped icon', () => {
    const paths = folders();
    copyFileSync(join(REPO_ASSETS, 'tray.ico'), join(paths.assetsDir, 'tray.ico'));
    // A plain file at this path makes creating the folder throw before any copy is made. The
    // lookup logs that and goes on to the asset folders.
    writeFileSync(paths.dataDir, 'a file where the data folder should be');
    const { tray, log } = setup({ paths });
    expect(tray.findTrayIcon()).toBe(join(paths.assetsDir, 'tray.ico'));
    expect(log.lines).toHaveLength(1);
    // The pattern stops at the prefix because the rest is the file system's own error text, which
    // differs between systems.
    expect(log.lines[0]).toMatch(/^\[Corvane\] Error preparando icono de bandeja en disco: /);
  });

  it('creates no tray icon when there is no usable image', () => {
    const { tray, platform, state, log } = setup({ withAsset: false });
    tray.createTray();
    expect(platform.trays).toHaveLength(0);
    expect(state.tray).toBeNull();
    // The lookup itself stays silent when it finds nothing; the single line comes from
    // createTray().
    expect(log.lines).toHaveLength(1);
  });
});

describe('createTray', () => {
  it('makes one icon whose clicks open the dashboard', () => {
    const { tray, platform, state, actions } = setup();
    tray.createTray();
    // The second call returns early because the state already holds a live icon, so neither a
    // second icon nor a second set of click handlers appears.
    tray.createTray();
    expect(platform.trays).toHaveLength(1);
    expect(state.tray).toBe(platform.trays[0]);
    fakeTray(platform).click();
    fakeTray(platform).doubleClick();
    expect(actions.showMainWindow).toHaveBeenCalledTimes(2);
  });

  it('without a notification area: no icon, no menu, no balloons and no crash', () => {
    const { tray, state } = setup({ noTray: true });
    expect(() => tray.createTray()).not.toThrow();
    expect(state.tray).toBeNull();
    expect(() => tray.rebuildTrayMenu()).not.toThrow();
    expect(tray.showHiddenStartBalloon()).toBe(false);
    expect(tray.showCloseToTrayBalloon()).toBe(false);
    expect(tray.showBalloon({ title: 'x', content: 'y' })).toBe(false);
    // The flag stays unset because the missing icon is checked before the balloon is marked as
    // shown.
    expect(state.hasShownTrayBalloon).toBe(false);
  });

  it('logs a creation error instead of passing it on', () => {
    const { tray, platform, log } = setup();
    vi.spyOn(platform, 'createTray').mockImplementation(() => {
      throw new Error('shell refused');
    });
    expect(() => tray.createTray()).not.toThrow();
    expect(log.lines).toEqual(['[Corvane] Error al crear System Tray: shell refused']);
  });
});

describe('tray menu', () => {
  // Written out in full instead of taken from the tray module, so a changed text, shortcut or
  // order fails here. The positions are the ones other tests click: 4 to 7 are the tools, 9 and 10
  // the checkboxes, 12 the exit.
  const LABELS = [
    ['⚡ Abrir Corvane', 'normal'],
    ['📋 Abrir Portapapeles (Ctrl+Alt+D)', 'normal'],
    ['⚡ Pegar Último Snippet (Ctrl+Alt+S)', 'normal'],
    [undefined, 'separator'],
    ['📈 Monitor de Tareas & Discos', 'normal'],
    ['⚡ Dev Services Hub (WSL & BD)', 'normal'],
    ['📲 Quick LocalDrop (Wi-Fi)', 'normal'],
    ['🔍 Inspector de Archivos Gigantes', 'normal'],
    [undefined, 'separator'],
    ['🚀 Iniciar con Windows', 'checkbox'],
    ['🔕 Iniciar en segundo plano (Silencioso)', 'checkbox'],
    [undefined, 'separator'],
    ['❌ Salir completamente de Corvane', 'normal'],
  ];

  it('has its entries in order, the boxes showing the stored choice', () => {
    // The two mixed pairs would expose boxes wired to each other's setting; the equal pairs alone
    // could not.
    for (const [autoLaunchOnStartup, startMinimized] of [
      [false, true],
      [true, false],
      [true, true],
      [false, false],
    ]) {
      const { tray, platform } = setup({ settings: storedSettings({ autoLaunchOnStartup, startMinimized }) });
      tray.createTray();
      const menu = fakeTray(platform).menu;
      expect(menu.map((m) => [m.label, m.type])).toEqual(LABELS);
      expect(menu.filter((m) => m.type !== 'separator')).toHaveLength(10);
      expect(menu[9]?.checked).toBe(autoLaunchOnStartup);
      expect(menu[10]?.checked).toBe(startMinimized);
    }
  });

  it('changes the start-with-Windows choice and shows the new state at once', () => {
    const { tray, platform, actions, settings } = setup({ settings: storedSettings({ autoLaunchOnStartup: true, startMinimized: true }) });
    tray.createTray();
    // unchecking the silent start keeps start-with-Windows on
    fakeTray(platform).menu[10]!.click!(false);
    expect(actions.applyAutoLaunch).toHaveBeenLastCalledWith(true, false);
    expect(settings.stored).toEqual({ autoLaunchOnStartup: true, startMinimized: false });
    // The menu is fetched again after each click because a rebuild sets a new one on the icon.
    expect(fakeTray(platform).menu[10]?.checked).toBe(false);
    // The click handler passes on the silent-start value read when its menu was built. The rebuilt
    // menu holds false, hence (false, false); the first menu would still have passed true.
    fakeTray(platform).menu[9]!.click!(false);
    expect(actions.applyAutoLaunch).toHaveBeenLastCalledWith(false, false);
    expect(fakeTray(platform).menu[9]?.checked).toBe(false);
  });

  it('rebuilds after an asynchronous change too', async () => {
    const settings = storedSettings();
    const { tray, platform } = setup({
      settings,
      actions: {
        applyAutoLaunch: async (enabled: boolean) => {
          // Delays the write past the click, so a rebuild done straight away would still read
          // false. The controller has to wait for the promise to settle.
          await Promise.resolve();
          settings.stored.autoLaunchOnStartup = enabled;
          return true;
        },
      },
    });
    tray.createTray();
    fakeTray(platform).menu[9]!.click!(true);
    // A timer runs after the pending promise callbacks, so both the write and the rebuild that
    // follows it are finished here.
    await new Promise((r) => setTimeout(r, 0));
    expect(fakeTray(platform).menu[9]?.checked).toBe(true);
  });

  it('opens the dashboard on the right tab', () => {
    const { tray, platform, state, order } = setup();
    const dashboard = platform.createWindow({ page: 'dashboard', width: 1, height: 1, show: false, bridge: true }) as FakeWindow;
    // The tab event goes to the window held in the state, so it must be set before the entries are
    // clicked.
    state.mainWindow = dashboard;
    tray.createTray();
    const menu = fakeTray(platform).menu;
    for (const index of [4, 5, 6, 7]) menu[index]!.click!(false);
    expect(order).toEqual(['showMainWindow', 'showMainWindow', 'showMainWindow', 'showMainWindow']);
    expect(dashboard.sent).toEqual(
      ['taskmgr', 'services', 'localdrop', 'largefiles'].map((tab) => ({ event: 'onNavigateTab', payload: tab })),
    );
  });

  it('hands the flyout, the snippet paste and the exit to their owners', () => {
    const toggleFlyout = vi.fn();
    const pasteLatestSnippet = vi.fn();
    const quit = vi.fn();
    const { tray, platform, state } = setup({ actions: { toggleFlyout, pasteLatestSnippet, quit } });
    tray.createTray();
    const menu = fakeTray(platform).menu;
    menu[1]!.click!(false);
    menu[2]!.click!(false);
    expect(toggleFlyout).toHaveBeenCalledTimes(1);
    expect(pasteLatestSnippet).toHaveBeenCalledTimes(1);
    // The check runs inside the quit routine, because the flag has to be set before quitting
    // starts and looking afterwards would not prove that order.
    quit.mockImplementation(() => expect(state.isQuitting).toBe(true));
    menu[12]!.click!(false);
    expect(quit).toHaveBeenCalledTimes(1);
  });

  it('quits through the platform when no quit routine is given', () => {
    const { tray, platform, state } = setup();
    tray.createTray();
    fakeTray(platform).menu[12]!.click!(false);
    expect(state.isQuitting).toBe(true);
    expect(platform.quitCalls).toBe(1);
  });
});

describe('balloons', () => {
  it('shows the close-to-tray balloon once per run; the hidden-start one does not count', () => {
    const { tray, platform, state } = setup();
    tray.createTray();
    expect(tray.showHiddenStartBalloon()).toBe(true);
    // Both balloons go through showBalloon(), but only the close-to-tray one sets the flag, so a
    // background start does not use up the later hint.
    expect(state.hasShownTrayBalloon).toBe(false);
    expect(tray.showCloseToTrayBalloon()).toBe(true);
    expect(tray.showCloseToTrayBalloon()).toBe(false);
    expect(fakeTray(platform).balloons).toEqual([
      {
        iconType: 'info',
        title: 'Corvane en segundo plano',
        content: 'Corvane está activo junto al reloj. Atajos globales (Ctrl+Alt+S, Ctrl+Alt+D, etc.) listos para usar.',
      },
      {
        iconType: 'info',
        title: 'Corvane en segundo plano',
        content: 'Corvane sigue funcionando en segundo plano. Haz doble clic en el icono junto al reloj para abrirlo.',
      },
    ]);
  });

  it('shows none outside Windows, and survives a refused one', () => {
    const linux = setup({ os: 'linux' });
    linux.tray.createTray();
    // The icon does exist on this system, so it is the system check that stops the balloon.
    expect(linux.tray.showHiddenStartBalloon()).toBe(false);
    expect(fakeTray(linux.platform).balloons).toEqual([]);

    const win = setup();
    win.tray.createTray();
    fakeTray(win.platform).balloonFails = true;
    expect(() => win.tray.showCloseToTrayBalloon()).not.toThrow();
    // The flag is set before the balloon is attempted, so a refused one still counts and is not
    // tried again in the same run.
    expect(win.state.hasShownTrayBalloon).toBe(true);
  });
});
