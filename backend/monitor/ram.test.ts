import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { delimiter } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { memoryLogger } from '../core/log';
import { createCommandRunner, RunFailure } from '../core/runner';
import { createSettingsStore, SETTINGS_FILE_NAME } from '../core/settings';
import { scriptedRunner } from '../../test/fixtures/scripted-runner';
import { groupBackgroundApps, parseChildWindows, parseClientList, parseWindowPid, type ProcEntry } from './background-apps.linux';
import type { BackgroundAppRow, RamProbe } from './background-apps.types';
import { BACKGROUND_SCAN_SCRIPT, createWin32RamProbe, identityCheckScript, taskkillArguments, TRIM_SCRIPT } from './background-apps.win32';
import { createRam, findBackgroundApps, nextProtectedList, RAM_MESSAGES, registerRamOperations, requestList } from './ram';
import { OperationTable } from '../core/bridge';

const MIB = 1048576;
const OWN = 5000;
const PARENT = 4999;
const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function settingsIn(): { settings: ReturnType<typeof createSettingsStore>; dir: string } {
  const dir = mkdtempSync(join(tmpdir(), 'cv-ram-'));
  dirs.push(dir);
  return { settings: createSettingsStore({ dataDir: dir, log: memoryLogger(), loginItemActive: () => false }), dir };
}

const row = (name: string, ramMB: number, pids: unknown, label?: string): BackgroundAppRow => ({ name, label, ramMB, pids });

describe('background-app finder', () => {
  it.each([
    ['an ordinary app', row('Spotify', 120, [100, 101]), 'spotify'],
    ['60.0 MiB', row('syncapp', 60, [100]), 'syncapp'],
    ['59.9 MiB', row('syncapp', 59.9, [100]), null],
    ['a protected prefix', row('MsMpEng', 300, [100]), null],
    ['a short prefix covering longer names', row('nvcontainer', 300, [100]), null],
    ['logi…', row('logioptionsplus_agent', 300, [100]), null],
    ['a password manager with a space', row('proton pass', 300, [100]), null],
    ['Corvane itself by name', row('Corvane', 300, [100]), null],
    ['a webview', row('msedgewebview2', 300, [100]), null],
    ['a helper', row('githubdesktophelper', 300, [100]), null],
    ['a crash reporter', row('crashpad_handler', 300, [100]), null],
    ['a broker', row('runtimebroker', 300, [100]), null],
    ['no PIDs', row('orphan', 300, []), null],
    ['only system PIDs', row('weird', 300, [0, 4, -1, 2.5]), null],
    ['a single PID value', row('single', 300, '321'), 'single'],
    ['the back end among its PIDs', row('node', 300, [100, OWN]), null],
    ['the back end\'s parent among its PIDs', row('electron', 300, [PARENT]), null],
    ['no name', row('  ', 300, [100]), null],
  ])('%s', (_case, input, offered) => {
    const apps = findBackgroundApps([input], OWN, PARENT);
    expect(apps.map((a) => a.name)).toEqual(offered ? [offered] : []);
  });

  it('keeps the identity printed beside each PID with that PID, and none where the scan printed none', () => {
    const [app] = findBackgroundApps([{ name: 'sync', ramMB: 90, pids: [3, 100, '101', 102], starts: ['9', '900', 901] }], OWN, PARENT);
    expect(app!.processes).toEqual([{ pid: 100, start: '900' }, { pid: 101, start: '901' }, { pid: 102 }]);
  });

  it('labels, cuts to 80 characters, keeps whole PIDs above 4, sorts largest first', () => {
    const apps = findBackgroundApps(
      [row('small', 61, [10]), row('big', 900.04, [20, 3, '21'], '  Big App  '), row('long', 70, [30], 'x'.repeat(120)), { name: 'nolabel', ramMB: '75.5', pids: 40 }],
      OWN,
      PARENT,
    );
    expect(apps).toEqual([
      { name: 'big', label: 'Big App', ramMB: 900, processes: [{ pid: 20 }, { pid: 21 }] },
      { name: 'nolabel', label: 'nolabel', ramMB: 75.5, processes: [{ pid: 40 }] },
      { name: 'long', label: 'x'.repeat(80), ramMB: 70, processes: [{ pid: 30 }] },
      { name: 'small', label: 'small', ramMB: 61, processes: [{ pid: 10 }] },
    ]);
  });
});

describe('Linux grouping of windowless programs', () => {
  const SESSION = { display: ':0', sessionId: 3 };
  const proc = (pid: number, ppid: number, name: string, mb: number, exe = `/usr/bin/${name}`, at: Partial<ProcEntry> = {}): ProcEntry => ({
    pid,
    ppid,
    name,
    exe,
    rssBytes: mb * MIB,
    start: String(1000 + pid),
    sessionId: 3,
    display: ':0',
    ...at,
  });

  it.each([
    ['one windowed process hides its three windowless siblings', [proc(10, 1, 'editor', 100), proc(11, 10, 'editor', 100), proc(12, 10, 'editor', 100), proc(13, 10, 'editor', 100)], [10], []],
    ['a windowless child of a windowed program of another name belongs to it', [proc(20, 1, 'browser', 300), proc(21, 20, 'renderer', 200)], [20], []],
    ['the same child started from a shell is offered', [proc(30, 1, 'bash', 5), proc(31, 30, 'renderer', 200)], [30], ['renderer']],
    ['a daemon under /usr/libexec is never offered', [proc(40, 1, 'indexer', 200, '/usr/libexec/indexer')], [], []],
    ['the desktop session is never offered', [proc(50, 1, 'gnome-shell', 400), proc(51, 1, 'pipewire', 90)], [], []],
    ['the back end\'s own executable is never offered', [proc(60, 1, 'corvane-web', 200, '/opt/node/bin/node')], [], []],
    ['59.9 MiB in total is too little', [proc(70, 1, 'sync', 29.95), proc(71, 70, 'sync', 29.95)], [], []],
    ['60.0 MiB in total is enough', [proc(80, 1, 'sync', 30), proc(81, 80, 'sync', 30)], [], ['sync']],
    ['the same user\'s program in another login session is never offered', [proc(90, 1, 'sync', 200, undefined, { sessionId: 7 })], [], []],
    ['a program outside any login session, while ours is known, is never offered', [proc(91, 1, 'sync', 200, undefined, { sessionId: null })], [], []],
    ['a program on another display is never offered', [proc(92, 1, 'sync', 200, undefined, { display: ':1' })], [], []],
    ['a program with no display in its environment is never offered', [proc(93, 1, 'sync', 200, undefined, { display: null })], [], []],
    ['":0.0" names our display', [proc(94, 1, 'sync', 200, undefined, { display: ':0.0' })], [], ['sync']],
    ['another session\'s processes do not count towards the size', [proc(95, 1, 'sync', 40), proc(96, 1, 'sync', 40, undefined, { sessionId: 8 })], [], []],
  ])('%s', (_case, processes, windowed, offered) => {
    const rows = groupBackgroundApps({ processes, windowPids: new Set(windowed), selfExe: '/opt/node/bin/node', session: SESSION });
    expect(rows.map((r) => r.name)).toEqual(offered);
  });

  it('without a login session of our own, the display alone decides; each PID carries its start time', () => {
    const rows = groupBackgroundApps({
      processes: [proc(10, 1, 'sync', 50, undefined, { sessionId: null }), proc(11, 1, 'sync', 50, undefined, { sessionId: 4 }), proc(12, 1, 'sync', 50, undefined, { display: ':5' })],
      windowPids: new Set(),
      selfExe: '/opt/node/bin/node',
      session: { display: 'unix:0', sessionId: null },
    });
    expect(rows).toEqual([{ name: 'sync', label: 'sync', ramMB: 100, pids: [10, 11], starts: ['1010', '1011'] }]);
  });

  it('reads the window list of xprop and xwininfo', () => {
    expect(parseClientList('_NET_CLIENT_LIST(WINDOW): window id # 0x1a00003, 0x2200007\n')).toEqual(['0x1a00003', '0x2200007']);
    expect(parseClientList('_NET_CLIENT_LIST:  not found.\n')).toBeNull();
    expect(parseChildWindows('\nxwininfo: Window id: 0x27a (the root window) (has no name)\n\n  Root window id: 0x27a (the root window)\n  Parent window id: 0x0 (none)\n     2 children:\n     0x200001 "chromium": ("chromium" "Chromium")  10x10+0+0  +0+0\n     0x400003 (has no name): ()  1x1+-1+-1  +-1+-1\n')).toEqual(['0x200001', '0x400003']);
    expect(parseWindowPid('_NET_WM_PID(CARDINAL) = 4321\n')).toBe(4321);
    expect(parseWindowPid('_NET_WM_PID:  not found.\n')).toBeNull();
  });
});

describe('close request lists and protections', () => {
  it('keeps trimmed, lower-cased strings of at most 80 characters, once, the first 100', () => {
    expect(requestList([' Spotify ', 'spotify', '', '  ', 'X'.repeat(90), 'Discord'])).toEqual(['spotify', 'x'.repeat(80), 'discord']);
    expect(requestList(Array.from({ length: 150 }, (_, i) => `app${i}`))).toHaveLength(100);
  });

  it('closed names leave the list, protected ones join at its end, a name both closed and protected ends unprotected', () => {
    expect(nextProtectedList(['a', 'b', 'c'], ['b', 'x'], ['d', 'x', 'a'])).toEqual(['a', 'c', 'd']);
  });
});

/** A probe over a small table of apps whose kills can be told to work or not. */
function fakeProbe(rows: BackgroundAppRow[], options: { survivors?: number[]; trimFails?: boolean; scanFails?: boolean; noTrim?: boolean } = {}) {
  const alive = new Set(rows.flatMap((r) => (Array.isArray(r.pids) ? (r.pids as number[]) : [])));
  const kills: number[][] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  const probe: RamProbe = {
    async scanBackgroundApps() {
      if (options.scanFails) throw new RunFailure('powershell.exe killed after 25000 ms', { killed: true });
      return rows.filter((r) => (r.pids as number[]).some((pid) => alive.has(pid)));
    },
    async killApp(processes) {
      inFlight++;
      maxInFlight = Math.max(maxInFlight, inFlight);
      await new Promise((r) => setTimeout(r, 20));
      const pids = processes.map((p) => p.pid).filter((pid) => alive.has(pid));
      kills.push(pids);
      for (const pid of pids) if (!options.survivors?.includes(pid)) alive.delete(pid);
      inFlight--;
      return pids;
    },
    isRunning: (p) => alive.has(p.pid),
  };
  if (!options.noTrim) {
    probe.trimWorkingSets = async () => {
      if (options.trimFails) throw new Error('trim failed');
    };
  }
  return { probe, kills, alive, maxInFlight: () => maxInFlight };
}

function ramWith(probe: RamProbe, settings: ReturnType<typeof createSettingsStore>) {
  const log = memoryLogger();
  let free = 4000 * MIB;
  let samples = 0;
  const ram = createRam({
    runner: scriptedRunner(),
    log,
    settings,
    selfExe: '/opt/corvane',
    sampleTelemetry: () => samples++,
    probe,
    ownPid: OWN,
    parentPid: PARENT,
    freeMemory: () => (free += 150.4 * MIB),
    closeWaitMs: 30,
  });
  return { ram, log, samples: () => samples };
}

describe('listing, closing and trimming', () => {
  const ROWS = [row('spotify', 300, [101, 102], 'Spotify'), row('discord', 400, [201], 'Discord'), row('teams', 500, [301], 'Microsoft Teams')];

  it('marks protected apps and still lists them; a failed scan is an empty list with a log line', async () => {
    const { settings } = settingsIn();
    settings.writeSettings({ ramProtectedApps: ['discord'] });
    const { probe, alive } = fakeProbe(ROWS);
    const { ram } = ramWith(probe, settings);
    expect(await ram.listBackgroundApps()).toEqual([
      { name: 'teams', label: 'Microsoft Teams', processCount: 1, ramMB: 500, protected: false },
      { name: 'discord', label: 'Discord', processCount: 1, ramMB: 400, protected: true },
      { name: 'spotify', label: 'Spotify', processCount: 2, ramMB: 300, protected: false },
    ]);
    const failing = ramWith(fakeProbe(ROWS, { scanFails: true }).probe, settings);
    expect(await failing.ram.listBackgroundApps()).toEqual([]);
    expect(failing.log.lines[0]).toMatch(/^\[Corvane\] Error buscando apps en segundo plano: powershell.exe killed/);
  });

  it('ends only current background apps, in parallel, reports survivors and saves the protections', async () => {
    const { settings, dir } = settingsIn();
    settings.writeSettings({ ramProtectedApps: ['teams', 'spotify'] });
    const fake = fakeProbe(ROWS, { survivors: [201] });
    const { ram, samples } = ramWith(fake.probe, settings);
    const result = await ram.closeBackgroundApps({ close: ['Spotify', 'discord', 'svchost', 'explorer'], protect: ['teams', 'zoom', 'TEAMS'] });
    expect(result).toEqual({
      success: true,
      closed: [{ name: 'spotify', label: 'Spotify', processCount: 2, ramMB: 300, protected: false }],
      failed: [{ name: 'discord', label: 'Discord' }],
      freedMB: 150,
    });
    expect(fake.kills.sort()).toEqual([[101, 102], [201]]);
    expect(fake.maxInFlight()).toBe(2);
    expect(samples()).toBe(1);
    expect(JSON.parse(readFileSync(join(dir, SETTINGS_FILE_NAME), 'utf8')).ramProtectedApps).toEqual(['teams', 'zoom']);
  });

  it.each([
    ['a name for the list', { close: 'spotify', protect: [] }, 'close: se esperaba una lista (un texto cada elemento) y llegó un texto'],
    ['a number among the names', { close: ['spotify', 3], protect: [] }, 'close: elemento 2: se esperaba un texto y llegó un número'],
    ['no protect list', { close: ['spotify'] }, 'protect: se esperaba una lista (un texto cada elemento) y llegó undefined'],
    ['a list for the request', [['spotify']], 'se esperaba un objeto y llegó una lista'],
  ])('a close request with %s is refused before anything ends', async (_case, request, problem) => {
    const { settings, dir } = settingsIn();
    const fake = fakeProbe(ROWS);
    const table = new OperationTable();
    registerRamOperations(table, ramWith(fake.probe, settings).ram);
    await expect(table.invoke('closeBackgroundApps', [request])).rejects.toThrow(`Datos no válidos para closeBackgroundApps: ${problem}.`);
    expect(fake.kills).toEqual([]);
    expect(existsSync(join(dir, SETTINGS_FILE_NAME))).toBe(false);
  });

  it('a protection added past 50 is stored at the end and cut off when read back', async () => {
    const { settings, dir } = settingsIn();
    const fifty = Array.from({ length: 50 }, (_, i) => `app${i}`);
    settings.writeSettings({ ramProtectedApps: fifty });
    const fake = fakeProbe(ROWS);
    const { ram } = ramWith(fake.probe, settings);
    expect((await ram.closeBackgroundApps({ close: [], protect: ['newcomer'] })).success).toBe(true);
    expect(fake.kills).toEqual([]);
    expect(JSON.parse(readFileSync(join(dir, SETTINGS_FILE_NAME), 'utf8')).ramProtectedApps).toEqual([...fifty, 'newcomer']);
    expect(settings.readSettings().ramProtectedApps).toEqual(fifty);
  });

  it('ticking a protected app and confirming closes it and removes its protection', async () => {
    const { settings } = settingsIn();
    settings.writeSettings({ ramProtectedApps: ['discord'] });
    const fake = fakeProbe(ROWS);
    const { ram } = ramWith(fake.probe, settings);
    const result = await ram.closeBackgroundApps({ close: ['discord'], protect: ['spotify', 'teams'] });
    expect(result.closed.map((a) => [a.name, a.protected])).toEqual([['discord', false]]);
    expect(settings.readSettings().ramProtectedApps).toEqual(['spotify', 'teams']);
  });

  it('a failing trim fails the close with what was gathered and 0 MB, and fails optimizeRam', async () => {
    const { settings } = settingsIn();
    const fake = fakeProbe(ROWS, { trimFails: true });
    const { ram, log } = ramWith(fake.probe, settings);
    const result = await ram.closeBackgroundApps({ close: ['teams'], protect: [] });
    expect(result).toEqual({ success: false, closed: [{ name: 'teams', label: 'Microsoft Teams', processCount: 1, ramMB: 500, protected: false }], failed: [], freedMB: 0 });
    expect(await ram.optimizeRam()).toEqual({ success: false, freedMB: 0 });
    expect(log.lines.map((l) => l.split(':')[0])).toEqual(['[Corvane] Error cerrando apps en segundo plano', '[Corvane] Error optimizando RAM']);
    const ok = ramWith(fakeProbe(ROWS).probe, settings);
    expect(await ok.ram.optimizeRam()).toEqual({ success: true, freedMB: 150 });
  });

  it('where the system has no trim, closing still succeeds and optimizeRam says that nothing was trimmed', async () => {
    const { settings } = settingsIn();
    const fake = fakeProbe(ROWS, { noTrim: true });
    const { ram, log } = ramWith(fake.probe, settings);
    expect((await ram.closeBackgroundApps({ close: ['teams'], protect: [] })).closed.map((a) => a.name)).toEqual(['teams']);
    expect(await ram.optimizeRam()).toEqual({ success: false, freedMB: 0, message: RAM_MESSAGES.noTrim });
    expect(log.lines).toEqual([]);
  });

  it('an app whose processes were all gone before the signal is neither closed nor failed', async () => {
    const { settings } = settingsIn();
    const fake = fakeProbe(ROWS);
    const gone: RamProbe = { ...fake.probe, killApp: async () => [], isRunning: () => false };
    const { ram } = ramWith(gone, settings);
    expect(await ram.closeBackgroundApps({ close: ['teams'], protect: [] })).toMatchObject({ success: true, closed: [], failed: [] });
  });
});

describe('Windows probe', () => {
  it('scans with the back end\'s path in CV_SELF_EXE and 25 s; one object is a list of one', async () => {
    const runner = scriptedRunner({ runPowerShell: ['{"name":"spotify","label":"Spotify","ramMB":286.4,"pids":7412}', ''] });
    const probe = createWin32RamProbe(runner);
    expect(await probe.scanBackgroundApps('C:\\Program Files\\Corvane\\Corvane.exe')).toEqual([{ name: 'spotify', label: 'Spotify', ramMB: 286.4, pids: 7412 }]);
    expect(runner.powerShell[0]).toEqual({ script: BACKGROUND_SCAN_SCRIPT, timeoutMs: 25000, extraEnv: { CV_SELF_EXE: 'C:\\Program Files\\Corvane\\Corvane.exe' } });
    expect(await probe.scanBackgroundApps('x')).toEqual([]);
    expect(findBackgroundApps([{ name: 'spotify', label: 'Spotify', ramMB: 286.4, pids: 7412 }], OWN, PARENT)[0]!.processes).toEqual([{ pid: 7412 }]);
  });

  it('kills every process of an app in one taskkill call without a time limit, ignoring its failure; trims through CvMem', async () => {
    const runner = scriptedRunner({ runProgram: new RunFailure('taskkill.exe exited with code 128', { exitCode: 128 }), runPowerShell: '' });
    const probe = createWin32RamProbe(runner);
    expect(await probe.killApp([{ pid: 11 }, { pid: 12 }, { pid: 13 }])).toEqual([11, 12, 13]);
    expect(runner.calls[0]).toEqual({ method: 'runProgram', args: ['taskkill.exe', ['/F', '/PID', '11', '/PID', '12', '/PID', '13']] });
    await probe.trimWorkingSets!();
    expect(runner.powerShell[0]!.script).toBe(TRIM_SCRIPT);
    expect(TRIM_SCRIPT).toContain('public static class CvMem');
    expect(TRIM_SCRIPT).toContain('$p.WorkingSet64 -gt (30 * 1048576)');
  });
});

describe('Windows identity check before taskkill', () => {
  const scanned = [{ pid: 9120, start: '133797000000000001' }, { pid: 9184, start: '133797000000000002' }, { pid: 9230 }];

  it.each([
    ['both still the scanned processes', '[9120,9184]', [9120, 9184, 9230]],
    ['one PID taken over by another program since the scan', '9184', [9184, 9230]],
    ['none of them the same any more', '[]', [9230]],
  ])('%s: taskkill gets only the confirmed PIDs and those the scan had no start time for', async (_case, confirmed, killed) => {
    const runner = scriptedRunner({ runPowerShell: confirmed, runProgram: '' });
    const probe = createWin32RamProbe(runner);
    expect(await probe.killApp(scanned)).toEqual(killed);
    expect(runner.powerShell[0]!.script).toContain("$list = '9120:133797000000000001,9184:133797000000000002'");
    expect(runner.powerShell[0]!.timeoutMs).toBe(10000);
    expect(runner.calls.at(-1)).toEqual({ method: 'runProgram', args: ['taskkill.exe', taskkillArguments(killed)] });
  });

  it('a check that fails or prints no list ends nothing it could not confirm; no start times means no check', async () => {
    for (const answer of [new RunFailure('powershell.exe killed after 10000 ms', { killed: true }), '', 'WARNING: x']) {
      const runner = scriptedRunner({ runPowerShell: answer, runProgram: '' });
      expect(await createWin32RamProbe(runner).killApp(scanned.slice(0, 2))).toEqual([]);
      expect(runner.calls.filter((c) => c.method === 'runProgram')).toEqual([]);
    }
    const runner = scriptedRunner({ runProgram: '' });
    expect(await createWin32RamProbe(runner).killApp([{ pid: 77 }])).toEqual([77]);
    expect(runner.powerShell).toEqual([]);
  });

  it('the scan prints a start time beside every PID, and only digits reach the check', () => {
    expect(BACKGROUND_SCAN_SCRIPT).toContain('starts = @($g.Starts)');
    expect(identityCheckScript([{ pid: 5, start: "1'); Stop-Computer; ('" }, { pid: 6, start: '42' }])).toContain("$list = '6:42'\n");
  });
});

describe('the trim script\'s exit code', () => {
  it('is 1 only when CvMem cannot be declared, and 0 after the loop whatever the last process answered', async () => {
    const { Parser, Language } = await import('web-tree-sitter');
    await Parser.init();
    const parser = new Parser();
    parser.setLanguage(await Language.load(fileURLToPath(new URL('../../node_modules/tree-sitter-powershell/tree-sitter-powershell.wasm', import.meta.url))));
    const tree = parser.parse(TRIM_SCRIPT)!;
    const statements = tree.rootNode.firstNamedChild!.namedChildren.map((node) => node!);
    expect(statements.map((node) => node.type)).toEqual(['try_statement', 'foreach_statement', 'flow_control_statement']);
    expect(statements[2]!.text).toBe('exit 0');
    const [declare] = statements;
    expect(declare!.text).toMatch(/^try \{\s+Add-Type [^\n]*-ErrorAction Stop\s+\} catch \{[^}]*exit 1\s+\}$/);
    // inside the loop a process that refuses is skipped: its catch block is empty
    expect(statements[1]!.text).toMatch(/try \{ \[void\]\[CvMem\]::EmptyWorkingSet\(\$p\.Handle\) \} catch \{ \}/);
  });
});

describe('Windows scan through the stand-in powershell.exe (recorded output)', () => {
  it('runs the scan script and offers only what passes every filter, the back end\'s own group included', async () => {
    const fixtures = fileURLToPath(new URL('../../test/fixtures/', import.meta.url));
    const { settings, dir } = settingsIn();
    settings.writeSettings({ ramProtectedApps: ['onedrive'] });
    const scripts = join(dir, 'scripts.log');
    const runner = createCommandRunner({
      env: () => ({
        ...process.env,
        PATH: `${join(fixtures, 'powershell')}${delimiter}${process.env.PATH ?? ''}`,
        CV_FAKE_PS_OUTPUT_FILE: join(fixtures, 'monitor', 'background-apps-win32.json'),
        CV_FAKE_PS_SCRIPT_LOG: scripts,
      }),
    });
    const ram = createRam({ runner, log: memoryLogger(), settings, selfExe: 'C:\\Program Files\\Corvane\\Corvane.exe', sampleTelemetry: () => undefined, os: 'win32', ownPid: 9230, parentPid: 1 });
    expect(await ram.listBackgroundApps()).toEqual([{ name: 'onedrive', label: 'Microsoft OneDrive', processCount: 1, ramMB: 96.1, protected: true }]);
    expect(JSON.parse(readFileSync(scripts, 'utf8').trim())).toBe(BACKGROUND_SCAN_SCRIPT);
  });
});
