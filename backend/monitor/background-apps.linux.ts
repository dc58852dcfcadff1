// Linux side of the RAM optimiser. Background apps are the user's own processes of this desktop
// session that show no window on the X display, grouped by name like the Windows scan does;
// without an X display (or under Wayland, whose windows X cannot see) nothing can be told
// apart, so nothing is offered. "This desktop session" is the Windows logon session's twin: the
// process must see the same X display in its environment and, where the kernel keeps login
// sessions, belong to the caller's; the same user logged in elsewhere (another seat, a remote
// desktop, an ssh login) is never offered. The desktop session's own programs (compositor,
// sound server, the helper daemons under /usr/libexec) stand where the Windows folder stands on
// Windows: never offered. Closing asks politely first (SIGTERM), then ends what is left after a
// grace by force; each signal goes only to the process the scan saw (same start time), never to
// a later one that got its PID. There is no trim: Linux gives no program a way to make another
// give back its memory, and reclaims it by itself when it is needed.

import { readFileSync } from 'node:fs';
import { readFile, readdir, readlink } from 'node:fs/promises';
import { join } from 'node:path';
import { SCAN_CONCURRENCY, mapBounded } from '../core/batches';
import type { CommandRunner } from '../core/runner';
import type { BackgroundAppRow, RamProbe, ScannedProcess } from './background-apps.types';

export const WINDOW_QUERY_TIMEOUT_MS = 3000;
/** how long a program may take to end after SIGTERM before SIGKILL ends it */
export const TERM_GRACE_MS = 3000;
const TERM_POLL_MS = 50;
/** /proc/<pid>/sessionid of a process outside any login session */
export const NO_LOGIN_SESSION = 4294967295;
const MIB = 1048576;
const MIN_GROUP_BYTES = 60 * MIB;

/** Launchers: a windowless child of one of these is still the user's own program. */
export const LINUX_LAUNCHERS = [
  'bash', 'sh', 'zsh', 'fish', 'dash', 'tmux', 'screen', 'gnome-terminal-', 'gnome-terminal', 'konsole', 'xterm',
  'xfce4-terminal', 'tilix', 'alacritty', 'kitty', 'terminator', 'nautilus', 'dolphin', 'thunar', 'nemo', 'pcmanfm',
];

/** The desktop session's own programs: ending one would take the desktop down with it. */
export const LINUX_SESSION_PREFIXES = [
  'xorg', 'xwayland', 'xvfb', 'xvnc', 'gnome-shell', 'gnome-session', 'plasmashell', 'kwin', 'ksmserver', 'kded', 'xfwm4', 'xfce4-session',
  'xfce4-panel', 'xfdesktop', 'xfsettingsd', 'cinnamon', 'muffin', 'mutter', 'marco', 'mate-session', 'mate-panel', 'lxsession',
  'lxpanel', 'openbox', 'i3', 'sway', 'pipewire', 'wireplumber', 'pulseaudio', 'systemd', 'dbus', 'at-spi', 'gvfs', 'ibus',
  'fcitx', 'gsd-', 'xdg-', 'evolution', 'tracker-', 'localsearch', 'polkit', 'gnome-keyring', 'ssh-agent', 'gpg-agent',
];

/** Folders of helper programs that nobody starts by hand. */
export const LINUX_SYSTEM_FOLDERS = ['/usr/libexec/', '/usr/lib/systemd/', '/lib/systemd/', '/usr/lib/xorg/'];

export interface ProcEntry {
  pid: number;
  ppid: number;
  /** lower-case program name */
  name: string;
  exe: string;
  rssBytes: number;
  /** start time in clock ticks after boot, as /proc/<pid>/stat gives it: the process's identity beside its PID */
  start: string;
  /** its login session, null outside any (or unreadable) */
  sessionId: number | null;
  /** DISPLAY in its environment, null when it has none (or it cannot be read) */
  display: string | null;
}

/** The caller's desktop session: its X display and, where the kernel keeps one, its login session. */
export interface SessionKey {
  display: string;
  sessionId: number | null;
}

export interface LinuxScanInput {
  processes: readonly ProcEntry[];
  /** PIDs that own a window on the display */
  windowPids: ReadonlySet<number>;
  selfExe: string;
  session: SessionKey;
}

/** ":0.0", "unix:0" and ":0" name one display. */
export function normaliseDisplay(display: string): string {
  return display.trim().replace(/^unix(?=:)/, '').replace(/\.\d+$/, '');
}

/** Whether a process belongs to the caller's desktop session (same display, same login session when known). */
export function inSession(entry: ProcEntry, session: SessionKey): boolean {
  if (entry.display === null || normaliseDisplay(entry.display) !== normaliseDisplay(session.display)) return false;
  return session.sessionId === null || entry.sessionId === session.sessionId;
}

function isSessionProgram(entry: ProcEntry): boolean {
  return LINUX_SESSION_PREFIXES.some((prefix) => entry.name.startsWith(prefix)) || LINUX_SYSTEM_FOLDERS.some((folder) => entry.exe.startsWith(folder));
}

/** The grouping of the Windows scan, on Linux's process table. */
export function groupBackgroundApps({ processes, windowPids, selfExe, session }: LinuxScanInput): BackgroundAppRow[] {
  const byPid = new Map(processes.map((p) => [p.pid, p]));
  const windowedNames = new Set<string>();
  for (const pid of windowPids) {
    const entry = byPid.get(pid);
    if (entry) windowedNames.add(entry.name);
  }
  const groups = new Map<string, { bytes: number; pids: number[]; starts: string[]; subordinate: boolean }>();
  for (const entry of processes) {
    if (!inSession(entry, session)) continue;
    if (windowedNames.has(entry.name) || !entry.exe || entry.exe === selfExe || isSessionProgram(entry)) continue;
    let group = groups.get(entry.name);
    if (!group) groups.set(entry.name, (group = { bytes: 0, pids: [], starts: [], subordinate: false }));
    group.bytes += entry.rssBytes;
    group.pids.push(entry.pid);
    group.starts.push(entry.start);
    const parent = byPid.get(entry.ppid);
    if (parent && windowPids.has(parent.pid) && parent.name !== entry.name && !LINUX_LAUNCHERS.includes(parent.name)) group.subordinate = true;
  }
  const rows: BackgroundAppRow[] = [];
  for (const [name, group] of groups) {
    if (group.subordinate || group.bytes < MIN_GROUP_BYTES) continue;
    rows.push({ name, label: name, ramMB: Math.round((group.bytes / MIB) * 10) / 10, pids: group.pids, starts: group.starts });
  }
  return rows;
}

/** Window ids from "_NET_CLIENT_LIST(WINDOW): window id # 0x1a00003, 0x2200007". */
export function parseClientList(output: string): string[] | null {
  if (!/#/.test(output)) return null;
  return output.slice(output.indexOf('#') + 1).match(/0x[0-9a-f]+/gi) ?? [];
}

/** Top-level window ids from `xwininfo -root -children` (the root and parent lines left out). */
export function parseChildWindows(output: string): string[] {
  const ids: string[] = [];
  for (const line of output.split('\n')) {
    const m = /^\s+(0x[0-9a-f]+)\s/i.exec(line);
    if (m) ids.push(m[1]!);
  }
  return ids;
}

/** "_NET_WM_PID(CARDINAL) = 1234" → 1234 */
export function parseWindowPid(output: string): number | null {
  const m = /=\s*(\d+)/.exec(output);
  return m ? Number(m[1]) : null;
}

export interface LinuxRamProbeOptions {
  runner: CommandRunner;
  env?: () => NodeJS.ProcessEnv;
  procRoot?: string;
  uid?: number;
  /** the caller's login session (default: this process's own; null: none known) */
  sessionId?: number | null;
  termGraceMs?: number;
}

/** The fields of /proc/<pid>/stat after the command name (field 3 onwards). */
function statFields(stat: string): string[] {
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
}

function sessionOf(text: string | null): number | null {
  const id = text === null ? NaN : Number(text.trim());
  return Number.isInteger(id) && id !== NO_LOGIN_SESSION ? id : null;
}

function displayIn(environ: Buffer | null): string | null {
  if (!environ) return null;
  for (const item of environ.toString('utf8').split('\0')) if (item.startsWith('DISPLAY=')) return item.slice('DISPLAY='.length);
  return null;
}

const readOrNull = <T>(promise: Promise<T>): Promise<T | null> => promise.catch(() => null);

async function readProcesses(procRoot: string, uid: number): Promise<ProcEntry[]> {
  const names = (await readdir(procRoot)).filter((n) => /^\d+$/.test(n));
  const found = await mapBounded(names, SCAN_CONCURRENCY, async (dirName): Promise<ProcEntry | undefined> => {
    const pid = Number(dirName);
    try {
      const [status, stat, exe, session, environ] = await Promise.all([
        readFile(join(procRoot, dirName, 'status'), 'utf8'),
        readFile(join(procRoot, dirName, 'stat'), 'utf8'),
        readlink(join(procRoot, dirName, 'exe')),
        readOrNull(readFile(join(procRoot, dirName, 'sessionid'), 'utf8')),
        readOrNull(readFile(join(procRoot, dirName, 'environ'))),
      ]);
      const realUid = Number(/^Uid:\s+(\d+)/m.exec(status)?.[1] ?? NaN);
      if (realUid !== uid) return undefined;
      const comm = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
      const rest = statFields(stat);
      const ppid = Number(rest[1]) || 0;
      const rssPages = Number(rest[21]) || 0;
      const exePath = exe.replace(/ \(deleted\)$/, '');
      // comm is cut at 15 characters; the executable's own name is the full one when it continues it
      const exeName = exePath.split('/').pop() ?? '';
      const name = (comm.length >= 15 && exeName.startsWith(comm) ? exeName : comm).toLowerCase();
      return { pid, ppid, name, exe: exePath, rssBytes: rssPages * 4096, start: rest[19] ?? '', sessionId: sessionOf(session), display: displayIn(environ) };
    } catch {
      // ended meanwhile, another user's, or a kernel thread (no executable)
      return undefined;
    }
  });
  return found.filter((entry): entry is ProcEntry => entry !== undefined);
}

/**
 * Whether the process on this PID is the one the scan saw and has not ended: same start time,
 * and not a zombie (it has ended; only its parent has not collected it yet).
 */
export function sameRunningProcess(procRoot: string, process: ScannedProcess): boolean {
  let stat: string;
  try {
    stat = readFileSync(join(procRoot, String(process.pid), 'stat'), 'utf8');
  } catch {
    return false;
  }
  const rest = statFields(stat);
  if (rest[0] === 'Z' || rest[0] === 'X') return false;
  // without a start time from the scan nothing can be compared: the PID alone must do
  return process.start === undefined || rest[19] === process.start;
}

export function createLinuxRamProbe(options: LinuxRamProbeOptions): RamProbe {
  const { runner } = options;
  const env = options.env ?? (() => process.env);
  const procRoot = options.procRoot ?? '/proc';
  const uid = options.uid ?? process.getuid?.() ?? 0;
  const termGraceMs = options.termGraceMs ?? TERM_GRACE_MS;
  const ownSession = (): number | null => {
    if (options.sessionId !== undefined) return options.sessionId;
    try {
      return sessionOf(readFileSync(join(procRoot, 'self', 'sessionid'), 'utf8'));
    } catch {
      return null;
    }
  };

  async function windowIds(): Promise<string[]> {
    const clients = parseClientList(await runner.runProgram('xprop', ['-root', '_NET_CLIENT_LIST'], WINDOW_QUERY_TIMEOUT_MS));
    if (clients) return clients;
    // no window manager keeps the list: every top-level window counts
    return parseChildWindows(await runner.runProgram('xwininfo', ['-root', '-children'], WINDOW_QUERY_TIMEOUT_MS));
  }

  async function windowPids(): Promise<Set<number>> {
    const ids = await windowIds();
    const pids = await mapBounded(ids, 8, async (id) => {
      try {
        return parseWindowPid(await runner.runProgram('xprop', ['-id', id, '_NET_WM_PID'], WINDOW_QUERY_TIMEOUT_MS)) ?? undefined;
      } catch {
        return undefined; // the window closed meanwhile
      }
    });
    return new Set(pids.filter((pid): pid is number => pid !== undefined));
  }

  const isRunning = (p: ScannedProcess) => sameRunningProcess(procRoot, p);

  /** Sends the signal to each process that is still the one the scan saw; returns the PIDs signalled. */
  function signal(processes: readonly ScannedProcess[], name: NodeJS.Signals): number[] {
    const sent: number[] = [];
    for (const p of processes) {
      // checked right before the signal: a PID taken over since the scan is left alone
      if (!isRunning(p)) continue;
      try {
        process.kill(p.pid, name);
        sent.push(p.pid);
      } catch {
        // gone meanwhile, or not ours to end: the survival check tells
      }
    }
    return sent;
  }

  return {
    async scanBackgroundApps(selfExe) {
      const e = env();
      if (!e.DISPLAY || e.WAYLAND_DISPLAY) return [];
      const session: SessionKey = { display: e.DISPLAY, sessionId: ownSession() };
      const [pids, processes] = await Promise.all([windowPids(), readProcesses(procRoot, uid)]);
      return groupBackgroundApps({ processes, windowPids: pids, selfExe, session });
    },
    async killApp(processes) {
      const asked = signal(processes, 'SIGTERM');
      const targets = processes.filter((p) => asked.includes(p.pid));
      const end = Date.now() + termGraceMs;
      while (targets.some(isRunning) && Date.now() < end) await new Promise((r) => setTimeout(r, TERM_POLL_MS));
      signal(targets, 'SIGKILL');
      return asked;
    },
    isRunning,
  };
}
