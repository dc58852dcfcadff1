// Where a page takes its bridge. The Electron preload or the web host's client has installed
// `window.corvane` before the page's own code runs; a page opened any other way (straight from
// its file, with nothing behind it) gets a bridge that is just as complete, whose every request
// says that no Corvane is there, so no page code needs to test for a missing bridge or member.

import type { CorvaneBridge } from '../../common/bridge-api';
import { HOST_DEPENDENT_REQUESTS, REQUEST_NAMES } from '../../common/bridge-api';
import { createBridgeClient, NotOfferedError } from '../../common/bridge-client';

export const NOT_CONNECTED = 'Esta página no está conectada a Corvane: ábrela desde Corvane.';

const hostDependent = new Set<string>(HOST_DEPENDENT_REQUESTS);

/** A bridge with no back end behind it: requests reject with NOT_CONNECTED, messages go nowhere, no event ever comes. */
export function unconnectedBridge(): CorvaneBridge {
  return createBridgeClient(
    {
      request: () => Promise.reject(new NotOfferedError(NOT_CONNECTED)),
      send: () => undefined,
      subscribe: () => () => undefined,
      getPathForFile: () => '',
    },
    // the host-dependent requests stay out: with nothing behind the page, no host offers them
    { requests: REQUEST_NAMES.filter((op) => !hostDependent.has(op)), messages: [] },
  );
}

/** What a page can do by itself where nothing stands behind it (its own clipboard access…). */
export type PageOwnWays = Partial<CorvaneBridge>;

/** The page's bridge: the one a host installed, or an unconnected one with the page's own ways laid over it. */
export function pageBridge(win: { corvane?: CorvaneBridge }, ownWays: PageOwnWays = {}): CorvaneBridge {
  return win.corvane ?? { ...unconnectedBridge(), ...ownWays };
}
