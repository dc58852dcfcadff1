// "Screen to GIF Maker": records a screen, window or tab for a few seconds into a WebM clip,
// plays it back, saves it, or exports it as an animated GIF at most 720 px wide and 15 fps.

import { h } from '../../../shared/dom';
import { createViewScope } from '../../view-lifecycle';
import type { DashboardView, ViewContext, ViewHandle } from '../../view-contract';
import { convertClipToGif, gifFrameRate, sizeText } from './gif-export';
import { pickCaptureSource } from './source-picker';
import './screen-gif.css';

const DURATIONS = [
  { value: 5, label: '5 Segundos (Mini clip)' },
  { value: 10, label: '10 Segundos (Recomendado)' },
  { value: 15, label: '15 Segundos (Demostración)' },
  { value: 30, label: '30 Segundos (Larga)' },
] as const;
/**
 * These rates steer the recording only. The export passes the choice through gifFrameRate, so 24
 * and 30 both become 15 there.
 */
const RATES = [
  { value: 15, label: '15 FPS (Archivo súper ligero)' },
  { value: 24, label: '24 FPS (Fluido estándar)' },
  { value: 30, label: '30 FPS (Máxima suavidad)' },
] as const;

const TEXTS = {
  idle: '🔴 EN ESPERA',
  recording: '🔴 GRABANDO',
  recordingAt: (clock: string) => `🔴 GRABANDO ${clock}`,
  ready: '✅ CLIP LISTO',
  readyLine: 'Listo para iniciar',
  recordingLine: (s: number) => `Grabando (Máximo ${s}s)...`,
  processing: 'Grabación finalizada. Procesando clip...',
  recorded: (size: string) => `Clip grabado con éxito (${size})`,
  exportLabel: 'Exportar como GIF',
  converting: (p: number) => `Convirtiendo... ${p}%`,
} as const;

const TOASTS = {
  cancelled: 'Grabación cancelada o permisos no concedidos.',
  recorded: (size: string) => `🎥 Clip grabado con éxito (${size}). Listo para exportar.`,
  noClipToSave: '⚠️ No hay ninguna grabación disponible para guardar.',
  saved: '💾 Clip guardado correctamente',
  noClipToConvert: '⚠️ No hay ninguna grabación disponible para convertir.',
  gifSaved: (size: string) => `🎞️ GIF guardado (${size}).`,
  gifFailed: (message: string) => `❌ No se pudo crear el GIF: ${message}`,
} as const;

/**
 * The object URL has to outlive the click, because the browser fetches the blob after click() has
 * returned.
 */
const LINK_LIFETIME_MS = 10000;

/**
 * Takes whole seconds: 75 gives floor(75 / 60) = 1 and 75 % 60 = 15, shown as 01:15.
 */
const clock = (seconds: number) => `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;

/**
 * Builds the view and keeps one recording's state in closure variables. start() opens the capture
 * and the ticker, stop() ends both, and the clip itself appears later, when the recorder's stop
 * event reaches clipArrived(). Saving and exporting work from lastClip alone, so they don't need
 * the capture any more.
 */
function mountScreenGif(root: HTMLElement, ctx: ViewContext): ViewHandle {
  const { showToast } = ctx;
  const doc = root.ownerDocument;
  const win = doc.defaultView!;
  const scope = createViewScope(win);

  // ── layout ──
  const status = h('span.gif-status', null, TEXTS.idle);
  const durationSelect = h('select.text-input.gif-duration', null, ...DURATIONS.map((d) => h('option', { value: String(d.value), selected: d.value === 10 }, d.label)));
  const rateSelect = h('select.text-input.gif-rate', null, ...RATES.map((r) => h('option', { value: String(r.value), selected: r.value === 24 }, r.label)));
  const timer = h('div.gif-timer', null, '00:00');
  const timerLine = h('div.gif-timer-line.muted', null, TEXTS.readyLine);
  const startButton = h('button.btn.btn-primary.gif-start', { type: 'button' }, 'Grabar Pantalla / Ventana');
  const stopButton = h('button.btn.gif-stop', { type: 'button', hidden: true, disabled: true }, 'Detener Grabación');
  const settings = h(
    'section.panel.gif-settings',
    null,
    h('h3', null, '⚙️ Configuración de Grabación'),
    h('p.muted', null, 'Selecciona la duración y fluidez antes de comenzar a grabar.'),
    h('label.gif-field', null, h('span', null, 'Duración Máxima:'), durationSelect),
    h('label.gif-field', null, h('span', null, 'Tasa de Cuadros (FPS):'), rateSelect),
    h('div.gif-timer-box', null, timer, timerLine),
    h('div.gif-buttons', null, startButton, stopButton),
    h(
      'div.gif-info',
      null,
      h('strong', null, '💡 ¿Para qué sirve?'),
      h('p', null, 'Muestra un fallo en un pull request, documenta un flujo de la interfaz en el README o envía a tu equipo una demo corta sin subir un vídeo pesado.'),
    ),
  );

  const sizeBadge = h('span.gif-size-badge', { hidden: true });
  const video = h('video.gif-video', { muted: true, loop: true, playsinline: true, hidden: true });
  // Playback also starts from the recorder's stop event, not just from a click, and browser
  // autoplay rules let a muted video start there.
  video.muted = true;
  const placeholder = h(
    'div.gif-placeholder',
    null,
    h('p', null, 'Pulsa "Grabar Pantalla / Ventana" para comenzar'),
    h('p.muted', null, 'Podrás seleccionar una ventana individual, una pestaña o tu monitor completo.'),
  );
  const saveButton = h('button.btn.gif-save', { type: 'button' }, 'Guardar Vídeo (.webm)');
  const exportButton = h('button.btn.btn-primary.gif-export', { type: 'button' }, TEXTS.exportLabel);
  const againButton = h('button.btn.gif-again', { type: 'button' }, 'Grabar Otro');
  const downloadBar = h('div.gif-download', { hidden: true }, saveButton, exportButton, againButton);
  const preview = h(
    'section.panel.gif-preview',
    null,
    h('div.gif-preview-head', null, h('h3', null, 'Vista Previa & Reproductor'), sizeBadge),
    h('div.gif-stage', null, video, placeholder),
    downloadBar,
  );
  root.append(h('div.gif-head-status', null, status), h('div.gif-layout', null, settings, preview));

  // ── recorder state ──
  let recorder: MediaRecorder | null = null;
  let stream: MediaStream | null = null;
  let chunks: Blob[] = [];
  let ticker: number | null = null;
  // Keeps its value after the recording ends, since the export uses it as the clip's length when
  // the video reports no finite duration, as recorded WebM often does.
  let seconds = 0;
  let lastClip: Blob | null = null;
  // Object URL of the clip on show. showVideo() revokes it as soon as something else is shown, and
  // the view's cleanup does so at the end.
  let clipUrl: string | null = null;

  const readNumber = (select: HTMLSelectElement, fallback: number) => {
    const n = Number.parseInt(select.value, 10);
    return Number.isFinite(n) && n > 0 ? n : fallback;
  };

  // Saves a blob through a temporary link. The URL is released after ten seconds or with the
  // view's cleanup, whichever comes first; revoking it a second time has no effect.
  function download(blob: Blob, name: string): void {
    const url = URL.createObjectURL(blob);
    const link = h('a', { href: url, download: name, hidden: true });
    doc.body.append(link);
    link.click();
    link.remove();
    scope.after(LINK_LIFETIME_MS, () => URL.revokeObjectURL(url));
    scope.add(() => URL.revokeObjectURL(url));
  }

  // Switches the preview between the live stream, a clip URL and nothing (null). Callers showing a
  // new clip must set clipUrl first, otherwise the old URL is revoked but the new one is never
  // tracked for release.
  function showVideo(source: MediaStream | string | null): void {
    if (clipUrl && source !== clipUrl) {
      URL.revokeObjectURL(clipUrl);
      clipUrl = null;
    }
    if (source === null) {
      video.pause();
      video.srcObject = null;
      video.removeAttribute('src');
      // Removing src alone leaves the old media loaded; load() makes the element drop it.
      video.load();
      video.hidden = true;
      placeholder.hidden = false;
      return;
    }
    placeholder.hidden = true;
    video.hidden = false;
    if (typeof source === 'string') {
      // srcObject takes precedence over src, so a leftover stream would keep the clip from
      // playing.
      video.srcObject = null;
      video.src = source;
    } else {
      video.removeAttribute('src');
      video.srcObject = source;
    }
    // play() rejects when another source replaces this one before playback begins, which is
    // expected here and needs no message.
    void video.play().catch(() => undefined);
  }

  function toIdle(): void {
    showVideo(null);
    status.textContent = TEXTS.idle;
    status.classList.remove('recording');
    timer.classList.remove('recording');
    timerLine.textContent = TEXTS.readyLine;
  }

  // Ends the recorder, the capture tracks and the ticker. It leaves the recorder variable set,
  // because clipArrived() compares against it when the stop event comes in. A repeated call finds
  // an inactive recorder, no stream and no ticker, and does nothing.
  function releaseCapture(): void {
    if (recorder && recorder.state === 'recording') recorder.stop();
    for (const track of stream?.getTracks() ?? []) track.stop();
    stream = null;
    if (ticker !== null) win.clearInterval(ticker);
    ticker = null;
  }

  // Reached from the button, from the ticker at the time limit and from the track's ended event.
  // It only switches the controls and shows the processing line; the clip is not ready until
  // clipArrived() runs.
  function stop(): void {
    releaseCapture();
    startButton.hidden = false;
    stopButton.hidden = true;
    stopButton.disabled = true;
    timer.classList.remove('recording');
    status.classList.remove('recording');
    timerLine.textContent = TEXTS.processing;
    status.textContent = TEXTS.ready;
  }

  function clipArrived(active: MediaRecorder): void {
    // A failed start or the view's cleanup sets recorder to null, so a stop event arriving
    // afterwards is dropped instead of producing a clip.
    if (recorder !== active) return;
    recorder = null;
    // The recorder delivers its last data before its stop event, so chunks is complete at this
    // point.
    const clip = new Blob(chunks, { type: 'video/webm' });
    lastClip = clip;
    clipUrl = URL.createObjectURL(clip);
    showVideo(clipUrl);
    const size = sizeText(clip.size);
    sizeBadge.textContent = size;
    sizeBadge.hidden = false;
    downloadBar.hidden = false;
    timerLine.textContent = TEXTS.recorded(size);
    showToast(TOASTS.recorded(size));
  }

  // Asks for a source, then records until stop(). The previous clip is forgotten before the user
  // has picked anything, so a cancelled attempt leaves nothing to save or export.
  async function start(): Promise<void> {
    const maxSeconds = readNumber(durationSelect, 10);
    const rate = readNumber(rateSelect, 24);
    chunks = [];
    lastClip = null;
    downloadBar.hidden = true;
    sizeBadge.hidden = true;
    try {
      const media = win.navigator.mediaDevices;
      if (!media?.getDisplayMedia) throw new Error('sin captura de pantalla');
      // where the host has no system picker, the user chooses the source here first
      if ((await pickCaptureSource(doc, ctx.bridge)) === 'cancelled') throw new Error('cancelado');
      // A plain number is a preferred rate, not a requirement, so a source that can't deliver it
      // is still captured.
      stream = await media.getDisplayMedia({ video: { frameRate: rate }, audio: false });
      const track = stream.getVideoTracks()[0];
      // Fires when the user ends sharing from the browser's own controls or the captured window
      // closes. Calling track.stop() in releaseCapture() does not fire it, so stop() isn't entered
      // twice.
      track?.addEventListener('ended', () => {
        if (recorder) stop();
      });
      showVideo(stream);
      const vp9 = 'video/webm;codecs=vp9';
      // Without VP9 support no options are passed and the browser picks its own format.
      const active = new MediaRecorder(stream, typeof MediaRecorder.isTypeSupported === 'function' && MediaRecorder.isTypeSupported(vp9) ? { mimeType: vp9 } : undefined);
      active.addEventListener('dataavailable', (event) => {
        if (event.data && event.data.size > 0) chunks.push(event.data);
      });
      active.addEventListener('stop', () => clipArrived(active));
      recorder = active;
      // Data is handed over about every 100 ms, so a 10 second recording arrives in roughly 100
      // pieces.
      active.start(100);
    } catch {
      // A missing capture API, a cancelled chooser, a denied permission and a recorder that won't
      // start all end here with the same message.
      showToast(TOASTS.cancelled);
      releaseCapture();
      // Cleared only after releaseCapture(), which needs it to stop the recorder. The stop event
      // comes later and then finds no match in clipArrived().
      recorder = null;
      toIdle();
      return;
    }
    startButton.hidden = true;
    stopButton.hidden = false;
    stopButton.disabled = false;
    status.textContent = TEXTS.recording;
    status.classList.add('recording');
    timer.textContent = '00:00';
    timer.classList.add('recording');
    timerLine.textContent = TEXTS.recordingLine(maxSeconds);
    seconds = 0;
    // Counts ticks rather than measuring time: with a limit of 10, the tenth tick shows 00:10 and
    // stops the recording.
    ticker = win.setInterval(() => {
      seconds++;
      timer.textContent = clock(seconds);
      status.textContent = TEXTS.recordingAt(clock(seconds));
      if (seconds >= maxSeconds) stop();
    }, 1000);
  }

  scope.listen(startButton, 'click', () => void start());
  scope.listen(stopButton, 'click', stop);

  scope.listen(saveButton, 'click', () => {
    if (!lastClip) {
      showToast(TOASTS.noClipToSave);
      return;
    }
    download(lastClip, `corvane-clip-${Date.now()}.webm`);
    showToast(TOASTS.saved);
  });

  scope.listen(exportButton, 'click', async () => {
    if (!lastClip) {
      showToast(TOASTS.noClipToConvert);
      return;
    }
    const rate = gifFrameRate(Number.parseInt(rateSelect.value, 10));
    // Disabled while converting so a second click can't start a parallel conversion; the finally
    // block restores the button after success and failure alike.
    exportButton.disabled = true;
    exportButton.textContent = TEXTS.converting(0);
    try {
      const gif = await convertClipToGif(lastClip, {
        frameRate: rate,
        fallbackDuration: seconds,
        onProgress: (p) => (exportButton.textContent = TEXTS.converting(p)),
        doc,
      });
      download(gif, `corvane-clip-${Date.now()}.gif`);
      showToast(TOASTS.gifSaved(sizeText(gif.size)));
    } catch (err) {
      showToast(TOASTS.gifFailed(err instanceof Error ? err.message : String(err)));
    } finally {
      exportButton.disabled = false;
      exportButton.textContent = TEXTS.exportLabel;
    }
  });

  scope.listen(againButton, 'click', () => {
    // Lets go of the old clip's URL before start() opens the chooser, so the placeholder is
    // visible while the user picks.
    showVideo(null);
    downloadBar.hidden = true;
    sizeBadge.hidden = true;
    timer.textContent = '00:00';
    timerLine.textContent = TEXTS.readyLine;
    status.textContent = TEXTS.idle;
    void start();
  });

  // Recorder is cleared first so the stop event can't bring up a clip in a view that is gone. As
  // releaseCapture() then sees no recorder, the active one has to be stopped here.
  scope.add(() => {
    const active = recorder;
    recorder = null;
    if (active && active.state === 'recording') active.stop();
    releaseCapture();
    if (clipUrl) URL.revokeObjectURL(clipUrl);
  });

  return { dispose: () => scope.dispose() };
}

export const screenGifView: DashboardView = {
  id: 'screen-gif',
  title: '🎥 Screen to GIF Maker (Grabador de Pantalla & GIF)',
  subtitle: 'Graba cualquier pantalla o ventana de tu ordenador durante unos segundos y expórtala como clip animado ligero.',
  mount: mountScreenGif,
};
