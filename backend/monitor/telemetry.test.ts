/*
 * Exercises telemetry through createTelemetry with everything external replaced: PowerShell
 * answers come from a queue, processor and memory counters are moved by hand, and timers run only
 * when a test fires them. refreshDrives and sampleTelemetry change the state, getTelemetry reads
 * it back as a snapshot, and drive events and log lines collect in arrays the tests inspect. The
 * Linux parsing and mount rules are checked on plain text, without touching the system. Only the
 * last suite uses the real machine, and it runs on Linux alone.
 */
import { readFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { DriveEvent, HotkeyInfo } from '../../common/bridge-api';
import { OperationTable } from '../core/bridge';
import { memoryLogger } from '../core/log';
import { scriptedRunner } from '../../test/fixtures/scripted-runner';
import { RunFailure } from '../core/runner';
import {
  createTelemetry,
  registerTelemetryOperations,
  type CpuTimes,
  type IntervalTimers,
  type TelemetryDeps,
  type TelemetryProbe,
} from './telemetry';
import { decodeMountField, driveTypeOf, parseMemInfo, parseMountInfo, parseProcStat, selectDriveMounts } from './telemetry.linux';
import { DRIVE_QUERY_SCRIPT, createWin32TelemetryProbe } from './telemetry.win32';

const fixture = (name: string) => readFileSync(join(__dirname, '../../test/fixtures/monitor', name), 'utf8');
/**
 * FULL lists C:, E:, G: and Z: once drives without media are dropped, SINGLE only C:. Going from
 * one to the other therefore means exactly three arrivals or three removals.
 */
const FULL = fixture('win32-logicaldisk.json');
const SINGLE = fixture('win32-logicaldisk-single.json');

type Answer = string | Error;

/** A runner whose PowerShell runs answer from a queue; the last answer repeats. */
function queuedRunner(answers: Answer[]) {
  const runner = scriptedRunner({ runPowerShell: answers });
  // The tests read calls after the runs, so it has to be the very array the runner records into,
  // not a copy.
  return Object.assign(runner, { calls: runner.powerShell });
}

/**
 * Intervals are only stored, under handles that count up from 1 and are not reused. A callback
 * runs when a test calls fire with its exact period, so no test waits for real time.
 */
function manualTimers() {
  const live = new Map<number, { fn: () => void; ms: number }>();
  let next = 1;
  const timers: IntervalTimers & { live: typeof live; fire(ms: number): void } = {
    live,
    setInterval(fn, ms) {
      live.set(next, { fn, ms });
      return next++;
    },
    clearInterval(handle) {
      live.delete(handle as number);
    },
    fire(ms) {
      // The copy keeps the loop steady if a callback sets or clears a timer. A fired entry stays
      // in the map, as an interval would.
      for (const t of [...live.values()]) if (t.ms === ms) t.fn();
    },
  };
  return timers;
}

const HOTKEYS: HotkeyInfo[] = [{ toolId: 'port-killer', toolName: 'Port Killer', key: 'Ctrl+Alt+P', active: true }];

/**
 * The extra fields are spread last and so replace the defaults: a test that passes its own probe
 * no longer draws drive rows from the queued answers. The default probe is given a lower-case
 * "c:", yet the C: row must still come out as the system disk.
 */
function windowsTelemetry(answers: Answer[], extra: Partial<TelemetryDeps> = {}) {
  const runner = queuedRunner(answers);
  const log = memoryLogger();
  const events: DriveEvent[] = [];
  const telemetry = createTelemetry({
    runner,
    log,
    os: 'win32',
    isMainWindowVisible: () => true,
    pushDriveEvent: (e) => events.push(e),
    getActiveHotkeys: () => HOTKEYS,
    probe: createWin32TelemetryProbe(runner, { SystemDrive: 'c:' }),
    timers: manualTimers(),
    ...extra,
  });
  return { runner, log, events, telemetry };
}

/** A probe whose counters the test moves by hand. */
function handProbe() {
  const state = { cpus: [] as CpuTimes[], total: 16 * 2 ** 30, available: 4 * 2 ** 30 };
  // Takes running totals since start, not differences. Idle time is split over two processors
  // while the first does all the work, so usage has to be summed before dividing: set(750, 250)
  // gives 250 / 1000 = 25 %, whereas averaging the processors' own 40 % and 0 % would give 20 %.
  const set = (idle: number, busy: number) => {
    state.cpus = [
      { user: busy / 2, nice: 0, sys: busy / 2, idle: idle / 2, irq: 0 },
      { user: 0, nice: 0, sys: 0, idle: idle / 2, irq: 0 },
    ];
  };
  set(0, 0);
  const probe: TelemetryProbe = {
    systemDrive: 'C:',
    systemLabel: 'Windows',
    // Reads state at call time, so a later set or a changed total shows up in the next sample.
    cpuTimes: () => state.cpus,
    // The padded model name checks that it is trimmed, and the differing second entry that model
    // and speed are taken from the first processor.
    processors: () => [{ model: '  Intel(R) Core(TM) i7  ', speed: 2904 }, { model: 'x', speed: 1 }],
    memory: () => ({ total: state.total, available: state.available }),
    driveRows: async () => [],
  };
  return { probe, state, set };
}

describe('drive list from the Win32_LogicalDisk query', () => {
  it('builds DriveInfo rows, leaves out drives without media and sorts by letter', async () => {
    const { telemetry, runner } = windowsTelemetry([FULL]);
    const drives = await telemetry.refreshDrives();
    expect(runner.calls).toEqual([{ script: DRIVE_QUERY_SCRIPT, timeoutMs: 8000 }]);
    expect(drives).toEqual([
      { drive: 'C:', label: 'Windows', type: 3, typeName: 'Disco del Sistema', totalGB: 476, usedGB: 348, freeGB: 128, usagePercent: 73, isRemovable: false },
      { drive: 'E:', label: 'KINGSTON', type: 2, typeName: 'USB / Extraíble', totalGB: 14.4, usedGB: 6.4, freeGB: 8, usagePercent: 44, isRemovable: true },
      { drive: 'G:', label: 'Disco (G:)', type: 3, typeName: 'Disco Local', totalGB: 200, usedGB: 100, freeGB: 100, usagePercent: 50, isRemovable: false },
      { drive: 'Z:', label: 'proyectos', type: 4, typeName: 'Unidad de Red', totalGB: 1024, usedGB: 512, freeGB: 512, usagePercent: 50, isRemovable: false },
    ]);
  });

  it('announces arrivals and removals, but not on the first list', async () => {
    // The answers are used in order: the first list is the baseline, the second adds three drives
    // and the third takes them away again.
    const { telemetry, events, log } = windowsTelemetry([SINGLE, FULL, SINGLE]);
    await telemetry.refreshDrives();
    expect(events).toEqual([]);
    expect(log.lines).toEqual([]);

    await telemetry.refreshDrives();
    expect(events.map((e) => (e.action === 'connected' ? `+${e.drive.drive}` : `-${e.driveLetter}`))).toEqual(['+E:', '+G:', '+Z:']);
    const usb = events[0];
    // The && narrows the event to the kind that carries a drive. For a removal it would yield
    // false, and the match would fail.
    expect(usb.action === 'connected' && usb.drive).toMatchObject({ typeName: 'USB / Extraíble', isRemovable: true });
    expect(log.lines).toEqual([
      '[Corvane] Nuevo almacenamiento detectado: E: (KINGSTON)',
      '[Corvane] Nuevo almacenamiento detectado: G: (Disco (G:))',
      '[Corvane] Nuevo almacenamiento detectado: Z: (proyectos)',
    ]);

    // Emptied in place because pushDriveEvent keeps pushing into this same array.
    events.length = 0;
    log.lines.length = 0;
    const drives = await telemetry.refreshDrives();
    expect(events).toEqual([
      { action: 'disconnected', driveLetter: 'E:' },
      { action: 'disconnected', driveLetter: 'G:' },
      { action: 'disconnected', driveLetter: 'Z:' },
    ]);
    expect(log.lines[0]).toBe('[Corvane] Almacenamiento desconectado: E:');
    expect(drives).toEqual([expect.objectContaining({ drive: 'C:', label: 'Sistema' })]);
  });

  // The last column says whether a warning is expected: a run that yields no usable drive is
  // passed over silently, while unreadable output or a failed run logs one line.
  it.each([
    ['empty output', '  \r\n', false],
    ['an empty array', '[]', false],
    ['only drives without media', '{"DeviceID":"D:","DriveType":5,"Size":null}', false],
    ['malformed JSON', '[{"DeviceID":"C:",', true],
    ['a failed run', new RunFailure('powershell.exe killed after 8000 ms', { killed: true }), true],
  ])('keeps the previous list and sends nothing after %s', async (_, answer, warns) => {
    const { telemetry, events, log } = windowsTelemetry([FULL, answer, SINGLE]);
    const before = await telemetry.refreshDrives();
    expect(await telemetry.refreshDrives()).toEqual(before);
    expect(events).toEqual([]);
    expect(log.lines.length).toBe(warns ? 1 : 0);
    if (warns) expect(log.lines[0].startsWith('[Corvane] Error al actualizar información de discos:')).toBe(true);
    // the letters known before the failure are still the reference for the next change
    await telemetry.refreshDrives();
    // C: is in both lists, so E:, G: and Z: are the three that leave. Had the bad answer emptied
    // the known list, nothing could be reported as disconnected here.
    expect(events.filter((e) => e.action === 'disconnected')).toHaveLength(3);
  });

  it('runs one query for callers that ask at the same time', async () => {
    const { telemetry, runner } = windowsTelemetry([SINGLE, FULL]);
    // Holding the runner keeps the first query open until the other two calls have arrived.
    // Without it they might not overlap.
    runner.hold();
    const first = telemetry.refreshDrives();
    const second = telemetry.refreshDrives();
    const snapshot = telemetry.getTelemetry();
    runner.resume();
    const [a, b, s] = await Promise.all([first, second, snapshot]);
    expect(runner.calls).toHaveLength(1);
    // Identity, not just equality: both callers receive the result of one shared query. The
    // snapshot on the next line only has to hold equal rows.
    expect(a).toBe(b);
    expect(s.drives).toEqual(a);
    // once it has ended, the next call queries again
    await telemetry.refreshDrives();
    expect(runner.calls).toHaveLength(2);
  });
});

describe('sampling', () => {
  it('starts the CPU history at 0 and repeats the last value when the counters stand still', () => {
    const { probe, state, set } = handProbe();
    const { telemetry } = windowsTelemetry([''], { probe });
    // The first reading has no earlier one to be compared with, so it is recorded as 0.
    telemetry.sampleTelemetry();
    set(750, 250); // 25 % busy since the first reading
    telemetry.sampleTelemetry();
    telemetry.sampleTelemetry(); // no time has passed: no division by zero
    // Usage comes from the change between readings: busy grows by 1000 and idle by 0. Taken from
    // the totals it would be 1250 / 2000, about 63 %.
    set(750, 1250); // only busy time: 100 %
    telemetry.sampleTelemetry();
    // A total of 0 leaves nothing to divide by, and the history must then receive 40 instead of
    // NaN. The processor counters have not moved either, so 100 is repeated.
    state.total = 0;
    telemetry.sampleTelemetry();
    // The promise is returned so that the test waits for these expectations.
    return telemetry.getTelemetry().then((snap) => {
      expect(snap.cpu.history).toEqual([0, 25, 25, 100, 100]);
      expect(snap.ram.history).toEqual([75, 75, 75, 75, 40]);
      // no drive ever listed: the disk history stays empty and the system disk stands in with no figures
      expect(snap.diskHistory).toEqual([]);
      expect(snap.drives).toEqual([]);
      expect(snap.disk).toEqual({
        drive: 'C:',
        label: 'Windows',
        type: 3,
        typeName: 'Disco del Sistema',
        totalGB: 0,
        usedGB: 0,
        freeGB: 0,
        usagePercent: 0,
        isRemovable: false,
      });
    });
  });

  it('keeps 20 values per history and adds the combined disk load once drives are known', async () => {
    const { probe, set } = handProbe();
    // Counters stay under manual control while the drive rows come from a separate Windows probe
    // with its own queue, so the disk load is computed from real query output.
    const { telemetry } = windowsTelemetry([FULL], { probe: { ...probe, driveRows: createWin32TelemetryProbe(queuedRunner([FULL])).driveRows } });
    await telemetry.refreshDrives();
    for (let i = 1; i <= 25; i++) {
      // Idle and busy totals both grow by 100 a round, which makes each difference 50 % busy.
      set(100 * i, 100 * i);
      telemetry.sampleTelemetry();
    }
    const snap = await telemetry.getTelemetry();
    expect(snap.cpu.history).toHaveLength(20);
    // Of the 25 samples the oldest five have been dropped, among them the initial 0, so only
    // values of 50 remain.
    expect(snap.cpu.history.every((v) => v === 50)).toBe(true);
    expect(snap.ram.history).toHaveLength(20);
    // (348 + 6.4 + 100 + 512) / (476 + 14.4 + 200 + 1024) = 56.4 %
    expect(snap.diskHistory).toEqual(new Array(20).fill(56));
    expect(snap.disk.drive).toBe('C:');
    expect(snap.cpu).toMatchObject({ model: 'Intel(R) Core(TM) i7', cores: 2, speedMHz: 2904, usagePercent: 50 });
    expect(snap.ram).toMatchObject({ totalGB: 16, usedGB: 12, freeGB: 4, usagePercent: 75 });
    expect(snap.activeHotkeys).toEqual(HOTKEYS);
    // the snapshot hands out copies
    snap.cpu.history.push(1);
    expect((await telemetry.getTelemetry()).cpu.history).toHaveLength(20);
  });

  it('samples on its timers only while the dashboard is visible', async () => {
    const timers = manualTimers();
    let visible = false;
    const { probe } = handProbe();
    let queries = 0;
    // Counts the query, then answers with no drives. As the list stays empty, getTelemetry keeps
    // asking for one.
    const counted: TelemetryProbe = { ...probe, driveRows: async () => (queries++, []) };
    const { telemetry } = windowsTelemetry([''], { probe: counted, timers, isMainWindowVisible: () => visible });

    telemetry.startTelemetry();
    telemetry.startTelemetry(); // a second start adds no timers
    expect([...timers.live.values()].map((t) => t.ms).sort()).toEqual([1500, 5000]);
    await Promise.resolve();
    // Measured rather than fixed, because getTelemetry can take readings of its own when the
    // history is still short. Later checks compare against this length.
    const afterStart = (await telemetry.getTelemetry()).cpu.history.length;
    // hidden: the first list is tried once regardless, the timers do nothing
    const queriesAfterStart = queries;
    timers.fire(1500);
    timers.fire(5000);
    const hidden = await telemetry.getTelemetry();
    expect(hidden.cpu.history.length).toBe(afterStart);
    expect(queries).toBe(queriesAfterStart + 1); // only getTelemetry's own wait for a drive list

    visible = true;
    timers.fire(1500);
    timers.fire(5000);
    // Exactly one more value: the 1500 ms timer samples, and the 5000 ms timer only refreshes
    // drives.
    expect((await telemetry.getTelemetry()).cpu.history.length).toBe(afterStart + 1);
    // A lower bound, since the timer's query and the one getTelemetry waits for may be the same:
    // overlapping callers share a run.
    expect(queries).toBeGreaterThan(queriesAfterStart + 1);

    telemetry.stopTelemetry();
    telemetry.stopTelemetry();
    // Both intervals must be cleared, and the second stop must do no harm.
    expect(timers.live.size).toBe(0);
  });

  it('answers getTelemetry over the bridge with two CPU values even when the first drive query fails', async () => {
    // The last answer repeats, so later drive queries in this test fail as well.
    const { telemetry } = windowsTelemetry([new RunFailure('powershell.exe could not be started: ENOENT')]);
    const table = new OperationTable();
    registerTelemetryOperations(table, telemetry);
    const snap = (await table.invoke('getTelemetry', [])) as Awaited<ReturnType<typeof telemetry.getTelemetry>>;
    // Nothing here calls sampleTelemetry, so getTelemetry itself has to supply the two values, the
    // first of them 0.
    expect(snap.cpu.history.length).toBeGreaterThanOrEqual(2);
    expect(snap.cpu.history[0]).toBe(0);
    expect(snap.drives).toEqual([]);
    expect(snap.disk.label).toBe('Windows');
    expect(snap.disk.drive).toBe('C:');
  });
});

describe('Linux drive probe rules', () => {
  it('keeps real and network file systems once each and types them like Windows', () => {
    const picked = selectDriveMounts(parseMountInfo(fixture('mountinfo.txt')));
    // Stands in for the kernel's removable flag, keyed by "major:minor". It turns one vfat mount
    // into type 2, while the other stays 3.
    const removable = new Set(['8:17']);
    // The order is that in which each device first appears in the file. A better mount point found
    // later replaces the entry but keeps its place.
    expect(picked.map((m) => [m.mountPoint, m.fsType, driveTypeOf(m, removable.has(m.device))])).toEqual([
      ['/', 'btrfs', 3],
      ['/boot/efi', 'vfat', 3],
      ['/media/ana/MI USB', 'vfat', 2],
      ['/media/ana/UBUNTU_22', 'iso9660', 5],
      ['/mnt/nas', 'nfs4', 4],
      ['/mnt/win', 'cifs', 4],
      ['/home/ana/remoto', 'fuse.sshfs', 4],
    ]);
  });

  it('keeps "/" even when it is an overlay, and decodes escaped mount points', () => {
    // An overlay has no /dev source and is neither a network nor a pool type, so only the rule for
    // "/" keeps it. The proc mount falls through all the rules.
    const picked = selectDriveMounts(parseMountInfo('1 0 0:30 / / rw - overlay overlay rw\n2 1 0:31 / /proc rw - proc proc rw\n'));
    expect(picked.map((m) => m.mountPoint)).toEqual(['/']);
    expect(decodeMountField('/mnt/a\\040b\\011c\\134d')).toBe('/mnt/a b\tc\\d');
  });

  it('reads MemAvailable as the available memory and counts iowait as idle', () => {
    // The fallback sum of free memory and caches would give 1000001 kB here, so 9000000 shows that
    // MemAvailable takes precedence.
    const mem = parseMemInfo('MemTotal:       16000000 kB\nMemFree:         1000000 kB\nMemAvailable:    9000000 kB\nBuffers: 1 kB\n');
    expect(mem).toEqual({ total: 16000000 * 1024, available: 9000000 * 1024 });
    // For cpu0, sys is 5 + 3 + 4 = 12 (system, softirq, steal) and idle is 100 + 7 = 107 (idle,
    // iowait). The combined "cpu" line has no digit after its name and is skipped, otherwise the
    // load would be counted twice.
    const cpus = parseProcStat('cpu  9 9 9 9 9 9 9 9 0 0\ncpu0 10 2 5 100 7 1 3 4 0 0\ncpu1 1 0 1 50 0 0 0 0 0 0\nintr 1\n');
    expect(cpus).toEqual([
      { user: 10, nice: 2, sys: 12, idle: 107, irq: 1 },
      { user: 1, nice: 0, sys: 1, idle: 50, irq: 0 },
    ]);
  });
});

describe.runIf(process.platform === 'linux')('on this Linux machine', () => {
  it('reports real processors, memory and mounted drives', async () => {
    const log = memoryLogger();
    const events: DriveEvent[] = [];
    // With neither os nor probe given, createTelemetry has to choose the Linux probe from the
    // platform itself.
    const telemetry = createTelemetry({
      runner: queuedRunner([new Error('PowerShell is not used on Linux')]),
      log,
      isMainWindowVisible: () => true,
      pushDriveEvent: (e) => events.push(e),
      getActiveHotkeys: () => [],
    });
    telemetry.sampleTelemetry();
    // some real work so that the second reading differs from the first
    const until = Date.now() + 30;
    while (Date.now() < until) Math.sqrt(Math.random());
    telemetry.sampleTelemetry();
    const snap = await telemetry.getTelemetry();

    expect(snap.cpu.history.length).toBeGreaterThanOrEqual(2);
    expect(snap.cpu.history[0]).toBe(0);
    expect(snap.cpu.cores).toBe(os.cpus().length);

    const meminfo = parseMemInfo(readFileSync('/proc/meminfo', 'utf8'))!;
    // Precision 1 accepts a difference below 0.05, enough for a figure rounded to one decimal.
    expect(snap.ram.totalGB).toBeCloseTo(meminfo.total / 2 ** 30, 1);
    // Available memory shifts between the two readings, so half a GiB of drift is allowed.
    expect(Math.abs(snap.ram.freeGB - meminfo.available / 2 ** 30)).toBeLessThan(0.5);
    expect(snap.ram.totalGB).toBeGreaterThan(0);
    expect(snap.ram.usagePercent).toBeGreaterThan(0);

    const root = snap.drives.find((d) => d.drive === '/');
    expect(root).toBeDefined();
    expect(root).toMatchObject({ typeName: 'Disco del Sistema' });
    expect(root!.totalGB).toBeGreaterThan(0);
    expect(snap.disk.drive).toBe('/');
    const mountPoints = new Set(parseMountInfo(readFileSync('/proc/self/mountinfo', 'utf8')).map((m) => m.mountPoint));
    // Drives are identified by mount point on Linux, so each one must be found in the kernel's own
    // table.
    for (const d of snap.drives) expect(mountPoints.has(d.drive)).toBe(true);
    // the samples above ran before any drive was known; the next one adds the disk load
    expect(snap.diskHistory).toEqual([]);
    telemetry.sampleTelemetry();
    expect((await telemetry.getTelemetry()).diskHistory).toHaveLength(1);
    expect(events).toEqual([]);
    // The queued answer is an error, so a PowerShell query would have left a line here.
    expect(log.lines).toEqual([]);
  });
});
