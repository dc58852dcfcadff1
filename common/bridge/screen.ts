// The screen tools' share of the page bridge: the desktop overlay, image output and OCR.

import { MAX_TEXT, p, type OperationParams } from './params';

// ── desktop overlay, image output and OCR ──

/** The overlay's tools; the back end passes any mode text through unchanged. */
export type OverlayMode = 'ruler' | 'reticle' | 'snip' | 'ocr' | 'color' | 'snippets';

/** A display as the overlay page sees it, in logical pixels. */
export interface DisplayRecord {
  width: number;
  height: number;
  /** physical pixels per logical pixel */
  scaleFactor: number;
  x: number;
  y: number;
}

export interface OcrResult {
  /** true only when some text was recognised */
  success: boolean;
  /** trimmed; empty when `success` is false */
  text: string;
}

export interface OcrResultEvent {
  text: string;
  /** the image exactly as received */
  dataUrl: string;
}

export interface OverlayInitPayload {
  mode: string;
  /** the display snapshot as a PNG data URL, or empty when none could be taken */
  screenshotUrl: string;
  display: DisplayRecord;
}

export interface ScreenRequests {
  /** the mode defaults to "ruler" */
  launchDesktopOverlay(mode?: string): Promise<boolean>;
  copyCroppedImage(dataUrl: string): Promise<boolean>;
  saveCroppedImage(dataUrl: string): Promise<boolean>;
  performOcrOnImage(dataUrl: string): Promise<OcrResult>;
}

/** A screen capture as a data URL: a 4K PNG snapshot may take tens of megabytes. */
const IMAGE = p.string(64 * MAX_TEXT);

export const SCREEN_PARAMS: OperationParams<ScreenRequests> = {
  launchDesktopOverlay: [p.optional(p.string(64))],
  copyCroppedImage: [IMAGE],
  saveCroppedImage: [IMAGE],
  performOcrOnImage: [IMAGE],
};

export interface ScreenMessages {
  closeDesktopOverlay(): void;
}

export interface ScreenEvents {
  onOcrResult: OcrResultEvent;
  onOverlayInit: OverlayInitPayload;
}
