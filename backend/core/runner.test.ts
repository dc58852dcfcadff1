/*
 * Drives the command runner with real child processes: a fake powershell.exe found through PATH
 * for the PowerShell methods, and Node or the system shell for the others. The fake obeys "#"
 * directives in the script it receives, so a test can order output, exit codes, sleeps and pid
 * files. Expected failures pass through one helper that hands back the RunFailure for inspection.
 * Pid files share a temporary folder, removed after the last test. Formatting and quoting are
 * checked directly, by input and result.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import {
  buildElevatedScript,
  createCommandRunner,
  formatBytes,
  isPidAlive,
  MAX_OUTPUT_BYTES,
  OUTPUT_PREFIX,
  powerShellArguments,
  quotePowerShell,
  RunFailure,
  type CommandRunner,
} from './runner';

const FAKE_PS_DIR = fileURLToPath(new URL('../../test/fixtures/powershell', import.meta.url));
const tmp = mkdtempSync(join(tmpdir(), 'cv-runner-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/** A runner whose "powershell.exe" is the stand-in, without touching this process's PATH. */
function fakeShellRunner(extra: Record<string, string> = {}, platform?: NodeJS.Platform): CommandRunner {
  return createCommandRunner({
    // The fixture folder must come first, or a real PowerShell on the PATH would be found before
    // the fake. The extra variables are spread last, so they win over inherited ones.
    env: () => ({ ...process.env, PATH: FAKE_PS_DIR + delimiter + (process.env.PATH ?? ''), ...extra }),
    platform,
  });
}

async function failureOf(promise: Promise<unknown>): Promise<RunFailure> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(RunFailure);
    return error as RunFailure;
  }
  // This stands after the try block on purpose: thrown inside it, the error would land in the
  // catch and fail the RunFailure check with a misleading message.
  throw new Error('the run was expected to fail');
}

describe('runPowerShell', () => {
  const runner = fakeShellRunner();

  it('hands the script over unchanged and brings non-ASCII output back intact', async () => {
    // Quotes, dollar signs, backticks, CRLF and characters outside Latin-1 are what a command line
    // or a wrong encoding would damage. The empty last element makes the script end in CRLF, so
    // trimming would show too.
    const script = [
      '#ECHO',
      `Write-Output 'O''Brien' "dice ""hola""" $env:USERPROFILE \`$x`,
      '$a = @{ k = 1 }; Get-Volume | Where-Object { $_.DriveType -eq "Extraíble" }',
      'Ελληνικά 日本語 😀',
      '',
    ].join('\r\n');
    expect(await runner.runPowerShell(script)).toBe(script);
    // untrimmed: callers trim
    expect(await runner.runPowerShell('#PRINT Extraíble')).toBe('Extraíble\n');
  });

  it('encodes prefix + script as UTF-16LE Base64 behind the fixed switches', () => {
    expect(OUTPUT_PREFIX).toBe(
      '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8; $ProgressPreference = "SilentlyContinue"; ',
    );
    const args = powerShellArguments('Get-Date ñ');
    expect(args.slice(0, 5)).toEqual(['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand']);
    expect(args).toHaveLength(6);
    expect(Buffer.from(args[5]!, 'base64').toString('utf16le')).toBe(OUTPUT_PREFIX + 'Get-Date ñ');
  });

  it('kills a script that outlives its limit, and the child is gone afterwards', async () => {
    const pidFile = join(tmp, 'sleeper.pid');
    const failure = await failureOf(runner.runPowerShell(`#PIDFILE ${pidFile}\n#PRINT started\n#SLEEP 60000`, 2000));
    expect(failure.killed).toBe(true);
    // A process ended by SIGKILL has a signal and no exit code, so the failure takes the
    // time-limit branch and exitCode keeps its null default.
    expect(failure.exitCode).toBeNull();
    // Output written before the kill still reaches the caller.
    expect(failure.stdout).toBe('started\n');
    const pid = Number(readFileSync(pidFile, 'utf8'));
    expect(pid).toBeGreaterThan(0);
    expect(isPidAlive(pid)).toBe(false);
  });

  it('accepts exactly the output limit and fails one byte over it', async () => {
    // The limit is inclusive: 33554432 bytes pass and 33554433 fail. The run gets 20 seconds
    // instead of the default 8 because of the amount of data.
    expect((await runner.runPowerShell(`#BIG ${MAX_OUTPUT_BYTES}`, 20000)).length).toBe(MAX_OUTPUT_BYTES);
    const failure = await failureOf(runner.runPowerShell(`#BIG ${MAX_OUTPUT_BYTES + 1}`, 20000));
    expect(failure.outputLimitExceeded).toBe(true);
    // The overflow code is tested before the time limit, so a run ended for its size is not
    // reported as timed out.
    expect(failure.killed).toBe(false);
  });

  it('fails on a non-zero exit with both captured streams, and ignores stderr on success', async () => {
    const failure = await failureOf(runner.runPowerShell('#PRINT partial\n#STDERR Cannot find a process with the process identifier 42.\n#EXIT 1'));
    expect(failure.exitCode).toBe(1);
    expect(failure.killed).toBe(false);
    expect(failure.stdout).toBe('partial\n');
    expect(failure.stderr).toBe('Cannot find a process with the process identifier 42.');
    expect(await runner.runPowerShell('#STDERR warning only\n#PRINT ok')).toBe('ok\n');
  });

  it('fails when PowerShell cannot be started', async () => {
    // The only PATH entry is a folder that was never created, so the lookup fails with a string
    // code (ENOENT), not a numeric exit code, and exitCode stays null.
    const missing = createCommandRunner({ env: () => ({ PATH: join(tmp, 'nowhere') }) });
    const failure = await failureOf(missing.runPowerShell('#PRINT x'));
    expect(failure.exitCode).toBeNull();
    expect(failure.killed).toBe(false);
  });

  it('gives extra variables to that run only', async () => {
    const base = { CV_RUNNER_TEST: 'base' };
    const withBase = fakeShellRunner(base);
    // The three runs overlap, so a runner that wrote the extra variables into a shared environment
    // would leak "uno" or "dos" into another run.
    const [a, b, plain] = await Promise.all([
      withBase.runPowerShell('#ENV CV_RUNNER_TEST\n#ENV CV_SELF_EXE', 8000, { CV_RUNNER_TEST: 'uno', CV_SELF_EXE: 'C:\\x\\Corvane.exe' }),
      withBase.runPowerShell('#ENV CV_RUNNER_TEST', 8000, { CV_RUNNER_TEST: 'dos' }),
      withBase.runPowerShell('#ENV CV_RUNNER_TEST\n#ENV CV_SELF_EXE'),
    ]);
    expect(a).toBe('uno\nC:\\x\\Corvane.exe\n');
    expect(b).toBe('dos\n');
    // The second line is empty because CV_SELF_EXE is unset in a run that was given no extra
    // variables.
    expect(plain).toBe('base\n\n');
    expect(base.CV_RUNNER_TEST).toBe('base');
    expect(process.env.CV_RUNNER_TEST).toBeUndefined();
    expect(process.env.CV_SELF_EXE).toBeUndefined();
  });

  it('on Windows replaces a variable whatever the letter case of its name', async () => {
    // Forcing win32 here changes only how variable names are compared; the fake is still the
    // program that runs.
    const win = fakeShellRunner({ Cv_Mixed: 'old' }, 'win32');
    // The first line is empty because Cv_Mixed was deleted before CV_MIXED was set. Merely adding
    // the new name would print "old" there on a system with case-sensitive names.
    expect(await win.runPowerShell('#ENV Cv_Mixed\n#ENV CV_MIXED', 8000, { CV_MIXED: 'new' })).toBe('\nnew\n');
  });
});

describe('runPowerShellElevated', () => {
  it('builds the one-line Start-Process script with six quoted arguments', () => {
    const args = powerShellArguments("Stop-Process -Id 42 -Force; 'x'");
    expect(buildElevatedScript("Stop-Process -Id 42 -Force; 'x'")).toBe(
      'Start-Process -FilePath powershell.exe -Verb RunAs -WindowStyle Hidden -Wait -ArgumentList ' +
        `'-NoProfile','-NonInteractive','-ExecutionPolicy','Bypass','-EncodedCommand','${args[5]}'`,
    );
  });

  it('runs the inner script after consent and returns nothing of its output', async () => {
    const pidFile = join(tmp, 'inner.pid');
    // The elevated run returns no output, so the pid file is the only proof that the inner script
    // ran.
    const result = await fakeShellRunner().runPowerShellElevated(`#PRINT secreto\n#PIDFILE ${pidFile}`);
    expect(result).toBeUndefined();
    expect(Number(readFileSync(pidFile, 'utf8'))).toBeGreaterThan(0);
  });

  it('fails when the consent prompt is declined, and the inner script never runs', async () => {
    const pidFile = join(tmp, 'declined.pid');
    const declining = fakeShellRunner({ CV_FAKE_PS_DECLINE_ELEVATION: '1' });
    const failure = await failureOf(declining.runPowerShellElevated(`#PIDFILE ${pidFile}`));
    expect(failure.exitCode).toBe(1);
    // the stand-in writes its errors as CLIXML, as PowerShell does into a pipe; callers get words
    expect(failure.stderr.split('\n')[0]).toBe(
      'Start-Process : This command cannot be run due to the error: The operation was canceled by the user.',
    );
    expect(failure.stderr).not.toMatch(/CLIXML|<S |_x000D_/);
    expect(failure.message).not.toContain('CLIXML');
    expect(existsSync(pidFile)).toBe(false);
  });

  it('fails when the time runs out while the prompt is open', async () => {
    // The 400 ms limit covers the outer run, which waits for the inner script and its 3 second
    // sleep.
    const failure = await failureOf(fakeShellRunner().runPowerShellElevated('#SLEEP 3000', 400));
    expect(failure.killed).toBe(true);
  });
});

describe('runProgram and runShellCommand', () => {
  const runner = createCommandRunner();
  // With -e there is no script path in process.argv, so dropping the executable leaves just the
  // passed arguments.
  const printArgs = 'process.stdout.write(JSON.stringify(process.argv.slice(1)))';

  it('passes arguments to the program as they are, without an interpreter', async () => {
    // A shell would change or act on each of these: strip quotes, expand $HOME, or start a second
    // command.
    const tricky = ['a "b" c', '$HOME', '; echo pwned', "it's", '&& exit 3'];
    expect(JSON.parse(await runner.runProgram(process.execPath, ['-e', printArgs, ...tricky]))).toEqual(tricky);
  });

  it('fails on a non-zero exit and on its time limit', async () => {
    const exited = await failureOf(runner.runProgram(process.execPath, ['-e', 'process.exit(128)']));
    expect(exited.exitCode).toBe(128);
    const slow = await failureOf(runner.runProgram(process.execPath, ['-e', 'setTimeout(() => {}, 30000)'], 300));
    expect(slow.killed).toBe(true);
  });

  it('reads UTF-16LE output (as wsl.exe writes it) as text, with or without its mark', async () => {
    // what wsl.exe --status prints when WSL is missing, in the encoding it uses for a pipe
    const words = 'El Subsistema de Windows para Linux no tiene distribuciones instaladas.\r\n';
    // JSON.stringify turns the words into a literal for the child's source, escaping the line
    // break; the bytes 0xff 0xfe are the optional mark.
    const write = (stream: string, bom: boolean) =>
      `process.${stream}.write(Buffer.concat([Buffer.from(${bom ? '[0xff, 0xfe]' : '[]'}), Buffer.from(${JSON.stringify(words)}, 'utf16le')]))`;
    // Without the mark the decoder counts NUL bytes: Latin letters have one as the second byte of
    // nearly every pair and none as the first.
    expect(await runner.runProgram(process.execPath, ['-e', write('stdout', false)])).toBe(words);
    expect(await runner.runProgram(process.execPath, ['-e', write('stdout', true)])).toBe(words);
    // Setting process.exitCode lets the pending pipe write finish, whereas process.exit could cut
    // it off.
    const failed = await failureOf(runner.runProgram(process.execPath, ['-e', `${write('stderr', false)}; process.exitCode = 1`]));
    expect(failed.stderr).toBe(words);
    expect(failed.message).not.toContain('\u0000');
    // UTF-8 stays UTF-8
    expect(await runner.runProgram(process.execPath, ['-e', "process.stdout.write('Extraíble ñ 日本')"])).toBe('Extraíble ñ 日本');
  });

  it('runs a command line through the system interpreter', async () => {
    expect(await runner.runShellCommand('echo $((40 + 2)) && printf "ñ"')).toBe('42\nñ');
    expect((await failureOf(runner.runShellCommand('exit 4'))).exitCode).toBe(4);
  });
});

describe('formatBytes', () => {
  const KiB = 1024;
  const MiB = 1048576;
  const GiB = 1073741824;
  // The unit is chosen before rounding, so one byte under a boundary keeps the smaller unit:
  // 1048575 / 1024 rounds to 1024 KB. Zero, negative and NaN inputs count as 0 and are lifted to 1
  // KB.
  it.each([
    [0, '1 KB'],
    [KiB / 2, '1 KB'],
    [KiB * 1.5, '2 KB'],
    [KiB * 2.4, '2 KB'],
    [MiB - 1, '1024 KB'],
    [MiB, '1.0 MB'],
    [MiB * 1.25, '1.3 MB'],
    [GiB - 1, '1024.0 MB'],
    [GiB, '1.00 GB'],
    [GiB * 1.5, '1.50 GB'],
    [GiB * 2048, '2048.00 GB'],
    [-5, '1 KB'],
    [Number.NaN, '1 KB'],
  ])('%s bytes → %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe('quotePowerShell', () => {
  // Each quote is doubled with itself, so two apostrophes become four plus the two enclosing ones.
  // Values that are not strings go through String() first.
  it.each<[unknown, string]>([
    ['plain', "'plain'"],
    ['', "''"],
    ["O'Brien", "'O''Brien'"],
    ["''", "''''''"],
    ['$env:X "y"', `'$env:X "y"'`],
    ['it’s', "'it’’s'"],
    ['‘‚‛', "'‘‘‚‚‛‛'"],
    [42, "'42'"],
    [null, "'null'"],
  ])('%j → %s', (value, quoted) => {
    expect(quotePowerShell(value)).toBe(quoted);
  });
});

describe('isPidAlive', () => {
  it('is true for this process and for init (alive or refused)', () => {
    expect(isPidAlive(process.pid)).toBe(true);
    // Without the rights to signal process 1 the check gets EPERM, which still counts as alive.
    expect(isPidAlive(1)).toBe(true);
  });

  it('is false for a process that has ended and for ids that name no single process', async () => {
    const pid = await new Promise<number>((resolve, reject) => {
      const child = execFile(process.execPath, ['-e', '0'], (error) => (error ? reject(error) : resolve(child.pid!)));
    });
    expect(isPidAlive(pid)).toBe(false);
    // 0 and -1 would address process groups; 1.5 and NaN are not integers. All four are refused
    // before any signal call.
    for (const bad of [0, -1, 1.5, Number.NaN]) expect(isPidAlive(bad)).toBe(false);
  });

  it.runIf(process.platform === 'linux')('is false for an ended orphan that nobody has collected yet', async () => {
    // the shell exits at once; its background sleep is re-parented and, once it ends, may
    // linger as a zombie when the new parent never collects it
    const out = await new Promise<string>((resolve, reject) =>
      execFile('/bin/sh', ['-c', 'sleep 0.3 >/dev/null 2>&1 & echo $!'], (error, stdout) => (error ? reject(error) : resolve(stdout))),
    );
    // The sleep's output goes to /dev/null, so it does not hold the pipe open and the id arrives
    // while the sleep is still running.
    const orphan = Number(out.trim());
    expect(isPidAlive(orphan)).toBe(true);
    // Waiting 800 ms leaves a margin of about half a second after the 0.3 second sleep ends.
    await new Promise((r) => setTimeout(r, 800));
    // A zombie still accepts signal 0, so this result depends on the state read from /proc.
    expect(isPidAlive(orphan)).toBe(false);
  });
});
