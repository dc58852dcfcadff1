// The installer download against real servers on 127.0.0.1 and real disks: a disk that fills up
// while the loop waits for the network, a server that sends more than the signed size or goes
// quiet, and a slow disk that makes the loop wait for it thousands of times.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { AddressInfo } from 'node:net';
import { memoryLogger } from '../core/log';
import { createInstaller, DOWNLOAD_MESSAGES, INSTALL_MESSAGES, updateFolder, type InstallDeps } from './install';

/**
 * Both the served path and the manifest entry use this name, so the installer has to ask for
 * exactly /downloads/ plus the manifest's filename; a request for anything else gets the 404.
 */
const NAME = 'Corvane-Setup-1.5.0.exe';
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');
const KiB = 1024;

let tmp: string;
let servers: Server[] = [];
let mounts: string[] = [];
beforeEach(() => {
  tmp = mkdtempSync(join(tmpdir(), 'corvane-download-'));
});
// The order matters. A server's close callback waits for open connections, and the quiet-server
// test leaves a response unfinished, so connections are cut first. Mounts go before the temp
// folder because a mounted directory cannot be removed; the lazy unmount works even while a file
// on it is still open.
afterEach(async () => {
  await Promise.all(
    servers.map(
      (s) =>
        new Promise<void>((resolve) => {
          s.closeAllConnections();
          s.close(() => resolve());
        }),
    ),
  );
  servers = [];
  for (const dir of mounts) execFileSync('umount', ['-l', dir]);
  mounts = [];
  rmSync(tmp, { recursive: true, force: true });
});

/** A server whose installer answer is written by `send`; every other path is 404. */
async function serveInstaller(send: (res: ServerResponse, req: IncomingMessage) => void): Promise<string> {
  const server = createServer((req, res) => {
    if (req.url === `/downloads/${NAME}`) send(res, req);
    else res.writeHead(404).end('no');
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, which is known only once listening has begun, so the
  // address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** Sends `bytes` in chunks, each after the previous one has left, so the disk works between them. */
function trickle(bytes: Buffer, chunk = 16 * KiB) {
  return (res: ServerResponse) => {
    res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
    let at = 0;
    const next = () => {
      // The client hangs up when it refuses or gives up on a download; without this check the loop
      // would keep writing to a dead response.
      if (res.destroyed) return;
      if (at >= bytes.length) return void res.end();
      // subarray stops at the end of the buffer, so the last part may be short: 260 KiB in 16 KiB
      // parts is sixteen full ones and one of 4 KiB.
      const part = bytes.subarray(at, at + chunk);
      at += part.length;
      // The next part waits for the write callback and then one more event loop turn, which gives
      // file writes a chance to finish in between and keeps the recursion off the stack.
      res.write(part, () => setImmediate(next));
    };
    next();
  };
}

/**
 * Builds an installer whose download, file writing and hash check are real while everything around
 * them is faked. The entry sets the hash and size the download must match, and extra is spread
 * last so a test can replace any default, such as the output stream or the idle limit.
 */
function installerFor(base: string, entry: { sha256: string; sizeBytes?: number }, tempDir: string, extra: Partial<InstallDeps> = {}) {
  const log = memoryLogger();
  const launched: string[] = [];
  const installer = createInstaller({
    fetch,
    log,
    tempDir,
    appVersion: () => '1.4.1',
    runsInstalled: () => true,
    // The release search is answered directly with a trusted manifest for 1.5.0, newer than the
    // running 1.4.1, so these tests need no signature and the server needs no manifest route.
    findTrustedRelease: async () => ({
      candidates: [base],
      walk: { reached: true, trusted: { base, manifest: { version: '1.5.0', installer: { filename: NAME, ...entry } } } },
    }),
    openExternal: async () => undefined,
    closeForInstaller: async () => undefined,
    // Records the file instead of running it: an empty list proves that nothing was started.
    launchInstaller: (file) => launched.push(file),
    exit: () => undefined,
    ...extra,
  });
  return { installer, log, launched, folder: updateFolder(tempDir) };
}

/** A real 256 KiB tmpfs, where this machine lets us mount one. */
function smallTmpfs(): string | null {
  const dir = join(tmp, 'small-disk');
  mkdirSync(dir);
  try {
    // Mounting needs privileges that many machines do not give; a failure becomes null and the
    // caller skips its test.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=256k', 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    return null;
  }
  // Registered only after the mount succeeded, so the cleanup never tries to unmount a plain
  // directory.
  mounts.push(dir);
  return dir;
}

/** A writer of the target file whose `write` is given the open file. */
function fileWriter(target: string, highWaterMark: number, write: (handle: FileHandle, chunk: Buffer, done: (error?: Error | null) => void) => void) {
  let handle: FileHandle;
  return new Writable({
    highWaterMark,
    // The stream holds back all writes until done is called, so write can rely on handle being
    // set. The wx flag makes the open fail if the file already exists, and that error goes to done
    // and fails the stream.
    construct(done) {
      open(target, 'wx', 0o600).then((h) => {
        handle = h;
        done();
      }, done);
    },
    write(chunk: Buffer, _encoding, done) {
      write(handle, chunk, done);
    },
    // Also runs when the open failed, and then there is no handle to close. A failing close is
    // swallowed so that the first error is the one reported.
    destroy(error, done) {
      if (!handle) return done(error);
      handle.close().then(() => done(error), () => done(error));
    },
  });
}

/** The file's own writes, refused with ENOSPC once `room` bytes are on it, as a full disk does. */
function fullDiskAfter(room: number) {
  return (target: string) => {
    // Counted per opened file, so a second install attempt starts with the full room again and
    // fails in the same way.
    let written = 0;
    // The 1 MiB buffer accepts chunks long before they reach the file, so the refusal can arrive
    // while the download loop is waiting for the network rather than for the disk.
    return fileWriter(target, 1024 * KiB, (handle, chunk, done) => {
        // Writes what still fits, then fails. With room for 262144 bytes and 16 KiB chunks,
        // sixteen fill it; the next has 0 bytes that fit, which is less than its length, so it
        // ends in ENOSPC.
        const fits = chunk.subarray(0, Math.max(0, room - written));
        void handle.write(fits).then(
          () => {
            written += fits.length;
            if (fits.length < chunk.length) done(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }));
            else done();
          },
          (error: unknown) => done(error as Error),
        );
    });
  };
}

describe('a disk that fills up during the download', () => {
  // Each disk is a function because tmp exists only once beforeEach has run; the loops below
  // execute earlier, while tests are being collected.
  const disks: [string, () => { tempDir: string; extra: Partial<InstallDeps> } | null][] = [
    ['a real 256 KiB tmpfs', () => {
      const dir = smallTmpfs();
      return dir ? { tempDir: dir, extra: {} } : null;
    }],
    ['a writer that refuses past 256 KiB', () => {
      const tempDir = join(tmp, 'temp');
      mkdirSync(tempDir);
      return { tempDir, extra: { downloadOutput: fullDiskAfter(256 * KiB) } };
    }],
  ];
  // The first size overruns the disk early. The second exceeds it by only 4 KiB, so the error
  // comes with the last bytes, when the response may already have ended.
  const sizes = [1024 * KiB, 260 * KiB];

  for (const [label, makeDisk] of disks) {
    for (const size of sizes) {
      it(`${label}, ${size / KiB} KiB download: refused, nothing started, and the next try runs`, async (ctx) => {
        const disk = makeDisk();
        if (!disk) return ctx.skip();
        // Hash and size describe the served bytes correctly, which leaves the disk as the only
        // reason to refuse.
        const bytes = Buffer.alloc(size, 0x4d);
        const base = await serveInstaller(trickle(bytes));
        const { installer, launched, folder, log } = installerFor(base, { sha256: sha(bytes), sizeBytes: size }, disk.tempDir, disk.extra);
        const first = await installer.installUpdate();
        expect(first.success).toBe(false);
        expect(first.message).toMatch(/^No se pudo completar la actualización: no se pudo escribir el instalador en el disco \(.*ENOSPC/);
        expect(launched).toEqual([]);
        // The partial file must be gone while the folder stays, since readdirSync would throw on a
        // missing folder.
        expect(readdirSync(folder)).toEqual([]);
        expect(log.lines.join('\n')).toContain('ENOSPC');
        // the install slot is free again: the same failure, not "already running"
        const second = await installer.installUpdate();
        expect(second.message).not.toBe(INSTALL_MESSAGES.alreadyRunning);
        expect(second.message).toMatch(/ENOSPC/);
      });
    }
  }
});

describe('what the server sends is bounded', () => {
  it('stops at the signed size: a server that never ends is a mismatch, and little more than the size is written', async () => {
    let sent = 0;
    const base = await serveInstaller((res) => {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      const block = Buffer.alloc(64 * KiB, 0x41);
      const next = () => {
        // bounded in any case: 256 MiB
        if (res.destroyed || sent >= 256 * 1024 * KiB) return void res.end();
        sent += block.length;
        res.write(block, () => setImmediate(next));
      };
      next();
    });
    // The signed size is 5018 bytes, so the first 64 KiB block already exceeds it.
    const { installer, launched, folder, log } = installerFor(base, { sha256: sha(Buffer.alloc(5018)), sizeBytes: 5018 }, join(tmp));
    expect(await installer.installUpdate()).toEqual({ success: false, message: INSTALL_MESSAGES.mismatch });
    expect(launched).toEqual([]);
    expect(readdirSync(folder)).toEqual([]);
    // Socket buffers let the server send more than the client reads, so the limit is loose: 64
    // MiB, a quarter of the 256 MiB at which the server stops by itself.
    expect(sent).toBeLessThan(64 * 1024 * KiB);
    // The user sees the general mismatch message; the exact cause appears only in the log.
    expect(log.lines[0]).toContain(DOWNLOAD_MESSAGES.tooLarge(5018));
  });

  it('a declared length above the signed size is refused before anything is written', async () => {
    const bytes = Buffer.alloc(64 * KiB, 0x42);
    const base = await serveInstaller((res) => res.writeHead(200, { 'Content-Length': bytes.length }).end(bytes));
    // The hash fits the full body and the signed size is one byte short, 65535 against 65536, so
    // only the length can cause the refusal.
    const { installer } = installerFor(base, { sha256: sha(bytes), sizeBytes: bytes.length - 1 }, tmp);
    expect(await installer.installUpdate()).toEqual({ success: false, message: INSTALL_MESSAGES.mismatch });
  });

  it('a server that goes quiet ends the download and frees the install slot', async () => {
    const bytes = Buffer.alloc(128 * KiB, 0x43);
    const base = await serveInstaller((res) => {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      // Sends 1000 of 131072 bytes and never ends the response, so only the 300 ms idle limit can
      // finish the download.
      res.write(bytes.subarray(0, 1000));
    });
    const { installer, folder } = installerFor(base, { sha256: sha(bytes), sizeBytes: bytes.length }, tmp, { downloadIdleMs: 300 });
    const message = `No se pudo completar la actualización: ${DOWNLOAD_MESSAGES.stalled(1)}`;
    expect(await installer.installUpdate()).toEqual({ success: false, message });
    expect(readdirSync(folder)).toEqual([]);
    expect(await installer.installUpdate()).toEqual({ success: false, message });
  });
});

describe('waiting for a slow disk', () => {
  it('a disk that stops answering ends the download and frees the install slot', async () => {
    const bytes = Buffer.alloc(256 * KiB, 0x44);
    const base = await serveInstaller(trickle(bytes));
    // the first write never completes: a disk that hangs
    const stuck = (target: string) => fileWriter(target, 1, () => undefined);
    // The stuck writer has a buffer of 1 byte, so its first write already reports it as full and
    // the download has to wait for a drain that never comes.
    const { installer, folder } = installerFor(base, { sha256: sha(bytes), sizeBytes: bytes.length }, tmp, { downloadOutput: stuck, downloadIdleMs: 300 });
    const message = `No se pudo completar la actualización: ${DOWNLOAD_MESSAGES.writeFailed(DOWNLOAD_MESSAGES.diskSilent(1))}`;
    expect(await installer.installUpdate()).toEqual({ success: false, message });
    expect(readdirSync(folder)).toEqual([]);
    expect((await installer.installUpdate()).message).toBe(message);
  });

  it('thousands of waits add no listeners, and the file arrives whole', async () => {
    const warnings: string[] = [];
    // Node announces too many listeners for one event, by default more than ten, as a process
    // warning, not as an error.
    const onWarning = (warning: Error) => warnings.push(warning.name);
    process.on('warning', onWarning);
    try {
      const bytes = Buffer.alloc(2048 * KiB);
      // A varied pattern (0, 31, 62 and so on, wrapping at 256, so index 9 gives 23) makes shifted
      // bytes change the hash, which a constant fill would not.
      for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31) & 0xff;
      const base = await serveInstaller(trickle(bytes, 1 * KiB));
      let waits = 0;
      let listeners = 0;
      const slow = (target: string) => {
        // The callback may use stream although it is still being assigned here, because writes
        // start only after construction.
        const stream: Writable = fileWriter(target, 1, (handle, chunk, done) => {
          waits += 1;
          listeners = Math.max(listeners, stream.listenerCount('error'), stream.listenerCount('drain'));
          void handle.write(chunk).then(() => setImmediate(done), done);
        });
        return stream;
      };
      const { installer, launched } = installerFor(base, { sha256: sha(bytes), sizeBytes: bytes.length }, tmp, { downloadOutput: slow });
      expect(await installer.installUpdate()).toEqual({ success: true });
      expect(launched).toHaveLength(1);
      // The network may merge the 2048 parts of 1 KiB, so the exact count is open; a hundred waits
      // are plenty to reveal a listener added on each one.
      expect(waits).toBeGreaterThan(100);
      expect(listeners).toBeLessThanOrEqual(2);
      expect(warnings).not.toContain('MaxListenersExceededWarning');
    } finally {
      process.off('warning', onWarning);
    }
  });
});

