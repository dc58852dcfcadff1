// Events between the dashboard's views. The telemetry panel (right sidebar) and the task
// manager view are mounted separately but share one refresh; they, and the views that react to
// each other (the hotkey dock, the large-files drive chooser, the port view after a kill, the
// bloat scan started from a drive card, the RAM optimiser flow), talk through these typed
// document events so none of them needs a reference to another.

import type { TelemetrySnapshot } from '../../common/bridge-api';

/** Sent after every successful telemetry refresh. */
export const TELEMETRY_SNAPSHOT_EVENT = 'corvane:telemetry' as const;
/** Ask the panel for a telemetry refresh now. */
export const TELEMETRY_REFRESH_EVENT = 'corvane:telemetry-refresh' as const;
/** Ask the task manager view to load itself (fresh snapshot, drive cards, process table). */
export const TASKMGR_LOAD_EVENT = 'corvane:taskmgr-load' as const;
/** Ask the dev bloat cleaner to scan a root; its view sets `handled` when it takes the job. */
export const BLOAT_SCAN_EVENT = 'corvane:bloat-scan' as const;
/** The memory card's "Optimizar": the RAM optimiser flow hands its promise to `respondWith`. */
export const RAM_OPTIMIZE_EVENT = 'corvane:ram-optimize' as const;
/** Preview a file in QuickLook (the large files view's "👁️ QuickLook"): the view shows itself and inspects `path`. */
export const QUICKLOOK_OPEN_EVENT = 'corvane:quicklook-open' as const;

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

export interface QuickLookOpenDetail {
  path: string;
}

/** Every page event with its detail. */
export interface PageEvents {
  [TELEMETRY_SNAPSHOT_EVENT]: TelemetrySnapshotDetail;
  [TELEMETRY_REFRESH_EVENT]: null;
  [TASKMGR_LOAD_EVENT]: null;
  [BLOAT_SCAN_EVENT]: BloatScanDetail;
  [RAM_OPTIMIZE_EVENT]: RamOptimizeDetail;
  [QUICKLOOK_OPEN_EVENT]: QuickLookOpenDetail;
}

export type PageEventName = keyof PageEvents;

export function emit<K extends PageEventName>(doc: Document, type: K, detail: PageEvents[K]): PageEvents[K] {
  doc.dispatchEvent(new CustomEvent<PageEvents[K]>(type, { detail }));
  return detail;
}

/** Listen to one of the events above; returns the remover. */
export function onEvent<K extends PageEventName>(doc: Document, type: K, listener: (detail: PageEvents[K]) => void): () => void {
  const handler = (event: Event) => listener((event as CustomEvent<PageEvents[K]>).detail);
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
  emit(doc, RAM_OPTIMIZE_EVENT, { respondWith: (flow) => flows.push(flow) });
  await Promise.allSettled(flows);
}

/** Shows the QuickLook view and previews the file at `path` there. */
export function previewInQuickLook(doc: Document, path: string): void {
  emit(doc, QUICKLOOK_OPEN_EVENT, { path });
}
