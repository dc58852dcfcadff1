// Turns a recorded clip into an animated GIF: the clip plays in a video element of its own, and
// on every display frame that is due at the GIF's rate its picture is taken scaled to the GIF's
// size, quantised to at most 256 colours and written as a frame with gifenc. The quantising and
// writing (the costly part, tens of milliseconds a frame) run in a worker (gif-worker.js beside
// the page), so the page stays responsive; the page only grabs each frame as a bitmap. When no
// worker can start (a host that refuses it), the same steps run on the page's thread.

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
  /** the encoder worker's script; '' keeps everything on the page's thread */
  workerUrl?: string;
  /** how long the page's thread spent on each frame it took, in ms (for measuring) */
  onFrameCost?(ms: number): void;
}

/** The worker's script, built beside the dashboard page. */
export const GIF_WORKER_FILE = 'gif-worker.js';
/** frames handed to the worker and not yet written; beyond this the clip pauses until it catches up */
export const MAX_FRAMES_IN_FLIGHT = 4;

/**
 * The clip's current picture for the worker. A VideoFrame only refers to the decoded picture
 * (the worker scales it), so taking it costs the page next to nothing; without WebCodecs, a
 * bitmap scaled by the browser.
 */
async function grabFrame(video: HTMLVideoElement, width: number, height: number): Promise<VideoFrame | ImageBitmap> {
  const Frame = (globalThis as { VideoFrame?: typeof VideoFrame }).VideoFrame;
  if (Frame) {
    try {
      return new Frame(video);
    } catch {
      // a picture the browser will not hand out as a frame: take a bitmap instead
    }
  }
  return createImageBitmap(video, { resizeWidth: width, resizeHeight: height, resizeQuality: 'medium' });
}

type WorkerReply = { type: 'ready' } | { type: 'frame-done' } | { type: 'done'; bytes: ArrayBuffer } | { type: 'error'; message: string };

/** A worker that answered its first message, or null when none could start here. */
async function startWorker(url: string): Promise<Worker | null> {
  let worker: Worker;
  try {
    worker = new Worker(url);
  } catch {
    return null;
  }
  return new Promise((resolve) => {
    const settle = (ok: boolean) => {
      worker.removeEventListener('message', onMessage);
      worker.removeEventListener('error', onError);
      if (!ok) worker.terminate();
      resolve(ok ? worker : null);
    };
    const onMessage = (event: MessageEvent) => (event.data as WorkerReply)?.type === 'ready' && settle(true);
    const onError = (event: Event) => {
      event.preventDefault?.();
      settle(false);
    };
    worker.addEventListener('message', onMessage);
    worker.addEventListener('error', onError);
  });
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
  const win = doc.defaultView ?? window;
  const workerUrl = options.workerUrl ?? new URL(GIF_WORKER_FILE, doc.baseURI).href;
  const worker = workerUrl ? await startWorker(workerUrl) : null;
  const encoder = worker ? null : await loadEncoder();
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
    const f = options.frameRate;
    const delay = Math.round(1000 / f);
    const duration = Number.isFinite(video.duration) && video.duration > 0 ? video.duration : options.fallbackDuration;
    const cost = (since: number) => options.onFrameCost?.(win.performance.now() - since);
    let written = 0;
    let lastTime = -Infinity;

    // ── the page-thread encoder (no worker) ──
    let context: CanvasRenderingContext2D | null = null;
    const gif = encoder ? encoder.GIFEncoder() : null;
    if (encoder) {
      const canvas = doc.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      context = canvas.getContext('2d', { willReadFrequently: true });
      if (!context) throw new Error(ERRORS.noCanvas);
    }

    // ── the worker encoder ──
    let inFlight = 0;
    let grabbing: Promise<void> = Promise.resolve();
    let grabBusy = false;
    let pausedForWorker = false;
    let workerFailure: Error | null = null;
    let finished: ((bytes: ArrayBuffer) => void) | null = null;
    let onWorkerFailure: ((error: Error) => void) | null = null;
    if (worker) {
      worker.addEventListener('message', (event: MessageEvent) => {
        const reply = event.data as WorkerReply;
        if (reply.type === 'frame-done') {
          inFlight--;
          if (pausedForWorker && inFlight <= 1 && !video.ended) {
            pausedForWorker = false;
            void video.play().catch(() => undefined);
          }
        } else if (reply.type === 'done') finished?.(reply.bytes);
        else if (reply.type === 'error') {
          workerFailure = new Error(reply.message);
          onWorkerFailure?.(workerFailure);
        }
      });
      worker.postMessage({ type: 'start', width, height, delay });
    }

    await new Promise<void>((resolve, reject) => {
      let done = false;
      const finish = (err?: Error) => {
        if (done) return;
        done = true;
        if (frame) cancelAnimationFrame(frame);
        if (err) reject(err);
        else resolve();
      };
      onWorkerFailure = (error) => finish(error);
      const due = (t: number) => written === 0 || t - lastTime >= 1 / f - 0.002;
      const progress = (t: number) => {
        if (duration > 0) options.onProgress(Math.min(99, Math.round((t / duration) * 100)));
      };
      const take = () => {
        const t = video.currentTime;
        if (!due(t)) return;
        const since = win.performance.now();
        if (worker) {
          if (grabBusy) return;
          grabBusy = true;
          written++;
          lastTime = t;
          inFlight++;
          // the worker is behind: hold the clip (frames are chosen by the clip's time, so
          // nothing is skipped) until it catches up, instead of piling up frames in memory
          if (inFlight >= MAX_FRAMES_IN_FLIGHT && !video.paused) {
            pausedForWorker = true;
            video.pause();
          }
          grabbing = grabFrame(video, width, height).then(
            (picture) => {
              worker.postMessage({ type: 'frame', picture }, [picture]);
              grabBusy = false;
            },
            () => {
              grabBusy = false;
              finish(new Error(ERRORS.playback));
            },
          );
          cost(since);
          progress(t);
          return;
        }
        context!.drawImage(video, 0, 0, width, height);
        const { data } = context!.getImageData(0, 0, width, height);
        const palette = encoder!.quantize(data, 256);
        const index = encoder!.applyPalette(data, palette);
        gif!.writeFrame(index, width, height, { palette, delay });
        written++;
        lastTime = t;
        cost(since);
        progress(t);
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
    let bytes: BlobPart;
    if (worker) {
      await grabbing;
      if (workerFailure) throw workerFailure;
      const result = await new Promise<ArrayBuffer>((resolve, reject) => {
        finished = resolve;
        onWorkerFailure = reject;
        worker.postMessage({ type: 'finish' });
      });
      bytes = result;
    } else {
      gif!.finish();
      bytes = gif!.bytes().slice() as Uint8Array<ArrayBuffer>;
    }
    options.onProgress(100);
    return new Blob([bytes], { type: 'image/gif' });
  } finally {
    if (frame) cancelAnimationFrame(frame);
    worker?.terminate();
    video.pause();
    video.removeAttribute('src');
    video.load();
    URL.revokeObjectURL(url);
  }
}
