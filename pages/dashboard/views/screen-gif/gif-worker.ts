// The GIF encoder's own thread. The page hands it each frame as a picture already scaled to the
// GIF's size; here it is read back as pixels, quantised to at most 256 colours and written with
// gifenc, so the page's thread only grabs frames and stays free for the user.
//
// Messages in:  { type: 'start', width, height, delay }
//               { type: 'frame', picture: VideoFrame | ImageBitmap } (transferred)
//               { type: 'finish' }
// Messages out: { type: 'ready' } once loaded, { type: 'frame-done' } after every frame
//               { type: 'done', bytes: ArrayBuffer } (transferred)  or  { type: 'error', message }

import { applyPalette, GIFEncoder, quantize } from 'gifenc';

interface Scope {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}
const self_ = globalThis as unknown as Scope;

let width = 0;
let height = 0;
let delay = 67;
let gif: ReturnType<typeof GIFEncoder> | null = null;
let context: OffscreenCanvasRenderingContext2D | null = null;

/** The picture scaled to the GIF's size, as RGBA pixels; the picture is released. */
function pixelsOf(picture: VideoFrame | ImageBitmap): Uint8ClampedArray {
  try {
    context ??= new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('Canvas no disponible');
    context.clearRect(0, 0, width, height);
    context.drawImage(picture, 0, 0, width, height);
    return context.getImageData(0, 0, width, height).data;
  } finally {
    picture.close();
  }
}

self_.addEventListener('message', (event: MessageEvent) => {
  const message = event.data as { type: string; width?: number; height?: number; delay?: number; picture?: VideoFrame | ImageBitmap };
  try {
    if (message.type === 'start') {
      width = message.width!;
      height = message.height!;
      delay = message.delay!;
      gif = GIFEncoder();
      context = null;
      return;
    }
    if (message.type === 'frame') {
      if (!gif) throw new Error('el codificador no se inició');
      const data = pixelsOf(message.picture!);
      const palette = quantize(data, 256);
      const index = applyPalette(data, palette);
      gif.writeFrame(index, width, height, { palette, delay });
      self_.postMessage({ type: 'frame-done' });
      return;
    }
    if (message.type === 'finish') {
      if (!gif) throw new Error('el codificador no se inició');
      gif.finish();
      const bytes = gif.bytes().slice().buffer;
      gif = null;
      self_.postMessage({ type: 'done', bytes }, [bytes]);
    }
  } catch (error) {
    try {
      message.picture?.close();
    } catch {
      // already released
    }
    self_.postMessage({ type: 'error', message: error instanceof Error ? error.message : String(error) });
  }
});

self_.postMessage({ type: 'ready' });
