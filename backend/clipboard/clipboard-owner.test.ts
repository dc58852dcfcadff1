import { describe, expect, it } from 'vitest';
import { scriptedRunner } from '../../test/fixtures/scripted-runner';
import { RunFailure } from '../core/runner';
import { createOwnerLookup } from './clipboard-owner';
import { CLIPBOARD_OWNER_SCRIPT, OWNER_LOOKUP_TIMEOUT_MS } from './clipboard-owner.win32';

describe('clipboard owner lookup', () => {
  it.each([
    ['KeePassXC\r\n', 'keepassxc'],
    ['  Notepad  \r\n', 'notepad'],
    ['\r\n', ''],
    ['', ''],
  ])('reads the Windows script output %j as %j', async (output, owner) => {
    const runner = scriptedRunner({ runPowerShell: output });
    expect(await createOwnerLookup('win32', runner)()).toBe(owner);
    expect(runner.powerShell).toEqual([{ script: CLIPBOARD_OWNER_SCRIPT, timeoutMs: OWNER_LOOKUP_TIMEOUT_MS, extraEnv: undefined }]);
  });

  it('gives the empty name when the script fails or times out', async () => {
    const runner = scriptedRunner({ runPowerShell: new RunFailure('tiempo agotado', { killed: true }) });
    expect(await createOwnerLookup('win32', runner)()).toBe('');
  });

  it('declares CvClip with the two user32 imports and prints the process name', () => {
    expect(CLIPBOARD_OWNER_SCRIPT).toMatch(/class CvClip/);
    expect(CLIPBOARD_OWNER_SCRIPT).toMatch(/GetClipboardOwner\(\)/);
    expect(CLIPBOARD_OWNER_SCRIPT).toMatch(/GetWindowThreadProcessId/);
    expect(CLIPBOARD_OWNER_SCRIPT).toMatch(/Get-Process -Id \$ownerPid -ErrorAction SilentlyContinue/);
  });

  it('asks nobody on Linux: the owner is unknown', async () => {
    const runner = scriptedRunner({});
    expect(await createOwnerLookup('linux', runner)()).toBe('');
    expect(runner.calls).toEqual([]);
  });
});
