// The one way the back end runs PowerShell scripts and other programs. Every run is a fresh,
// hidden child process with a time limit and an output limit; nothing here logs or shows
// anything — failures go back to the caller as a RunFailure and the caller words them.

import { execFile, type ExecFileException } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { decodeClixmlStream, firstMeaningfulLine } from './clixml';

/**
 * Put in front of every script: UTF-8 output (so "Extraíble" survives the pipe) and no
 * progress bars (they would otherwise be serialised into the error stream).
 */
export const OUTPUT_PREFIX = '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8; $ProgressPreference = "SilentlyContinue"; ';

export const POWERSHELL_TIMEOUT_MS = 8000;
export const POWERSHELL_ELEVATED_TIMEOUT_MS = 40000;
/** per output stream of one run */
export const MAX_OUTPUT_BYTES = 33554432;

export const POWERSHELL_EXE = 'powershell.exe';
/** the fixed switches in front of the encoded script, in the order PowerShell expects them */
export const POWERSHELL_SWITCHES = ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand'] as const;

export interface CommandRunner {
  runPowerShell(script: string, timeoutMs?: number, extraEnv?: Record<string, string>): Promise<string>;
  runPowerShellElevated(script: string, timeoutMs?: number): Promise<void>;
  runProgram(file: string, args: string[], timeoutMs?: number): Promise<string>;
  runShellCommand(commandLine: string): Promise<string>;
}

export class RunFailure extends Error {
  /** the exit code when the process ended by itself; null when it never started or was killed */
  exitCode: number | null;
  /** ended by the time limit */
  killed: boolean;
  /** ended because an output stream went over MAX_OUTPUT_BYTES */
  outputLimitExceeded: boolean;
  stdout: string;
  stderr: string;

  constructor(
    message: string,
    details: { exitCode?: number | null; killed?: boolean; outputLimitExceeded?: boolean; stdout?: string; stderr?: string } = {},
  ) {
    super(message);
    this.name = 'RunFailure';
    this.exitCode = details.exitCode ?? null;
    this.killed = details.killed ?? false;
    this.outputLimitExceeded = details.outputLimitExceeded ?? false;
    this.stdout = details.stdout ?? '';
    this.stderr = details.stderr ?? '';
  }
}

/** The Base64 form of prefix + script that PowerShell's -EncodedCommand switch takes. */
export function encodePowerShellCommand(script: string): string {
  return Buffer.from(OUTPUT_PREFIX + script, 'utf16le').toString('base64');
}

/** The full argument list of one PowerShell run. */
export function powerShellArguments(script: string): string[] {
  return [...POWERSHELL_SWITCHES, encodePowerShellCommand(script)];
}

/**
 * The one-line script that asks Windows to start an elevated, hidden PowerShell for `script`
 * and waits for it. The consent prompt is shown by Start-Process -Verb RunAs; declining it
 * makes Start-Process fail, which makes this outer run fail.
 */
export function buildElevatedScript(script: string): string {
  const args = powerShellArguments(script).map(quotePowerShell).join(',');
  return `Start-Process -FilePath ${POWERSHELL_EXE} -Verb RunAs -WindowStyle Hidden -Wait -ArgumentList ${args}`;
}

/**
 * A PowerShell single-quoted literal. Besides the ASCII apostrophe, PowerShell's tokenizer
 * also ends a single-quoted string at the typographic quotes ‘ ’ ‚ ‛, so those are doubled
 * as well (as PowerShell's own escaping does); otherwise a file or program name containing
 * ’ could close the literal and run the rest of the name as code.
 */
export function quotePowerShell(value: unknown): string {
  return `'${String(value).replace(/['\u2018\u2019\u201a\u201b]/g, (q) => q + q)}'`;
}

/**
 * Whether a process with this id exists, without touching it. A refusal for lack of rights
 * (EPERM) still means it exists. Ids 0 and below are never a single process (kill(0) and
 * kill(-n) address process groups), so they count as not alive.
 */
export function isPidAlive(pid: number): boolean {
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
  return !isLinuxZombie(pid);
}

/**
 * On Linux an ended process stays in the table until its parent collects it; orphans whose
 * new parent never does (PID 1 in many containers) would look alive forever.
 */
function isLinuxZombie(pid: number): boolean {
  if (process.platform !== 'linux') return false;
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const state = stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3);
    return state === 'Z' || state === 'X';
  } catch {
    return false;
  }
}

/** A byte count for people: KB below 1 MiB (never under 1 KB), MB below 1 GiB, then GB. */
export function formatBytes(bytes: number): string {
  const b = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  const mb = b / 1048576;
  if (mb >= 1024) return `${(mb / 1024).toFixed(2)} GB`;
  if (mb >= 1) return `${mb.toFixed(1)} MB`;
  return `${Math.max(1, Math.round(b / 1024))} KB`;
}

/**
 * Whether bytes look like UTF-16LE text: some Windows programs (wsl.exe among them) write it
 * to a pipe whatever the console's code page. UTF-8 text has no NUL bytes; UTF-16LE text of
 * Latin letters has one in every second byte.
 */
function looksUtf16le(bytes: Buffer): boolean {
  if (bytes.length < 2) return false;
  let oddNul = 0;
  let evenNul = 0;
  const pairs = Math.floor(bytes.length / 2);
  for (let i = 0; i < pairs * 2; i += 2) {
    if (bytes[i] === 0) evenNul++;
    if (bytes[i + 1] === 0) oddNul++;
  }
  return oddNul * 2 >= pairs && evenNul * 4 <= oddNul;
}

/** Program output as text: UTF-16LE when it is that (with or without its mark), else UTF-8. */
export function decodeOutputText(bytes: Buffer): string {
  if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe) return bytes.subarray(2).toString('utf16le');
  if (looksUtf16le(bytes)) return bytes.subarray(0, bytes.length - (bytes.length % 2)).toString('utf16le');
  return bytes.toString('utf8');
}

export interface CommandRunnerOptions {
  /** the environment runs start from; read at each run (default: the back end's own) */
  env?: () => NodeJS.ProcessEnv;
  /** decides the command interpreter and how variable names compare (default: this machine) */
  platform?: NodeJS.Platform;
}

export function createCommandRunner(options: CommandRunnerOptions = {}): CommandRunner {
  const baseEnv = options.env ?? (() => process.env);
  const platform = options.platform ?? process.platform;

  /** A copy of the base environment with the extra variables over it; the base is never changed. */
  function childEnv(extraEnv?: Record<string, string>): NodeJS.ProcessEnv {
    const env: NodeJS.ProcessEnv = { ...baseEnv() };
    if (!extraEnv) return env;
    for (const [name, value] of Object.entries(extraEnv)) {
      // Windows variable names ignore case: "Path" and "PATH" are one variable there
      if (platform === 'win32') {
        for (const existing of Object.keys(env)) if (existing.toUpperCase() === name.toUpperCase()) delete env[existing];
      }
      env[name] = String(value);
    }
    return env;
  }

  function run(
    file: string,
    args: string[],
    opts: { timeoutMs?: number; env: NodeJS.ProcessEnv; shell?: string },
  ): Promise<string> {
    const timeout = opts.timeoutMs !== undefined && opts.timeoutMs > 0 ? opts.timeoutMs : 0;
    return new Promise((resolve, reject) => {
      execFile(
        file,
        args,
        {
          encoding: 'buffer',
          windowsHide: true,
          timeout,
          killSignal: 'SIGKILL',
          maxBuffer: MAX_OUTPUT_BYTES,
          env: opts.env,
          shell: opts.shell,
        },
        (error, stdoutBuf, stderrBuf) => {
          const stdout = decodeOutputText(Buffer.from(stdoutBuf ?? []));
          // PowerShell's errors arrive as CLIXML; every caller wants the words, so decode once here
          const stderr = decodeClixmlStream(decodeOutputText(Buffer.from(stderrBuf ?? [])));
          if (!error) {
            resolve(stdout);
            return;
          }
          reject(toRunFailure(file, error, stdout, stderr, timeout));
        },
      );
    });
  }

  function runPowerShell(script: string, timeoutMs = POWERSHELL_TIMEOUT_MS, extraEnv?: Record<string, string>) {
    return run(POWERSHELL_EXE, powerShellArguments(script), { timeoutMs, env: childEnv(extraEnv) });
  }

  return {
    runPowerShell,
    async runPowerShellElevated(script, timeoutMs = POWERSHELL_ELEVATED_TIMEOUT_MS) {
      await runPowerShell(buildElevatedScript(script), timeoutMs);
    },
    runProgram(file, args, timeoutMs) {
      return run(file, args, { timeoutMs, env: childEnv() });
    },
    runShellCommand(commandLine) {
      // the interpreter's built-ins ("start") are the reason this exists, so it must be the
      // real interpreter: cmd.exe on Windows, /bin/sh elsewhere
      const shell = platform === 'win32' ? baseEnv().ComSpec || 'cmd.exe' : '/bin/sh';
      return run(commandLine, [], { env: childEnv(), shell });
    },
  };
}

function toRunFailure(file: string, error: ExecFileException, stdout: string, stderr: string, timeout: number): RunFailure {
  const code = error.code;
  if (code === 'ERR_CHILD_PROCESS_STDIO_MAXBUFFER') {
    return new RunFailure(`${file}: output exceeded ${MAX_OUTPUT_BYTES} bytes`, { outputLimitExceeded: true, stdout, stderr });
  }
  if (typeof code === 'number') {
    // the message is for a person: the error's own first line, not PowerShell's position lines
    const reason = firstMeaningfulLine(stderr);
    return new RunFailure(`${file} exited with code ${code}${reason ? `: ${reason}` : ''}`, {
      exitCode: code,
      stdout,
      stderr,
    });
  }
  if (error.killed && timeout > 0) {
    return new RunFailure(`${file} killed after ${timeout} ms`, { killed: true, stdout, stderr });
  }
  if (error.signal) {
    return new RunFailure(`${file} ended by signal ${error.signal}`, { stdout, stderr });
  }
  // could not be started at all (ENOENT, EACCES…)
  return new RunFailure(`${file} could not be started: ${error.message}`, { stdout, stderr });
}

export const defaultRunner: CommandRunner = createCommandRunner();
