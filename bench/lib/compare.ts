// The one way a benchmark measures and reports. A comparison times our call against a peer
// tool that answers the same question: warm-up runs first, then ours and theirs alternate so
// both see the same machine load, and the ratio of the medians is held against its aim. A
// measurement times (or takes) one figure and holds it against its aim.
//
// Every result is printed twice: a line for people, and one `BENCH_RESULT {json}` line that
// `npm run bench` collects into one table. A benchmark whose aim was missed ends with exit
// code 1 once it has reported everything (finish()).

import { execFile } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { summarize, type Summary } from './stats';

export const RESULT_PREFIX = 'BENCH_RESULT ';

export interface BenchResult {
  /** what was measured, e.g. "listPorts vs ss -ltnp @ 1000 listeners" */
  name: string;
  /** the figure held against the aim: a ratio, or a value in `unit` */
  value: number | null;
  unit: string;
  /** the figure may be at most this; null when the benchmark only reports */
  aim: number | null;
  met: boolean | null;
  /** a short note: medians and spreads, what was found, why it was skipped */
  detail: string;
  skipped?: boolean;
  /** for a comparison: our operation and the peer's, the work's size, and both medians (ms) */
  operation?: string;
  peerLabel?: string;
  size?: string;
  oursMedian?: number;
  peerMedian?: number;
}

const results: BenchResult[] = [];

export function report(result: BenchResult): BenchResult {
  results.push(result);
  const verdict = result.skipped ? 'skipped' : result.aim === null ? 'reported' : result.met ? 'met' : 'MISSED';
  const figure = result.value === null ? '—' : `${fmt(result.value)}${result.unit ? ` ${result.unit}` : ''}`;
  const aim = result.aim === null ? '' : ` (aim ≤ ${fmt(result.aim)}${result.unit && result.unit !== '×' ? ` ${result.unit}` : ''})`;
  console.log(`${result.name}: ${figure}${aim} — ${verdict}${result.detail ? ` · ${result.detail}` : ''}`);
  console.log(RESULT_PREFIX + JSON.stringify(result));
  return result;
}

export function skip(name: string, reason: string): BenchResult {
  return report({ name, value: null, unit: '', aim: null, met: null, detail: reason, skipped: true });
}

/** Holds a figure against its aim (at most `aim`); without an aim it is only reported. */
export function measure(name: string, value: number, unit: string, aim: number | null, detail = ''): BenchResult {
  return report({ name, value, unit, aim, met: aim === null ? null : value <= aim, detail });
}

export interface Timed {
  label: string;
  run: () => Promise<unknown>;
}

export interface CompareOptions {
  name: string;
  ours: Timed;
  peer: Timed;
  /** ours ÷ peer may be at most this; null when the comparison is only reported */
  aim: number | null;
  warmup?: number;
  runs?: number;
  /** appended to the detail, e.g. what our call found */
  note?: () => string;
  /** the size of the work both sides did, for the summary table ("5 000 listeners") */
  size?: string;
}

export interface Comparison extends BenchResult {
  ours: Summary;
  peer: Summary;
}

async function timeOnce(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

export async function compare(options: CompareOptions): Promise<Comparison> {
  const warmup = options.warmup ?? 3;
  const runs = options.runs ?? 20;
  for (let i = 0; i < warmup; i++) {
    await options.ours.run();
    await options.peer.run();
  }
  const ours: number[] = [];
  const peer: number[] = [];
  for (let i = 0; i < runs; i++) {
    // alternate who goes first, so neither always runs on caches the other just warmed
    if (i % 2 === 0) {
      ours.push(await timeOnce(options.ours.run));
      peer.push(await timeOnce(options.peer.run));
    } else {
      peer.push(await timeOnce(options.peer.run));
      ours.push(await timeOnce(options.ours.run));
    }
  }
  const a = summarize(ours);
  const b = summarize(peer);
  const ratio = a.median / b.median;
  const spread = (s: Summary) => `median ${fmt(s.median)} ms, IQR ${fmt(s.iqr)} ms, ${fmt(s.min)}–${fmt(s.max)}`;
  const detail = `${options.ours.label} ${spread(a)}; ${options.peer.label} ${spread(b)}; ${runs} runs${options.note ? `; ${options.note()}` : ''}`;
  const met = options.aim === null ? null : ratio <= options.aim;
  const result = report({
    name: options.name,
    value: ratio,
    unit: '×',
    aim: options.aim,
    met,
    detail,
    operation: options.ours.label,
    peerLabel: options.peer.label,
    size: options.size,
    oursMedian: a.median,
    peerMedian: b.median,
  });
  return { ...result, ours: a, peer: b };
}

/** Times `fn` alone: warm-up, then the summary of `runs` timed calls. */
export async function timeRuns(fn: () => Promise<unknown>, runs = 20, warmup = 3): Promise<Summary> {
  for (let i = 0; i < warmup; i++) await fn();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) samples.push(await timeOnce(fn));
  return summarize(samples);
}

/**
 * Runs a peer program to its end. Peer tools use exit code 1 for "found nothing" (lsof,
 * fuser), which is an answer, not a failure; a program that is not installed rejects.
 */
export function runPeer(file: string, args: string[], okCodes: readonly number[] = [0, 1]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { maxBuffer: 256 * 1024 * 1024 }, (error) => {
      if (!error) return resolve();
      const code = (error as NodeJS.ErrnoException & { code?: unknown }).code;
      if (typeof code === 'number' && okCodes.includes(code)) return resolve();
      reject(error);
    });
  });
}

/** Whether a peer program can be started at all. */
export async function havePeer(file: string, args: string[] = ['--version']): Promise<boolean> {
  try {
    await runPeer(file, args, [0, 1, 2, 64]);
    return true;
  } catch {
    return false;
  }
}

/** Sets the exit code from the results so far: 1 when an aim was missed. */
export function finish(): void {
  if (results.some((r) => r.met === false)) process.exitCode = 1;
}

function fmt(value: number): string {
  const abs = Math.abs(value);
  return abs >= 100 ? value.toFixed(0) : abs >= 10 ? value.toFixed(1) : value.toFixed(2);
}
