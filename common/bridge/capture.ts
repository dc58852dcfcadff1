// Choosing what a screen recording captures, where the desktop host has no system picker of its
// own (Windows): the page lists the screens and windows, the user picks one, and the next screen
// capture the page asks for gets exactly that source. Hosts whose browser shows its own picker
// do not offer these operations.

import { p, type OperationParams } from './params';

export type CaptureSourceKind = 'screen' | 'window';

export interface CaptureSourceInfo {
  /** the desktop's own id of the source, valid while the source exists */
  id: string;
  name: string;
  kind: CaptureSourceKind;
  /** a small PNG data URL of the source, or '' when none could be taken */
  thumbnail: string;
}

export interface CaptureRequests {
  /** the screens first, then the windows, as the desktop lists them now */
  listCaptureSources(): Promise<CaptureSourceInfo[]>;
  /**
   * true when `id` is one of the sources listed last: the page's next screen capture request
   * (within a short time) records it; false for any other value, and nothing is chosen
   */
  chooseCaptureSource(id: string): Promise<boolean>;
}

export const CAPTURE_PARAMS: OperationParams<CaptureRequests> = {
  listCaptureSources: [],
  chooseCaptureSource: [p.judgedByHandler('el id de una fuente')],
};
