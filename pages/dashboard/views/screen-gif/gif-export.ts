// Turns a recorded clip into an animated GIF in the page: the clip plays in a video element of
// its own, and on every display frame that is due at the GIF's rate its picture is drawn scaled,
// quantised to at most 256 colours and written as a frame with gifenc.

export const GIF_MAX_WIDTH = 720;
export const GIF_MAX_FPS = 15;

export const ERRORS = {
  unreadable: 'No se pudo leer el clip grabado',
  noCanvas: 'Canvas no disponible',
  playback: 'Error al reproducir el clip',
  noFrames: 'El clip no contiene fotogramas',
} as const;

/** The GIF's rate: the chosen rate capped at 15; 15 when unreadable. */
export function gifFrameRate(chosen: number): number {
  return Number.isFinite(chosen) && chosen > 0 ? Math.min(GIF_MAX_FPS, chosen) : GIF_MAX_FPS;
}

/** At most 720 wide, keeping the proportions; 720 × 405 for an unknown size. */
export function gifSize(videoWidth: number, videoHeight: number): { width: number; height: number } {
  const vw = videoWidth > 0 ? videoWidth : 16;
  const vh = videoHeight > 0 ? videoHeight : 9;
  const width = videoWidth > 0 ? Math.min(GIF_MAX_WIDTH, videoWidth) : GIF_MAX_WIDTH;
  return { width, height: Math.max(1, Math.round((vh * width) / vw)) };
}

/** "2.35 MB" from 1 MiB on, else "640 KB". */
export function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${(bytes / (1024 * 1024)).toFixed(2)} MB` : `${Math.round(bytes / 1024)} KB`;
}

export interface GifExportOptions {
  frameRate: number;
  /** the recorded seconds, for the progress when the clip does not know its duration */
  fallbackDuration: number;
  onProgress(percent: number): void;
  doc?: Document;
}

let encoderModule: Promise<typeof import('gifenc')> | null = null;
const loadEncoder = () => (encoderModule ??= import('gifenc'));

function waitForMetadata(video: HTMLVideoElement): Promise<void> {
  return new Promise((resolve, reject) => {
    if (video.readyState >= 1 && video.videoWidth > 0) return resolve();
    video.addEventListener('loadedmetadata', () => resolve(), { once: true });
    video.addEventListener('error', () => reject(new Error(ERRORS.unreadable)), { once: true });
  });
}

export async function convertClipToGif(clip: Blob, options: GifExportOptions): Promise<Blob> {
  const doc = options.doc ?? document;
  const { GIFEncoder, quantize, applyPalette } = await loadEncoder();
  const url = URL.createObjectURL(clip);
  const video = doc.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.preload = 'auto';
  video.src = url;
  let frame = 0;
  try {
    try {
      await waitForMetadata(video);
    } catch {
      throw new Error(ERRORS.unreadable);
    }
    const { width, height } = gifSize(video.videoWidth, video.videoHeight);
    const canvas = doc.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error(ERRORS.noCanvas);
    const f = options.frameRate;
    const delay = Math.round(1000 / f);
    const duration = Number.isFinite(video.duration) && video.duration > 0 ? video.duration : options.fallbackDuration;
    const gif = GIFEncoder();
    let written = 0;
    let lastTime = -Infinity;

    await new Promise<void>((resolve, reject) => {
      let done = false;
      const finish = (err?: Error) => {
        if (done) return;
        done = true;
        if (frame) cancelAnimationFrame(frame);
        if (err) reject(err);
        else resolve();
      };
      const take = () => {
        const t = video.currentTime;
        if (written === 0 || t - lastTime >= 1 / f - 0.002) {
          context.drawImage(video, 0, 0, width, height);
          const { data } = context.getImageData(0, 0, width, height);
          const palette = quantize(data, 256);
          const index = applyPalette(data, palette);
          gif.writeFrame(index, width, height, { palette, delay });
          written++;
          lastTime = t;
          if (duration > 0) options.onProgress(Math.min(99, Math.round((t / duration) * 100)));
        }
      };
      const tick = () => {
        if (done) return;
        if (video.ended) return finish();
        if (video.readyState >= 2) take();
        frame = requestAnimationFrame(tick);
      };
      video.addEventListener('ended', () => finish(), { once: true });
      video.addEventListener('error', () => finish(new Error(ERRORS.playback)), { once: true });
      video.play().then(
        () => {
          frame = requestAnimationFrame(tick);
        },
        () => finish(new Error(ERRORS.playback)),
      );
    });

    if (written === 0) throw new Error(ERRORS.noFrames);
    gif.finish();
    options.onProgress(100);
    return new Blob([gif.bytes().slice()], { type: 'image/gif' });
  } finally {
    if (frame) cancelAnimationFrame(frame);
    video.pause();
    video.removeAttribute('src');
    video.load();
    URL.revokeObjectURL(url);
  }
}
