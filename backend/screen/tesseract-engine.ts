// The recogniser inside the OCR engine process (engine-program.ts): tesseract.js, run in a worker
// thread with its WebAssembly core, reading the gzip-compressed English and Spanish data shipped
// in dist/tessdata. The host itself never loads it (engine-process.ts says why).

import type { Logger } from '../core/log';
import type { EngineDataSource, Recognizer, RecognizerFactory } from './ocr';

export function tesseractRecognizerFactory(log: Logger): RecognizerFactory {
  return async (languages: string, mode: number, source: EngineDataSource): Promise<Recognizer> => {
    const { createWorker } = await import('tesseract.js');
    const options =
      source.kind === 'shipped'
        ? { langPath: source.langPath, gzip: true, cacheMethod: 'none' }
        : { cachePath: source.cachePath };
    const worker = await createWorker(languages, mode, {
      ...options,
      // a failing job rejects its own promise; this keeps the worker's own report in our log
      errorHandler: (err: unknown) => log.warn('[Corvane] Motor OCR:', err),
    });
    return {
      recognize: async (image) => (await worker.recognize(image)).data.text ?? '',
      terminate: () => worker.terminate(),
    };
  };
}
