import { describe, expect, it } from 'vitest';
import {
  ACCENT_COLOR_SCRIPT,
  accentColorFromRegistryOutput,
  createAccent,
  DEFAULT_ACCENT_COLOR,
  readWindowsAccentColor,
  registerAccentOperations,
} from './accent';
import { OperationTable } from './bridge';
import { memoryLogger } from './log';
import { RunFailure, type CommandRunner } from './runner';

/** A runner that answers every PowerShell call with one recorded output (or failure). */
function recordedRunner(answer: string | Error) {
  const calls: { script: string; timeoutMs?: number; extraEnv?: Record<string, string> }[] = [];
  const runner: CommandRunner = {
    async runPowerShell(script, timeoutMs, extraEnv) {
      calls.push({ script, timeoutMs, extraEnv });
      if (answer instanceof Error) throw answer;
      return answer;
    },
    runPowerShellElevated: async () => {
      throw new Error('not used');
    },
    runProgram: async () => {
      throw new Error('not used');
    },
    runShellCommand: async () => {
      throw new Error('not used');
    },
  };
  return { runner, calls };
}

describe('accentColorFromRegistryOutput', () => {
  it.each([
    // PowerShell prints the DWORD as a signed Int32: opaque colours come out negative
    ['-2656256\r\n', '#0078d7'], // alpha FF, blue D7, green 78, red 00
    ['4292311040\r\n', '#0078d7'], // the same value printed unsigned
    ['-15584170', '#563412'], // 0xFF123456
    ['-2147483648', '#000000'], // only the alpha top bit
    ['0', '#000000'],
    ['255', '#ff0000'], // red lives in the lowest byte
    ['  16711680  ', '#0000ff'],
    ['12abc', '#0c0000'], // leading digits only
    ['-1', '#ffffff'],
    ['', DEFAULT_ACCENT_COLOR], // no AccentColor value in the registry
    ['\r\n', DEFAULT_ACCENT_COLOR],
    ['Get-ItemPropertyValue : Property AccentColor does not exist', DEFAULT_ACCENT_COLOR],
    ['0x00FF00', '#000000'], // "0" then garbage: the digits before it count
    ['+255', DEFAULT_ACCENT_COLOR],
    ['-', DEFAULT_ACCENT_COLOR],
  ])('%j → %s', (output, colour) => {
    expect(accentColorFromRegistryOutput(output)).toBe(colour);
  });

  it('always answers "#" and six lower-case hex digits for numbers', () => {
    for (const n of ['-99999999999', '99999999999', '4294967296', '-4294967297']) {
      expect(accentColorFromRegistryOutput(n)).toMatch(/^#[0-9a-f]{6}$/);
    }
  });
});

describe('readWindowsAccentColor', () => {
  it('runs the registry query with a 6 s limit', async () => {
    const { runner, calls } = recordedRunner('-2656256\r\n');
    expect(await readWindowsAccentColor(runner, memoryLogger())).toBe('#0078d7');
    expect(calls).toEqual([
      {
        script: "Get-ItemPropertyValue -Path 'HKCU:\\Software\\Microsoft\\Windows\\DWM' -Name AccentColor -ErrorAction SilentlyContinue",
        timeoutMs: 6000,
        extraEnv: undefined,
      },
    ]);
    expect(calls[0]!.script).toBe(ACCENT_COLOR_SCRIPT);
  });

  it('logs a failed run and answers the default', async () => {
    const log = memoryLogger();
    const { runner } = recordedRunner(new RunFailure('powershell.exe killed after 6000 ms', { killed: true }));
    expect(await readWindowsAccentColor(runner, log)).toBe(DEFAULT_ACCENT_COLOR);
    expect(log.lines).toEqual(['Could not read Windows accent color, using default: powershell.exe killed after 6000 ms']);
  });
});

describe('getWindowsAccentColor', () => {
  it('reads the registry on Windows, through the bridge', async () => {
    const { runner, calls } = recordedRunner('-15584170');
    const table = new OperationTable();
    registerAccentOperations(table, createAccent({ runner, os: 'win32', log: memoryLogger() }));
    expect(await table.invoke('getWindowsAccentColor', [])).toBe('#563412');
    expect(calls).toHaveLength(1);
  });

  it.each<NodeJS.Platform>(['linux', 'darwin'])('answers the default on %s without running anything', async (os) => {
    const { runner, calls } = recordedRunner('-15584170');
    expect(await createAccent({ runner, os }).getWindowsAccentColor()).toBe(DEFAULT_ACCENT_COLOR);
    expect(calls).toEqual([]);
  });
});
