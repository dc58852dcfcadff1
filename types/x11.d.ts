// Types for the x11 package (it ships none): the core requests the Linux desktop code uses.
declare module 'x11' {
  export interface XError extends Error {
    error: number;
    seq: number;
  }
  // The type doesn't tie the two arguments together: value is typed as present even when err is
  // set, so test err first.
  export type Callback<T> = (err: XError | null, value: T) => void;
  export interface XScreen {
    root: number;
    white_pixel: number;
    black_pixel: number;
    pixel_width: number;
    pixel_height: number;
    root_depth: number;
  }
  // Which optional fields are filled depends on type; a key press (type 2) carries keycode, for
  // example.
  export interface XEvent {
    type: number;
    name: string;
    keycode?: number;
    buttons?: number;
    wid?: number;
    time?: number;
  }
  // format is the item size in bits (8, 16 or 32) and data holds the raw bytes, so three items of
  // format 32 take 12 bytes. A property that doesn't exist comes back with type 0 and no data, not
  // as an error.
  export interface XProperty {
    type: number;
    format: number;
    data: Buffer;
  }
  export interface XClient {
    /**
     * Answers at once, without a callback. The id is then passed as wid, gc or fid to the request
     * that creates the resource.
     */
    AllocID(): number;
    /**
     * With onlyIfExists true, an unknown name gives 0 instead of a new atom.
     */
    InternAtom(onlyIfExists: boolean, name: string, cb: Callback<number>): void;
    /**
     * offset and length count 4-byte units, so a length of 4 reads at most 16 bytes.
     */
    GetProperty(del: number, wid: number, name: number, type: number, offset: number, length: number, cb: Callback<XProperty>): void;
    ChangeProperty(mode: number, wid: number, name: number, type: number, format: number, data: Buffer | number[] | string): void;
    /**
     * One inner list of keysyms per keycode, starting at first: with first 8, index 3 belongs to
     * keycode 11.
     */
    GetKeyboardMapping(first: number, count: number, cb: Callback<number[][]>): void;
    /**
     * The modifiers must match exactly, so a grab without Caps Lock doesn't fire while it is on.
     * It fails when another client already holds the same combination.
     */
    GrabKey(wid: number, ownerEvents: number, modifiers: number, keycode: number, pointerMode: number, keyboardMode: number, cb?: (err: XError | null) => void): void;
    /**
     * Takes keycode before modifiers, the reverse of GrabKey; both are numbers, so the compiler
     * won't notice a swap.
     */
    UngrabKey(wid: number, keycode: number, modifiers: number, cb?: (err: XError | null) => void): void;
    GetInputFocus(cb: Callback<{ focus: number; revertTo: number }>): void;
    SetInputFocus(wid: number, revertTo: number, cb?: (err: XError | null) => void): void;
    QueryTree(wid: number, cb: Callback<{ root: number; parent: number; children: number[] }>): void;
    /**
     * The position is relative to the parent window; TranslateCoordinates with the root as dst
     * gives screen positions.
     */
    GetGeometry(drawable: number, cb: Callback<{ xPos: number; yPos: number; width: number; height: number }>): void;
    TranslateCoordinates(src: number, dst: number, x: number, y: number, cb: Callback<{ destX: number; destY: number }>): void;
    SendEvent(destination: number, propagate: number, eventMask: number, event: Buffer): void;
    /**
     * The new window stays invisible until MapWindow.
     */
    CreateWindow(
      wid: number,
      parent: number,
      x: number,
      y: number,
      width: number,
      height: number,
      borderWidth: number,
      depth: number,
      klass: number,
      visual: number,
      values: Record<string, number>,
    ): void;
    ConfigureWindow(wid: number, values: Record<string, number>): void;
    MapWindow(wid: number): void;
    UnmapWindow(wid: number): void;
    DestroyWindow(wid: number): void;
    RaiseWindow(wid: number): void;
    OpenFont(fid: number, name: string, cb?: (err: XError | null) => void): void;
    CreateGC(gc: number, drawable: number, values: Record<string, number>): void;
    ChangeGC(gc: number, values: Record<string, number>): void;
    /**
     * A flat list of x, y, width, height: eight numbers draw two rectangles.
     * ShapeExtension.Rectangles takes nested tuples instead.
     */
    PolyFillRectangle(drawable: number, gc: number, rects: number[]): void;
    PolyRectangle(drawable: number, gc: number, rects: number[]): void;
    ImageText16(drawable: number, gc: number, x: number, y: number, text: string): void;
    require(name: 'shape', cb: (err: Error | null, ext: ShapeExtension) => void): void;
    on(event: 'event', handler: (ev: XEvent) => void): void;
    on(event: 'error', handler: (err: XError) => void): void;
    on(event: 'end' | 'close', handler: () => void): void;
    /**
     * Optional, like close, so callers must check that it exists.
     */
    terminate?(): void;
    close?(cb?: () => void): void;
  }
  // Kind and Op supply the numbers to pass to Rectangles. Setting the Input kind to an empty list
  // lets pointer events through to the windows below.
  export interface ShapeExtension {
    Kind: { Bounding: number; Clip: number; Input: number };
    Op: { Set: number };
    Rectangles(op: number, kind: number, window: number, x: number, y: number, rectangles: [number, number, number, number][]): void;
  }
  export interface XDisplay {
    client: XClient;
    screen: XScreen[];
    min_keycode: number;
    max_keycode: number;
  }
  // The client is returned at once, but the screens and keycode range come only with the
  // callback's display.
  export function createClient(options: { display?: string }, cb: (err: Error | null, display: XDisplay) => void): XClient;
  const x11: { createClient: typeof createClient };
  export default x11;
}
