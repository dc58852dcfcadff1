// LocalDrop's HTTP protocol through a real client on 127.0.0.1: the key, the routes with their
// exact answers, and refusals of what a peer may send that no phone page would.

import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rawSocket, readUntilClosed, startTestLocalDrop, type TestLocalDrop } from '../../test/fixtures/localdrop';
import { contentDispositionFor } from './server';

/**
 * Written out here rather than imported, so a change to the server's wording shows up as a failing
 * test.
 */
const DENIED = 'Acceso denegado. Escanea el código QR de Corvane LocalDrop para conectarte.';

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  text: string;
}

/**
 * Resolves for any HTTP status, refusals included, and rejects only when the exchange itself
 * fails, as with a refused connection. Tests therefore check the status themselves. Path, Host and
 * Cookie go out as given, which lets a test send what a browser would not.
 */
function send(t: TestLocalDrop, method: string, path: string, headers: Record<string, string> = {}, body?: Buffer | string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // With agent false each request gets a connection of its own, so no pooled socket carries over
    // to the next request or test.
    const req = httpRequest({ host: '127.0.0.1', port: t.port, method, path, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        // The chunks are joined before decoding, since a multi-byte character may be split between
        // two of them.
        const all = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: all, text: all.toString('utf8') });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

const withCookie = (key: string) => ({ Cookie: `cv_k=${key}` });

/**
 * Replaced before each test, so keys, shared files and received files do not leak from one test to
 * the next.
 */
let t: TestLocalDrop;
beforeEach(async () => {
  t = await startTestLocalDrop();
});
afterEach(async () => {
  await t.close();
});

describe('the access key', () => {
  it('the key in the query answers with the page and sets the cookie; the cookie alone then works', async () => {
    const page = await send(t, 'GET', `/?k=${t.key}`);
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.headers['set-cookie']).toEqual([`cv_k=${t.key}; Path=/; HttpOnly; SameSite=Strict`]);
    expect(page.text).toContain('<title>Corvane LocalDrop ⚡</title>');
    // The page's script looks for exactly this shape in its address. A key of another length or
    // alphabet would leave its requests without the k parameter.
    expect(t.key).toMatch(/^[0-9a-f]{24}$/);

    // The key must be found after other cookies, before others, with no blank after the semicolon
    // and with several.
    for (const cookie of [`cv_k=${t.key}`, `tema=oscuro; cv_k=${t.key}`, `a=1;cv_k=${t.key}; b=2`, `x=1;   cv_k=${t.key}`]) {
      const files = await send(t, 'GET', '/api/files', { Cookie: cookie });
      expect(files.status, cookie).toBe(200);
    }
  });

  it('refuses every request without the right key with 403 and the Spanish text, whatever the method and path', async () => {
    // Changes only the first digit, 0 to 1 and anything else to 0, so the wrong key keeps the
    // right length and alphabet and fails on its value alone.
    const wrong = t.key.replace(/^./, (c) => (c === '0' ? '1' : '0'));
    // The 23- and 25-character keys rule out a prefix comparison, and the last two cookie rows
    // rule out a plain text search for "cv_k=". The unknown path expects 403, not 404: the key is
    // checked before routing, so a stranger cannot learn which routes exist.
    const cases: Array<[string, string, string, Record<string, string>]> = [
      ['no key', 'GET', '/', {}],
      ['wrong key in query', 'GET', `/?k=${wrong}`, {}],
      ['shorter key', 'GET', `/?k=${t.key.slice(0, 23)}`, {}],
      ['longer key', 'GET', `/?k=${t.key}0`, {}],
      ['upper-case query', 'GET', `/?k=${t.key.toUpperCase()}`, {}],
      ['upper-case cookie', 'GET', '/api/files', { Cookie: `cv_k=${t.key.toUpperCase()}` }],
      ['wrong cookie', 'GET', '/api/files', withCookie(wrong)],
      ['cookie inside another value', 'GET', '/api/files', { Cookie: `a=cv_k=${t.key}` }],
      ['other cookie name', 'GET', '/api/files', { Cookie: `xcv_k=${t.key}` }],
      ['unknown path', 'GET', '/nada', {}],
      ['download', 'GET', '/download/abc', {}],
      ['upload', 'POST', '/upload?name=intruso.txt', { 'Content-Type': 'application/octet-stream' }],
      ['other method', 'DELETE', '/', {}],
    ];
    for (const [label, method, path, headers] of cases) {
      const reply = await send(t, method, path, headers, method === 'POST' ? 'contenido' : undefined);
      expect(reply.status, label).toBe(403);
      expect(reply.headers['content-type'], label).toBe('text/plain; charset=utf-8');
      expect(reply.text, label).toBe(DENIED);
      expect(reply.headers['set-cookie'], label).toBeUndefined();
    }
    // The refused POST carried a body, and none of it may reach the receive folder.
    expect(readdirSync(t.receiveDir)).toEqual([]);
  });

  it('after stop and start the old address and the old cookie are refused', async () => {
    // Copied first, because restart() leaves the new key in t.key.
    const oldKey = t.key;
    await t.restart();
    expect(t.key).not.toBe(oldKey);
    expect((await send(t, 'GET', `/?k=${oldKey}`)).status).toBe(403);
    expect((await send(t, 'GET', '/api/files', withCookie(oldKey))).status).toBe(403);
    expect((await send(t, 'GET', '/api/files', withCookie(t.key))).status).toBe(200);
  });

  it('a stopped server answers nothing at all', async () => {
    // The port is read while the server still runs and put back over the spread below, so the
    // request goes where the server was listening, whatever t.port holds after the stop.
    const port = t.port;
    await t.drop.stopLocalDrop();
    await expect(send({ ...t, port }, 'GET', `/?k=${t.key}`)).rejects.toThrow(/ECONNREFUSED/);
  });
});

describe('answers protect the phone', () => {
  // Names are in lower case because Node lower-cases incoming header names. toMatchObject lets a
  // reply carry further headers.
  const common = {
    'x-frame-options': 'DENY',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  };

  it('every answer, allowed or refused, carries the security headers; the page allows only its own code', async () => {
    const file = join(t.root, 'nota.txt');
    writeFileSync(file, 'hola');
    const { sharedFiles } = await t.drop.addLocalDropFiles([file]);
    // One reply for each kind of outcome, so a branch that writes its own headers and forgets the
    // common ones is caught. The requests run one after another, and the label tells which one
    // failed.
    const replies: [string, Reply][] = [
      ['page', await send(t, 'GET', `/?k=${t.key}`)],
      ['list', await send(t, 'GET', '/api/files', withCookie(t.key))],
      ['download', await send(t, 'GET', `/download/${sharedFiles[0]!.id}`, withCookie(t.key))],
      ['missing download', await send(t, 'GET', '/download/nada', withCookie(t.key))],
      ['upload', await send(t, 'POST', '/upload?name=a.txt', withCookie(t.key), 'abc')],
      ['other path', await send(t, 'GET', '/otra', withCookie(t.key))],
      ['refused', await send(t, 'GET', '/')],
      ['wrong host', await send(t, 'GET', '/', { Host: 'evil.example:53317', ...withCookie(t.key) })],
    ];
    for (const [label, reply] of replies) {
      expect(reply.headers, label).toMatchObject(common);
      expect(reply.headers['content-security-policy'], label).toMatch(/frame-ancestors 'none'/);
      // The page is left out here because it has to permit its own style and script; the checks
      // below cover its policy.
      if (label !== 'page') expect(reply.headers['content-security-policy'], label).toMatch(/^default-src 'none'/);
    }
    const csp = replies[0]![1].headers['content-security-policy']!;
    expect(csp).not.toContain('unsafe-inline');
    // The single quotes are part of the policy syntax. PHONE_PAGE_HASHES holds the values without
    // them, so they have to be added when the header is built.
    expect(csp).toMatch(/script-src 'sha256-[A-Za-z0-9+/]+=*'/);
    expect(csp).toMatch(/style-src 'sha256-[A-Za-z0-9+/]+=*'/);
  });

  // A web page under a foreign name can have that name resolve to this machine, and the browser
  // then treats the server as that page's own. Only the Host header gives it away, so names other
  // than localhost are refused even with the right key. "127.0.0.1.nip.io" shows that starting
  // like an address is not enough. The port may be present or absent, and letter case does not
  // matter.
  it.each([
    ['a name pointed at this machine', 'rebind.example.test', 421],
    ['the same with the port', 'rebind.example.test:53317', 421],
    ['a name that looks like an address', '127.0.0.1.nip.io', 421],
    ['a name with a trailing dot', 'localhost.', 421],
    ['an IPv4 address', '192.168.1.34:53317', 200],
    ['loopback', '127.0.0.1', 200],
    ['localhost', 'LocalHost:53317', 200],
    ['an IPv6 address', '[::1]:53317', 200],
  ])('Host of %s (%s) gets %i, with the key', async (_label, host, status) => {
    const reply = await send(t, 'GET', `/api/files?k=${t.key}`, { Host: host });
    expect(reply.status).toBe(status);
    if (status === 421) {
      expect(reply.text).toBe('Nombre de servidor no permitido: abre la dirección del código QR de Corvane LocalDrop.');
      expect(reply.headers.connection).toBe('close');
    }
  });

  // The server has to try each cv_k value, not just the first: in these headers a wrong, malformed
  // or empty one stands before the right one. Two wrong values still give 403, so repeating the
  // cookie gains nothing.
  it('a cv_k cookie left by another server on this address does not lock the phone out', async () => {
    // the other cookie has a longer path, so the browser sends it first
    for (const cookie of [`cv_k=0123456789abcdef01234567; cv_k=${t.key}`, `cv_k=junk; cv_k=${t.key}`, `cv_k=; x=1; cv_k=${t.key}`]) {
      expect((await send(t, 'GET', '/api/files', { Cookie: cookie })).status, cookie).toBe(200);
    }
    expect((await send(t, 'GET', '/api/files', { Cookie: 'cv_k=0123456789abcdef01234567; cv_k=ffffffffffffffffffffffff' })).status).toBe(403);
  });

  it('download ids tell nothing about the PC’s folders', async () => {
    const file = join(t.root, 'Documentos de Ana', 'nómina.pdf');
    mkdirSync(join(t.root, 'Documentos de Ana'));
    writeFileSync(file, 'pdf');
    await t.drop.addLocalDropFiles([file]);
    const list = JSON.parse((await send(t, 'GET', '/api/files', withCookie(t.key))).text) as { id: string }[];
    const id = list[0]!.id;
    // An encoded path would not be readable in the raw id, so the id is also decoded from
    // Base64url, as UTF-8 and as Latin-1, before looking for folder names.
    for (const view of [id, Buffer.from(id, 'base64url').toString('utf8'), Buffer.from(id, 'base64url').toString('latin1')]) {
      expect(view).not.toContain('Ana');
      expect(view).not.toContain(t.root);
    }
    expect((await send(t, 'GET', `/download/${encodeURIComponent(id)}`, withCookie(t.key))).text).toBe('pdf');
    // the old kind of id, the path in Base64url, finds nothing
    const pathId = Buffer.from(file, 'utf8').toString('base64url');
    expect((await send(t, 'GET', `/download/${pathId}`, withCookie(t.key))).status).toBe(404);
  });
});

describe('routes', () => {
  it('lists shared files in sharing order without their paths', async () => {
    const a = join(t.root, 'informe.final.pdf');
    const b = join(t.root, 'Makefile');
    writeFileSync(a, 'pdf');
    writeFileSync(b, 'all:');
    await t.drop.addLocalDropFiles([a, b]);
    const reply = await send(t, 'GET', '/api/files', withCookie(t.key));
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json');
    expect(reply.headers['cache-control']).toBe('no-store');
    const list = JSON.parse(reply.text) as Array<Record<string, unknown>>;
    // Compares the complete set of keys, so any extra field, such as a path, fails the test.
    expect(list.map((f) => Object.keys(f).sort())).toEqual([
      ['id', 'name', 'sizeFormatted', 'type'],
      ['id', 'name', 'sizeFormatted', 'type'],
    ]);
    // The type comes from the part after the last dot, in capitals, with FILE when there is no
    // extension. Three and four bytes both show as 1 KB, not 0.
    expect(list.map((f) => [f.name, f.type, f.sizeFormatted])).toEqual([
      ['informe.final.pdf', 'PDF', '1 KB'],
      ['Makefile', 'FILE', '1 KB'],
    ]);
    expect(reply.text).not.toContain(t.root);
  });

  it('streams a shared file with its RFC 5987 name; a file gone since sharing is 404 and stays listed', async () => {
    const name = "Acta (final) ñ & 'co' 50%*.pdf";
    const path = join(t.root, name);
    // The content is longer than 64 KiB and repeats every 251 bytes, a length that does not divide
    // 65536. The byte at offset 65536 is 25, not 0, so a chunk that is repeated, lost or out of
    // order changes the comparison.
    const content = Buffer.from(Array.from({ length: 70000 }, (_, i) => i % 251));
    writeFileSync(path, content);
    const status = await t.drop.addLocalDropFiles([path]);
    const { id } = status.sharedFiles[0]!;

    const reply = await send(t, 'GET', `/download/${encodeURIComponent(id)}`, withCookie(t.key));
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('application/octet-stream');
    expect(reply.headers['content-length']).toBe(String(content.length));
    expect(reply.headers['content-disposition']).toBe(contentDispositionFor(name));
    // The line above only compares the function with itself; this literal fixes the encoding.
    // encodeURIComponent leaves brackets, the apostrophe and the asterisk alone, but RFC 5987 does
    // not allow them bare, so they appear as %28, %29, %27 and %2A. The ñ becomes its two UTF-8
    // bytes, %C3%B1.
    expect(reply.headers['content-disposition']).toBe("attachment; filename*=UTF-8''Acta%20%28final%29%20%C3%B1%20%26%20%27co%27%2050%25%2A.pdf");
    expect(reply.body.equals(content)).toBe(true);

    rmSync(path);
    const gone = await send(t, 'GET', `/download/${id}`, withCookie(t.key));
    expect([gone.status, gone.headers['content-type'], gone.text]).toEqual([404, 'text/plain', 'File not found']);
    expect((await t.drop.getLocalDropStatus()).sharedFiles.map((f) => f.id)).toEqual([id]);

    // An id that is not in the list gets the same answer as a file that has gone.
    const unknown = await send(t, 'GET', '/download/bm8tY29tcGFydGlkbw', withCookie(t.key));
    expect([unknown.status, unknown.text]).toEqual([404, 'File not found']);
    // The id is still listed and its path exists again, but as a folder, which must not be served.
    mkdirSync(path);
    expect((await send(t, 'GET', `/download/${id}`, withCookie(t.key))).status).toBe(404);
  });

  // The requests carry a valid cookie, so they get past the key check and reach routing. HEAD is
  // not treated as GET, and its reply has no body to compare. Unlike the 404 of a missing
  // download, this one has no content type.
  it('answers anything else with a bare 404 "Not Found"; paths and methods match exactly', async () => {
    for (const [method, path] of [
      ['GET', '/nada'],
      ['GET', '/API/files'],
      ['GET', '/upload'],
      ['PUT', '/upload'],
      ['POST', '/'],
      ['GET', '/download'],
      ['HEAD', '/api/files'],
    ]) {
      const reply = await send(t, method!, path!, withCookie(t.key));
      expect(reply.status, `${method} ${path}`).toBe(404);
      expect(reply.headers['content-type'], `${method} ${path}`).toBeUndefined();
      if (method !== 'HEAD') expect(reply.text).toBe('Not Found');
    }
  });

  it('refuses an unreadable target, Host or download id, and goes on serving', async () => {
    // The last escape has one hex digit, so decoding it throws. That must end as a 400 for this
    // request, not as an error that stops the server.
    const badId = await send(t, 'GET', '/download/%E0%A4%A', withCookie(t.key));
    expect(badId.status).toBe(400);

    // A blank inside the Host, an unclosed IPv6 bracket and an absolute target with a broken host.
    // They are written to a raw socket so that they arrive exactly as they stand.
    for (const head of [
      `GET /api/files HTTP/1.1\r\nHost: a b\r\nCookie: cv_k=${t.key}\r\n\r\n`,
      `GET /api/files HTTP/1.1\r\nHost: [::1\r\nCookie: cv_k=${t.key}\r\n\r\n`,
      `GET http://[zz/ HTTP/1.1\r\nHost: x\r\nCookie: cv_k=${t.key}\r\n\r\n`,
    ]) {
      const socket = await rawSocket(t.port);
      // Reading starts before the head is sent, so no part of the reply is missed.
      const reply = readUntilClosed(socket, 2000);
      socket.end(head);
      expect((await reply).text).toMatch(/^HTTP\/1\.1 400 /);
    }

    // HTTP/1.0 without a Host header is read against "localhost"
    const socket = await rawSocket(t.port);
    const reply = readUntilClosed(socket);
    // Written without ending the socket: under HTTP/1.0 with no keep-alive it is the server that
    // closes after its answer, which completes the read. Nothing is shared, so the body is an
    // empty list directly after the blank line, without chunk sizes.
    socket.write(`GET /api/files HTTP/1.0\r\nCookie: cv_k=${t.key}\r\n\r\n`);
    expect((await reply).text).toMatch(/^HTTP\/1\.1 200 [\s\S]*\r\n\r\n\[\]$/);

    // An ordinary request after all the bad ones shows that the server survived them.
    expect((await send(t, 'GET', '/api/files', withCookie(t.key))).status).toBe(200);
  });
});
