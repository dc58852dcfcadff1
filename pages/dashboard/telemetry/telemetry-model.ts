// Pure figures behind the telemetry cards and the task manager view: usage levels, the drive
// list every display agrees on, storage totals, the stand-in series, process filtering and
// the small texts built from numbers. No DOM here, so all of it is tested directly.

import type { DriveInfo, ProcessRecord, TelemetrySnapshot } from '../../../common/bridge-api';
import { platformTexts, type PageOs } from '../../shared/platform-words';

export const HISTORY_LIMIT = 20;

/** Stand-ins for the memory and storage histories while the back end sends them empty. */
export const STANDIN_MEMORY_SERIES: readonly number[] = [45, 48, 47, 52, 50, 51, 49, 53, 52, 50];
export const STANDIN_STORAGE_SERIES: readonly number[] = [30, 28, 35, 32, 40, 38, 36, 42, 39, 41];

export type UsageLevel = 'normal' | 'warning' | 'critical';

export function usageLevel(percent: number): UsageLevel {
  if (percent >= 90) return 'critical';
  if (percent >= 75) return 'warning';
  return 'normal';
}

export const LEVEL_BADGES: { readonly [L in UsageLevel]: string } = {
  normal: '🟢 Saludable',
  warning: '🟡 Advertencia',
  critical: '🔴 Casi Lleno',
};

/** Nearest whole number, halves upward. */
export function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/** One decimal, halves upward; guards against 0.1 + 0.2 style drift before rounding. */
export function round1(value: number): number {
  return Math.floor(Number((value * 10).toFixed(6)) + 0.5) / 10;
}

export function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** Number of a record field, 0 when the back end sent something that is not a finite number. */
function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The drives every display shows: the listed drives, or the snapshot's single disk. */
export function driveListOf(snapshot: Pick<TelemetrySnapshot, 'drives' | 'disk'>): DriveInfo[] {
  if (Array.isArray(snapshot.drives) && snapshot.drives.length > 0) return snapshot.drives;
  return snapshot.disk ? [snapshot.disk] : [];
}

export interface StorageTotals {
  total: number;
  used: number;
  percentage: number;
}

export function storageTotals(drives: readonly DriveInfo[]): StorageTotals {
  const total = round1(drives.reduce((sum, d) => sum + num(d.totalGB), 0));
  const used = round1(drives.reduce((sum, d) => sum + num(d.usedGB), 0));
  return { total, used, percentage: total > 0 ? roundHalfUp((used / total) * 100) : 0 };
}

/** The value the stand-in storage series grows by: 40 when nothing has a size. */
export function aggregateStoragePercent(drives: readonly DriveInfo[]): number {
  const total = drives.reduce((sum, d) => sum + num(d.totalGB), 0);
  const used = drives.reduce((sum, d) => sum + num(d.usedGB), 0);
  return total > 0 ? roundHalfUp((used / total) * 100) : 40;
}

/** Appends a value and drops the oldest beyond the history limit; returns a new array. */
export function pushSeries(series: readonly number[], value: number, limit = HISTORY_LIMIT): number[] {
  const next = [...series, value];
  return next.length > limit ? next.slice(next.length - limit) : next;
}

/** Sidebar model line: the model up to its first "@", trimmed, at most 22 characters. */
export function cpuModelLine(model: string): string {
  const text = typeof model === 'string' ? model : '';
  const at = text.indexOf('@');
  return (at >= 0 ? text.slice(0, at) : text).trim().slice(0, 22);
}

/** Task manager CPU detail: "{first 28 characters of the model} ({cores} Cores)". */
export function cpuDetailLine(model: string, cores: number): string {
  const text = typeof model === 'string' ? model : '';
  return `${text.slice(0, 28)} (${cores} Cores)`;
}

export function percentText(value: number): string {
  return `${num(value)}%`;
}

export function unitCountText(n: number): string {
  return n === 1 ? `${n} Unidad` : `${n} Unidades`;
}

export function diskCountText(n: number): string {
  return n === 1 ? `${n} Disco` : `${n} Discos`;
}

export function processCountText(n: number): string {
  return `${n} Procesos`;
}

export function ramUsedLine(ram: { usedGB: number; totalGB: number; freeGB: number }): string {
  return `Usado: ${ram.usedGB} GB de ${ram.totalGB} GB (${ram.freeGB} GB libres)`;
}

export function storageTotalsLine(totals: StorageTotals): string {
  return `Total: ${totals.used} GB usados de ${totals.total} GB (${totals.percentage}%)`;
}

/** The filter box: trimmed, lower-cased text found in the name or in the decimal PID. */
export function filterProcesses(list: readonly ProcessRecord[], filterText: string): ProcessRecord[] {
  const needle = filterText.trim().toLowerCase();
  if (!needle) return [...list];
  return list.filter(
    (p) => String(p.name ?? '').toLowerCase().includes(needle) || String(p.pid).includes(needle),
  );
}

/** Width of a row's memory bar, in percent: 1500 MB fills it, 5 % is always visible. */
export function memoryBarPercent(ramMB: number): number {
  return clamp((num(ramMB) / 1500) * 100, 5, 100);
}

export function memoryText(ramMB: number): string {
  const mb = num(ramMB);
  return mb > 1024 ? `${(mb / 1024).toFixed(1)} GB` : `${mb} MB`;
}

export function cpuTimeText(cpuSec: number): string {
  const sec = num(cpuSec);
  return sec > 0 ? `${sec}s` : '< 1s';
}

/** Every fixed text of the telemetry cards and the task manager view (the Windows wording). */
const WINDOWS_TEXTS = {
  sidebarHeading: 'Monitor de Hardware',
  live: 'LIVE',
  /** the badge while the page cannot reach the back end */
  offline: 'INACTIVO',
  noData: 'Sin datos',
  cpuCardTitle: 'CPU Usage',
  ramCardTitle: 'Memoria RAM',
  drivesHeading: 'Discos Conectados',
  detecting: 'Detectando...',
  adminTasks: 'Admin. Tareas',
  adminTasksTip: 'Abrir Administrador de Tareas de Windows',
  optimize: 'Optimizar',
  optimizeTip: 'Cierra las apps en segundo plano que elijas y recorta la memoria en uso',
  threads: 'Hilos:',
  free: 'Libre:',
  open: 'Abrir',
  viewTitle: '⚡ Monitor de Rendimiento & Administrador de Tareas',
  viewSubtitle: 'Monitoreo completo de CPU, RAM, tus 4 discos en vivo y control de procesos de Windows en 1 clic.',
  overviewCpu: 'CPU',
  overviewRam: 'RAM',
  overviewStorage: 'Almacenamiento Total',
  detectingUnits: 'Detectando unidades...',
  nativeTaskManager: 'Task Manager Nativo',
  refreshProcesses: 'Actualizar Procesos',
  drivesSection: '💽 Explorador de Unidades & Discos Conectados',
  drivesSectionLine:
    'Visualización detallada de todas las unidades fijas y extraíbles del equipo con acceso directo y limpieza de espacio.',
  refreshDrives: 'Refrescar Discos',
  processSection: '⚡ Procesos en Ejecución (Consumo de RAM & CPU)',
  processSectionLine:
    'Monitoreo activo de procesos de Windows. Finaliza procesos congelados o pesados en 1 clic.',
  filterHint: 'Filtrar por nombre o PID...',
  noProcesses: 'No se encontraron procesos coincidentes',
  columns: ['Proceso', 'PID', 'Memoria RAM', 'Uso CPU (s)', 'Acción'] as const,
  endTask: 'Finalizar Tarea',
  openExplorerButton: '📂 Abrir Explorador',
  cleanButton: '🧹 Limpiar Basura',
  localDisk: 'Disco Local',
  driveCardTip: (drive: string) => `Clic para abrir unidad ${drive} en el Explorador de Windows`,
};

/** Where a Windows text would be false on Linux: the file manager, the system monitor, the disks it has. */
const LINUX_TEXTS: Partial<typeof WINDOWS_TEXTS> = {
  adminTasksTip: 'Abrir el monitor del sistema',
  viewSubtitle: 'Monitoreo completo de CPU, RAM y discos en vivo y control de procesos en 1 clic.',
  drivesSection: '💽 Unidades & Discos Conectados',
  processSectionLine: 'Monitoreo activo de procesos del sistema. Finaliza procesos congelados o pesados en 1 clic.',
  openExplorerButton: '📂 Abrir en el gestor de archivos',
  driveCardTip: (drive: string) => `Clic para abrir ${drive} en el gestor de archivos`,
};

/** The texts for a page on `os` (the page's own system by default). */
export const textsFor = (os?: PageOs) => platformTexts(WINDOWS_TEXTS, LINUX_TEXTS, os);
export const TEXTS = textsFor();

/** Toast texts that carry run-time values (the Windows wording). */
const WINDOWS_TOASTS = {
  openingDrive: (drive: string, label: string) => `📂 Abriendo unidad ${drive} (${label}) en el Explorador`,
  openingDriveFromView: (drive: string) => `📂 Abriendo unidad ${drive} en el Explorador de Windows`,
  scanningDrive: (drive: string) => `🧹 Escaneando la unidad ${drive} en busca de carpetas dev pesadas...`,
  taskManager: '⚡ Abriendo Administrador de Tareas de Windows',
  taskManagerNative: '⚡ Abriendo Administrador de Tareas de Windows (taskmgr.exe)',
  refreshingProcesses: '🔄 Actualizando lista de procesos en vivo...',
  refreshingDrives: '🔄 Refrescando información de todos los discos...',
  ending: (name: string, pid: number) => `🛑 Finalizando proceso ${name} (PID: ${pid})...`,
  ended: (message: string) => `✅ ${message}`,
  endFailed: (message: string) => `⚠️ ${message}`,
  driveConnected: (d: DriveInfo) => `🔌 Nuevo almacenamiento conectado: ${d.drive} (${d.label}) [${d.totalGB} GB]`,
  driveDisconnected: (letter: string) => `⏏️ Almacenamiento desconectado: Unidad ${letter}`,
  toolInBackground: (id: string) => `Herramienta ${id} en ejecución en segundo plano`,
};

const LINUX_TOASTS: Partial<typeof WINDOWS_TOASTS> = {
  openingDrive: (drive: string, label: string) => `📂 Abriendo ${drive} (${label}) en el gestor de archivos`,
  openingDriveFromView: (drive: string) => `📂 Abriendo ${drive} en el gestor de archivos`,
  taskManager: '⚡ Abriendo el monitor del sistema',
  taskManagerNative: '⚡ Abriendo el monitor del sistema',
};

/** The toasts for a page on `os` (the page's own system by default). */
export const toastsFor = (os?: PageOs) => platformTexts(WINDOWS_TOASTS, LINUX_TOASTS, os);
export const TOASTS = toastsFor();

export const DRIVE_CONNECTED_TOAST_MS = 5000;
export const DRIVE_DISCONNECTED_TOAST_MS = 4000;
export const TELEMETRY_REFRESH_MS = 1500;
export const DRIVE_LEAVE_MS = 300;
