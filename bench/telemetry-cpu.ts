// The back end's own processor use while it samples as it does with the dashboard in view:
// CPU and memory every 1.5 s, drives every 5 s. Measured with process.cpuUsage() over the
// whole period (default 60 s), against a same-length stretch of the idle process.
//   node scripts/run-ts.mjs bench/telemetry-cpu.ts [seconds]

import { performance } from 'node:perf_hooks';
import { memoryLogger } from '../backend/core/log';
import { defaultRunner } from '../backend/core/runner';
import { createTelemetry } from '../backend/monitor/telemetry';
import { finish, measure as report } from './lib/compare';

const seconds = Number(process.argv[2]) || 60;
const log = memoryLogger();
let events = 0;

async function measure(work: () => () => void): Promise<{ cpuMs: number; wallMs: number }> {
  const cpu0 = process.cpuUsage();
  const wall0 = performance.now();
  const stop = work();
  // a referenced timer keeps the process alive; the sampling timers themselves are unref'd
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  stop();
  const used = process.cpuUsage(cpu0);
  return { cpuMs: (used.user + used.system) / 1000, wallMs: performance.now() - wall0 };
}

const idle = await measure(() => () => undefined);

let samples = 0;
const telemetry = createTelemetry({
  runner: defaultRunner,
  log,
  isMainWindowVisible: () => {
    samples++;
    return true;
  },
  pushDriveEvent: () => events++,
  getActiveHotkeys: () => [],
});
const sampling = await measure(() => {
  telemetry.startTelemetry();
  return () => {
    telemetry.stopTelemetry();
    telemetry.stopTelemetry();
  };
});
const snap = await telemetry.getTelemetry();

const pct = (m: { cpuMs: number; wallMs: number }) => (m.cpuMs / m.wallMs) * 100;
console.log(`period: ${seconds} s; timer ticks: ${samples}; drives: ${snap.drives.map((d) => d.drive).join(' ')}; events: ${events}; warnings: ${log.lines.length}`);
console.log(`cpu history: ${snap.cpu.history.join(',')}`);
report(
  'telemetry sampling cost above idle',
  ((sampling.cpuMs - idle.cpuMs) / sampling.wallMs) * 100,
  '% of one core',
  null,
  `idle ${idle.cpuMs.toFixed(1)} ms CPU (${pct(idle).toFixed(3)} %), sampling ${sampling.cpuMs.toFixed(1)} ms CPU (${pct(sampling).toFixed(3)} %) over ${seconds} s`,
);
finish();
