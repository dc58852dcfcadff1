/*
 * Checks port listing from raw rows to finished records along two routes. The Windows route is fed
 * canned PowerShell output through a scripted runner, so those cases need no Windows machine. The
 * Linux route reads the real /proc against live listeners, or a small hand-built tree whose rows
 * are compared before they become records. Labels, record merging and address decoding are also
 * called directly with literal values. Expected Spanish texts are compared literally or by
 * pattern, so rewording one in the product breaks tests here. Child processes, servers and
 * temporary trees are released in finally blocks or afterEach, so a failed assertion leaves none
 * running.
 */
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import type { ResultRecord } from '../../common/bridge-api';
import { startDualStackListener, type Child } from '../../test/fixtures/devtools/children';
import { OperationTable } from '../core/bridge';
import { memoryLogger } from '../core/log';
import { scriptedRunner } from '../../test/fixtures/scripted-runner';
import { RunFailure } from '../core/runner';
import { createPorts, registerPortOperations, resolvePortLabel, toPortRecords } from './ports';
import { createLinuxPortProbe } from './ports.linux';
import { PORT_QUERY_SCRIPT } from './ports.win32';
import { decodeAddress } from './ports.linux';
import { startNetworkChild } from '../../test/fixtures/devtools/network-child';
import { powerShellSyntaxErrors } from '../../test/fixtures/powershell-syntax';
import { isLoopbackAddress } from './ports';

/**
 * Resolved from this module's own directory, so the tests find their fixtures whatever directory
 * they are started from.
 */
const FIXTURES = join(import.meta.dirname, '..', '..', 'test', 'fixtures', 'devtools');
const fixture = (name: string) => readFile(join(FIXTURES, name), 'utf8');

/** A runner whose PowerShell prints `output` (or fails with it), remembering each call. */
function fakeRunner(output: string | Error) {
  // An Error passed here becomes a rejected PowerShell call, a string its output; one helper
  // therefore covers both the success and the failure cases.
  const runner = scriptedRunner({ runPowerShell: output });
  // `calls` is picked up before anything has run, so it has to be the live array the runner adds
  // to; the query test compares it after listing.
  return { runner, calls: runner.powerShell };
}

/**
 * Fills the required terminateProcess option in tests that only list ports. It resolves to a
 * failed record instead of throwing, so a test that cares about kills must pass its own function,
 * as the killPort one does.
 */
const noKill = async (): Promise<ResultRecord> => ({ success: false, message: 'not expected' });

/**
 * `os` is fixed to win32 instead of taken from the host, which is what sends the listing through
 * the fake PowerShell on any machine.
 */
function windowsPorts(output: string | Error) {
  const { runner, calls } = fakeRunner(output);
  const log = memoryLogger();
  return { ports: createPorts({ runner, log, os: 'win32', terminateProcess: noKill }), calls, log };
}

describe('port query output (Windows)', () => {
  test('rows become records: IPv4/IPv6 twins once, owners sharing a port in script order, sorted by port', async () => {
    const { ports, calls } = windowsPorts(await fixture('ports-win32.json'));
    // toEqual ignores keys whose value is undefined, so the two System records may lack memoryMB
    // or carry it as undefined, but a memoryMB of 0 would fail. Port 8080 stays as two records
    // because two PIDs hold it: only rows with the same owner merge.
    expect(await ports.listPorts()).toEqual([
      {
        pid: 1044, name: 'svchost', port: 135, protocol: 'TCP', state: 'LISTENING', memoryMB: 12,
        appName: 'Windows RPC', description: 'Llamada a procedimiento remoto del sistema Windows',
      },
      {
        pid: 4, name: 'System', port: 445, protocol: 'TCP', state: 'LISTENING',
        appName: 'Microsoft SMB', description: 'Servicio de archivos compartidos e impresoras Windows',
      },
      {
        pid: 9120, name: 'node', port: 5173, protocol: 'TCP', state: 'LISTENING', memoryMB: 87,
        appName: 'Node.js JavaScript Runtime', description: 'Servidor frontend Vite con Hot Module Replacement (HMR)',
      },
      {
        pid: 7312, name: 'java', port: 8080, protocol: 'TCP', state: 'LISTENING', memoryMB: 412,
        appName: 'OpenJDK Platform binary', description: 'Servidor de aplicaciones HTTP / Spring Boot / Proxy',
      },
      {
        pid: 8840, name: 'nginx', port: 8080, protocol: 'TCP', state: 'LISTENING', memoryMB: 9,
        appName: 'Dev Web Server / Tomcat', description: 'Servidor de aplicaciones HTTP / Spring Boot / Proxy',
      },
      {
        pid: 3716, name: 'System', port: 49668, protocol: 'TCP', state: 'LISTENING',
        appName: 'Núcleo del Sistema Windows', description: 'Kernel NT y controladores de red',
      },
    ]);
    // Pins one PowerShell call per listing, with the unmodified script and a 15 second limit; a
    // second query, or a changed limit, fails here.
    expect(calls).toEqual([{ script: PORT_QUERY_SCRIPT, timeoutMs: 15000 }]);
  });

  // ConvertTo-Json can print a lone row as a bare object instead of an array of one, so the parser
  // has to accept both shapes.
  test('a single object counts as a list of one', async () => {
    const { ports } = windowsPorts(await fixture('ports-win32-single.json'));
    expect(await ports.listPorts()).toEqual([
      {
        pid: 15400, name: 'node', port: 3000, protocol: 'TCP', state: 'LISTENING', memoryMB: 64,
        appName: 'Node.js JavaScript Runtime', description: 'Servidor de desarrollo local frontend & fullstack',
      },
    ]);
  });

  // The first two outputs are not valid JSON, yet they mean "no rows" and must not end in the
  // parse failure that truncated JSON produces in the next test.
  test.each(['', '  \r\n', '[]'])('output %j lists nothing', async (output) => {
    expect(await windowsPorts(output).ports.listPorts()).toEqual([]);
  });

  // The JSON case matches only the word JSON inside the parentheses, because the wording of a
  // parse error belongs to the JavaScript engine. An error with an empty message must still give a
  // reason, hence "error desconocido" instead of empty parentheses.
  test.each([
    ['output that is not JSON', '[{"port":80,', /^No se pudo consultar los puertos TCP \(.*JSON.*\)\.$/],
    ['the time-out', new RunFailure('Tiempo de espera agotado', { killed: true }), /^No se pudo consultar los puertos TCP \(Tiempo de espera agotado\)\.$/],
    ['an error without a message', new Error(''), /^No se pudo consultar los puertos TCP \(error desconocido\)\.$/],
  ] as const)('%s fails the call with the Spanish reason and logs it', async (_case, output, message) => {
    const { ports, log } = windowsPorts(output);
    await expect(ports.listPorts()).rejects.toThrow(message);
    // Exactly one line: the failure is both thrown to the caller and logged, and it must not be
    // logged twice on the way up.
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^Error fetching ports:/);
  });
});

// port, process name, file description → application label, description
test.each([
  [3000, 'node', 'Node.js JavaScript Runtime', 'Node.js JavaScript Runtime', 'Servidor de desarrollo local frontend & fullstack'],
  [5173, 'node', '', 'Vite Dev Server', 'Servidor frontend Vite con Hot Module Replacement (HMR)'],
  [5173, 'node', '  node  ', 'Vite Dev Server', 'Servidor frontend Vite con Hot Module Replacement (HMR)'],
  [445, '', '', 'Microsoft SMB', 'Servicio de archivos compartidos e impresoras Windows'],
  [49152, 'Code', '', 'Visual Studio Code', 'Editor de código / Servidor de depuración integrado'],
  [49152, 'cODE', '', 'Visual Studio Code', 'Editor de código / Servidor de depuración integrado'],
  [49152, 'Code', 'Visual Studio Code - Insiders', 'Visual Studio Code - Insiders', 'Editor de código / Servidor de depuración integrado'],
  [51000, 'myserver', '', 'myserver', 'Proceso de red activo en puerto TCP 51000'],
  [51000, 'myserver', '  My Server  ', 'My Server', 'Proceso myserver (My Server)'],
  [51000, 'constructor', '', 'constructor', 'Proceso de red activo en puerto TCP 51000'],
])('port %i owned by %j described %j is labelled %j / %j', (port, name, desc, appName, description) => {
  // The padded description "  node  " is trimmed, found equal to the process name and treated as
  // no description, so port 5173 still reads "Vite Dev Server". "Code" and "cODE" match alike,
  // without regard to case. The "constructor" row covers a process named like a member of
  // Object.prototype: a plain property lookup would find the inherited function instead of no
  // label.
  expect(resolvePortLabel(port, name, desc)).toEqual({ appName, description });
});

describe('rows no one can end', () => {
  test('an owner that cannot be seen is an unknown owner without a kill button; our own listener is marked ours', () => {
    const rows = [
      { port: 22, pid: 0, name: 'System', desc: '', mem: 0, hidden: true as const },
      { port: 22, pid: 0, name: 'System', desc: '', mem: 0, hidden: true as const }, // its IPv6 twin
      { port: 41000, pid: 4242, name: 'node', desc: '', mem: 60 },
      { port: 8080, pid: 5150, name: 'node', desc: '', mem: 30 },
    ];
    // 4242 plays the back end's own PID, so only that row gets `own`, and it loses its kill
    // button. The two PID 0 rows fold into one record without memoryMB, although their `mem` is 0,
    // and port 8080 moves ahead of 41000 although it came last.
    expect(toPortRecords(rows, 4242)).toEqual([
      {
        pid: 0, name: 'Desconocido', port: 22, protocol: 'TCP', state: 'LISTENING',
        appName: 'Desconocido', description: 'Sin permiso para ver el proceso', killable: false,
      },
      {
        pid: 5150, name: 'node', port: 8080, protocol: 'TCP', state: 'LISTENING', memoryMB: 30,
        appName: 'Dev Web Server / Tomcat', description: 'Servidor de aplicaciones HTTP / Spring Boot / Proxy',
      },
      {
        pid: 4242, name: 'node', port: 41000, protocol: 'TCP', state: 'LISTENING', memoryMB: 60,
        appName: 'Node.js JavaScript Runtime', description: 'Motor de ejecución JavaScript (Next.js, Express, NestJS)',
        own: true, killable: false,
      },
    ]);
  });

  // Needs a real /proc, so it runs only on Linux.
  test.runIf(process.platform === 'linux')('a port this back end listens on is listed as its own', async () => {
    const server = createServer();
    // Port 0 lets the system pick a free port, so parallel runs don't collide; the number is known
    // only once listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const port = (server.address() as AddressInfo).port;
      const ports = createPorts({ runner: fakeRunner(new Error('no PowerShell here')).runner, log: memoryLogger(), os: 'linux', terminateProcess: noKill });
      // Compares only the fields that don't depend on the test runner: the name, memory and
      // command line of this process vary with how the tests are started.
      expect((await ports.listPorts()).filter((r) => r.port === port)).toEqual([
        expect.objectContaining({ pid: process.pid, port, own: true, killable: false }),
      ]);
    } finally {
      // Waits until the listener is really gone, so it can't appear in the listing of a later
      // test.
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe('bridge operations', () => {
  test('killPort hands its argument to terminateProcess as received and returns its record unchanged', async () => {
    const received: unknown[] = [];
    const record = { success: false, message: 'PID no válido.' };
    const ports = createPorts({
      runner: fakeRunner('').runner,
      log: memoryLogger(),
      os: 'win32',
      // The comma expression stores the argument and then yields the record. The argument stays
      // untyped on purpose: the string '3000' must arrive as a string, since validation belongs to
      // terminateProcess and not to the bridge.
      terminateProcess: async (pid) => (received.push(pid), record),
    });
    const table = new OperationTable();
    registerPortOperations(table, ports);
    // toBe compares identity, so even an equal copy of the record would fail.
    expect(await table.invoke('killPort', ['3000'])).toBe(record);
    expect(received).toEqual(['3000']);
  });

  test('listPorts rejects across the bridge with the Spanish message', async () => {
    const table = new OperationTable();
    registerPortOperations(table, windowsPorts('no json').ports);
    await expect(table.invoke('listPorts', [])).rejects.toThrow(/^No se pudo consultar los puertos TCP \(/);
  });
});

describe('Linux probe', () => {
  let child: Child | undefined;
  let procRoot: string | undefined;
  // Both variables are cleared after cleanup; otherwise the next test's cleanup would stop the
  // same child and remove the same directory again.
  afterEach(async () => {
    await child?.stop();
    if (procRoot) await rm(procRoot, { recursive: true, force: true });
    child = procRoot = undefined;
  });

  test('a child listening on 127.0.0.1 and [::] on one port is listed once, with its name and memory', async () => {
    // Stored in the shared variable straight away, so afterEach stops the child even if a later
    // line throws.
    child = await startDualStackListener();
    const port = Number(child.ready);
    const ports = createPorts({ runner: fakeRunner(new Error('no PowerShell here')).runner, log: memoryLogger(), os: 'linux', terminateProcess: noKill });
    // The listing covers the whole machine, so other programs' listeners have to be filtered out
    // before an exact comparison.
    const mine = (await ports.listPorts()).filter((r) => r.port === port);
    expect(mine).toEqual([
      {
        pid: child.pid, name: 'node', port, protocol: 'TCP', state: 'LISTENING', memoryMB: expect.any(Number),
        appName: 'Node.js JavaScript Runtime', description: 'Motor de ejecución JavaScript (Next.js, Express, NestJS)',
        // [::] is reachable from other machines, so the pair is exposed
        addresses: ['127.0.0.1', '::'], exposed: true, established: 0, commandLine: expect.stringContaining('net.createServer'),
      },
    ]);
    // expect.any(Number) would also accept 0, the value used when memory is unknown; this line
    // demands a real reading.
    expect(mine[0]!.memoryMB).toBeGreaterThan(0);
  });

  // A small /proc look-alike: the real one always shows every owner to root, so the cases of an
  // owner that cannot be seen and of a socket shared after fork() are built by hand.
  test('owners are found through socket inodes; an unseen owner is marked hidden, with no memory', async () => {
    procRoot = await mkdtemp(join(tmpdir(), 'corvane-proc-'));
    const header = '  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode\n';
    await mkdir(join(procRoot, 'net'));
    // Ports are hexadecimal and the fourth column is the state: 1F90 is 8080 and 0016 is 22, both
    // in state 0A, listening, while 1F91 is in state 01, established. The middle line must
    // therefore yield no row, only a connection counted for whoever holds inode 5002.
    await writeFile(
      join(procRoot, 'net', 'tcp'),
      header +
        '   0: 0100007F:1F90 00000000:0000 0A 00000000:00000000 00:00000000 00000000     0        0 5001 1 0 100 0 0 10 0\n' +
        '   1: 0100007F:1F91 0100007F:A000 01 00000000:00000000 00:00000000 00000000     0        0 5002 1 0 100 0 0 10 0\n' +
        '   2: 00000000:0016 00000000:0000 0A 00000000:00000000 00:00000000 00000000     0        0 5003 1 0 100 0 0 10 0\n',
    );
    // Same port 8080 but a different inode, 5004, so this socket can have another owner than its
    // IPv4 neighbour.
    await writeFile(
      join(procRoot, 'net', 'tcp6'),
      header + '   0: 00000000000000000000000000000000:1F90 00000000000000000000000000000000:0000 0A 00000000:00000000 00:00000000 00000000     0        0 5004 1 0 100 0 0 10 0\n',
    );
    const proc = async (pid: number, comm: string, rssKb: number, sockets: number[]) => {
      await mkdir(join(procRoot!, String(pid), 'fd'), { recursive: true });
      await writeFile(join(procRoot!, String(pid), 'comm'), `${comm}\n`);
      await writeFile(join(procRoot!, String(pid), 'status'), `Name:\t${comm}\nVmRSS:\t ${rssKb} kB\n`);
      // A symlink may point at a target that doesn't exist, so the literal text "socket:[5001]"
      // can stand in for a kernel descriptor; the scan takes the inode from between the brackets.
      // Numbering starts at 3, after the three standard streams.
      for (const [i, inode] of sockets.entries()) await symlink(`socket:[${inode}]`, join(procRoot!, String(pid), 'fd', String(i + 3)));
    };
    await proc(910, 'python3', 2560, [5001, 5002]); // 2.5 MiB rounds to the even 2, as [math]::Round does
    // Inode 5001 is held by 910 and 911 and goes to the lower PID; 5004 is held by 911 alone. 3584
    // kB is 3.5 MiB: its floor, 3, is odd, so it rounds up to 4. With 2.5 becoming 2 above, the
    // pair rules out plain Math.round, which gives 3 for 2.5.
    await proc(911, 'python3', 3584, [5001, 5004]); // a forked worker sharing the parent's socket
    // The final NUL is dropped and the inner ones become spaces. \x takes exactly two hex digits,
    // so \x008080 is a NUL followed by 8080. PID 911 gets no cmdline file, which reads as empty,
    // and its row then has no `cmd` key.
    await writeFile(join(procRoot, '910', 'cmdline'), 'python3\x00-m\x00http.server\x008080\x00');
    // where no worker thread can be had, the same rows come from the event loop's own reads
    const noWorkers = { scan: () => Promise.reject(new Error('no workers')), tables: () => Promise.reject(new Error('no workers')), close: () => undefined };
    // Both rejections are plain Errors, not a table read failure, so the probe falls back to its
    // own table reads and its own descriptor scan.
    const onLoop = await createLinuxPortProbe(procRoot, noWorkers)();
    // A root other than the real /proc gets a worker pool of its own, bound to that directory.
    // Equality with the fallback's rows keeps the two readers from drifting apart.
    expect(await createLinuxPortProbe(procRoot)()).toEqual(onLoop);
    // without the IPv4 table there is nothing to read at all; without the others, nothing in them
    const bare = await mkdtemp(join(tmpdir(), 'corvane-proc-bare-'));
    try {
      await mkdir(join(bare, 'net'));
      // The anchored pattern fits the worker route, whose message is just the code and the path.
      // The fallback rethrows Node's own error, worded differently, so the next line looks only
      // for the code.
      await expect(createLinuxPortProbe(bare)()).rejects.toThrow(/^ENOENT: .*net\/tcp$/);
      await expect(createLinuxPortProbe(bare, noWorkers)()).rejects.toThrow(/ENOENT/);
      await writeFile(join(bare, 'net', 'tcp'), header);
      // A header alone makes the IPv4 table present but empty; tcp6, udp and udp6 are still
      // missing and count as empty, so the result is an empty list and no error.
      expect(await createLinuxPortProbe(bare)({ udp: true })).toEqual([]);
    } finally {
      // This directory lies outside procRoot, so afterEach would not remove it.
      await rm(bare, { recursive: true, force: true });
    }
    // Rows keep table order, tcp before tcp6, and aren't sorted or merged at this level. Nobody
    // holds inode 5003, so port 22 is hidden and carries no `est`, whereas 911 is known and
    // reports 0.
    expect(onLoop).toEqual([
      // 910 also holds the established connection 5002 (the line for 127.0.0.1:8081)
      { port: 8080, pid: 910, name: 'python3', desc: '', mem: 2, addr: '127.0.0.1', est: 1, cmd: 'python3 -m http.server 8080' },
      { port: 22, pid: 0, name: 'System', desc: '', mem: 0, hidden: true, addr: '0.0.0.0' },
      { port: 8080, pid: 911, name: 'python3', desc: '', mem: 4, addr: '::', est: 0 },
    ]);
  });
});

describe('exposure, UDP, connections and command lines', () => {
  test('Windows rows: TCP only by default; with UDP asked for, both, each with its addresses, exposure, connections and command line', async () => {
    const output = await fixture('ports-win32-udp.json');
    const vite = '"C:\\Program Files\\nodejs\\node.exe" node_modules\\vite\\bin\\vite.js';
    const tcp = [
      {
        pid: 4410, name: 'mysqld', port: 3306, protocol: 'TCP', state: 'LISTENING', memoryMB: 210,
        appName: 'MySQL / MariaDB', description: 'Servidor de base de datos relacional MySQL',
        addresses: ['0.0.0.0', '::'], exposed: true, established: 0,
      },
      {
        pid: 9120, name: 'node', port: 5173, protocol: 'TCP', state: 'LISTENING', memoryMB: 87,
        appName: 'Node.js JavaScript Runtime', description: 'Servidor frontend Vite con Hot Module Replacement (HMR)',
        addresses: ['127.0.0.1', '::1'], exposed: false, established: 3, commandLine: vite,
      },
      {
        pid: 7312, name: 'java', port: 8080, protocol: 'TCP', state: 'LISTENING', memoryMB: 412,
        appName: 'OpenJDK Platform binary', description: 'Servidor de aplicaciones HTTP / Spring Boot / Proxy',
        addresses: ['192.0.2.15'], exposed: true, established: 1, commandLine: 'java -jar app.jar',
      },
    ];
    // The same output feeds both calls, so the UDP rows are present here too and have to be left
    // out when not asked for.
    expect(await windowsPorts(output).ports.listPorts()).toEqual(tcp);
    const all = await windowsPorts(output).ports.listPorts({ includeUdp: true });
    // TCP 5173 and UDP 5173 belong to one port number but stay separate, TCP first. One address
    // beyond loopback is enough to mark a record as exposed.
    expect(all.map((r) => `${r.protocol} ${r.port} ${r.state} ${r.addresses!.join(',')} ${r.exposed ? 'red' : 'local'}`)).toEqual([
      'TCP 3306 LISTENING 0.0.0.0,:: red',
      'TCP 5173 LISTENING 127.0.0.1,::1 local',
      'UDP 5173 BOUND 127.0.0.1 local',
      'UDP 5353 BOUND 0.0.0.0,:: red',
      'TCP 8080 LISTENING 192.0.2.15 red',
    ]);
  });

  test("a program's command line rides on its first record only", () => {
    const row = (port: number, pid: number) => ({ port, pid, name: 'node', desc: '', mem: 1, addr: '127.0.0.1', est: 0, cmd: `node app-${pid}.js` });
    const records = toPortRecords([row(4000, 7), row(3000, 7), row(5000, 8)]);
    // The command line is given out in input order, before sorting: PID 7 spends it on 4000, its
    // first row, so 3000 goes without although it ends up first in the list.
    expect(records.map((r) => [r.port, r.commandLine])).toEqual([
      [3000, undefined],
      [4000, 'node app-7.js'],
      [5000, 'node app-8.js'],
    ]);
  });

  test('the script parses as PowerShell with no syntax of the newer versions', async () => {
    // The ternary operator arrived after 5.1, so a checker that returned an empty list for
    // everything would fail here.
    expect(await powerShellSyntaxErrors(PORT_QUERY_SCRIPT)).toEqual([]);
    // the check itself sees what 5.1 refuses
    expect(await powerShellSyntaxErrors('$a = $b ? 1 : 2')).not.toEqual([]);
  });

  test('the script keeps to Windows PowerShell 5.1 and asks for what the rows carry', () => {
    // A plain text search that works without PowerShell installed. It also sees strings and
    // comments in the script, so one of these sequences inside a quoted text fails as well.
    for (const newer of [/\?\?/, /\?\./, /\s\?\s[^:]*\s:\s/, /&&|\|\|/, /-Parallel/, /-AsArray/, /-AsHashtable/]) expect(PORT_QUERY_SCRIPT).not.toMatch(newer);
    // -InputObject passes the array whole; sent through the pipeline, an array of one would be
    // unrolled and printed as a bare object.
    for (const part of ['Get-NetTCPConnection -State Listen', 'Get-NetTCPConnection -State Established', 'Get-NetUDPEndpoint', 'Win32_Process', 'ConvertTo-Json -Compress -InputObject $rows']) {
      expect(PORT_QUERY_SCRIPT).toContain(part);
    }
  });

  // The kernel prints an address as 32-bit words in host byte order, so on a little-endian machine
  // the bytes of each group of eight digits are reversed. 0F02000A is read back as 0A 00 02 0F,
  // which is 10.0.2.15. IPv6 does this for each of its four words separately: B80D0120 becomes
  // 2001:0db8.
  test.each([
    ['0100007F', '127.0.0.1'],
    ['00000000', '0.0.0.0'],
    ['0F02000A', '10.0.2.15'],
    ['00000000000000000000000000000000', '::'],
    ['00000000000000000000000001000000', '::1'],
    ['0000000000000000FFFF00000100007F', '::ffff:127.0.0.1'],
    ['000080FE00000000FF005002FF1A6AFE', 'fe80::250:ff:fe6a:1aff'],
    ['B80D0120000000000000000001000000', '2001:db8::1'],
  ])('table address %s is %s', (hex, text) => {
    expect(decodeAddress(hex)).toBe(text);
  });

  test.each([
    ['127.0.0.1', true], ['127.1.2.3', true], ['::1', true], ['[::1]', true], ['::ffff:127.0.0.1', true],
    ['0.0.0.0', false], ['::', false], ['192.0.2.15', false], ['fe80::1%12', false], ['::ffff:192.0.2.15', false],
  ])('%s is loopback only: %s', (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });

  test.runIf(process.platform === 'linux')('a real child: its loopback TCP listener and UDP socket, its two established connections, its command line', async () => {
    const child = await startNetworkChild();
    try {
      const { tcp, udp } = JSON.parse(child.ready) as { tcp: number; udp: number };
      const ports = createPorts({ runner: fakeRunner(new Error('no PowerShell here')).runner, log: memoryLogger(), os: 'linux', terminateProcess: noKill });
      // Filtering by PID instead of port catches any unexpected extra record of the child as well.
      const mine = (await ports.listPorts({ includeUdp: true })).filter((r) => r.pid === child.pid);
      // Connections are counted per process, not per port, so the UDP record also shows 2. The
      // system chose both ports, so either may be lower, and the expected pair is sorted like the
      // listing; if the numbers are equal, the stable sort leaves TCP first.
      expect(mine.map((r) => [r.protocol, r.port, r.state, r.addresses, r.exposed, r.established])).toEqual(
        [
          ['TCP', tcp, 'LISTENING', ['127.0.0.1'], false, 2],
          ['UDP', udp, 'BOUND', ['127.0.0.1'], false, 2],
        ].sort((a, b) => (a[1] as number) - (b[1] as number)),
      );
      // the command line rides on the child's first record in the probe's order (TCP first)
      expect(mine.find((r) => r.protocol === 'TCP')!.commandLine).toMatch(/corvane-network-child$/);
      // Holds even when the UDP port is the lower one, because the command line is assigned before
      // the records are sorted.
      expect(mine.find((r) => r.protocol === 'UDP')!.commandLine).toBeUndefined();
      // without the option, the Part's list: TCP listeners only
      expect((await ports.listPorts()).filter((r) => r.pid === child.pid).map((r) => r.protocol)).toEqual(['TCP']);
    } finally {
      await child.stop();
    }
  });
});
