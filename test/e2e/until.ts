// The one polling wait of the browser and desktop tests, for set-up hooks and helpers where
// `expect.poll` cannot be used.

/** Waits until `check` holds, asking again every 50 ms; fails naming `what` after `timeoutMs`. */
export async function until(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 20000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`${what}: still not so after ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
