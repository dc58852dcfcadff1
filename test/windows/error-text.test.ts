// Failure texts a person reads, built from what a real PowerShell writes to its error stream.

import { delimiter } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { createCommandRunner, RunFailure } from '../../backend/core/runner';
import { failureReason } from '../../backend/devtools/services';
import { failureText } from '../../backend/monitor/processes';

const FAKE_PS_DIR = fileURLToPath(new URL('../fixtures/powershell', import.meta.url));

/**
 * The fixture folder stands first in PATH, so a lookup by name meets its PowerShell before an
 * installed one. Entries in `extra` are spread last and win over process.env, PATH included.
 */
function runner(extra: Record<string, string> = {}) {
  return createCommandRunner({ env: () => ({ ...process.env, PATH: FAKE_PS_DIR + delimiter + (process.env.PATH ?? ''), ...extra }) });
}

/**
 * Turns the expected rejection into a value. A promise that resolves becomes null and fails the
 * instance check, so a command that wrongly succeeds cannot pass unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<RunFailure> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(RunFailure);
  return error as RunFailure;
}

describe('failure texts from PowerShell error streams', () => {
  it('a refused consent prompt reads as its reason, not as "#< CLIXML"', async () => {
    const refused = await failure(runner({ CV_FAKE_PS_DECLINE_ELEVATION: '1' }).runPowerShellElevated("Stop-Service -Name 'Spooler'"));
    expect(failureReason(refused)).toBe('Start-Process : This command cannot be run due to the error: The operation was canceled by the user.');
  });

  it('a script error reaches the process view\'s text search as plain words', async () => {
    // PowerShell itself would read these lines as comments; the fixture obeys them: text after
    // #STDERR comes back on the error stream, and #EXIT sets the exit code.
    const ended = await failure(runner().runPowerShell("#STDERR Stop-Process : Cannot find a process with the process identifier 4242.\n#EXIT 1"));
    expect(failureText(ended)).toBe('Stop-Process : Cannot find a process with the process identifier 4242.');
  });

  it('a failed query names the error in one line, without PowerShell\'s position lines', async () => {
    // Of the three error lines only the first, boom, enters the message, while stderr keeps them
    // all.
    const failed = await failure(runner().runPowerShell("#STDERR boom\n#STDERR At line:1 char:1\n#STDERR + throw 'boom'\n#EXIT 1"));
    expect(failed.message).toBe('powershell.exe exited with code 1: boom');
    expect(failed.stderr).toBe("boom\nAt line:1 char:1\n+ throw 'boom'");
  });
});
