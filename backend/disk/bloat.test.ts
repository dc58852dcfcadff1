/*
 * Runs the bloat cleaner on real folders under the system temp directory and checks both its
 * replies and what is left on disk. Tests build a tree under `root`, scan it, often change the
 * tree, then clean by path. The same cleaner object has to do both steps, because a clean accepts
 * only paths held in the size cache that its own last scan filled. `outside` stands for data
 * beyond the scanned tree, so a link followed by mistake shows up as a lost file there. Later
 * tests inject the platform, user table, system trees or time budget instead of relying on the
 * running machine.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memoryLogger } from '../core/log';
import { OperationTable } from '../core/bridge';
import { BLOAT_TEXTS, createBloatCleaner, otherHomes, registerBloatOperations } from './bloat';

/**
 * The same divisor scanBloat uses before rounding, so a file of `5 * MiB` is reported as sizeMB 5.
 */
const MiB = 1048576;
let root: string;
let outside: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'corvane-bloat-'));
  outside = mkdtempSync(join(tmpdir(), 'corvane-bloat-outside-'));
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
});

/** a file of `bytes` (sparse: sizes are summed, not allocated) */
const put = (rel: string, bytes = 10) => {
  const file = join(root, rel);
  // join resolves the '..', so this creates the file's parent folder, not a folder named after the
  // file.
  mkdirSync(join(file, '..'), { recursive: true });
  writeFileSync(file, '');
  // Truncating an empty file to a larger length extends it, so a file of about 50 MiB appears at
  // once.
  truncateSync(file, bytes);
  return file;
};
const folder = (rel: string) => {
  mkdirSync(join(root, rel), { recursive: true });
  return join(root, rel);
};

/**
 * One tree holding the accepted and rejected cases side by side; the scan tests depend on its
 * exact names, depths and sizes, so a new entry may need a new expected row.
 */
function generatedTree() {
  put('web/node_modules/big.bin', Math.round(49.6 * MiB));
  // A package folder nested in a candidate gets no record of its own; its 1000 bytes belong to
  // web/node_modules, too few to change the rounding.
  put('web/node_modules/left-pad/node_modules/deep/x.js', 1000);
  put('small/node_modules/pkg.bin', Math.round(49.4 * MiB));
  // No manifest stands beside this `target`, so it is no candidate, and the node_modules inside it
  // is expected to stay unlisted too: a folder with a rule's name is not entered even when its
  // rule fails. plain/bin below is the same case.
  put('rust-no-manifest/target/node_modules/lost.js');
  // Upper case on purpose: the rule lists `pom.xml`, so java/target is found only if the
  // neighbour's name is compared ignoring case.
  put('java/POM.XML');
  put('java/target/classes/A.class', 5 * MiB);
  put('dotnet/App.csproj');
  put('dotnet/bin/Debug/app.dll', 2 * MiB);
  put('plain/bin/node_modules/hidden.js');
  // Dot-folders are not walked into, yet .venv and .gradle below must be reported, so the rule
  // names have to be tried before the dot-folder exclusion.
  put('repo/.git/node_modules/never.js');
  put('py/.venv/lib/site.py');
  put('android/.gradle/caches/c.bin');
  put('go/go.mod');
  put('go/vendor/mod/m.go');
  // Excluded system names count only near the root: `windows` at the first level and `appdata` at
  // the second hide their contents, while `appdata` at the third level, under users/ana, is walked
  // and its project listed.
  put('windows/proj/node_modules/x.js');
  put('users/appdata/node_modules/x.js');
  put('users/ana/appdata/proj/node_modules/x.js');
  // Brackets WALK_MAX_DEPTH, which is 7: a candidate inside the seventh nested folder is found,
  // one inside the eighth is not.
  put('1/2/3/4/5/6/7/node_modules/seven.js');
  put('1/2/3/4/5/6/7/8/node_modules/eight.js');
  symlinkSync(join(root, 'web', 'node_modules'), join(root, 'linked-node_modules'));
  mkdirSync(join(root, 'other'));
  // Unlike the link above, this one carries a rule's name, so only the refusal to treat links as
  // folders keeps it off the list.
  symlinkSync(join(root, 'web', 'node_modules'), join(root, 'other', 'node_modules'));
}

/**
 * Each call builds a cleaner with an empty size cache. Home is `root`, so on any platform the
 * location condition for pre-selection is met and size alone decides.
 */
const make = () => {
  const log = memoryLogger();
  return { log, cleaner: createBloatCleaner({ log, home: () => root }) };
};

describe('scanBloat', () => {
  it('finds the candidates of the rules table and nothing the walk must not enter', async () => {
    generatedTree();
    const { cleaner } = make();
    const records = await cleaner.scanBloat(root);
    // Paths are cut to the part after `root` and its separator, and both sides are sorted, since
    // the scan orders by size and that order is checked separately.
    const rel = records.map((r) => [r.path.slice(root.length + 1), r.type]).sort();
    expect(rel).toEqual(
      [
        ['1/2/3/4/5/6/7/node_modules', 'node_modules'],
        ['android/.gradle', '.gradle'],
        ['dotnet/bin', 'bin/obj'],
        ['go/vendor', 'vendor'],
        ['java/target', 'target'],
        ['py/.venv', '.venv'],
        ['small/node_modules', 'node_modules'],
        ['users/ana/appdata/proj/node_modules', 'node_modules'],
        ['web/node_modules', 'node_modules'],
      ].sort(),
    );
  });

  it('measures real sizes: 49.6 MiB rounds to 50 and is pre-selected, 49.4 is not; largest first', async () => {
    generatedTree();
    const records = await make().cleaner.scanBloat(root);
    // Selection looks at the rounded figure: 49.6 MiB becomes 50 and reaches PRESELECT_MB,
    // although the real size is below it.
    expect(records[0]).toEqual({ path: join(root, 'web', 'node_modules'), name: 'node_modules', type: 'node_modules', sizeMB: 50, selected: true });
    expect(records[1]).toMatchObject({ path: join(root, 'small', 'node_modules'), sizeMB: 49, selected: false });
    expect(records.find((r) => r.type === 'target')).toMatchObject({ name: 'target', sizeMB: 5 });
    for (let i = 1; i < records.length; i++) expect(records[i - 1]!.sizeMB).toBeGreaterThanOrEqual(records[i]!.sizeMB);
  });

  it('"user", empty or missing means the home folder; a missing root or a file fails with the message', async () => {
    put('p/node_modules/a.js');
    const { cleaner } = make();
    for (const arg of ['user', '', '  ', undefined]) expect((await cleaner.scanBloat(arg)).map((r) => r.path)).toEqual([join(root, 'p', 'node_modules')]);
    const file = put('archivo.txt');
    await expect(cleaner.scanBloat(file)).rejects.toThrow(BLOAT_TEXTS.notAFolder(file));
    // The message carries the resolved path, not the text as typed; off Windows `C:\` is a
    // relative name and resolves under the working directory.
    await expect(cleaner.scanBloat('C:\\')).rejects.toThrow(`La ruta "${resolve('C:\\')}" no existe o no es una carpeta.`);
  });
});

describe('cleanBloat', () => {
  it('deletes scanned folders, counts one removed by hand, refuses repeats and paths never scanned', async () => {
    put('a/node_modules/x.bin', 3 * MiB);
    put('b/node_modules/y.bin', 2 * MiB);
    const keep = put('c/node_modules/z.bin');
    const { cleaner } = make();
    await cleaner.scanBloat(root);
    // Removed after the scan, so its cache entry survives. The clean then counts it as deleted and
    // adds its measured 2 MiB to the 3 MiB really removed, which gives freedMB 5.
    rmSync(join(root, 'b', 'node_modules'), { recursive: true });
    // Has a valid rule name but was created after the scan, so only the missing cache entry can
    // refuse it.
    const unscanned = folder('d/node_modules');
    const first = await cleaner.cleanBloat([join(root, 'a', 'node_modules'), join(root, 'b', 'node_modules'), unscanned, join(root, 'a')]);
    expect(first).toEqual({ deletedCount: 2, freedMB: 5, failed: [unscanned, join(root, 'a')] });
    expect(existsSync(join(root, 'a', 'node_modules'))).toBe(false);
    expect(existsSync(unscanned)).toBe(true);
    expect(existsSync(keep)).toBe(true);
    // A successful delete drops the folder from the cache, so asking again is reported as a
    // failure, not as a folder already gone.
    expect(await cleaner.cleanBloat([join(root, 'a', 'node_modules')])).toEqual({ deletedCount: 0, freedMB: 0, failed: [join(root, 'a', 'node_modules')] });
    // a list of another kind is refused by the table before anything is looked at
    const table = new OperationTable();
    registerBloatOperations(table, cleaner);
    await expect(table.invoke('cleanBloat', [keep])).rejects.toThrow('Datos no válidos para cleanBloat: se esperaba una lista (un texto cada elemento) y llegó un texto.');
    // Elements are numbered from one in the message. The first path was scanned and could be
    // deleted, so the check below also shows that one bad element stops the whole call.
    await expect(table.invoke('cleanBloat', [[join(root, 'c', 'node_modules'), 7]])).rejects.toThrow('Datos no válidos para cleanBloat: elemento 2: se esperaba un texto y llegó un número.');
    expect(existsSync(keep)).toBe(true);
  });

  it('only the latest scan counts: a new scan of another root forgets the first', async () => {
    put('one/node_modules/x.js');
    put('two/node_modules/y.js');
    const { cleaner } = make();
    await cleaner.scanBloat(join(root, 'one'));
    await cleaner.scanBloat(join(root, 'two'));
    // The second scan cleared the cache before filling it, so this path is unknown now even though
    // the folder still exists unchanged.
    const result = await cleaner.cleanBloat([join(root, 'one', 'node_modules')]);
    expect(result.failed).toEqual([join(root, 'one', 'node_modules')]);
    expect(existsSync(join(root, 'one', 'node_modules', 'x.js'))).toBe(true);
  });

  it('a candidate replaced by a link after the scan is refused and the link target survives', async () => {
    put('app/node_modules/x.js');
    const precious = join(outside, 'precious.txt');
    writeFileSync(precious, 'keep me');
    const { cleaner, log } = make();
    await cleaner.scanBloat(root);
    const candidate = join(root, 'app', 'node_modules');
    rmSync(candidate, { recursive: true });
    symlinkSync(outside, candidate);
    const result = await cleaner.cleanBloat([candidate]);
    expect(result).toEqual({ deletedCount: 0, freedMB: 0, failed: [candidate] });
    expect(existsSync(precious)).toBe(true);
    // A replaced folder is logged as a warning and other failures as errors, but both share this
    // prefix.
    expect(log.lines.join('\n')).toContain(`Error deleting bloat ${candidate}:`);
  });

  it('a parent swapped for a link after the scan does not lead the clean elsewhere', async () => {
    put('app/node_modules/x.js');
    const { cleaner } = make();
    await cleaner.scanBloat(root);
    // Named node_modules so that, once `app` is a link, the scanned path still leads to a real
    // folder with the right name; only the device and inode recorded at measuring tell the two
    // apart.
    const elsewhere = join(outside, 'node_modules');
    mkdirSync(elsewhere);
    writeFileSync(join(elsewhere, 'other.js'), 'x');
    renameSync(join(root, 'app'), join(root, 'app-old'));
    symlinkSync(outside, join(root, 'app'));
    const result = await cleaner.cleanBloat([join(root, 'app', 'node_modules')]);
    expect(result.deletedCount).toBe(0);
    expect(existsSync(join(elsewhere, 'other.js'))).toBe(true);
  });

  it('another spelling of a scanned path deletes the folder the scan reported, never a different one', async () => {
    put('p/node_modules/x.js');
    // Needs a file system that distinguishes case; otherwise both files land in one folder and
    // nothing is ambiguous.
    put('P/node_modules/y.js');
    const { cleaner } = make();
    await cleaner.scanBloat(root);
    const result = await cleaner.cleanBloat([join(root, 'p', 'NODE_MODULES')]);
    // two scanned folders share that spelling ignoring case: ambiguous, so nothing is touched
    expect(result.failed).toHaveLength(1);
    expect(existsSync(join(root, 'p', 'node_modules', 'x.js')) && existsSync(join(root, 'P', 'node_modules', 'y.js'))).toBe(true);
    // The exact spelling settles the ambiguity, and the refused request before it left both cache
    // entries in place.
    expect((await cleaner.cleanBloat([join(root, 'P', 'node_modules')])).deletedCount).toBe(1);
    expect(existsSync(join(root, 'p', 'node_modules', 'x.js'))).toBe(true);
  });
});

it('a folder too large for its measuring time reports the part measured', async () => {
  put('big/node_modules/a/1.bin', 3 * MiB);
  const log = memoryLogger();
  // no time at all to measure: the part measured is nothing
  const hurried = createBloatCleaner({ log, home: () => root, measureBudgetMs: 0 });
  // Running out of time shrinks the size but does not drop the folder from the list.
  expect((await hurried.scanBloat(root)).map((r) => r.sizeMB)).toEqual([0]);
  expect((await make().cleaner.scanBloat(root)).map((r) => r.sizeMB)).toEqual([3]);
});

describe('a drive swept on Linux', () => {
  const mounted: string[] = [];
  const tmpfs = (at: string) => {
    mkdirSync(at, { recursive: true });
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=400m', 'tmpfs', at]);
    // Newest first, so a mount nested in another is unmounted before the one that holds it.
    mounted.unshift(at);
  };
  afterEach(() => {
    // splice(0) empties the list while handing it over, so a later test does not unmount the same
    // points again. The mounts must be gone before `root` is removed.
    for (const at of mounted.splice(0)) execFileSync('umount', ['-l', at]);
  });
  // Mounting needs root; getuid does not exist on Windows, hence the optional call.
  const canMount = process.platform === 'linux' && process.getuid?.() === 0;

  it.runIf(canMount)('offers no system tree, other home or other mount, and ticks only what lies in the own home', async () => {
    const drive = join(root, 'drive');
    tmpfs(drive);
    const big = (rel: string) => {
      const file = join(drive, rel);
      mkdirSync(join(file, '..'), { recursive: true });
      writeFileSync(file, '');
      // 60 MiB is above the pre-selection limit, so an unticked record here can only be due to its
      // location.
      truncateSync(file, 60 * MiB);
    };
    big('usr/lib/node_modules/npm/x.bin');
    big('opt/app/node_modules/x.bin');
    big('var/lib/app/node_modules/x.bin');
    big('home/ana/web/node_modules/x.bin');
    big('home/bea/web/node_modules/x.bin');
    big('srv/compartido/node_modules/x.bin');
    big('datos/compartido/node_modules/x.bin');
    // Mounted before its file is written, so the file lives on a second file system. `drive` is
    // itself a mount point, which makes the scan stay on one device and skip this one.
    tmpfs(join(drive, 'mnt', 'usb'));
    big('mnt/usb/proyecto/node_modules/x.bin');
    const passwd = [`ana:x:1000:1000::${join(drive, 'home/ana')}:/bin/sh`, `bea:x:1001:1001::${join(drive, 'home/bea')}:/bin/sh`, 'nadie:x:65534:65534::/nonexistent:/usr/sbin/nologin'].join('\n');
    const cleaner = createBloatCleaner({
      log: memoryLogger(),
      home: () => join(drive, 'home/ana'),
      os: 'linux',
      // The process runs as root, so ana's id is supplied by hand, and the system trees are moved
      // under `drive` because the default ones are absolute paths elsewhere.
      linux: () => ({ uid: 1000, passwd, systemTrees: ['/usr', '/opt', '/var', '/srv'].map((t) => join(drive, t)) }),
    });
    const records = await cleaner.scanBloat(drive);
    expect(records.map((r) => [r.path.slice(drive.length + 1), r.selected]).sort()).toEqual([
      ['datos/compartido/node_modules', false],
      ['home/ana/web/node_modules', true],
    ]);
    // a folder chosen inside a system tree is still the user's choice to walk
    expect((await cleaner.scanBloat(join(drive, 'opt'))).map((r) => [r.path.slice(drive.length + 1), r.selected])).toEqual([['opt/app/node_modules', false]]);
  });

  it('the other users of the user table are those with another id and a home of their own', () => {
    // Covers the odd rows: bea's trailing slash is trimmed, svc's "/" trims to nothing and is
    // dropped, and `roto` has fewer than seven fields.
    const passwd = 'root:x:0:0:root:/root:/bin/bash\nana:x:1000:1000::/home/ana:/bin/sh\nbea:x:1001:1001::/home/bea/:/bin/sh\nsvc:x:999:999::/:/usr/sbin/nologin\nroto';
    // /root comes both from its own row and from the rule that adds it for a non-root id; the set
    // keeps it once.
    expect(otherHomes(passwd, 1000, '/home/ana').sort()).toEqual(['/home/bea', '/root']);
    expect(otherHomes(passwd, 0, '/root').sort()).toEqual(['/home/ana', '/home/bea']);
  });
});

it('a newer scan ends the one before, which says so, and the size cache is the newer one\'s', async () => {
  put('a/node_modules/x.js');
  put('b/node_modules/y.js');
  const { cleaner } = make();
  const first = cleaner.scanBloat(join(root, 'a'));
  // Started without awaiting the first. Each call takes its number and its job before its first
  // await, so call order alone decides which is newer.
  const second = cleaner.scanBloat(join(root, 'b'));
  await expect(first).rejects.toThrow('Se canceló: empezó otro escaneo más nuevo.');
  expect((await second).map((r) => r.path)).toEqual([join(root, 'b', 'node_modules')]);
  expect((await cleaner.cleanBloat([join(root, 'a', 'node_modules')])).failed).toEqual([join(root, 'a', 'node_modules')]);
});

it('two scans begun together: whichever stat comes back first, the newer always wins (racing loop)', async () => {
  put('a/node_modules/x.js');
  put('b/node_modules/y.js');
  const { cleaner } = make();
  for (let i = 0; i < 30; i++) {
    const first = cleaner.scanBloat(join(root, 'a'));
    const second = cleaner.scanBloat(join(root, 'b'));
    // allSettled handles both promises at once, so the expected rejection of the older scan does
    // not end the test.
    const [older, newer] = await Promise.allSettled([first, second]);
    expect(older.status).toBe('rejected');
    // If the newer scan fails, its reason enters the comparison, so the failure output shows the
    // error itself.
    expect(newer.status === 'fulfilled' ? newer.value.map((r) => r.path) : newer.reason).toEqual([join(root, 'b', 'node_modules')]);
  }
});

it('where folders cannot be held open (Windows), the delete by path checks every folder and never follows a link', async () => {
  put('app/node_modules/a/x.bin', 2 * MiB);
  put('app/node_modules/b/c/y.bin', MiB);
  const precious = join(outside, 'precious.txt');
  writeFileSync(precious, 'keep me');
  symlinkSync(outside, join(root, 'app', 'node_modules', 'enlace'));
  // Passing win32 turns off the pinned delete and the Linux limits, so this path can be tested on
  // another system.
  const cleaner = createBloatCleaner({ log: memoryLogger(), home: () => root, os: 'win32' });
  expect((await cleaner.scanBloat(root)).map((r) => r.sizeMB)).toEqual([3]);
  expect(await cleaner.cleanBloat([join(root, 'app', 'node_modules')])).toEqual({ deletedCount: 1, freedMB: 3, failed: [] });
  expect(existsSync(join(root, 'app', 'node_modules'))).toBe(false);
  expect(existsSync(precious)).toBe(true);

  // a candidate replaced by another folder after the scan is not the one measured
  put('web/node_modules/z.bin');
  await cleaner.scanBloat(root);
  // Renaming instead of deleting keeps the measured folder alive, so its inode number cannot be
  // reused by the new folder and the identity check has a real difference to find.
  renameSync(join(root, 'web', 'node_modules'), join(root, 'web', 'aparte'));
  mkdirSync(join(root, 'web', 'node_modules'));
  writeFileSync(join(root, 'web', 'node_modules', 'otro.js'), 'x');
  expect((await cleaner.cleanBloat([join(root, 'web', 'node_modules')])).failed).toEqual([join(root, 'web', 'node_modules')]);
  expect(existsSync(join(root, 'web', 'node_modules', 'otro.js'))).toBe(true);
});
