// OCR of one rendered English and Spanish text image with the warm engine (tesseract.js, the
// shipped eng+spa data, through performOcrOnImage) against Debian's native `tesseract` CLI with
// the same two languages, which starts and loads its models on every run. Also reports how long
// the engine's one-time creation takes.
//   node scripts/run-ts.mjs bench/ocr.ts [runs]

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { memoryLogger } from '../backend/core/log';
import { createOcrHost } from '../backend/screen/ocr';
import { pngDataUrl } from '../backend/screen/image-data';
import { tesseractRecognizerFactory } from '../backend/screen/tesseract-engine';
import { compare, finish, havePeer, measure, runPeer, skip } from './lib/compare';

const runs = Number(process.argv[2]) || 10;
const AIM = 2;
const root = process.cwd();
const fixture = join(root, 'test', 'fixtures', 'screen', 'ocr-text.png');
const dataUrl = pngDataUrl(readFileSync(fixture));
const NAME = 'performOcrOnImage (warm) vs tesseract CLI eng+spa';

const log = memoryLogger();
const host = createOcrHost({
  createRecognizer: tesseractRecognizerFactory(log),
  languageDataCandidates: () => [join(root, 'dist', 'tessdata')],
  fallbackCacheDir: join(root, 'dist', 'tessdata-cache-unused'),
  writeClipboardText: async () => undefined,
  pushOcrResult: () => undefined,
  log,
});

const created = performance.now();
await host.getEngine();
measure('OCR engine creation (eng+spa, shipped data)', performance.now() - created, 'ms', null);

let text = '';
if (!(await havePeer('tesseract', ['--version']))) {
  skip(NAME, 'needs the native CLI (apt-get install -y tesseract-ocr tesseract-ocr-spa)');
} else {
  await compare({
    name: NAME,
    ours: { label: 'performOcrOnImage', run: async () => (text = (await host.performOcrOnImage(dataUrl)).text) },
    peer: { label: 'tesseract', run: () => runPeer('tesseract', [fixture, 'stdout', '-l', 'eng+spa', '--oem', '1'], [0]) },
    aim: AIM,
    runs,
    note: () => `${JSON.stringify(text)}`,
  });
}
await host.terminateEngine();
finish();
