// The telemetry panel (right sidebar) and the task manager view are mounted separately but
// share one refresh. They, and the other views that react to telemetry (the hotkey dock, the
// large-files drive chooser, the port view after a kill), talk through these document events
// so none of them needs a reference to another.

import type { TelemetrySnapshot } from '../../common/bridge-api';

/** Sent after every successful telemetry refresh. */
export const TELEMETRY_SNAPSHOT_EVENT = 'corvane:telemetry';
/** Ask the panel for a telemetry refresh now. */
export const TELEMETRY_REFRESH_EVENT = 'corvane:telemetry-refresh';
/** Ask the task manager view to load itself (fresh snapshot, drive cards, process table). */
export const TASKMGR_LOAD_EVENT = 'corvane:taskmgr-load';
/** Ask the dev bloat cleaner to scan a root; its view sets `handled` when it takes the job. */
export const BLOAT_SCAN_EVENT = 'corvane:bloat-scan';
/** The memory card's "Optimizar": the RAM optimiser flow hands its promise to `respondWith`. */
export const RAM_OPTIMIZE_EVENT = 'corvane:ram-optimize';

export interface TelemetrySnapshotDetail {
  snapshot: TelemetrySnapshot;
  /** what the memory charts draw: the snapshot's history, or the stand-in series */
  memorySeries: number[];
  /** what the storage chart draws: the snapshot's disk history, or the stand-in series */
  storageSeries: number[];
}

export interface BloatScanDetail {
  root: string;
  handled: boolean;
}

export interface RamOptimizeDetail {
  respondWith(flow: Promise<unknown>): void;
}

export function emit<T>(doc: Document, type: string, detail: T): T {
  doc.dispatchEvent(new CustomEvent<T>(type, { detail }));
  return detail;
}

/** Listen to one of the events above; returns the remover. */
export function onEvent<T>(doc: Document, type: string, listener: (detail: T) => void): () => void {
  const handler = (event: Event) => listener((event as CustomEvent<T>).detail);
  doc.addEventListener(type, handler);
  return () => doc.removeEventListener(type, handler);
}

export function requestTelemetryRefresh(doc: Document): void {
  emit(doc, TELEMETRY_REFRESH_EVENT, null);
}

export function requestTaskManagerLoad(doc: Document): void {
  emit(doc, TASKMGR_LOAD_EVENT, null);
}

/** Runs whatever RAM optimiser flow answers the event; resolves when all of them have ended. */
export async function runRamOptimizerFlow(doc: Document): Promise<void> {
  const flows: Promise<unknown>[] = [];
  emit<RamOptimizeDetail>(doc, RAM_OPTIMIZE_EVENT, { respondWith: (flow) => flows.push(flow) });
  await Promise.allSettled(flows);
}
