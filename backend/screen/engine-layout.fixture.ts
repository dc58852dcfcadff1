// For tests: an application folder laid out as the build lays it out for the OCR engine — the
// engine program at dist/ocr/ocr-engine.cjs (built from its source), the shipped language data
// in dist/tessdata and the packages beside it — in a fresh temporary folder.

import { build } from 'esbuild';
import { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { engineProgramPath } from './engine-process';
import { LANGUAGE_FILES } from './ocr';

export const REPO_ROOT = join(import.meta.dirname, '..', '..');

export interface EngineLayout {
  appDir: string;
  program: string;
  tessdata: string;
  dispose(): void;
}

export async function engineLayout(): Promise<EngineLayout> {
  const appDir = mkdtempSync(join(tmpdir(), 'corvane-ocr-app-'));
  symlinkSync(join(REPO_ROOT, 'node_modules'), join(appDir, 'node_modules'), 'dir');
  const program = engineProgramPath(appDir);
  await build({
    entryPoints: [join(import.meta.dirname, 'engine-program.ts')],
    outfile: program,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    supported: { 'dynamic-import': false },
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
  });
  const tessdata = join(appDir, 'dist', 'tessdata');
  mkdirSync(tessdata, { recursive: true });
  for (const file of LANGUAGE_FILES) {
    const lang = file.split('.')[0]!;
    cpSync(join(REPO_ROOT, 'node_modules', '@tesseract.js-data', lang, '4.0.0_best_int', file), join(tessdata, file));
  }
  return { appDir, program, tessdata, dispose: () => rmSync(appDir, { recursive: true, force: true }) };
}
