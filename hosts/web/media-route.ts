// The web host's media route: GET/HEAD /quicklook-media/<id> serves the file behind one
// QuickLook grant (backend/quicklook/media.ts), with byte ranges so audio and video play as
// they arrive. The page's bridge token never appears in an address, so the id itself is the
// credential: 32 random bytes, given only in the reply to the bridge connection that asked,
// dead once that connection closes or after a while unused. Requests that a browser marks as
// coming from another site (another server on this machine included: 127.0.0.1 is one site
// whatever the port) are refused before the id is even looked up.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { answerMedia, type MediaStore } from '../../backend/quicklook/media';

export const MEDIA_ROUTE = '/quicklook-media/';

/** The address a grant is served at: relative, so it holds for 127.0.0.1 and localhost alike. */
export const webMediaAddress = (id: string) => `${MEDIA_ROUTE}${id}`;

export function isMediaPath(pathname: string): boolean {
  return pathname.startsWith(MEDIA_ROUTE);
}

/** Browsers name the requester's site; only our own origin (or the user's own address bar) may load. */
function fromOurOrigin(req: IncomingMessage): boolean {
  const site = req.headers['sec-fetch-site'];
  return site === undefined || site === 'same-origin' || site === 'none';
}

export async function serveMedia(req: IncomingMessage, res: ServerResponse, pathname: string, store: MediaStore, security: Readonly<Record<string, string>>): Promise<void> {
  const refuse = (status: number, text: string) => {
    res.writeHead(status, { ...security, 'Content-Type': 'text/plain; charset=utf-8' });
    res.end(text);
  };
  if (!fromOurOrigin(req)) return refuse(403, 'Prohibido');
  const id = pathname.slice(MEDIA_ROUTE.length);
  const answer = await answerMedia(store, id, req.headers.range, req.method === 'HEAD');
  res.writeHead(answer.status, answer.headers);
  if (!answer.body) {
    res.end(req.method === 'HEAD' ? undefined : answer.text);
    return;
  }
  // a player that seeks drops its request: the stream (and its file handle) ends with it
  await pipeline(answer.body, res).catch(() => {
    answer.body?.destroy();
  });
}
