// The few channel names and reply shapes shared by the main process and the preload. Kept free
// of Node and Electron imports: the preload runs sandboxed and bundles this file.

import type { BridgeManifest } from '../../common/bridge-api';

export const CHANNELS = {
  /** sync: the preload asks which operations this back end serves */
  manifest: 'corvane:manifest',
  /** invoke: one request, one reply envelope */
  request: 'corvane:request',
  /** send: a one-way message */
  message: 'corvane:message',
  /** main → page: (event name, payload) */
  event: 'corvane:event',
} as const;

/**
 * Electron prefixes a rejected invoke with its own wording ("Error invoking remote method…"),
 * so failures travel as values and the preload turns them back into an Error carrying exactly
 * the back end's Spanish text.
 */
export type ReplyEnvelope = { ok: true; value: unknown } | { ok: false; message: string };

export const UNKNOWN_OPERATION = (op: string) => `Operación desconocida: ${op}`;
export const REFUSED_SENDER = 'Operación no permitida desde esta página.';
export const MALFORMED_REQUEST = 'Petición al back end mal formada.';

export function successEnvelope(value: unknown): ReplyEnvelope {
  return { ok: true, value };
}

export function failureEnvelope(error: unknown): ReplyEnvelope {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : String(error);
  return { ok: false, message };
}

/** The value of a reply, or a throw with the back end's message. */
export function unwrapReply(reply: unknown): unknown {
  if (reply && typeof reply === 'object' && 'ok' in reply) {
    const envelope = reply as ReplyEnvelope;
    if (envelope.ok) return envelope.value;
    throw new Error(typeof envelope.message === 'string' ? envelope.message : MALFORMED_REQUEST);
  }
  throw new Error(MALFORMED_REQUEST);
}

/** A manifest as received over the sync channel, or null when main refused this page. */
export function readManifest(raw: unknown): BridgeManifest | null {
  if (!raw || typeof raw !== 'object') return null;
  const { requests, messages } = raw as Partial<BridgeManifest>;
  if (!Array.isArray(requests) || !Array.isArray(messages)) return null;
  const names = (list: unknown[]) => list.filter((n): n is string => typeof n === 'string');
  return { requests: names(requests), messages: names(messages) } as BridgeManifest;
}

/** What the main side knows about the frame behind one IPC call. */
export interface SenderFacts {
  /** the page registered for the calling web contents when its window was created with the bridge */
  registeredPage: string | null;
  /** null when the frame is gone */
  frameUrl: string | null;
  isMainFrame: boolean;
}

/**
 * A call is served only from the top frame of a window we created with the bridge, while that
 * frame still shows the page the window was made for; anything else (an iframe, a page that
 * somehow navigated away, a foreign window) is refused.
 */
export function acceptedPage(facts: SenderFacts, pageOfAddress: (url: string) => string | null): string | null {
  if (!facts.registeredPage || !facts.isMainFrame || !facts.frameUrl) return null;
  return pageOfAddress(facts.frameUrl) === facts.registeredPage ? facts.registeredPage : null;
}

/** Checks the shape of a request before it reaches the operation table. */
export function parseCall(op: unknown, args: unknown): { op: string; args: unknown[] } | null {
  if (typeof op !== 'string' || op.length === 0) return null;
  if (args === undefined) return { op, args: [] };
  if (!Array.isArray(args)) return null;
  return { op, args };
}
