// Bounded concurrency for scans that touch thousands of small things (the entries of /proc,
// the descriptors of every process). Starting every read at once would queue thousands of
// requests in one go, and so hold the event loop for the whole set-up; a few dozen in flight
// keep the thread pool busy while every other request still gets its turn between two reads.

/** How many reads a /proc scan keeps in flight: enough for the thread pool, little to set up. */
export const SCAN_CONCURRENCY = 32;

export interface PoolOptions {
  /** checked before each item is taken: once true, the items not yet started are skipped */
  stop?: () => boolean;
}

/**
 * Runs `task` for every item with at most `limit` running at a time and resolves with the
 * results in item order (items skipped by `stop` leave `undefined`). `slot` (0 … limit − 1)
 * tells a task which of the runners it is on, so each runner can own a reusable buffer.
 */
export async function mapBounded<T, R>(
  items: readonly T[],
  limit: number,
  task: (item: T, slot: number) => Promise<R>,
  options: PoolOptions = {},
): Promise<(R | undefined)[]> {
  const results: (R | undefined)[] = new Array(items.length);
  let next = 0;
  const runner = async (slot: number) => {
    while (next < items.length && !options.stop?.()) {
      const index = next++;
      results[index] = await task(items[index]!, slot);
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, (_, slot) => runner(slot)));
  return results;
}

/** Lets every waiting request run before the next piece of a long job. */
export function yieldToLoop(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
