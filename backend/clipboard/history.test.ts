/*
 * Exercises the clipboard history through a fake clipboard, a hand-driven clock and a scripted
 * owner lookup. Each pass is started by calling tick, and settled then waits for the owner lookup
 * that a pass may leave running, so a case must await both before it reads the list. Settings go
 * through a real store in a temporary folder, which lets cases edit the settings file by hand and
 * search the folder for copied text. Later groups swap in slower or scripted clipboards to cover
 * races, pictures and size bounds.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OperationTable } from '../core/bridge';
import { memoryLogger } from '../core/log';
import { createSettingsStore, DEFAULT_EXCLUDED_APPS, SETTINGS_FILE_NAME, type SettingsStore } from '../core/settings';
import type { PlatformClipboard } from '../platform/platform';
import { createClipboardHistory, ENTRY_TEXT_MAX_LENGTH, HISTORY_LIMIT, HISTORY_MAX_BYTES, HISTORY_TEXTS, normaliseRetention, offersPictureOnly, PINNED_LIMIT, registerHistoryOperations, SAME_PICTURE_RECHECK_PASSES } from './history';
import { encodePng } from './png-thumbnail';
import { EXCLUDE_FORMAT, HISTORY_FORMAT, KDE_PASSWORD_HINT_FORMAT, historyFormatForbids } from './privacy-marks';

/** A clipboard the test puts texts on, with optional marker formats, like a program copying. */
class TestClipboard implements Pick<PlatformClipboard, 'readText' | 'readFormat'> {
  text = '';
  formats = new Map<string, Buffer>();
  /**
   * When true, every mark lookup rejects while reading the text still works.
   */
  failFormats = false;
  copy(text: string, formats: Record<string, Buffer> = {}): void {
    // a new copy replaces everything the owner offered
    this.text = text;
    // Leaving out the formats clears the marks of the previous copy, which is how a case repeats a
    // marked text without its mark.
    this.formats = new Map(Object.entries(formats));
  }
  async readText() {
    return this.text;
  }
  async readFormat(name: string) {
    if (this.failFormats) throw new Error('clipboard busy');
    // Null means the format is absent. An empty buffer means it is present without bytes, which
    // already counts for the exclusion mark.
    return this.formats.get(name) ?? null;
  }
}

/**
 * All of these are renewed before each case. The history reads clock and owner at call time, so a
 * case may change them at any moment, but it takes the clipboard object when it is built, so a
 * replacement must be assigned before history() is called.
 */
let root: string;
let dataDir: string;
let clipboard: TestClipboard;
let settings: SettingsStore;
let clock: number;
let owner: string | Error;
let lookups: number;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'cv-history-'));
  dataDir = join(root, 'Corvane');
  clipboard = new TestClipboard();
  settings = createSettingsStore({ dataDir, log: memoryLogger(), loginItemActive: () => false });
  // A fixed start time makes ages exact: time moves only when a case adds to the clock.
  clock = 1_700_000_000_000;
  owner = '';
  lookups = 0;
});
// Removes the whole temporary root, including whatever the settings store wrote below it.
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * The platform decides which marks are looked at, so cases with the KDE hint pass 'linux' while
 * the Windows formats use the default.
 */
function history(os: NodeJS.Platform = 'win32') {
  return createClipboardHistory({
    clipboard,
    os,
    settings,
    log: memoryLogger(),
    now: () => clock,
    lookupOwner: async () => {
      // Counted before the possible throw, so a failed lookup counts as one too.
      lookups++;
      if (owner instanceof Error) throw owner;
      return owner;
    },
  });
}

/** copy each text and let one watcher pass (and its owner lookup) see it */
async function copyAll(h: ReturnType<typeof history>, ...texts: string[]) {
  // One text at a time: a copy replaces the previous one, so a text without its own pass would
  // never be seen. The second added afterwards gives consecutive entries different times.
  for (const text of texts) {
    clipboard.copy(text);
    await h.tick();
    await h.settled();
    clock += 1000;
  }
}

const texts = (h: ReturnType<typeof history>) => h.getClipboardHistory().map((e) => e.text);

describe('copy history', () => {
  it('keeps one entry for a repeated copy, three for A B A, and the ids and times it stored', async () => {
    const h = history();
    await copyAll(h, 'A', 'A');
    expect(texts(h)).toEqual(['A']);
    await copyAll(h, 'B', 'A');
    // Newest first. Only the last text seen is compared, so the second A is new after B, although
    // an older A is still in the list.
    expect(texts(h)).toEqual(['A', 'B', 'A']);
    const [newest] = h.getClipboardHistory();
    // The id carries the same millisecond time as copiedAt, followed by four base-36 characters.
    expect(newest!.id).toMatch(new RegExp(`^clip_${newest!.copiedAt}_[0-9a-z]{4}$`));
  });

  // Clearing empties the list but not the memory of the last text. Otherwise the next pass would
  // bring back the text still on the clipboard right after the user cleared it.
  it('does not record the same text again after a clear (it is still the last one seen)', async () => {
    const h = history();
    await copyAll(h, 'A');
    expect(h.clearClipboardHistory()).toBe(true);
    await copyAll(h, 'A');
    expect(texts(h)).toEqual([]);
  });

  it.each([
    ['ExcludeClipboardContentFromMonitorProcessing', 'win32', { [EXCLUDE_FORMAT]: Buffer.alloc(0) }],
    ['CanIncludeInClipboardHistory = 0', 'win32', { [HISTORY_FORMAT]: Buffer.from([0, 0, 0, 0]) }],
    ['the KDE password hint', 'linux', { [KDE_PASSWORD_HINT_FORMAT]: Buffer.from('secret') }],
  ] as const)('never stores a copy marked with %s, nor its repeat', async (_name, os, formats) => {
    const h = history(os);
    owner = 'notepad';
    clipboard.copy('hunter2', formats);
    await h.tick();
    await h.settled();
    clipboard.copy('hunter2'); // the same text again, now without the mark: still the last seen
    await h.tick();
    await h.settled();
    expect(texts(h)).toEqual([]);
    // Zero lookups shows that the mark settles the matter before the owner is asked, and that the
    // unmarked repeat is dropped as already seen.
    expect(lookups).toBe(0);
  });

  // Only the first four bytes count, and all of them must be zero: five bytes starting with four
  // zeros forbid, while three zeros are too short and an absent format forbids nothing.
  it.each([
    [Buffer.from([1, 0, 0, 0]), false],
    [Buffer.from([0, 0, 0]), false],
    [Buffer.from([0, 0, 0, 0, 9]), true],
    [null, false],
  ])('reads CanIncludeInClipboardHistory %o as forbidding: %s', (bytes, forbids) => {
    expect(historyFormatForbids(bytes)).toBe(forbids);
  });

  // A failed mark check lets the text through instead of losing it, so a busy clipboard does not
  // leave gaps in the history.
  it('counts a failing mark check as no mark', async () => {
    const h = history();
    clipboard.failFormats = true;
    await copyAll(h, 'texto');
    expect(texts(h)).toEqual(['texto']);
  });

  it('drops up to 512 characters from an excluded owner and keeps 513', async () => {
    const h = history();
    owner = 'keepassxc';
    await copyAll(h, 'x'.repeat(512));
    expect(texts(h)).toEqual([]);
    await copyAll(h, 'y'.repeat(513));
    expect(texts(h)).toEqual(['y'.repeat(513)]);
    // Only the 512-character copy caused a lookup. The 513-character one is past the length at
    // which the owner matters, so it is stored without asking.
    expect(lookups).toBe(1);
  });

  it('stores the text when the owner lookup fails, and asks nobody with an empty exclusion list', async () => {
    const h = history();
    owner = new Error('timed out');
    await copyAll(h, 'one');
    expect(texts(h)).toEqual(['one']);
    h.setClipboardPrivacy({ excludedApps: [] });
    owner = 'keepass';
    await copyAll(h, 'two');
    expect(texts(h)).toEqual(['two', 'one']);
    // Still one lookup, the failed one: with an empty exclusion list the second copy is stored
    // without a question, even though its owner is 'keepass'.
    expect(lookups).toBe(1);
  });

  it('stores nothing when the history is switched off while the lookup runs', async () => {
    const h = history();
    // Filled in when the lookup starts, so the case decides when the owner's name arrives. The
    // tick has to finish first, since only then is there a promise to resolve.
    let answer!: (name: string) => void;
    const held = createClipboardHistory({
      clipboard,
      os: 'win32',
      settings,
      log: memoryLogger(),
      lookupOwner: () => new Promise<string>((resolve) => (answer = resolve)),
    });
    clipboard.copy('secreto');
    await held.tick();
    held.setClipboardPrivacy({ enabled: false });
    answer('notepad');
    await held.settled();
    // Switched on again before reading, so that an empty list shows the text was not stored, and
    // not merely that the history is off.
    held.setClipboardPrivacy({ enabled: true });
    expect(held.getClipboardHistory()).toEqual([]);
    expect(texts(h)).toEqual([]);
  });

  // The white space test only decides whether to record; the stored text is the original,
  // untrimmed one.
  it('ignores white space alone and keeps surrounding white space of other texts', async () => {
    const h = history();
    await copyAll(h, ' \t\n', '\r\n', '  dato  \n');
    expect(texts(h)).toEqual(['  dato  \n']);
  });

  it('with retention 0 never expires, and always keeps only the newest 30', async () => {
    const h = history();
    h.setClipboardPrivacy({ retentionMinutes: 0 });
    // Of t0 to t34 the newest 30 stay, so the list runs from t34 down to t5. The jump of 30 days
    // that follows removes none of them.
    await copyAll(h, ...Array.from({ length: 35 }, (_, i) => `t${i}`));
    clock += 30 * 24 * 3_600_000;
    const list = texts(h);
    expect(list).toHaveLength(HISTORY_LIMIT);
    expect(list[0]).toBe('t34');
    expect(list[HISTORY_LIMIT - 1]).toBe('t5');
  });

  it('expires entries older than the retention', async () => {
    const h = history();
    h.setClipboardPrivacy({ retentionMinutes: 15 });
    await copyAll(h, 'old');
    clock += 10 * 60_000;
    await copyAll(h, 'new');
    // 'old' is now 10 + 6 minutes and two seconds old, past the limit of 15, while 'new' is only
    // six minutes and one second old.
    clock += 6 * 60_000;
    expect(texts(h)).toEqual(['new']);
  });

  it('empties and stays empty while off; on again, records only a text different from the last seen', async () => {
    const h = history();
    await copyAll(h, 'A');
    expect(h.setClipboardPrivacy({ enabled: false }).enabled).toBe(false);
    expect(h.getClipboardHistory()).toEqual([]);
    await copyAll(h, 'B');
    h.setClipboardPrivacy({ enabled: true });
    // A is refused because it is still the last text seen: B was copied while the history was off
    // and did not take its place. C differs and is recorded.
    await copyAll(h, 'A');
    expect(texts(h)).toEqual([]);
    await copyAll(h, 'C');
    expect(texts(h)).toEqual(['C']);
  });

  it('reads the settings on every pass: a hand edit takes effect at the next tick', async () => {
    const h = history();
    await copyAll(h, 'A');
    mkdirSync(dataDir, { recursive: true });
    // Written straight to the file, past the settings store, so only a fresh read during the pass
    // can notice it.
    writeFileSync(join(dataDir, SETTINGS_FILE_NAME), JSON.stringify({ clipboardHistoryEnabled: false }));
    await h.tick();
    // The history is enabled again by default before the list is read, so the empty result means
    // the pass really dropped the entry.
    writeFileSync(join(dataDir, SETTINGS_FILE_NAME), JSON.stringify({}));
    expect(texts(h)).toEqual([]);
  });
});

// Retention is rounded to whole minutes and held between 0 and 1440. Numeric strings are accepted,
// but '' and null keep the current 60: JavaScript would convert both to 0, which here means never
// expire.
describe('setClipboardPrivacy', () => {
  it.each([
    [{ retentionMinutes: 5000 }, 1440],
    [{ retentionMinutes: -3 }, 0],
    [{ retentionMinutes: 12.6 }, 13],
    [{ retentionMinutes: 12.5 }, 13],
    [{ retentionMinutes: 'x' }, 60],
    [{ retentionMinutes: '30' }, 30],
    [{ retentionMinutes: '' }, 60],
    [{ retentionMinutes: null }, 60],
  ])('%o stores retention %i', (changes, stored) => {
    expect(history().setClipboardPrivacy(changes).retentionMinutes).toBe(stored);
    expect(settings.readSettings().clipboardRetentionMinutes).toBe(stored);
  });

  // The string 'true' is not taken as a boolean, so the history stays off until a real true
  // arrives.
  it('keeps the current enabled flag for a value that is not a boolean', () => {
    const h = history();
    h.setClipboardPrivacy({ enabled: false });
    expect(h.setClipboardPrivacy({ enabled: 'true' }).enabled).toBe(false);
    expect(h.setClipboardPrivacy({ enabled: true }).enabled).toBe(true);
  });

  it('normalises the excluded list, and stores an empty one as empty', () => {
    const h = history();
    expect(h.getClipboardPrivacy().excludedApps).toEqual(DEFAULT_EXCLUDED_APPS);
    // Names are trimmed, put in lower case and stripped of '.exe', which turns the first two into
    // one entry; the number and the empty string are dropped. This matches the form in which the
    // Windows owner lookup returns a name.
    expect(h.setClipboardPrivacy({ excludedApps: ['  KeePassXC.EXE ', 'keepassxc', 42, ''] as never }).excludedApps).toEqual(['keepassxc']);
    // A value that is not a list leaves the stored one alone, unlike an empty list, which is a
    // valid choice and is kept as empty.
    expect(h.setClipboardPrivacy({ excludedApps: 'keepass' as never }).excludedApps).toEqual(['keepassxc']);
    expect(h.setClipboardPrivacy({ excludedApps: [] }).excludedApps).toEqual([]);
    expect(h.getDefaultClipboardExcludedApps()).toEqual([...DEFAULT_EXCLUDED_APPS]);
  });

  it.each([
    [null, 'null'],
    ['texto', 'un texto'],
    [[1, 2], 'una lista'],
  ])('refuses %o in place of the record, and changes nothing', async (changes, got) => {
    const h = history();
    const table = new OperationTable();
    registerHistoryOperations(table, h);
    // A wrong outer type is rejected with an error naming the type received, before any setting
    // changes. Wrong fields inside a proper object are tolerated instead, as the next case shows.
    await expect(table.invoke('setClipboardPrivacy', [changes])).rejects.toThrow(`Datos no válidos para setClipboardPrivacy: se esperaba un objeto y llegó ${got}.`);
    expect(h.getClipboardPrivacy()).toEqual({ enabled: true, retentionMinutes: 60, excludedApps: [...DEFAULT_EXCLUDED_APPS] });
  });

  it('through the table, a field of the wrong kind keeps its current value', async () => {
    const h = history();
    const table = new OperationTable();
    registerHistoryOperations(table, h);
    expect(await table.invoke('setClipboardPrivacy', [{ enabled: 'no', retentionMinutes: ' 30 ', excludedApps: ['KeePass.exe', 7] }])).toEqual({ enabled: true, retentionMinutes: 30, excludedApps: ['keepass'] });
    // Both fields are unusable, so the values of the previous call, 30 and 'keepass', must come
    // back rather than the defaults.
    expect(await table.invoke('setClipboardPrivacy', [{ retentionMinutes: 'pronto', excludedApps: 'keepass' }])).toEqual({ enabled: true, retentionMinutes: 30, excludedApps: ['keepass'] });
  });

  // Null is the signal for "no usable number"; the caller then keeps what is stored.
  it('normaliseRetention keeps the current value for non-finite input', () => {
    expect([Infinity, NaN, undefined, {}, true].map(normaliseRetention)).toEqual([null, null, null, null, null]);
  });
});

describe('nothing of the history on disk', () => {
  function allFiles(dir: string): string[] {
    const out: string[] = [];
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) out.push(...allFiles(path));
      else out.push(path);
    }
    return out;
  }

  it('leaves no copied text in any file of the data folder after a run with settings changes', async () => {
    mkdirSync(dataDir, { recursive: true });
    const h = history();
    const secrets = ['secret-AAA-1', 'secret-BBB-2', 'secret-CCC-3'];
    // Changing a setting makes the store write its file, so the search below has something to look
    // through.
    h.setClipboardPrivacy({ retentionMinutes: 30, excludedApps: ['notepad'] });
    await copyAll(h, ...secrets);
    h.setClipboardPrivacy({ enabled: false });
    h.setClipboardPrivacy({ enabled: true });
    await copyAll(h, 'secret-DDD-4');
    // Switching off and on emptied the list, so only the later copy remains in memory. All four
    // texts are still searched for on disk.
    expect(texts(h)).toEqual(['secret-DDD-4']);
    // Starts at the temporary root and not at the data folder, so a file written beside it would
    // be found too.
    const files = allFiles(root);
    expect(files.length).toBeGreaterThan(0);
    for (const path of files) {
      const content = readFileSync(path, 'utf8');
      for (const secret of [...secrets, 'secret-DDD-4']) expect(content).not.toContain(secret);
    }
  });
});

/** Lets other work run between two clipboard requests, like a real owner answering later. */
const hop = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A clipboard whose every request takes a turn of the event loop, so a copy can land between two of them. */
class SlowClipboard extends TestClipboard {
  /**
   * Set separately from the text, because copy does not touch it. Null means there is no picture.
   */
  image: { png: Buffer; width: number; height: number } | null = null;
  override async readText() {
    await hop();
    return this.text;
  }
  override async readFormat(name: string) {
    await hop();
    return super.readFormat(name);
  }
  async readImage() {
    await hop();
    return this.image;
  }
}

describe('content and mark read as one', () => {
  const secret = { [KDE_PASSWORD_HINT_FORMAT]: Buffer.from('secret') };

  // Text and mark are separate requests, so a copy landing between them could pair the marked text
  // with the unmarked state of its successor. Varying the delay over 250 rounds moves that moment
  // across the whole pass.
  it('never stores a marked secret that another copy replaces while the mark is checked (racing loop)', async () => {
    const racing = new SlowClipboard();
    clipboard = racing;
    const h = history('linux');
    h.setClipboardPrivacy({ excludedApps: [] });
    let stored = 0;
    for (let i = 0; i < 250; i++) {
      racing.copy(`secreto-${i}`, secret);
      // the replacing copy lands 0..4 turns later: before, between or after the pass's requests
      const turns = i % 5;
      // Started without await, so its turns interleave with those of the tick below.
      const replaced = (async () => {
        for (let t = 0; t < turns; t++) await hop();
        racing.copy(`normal-${i}`);
      })();
      await h.tick();
      await replaced;
      // By now the plain copy is in place, so this pass can read a text and mark that belong
      // together and record it.
      await h.tick();
      clock += 1000;
      stored = texts(h).filter((t) => t.startsWith('secreto-')).length;
      if (stored > 0) break;
    }
    expect(stored).toBe(0);
    // and the plain copies that stayed on the clipboard were recorded
    expect(texts(h)[0]).toBe('normal-249');
  });

  // After request 1 the old text meets the new copy's missing mark; after request 2 both answers
  // belong to the old copy. Neither may store the marked text.
  it.each([
    ['after the text was read', 1],
    ['after the mark was read', 2],
  ])('drops the pass when the copy changes %s, and records the new copy on the next pass', async (_when, afterRequests) => {
    let requests = 0;
    const switching: Pick<PlatformClipboard, 'readText' | 'readFormat'> = {
      readText: async () => {
        // The value is taken before the switch, so this request still answers with the old copy.
        // The counter matches only once, so the clipboard changes a single time.
        const text = clipboard.text;
        if (++requests === afterRequests) clipboard.copy('plano');
        return text;
      },
      readFormat: async (name) => {
        const value = clipboard.formats.get(name) ?? null;
        if (++requests === afterRequests) clipboard.copy('plano');
        return value;
      },
    };
    const h = createClipboardHistory({ clipboard: switching, os: 'linux', settings, log: memoryLogger(), now: () => clock, lookupOwner: async () => '' });
    clipboard.copy('contraseña', secret);
    await h.tick();
    await h.settled();
    expect(texts(h)).toEqual([]);
    // The dropped pass must not have marked 'plano' as seen, or this pass would skip it.
    await h.tick();
    await h.settled();
    expect(texts(h)).toEqual(['plano']);
  });
});

describe('size bounds', () => {
  it('skips a text over the entry bound and says so without its content; keeps one at the bound', async () => {
    const notices: string[][] = [];
    const h = createClipboardHistory({ clipboard, os: 'linux', settings, log: memoryLogger(), now: () => clock, lookupOwner: async () => '', notify: (title, line) => notices.push([title, line]) });
    clipboard.copy('x'.repeat(ENTRY_TEXT_MAX_LENGTH + 1));
    await h.tick();
    expect(texts(h)).toEqual([]);
    // The notice gives the length, 1.000.001, and the bound, but nothing of the text itself.
    expect(notices).toEqual([[HISTORY_TEXTS.tooLargeTitle, 'El texto copiado tiene 1.000.001 caracteres; el historial guarda textos de hasta 1.000.000.']]);
    clipboard.copy('y'.repeat(ENTRY_TEXT_MAX_LENGTH));
    await h.tick();
    expect(h.getClipboardHistory()).toHaveLength(1);
    expect(notices).toHaveLength(1);
  });

  it('keeps the whole history under its byte bound by dropping the oldest entries', async () => {
    const h = history('linux');
    h.setClipboardPrivacy({ excludedApps: [] });
    const size = 900_000;
    // Each text costs 900,000 characters at two bytes, 1.8 million bytes, so the expected number
    // of entries is the byte bound divided by that, rounded down.
    for (let i = 0; i < 40; i++) {
      clipboard.copy(String(i).padEnd(size, '.'));
      await h.tick();
    }
    const list = h.getClipboardHistory();
    const bytes = list.reduce((sum, e) => sum + e.text.length * 2, 0);
    expect(bytes).toBeLessThanOrEqual(HISTORY_MAX_BYTES);
    expect(list.length).toBe(Math.floor(HISTORY_MAX_BYTES / (size * 2)));
    expect(list[0]!.text.startsWith('39.')).toBe(true);
  });
});

describe('pinned entries', () => {
  it('survive a clear and newer copies, go when the history is switched off, and unknown ids are refused', async () => {
    const h = history('linux');
    h.setClipboardPrivacy({ excludedApps: [], retentionMinutes: 0 });
    await copyAll(h, 'fijo', 'suelto');
    // The list is newest first, so index 1 is 'fijo', the older of the two.
    const pinnedId = h.getClipboardHistory()[1]!.id;
    expect(h.pinClipboardHistoryEntry(pinnedId, true)).toBe(true);
    expect(h.pinClipboardHistoryEntry('clip_0_zzzz', true)).toBe(false);
    const table = new OperationTable();
    registerHistoryOperations(table, h);
    await expect(table.invoke('pinClipboardHistoryEntry', [pinnedId, 'yes'])).rejects.toThrow('Datos no válidos para pinClipboardHistoryEntry: argumento 2: se esperaba un sí/no y llegó un texto.');
    await expect(table.invoke('pinClipboardHistoryEntry', [7, true])).rejects.toThrow(/^Datos no válidos para pinClipboardHistoryEntry: argumento 1: /);
    expect(h.clearClipboardHistory()).toBe(true);
    expect(h.getClipboardHistory().map((e) => [e.text, e.pinned])).toEqual([['fijo', true]]);
    await copyAll(h, ...Array.from({ length: 35 }, (_, i) => `n${i}`));
    const list = h.getClipboardHistory();
    // Pinned entries do not use up the normal limit: 30 of the 35 new copies plus the pinned one.
    // It keeps its place by age, hence last.
    expect(list).toHaveLength(HISTORY_LIMIT + 1);
    expect(list.at(-1)!.text).toBe('fijo');
    expect(h.pinClipboardHistoryEntry(pinnedId, false)).toBe(true);
    // Once unpinned, 'fijo' is the oldest ordinary entry, so the next copy pushes it out.
    await copyAll(h, 'otro');
    expect(texts(h)).not.toContain('fijo');
    h.pinClipboardHistoryEntry(h.getClipboardHistory()[0]!.id, true);
    // Unlike a clear, switching the history off removes pinned entries as well.
    h.setClipboardPrivacy({ enabled: false });
    h.setClipboardPrivacy({ enabled: true });
    expect(h.getClipboardHistory()).toEqual([]);
  });

  it('refuses to pin more than the pinned bound', async () => {
    const h = history('linux');
    h.setClipboardPrivacy({ excludedApps: [], retentionMinutes: 0 });
    const answers: boolean[] = [];
    // Two rounds of 20 are used because 40 unpinned copies at once would be cut to 30. The second
    // round skips entries already pinned, so exactly 40 answers also means that all of the first
    // 20 were accepted.
    for (const round of [0, 1]) {
      await copyAll(h, ...Array.from({ length: 20 }, (_, i) => `p${round}-${i}`));
      for (const entry of h.getClipboardHistory()) if (!entry.pinned) answers.push(h.pinClipboardHistoryEntry(entry.id, true));
    }
    expect(answers).toHaveLength(40);
    expect(answers.filter(Boolean)).toHaveLength(PINNED_LIMIT);
    expect(answers.slice(PINNED_LIMIT).every((a) => !a)).toBe(true);
  });
});

describe('copied pictures', () => {
  // The seed changes the red and green values, so different seeds give different PNG bytes and the
  // same seed gives an equal picture again.
  const picture = (seed: number) => {
    const width = 600;
    const height = 300;
    const rgba = Buffer.alloc(width * height * 4);
    for (let i = 0; i < width * height; i++) rgba.set([(i + seed) % 256, seed % 256, 200, 255], i * 4);
    return { png: encodePng({ width, height, rgba }), width, height };
  };

  it('records a picture with a small preview, gives its bytes back, and skips a marked one', async () => {
    const slow = new SlowClipboard();
    clipboard = slow;
    const h = history('linux');
    h.setClipboardPrivacy({ excludedApps: [] });
    slow.copy('');
    slow.image = picture(1);
    await h.tick();
    // A second pass over the same picture must not add an entry; the length check further down
    // still expects one.
    await h.tick();
    const [entry] = h.getClipboardHistory();
    expect(entry).toMatchObject({ kind: 'image', text: '', pinned: false, image: { width: 600, height: 300 } });
    // The thumbnail is a data URL, so the base64 part follows the comma. A PNG stores its width at
    // byte 16 and its height at byte 20, big-endian: 600 × 300 is scaled to 240 × 120.
    const preview = Buffer.from(entry!.image!.thumbnail!.split(',')[1]!, 'base64');
    expect([preview.readUInt32BE(16), preview.readUInt32BE(20)]).toEqual([240, 120]);
    expect(h.contentOf(entry!.id)).toEqual({ kind: 'image', png: slow.image.png });

    slow.copy('', secret());
    slow.image = picture(2);
    await h.tick();
    expect(h.getClipboardHistory()).toHaveLength(1);

    // The picture field is still set here, yet a text entry is recorded: a non-empty text goes
    // before a picture.
    slow.copy('texto');
    await h.tick();
    slow.copy('');
    slow.image = picture(1);
    await h.tick();
    // As with texts A B A, the first picture is recorded again because the text came in between.
    expect(h.getClipboardHistory().map((e) => e.kind)).toEqual(['image', 'text', 'image']);
  });

  function secret() {
    return { [KDE_PASSWORD_HINT_FORMAT]: Buffer.from('secret') };
  }
});

describe('an owner that answers every request with its picture', () => {
  // Picture only means an image format is offered and no text format under either naming; an empty
  // list does not qualify.
  it.each([
    [['TARGETS', 'image/png'], true],
    [['TARGETS', 'UTF8_STRING', 'image/png'], false],
    [['text/plain', 'image/png'], false],
    [['TARGETS', 'UTF8_STRING'], false],
    [[], false],
  ])('formats %j offer a picture only: %s', (formats, only) => {
    expect(offersPictureOnly(formats)).toBe(only);
  });

  it('records the picture, not its bytes read as text', async () => {
    const png = encodePng({ width: 2, height: 2, rgba: Buffer.alloc(16, 50) });
    const xclipLike = {
      // This owner ignores the requested type and returns PNG bytes even for text. The non-empty
      // text would win over the picture if the list of formats were not consulted.
      readText: async () => png.toString('utf8'),
      readFormat: async () => null,
      readImage: async () => ({ png, width: 2, height: 2 }),
      availableFormats: async () => ['TARGETS', 'image/png'],
    };
    const h = createClipboardHistory({ clipboard: xclipLike, os: 'linux', settings, log: memoryLogger(), now: () => clock, lookupOwner: async () => '' });
    h.setClipboardPrivacy({ excludedApps: [] });
    await h.tick();
    expect(h.getClipboardHistory().map((e) => e.kind)).toEqual(['image']);
  });
});

describe('a picture that stays on the clipboard', () => {
  it('is read again only every few passes, while a new text is seen at once', async () => {
    const png = encodePng({ width: 2, height: 2, rgba: Buffer.alloc(16, 90) });
    let imageReads = 0;
    let text = '';
    const board = {
      readText: async () => text,
      readFormat: async () => null,
      readImage: async () => {
        imageReads++;
        return { png, width: 2, height: 2 };
      },
    };
    const h = createClipboardHistory({ clipboard: board, os: 'linux', settings, log: memoryLogger(), now: () => clock, lookupOwner: async () => '' });
    h.setClipboardPrivacy({ excludedApps: [] });
    await h.tick();
    expect(h.getClipboardHistory().map((e) => e.kind)).toEqual(['image']);
    imageReads = 0;
    // Reading a picture costs far more than reading a text, so an unchanged one is fetched once in
    // every SAME_PICTURE_RECHECK_PASSES passes: four times that many passes give four reads.
    for (let i = 0; i < 4 * SAME_PICTURE_RECHECK_PASSES; i++) await h.tick();
    expect(imageReads).toBe(4);
    // The board still offers the same picture, but the text is read on each pass, so the change
    // shows at the very next one without waiting for the recheck.
    text = 'nuevo texto';
    await h.tick();
    expect(h.getClipboardHistory().map((e) => e.text)[0]).toBe('nuevo texto');
  });
});
