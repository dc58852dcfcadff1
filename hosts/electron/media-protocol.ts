// QuickLook's media in Electron: the custom protocol corvane-media://file/<id> serves the file
// behind one grant (backend/quicklook/media.ts) with byte ranges, so the players stream and the
// PDF viewer reads what it needs, and nothing crosses IPC as Base64. The scheme must be
// declared privileged before the app is ready (streaming, fetch); the handler is installed once
// it is. Only pages loaded by this app can ask for the scheme at all.

import type { App, Protocol } from 'electron';
import { Readable } from 'node:stream';
import { answerMedia, quickLookMedia, type MediaStore } from '../../backend/quicklook/media';

export const MEDIA_SCHEME = 'corvane-media';
const HOST = 'file';

export const electronMediaAddress = (id: string) => `${MEDIA_SCHEME}://${HOST}/${id}`;

/** The answer to one request of the scheme, as a web Response (what protocol.handle takes). */
export function mediaRequestHandler(store: MediaStore): (request: Request) => Promise<Response> {
  return async (request) => {
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      return new Response(null, { status: 400 });
    }
    if (url.protocol !== `${MEDIA_SCHEME}:` || url.host !== HOST) return new Response(null, { status: 404 });
    if (request.method !== 'GET' && request.method !== 'HEAD') return new Response(null, { status: 405 });
    const answer = await answerMedia(store, url.pathname.slice(1), request.headers.get('range'), request.method === 'HEAD');
    const body = answer.body ? (Readable.toWeb(answer.body) as ReadableStream<Uint8Array>) : request.method === 'HEAD' ? null : (answer.text ?? null);
    return new Response(body, { status: answer.status, headers: answer.headers });
  };
}

/** What a page's web contents offers to tie grants to it. */
export interface GrantOwner {
  id: number;
  once(event: 'destroyed', listener: () => void): unknown;
}

const watched = new WeakSet<GrantOwner>();

/**
 * The page that sent a bridge request, as the operations know it: the media addresses it is
 * granted stop working when that page's contents are destroyed.
 */
export function callerOf(sender: GrantOwner, store: MediaStore = quickLookMedia): { id: string } {
  const id = `contents-${sender.id}`;
  if (!watched.has(sender)) {
    watched.add(sender);
    sender.once('destroyed', () => store.revokeOwner(id));
  }
  return { id };
}

/** Call at start-up, before the app is ready. */
export function installMediaProtocol(electron: { app: App; protocol: Protocol }, store: MediaStore = quickLookMedia): void {
  electron.protocol.registerSchemesAsPrivileged([
    { scheme: MEDIA_SCHEME, privileges: { standard: true, secure: true, stream: true, supportFetchAPI: true } },
  ]);
  store.serveAt(electronMediaAddress);
  void electron.app.whenReady().then(() => electron.protocol.handle(MEDIA_SCHEME, mediaRequestHandler(store)));
}
