// Regular-expression find and replace for the renamer, run away from the back end's event thread.
//
// JavaScript's expressions backtrack: a pattern such as (a+)+$ on a name of a few dozen letters
// takes seconds to minutes, and the back end answers every window from one thread. So matching
// runs in a worker thread with a time limit; past it the worker is ended (which stops even a
// match in progress) and a fresh one serves the next request. Requests go one at a time, so the
// limit measures the work of one request, not the queue before it.

import { Worker } from 'node:worker_threads';

export const PATTERN_TEXTS = {
  invalid: (detail: string) => `La expresión regular no es válida (${detail}).`,
  timeout: (seconds: number) => `La expresión regular tarda más de ${seconds} s en evaluarse; no se aplica.`,
  failed: 'No se pudo evaluar la expresión regular.',
};

export type PatternOutcome = { names: string[] } | { problem: string };

export interface PatternRunner {
  /** every match of `pattern` in each name replaced by `replacement` ($1 etc. honoured) */
  replaceAll(pattern: string, replacement: string, names: string[]): Promise<PatternOutcome>;
  close(): void;
}

/** Why `pattern` does not compile, in the words shown to users, or null when it does. */
export function patternProblem(pattern: string): string | null {
  try {
    new RegExp(pattern, 'g');
    return null;
  } catch (error) {
    const message = error instanceof Error ? error.message : '';
    // V8 says "Invalid regular expression: /(/g: Unterminated group"; the last part is the reason
    return PATTERN_TEXTS.invalid(message.slice(message.lastIndexOf(': ') + 2) || message);
  }
}

const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
parentPort.on('message', ({ pattern, replacement, names }) => {
  const re = new RegExp(pattern, 'g');
  parentPort.postMessage(names.map((name) => name.replace(re, replacement)));
});
`;

interface Waiting {
  pattern: string;
  replacement: string;
  names: string[];
  resolve(outcome: PatternOutcome): void;
}

export function createPatternRunner(options: { timeoutMs?: number } = {}): PatternRunner {
  const timeoutMs = options.timeoutMs ?? 2000;
  const queue: Waiting[] = [];
  let worker: Worker | null = null;
  let busy = false;

  const freshWorker = (): Worker => {
    const w = new Worker(WORKER_SOURCE, { eval: true });
    // an idle worker must not keep the back end alive at shutdown
    w.unref();
    return w;
  };

  const next = (): void => {
    if (busy) return;
    const job = queue.shift();
    if (!job) return;
    const problem = patternProblem(job.pattern);
    if (problem) {
      job.resolve({ problem });
      next();
      return;
    }
    busy = true;
    const w = (worker ??= freshWorker());
    let settled = false;
    const settle = (outcome: PatternOutcome, endWorker: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      w.off('message', onMessage);
      w.off('error', onFailure);
      w.off('exit', onFailure);
      if (endWorker) {
        if (worker === w) worker = null;
        void w.terminate();
      }
      busy = false;
      job.resolve(outcome);
      next();
    };
    const onMessage = (names: string[]) => settle({ names }, false);
    const onFailure = () => settle({ problem: PATTERN_TEXTS.failed }, true);
    const timer = setTimeout(() => settle({ problem: PATTERN_TEXTS.timeout(timeoutMs / 1000) }, true), timeoutMs);
    w.on('message', onMessage);
    w.on('error', onFailure);
    w.on('exit', onFailure);
    w.postMessage({ pattern: job.pattern, replacement: job.replacement, names: job.names });
  };

  return {
    replaceAll(pattern, replacement, names) {
      return new Promise((resolve) => {
        queue.push({ pattern, replacement, names, resolve });
        next();
      });
    },
    close() {
      const w = worker;
      worker = null;
      if (w) void w.terminate();
    },
  };
}
