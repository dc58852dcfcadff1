// The OCR engine in a process of its own: the real program (built from its source into a
// temporary application folder) recognising the fixture, its process ended by termination, a
// process killed under a request (the caller gets a Spanish failure, the next request works), a
// failed start, a stop while the engine is still starting, an engine orphaned by its host,
// requests racing terminations, and the same program behind Electron's utility-process API
// (played here by Node processes given that API's parent port).

import { fork } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memoryLogger } from '../core/log';
import { engineLayout, REPO_ROOT, type EngineLayout } from './engine-layout.fixture';
import {
  nodeEngineLauncher,
  processRecognizerFactory,
  utilityEngineLauncher,
  type EngineChannel,
  type EngineLauncher,
  type ProcessRecognizer,
  type UtilityProcessModule,
} from './engine-process';
import type { HostMessage } from './engine-protocol';
import { pngDataUrl } from './image-data';
import { createOcrHost, OCR_ENGINE_MODE, OCR_LANGUAGES, type OcrHost } from './ocr';

/**
 * The raw bytes go to recognisers that a test creates directly, while the data URL made from them
 * goes to the host's performOcrOnImage.
 */
const TEXT_PNG = readFileSync(join(REPO_ROOT, 'test', 'fixtures', 'screen', 'ocr-text.png'));
const TEXT_URL = pngDataUrl(TEXT_PNG);
const TEXT = 'Invoice total: 1234 dollars\n¿Dónde está el niño? Mañana sí.';
const OK = { success: true, text: TEXT };
/**
 * A failed answer carries no reason, so tests that care why a request failed read the host's log
 * through errors().
 */
const FAILED = { success: false, text: '' };

let layout: EngineLayout;
beforeAll(async () => {
  layout = await engineLayout();
}, 60000);
afterAll(() => layout.dispose());

/**
 * Signal 0 delivers nothing and only asks whether the process exists. Any error counts as dead,
 * and so does a pid that was never assigned.
 */
function alive(pid: number | undefined): boolean {
  if (pid === undefined) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Polls every 10 ms, up to 2000 times, so it gives up after roughly 20 seconds. That is well
 * inside the 60-second test limit, so a failure names the condition instead of showing a bare
 * timeout. It is needed wherever a process ends without the test holding a promise for its exit.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 2000 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!check()) throw new Error(`never: ${what}`);
}

/**
 * The real launcher, recording every process it starts; `onSend` runs right after a message
 * went to a process (so a test can kill it exactly there).
 */
function watchedLauncher(onSend?: (message: HostMessage, channel: EngineChannel) => void) {
  const channels: EngineChannel[] = [];
  // The list keeps the unwrapped channels in launch order, so pids()[0] is the first engine and
  // pids()[1] its replacement. onSend gets the unwrapped channel too, so killing through it does
  // not pass through the wrapper again.
  const launch: EngineLauncher = async (program) => {
    const channel = await nodeEngineLauncher(program);
    channels.push(channel);
    return {
      ...channel,
      pid: channel.pid,
      // onSend runs synchronously inside send, before control returns to the recogniser. Whatever
      // it does therefore comes ahead of any reply the engine could give to that message.
      send: (message) => {
        channel.send(message);
        onSend?.(message, channel);
      },
    };
  };
  return { launch, channels, pids: () => channels.map((c) => c.pid) };
}

/**
 * Builds a host on the real program and the given launcher; the clipboard and the result push are
 * stubbed, so tests judge only the returned answer and the log. Apart from the idle test, which
 * passes 50 ms, callers keep the 0 and some expect the engine to be still running after a request.
 */
function realHost(launch: EngineLauncher, idleReleaseMs = 0) {
  const log = memoryLogger();
  const host = createOcrHost({
    createRecognizer: processRecognizerFactory({ program: layout.program, log, launch }),
    languageDataCandidates: () => [layout.tessdata],
    fallbackCacheDir: join(layout.appDir, 'data', 'tessdata'),
    writeClipboardText: async () => undefined,
    pushOcrResult: () => undefined,
    log,
    idleReleaseMs,
  });
  return { host, log };
}

/**
 * Keeps only the OCR failure lines, so an engine warning in the same log does not upset the exact
 * comparisons.
 */
const errors = (log: { lines: string[] }) => log.lines.filter((l) => l.startsWith('[Corvane] Error en OCR:'));

describe('the engine process', () => {
  it('recognises in a process of its own, which termination ends', async () => {
    const watched = watchedLauncher();
    const { host } = realHost(watched.launch);
    expect(await host.performOcrOnImage(TEXT_URL)).toEqual(OK);
    const engine = (await host.getEngine()) as ProcessRecognizer;
    expect(engine.pid).not.toBe(process.pid);
    expect(alive(engine.pid)).toBe(true);
    await host.terminateEngine();
    // No polling is needed here: the recogniser's terminate waits for the exit event, or for its
    // grace times to run out, before it resolves.
    expect(alive(engine.pid)).toBe(false);
    // A repeated termination must do nothing. The single channel checked next shows that neither
    // it nor getEngine started a second process.
    await host.terminateEngine();
    expect(watched.channels).toHaveLength(1);
  }, 60000);

  it('an engine left idle is released: its process ends, and the next request starts a new one', async () => {
    const watched = watchedLauncher();
    const { host } = realHost(watched.launch, 50);
    expect(await host.performOcrOnImage(TEXT_URL)).toEqual(OK);
    // The release is started by the idle time and not by this test, so there is no promise to
    // await and the pid has to be polled.
    await until(() => !alive(watched.pids()[0]), 'the idle engine is released');
    expect(await host.performOcrOnImage(TEXT_URL)).toEqual(OK);
    expect(watched.channels).toHaveLength(2);
    await host.terminateEngine();
    expect(alive(watched.pids()[1])).toBe(false);
  }, 60000);

  it.each([
    ['while it recognises', 'recognize'],
    ['while it starts', 'start'],
  ] as const)('killed %s: the waiting callers get a Spanish failure and the next request works in a new process', async (_name, killAfter) => {
    // Only the first matching message kills. Without this flag the follow-up request would lose
    // its new engine as well.
    let armed = true;
    const watched = watchedLauncher((message, channel) => {
      if (armed && message.type === killAfter) {
        armed = false;
        channel.kill();
      }
    });
    const { host, log } = realHost(watched.launch);
    // With the engine loaded beforehand, both requests meet a ready process and fail as pending
    // jobs; in the other case they wait on a creation that never completes.
    if (killAfter === 'recognize') await host.getEngine();
    const waiting = await Promise.all([host.performOcrOnImage(TEXT_URL), host.performOcrOnImage(TEXT_URL)]);
    expect(waiting).toEqual([FAILED, FAILED]);
    // The wording depends on what was waiting when the process ended: a pending start is rejected
    // with "antes de estar listo", a job with "de forma inesperada". A killed child exits with
    // code null and signal SIGKILL, which exitWords turns into "señal SIGKILL".
    const expected = killAfter === 'start' ? 'el motor OCR terminó antes de estar listo (señal SIGKILL)' : 'el motor OCR terminó de forma inesperada (señal SIGKILL)';
    expect(errors(log)).toEqual([`[Corvane] Error en OCR: ${expected}`, `[Corvane] Error en OCR: ${expected}`]);
    await until(() => !alive(watched.pids()[0]), 'the killed engine is gone');

    expect(await host.performOcrOnImage(TEXT_URL)).toEqual(OK);
    expect(watched.channels).toHaveLength(2);
    expect(alive(watched.pids()[1])).toBe(true);
    await host.terminateEngine();
    expect(alive(watched.pids()[1])).toBe(false);
  }, 60000);

  it('a start that fails reports the engine’s reason, leaves no process, and the next request tries again', async () => {
    const watched = watchedLauncher();
    const log = memoryLogger();
    const factory = processRecognizerFactory({ program: layout.program, log, launch: watched.launch });
    const missing = join(layout.appDir, 'no-tessdata');
    // The engine sends its error text in "start-failed" and the factory rejects with it unchanged,
    // so the file system's message arrives word for word.
    await expect(factory(OCR_LANGUAGES, OCR_ENGINE_MODE, { kind: 'shipped', langPath: missing })).rejects.toThrow(
      `ENOENT: no such file or directory, open '${join(missing, 'spa.traineddata.gz')}'`,
    );
    // The factory rejects as soon as the failure is reported and kills the process without waiting
    // for its exit, hence the polling.
    await until(() => !alive(watched.pids()[0]), 'the failed engine is gone');
    const engine = await factory(OCR_LANGUAGES, OCR_ENGINE_MODE, { kind: 'shipped', langPath: layout.tessdata });
    // A recogniser called directly may return surrounding whitespace, so it is trimmed here; the
    // host's answers are compared as they are.
    expect((await engine.recognize(TEXT_PNG)).trim()).toBe(TEXT);
    await engine.terminate();
  }, 60000);

  it('a program that ends before it is ready fails the creation in Spanish', async () => {
    const empty = join(layout.appDir, 'dist', 'ocr', 'vacio.cjs');
    // Node runs an empty program to its end and exits with code 0, never having answered "start".
    // The message must show that 0, which exitWords keeps because it replaces only a null code.
    writeFileSync(empty, '');
    const factory = processRecognizerFactory({ program: empty, log: memoryLogger() });
    await expect(factory(OCR_LANGUAGES, OCR_ENGINE_MODE, { kind: 'shipped', langPath: layout.tessdata })).rejects.toThrow('el motor OCR terminó antes de estar listo (código 0)');
  });

  it('an engine that does not stop when asked is killed after the grace time', async () => {
    // this launcher loses every "stop" on the way
    const watched = watchedLauncher();
    const deaf: EngineLauncher = async (program) => {
      const channel = await watched.launch(program);
      // Everything but "stop" passes, so the engine loads normally and then never hears the
      // request to end. terminate waits the 200 ms, kills the process and waits again for its
      // exit, so the pid can be checked at once.
      return { ...channel, pid: channel.pid, send: (message) => message.type !== 'stop' && channel.send(message) };
    };
    const factory = processRecognizerFactory({ program: layout.program, log: memoryLogger(), launch: deaf, stopGraceMs: 200 });
    const engine = await factory(OCR_LANGUAGES, OCR_ENGINE_MODE, { kind: 'shipped', langPath: layout.tessdata });
    expect(alive(watched.pids()[0])).toBe(true);
    await engine.terminate();
    expect(alive(watched.pids()[0])).toBe(false);
  }, 60000);

  it('without its program the creation fails in Spanish', async () => {
    const log = memoryLogger();
    const factory = processRecognizerFactory({ program: join(layout.appDir, 'dist', 'ocr', 'nada.mjs'), log });
    await expect(factory(OCR_LANGUAGES, OCR_ENGINE_MODE, { kind: 'shipped', langPath: layout.tessdata })).rejects.toThrow(
      `no se encuentra el programa del motor OCR: ${join(layout.appDir, 'dist', 'ocr', 'nada.mjs')}`,
    );
  });

  it('a stop while the engine starts ends that engine: the waiting request fails and no process is left', async () => {
    // The launcher's callback needs the host and the host needs the launcher, so the variable is
    // declared first and filled once the host exists.
    let host: OcrHost | null = null;
    let stopped: Promise<void> | null = null;
    const watched = watchedLauncher((message) => {
      // Termination begins while "start" is being sent, before the engine can report ready. The
      // check on stopped limits this to the first engine, so the later request can start one
      // undisturbed.
      if (message.type === 'start' && !stopped) stopped = host!.terminateEngine();
    });
    const real = realHost(watched.launch);
    host = real.host;
    expect(await host.performOcrOnImage(TEXT_URL)).toEqual(FAILED);
    await stopped;
    expect(errors(real.log)).toEqual(['[Corvane] Error en OCR: el motor OCR se detuvo mientras se iniciaba']);
    await until(() => !alive(watched.pids()[0]), 'the overtaken engine is gone');
    expect(await host.performOcrOnImage(TEXT_URL)).toEqual(OK);
    await host.terminateEngine();
  }, 60000);

  it('ends by itself when its host goes away', async () => {
    // Forked without the launcher so that the test owns the IPC channel and can close it.
    // Disconnecting, with no "stop" sent, is what makes the program exit with code 0; a death by
    // signal would give null.
    const child = fork(layout.program, [], { execArgv: [], stdio: ['ignore', 'ignore', 'ignore', 'ipc'], serialization: 'advanced' });
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    const ready = new Promise((resolve) => child.once('message', resolve));
    child.send({ type: 'start', languages: OCR_LANGUAGES, mode: OCR_ENGINE_MODE, source: { kind: 'shipped', langPath: layout.tessdata } } satisfies HostMessage);
    expect(await ready).toEqual({ type: 'ready' });
    child.disconnect();
    expect(await exited).toBe(0);
  }, 60000);

  it('requests racing terminations: each answers the text or fails, and no engine outlives a termination', async () => {
    let host: OcrHost | null = null;
    let trigger: HostMessage['type'] | null = null;
    let stopping: Promise<void> | null = null;
    const watched = watchedLauncher((message) => {
      // Two requests can send two "recognize" messages, so the check on stopping allows one
      // termination per round. In an "answer" round trigger is null and matches no message.
      if (message.type === trigger && !stopping) stopping = host!.terminateEngine();
    });
    const real = realHost(watched.launch);
    host = real.host;
    const seen: Record<string, boolean[]> = {};
    // the termination lands while the engine starts, while it reads, or right after an answer
    for (const round of ['start', 'recognize', 'answer', 'start', 'recognize', 'answer'] as const) {
      stopping = null;
      trigger = round === 'answer' ? null : round;
      const requests = [host.performOcrOnImage(TEXT_URL), host.performOcrOnImage(TEXT_URL)];
      // Termination follows the first answer, so the second request may still be under way and may
      // end either way.
      if (round === 'answer') stopping = requests[0]!.then(() => host!.terminateEngine());
      const answers = await Promise.all(requests);
      await stopping;
      for (const answer of answers) expect([OK, FAILED]).toContainEqual(answer);
      (seen[round] ??= []).push(...answers.map((a) => a.success));
      for (const pid of watched.pids()) expect(alive(pid)).toBe(false);
    }
    // Two rounds of two requests make four results per kind. A stop during the start must fail all
    // four; in the other rounds the outcome depends on timing, so one failure or one success is
    // enough.
    expect(seen['start']).toEqual([false, false, false, false]);
    expect(seen['recognize']).toContain(false);
    expect(seen['answer']).toContain(true);
    // A requested stop must not be logged as an unexpected end, so only the two wordings for a
    // stopped engine are accepted.
    for (const line of errors(real.log)) expect(line).toMatch(/^\[Corvane\] Error en OCR: el motor OCR (se detuvo mientras se iniciaba|se ha detenido)$/);
    expect(await host.performOcrOnImage(TEXT_URL)).toEqual(OK);
    await host.terminateEngine();
  }, 120000);
});

/**
 * Electron's utilityProcess as far as the launcher uses it, played by Node: the child gets
 * Electron's `process.parentPort` and loses `process.send`, so the program must take the
 * utility-process way.
 */
function utilityStandIn(dir: string) {
  // The shim is preloaded with --require, which also applies to worker threads; process.send does
  // not exist there, hence its main-thread check. It binds send before removing it, because the
  // imitation port still posts through it.
  const shim = join(dir, 'parent-port.cjs');
  writeFileSync(
    shim,
    `if (require('node:worker_threads').isMainThread) {
  const send = process.send.bind(process);
  process.send = undefined;
  process.parentPort = {
    postMessage: (message) => send(message),
    on: (event, handler) => event === 'message' && process.on('message', (data) => handler({ data })),
  };
}
`,
  );
  const forks: Array<{ options: object }> = [];
  const electron: UtilityProcessModule = {
    utilityProcess: {
      fork(modulePath, args, options) {
        forks.push({ options });
        const child = fork(modulePath, args, { execArgv: ['--require', shim], stdio: ['ignore', 'ignore', 'inherit', 'ipc'], serialization: 'advanced' });
        const utility = {
          get pid() {
            return child.pid;
          },
          postMessage: (message: unknown) => void child.send(message as HostMessage),
          kill: () => child.kill(),
          // Node reports a null code after a death by signal, while the utility process's exit
          // handler takes a number, so null becomes -1 and the host logs "código -1".
          on: (event: 'message' | 'exit', handler: (value: never) => void) => {
            if (event === 'message') child.on('message', (message) => handler(message as never));
            else child.on('exit', (code) => handler((code ?? -1) as never));
            return utility;
          },
        };
        return utility;
      },
    },
  };
  return { electron, forks };
}

describe('the engine as an Electron utility process', () => {
  it('reads, dies under a request with a Spanish failure, and the next request works in a new one', async () => {
    const { electron, forks } = utilityStandIn(layout.appDir);
    const utility = utilityEngineLauncher(async () => electron);
    let killUnderNextRequest = false;
    const { host, log } = realHost(async (program) => {
      const channel = await utility(program);
      return {
        ...channel,
        pid: channel.pid,
        send: (message) => {
          channel.send(message);
          if (killUnderNextRequest && message.type === 'recognize') {
            killUnderNextRequest = false;
            process.kill(channel.pid!, 'SIGKILL');
          }
        },
      };
    });
    expect(await host.performOcrOnImage(TEXT_URL)).toEqual(OK);
    expect(forks.map((f) => f.options)).toEqual([{ serviceName: 'Corvane OCR', stdio: 'ignore' }]);
    const first = (await host.getEngine()) as ProcessRecognizer;
    expect(alive(first.pid)).toBe(true);
    killUnderNextRequest = true;
    expect(await host.performOcrOnImage(TEXT_URL)).toEqual(FAILED);
    expect(errors(log)[0]).toMatch(/^\[Corvane\] Error en OCR: el motor OCR terminó de forma inesperada \(código -?\d+\)$/);
    expect(await host.performOcrOnImage(TEXT_URL)).toEqual(OK);
    const second = (await host.getEngine()) as ProcessRecognizer;
    expect(second.pid).not.toBe(first.pid);
    await host.terminateEngine();
    expect(alive(second.pid)).toBe(false);
    // One fork for the first engine and one for its replacement: neither getEngine call started
    // another.
    expect(forks).toHaveLength(2);
  }, 60000);
});
