// What a Linux desktop offers the web host through small helper programs: the clipboard
// (xclip / wl-clipboard), dialogs (zenity), the pointer and screen size (xdotool), opening
// paths and addresses (xdg-open) and the XDG autostart entry. Each answers honestly when its
// helper or the display is missing.

import { execFile, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import type {
  ClipboardImage,
  LoginItemSettings,
  MessageBoxOptions,
  OpenDialogOptions,
  PlatformClipboard,
} from '../../backend/platform/platform';

export function findProgram(name: string, env: NodeJS.ProcessEnv = process.env): string | null {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    if (existsSync(candidate)) return candidate;
  }
  return null;
}

export function hasDisplay(env: NodeJS.ProcessEnv = process.env): boolean {
  return !!(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/**
 * Run a helper program and collect its output. It ends when the program exits, not when its
 * output closes: xclip serves a selection from a forked child that keeps our pipes open.
 */
function run(
  file: string,
  args: string[],
  options: { input?: Buffer | string; env?: NodeJS.ProcessEnv; timeoutMs?: number; capture?: boolean } = {},
): Promise<Buffer> {
  const { input, env = process.env, timeoutMs = 5000, capture = true } = options;
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, { env, stdio: ['pipe', capture ? 'pipe' : 'ignore', 'ignore'] });
    const chunks: Buffer[] = [];
    let size = 0;
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.stdout?.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > 64 * 1024 * 1024) child.kill('SIGKILL');
      else chunks.push(chunk);
    });
    child.once('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      const done = () => (code === 0 ? resolve(Buffer.concat(chunks)) : reject(new Error(`${file} ${signal ?? `exit ${code}`}`)));
      // what the program wrote just before exiting may still be in the pipe
      if (child.stdout && !child.stdout.readableEnded) setTimeout(done, 20);
      else done();
    });
    child.stdin?.on('error', () => undefined);
    child.stdin?.end(input ?? '');
  });
}

/** Start a program detached from us; false when it could not be started. */
export function startDetached(file: string, args: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    try {
      const child = spawn(file, args, { detached: true, stdio: 'ignore' });
      child.once('error', () => resolve(false));
      child.once('spawn', () => {
        child.unref();
        resolve(true);
      });
    } catch {
      resolve(false);
    }
  });
}

// ── clipboard ──

export function createLinuxClipboard(env: NodeJS.ProcessEnv = process.env): PlatformClipboard {
  // Without a display there is no system clipboard; a process-local one keeps copy/paste
  // inside Corvane working (and testable) instead of failing.
  let localText = '';
  let localImage: ClipboardImage | null = null;
  const xclip = hasDisplay(env) && env.DISPLAY ? findProgram('xclip', env) : null;

  const readTarget = async (target: string): Promise<Buffer | null> => {
    if (!xclip) return null;
    try {
      return await run(xclip, ['-selection', 'clipboard', '-o', '-t', target], { env });
    } catch {
      return null;
    }
  };

  return {
    async readText() {
      if (!xclip) return localText;
      const out = await readTarget('UTF8_STRING');
      return out ? out.toString('utf8') : '';
    },
    async writeText(text) {
      localText = text;
      if (xclip) await run(xclip, ['-selection', 'clipboard', '-i'], { input: text, env, capture: false }).catch(() => undefined);
    },
    async readImage() {
      if (!xclip) return localImage;
      const png = await readTarget('image/png');
      if (!png || png.length < 24) return null;
      return { png, width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
    },
    async writeImage(png) {
      if (png.length >= 24) localImage = { png, width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
      if (!xclip) return true;
      try {
        await run(xclip, ['-selection', 'clipboard', '-i', '-t', 'image/png'], { input: png, env, capture: false });
        return true;
      } catch {
        return false;
      }
    },
    async availableFormats() {
      if (!xclip) return [...(localText ? ['text/plain'] : []), ...(localImage ? ['image/png'] : [])];
      const out = await readTarget('TARGETS');
      return out ? out.toString('utf8').split('\n').map((s) => s.trim()).filter(Boolean) : [];
    },
    async readFormat(name) {
      return readTarget(name);
    },
  };
}

// ── dialogs ──

export async function zenityMessageBox(options: MessageBoxOptions, env = process.env): Promise<number> {
  const cancel = options.cancelId ?? options.buttons.length - 1;
  const zenity = hasDisplay(env) ? findProgram('zenity', env) : null;
  if (!zenity || options.buttons.length === 0) return cancel;
  const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
  const args = ['--question', '--title', options.title, '--text', text, '--no-markup'];
  const [first, ...rest] = options.buttons;
  args.push('--ok-label', first!);
  if (rest.length > 0) args.push('--cancel-label', rest[rest.length - 1]!);
  for (const extra of rest.slice(0, -1)) args.push('--extra-button', extra);
  return new Promise((resolve) => {
    execFile(zenity, args, { timeout: 10 * 60 * 1000, env }, (err, stdout) => {
      if (!err) return resolve(0);
      const pressed = String(stdout).trim();
      const index = options.buttons.indexOf(pressed);
      resolve(index > 0 ? index : cancel);
    });
  });
}

export async function zenityOpenDialog(options: OpenDialogOptions, env = process.env): Promise<string[]> {
  const zenity = hasDisplay(env) ? findProgram('zenity', env) : null;
  if (!zenity) return [];
  const args = ['--file-selection'];
  if (options.title) args.push('--title', options.title);
  if (options.kind === 'folder' || options.kind === 'folders') args.push('--directory');
  if (options.kind === 'folders' || options.kind === 'files') args.push('--multiple', '--separator', '\n');
  if (options.defaultPath) args.push('--filename', options.defaultPath);
  try {
    const out = await run(zenity, args, { env, timeoutMs: 10 * 60 * 1000 });
    return out.toString('utf8').split('\n').filter(Boolean);
  } catch {
    return [];
  }
}

// ── pointer and screen ──

export function xdotoolNumbers(args: string[], env = process.env): number[] | null {
  const xdotool = env.DISPLAY ? findProgram('xdotool', env) : null;
  if (!xdotool) return null;
  try {
    const out = execFileSync(xdotool, args, { encoding: 'utf8', timeout: 2000, stdio: ['ignore', 'pipe', 'ignore'] });
    return (out.match(/-?\d+/g) ?? []).map(Number);
  } catch {
    return null;
  }
}

// ── XDG autostart ──

export const AUTOSTART_FILE = 'corvane.desktop';

export function autostartDir(env: NodeJS.ProcessEnv = process.env): string {
  const base = env.XDG_CONFIG_HOME && env.XDG_CONFIG_HOME.startsWith('/') ? env.XDG_CONFIG_HOME : join(homedir(), '.config');
  return join(base, 'autostart');
}

/**
 * The Exec= value of a desktop entry for a command, by the Desktop Entry rules: each argument
 * in double quotes with `"`, `` ` ``, `$` and `\` escaped inside them; then the value's own
 * string escaping doubles every backslash again (so a literal one reads `\\\\`); `%` starts a
 * field code, so a literal one is `%%`. A control character cannot be written at all (a newline
 * would end the line and start a key of its own): it is refused.
 */
export function desktopExecValue(command: string[]): string {
  for (const arg of command) {
    if (/[\u0000-\u001f\u007f]/.test(arg)) {
      throw new Error('La orden de inicio contiene caracteres de control: no se puede escribir la entrada de inicio automático.');
    }
  }
  return command
    .map((arg) => `"${arg.replace(/(["`$\\])/g, '\\$1')}"`)
    .join(' ')
    .replace(/\\/g, '\\\\')
    .replace(/%/g, '%%');
}

export function writeAutostartEntry(settings: LoginItemSettings, command: string[], env = process.env): void {
  const file = join(autostartDir(env), AUTOSTART_FILE);
  if (!settings.openAtLogin) {
    rmSync(file, { force: true });
    return;
  }
  mkdirSync(dirname(file), { recursive: true });
  const exec = desktopExecValue([...command, ...(settings.args ?? [])]);
  const entry = [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Corvane',
    'Comment=Developer & System Utility Suite',
    `Exec=${exec}`,
    'Terminal=false',
    'X-GNOME-Autostart-enabled=true',
    '',
  ].join('\n');
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, entry, 'utf8');
  renameSync(temp, file);
}

export function autostartEntryActive(env = process.env): boolean {
  const file = join(autostartDir(env), AUTOSTART_FILE);
  if (!existsSync(file)) return false;
  try {
    const text = readFileSync(file, 'utf8');
    return !/^(X-GNOME-Autostart-enabled=false|Hidden=true)\s*$/m.test(text);
  } catch {
    return false;
  }
}

/** Per-user folders from user-dirs.dirs, falling back to the usual English names. */
export function xdgUserDir(name: 'DOWNLOAD' | 'PICTURES' | 'DESKTOP' | 'DOCUMENTS', env = process.env): string {
  const home = homedir();
  const fallback = { DOWNLOAD: 'Downloads', PICTURES: 'Pictures', DESKTOP: 'Desktop', DOCUMENTS: 'Documents' }[name];
  const config = env.XDG_CONFIG_HOME && env.XDG_CONFIG_HOME.startsWith('/') ? env.XDG_CONFIG_HOME : join(home, '.config');
  try {
    const text = readFileSync(join(config, 'user-dirs.dirs'), 'utf8');
    const match = new RegExp(`^XDG_${name}_DIR="([^"]*)"`, 'm').exec(text);
    if (match) return match[1]!.replace(/^\$HOME/, home);
  } catch {
    // no user-dirs file: the usual names
  }
  return join(home, fallback);
}
