// What an X11 session gives the web host over one connection to the X server (the x11 package
// speaks the protocol itself, no helper program): system-wide shortcuts as passive key grabs on
// the root window, the window that had the focus when a shortcut fired and giving the focus
// back to it, and a small notice window that the window manager never manages and that can
// never take the focus.

import x11, { type XClient, type XDisplay, type XError, type XEvent } from 'x11';
import { canonicalAccelerator } from '../../common/accelerator';
import type { Rect } from '../../backend/platform/platform';

const SHIFT = 1;
const LOCK = 2;
const CONTROL = 4;
const MOD1 = 8; // Alt
const MOD2 = 16; // Num Lock
const MOD4 = 64; // Super
/** the lock modifiers the user may have on; a grab is made once for each combination */
export const LOCK_COMBINATIONS = [0, LOCK, MOD2, LOCK | MOD2] as const;
const MODIFIER_BITS = SHIFT | CONTROL | MOD1 | MOD4;

const BAD_ACCESS = 10;
const KEY_PRESS = 2;
const EXPOSE = 12;
const ASYNC = 1;
const SUBSTRUCTURE_NOTIFY = 0x80000;
const SUBSTRUCTURE_REDIRECT = 0x100000;
const EXPOSURE_MASK = 0x8000;
const ANY_PROPERTY_TYPE = 0;

const NAMED_KEYSYMS: Readonly<Record<string, number>> = {
  space: 0x20,
  tab: 0xff09,
  enter: 0xff0d,
  return: 0xff0d,
  escape: 0xff1b,
  esc: 0xff1b,
  backspace: 0xff08,
  delete: 0xffff,
  insert: 0xff63,
  home: 0xff50,
  end: 0xff57,
  pageup: 0xff55,
  pagedown: 0xff56,
  left: 0xff51,
  up: 0xff52,
  right: 0xff53,
  down: 0xff54,
  plus: 0x2b,
};

export interface KeyCombination {
  /** Shift / Control / Mod1 / Mod4 bits */
  modifiers: number;
  keysym: number;
}

/** "CommandOrControl+Alt+Shift+D" → the X modifier mask and the key's keysym; null for a key we cannot name. */
export function keyCombination(accelerator: string): KeyCombination | null {
  const parts = canonicalAccelerator(accelerator).split('+');
  const key = parts.pop() ?? '';
  let modifiers = 0;
  for (const part of parts) {
    if (part === 'ctrl') modifiers |= CONTROL;
    else if (part === 'alt') modifiers |= MOD1;
    else if (part === 'shift') modifiers |= SHIFT;
    else if (part === 'super') modifiers |= MOD4;
    else return null;
  }
  let keysym: number | undefined;
  if (/^[a-z0-9]$/.test(key)) keysym = key.charCodeAt(0);
  else if (/^f([1-9]|1[0-9]|2[0-4])$/.test(key)) keysym = 0xffbe + Number(key.slice(1)) - 1;
  else if (key.length === 1 && key.charCodeAt(0) > 0x20 && key.charCodeAt(0) < 0x7f) keysym = key.charCodeAt(0);
  else keysym = NAMED_KEYSYMS[key];
  return keysym === undefined ? null : { modifiers, keysym };
}

/** Characters a core X font can draw (the Basic Multilingual Plane, no control characters). */
export function drawableText(text: string): string {
  return Array.from(text)
    .filter((c) => c.codePointAt(0)! <= 0xffff && !/[\u0000-\u001f\u007f-\u009f\ufe0f\u200d]/.test(c))
    .join('')
    .trim();
}

/** The text cut to `max` characters with an ellipsis, as the toast's one-line fields are. */
export function fitText(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length <= max ? text : `${chars.slice(0, Math.max(0, max - 1)).join('')}…`;
}

type GrabState = 'held' | 'taken' | 'pending';

interface Grab {
  keycode: number;
  modifiers: number;
  state: GrabState;
  callback: (() => void) | null;
}

export interface ShortcutReport {
  accelerator: string;
  reason: string;
}

export interface X11DesktopOptions {
  display: string;
  /** a combination another program holds (found late, after registration answered) */
  onShortcutRefused?(report: ShortcutReport): void;
}

function promised<T>(call: (cb: (err: XError | null, value: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => call((err, value) => (err ? reject(err) : resolve(value))));
}

export class X11Desktop {
  private readonly grabs = new Map<string, Grab>();
  private readonly atoms = new Map<string, number>();
  private keymap: number[][] = [];
  private sweepQueued = false;
  private closed = false;
  /** the window that had the focus when the latest shortcut fired */
  private focusAtShortcut = 0;
  private notice: NoticeWindow | null = null;

  private constructor(
    private readonly X: XClient,
    private readonly display: XDisplay,
    private readonly options: X11DesktopOptions,
  ) {
    X.on('event', (ev) => this.onEvent(ev));
    // errors of requests without a callback of their own (a window that went away meanwhile)
    X.on('error', () => undefined);
    X.on('end', () => (this.closed = true));
  }

  /** null when the display cannot be reached */
  static async connect(options: X11DesktopOptions): Promise<X11Desktop | null> {
    const display = await new Promise<XDisplay | null>((resolve) => {
      let settled = false;
      const done = (value: XDisplay | null) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(value);
      };
      const timer = setTimeout(() => done(null), 5000);
      try {
        const client = x11.createClient({ display: options.display }, (err, d) => done(err ? null : d));
        client.on('error', () => done(null));
      } catch {
        done(null);
      }
    });
    if (!display) return null;
    const desktop = new X11Desktop(display.client, display, options);
    const count = display.max_keycode - display.min_keycode + 1;
    desktop.keymap = await promised<number[][]>((cb) => display.client.GetKeyboardMapping(display.min_keycode, count, cb)).catch(() => []);
    return desktop;
  }

  get root(): number {
    return this.display.screen[0]!.root;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    try {
      this.X.terminate?.();
    } catch {
      // the connection is gone already
    }
  }

  private keycodeFor(keysym: number): number | null {
    for (let i = 0; i < this.keymap.length; i++) {
      if (this.keymap[i]!.includes(keysym)) return this.display.min_keycode + i;
    }
    return null;
  }

  // ── shortcuts ──

  /** Grab one combination in every lock state; true when the server granted all of them. */
  private grabCombination(keycode: number, modifiers: number): Promise<boolean> {
    const answers = LOCK_COMBINATIONS.map(
      (lock) =>
        new Promise<boolean>((resolve) =>
          this.X.GrabKey(this.root, 0, modifiers | lock, keycode, ASYNC, ASYNC, (err) => {
            resolve(!err);
            // the answer is handled here: returning true keeps it from the error event
            return true as unknown as void;
          }),
        ),
    );
    return Promise.all(answers).then((all) => {
      if (all.every(Boolean)) return true;
      // another program holds at least one lock state: give back the ones we got
      this.ungrabCombination(keycode, modifiers);
      return false;
    });
  }

  private ungrabCombination(keycode: number, modifiers: number): void {
    if (this.closed) return;
    for (const lock of LOCK_COMBINATIONS) this.X.UngrabKey(this.root, keycode, modifiers | lock);
  }

  /**
   * Grab every combination now and learn which ones another program holds. The grabs we get
   * are kept, so nobody can take them between this check and the registration that follows.
   */
  async probe(accelerators: string[]): Promise<void> {
    await Promise.all(
      accelerators.map(async (accelerator) => {
        const canonical = canonicalAccelerator(accelerator);
        if (this.grabs.has(canonical)) return;
        const combination = keyCombination(accelerator);
        const keycode = combination ? this.keycodeFor(combination.keysym) : null;
        if (!combination || keycode === null) return;
        const grab: Grab = { keycode, modifiers: combination.modifiers, state: 'pending', callback: null };
        this.grabs.set(canonical, grab);
        grab.state = (await this.grabCombination(keycode, combination.modifiers)) ? 'held' : 'taken';
      }),
    );
    this.scheduleSweep();
  }

  /**
   * Register a shortcut: true when we hold it (or have just asked for it), false when another
   * program holds it. An accelerator the keyboard has no key for is refused too.
   */
  register(accelerator: string, callback: () => void): boolean {
    const canonical = canonicalAccelerator(accelerator);
    const existing = this.grabs.get(canonical);
    if (existing) {
      if (existing.callback) return false;
      if (existing.state === 'taken') {
        // the other program may have let go since: look again for the next registration
        this.grabs.delete(canonical);
        void this.probe([accelerator]);
        return false;
      }
      existing.callback = callback;
      return true;
    }
    const combination = keyCombination(accelerator);
    const keycode = combination ? this.keycodeFor(combination.keysym) : null;
    if (!combination || keycode === null) return false;
    const grab: Grab = { keycode, modifiers: combination.modifiers, state: 'pending', callback };
    this.grabs.set(canonical, grab);
    void this.grabCombination(keycode, combination.modifiers).then((ok) => {
      if (this.grabs.get(canonical) !== grab) {
        if (ok) this.ungrabCombination(keycode, combination.modifiers);
        return;
      }
      grab.state = ok ? 'held' : 'taken';
      if (!ok) {
        const hadCallback = grab.callback !== null;
        grab.callback = null;
        if (hadCallback) this.options.onShortcutRefused?.({ accelerator, reason: 'otro programa ya tiene esa combinación' });
      }
      this.scheduleSweep();
    });
    return true;
  }

  unregisterAll(): void {
    for (const grab of this.grabs.values()) grab.callback = null;
    this.scheduleSweep();
  }

  /** Grabs nobody claimed again in the same turn are given back to the desktop. */
  private scheduleSweep(): void {
    if (this.sweepQueued) return;
    this.sweepQueued = true;
    setImmediate(() => {
      this.sweepQueued = false;
      for (const [name, grab] of this.grabs) {
        // a pending grab is still being answered; a taken one is remembered until asked again
        if (grab.callback || grab.state !== 'held') continue;
        this.ungrabCombination(grab.keycode, grab.modifiers);
        this.grabs.delete(name);
      }
    });
  }

  private onEvent(ev: XEvent): void {
    if (ev.type === KEY_PRESS && ev.keycode !== undefined) {
      const modifiers = (ev.buttons ?? 0) & MODIFIER_BITS;
      for (const grab of this.grabs.values()) {
        if (grab.keycode !== ev.keycode || grab.modifiers !== modifiers || !grab.callback) continue;
        const callback = grab.callback;
        // the focus is read before the action runs, so a paste or a pin knows where it belongs
        void this.activeWindow()
          .then((window) => {
            this.focusAtShortcut = window;
          })
          .catch(() => undefined)
          .finally(callback);
        return;
      }
    } else if (ev.type === EXPOSE) {
      this.notice?.draw();
    }
  }

  // ── focus ──

  async atom(name: string): Promise<number> {
    const known = this.atoms.get(name);
    if (known !== undefined) return known;
    const atom = await promised<number>((cb) => this.X.InternAtom(false, name, cb));
    this.atoms.set(name, atom);
    return atom;
  }

  private async windowProperty(window: number, name: string): Promise<number | null> {
    const atom = await this.atom(name);
    const prop = await promised<{ data: Buffer; format: number }>((cb) => this.X.GetProperty(0, window, atom, ANY_PROPERTY_TYPE, 0, 1, cb));
    return prop.format === 32 && prop.data.length >= 4 ? prop.data.readUInt32LE(0) : null;
  }

  /** true when a window manager that follows the desktop conventions runs */
  async hasWindowManager(): Promise<boolean> {
    try {
      const check = await this.windowProperty(this.root, '_NET_SUPPORTING_WM_CHECK');
      return check !== null && check !== 0;
    } catch {
      return false;
    }
  }

  /** The focused top-level window: what the window manager calls active, else the input focus. */
  async activeWindow(): Promise<number> {
    if (await this.hasWindowManager()) {
      const active = await this.windowProperty(this.root, '_NET_ACTIVE_WINDOW').catch(() => null);
      if (active) return active;
    }
    const { focus } = await promised<{ focus: number }>((cb) => this.X.GetInputFocus(cb));
    // 0 is None, 1 is PointerRoot: nobody in particular has the focus
    return focus > 1 ? focus : 0;
  }

  /** the window that had the focus at the latest shortcut (0 when none is known) */
  windowAtShortcut(): number {
    return this.focusAtShortcut;
  }

  /** … and forget it */
  takeWindowAtShortcut(): number {
    const window = this.focusAtShortcut;
    this.focusAtShortcut = 0;
    return window;
  }

  /** true when `focus` is `window` or one of its descendants */
  private async within(focus: number, window: number): Promise<boolean> {
    let current = focus;
    for (let depth = 0; depth < 32 && current > 1; depth++) {
      if (current === window) return true;
      const tree = await promised<{ root: number; parent: number }>((cb) => this.X.QueryTree(current, cb)).catch(() => null);
      if (!tree || tree.parent === 0 || current === tree.root) return false;
      current = tree.parent;
    }
    return false;
  }

  /** Whether the keyboard focus is in `window` now. */
  async hasFocus(window: number): Promise<boolean> {
    const { focus } = await promised<{ focus: number }>((cb) => this.X.GetInputFocus(cb));
    if (await this.within(focus, window)) return true;
    // a window manager may keep the input focus on the frame around the client it names active
    if (!(await this.hasWindowManager())) return false;
    const active = await this.windowProperty(this.root, '_NET_ACTIVE_WINDOW').catch(() => null);
    return active === window && (await this.within(window, focus));
  }

  /**
   * Give the focus to a window and wait until the server says it has it. false when the window
   * is gone or did not get the focus within `timeoutMs`.
   */
  async activate(window: number, timeoutMs = 1500): Promise<boolean> {
    if (!window || this.closed) return false;
    const alive = await promised((cb) => this.X.QueryTree(window, cb)).then(
      () => true,
      () => false,
    );
    if (!alive) return false;
    if (await this.hasFocus(window).catch(() => false)) return true;
    if (await this.hasWindowManager()) {
      const event = Buffer.alloc(32);
      event[0] = 33; // ClientMessage
      event[1] = 32;
      event.writeUInt32LE(window, 4);
      event.writeUInt32LE(await this.atom('_NET_ACTIVE_WINDOW'), 8);
      event.writeUInt32LE(2, 12); // the request comes from a pager-like tool: honour it
      event.writeUInt32LE(0, 16);
      this.X.SendEvent(this.root, 0, SUBSTRUCTURE_REDIRECT | SUBSTRUCTURE_NOTIFY, event);
    } else {
      this.X.SetInputFocus(window, 2);
    }
    const end = Date.now() + timeoutMs;
    while (Date.now() < end) {
      if (await this.hasFocus(window).catch(() => false)) return true;
      await new Promise((r) => setTimeout(r, 15));
    }
    return false;
  }

  // ── windows of our own browser ──

  private async propertyBytes(window: number, name: string, maxLongs = 256): Promise<{ type: number; format: number; data: Buffer } | null> {
    const atom = await this.atom(name);
    return promised<{ type: number; format: number; data: Buffer }>((cb) => this.X.GetProperty(0, window, atom, ANY_PROPERTY_TYPE, 0, maxLongs, cb)).catch(
      () => null,
    );
  }

  /** Top-level client windows: the window manager's list, else the root's children. */
  async clientWindows(): Promise<number[]> {
    if (await this.hasWindowManager()) {
      const list = await this.propertyBytes(this.root, '_NET_CLIENT_LIST', 4096);
      if (list && list.format === 32) {
        const ids: number[] = [];
        for (let at = 0; at + 4 <= list.data.length; at += 4) ids.push(list.data.readUInt32LE(at));
        return ids;
      }
    }
    const tree = await promised<{ children: number[] }>((cb) => this.X.QueryTree(this.root, cb)).catch(() => ({ children: [] as number[] }));
    return tree.children;
  }

  /** The first class text (WM_CLASS) of a window, '' when it has none. */
  async windowClass(window: number): Promise<string> {
    const prop = await this.propertyBytes(window, 'WM_CLASS');
    return prop && prop.format === 8 ? prop.data.toString('latin1').split('\0').join(' ') : '';
  }

  /**
   * The window whose class names `marker` (a browser names an app window after the address it
   * opened), waiting up to `timeoutMs` for it to appear; 0 when it does not.
   */
  async findWindowByClass(marker: string, timeoutMs = 20000): Promise<number> {
    const end = Date.now() + timeoutMs;
    while (!this.closed && Date.now() < end) {
      for (const window of await this.clientWindows()) {
        if ((await this.windowClass(window)).includes(marker)) return window;
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    return 0;
  }

  /** Ask the window manager for no frame (the Motif hints every window manager reads). */
  async undecorate(window: number): Promise<void> {
    const hints = await this.atom('_MOTIF_WM_HINTS');
    // flags: decorations given; decorations: none
    this.X.ChangeProperty(0, window, hints, hints, 32, [2, 0, 0, 0, 0]);
  }

  moveResize(window: number, bounds: Rect): void {
    this.X.ConfigureWindow(window, { x: Math.round(bounds.x), y: Math.round(bounds.y), width: Math.round(bounds.width), height: Math.round(bounds.height) });
  }

  /** Where a window stands on the screen, or null when it is gone. */
  async windowRect(window: number): Promise<Rect | null> {
    try {
      const size = await promised<{ width: number; height: number }>((cb) => this.X.GetGeometry(window, cb));
      const at = await promised<{ destX: number; destY: number }>((cb) => this.X.TranslateCoordinates(window, this.root, 0, 0, cb));
      return { x: at.destX, y: at.destY, width: size.width, height: size.height };
    } catch {
      return null;
    }
  }

  /**
   * Put a window at `bounds` and keep it there while its program settles: a browser applies its
   * own remembered size a moment after it maps the window. Resolves once it stays put (or is gone).
   */
  async place(window: number, bounds: Rect, timeoutMs = 5000): Promise<boolean> {
    const target = { x: Math.round(bounds.x), y: Math.round(bounds.y), width: Math.round(bounds.width), height: Math.round(bounds.height) };
    const end = Date.now() + timeoutMs;
    let steady = 0;
    while (!this.closed && Date.now() < end) {
      const now = await this.windowRect(window);
      if (!now) return false;
      if (now.x === target.x && now.y === target.y && now.width === target.width && now.height === target.height) {
        // three looks in a row, some time apart: the program has stopped moving it
        if (++steady >= 3) return true;
      } else {
        steady = 0;
        this.moveResize(window, target);
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    return false;
  }

  async windowStates(window: number): Promise<number[]> {
    const prop = await this.propertyBytes(window, '_NET_WM_STATE');
    const states: number[] = [];
    if (prop && prop.format === 32) for (let at = 0; at + 4 <= prop.data.length; at += 4) states.push(prop.data.readUInt32LE(at));
    return states;
  }

  async isAbove(window: number): Promise<boolean> {
    return (await this.windowStates(window)).includes(await this.atom('_NET_WM_STATE_ABOVE'));
  }

  /**
   * Ask the window manager to keep a window above the others (or not), and answer the state the
   * window has afterwards. Without a window manager nothing keeps the state: false.
   */
  async setAbove(window: number, above: boolean, timeoutMs = 1500): Promise<boolean> {
    if (!(await this.hasWindowManager())) return false;
    const event = Buffer.alloc(32);
    event[0] = 33; // ClientMessage
    event[1] = 32;
    event.writeUInt32LE(window, 4);
    event.writeUInt32LE(await this.atom('_NET_WM_STATE'), 8);
    event.writeUInt32LE(above ? 1 : 0, 12);
    event.writeUInt32LE(await this.atom('_NET_WM_STATE_ABOVE'), 16);
    event.writeUInt32LE(0, 20);
    event.writeUInt32LE(1, 24); // from a normal application
    this.X.SendEvent(this.root, 0, SUBSTRUCTURE_REDIRECT | SUBSTRUCTURE_NOTIFY, event);
    const end = Date.now() + timeoutMs;
    while (Date.now() < end) {
      if ((await this.isAbove(window)) === above) return above;
      await new Promise((r) => setTimeout(r, 25));
    }
    return this.isAbove(window);
  }

  /** Unmap windows for a moment (a screen capture), and give back a function that maps them again. */
  async hideForMoment(windows: number[]): Promise<() => Promise<void>> {
    if (windows.length === 0) return async () => undefined;
    for (const window of windows) this.X.UnmapWindow(window);
    await this.sync();
    // the compositing of the frame that still shows them takes a moment on some servers
    await new Promise((r) => setTimeout(r, 60));
    return async () => {
      for (const window of windows) this.X.MapWindow(window);
      await this.sync();
    };
  }

  /** One round trip: every request sent before it has been handled. */
  sync(): Promise<void> {
    return promised<{ focus: number }>((cb) => this.X.GetInputFocus(cb)).then(
      () => undefined,
      () => undefined,
    );
  }

  // ── the notice window ──

  /** Show a two-line notice at `bounds` for `durationMs`; a new one replaces the one on screen. */
  async showNotice(title: string, description: string, bounds: Rect, durationMs: number): Promise<void> {
    if (!this.notice) this.notice = await NoticeWindow.create(this.X, this.root);
    this.notice.show(title, description, bounds, durationMs);
  }

}

const CARD = 0x0a0e1c;
const ACCENT = 0x38bdf8;
const TEXT = 0xe2e8f0;
const MUTED = 0x94a3b8;
const BADGE = 'Ctrl+Alt+S';

/**
 * The toast drawn with the X server's own fonts: an override-redirect window, so no window
 * manager frames it, moves it or gives it the focus.
 */
class NoticeWindow {
  visible = false;
  private title = '';
  private description = '';
  private bounds: Rect = { x: 0, y: 0, width: 360, height: 76 };
  private timer: NodeJS.Timeout | null = null;

  private constructor(
    private readonly X: XClient,
    readonly id: number,
    private readonly gcs: { card: number; accent: number; title: number; text: number },
  ) {}

  static async create(X: XClient, root: number): Promise<NoticeWindow> {
    const id = X.AllocID();
    X.CreateWindow(id, root, 0, 0, 360, 76, 0, 0, 1, 0, { backgroundPixel: CARD, overrideRedirect: 1, eventMask: EXPOSURE_MASK });
    // an empty input region: clicks go through to whatever lies below (where the server has SHAPE)
    await new Promise<void>((resolve) => {
      try {
        X.require('shape', (err, shape) => {
          if (!err) shape.Rectangles(shape.Op.Set, shape.Kind.Input, id, 0, 0, []);
          resolve();
        });
      } catch {
        resolve();
      }
    });
    const open = (name: string) =>
      new Promise<number | null>((resolve) => {
        const fid = X.AllocID();
        X.OpenFont(fid, name, (err) => {
          resolve(err ? null : fid);
          return true as unknown as void;
        });
      });
    const bold = (await open('-misc-fixed-bold-r-normal--13-*-*-*-*-*-iso10646-1')) ?? (await open('fixed'));
    const plain = (await open('-misc-fixed-medium-r-normal--13-*-*-*-*-*-iso10646-1')) ?? (await open('fixed'));
    const gc = (values: Record<string, number>) => {
      const id2 = X.AllocID();
      X.CreateGC(id2, id, values);
      return id2;
    };
    const gcs = {
      card: gc({ foreground: CARD, background: CARD }),
      accent: gc({ foreground: ACCENT, background: CARD }),
      title: gc({ foreground: TEXT, background: CARD, ...(bold !== null ? { font: bold } : {}) }),
      text: gc({ foreground: MUTED, background: CARD, ...(plain !== null ? { font: plain } : {}) }),
    };
    return new NoticeWindow(X, id, gcs);
  }

  show(title: string, description: string, bounds: Rect, durationMs: number): void {
    this.title = drawableText(title);
    this.description = drawableText(description);
    this.bounds = bounds;
    if (this.timer) clearTimeout(this.timer);
    this.X.ConfigureWindow(this.id, { x: bounds.x, y: bounds.y, width: bounds.width, height: bounds.height, stackMode: 0 });
    this.X.MapWindow(this.id);
    this.X.RaiseWindow(this.id);
    this.visible = true;
    this.draw();
    this.timer = setTimeout(() => this.hide(), durationMs);
    this.timer.unref?.();
  }

  hide(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.visible = false;
    this.X.UnmapWindow(this.id);
  }

  draw(): void {
    if (!this.visible) return;
    const { width, height } = this.bounds;
    this.X.PolyFillRectangle(this.id, this.gcs.card, [0, 0, width, height]);
    this.X.PolyRectangle(this.id, this.gcs.accent, [0, 0, width - 1, height - 1]);
    this.X.PolyRectangle(this.id, this.gcs.accent, [14, 20, 34, 34]);
    this.X.ImageText16(this.id, this.gcs.accent, 27, 42, '*');
    // a 7-pixel cell per character in the 13-pixel fixed fonts
    const columns = Math.floor((width - 62 - 14) / 7);
    const badge = `[${BADGE}] `;
    this.X.ImageText16(this.id, this.gcs.accent, 62, 33, badge);
    this.X.ImageText16(this.id, this.gcs.title, 62 + badge.length * 7, 33, fitText(this.title, columns - badge.length));
    this.X.ImageText16(this.id, this.gcs.text, 62, 53, fitText(this.description, columns));
  }
}
