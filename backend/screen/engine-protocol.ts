// The messages between the OCR host and its engine process. The engine runs in a process of its
// own so that its memory (the WebAssembly heap, the language models, the allocator's arenas)
// goes back to the system whole when that process exits.

import type { EngineDataSource } from './ocr';

/** host → engine process */
export type HostMessage =
  | { type: 'start'; languages: string; mode: number; source: EngineDataSource }
  | { type: 'recognize'; id: number; image: Uint8Array }
  | { type: 'stop' };

/** engine process → host */
export type EngineMessage =
  /** the recogniser is loaded and takes images */
  | { type: 'ready' }
  /** the recogniser could not be created; the process exits after this */
  | { type: 'start-failed'; message: string }
  | { type: 'text'; id: number; text: string }
  | { type: 'failed'; id: number; message: string }
  /** the engine's own report of a failing job, for the host's log */
  | { type: 'warning'; message: string };

/** The text of an error from anywhere (an Error, a string, anything else). */
export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  return typeof err === 'string' ? err : String(err);
}
