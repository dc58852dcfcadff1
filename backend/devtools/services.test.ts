/*
 * Checks the service hub by feeding it controlled answers and comparing the records, result
 * messages and commands that come out. The Windows cases mostly run on a scripted runner whose
 * fake state is read by queries and changed by commands, so a toggle can be judged by the listing
 * that follows it. The Linux cases use the real command runner with fake systemctl and pkexec
 * programs placed first on PATH, which keep their state in a JSON file and log their calls. The
 * last group runs the real runner against a fake powershell.exe that replays the recorded listing.
 */
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServiceRecord } from '../../common/bridge-api';
import { memoryLogger } from '../core/log';
import { createCommandRunner, RunFailure } from '../core/runner';
import { scriptedRunner } from '../../test/fixtures/scripted-runner';
import { OperationTable } from '../core/bridge';
import { createServices, matchesServicePattern, registerServiceOperations } from './services';
import { createLinuxServiceProbe, SYSTEMD_UNAVAILABLE } from './services.linux';
import { SERVICE_QUERY_SCRIPT, WSL_COUNT_SCRIPT } from './services.win32';

const FIXTURES = fileURLToPath(new URL('../../test/fixtures/devtools/', import.meta.url));
/**
 * Read once while the module loads and used both as a scripted answer and, by path, in the last
 * group. If the fixture is missing, the whole module fails to load rather than a single test.
 */
const RECORDED = readFileSync(join(FIXTURES, 'services-win32.json'), 'utf8');

/**
 * Keyed by id, so comparisons made through this helper ignore list order; order has to be asserted
 * separately, as the first test does. A service that is not installed shows up as
 * ['NOT_INSTALLED', undefined].
 */
const statusOf = (list: ServiceRecord[]) => Object.fromEntries(list.map((r) => [r.id, [r.status, r.serviceName]]));

/**
 * Mutable state shared by a test and its runner. The runner reads it afresh on every call, so a
 * test may change a field between two toggles and the next command sees it.
 */
interface FakeWindows {
  /** service name → ServiceControllerStatus */
  services: Map<string, number>;
  /**
   * A number is what the count query prints: 0 reads as stopped and anything above as running.
   * 'absent' makes every wsl.exe call fail as if the program could not be started.
   */
  wsl: 'absent' | number;
  /** what a plain service command does: change the state, or fail for lack of rights */
  plain: 'works' | 'denied';
  /**
   * 'no-effect' returns normally but leaves the services as they were, so only the listing made
   * afterwards can tell it from 'works'.
   */
  elevated: 'works' | 'refused' | 'no-effect';
}

/** A runner that answers like a small Windows: the queries read the state, the commands change it. */
function windows(fake: FakeWindows) {
  const apply = (script: string) => {
    // The optional -Force sits between verb and -Name, as in "Stop-Service -Force -Name
    // 'Spooler'". The end is not anchored, so both the plain and the elevated -ErrorAction suffix
    // fit.
    const m = /^(Start|Stop|Restart)-Service(?: -Force)? -Name '([^']+)'/.exec(script);
    // Inside a toggle this does not crash the test: the plain attempt's error leads to the
    // elevated attempt, and a second throw there comes back as a result with success false.
    if (!m) throw new Error(`unexpected script ${script}`);
    // Restart ends at 4 like Start, since only the final state is kept. A name not yet in the map
    // would be added, so the fake never reports a missing service here.
    fake.services.set(m[2]!, m[1] === 'Stop' ? 1 : 4);
  };
  return scriptedRunner({
    runProgram: (file: string, args: string[]) => {
      if (file !== 'wsl.exe') throw new Error(file);
      // The wording matters: failureReason takes the program name from the first word and looks
      // for ENOENT to choose "no está disponible en este equipo".
      if (fake.wsl === 'absent') throw new RunFailure('wsl.exe could not be started: spawn wsl.exe ENOENT');
      if (args[0] === '--shutdown') fake.wsl = 0;
      if (args[0] === '-e') fake.wsl = 1;
      return '';
    },
    runPowerShell: (script: string) => {
      if (script === WSL_COUNT_SCRIPT) return `${fake.wsl}\r\n`;
      // Map insertion order becomes output order, which decides the winner when several services
      // fit one entry.
      if (script === SERVICE_QUERY_SCRIPT) return JSON.stringify([...fake.services].map(([Name, Status]) => ({ Name, DisplayName: Name, Status })));
      // This text never reaches the user, because toggleService drops the plain attempt's error
      // and words only an elevated failure.
      if (fake.plain === 'denied') throw new RunFailure('powershell.exe exited with code 1', { exitCode: 1, stderr: 'Cannot open Spooler service on computer.' });
      apply(script);
      return '';
    },
    runPowerShellElevated: (script: string) => {
      // The first non-blank stderr line is what failureReason returns, so this sentence appears
      // word for word in the expected result message.
      if (fake.elevated === 'refused') throw new RunFailure('powershell.exe exited with code 1', { exitCode: 1, stderr: 'The operation was canceled by the user.' });
      if (fake.elevated === 'works') apply(script);
    },
  });
}

describe('service listing on Windows (recorded outputs)', () => {
  it('takes the first fitting service in output order, "*" over the whole name, pending and paused as stopped', async () => {
    // The two PowerShell answers are used in call order: first the WSL count, then the service
    // listing. This relies on listServices awaiting wslState before it asks for serviceRows;
    // running the two at once could hand each the other's answer.
    const runner = scriptedRunner({ runProgram: '', runPowerShell: ['0\r\n', RECORDED] });
    const list = await createServices({ runner, log: memoryLogger(), os: 'win32' }).listServices();
    expect(list.map((r) => r.id)).toEqual(['wsl', 'docker', 'mysql', 'postgres', 'mongodb', 'redis', 'wuauserv', 'spooler', 'bthserv']);
    expect(statusOf(list)).toEqual({
      wsl: ['STOPPED', 'WSL'],
      docker: ['NOT_INSTALLED', undefined],
      mysql: ['STOPPED', 'MySQL80'],
      postgres: ['RUNNING', 'postgresql-x64-16'],
      mongodb: ['NOT_INSTALLED', undefined],
      redis: ['STOPPED', 'Redis'],
      wuauserv: ['STOPPED', 'wuauserv'],
      spooler: ['RUNNING', 'Spooler'],
      bthserv: ['STOPPED', 'bthserv'],
    });
    expect(list[0]).toEqual({
      id: 'wsl', name: 'WSL 2 (Subsistema Linux)', serviceName: 'WSL', category: 'dev',
      description: 'Subsistema de Windows para Linux (distros activas en memoria).', status: 'STOPPED', icon: 'terminal',
    });
    expect(list.find((r) => r.id === 'spooler')).toMatchObject({ name: 'Cola de Impresión (Print Spooler)', category: 'system', icon: 'cpu' });
    expect(list.find((r) => r.id === 'docker')).toMatchObject({ icon: 'server' });
    expect(list.find((r) => r.id === 'mongodb')).toMatchObject({ icon: 'database' });
    expect(runner.calls[0]).toEqual({ method: 'runProgram', args: ['wsl.exe', ['--status'], 5000] });
    // Ties each answer to its query: 6 s is the limit of the WSL count, 8 s that of the listing.
    expect(runner.powerShell.map((c) => c.timeoutMs)).toEqual([6000, 8000]);
  });

  it('a single object is a list of one; a running WSL machine counts as running', async () => {
    // ConvertTo-Json prints a bare object rather than an array when there is a single item, so the
    // probe has to accept both shapes.
    const runner = scriptedRunner({ runProgram: '', runPowerShell: ['2', '{"Name":"MySQL","DisplayName":"MySQL","Status":4}'] });
    const list = await createServices({ runner, log: memoryLogger(), os: 'win32' }).listServices();
    expect(statusOf(list)).toMatchObject({ wsl: ['RUNNING', 'WSL'], mysql: ['RUNNING', 'MySQL'], postgres: ['NOT_INSTALLED', undefined] });
  });

  // On Windows a listing that cannot be read is logged and swallowed. The other services are then
  // left out altogether instead of being called NOT_INSTALLED, because nothing is known about
  // them.
  it.each([
    ['a failed query', new RunFailure('powershell.exe killed after 8000 ms', { killed: true })],
    ['unreadable output', 'WARNING: not JSON'],
  ])('%s leaves only the WSL record, and WSL missing is the absent form', async (_case, answer) => {
    const log = memoryLogger();
    const runner = scriptedRunner({ runProgram: new RunFailure('wsl.exe could not be started: spawn wsl.exe ENOENT'), runPowerShell: answer });
    const list = await createServices({ runner, log, os: 'win32' }).listServices();
    expect(list).toEqual([
      { id: 'wsl', name: 'WSL 2 (Subsistema Linux)', category: 'dev', description: 'Subsistema de Windows para Linux.', status: 'NOT_INSTALLED', icon: 'terminal' },
    ]);
    // Being the first log line, it also shows that the failed wsl.exe call before it was not
    // logged.
    expect(log.lines[0]).toMatch(/^Error reading Windows services:/);
  });

  it.each([
    ['postgresql*', 'postgresql-x64-16', true],
    ['postgresql*', 'PostgreSQL', true],
    ['postgresql*', 'my-postgresql-x64', false],
    ['MySQL', 'MySQL57', false],
    ['MySQL80', 'mysql80', true],
    ['a*b*c', 'abc', true],
    ['a*b*c', 'acb', false],
    ['re.is', 'redis', false],
  ])('pattern %s against %s: %s', (pattern, name, fits) => {
    // 'a*b*c' fits 'abc' because 'b' lies between the fixed ends, while 'acb' fails at once for
    // not ending in 'c'. 're.is' shows that the dot is a literal character and not a regular
    // expression wildcard.
    expect(matchesServicePattern(name, pattern)).toBe(fits);
  });
});

describe('toggleService on Windows', () => {
  // A function rather than a constant, because commands change the map: each call builds a new
  // one, so no test sees the services another has stopped.
  const base = (): FakeWindows => ({ services: new Map([['Spooler', 4], ['MySQL80', 1]]), wsl: 0, plain: 'works', elevated: 'works' });

  it('"pause" and other unknown actions touch nothing', async () => {
    // Matching is case-sensitive and demands a real string; ['start'] is here because it would
    // turn into "start" if it were coerced.
    for (const action of ['pause', 'START', '', 42, null, ['start']]) {
      const runner = windows(base());
      const table = new OperationTable();
      registerServiceOperations(table, createServices({ runner, log: memoryLogger(), os: 'win32' }));
      const result = await table.invoke('toggleService', ['spooler', action]);
      expect(result).toEqual({ success: false, newStatus: 'STOPPED', message: 'Acción no válida.' });
      // The action is checked before anything else, so not even a listing query may have run.
      expect(runner.calls).toEqual([]);
    }
  });

  it('a plain command that works is verified and worded with the display name', async () => {
    const fake = base();
    const runner = windows(fake);
    const result = await createServices({ runner, log: memoryLogger(), os: 'win32' }).toggleService('mysql', 'start');
    expect(result).toEqual({ success: true, newStatus: 'RUNNING', message: 'Servicio MySQL / MariaDB Server iniciado con éxito.' });
    // The command names the service found in the listing, MySQL80, not the entry id 'mysql'.
    // -ErrorAction Stop makes a cmdlet error terminating, which lets the plain attempt fail and
    // trigger the elevated one.
    expect(runner.powerShell.map((c) => c.script)).toContain("Start-Service -Name 'MySQL80' -ErrorAction Stop");
    expect(runner.calls.some((c) => c.method === 'runPowerShellElevated')).toBe(false);
  });

  it('retries a refused command once elevated, with the errors silenced and 60 s', async () => {
    const fake = { ...base(), plain: 'denied' as const };
    const runner = windows(fake);
    const result = await createServices({ runner, log: memoryLogger(), os: 'win32' }).toggleService('spooler', 'stop');
    expect(result).toEqual({ success: true, newStatus: 'STOPPED', message: 'Servicio Cola de Impresión (Print Spooler) detenido con éxito.' });
    const elevated = runner.calls.filter((c) => c.method === 'runPowerShellElevated');
    // Comparing the whole array also proves that the elevated run happened exactly once. With its
    // errors silenced the command itself says little about success, so the result rests on the
    // second listing.
    expect(elevated).toEqual([{ method: 'runPowerShellElevated', args: ["Stop-Service -Force -Name 'Spooler' -ErrorAction SilentlyContinue", 60000] }]);
    expect(runner.powerShell.find((c) => c.script.startsWith('Stop-Service'))).toMatchObject({ timeoutMs: 30000 });
  });

  it('an elevated run that changes nothing reports the state read, never the exit status', async () => {
    // Spooler stays at 4, so the listing after the command gives RUNNING where STOPPED was
    // expected, and that mismatch alone produces the needs-administrator message.
    const runner = windows({ ...base(), plain: 'denied', elevated: 'no-effect' });
    const result = await createServices({ runner, log: memoryLogger(), os: 'win32' }).toggleService('spooler', 'stop');
    expect(result).toEqual({
      success: false,
      newStatus: 'RUNNING',
      message: 'No se pudo detener Cola de Impresión (Print Spooler). Se necesitan permisos de Administrador (acepta el aviso de UAC).',
    });
  });

  it('a refused consent prompt is an error with its reason; a missing service is not found', async () => {
    const services = createServices({ runner: windows({ ...base(), plain: 'denied', elevated: 'refused' }), log: memoryLogger(), os: 'win32' });
    expect(await services.toggleService('spooler', 'stop')).toEqual({
      success: false, newStatus: 'STOPPED', message: 'Error al modificar servicio: The operation was canceled by the user.',
    });
    // 'redis' is a known entry with no matching service in the fake, whereas 'nope' is no entry at
    // all and is turned down without a query. Both end in the same message.
    expect(await services.toggleService('redis', 'start')).toEqual({ success: false, newStatus: 'NOT_INSTALLED', message: 'Servicio no encontrado en el sistema.' });
    expect(await services.toggleService('nope', 'start')).toEqual({ success: false, newStatus: 'NOT_INSTALLED', message: 'Servicio no encontrado en el sistema.' });
  });

  it('WSL: stop shuts it down, start and restart boot it, without verification; no WSL is an error', async () => {
    const fake = base();
    const runner = windows(fake);
    const services = createServices({ runner, log: memoryLogger(), os: 'win32' });
    expect(await services.toggleService('wsl', 'start')).toEqual({ success: true, newStatus: 'RUNNING', message: 'WSL 2 iniciado correctamente.' });
    expect(await services.toggleService('wsl', 'stop')).toEqual({ success: true, newStatus: 'STOPPED', message: 'WSL 2 apagado correctamente.' });
    // The full call list proves that no state query ran before or after either command. Booting
    // means running the trivial command "true" inside the distribution.
    expect(runner.calls.map((c) => c.args)).toEqual([['wsl.exe', ['-e', 'true'], 30000], ['wsl.exe', ['--shutdown'], 15000]]);
    fake.wsl = 'absent';
    expect(await services.toggleService('wsl', 'stop')).toEqual({
      success: false, newStatus: 'STOPPED', message: 'Error al modificar servicio: wsl.exe no está disponible en este equipo',
    });
  });
});

describe('services on Linux through systemctl (stand-in on PATH)', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // splice(0) empties the array while handing back its contents, so a directory is removed once
    // and the next test starts with an empty list.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  // Builds a private machine for one test: a temporary bin directory, a state file and a call log.
  // It returns the services together with a reader for that log. The options leave pkexec out of
  // bin, add environment switches for the fakes, or pretend systemd is not running.
  function linux(options: { pkexec?: boolean; env?: Record<string, string>; systemd?: boolean } = {}) {
    const dir = mkdtempSync(join(tmpdir(), 'cv-systemd-'));
    dirs.push(dir);
    const bin = join(dir, 'bin');
    const tools = options.pkexec === false ? ['systemctl'] : ['systemctl', 'pkexec'];
    mkdirSync(bin);
    for (const tool of tools) {
      copyFileSync(join(FIXTURES, 'systemd', tool), join(bin, tool));
      chmodSync(join(bin, tool), 0o755);
    }
    // Node takes a script's module type from the nearest package.json, so this pins the copied
    // tools to CommonJS wherever the temporary directory lies.
    writeFileSync(join(bin, 'package.json'), '{ "type": "commonjs" }');
    const state = join(dir, 'state.json');
    // Each unit shows a different case: mysql is listed but not-found, postgresql has a loaded
    // instance beside its bare template, redis-server exists only as a unit file, and bluetooth
    // has failed. They should read as not installed, stopped under the instance name, stopped, and
    // stopped.
    writeFileSync(
      state,
      JSON.stringify({
        units: [
          ['docker.service', 'loaded', 'active'],
          ['mysql.service', 'not-found', 'inactive'],
          ['postgresql@16-main.service', 'loaded', 'inactive'],
          ['cups.service', 'loaded', 'active'],
          ['bluetooth.service', 'loaded', 'failed'],
        ],
        files: ['docker.service', 'postgresql@.service', 'redis-server.service', 'cups.service', 'bluetooth.service'],
      }),
    );
    const log = join(dir, 'calls.log');
    // bin comes first so that the fakes win over real tools of the same name. options.env is
    // spread last and can therefore override everything before it.
    const env = { ...process.env, PATH: `${bin}:/usr/bin:/bin`, CV_FAKE_SYSTEMCTL_STATE: state, CV_FAKE_SYSTEMCTL_LOG: log, ...options.env };
    const runner = createCommandRunner({ env: () => env });
    // Runner and probe get the same environment, so looking for pkexec and running it see one
    // PATH. Injecting systemdRunning keeps the result independent of the machine running the
    // tests.
    const probe = createLinuxServiceProbe({ runner, systemdRunning: () => options.systemd !== false, env: () => env });
    // The log file does not exist until a fake has run, so a missing file means no calls. Each
    // line is one JSON array of arguments.
    const calls = () => (existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l) as string[]) : []);
    return { services: createServices({ runner, log: memoryLogger(), os: 'linux', probe }), calls };
  }

  it('lists the units by their names, loaded ones first; templates and missing units are not installed', async () => {
    const { services, calls } = linux();
    expect(statusOf(await services.listServices())).toEqual({
      docker: ['RUNNING', 'docker'],
      mysql: ['NOT_INSTALLED', undefined],
      postgres: ['STOPPED', 'postgresql@16-main'],
      mongodb: ['NOT_INSTALLED', undefined],
      redis: ['STOPPED', 'redis-server'],
      spooler: ['RUNNING', 'cups'],
      bthserv: ['STOPPED', 'bluetooth'],
    });
    // One listing costs exactly two queries, loaded units before unit files. wsl and wuauserv are
    // missing from the records above because the Linux probe declares them absent.
    expect(calls().map((c) => c[0])).toEqual(['list-units', 'list-unit-files']);
  });

  it('without systemd the listing says once that systemd cannot be asked, and systemctl is never run', async () => {
    const { services, calls } = linux({ systemd: false });
    await expect(services.listServices()).rejects.toThrow(SYSTEMD_UNAVAILABLE);
    expect(calls()).toEqual([]);
    // The toggle fails in its first listing, before any command. listServices throws a plain Error
    // carrying this text, and failureReason passes such a message through unchanged.
    expect(await services.toggleService('docker', 'stop')).toEqual({ success: false, newStatus: 'NOT_INSTALLED', message: `Error al modificar servicio: ${SYSTEMD_UNAVAILABLE}` });
  });

  // Runs only where the systemctl binary exists but systemd did not boot the system, as in many
  // containers; elsewhere it is skipped.
  it.runIf(process.platform === 'linux' && !existsSync('/run/systemd/system') && existsSync('/usr/bin/systemctl'))(
    'the real systemctl of a system not booted with systemd is read as "systemd cannot be asked"',
    async () => {
      const runner = createCommandRunner();
      // Answering true gets past the early check, so the refusal has to be recognised from what
      // the real systemctl returns.
      const probe = createLinuxServiceProbe({ runner, systemdRunning: () => true });
      const log = memoryLogger();
      await expect(createServices({ runner, log, os: 'linux', probe }).listServices()).rejects.toThrow(SYSTEMD_UNAVAILABLE);
      expect(log.lines[0]).toMatch(/^Error reading systemd services:/);
    },
  );

  it.each([
    ['wsl', 'stop', 'WSL 2 (Subsistema Linux) solo existe en Windows: en Linux no hay nada que iniciar ni detener.'],
    ['wsl', 'start', 'WSL 2 (Subsistema Linux) solo existe en Windows: en Linux no hay nada que iniciar ni detener.'],
    ['wuauserv', 'stop', 'Windows Update Service solo existe en Windows: en Linux no hay nada que iniciar ni detener.'],
  ])('%s %s is neither listed nor reported as done or stopped', async (id, action, message) => {
    const { services, calls } = linux();
    expect((await services.listServices()).map((r) => r.id)).not.toContain(id);
    // Counted after the listing above, which makes its own queries, so the final check covers the
    // toggle alone and shows that it ran nothing.
    const before = calls().length;
    expect(await services.toggleService(id, action)).toEqual({ success: false, newStatus: 'NOT_INSTALLED', message });
    expect(calls()).toHaveLength(before);
  });

  it('starts a unit plainly when allowed, and verifies it', async () => {
    const { services, calls } = linux();
    expect(await services.toggleService('redis', 'start')).toEqual({ success: true, newStatus: 'RUNNING', message: 'Servicio Redis In-Memory Cache iniciado con éxito.' });
    // Dropping the list queries leaves only the change itself. The record shows 'redis-server',
    // yet the command receives the full unit name with its .service suffix.
    expect(calls().filter((c) => !c[0]!.startsWith('list'))).toEqual([['--no-ask-password', 'start', 'redis-server.service']]);
  });

  it('retries a refused change through pkexec', async () => {
    const { services, calls } = linux({ env: { CV_FAKE_SYSTEMCTL_REFUSE: '1' } });
    expect(await services.toggleService('spooler', 'stop')).toEqual({
      success: true, newStatus: 'STOPPED', message: 'Servicio Cola de Impresión (Print Spooler) detenido con éxito.',
    });
    // One retry leaves two entries: pkexec logs its own command line, then the systemctl it starts
    // logs its arguments. Only the plain attempt carries --no-ask-password.
    expect(calls().filter((c) => !c[0]!.startsWith('list'))).toEqual([
      ['--no-ask-password', 'stop', 'cups.service'],
      ['pkexec', 'systemctl', 'stop', 'cups.service'],
      ['stop', 'cups.service'],
    ]);
  });

  // The three ways a stop can fail take different paths: an elevated run that throws, no means to
  // elevate, and commands that leave the unit active. The last two get their RUNNING from the
  // listing made afterwards, and their wording depends on whether elevation was possible.
  it.each([
    ['a dismissed pkexec dialog', { pkexec: true, env: { CV_FAKE_SYSTEMCTL_REFUSE: '1', CV_FAKE_PKEXEC_DISMISS: '1' } },
      { success: false, newStatus: 'STOPPED', message: 'Error al modificar servicio: Error executing command as another user: Request dismissed' }],
    ['no pkexec at all', { pkexec: false, env: { CV_FAKE_SYSTEMCTL_REFUSE: '1' } },
      { success: false, newStatus: 'RUNNING', message: 'No se pudo detener Docker Desktop Daemon. Se necesitan permisos de administrador y pkexec no está instalado.' }],
    ['a change that does not happen', { pkexec: true, env: { CV_FAKE_SYSTEMCTL_STUCK: '1' } },
      { success: false, newStatus: 'RUNNING', message: 'No se pudo detener Docker Desktop Daemon. Se necesitan permisos de administrador (acepta la autenticación de pkexec).' }],
  ])('%s', async (_case, options, expected) => {
    const { services } = linux(options);
    expect(await services.toggleService('docker', 'stop')).toEqual(expected);
  });
});


describe('service query through the stand-in powershell.exe (recorded output)', () => {
  it('reads the recorded listing, with WSL absent when wsl.exe cannot be started', async () => {
    // Unlike the scripted runner, this one really starts a process, so launching, output capture
    // and JSON parsing are covered together. Putting the fixture directory first on PATH makes
    // powershell.exe resolve to the fake.
    const runner = createCommandRunner({
      env: () => ({
        ...process.env,
        PATH: `${fileURLToPath(new URL('../../test/fixtures/powershell', import.meta.url))}:${process.env.PATH ?? ''}`,
        CV_FAKE_PS_OUTPUT_FILE: join(FIXTURES, 'services-win32.json'),
      }),
    });
    const list = await createServices({ runner, log: memoryLogger(), os: 'win32' }).listServices();
    expect(statusOf(list)).toMatchObject({ wsl: ['NOT_INSTALLED', undefined], mysql: ['STOPPED', 'MySQL80'], postgres: ['RUNNING', 'postgresql-x64-16'] });
  });
});
