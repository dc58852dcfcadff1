/*
 * Checks that overlapping loads let only the newest one draw or report a failure, and that a
 * disposed scope leaves nothing running. The load tests settle hand-held promises in a chosen
 * order, so an old answer arrives after a new one without any timing. The scope test uses a real
 * event target and real timers instead.
 */
import { describe, expect, it } from 'vitest';
import { createViewScope, latestLoads } from './view-lifecycle';

function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before the return.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('latestLoads', () => {
  it('draws only the newest answer when answers arrive out of order', async () => {
    const loads = latestLoads();
    const drawn: string[] = [];
    const first = deferred<string>();
    const second = deferred<string>();
    const a = loads.run(() => first.promise, (v) => drawn.push(v));
    const b = loads.run(() => second.promise, (v) => drawn.push(v));
    second.resolve('nuevo');
    await b;
    first.resolve('viejo');
    await a;
    expect(drawn).toEqual(['nuevo']);
  });

  it('hands a failure only to the newest load', async () => {
    const loads = latestLoads();
    const failed: unknown[] = [];
    const old = deferred<string>();
    const a = loads.run(() => old.promise, () => undefined, (e) => failed.push(e));
    const b = loads.run(async () => Promise.reject(new Error('nuevo')), () => undefined, (e) => failed.push((e as Error).message));
    await b;
    // The older load fails last; its ticket is already stale, so its error goes nowhere.
    old.reject(new Error('viejo'));
    await a;
    expect(failed).toEqual(['nuevo']);
  });
});

describe('createViewScope', () => {
  it('undoes listeners and timers once, and stales the loads it made', async () => {
    const scope = createViewScope();
    const target = new EventTarget();
    let heard = 0;
    let ticks = 0;
    scope.listen(target, 'ping', () => heard++);
    scope.every(1, () => ticks++);
    const ticket = scope.latest().begin();
    target.dispatchEvent(new Event('ping'));
    scope.dispose();
    // The second call must be harmless.
    scope.dispose();
    target.dispatchEvent(new Event('ping'));
    const ticksAtDispose = ticks;
    // Ten real milliseconds would let a surviving 1 ms interval tick.
    await new Promise((r) => setTimeout(r, 10));
    expect(heard).toBe(1);
    expect(ticks).toBe(ticksAtDispose);
    expect(ticket.current).toBe(false);
    let late = false;
    // An undo step added after disposal runs at once instead of being kept.
    scope.add(() => (late = true));
    expect(late).toBe(true);
  });
});
