/*
 * Checks listing processes with their CPU share, ending a process tree, opening the task manager
 * and opening folders, together with the answers the user gets. Windows behaviour runs on any
 * machine, because the Windows probe sits on a runner that records its calls and plays back
 * scripted answers. Linux behaviour runs against real child processes and /proc, so those cases
 * are skipped elsewhere. Time, liveness and the search path are passed in where a case needs fixed
 * values. Child processes and temporary folders go into two shared lists, which are emptied after
 * each test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { OperationTable } from '../core/bridge';
import { memoryLogger } from '../core/log';
import { scriptedRunner } from '../../test/fixtures/scripted-runner';
import { RunFailure, isPidAlive, type CommandRunner } from '../core/runner';
import { FakePlatform } from '../../test/fixtures/fake-platform';
import { CPU_SAMPLE_MAX_AGE_MS, cpuRates, createProcesses, explorerTarget, registerProcessOperations, type ProcessProbe, type ProcessesDeps } from './processes';
import { createLinuxProcessProbe, createProcReader, isLinuxPidAlive, processTree } from './processes.linux';
import { PROCESS_LIST_ALL_SCRIPT, PROCESS_LIST_SCRIPT, createWin32ProcessProbe, elevatedStopScript } from './processes.win32';

/**
 * The path is resolved from this folder rather than the working directory, so the tests can be
 * started from anywhere.
 */
const fixture = (name: string) => readFileSync(join(__dirname, '../../test/fixtures/monitor', name), 'utf8');

/** A runner that records every call and answers each method from the given functions. */
function recordingRunner(answers: Partial<Record<keyof CommandRunner, (...args: never[]) => Promise<string | void>>> = {}) {
  return scriptedRunner(answers);
}

/**
 * Uses the Windows probe's own scripts and arguments but replaces its liveness check, so a case
 * decides when the process counts as gone. `ownPid` is fixed at 5000 so that the target 4321 is
 * never taken for the back end itself. `extra` is spread last and can therefore override any of
 * the defaults, the probe included.
 */
function windowsProcesses(runner: CommandRunner, alive: (pid: number) => boolean = () => false, extra: Partial<ProcessesDeps> = {}) {
  const log = memoryLogger();
  let samples = 0;
  const processes = createProcesses({
    runner,
    log,
    platform: new FakePlatform(),
    os: 'win32',
    // Counts the telemetry samples asked for: the termination cases expect one after a success and
    // none after a refusal or failure.
    sampleTelemetry: () => samples++,
    ownPid: 5000,
    probe: { ...createWin32ProcessProbe(runner), isPidAlive: alive },
    settleMs: 0,
    ...extra,
  });
  // `samples` is handed out as a function because a plain number would be copied here and stay at
  // 0.
  return { processes, log, samples: () => samples };
}

const temps: string[] = [];
const children: ChildProcess[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-proc-'));
  temps.push(dir);
  return dir;
}
afterEach(() => {
  // A child ended by a signal keeps `exitCode` null, so the exit code alone does not show that it
  // is gone; the liveness check covers that case. `splice(0)` empties the shared list while the
  // loop walks the removed entries, so the next test starts with none.
  for (const child of children.splice(0)) if (child.exitCode === null && child.pid) isPidAlive(child.pid) && child.kill('SIGKILL');
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('process list from Get-Process', () => {
  it.each([
    [
      'an array, with missing CPU, missing name and unreadable sizes',
      fixture('win32-processes.json'),
      // the same output twice: no processor time used between the looks, where any is reported
      [
        { pid: 10244, name: 'chrome', ramMB: 500, cpuSec: 123.5, cpuPercent: 0 },
        { pid: 3320, name: 'MsMpEng', ramMB: 250.1, cpuSec: 0 },
        { pid: 1888, name: 'svchost', ramMB: 100, cpuSec: 0 },
        { pid: 0, name: 'Idle', ramMB: 0, cpuSec: 0, cpuPercent: 0 },
        { pid: 7777, name: 'Unknown', ramMB: 0, cpuSec: 0 },
      ],
    ],
    ['a single object', fixture('win32-process-single.json'), [{ pid: 4242, name: 'explorer', ramMB: 150, cpuSec: 61.3, cpuPercent: 0 }]],
    ['empty output', ' \r\n', []],
  ])('reads %s', async (_, output, expected) => {
    // Both looks get identical output, so a process with a reported CPU time shows a rate of
    // exactly 0, while one without it gets no `cpuPercent` at all.
    const runner = recordingRunner({ runPowerShell: async () => output });
    // With a gap of 0 the two looks follow each other at once instead of waiting out the usual
    // sampling pause.
    const { processes, log } = windowsProcesses(runner, () => false, { cpuSampleGapMs: 0 });
    expect(await processes.listProcesses()).toEqual(expected);
    // a first listing looks twice, for the CPU rate
    expect(runner.calls).toEqual([
      { method: 'runPowerShell', args: [PROCESS_LIST_SCRIPT, 10000] },
      { method: 'runPowerShell', args: [PROCESS_LIST_SCRIPT, 10000] },
    ]);
    // Empty output is an ordinary empty list, not a failure, so nothing may be logged for it or
    // for rows with missing values.
    expect(log.lines).toEqual([]);
  });

  it.each([
    ['malformed JSON', async () => '[{"Id":1,'],
    ['a time-out', async () => Promise.reject(new RunFailure('powershell.exe killed after 10000 ms', { killed: true }))],
  ])('answers an empty list and logs after %s', async (_, answer) => {
    const { processes, log } = windowsProcesses(recordingRunner({ runPowerShell: answer }));
    expect(await processes.listProcesses()).toEqual([]);
    // One line exactly: although a first listing normally looks twice, a failed listing is
    // reported once.
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0].startsWith('Error fetching process list:')).toBe(true);
  });
});

describe('live CPU share from two looks at the processor times', () => {
  // Builds one sample: the clock in milliseconds and the processor seconds used so far by each
  // PID.
  const look = (at: number, entries: Array<[number, number]>) => ({ at, seconds: new Map(entries) });
  // Each row holds the first look, the second look, the core count and the expected rates. The
  // share is CPU seconds used, divided by elapsed seconds and by cores. For example, 1.0333 - 1 =
  // 0.0333 s over 1 s on 4 cores is 0.83 %, shown as 0.8; 9 s over 1 s on 2 cores would be 450 %
  // and is cut to 100.
  it.each<[string, Array<[number, number]>, Array<[number, number]>, number, Array<[number, number]>]>([
    ['one core busy of four over a second is 25 %', [[10, 5]], [[10, 6]], 4, [[10, 25]]],
    ['idle is 0, one decimal kept', [[10, 5], [11, 1]], [[10, 5], [11, 1.0333]], 4, [[10, 0], [11, 0.8]]],
    ['a PID new since the first look has no rate', [[10, 5]], [[10, 5.5], [12, 3]], 1, [[10, 50]]],
    ['a reused PID (its time went down) has no rate', [[10, 50]], [[10, 2]], 2, []],
    ['more than the machine can give is capped at 100', [[10, 0]], [[10, 9]], 2, [[10, 100]]],
  ])('%s', (_label, before, after, cores, expected) => {
    // The looks are 1000 ms apart, so the difference in CPU seconds is already the number of cores
    // in use.
    expect([...cpuRates(look(0, before), look(1000, after), cores)]).toEqual(expected);
  });

  // Plays a machine with one process whose CPU time depends on how often it has been looked at.
  // `cpuAt` receives a count starting at 0, and `onCall` sees the options of each look, which lets
  // a test count the looks.
  function fakeProbe(cpuAt: (call: number) => number, onCall: (options: unknown) => void = () => undefined): ProcessProbe {
    let call = 0;
    return {
      async processRows(options) {
        onCall(options);
        return [{ Id: 300, ProcessName: 'busy', WorkingSet64: 1048576, CPU: cpuAt(call++) }];
      },
      killTree: async () => undefined,
      killElevated: async () => undefined,
      isPidAlive: () => true,
      openTaskManager: async () => ({ started: true, program: 'x' }),
    };
  }

  it('the first listing looks twice; a recent one is the first look of the next; a stale one is not', async () => {
    let now = 0;
    const asked: unknown[] = [];
    const processes = createProcesses({
      runner: recordingRunner(),
      log: memoryLogger(),
      platform: new FakePlatform(),
      os: 'linux',
      sampleTelemetry: () => undefined,
      cores: 2,
      cpuSampleGapMs: 0,
      // each look moves the clock one second on; the process uses half a core per second
      clock: () => (now += 1000),
      probe: fakeProbe((call) => call * 0.5, (options) => asked.push(options)),
    });
    // The looks report 0 and 0.5 s of CPU time one second apart: 0.5 / 1 / 2 cores = 25 %. The
    // seconds shown come from the second look.
    expect((await processes.listProcesses())[0]).toMatchObject({ pid: 300, cpuSec: 0.5, cpuPercent: 25 });
    expect(asked).toHaveLength(2);
    await processes.listProcesses({ all: true });
    // Two looks from the first listing plus one here: the previous sample is a second old and
    // serves as the starting point for the new rate.
    expect(asked).toHaveLength(3);
    expect(asked.at(-1)).toEqual({ all: true });
    // Moves the clock on by the full maximum age. The next look adds another second, so the kept
    // sample is past its limit and cannot be used as a first look.
    now += CPU_SAMPLE_MAX_AGE_MS;
    expect((await processes.listProcesses())[0]!.cpuPercent).toBe(25);
    // Three looks so far plus a fresh pair. The rate is again 25 %, measured over the second
    // between the new looks and not over the long pause.
    expect(asked).toHaveLength(5);
  });

  it('a listing right after the last repeats its rates without waiting; the whole list after the 30 looks twice', async () => {
    // the clock at each look: the first pair a second apart, then a tenth of a second later
    const times = [1000, 2000, 2100, 2200, 3200];
    const asked: unknown[] = [];
    let call = 0;
    const probe: ProcessProbe = {
      async processRows(options) {
        asked.push(options);
        // Counting up before the row is built makes the CPU times 0.5, 1, 1.5, 2 and 2.5 s over
        // the five looks.
        call++;
        // CPU time grows by half a second at each look, whatever the clock says. At the third look
        // that would be 0.5 s within 0.1 s, or 500 % cut to 100, so an answer of 50 shows that the
        // earlier rate was repeated and not measured again.
        const rows = [{ Id: 300, ProcessName: 'busy', WorkingSet64: 1048576, CPU: call * 0.5 }];
        // the whole list holds many more processes
        if ((options as { all?: boolean })?.all) for (let pid = 1000; pid < 1020; pid++) rows.push({ Id: pid, ProcessName: 'x', WorkingSet64: 1, CPU: 1 });
        return rows;
      },
      killTree: async () => undefined,
      killElevated: async () => undefined,
      isPidAlive: () => true,
      openTaskManager: async () => ({ started: true, program: 'x' }),
    };
    // Each clock call takes the next of the five prepared times, one for each expected look. Code
    // that read the clock more often would run out of times and get `undefined`.
    const processes = createProcesses({ runner: recordingRunner(), log: memoryLogger(), platform: new FakePlatform(), os: 'linux', sampleTelemetry: () => undefined, cores: 1, cpuSampleGapMs: 0, clock: () => times.shift()!, probe });
    // half a second of processor time over the second between the looks
    expect((await processes.listProcesses())[0]!.cpuPercent).toBe(50);
    // a tenth of a second on: the same rate, one look only
    expect((await processes.listProcesses())[0]!.cpuPercent).toBe(50);
    // Two looks for the first listing and one for the second: the second still fetches current
    // rows and reuses just the rates.
    expect(asked).toHaveLength(3);
    const whole = await processes.listProcesses({ all: true });
    // The 20 processes new in the whole list have no earlier sample, and 100 ms is too short to
    // measure over, so this listing takes a pair of looks of its own at 2200 and 3200.
    expect(asked).toHaveLength(5);
    // The busy process plus PIDs 1000 to 1019 make 21. Those 20 use no CPU time between the looks,
    // yet they must carry a rate of 0 and not lack one.
    expect(whole.filter((p) => p.cpuPercent !== undefined)).toHaveLength(21);
  });

  it('"mostrar todos" on Windows runs the list without the cut at 30', async () => {
    const runner = recordingRunner({ runPowerShell: async () => fixture('win32-process-single.json') });
    const { processes } = windowsProcesses(runner, () => false, { cpuSampleGapMs: 0 });
    await processes.listProcesses({ all: true });
    // Both looks must use the uncut script: a first look limited to 30 would leave the remaining
    // processes without a rate.
    expect(runner.calls.map((c) => c.args[0])).toEqual([PROCESS_LIST_ALL_SCRIPT, PROCESS_LIST_ALL_SCRIPT]);
    // Ties the two scripts together: they may differ in the cut at 30 and in nothing else, so a
    // change to the columns or the order has to reach both.
    expect(PROCESS_LIST_ALL_SCRIPT).toBe(PROCESS_LIST_SCRIPT.replace('Select-Object -First 30 ', 'Select-Object '));
  });

  it.runIf(process.platform === 'linux')('a real spinning child shows a share of the machine, a sleeping one none; all processes with "all"', async () => {
    // An endless loop in a single thread keeps one core busy, and one core is the most it can use.
    const busy = spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' });
    const idle = spawn('sleep', ['30'], { stdio: 'ignore' });
    children.push(busy, idle);
    // No probe, clock or gap is passed in, so this runs the Linux probe and the default sampling
    // pause against the running system.
    const processes = createProcesses({ runner: recordingRunner(), log: memoryLogger(), platform: new FakePlatform({ os: 'linux' }), os: 'linux', sampleTelemetry: () => undefined });
    const list = await processes.listProcesses({ all: true });
    // Assumes that the machine runs more than 30 processes. The whole list is not filtered, so
    // visible kernel threads count too.
    expect(list.length).toBeGreaterThan(30);
    const cores = (await import('node:os')).availableParallelism();
    const spinning = list.find((p) => p.pid === busy.pid);
    const sleeping = list.find((p) => p.pid === idle.pid);
    // a spinning thread has one core: on a crowded machine it still gets a good part of it
    expect(spinning!.cpuPercent).toBeGreaterThanOrEqual(20 / cores);
    // One full core is 100 / cores percent of the machine, and the extra point allows for
    // measuring error. With 8 cores the share must lie between 2.5 and 13.5.
    expect(spinning!.cpuPercent).toBeLessThanOrEqual(100 / cores + 1);
    expect(sleeping!.cpuPercent).toBe(0);
    expect((await processes.listProcesses()).length).toBeLessThanOrEqual(30);
  });
});

describe('terminate-process operation on Windows', () => {
  // A function, not a ready-made promise: the rejection comes into being when the runner is
  // called, so it is not reported as unhandled before a test awaits it.
  const denied = () => Promise.reject(new RunFailure('taskkill.exe exited with code 1', { exitCode: 1, stderr: 'ERROR: The process with PID 4321 could not be terminated.\r\nReason: Access is denied.\r\n' }));

  // `alive` lists the answers of the liveness check in the order they are asked: before the kill,
  // after a failed taskkill, and after the elevated stop. So [true, true, false] is a process that
  // survives taskkill and is ended by the elevated stop. `samples` is 1 for each success,
  // including a process that was already gone, and 0 for each failure.
  it.each([
    {
      name: 'the tree kill succeeds',
      taskkill: async () => 'SUCCESS: The process with PID 4321 (child process of PID 1) has been terminated.',
      alive: [true],
      result: { success: true, message: 'Proceso con PID 4321 terminado exitosamente.' },
      elevated: false,
      samples: 1,
    },
    {
      name: 'taskkill says in Spanish that the process is missing (though it still looks alive)',
      taskkill: () => Promise.reject(new RunFailure('taskkill.exe exited with code 128', { exitCode: 128, stderr: 'ERROR: no se encontró el proceso "4321".' })),
      alive: [true],
      result: { success: true, message: 'El proceso PID 4321 ya ha sido cerrado.' },
      elevated: false,
      samples: 1,
    },
    {
      name: 'only the standard output carries the not-found text',
      // Puts the text on standard output and in capitals, so both streams have to be searched and
      // letter case must not matter.
      taskkill: () => Promise.reject(new RunFailure('taskkill.exe exited with code 128', { exitCode: 128, stdout: 'ERROR: The process "4321" NOT FOUND.' })),
      alive: [true],
      result: { success: true, message: 'El proceso PID 4321 ya ha sido cerrado.' },
      elevated: false,
      samples: 1,
    },
    {
      name: 'access is denied but the process is gone by now',
      taskkill: denied,
      alive: [true, false],
      result: { success: true, message: 'El proceso PID 4321 ya ha sido cerrado.' },
      elevated: false,
      samples: 1,
    },
    {
      name: 'access is denied and the consent prompt is refused',
      taskkill: denied,
      alive: [true],
      elevatedAnswer: () => Promise.reject(new RunFailure('powershell.exe exited with code 1', { exitCode: 1, stderr: 'The operation was canceled by the user.' })),
      result: {
        success: false,
        message: 'Acceso denegado al terminar el proceso PID 4321. Requiere permisos de Administrador o se canceló el aviso de UAC.',
      },
      elevated: true,
      samples: 0,
    },
    {
      name: 'the elevated stop ends it',
      taskkill: denied,
      alive: [true, true, false],
      elevatedAnswer: async () => undefined,
      result: { success: true, message: 'Proceso con PID 4321 finalizado con permisos de Administrador.' },
      elevated: true,
      samples: 1,
    },
    {
      name: 'the process survives even the elevated stop',
      taskkill: denied,
      alive: [true, true],
      // The elevated command reports success here while the process lives on, so its normal return
      // must not be taken as proof that the process ended.
      elevatedAnswer: async () => undefined,
      result: {
        success: false,
        message: 'No se pudo finalizar el proceso PID 4321: es un servicio protegido por Windows (svchost/System) o requiere permisos especiales.',
      },
      elevated: true,
      samples: 0,
    },
  ])('$name', async (c) => {
    const runner = recordingRunner({ runProgram: c.taskkill, runPowerShellElevated: c.elevatedAnswer });
    // Copied because the check below removes entries as it goes, and the case table itself should
    // stay as written.
    const answers = [...c.alive];
    // Hands out the answers one by one and then keeps repeating the last, so a case need not know
    // how many times liveness is asked at the end.
    const { processes, samples } = windowsProcesses(runner, () => (answers.length > 1 ? answers.shift()! : answers[0]));
    expect(await processes.terminateProcess(4321)).toEqual(c.result);
    // /T takes the child processes down along with the target, and /F ends them without asking
    // them to close.
    expect(runner.calls[0]).toEqual({ method: 'runProgram', args: ['taskkill.exe', ['/PID', '4321', '/T', '/F']] });
    const elevated = runner.calls.filter((call) => call.method === 'runPowerShellElevated');
    expect(elevated).toEqual(c.elevated ? [{ method: 'runPowerShellElevated', args: [elevatedStopScript(4321), 25000] }] : []);
    // `SilentlyContinue` hides a failed stop from the caller, which is why the process is checked
    // again afterwards.
    expect(elevatedStopScript(4321)).toBe('Stop-Process -Id 4321 -Force -ErrorAction SilentlyContinue');
    expect(samples()).toBe(c.samples);
  });

  it('answers that no such process exists when nothing runs under the PID, and sends nothing', async () => {
    const runner = recordingRunner();
    const { processes, samples } = windowsProcesses(runner, () => false);
    expect(await processes.terminateProcess(4321)).toEqual({ success: false, message: 'No existe ningún proceso con el PID 4321.' });
    // Liveness is asked before anything is run, so a free PID leads neither to a taskkill call nor
    // to a consent prompt.
    expect(runner.calls).toEqual([]);
    expect(samples()).toBe(0);
  });
});

describe('terminate-process validation', () => {
  it('refuses bad, kernel and own PIDs with their messages and touches nothing (Windows)', async () => {
    const runner = recordingRunner();
    const touched: string[] = [];
    const real = createWin32ProcessProbe(runner);
    // Wraps every method of the Windows probe so that its name is noted before the call goes
    // through. An empty list at the end then proves that validation ran ahead of all probe work,
    // the liveness check included.
    const watched = Object.fromEntries(
      Object.entries(real).map(([name, fn]) => [name, (...args: unknown[]) => (touched.push(name), (fn as (...a: unknown[]) => unknown)(...args))]),
    ) as unknown as ProcessProbe;
    let samples = 0;
    const processes = createProcesses({
      runner,
      log: memoryLogger(),
      platform: new FakePlatform(),
      os: 'win32',
      sampleTelemetry: () => samples++,
      probe: watched,
      ownPid: process.pid,
    });
    const invalid = 'PID no válido.';
    const kernel = (pid: number) => `No se puede finalizar el proceso del núcleo de Windows (PID ${pid}).`;
    // Invalid values come first: zero, negative, fractional, non-finite and non-number input, with
    // '123' showing that text is not converted. PIDs 1 to 4 are refused by number on Windows, and
    // the back end's own PID gets its own message.
    const cases: [unknown, string][] = [
      [0, invalid],
      [-5, invalid],
      [3.5, invalid],
      ['123', invalid],
      [NaN, invalid],
      [Infinity, invalid],
      [null, invalid],
      [undefined, invalid],
      [1, kernel(1)],
      [2, kernel(2)],
      [3, kernel(3)],
      [4, kernel(4)],
      [process.pid, 'Corvane no puede cerrarse a sí mismo desde aquí. Usa "Salir completamente" en el icono de la bandeja.'],
    ];
    const table = new OperationTable();
    registerProcessOperations(table, processes);
    for (const [pid, message] of cases) {
      expect(await processes.terminateProcess(pid)).toEqual({ success: false, message });
      // The same value also goes through the operation table, which passes wrong types on to the
      // handler here, so the caller gets the ordinary answer and not a rejection.
      expect(await table.invoke('killProcess', [pid])).toEqual({ success: false, message });
    }
    expect(touched).toEqual([]);
    expect(runner.calls).toEqual([]);
    expect(samples).toBe(0);
  });
});

describe.runIf(process.platform === 'linux')('terminate-process operation on this Linux machine', () => {
  // Passes no probe, so the operations use the Linux one and send real signals; the tests aim them
  // at children they started themselves or at PIDs that must be refused.
  function linuxProcesses() {
    let samples = 0;
    const processes = createProcesses({
      runner: recordingRunner(),
      log: memoryLogger(),
      platform: new FakePlatform({ os: 'linux' }),
      os: 'linux',
      sampleTelemetry: () => samples++,
    });
    return { processes, samples: () => samples };
  }

  // Checks before looking at the deadline, so a condition that already holds needs no waiting.
  // Running out of time gives `false` and does not throw, which leaves the failure to the caller's
  // expectation.
  async function waitFor(check: () => boolean, ms = 5000): Promise<boolean> {
    const deadline = Date.now() + ms;
    while (!check()) {
      if (Date.now() > deadline) return false;
      await new Promise((r) => setTimeout(r, 25));
    }
    return true;
  }

  it('ends a process together with its children and grandchildren', async () => {
    // child → sleep, and child → sh → two sleeps
    const script = `
      const { spawn } = require('node:child_process');
      spawn('sleep', ['300'], { stdio: 'ignore' });
      spawn('sh', ['-c', 'sleep 301 & sleep 302 & wait'], { stdio: 'ignore' });
      setInterval(() => {}, 1000);`;
    const child = spawn(process.execPath, ['-e', script], { stdio: 'ignore' });
    children.push(child);
    // Listening starts before the kill so that the exit event cannot be missed.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    const reader = createProcReader();
    // Five members are expected: the node process, its sleep, the shell and the shell's two
    // sleeps. They start one after another, so the kill has to wait until the whole tree exists.
    expect(await waitFor(() => processTree(child.pid!, reader).length >= 5)).toBe(true);
    // Noted before the kill, because the parent links that connect the members are lost once the
    // parents have ended.
    const tree = processTree(child.pid!, reader);
    expect(tree.every((pid) => isPidAlive(pid))).toBe(true);

    const { processes, samples } = linuxProcesses();
    expect(await processes.terminateProcess(child.pid)).toEqual({ success: true, message: `Proceso con PID ${child.pid} terminado exitosamente.` });
    expect(samples()).toBe(1);

    await exited;
    expect(child.signalCode).toBe('SIGKILL');
    // The plain check will do for the direct child: this process is its parent and collects it, so
    // the PID really disappears.
    expect(await waitFor(() => !isPidAlive(child.pid!))).toBe(true);
    // The grandchildren were orphaned by the kill and handed to PID 1, which on some machines
    // (containers, micro-VMs) never collects them: there they stay behind as zombies, which
    // still answer kill(pid, 0). Ended but uncollected counts as gone.
    expect(await waitFor(() => tree.every((pid) => !isLinuxPidAlive(pid)))).toBe(true);
  });

  it('answers only once the ended program has let go of its port, so a listing right after no longer shows it', async () => {
    // a large, many-threaded program takes a while to exit after SIGKILL: it frees its memory
    // before its last thread closes its files and sockets
    const script = `const b = Buffer.alloc(300 * 1048576, 1); require('node:net').createServer().listen(0, '127.0.0.1', function () { console.log(this.address().port); });`;
    // The child listens on a port picked by the system and prints it, hence the piped output. Its
    // buffer is filled with ones so that the 300 MiB are truly resident and take time to free.
    const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'ignore'] });
    children.push(child);
    // The port is printed from the listen callback, so receiving it also means the server already
    // accepts connections.
    const port = await new Promise<number>((resolve) => child.stdout!.once('data', (d) => resolve(Number(String(d)))));
    const { processes } = linuxProcesses();
    expect(await processes.terminateProcess(child.pid)).toEqual({ success: true, message: `Proceso con PID ${child.pid} terminado exitosamente.` });
    // An error means that nobody listens any more, which is the wanted result. If the kill were
    // answered as soon as SIGKILL was sent, without waiting for the threads to finish, the
    // connection could still succeed.
    const refused = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(false);
      });
      socket.once('error', () => resolve(true));
    });
    expect(refused).toBe(true);
  });

  it('answers that no such process exists for a PID that is not running, and sends no signal', async () => {
    const child = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' });
    await new Promise((resolve) => child.once('exit', resolve));
    const exited = child.pid!;
    // Makes sure of the premise: the child has been collected and its PID is free again.
    expect(isPidAlive(exited)).toBe(false);
    const pidMax = Number(readFileSync('/proc/sys/kernel/pid_max', 'utf8'));
    const { processes, samples } = linuxProcesses();
    // Besides the freed PID this tries numbers above the kernel's limit and beyond exact integers.
    // They are still whole positive numbers, so the answer must be that no such process exists,
    // not that the PID is invalid.
    for (const pid of [exited, 70000, pidMax + 1, 2 ** 53 + 2, Number.MAX_VALUE]) {
      // 70000 may belong to a running program on a machine with a high PID limit. Without this
      // skip the test would end that program.
      if (pid === 70000 && pid <= pidMax && isPidAlive(pid)) continue;
      expect(await processes.terminateProcess(pid)).toEqual({ success: false, message: `No existe ningún proceso con el PID ${pid}.` });
    }
    expect(samples()).toBe(0);
  });

  it('refuses init, the kernel threads and Corvane itself with Linux wording', async () => {
    const { processes } = linuxProcesses();
    const stat = (pid: string) => readFileSync(`/proc/${pid}/stat`, 'latin1');
    // Picks up to three kernel threads from the live system. Where none are visible, as in many
    // containers, the list is empty and just PID 1 and the own PID are tried.
    const kernelThreads = readdirSync('/proc')
      .filter((name) => /^\d+$/.test(name) && name !== '1')
      .filter((name) => {
        // A process may end between the folder listing and the read of its stat file; it is then
        // left out.
        try {
          // Cuts after the last closing parenthesis, since a process name may contain spaces and
          // parentheses. Index 0 is then the state and index 6 the flags, as in `parseStatLine`.
          const fields = stat(name).slice(stat(name).lastIndexOf(')') + 2).split(' ');
          return (Number(fields[6]) & 0x00200000) !== 0;
        } catch {
          return false;
        }
      })
      .slice(0, 3)
      .map(Number);
    const cases: [number, string][] = [
      [1, 'No se puede finalizar el proceso de arranque del sistema (PID 1): detendría todo el sistema.'],
      ...kernelThreads.map((pid): [number, string] => [pid, `No se puede finalizar un hilo del núcleo de Linux (PID ${pid}).`]),
      [process.pid, `Corvane no puede cerrarse a sí mismo desde aquí: el PID ${process.pid} es el propio Corvane.`],
    ];
    for (const [pid, message] of cases) expect(await processes.terminateProcess(pid)).toEqual({ success: false, message });
    // an ordinary process with a small PID is not refused for its number: PIDs 2–4 are not special here
    const sleeper = spawn('sleep', ['30'], { stdio: 'ignore' });
    children.push(sleeper);
    // Waits until the program has really started, so the kill meets a running process.
    await new Promise((resolve) => sleeper.once('spawn', resolve));
    expect(await processes.terminateProcess(sleeper.pid)).toEqual({ success: true, message: `Proceso con PID ${sleeper.pid} terminado exitosamente.` });
  });

  it('lists the largest processes from /proc like Get-Process', async () => {
    const { processes } = linuxProcesses();
    // resident ballast, so this worker stays among the 30 largest however busy the machine is
    const ballast = Buffer.alloc(384 * 1024 * 1024, 1);
    const list = await processes.listProcesses();
    // Reading the buffer after the listing keeps it in use until then; otherwise it could be
    // garbage collected early and the process would shrink.
    expect(ballast[ballast.length - 1]).toBe(1);
    expect(list.length).toBeGreaterThan(0);
    expect(list.length).toBeLessThanOrEqual(30);
    for (let i = 1; i < list.length; i++) expect(list[i - 1].ramMB).toBeGreaterThanOrEqual(list[i].ramMB);
    const self = list.find((p) => p.pid === process.pid);
    // this test process is a node with hundreds of MiB resident; it belongs among the largest
    expect(self).toBeDefined();
    // VmRSS is given in kB, so dividing by 1024 yields MiB, the unit of `ramMB`.
    const statusRss = Number(/VmRSS:\s+(\d+)/.exec(readFileSync('/proc/self/status', 'utf8'))![1]) / 1024;
    // The two figures are read at different moments while memory use keeps moving, so a gap of up
    // to 50 MiB is accepted. A wrong page size would miss by far more.
    expect(Math.abs(self!.ramMB - statusRss)).toBeLessThan(50);
    expect(self!.cpuSec).toBeGreaterThan(0);
    expect(self!.name).toBe(readFileSync('/proc/self/comm', 'utf8').trim());
  });

  it('fails the elevated retry like a refused prompt when pkexec is missing, and runs it when present', async () => {
    const empty = tempDir();
    const runner = recordingRunner({ runProgram: async () => '' });
    // The search path holds one empty folder, so pkexec is not found and the probe throws before
    // it reaches the runner.
    await expect(createLinuxProcessProbe({ runner, ownPid: process.pid, searchPath: () => empty }).killElevated(4321)).rejects.toThrow();
    expect(runner.calls).toEqual([]);

    const bin = tempDir();
    for (const name of ['pkexec', 'kill']) {
      writeFileSync(join(bin, name), '#!/bin/sh\nexit 0\n');
      // The program search accepts just regular files with an execute bit, which a newly written
      // file lacks. The scripts themselves are not run here, as the runner merely records the
      // call.
      chmodSync(join(bin, name), 0o755);
    }
    await createLinuxProcessProbe({ runner, ownPid: process.pid, searchPath: () => bin }).killElevated(4321);
    // Both programs are passed by full path as found in the folder; without a `kill` there, the
    // probe would fall back to /bin/kill.
    expect(runner.calls).toEqual([{ method: 'runProgram', args: [join(bin, 'pkexec'), [join(bin, 'kill'), '-KILL', '4321'], 25000] }]);
  });
});

describe('open the task manager', () => {
  it('starts Task Manager through cmd on Windows, and logs a failure to start', async () => {
    const ok = recordingRunner({ runShellCommand: async () => '' });
    expect(await windowsProcesses(ok).processes.openTaskManager()).toEqual({
      success: true,
      message: 'Abriendo Administrador de Tareas de Windows (taskmgr.exe)',
    });
    expect(ok.calls).toEqual([{ method: 'runShellCommand', args: ['start taskmgr'] }]);

    const broken = windowsProcesses(recordingRunner({ runShellCommand: () => Promise.reject(new RunFailure('cmd.exe could not be started: ENOENT')) }));
    expect(await broken.processes.openTaskManager()).toEqual({ success: false, message: 'No se pudo abrir el Administrador de Tareas de Windows.' });
    expect(broken.log.lines[0].startsWith('Error launching task manager:')).toBe(true);
  });

  it.runIf(process.platform === 'linux')('starts an installed system monitor on Linux, and says there is none without one', async () => {
    const bin = tempDir();
    const marker = join(bin, 'started');
    writeFileSync(join(bin, 'xfce4-taskmanager'), `#!/bin/sh\necho yes > '${marker}'\n`);
    chmodSync(join(bin, 'xfce4-taskmanager'), 0o755);
    const make = (dir: string) => {
      const log = memoryLogger();
      const runner = recordingRunner();
      const processes = createProcesses({
        runner,
        log,
        platform: new FakePlatform({ os: 'linux' }),
        os: 'linux',
        sampleTelemetry: () => undefined,
        probe: createLinuxProcessProbe({ runner, ownPid: process.pid, searchPath: () => dir }),
      });
      return { processes, log };
    };
    // The three monitors that come earlier in the search order are not in this folder, so the
    // search moves on to the fourth. The message shows the file name without its folder.
    expect(await make(bin).processes.openTaskManager()).toEqual({ success: true, message: 'Abriendo el monitor del sistema (xfce4-taskmanager)' });
    const deadline = Date.now() + 5000;
    // The operation answers once the program has started, which may be before the script has
    // written its file, so the test polls for up to five seconds.
    while (!existsSync(marker) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 25));
    expect(existsSync(marker)).toBe(true);

    const none = make(tempDir());
    expect(await none.processes.openTaskManager()).toEqual({
      success: false,
      message:
        'No hay ningún monitor del sistema instalado (gnome-system-monitor, plasma-systemmonitor, ksysguard, xfce4-taskmanager, mate-system-monitor, lxtask o qps).',
    });
    // a plain note, not an error with a stack trace
    expect(none.log.lines).toEqual(['No system monitor is installed; none of these is on the PATH: gnome-system-monitor, plasma-systemmonitor, ksysguard, xfce4-taskmanager, mate-system-monitor, lxtask, qps']);
  });
});

describe('open in the file manager', () => {
  it('opens folders only, and reports the shell error', async () => {
    const dir = tempDir();
    writeFileSync(join(dir, 'nota.txt'), 'x');
    const platform = new FakePlatform({ os: 'linux' });
    const processes = createProcesses({ runner: recordingRunner(), log: memoryLogger(), platform, os: 'linux', sampleTelemetry: () => undefined });
    // Surrounding spaces are removed before the folder is checked, and the platform receives the
    // trimmed path.
    expect(await processes.openExplorer(`  ${dir}  `)).toBe(true);
    expect(platform.opened).toEqual([dir]);
    // A file, a missing path, blanks and an empty text all give `false`, without an exception and
    // without a call to the platform.
    for (const bad of [join(dir, 'nota.txt'), join(dir, 'falta'), '   ', '']) expect(await processes.openExplorer(bad)).toBe(false);
    // a path of another kind never reaches the handler: the table refuses it
    const table = new OperationTable();
    registerProcessOperations(table, processes);
    for (const [bad, got] of [[42, 'un número'], [null, 'null'], [[dir], 'una lista']] as const) {
      await expect(table.invoke('openExplorer', [bad])).rejects.toThrow(`Datos no válidos para openExplorer: se esperaba un texto y llegó ${got}.`);
    }
    // Still the single entry from the first call, so none of the refused values was opened.
    expect(platform.opened).toEqual([dir]);

    // The platform reports a failure as a returned text and not as a rejection, so a non-empty
    // answer has to be turned into `false`.
    platform.openPath = async () => 'No application is registered';
    expect(await processes.openExplorer(dir)).toBe(false);
  });

  it.each([
    ['c:', 'c:\\'],
    ['  D:  ', 'D:\\'],
    ['C:\\Users', 'C:\\Users'],
    ['cd:', 'cd:'],
    ['   ', null],
  ])('takes %j as %j', (input, expected) => {
    // On Windows a bare `c:` means the current folder on that drive, so a backslash is added to
    // reach its root. This applies to a single drive letter: `cd:` stays as it is, the letter's
    // case is kept, and blank input gives null.
    expect(explorerTarget(input)).toBe(expected);
  });
});
