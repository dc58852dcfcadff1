// The XDG autostart entry: its Exec= line must start exactly the command we registered,
// whatever the install path holds, read back by the Desktop Entry rules.

import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { desktopExecValue, writeAutostartEntry } from './desktop-linux';

/** How a desktop reads an Exec value back: string escapes first, then the quoting, then %%. */
function readExec(value: string): string[] {
  // The writer doubles backslashes after quoting, so the doubling has to be undone before any
  // quote is looked at.
  let text = '';
  for (let i = 0; i < value.length; i++) {
    const c = value[i]!;
    if (c === '\\') {
      const next = value[++i]!;
      // An unknown escape keeps its backslash, leaving it for the quoting pass below.
      text += { s: ' ', n: '\n', t: '\t', r: '\r', '\\': '\\' }[next] ?? `\\${next}`;
    } else text += c;
  }
  const args: string[] = [];
  let i = 0;
  while (i < text.length) {
    if (text[i] === ' ') {
      i++;
      continue;
    }
    let arg = '';
    if (text[i] === '"') {
      i++;
      while (text[i] !== '"') {
        if (i >= text.length) throw new Error('unterminated quote');
        // Inside quotes a backslash escapes only these four characters; it is skipped and the next
        // line takes the character itself.
        if (text[i] === '\\' && '"`$\\'.includes(text[i + 1]!)) i++;
        arg += text[i++];
      }
      i++;
    } else {
      while (i < text.length && text[i] !== ' ') arg += text[i++];
    }
    // Doubled percents are removed before the check, so `%%u` passes as a literal `%u`, while a
    // bare `%u` throws.
    if (/%[^%]/.test(arg.replace(/%%/g, ''))) throw new Error(`field code in ${arg}`);
    args.push(arg.replace(/%%/g, '%'));
  }
  return args;
}

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

describe('desktop entry Exec escaping', () => {
  it.each([
    ['a plain path', ['/usr/bin/node', '/opt/corvane/dist/web/main.mjs', '--hidden']],
    ['spaces', ['/usr/bin/node', '/home/ana/Mis programas/corvane/main.mjs']],
    ['a percent sign', ['/usr/bin/node', '/home/ana/100%/main.mjs']],
    ['a field-code look-alike', ['/usr/bin/node', '/srv/%u/%f/main.mjs']],
    ['backslashes', ['/usr/bin/node', '/home/ana/a\\b\\\\c/main.mjs']],
    ['quotes, dollars and backticks', ['/usr/bin/node', '/home/ana/"x" $HOME `id`/main.mjs']],
  ])('writes %s so that it reads back unchanged', (_name, command) => {
    // For example, `$HOME` is quoted as `\$HOME` and then doubled to `\\$HOME`; reading back turns
    // `\\` into `\`, and then `\$` into `$`.
    expect(readExec(desktopExecValue(command))).toEqual(command);
  });

  it('writes a literal percent as %% and a literal backslash as four', () => {
    expect(desktopExecValue(['/a%b'])).toBe('"/a%%b"');
    // The path holds one backslash: quoting makes it two and the string escaping four, which this
    // literal spells with eight.
    expect(desktopExecValue(['/a\\b'])).toBe('"/a\\\\\\\\b"');
  });

  it.each([['a newline', '/opt/x\nTerminal=true'], ['a carriage return', '/opt/x\r'], ['an escape', '/opt/\u001b[2J'], ['a NUL', '/opt/\0x']])(
    'refuses %s, which would end the line or smuggle a key',
    (_name, path) => {
      // The pattern matches part of the Spanish error text, so rewording that message means
      // changing it here too. The bad argument comes second, which shows that the check goes
      // beyond the program path.
      expect(() => desktopExecValue(['/usr/bin/node', path])).toThrow(/caracteres de control/);
    },
  );

  it('the written entry holds exactly one Exec line with the escaped command', () => {
    const config = mkdtempSync(join(tmpdir(), 'corvane-xdg-'));
    dirs.push(config);
    const command = ['/usr/bin/node', '/home/ana/50% más/main.mjs'];
    // The config folder must be an absolute path, otherwise the entry would go to the real
    // `~/.config`. The `autostart` folder inside it is created by the call.
    writeAutostartEntry({ openAtLogin: true, args: ['--hidden'] }, command, { XDG_CONFIG_HOME: config });
    const text = readFileSync(join(config, 'autostart', 'corvane.desktop'), 'utf8');
    const execLines = text.split('\n').filter((l) => l.startsWith('Exec='));
    expect(execLines).toHaveLength(1);
    expect(readExec(execLines[0]!.slice('Exec='.length))).toEqual([...command, '--hidden']);
  });
});
