/*
 * Runs LocalDrop over real HTTP on loopback and with real temporary folders, while network
 * adapters, platform and QR encoder can be replaced by the test. Suites that need a running server
 * take it from startTestLocalDrop, keep it in `t` and close it after each test; those that need
 * only the shared list, a failing start or the argument checks call createLocalDrop themselves.
 * Uploads go in as a phone would send them, and the dashboard's side is played by calling the
 * drop's methods and collecting the events it pushes. Checks on argument types go through an
 * OperationTable, because the drop's own methods do not make them.
 */
import { createServer, request as httpRequest, type ClientRequest, type Server } from 'node:http';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import type { NetworkInterfaceInfo } from 'node:os';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { memoryLogger } from '../core/log';
import { OperationTable } from '../core/bridge';
import { FakePlatform } from '../../test/fixtures/fake-platform';
import { startTestLocalDrop, type TestLocalDrop } from '../../test/fixtures/localdrop';
import type { LocalDropIncoming } from '../../common/bridge/localdrop';
import { pickLanAddress, usableAddresses } from './lan-address';
import { createLocalDrop, registerLocalDropOperations } from './localdrop';
import { listenOptionsFromEnv } from '.';

/**
 * The tests vary address, internal and family; netmask, mac and cidr are the same for every entry,
 * so no expected result turns on them.
 */
const nic = (address: string, internal = false, family: 'IPv4' | 'IPv6' = 'IPv4'): NetworkInterfaceInfo =>
  ({ address, internal, family, netmask: '', mac: '', cidr: null }) as NetworkInterfaceInfo;

describe('LAN address', () => {
  // Each row is a label, an adapter table and the expected address. Adapter order is the order of
  // the keys in the object literal, so swapping two keys in a row can change its answer.
  it.each<[string, NodeJS.Dict<NetworkInterfaceInfo[]>, string]>([
    ['one Wi-Fi adapter in a 192.168 network', { lo: [nic('127.0.0.1', true)], wlan0: [nic('fe80::1', false, 'IPv6'), nic('192.168.1.34')] }, '192.168.1.34'],
    ['no network', { lo: [nic('127.0.0.1', true)] }, '127.0.0.1'],
    ['nothing at all', {}, '127.0.0.1'],
    ['adapter order decides', { eth0: [nic('10.0.0.5')], wlan0: [nic('192.168.1.2')] }, '10.0.0.5'],
    ['any 172 address counts', { docker0: [nic('172.99.0.1')], wlan0: [nic('192.168.1.2')] }, '172.99.0.1'],
    ['public and link-local addresses are passed over', { eth0: [nic('83.44.10.2'), nic('169.254.3.3')], wlan0: [nic('192.168.0.9')] }, '192.168.0.9'],
    ['internal private addresses are passed over', { lo: [nic('10.1.1.1', true)], eth0: [nic('10.2.2.2')] }, '10.2.2.2'],
    // none of 192.168, 10 or 172: the machine's other address, never loopback while there is one
    ['only a public address', { lo: [nic('127.0.0.1', true)], eth0: [nic('83.44.10.2')] }, '83.44.10.2'],
    ['a carrier-grade address before a link-local one', { usb0: [nic('169.254.7.7')], wwan0: [nic('100.64.3.4')] }, '100.64.3.4'],
    ['only link-local', { eth0: [nic('169.254.7.7')] }, '169.254.7.7'],
    ['a loopback address not marked internal', { tun0: [nic('127.0.0.2')] }, '127.0.0.1'],
  ])('%s', (_label, interfaces, expected) => {
    expect(pickLanAddress(interfaces)).toBe(expected);
  });

  it('lists every usable address once, best first, adapter order within each kind', () => {
    // The two private addresses come first in adapter order (eth0, then wlan0), then the public
    // one, then the link-local one. The repeat on virbr0, the IPv6 entry and loopback drop out.
    expect(
      usableAddresses({
        eth0: [nic('83.44.10.2'), nic('192.168.1.2')],
        wlan0: [nic('169.254.1.1'), nic('10.0.0.7'), nic('fe80::1', false, 'IPv6')],
        virbr0: [nic('192.168.1.2')],
        lo: [nic('127.0.0.1', true)],
      }),
    ).toEqual(['192.168.1.2', '10.0.0.7', '83.44.10.2', '169.254.1.1']);
  });
});

describe('the address the QR code carries', () => {
  // Reset to null after closing, so a test that fails before its own start does not close the
  // previous test's server again.
  let t: TestLocalDrop | null = null;
  afterEach(async () => {
    await t?.close();
    t = null;
  });

  it('the view may choose among several networks; a chosen address that goes away falls back to the best', async () => {
    // The callback below reads this variable at each call, so assigning a new table acts like
    // plugging in or losing an adapter while the server runs.
    let nics: NodeJS.Dict<NetworkInterfaceInfo[]> = { eth0: [nic('192.168.1.34')], wlan0: [nic('10.8.0.5')] };
    t = await startTestLocalDrop({ networkInterfaces: () => nics });
    expect(t.status).toMatchObject({ ip: '192.168.1.34', addresses: ['192.168.1.34', '10.8.0.5'], phoneReachable: true });
    // Choosing an address does not restart the server: port and key stay the same, and only the
    // host part of the URL changes.
    const chosen = await t.drop.setLocalDropAddress('10.8.0.5');
    expect(chosen.ip).toBe('10.8.0.5');
    expect(chosen.url).toBe(`http://10.8.0.5:${chosen.port}/?k=${t.key}`);
    // The drop caches one QR image by its URL, so a changed address has to produce a new image and
    // not the cached one.
    expect(chosen.qrCode).not.toBe(t.status.qrCode);
    expect((await t.drop.getLocalDropStatus()).ip).toBe('10.8.0.5');
    // an address that is not this machine's is never put in the QR code
    expect((await t.drop.setLocalDropAddress('203.0.113.9')).ip).toBe('192.168.1.34');
    await t.drop.setLocalDropAddress('10.8.0.5');
    nics = { eth0: [nic('192.168.1.34')] };
    expect((await t.drop.getLocalDropStatus()).ip).toBe('192.168.1.34');
    // The choice is stored even while its adapter is missing and is compared with the current list
    // at every status, so it takes effect again without another call.
    nics = { eth0: [nic('192.168.1.34')], wlan0: [nic('10.8.0.5')] };
    expect((await t.drop.getLocalDropStatus()).ip).toBe('10.8.0.5');
    expect((await t.drop.setLocalDropAddress('')).ip).toBe('192.168.1.34');
  });

  it('with no network at all it says that no phone can reach the address', async () => {
    t = await startTestLocalDrop({ networkInterfaces: () => ({ lo: [nic('127.0.0.1', true)] }) });
    // `active` tells whether the server listens and `phoneReachable` whether the address list has
    // entries, so one can be true while the other is false.
    expect(t.status).toMatchObject({ ip: '127.0.0.1', addresses: [], phoneReachable: false, active: true });
  });
});

describe('asking before accepting a file', () => {
  let t: TestLocalDrop | null = null;
  // Holds both kinds of event, the question (pending true) and its end (pending false), so an
  // answered upload adds two entries. The later tests index into it on that count.
  const incoming: LocalDropIncoming[] = [];
  afterEach(async () => {
    incoming.length = 0;
    await t?.close();
    t = null;
  });

  // Returns the request along with the promise, because the response is withheld until the
  // question is settled and a test must be able to act, or hang up, in between. The promise
  // executor runs synchronously, so `req` is set before the return.
  function upload(name: string, body: string): { done: Promise<{ status: number; text: string }>; req: ClientRequest } {
    let req!: ClientRequest;
    const done = new Promise<{ status: number; text: string }>((resolve, reject) => {
      // `agent: false` gives each upload its own connection, so destroying one request cannot
      // affect another through a pooled socket.
      req = httpRequest({ host: '127.0.0.1', port: t!.port, method: 'POST', path: `/upload?name=${encodeURIComponent(name)}&k=${t!.key}`, agent: false }, (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      });
      // Also reached when the connection is cut, by the test or by a stopping server; tests that
      // do this must handle the rejection of `done`.
      req.on('error', reject);
      // Handing the whole body to end() lets Node send a Content-Length, so the size is known
      // before the body has been read.
      req.end(body);
    });
    return { done, req };
  }

  // `extra` is spread last, so a test can replace even the event collector.
  const start = (extra: Parameters<typeof startTestLocalDrop>[0] = {}) =>
    startTestLocalDrop({ pushIncoming: (event) => incoming.push(event), ...extra });

  it('off by default: files are stored without asking', async () => {
    t = await start();
    expect(t.status.askBeforeAccept).toBe(false);
    expect((await upload('a.txt', 'uno').done).status).toBe(200);
    // With the setting off, confirmUpload says yes before it reaches pushIncoming, so not even a
    // closing event appears.
    expect(incoming).toEqual([]);
  });

  it('on: the dashboard is asked with name, size and sender; yes stores it, no refuses it and stores nothing', async () => {
    t = await start();
    expect((await t.drop.setLocalDropAskBeforeAccept(true)).askBeforeAccept).toBe(true);

    // U+202E is the right-to-left override: left in, it would make this name display as if it
    // ended in .jpg. The expected name drops it, so the real .exe ending shows. The upload is not
    // awaited here, since it finishes only after the answer below.
    const yes = upload('foto\u202egpj.exe', 'contenido');
    await expect.poll(() => incoming.length).toBe(1);
    // The id is 12 random bytes in base64url, which is exactly 16 characters without padding.
    expect(incoming[0]).toEqual({ id: expect.stringMatching(/^[A-Za-z0-9_-]{16}$/), name: 'fotogpj.exe', size: expect.stringMatching(/ KB$/), from: '127.0.0.1', pending: true });
    // The question comes before storage: while it is open, the receive folder holds nothing, not
    // even a partial file.
    expect(readdirSync(t.receiveDir)).toEqual([]);
    expect(await t.drop.answerLocalDropIncoming(incoming[0]!.id, true)).toBe(true);
    expect((await yes.done).status).toBe(200);
    expect(readdirSync(t.receiveDir)).toEqual(['fotogpj.exe']);
    // Settling pushes the closing event before it lets the upload go on, so the event is certain
    // to be here once the response has arrived.
    expect(incoming[1]).toMatchObject({ id: incoming[0]!.id, pending: false });
    // answered once only
    expect(await t.drop.answerLocalDropIncoming(incoming[0]!.id, true)).toBe(false);

    const no = upload('otro.txt', 'no lo quiero');
    // The first upload left two events, its question and its end, so this question is the third,
    // at index 2.
    await expect.poll(() => incoming.length).toBe(3);
    expect(await t.drop.answerLocalDropIncoming(incoming[2]!.id, false)).toBe(true);
    expect(await no.done).toEqual({ status: 403, text: JSON.stringify({ error: 'El PC no aceptó el archivo.' }) });
    expect(readdirSync(t.receiveDir)).toEqual(['fotogpj.exe']);
    // Only the stored file is announced as received; the refused one leaves no such event.
    expect(t.events.map((e) => e.name)).toEqual(['fotogpj.exe']);
  });

  it('no answer in time, the phone gone, the server stopped, or no dashboard: refused, nothing stored', async () => {
    t = await start({ acceptWaitMs: 300 });
    await t.drop.setLocalDropAskBeforeAccept(true);
    // Nobody answers, so the 300 ms timer settles the question with a no and the phone gets the
    // same 403 as for a refusal.
    expect((await upload('tarde.txt', 'x').done).status).toBe(403);
    expect(incoming.map((e) => e.pending)).toEqual([true, false]);

    const gone = upload('se-fue.txt', 'x');
    // Destroying the request rejects `done`; without this handler the unhandled rejection would
    // make the run fail.
    gone.done.catch(() => undefined);
    // Two events from the timed-out upload plus this question make three.
    await expect.poll(() => incoming.length).toBe(3);
    gone.req.destroy();
    await expect.poll(() => incoming.at(-1)!.pending).toBe(false);
    // The question is no longer in the waiting map, so a late yes finds nothing to settle and is
    // turned down.
    expect(await t.drop.answerLocalDropIncoming(incoming[2]!.id, true)).toBe(false);

    await t.drop.setLocalDropAskBeforeAccept(true);
    const stopped = upload('parado.txt', 'x');
    stopped.done.catch(() => undefined);
    // Two finished questions gave four events; this open one is the fifth.
    await expect.poll(() => incoming.length).toBe(5);
    // Stopping refuses whatever still waits, then closes the connections and waits for running
    // uploads to settle, so the event and the empty folder can be checked at once without polling.
    await t.drop.stopLocalDrop();
    expect(incoming.at(-1)).toMatchObject({ pending: false });
    expect(readdirSync(t.receiveDir)).toEqual([]);
    // The setting belongs to the drop and not to one server run, so it outlasts the stop.
    expect(await t.drop.getLocalDropStatus()).toMatchObject({ askBeforeAccept: true });
  });

  // The delays alone add up to about 6.2 seconds over 40 rounds, more than Vitest's default limit
  // of 5 seconds for a test.
  it('answers racing the time limit: each file is either stored and its yes taken, or refused and its answer turned down', { timeout: 30_000 }, async () => {
    t = await start({ acceptWaitMs: 150 });
    await t.drop.setLocalDropAskBeforeAccept(true);
    const rounds = 40;
    const outcomes: Array<{ name: string; taken: boolean; status: number }> = [];
    for (let i = 0; i < rounds; i++) {
      const name = `carrera-${i}.txt`;
      const sent = upload(name, `n${i}`);
      // Polling every 2 ms notices the question soon after the server's timer starts, which keeps
      // the delay below comparable with the 150 ms limit.
      await expect.poll(() => incoming.some((e) => e.name === name && e.pending), { interval: 2 }).toBe(true);
      const offer = incoming.find((e) => e.name === name)!;
      // answer somewhere around the time limit: before, at or after it
      await new Promise((resolve) => setTimeout(resolve, (i * 23) % 300));
      // The delays move in steps of 23 ms, modulo 300: round 6 answers after 138 ms, inside the
      // limit, round 7 after 161 ms, past it. Answer and timer both go through the same settle
      // function, which first removes the id from the waiting map, so whichever comes second has
      // no effect.
      const taken = await t.drop.answerLocalDropIncoming(offer.id, true);
      outcomes.push({ name, taken, status: (await sent.done).status });
    }
    const stored = new Set(readdirSync(t.receiveDir));
    for (const outcome of outcomes) {
      expect(outcome.status, outcome.name).toBe(outcome.taken ? 200 : 403);
      expect(stored.has(outcome.name), outcome.name).toBe(outcome.taken);
    }
    // Both outcomes must occur at least once; otherwise the loop above would have checked just one
    // side of the race.
    expect(outcomes.some((o) => o.taken)).toBe(true);
    expect(outcomes.some((o) => !o.taken)).toBe(true);
  });

  it('without a dashboard to ask, nothing is accepted', async () => {
    t = await start({ hasMainWindow: () => false });
    await t.drop.setLocalDropAskBeforeAccept(true);
    expect((await upload('nadie.txt', 'x').done).status).toBe(403);
    // The refusal comes before any event is pushed, although a collector is attached: without a
    // window there is no question to open or to end.
    expect(incoming).toEqual([]);
    expect(readdirSync(t.receiveDir)).toEqual([]);
  });
});

describe('status record', () => {
  let t: TestLocalDrop | null = null;
  afterEach(async () => {
    await t?.close();
    t = null;
  });

  it('while running carries the keyed address, a 220-pixel PNG QR code and the receive folder; stopped, neither key nor QR', async () => {
    t = await startTestLocalDrop({ networkInterfaces: () => ({ wlan0: [nic('192.168.1.34')] }) });
    const running = t.status;
    expect(running.active).toBe(true);
    expect(running.ip).toBe('192.168.1.34');
    expect(running.url).toBe(`http://192.168.1.34:${running.port}/?k=${t.key}`);
    expect(running.downloadDir).toBe(t.receiveDir);
    // The folder exists before any file has arrived, because building a status creates it.
    expect(existsSync(t.receiveDir)).toBe(true);
    expect(running.qrCode.startsWith('data:image/png;base64,')).toBe(true);
    const png = Buffer.from(running.qrCode.slice('data:image/png;base64,'.length), 'base64');
    // A PNG starts with the byte 0x89, followed by the letters PNG at offsets 1 to 3.
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    // The 8-byte signature, 4-byte chunk length and 4-byte chunk type put the width at offset 16
    // and the height at 20, both big-endian.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([220, 220]);
    expect(t.log.lines).toContain(`[Corvane] LocalDrop server running on port ${running.port}`);

    // starting a running server only reports it
    const again = await t.drop.startLocalDrop();
    // An equal URL proves that the second start made no new key, since the key is part of it.
    expect(again.url).toBe(running.url);

    const stopped = await t.drop.stopLocalDrop();
    expect(stopped).toMatchObject({ active: false, qrCode: '', receivedCount: 0, ip: '192.168.1.34' });
    // Once stopped, the status reports the configured port in place of the bound one. Here that is
    // 0, the request for a free port.
    expect(stopped.url).toBe(`http://192.168.1.34:0`);
    expect(await t.drop.stopLocalDrop()).toEqual(stopped);
  });

  it('two starts asked at once make one server with one key', async () => {
    t = await startTestLocalDrop();
    await t.drop.stopLocalDrop();
    // Starts are queued: the second runs after the first has finished and finds its server.
    // Unqueued, both would see no server and each would make its own key.
    const [a, b] = await Promise.all([t.drop.startLocalDrop(), t.drop.startLocalDrop()]);
    expect(a.active && b.active).toBe(true);
    expect(a.url).toBe(b.url);
  });

  it('a QR encoding failure is logged and gives an empty code, the server still runs', async () => {
    // The failure is caught where the code is drawn and is not cached, so a later status would try
    // to encode again.
    t = await startTestLocalDrop({ qrCode: () => Promise.reject(new Error('sin memoria')) });
    expect(t.status.active).toBe(true);
    expect(t.status.qrCode).toBe('');
    expect(t.log.lines).toContain('Error generating QR code: sin memoria');
  });
});

describe('shared files', () => {
  let dir = '';
  // Each test makes its own directory and assigns it to `dir`, which this removes along with
  // everything shared or received in it.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // The default platform is built at call time from `dir`, so `dir` must be assigned before the
  // call. The drop is never started; the shared list and the folder work without a server.
  function makeDrop(platform = new FakePlatform({ folders: { downloads: join(dir, 'Downloads') } }), hasMainWindow = true) {
    return createLocalDrop({ platform, log: memoryLogger(), hasMainWindow: () => hasMainWindow, pushFileReceived: () => undefined, port: 0, host: '127.0.0.1' });
  }

  it('shares existing regular files only, once per path, in first-sharing order with the size of the last sharing', async () => {
    dir = mkdtempSync(join(tmpdir(), 'corvane-share-'));
    const pdf = join(dir, 'informe.final.pdf');
    const make = join(dir, 'Makefile');
    writeFileSync(pdf, Buffer.alloc(10));
    writeFileSync(make, 'all:');
    mkdirSync(join(dir, 'carpeta'));
    const drop = makeDrop();

    const table = new OperationTable();
    registerLocalDropOperations(table, drop);
    // a list with something other than paths, or no list at all, shares nothing
    await expect(table.invoke('addLocalDropFiles', [[pdf, 42]])).rejects.toThrow('Datos no válidos para addLocalDropFiles: elemento 2: se esperaba un texto y llegó un número.');
    await expect(table.invoke('addLocalDropFiles', [pdf])).rejects.toThrow('Datos no válidos para addLocalDropFiles: se esperaba una lista (un texto cada elemento) y llegó un texto.');
    // The list with 42 in it was refused whole: the valid PDF path beside the number was not
    // shared either.
    expect((await drop.getLocalDropStatus()).sharedFiles).toEqual([]);
    // A folder, a missing file and an empty path are skipped without an error, so only the first
    // two entries get ids.
    const first = await drop.addLocalDropFiles([pdf, make, join(dir, 'carpeta'), join(dir, 'no-existe.txt'), '']);
    const [pdfId, makeId] = first.sharedFiles.map((f) => f.id);
    // The file grows from 10 bytes to 3 MiB between the two sharings, so the size shows whether
    // sharing again refreshes the entry while its id and place stay.
    writeFileSync(pdf, Buffer.alloc(3 * 1024 * 1024));
    const status = await drop.addLocalDropFiles([pdf]);
    expect(status.sharedFiles).toEqual([
      { id: pdfId, name: 'informe.final.pdf', sizeFormatted: '3.0 MB', path: pdf, type: 'PDF' },
      { id: makeId, name: 'Makefile', sizeFormatted: '1 KB', path: make, type: 'FILE' },
    ]);
    // opaque: nothing of the path, different for each file, safe in a URL
    for (const id of [pdfId!, makeId!]) {
      // 22 base64url characters are what 16 bytes take without padding.
      expect(id).toMatch(/^[A-Za-z0-9_-]{22}$/);
      expect(Buffer.from(id, 'base64url').toString('latin1')).not.toContain(dir);
      // Eight base64url characters encode the first 6 bytes of the directory, so this catches a
      // path encoded straight into the id.
      expect(id).not.toContain(Buffer.from(dir).toString('base64url').slice(0, 8));
    }
    expect(pdfId).not.toBe(makeId);

    // Removing an unknown id is no error and leaves the list as it was.
    expect((await drop.removeLocalDropFile('desconocido')).sharedFiles).toHaveLength(2);
    expect((await drop.removeLocalDropFile(pdfId)).sharedFiles.map((f) => f.name)).toEqual(['Makefile']);
    // sharing the same path again within the run gives it its id back
    expect((await drop.addLocalDropFiles([pdf])).sharedFiles.map((f) => f.id)).toEqual([makeId, pdfId]);
  });

  it('opens the receive folder (creating it) and answers true even when opening fails; the dialog belongs to the dashboard', async () => {
    dir = mkdtempSync(join(tmpdir(), 'corvane-share-'));
    const platform = new FakePlatform({ folders: { downloads: join(dir, 'Downloads') }, dialogAnswer: ['/a.txt', '/b.txt'] });
    const drop = makeDrop(platform);
    expect(await drop.openLocalDropFolder()).toBe(true);
    expect(platform.opened).toEqual([join(dir, 'Downloads', 'Corvane_LocalDrop')]);
    expect(existsSync(join(dir, 'Downloads', 'Corvane_LocalDrop'))).toBe(true);

    // Replaces the method on the same platform object the drop holds, so the next opening fails
    // inside the drop, which logs the error and still answers true.
    platform.openPath = async () => {
      throw new Error('sin explorador');
    };
    expect(await drop.openLocalDropFolder()).toBe(true);

    expect(await drop.selectLocalDropFiles()).toEqual(['/a.txt', '/b.txt']);
    expect(platform.openDialogs).toEqual([{ title: 'Seleccionar archivos para compartir con tu móvil', kind: 'files' }]);
    expect(await makeDrop(platform, false).selectLocalDropFiles()).toEqual([]);
    // Still one dialog: without a window the drop returns an empty list before it asks the
    // platform.
    expect(platform.openDialogs).toHaveLength(1);
  });
});

describe('listening', () => {
  let blocker: Server | null = null;
  afterEach(() => {
    blocker?.close();
    blocker = null;
  });

  it('a taken port gives an inactive status without key or QR, logged, and a later start can still succeed', async () => {
    // Takes a free port first and holds it, so the drop's listen on the same number must fail with
    // EADDRINUSE.
    blocker = createServer();
    await new Promise<void>((r) => blocker!.listen(0, '127.0.0.1', () => r()));
    const port = (blocker.address() as { port: number }).port;
    const log = memoryLogger();
    const drop = createLocalDrop({
      platform: new FakePlatform({ folders: { downloads: mkdtempSync(join(tmpdir(), 'corvane-port-')) } }),
      log,
      hasMainWindow: () => true,
      pushFileReceived: () => undefined,
      port,
      host: '127.0.0.1',
    });
    // The failed listen resolves to a status and does not reject. It also clears the key just
    // made, which is why the URL carries none.
    const status = await drop.startLocalDrop();
    expect(status).toMatchObject({ active: false, qrCode: '', port });
    expect(status.url).not.toContain('?k=');
    expect(log.lines.some((l) => l.startsWith('LocalDrop server error:') && l.includes('EADDRINUSE'))).toBe(true);

    // Waits until the port is really released; starting earlier could meet the same error again.
    await new Promise<void>((r) => blocker!.close(() => r()));
    blocker = null;
    const second = await drop.startLocalDrop();
    expect(second.active).toBe(true);
    // stopNow drops the server reference before it returns, so the very next status is inactive
    // even if the socket is still closing.
    drop.stopNow();
    expect((await drop.getLocalDropStatus()).active).toBe(false);
  });

  it.each([
    ['setLocalDropAskBeforeAccept', ['sí'], 'se esperaba un sí/no y llegó un texto'],
    ['setLocalDropAddress', [3232235777], 'se esperaba un texto y llegó un número'],
    ['answerLocalDropIncoming', ['x', 'true'], 'argumento 2: se esperaba un sí/no y llegó un texto'],
    ['removeLocalDropFile', [null], 'se esperaba un texto y llegó null'],
  ])('%s refuses %j and changes nothing', async (name, args, problem) => {
    // No port is given, but the drop is never started, so the default port is not bound.
    const drop = createLocalDrop({ platform: new FakePlatform(), log: memoryLogger(), hasMainWindow: () => false, pushFileReceived: () => undefined });
    const table = new OperationTable();
    registerLocalDropOperations(table, drop);
    const before = await drop.getLocalDropStatus();
    await expect(table.invoke(name, args)).rejects.toThrow(`Datos no válidos para ${name}: ${problem}.`);
    // Comparing whole status records covers side effects on any field, not just the one the
    // operation would set.
    expect(await drop.getLocalDropStatus()).toEqual(before);
  });

  it('registers its operations; the listening place can be moved for tests and a second copy', () => {
    const table = new OperationTable();
    registerLocalDropOperations(table, createLocalDrop({ platform: new FakePlatform(), log: memoryLogger(), hasMainWindow: () => false, pushFileReceived: () => undefined }));
    // Sorted because registration order does not matter. The comparison is exact, so an added or
    // renamed operation must be entered here too.
    expect(table.manifest().requests.sort()).toEqual(
      [
        'addLocalDropFiles',
        'answerLocalDropIncoming',
        'getLocalDropStatus',
        'openLocalDropFolder',
        'removeLocalDropFile',
        'selectLocalDropFiles',
        'setLocalDropAddress',
        'setLocalDropAskBeforeAccept',
        'startLocalDrop',
        'stopLocalDrop',
      ],
    );
    expect(listenOptionsFromEnv({})).toEqual({});
    expect(listenOptionsFromEnv({ CORVANE_LOCALDROP_PORT: '0', CORVANE_LOCALDROP_HOST: '127.0.0.1' })).toEqual({ port: 0, host: '127.0.0.1' });
    // Ports end at 65535. A number beyond that, or text that is no number, leaves the option out
    // instead of throwing, and createLocalDrop uses its own default when it gets no port.
    expect(listenOptionsFromEnv({ CORVANE_LOCALDROP_PORT: '70000' })).toEqual({});
    expect(listenOptionsFromEnv({ CORVANE_LOCALDROP_PORT: 'abc' })).toEqual({});
  });
});
