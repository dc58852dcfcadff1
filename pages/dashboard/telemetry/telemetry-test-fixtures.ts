// Snapshots, drives and a recording view context for the telemetry page tests.

import type { CorvaneBridge, DriveEvent, DriveInfo, TelemetrySnapshot } from '../../../common/bridge-api';
import type { ViewContext, ViewId } from '../view-contract';

/**
 * The total is fixed at 100 GB, so the percentage doubles as the used gigabytes: makeDrive('C:',
 * 40) has 40 GB used and 60 GB free. `extra` is spread last and wins, but nothing is recomputed
 * from it, so a test that changes `totalGB` must pass matching `usedGB` and `freeGB` too.
 */
export function makeDrive(letter: string, usagePercent: number, extra: Partial<DriveInfo> = {}): DriveInfo {
  const totalGB = 100;
  return {
    drive: letter,
    label: `Vol ${letter}`,
    type: 3,
    typeName: 'Disco Local',
    totalGB,
    usedGB: usagePercent,
    freeGB: totalGB - usagePercent,
    usagePercent,
    isRemovable: false,
    ...extra,
  };
}

export function makeSnapshot(overrides: Partial<TelemetrySnapshot> = {}): TelemetrySnapshot {
  // Picked out first so that `disk` and `drives` describe the same drive. An explicitly empty list
  // is kept, and `disk` then falls back to a drive of zero size.
  const drives = overrides.drives ?? [makeDrive('C:', 40)];
  return {
    cpu: { usagePercent: 23, model: 'Intel(R) Core(TM) i7-9750H CPU @ 2.60GHz', cores: 12, speedMHz: 2600, history: [0, 12, 23] },
    ram: { totalGB: 16, usedGB: 9.4, freeGB: 6.6, usagePercent: 59, history: [55, 57, 59] },
    disk: drives[0] ?? makeDrive('C:', 0, { totalGB: 0, usedGB: 0, freeGB: 0, label: 'Windows' }),
    drives,
    diskHistory: [40, 40],
    activeHotkeys: [],
    ...overrides,
  };
}

export interface RecordingContext extends ViewContext {
  toasts: { message: string; duration?: number }[];
  views: ViewId[];
  tools: string[];
  emitDrive(event: DriveEvent): void;
}

/**
 * A bridge method the test does not pass is simply absent, despite the cast. A test that passes
 * its own `onDriveEvent` replaces the one here, and `emitDrive` then has no listeners to call.
 */
export function makeContext(bridge: Partial<CorvaneBridge>): RecordingContext {
  const driveListeners = new Set<(e: DriveEvent) => void>();
  const ctx: RecordingContext = {
    bridge: {
      onDriveEvent: (listener: (e: DriveEvent) => void) => {
        driveListeners.add(listener);
        return () => driveListeners.delete(listener);
      },
      ...bridge,
    } as CorvaneBridge,
    toasts: [],
    views: [],
    tools: [],
    showToast(message, duration) {
      ctx.toasts.push({ message, duration });
    },
    showView(view) {
      ctx.views.push(view);
    },
    openTool(toolId) {
      ctx.tools.push(toolId);
    },
    renderActiveHotkeys() {},
    escapeHtml: (v) => String(v ?? ''),
    emitDrive(event) {
      // Iterates over a copy, so a listener added during the event does not hear it.
      for (const l of [...driveListeners]) l(event);
    },
  };
  return ctx;
}

/** Lets pending promise callbacks run. */
export async function settle(rounds = 5): Promise<void> {
  // Each await lets one turn of the promise queue pass; longer chains need more rounds, and timers
  // do not fire here.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
