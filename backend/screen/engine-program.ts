// The OCR engine process: started by the OCR host (engine-process.ts), it loads one recogniser
// on the host's "start", answers each "recognize" with the text or the failure, and exits on
// "stop" or as soon as the host is gone. Built into dist/ocr/ocr-engine.cjs.

import type { Logger } from '../core/log';
import { errorText, type EngineMessage, type HostMessage } from './engine-protocol';
import type { Recognizer } from './ocr';
import { tesseractRecognizerFactory } from './tesseract-engine';

interface HostPort {
  post(message: EngineMessage): void;
  onMessage(handler: (message: HostMessage) => void): void;
}

/** Electron's utility processes talk through process.parentPort, Node's forked ones through process.send. */
function hostPort(): HostPort {
  const utility = (process as { parentPort?: { postMessage(m: unknown): void; on(e: 'message', h: (e: { data: unknown }) => void): void } }).parentPort;
  if (utility) {
    return {
      post: (message) => utility.postMessage(message),
      onMessage: (handler) => utility.on('message', (event) => handler(event.data as HostMessage)),
    };
  }
  const send = process.send?.bind(process);
  if (!send) throw new Error('el motor OCR se inicia solo desde Corvane');
  // without its host nobody would ever stop it
  process.once('disconnect', () => process.exit(0));
  return {
    // a send after the host went away fails quietly: the disconnect ends this process anyway
    post: (message) => void send(message, undefined, {}, () => undefined),
    onMessage: (handler) => process.on('message', (message) => handler(message as HostMessage)),
  };
}

const port = hostPort();
let engine: Promise<Recognizer> | null = null;
let loaded: Recognizer | null = null;
/** 'starting' until the recogniser is loaded or has failed; only one answer to "start" */
let phase: 'idle' | 'starting' | 'done' = 'idle';

function startFailed(message: string): void {
  if (phase !== 'starting') return;
  phase = 'done';
  port.post({ type: 'start-failed', message });
}

// tesseract.js reports a failing load through its error handler and then never settles the
// creation; while starting, that report is the start's failure
const report = (message: string, details: unknown[]) => {
  if (phase === 'starting') startFailed(details.length ? details.map(errorText).join(' ') : message);
  else port.post({ type: 'warning', message: [message, ...details.map(errorText)].join(' ') });
};
const log: Logger = {
  warn: (message, ...details) => report(message, details),
  error: (message, ...details) => report(message, details),
};

async function recognize(id: number, image: Uint8Array): Promise<void> {
  try {
    if (!loaded) throw new Error('el motor OCR aún no está listo');
    const bytes = Buffer.from(image.buffer, image.byteOffset, image.byteLength);
    port.post({ type: 'text', id, text: await loaded.recognize(bytes) });
  } catch (err) {
    port.post({ type: 'failed', id, message: errorText(err) });
  }
}

async function stop(): Promise<void> {
  try {
    // an engine still loading is not waited for: the exit ends it all the same
    await loaded?.terminate();
  } catch {
    // the process ends anyway, and its memory with it
  }
  process.exit(0);
}

port.onMessage((message) => {
  switch (message.type) {
    case 'start':
      if (engine) return;
      phase = 'starting';
      engine = tesseractRecognizerFactory(log)(message.languages, message.mode, message.source);
      engine.then(
        (recognizer) => {
          loaded = recognizer;
          if (phase !== 'starting') return;
          phase = 'done';
          port.post({ type: 'ready' });
        },
        (err: unknown) => startFailed(errorText(err)),
      );
      return;
    case 'recognize':
      void recognize(message.id, message.image);
      return;
    case 'stop':
      void stop();
      return;
  }
});
