// Builds the page's `window.corvane` object on top of a small transport. The Electron preload
// (ipcRenderer) and the web host's page client (WebSocket) each provide a transport; the call
// layer, the allow-list of operations and the event fan-out are written once, here.

import type { BridgeManifest, CorvaneBridge, EventName } from './bridge-api';
import { EVENT_NAMES, HOST_DEPENDENT_REQUESTS, MESSAGE_NAMES, REQUEST_NAMES } from './bridge-api';

/** The rejection of a request the back end does not serve. */
export const NOT_AVAILABLE = 'Esta función no está disponible en esta versión de Corvane.';

/**
 * The rejection of a request nothing behind this bridge can perform (not served by this back
 * end, a page with no Corvane behind it, the demonstration page): not a failure of the
 * operation, so a view with words of its own for "not here" can tell it apart.
 */
export class NotOfferedError extends Error {
  constructor(message: string = NOT_AVAILABLE) {
    super(message);
    this.name = 'NotOfferedError';
  }
}

/**
 * Told by its name, not its class: the demonstration back end is a script of its own (demo.js)
 * with its own copy of the class.
 */
export const isNotOffered = (error: unknown): error is NotOfferedError => error instanceof Error && error.name === 'NotOfferedError';

export interface BridgeTransport {
  /** one request, one reply; rejects with the back end's Spanish message */
  request(op: string, args: unknown[]): Promise<unknown>;
  /** a one-way message */
  send(op: string, args: unknown[]): void;
  /** listen to one pushed event; returns the remover */
  subscribe(event: string, listener: (payload: unknown) => void): () => void;
  getPathForFile(file: unknown): string;
}

const hostDependent = new Set<string>(HOST_DEPENDENT_REQUESTS);

/**
 * The whole contract, always: a request the manifest names goes over the transport; one it
 * does not name answers with a rejection that says so (a host-dependent request is left out
 * instead, so a page learns that this host does not offer it); a message it does not name is
 * dropped here. Whatever else the manifest names (a test hook) is a member too.
 */
export function createBridgeClient(transport: BridgeTransport, manifest: BridgeManifest): CorvaneBridge {
  const bridge: Record<string, unknown> = {};
  for (const op of REQUEST_NAMES) {
    if (!hostDependent.has(op)) bridge[op] = () => Promise.reject(new NotOfferedError());
  }
  for (const op of manifest.requests) {
    bridge[op] = (...args: unknown[]) => transport.request(op, args);
  }
  const served = new Set<string>(manifest.messages);
  for (const op of MESSAGE_NAMES) {
    bridge[op] = served.has(op) ? (...args: unknown[]) => transport.send(op, args) : () => undefined;
  }
  for (const event of EVENT_NAMES) {
    bridge[event] = (listener: (payload: unknown) => void) => {
      if (typeof listener !== 'function') return () => undefined;
      return transport.subscribe(event, listener);
    };
  }
  bridge.getPathForFile = (file: unknown) => transport.getPathForFile(file);
  return Object.freeze(bridge) as unknown as CorvaneBridge;
}

/** A listener registry for transports that receive every event on one channel. */
export class EventFanout {
  private readonly listeners = new Map<string, Set<(payload: unknown) => void>>();

  subscribe(event: string, listener: (payload: unknown) => void): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => set!.delete(listener);
  }

  emit(event: string, payload: unknown): void {
    if (!(EVENT_NAMES as readonly string[]).includes(event)) return;
    for (const listener of [...(this.listeners.get(event as EventName) ?? [])]) {
      try {
        listener(payload);
      } catch (err) {
        console.error('[Corvane] Error en un oyente de evento:', event, err);
      }
    }
  }
}
