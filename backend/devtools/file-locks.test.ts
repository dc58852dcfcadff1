import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, open, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, delimiter, dirname, join, relative } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { ResultRecord } from '../../common/bridge-api';
import { startFileHolder, type Child } from '../../test/fixtures/devtools/children';
import { OperationTable } from '../core/bridge';
import { memoryLogger } from '../core/log';
import { scriptedRunner } from '../../test/fixtures/scripted-runner';
import { createCommandRunner } from '../core/runner';
import { createFileLocks, registerFileLockOperations } from './file-locks';
import { LOCK_QUERY_SCRIPT } from './file-locks.win32';

const FIXTURES = join(import.meta.dirname, '..', '..', 'test', 'fixtures', 'devtools');
const UNEXPECTED = /^No se pudo comprobar el bloqueo \(la consulta de PowerShell devolvió una respuesta inesperada\)\.$/;
const noKill = async (): Promise<ResultRecord> => ({ success: false, message: 'not expected' });

let work: string; // files to check
let temp: string; // the back end's temp folder, where lock list files go
const children: Child[] = [];

beforeEach(async () => {
  work = await mkdtemp(join(tmpdir(), 'corvane-locks-'));
  temp = await mkdtemp(join(tmpdir(), 'corvane-locks-temp-'));
});
afterEach(async () => {
  await Promise.all(children.splice(0).map((c) => c.stop()));
  await rm(work, { recursive: true, force: true });
  await rm(temp, { recursive: true, force: true });
});

async function files(dir: string, count: number, prefix = 'f'): Promise<string[]> {
  await mkdir(dir, { recursive: true });
  const paths = Array.from({ length: count }, (_, i) => join(dir, `${prefix}${i}.txt`));
  await Promise.all(paths.map((p) => writeFile(p, 'x')));
  return paths;
}

/** Windows side: PowerShell prints `output`; each call records its lock list file as it was then. */
function windowsLocks(output: string | Error, ownPid = 7777) {
  const calls: { script: string; timeoutMs?: number; listFile: string; paths: string[] }[] = [];
  const runner = scriptedRunner({
    runPowerShell: async (script: string, timeoutMs?: number, extraEnv?: Record<string, string>) => {
      const listFile = extraEnv?.CV_LIST_FILE ?? '';
      calls.push({ script, timeoutMs, listFile, paths: JSON.parse(await readFile(listFile, 'utf8')) });
      if (output instanceof Error) throw output;
      return output;
    },
  });
  const log = memoryLogger();
  const locks = createFileLocks({ runner, log, os: 'win32', terminateProcess: noKill, tempDir: temp, ownPid });
  return { locks, calls, log };
}

function linuxLocks(terminateProcess: (pid: unknown) => Promise<ResultRecord> = noKill) {
  const runner = scriptedRunner();
  return createFileLocks({ runner, log: memoryLogger(), os: 'linux', terminateProcess, tempDir: temp });
}

describe('lock query output (Windows)', () => {
  test('rows become lockers: each process once, never the back end, names with fallbacks, critical flag', async () => {
    const [file] = await files(work, 1);
    const { locks, calls } = windowsLocks(await readFile(join(FIXTURES, 'locks-win32.json'), 'utf8'));
    expect(await locks.checkFileLock(file)).toEqual({
      locked: true,
      processes: [
        { pid: 6120, name: 'WINWORD', critical: false },
        { pid: 4512, name: 'explorer', critical: true },
        { pid: 8120, name: 'Notepad++ : a free (GNU) source code editor', critical: false },
        { pid: 9010, name: 'PID 9010', critical: false },
        { pid: 4, name: 'System', critical: true },
      ],
    });
    expect(calls).toHaveLength(1);
    expect(calls[0]!.script).toBe(LOCK_QUERY_SCRIPT);
    expect(calls[0]!.timeoutMs).toBe(25000);
    expect(calls[0]!.paths).toEqual([file]);
    expect(dirname(calls[0]!.listFile)).toBe(temp);
    expect(basename(calls[0]!.listFile)).toMatch(/^corvane-lock-7777-\d+\.json$/);
    expect(await readdir(temp)).toEqual([]);
  });

  test.each([
    ['a single object', '{"pid":5200,"app":"Windows Explorer","name":"Explorer"}', [{ pid: 5200, name: 'Explorer', critical: true }]],
    ['an empty array', '[]', []],
  ] as const)('%s', async (_case, output, processes) => {
    const [file] = await files(work, 1);
    expect(await windowsLocks(output).locks.checkFileLock(file)).toEqual({ locked: processes.length > 0, processes });
  });

  test.each([
    ['output that is not JSON', '[{"pid":', /^No se pudo comprobar el bloqueo \(.*JSON.*\)\.$/],
    ['a script failure', new Error('Add-Type failed'), /^No se pudo comprobar el bloqueo \(Add-Type failed\)\.$/],
    ['an error without a message', new Error(''), /^No se pudo comprobar el bloqueo \(error desconocido\)\.$/],
    // a successful run always prints an array: anything else is a script that went wrong
    ['empty output', '  \r\n', UNEXPECTED],
    ['null', 'null', UNEXPECTED],
    ['a bare number', '0', UNEXPECTED],
    ['an array of something else', '[1,2]', UNEXPECTED],
  ] as const)('%s fails the call, logs it and still removes the lock list file', async (_case, output, message) => {
    const [file] = await files(work, 1);
    const { locks, calls, log } = windowsLocks(output);
    await expect(locks.checkFileLock(file)).rejects.toThrow(message);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^\[Corvane\] Error comprobando bloqueos:/);
    expect(existsSync(calls[0]!.listFile)).toBe(false);
    expect(await readdir(temp)).toEqual([]);
  });

  test('a big tree is walked breadth first and only its first 300 files are sent', async () => {
    await files(work, 10, 'top');
    await files(join(work, 'wide'), 280);
    await files(join(work, 'deep', 'deeper'), 710);
    const { locks, calls } = windowsLocks('[]');
    expect(await locks.checkFileLock(work)).toEqual({ locked: false, processes: [], message: 'Se comprobaron 300 archivos.' });
    const byFolder: Record<string, number> = {};
    for (const p of calls[0]!.paths) byFolder[dirname(relative(work, p))] = (byFolder[dirname(relative(work, p))] ?? 0) + 1;
    expect(byFolder).toEqual({ '.': 10, wide: 280, 'deep/deeper': 10 });
  });

  test('checks started in the same millisecond get separate lock list files', async () => {
    const [file] = await files(work, 1);
    const { locks, calls } = windowsLocks('[]');
    await Promise.all([locks.checkFileLock(file), locks.checkFileLock(file), locks.checkFileLock(file)]);
    expect(new Set(calls.map((c) => c.listFile)).size).toBe(3);
  });
});

describe('lock query through the stand-in powershell.exe (recorded outputs)', () => {
  const FAKE_PS_DIR = join(import.meta.dirname, '..', '..', 'test', 'fixtures', 'powershell');

  function standInLocks(env: Record<string, string>) {
    const runner = createCommandRunner({ env: () => ({ ...process.env, PATH: FAKE_PS_DIR + delimiter + (process.env.PATH ?? ''), ...env }) });
    const log = memoryLogger();
    return { locks: createFileLocks({ runner, log, os: 'win32', terminateProcess: noKill, tempDir: temp, ownPid: 7777 }), log };
  }

  test('the script stops at the first error and turns it into a failed run', () => {
    expect(LOCK_QUERY_SCRIPT.startsWith("$ErrorActionPreference = 'Stop'\ntry {\n")).toBe(true);
    expect(LOCK_QUERY_SCRIPT).toMatch(/\n} catch {\n {2}\[Console\]::Error\.WriteLine\(\[string\]\$_\.Exception\.Message\)\n {2}exit 1\n}$/);
    // the here-string of the inline type must still close at the start of a line
    expect(LOCK_QUERY_SCRIPT).toMatch(/\n'@\n/);
  });

  test.each([
    ['a run that prints null (the inline type did not compile)', { CV_FAKE_PS_OUTPUT_FILE: join(FIXTURES, 'locks-win32-null.txt') }, UNEXPECTED],
    ['a run that exits 1', { CV_FAKE_PS_EXIT_CODE: '1' }, /^No se pudo comprobar el bloqueo \(powershell\.exe exited with code 1\)\.$/],
  ])('%s is a failure, never "not locked"', async (_case, env, message) => {
    const [file] = await files(work, 1);
    const { locks, log } = standInLocks(env);
    await expect(locks.checkFileLock(file)).rejects.toThrow(message);
    expect(log.lines).toHaveLength(1);
    expect(await readdir(temp)).toEqual([]);
  });

  test('a recorded answer becomes lockers, and the script the stand-in ran is the lock query', async () => {
    const [file] = await files(work, 1);
    const scriptLog = join(temp, 'scripts.log');
    const { locks } = standInLocks({ CV_FAKE_PS_OUTPUT_FILE: join(FIXTURES, 'locks-win32.json'), CV_FAKE_PS_SCRIPT_LOG: scriptLog });
    const report = await locks.checkFileLock(file);
    expect(report.locked).toBe(true);
    expect(report.processes.map((p) => p.pid)).toEqual([6120, 4512, 8120, 9010, 4]);
    expect(JSON.parse((await readFile(scriptLog, 'utf8')).trim())).toBe(LOCK_QUERY_SCRIPT);
  });
});

describe('checking paths (Linux, real files and processes)', () => {
  test.each([
    ['not text', (): unknown => 42, 'Introduce la ruta de un archivo o carpeta.'],
    ['blank', (): unknown => '   ', 'Introduce la ruta de un archivo o carpeta.'],
    ['only quotes', (): unknown => '""', 'Introduce la ruta de un archivo o carpeta.'],
    ['missing', (): unknown => join(work, 'nope.txt'), 'La ruta indicada no existe.'],
    ['relative', (): unknown => 'registro.log', 'Escribe la ruta completa del archivo o carpeta (por ejemplo /home/usuario/proyecto/registro.log).'],
    ['a list', (): unknown => [work], 'Introduce la ruta de un archivo o carpeta.'],
    ['nothing', (): unknown => null, 'Introduce la ruta de un archivo o carpeta.'],
  ] as const)('a path that is %s is not looked at, and the report says why as an error', async (_case, path, message) => {
    const table = new OperationTable();
    registerFileLockOperations(table, linuxLocks());
    expect(await table.invoke('checkFileLock', [path()])).toEqual({ locked: false, processes: [], message, error: true });
  });

  test('a path past the longest a path may be is refused before it is looked at', async () => {
    const table = new OperationTable();
    registerFileLockOperations(table, linuxLocks());
    await expect(table.invoke('checkFileLock', ['/' + 'a'.repeat(32 * 1024)])).rejects.toThrow('Datos no válidos para checkFileLock: el texto pasa de 32768 caracteres.');
  });

  test('an empty folder gives an unlocked report saying why', async () => {
    expect(await linuxLocks().checkFileLock(work)).toEqual({ locked: false, processes: [], message: 'La carpeta no contiene archivos que comprobar.' });
  });

  test('a folder holding only subfolders has nothing to check', async () => {
    await mkdir(join(work, 'a', 'b'), { recursive: true });
    expect((await linuxLocks().checkFileLock(work)).message).toBe('La carpeta no contiene archivos que comprobar.');
  });

  test('a free file is unlocked with no note; a folder of 12 free files says how many were checked', async () => {
    const [one] = await files(join(work, 'one'), 1);
    await files(join(work, 'twelve'), 12);
    const locks = linuxLocks();
    expect(await locks.checkFileLock(one)).toEqual({ locked: false, processes: [] });
    expect(await locks.checkFileLock(join(work, 'twelve'))).toEqual({ locked: false, processes: [], message: 'Se comprobaron 12 archivos.' });
    expect(await readdir(temp)).toEqual([]);
  });

  test('a tree of 1000 files checks exactly 300', async () => {
    for (let d = 0; d < 10; d++) await files(join(work, `d${d}`, 'sub'), 100);
    expect((await linuxLocks().checkFileLock(work)).message).toBe('Se comprobaron 300 archivos.');
  });

  test('holders are reported once each, in PID order, never the back end itself; quotes around the path are ignored', async () => {
    const [held, other] = await files(join(work, 'con espacios'), 2);
    const ownHandle = await open(held!, 'r'); // the back end holding it does not count
    try {
      children.push(await startFileHolder([held!], 3), await startFileHolder([other!]));
      const [many, single] = children;
      expect(await linuxLocks().checkFileLock(`  "${held}"  `)).toEqual({
        locked: true,
        processes: [{ pid: many!.pid, name: 'node', critical: false }],
      });
      expect(await linuxLocks().checkFileLock(dirname(held!))).toEqual({
        locked: true,
        processes: [many!, single!].map((c) => ({ pid: c.pid, name: 'node', critical: false })).sort((a, b) => a.pid - b.pid),
        message: 'Se comprobaron 2 archivos.',
      });
      expect(await readdir(temp)).toEqual([]);
    } finally {
      await ownHandle.close();
    }
  });

  test('a file only the back end holds is not locked', async () => {
    const [file] = await files(work, 1);
    const handle = await open(file!, 'r');
    try {
      expect(await linuxLocks().checkFileLock(file)).toEqual({ locked: false, processes: [] });
    } finally {
      await handle.close();
    }
  });
});

describe('unlockFile', () => {
  test.each([
    [{ success: true, message: 'Proceso con PID 4321 terminado exitosamente.' }, { success: true, message: 'Proceso 4321 cerrado. El archivo debería quedar libre.' }],
    [{ success: true, message: 'El proceso PID 4321 ya ha sido cerrado.' }, { success: true, message: 'Proceso 4321 cerrado. El archivo debería quedar libre.' }],
    [
      { success: false, message: 'Acceso denegado al terminar el proceso PID 4321.' },
      { success: false, message: 'No se pudo cerrar el proceso 4321: Acceso denegado al terminar el proceso PID 4321.' },
    ],
  ])('terminateProcess answering %j gives %j', async (outcome, expected) => {
    const received: unknown[] = [];
    const locks = linuxLocks(async (pid) => (received.push(pid), outcome));
    expect(await locks.unlockFile(4321)).toEqual(expected);
    expect(received).toEqual([4321]);
  });

  test('never fails, even when terminateProcess throws', async () => {
    const locks = linuxLocks(() => Promise.reject(new Error('boom')));
    expect(await locks.unlockFile(4321)).toEqual({ success: false, message: 'No se pudo cerrar el proceso 4321: boom' });
  });

  test('both operations are served by the bridge table', async () => {
    const table = new OperationTable();
    registerFileLockOperations(table, linuxLocks(async () => ({ success: true, message: 'ok' })));
    expect(await table.invoke('checkFileLock', ['   '])).toEqual({ locked: false, processes: [], message: 'Introduce la ruta de un archivo o carpeta.', error: true });
    expect(await table.invoke('unlockFile', [99])).toEqual({ success: true, message: 'Proceso 99 cerrado. El archivo debería quedar libre.' });
  });
});
