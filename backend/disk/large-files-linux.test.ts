// The large files inspector on a real Linux tree: the facts the verdict needs come from the files
// themselves (owner, execute bit, a process holding them open, the package that installed them),
// and the move to the trash cannot be led to another folder's file by a link swapped in.

import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memoryLogger } from '../core/log';
import { createLargeFiles, LARGE_LINUX_TEXTS, LARGE_TEXTS, LINUX_REASONS, SAFETY_REASONS, type SafetyContext } from './large-files';
import { createPinnedTrash } from './trash.linux';

/**
 * One MiB, the unit of the scan's minimum size: a minimum of 1 lets the 2 MiB files from `put`
 * through.
 */
const MB = 1048576;
const linux = process.platform === 'linux';
let root: string;
let ctx: SafetyContext;
/**
 * Processes started by a test, kept here so that `afterEach` can end them even when an expectation
 * failed halfway.
 */
const children: ChildProcess[] = [];
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'corvane-large-linux-'));
  // The tree is created under the system's temp folder, and files under the context's `temp` are
  // judged as temporary. A path outside the tree keeps that rule from deciding before the one
  // under test.
  ctx = { os: 'linux', env: {}, temp: '/no-such-temp', home: join(root, 'home'), downloads: join(root, 'home', 'Descargas'), desktop: '', documents: '' };
});
afterEach(async () => {
  // `splice(0)` empties the shared list while the loop walks the removed items, so the next test
  // starts with none.
  for (const child of children.splice(0)) {
    // Both codes are null only while the child is still running. One that has already ended emits
    // no further 'exit', and waiting for it would hang the hook.
    if (child.exitCode === null && child.signalCode === null) {
      child.kill();
      await new Promise((done) => child.once('exit', done));
    }
  }
  rmSync(root, { recursive: true, force: true });
});

/**
 * Creates a file with its parent folders. `truncateSync` stretches the empty file to the wanted
 * size, so no content has to be written.
 */
const put = (rel: string, bytes = 2 * MB) => {
  const file = join(root, rel);
  mkdirSync(join(file, '..'), { recursive: true });
  writeFileSync(file, '');
  truncateSync(file, bytes);
  return file;
};

/** A process that opens `file` and keeps it open until it is ended. */
async function holdOpen(file: string): Promise<void> {
  // With `-e` there is no script path, so the file is `process.argv[1]`. The interval keeps the
  // child, and with it the open descriptor, alive.
  const child = spawn(process.execPath, ['-e', `require('fs').openSync(process.argv[1], 'r'); console.log('abierto'); setInterval(() => {}, 1000);`, file], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  children.push(child);
  // The child prints only after `openSync` has returned, so the first output proves the file is
  // open before the scan looks.
  await new Promise<void>((ready) => child.stdout!.once('data', () => ready()));
}

describe.runIf(linux)('facts of a real tree', () => {
  it('another owner, a package, an open file and a program are told apart from the own files', async () => {
    const mine = put('home/Videos/viaje.mkv');
    const theirs = put('home/Videos/de-bea.mkv');
    const packaged = put('compartido/fondos.iso');
    const open = put('home/vm/disco.img');
    const tool = put('home/apps/herramienta');
    chmodSync(tool, 0o755);
    const uid = process.getuid!();
    // Giving a file to another user takes root. Under an ordinary account `other` is -1, the file
    // keeps its owner and the expectation for it is skipped.
    const other = uid === 0 ? 4242 : -1;
    if (other !== -1) chownSync(theirs, other, other);
    await holdOpen(open);
    const asked: string[][] = [];
    const inspector = createLargeFiles({
      log: memoryLogger(),
      safety: ctx,
      trashItem: async () => undefined,
      // The passwd text turns an owner's uid into a name: 4242 is listed as `bea`, which the
      // blocked reason must show.
      users: () => ({ uid, passwd: `yo:x:${uid}:${uid}::/x:/bin/sh\nbea:x:4242:4242::/y:/bin/sh` }),
      // Records the paths of each call, so the test can check what was asked as well as what was
      // answered.
      packageOwners: async (paths) => {
        asked.push(paths);
        return new Map(paths.filter((p) => p === packaged).map((p) => [p, 'fondos-base']));
      },
    });
    const records = await inspector.scanLargeFiles(root, 1, 50);
    const verdict = (p: string) => records.find((r) => r.path === p);
    expect(verdict(mine)).toMatchObject({ safety: 'personal', safetyReason: LINUX_REASONS.personal });
    if (other !== -1) expect(verdict(theirs)).toMatchObject({ safety: 'blocked', safetyReason: LINUX_REASONS.otherUser('bea') });
    expect(verdict(packaged)).toMatchObject({ safety: 'blocked', safetyReason: LINUX_REASONS.packaged('fondos-base') });
    // The reason names the process holding the file, here the Node child from `holdOpen`.
    expect(verdict(open)).toMatchObject({ safety: 'caution', safetyReason: LINUX_REASONS.inUse('node') });
    expect(verdict(tool)).toMatchObject({ safety: 'caution', safetyReason: SAFETY_REASONS.programPiece });
    // the package manager is only asked about files outside the user's home
    expect(asked).toEqual([[packaged]]);
    // a protected verdict holds at trash time too
    expect((await inspector.trashFile(packaged)).message).toBe(LARGE_TEXTS.protectedFile(LINUX_REASONS.packaged('fondos-base')));
  });

  // The link lies directly in the home, where a plain file would be personal. Its target is inside
  // the flatpak folder, and that location decides. The record is found by name because the target
  // is in the scanned tree too.
  it('a link to a protected file is judged by where it leads', async () => {
    const target = put('home/.local/share/flatpak/runtime/big.bin');
    symlinkSync(target, join(root, 'home', 'atajo.bin'));
    const inspector = createLargeFiles({ log: memoryLogger(), safety: ctx, trashItem: async () => undefined });
    const records = await inspector.scanLargeFiles(join(root, 'home'), 1, 50);
    expect(records.find((r) => r.name === 'atajo.bin')).toMatchObject({ safety: 'blocked', safetyReason: LINUX_REASONS.programs });
  });

  it('"sin tocar desde" is the later of the last read and the last write', async () => {
    const file = put('home/viejo.iso');
    const { utimesSync } = await import('node:fs');
    // `utimesSync` takes the access time first, then the modification time. The read of 2024 is
    // later than the write of 2023, so 2024 is expected.
    utimesSync(file, new Date('2024-03-01T00:00:00Z'), new Date('2023-01-01T00:00:00Z'));
    const inspector = createLargeFiles({ log: memoryLogger(), safety: ctx, trashItem: async () => undefined });
    const [record] = await inspector.scanLargeFiles(root, 1, 50);
    expect(record!.untouchedSince).toBe(Date.parse('2024-03-01T00:00:00Z'));
  });
});

describe.runIf(linux)('the move to the trash', () => {
  // Builds an inspector whose trash lies inside the test root and whose clock is fixed at
  // 2026-01-02 03:04:05 local time (month 0 is January), so the info file can be compared exactly.
  const make = () =>
    createLargeFiles({
      log: memoryLogger(),
      safety: ctx,
      // Throws so that a move falling back to the general trash call cannot pass as a success.
      trashItem: async () => {
        throw new Error('the pinned move is used on Linux');
      },
      pinnedTrash: createPinnedTrash({ dataHome: join(root, 'datos'), uid: process.getuid!(), now: () => new Date(2026, 0, 2, 3, 4, 5) }),
    });

  it('lands in the freedesktop trash with the information to restore it', async () => {
    const file = put('home/Mis cosas/película 1.mkv');
    const inspector = make();
    await inspector.scanLargeFiles(join(root, 'home'), 1, 50);
    expect(await inspector.trashFile(file)).toEqual({ success: true, message: LARGE_LINUX_TEXTS.trashed });
    expect(existsSync(file)).toBe(false);
    expect(readdirSync(join(root, 'datos', 'Trash', 'files'))).toEqual(['película 1.mkv']);
    // Path segments are encoded one by one, which keeps the slashes: `Mis cosas` becomes
    // `Mis%20cosas`. The info file's own name stays unencoded.
    expect(readFileSync(join(root, 'datos', 'Trash', 'info', 'película 1.mkv.trashinfo'), 'utf8')).toBe(
      `[Trash Info]\nPath=${file.split('/').map(encodeURIComponent).join('/')}\nDeletionDate=2026-01-02T03:04:05\n`,
    );
    // a second file of the same name does not overwrite the first
    put('home/Mis cosas/película 1.mkv');
    // A new scan is needed because the file was created again after the first one was moved. Its
    // trash name gets `.2` after the whole name, extension included.
    await inspector.scanLargeFiles(join(root, 'home'), 1, 50);
    expect((await inspector.trashFile(file)).success).toBe(true);
    expect(readdirSync(join(root, 'datos', 'Trash', 'files')).sort()).toEqual(['película 1.mkv', 'película 1.mkv.2']);
  });

  it('a link to a big file goes to the trash as a link: the file stays and nothing counts as freed', async () => {
    // The target is outside the scanned home, so the link is the only entry the scan can find.
    const target = put('otra/grande.iso');
    mkdirSync(join(root, 'home'), { recursive: true });
    const link = join(root, 'home', 'atajo.iso');
    symlinkSync(target, link);
    const inspector = make();
    await inspector.scanLargeFiles(join(root, 'home'), 1, 50);
    expect(await inspector.trashFiles([link])).toEqual({ trashed: [link], failed: [], freedBytes: 0 });
    expect(existsSync(target)).toBe(true);
    expect(readdirSync(join(root, 'datos', 'Trash', 'files'))).toEqual(['atajo.iso']);
  });

  it('a parent swapped for a link after the scan: the other folder keeps its file', async () => {
    const file = put('home/proyecto/grande.iso');
    // The victim has the same name and size as the scanned file, so after the swap the scanned
    // path still leads to a file that looks alike. Path and size alone could not tell them apart.
    const victim = put('otra/grande.iso');
    const inspector = make();
    await inspector.scanLargeFiles(join(root, 'home'), 1, 50);
    renameSync(join(root, 'home', 'proyecto'), join(root, 'home', 'proyecto-aparte'));
    symlinkSync(join(root, 'otra'), join(root, 'home', 'proyecto'));
    expect(await inspector.trashFile(file)).toEqual({ success: false, message: LARGE_TEXTS.changed });
    expect(existsSync(victim)).toBe(true);
  });

  // Either outcome of a trial is valid, moved or refused, since it depends on timing. What must
  // hold each time is that the victim stays and that the result agrees with the disk.
  it('while another process keeps swapping the parent for a link, no file of the other folder reaches the trash', async () => {
    const trials = 12;
    let moved = 0;
    for (let t = 0; t < trials; t++) {
      const folder = join(root, 'home', `t${t}`);
      const file = put(`home/t${t}/grande.iso`);
      const victim = put(`otra${t}/grande.iso`);
      const inspector = make();
      await inspector.scanLargeFiles(join(root, 'home'), 1, 50);
      const stop = join(root, `stop${t}`);
      const ready = join(root, `ready${t}`);
      // Each round sets the folder aside, puts a link in its place, removes the link and puts the
      // folder back. `stop` is read only between rounds, so the process ends after a restore. The
      // `ready` file appears in round 20, when the swapping is well under way.
      const swapper = spawn(
        process.execPath,
        [
          '-e',
          `const fs = require('fs'); const [d, other, stop, ready] = process.argv.slice(1); let n = 0;
           while (!fs.existsSync(stop)) {
             try { fs.renameSync(d, d + '.aparte'); } catch {}
             try { fs.symlinkSync(other, d); } catch {}
             if (++n === 20) fs.writeFileSync(ready, '');
             try { fs.unlinkSync(d); } catch {}
             try { fs.renameSync(d + '.aparte', d); } catch {}
           }`,
          folder,
          join(root, `otra${t}`),
          stop,
          ready,
        ],
        { stdio: 'ignore' },
      );
      children.push(swapper);
      while (!existsSync(ready)) await new Promise((r) => setTimeout(r, 1));
      const result = await inspector.trashFiles([file]);
      writeFileSync(stop, '');
      // The folder must be back in its place before `file` is checked, so the test waits for the
      // swapper to finish its last round.
      await new Promise((done) => (swapper.exitCode === null ? swapper.once('exit', done) : done(null)));
      expect(existsSync(victim)).toBe(true);
      if (result.trashed.length === 1) {
        moved++;
        expect(existsSync(file)).toBe(false);
      } else {
        expect(existsSync(file)).toBe(true);
      }
    }
    // The trials share one trash folder, so its entries must add up to the moves reported as
    // successful; an extra one would be a file nobody asked for.
    const trashed = readdirSync(join(root, 'datos', 'Trash', 'files'));
    expect(trashed).toHaveLength(moved);
  });
});
