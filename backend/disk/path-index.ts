// The memory of a scan, keyed the way Windows compares paths (ignoring letter case). On a
// case-sensitive file system two reported paths may differ only in case; both are kept, and a
// request finds its own exact path first, the single record of that spelling otherwise, and
// nothing when the spelling is ambiguous. Whatever is then touched is the path the scan stored.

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
