// The disk walks, the renamer's listing and the bloat delete run on worker threads: their fast
// synchronous reads can then take as long as a tree needs without holding the host's event
// loop, and a newer scan simply ends the threads of the one it replaces. Threads that finished
// are kept, idle and without holding the process alive, for the next task.
//
// The worker's code is `diskWorkerMain` below, handed to the thread as source text, so it must
// stay self-contained: no imports, no outer names, only the `require` it is given.

import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/** One folder rule of the bloat walk, as data (the worker cannot receive functions). */
export interface WalkRule {
  type: string;
  /** an entry beside the folder must have one of these names (lower case) */
  exact?: string[];
  /** …or end with one of these (lower case) */
  suffix?: string[];
}

export interface BloatWalkTask {
  kind: 'bloat';
  root: string;
  maxDepth: number;
  budgetMs: number;
  measureBudgetMs: number;
  rules: Record<string, WalkRule>;
  /** lower-case names skipped at depth 0 and 1 */
  excluded: string[];
  /** absolute paths never entered unless the root lies inside them */
  skipPaths: string[];
  /** stay on the root's file system */
  oneDevice: boolean;
  /** measure the candidates here too; else their bytes are 0 and a MeasureTask does it */
  measure: boolean;
}

export interface MeasureTask {
  kind: 'measure';
  paths: string[];
  /** each folder's own measuring time */
  budgetMs: number;
}

export interface Measurement {
  bytes: number;
  dev: number;
  ino: number;
}

export interface BloatFound {
  path: string;
  name: string;
  type: string;
  bytes: number;
  dev: number;
  ino: number;
}

export interface LargeWalkTask {
  kind: 'large';
  root: string;
  threshold: number;
  maxResults: number;
  maxDepth: number;
  budgetMs: number;
  driveRoot: boolean;
  /** the root's device when the walk must stay on one file system, else -1 */
  device: number;
  /** normalised folders (verdict form) that are never marked as program folders */
  personalRoots: string[];
  windows: boolean;
  /** absolute paths never entered unless the root lies inside them */
  skipPaths: string[];
  /** also tell which of the files found some process has open or mapped (Linux) */
  lookForOpen: boolean;
  /** where to start (the root at depth 0 when none) */
  seeds?: WalkSeed[];
  /** stop once this many folders wait to be walked and hand them back, to share them out */
  expandTo?: number;
  /** when the scan began (ms since 1970): the time budget counts from there */
  startedAt: number;
}

export interface LargeAnswer {
  files: LargeFound[];
  peak: number;
  /** the folders not walked yet, when the task was to expand */
  pending: WalkSeed[];
  /** "dev:ino" → a process that has it open or mapped */
  openBy: OpenFilesAnswer;
}

export interface LargeFound {
  name: string;
  path: string;
  size: number;
  mtimeMs: number;
  atimeMs: number;
  uid: number;
  mode: number;
  dev: number;
  ino: number;
  /** the identity of the folder the file was found in */
  folderDev: number;
  folderIno: number;
  flag: boolean;
}

export interface RemoveItem {
  /** the candidate's parent and its name there */
  parent: string;
  name: string;
  /** the identity the scan measured */
  dev: number;
  ino: number;
}

export interface RemoveTask {
  kind: 'remove';
  items: RemoveItem[];
  /** Linux: every step goes through an open folder (/proc/self/fd), never a path name */
  pinned: boolean;
}

export interface RemoveOutcome {
  /** the folder itself is gone */
  removed: boolean;
  /** it was gone already before the delete began */
  missing: boolean;
  /** the folder found at the path is not the one the scan measured: nothing was touched */
  replaced: boolean;
  removedEntries: number;
  removedBytes: number;
  /** entries that could not be removed, with the reason */
  errors: string[];
}

export interface OpenFilesTask {
  kind: 'open-files';
  /** "dev:ino" of the files to look for */
  ids: string[];
}

/** "dev:ino" → the name of one process that has the file open or mapped */
export type OpenFilesAnswer = Record<string, string>;

/** The renamer's listing of the chosen folders (its rules are in renamer.ts). */
export interface RenamerListTask {
  kind: 'renamer';
  /** the chosen folders, in order, as given */
  folders: string[];
  withFiles: boolean;
  withFolders: boolean;
  recursive: boolean;
  /** the items come back this many at a time, each slice as a message of its own */
  slice: number;
  /** how the slices flow (see SliceFlow); runDiskTask makes one when none is given */
  flow?: Int32Array;
}

/**
 * Shared by the host and the thread of a task that answers in slices: at TAKEN the
 * number of slices the host has taken in, at POSTED the number the thread has sent, at HELD
 * 1 while slices ready in the thread wait for the host to take the ones before.
 */
export const SliceFlow = { TAKEN: 0, POSTED: 1, HELD: 2 } as const;
export const newSliceFlow = () => new Int32Array(new SharedArrayBuffer(3 * Int32Array.BYTES_PER_ELEMENT));

/**
 * A slice of listed items, packed so the host decodes few strings: row i is the item at
 * `fullPaths[i]`, named `names[i]`, with its folder `parents[rows[3i]]`, its extension
 * `extensions[rows[3i+1]]` and its kind in `rows[3i+2]` (0 a file, 1 a folder).
 */
export interface ListedSlice {
  fullPaths: string[];
  names: string[];
  parents: string[];
  extensions: string[];
  rows: Int32Array;
}

export interface RenamerListAnswer {
  /** the folders whose entries could not be read */
  unreadable: Array<{ folder: string; message: string; code?: string }>;
}

export type DiskTask = BloatWalkTask | MeasureTask | LargeWalkTask | RemoveTask | OpenFilesTask | RenamerListTask;

/** A folder still to walk, with what it inherits. */
export interface WalkSeed {
  folder: string;
  depth: number;
  flag: boolean;
}

export class ScanCancelled extends Error {
  constructor() {
    super('Se canceló: empezó otro escaneo más nuevo.');
    this.name = 'ScanCancelled';
  }
}

export interface WorkerRun<T> {
  result: Promise<T>;
  cancel(): void;
}

const WORKER_SOURCE = `(${diskWorkerMain.toString()})(require)`;
/** idle threads kept for the next task (they do not keep the process alive) */
const idle: Worker[] = [];
const MAX_IDLE = 6;

const forgetOnExit = new WeakMap<Worker, () => void>();

function takeWorker(): Worker {
  const worker = idle.pop() ?? new Worker(WORKER_SOURCE, { eval: true });
  const forget = forgetOnExit.get(worker);
  if (forget) worker.off('exit', forget);
  worker.ref();
  return worker;
}

function giveBack(worker: Worker): void {
  if (idle.length >= MAX_IDLE) {
    void worker.terminate();
    return;
  }
  worker.unref();
  // a thread that dies while idle is simply forgotten
  const forget = () => {
    const at = idle.indexOf(worker);
    if (at >= 0) idle.splice(at, 1);
  };
  forgetOnExit.set(worker, forget);
  worker.once('exit', forget);
  idle.push(worker);
}

/**
 * Runs one task on a worker thread; `cancel` ends that thread and rejects with ScanCancelled.
 * A task that answers in slices hands each slice to `onSlice` as it arrives, before its last
 * message settles the result; the thread sends the next slices only once the host has had a
 * turn of its event loop after the ones before (SliceFlow), so at most two are decoded at once.
 */
export function runDiskTask<T>(task: DiskTask, onSlice?: (slice: unknown) => void): WorkerRun<T> {
  const worker = takeWorker();
  let settled = false;
  let cancelled = false;
  const flow = (task.kind === 'renamer' && task.flow) || newSliceFlow();
  type Message = { ok: true; value: T } | { ok: false; error: string } | { slice: unknown };
  const result = new Promise<T>((resolve, reject) => {
    const onMessage = (message: Message) => {
      if ('slice' in message) {
        if (!cancelled) onSlice?.(message.slice);
        // the thread sends the next slices once the ones before are taken, and only after a turn
        // of the event loop: the port would otherwise go on handing over whatever arrives meanwhile
        setImmediate(() => {
          Atomics.add(flow, SliceFlow.TAKEN, 1);
          Atomics.notify(flow, SliceFlow.TAKEN);
        });
        return;
      }
      settled = true;
      worker.off('message', onMessage);
      worker.off('error', onError);
      worker.off('exit', onExit);
      giveBack(worker);
      if (message.ok) resolve(message.value);
      else reject(new Error(message.error));
    };
    const onError = (error: Error) => {
      settled = true;
      worker.off('message', onMessage);
      reject(error);
    };
    const onExit = () => {
      worker.off('message', onMessage);
      if (settled) return;
      settled = true;
      reject(cancelled ? new ScanCancelled() : new Error('El proceso de lectura del disco terminó sin respuesta.'));
    };
    worker.on('message', onMessage);
    worker.once('error', onError);
    worker.once('exit', onExit);
  });
  worker.postMessage(onSlice ? { ...task, flow } : task);
  return {
    result,
    cancel() {
      if (settled) return;
      cancelled = true;
      void worker.terminate();
    },
  };
}

/** One scan's worker runs; cancelling it ends them all, and it starts none afterwards. */
export class ScanJob {
  private readonly runs = new Set<WorkerRun<unknown>>();
  private stopped = false;

  run<T>(task: DiskTask, onSlice?: (slice: unknown) => void): Promise<T> {
    if (this.stopped) return Promise.reject(new ScanCancelled());
    const run = runDiskTask<T>(task, onSlice);
    this.runs.add(run);
    const done = () => this.runs.delete(run);
    run.result.then(done, done);
    return run.result;
  }

  cancel(): void {
    this.stopped = true;
    for (const run of this.runs) run.cancel();
  }

  get cancelled(): boolean {
    return this.stopped;
  }
}

/** Keeps one scan at a time: beginning a new one cancels the one before. */
export class LatestRun {
  private current: ScanJob | null = null;

  begin(): ScanJob {
    this.current?.cancel();
    const job = new ScanJob();
    this.current = job;
    return job;
  }
}

/** How many threads a scan spreads over. */
export const SCAN_THREADS = Math.max(1, Math.min(4, availableParallelism() - 1));

/** Deals `items` into at most `n` shares of about equal size, keeping each share's order. */
export function deal<T>(items: readonly T[], n: number): T[][] {
  const shares: T[][] = Array.from({ length: Math.max(1, Math.min(n, items.length)) }, () => []);
  items.forEach((item, i) => shares[i % shares.length]!.push(item));
  return shares;
}

// ───────────── the worker's own code (runs on the thread, from its source text) ─────────────

/* eslint-disable */
export function diskWorkerMain(req: NodeRequire): void {
  const { parentPort } = req('node:worker_threads');
  const fs = req('node:fs');
  const pathOf = req('node:path');
  const C = fs.constants;
  const sepOf = (task: { root: string }) => (task.root.includes('\\') && !task.root.startsWith('/') ? '\\' : '/');

  const join = (dir: string, name: string, sep: string) => (dir.endsWith(sep) ? dir + name : dir + sep + name);
  const isInside = (path: string, folder: string, sep: string) => path === folder || path.startsWith(folder.endsWith(sep) ? folder : folder + sep);
  /** the paths to skip, minus those the root lies in (a chosen /opt/proyecto is walked) */
  const skipSet = (root: string, skipPaths: string[], sep: string) => new Set(skipPaths.filter((p) => !isInside(root, p, sep)));

  function lstatOf(path: string) {
    try {
      return fs.lstatSync(path, { throwIfNoEntry: false });
    } catch {
      return undefined;
    }
  }

  function measure(folder: string, deadline: number): number {
    const stack = [folder];
    let total = 0;
    const sep = folder.includes('\\') && !folder.startsWith('/') ? '\\' : '/';
    while (stack.length > 0 && Date.now() < deadline) {
      const dir = stack.pop()!;
      let entries;
      try {
        entries = fs.readdirSync(dir, { withFileTypes: true });
      } catch {
        continue;
      }
      for (const entry of entries) {
        const full = join(dir, entry.name, sep);
        if (entry.isDirectory()) stack.push(full);
        else if (entry.isFile()) {
          const info = lstatOf(full);
          if (info && info.isFile()) total += info.size;
        }
      }
    }
    return total;
  }

  function bloat(task: BloatWalkTask): BloatFound[] {
    const sep = sepOf(task);
    const started = Date.now();
    const skip = skipSet(task.root, task.skipPaths, sep);
    const excluded = new Set(task.excluded);
    const rootInfo = task.oneDevice ? lstatOf(task.root) || fs.statSync(task.root) : null;
    const found: Array<{ path: string; name: string; type: string }> = [];
    const stack: Array<{ folder: string; depth: number }> = [{ folder: task.root, depth: 0 }];
    while (stack.length > 0 && Date.now() - started < task.budgetMs) {
      const { folder, depth } = stack.pop()!;
      if (depth > task.maxDepth) continue;
      let entries;
      try {
        entries = fs.readdirSync(folder, { withFileTypes: true });
      } catch {
        continue;
      }
      const lowerNames = entries.map((e: { name: string }) => e.name.toLowerCase());
      const next: string[] = [];
      for (const entry of entries) {
        // links and junctions are not folders here
        if (!entry.isDirectory()) continue;
        const lower = entry.name.toLowerCase();
        const full = join(folder, entry.name, sep);
        if (Object.prototype.hasOwnProperty.call(task.rules, lower)) {
          const rule = task.rules[lower]!;
          const fits =
            (!rule.exact && !rule.suffix) ||
            lowerNames.some((n: string) => (rule.exact ?? []).includes(n) || (rule.suffix ?? []).some((s) => n.endsWith(s)));
          if (fits && !skip.has(full)) found.push({ path: full, name: lower, type: rule.type });
          continue;
        }
        if (entry.name.startsWith('.')) continue;
        if (depth <= 1 && excluded.has(lower)) continue;
        if (skip.has(full)) continue;
        if (rootInfo) {
          const info = lstatOf(full);
          if (!info || info.dev !== rootInfo.dev) continue;
        }
        next.push(full);
      }
      for (let i = next.length - 1; i >= 0; i--) stack.push({ folder: next[i]!, depth: depth + 1 });
    }
    return found.map((c) => {
      const info = lstatOf(c.path);
      return { ...c, bytes: task.measure ? measure(c.path, Date.now() + task.measureBudgetMs) : 0, dev: info ? info.dev : -1, ino: info ? info.ino : -1 };
    });
  }

  function measureAll(task: MeasureTask): Measurement[] {
    return task.paths.map((p) => {
      const info = lstatOf(p);
      return { bytes: measure(p, Date.now() + task.budgetMs), dev: info ? info.dev : -1, ino: info ? info.ino : -1 };
    });
  }

  function large(task: LargeWalkTask): LargeAnswer {
    const sep = task.windows ? '\\' : '/';
    const started = task.startedAt;
    const skip = skipSet(task.root, task.skipPaths, sep);
    const personal = new Set(task.personalRoots);
    const skippedAlways = new Set(['System Volume Information', 'Recovery']);
    const skippedOnDrives = new Set(['Windows', 'AppData']);
    /** the verdict form of a folder: lower case, backslashes, one trailing backslash */
    const normal = (folder: string) => {
      const p = (task.windows ? folder : folder.replace(/\//g, '\\')).toLowerCase().replace(/\\+$/, '');
      return `${p}\\`;
    };
    const mayBeProgramFolder = (folder: string) => {
      const n = normal(folder);
      if (/^[a-z]:\\$/.test(n) || n === '\\' || personal.has(n)) return false;
      return !n.endsWith('\\downloads\\') && !n.endsWith('\\descargas\\');
    };
    let items: LargeFound[] = [];
    let peak = 0;
    const add = (record: LargeFound) => {
      items.push(record);
      if (items.length > peak) peak = items.length;
      if (items.length > 4 * task.maxResults) items = items.sort((a, b) => b.size - a.size).slice(0, task.maxResults);
    };
    const stack: WalkSeed[] = task.seeds ? task.seeds.slice().reverse() : [{ folder: task.root, depth: 0, flag: false }];
    while (stack.length > 0) {
      if (Date.now() - started >= task.budgetMs) break;
      if (task.expandTo !== undefined && stack.length >= task.expandTo) break;
      const { folder, depth, flag: inherited } = stack.pop()!;
      if (depth > task.maxDepth) continue;
      let entries;
      try {
        entries = fs.readdirSync(folder, { withFileTypes: true });
      } catch {
        continue;
      }
      let flag = inherited;
      if (!flag && mayBeProgramFolder(folder)) {
        let exe = false;
        let dll = false;
        for (const e of entries) {
          if (!e.isFile()) continue;
          const lower = e.name.toLowerCase();
          if (lower.endsWith('.exe')) exe = true;
          else if (lower.endsWith('.dll')) dll = true;
        }
        flag = exe && dll;
      }
      const folders: string[] = [];
      let here: { dev: number; ino: number } | undefined;
      for (const entry of entries) {
        const name: string = entry.name;
        if (name.startsWith('$') || skippedAlways.has(name) || (task.driveRoot && skippedOnDrives.has(name))) continue;
        const full = join(folder, name, sep);
        if (entry.isDirectory()) {
          if (!skip.has(full)) folders.push(full);
          continue;
        }
        if (!entry.isFile() && !entry.isSymbolicLink()) continue;
        let info;
        try {
          info = fs.statSync(full, { throwIfNoEntry: false });
        } catch {
          info = undefined;
        }
        if (!info || !info.isFile() || info.size < task.threshold) continue;
        const at: { dev: number; ino: number } = here ?? lstatOf(folder) ?? { dev: -1, ino: -1 };
        here = at;
        add({
          name,
          path: full,
          size: info.size,
          mtimeMs: info.mtimeMs,
          atimeMs: info.atimeMs,
          uid: info.uid,
          mode: info.mode,
          dev: info.dev,
          ino: info.ino,
          folderDev: at.dev,
          folderIno: at.ino,
          flag,
        });
      }
      for (let i = folders.length - 1; i >= 0; i--) {
        const sub = folders[i]!;
        // a drive on Linux is one file system: /proc, /sys and other mounts below it are not part of it
        if (task.device !== -1) {
          const info = lstatOf(sub);
          if (!info || info.dev !== task.device) continue;
        }
        stack.push({ folder: sub, depth: depth + 1, flag });
      }
    }
    const files = items.sort((a, b) => b.size - a.size).slice(0, task.maxResults);
    const openBy = task.lookForOpen && files.length > 0 ? openFiles({ kind: 'open-files', ids: files.map((f) => `${f.dev}:${f.ino}`) }) : {};
    // what is left, in the order the walk would have taken it
    const pending = Date.now() - started >= task.budgetMs ? [] : stack.slice().reverse();
    return { files, peak, openBy, pending };
  }

  /** How often, and how far apart, a candidate missing at its path is looked for again before it counts as gone. */
  const MISSING_LOOKS = 50;
  const MISSING_LOOK_GAP_MS = 5;

  /**
   * Deletes a candidate folder and everything in it without ever following a link. On Linux
   * every folder is opened (never through a link) and what is inside is reached through that
   * open folder, so a folder or parent swapped for a link meanwhile leads nowhere else: a link
   * found inside is removed as a link, a folder that turns into a link is removed as a link.
   */
  function remove(task: RemoveItem & { pinned: boolean }): RemoveOutcome {
    const out: RemoveOutcome = { removed: false, missing: false, replaced: false, removedEntries: 0, removedBytes: 0, errors: [] };
    const DIR_FLAGS = C.O_RDONLY | (C.O_DIRECTORY ?? 0) | (C.O_NOFOLLOW ?? 0);
    const fdPath = (fd: number, name: string) => `/proc/self/fd/${fd}/${name}`;
    const note = (what: string, error: unknown) => {
      if (out.errors.length < 20) out.errors.push(`${what}: ${(error as { code?: string }).code ?? String(error)}`);
    };

    if (task.pinned) {
      // a path that is briefly missing while something renames it is not a folder that is gone:
      // it counts as gone only when it stays missing for a quarter of a second (a renamer that
      // the system leaves waiting between its steps on a loaded machine holds a path missing
      // for tens of milliseconds)
      for (let look = 0; look < MISSING_LOOKS; look++) {
        const attempt = removePinned();
        if (attempt !== 'missing') return out;
        Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, MISSING_LOOK_GAP_MS);
      }
      out.removed = out.missing = true;
      return out;
    }

    function removePinned(): 'missing' | 'done' {
      let parentFd = -1;
      try {
        parentFd = fs.openSync(task.parent, C.O_RDONLY | (C.O_DIRECTORY ?? 0));
      } catch (error) {
        if ((error as { code?: string }).code === 'ENOENT') return 'missing';
        note(task.parent, error);
        return 'done';
      }
      try {
        let rootFd: number;
        try {
          rootFd = fs.openSync(fdPath(parentFd, task.name), DIR_FLAGS);
        } catch (error) {
          const code = (error as { code?: string }).code;
          if (code === 'ENOENT') return 'missing';
          if (code === 'ELOOP' || code === 'ENOTDIR') out.replaced = true;
          else note(task.name, error);
          return 'done';
        }
        const info = fs.fstatSync(rootFd);
        if (info.dev !== task.dev || info.ino !== task.ino) {
          fs.closeSync(rootFd);
          out.replaced = true;
          return 'done';
        }
        const emptied = emptyPinned(rootFd, task.name, 0);
        fs.closeSync(rootFd);
        if (!emptied) return 'done';
        // the entry in the parent must still be that same folder when it goes
        const now = lstatOf(fdPath(parentFd, task.name));
        if (!now || !now.isDirectory() || now.dev !== task.dev || now.ino !== task.ino) {
          note(task.name, 'se movió o cambió mientras se borraba');
          return 'done';
        }
        try {
          fs.rmdirSync(fdPath(parentFd, task.name));
          out.removed = true;
        } catch (error) {
          note(task.name, error);
        }
        return 'done';
      } finally {
        fs.closeSync(parentFd);
      }
    }

    // elsewhere (Windows): by path, looking at every folder's identity before and after reading it
    const sep = task.parent.includes('\\') && !task.parent.startsWith('/') ? '\\' : '/';
    const top = join(task.parent, task.name, sep);
    const first = lstatOf(top);
    if (!first) {
      out.removed = out.missing = true;
      return out;
    }
    if (!first.isDirectory() || first.dev !== task.dev || first.ino !== task.ino) {
      out.replaced = true;
      return out;
    }
    if (emptyByPath(top, first.dev, first.ino, sep)) {
      const again = lstatOf(top);
      if (again && again.isDirectory() && again.dev === task.dev && again.ino === task.ino) {
        try {
          fs.rmdirSync(top);
          out.removed = true;
        } catch (error) {
          note(top, error);
        }
      } else if (!again) out.removed = true;
    }
    return out;

    /** removes everything inside the open folder `fd`; true when it is empty */
    function emptyPinned(fd: number, label: string, depth: number): boolean {
      let names: string[];
      try {
        names = fs.readdirSync(`/proc/self/fd/${fd}`);
      } catch (error) {
        note(label, error);
        return false;
      }
      let clean = true;
      for (const name of names) {
        const at = fdPath(fd, name);
        const info = lstatOf(at);
        if (!info) continue;
        if (info.isDirectory()) {
          let sub: number;
          try {
            sub = fs.openSync(at, DIR_FLAGS);
          } catch (error) {
            const code = (error as { code?: string }).code;
            if (code === 'ENOENT') continue;
            if (code === 'ELOOP' || code === 'ENOTDIR') {
              // it became a link or a file since the look: the entry itself goes, not what it leads to
              if (unlinkAt(at, name, 0)) continue;
            } else note(`${label}/${name}`, error);
            clean = false;
            continue;
          }
          const opened = fs.fstatSync(sub);
          const ok = opened.dev === info.dev && opened.ino === info.ino && emptyPinned(sub, `${label}/${name}`, depth + 1);
          fs.closeSync(sub);
          if (!ok) {
            clean = false;
            continue;
          }
          try {
            fs.rmdirSync(at);
            out.removedEntries++;
          } catch (error) {
            if ((error as { code?: string }).code === 'ENOENT') continue;
            note(`${label}/${name}`, error);
            clean = false;
          }
          continue;
        }
        if (!unlinkAt(at, `${label}/${name}`, info.isFile() ? info.size : 0)) clean = false;
      }
      return clean;
    }

    function unlinkAt(at: string, label: string, size: number): boolean {
      try {
        fs.unlinkSync(at);
        out.removedEntries++;
        out.removedBytes += size;
        return true;
      } catch (error) {
        const code = (error as { code?: string }).code;
        if (code === 'ENOENT') return true;
        note(label, error);
        return false;
      }
    }

    function emptyByPath(dir: string, dev: number, ino: number, s: string): boolean {
      let names: string[];
      try {
        names = fs.readdirSync(dir);
      } catch (error) {
        note(dir, error);
        return false;
      }
      const still = lstatOf(dir);
      if (!still || !still.isDirectory() || still.dev !== dev || still.ino !== ino) {
        note(dir, 'cambió mientras se borraba');
        return false;
      }
      let clean = true;
      for (const name of names) {
        const at = join(dir, name, s);
        const info = lstatOf(at);
        if (!info) continue;
        if (info.isDirectory()) {
          if (!emptyByPath(at, info.dev, info.ino, s)) {
            clean = false;
            continue;
          }
          const again = lstatOf(at);
          if (!again || !again.isDirectory() || again.dev !== info.dev || again.ino !== info.ino) {
            clean = false;
            continue;
          }
          try {
            fs.rmdirSync(at);
            out.removedEntries++;
          } catch (error) {
            note(at, error);
            clean = false;
          }
          continue;
        }
        const parentNow = lstatOf(dir);
        if (!parentNow || parentNow.dev !== dev || parentNow.ino !== ino) {
          note(dir, 'cambió mientras se borraba');
          return false;
        }
        if (!unlinkAt(at, at, info.isFile() ? info.size : 0)) clean = false;
      }
      return clean;
    }
  }

  /** Which of the files some process of this user has open or mapped (/proc/PID/fd and maps). */
  function openFiles(task: OpenFilesTask): OpenFilesAnswer {
    const wanted = new Set(task.ids);
    const answer: OpenFilesAnswer = {};
    let pids: string[] = [];
    try {
      pids = fs.readdirSync('/proc').filter((n: string) => /^\d+$/.test(n));
    } catch {
      return answer;
    }
    const comm = (pid: string) => {
      try {
        return String(fs.readFileSync(`/proc/${pid}/comm`, 'utf8')).trim() || `PID ${pid}`;
      } catch {
        return `PID ${pid}`;
      }
    };
    for (const pid of pids) {
      if (Object.keys(answer).length === wanted.size) break;
      let fds: string[] = [];
      try {
        fds = fs.readdirSync(`/proc/${pid}/fd`);
      } catch {
        fds = [];
      }
      for (const fd of fds) {
        try {
          const info = fs.statSync(`/proc/${pid}/fd/${fd}`);
          const id = `${info.dev}:${info.ino}`;
          if (wanted.has(id) && !answer[id]) answer[id] = comm(pid);
        } catch {
          // closed meanwhile
        }
      }
      let maps = '';
      try {
        maps = String(fs.readFileSync(`/proc/${pid}/maps`, 'utf8'));
      } catch {
        maps = '';
      }
      for (const line of maps.split('\n')) {
        // address perms offset dev(major:minor hex) inode path
        const parts = line.split(/\s+/);
        if (parts.length < 6 || parts[4] === '0') continue;
        const [major, minor] = (parts[3] ?? '').split(':').map((x) => parseInt(x, 16));
        if (major === undefined || minor === undefined || Number.isNaN(major) || Number.isNaN(minor)) continue;
        // the kernel's dev_t as stat reports it (new_encode_dev)
        const dev = (minor & 0xff) | (major << 8) | ((minor & ~0xff) << 12);
        const id = `${dev}:${parts[4]}`;
        if (wanted.has(id) && !answer[id]) answer[id] = comm(pid);
      }
    }
    return answer;
  }

  /**
   * The renamer's listing: each chosen folder visited in order, depth first, a folder before its
   * content, entries in the order the folder lists them (opendir; readdir would sort them);
   * names starting with "." skipped, links neither listed nor followed, every path listed once.
   * The items leave in slices, so the host decodes a few at a time between its other work.
   */
  function renamerTargets(task: RenamerListTask, post: (slice: ListedSlice) => void): RenamerListAnswer {
    const SLICES_ON_THEIR_WAY = 2;
    const listed = new Set<string>();
    const unreadable: RenamerListAnswer['unreadable'] = [];
    let fullPaths: string[] = [];
    let names: string[] = [];
    let rows: number[] = [];
    let parents = new Map<string, number>();
    let extensions = new Map<string, number>();
    const indexIn = (table: Map<string, number>, text: string) => {
      let at = table.get(text);
      if (at === undefined) table.set(text, (at = table.size));
      return at;
    };
    // A port hands every message waiting for it to the host in one go: had the host been busy
    // a while, fifty slices would be decoded back to back. So only a few are ever on their way;
    // the rest wait here (the walk goes on) until the host has taken the ones before.
    const ready: ListedSlice[] = [];
    let posted = 0;
    // (the flow's indices as SliceFlow has them: the worker's code cannot name it)
    const TAKEN = 0;
    const POSTED = 1;
    const HELD = 2;
    const flow = task.flow;
    const flush = (waitForAll: boolean) => {
      while (ready.length > 0) {
        const seen = flow ? Atomics.load(flow, TAKEN) : posted;
        if (flow && posted - seen >= SLICES_ON_THEIR_WAY) {
          Atomics.store(flow, HELD, 1);
          if (!waitForAll) return;
          Atomics.wait(flow, TAKEN, seen, 50);
          continue;
        }
        post(ready.shift()!);
        posted++;
        if (flow) Atomics.store(flow, POSTED, posted);
      }
      if (flow) Atomics.store(flow, HELD, 0);
    };
    const send = () => {
      ready.push({ fullPaths, names, parents: [...parents.keys()], extensions: [...extensions.keys()], rows: Int32Array.from(rows) });
      flush(false);
      fullPaths = [];
      names = [];
      rows = [];
      parents = new Map();
      extensions = new Map();
    };
    const list = (fullPath: string, type: 'file' | 'folder') => {
      listed.add(fullPath);
      const original: string = pathOf.basename(fullPath);
      fullPaths.push(fullPath);
      names.push(original);
      rows.push(indexIn(parents, pathOf.dirname(fullPath)), indexIn(extensions, type === 'file' ? pathOf.extname(original) : ''), type === 'file' ? 0 : 1);
      if (fullPaths.length >= task.slice) send();
    };
    /** a folder's entries, or null (and a note) when it cannot be read to the end */
    const entriesOf = (folder: string) => {
      let dir;
      try {
        dir = fs.opendirSync(folder, { bufferSize: 1024 });
        const entries = [];
        for (let entry = dir.readSync(); entry !== null; entry = dir.readSync()) entries.push(entry);
        return entries;
      } catch (error) {
        const e = error as { message?: string; code?: string; syscall?: string };
        // the synchronous calls leave the path out of their message; the log line names it as the others do
        let message = String(e.message ?? error);
        if (e.syscall && !message.includes(`'${folder}'`)) message += ` '${folder}'`;
        unreadable.push({ folder, message, ...(typeof e.code === 'string' ? { code: e.code } : {}) });
        return null;
      } finally {
        try {
          dir?.closeSync();
        } catch {
          // closed already
        }
      }
    };
    // the visits as a stack of open folders, the next entry of each, so depth has no limit
    const open: Array<{ folder: string; entries: Array<{ name: string; isFile(): boolean; isDirectory(): boolean }>; next: number }> = [];
    const visit = (folder: string) => {
      if (task.withFolders && !listed.has(folder)) list(folder, 'folder');
      const entries = entriesOf(folder);
      if (entries) open.push({ folder, entries, next: 0 });
    };
    for (const chosen of task.folders) {
      let info;
      try {
        info = fs.statSync(chosen, { throwIfNoEntry: false });
      } catch {
        info = undefined;
      }
      if (!info || !info.isDirectory()) continue;
      visit(pathOf.resolve(chosen));
      while (open.length > 0) {
        const top = open[open.length - 1]!;
        if (top.next >= top.entries.length) {
          open.pop();
          continue;
        }
        const entry = top.entries[top.next++]!;
        if (entry.name.startsWith('.')) continue;
        const full: string = pathOf.join(top.folder, entry.name);
        if (listed.has(full)) continue;
        if (entry.isFile()) {
          if (task.withFiles) list(full, 'file');
        } else if (entry.isDirectory()) {
          if (task.recursive) visit(full);
          else if (task.withFolders) list(full, 'folder');
        }
      }
    }
    if (fullPaths.length > 0) send();
    flush(true);
    return { unreadable };
  }

  // one task per message, answered with one last message (a listing sends its slices before
  // it); the thread then waits for the next
  parentPort.on('message', (task: DiskTask) => {
    try {
      const value =
        task.kind === 'bloat'
          ? bloat(task)
          : task.kind === 'measure'
            ? measureAll(task)
            : task.kind === 'large'
              ? large(task)
              : task.kind === 'remove'
                ? task.items.map((item) => remove({ ...item, pinned: task.pinned }))
                : task.kind === 'renamer'
                  ? renamerTargets(task, (slice) => parentPort.postMessage({ slice }))
                  : openFiles(task);
      parentPort.postMessage({ ok: true, value });
    } catch (error) {
      parentPort.postMessage({ ok: false, error: error instanceof Error ? error.message : String(error) });
    }
  });
}
