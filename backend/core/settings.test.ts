import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNoticeBoard, type NoticeBoard } from './json-store';
import { memoryLogger } from './log';
import {
  createSettingsStore,
  DEFAULT_EXCLUDED_APPS,
  DEFAULT_UPDATE_SERVER_URL,
  FALLBACK_UPDATE_SERVER_URL,
  normaliseAppList,
  SETTINGS_FILE_NAME,
  settingsNotSavedMessage,
  type Settings,
} from './settings';

let root: string;
let dataDir: string;
let log: ReturnType<typeof memoryLogger>;
let loginItem: boolean;
let loginItemAsked: number;
let notices: NoticeBoard;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'cv-settings-'));
  dataDir = join(root, 'AppData', 'Corvane');
  log = memoryLogger();
  loginItem = false;
  loginItemAsked = 0;
  notices = createNoticeBoard();
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

function store() {
  return createSettingsStore({
    dataDir,
    log,
    loginItemActive: () => {
      loginItemAsked++;
      return loginItem;
    },
    notices,
  });
}

function writeRaw(text: string) {
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(join(dataDir, SETTINGS_FILE_NAME), text);
}

function fileJson(): Record<string, unknown> {
  return JSON.parse(readFileSync(join(dataDir, SETTINGS_FILE_NAME), 'utf8'));
}

const DEFAULTS: Settings = {
  updateServerUrl: DEFAULT_UPDATE_SERVER_URL,
  autoLaunchOnStartup: false,
  autoLaunchDecided: false,
  startMinimized: true,
  disabledTools: ['batch-renamer', 'dev-cleaner'],
  clipboardHistoryEnabled: true,
  clipboardRetentionMinutes: 60,
  clipboardExcludedApps: [...DEFAULT_EXCLUDED_APPS],
  ramProtectedApps: [],
};

describe('readSettings', () => {
  it('gives the defaults without a file, taking the login item state from the system', () => {
    expect(store().readSettings()).toEqual(DEFAULTS);
    loginItem = true;
    expect(store().readSettings()).toEqual({ ...DEFAULTS, autoLaunchOnStartup: true });
    expect(log.lines).toEqual([]);
  });

  it.each<[string, Record<string, unknown>, Partial<Settings>]>([
    ['only autoLaunchOnStartup true counts as decided', { autoLaunchOnStartup: true }, { autoLaunchOnStartup: true, autoLaunchDecided: true }],
    ['an explicit undecided stays undecided', { autoLaunchDecided: false, autoLaunchOnStartup: true }, { autoLaunchOnStartup: true }],
    ['decided only for the JSON value true', { autoLaunchDecided: 'yes' }, { autoLaunchDecided: false }],
    ['truth values of booleans', { autoLaunchOnStartup: 'x', startMinimized: 0 }, { autoLaunchOnStartup: true, autoLaunchDecided: true, startMinimized: false }],
    ['null start-minimized is false', { startMinimized: null }, { startMinimized: false }],
    ['history off only for false', { clipboardHistoryEnabled: 0 }, { clipboardHistoryEnabled: true }],
    ['history off', { clipboardHistoryEnabled: false }, { clipboardHistoryEnabled: false }],
    ['retention above the range', { clipboardRetentionMinutes: 5000 }, { clipboardRetentionMinutes: 1440 }],
    ['retention below the range', { clipboardRetentionMinutes: -3 }, { clipboardRetentionMinutes: 0 }],
    ['retention rounds halves up', { clipboardRetentionMinutes: 2.5 }, { clipboardRetentionMinutes: 3 }],
    ['retention as text', { clipboardRetentionMinutes: '30' }, { clipboardRetentionMinutes: 60 }],
    [
      'excluded apps are normalised',
      { clipboardExcludedApps: [' KeePass.EXE', 'keepass', 'BITWARDEN', 7] },
      { clipboardExcludedApps: ['keepass', 'bitwarden'] },
    ],
    ['excluded apps that are not a list', { clipboardExcludedApps: 'keepass' }, { clipboardExcludedApps: [...DEFAULT_EXCLUDED_APPS] }],
    ['an empty excluded list stays empty', { clipboardExcludedApps: [] }, { clipboardExcludedApps: [] }],
    ['protected apps default to empty', { ramProtectedApps: { a: 1 } }, { ramProtectedApps: [] }],
    [
      'disabled tools keep their text members as they are',
      { disabledTools: [' port-killer', 'port-killer', 'port-killer', 3, 'no-such-tool'] },
      { disabledTools: [' port-killer', 'port-killer', 'port-killer', 'no-such-tool'] },
    ],
    ['disabled tools that are not a list', { disabledTools: null }, {}],
    [
      'the fallback server, with a slash and in capitals, means the default one',
      { updateServerUrl: `  ${FALLBACK_UPDATE_SERVER_URL.toUpperCase()}/ ` },
      {},
    ],
    ['a custom server is trimmed of slashes', { updateServerUrl: ' https://mirror.example.org/corvane/// ' }, { updateServerUrl: 'https://mirror.example.org/corvane' }],
    ['an empty server', { updateServerUrl: ' / ' }, {}],
    ['a non-text server', { updateServerUrl: 42 }, {}],
  ])('%s', (_name, file, expected) => {
    writeRaw(JSON.stringify(file));
    expect(store().readSettings()).toEqual({ ...DEFAULTS, ...expected });
  });

  it('does not ask the system about the login item when the file records it', () => {
    writeRaw(JSON.stringify({ autoLaunchOnStartup: false }));
    loginItem = true;
    expect(store().readSettings().autoLaunchOnStartup).toBe(false);
    expect(loginItemAsked).toBe(0);
  });

  it.each([
    ['null', 'null'],
    ['a number', '12'],
    ['a text', '"hola"'],
  ])('treats %s as no settings, silently', (_name, text) => {
    writeRaw(text);
    expect(store().readSettings()).toEqual(DEFAULTS);
    expect(log.lines).toEqual([]);
  });

  it('logs malformed JSON once per read and gives the defaults; the next write repairs it', () => {
    writeRaw('{"startMinimized": false,');
    const s = store();
    expect(s.readSettings()).toEqual(DEFAULTS);
    expect(s.readSettings()).toEqual(DEFAULTS);
    expect(log.lines).toHaveLength(2);
    expect(log.lines[0]).toMatch(/^\[Corvane\] Error leyendo corvane-settings\.json: /);
    expect(s.writeSettings({ clipboardRetentionMinutes: 15 })).toBe(true);
    expect(s.readSettings()).toEqual({ ...DEFAULTS, clipboardRetentionMinutes: 15 });
    expect(log.lines).toHaveLength(3); // the write's own read met the bad file once more
  });

  it.each([
    ['a missing brace', '{"ramProtectedApps": ["code", "steam"], "clipboardRetentionMinutes": 15'],
    ['a list where the object belongs', '[true, {"autoLaunchOnStartup": true}]'],
    ['plain text', 'ramProtectedApps = code, steam'],
  ])('keeps %s aside before the next write replaces it, and tells the user once', (_name, text) => {
    writeRaw(text);
    const s = store();
    expect(s.readSettings()).toEqual(DEFAULTS);
    const copies = readdirSync(dataDir).filter((name) => name.startsWith(`${SETTINGS_FILE_NAME}.corrupt-`));
    expect(copies).toHaveLength(1);
    const copy = join(dataDir, copies[0]!);
    expect(readFileSync(copy, 'utf8')).toBe(text);
    expect(log.lines).toEqual([expect.stringMatching(/^\[Corvane\] Error leyendo corvane-settings\.json: .*\(copia guardada en .*\)$/)]);
    expect(notices.take()).toEqual([
      `Tu archivo de ajustes estaba dañado; se guardó una copia en ${copy} y se usan los valores por defecto.`,
    ]);

    expect(s.writeSettings({ startMinimized: false })).toBe(true);
    expect(s.readSettings()).toEqual({ ...DEFAULTS, startMinimized: false });
    expect(readFileSync(copy, 'utf8')).toBe(text);
    expect(readdirSync(dataDir).sort()).toEqual([SETTINGS_FILE_NAME, copies[0]].sort());
    expect(notices.take()).toEqual([]);
  });

  it('reads a file saved with a byte-order mark', () => {
    writeRaw('\ufeff' + JSON.stringify({ startMinimized: false }));
    expect(store().readSettings().startMinimized).toBe(false);
    expect(log.lines).toEqual([]);
  });
});

describe('writeSettings', () => {
  it('creates the folder and a file with all nine keys, storing the system login state', () => {
    loginItem = true;
    expect(store().writeSettings({ disabledTools: [] })).toBe(true);
    const text = readFileSync(join(dataDir, SETTINGS_FILE_NAME), 'utf8');
    expect(text).toBe(JSON.stringify({ ...DEFAULTS, autoLaunchOnStartup: true, disabledTools: [] }, null, 2));
    // the system's answer has become a stored value, so a later read no longer asks
    loginItem = false;
    loginItemAsked = 0;
    expect(store().readSettings().autoLaunchOnStartup).toBe(true);
    expect(loginItemAsked).toBe(0);
  });

  it('drops unknown keys at the first write and keeps the others', () => {
    writeRaw(JSON.stringify({ legacyTheme: 'dark', startMinimized: false, clipboardRetentionMinutes: 90 }));
    expect(store().writeSettings({ clipboardHistoryEnabled: false })).toBe(true);
    const json = fileJson();
    expect(Object.keys(json).sort()).toEqual(Object.keys(DEFAULTS).sort());
    expect(json).toMatchObject({ startMinimized: false, clipboardRetentionMinutes: 90, clipboardHistoryEnabled: false });
  });

  it('stores the partial values unchanged and normalises them on the next read', () => {
    const s = store();
    const partial = { clipboardRetentionMinutes: 9999, ramProtectedApps: ['Code.exe', 'CODE'] };
    expect(s.writeSettings(partial)).toBe(true);
    expect(fileJson()).toMatchObject(partial);
    expect(s.readSettings()).toMatchObject({ clipboardRetentionMinutes: 1440, ramProtectedApps: ['code'] });
  });

  it('is seen by another store on the same folder at once (no cached copy)', () => {
    const a = store();
    const b = store();
    a.writeSettings({ startMinimized: false });
    expect(b.readSettings().startMinimized).toBe(false);
    b.writeSettings({ clipboardRetentionMinutes: 5 });
    expect(a.readSettings()).toMatchObject({ startMinimized: false, clipboardRetentionMinutes: 5 });
  });

  it('replaces the file whole and leaves no temporary file behind', () => {
    const s = store();
    s.writeSettings({ ramProtectedApps: Array.from({ length: 50 }, (_, i) => `app-${i}-${'x'.repeat(50)}`) });
    s.writeSettings({ ramProtectedApps: ['one'] });
    expect(readdirSync(dataDir)).toEqual([SETTINGS_FILE_NAME]);
    expect(fileJson().ramProtectedApps).toEqual(['one']);
  });

  it('reports false and cleans up its temporary file when the file cannot be replaced', () => {
    // a folder where the settings file should be: reading and renaming over it both fail
    mkdirSync(join(dataDir, SETTINGS_FILE_NAME), { recursive: true });
    expect(store().writeSettings({ startMinimized: false })).toBe(false);
    expect(log.lines.at(-1)).toMatch(/^\[Corvane\] Error guardando corvane-settings\.json: /);
    expect(readdirSync(dataDir)).toEqual([SETTINGS_FILE_NAME]);
  });

  it.each<[string, () => void, RegExp]>([
    ['the file replaced by a folder', () => mkdirSync(join(dataDir, SETTINGS_FILE_NAME), { recursive: true }), /hay una carpeta$/],
    [
      'the data folder path taken by a file',
      () => {
        mkdirSync(join(root, 'AppData'), { recursive: true });
        writeFileSync(dataDir, 'not a folder');
      },
      /no es una carpeta$/,
    ],
  ])('saveSettings says why it failed: %s', (_name, breakIt, reason) => {
    breakIt();
    const result = store().saveSettings({ startMinimized: false });
    expect(result.saved).toBe(false);
    expect(result.saved === false && result.reason).toMatch(reason);
    expect(settingsNotSavedMessage('x')).toBe('No se pudo guardar el ajuste: x');
  });

  it('creates the data folder 0700 and the file 0600, and keeps a stricter mode', () => {
    const s = store();
    s.writeSettings({ startMinimized: false });
    const file = join(dataDir, SETTINGS_FILE_NAME);
    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    chmodSync(file, 0o644);
    s.writeSettings({ startMinimized: true });
    expect(statSync(file).mode & 0o777).toBe(0o600);
    chmodSync(file, 0o400);
    s.writeSettings({ clipboardRetentionMinutes: 5 });
    expect(statSync(file).mode & 0o777).toBe(0o400);
    expect(s.readSettings().clipboardRetentionMinutes).toBe(5);
  });

  it('reports false when the data folder path is taken by a file', () => {
    mkdirSync(join(root, 'AppData'), { recursive: true });
    writeFileSync(dataDir, 'not a folder');
    expect(store().writeSettings({ startMinimized: false })).toBe(false);
    expect(log.lines.at(-1)).toMatch(/^\[Corvane\] Error guardando corvane-settings\.json: /);
  });
});

describe('normaliseAppList', () => {
  it.each<[string, unknown, string[]]>([
    ['not a list', 'keepass', ['default']],
    ['trims, lower-cases, removes one .exe', ['  Foo.Exe ', 'BAR.EXE.exe', '\tbaz\n'], ['foo', 'bar.exe', 'baz']],
    ['drops empties and repeats, keeps first', ['.exe', '   ', 'b', 'A', 'B.exe', 'a'], ['b', 'a']],
    ['cuts names to 60 characters', ['n'.repeat(80)], ['n'.repeat(60)]],
    ['repeats after the cut count once', ['z'.repeat(61), 'z'.repeat(62)], ['z'.repeat(60)]],
  ])('%s', (_name, value, expected) => {
    expect(normaliseAppList(value, ['default'])).toEqual(expected);
  });

  it('keeps the first 50 of 70 distinct names, counting only kept ones', () => {
    const names = ['dup', 'DUP.exe', 42, ...Array.from({ length: 69 }, (_, i) => `App${i}`)];
    const kept = normaliseAppList(names, []);
    expect(kept).toHaveLength(50);
    expect(kept.slice(0, 3)).toEqual(['dup', 'app0', 'app1']);
    expect(kept.at(-1)).toBe('app48');
  });

  it('returns a copy of the default, never the default itself', () => {
    const list = normaliseAppList(undefined, DEFAULT_EXCLUDED_APPS);
    list.push('x');
    expect(DEFAULT_EXCLUDED_APPS).toHaveLength(10);
  });
});
