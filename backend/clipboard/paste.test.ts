/*
 * Checks the paste flow and the keystroke senders for Windows and Linux without a real clipboard,
 * window or keyboard. Fakes append to one event list, so a test can assert the order of hiding,
 * writing, notifying and typing. Delayed work is collected rather than scheduled; a test fires it
 * by hand and lets pending promises settle before looking. The senders run against a scripted
 * runner that records calls and hands back prepared results or failures. Files are real, in a
 * temporary folder made anew for each test.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { scriptedRunner } from '../../test/fixtures/scripted-runner';
import { memoryLogger } from '../core/log';
import { RunFailure } from '../core/runner';
import { createLinuxPaster, XDOTOOL_PASTE_ARGS } from './native-paste.linux';
import {
  createWindowsPaster,
  PASTE_SCRIPT,
  PASTE_SCRIPT_NAME,
  POWERSHELL_PASTE_COMMAND,
  RELEASE_AND_PASTE_SCRIPT,
  RELEASE_AND_PASTE_TIMEOUT_MS,
  wscriptCommand,
} from './native-paste.win32';
import type { HistoryContent } from './history';
import { createPaste, EMPTY_STORE_TOAST_MS, PASTE_DELAY_MS } from './paste';
import { createSnippetStore, SNIPPETS_FILE_NAME } from './snippets';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'cv-paste-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Builds a paste over a real snippet store and recording fakes. The seed is on disk before the
 * store is created, so it is there whenever the store first reads.
 */
function setup(seed?: unknown[], notifyAfterKeystroke = false) {
  const dataDir = join(root, 'Corvane');
  if (seed) {
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(join(dataDir, SNIPPETS_FILE_NAME), JSON.stringify(seed, null, 2));
  }
  const store = createSnippetStore({ dataDir, log: memoryLogger() });
  const events: string[] = [];
  const toasts: Array<[string, string, number | undefined]> = [];
  const timers: Array<{ fn: () => void; ms: number }> = [];
  let clipboardText = '';
  // Hiding is recorded only while the flyout counts as visible, so a second paste in one test adds
  // no further 'hide'.
  let flyoutVisible = true;
  const paste = createPaste({
    store,
    clipboard: {
      writeText: async (text) => {
        events.push('clipboard');
        clipboardText = text;
      },
    },
    showHudToast: (title, description, ms) => {
      events.push('toast');
      toasts.push([title, description, ms]);
    },
    hideFlyoutIfVisible: () => {
      if (flyoutVisible) events.push('hide');
      flyoutVisible = false;
    },
    openFlyout: () => {
      events.push('open');
    },
    paster: { simulateNativePaste: async () => void events.push('ctrl+v') },
    notifyAfterKeystroke,
    log: memoryLogger(),
    // Keeps the callback and its delay instead of starting a timer: no keystroke goes out until a
    // test calls fn.
    setTimer: (fn, ms) => timers.push({ fn, ms }),
  });
  return { dataDir, store, paste, events, toasts, timers, clip: () => clipboardText, file: () => readFileSync(join(dataDir, SNIPPETS_FILE_NAME), 'utf8') };
}

/**
 * A zero-delay timer runs after the promise callbacks already queued, so awaiting it lets chained
 * then and catch steps finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('paste', () => {
  it('pastes a history record without touching the snippets file, in the right order', async () => {
    const t = setup([{ id: 's1', title: 'A', content: 'a', category: 'G', tags: [], createdAt: 1, lastUsedAt: 1 }]);
    const before = t.file();
    const text = 'línea 1\nlínea 2 ' + 'x'.repeat(120);
    // This id is not in the seeded store, yet pasteSnippet still calls markUsed with it; an
    // unknown id must leave the file exactly as it was.
    expect(await t.paste.pasteSnippet({ id: 'clip_1_abcd', title: 'Texto copiado', content: text, category: 'Portapapeles', tags: [] })).toBe(true);
    await flush();
    expect(t.file()).toBe(before);
    expect(t.clip()).toBe(text);
    expect(t.toasts).toEqual([['Pegado: "Texto copiado"', text, undefined]]);
    expect(t.timers.map((x) => x.ms)).toEqual([PASTE_DELAY_MS]);
    expect(t.events).toEqual(['hide', 'clipboard', 'toast']);
    t.timers[0]!.fn();
    expect(t.events.at(-1)).toBe('ctrl+v');
  });

  it('where the notice is a window that takes the focus, shows it only after the keystroke', async () => {
    const t = setup([], true);
    await t.paste.pasteSnippet({ id: 'x', title: 'T', content: 'c', category: '', tags: [] });
    expect(t.events).toEqual(['hide', 'clipboard']);
    t.timers[0]!.fn();
    // The keystroke is recorded at once, but the notice hangs on the paster's promise and needs
    // this turn to appear.
    await flush();
    expect(t.events).toEqual(['hide', 'clipboard', 'ctrl+v', 'toast']);
  });

  it('paste latest takes the most recent snippet and stamps it', async () => {
    // b wins with 9 against 5. Times this small also let the check above 1,000,000 tell a fresh
    // clock stamp from a seeded one.
    const t = setup([
      { id: 'a', title: 'A', content: 'a', category: 'G', tags: [], createdAt: 5, lastUsedAt: 5 },
      { id: 'b', title: 'B', content: 'b', category: 'G', tags: [], createdAt: 9, lastUsedAt: 9 },
    ]);
    await t.paste.pasteLatestSnippet();
    expect(t.clip()).toBe('b');
    expect(t.store.latest()!.lastUsedAt).toBeGreaterThan(1_000_000);
    // an edit saved from the dashboard (no times) becomes the latest
    t.store.saveSnippet({ id: 'a', title: 'A2', content: 'a2', category: 'G', tags: [] });
    // The first paste has just stamped b, so the edited a must outrank a current time here, not
    // the seeded 9.
    await t.paste.pasteLatestSnippet();
    expect(t.clip()).toBe('a2');
  });

  it('with no snippets says so for 2.5 s, opens the flyout and pastes nothing', async () => {
    const t = setup([]);
    // The answer is true although nothing is pasted: showing the notice and opening the flyout
    // counts as handled.
    expect(await t.paste.pasteLatestSnippet()).toBe(true);
    await flush();
    expect(t.toasts).toEqual([['Sin snippets guardados', 'Pulsa Ctrl+Alt+D para abrir el portapapeles y crear uno.', EMPTY_STORE_TOAST_MS]]);
    expect(t.events).toEqual(['toast', 'open']);
    expect(t.timers).toEqual([]);
  });
});

describe('Ctrl+V on Windows', () => {
  it('lets go of the held shortcut keys and types Ctrl+V in one PowerShell run; nothing else types', async () => {
    const runner = scriptedRunner({ runPowerShell: '' });
    createWindowsPaster({ runner, dataDir: join(root, 'AppData'), log: memoryLogger() }).simulateNativePaste();
    await flush();
    expect(runner.calls).toEqual([{ method: 'runPowerShell', args: [RELEASE_AND_PASTE_SCRIPT, RELEASE_AND_PASTE_TIMEOUT_MS] }]);
  });

  it('a run that ran out of time may have typed: no second keystroke', async () => {
    // The killed flag is what stops the fallbacks, because Ctrl+V may already have gone out and a
    // second one would paste twice. The next test fails with an exit code instead and does go on.
    const runner = scriptedRunner({ runPowerShell: new RunFailure('killed', { killed: true }) });
    createWindowsPaster({ runner, dataDir: join(root, 'AppData'), log: memoryLogger() }).simulateNativePaste();
    await flush();
    await flush();
    expect(runner.calls.map((c) => c.method)).toEqual(['runPowerShell']);
  });

  it('when PowerShell fails: writes the script once, runs it, and falls back once to the key sender when the script host fails', async () => {
    const dataDir = join(root, 'AppData');
    const runner = scriptedRunner({ runPowerShell: new RunFailure('Add-Type failed', { exitCode: 1 }), runShellCommand: [new RunFailure('wscript no existe'), ''] });
    const log = memoryLogger();
    const paster = createWindowsPaster({ runner, dataDir, log });
    paster.simulateNativePaste();
    await flush();
    await flush();
    await flush();
    const script = join(dataDir, PASTE_SCRIPT_NAME);
    expect(readFileSync(script, 'utf8')).toBe(PASTE_SCRIPT);
    // Both lines end in CRLF, hence the empty last piece after the split. In SendKeys the caret
    // means Ctrl, so ^v is Ctrl+V.
    expect(PASTE_SCRIPT.split('\r\n')).toEqual(['Set WshShell = WScript.CreateObject("WScript.Shell")', 'WshShell.SendKeys "^v"', '']);
    expect(runner.calls.map((c) => c.args[0])).toEqual([RELEASE_AND_PASTE_SCRIPT, wscriptCommand(script), POWERSHELL_PASTE_COMMAND]);
    // a script left by an earlier run is reused as it is
    writeFileSync(script, 'earlier run');
    // A new paster has no memory of the first, so keeping the marker text depends on the file
    // found on disk. Three calls were already recorded; five in total means this run stopped
    // before the key sender.
    createWindowsPaster({ runner, dataDir, log }).simulateNativePaste();
    await flush();
    await flush();
    expect(readFileSync(script, 'utf8')).toBe('earlier run');
    expect(runner.calls).toHaveLength(5);
  });

  it('goes on with the path when the script cannot be written', async () => {
    // A plain file stands where a parent folder is needed, so creating 'sub' below it fails
    // whatever the permissions are.
    const blocker = join(root, 'file');
    writeFileSync(blocker, '');
    const runner = scriptedRunner({ runPowerShell: new RunFailure('no PowerShell', { exitCode: null }), runShellCommand: '' });
    const log = memoryLogger();
    createWindowsPaster({ runner, dataDir: join(blocker, 'sub'), log }).simulateNativePaste();
    await flush();
    await flush();
    expect(log.lines.some((l) => l.startsWith('[Corvane] Error preparando paste.vbs:'))).toBe(true);
    expect(runner.calls.map((c) => c.method)).toEqual(['runPowerShell', 'runShellCommand']);
  });
});

describe('Ctrl+V on Linux', () => {
  it('runs xdotool from PATH when there is a display, and nothing (once logged) without one', async () => {
    const bin = join(root, 'bin');
    mkdirSync(bin);
    writeFileSync(join(bin, 'xdotool'), '#!/bin/sh\n');
    chmodSync(join(bin, 'xdotool'), 0o755);
    const runner = scriptedRunner({ runProgram: '' });
    createLinuxPaster({ runner, log: memoryLogger(), env: { PATH: bin, DISPLAY: ':99' } }).simulateNativePaste();
    // Read without a flush, so the paster must reach the runner before simulateNativePaste
    // returns. The full path comes from the env passed in, not from the test process.
    expect(runner.calls).toEqual([{ method: 'runProgram', args: [join(bin, 'xdotool'), XDOTOOL_PASTE_ARGS, 5000] }]);
    const log = memoryLogger();
    const headless = createLinuxPaster({ runner, log, env: { PATH: bin } });
    headless.simulateNativePaste();
    headless.simulateNativePaste();
    // The runner is shared, so this one call is the earlier paste with a display; the two headless
    // attempts added none.
    expect(runner.calls).toHaveLength(1);
    expect(log.lines).toHaveLength(1);
    expect(existsSync(join(bin, 'xdotool'))).toBe(true);
  });
});

describe('pasting history entries', () => {
  // Like setup, but events carry their payload and the history is a plain id lookup. The image
  // event is recorded before writeImage answers, so a refused picture still leaves one.
  function withHistory(contents: Record<string, HistoryContent>, writeImage: (png: Buffer) => Promise<boolean>) {
    const events: string[] = [];
    const timers: Array<() => void> = [];
    const paste = createPaste({
      store: createSnippetStore({ dataDir: join(root, 'Corvane'), log: memoryLogger() }),
      clipboard: {
        writeText: async (text) => void events.push(`text:${text}`),
        writeImage: async (png) => {
          events.push(`image:${png.length}`);
          return writeImage(png);
        },
      },
      history: { contentOf: (id) => (typeof id === 'string' ? contents[id] ?? null : null) },
      showHudToast: (title, description) => void events.push(`toast:${title}|${description}`),
      hideFlyoutIfVisible: () => void events.push('hide'),
      openFlyout: () => undefined,
      paster: { simulateNativePaste: async () => void events.push('ctrl+v') },
      log: memoryLogger(),
      setTimer: (fn) => timers.push(fn),
    });
    const runTimers = async () => {
      for (const fn of timers.splice(0)) fn();
      await flush();
    };
    return { paste, events, runTimers };
  }
  // Not a complete PNG: for the notice, paste reads just the big-endian width at byte 16 and
  // height at byte 20, and needs at least 24 bytes for that.
  const png = Buffer.alloc(40);
  png.writeUInt32BE(640, 16);
  png.writeUInt32BE(480, 20);

  // Columns: name, entry id, whether the clipboard takes a picture, expected events, expected
  // answer. In the two failing rows the flyout is hidden before the entry proves unusable, but
  // neither toast nor keystroke follows.
  it.each([
    ['a text entry', 't1', true, ['hide', 'text:hola', 'toast:Pegado: "Texto copiado"|hola', 'ctrl+v'], true],
    ['a picture entry', 'i1', true, ['hide', 'image:40', 'toast:Pegado: "Imagen copiada"|Imagen de 640 × 480 px', 'ctrl+v'], true],
    ['a picture the clipboard refused', 'i1', false, ['hide', 'image:40'], false],
    ['an unknown id', 'nada', true, ['hide'], false],
  ])('%s', async (_name, id, accepts, expected, answer) => {
    const { paste, events, runTimers } = withHistory({ t1: { kind: 'text', text: 'hola' }, i1: { kind: 'image', png } }, async () => accepts);
    expect(await paste.pasteClipboardHistoryEntry(id)).toBe(answer);
    await runTimers();
    expect(events).toEqual(expected);
  });

  it('copies an entry back without pasting', async () => {
    const { paste, events, runTimers } = withHistory({ i1: { kind: 'image', png } }, async () => true);
    expect(await paste.copyClipboardHistoryEntry('i1')).toBe(true);
    expect(await paste.copyClipboardHistoryEntry('otro')).toBe(false);
    // Firing whatever was queued shows that copying schedules no keystroke.
    await runTimers();
    expect(events).toEqual(['image:40']);
  });
});
