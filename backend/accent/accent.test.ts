import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  ACCENT_COLOR_SCRIPT,
  accentColorFromRegistryOutput,
  createAccent,
  DEFAULT_ACCENT_COLOR,
  DESKTOP_ACCENT_TEXTS,
  GNOME_ACCENT_COLORS,
  readDesktopAccentColor,
  readWindowsAccentColor,
  registerAccentOperations,
} from './accent';
import { OperationTable } from '../core/bridge';
import { memoryLogger } from '../core/log';
import { scriptedRunner } from '../../test/fixtures/scripted-runner';
import { createCommandRunner, RunFailure } from '../core/runner';

/** A runner that answers every PowerShell call with one recorded output (or failure). */
function recordedRunner(answer: string | Error) {
  const runner = scriptedRunner({ runPowerShell: answer });
  return { runner, calls: runner.powerShell };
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

  it.each<NodeJS.Platform>(['linux', 'darwin'])('is not offered on %s, where no Windows colour exists', async (os) => {
    const { runner, calls } = recordedRunner('-15584170');
    const table = new OperationTable();
    registerAccentOperations(table, createAccent({ runner, os, env: {}, log: memoryLogger() }));
    expect(table.hasRequest('getWindowsAccentColor')).toBe(false);
    // the desktop's own operation answers instead, and honestly
    expect(await table.invoke('getDesktopAccentColor', [])).toEqual({ success: false, message: DESKTOP_ACCENT_TEXTS.none });
    expect(calls).toEqual([]);
  });

  it('on Windows offers only the registry operation', () => {
    const table = new OperationTable();
    registerAccentOperations(table, createAccent({ runner: recordedRunner('0').runner, os: 'win32' }));
    expect(table.manifest().requests).toEqual(['getWindowsAccentColor']);
  });
});

describe('getDesktopAccentColor', () => {
  /** A runner whose programs answer with one recorded output (or failure). */
  function programRunner(answer: string | Error) {
    const runner = scriptedRunner({ runProgram: answer });
    const calls = () => runner.calls.map(({ method, args }) => ({ method, args }));
    return { runner, calls };
  }
  const GNOME = { XDG_CURRENT_DESKTOP: 'ubuntu:GNOME' };

  it.each<[string, string | Error, unknown]>([
    ['a named accent', "'purple'\n", { success: true, message: '🎨 ¡Sincronizado con el color de énfasis de tu escritorio GNOME: #9141ac!', color: '#9141ac' }],
    ['the default blue', "'blue'", { success: true, message: DESKTOP_ACCENT_TEXTS.synced('#3584e4'), color: '#3584e4' }],
    ['an accent this build does not know', "'magenta'\n", { success: false, message: DESKTOP_ACCENT_TEXTS.unknown('magenta') }],
    ['nothing printed', '\n', { success: false, message: DESKTOP_ACCENT_TEXTS.none }],
    [
      'a GNOME from before accent colours',
      new RunFailure('gsettings exited with code 1', { exitCode: 1, stderr: 'No such key “accent-color”' }),
      { success: false, message: DESKTOP_ACCENT_TEXTS.none },
    ],
  ])('GNOME, %s', async (_name, answer, reply) => {
    const { runner, calls } = programRunner(answer);
    expect(await createAccent({ runner, os: 'linux', env: GNOME, log: memoryLogger() }).getDesktopAccentColor()).toEqual(reply);
    expect(calls()).toEqual([{ method: 'runProgram', args: ['gsettings', ['get', 'org.gnome.desktop.interface', 'accent-color'], 3000] }]);
  });

  it.each([{}, { XDG_CURRENT_DESKTOP: 'KDE' }, { XDG_CURRENT_DESKTOP: 'XFCE' }])('asks nothing on a desktop without an accent setting (%j)', async (env) => {
    const { runner, calls } = programRunner("'red'");
    const reply = await createAccent({ runner, os: 'linux', env }).getDesktopAccentColor();
    expect(reply).toEqual({ success: false, message: '⚠️ Este escritorio no tiene un color de énfasis del sistema que leer; se mantiene el color actual.' });
    expect(calls()).toEqual([]);
  });

  it('never words a desktop reply as Windows', () => {
    for (const text of [DESKTOP_ACCENT_TEXTS.none, DESKTOP_ACCENT_TEXTS.synced('#3584e4'), DESKTOP_ACCENT_TEXTS.unknown('x')]) {
      expect(text).not.toMatch(/windows|registro/i);
    }
    expect(Object.values(GNOME_ACCENT_COLORS).every((c) => /^#[0-9a-f]{6}$/.test(c))).toBe(true);
  });

  it('reads a real gsettings program found on the PATH', async () => {
    const bin = mkdtempSync(join(tmpdir(), 'cv-gsettings-'));
    try {
      const script = join(bin, 'gsettings');
      // answers like GNOME 47 only for the exact question, so the arguments are checked too
      writeFileSync(script, `#!/bin/sh\n[ "$*" = "get org.gnome.desktop.interface accent-color" ] && echo "'teal'" && exit 0\necho "bad args: $*" >&2; exit 1\n`);
      chmodSync(script, 0o755);
      const runner = createCommandRunner({ env: () => ({ ...process.env, PATH: `${bin}:${process.env.PATH ?? ''}` }) });
      expect(await readDesktopAccentColor(runner, GNOME, memoryLogger())).toEqual({
        success: true,
        message: DESKTOP_ACCENT_TEXTS.synced('#2190a4'),
        color: '#2190a4',
      });
    } finally {
      rmSync(bin, { recursive: true, force: true });
    }
  });
});
