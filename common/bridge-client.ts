// Builds the page's `window.corvane` object on top of a small transport. The Electron preload
// (ipcRenderer) and the web host's page client (WebSocket) each provide a transport; the call
// layer, the allow-list of operations and the event fan-out are written once, here.

import type { BridgeManifest, CorvaneBridge, EventName } from './bridge-api';
import { EVENT_NAMES } from './bridge-api';

export interface BridgeTransport {
  /** one request, one reply; rejects with the back end's Spanish message */
  request(op: string, args: unknown[]): Promise<unknown>;
  /** a one-way message */
  send(op: string, args: unknown[]): void;
  /** listen to one pushed event; returns the remover */
  subscribe(event: string, listener: (payload: unknown) => void): () => void;
  getPathForFile(file: unknown): string;
}

/**
 * Only the operations named in the manifest become members, so a page that tests
 * `if (corvane.listPorts)` learns the truth about this back end.
 */
export function createBridgeClient(transport: BridgeTransport, manifest: BridgeManifest): CorvaneBridge {
  const bridge: Record<string, unknown> = {};
  for (const op of manifest.requests) {
    bridge[op] = (...args: unknown[]) => transport.request(op, args);
  }
  for (const op of manifest.messages) {
    bridge[op] = (...args: unknown[]) => transport.send(op, args);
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
