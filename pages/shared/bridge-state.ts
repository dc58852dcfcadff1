// The web bridge's connection state, for the page's own notices: on <html data-bridge-state>,
// with this event fired on the window at each change.

export const BRIDGE_STATE_EVENT = 'corvane-bridge-state';

/** "no-token": the address carries no key; "refused": a key, but not this run's; "lost": it was open and closed. */
export type BridgeState = 'connecting' | 'open' | 'no-token' | 'refused' | 'lost';

export function announceBridgeState(doc: Document, state: BridgeState): void {
  doc.documentElement.dataset.bridgeState = state;
  doc.defaultView?.dispatchEvent(new Event(BRIDGE_STATE_EVENT));
}
