// How a caught error becomes the "(…)" part of a message a user reads.

export const UNKNOWN_REASON = 'error desconocido';

/** The error's own message, or "error desconocido" when it carries none. */
export function errorReason(error: unknown): string {
  const message = error instanceof Error ? error.message : '';
  return message || UNKNOWN_REASON;
}
