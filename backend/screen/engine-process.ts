// The OCR host's side of the engine process: each recogniser it creates is one process running
// engine-program.ts (built into dist/ocr/ocr-engine.cjs), which loads the language data and
// recognises the images sent to it. Terminating the recogniser ends that process, and with it
// every byte the engine used: a worker thread inside the host would leave its heap and the
// allocator's arenas to the host for good. A process that dies under a request fails that
// request with a Spanish message, and the recogniser tells the host it is gone, so the next
// request starts a new one.

import { fork } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Logger } from '../core/log';
import type { EngineMessage, HostMessage } from './engine-protocol';
import type { EngineDataSource, Recognizer, RecognizerFactory } from './ocr';

/** where the build puts the engine program, under the application's folder */
export function engineProgramPath(appPath: string): string {
  return join(appPath, 'dist', 'ocr', 'ocr-engine.cjs');
}

/** how long a stopped engine may take to end before it is killed */
export const ENGINE_STOP_GRACE_MS = 5_000;

/** One running engine process, whatever started it. */
export interface EngineChannel {
  readonly pid: number | undefined;
  send(message: HostMessage): void;
  onMessage(handler: (message: EngineMessage) => void): void;
  /** once, when the process has ended; `how` says why in words ("código 1", "señal SIGKILL") */
  onExit(handler: (how: string) => void): void;
  kill(): void;
  /** whether the process keeps the host's event loop alive (only while something waits on it) */
  hold(on: boolean): void;
}

export type EngineLauncher = (program: string) => Promise<EngineChannel>;

function exitWords(code: number | null, signal: NodeJS.Signals | null): string {
  return signal ? `señal ${signal}` : `código ${code ?? '?'}`;
}

/** A Node child process with an IPC channel (the web host, tests, development). */
export const nodeEngineLauncher: EngineLauncher = async (program) => {
  const child = fork(program, [], {
    // the host's own flags (inspector, loaders) are not the engine's
    execArgv: [],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    serialization: 'advanced',
  });
  let exited = false;
  const exitHandlers: Array<(how: string) => void> = [];
  const finish = (how: string) => {
    if (exited) return;
    exited = true;
    for (const handler of exitHandlers) handler(how);
  };
  child.once('exit', (code, signal) => finish(exitWords(code, signal)));
  // a process that could not be started at all never exits
  child.on('error', (err) => {
    if (child.exitCode === null && child.signalCode === null && child.pid === undefined) finish(`no se pudo iniciar: ${err.message}`);
  });
  return {
    pid: child.pid,
    send: (message) => {
      // a send to a process that is ending fails; its exit answers whoever waits
      if (child.connected) child.send(message, () => undefined);
    },
    onMessage: (handler) => void child.on('message', (message) => handler(message as EngineMessage)),
    onExit: (handler) => {
      if (exited) handler('ya había terminado');
      else exitHandlers.push(handler);
    },
    kill: () => void child.kill('SIGKILL'),
    hold: (on) => {
      if (on) {
        child.ref();
        child.channel?.ref();
      } else {
        child.unref();
        child.channel?.unref();
      }
    },
  };
};

/** What this module uses of Electron's utility process (inside Electron a forked Node process would start another Corvane). */
export interface UtilityProcessLike {
  readonly pid: number | undefined;
  postMessage(message: unknown): void;
  kill(): boolean;
  on(event: 'message', handler: (message: unknown) => void): unknown;
  on(event: 'exit', handler: (code: number) => void): unknown;
}

export interface UtilityProcessModule {
  utilityProcess: { fork(modulePath: string, args: string[], options: { serviceName: string; stdio: 'ignore' }): UtilityProcessLike };
}

/** An Electron utility process; the Electron host hands this launcher in (the back end never loads Electron itself). */
export function utilityEngineLauncher(loadElectron: () => Promise<UtilityProcessModule>): EngineLauncher {
  return async (program) => {
    const child = (await loadElectron()).utilityProcess.fork(program, [], { serviceName: 'Corvane OCR', stdio: 'ignore' });
    let exited = false;
    const exitHandlers: Array<(how: string) => void> = [];
    child.on('exit', (code) => {
      if (exited) return;
      exited = true;
      for (const handler of exitHandlers) handler(exitWords(code, null));
    });
    return {
      get pid() {
        return child.pid;
      },
      send: (message) => {
        if (!exited) child.postMessage(message);
      },
      onMessage: (handler) => void child.on('message', (message) => handler(message as EngineMessage)),
      onExit: (handler) => {
        if (exited) handler('ya había terminado');
        else exitHandlers.push(handler);
      },
      kill: () => void child.kill(),
      // the Electron main process does not end with an empty event loop
      hold: () => undefined,
    };
  };
}

export interface EngineProcessOptions {
  /** the engine program (engineProgramPath) */
  program: string;
  log: Logger;
  /** how the engine process is started: a Node child process unless the host says otherwise */
  launch?: EngineLauncher;
  stopGraceMs?: number;
}

/** The recogniser seen from the host, with what tests need to reach the process behind it. */
export interface ProcessRecognizer extends Recognizer {
  readonly pid: number | undefined;
}

interface Waiter {
  resolve(text: string): void;
  reject(err: Error): void;
}

/** Whether `ended` settles within `ms`. */
async function endsWithin(ended: Promise<void>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
  try {
    return await Promise.race([ended.then(() => true as const), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** A RecognizerFactory whose every recogniser is one engine process. */
export function processRecognizerFactory(options: EngineProcessOptions): RecognizerFactory {
  const launch = options.launch ?? nodeEngineLauncher;
  const graceMs = options.stopGraceMs ?? ENGINE_STOP_GRACE_MS;

  return async (languages: string, mode: number, source: EngineDataSource): Promise<ProcessRecognizer> => {
    if (!existsSync(options.program)) throw new Error(`no se encuentra el programa del motor OCR: ${options.program}`);
    const channel = await launch(options.program);
    const jobs = new Map<number, Waiter>();
    const goneHandlers: Array<() => void> = [];
    let nextId = 1;
    let starting: Waiter | null = null;
    let exitedHow: string | null = null;
    let stopping = false;
    const exited = new Promise<void>((resolve) =>
      channel.onExit((how) => {
        exitedHow = how;
        const failure = stopping ? 'el motor OCR se ha detenido' : `el motor OCR terminó de forma inesperada (${how})`;
        starting?.reject(new Error(`el motor OCR terminó antes de estar listo (${how})`));
        starting = null;
        for (const job of jobs.values()) job.reject(new Error(failure));
        jobs.clear();
        channel.hold(false);
        if (!stopping) for (const handler of goneHandlers.splice(0)) handler();
        resolve();
      }),
    );
    const holdWhileWaited = () => channel.hold(starting !== null || jobs.size > 0);

    channel.onMessage((message) => {
      switch (message.type) {
        case 'ready':
          starting?.resolve('');
          starting = null;
          holdWhileWaited();
          return;
        case 'start-failed':
          // the engine's own reason, as the host logged it when the engine ran in-process
          starting?.reject(new Error(message.message));
          starting = null;
          stopping = true;
          channel.kill();
          return;
        case 'text':
        case 'failed': {
          const job = jobs.get(message.id);
          if (!job) return;
          jobs.delete(message.id);
          holdWhileWaited();
          if (message.type === 'text') job.resolve(message.text);
          else job.reject(new Error(message.message));
          return;
        }
        case 'warning':
          options.log.warn(message.message);
          return;
      }
    });

    await new Promise<string>((resolve, reject) => {
      if (exitedHow !== null) {
        reject(new Error(`el motor OCR terminó antes de estar listo (${exitedHow})`));
        return;
      }
      starting = { resolve, reject };
      holdWhileWaited();
      channel.send({ type: 'start', languages, mode, source });
    });

    return {
      get pid() {
        return channel.pid;
      },
      recognize: (image) =>
        new Promise<string>((resolve, reject) => {
          if (exitedHow !== null || stopping) {
            reject(new Error(stopping ? 'el motor OCR se ha detenido' : `el motor OCR terminó de forma inesperada (${exitedHow})`));
            return;
          }
          const id = nextId++;
          jobs.set(id, { resolve, reject });
          holdWhileWaited();
          channel.send({ type: 'recognize', id, image });
        }),
      terminate: async () => {
        if (exitedHow !== null) return;
        stopping = true;
        channel.send({ type: 'stop' });
        if (await endsWithin(exited, graceMs)) return;
        channel.kill();
        // a process that not even a kill ends is left to the system rather than holding up the quit
        await endsWithin(exited, graceMs);
      },
      onGone: (handler) => {
        if (exitedHow !== null && !stopping) handler();
        else goneHandlers.push(handler);
      },
    };
  };
}
