// OCR of one rendered English and Spanish text image with the warm engine (tesseract.js in its
// own process, the shipped data, through performOcrOnImage) against Debian's native `tesseract`
// CLI with the same two languages, which starts and loads its models on every run. Also reports
// how long the engine's one-time creation takes, the first OCR of a run (engine start and one
// recognition) in the engine process against the same engine loaded inside the calling process,
// and how exactly each reads the fixture's known text (in both language orders: English first
// reads Spanish accents as plain letters).
//   node scripts/build.mjs && node scripts/run-ts.mjs bench/ocr.ts [runs]
// The CLI needs its English and Spanish data: apt-get install -y tesseract-ocr tesseract-ocr-spa.
// A CLI without the Spanish data would still exit 0 (printing "Failed loading language 'spa'")
// and read English only, so its languages are checked first and the comparison is skipped then.

import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { memoryLogger } from '../backend/core/log';
import { createOcrHost, OCR_ENGINE_MODE, OCR_LANGUAGES } from '../backend/screen/ocr';
import { pngDataUrl } from '../backend/screen/image-data';
import { tesseractRecognizerFactory } from '../backend/screen/tesseract-engine';
import { engineProgramPath, processRecognizerFactory } from '../backend/screen/engine-process';
import type { RecognizerFactory } from '../backend/screen/ocr';
import { compare, finish, measure, runPeer, skip } from './lib/compare';

const COLD_FLAG = '--first-ocr-inside';
const runs = Number(process.argv[2]) || 10;
const AIM = 2;
const root = process.cwd();
const fixture = join(root, 'test', 'fixtures', 'screen', 'ocr-text.png');
const EXPECTED = 'Invoice total: 1234 dollars\n¿Dónde está el niño? Mañana sí.';
const dataUrl = pngDataUrl(readFileSync(fixture));
const NAME = `performOcrOnImage (warm) vs tesseract CLI ${OCR_LANGUAGES}`;
const shipped = join(root, 'dist', 'tessdata');

/** Characters to add, drop or change to turn one text into the other (Levenshtein). */
export function characterErrors(read: string, expected: string): number {
  const a = [...read.trim()];
  const b = [...expected];
  let row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const next = [i];
    for (let j = 1; j <= b.length; j++) next[j] = Math.min(row[j]! + 1, next[j - 1]! + 1, row[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1));
    row = next;
  }
  return row[b.length]!;
}

function cli(languages: string): Promise<string> {
  return new Promise((resolve, reject) =>
    execFile('tesseract', [fixture, 'stdout', '-l', languages, '--oem', '1'], (error, stdout) => (error ? reject(error) : resolve(String(stdout)))),
  );
}

/** The CLI's installed languages, or null when it cannot start. */
function cliLanguages(): Promise<string[] | null> {
  return new Promise((resolve) =>
    execFile('tesseract', ['--list-langs'], (error, stdout) => resolve(error ? null : String(stdout).split('\n').slice(1).map((l) => l.trim()).filter(Boolean))),
  );
}

if (process.argv[2] === COLD_FLAG) {
  const started = performance.now();
  const engine = await tesseractRecognizerFactory(memoryLogger())(OCR_LANGUAGES, OCR_ENGINE_MODE, { kind: 'shipped', langPath: shipped });
  const read = await engine.recognize(readFileSync(fixture));
  const ms = performance.now() - started;
  await engine.terminate();
  if (read.trim() !== EXPECTED) throw new Error(`first OCR read ${JSON.stringify(read)}`);
  process.stdout.write(`${ms}\n`);
  process.exit(0);
}

// ── accuracy of our engine, both orders ──
for (const languages of ['eng+spa', 'spa+eng']) {
  const engine = await tesseractRecognizerFactory(memoryLogger())(languages, OCR_ENGINE_MODE, { kind: 'shipped', langPath: shipped });
  const read = await engine.recognize(readFileSync(fixture));
  await engine.terminate();
  measure(`OCR fixture, character errors: our engine ${languages}${languages === OCR_LANGUAGES ? ' (shipped order)' : ''}`, characterErrors(read, EXPECTED), 'chars', languages === OCR_LANGUAGES ? 0 : null, JSON.stringify(read.trim()));
}

const log = memoryLogger();
const ownProcess = processRecognizerFactory({ program: engineProgramPath(root), log });

/** engine start and one recognition (its time in ms), the engine ended afterwards */
async function firstOcr(factory: RecognizerFactory): Promise<number> {
  const started = performance.now();
  const engine = await factory(OCR_LANGUAGES, OCR_ENGINE_MODE, { kind: 'shipped', langPath: shipped });
  const read = await engine.recognize(readFileSync(fixture));
  const ms = performance.now() - started;
  await engine.terminate();
  if (read.trim() !== EXPECTED) throw new Error(`first OCR read ${JSON.stringify(read)}`);
  return ms;
}

/**
 * The first OCR of a run with the engine inside the host, as the host once ran it: in a fresh
 * process (so nothing of an earlier engine is still loaded or compiled), timed from the engine's
 * import to the answer; that process's own start is not counted, as the host was running already.
 */
function firstOcrInsideFreshHost(): Promise<number> {
  return new Promise((resolve, reject) =>
    execFile(process.execPath, [process.argv[1]!, COLD_FLAG], { cwd: root }, (error, stdout) => (error ? reject(error) : resolve(Number(String(stdout).trim())))),
  );
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const coldRuns = Math.max(6, Math.min(runs, 12));
const inHost = tesseractRecognizerFactory(log);
const samples = { own: [] as number[], fresh: [] as number[], again: [] as number[] };
const kinds = [
  ['own', () => firstOcr(ownProcess)],
  ['fresh', firstOcrInsideFreshHost],
  // a host that had the engine inside it before (the engine was released after idle time)
  ['again', () => firstOcr(inHost)],
] as const;
await firstOcr(inHost);
for (let i = 0; i < coldRuns; i++) {
  // each round in another order
  for (let k = 0; k < kinds.length; k++) {
    const [kind, run] = kinds[(i + k) % kinds.length]!;
    samples[kind].push(await run());
  }
}
const spread = (v: number[]) => `median ${median(v).toFixed(0)} ms, ${Math.min(...v).toFixed(0)}–${Math.max(...v).toFixed(0)}`;
measure('first OCR of a run: engine in its own process vs inside the host', median(samples.own) / median(samples.fresh), '×', null, `engine process ${spread(samples.own)}; inside the host ${spread(samples.fresh)}; ${coldRuns} runs each, interleaved`);
measure('first OCR after an idle release: engine in its own process vs inside the host', median(samples.own) / median(samples.again), '×', null, `engine process ${spread(samples.own)}; inside a host that had loaded it before ${spread(samples.again)}; ${coldRuns} runs each, interleaved`);

const host = createOcrHost({
  createRecognizer: ownProcess,
  languageDataCandidates: () => [shipped],
  fallbackCacheDir: join(root, 'dist', 'tessdata-cache-unused'),
  writeClipboardText: async () => undefined,
  pushOcrResult: () => undefined,
  log,
  idleReleaseMs: 0,
});

const created = performance.now();
await host.getEngine();
measure(`OCR engine creation (${OCR_LANGUAGES}, shipped data)`, performance.now() - created, 'ms', null);

const languages = await cliLanguages();
if (!languages) {
  skip(NAME, 'needs the native CLI (apt-get install -y tesseract-ocr tesseract-ocr-spa)');
} else if (!languages.includes('eng') || !languages.includes('spa')) {
  skip(NAME, `the CLI has ${languages.join(', ') || 'no languages'}; it needs eng and spa (apt-get install -y tesseract-ocr-spa)`);
} else {
  for (const order of ['eng+spa', 'spa+eng']) {
    const read = await cli(order);
    measure(`OCR fixture, character errors: tesseract CLI ${order}`, characterErrors(read, EXPECTED), 'chars', null, JSON.stringify(read.trim()));
  }
  let text = '';
  await compare({
    name: NAME,
    ours: { label: 'performOcrOnImage', run: async () => (text = (await host.performOcrOnImage(dataUrl)).text) },
    peer: { label: 'tesseract', run: () => runPeer('tesseract', [fixture, 'stdout', '-l', OCR_LANGUAGES, '--oem', '1'], [0]) },
    aim: AIM,
    runs,
    note: () => `${JSON.stringify(text)}`,
  });
}
await host.terminateEngine();
finish();
