/*
 * Runs JSON file stores on real files in a temporary folder and checks what is left on disk, what
 * is logged and which notices the user gets. A damaged file must be copied aside before it is
 * replaced, and one that cannot be copied or read must stay as it was. Cases that depend on
 * permissions or on a killed writer use child processes, which run a bundle of the same module.
 * The folder paths, log and notice board are shared variables, renewed before each test.
 */
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildSync } from 'esbuild';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  createJsonFile,
  damagedFileNotice,
  JsonStoreError,
  createNoticeBoard,
  STALE_TEMP_AGE_MS,
  tempFileName,
  type NoticeBoard,
  type JsonFileOptions,
} from './json-store';
import { memoryLogger } from './log';

const NAME = 'corvane-test.json';
let root: string;
let dir: string;
let log: ReturnType<typeof memoryLogger>;
let notices: NoticeBoard;

// The data folder is only named here, not created, so a store starts without one; tests that need
// existing files call seed or make the folder first.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'cv-json-store-'));
  dir = join(root, 'data', 'Corvane');
  log = memoryLogger();
  notices = createNoticeBoard();
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Each call makes a separate store over the same folder, log and notices, so a second call can
 * stand for a restart. The options are spread last and can replace any default.
 */
function store(options: Partial<JsonFileOptions> = {}) {
  return createJsonFile({
    dir,
    fileName: NAME,
    log,
    readErrorMessage: `[Corvane] Error leyendo ${NAME}:`,
    contentName: 'pruebas',
    // Null and arrays also have the type 'object', so both are ruled out by hand; that is why
    // [1,2] is valid JSON and still counts as damaged.
    accept: (value) => value !== null && typeof value === 'object' && !Array.isArray(value),
    expected: 'se esperaba un objeto JSON',
    notices,
    ...options,
  });
}

/**
 * The mode is set by chmod after writing because the umask can clear bits from a mode given at
 * creation: 666 under a umask of 022 would end up as 644.
 */
function seed(content: string | Buffer, mode?: number) {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, NAME), content);
  if (mode !== undefined) chmodSync(join(dir, NAME), mode);
}

const copies = () => readdirSync(dir).filter((name) => name.startsWith(`${NAME}.corrupt-`));
/**
 * The mask keeps the nine permission bits and drops the file type, which stat reports in the same
 * number.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;

describe('damaged files are kept before anything replaces them', () => {
  it.each<[string, string | Buffer]>([
    ['a missing brace', '{"protected": ["code", "steam"]'],
    ['a list where an object belongs', '[1,2]'],
    ['plain text', 'protected = code, steam\n'],
    ['bytes that are not UTF-8', Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d])],
  ])('%s: copied aside once, logged once, noticed once, then replaced', (_name, content) => {
    const bytes = Buffer.from(content);
    // The damaged file is readable by everyone while its copy is expected to be 600, so a copy
    // that simply took over the mode would fail.
    seed(bytes, 0o644);
    const file = store();

    const first = file.read();
    expect(first.status).toBe('damaged');
    const copyPath = first.status === 'damaged' ? first.copyPath : null;
    // The copy's name ends in a UTC time down to the millisecond, with hyphens where an ISO time
    // has colons and a dot.
    expect(copyPath).toMatch(new RegExp(`/${NAME.replace('.', '\\.')}\\.corrupt-\\d{4}-\\d\\d-\\d\\dT\\d\\d-\\d\\d-\\d\\d-\\d{3}Z$`));
    expect(readFileSync(copyPath!)).toEqual(bytes);
    expect(modeOf(copyPath!)).toBe(0o600);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(new RegExp(`^\\[Corvane\\] Error leyendo ${NAME}: .*\\(copia guardada en ${copyPath}\\)$`));
    expect(notices.take()).toEqual([
      `Tu archivo de pruebas estaba dañado; se guardó una copia en ${copyPath} y se usan los valores por defecto.`,
    ]);

    // later reads still say the file is unusable, but make no second copy or notice
    expect(file.read()).toMatchObject({ status: 'damaged', copyPath });
    expect(log.lines).toHaveLength(2);
    expect(log.lines[1]).not.toContain('copia');

    // A copy already exists, so this write may replace the damaged file, and it must leave that
    // copy's name and bytes alone.
    file.write({ fresh: true });
    expect(JSON.parse(readFileSync(file.path, 'utf8'))).toEqual({ fresh: true });
    expect(copies()).toEqual([copyPath!.split('/').pop()]);
    expect(readFileSync(copyPath!)).toEqual(bytes);
    expect(notices.take()).toEqual([]);
  });

  it('keeps the copy even when the first thing that meets the damaged file is a write', () => {
    seed('{"a": 1,');
    // No read comes first, so the write itself has to notice the damage and save the old text
    // before replacing it.
    store().write({ b: 2 });
    expect(copies()).toHaveLength(1);
    expect(readFileSync(join(dir, copies()[0]!), 'utf8')).toBe('{"a": 1,');
    expect(notices.take()).toHaveLength(1);
  });

  it('makes no second copy of the same damage after a restart, and one per different damage', () => {
    seed('not json');
    store().read();
    store().read(); // a new process meets the same file
    expect(copies()).toHaveLength(1);
    // Different bytes count as new damage and get a copy of their own beside the first, while the
    // repeated read above added none.
    seed('still not json');
    store().read();
    expect(copies()).toHaveLength(2);
  });

  it('keeps nothing of an empty file, and lets it be replaced', () => {
    // White space holds nothing to save, so the file is damaged with a null copyPath and the write
    // still goes ahead. In the read-only folder the same null comes with a refusal to write.
    seed('  \n');
    const file = store();
    expect(file.read()).toMatchObject({ status: 'damaged', copyPath: null });
    file.write({ a: 1 });
    expect(copies()).toEqual([]);
    expect(notices.take()).toEqual([]);
  });

  it('hands each notice out once and tells listeners as it arises', () => {
    const heard: string[] = [];
    const stop = notices.onNotice((notice) => heard.push(notice));
    seed('{');
    const result = store().read();
    // The listener is gone before take is called. The notice reaches both, so hearing it does not
    // use it up; only take empties the board.
    stop();
    const expected = damagedFileNotice('pruebas', result.status === 'damaged' ? result.copyPath! : '');
    expect(heard).toEqual([expected]);
    expect(notices.take()).toEqual([expected]);
    expect(notices.take()).toEqual([]);
  });
});

describe('reading', () => {
  it.each<[string, string | null, unknown]>([
    ['no file', null, { status: 'missing' }],
    ['an object', '{"a": [1, 2]}', { status: 'ok', value: { a: [1, 2] } }],
    ['a byte-order mark', '\ufeff{"a": 1}', { status: 'ok', value: { a: 1 } }],
  ])('%s', (_name, content, expected) => {
    // Null means that no file is created at all. That case must stay out of the log too, since a
    // missing file is no error.
    if (content !== null) seed(content);
    expect(store().read()).toEqual(expected);
    expect(log.lines).toEqual([]);
  });

  it('takes any JSON when no shape is asked for', () => {
    // An explicit undefined is still copied by the spread in store, so it removes the default
    // shape check and the list is accepted.
    seed('[1,2]');
    expect(store({ accept: undefined }).read()).toEqual({ status: 'ok', value: [1, 2] });
  });
});

describe('writing', () => {
  it('writes two-space JSON in UTF-8, replacing the file whole, with no temporary file left', () => {
    const file = store();
    // The first value is much longer than the second, so writing over the old file in place
    // without cutting it would leave old bytes after the closing brace.
    file.write({ título: 'Ñandú', list: Array.from({ length: 200 }, (_, i) => i) });
    file.write({ título: 'corto' });
    expect(readFileSync(file.path, 'utf8')).toBe('{\n  "título": "corto"\n}');
    expect(readdirSync(dir)).toEqual([NAME]);
  });

  it('creates the folder 0700 and the file 0600', () => {
    store().write({ a: 1 });
    expect(modeOf(dir)).toBe(0o700);
    expect(modeOf(join(dir, NAME))).toBe(0o600);
  });

  // Each expected mode is the old one with everything but the owner's read and write bits cleared:
  // 640 becomes 600, and 400 stays 400. The digits are octal text, converted on the way in and
  // out.
  it.each([
    ['644', '600'],
    ['666', '600'],
    ['640', '600'],
    ['600', '600'],
    ['400', '400'],
  ])('a file of mode %s is rewritten as %s (never looser, a stricter one kept)', (before, after) => {
    seed('{}', parseInt(before, 8));
    store().write({ a: 1 });
    expect(modeOf(join(dir, NAME)).toString(8)).toBe(after);
  });

  it('leaves the mode of an existing folder alone', () => {
    mkdirSync(dir, { recursive: true });
    chmodSync(dir, 0o750);
    store().write({ a: 1 });
    expect(modeOf(dir)).toBe(0o750);
  });

  it('refuses to replace a folder that stands where the file belongs, and says so', () => {
    mkdirSync(join(dir, NAME), { recursive: true });
    // The file inside makes the folder worth keeping, so removing or replacing it would show in
    // the last check.
    writeFileSync(join(dir, NAME, 'inside.txt'), 'kept');
    const file = store();
    expect(file.read().status).toBe('unreadable');
    // The write is tried twice, once for the error class and once for the message. The listing
    // afterwards shows that neither try left a temporary file behind.
    expect(() => file.write({ a: 1 })).toThrow(JsonStoreError);
    expect(() => file.write({ a: 1 })).toThrow(`en lugar del archivo ${join(dir, NAME)} hay una carpeta`);
    expect(readdirSync(dir)).toEqual([NAME]);
    expect(readFileSync(join(dir, NAME, 'inside.txt'), 'utf8')).toBe('kept');
  });

  it('says in Spanish when the data folder path is a file', () => {
    mkdirSync(join(root, 'data'), { recursive: true });
    writeFileSync(dir, 'a file');
    expect(() => store().write({ a: 1 })).toThrow(`${dir} no es una carpeta`);
  });

  it('keeps the old file when the value cannot be written as JSON', () => {
    seed('{"a": 1}');
    // JSON.stringify gives undefined for undefined but throws for a BigInt. Both kinds of failure
    // must come before the old file is touched, and neither may leave a temporary file.
    expect(() => store().write(undefined)).toThrow(JsonStoreError);
    expect(() => store().write({ big: 1n })).toThrow();
    expect(readFileSync(join(dir, NAME), 'utf8')).toBe('{"a": 1}');
    expect(readdirSync(dir)).toEqual([NAME]);
  });
});

// Permissions do not bind root, so the read-only cases run in a child process that drops to
// the unprivileged "nobody" user (or as the current user when the tests do not run as root).
describe('a folder the user may not write to', () => {
  // Windows has no getuid, so the optional call gives undefined there and the tests count as not
  // running as root.
  const isRoot = process.getuid?.() === 0;
  let bundleDir: string;
  let bundle: string;

  beforeAll(() => {
    bundleDir = mkdtempSync(join(tmpdir(), 'cv-json-store-child-'));
    // A folder from mkdtemp is open to its owner alone. The child may run as another user, so it
    // needs to enter this folder and to read the bundle made below.
    chmodSync(bundleDir, 0o755);
    bundle = join(bundleDir, 'child.mjs');
    const entry = join(bundleDir, 'entry.ts');
    // The child takes the folder, file name, operation and JSON value from its command line. It
    // reads first in either case, writes only when asked, and prints one JSON object. A failed
    // write travels back as its message, since an error's class would not survive JSON.
    writeFileSync(
      entry,
      `import { createJsonFile, createNoticeBoard } from ${JSON.stringify(resolve(__dirname, 'json-store.ts'))};
const notices = createNoticeBoard();
const [dir, name, op, value] = process.argv.slice(2);
const lines = [];
const log = { warn: (m, ...d) => lines.push([m, ...d.map(String)].join(' ')), error: (m, ...d) => lines.push([m, ...d.map(String)].join(' ')) };
const file = createJsonFile({ dir, fileName: name, log, readErrorMessage: 'leyendo:', contentName: 'pruebas', notices, accept: (v) => v !== null && typeof v === 'object' && !Array.isArray(v) });
const out = { read: file.read(), lines: [], notices: [] };
if (op === 'write') { try { file.write(JSON.parse(value)); out.write = 'ok'; } catch (e) { out.write = e.message; } }
out.lines = lines; out.notices = notices.take();
out.read = { status: out.read.status, copyPath: out.read.copyPath ?? null };
process.stdout.write(JSON.stringify(out));
`,
    );
    // Bundling puts the module and its imports into one file, so the child needs no access to the
    // source folders.
    buildSync({ entryPoints: [entry], bundle: true, platform: 'node', format: 'esm', outfile: bundle, logLevel: 'silent' });
    chmodSync(bundle, 0o644);
  });
  afterAll(() => rmSync(bundleDir, { recursive: true, force: true }));

  function asUser(op: 'read' | 'write', value?: unknown) {
    // The value goes as JSON text because arguments are strings, with null when there is none. A
    // child that ends with an error makes this call throw, so a crash fails the test instead of
    // passing as empty output.
    const out = execFileSync(process.execPath, [bundle, dir, NAME, op, JSON.stringify(value ?? null)], {
      encoding: 'utf8',
      ...(isRoot ? { uid: 65534, gid: 65534 } : {}),
    });
    return JSON.parse(out) as { read: { status: string; copyPath: string | null }; write?: string; lines: string[]; notices: string[] };
  }

  function lockFolder(content: string, folderMode: number, fileMode = 0o644) {
    seed(content, fileMode);
    // The temporary root starts out closed to other users, so the folders above the data folder
    // are opened for the child. The data folder gets its mode last, because seed could not write
    // into it once it was locked.
    chmodSync(root, 0o755);
    chmodSync(join(root, 'data'), 0o755);
    chmodSync(dir, folderMode);
  }

  it('does not overwrite a damaged file it could not keep a copy of, and tells the user', () => {
    // Mode 555 lets the child list and read but not create anything, so there is no place for the
    // copy, and the damaged file must therefore stay.
    lockFolder('{"protected": ["code"]', 0o555);
    const out = asUser('write', { a: 1 });
    expect(out.read).toEqual({ status: 'damaged', copyPath: null });
    expect(out.lines[0]).toMatch(/^leyendo: .*\(no se pudo guardar una copia: sin permiso para escribir en .*; no se sobrescribirá\)$/);
    expect(out.notices).toEqual([
      `Tu archivo de pruebas (${join(dir, NAME)}) está dañado y no se pudo guardar una copia (sin permiso para escribir en ${dir}); se usan los valores por defecto y el archivo no se modificará.`,
    ]);
    expect(out.write).toMatch(/está dañado y no se pudo guardar una copia .*; no se sobrescribe$/);
    expect(readFileSync(join(dir, NAME), 'utf8')).toBe('{"protected": ["code"]');
  });

  it('reports a write it could not make, leaving the file as it was', () => {
    // The content is valid this time, so the refusal comes from the folder alone and its message
    // says nothing of damage.
    lockFolder('{"a": 1}', 0o555);
    const out = asUser('write', { a: 2 });
    expect(out.write).toBe(`sin permiso para escribir en ${dir}`);
    expect(readFileSync(join(dir, NAME), 'utf8')).toBe('{"a": 1}');
    expect(readdirSync(dir)).toEqual([NAME]);
  });

  it('never replaces a file it cannot read', () => {
    // The folder is writable and only the file is closed, so the system would allow replacing it
    // by a rename. The refusal has to come from the store itself.
    lockFolder('{"a": 1}', 0o755, 0o000);
    if (isRoot) chownSync(dir, 65534, 65534); // the folder is the user's own; only the file is closed to them
    else chmodSync(dir, 0o755);
    const out = asUser('write', { a: 2 });
    expect(out.read.status).toBe('unreadable');
    expect(out.write).toMatch(/^no se puede leer el archivo actual .* y no se reemplaza para no perder su contenido$/);
    // Without root rights the test could not read the file back while its mode is 000.
    chmodSync(join(dir, NAME), 0o600);
    expect(readFileSync(join(dir, NAME), 'utf8')).toBe('{"a": 1}');
  });
});

describe('temporary files of interrupted writes', () => {
  const temps = () => readdirSync(dir).filter((name) => name.endsWith('.tmp'));
  /** a process id that was in use a moment ago and is free now */
  const endedPid = () => {
    // spawnSync returns only after the child has ended, so the id it printed belongs to a process
    // that is already gone.
    const child = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' });
    return Number(child.stdout);
  };

  it('removes those of writers that are gone or that are old, keeps a live writer’s and anything not ours', () => {
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, NAME), '{"a": 1}');
    const dead = tempFileName(NAME, endedPid(), 'aaaaaaaaaaaa');
    // The parent of the test process is still running, so its id stands for a writer that may be
    // in the middle of its work.
    const live = tempFileName(NAME, process.ppid, 'bbbbbbbbbbbb');
    const oldLive = tempFileName(NAME, process.ppid, 'cccccccccccc');
    const other = tempFileName('otro.json', endedPid(), 'dddddddddddd');
    // The last name shares the prefix and ending but carries no process id, so it must not be
    // taken for a store's temporary file.
    for (const name of [dead, live, oldLive, other, `.${NAME}.notes.tmp`]) writeFileSync(join(dir, name), '{"a":');
    // This is one minute past the age limit, in seconds as utimes expects, so the file counts as
    // old although its writer is alive.
    const hourAgo = (Date.now() - STALE_TEMP_AGE_MS - 60_000) / 1000;
    utimesSync(join(dir, oldLive), hourAgo, hourAgo);
    // A folder with a fitting name and an ended writer must stay as well, which is why the log
    // counts two removals and not three.
    mkdirSync(join(dir, tempFileName(NAME, endedPid(), 'eeeeeeeeeeee')));
    // Creating the store is enough to start the clean-up; nothing is read or written through it.
    store();
    expect(temps()).not.toContain(dead);
    expect(temps()).not.toContain(oldLive);
    expect(temps()).toEqual(expect.arrayContaining([live, other, `.${NAME}.notes.tmp`]));
    expect(readdirSync(dir).filter((n) => n.includes('eeeeeeeeeeee'))).toHaveLength(1);
    expect(log.lines.some((line) => line.includes('Se borraron 2 archivo(s) temporales'))).toBe(true);
  });

  it('after writers killed in the middle of their writes, opening the store leaves no temporary file and a readable file', async () => {
    const bundleDir = mkdtempSync(join(tmpdir(), 'cv-json-store-writer-'));
    try {
      const entry = join(bundleDir, 'writer.ts');
      // The 4 MB text makes each write last long enough for a kill to land inside it. The loop has
      // no end of its own, and the line ready is printed once a first whole file exists.
      writeFileSync(
        entry,
        `import { createJsonFile } from ${JSON.stringify(resolve(__dirname, 'json-store.ts'))};
const [dir, name] = process.argv.slice(2);
const log = { warn() {}, error() {} };
const file = createJsonFile({ dir, fileName: name, log, readErrorMessage: 'leyendo:', contentName: 'pruebas' });
const big = 'x'.repeat(4 * 1024 * 1024);
// one whole write first: every later one is cut off somewhere, and the file must survive that
file.write({ i: -1, big });
process.stdout.write('ready\\n');
for (let i = 0; ; i++) file.write({ i, big });
`,
      );
      const bundle = join(bundleDir, 'writer.mjs');
      buildSync({ entryPoints: [entry], bundle: true, platform: 'node', format: 'esm', outfile: bundle, logLevel: 'silent' });
      mkdirSync(dir, { recursive: true });
      for (let round = 0; round < 25; round++) {
        // Each new child opens the folder as the killed one before it left it, so later rounds
        // also start from leftovers.
        const child = spawn(process.execPath, [bundle, dir, NAME], { stdio: ['ignore', 'pipe', 'ignore'] });
        await new Promise<void>((resolveReady) => child.stdout!.once('data', () => resolveReady()));
        // let it get into a write, at a different point each round
        await new Promise((r) => setTimeout(r, 5 + (round % 7) * 9));
        // The exit listener is attached before the kill so that the event cannot be missed.
        // Waiting for it matters because the store keeps temporary files whose writer is still
        // alive.
        const ended = new Promise((r) => child.once('exit', r));
        child.kill('SIGKILL');
        await ended;
      }
      const file = store({ accept: () => true });
      expect(temps()).toEqual([]);
      // The status ok means the file parses as complete JSON, so none of the 25 kills left it half
      // written.
      expect(file.read().status).toBe('ok');
    } finally {
      rmSync(bundleDir, { recursive: true, force: true });
    }
  }, 120_000);
});
