// The memory of a scan, keyed the way Windows compares paths (ignoring letter case). On a
// case-sensitive file system two reported paths may differ only in case; both are kept, and a
// request finds its own exact path first, the single record of that spelling otherwise, and
// nothing when the spelling is ambiguous. Whatever is then touched is the path the scan stored.
// Below it, the two pacing helpers the disk walks share.

export interface Pathed {
  path: string;
}

export class PathIndex<T extends Pathed> {
  private readonly map = new Map<string, T[]>();

  get size(): number {
    let n = 0;
    for (const list of this.map.values()) n += list.length;
    return n;
  }

  clear(): void {
    this.map.clear();
  }

  set(record: T): void {
    const key = record.path.toLowerCase();
    const list = (this.map.get(key) ?? []).filter((r) => r.path !== record.path);
    list.push(record);
    this.map.set(key, list);
  }

  get(path: string): T | undefined {
    const list = this.map.get(path.toLowerCase());
    if (!list || list.length === 0) return undefined;
    return list.find((r) => r.path === path) ?? (list.length === 1 ? list[0] : undefined);
  }

  delete(record: T): void {
    const key = record.path.toLowerCase();
    const list = (this.map.get(key) ?? []).filter((r) => r !== record);
    if (list.length === 0) this.map.delete(key);
    else this.map.set(key, list);
  }
}

/** Runs the tasks in consecutive groups: a group runs concurrently, the next starts once it has ended. */
export async function inGroups<T>(items: readonly T[], size: number, task: (item: T) => Promise<void>, stop?: () => boolean): Promise<void> {
  for (let i = 0; i < items.length; i += size) {
    if (stop?.()) return;
    await Promise.all(items.slice(i, i + size).map(task));
  }
}

/**
 * Lets a long synchronous walk give the event thread back every few milliseconds. The scans
 * read folders and sizes synchronously: through the thread pool every stat costs a round trip
 * that makes a scan several times slower than `du` or `find`, while these slices keep every
 * other bridge request waiting no more than a few milliseconds.
 */
export function createSlicer(sliceMs = 5, now: () => number = () => performance.now()): () => Promise<void> {
  let sliceStart = now();
  return async () => {
    if (now() - sliceStart < sliceMs) return;
    await new Promise<void>((resolve) => setImmediate(resolve));
    sliceStart = now();
  };
}
