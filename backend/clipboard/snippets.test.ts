import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OperationTable } from '../core/bridge';
import { memoryLogger } from '../core/log';
import { createSnippetStore, DEFAULT_SNIPPETS, registerSnippetOperations, SNIPPETS_FILE_NAME } from './snippets';

let root: string;
let dataDir: string;
let clock: number;
let log: ReturnType<typeof memoryLogger>;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'cv-snippets-'));
  dataDir = join(root, 'Corvane');
  clock = 1_700_000_000_000;
  log = memoryLogger();
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const store = () => createSnippetStore({ dataDir, log, now: () => clock });
const file = () => join(dataDir, SNIPPETS_FILE_NAME);
const onDisk = () => JSON.parse(readFileSync(file(), 'utf8')) as Array<Record<string, unknown>>;
const writeRaw = (text: string) => {
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(file(), text);
};

describe('snippet store', () => {
  it('seeds the five examples a minute apart on the first read, and writes them', () => {
    const list = store().getSnippets();
    expect(list.map((s) => s.id)).toEqual(['s1', 's2', 's3', 's4', 's5']);
    expect(list.map((s) => s.createdAt)).toEqual([0, 1, 2, 3, 4].map((i) => clock - i * 60_000));
    expect(list.map((s) => s.lastUsedAt)).toEqual(list.map((s) => s.createdAt));
    expect(list[0]!.content).toBe('netstat -ano | findstr :<PUERTO>\ntaskkill /PID <PID> /F');
    expect(list[3]!.shortcut).toBeUndefined();
    expect(list[4]!.content).toMatch(/^127\.0\.0\.1 {2}\S+\n127\.0\.0\.1 {2}\S+$/);
    expect(onDisk()).toEqual(list);
    expect(readFileSync(file(), 'utf8')).toBe(JSON.stringify(list, null, 2));
    expect(DEFAULT_SNIPPETS).toHaveLength(5);
  });

  it.each([
    ['an object', '{}'],
    ['invalid JSON', '[{"id": "s1",'],
  ])('answers the examples for %s and leaves the file as it was; a save then writes six records', (_name, text) => {
    writeRaw(text);
    const s = store();
    expect(s.getSnippets().map((x) => x.id)).toEqual(['s1', 's2', 's3', 's4', 's5']);
    expect(readFileSync(file(), 'utf8')).toBe(text);
    expect(log.lines.some((l) => l.startsWith('[Corvane] Error leyendo archivo de snippets:'))).toBe(true);
    const after = s.saveSnippet({ id: 'snip_1', title: 'Nuevo', content: 'ls', category: 'General', tags: [] });
    expect(after.map((x) => x.id)).toEqual(['snip_1', 's1', 's2', 's3', 's4', 's5']);
    expect(onDisk().map((x) => x.id)).toEqual(['snip_1', 's1', 's2', 's3', 's4', 's5']);
  });

  it('fills missing times from the read time on every read, without writing them', () => {
    const stored = [
      { id: 'a', title: 'A', content: 'a', category: '', tags: [] },
      { id: 'b', title: 'B', content: 'b', category: '', tags: [], createdAt: 0, lastUsedAt: null },
      { id: 'c', title: 'C', content: 'c', category: '', tags: [], createdAt: 5, lastUsedAt: 7, extra: { kept: true } },
    ];
    writeRaw(JSON.stringify(stored));
    const s = store();
    const first = s.getSnippets();
    expect(first.map((x) => [x.createdAt, x.lastUsedAt])).toEqual([
      [clock, clock],
      [clock - 60_000, clock - 60_000],
      [5, 7],
    ]);
    expect((first[2] as unknown as { extra: unknown }).extra).toEqual({ kept: true });
    clock += 1000;
    expect(s.getSnippets()[0]!.createdAt).toBe(clock);
    expect(onDisk()).toEqual(stored);
  });

  it('saves in place keeping position and createdAt, stamps lastUsedAt, and puts new ids first', () => {
    const s = store();
    s.getSnippets();
    clock += 5000;
    const edited = s.saveSnippet({ id: 's3', title: 'Docker', content: 'docker ps', category: 'Docker', tags: ['docker'] });
    expect(edited.map((x) => x.id)).toEqual(['s1', 's2', 's3', 's4', 's5']);
    expect(edited[2]).toMatchObject({ title: 'Docker', createdAt: clock - 5000 - 2 * 60_000, lastUsedAt: clock });
    expect(edited[2]!.shortcut).toBeUndefined();
    expect(s.latest()!.id).toBe('s3');
    const given = s.saveSnippet({ id: 'x', title: 'X', content: 'x', category: 'General', tags: [], createdAt: 11, lastUsedAt: 12 });
    expect(given[0]).toMatchObject({ id: 'x', createdAt: 11, lastUsedAt: 12 });
    expect(onDisk()).toEqual(given);
  });

  it('rewrites the same list for an unknown id, and an emptied store stays empty', () => {
    const s = store();
    const before = s.getSnippets();
    writeFileSync(file(), JSON.stringify(before)); // compact: the delete must rewrite it
    expect(s.deleteSnippet('nope')).toEqual(before);
    expect(readFileSync(file(), 'utf8')).toBe(JSON.stringify(before, null, 2));
    for (const snippet of before) s.deleteSnippet(snippet.id);
    expect(readFileSync(file(), 'utf8')).toBe('[]');
    expect(s.getSnippets()).toEqual([]);
    expect(s.latest()).toBeNull();
  });

  it('marks as used only a known id, and the earlier of equal recencies is the latest', () => {
    writeRaw(JSON.stringify([
      { id: 'a', title: 'A', content: 'a', category: '', tags: [], createdAt: 50, lastUsedAt: 100 },
      { id: 'b', title: 'B', content: 'b', category: '', tags: [], createdAt: 100, lastUsedAt: 20 },
      { id: 'c', title: 'C', content: 'c', category: '', tags: [], createdAt: 1, lastUsedAt: 99 },
    ]));
    const s = store();
    expect(s.latest()!.id).toBe('a');
    const text = readFileSync(file(), 'utf8');
    s.markUsed('clip_1_abcd');
    expect(readFileSync(file(), 'utf8')).toBe(text);
    s.markUsed('c');
    expect(onDisk()[2]!.lastUsedAt).toBe(clock);
    expect(s.latest()!.id).toBe('c');
  });

  it('still answers the computed list when the file cannot be written', () => {
    mkdirSync(root, { recursive: true });
    writeFileSync(dataDir, 'a file where the folder should be');
    const list = store().saveSnippet({ id: 'n', title: 'N', content: 'n', category: 'General', tags: [] });
    expect(list[0]!.id).toBe('n');
    expect(list).toHaveLength(6);
    expect(log.lines.some((l) => l.startsWith('[Corvane] Error guardando snippets:'))).toBe(true);
    expect(existsSync(join(dataDir, SNIPPETS_FILE_NAME))).toBe(false);
  });
});

describe('records of the wrong shape in a hand-edited file', () => {
  const bad = [
    { id: 'lista', title: ['a', 'b'], content: 'x' },
    { id: 'objeto', title: 't', content: { cmd: 'ls' } },
    42,
    null,
    { title: 'sin id', content: 'c' },
  ];
  const good = { id: 'ok', title: 'Bien', content: 'echo 1', category: 'General', tags: ['a'], createdAt: 5, lastUsedAt: 6 };
  const coerced = { id: 7, title: 123, content: true, category: null, tags: ['x', 3, { y: 1 }, ''], shortcut: ['Ctrl'], createdAt: 8, lastUsedAt: 9 };

  it('answers only the usable records, with their texts as texts', () => {
    writeRaw(JSON.stringify([bad[0], good, bad[1], coerced, bad[2], bad[3], bad[4]]));
    const list = store().getSnippets();
    expect(list).toEqual([good, { id: '7', title: '123', content: 'true', category: '', tags: ['x', '3'], createdAt: 8, lastUsedAt: 9 }]);
    expect(list.every((s) => typeof s.title === 'string' && typeof s.content === 'string' && Array.isArray(s.tags))).toBe(true);
  });

  it.each([
    ['a save', (s: ReturnType<typeof store>) => s.saveSnippet({ id: 'nuevo', title: 'N', content: 'n', category: 'G', tags: [] })],
    ['an edit', (s: ReturnType<typeof store>) => s.saveSnippet({ ...good, title: 'Editado' })],
    ['a delete', (s: ReturnType<typeof store>) => s.deleteSnippet('ok')],
    ['a mark as used', (s: ReturnType<typeof store>) => s.markUsed('7')],
  ])('keeps the unusable records in the file, in place, through %s', (_name, change) => {
    writeRaw(JSON.stringify([bad[0], good, bad[1], coerced, ...bad.slice(2)]));
    change(store());
    const stored = onDisk();
    for (const element of bad) expect(stored).toContainEqual(element);
    expect(JSON.stringify(stored)).toContain(JSON.stringify(bad[0]));
    // the file is still a list the store reads without damage
    expect(store().getSnippets().every((s) => typeof s.title === 'string')).toBe(true);
  });
});

describe('snippet operations through the table', () => {
  const draft = { id: 'n', title: 'N', content: 'n', category: 'General', tags: ['a'] };
  it.each([
    ['saveSnippet', [{ ...draft, tags: 'a, b' }], 'tags: se esperaba una lista (un texto cada elemento) y llegó un texto'],
    ['saveSnippet', [{ ...draft, createdAt: '5' }], 'createdAt: se esperaba un número y llegó un texto'],
    ['saveSnippet', [{ id: 'n', title: 'N' }], 'content: se esperaba un texto y llegó undefined'],
    ['saveSnippet', [{ ...draft, id: 7 }], 'id: se esperaba un texto y llegó un número'],
    ['deleteSnippet', [7], 'se esperaba un texto y llegó un número'],
  ])('%s refuses %j and leaves the file as it was', async (name, args, problem) => {
    const s = store();
    const before = readFileSync((s.getSnippets(), file()), 'utf8');
    const table = new OperationTable();
    registerSnippetOperations(table, s);
    await expect(table.invoke(name, args)).rejects.toThrow(`Datos no válidos para ${name}: ${problem}.`);
    expect(readFileSync(file(), 'utf8')).toBe(before);
  });

  it('a save stamps the times it is not given, or is given as 0', async () => {
    const table = new OperationTable();
    registerSnippetOperations(table, store());
    const list = (await table.invoke('saveSnippet', [{ ...draft, createdAt: 0 }])) as Array<{ id: string; createdAt: number; lastUsedAt: number }>;
    expect(list[0]).toMatchObject({ id: 'n', createdAt: clock, lastUsedAt: clock });
  });
});
