/*
 * Checks the verdict on path text alone first, then the scan and the trash on files created in a
 * temp folder. A scan fills the inspector's index, and the trash calls accept only paths found
 * there, which is why the tests scan before they trash. The index is replaced by a newer scan and
 * loses a file once it is moved or found gone. The safety context is shared with the inspector by
 * reference, so tests change it midway to show that the verdict is computed anew. The last suite
 * starts scans without waiting, to show that the newer one wins.
 */
import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync, symlinkSync, truncateSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileSafety } from '../../common/bridge-api';
import { memoryLogger } from '../core/log';
import { OperationTable } from '../core/bridge';
import { createLargeFiles, LARGE_LINUX_TEXTS, LARGE_TEXTS, LINUX_REASONS, registerLargeFileOperations, SAFETY_REASONS, safetyVerdict, type FileFacts, type SafetyContext } from './large-files';

/**
 * 1000 MiB, not 1024: scans here take a minimum of 1000, so a file of this size sits exactly on
 * the threshold.
 */
const GB = 1048576000;

describe('safety verdict (first matching rule decides)', () => {
  // The environment puts the system folders on unusual drives, so rows such as `E:\WinNT` and
  // `F:\Apps` pass only if the variables are read. The rows with `C:\Windows` and `C:\Program
  // Files` show that the usual places are protected as well.
  const win: SafetyContext = {
    os: 'win32',
    env: { SystemRoot: 'E:\\WinNT', ProgramFiles: 'F:\\Apps', ProgramData: 'G:\\Datos' },
    temp: 'C:\\Users\\Ana\\AppData\\Local\\Temp',
    home: 'C:\\Users\\Ana',
    downloads: 'E:\\Bajadas',
    desktop: 'C:\\Users\\Ana\\Desktop',
    documents: 'C:\\Users\\Ana\\Documents',
  };
  const R = SAFETY_REASONS;
  // Many rows fit more than one rule and so pin the order. A `.vhdx` in the temp folder is safe,
  // while one under Roaming is a virtual disk to be careful with. The program folder flag wins
  // over a folder named Downloads. In the real Downloads an `.iso` is safe but a `.mkv` stays
  // personal. `pagefile.sys` is a system file only at the root of a drive.
  it.each<[string, boolean, FileSafety, string]>([
    ['C:\\pagefile.sys', false, 'blocked', R.systemFile],
    ['D:\\HIBERFIL.SYS', false, 'blocked', R.systemFile],
    ['C:\\sub\\pagefile.sys', false, 'caution', R.programPiece],
    ['C:\\Windows\\Installer\\big.msi', false, 'blocked', R.windows],
    ['E:\\WinNT\\x.bin', false, 'blocked', R.windows],
    ['C:\\Program Files\\App\\data.pak', false, 'blocked', R.programFiles],
    ['C:\\Program Files (x86)\\App\\setup.exe', false, 'blocked', R.programFiles],
    ['F:\\Apps\\tool\\x.iso', false, 'blocked', R.programFiles],
    ['C:\\Users\\Ana\\AppData\\Local\\Temp\\disk.vhdx', false, 'safe', R.temp],
    ['X:\\build\\appdata\\local\\temp\\a.bin', false, 'safe', R.temp],
    ['C:\\crash\\app.DMP', false, 'safe', R.leftover],
    ['C:\\Users\\Ana\\AppData\\Roaming\\wsl\\ext4.vhdx', false, 'caution', R.virtualDisk],
    ['C:\\code\\repo\\.git\\objects\\pack\\p.pack', false, 'caution', R.git],
    ['D:\\SteamLibrary\\steamapps\\common\\game\\data.pak', false, 'caution', R.game],
    ['D:\\GOG Galaxy\\Games\\Witcher\\x.bin', false, 'caution', R.game],
    ['C:\\Users\\Ana\\AppData\\Local\\app\\trace.log', false, 'caution', R.programData],
    ['G:\\Datos\\x.bin', false, 'caution', R.programData],
    ['C:\\ProgramData\\x.bin', false, 'caution', R.programData],
    ['C:\\mail\\outlook.pst', false, 'caution', R.database],
    ['C:\\apps\\x\\resources\\app.asar', false, 'caution', R.programPiece],
    ['C:\\tools\\big.zip', true, 'caution', R.programFolder],
    ['C:\\tools\\Downloads\\setup.zip', true, 'caution', R.programFolder],
    ['C:\\srv\\server.log', false, 'safe', R.log],
    ['C:\\Users\\Ana\\Downloads\\ubuntu.iso', false, 'safe', R.downloads],
    ['C:\\Users\\Ana\\Descargas\\x.zip', false, 'safe', R.downloads],
    ['E:\\Bajadas\\x.7z', false, 'safe', R.downloads],
    ['C:\\Users\\Ana\\Downloads\\video.mkv', false, 'personal', R.personal],
    ['C:\\Users\\Ana\\OneDrive - Empresa\\ubuntu.iso', false, 'personal', R.oneDrive],
    ['C:\\Users\\Ana\\Documents\\ubuntu.iso', false, 'personal', R.personal],
  ])('%s (program folder %s) → %s', (path, flag, safety, reason) => {
    expect(safetyVerdict(path, flag, win)).toEqual({ safety, safetyReason: reason });
  });

  const linux: SafetyContext = { os: 'linux', env: {}, temp: '/tmp', home: '/home/ana', downloads: '/home/ana/Descargas', desktop: '/home/ana/Escritorio', documents: '/home/ana/Documentos' };
  // No facts are passed here, so the path alone must give an answer. `/pagefile.sys` shows that
  // the Windows system file rule does not apply on Linux: the file is judged by its extension as a
  // piece of a program.
  it.each<[string, FileSafety, string]>([
    ['/pagefile.sys', 'caution', R.programPiece],
    ['/tmp/x.iso', 'safe', R.temp],
    ['/home/ana/Descargas/x.iso', 'safe', R.downloads],
    ['/home/ana/.local/share/Steam/steamapps/common/g.bin', 'caution', R.game],
    ['/home/ana/Documentos/x.iso', 'personal', LINUX_REASONS.personal],
  ])('on Linux %s → %s', (path, safety, reason) => {
    expect(safetyVerdict(path, false, linux)).toEqual({ safety, safetyReason: reason });
  });
});

describe('safety verdict on Linux: system trees, other owners, packages and open files are not "Tuyo"', () => {
  const linux: SafetyContext = { os: 'linux', env: {}, temp: '/tmp', home: '/home/ana', downloads: '/home/ana/Descargas', desktop: '/home/ana/Escritorio', documents: '/home/ana/Documentos' };
  const R = SAFETY_REASONS;
  const L = LINUX_REASONS;
  // Owner and current user are the same, so the ownership rule stays quiet and the path decides.
  // Rows that test another fact spread this and add just that one.
  const mine = { ownerUid: 1000, ownUid: 1000 };
  // Narrow rules must come before wide ones: `/var/cache` is only a caution and `/var/tmp` is
  // safe, though other folders under `/var` are blocked. Facts outrank a harmless path, so an
  // `.iso` in the home is blocked when its owner differs. An owner without a name appears as `uid
  // 0`. The executable bit turns a file with no telling extension into a program piece.
  it.each<[string, FileFacts, FileSafety, string]>([
    ['/usr/lib/chromium/chromium', mine, 'blocked', L.system],
    ['/usr/lib/jvm/java-17-openjdk-amd64/lib/modules', mine, 'blocked', L.system],
    ['/usr/lib/llvm-15/lib/libLLVM-15.so', mine, 'blocked', L.system],
    ['/lib/x86_64-linux-gnu/libc.so.6', mine, 'blocked', L.system],
    ['/lib64/ld-linux-x86-64.so.2', mine, 'blocked', L.system],
    ['/boot/initrd.img-6.1.0', mine, 'blocked', L.system],
    ['/etc/big.conf', mine, 'blocked', L.system],
    ['/swapfile', mine, 'blocked', L.swapFile],
    ['/opt/google/chrome/chrome', mine, 'blocked', L.programs],
    ['/snap/core22/1234/usr/lib/x.so', mine, 'blocked', L.programs],
    ['/nix/store/abc-gcc/bin/gcc', mine, 'blocked', L.programs],
    ['/var/lib/flatpak/runtime/x/files/lib.so', mine, 'blocked', L.programs],
    ['/home/ana/.local/share/flatpak/repo/objects/x.file', mine, 'blocked', L.programs],
    ['/var/lib/docker/overlay2/abc/diff/x.bin', mine, 'blocked', L.systemData],
    ['/var/log/journal/x.journal', mine, 'blocked', L.systemData],
    ['/srv/www/video.mp4', mine, 'blocked', L.systemData],
    ['/var/cache/apt/archives/x.deb', mine, 'caution', L.systemCache],
    ['/var/tmp/build.iso', mine, 'safe', R.temp],
    ['/home/ana/Vídeos/boda.mkv', { ownerUid: 1001, ownUid: 1000, ownerName: 'bea' }, 'blocked', L.otherUser('bea')],
    ['/home/ana/x.iso', { ownerUid: 0, ownUid: 1000 }, 'blocked', L.otherUser('uid 0')],
    ['/datos/imagen.iso', { ...mine, packageName: 'imagenes-base' }, 'blocked', L.packaged('imagenes-base')],
    ['/home/ana/vm/disco.img', { ...mine, openBy: 'qemu-system-x86' }, 'caution', L.inUse('qemu-system-x86')],
    ['/home/ana/.cache/ms-playwright/chromium/chrome', mine, 'safe', L.cache],
    ['/home/ana/.config/Code/Cache/data_1', mine, 'caution', R.programData],
    ['/home/ana/.mozilla/firefox/x/places.bin', mine, 'caution', R.programData],
    ['/home/ana/apps/lib/libfoo.so.1.2', mine, 'caution', R.programPiece],
    ['/home/ana/bin/herramienta', { ...mine, executable: true }, 'caution', R.programPiece],
    ['/home/ana/Descargas/ubuntu.iso', mine, 'safe', R.downloads],
    ['/home/ana/Documentos/x.iso', mine, 'personal', L.personal],
    ['/media/ana/USB/pelicula.mkv', mine, 'personal', L.personal],
  ])('%s → %s', (path, facts, safety, reason) => {
    expect(safetyVerdict(path, false, linux, facts)).toEqual({ safety, safetyReason: reason });
  });

  it('the Windows rules do not change with Linux facts', () => {
    const win: SafetyContext = { ...linux, os: 'win32', home: 'C:\\Users\\Ana', temp: 'C:\\Temp', downloads: 'C:\\Users\\Ana\\Downloads' };
    // Every Linux fact is set against the file: foreign owner, package, open and executable. The
    // result must still be personal, with the general reason text and not the Linux one.
    expect(safetyVerdict('C:\\Users\\Ana\\x.iso', false, win, { ownerUid: 5, ownUid: 6, openBy: 'x', packageName: 'y', executable: true })).toEqual({
      safety: 'personal',
      safetyReason: R.personal,
    });
  });
});

describe('scan and trash on a generated tree', () => {
  let root: string;
  let trashed: string[];
  let trashFails: boolean;
  // Rebuilt for each test because some tests change `ctx.env`, and the inspector keeps reading
  // this same object.
  let ctx: SafetyContext;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'corvane-large-'));
    trashed = [];
    trashFails = false;
    // The temp folder is a path outside the tree, since the root itself is created under the
    // system's temp folder and would otherwise be judged as temporary.
    ctx = { os: 'linux', env: {}, temp: '/no-such-temp', home: join(root, 'home'), downloads: join(root, 'home', 'Downloads'), desktop: join(root, 'home', 'Desktop'), documents: join(root, 'home', 'Documents') };
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // `truncateSync` sets the length without writing content, which lets the tests use dozens of
  // files of about 1 GB on file systems that support sparse files.
  const put = (rel: string, bytes: number) => {
    const file = join(root, rel);
    mkdirSync(join(file, '..'), { recursive: true });
    writeFileSync(file, '');
    truncateSync(file, bytes);
    return file;
  };
  // No pinned trash is passed, so moves go through `trashItem` even though the context says Linux.
  // `peaks` receives one number per finished scan.
  const make = (peaks: number[] = []) =>
    createLargeFiles({
      log: memoryLogger(),
      safety: ctx,
      // Stands for the system trash: it notes the exact path it was given and deletes the file, so
      // that the disk agrees with a successful move. With `trashFails` set it throws before
      // touching anything.
      trashItem: async (p) => {
        if (trashFails) throw new Error('EBUSY');
        trashed.push(p);
        unlinkSync(p);
      },
      onScanEnd: ({ peakBuffer }) => peaks.push(peakBuffer),
    });

  // The minimum is inclusive: `GB` is listed and `GB - 1` is not. The files in the three system
  // folders are large enough, so only their folder names can keep them out. Results are sorted by
  // size, which gives GB + 5, GB + 1, GB.
  it('collects from exactly the threshold, builds the record, skips the system names', async () => {
    put('home/Documents/exact.ISO', GB);
    put('home/Documents/under.iso', GB - 1);
    put('home/Documents/sin-extension', GB + 5);
    put('$Recycle.Bin/x.iso', GB);
    put('System Volume Information/y.iso', GB);
    put('Recovery/z.iso', GB);
    put('home/AppData/cache.bin', GB + 1);
    const records = await make().scanLargeFiles(root, 1000, 50);
    expect(records.map((r) => r.path)).toEqual([join(root, 'home/Documents/sin-extension'), join(root, 'home/AppData/cache.bin'), join(root, 'home/Documents/exact.ISO')]);
    expect(records[2]).toMatchObject({ name: 'exact.ISO', sizeBytes: GB, sizeFormatted: '1000.0 MB', extension: '.iso', safety: 'personal' });
    // A name without a dot is reported as `.bin`, so the extension is not left blank.
    expect(records[0]!.extension).toBe('.bin');
    expect(records[1]).toMatchObject({ safety: 'caution', safetyReason: SAFETY_REASONS.programData });
    expect(records[2]!.lastModified).toBe(new Date().toLocaleDateString());
    // a root that is not there is an error to show, never an empty success
    await expect(make().scanLargeFiles(join(root, 'nada'), 1000, 50)).rejects.toThrow(LARGE_TEXTS.noRoot(join(root, 'nada')));
    // A root that exists but is a file gets the same error as a missing one.
    await expect(make().scanLargeFiles(join(root, 'home/Documents/exact.ISO'), 1000, 50)).rejects.toThrow(LARGE_TEXTS.noRoot(join(root, 'home/Documents/exact.ISO')));
  });

  it('a folder with an .exe and a .dll marks itself and its subfolders; Downloads never is', async () => {
    // The 10 byte files are far below the minimum and are not listed themselves, yet the walk must
    // still notice them to mark the folder.
    put('tools/app.exe', 10);
    put('tools/lib.dll', 10);
    put('tools/big.zip', GB);
    // This subfolder has no program files of its own; the mark comes down from `tools`.
    put('tools/sub/inner.mkv', GB);
    put('home/Downloads/app.exe', 10);
    put('home/Downloads/lib.dll', 10);
    put('home/Downloads/big.zip', GB);
    const records = await make().scanLargeFiles(root, 1000, 50);
    // Cuts the root and the slash after it, leaving paths relative to the tree.
    const byPath = Object.fromEntries(records.map((r) => [r.path.slice(root.length + 1), r.safetyReason]));
    expect(byPath).toEqual({
      'tools/big.zip': SAFETY_REASONS.programFolder,
      'tools/sub/inner.mkv': SAFETY_REASONS.programFolder,
      'home/Downloads/big.zip': SAFETY_REASONS.downloads,
    });
  });

  it('keeps maxResults, largest first, with the buffer bounded during the walk', async () => {
    // Sizes grow with the index, so `f39` is the largest and the order of the result is certain.
    for (let i = 0; i < 40; i++) put(`many/f${String(i).padStart(2, '0')}.iso`, GB + i);
    const peaks: number[] = [];
    const records = await make(peaks).scanLargeFiles(root, 1000, 2);
    expect(records.map((r) => r.name)).toEqual(['f39.iso', 'f38.iso']);
    // Keeping every match would bring the buffer to 40. The limit shows that smaller files are
    // dropped during the walk, not only at the end.
    expect(peaks[0]).toBeLessThanOrEqual(9);
  });

  it('trashes only scanned, unprotected, existing files; the stored path whatever the capitals', async () => {
    const keep = put('home/Documents/Video.MKV', GB);
    const gone = put('home/Documents/gone.iso', GB);
    const prot = put('progs/app/data.iso', GB);
    const inspector = make();
    // Set after the inspector was made but before the scan. It works because the inspector holds
    // the same `ctx` object, and it turns `progs` into a protected folder.
    ctx.env.ProgramFiles = join(root, 'progs');
    await inspector.scanLargeFiles(root, 1000, 50);
    // Deleted after the scan, so the index still knows the path but the disk does not. The next
    // file is the opposite case: it exists but was never scanned.
    unlinkSync(gone);
    const unscanned = put('home/Documents/new.iso', GB);
    const table = new OperationTable();
    registerLargeFileOperations(table, inspector);
    // One wrong element rejects the whole call before anything moves, even though the first path
    // is valid. The message counts from 1, so the 7 is element 2.
    await expect(table.invoke('trashFiles', [[keep, 7]])).rejects.toThrow('Datos no válidos para trashFiles: elemento 2: se esperaba un texto y llegó un número.');
    expect(trashed).toEqual([]);
    // The first path differs from the scanned one in capitals and is still found. `trashItem` gets
    // the stored spelling, while the result repeats the caller's. The empty text is dropped
    // without a failure entry. The final `keep` is the file just moved, so it is no longer in the
    // index.
    const result = await inspector.trashFiles([keep.toUpperCase().replace(root.toUpperCase(), root), gone, prot, unscanned, '', keep]);
    expect(trashed).toEqual([keep]);
    expect(result).toEqual({
      trashed: [keep.toUpperCase().replace(root.toUpperCase(), root)],
      freedBytes: GB,
      failed: [
        { path: gone, message: LARGE_TEXTS.gone, gone: true },
        { path: prot, message: LARGE_TEXTS.protectedFile(SAFETY_REASONS.programFiles) },
        { path: unscanned, message: LARGE_TEXTS.notScanned },
        { path: keep, message: LARGE_TEXTS.notScanned },
      ],
    });
    // The earlier attempt found this file gone and removed it from the index, so the answer is now
    // "not scanned". The protected file below kept its entry and gets the same refusal again.
    expect(await inspector.trashFile(gone)).toEqual({ success: false, message: LARGE_TEXTS.notScanned });
    expect(await inspector.trashFile(prot)).toEqual({ success: false, message: LARGE_TEXTS.protectedFile(SAFETY_REASONS.programFiles) });
    expect(existsSync(prot) && existsSync(unscanned)).toBe(true);
  });

  it('computes the verdict again at trash time, keeps a file the shell could not move, and answers "Ruta no válida."', async () => {
    const a = put('home/Documents/a.iso', GB);
    const b = put('home/Documents/b.iso', GB);
    const inspector = make();
    await inspector.scanLargeFiles(root, 1000, 50);
    // Documents becomes a program folder only after the scan, when `a` was already recorded as
    // personal. The refusal shows that the stored verdict is not reused.
    ctx.env.ProgramFiles = join(root, 'home', 'Documents');
    expect((await inspector.trashFile(a)).message).toBe(LARGE_TEXTS.protectedFile(SAFETY_REASONS.programFiles));
    delete ctx.env.ProgramFiles;
    // A failed move must leave `b` in the index, otherwise the second attempt below would need a
    // new scan.
    trashFails = true;
    expect(await inspector.trashFile(b)).toEqual({ success: false, message: LARGE_LINUX_TEXTS.trashFailed });
    trashFails = false;
    expect(await inspector.trashFile(b)).toEqual({ success: true, message: LARGE_LINUX_TEXTS.trashed });
    expect(await inspector.trashFile('  ')).toEqual({ success: false, message: LARGE_TEXTS.badPath });
    const table = new OperationTable();
    registerLargeFileOperations(table, inspector);
    // Unlike `trashFiles`, which rejects wrong types, the single operation answers them with the
    // ordinary "bad path" result.
    for (const bad of [null, 42, [b], { path: b }]) expect(await table.invoke('trashFile', [bad])).toEqual({ success: false, message: LARGE_TEXTS.badPath });
  });

  it('handles the first 500 of 600 paths, drops repeats, and a new scan forgets the old one', async () => {
    const inspector = make();
    await inspector.scanLargeFiles(root, 1000, 50);
    const paths = Array.from({ length: 600 }, (_, i) => join(root, `p${i}.iso`));
    // The list has 602 entries, with the first path three times. Repeats are dropped before the
    // limit of 500 applies, so the last one handled is `p499`. Limiting first would leave only 498
    // different paths.
    const result = await inspector.trashFiles([paths[0], paths[0], ...paths]);
    expect(result.failed).toHaveLength(500);
    expect(result.failed[499]!.path).toBe(paths[499]);
    const a = put('home/Documents/a.iso', GB);
    // This scan puts `a` in the index. The file stays on disk, so the "not scanned" answer at the
    // end can only come from the failed scan having cleared the index.
    await inspector.scanLargeFiles(root, 1000, 50);
    // even a scan that fails forgets the one before
    await expect(inspector.scanLargeFiles(join(root, 'tools'), 1000, 50)).rejects.toThrow(LARGE_TEXTS.noRoot(join(root, 'tools')));
    expect((await inspector.trashFile(a)).message).toBe(LARGE_TEXTS.notScanned);
  });

  it('a folder put where a scanned file was is not moved: the file counts as gone', async () => {
    const file = put('home/Documents/a.iso', GB);
    const inspector = make();
    await inspector.scanLargeFiles(root, 1000, 50);
    unlinkSync(file);
    // The path exists again, so a check for mere existence would pass and the whole folder would
    // be moved. It must still be a file.
    mkdirSync(file);
    expect(await inspector.trashFiles([file])).toEqual({ trashed: [], freedBytes: 0, failed: [{ path: file, message: LARGE_TEXTS.gone, gone: true }] });
    expect(existsSync(file)).toBe(true);
  });

  it('without the Linux move, a parent swapped for a link is refused too', async () => {
    const file = put('home/proyecto/grande.iso', GB);
    // Same name and size as the scanned file, so the swapped path leads to something that looks
    // right. Only the check that it is still the scanned file can refuse it.
    const other = put('otra/grande.iso', GB);
    const inspector = make();
    await inspector.scanLargeFiles(join(root, 'home'), 1000, 50);
    renameSync(join(root, 'home', 'proyecto'), join(root, 'home', 'aparte'));
    symlinkSync(join(root, 'otra'), join(root, 'home', 'proyecto'));
    expect(await inspector.trashFile(file)).toEqual({ success: false, message: LARGE_TEXTS.changed });
    expect(trashed).toEqual([]);
    // put back, the scanned file is the one the move takes
    unlinkSync(join(root, 'home', 'proyecto'));
    // The refusal did not remove the entry from the index, so with the real folder back the move
    // works without another scan.
    renameSync(join(root, 'home', 'aparte'), join(root, 'home', 'proyecto'));
    expect(await inspector.trashFile(file)).toEqual({ success: true, message: LARGE_LINUX_TEXTS.trashed });
    expect(trashed).toEqual([file]);
    expect(existsSync(other)).toBe(true);
  });

});

describe('scans that overlap, and the home written as ~', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'corvane-large-overlap-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  /** A home folder under the root holding one 2 MiB file, and an inspector that takes it as home. */
  function homeWithOneFile() {
    const file = join(root, 'home', 'peli.mkv');
    mkdirSync(join(root, 'home'), { recursive: true });
    writeFileSync(file, '');
    truncateSync(file, 2 * 1048576);
    const inspector = createLargeFiles({
      log: memoryLogger(),
      safety: { os: 'linux', env: {}, temp: '/no-such-temp', home: join(root, 'home'), downloads: '', desktop: '', documents: '' },
      trashItem: async () => undefined,
    });
    return { file, inspector };
  }

  it('a newer scan ends the one before, which says so; "~" is the home folder', async () => {
    const { file, inspector } = homeWithOneFile();
    // Not awaited on purpose: the second scan has to start while this one is still running.
    const first = inspector.scanLargeFiles(root, 1, 50);
    const second = inspector.scanLargeFiles('~', 1, 50);
    // The older scan rejects with a message instead of returning a partial list, so its caller
    // cannot take it for a complete result.
    await expect(first).rejects.toThrow('Se canceló: empezó otro escaneo más nuevo.');
    expect((await second).map((r) => r.path)).toEqual([file]);
    // the index is the newer scan's: its file can be moved
    expect((await inspector.trashFile(file)).success).toBe(true);
  });

  it('two scans begun together: whichever stat comes back first, the newer always wins (racing loop)', async () => {
    // One inspector serves all rounds, so a cancelled scan that left something behind would
    // disturb the next round.
    const { file, inspector } = homeWithOneFile();
    for (let i = 0; i < 30; i++) {
      // `allSettled` is needed because the older scan is expected to reject, which would make
      // `Promise.all` reject too and hide the newer result.
      const [older, newer] = await Promise.allSettled([inspector.scanLargeFiles(root, 1, 50), inspector.scanLargeFiles('~', 1, 50)]);
      expect(older.status).toBe('rejected');
      // If the newer scan was rejected, its reason is compared instead, so the failure output
      // shows the actual error.
      expect(newer.status === 'fulfilled' ? newer.value.map((r) => r.path) : newer.reason).toEqual([file]);
    }
  });
});
