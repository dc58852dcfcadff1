// The Electron media scheme's handler, run on Node's own Request and Response: the same file
// checks and byte ranges as the web host, without Electron.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { inspectQuickLookFile } from '../../backend/quicklook/inspect';
import { createMediaStore } from '../../backend/quicklook/media';
import { EventEmitter } from 'node:events';
import { callerOf, electronMediaAddress, installMediaProtocol, mediaRequestHandler, MEDIA_SCHEME } from './media-protocol';

/**
 * The store works on real files, so each test writes its own into this folder, which is removed
 * after the last test whatever the outcome.
 */
const dir = mkdtempSync(join(tmpdir(), 'corvane-media-protocol-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the corvane-media scheme', () => {
  it('serves a granted PDF whole and in ranges, refuses a changed one and foreign hosts', async () => {
    const path = join(dir, 'manual.pdf');
    // The 9 header bytes plus 5000 fillers make 5009 bytes, enough to tell a whole answer from a
    // partial one.
    const bytes = Buffer.from(`%PDF-1.4\n${'x'.repeat(5000)}`);
    writeFileSync(path, bytes);
    const store = createMediaStore();
    // The address builder is handed over before the file is inspected, because the mediaUrl
    // checked below must have the form it produces.
    store.serveAt(electronMediaAddress);
    const address = (await inspectQuickLookFile(path, { media: store })).file!.mediaUrl!;
    // The id uses only characters that URL parsing leaves untouched, since the handler takes it
    // straight from the path by dropping the leading slash.
    expect(address).toMatch(/^corvane-media:\/\/file\/[A-Za-z0-9_-]{43}$/);
    const handle = mediaRequestHandler(store);

    const whole = await handle(new Request(address));
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('application/pdf');
    expect(Buffer.from(await whole.arrayBuffer()).equals(bytes)).toBe(true);

    // Both ends of a byte range are inclusive: 0-7 is 8 bytes, exactly "%PDF-1.4" without the
    // newline that follows it.
    const part = await handle(new Request(address, { headers: { range: 'bytes=0-7' } }));
    expect(part.status).toBe(206);
    expect(await part.text()).toBe('%PDF-1.4');

    // The id is still a granted one. The host comparison alone gives the 404, before the store is
    // asked.
    expect((await handle(new Request(address.replace('//file/', '//otro/')))).status).toBe(404);
    expect((await handle(new Request(address, { method: 'POST', body: 'x' }))).status).toBe(405);
    // One more byte makes the file 5010 long, so the address granted for the earlier contents must
    // now answer 409 instead of serving the new ones.
    writeFileSync(path, Buffer.concat([bytes, Buffer.from('!')]));
    const changed = await handle(new Request(address));
    expect(changed.status).toBe(409);
    expect(await changed.text()).toMatch(/^El archivo cambió/);
  });

  it('declares the scheme before the app is ready and handles it once it is', async () => {
    // Both fakes write to this one list, so it shows the order of the calls as well as their
    // arguments.
    const calls: string[] = [];
    let ready!: () => void;
    // The executor runs at once, so ready is assigned before anything can call it, and the test
    // decides when the app becomes ready.
    const whenReady = new Promise<void>((r) => (ready = r));
    const store = createMediaStore();
    installMediaProtocol(
      {
        app: { whenReady: () => whenReady } as never,
        protocol: {
          registerSchemesAsPrivileged: (schemes: Array<{ scheme: string; privileges: Record<string, boolean> }>) =>
            calls.push(`privileged ${schemes.map((s) => `${s.scheme}:${Object.keys(s.privileges).filter((k) => s.privileges[k]).join(',')}`).join(' ')}`),
          handle: (scheme: string) => calls.push(`handle ${scheme}`),
        } as never,
      },
      store,
    );
    // Checked before ready() is called: the scheme must already be declared, and no handler may be
    // installed yet.
    expect(calls).toEqual([`privileged ${MEDIA_SCHEME}:standard,secure,stream,supportFetchAPI`]);
    expect(store.serving).toBe(true);
    ready();
    // The handler is installed in a promise callback, which runs after ready() has returned, hence
    // the polling.
    await expect.poll(() => calls).toEqual([`privileged ${MEDIA_SCHEME}:standard,secure,stream,supportFetchAPI`, `handle ${MEDIA_SCHEME}`]);
  });

  it('ties the addresses a page was given to its contents: they stop working once it is destroyed', async () => {
    const path = join(dir, 'clip.webm');
    writeFileSync(path, 'webm');
    const store = createMediaStore();
    store.serveAt(electronMediaAddress);
    // An emitter with an id is all callerOf needs from a page's web contents.
    const page = Object.assign(new EventEmitter(), { id: 7 });
    const other = Object.assign(new EventEmitter(), { id: 8 });
    const grant = async (sender: typeof page) =>
      (await inspectQuickLookFile(path, { media: store, owner: callerOf(sender, store).id })).file!.mediaUrl!;
    // Two grants under the same owner, contents-7, must both end with the single event below.
    const mine = [await grant(page), await grant(page)];
    const theirs = await grant(other);
    const handle = mediaRequestHandler(store);
    page.emit('destroyed');
    for (const address of mine) expect((await handle(new Request(address))).status).toBe(404);
    expect((await handle(new Request(theirs))).status).toBe(200);
    // one destroyed listener per page, however many requests it made
    expect(page.listenerCount('destroyed')).toBe(0);
    // The first page's listener removed itself when it fired, while this page's is still waiting
    // for its own end.
    expect(other.listenerCount('destroyed')).toBe(1);
  });
});
