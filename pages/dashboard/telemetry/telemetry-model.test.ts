/*
 * Pins the numbers and short texts behind the telemetry display to worked examples, chiefly at the
 * edges where a result changes. Each case passes literal records or numbers straight to pure
 * functions, so nothing is mounted and the cases can run in any order. Storage cases build their
 * drives with one helper, and the process cases share one list, which works because filtering
 * returns a new array and leaves its input alone.
 */
import { describe, expect, it } from 'vitest';
import type { DriveInfo, ProcessRecord } from '../../../common/bridge-api';
import {
  aggregateStoragePercent,
  cpuDetailLine,
  cpuModelLine,
  cpuTimeText,
  diskCountText,
  driveListOf,
  filterProcesses,
  memoryBarPercent,
  memoryText,
  STANDIN_MEMORY_SERIES,
  pushSeries,
  storageTotals,
  unitCountText,
  usageLevel,
} from './telemetry-model';

/**
 * The storage functions tested here add up only totalGB and usedGB; the other fields complete the
 * record, with the percentage guarded against a total of zero.
 */
function drive(letter: string, usedGB: number, totalGB: number): DriveInfo {
  return {
    drive: letter,
    label: 'Datos',
    type: 3,
    typeName: 'Disco Local',
    totalGB,
    usedGB,
    freeGB: Math.round((totalGB - usedGB) * 10) / 10,
    usagePercent: totalGB > 0 ? Math.round((usedGB / totalGB) * 100) : 0,
    isRemovable: false,
  };
}

describe('usageLevel', () => {
  // Both limits belong to the higher level, and the percentage is compared unrounded, so 74.9 is
  // still normal.
  it.each([
    [0, 'normal'],
    [74, 'normal'],
    [74.9, 'normal'],
    [75, 'warning'],
    [89, 'warning'],
    [90, 'critical'],
    [100, 'critical'],
  ])('%s %% is %s', (percent, level) => {
    expect(usageLevel(percent)).toBe(level);
  });
});

describe('storage figures', () => {
  it('sums to one decimal and rounds the percentage from the rounded sums', () => {
    // In floating point 0.1 + 0.2 and 0.2 + 0.4 both come out slightly too large; the exact match
    // passes because each sum is rounded to one decimal before 0.3 / 0.6 gives 50.
    const totals = storageTotals([drive('C:', 0.1, 0.2), drive('D:', 0.2, 0.4)]);
    expect(totals).toEqual({ total: 0.6, used: 0.3, percentage: 50 });
  });

  it('rounds a half upward', () => {
    // 1 / 8 = 12.5 %
    expect(storageTotals([drive('C:', 1, 8)]).percentage).toBe(13);
  });

  it('gives 0 % for drives without size, while the stand-in series takes 40', () => {
    const empty = [drive('C:', 0, 0)];
    expect(storageTotals(empty)).toEqual({ total: 0, used: 0, percentage: 0 });
    expect(aggregateStoragePercent(empty)).toBe(40);
    // Here 40 is a real result, 400 of 1000 GB; the next line, 500 of 1000, shows that drives with
    // a size don't simply get the fallback.
    expect(aggregateStoragePercent([drive('C:', 300, 400), drive('D:', 100, 600)])).toBe(40);
    expect(aggregateStoragePercent([drive('C:', 450, 500), drive('D:', 50, 500)])).toBe(50);
  });

  it('uses the single disk when no drives are listed', () => {
    const disk = drive('C:', 0, 0);
    expect(driveListOf({ drives: [], disk })).toEqual([disk]);
    const listed = [drive('D:', 1, 2)];
    // toBe asks for the same array, so listed drives are passed through without copying.
    expect(driveListOf({ drives: listed, disk })).toBe(listed);
  });

  it('uses singular words for exactly one', () => {
    expect([unitCountText(1), unitCountText(0), unitCountText(4)]).toEqual(['1 Unidad', '0 Unidades', '4 Unidades']);
    expect([diskCountText(1), diskCountText(2)]).toEqual(['1 Disco', '2 Discos']);
  });
});

describe('series', () => {
  it('grows to 20 values and then drops the oldest', () => {
    // The series starts with 10 values, so ten more just reach the limit with 45 still in front;
    // the eleventh push drops it and 48 moves up.
    let series = [...STANDIN_MEMORY_SERIES];
    for (let i = 0; i < 10; i++) series = pushSeries(series, 60 + i);
    expect(series).toHaveLength(20);
    expect(series[0]).toBe(45);
    series = pushSeries(series, 99);
    expect(series).toHaveLength(20);
    expect(series[0]).toBe(48);
    expect(series.at(-1)).toBe(99);
  });
});

describe('CPU texts', () => {
  it('cuts the model at "@" and to 22 characters for the sidebar', () => {
    // The part before "@" is longer than 22 characters, so the cut falls inside the model number;
    // the shorter name below loses only its trailing space.
    expect(cpuModelLine('Intel(R) Core(TM) i7-9750H CPU @ 2.60GHz')).toBe('Intel(R) Core(TM) i7-9');
    expect(cpuModelLine('AMD Ryzen 5 @ 3.6GHz')).toBe('AMD Ryzen 5');
    expect(cpuModelLine('')).toBe('');
  });

  it('takes the first 28 characters for the view', () => {
    expect(cpuDetailLine('AMD Ryzen 9 7950X 16-Core Processor', 32)).toBe('AMD Ryzen 9 7950X 16-Core Pr (32 Cores)');
  });
});

describe('process table', () => {
  // The digits 12 occur in the PIDs 412 and 1234 and in the name App12Sync, so one search
  // exercises both ways of matching.
  const list: ProcessRecord[] = [
    { pid: 412, name: 'chrome', ramMB: 800, cpuSec: 3 },
    { pid: 9001, name: 'App12Sync', ramMB: 30, cpuSec: 0 },
    { pid: 1234, name: 'node', ramMB: 200, cpuSec: 1.5 },
    { pid: 77, name: 'explorer', ramMB: 90, cpuSec: 12 },
  ];

  it('matches the name or the PID digits, trimmed and ignoring case', () => {
    expect(filterProcesses(list, '12').map((p) => p.pid)).toEqual([412, 9001, 1234]);
    expect(filterProcesses(list, '  NODE ').map((p) => p.pid)).toEqual([1234]);
    expect(filterProcesses(list, '   ')).toEqual(list);
    expect(filterProcesses(list, 'zzz')).toEqual([]);
  });

  it('keeps the order it was given', () => {
    expect(filterProcesses(list, 'e').map((p) => p.name)).toEqual(['chrome', 'node', 'explorer']);
  });

  // The switch to GB comes strictly above 1024, so 1024 itself stays in MB while 1024.1 already
  // reads 1.0 GB.
  it.each([
    [1024, '1024 MB'],
    [1024.1, '1.0 GB'],
    [1536, '1.5 GB'],
    [512.4, '512.4 MB'],
  ])('%s MB is shown as %s', (mb, text) => {
    expect(memoryText(mb)).toBe(text);
  });

  // 1500 MB is a full bar: 20 MB would be about 1.3 % and is raised to 5, while 3000 MB would be
  // 200 % and is cut to 100.
  it.each([
    [20, 5],
    [750, 50],
    [3000, 100],
  ])('a %s MB process has a %s %% bar', (mb, width) => {
    expect(memoryBarPercent(mb)).toBe(width);
  });

  it('writes processor time with "s", or "< 1s" when there is none', () => {
    // NaN counts as 0, so it gets the same text as a process without processor time.
    expect([cpuTimeText(12.5), cpuTimeText(0), cpuTimeText(Number.NaN)]).toEqual(['12.5s', '< 1s', '< 1s']);
  });
});
