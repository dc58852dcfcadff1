// The tray icon of a Linux desktop: a StatusNotifierItem on the session bus, registered with
// the desktop's org.kde.StatusNotifierWatcher, with its menu exported as com.canonical.dbusmenu.
// The menu is the back end's own model (the same entries, separators and check boxes as on
// Windows). Where no watcher answers, there is no tray to show and the caller says so.

import { readFileSync } from 'node:fs';
import { basename, dirname, extname, join } from 'node:path';
import { inflateSync } from 'node:zlib';
import dbus from 'dbus-next';
import type { Disposer, PlatformTray, TrayMenuItem } from '../../backend/platform/platform';
import { withTimeout } from './session-bus';

const WATCHER = 'org.kde.StatusNotifierWatcher';
const ITEM_PATH = '/StatusNotifierItem';
const MENU_PATH = '/MenuBar';

/**
 * These descriptions are handed to getProxyObject in place of introspecting the remote object;
 * they declare just the methods called here.
 */
const BUS_XML = `<node><interface name="org.freedesktop.DBus">
<method name="NameHasOwner"><arg type="s" direction="in"/><arg type="b" direction="out"/></method>
</interface></node>`;
const WATCHER_XML = `<node><interface name="${WATCHER}">
<method name="RegisterStatusNotifierItem"><arg type="s" direction="in"/></method>
</interface></node>`;


/** An 8-bit RGBA PNG as the ARGB32 pixmap (network byte order) a StatusNotifierItem carries; null for any other kind. */
export function pngToArgb(png: Buffer): { width: number; height: number; data: Buffer } | null {
  // 33 bytes are the 8-byte signature plus a complete IHDR chunk (12 + 13), so a shorter buffer
  // cannot hold a size. Only the first four signature bytes are compared.
  if (png.length < 33 || png.readUInt32BE(0) !== 0x89504e47) return null;
  let at = 8;
  let width = 0;
  let height = 0;
  const chunks: Buffer[] = [];
  while (at + 8 <= png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      // 8 bits per sample, colour type 6 (RGBA), no interlace
      if (body[8] !== 8 || body[9] !== 6 || body[12] !== 0) return null;
    } else if (type === 'IDAT') chunks.push(body);
    else if (type === 'IEND') break;
    // Steps over length, type, body and checksum (4 + 4 + length + 4); the checksum is not
    // verified.
    at += 12 + length;
  }
  // Width and height are still 0 when no IHDR was met. The 512 limit keeps each pixel buffer to at
  // most 512 * 4 * 512 bytes, 1 MiB.
  if (!width || !height || width > 512 || height > 512) return null;
  // The IDAT bodies are pieces of one zlib stream, so they must be joined before inflating.
  // Corrupt data throws here instead of giving null; buildItem catches that.
  const raw = inflateSync(Buffer.concat(chunks));
  const stride = width * 4;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Every row is preceded by one filter byte. With width 2 the stride is 8, so row 1 has its
    // filter at offset 9 and its samples at 10 to 17.
    const filter = raw[y * (stride + 1)]!;
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      // Filters refer to the same channel one pixel back, hence 4 bytes, and to the row above.
      // Both come from the already decoded pixels, so rows must be decoded top to bottom and left
      // to right; neighbours outside the image count as 0.
      const left = x >= 4 ? pixels[y * stride + x - 4]! : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + x]! : 0;
      const corner = x >= 4 && y > 0 ? pixels[(y - 1) * stride + x - 4]! : 0;
      let value = line[x]!;
      if (filter === 1) value += left;
      else if (filter === 2) value += up;
      else if (filter === 3) value += (left + up) >> 1;
      else if (filter === 4) {
        // The Paeth predictor picks the neighbour nearest to left + up - corner, with ties going
        // to left, then up. For left 100, up 50, corner 60, p is 90 and the distances are 10, 40
        // and 30, so left is added.
        const p = left + up - corner;
        const pa = Math.abs(p - left);
        const pb = Math.abs(p - up);
        const pc = Math.abs(p - corner);
        value += pa <= pb && pa <= pc ? left : pb <= pc ? up : corner;
      }
      // PNG filters add modulo 256: 200 + 100 is stored as 44.
      pixels[y * stride + x] = value & 0xff;
    }
  }
  const data = Buffer.alloc(stride * height);
  // Moves alpha from last to first in each pixel: R, G, B, A becomes A, R, G, B.
  for (let i = 0; i < width * height; i++) {
    data[i * 4] = pixels[i * 4 + 3]!;
    data[i * 4 + 1] = pixels[i * 4]!;
    data[i * 4 + 2] = pixels[i * 4 + 1]!;
    data[i * 4 + 3] = pixels[i * 4 + 2]!;
  }
  return { width, height, data };
}

/** One menu entry as com.canonical.dbusmenu lays it out: id, properties, children. */
type Layout = [number, Record<string, dbus.Variant>, dbus.Variant[]];

/** The properties of an entry of the back end's menu model. */
export function menuItemProperties(item: TrayMenuItem): Record<string, dbus.Variant> {
  if (item.type === 'separator') return { type: new dbus.Variant('s', 'separator') };
  // In dbusmenu labels a single underscore marks the access key, so it is doubled to be shown as
  // itself.
  const props: Record<string, dbus.Variant> = { label: new dbus.Variant('s', (item.label ?? '').replace(/_/g, '__')), enabled: new dbus.Variant('b', true), visible: new dbus.Variant('b', true) };
  if (item.type === 'checkbox') {
    props['toggle-type'] = new dbus.Variant('s', 'checkmark');
    // A check box without a checked value is reported as off.
    props['toggle-state'] = new dbus.Variant('i', item.checked ? 1 : 0);
  }
  return props;
}

/**
 * The tray keeps this object by reference, and setToolTip writes the new text into its tooltip.
 */
export interface StatusNotifierOptions {
  env: NodeJS.ProcessEnv;
  iconPath: string;
  tooltip: string;
  /** a menu entry's action failed */
  warn?(message: string, error: unknown): void;
}

/**
 * The session bus when a StatusNotifierWatcher owns its name there (a desktop that shows tray
 * icons); null otherwise.
 */
export async function connectTrayHost(bus: dbus.MessageBus | null): Promise<dbus.MessageBus | null> {
  if (!bus) return null;
  try {
    // The lookup and the question each get their own time limit. A timeout, an error or a "no" all
    // end in null.
    const daemon = (await withTimeout(bus.getProxyObject('org.freedesktop.DBus', '/org/freedesktop/DBus', BUS_XML))).getInterface('org.freedesktop.DBus');
    if (await withTimeout(daemon.NameHasOwner(WATCHER) as Promise<boolean>)) return bus;
  } catch {
    // no answer: no tray
  }
  return null;
}

/** A StatusNotifierItem on a bus from connectTrayHost; it registers itself with the watcher in the background. */
export function createStatusNotifier(bus: dbus.MessageBus, options: StatusNotifierOptions): PlatformTray {
  // The tray is returned before registration has finished. A failure there reaches only warn; the
  // caller still holds a usable object whose calls do not throw for it.
  const tray = new StatusNotifierTray(bus, options);
  tray.register().catch((err: unknown) => options.warn?.('[Corvane] No se pudo registrar el icono de la bandeja:', err));
  return tray;
}

/**
 * Holds the menu and handlers on one side and the two exported bus objects on the other. The bus
 * objects read the tray's current state when the desktop asks, so a setter only changes that state
 * and emits a signal. Calls from the desktop come back through fire and click.
 */
class StatusNotifierTray implements PlatformTray {
  private destroyed = false;
  /**
   * An entry's position gives its bus id: index + 1, because id 0 is the menu's root.
   */
  private items: TrayMenuItem[] = [];
  /**
   * Sent with every layout and raised by setContextMenu, so the desktop can tell a newer menu from
   * an older one.
   */
  private revision = 1;
  private readonly clickHandlers = new Set<() => void>();
  private readonly doubleClickHandlers = new Set<() => void>();
  private readonly item: dbus.interface.Interface & Record<string, unknown>;
  private readonly menu: dbus.interface.Interface & Record<string, unknown>;
  private readonly name = `org.kde.StatusNotifierItem-${process.pid}-1`;

  constructor(
    private readonly bus: dbus.MessageBus,
    private readonly options: StatusNotifierOptions,
  ) {
    this.item = this.buildItem();
    this.menu = this.buildMenu();
  }

  async register(): Promise<void> {
    // The order matters: the name is owned and both objects are exported before the watcher hears
    // of them, since the desktop may read the item as soon as it is registered.
    await withTimeout(this.bus.requestName(this.name, 0));
    this.bus.export(ITEM_PATH, this.item);
    this.bus.export(MENU_PATH, this.menu);
    const watcher = (await withTimeout(this.bus.getProxyObject(WATCHER, '/StatusNotifierWatcher', WATCHER_XML))).getInterface(WATCHER);
    await withTimeout(watcher.RegisterStatusNotifierItem(this.name) as Promise<void>);
  }

  private buildItem(): dbus.interface.Interface & Record<string, unknown> {
    // Inside the class below, this is the bus object, so the tray is reached through this
    // variable.
    const tray = this;
    const icon = this.options.iconPath;
    // a theme folder and name for hosts that look icons up, and the pixels for those that do not
    const pngPath = extname(icon).toLowerCase() === '.png' ? icon : join(dirname(icon), `${basename(icon, extname(icon))}.png`);
    let pixmap: [number, number, Buffer][] = [];
    try {
      // An unreadable file or corrupt image data throws and an unsupported PNG gives null; either
      // way the pixmap list stays empty.
      const argb = pngToArgb(readFileSync(pngPath));
      if (argb) pixmap = [[argb.width, argb.height, argb.data]];
    } catch {
      // no PNG beside the icon: the name alone
    }
    class Item extends dbus.interface.Interface {
      get Category(): string {
        return 'ApplicationStatus';
      }
      get Id(): string {
        return 'corvane';
      }
      get Title(): string {
        return 'Corvane';
      }
      get Status(): string {
        return 'Active';
      }
      /**
       * For an icon at /a/tray.ico, pngPath is /a/tray.png, so the name is "tray" and the theme
       * folder "/a".
       */
      get IconName(): string {
        return basename(pngPath, '.png');
      }
      get IconThemePath(): string {
        return dirname(pngPath);
      }
      get IconPixmap(): [number, number, Buffer][] {
        return pixmap;
      }
      /**
       * The fields are icon name, icon pixels, title and text. Only the title is filled, read
       * afresh on each request.
       */
      get ToolTip(): [string, [number, number, Buffer][], string, string] {
        return ['', [], tray.options.tooltip, ''];
      }
      get ItemIsMenu(): boolean {
        return false;
      }
      get Menu(): string {
        return MENU_PATH;
      }
      Activate(_x: number, _y: number): void {
        setImmediate(() => tray.fire(tray.clickHandlers));
      }
      /**
       * The protocol has no double click, so its secondary activation, typically a middle click,
       * runs those handlers.
       */
      SecondaryActivate(_x: number, _y: number): void {
        setImmediate(() => tray.fire(tray.doubleClickHandlers));
      }
      ContextMenu(_x: number, _y: number): void {
        // the host shows the exported menu itself
      }
      Scroll(_delta: number, _orientation: string): void {
        // nothing to scroll
      }
      /**
       * dbus-next wraps a method configured as a signal: calling it emits the signal with the
       * returned value as its body.
       */
      NewToolTip(): void {
        return undefined;
      }
    }
    const ro = (signature: string) => ({ signature, access: 'read' as const });
    // Only members listed here are exposed on the bus, and the signatures must match what the
    // getters and methods return.
    Item.configureMembers({
      properties: {
        Category: ro('s'),
        Id: ro('s'),
        Title: ro('s'),
        Status: ro('s'),
        IconName: ro('s'),
        IconThemePath: ro('s'),
        IconPixmap: ro('a(iiay)'),
        ToolTip: ro('(sa(iiay)ss)'),
        ItemIsMenu: ro('b'),
        Menu: ro('o'),
      },
      methods: {
        Activate: { inSignature: 'ii' },
        SecondaryActivate: { inSignature: 'ii' },
        ContextMenu: { inSignature: 'ii' },
        Scroll: { inSignature: 'is' },
      },
      signals: { NewToolTip: { signature: '' } },
    });
    return new Item('org.kde.StatusNotifierItem') as unknown as dbus.interface.Interface & Record<string, unknown>;
  }

  /**
   * Builds a flat tree: root 0 with the entries as its direct children, none of which has children
   * of its own. Three entries get ids 1, 2 and 3.
   */
  private layout(): Layout {
    const children = this.items.map((item, index) => new dbus.Variant('(ia{sv}av)', [index + 1, menuItemProperties(item), []]));
    return [0, { 'children-display': new dbus.Variant('s', 'submenu') }, children];
  }

  private buildMenu(): dbus.interface.Interface & Record<string, unknown> {
    const tray = this;
    class Menu extends dbus.interface.Interface {
      get Version(): number {
        return 3;
      }
      get TextDirection(): string {
        return 'ltr';
      }
      get Status(): string {
        return 'normal';
      }
      get IconThemePath(): string[] {
        return [];
      }
      /**
       * Depth and property filter are ignored, so the root returns the full menu. Another id
       * returns that entry as a leaf, and an unknown one gets empty properties instead of an
       * error.
       */
      GetLayout(parentId: number, _depth: number, _names: string[]): [number, Layout] {
        const whole = tray.layout();
        if (parentId === 0) return [tray.revision, whole];
        const item = tray.items[parentId - 1];
        return [tray.revision, [parentId, item ? menuItemProperties(item) : {}, []]];
      }
      /**
       * An empty id list asks for all entries. Unknown ids are dropped: with two entries, [2, 5]
       * answers for 2 alone.
       */
      GetGroupProperties(ids: number[], _names: string[]): [number, Record<string, dbus.Variant>][] {
        const wanted = ids.length > 0 ? ids : tray.items.map((_item, index) => index + 1);
        return wanted.filter((id) => tray.items[id - 1]).map((id) => [id, menuItemProperties(tray.items[id - 1]!)]);
      }
      /**
       * The declared reply is a variant, so an unknown id or property still has to return one.
       */
      GetProperty(id: number, name: string): dbus.Variant {
        const item = tray.items[id - 1];
        return (item ? menuItemProperties(item)[name] : undefined) ?? new dbus.Variant('s', '');
      }
      Event(id: number, eventId: string, _data: dbus.Variant, _timestamp: number): void {
        if (eventId === 'clicked') tray.click(id);
      }
      /**
       * Handles a batch like Event does and returns the ids that match no entry, which include the
       * root's 0.
       */
      EventGroup(events: [number, string, dbus.Variant, number][]): number[] {
        const missing: number[] = [];
        for (const [id, eventId] of events) {
          if (!tray.items[id - 1]) missing.push(id);
          else if (eventId === 'clicked') tray.click(id);
        }
        return missing;
      }
      /**
       * False means the menu needs no refresh before opening; setContextMenu has already announced
       * its changes.
       */
      AboutToShow(_id: number): boolean {
        return false;
      }
      AboutToShowGroup(_ids: number[]): [number[], number[]] {
        return [[], []];
      }
      /**
       * The signal's body: the current revision, and 0 to say that the whole tree below the root
       * changed.
       */
      LayoutUpdated(): [number, number] {
        return [tray.revision, 0];
      }
    }
    const ro = (signature: string) => ({ signature, access: 'read' as const });
    Menu.configureMembers({
      properties: { Version: ro('u'), TextDirection: ro('s'), Status: ro('s'), IconThemePath: ro('as') },
      methods: {
        GetLayout: { inSignature: 'iias', outSignature: 'u(ia{sv}av)' },
        GetGroupProperties: { inSignature: 'aias', outSignature: 'a(ia{sv})' },
        GetProperty: { inSignature: 'is', outSignature: 'v' },
        Event: { inSignature: 'isvu', outSignature: '' },
        EventGroup: { inSignature: 'a(isvu)', outSignature: 'ai' },
        AboutToShow: { inSignature: 'i', outSignature: 'b' },
        AboutToShowGroup: { inSignature: 'ai', outSignature: 'aiai' },
      },
      signals: { LayoutUpdated: { signature: 'ui' } },
    });
    return new Menu('com.canonical.dbusmenu') as unknown as dbus.interface.Interface & Record<string, unknown>;
  }

  private fire(handlers: Set<() => void>): void {
    // Iterates over a copy, so a handler that adds or removes handlers does not affect this round.
    // The catch lets the remaining handlers run after one throws.
    for (const handler of [...handlers]) {
      try {
        handler();
      } catch (err) {
        this.options.warn?.('[Corvane] Error en el icono de la bandeja:', err);
      }
    }
  }

  /** Runs the entry's action after the bus call that asked for it has its answer (an exit ends the bus). */
  private click(id: number): void {
    setImmediate(() => this.runEntry(id));
  }

  private runEntry(id: number): void {
    // The entry is looked up when the action runs, not when the click arrived, so the id may no
    // longer match one.
    const item = this.items[id - 1];
    if (!item || item.type === 'separator' || !item.click) return;
    try {
      // a check box's click hands over the state it is changing to
      item.click(item.type === 'checkbox' ? !item.checked : false);
    } catch (err) {
      this.options.warn?.('[Corvane] Error en el menú de la bandeja:', err);
    }
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  setToolTip(text: string): void {
    // The text is stored before the signal, because the desktop answers the signal by reading
    // ToolTip again.
    this.options.tooltip = text;
    if (!this.destroyed) (this.item.NewToolTip as () => void)();
  }
  setContextMenu(items: TrayMenuItem[]): void {
    // The copy keeps later changes to the caller's array from shifting ids. The revision is raised
    // before the signal, which carries it: the first menu set goes out as 2.
    this.items = [...items];
    this.revision++;
    if (!this.destroyed) (this.menu.LayoutUpdated as () => void)();
  }
  displayBalloon(_options: { iconType: 'info' | 'warning' | 'error' | 'none'; title: string; content: string }): void {
    // balloons are a Windows notice; the back end asks only there
  }
  onClick(handler: () => void): Disposer {
    // Handlers live in a set, so the same function added twice runs once, and either disposer
    // removes it.
    this.clickHandlers.add(handler);
    return () => this.clickHandlers.delete(handler);
  }
  onDoubleClick(handler: () => void): Disposer {
    this.doubleClickHandlers.add(handler);
    return () => this.doubleClickHandlers.delete(handler);
  }
  destroy(): void {
    if (this.destroyed) return;
    // Set first, so later setters still store their values but emit nothing. The bus connection
    // itself is left open.
    this.destroyed = true;
    try {
      this.bus.unexport(ITEM_PATH, this.item);
      this.bus.unexport(MENU_PATH, this.menu);
    } catch {
      // the bus is gone already
    }
  }
}
