// What every view's `mount` needs to undo itself and to keep slow answers in their place: one
// scope that collects listeners, timers and observers and undoes them all on dispose, and
// latest-only loads, so when loads overlap (opening the view, a refresh button, the reload after
// an action) only the answer of the newest may draw; an older one that arrives later is dropped.

export interface LoadTicket {
  /** true while this load is the newest one and the view has not been disposed */
  readonly current: boolean;
}

export interface LatestLoads {
  /** starts a load: the tickets of every earlier load stop being current */
  begin(): LoadTicket;
  /**
   * Runs `fetch` as the newest load and hands its answer to `draw` (or its failure to `fail`)
   * only if no newer load began and the view is still mounted. Resolves when done either way.
   */
  run<T>(fetch: () => Promise<T>, draw: (value: T) => void, fail?: (error: unknown) => void): Promise<void>;
}

export interface ViewScope {
  /** registers an undo step; steps run in reverse order on dispose */
  add(undo: () => void): void;
  /** addEventListener now, removeEventListener on dispose */
  listen(target: EventTarget, type: string, handler: EventListenerOrEventListenerObject, options?: AddEventListenerOptions | boolean): void;
  /** setInterval now, clearInterval on dispose */
  every(ms: number, tick: () => void): void;
  /** setTimeout now, clearTimeout on dispose */
  after(ms: number, run: () => void): void;
  /** a new latest-only load sequence bound to this scope */
  latest(): LatestLoads;
  readonly disposed: boolean;
  /** runs every undo step once; later calls do nothing */
  dispose(): void;
}

export function createViewScope(win?: Window | null): ViewScope {
  const undo: (() => void)[] = [];
  let disposed = false;
  const timers = win ?? (globalThis as unknown as Window);

  const scope: ViewScope = {
    add(step) {
      if (disposed) {
        step();
        return;
      }
      undo.push(step);
    },
    listen(target, type, handler, options) {
      target.addEventListener(type, handler, options);
      scope.add(() => target.removeEventListener(type, handler, options));
    },
    every(ms, tick) {
      const id = timers.setInterval(tick, ms);
      scope.add(() => timers.clearInterval(id));
    },
    after(ms, run) {
      const id = timers.setTimeout(run, ms);
      scope.add(() => timers.clearTimeout(id));
    },
    latest() {
      return latestLoads(() => disposed);
    },
    get disposed() {
      return disposed;
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      for (const step of undo.splice(0).reverse()) {
        try {
          step();
        } catch {
          // one failing undo step must not keep the others from running
        }
      }
    },
  };
  return scope;
}

/** A latest-only load sequence; `stopped` (the view's disposal) makes every ticket stale. */
export function latestLoads(stopped: () => boolean = () => false): LatestLoads {
  let newest = 0;
  const begin = (): LoadTicket => {
    const mine = ++newest;
    return {
      get current() {
        return mine === newest && !stopped();
      },
    };
  };
  return {
    begin,
    async run(fetch, draw, fail) {
      const ticket = begin();
      let value;
      try {
        value = await fetch();
      } catch (error) {
        if (ticket.current && fail) fail(error);
        return;
      }
      if (ticket.current) draw(value);
    },
  };
}
