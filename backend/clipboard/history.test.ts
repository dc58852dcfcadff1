import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memoryLogger } from '../core/log';
import { createSettingsStore, DEFAULT_EXCLUDED_APPS, SETTINGS_FILE_NAME, type SettingsStore } from '../core/settings';
import type { PlatformClipboard } from '../platform/platform';
import { createClipboardHistory, HISTORY_LIMIT, normaliseRetention } from './history';
import { EXCLUDE_FORMAT, HISTORY_FORMAT, KDE_PASSWORD_HINT_FORMAT, historyFormatForbids } from './privacy-marks';

/** A clipboard the test puts texts on, with optional marker formats, like a program copying. */
class TestClipboard implements Pick<PlatformClipboard, 'readText' | 'readFormat'> {
  text = '';
  formats = new Map<string, Buffer>();
  failFormats = false;
  copy(text: string, formats: Record<string, Buffer> = {}): void {
    this.text = text;
    this.formats = new Map(Object.entries(formats));
  }
  async readText() {
    return this.text;
  }
  async readFormat(name: string) {
    if (this.failFormats) throw new Error('clipboard busy');
    return this.formats.get(name) ?? null;
  }
}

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
  clock = 1_700_000_000_000;
  owner = '';
  lookups = 0;
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

function history(os: NodeJS.Platform = 'win32') {
  return createClipboardHistory({
    clipboard,
    os,
    settings,
    log: memoryLogger(),
    now: () => clock,
    lookupOwner: async () => {
      lookups++;
      if (owner instanceof Error) throw owner;
      return owner;
    },
  });
}

/** copy each text and let one watcher pass (and its owner lookup) see it */
async function copyAll(h: ReturnType<typeof history>, ...texts: string[]) {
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
    expect(texts(h)).toEqual(['A', 'B', 'A']);
    const [newest] = h.getClipboardHistory();
    expect(newest!.id).toMatch(new RegExp(`^clip_${newest!.copiedAt}_[0-9a-z]{4}$`));
  });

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
    expect(lookups).toBe(0);
  });

  it.each([
    [Buffer.from([1, 0, 0, 0]), false],
    [Buffer.from([0, 0, 0]), false],
    [Buffer.from([0, 0, 0, 0, 9]), true],
    [null, false],
  ])('reads CanIncludeInClipboardHistory %o as forbidding: %s', (bytes, forbids) => {
    expect(historyFormatForbids(bytes)).toBe(forbids);
  });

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
    expect(lookups).toBe(1);
  });

  it('stores nothing when the history is switched off while the lookup runs', async () => {
    const h = history();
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
    held.setClipboardPrivacy({ enabled: true });
    expect(held.getClipboardHistory()).toEqual([]);
    expect(texts(h)).toEqual([]);
  });

  it('ignores white space alone and keeps surrounding white space of other texts', async () => {
    const h = history();
    await copyAll(h, ' \t\n', '\r\n', '  dato  \n');
    expect(texts(h)).toEqual(['  dato  \n']);
  });

  it('with retention 0 never expires, and always keeps only the newest 30', async () => {
    const h = history();
    h.setClipboardPrivacy({ retentionMinutes: 0 });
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
    await copyAll(h, 'A');
    expect(texts(h)).toEqual([]);
    await copyAll(h, 'C');
    expect(texts(h)).toEqual(['C']);
  });

  it('reads the settings on every pass: a hand edit takes effect at the next tick', async () => {
    const h = history();
    await copyAll(h, 'A');
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(join(dataDir, SETTINGS_FILE_NAME), JSON.stringify({ clipboardHistoryEnabled: false }));
    await h.tick();
    writeFileSync(join(dataDir, SETTINGS_FILE_NAME), JSON.stringify({}));
    expect(texts(h)).toEqual([]);
  });
});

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

  it('keeps the current enabled flag for a value that is not a boolean', () => {
    const h = history();
    h.setClipboardPrivacy({ enabled: false });
    expect(h.setClipboardPrivacy({ enabled: 'true' }).enabled).toBe(false);
    expect(h.setClipboardPrivacy({ enabled: true }).enabled).toBe(true);
  });

  it('normalises the excluded list, and stores an empty one as empty', () => {
    const h = history();
    expect(h.getClipboardPrivacy().excludedApps).toEqual(DEFAULT_EXCLUDED_APPS);
    expect(h.setClipboardPrivacy({ excludedApps: ['  KeePassXC.EXE ', 'keepassxc', 42, ''] as never }).excludedApps).toEqual(['keepassxc']);
    expect(h.setClipboardPrivacy({ excludedApps: 'keepass' as never }).excludedApps).toEqual(['keepassxc']);
    expect(h.setClipboardPrivacy({ excludedApps: [] }).excludedApps).toEqual([]);
    expect(h.getDefaultClipboardExcludedApps()).toEqual([...DEFAULT_EXCLUDED_APPS]);
  });

  it.each([
    [null],
    ['texto'],
    [[1, 2]],
  ])('treats %o as no change', (changes) => {
    expect(history().setClipboardPrivacy(changes)).toEqual({ enabled: true, retentionMinutes: 60, excludedApps: [...DEFAULT_EXCLUDED_APPS] });
  });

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
    h.setClipboardPrivacy({ retentionMinutes: 30, excludedApps: ['notepad'] });
    await copyAll(h, ...secrets);
    h.setClipboardPrivacy({ enabled: false });
    h.setClipboardPrivacy({ enabled: true });
    await copyAll(h, 'secret-DDD-4');
    expect(texts(h)).toEqual(['secret-DDD-4']);
    const files = allFiles(root);
    expect(files.length).toBeGreaterThan(0);
    for (const path of files) {
      const content = readFileSync(path, 'utf8');
      for (const secret of [...secrets, 'secret-DDD-4']) expect(content).not.toContain(secret);
    }
  });
});
