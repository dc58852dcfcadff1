// Linux side of telemetry. Processor counters come from /proc/stat and memory from
// /proc/meminfo ("available" is MemAvailable: what programs could get without swapping, which
// is what Windows reports as available, unlike MemFree). Drives are the real mounted file
// systems of /proc/self/mountinfo, printed as the rows the Windows drive query prints, so the
// shared code builds DriveInfo unchanged: `DeviceID` is the mount point, type 2 removable,
// 3 fixed, 4 network, 5 optical.
//
// Which mounts count as drives:
//  - "/" always (it is the system drive, even when it is an overlay in a container);
//  - network file systems (NFS, SMB/CIFS, sshfs, …);
//  - file systems on a block device ("/dev/…" source, or ZFS/btrfs pools), except squashfs
//    images (snaps, live media), which are read-only packages rather than storage;
//  - everything else (proc, sysfs, tmpfs, cgroup, overlay, fuse helpers…) is virtual and left out.
// A file system mounted several times (bind mounts, btrfs subvolumes) is listed once, so its
// space is not counted twice in the combined disk load: at "/" when it holds the system, else
// where it is mounted whole, else at its shortest mount point.

import { readFileSync, readdirSync, realpathSync } from 'node:fs';
import { readFile, realpath, stat, statfs } from 'node:fs/promises';
import os from 'node:os';
import type { CpuTimes, DriveRow, TelemetryProbe } from './telemetry.types';

export const DRIVE_QUERY_TIMEOUT_MS = 8000;

const NETWORK_TYPES = new Set([
  'nfs',
  'nfs4',
  'cifs',
  'smb3',
  'smbfs',
  'sshfs',
  'fuse.sshfs',
  'fuse.rclone',
  'ceph',
  'glusterfs',
  'fuse.glusterfs',
  'davfs',
  'fuse.davfs',
  'afs',
  '9p',
]);
const OPTICAL_TYPES = new Set(['iso9660', 'udf']);
/** disk file systems whose source is a pool or volume name rather than a /dev path */
const POOL_TYPES = new Set(['zfs', 'btrfs', 'bcachefs']);
const PACKAGE_TYPES = new Set(['squashfs', 'erofs']);

export interface MountEntry {
  /** "major:minor" of the mounted file system */
  device: string;
  /** the folder of the file system that is mounted here ("/" unless a bind mount or subvolume) */
  root: string;
  mountPoint: string;
  fsType: string;
  source: string;
}

/** Undoes the octal escapes mountinfo uses for space, tab, newline and backslash. */
export function decodeMountField(field: string): string {
  return field.replace(/\\([0-7]{3})/g, (_, octal: string) => String.fromCharCode(parseInt(octal, 8)));
}

export function parseMountInfo(text: string): MountEntry[] {
  const entries: MountEntry[] = [];
  for (const line of text.split('\n')) {
    if (!line) continue;
    const fields = line.split(' ');
    const dash = fields.indexOf('-', 6);
    if (dash < 0 || fields.length < dash + 3) continue;
    entries.push({
      device: fields[2],
      root: decodeMountField(fields[3]),
      mountPoint: decodeMountField(fields[4]),
      fsType: fields[dash + 1],
      source: decodeMountField(fields[dash + 2]),
    });
  }
  return entries;
}

export function isNetworkType(fsType: string): boolean {
  return NETWORK_TYPES.has(fsType);
}

export function isDriveMount(entry: MountEntry): boolean {
  if (entry.mountPoint === '/') return true;
  if (NETWORK_TYPES.has(entry.fsType)) return true;
  if (PACKAGE_TYPES.has(entry.fsType)) return false;
  return entry.source.startsWith('/dev/') || POOL_TYPES.has(entry.fsType);
}

function mountRank(entry: MountEntry): [number, number] {
  return [entry.mountPoint === '/' ? 0 : entry.root === '/' ? 1 : 2, entry.mountPoint.length];
}

/** The mounts that are drives, one per file system. */
export function selectDriveMounts(entries: MountEntry[]): MountEntry[] {
  const byDevice = new Map<string, MountEntry>();
  for (const entry of entries) {
    if (!isDriveMount(entry)) continue;
    const seen = byDevice.get(entry.device);
    if (!seen) {
      byDevice.set(entry.device, entry);
      continue;
    }
    const [a, b] = [mountRank(entry), mountRank(seen)];
    if (a[0] < b[0] || (a[0] === b[0] && a[1] < b[1])) byDevice.set(entry.device, entry);
  }
  return [...byDevice.values()];
}

/** Windows-style drive type code of a mount. */
export function driveTypeOf(entry: MountEntry, removable: boolean): number {
  if (NETWORK_TYPES.has(entry.fsType)) return 4;
  if (OPTICAL_TYPES.has(entry.fsType) || /^\/dev\/sr\d+$/.test(entry.source)) return 5;
  return removable ? 2 : 3;
}

/** /proc/stat's per-processor lines in os.cpus() terms; iowait counts as idle time. */
export function parseProcStat(text: string): CpuTimes[] {
  const cpus: CpuTimes[] = [];
  for (const line of text.split('\n')) {
    if (!/^cpu\d/.test(line)) continue;
    const v = line.split(/\s+/).slice(1).map(Number);
    const at = (i: number) => (Number.isFinite(v[i]) ? v[i] : 0);
    // user nice system idle iowait irq softirq steal (guest time is already inside user)
    cpus.push({ user: at(0), nice: at(1), sys: at(2) + at(6) + at(7), idle: at(3) + at(4), irq: at(5) });
  }
  return cpus;
}

/** Bytes of MemTotal and MemAvailable; null when the file lacks them. */
export function parseMemInfo(text: string): { total: number; available: number } | null {
  const kb = (name: string) => {
    const m = new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(text);
    return m ? Number(m[1]) * 1024 : null;
  };
  const total = kb('MemTotal');
  if (total === null) return null;
  // kernels before 3.14 have no MemAvailable; free + reclaimable caches is its old estimate
  const available = kb('MemAvailable') ?? (kb('MemFree') ?? 0) + (kb('Buffers') ?? 0) + (kb('Cached') ?? 0);
  return { total, available };
}

function readText(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

function osReleaseName(): string {
  const text = readText('/etc/os-release') ?? readText('/usr/lib/os-release') ?? '';
  const m = /^NAME=(?:"([^"]*)"|(.*))$/m.exec(text);
  return (m?.[1] ?? m?.[2] ?? '').trim() || 'Linux';
}

/** The removable flag of the disk behind a "major:minor" (a partition asks its parent disk). */
function isRemovableDevice(device: string): boolean {
  if (device.startsWith('0:')) return false;
  try {
    let dir = realpathSync(`/sys/dev/block/${device}`);
    if (readText(`${dir}/partition`) !== null) dir = dir.slice(0, dir.lastIndexOf('/'));
    return readText(`${dir}/removable`)?.trim() === '1';
  } catch {
    return false;
  }
}

/** Volume labels by device node, from udev's /dev/disk/by-label links when they exist. */
function volumeLabels(): Map<string, string> {
  const labels = new Map<string, string>();
  let names: string[];
  try {
    names = readdirSync('/dev/disk/by-label');
  } catch {
    return labels;
  }
  for (const name of names) {
    try {
      const target = realpathSync(`/dev/disk/by-label/${name}`);
      labels.set(target, name.replace(/\\x([0-9a-fA-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16))));
    } catch {
      // a link that went away while reading
    }
  }
  return labels;
}

export interface LinuxTelemetryOptions {
  mountInfoPath?: string;
  procStatPath?: string;
  memInfoPath?: string;
}

export function createLinuxTelemetryProbe(options: LinuxTelemetryOptions = {}): TelemetryProbe {
  const mountInfoPath = options.mountInfoPath ?? '/proc/self/mountinfo';
  const procStatPath = options.procStatPath ?? '/proc/stat';
  const memInfoPath = options.memInfoPath ?? '/proc/meminfo';
  let systemLabel: string | null = null;
  // A dead network mount can keep statfs waiting for minutes. Such a query is never started
  // twice (each would hold a thread of the I/O pool); until it returns, the mount keeps the
  // figures it had last time.
  const pendingSize = new Map<string, Promise<DriveRow | null>>();
  const lastRow = new Map<string, DriveRow>();

  function sizeOf(entry: MountEntry, label: string, type: number): Promise<DriveRow | null> {
    const running = pendingSize.get(entry.mountPoint);
    if (running) return running;
    const job = (async (): Promise<DriveRow | null> => {
      try {
        if (!(await stat(entry.mountPoint)).isDirectory()) return null;
        const fs = await statfs(entry.mountPoint);
        const row: DriveRow = {
          DeviceID: entry.mountPoint,
          VolumeName: label,
          DriveType: type,
          Size: fs.blocks * fs.bsize,
          FreeSpace: fs.bavail * fs.bsize,
        };
        lastRow.set(entry.mountPoint, row);
        return row;
      } catch {
        lastRow.delete(entry.mountPoint);
        return null;
      }
    })().finally(() => pendingSize.delete(entry.mountPoint));
    pendingSize.set(entry.mountPoint, job);
    return job;
  }

  return {
    systemDrive: '/',
    get systemLabel() {
      return (systemLabel ??= osReleaseName());
    },
    cpuTimes() {
      const text = readText(procStatPath);
      const cpus = text ? parseProcStat(text) : [];
      return cpus.length ? cpus : os.cpus().map((c) => c.times);
    },
    processors: () => os.cpus().map((cpu) => ({ model: cpu.model, speed: cpu.speed })),
    memory() {
      const text = readText(memInfoPath);
      return (text && parseMemInfo(text)) || { total: os.totalmem(), available: os.freemem() };
    },
    async driveRows(): Promise<DriveRow[]> {
      const mounts = selectDriveMounts(parseMountInfo(await readFile(mountInfoPath, 'utf8')));
      const labels = volumeLabels();
      const jobs = mounts.map(async (entry) => {
        let label = '';
        if (isNetworkType(entry.fsType)) label = entry.source;
        else if (entry.source.startsWith('/dev/')) {
          const node = await realpath(entry.source).catch(() => entry.source);
          label = labels.get(node) ?? '';
        }
        const type = driveTypeOf(entry, isRemovableDevice(entry.device));
        let timer: NodeJS.Timeout | undefined;
        const late = new Promise<'late'>((resolve) => {
          timer = setTimeout(() => resolve('late'), DRIVE_QUERY_TIMEOUT_MS);
        });
        const sized = await Promise.race([sizeOf(entry, label, type), late]);
        clearTimeout(timer);
        if (sized === 'late') return lastRow.get(entry.mountPoint) ?? null;
        return sized;
      });
      return (await Promise.all(jobs)).filter((row): row is DriveRow => row !== null);
    },
  };
}
