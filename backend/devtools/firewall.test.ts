import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { FirewallRule } from '../../common/bridge-api';
import { memoryLogger } from '../core/log';
import { createCommandRunner, RunFailure } from '../core/runner';
import { scriptedRunner } from '../../test/fixtures/scripted-runner';
import { OperationTable } from '../core/bridge';
import { createFirewall, FIREWALL_FILE_NAME, newEntryId, registerFirewallOperations, type FirewallDeps } from './firewall';
import { BLOCKED_SET_SCRIPT, outboundRuleName, switchScript } from './firewall.win32';

const FAKE_PS_DIR = fileURLToPath(new URL('../../test/fixtures/powershell', import.meta.url));
const HOME = 'C:\\Users\\ana';
const dirs: string[] = [];
// splice(0) empties the shared array while handing over its content, so a folder is deleted once
// and the next test starts with an empty list.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'cv-firewall-'));
  dirs.push(dir);
  return dir;
}

/**
 * The state of one pretend Windows machine. The runner reads these fields at the time of each
 * call, so a test may change them between two switches.
 */
interface FakeFirewall {
  /**
   * Display names of the rules that exist now. Scripts add and remove them, and the read-back
   * prints them.
   */
  rules: Set<string>;
  /**
   * Whether an ordinary run may change rules. With 'denied' a script that finds nothing to remove
   * still succeeds, because it attempts no change.
   */
  plain: 'works' | 'denied';
  /**
   * Whether the consent prompt is accepted. With 'refused' the elevated run throws before its
   * script is played, so the rules stay as they were.
   */
  elevated: 'works' | 'refused';
  /**
   * Makes the read-back fail while switch scripts still work, which separates "not done" from
   * "cannot tell".
   */
  unreadable?: boolean;
}

/**
 * Marks an error that ends the played script, so the catch in playScript can tell it from a
 * mistake in the fake itself.
 */
class Terminating extends Error {}

/**
 * Plays a switch script against a set of rule names the way Windows PowerShell runs it and
 * returns its exit code: a cmdlet that may not change the firewall (no rights) or removes a
 * name that is not there writes an error; "-ErrorAction Stop" turns that error into one that
 * ends the script (or jumps to its catch block); otherwise the exit code of a script without
 * "exit" is that of its last statement.
 */
function playScript(rules: Set<string>, script: string, rights: boolean): number {
  let body = script;
  // Null means the script has no try block, which is different from a catch block that ends with
  // code 0.
  let catchExit: number | null = null;
  // The switch scripts are one line, "try { A; B; exit 0 } catch { ...; exit 1 }". For that line
  // body becomes "A; B; exit 0" and catchExit becomes 1.
  const tried = /^try \{ (.*) \} catch \{ (.*) \}$/.exec(script);
  if (tried) {
    body = tried[1]!;
    const exit = /exit (\d+)$/.exec(tried[2]!);
    catchExit = exit ? Number(exit[1]) : 0;
  }
  // Stands for PowerShell's success flag of the last statement. It decides the exit code only when
  // the body runs to its end without an exit statement.
  let lastOk = true;
  // Plays the script variable $cvRules: the lookup statement fills it and the conditional removal
  // after it reads it.
  let selected: string[] = [];
  // With 'Stop' the statements that follow do not run. With another value the failed statement
  // changes nothing, the flag drops and the loop goes on, as in the elevated script.
  const fail = (errorAction: string) => {
    if (errorAction === 'Stop') throw new Terminating();
    lastOk = false;
  };
  try {
    for (const statement of body.split('; ')) {
      let m: RegExpExecArray | null;
      // The patterns below spell out the statements word for word. A change to the wording in
      // switchScript has to be made here as well, or the statement ends in the "unexpected
      // statement" branch.
      if ((m = /^\$cvRules = @\(Get-NetFirewallRule -DisplayName '([^']+)' -ErrorAction SilentlyContinue\)$/.exec(statement))) {
        selected = rules.has(m[1]!) ? [m[1]!] : [];
        // A lookup that finds nothing counts as a failed statement but does not stop the script,
        // since its errors are silenced.
        lastOk = selected.length > 0;
      } else if ((m = /^if \(\$cvRules\.Count -gt 0\) \{ \$cvRules \| Remove-NetFirewallRule -ErrorAction (\w+) \}$/.exec(statement))) {
        // An if whose condition is false is still a successful statement, so a missing rule leaves
        // no failure behind.
        lastOk = true;
        if (selected.length > 0) {
          if (!rights) fail(m[1]!);
          else for (const name of selected) rules.delete(name);
        }
      } else if ((m = /^Remove-NetFirewallRule -DisplayName '([^']+)' -ErrorAction (\w+)$/.exec(statement))) {
        // Removal by name fails for a missing rule even with rights. That is the difference from
        // the lookup and conditional removal above, which pass over a missing rule.
        if (!rules.has(m[1]!) || !rights) fail(m[2]!);
        else {
          rules.delete(m[1]!);
          lastOk = true;
        }
      } else if ((m = /^New-NetFirewallRule -DisplayName '([^']+)' .* -ErrorAction (\w+) \| Out-Null$/.exec(statement))) {
        if (!rights) fail(m[2]!);
        else {
          rules.add(m[1]!);
          lastOk = true;
        }
      } else if ((m = /^exit (\d+)$/.exec(statement))) {
        // An explicit exit wins over lastOk: a script ending in "exit 0" returns 0 even when a
        // silenced error came before it.
        return Number(m[1]);
      } else {
        // A plain Error, so the catch below passes it on instead of turning it into an exit code.
        // The toggle catches failed runs, so in a toggle test this can show up as an unsuccessful
        // switch rather than as this text.
        throw new Error(`unexpected statement ${statement}`);
      }
    }
  } catch (error) {
    if (!(error instanceof Terminating)) throw error;
    // The ?? matters: a catch block without an exit gives 0, which must stand, while a script
    // without try falls back to 1.
    return catchExit ?? 1;
  }
  return lastOk ? 0 : 1;
}

/**
 * Both kinds of run and the read-back work on the same fake.rules, so a test can follow a switch
 * from the plain attempt through the elevated retry to the state that is reported.
 */
function windowsFirewall(fake: FakeFirewall) {
  return scriptedRunner({
    runPowerShell: (script: string) => {
      if (script === BLOCKED_SET_SCRIPT) {
        if (fake.unreadable) throw new RunFailure('powershell.exe killed after 10000 ms', { killed: true });
        // One name per line with Windows line ends, the form parseBlockedSet has to cope with.
        return [...fake.rules].map((r) => `${r}\r\n`).join('');
      }
      const code = playScript(fake.rules, script, fake.plain === 'works');
      // A nonzero code has to become a rejected run, because the rejection is what makes the
      // toggle try again with elevation.
      if (code !== 0) throw new RunFailure(`powershell.exe exited with code ${code}`, { exitCode: code, stderr: 'Access is denied.' });
      return '';
    },
    runPowerShellElevated: (script: string) => {
      if (fake.elevated === 'refused') throw new RunFailure('powershell.exe exited with code 1', { exitCode: 1 });
      // Start-Process -Wait ends with 0 whatever the inner run's exit code
      playScript(fake.rules, script, true);
    },
  });
}

/**
 * Builds the firewall with fixed surroundings. The extra values are spread last, so a test can
 * replace the clock, the system, the home folder or the dialog.
 */
function firewallOf(runner: FirewallDeps['runner'], dir: string, extra: Partial<FirewallDeps> = {}) {
  const log = memoryLogger();
  const dialogs: string[] = [];
  const firewall = createFirewall({
    runner,
    log,
    dataDir: dir,
    home: HOME,
    os: 'win32',
    chooseExecutable: async (title) => {
      dialogs.push(title);
      return ['C:\\Juegos\\juego.exe'];
    },
    hasMainWindow: () => true,
    // A fixed clock ending in 4821, the digits that show up in the ids of added programs.
    now: () => 1767124804821,
    ...extra,
  });
  return { firewall, log, dialogs };
}

const stored = (dir: string) => JSON.parse(readFileSync(join(dir, FIREWALL_FILE_NAME), 'utf8')) as FirewallRule[];

describe('firewall switch on Windows', () => {
  it('blocking chrome from the defaults creates both rules and stores all five with chrome blocked', async () => {
    const dir = dataDir();
    const fake: FakeFirewall = { rules: new Set(), plain: 'works', elevated: 'works' };
    const runner = windowsFirewall(fake);
    const { firewall } = firewallOf(runner, dir);
    const result = await firewall.toggleFirewallRule('Google Chrome', 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe', true);
    expect(result).toEqual({ success: true, blocked: true, message: 'Conexión a Internet bloqueada para Google Chrome' });
    // A Set keeps insertion order, so this also checks that the outbound rule is made before the
    // inbound one.
    expect([...fake.rules]).toEqual(['Corvane_Block_chrome', 'Corvane_Block_chrome_in']);
    const file = stored(dir);
    expect(file.map((r) => [r.id, r.blocked])).toEqual([['chrome', true], ['discord', false], ['steam', false], ['spotify', false], ['nodejs', false]]);
    // An untouched default is stored in full, with the user's home folder already filled into its
    // path.
    expect(file[1]).toEqual({ id: 'discord', name: 'Discord', program: 'C:\\Users\\ana\\AppData\\Local\\Discord\\Update.exe', blocked: false, icon: 'discord' });
    expect(readFileSync(join(dir, FIREWALL_FILE_NAME), 'utf8')).toContain('\n  {\n    "id": "chrome"');
    // One successful switch costs two runs: the switch script with 20 seconds, then the read-back
    // with 10. The list itself is not queried beforehand.
    expect(runner.powerShell.map((c) => c.timeoutMs)).toEqual([20000, 10000]);

    // blocked again: both rules are removed and made anew, the state stays blocked
    expect((await firewall.toggleFirewallRule('Google Chrome', 'c:\\program files\\google\\chrome\\application\\CHROME.EXE', true)).success).toBe(true);
    // Runs 0 and 1 were the first switch and its read-back, so index 2 is the second switch
    // script. Both removals come before the first creation; otherwise the new rules would be
    // removed again or pile up as duplicates.
    expect(runner.powerShell[2]!.script).toMatch(/Get-NetFirewallRule -DisplayName 'Corvane_Block_chrome' .*Remove-NetFirewallRule.*Get-NetFirewallRule -DisplayName 'Corvane_Block_chrome_in' .*Remove-NetFirewallRule.*; New-NetFirewallRule/);
    expect([...fake.rules].sort()).toEqual(['Corvane_Block_chrome', 'Corvane_Block_chrome_in']);

    expect((await firewall.listFirewallRules()).filter((r) => r.blocked).map((r) => r.id)).toEqual(['chrome']);
    expect(await firewall.toggleFirewallRule('Google Chrome', 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe', false)).toEqual({
      success: true, blocked: false, message: 'Conexión restablecida para Google Chrome',
    });
    expect(fake.rules.size).toBe(0);
    expect(stored(dir)[0]!.blocked).toBe(false);
  });

  it('a program added in the view is stored under its own id with rules named after it', async () => {
    const dir = dataDir();
    const fake: FakeFirewall = { rules: new Set(), plain: 'denied', elevated: 'works' };
    const runner = windowsFirewall(fake);
    const { firewall } = firewallOf(runner, dir);
    expect(newEntryId('C:\\Tools\\my-app.exe', 1767124804821)).toBe('my-app_4821');
    const result = await firewall.toggleFirewallRule('My-app', 'C:\\Tools\\my-app.exe', true);
    expect(result).toEqual({ success: true, blocked: true, message: 'Conexión a Internet bloqueada para My-app' });
    // The id keeps its hyphen but the rule name turns it into an underscore, so my-app_4821 owns
    // Corvane_Block_my_app_4821.
    expect([...fake.rules]).toEqual(['Corvane_Block_my_app_4821', 'Corvane_Block_my_app_4821_in']);
    // the elevated retry silences the errors instead of stopping at them
    const elevated = runner.calls.find((c) => c.method === 'runPowerShellElevated')!;
    expect(elevated.args[1]).toBe(60000);
    expect(elevated.args[0]).not.toContain('-ErrorAction Stop');
    expect(stored(dir).at(-1)).toEqual({ id: 'my-app_4821', name: 'My-app', program: 'C:\\Tools\\my-app.exe', blocked: true });
    expect(stored(dir)).toHaveLength(6);
  });

  // The last column is the number of consent prompts. A missing rule needs no removal and so no
  // rights; without rights, one rule still present is enough to fail the plain run and lead to
  // exactly one prompt.
  it.each([
    ['with rights, the inbound rule deleted by hand', 'works', ['Corvane_Block_chrome'], 0],
    ['with rights, both rules deleted by hand', 'works', [], 0],
    ['without rights, both rules present', 'denied', ['Corvane_Block_chrome', 'Corvane_Block_chrome_in'], 1],
    ['without rights, only the outbound rule present', 'denied', ['Corvane_Block_chrome'], 1],
  ] as const)('unblocking %s asks for consent only when a rule could not be removed', async (_case, plain, present, prompts) => {
    const dir = dataDir();
    const fake: FakeFirewall = { rules: new Set(present), plain, elevated: 'works' };
    const runner = windowsFirewall(fake);
    const { firewall } = firewallOf(runner, dir);
    expect(await firewall.toggleFirewallRule('Google Chrome', 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe', false)).toEqual({
      success: true, blocked: false, message: 'Conexión restablecida para Google Chrome',
    });
    expect(runner.calls.filter((c) => c.method === 'runPowerShellElevated')).toHaveLength(prompts);
    expect(fake.rules.size).toBe(0);
  });

  it('every switch script ends with the outcome of the whole line, never that of its last command', () => {
    for (const block of [true, false]) {
      for (const elevated of [true, false]) {
        const script = switchScript('chrome', 'C:\\chrome.exe', block, elevated);
        expect(script).toMatch(/^try \{ .*; exit 0 \} catch \{ \[Console\]::Error\.WriteLine\(\$_\.Exception\.Message\); exit 1 \}$/);
        // a rule is removed only when it is there: a removal by name fails for a missing one
        expect(script).not.toMatch(/Remove-NetFirewallRule -DisplayName/);
      }
    }
  });

  it('programs whose names differ only in punctuation get rules of their own', async () => {
    const dir = dataDir();
    const fake: FakeFirewall = { rules: new Set(), plain: 'works', elevated: 'works' };
    const runner = windowsFirewall(fake);
    const { firewall } = firewallOf(runner, dir);
    const programs = ['C:\\Tools\\my-app.exe', 'C:\\Tools\\my_app.exe', 'C:\\Tools\\My.App.exe'];
    for (const program of programs) expect((await firewall.toggleFirewallRule('', program, true)).success).toBe(true);
    const added = stored(dir).slice(5);
    // The clock stands still, so all three start at 4821. Their rule names would both read
    // my_app_4821 for the first two, so the second counts on to 4822 and the third, finding both
    // taken, to 4823.
    expect(added.map((r) => r.id)).toEqual(['my-app_4821', 'my_app_4822', 'my.app_4823']);
    expect(fake.rules.size).toBe(6);
    // unblocking one leaves the others blocked
    expect((await firewall.toggleFirewallRule('', programs[1], false)).success).toBe(true);
    expect((await firewall.listFirewallRules()).slice(5).map((r) => [r.id, r.blocked])).toEqual([['my-app_4821', true], ['my_app_4822', false], ['my.app_4823', true]]);
  });

  it('new programs switched at the same moment get rules of their own', async () => {
    const dir = dataDir();
    const fake: FakeFirewall = { rules: new Set(), plain: 'works', elevated: 'works' };
    const { firewall } = firewallOf(windowsFirewall(fake), dir);
    // The four calls choose their ids before any of them has stored an entry, so the stored list
    // cannot warn them of each other. The ids held as pending do: a-b, a_b and a.b would otherwise
    // share one rule name.
    const results = await Promise.all(['a-b', 'a_b', 'a.b', 'A-B2'].map((n) => firewall.toggleFirewallRule('', `C:\\T\\${n}.exe`, true)));
    expect(results.every((r) => r.success)).toBe(true);
    const ids = stored(dir).slice(5).map((r) => r.id);
    expect(ids).toHaveLength(4);
    expect(new Set(ids.map((id) => outboundRuleName(id))).size).toBe(4);
  });

  it('the id keeps its stored shape and wraps past 9999', () => {
    // The ".exe" ending is cut only in lower case, so "Tool.EXE" keeps it and becomes "tool.exe".
    // Its rule name at 9999 equals that of tool_exe_9999, so the count wraps to 0000.
    expect(newEntryId('C:\\x\\Tool.EXE', 9999, ['tool_exe_9999'])).toBe('tool.exe_0000');
    // 19999 is cut to its last four digits, 9999, which is taken. 0000 is taken too, because the
    // comparison ignores case and punctuation, so 0001 is the first free number.
    expect(newEntryId('C:\\x\\tool.exe', 19999, ['tool_9999', 'TOOL-0000'])).toBe('tool_0001');
  });

  it('a refused consent prompt leaves the program connected and the file unwritten', async () => {
    const dir = dataDir();
    const runner = windowsFirewall({ rules: new Set(), plain: 'denied', elevated: 'refused' });
    const { firewall } = firewallOf(runner, dir);
    expect(await firewall.toggleFirewallRule('Steam Client', 'C:\\Program Files (x86)\\Steam\\steam.exe', true)).toEqual({
      success: false, blocked: false, message: 'No se pudo bloquear Steam Client. Se necesitan permisos de Administrador (acepta el aviso de UAC).',
    });
    // The file is written after the read-back confirms the wanted state, so a failed switch leaves
    // no file even though the defaults were in use.
    expect(existsSync(join(dir, FIREWALL_FILE_NAME))).toBe(false);
  });

  it('an unblock that does not take says so; an unreadable firewall cannot confirm anything', async () => {
    const dir = dataDir();
    const fake: FakeFirewall = { rules: new Set(['Corvane_Block_nodejs', 'Corvane_Block_nodejs_in']), plain: 'denied', elevated: 'refused' };
    const { firewall } = firewallOf(windowsFirewall(fake), dir);
    // The name is passed empty, yet the message says Node.js Runtime: for a program already in the
    // list, the stored name is used.
    expect(await firewall.toggleFirewallRule('', 'C:\\Program Files\\nodejs\\node.exe', false)).toEqual({
      success: false, blocked: true, message: 'No se pudo restablecer la conexión de Node.js Runtime. Se necesitan permisos de Administrador.',
    });
    // Now the switch script itself works and removes the rules, but the read-back throws. The
    // result must still be a failure, and its blocked value is the stored one, false, since
    // nothing newer is known.
    fake.unreadable = true;
    fake.plain = 'works';
    expect(await firewall.toggleFirewallRule('', 'C:\\Program Files\\nodejs\\node.exe', false)).toEqual({
      success: false, blocked: false, message: 'No se pudo comprobar el estado del Firewall de Windows.',
    });
    // listing falls back to the stored states
    expect((await firewall.listFirewallRules()).map((r) => r.blocked)).toEqual([false, false, false, false, false]);
  });

  it.each([['C:\\Tools\\setup.msi'], [''], ['   '], [42], [null], [['C:\\a.exe']]])('refuses %j before anything runs', async (program) => {
    const runner = scriptedRunner();
    const { firewall } = firewallOf(runner, dataDir());
    const table = new OperationTable();
    registerFirewallOperations(table, firewall);
    // The program argument passes the table with any type and is refused by the toggle, so the
    // page gets an ordinary result with a message. A wrong name or flag is rejected by the table
    // instead.
    expect(await table.invoke('toggleFirewallRule', ['x', program, true])).toEqual({ success: false, blocked: false, message: 'Solo se pueden bloquear archivos ejecutables (.exe).' });
    expect(runner.calls).toEqual([]);
  });

  it.each([
    ['a name that is not a text', [7, 'C:\\a.exe', true], 'argumento 1: se esperaba un texto y llegó un número'],
    ['a block flag given as a word', ['A', 'C:\\a.exe', 'true'], 'argumento 3: se esperaba un sí/no y llegó un texto'],
  ])('refuses %s at the table, before anything runs', async (_case, args, problem) => {
    const runner = scriptedRunner();
    const { firewall } = firewallOf(runner, dataDir());
    const table = new OperationTable();
    registerFirewallOperations(table, firewall);
    await expect(table.invoke('toggleFirewallRule', args)).rejects.toThrow(`Datos no válidos para toggleFirewallRule: ${problem}.`);
    expect(runner.calls).toEqual([]);
  });

  // The last column tells whether a read error is logged. An object or broken JSON is refused on
  // reading; an empty list or a list of malformed entries reads as a valid array and yields no
  // usable rule afterwards.
  it.each([
    ['an empty list', '[]', false],
    ['an object', '{"chrome": true}', true],
    ['broken JSON', '[{"id": ', true],
    ['only malformed entries', '[{"id": 3}, "chrome"]', false],
  ])('a file holding %s acts as missing', async (_case, text, keptAside) => {
    const dir = dataDir();
    writeFileSync(join(dir, FIREWALL_FILE_NAME), text);
    const fake: FakeFirewall = { rules: new Set(), plain: 'works', elevated: 'works' };
    const { firewall, log } = firewallOf(windowsFirewall(fake), dir);
    expect((await firewall.listFirewallRules()).map((r) => r.id)).toEqual(['chrome', 'discord', 'steam', 'spotify', 'nodejs']);
    expect(await firewall.toggleFirewallRule('Discord', `${HOME}\\AppData\\Local\\Discord\\Update.exe`, true)).toMatchObject({ success: true });
    expect(stored(dir).map((r) => [r.id, r.blocked])).toEqual([['chrome', false], ['discord', true], ['steam', false], ['spotify', false], ['nodejs', false]]);
    if (keptAside) expect(log.lines[0]).toMatch(/^Error reading firewall rules:/);
  });

  it('keeps a program another switch stored meanwhile', async () => {
    const dir = dataDir();
    const fake: FakeFirewall = { rules: new Set(), plain: 'works', elevated: 'works' };
    const runner = windowsFirewall(fake);
    // Each call moves the clock on by 1111, giving 2111 and then 3222, so the two entries differ
    // in time as well as in name.
    const { firewall } = firewallOf(runner, dir, { now: (() => { let t = 1000; return () => (t += 1111); })() });
    // Both switches load the list before either has saved. The second save keeps the first program
    // because it reads the file again just before writing.
    await Promise.all([firewall.toggleFirewallRule('A', 'C:\\a\\a.exe', true), firewall.toggleFirewallRule('B', 'C:\\b\\b.exe', true)]);
    expect(stored(dir).map((r) => r.name).slice(5).sort()).toEqual(['A', 'B']);
  });

  it('offers the executable dialog only with a main window', async () => {
    const { firewall, dialogs } = firewallOf(scriptedRunner(), dataDir());
    expect(await firewall.selectFirewallExe()).toBe('C:\\Juegos\\juego.exe');
    expect(dialogs).toEqual(['Seleccionar archivo ejecutable (.exe) para Firewall']);
    const none = firewallOf(scriptedRunner(), dataDir(), { hasMainWindow: () => false });
    expect(await none.firewall.selectFirewallExe()).toBeNull();
    expect(none.dialogs).toEqual([]);
    // A cancelled dialog delivers an empty array, which must reach the page as null rather than
    // undefined.
    const cancelled = firewallOf(scriptedRunner(), dataDir(), { chooseExecutable: async () => [] });
    expect(await cancelled.firewall.selectFirewallExe()).toBeNull();
  });
});

describe('firewall switch on Linux', () => {
  it('refuses with the reason and lists no Windows program, stored or default, without running anything', async () => {
    const dir = dataDir();
    const runner = scriptedRunner();
    const { firewall } = firewallOf(runner, dir, { os: 'linux', home: '/root' });
    expect(await firewall.listFirewallRules()).toEqual([]);
    writeFileSync(join(dir, FIREWALL_FILE_NAME), JSON.stringify([{ id: 'chrome', name: 'Google Chrome', program: 'C:\\chrome.exe', blocked: true, icon: 'chrome' }]));
    expect(await firewall.listFirewallRules()).toEqual([]);
    const result = await firewall.toggleFirewallRule('Google Chrome', 'C:\\chrome.exe', false);
    expect(result.success).toBe(false);
    // Although unblocking was asked for, the stored state is reported back, because nothing was
    // changed.
    expect(result.blocked).toBe(true);
    expect(result.message).toMatch(/necesita el Firewall de Windows Defender/);
    expect(runner.calls).toEqual([]);
  });
});

/** Reads a PowerShell single-quoted literal at the start of `text`: its value and what follows. */
function readQuoted(text: string): { value: string; rest: string } {
  if (text[0] !== "'") throw new Error(`no literal at ${text.slice(0, 20)}`);
  // PowerShell accepts the typographic single quotes as well as the straight one, so any of them
  // can end a literal. A reader that knew only the straight quote would miss a path that breaks
  // out with a curly one.
  const quotes = "'\u2018\u2019\u201a\u201b";
  let value = '';
  let at = 1;
  for (;;) {
    const ch = text[at];
    if (ch === undefined) throw new Error('unterminated literal');
    if (quotes.includes(ch)) {
      // Two quote characters in a row stand for one inside the literal: 'it''s' reads as it's. A
      // single one closes it.
      if (text[at + 1] !== undefined && quotes.includes(text[at + 1]!)) {
        value += ch;
        at += 2;
        continue;
      }
      return { value, rest: text.slice(at + 1) };
    }
    value += ch;
    at++;
  }
}

describe('program paths reach PowerShell as one literal (stand-in powershell.exe)', () => {
  // The paths try a straight quote, curly quotes, and then double quotes, $( ) and a backtick,
  // which have no special meaning inside a single-quoted literal.
  it.each([
    ["C:\\Tools\\it's; Remove-Item C:\\ -Recurse; '.exe"],
    ['C:\\Tools\\a’; Stop-Computer; ’b.exe'],
    ['C:\\Tools\\"quoted" $(whoami) `n.exe'],
  ])('%s', async (program) => {
    const dir = dataDir();
    const scriptLog = join(dir, 'scripts.log');
    const runner = createCommandRunner({
      // The fixture folder comes first in PATH so that its powershell.exe is found before a real
      // one, and the variable after it names the file where the scripts are logged.
      env: () => ({ ...process.env, PATH: `${FAKE_PS_DIR}${delimiter}${process.env.PATH ?? ''}`, CV_FAKE_PS_SCRIPT_LOG: scriptLog }),
    });
    const { firewall } = firewallOf(runner, dir);
    // the stand-in changes no rules, so the switch is reported as not done
    expect((await firewall.toggleFirewallRule('x', program, true)).success).toBe(false);
    const scripts = readFileSync(scriptLog, 'utf8').trim().split('\n').map((line) => JSON.parse(line) as string);
    // find returns the first match, the plain attempt. The check for "-ErrorAction Stop" below
    // relies on that, as the elevated script does not contain it.
    const creating = scripts.find((s) => s.includes('New-NetFirewallRule'))!;
    const pieces = creating.split(' -Program ');
    // Three pieces mean two -Program arguments: the text before the first, then one piece for the
    // outbound and one for the inbound rule.
    expect(pieces).toHaveLength(3);
    for (const piece of pieces.slice(1)) {
      const { value, rest } = readQuoted(piece);
      expect(value).toBe(program);
      // The rest of the command must follow right after the closing quote. If part of the path had
      // escaped the literal, it would stand here instead.
      expect(rest.startsWith(' -Action Block -Enabled True -ErrorAction Stop | Out-Null')).toBe(true);
    }
  });
});
