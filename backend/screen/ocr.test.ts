// The OCR engine host: one lazily created recogniser shared by concurrent first requests, a
// retry after a failed creation, the fallback cache folder, the answer, clipboard and event of
// a recognition, and termination. The last block runs the real engine on rendered text.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend, type Backend } from '../app';
import { memoryLogger } from '../core/log';
import { createFakePlatform, type FakePlatform } from '../../test/fixtures/fake-platform';
import { scriptedRunner } from '../../test/fixtures/scripted-runner';
import type { OcrResultEvent } from '../../common/bridge-api';
import { createOcrHost, languageDataCandidates, LANGUAGE_FILES, OCR_IDLE_RELEASE_MS, type EngineDataSource, type Recognizer } from './ocr';
import { pngDataUrl } from './image-data';
import { engineLayout, type EngineLayout } from './engine-layout.fixture';

const ROOT = join(import.meta.dirname, '..', '..');
const FIXTURES = join(ROOT, 'test', 'fixtures', 'screen');
const TEXT_URL = pngDataUrl(readFileSync(join(FIXTURES, 'ocr-text.png')));
const BLANK_URL = pngDataUrl(readFileSync(join(FIXTURES, 'blank.png')));

/** Timers the test runs by hand: each armed one is kept until it is run or cleared. */
function manualTimers() {
  // Holds only the timers still waiting, so its size tells directly whether an idle release is
  // armed.
  const armed = new Set<{ run: () => void; ms: number }>();
  return {
    armed,
    setTimer(run: () => void, ms: number) {
      const timer = { run, ms };
      armed.add(timer);
      return { clear: () => void armed.delete(timer) };
    },
    runAll() {
      // Walks a copy, and removes each timer before running it: a timer armed by a callback stays
      // in the set for the next `runAll`, and a callback already sees its own timer gone.
      for (const timer of [...armed]) {
        armed.delete(timer);
        timer.run();
      }
    },
  };
}

/**
 * Builds a host around a scripted recogniser and records what the host does with it. By default
 * there is no shipped language data, recognition answers a padded two-line text, creations succeed
 * and the host uses its real timers.
 */
function fakeHost(
  options: { shipped?: string[]; recognize?: (bytes: Buffer) => string | Promise<string>; failCreations?: number; timers?: ReturnType<typeof manualTimers> } = {},
) {
  // One entry per creation attempt, failed ones included, because the source is recorded before
  // the scripted failure is thrown.
  const created: EngineDataSource[] = [];
  /** per created engine, what makes it end by itself */
  const crash: Array<() => void> = [];
  const clipboard: string[] = [];
  const events: OcrResultEvent[] = [];
  let terminated = 0;
  let failures = options.failCreations ?? 0;
  const log = memoryLogger();
  // The parent folder `user` does not exist yet, so the host must create the whole path and not
  // just its last folder.
  const cacheDir = join(mkdtempSync(join(tmpdir(), 'corvane-ocr-')), 'user', 'tessdata');
  const host = createOcrHost({
    createRecognizer: async (languages, mode, source) => {
      // A mismatch here rejects the creation. The host catches that, so it shows up in a test as
      // `success: false` and a logged error.
      expect([languages, mode]).toEqual(['spa+eng', 1]);
      created.push(source);
      // Keeps the creation pending for a moment, so requests started together really meet an
      // unfinished engine.
      await new Promise((r) => setTimeout(r, 5));
      // The count is compared before it drops: with `failCreations: 1` the first attempt sees 1
      // and throws, the second sees 0 and succeeds.
      if (failures-- > 0) throw new Error('sin datos de idioma');
      // Handlers belong to one engine, so a test can crash an old engine while a newer one is in
      // use. Failed creations add no entry to `crash`.
      const gone: Array<() => void> = [];
      crash.push(() => gone.forEach((handler) => handler()));
      const engine: Recognizer = {
        // `??` falls back only when no `recognize` option was given, so a scripted empty answer
        // would be kept. The default has outer spaces and line breaks to show that the host trims
        // the ends but keeps the inner break.
        recognize: async (bytes) => options.recognize?.(bytes) ?? '  Hola\nmundo \n',
        // Counts without calling the `onGone` handlers, in keeping with the rule that they report
        // only an engine that ended by itself.
        terminate: async () => void terminated++,
        onGone: (handler) => void gone.push(handler),
      };
      return engine;
    },
    languageDataCandidates: () => options.shipped ?? [],
    fallbackCacheDir: cacheDir,
    writeClipboardText: async (text) => void clipboard.push(text),
    pushOcrResult: (event) => events.push(event),
    log,
    ...(options.timers ? { setTimer: options.timers.setTimer } : {}),
  });
  return { host, created, crash, clipboard, events, log, cacheDir, terminatedCount: () => terminated };
}

describe('the engine', () => {
  it('two concurrent first requests create one engine, and later requests reuse it', async () => {
    const { host, created } = fakeHost();
    // The first call stores the pending creation before it yields, and the second call finds and
    // shares it. The third request comes after both answers and takes the ready engine.
    const [a, b] = await Promise.all([host.performOcrOnImage(TEXT_URL), host.performOcrOnImage(TEXT_URL)]);
    await host.performOcrOnImage(TEXT_URL);
    expect(created).toHaveLength(1);
    expect(a).toEqual({ success: true, text: 'Hola\nmundo' });
    expect(b).toEqual(a);
  });

  it('a failed creation fails every waiting request, and the next request tries again', async () => {
    const { host, created, log } = fakeHost({ failCreations: 1 });
    const first = await Promise.all([host.performOcrOnImage(TEXT_URL), host.performOcrOnImage(TEXT_URL)]);
    expect(first).toEqual([{ success: false, text: '' }, { success: false, text: '' }]);
    // Two lines for one failed creation: each request catches the shared rejection and logs it
    // itself.
    expect(log.lines.filter((l) => l === '[Corvane] Error en OCR: sin datos de idioma')).toHaveLength(2);
    expect(await host.performOcrOnImage(TEXT_URL)).toEqual({ success: true, text: 'Hola\nmundo' });
    expect(created).toHaveLength(2);
  });

  it('without shipped data it creates the fallback cache folder and names only that', async () => {
    // The candidate folder does not exist, so it counts as lacking the language files and the host
    // turns to the cache.
    const { host, created, cacheDir } = fakeHost({ shipped: ['/no/such/tessdata'] });
    await host.performOcrOnImage(TEXT_URL);
    expect(existsSync(cacheDir)).toBe(true);
    expect(created).toEqual([{ kind: 'cache', cachePath: cacheDir }]);
  });

  it('takes the first candidate folder that holds both language files', async () => {
    const base = mkdtempSync(join(tmpdir(), 'corvane-tessdata-'));
    const [half, full] = [join(base, 'half'), join(base, 'full')];
    mkdirSync(half);
    mkdirSync(full);
    // `half` gets the English file only. It comes first in the list, so a check for just one file
    // would pick it wrongly.
    cpSync(join(ROOT, 'node_modules/@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz'), join(half, LANGUAGE_FILES[0]));
    for (const [lang, file] of [['eng', LANGUAGE_FILES[0]], ['spa', LANGUAGE_FILES[1]]] as const) {
      cpSync(join(ROOT, `node_modules/@tesseract.js-data/${lang}/4.0.0_best_int/${file}`), join(full, file));
    }
    const { host, created } = fakeHost({ shipped: [half, full] });
    await host.performOcrOnImage(TEXT_URL);
    expect(created).toEqual([{ kind: 'shipped', langPath: full }]);
    rmSync(base, { recursive: true, force: true });
  });

  it('prefers the copy unpacked beside a packed archive', () => {
    expect(languageDataCandidates('/opt/Corvane/resources/app.asar', true)).toEqual([
      '/opt/Corvane/resources/app.asar.unpacked/dist/tessdata',
      '/opt/Corvane/resources/app.asar/dist/tessdata',
    ]);
    expect(languageDataCandidates('/work/corvane', false)).toEqual(['/work/corvane/dist/tessdata']);
  });

  it('termination ends the ready engine once, and a later request makes a new one', async () => {
    const { host, created, terminatedCount } = fakeHost();
    // With no engine there is nothing to end. The stop is still counted, but a creation compares
    // against the count at its own start, so the later request is not affected.
    await host.terminateEngine();
    expect(terminatedCount()).toBe(0);
    await host.performOcrOnImage(TEXT_URL);
    await host.terminateEngine();
    // The first termination cleared the shared engine before awaiting its end, so this second one
    // finds none and the count stays at 1.
    await host.terminateEngine();
    expect(terminatedCount()).toBe(1);
    await host.performOcrOnImage(TEXT_URL);
    expect(created).toHaveLength(2);
  });
});

describe('releasing an idle engine', () => {
  it('ends the engine after the idle time, never under a running request, and a later request makes a new one', async () => {
    const timers = manualTimers();
    let answer: (text: string) => void = () => undefined;
    let hold = false;
    const { host, created, terminatedCount } = fakeHost({
      timers,
      // `hold` is read at each recognition: while it is true the request stays open until the test
      // calls `answer`.
      recognize: () => (hold ? new Promise<string>((resolve) => (answer = resolve)) : 'texto'),
    });
    await host.performOcrOnImage(TEXT_URL);
    expect([...timers.armed].map((t) => t.ms)).toEqual([OCR_IDLE_RELEASE_MS]);

    // a request while the release is armed: disarmed until it has answered
    hold = true;
    const running = host.performOcrOnImage(TEXT_URL);
    // Gives the request time to reach the recogniser, where `answer` becomes its resolver. Without
    // the wait `answer('otro')` would still call the empty placeholder and the request would never
    // finish.
    await new Promise((r) => setTimeout(r, 10));
    expect(timers.armed.size).toBe(0);
    timers.runAll();
    expect(terminatedCount()).toBe(0);
    answer('otro');
    expect(await running).toEqual({ success: true, text: 'otro' });
    // The release is armed in the request's `finally`, after the busy count is back to 0, so it is
    // already there when the answer arrives.
    expect(timers.armed.size).toBe(1);

    timers.runAll();
    await new Promise((r) => setTimeout(r, 0));
    expect(terminatedCount()).toBe(1);
    hold = false;
    expect(await host.performOcrOnImage(TEXT_URL)).toEqual({ success: true, text: 'texto' });
    expect(created).toHaveLength(2);
  });

  it('an engine that ended by itself is forgotten: its release is disarmed and the next request makes a new one', async () => {
    const timers = manualTimers();
    const { host, created, crash, terminatedCount } = fakeHost({ timers });
    await host.performOcrOnImage(TEXT_URL);
    expect(timers.armed.size).toBe(1);
    // Stands for a crash: the host drops its reference and clears the release, which could
    // otherwise fire later against the engine that replaces this one.
    crash[0]!();
    expect(timers.armed.size).toBe(0);
    expect(await host.performOcrOnImage(TEXT_URL)).toEqual({ success: true, text: 'Hola\nmundo' });
    expect(created).toHaveLength(2);
    // the first one's late report does not make the host forget the second
    crash[0]!();
    await host.performOcrOnImage(TEXT_URL);
    expect(created).toHaveLength(2);
    // A crashed engine is only forgotten; the host does not also call `terminate` on it.
    expect(terminatedCount()).toBe(0);
  });

  it('a failed creation arms nothing; quitting disarms the release', async () => {
    const timers = manualTimers();
    const { host } = fakeHost({ timers, failCreations: 1 });
    expect((await host.performOcrOnImage(TEXT_URL)).success).toBe(false);
    // The request's `finally` does try to arm the release, but without a ready engine that does
    // nothing.
    expect(timers.armed.size).toBe(0);
    await host.performOcrOnImage(TEXT_URL);
    expect(timers.armed.size).toBe(1);
    await host.terminateEngine();
    expect(timers.armed.size).toBe(0);
  });
});

describe('performOcrOnImage', () => {
  it('strips the data-URL prefix, hands the engine the image bytes, copies and tells the dashboard', async () => {
    const seen: Buffer[] = [];
    // The comma expression stores the bytes and then answers the padded text.
    const { host, clipboard, events } = fakeHost({ recognize: (bytes) => (seen.push(bytes), '\n  texto  \n') });
    const jpegUrl = 'data:image/jpeg;base64,/9j/4AAQ';
    expect(await host.performOcrOnImage(jpegUrl)).toEqual({ success: true, text: 'texto' });
    expect(seen[0]).toEqual(Buffer.from('/9j/4AAQ', 'base64'));
    expect(clipboard).toEqual(['texto']);
    // The event carries the original URL, prefix included, while the engine got only the decoded
    // body.
    expect(events).toEqual([{ text: 'texto', dataUrl: jpegUrl }]);
  });

  // The first row reaches the engine, whose blank text trims to nothing. The others fail while the
  // URL is decoded, before an engine is asked for; if one got through, the answer would contain
  // `never read`.
  it.each([
    ['blank recognition', BLANK_URL, '   \n'],
    ['a text that is not a data URL', 'hola mundo', 'never read'],
    ['a data URL that is not an image', 'data:text/plain;base64,aG9sYQ==', 'never read'],
    ['a body that is not Base64', 'data:image/png;base64,@@@', 'never read'],
  ])('%s answers success false and changes nothing', async (_name, url, text) => {
    const { host, clipboard, events } = fakeHost({ recognize: () => text });
    expect(await host.performOcrOnImage(url)).toEqual({ success: false, text: '' });
    expect(clipboard).toEqual([]);
    expect(events).toEqual([]);
  });
});

describe('the real engine through the bridge', () => {
  let layout: EngineLayout;
  let appDir: string;
  let platform: FakePlatform;
  let backend: Backend;

  beforeAll(async () => {
    layout = await engineLayout();
    appDir = layout.appDir;
    // Unpackaged, so the language data is looked for in `dist/tessdata` under the prepared
    // application folder and in no unpacked copy.
    platform = createFakePlatform({ appPath: appDir, packaged: false });
    const quiet = scriptedRunner({ runPowerShell: '', runPowerShellElevated: '', runProgram: '', runShellCommand: '' });
    backend = await startBackend(platform, { dataDir: join(appDir, 'data'), log: memoryLogger(), runner: quiet });
  });
  afterAll(async () => {
    // Stopping the services ends the engine through its `ocr-engine` entry, and is awaited so that
    // this happens before the folder it works from is disposed of.
    await backend.lifecycle.stopBackgroundServices();
    layout.dispose();
  });

  // The first request also starts the engine, hence a limit of 60 seconds in place of the runner's
  // short default.
  it('reads English and Spanish text, puts it on the clipboard and pushes it to the dashboard', async () => {
    const reply = (await backend.table.invoke('performOcrOnImage', [TEXT_URL])) as { success: boolean; text: string };
    // The accented letters depend on Spanish coming first in `OCR_LANGUAGES`; the English line
    // shows that this order does not spoil plain English.
    expect(reply).toEqual({ success: true, text: 'Invoice total: 1234 dollars\n¿Dónde está el niño? Mañana sí.' });
    expect(platform.clipboardText).toBe(reply.text);
    const dashboard = platform.windowsFor('dashboard')[0]!;
    expect(dashboard.sent.filter((s) => s.event === 'onOcrResult').map((s) => s.payload)).toEqual([{ text: reply.text, dataUrl: TEXT_URL }]);
  }, 60000);

  it('a blank image answers success false and leaves clipboard and dashboard alone', async () => {
    // A known earlier value, so that even writing an empty string to the clipboard would be
    // noticed.
    platform.clipboardText = 'antes';
    const dashboard = platform.windowsFor('dashboard')[0]!;
    const before = dashboard.sent.length;
    expect(await backend.table.invoke('performOcrOnImage', [BLANK_URL])).toEqual({ success: false, text: '' });
    expect(platform.clipboardText).toBe('antes');
    expect(dashboard.sent.length).toBe(before);
  }, 60000);
});
