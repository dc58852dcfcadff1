// Linux side of the RAM optimiser. Background apps are the user's own processes that show no
// window on the X display, grouped by name like the Windows scan does; without an X display
// (or under Wayland, whose windows X cannot see) nothing can be told apart, so nothing is
// offered. The desktop session's own programs (compositor, sound server, the helper daemons
// under /usr/libexec) stand where the Windows folder stands on Windows: never offered. The
// trim asks nothing of the system: Linux reclaims memory by itself, and the caller reports the
// measured change of free memory.

import { readFile, readdir, readlink } from 'node:fs/promises';
import { join } from 'node:path';
import { SCAN_CONCURRENCY, mapBounded } from '../core/batches';
import type { CommandRunner } from '../core/runner';
import type { BackgroundAppRow, RamProbe } from './background-apps.types';

export const WINDOW_QUERY_TIMEOUT_MS = 3000;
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
}

export interface LinuxScanInput {
  processes: readonly ProcEntry[];
  /** PIDs that own a window on the display */
  windowPids: ReadonlySet<number>;
  selfExe: string;
}

function isSessionProgram(entry: ProcEntry): boolean {
  return LINUX_SESSION_PREFIXES.some((prefix) => entry.name.startsWith(prefix)) || LINUX_SYSTEM_FOLDERS.some((folder) => entry.exe.startsWith(folder));
}

/** The grouping of the Windows scan, on Linux's process table. */
export function groupBackgroundApps({ processes, windowPids, selfExe }: LinuxScanInput): BackgroundAppRow[] {
  const byPid = new Map(processes.map((p) => [p.pid, p]));
  const windowedNames = new Set<string>();
  for (const pid of windowPids) {
    const entry = byPid.get(pid);
    if (entry) windowedNames.add(entry.name);
  }
  const groups = new Map<string, { bytes: number; pids: number[]; subordinate: boolean }>();
  for (const entry of processes) {
    if (windowedNames.has(entry.name) || !entry.exe || entry.exe === selfExe || isSessionProgram(entry)) continue;
    let group = groups.get(entry.name);
    if (!group) groups.set(entry.name, (group = { bytes: 0, pids: [], subordinate: false }));
    group.bytes += entry.rssBytes;
    group.pids.push(entry.pid);
    const parent = byPid.get(entry.ppid);
    if (parent && windowPids.has(parent.pid) && parent.name !== entry.name && !LINUX_LAUNCHERS.includes(parent.name)) group.subordinate = true;
  }
  const rows: BackgroundAppRow[] = [];
  for (const [name, group] of groups) {
    if (group.subordinate || group.bytes < MIN_GROUP_BYTES) continue;
    rows.push({ name, label: name, ramMB: Math.round((group.bytes / MIB) * 10) / 10, pids: group.pids });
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
}

async function readProcesses(procRoot: string, uid: number): Promise<ProcEntry[]> {
  const names = (await readdir(procRoot)).filter((n) => /^\d+$/.test(n));
  const found = await mapBounded(names, SCAN_CONCURRENCY, async (dirName): Promise<ProcEntry | undefined> => {
    const pid = Number(dirName);
    try {
      const [status, stat, exe] = await Promise.all([
        readFile(join(procRoot, dirName, 'status'), 'utf8'),
        readFile(join(procRoot, dirName, 'stat'), 'utf8'),
        readlink(join(procRoot, dirName, 'exe')),
      ]);
      const realUid = Number(/^Uid:\s+(\d+)/m.exec(status)?.[1] ?? NaN);
      if (realUid !== uid) return undefined;
      const close = stat.lastIndexOf(')');
      const comm = stat.slice(stat.indexOf('(') + 1, close);
      const rest = stat.slice(close + 2).split(' ');
      const ppid = Number(rest[1]) || 0;
      const rssPages = Number(rest[21]) || 0;
      const exePath = exe.replace(/ \(deleted\)$/, '');
      // comm is cut at 15 characters; the executable's own name is the full one when it continues it
      const exeName = exePath.split('/').pop() ?? '';
      const name = (comm.length >= 15 && exeName.startsWith(comm) ? exeName : comm).toLowerCase();
      return { pid, ppid, name, exe: exePath, rssBytes: rssPages * 4096 };
    } catch {
      // ended meanwhile, another user's, or a kernel thread (no executable)
      return undefined;
    }
  });
  return found.filter((entry): entry is ProcEntry => entry !== undefined);
}

export function createLinuxRamProbe(options: LinuxRamProbeOptions): RamProbe {
  const { runner } = options;
  const env = options.env ?? (() => process.env);
  const procRoot = options.procRoot ?? '/proc';
  const uid = options.uid ?? process.getuid?.() ?? 0;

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

  return {
    async scanBackgroundApps(selfExe) {
      const e = env();
      if (!e.DISPLAY || e.WAYLAND_DISPLAY) return [];
      const [pids, processes] = await Promise.all([windowPids(), readProcesses(procRoot, uid)]);
      return groupBackgroundApps({ processes, windowPids: pids, selfExe });
    },
    async killApp(pids) {
      for (const pid of pids) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // gone already, or not ours to end: the survival check tells
        }
      }
    },
    trimWorkingSets: async () => undefined,
  };
}
