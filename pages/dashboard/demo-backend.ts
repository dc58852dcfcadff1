// The stand-in back end for a dashboard opened straight from its file in a browser, outside
// the program: fixed sample data of the real replies' shapes, so the page can be shown and
// styled. Only the members below exist; every page tests a member before calling it, so
// whatever is missing here simply stays inert.

import type { CorvaneBridge, DriveInfo, HotkeyInfo, PortRecord, ProcessRecord, TelemetrySnapshot } from '../../common/bridge-api';
import { shortcutToKey, type ToolEntry } from './catalogue';

export const NOT_IN_BROWSER = 'No disponible en el navegador';

export interface DemoDeps {
  /** the page's live catalogue: the sample hotkeys follow its switches */
  catalogue: readonly ToolEntry[];
  random?: () => number;
  /** the browser's own clipboard; absent on pages without clipboard access */
  writeClipboardText?: (text: string) => Promise<void>;
  now?: () => number;
}

const HISTORY_LIMIT = 20;

function drive(driveLetter: string, label: string, type: number, typeName: string, totalGB: number, freeGB: number): DriveInfo {
  const usedGB = Math.round((totalGB - freeGB) * 10) / 10;
  return {
    drive: driveLetter,
    label,
    type,
    typeName,
    totalGB,
    usedGB,
    freeGB,
    usagePercent: Math.min(100, Math.max(0, Math.round((usedGB / totalGB) * 100))),
    isRemovable: type === 2,
  };
}

const SAMPLE_DRIVES: readonly DriveInfo[] = [
  drive('C:', 'Windows', 3, 'Disco del Sistema', 476.3, 128.4),
  drive('D:', 'Proyectos', 3, 'Disco Local', 931.5, 402.7),
  drive('E:', 'Backup', 3, 'Disco Local', 1863, 141.2),
  drive('F:', 'KINGSTON', 2, 'USB / Extraíble', 57.6, 41.9),
];

// labelled the way the back end labels them: a well-known port wins over the process name
const SAMPLE_PORTS: readonly PortRecord[] = [
  { pid: 18432, name: 'node', port: 3000, protocol: 'TCP', state: 'LISTENING', memoryMB: 212, appName: 'Node.js / React / Next.js', description: 'Servidor de desarrollo local frontend & fullstack' },
  { pid: 6120, name: 'postgres', port: 5432, protocol: 'TCP', state: 'LISTENING', memoryMB: 65, appName: 'PostgreSQL Server', description: 'Servidor de base de datos relacional PostgreSQL' },
  { pid: 9876, name: 'java', port: 8080, protocol: 'TCP', state: 'LISTENING', memoryMB: 512, appName: 'Dev Web Server / Tomcat', description: 'Servidor de aplicaciones HTTP / Spring Boot / Proxy' },
];

const SAMPLE_PROCESSES: readonly ProcessRecord[] = [
  { pid: 14820, name: 'chrome', ramMB: 1843.2, cpuSec: 412.6 },
  { pid: 9876, name: 'java', ramMB: 512.3, cpuSec: 88.1 },
  { pid: 11204, name: 'Code', ramMB: 498.7, cpuSec: 156.4 },
  { pid: 18432, name: 'node', ramMB: 212.4, cpuSec: 23.9 },
  { pid: 6120, name: 'postgres', ramMB: 64.8, cpuSec: 4.2 },
  { pid: 7344, name: 'explorer', ramMB: 142.5, cpuSec: 0 },
];

export function createDemoBackend(deps: DemoDeps): CorvaneBridge {
  const random = deps.random ?? Math.random;
  const now = deps.now ?? Date.now;
  const cpuHistory = [18, 22, 19, 27, 24, 21, 29, 26, 23, 25];
  let pinned = false;
  let updateServerUrl = '';
  let snippets: Record<string, unknown>[] = [
    {
      id: 's1',
      title: 'Liberar Puerto en Windows (CMD)',
      content: 'netstat -ano | findstr :<PUERTO>\ntaskkill /PID <PID> /F',
      category: 'Windows & Red',
      shortcut: 'Ctrl+Alt+1',
      tags: ['port', 'taskkill', 'cmd'],
      createdAt: now(),
      lastUsedAt: now(),
    },
    {
      id: 's2',
      title: 'Deshacer último commit manteniendo cambios',
      content: 'git reset --soft HEAD~1',
      category: 'Git',
      shortcut: 'Ctrl+Alt+2',
      tags: ['git', 'undo', 'commit'],
      createdAt: now() - 60000,
      lastUsedAt: now() - 60000,
    },
  ];

  const hotkeys = (override?: { id: string; active: boolean }): HotkeyInfo[] =>
    deps.catalogue.map((entry) => ({
      toolId: entry.id,
      toolName: entry.name,
      key: shortcutToKey(entry.shortcut),
      active: override && override.id === entry.id ? override.active : entry.enabled,
    }));

  const members = {
    async getTelemetry(): Promise<TelemetrySnapshot> {
      cpuHistory.push(12 + Math.floor(random() * 25));
      while (cpuHistory.length > HISTORY_LIMIT) cpuHistory.shift();
      const drives = SAMPLE_DRIVES.map((d) => ({ ...d }));
      return {
        cpu: {
          usagePercent: cpuHistory[cpuHistory.length - 1]!,
          model: 'Intel(R) Core(TM) i7-12700H CPU @ 2.30GHz',
          cores: 20,
          speedMHz: 2300,
          history: [...cpuHistory],
        },
        ram: { totalGB: 31.7, usedGB: 14.6, freeGB: 17.1, usagePercent: 46, history: [] },
        disk: { ...drives[0]! },
        drives,
        diskHistory: [],
        activeHotkeys: hotkeys().filter((h) => h.active),
      };
    },
    async toggleTool(toolId: string, active: boolean) {
      return { success: true as const, activeHotkeys: hotkeys({ id: toolId, active }) };
    },
    async getToolStates(): Promise<Record<string, boolean>> {
      return {};
    },
    async listPorts(): Promise<PortRecord[]> {
      return SAMPLE_PORTS.map((p) => ({ ...p }));
    },
    async killPort(pid: number) {
      return { success: true, message: `Proceso con PID ${pid} terminado exitosamente.` };
    },
    async checkFileLock(_path: string) {
      return { locked: true, processes: [{ pid: 11204, name: 'Code', critical: false }] };
    },
    async unlockFile(pid: number) {
      return { success: true, message: `Proceso ${pid} cerrado. El archivo debería quedar libre.` };
    },
    async toggleAlwaysOnTop(wanted?: boolean): Promise<boolean> {
      pinned = typeof wanted === 'boolean' ? wanted : !pinned;
      return pinned;
    },
    async getAlwaysOnTop(): Promise<boolean> {
      return pinned;
    },
    async getSnippets() {
      return snippets.map((s) => ({ ...s }));
    },
    async saveSnippet(snippet: Record<string, unknown>) {
      const at = snippets.findIndex((s) => s.id === snippet.id);
      if (at >= 0) snippets[at] = { ...snippet };
      else snippets = [{ ...snippet }, ...snippets];
      return snippets.map((s) => ({ ...s }));
    },
    async deleteSnippet(id: string) {
      snippets = snippets.filter((s) => s.id !== id);
      return snippets.map((s) => ({ ...s }));
    },
    async copyToClipboard(text: string): Promise<boolean> {
      try {
        await deps.writeClipboardText?.(String(text));
      } catch {
        // a page without clipboard permission still answers as the real operation does
      }
      return true;
    },
    async scanBloat(_root: string) {
      return [
        { path: 'C:\\Users\\demo\\proyectos\\tienda-web\\node_modules', name: 'node_modules', type: 'node_modules', sizeMB: 842.6, selected: true },
        { path: 'C:\\Users\\demo\\proyectos\\api-rust\\target', name: 'target', type: 'target', sizeMB: 1290.4, selected: true },
        { path: 'C:\\Users\\demo\\proyectos\\ml-notebooks\\.venv', name: '.venv', type: '.venv', sizeMB: 611.2, selected: true },
      ].sort((a, b) => b.sizeMB - a.sizeMB);
    },
    async cleanBloat(paths: string[]) {
      return { deletedCount: Array.isArray(paths) ? paths.length : 0, freedMB: 0, failed: [] as string[] };
    },
    async testUpdateServer(_url: string) {
      return { ok: false, error: NOT_IN_BROWSER };
    },
    async installUpdate() {
      return { success: false, message: NOT_IN_BROWSER };
    },
    async previewRename(items: unknown[], rule: { prefix?: string; suffix?: string; autoNumber?: boolean } = {}) {
      return (Array.isArray(items) ? items : []).map((item, i) => {
        const target = typeof item === 'string' ? { original: item } : { ...(item as Record<string, unknown>) };
        const original = String(target.original ?? '');
        const dot = original.lastIndexOf('.');
        const ext = dot > 0 ? original.slice(dot) : '';
        let base = ext ? original.slice(0, -ext.length) : original;
        base = `${rule.prefix ?? ''}${base}${rule.suffix ?? ''}`;
        if (rule.autoNumber) base = `${base}_${String(i + 1).padStart(2, '0')}`;
        return { ...target, original, newName: base + ext };
      });
    },
    async executeRename(_folder: string, previews: unknown[]) {
      return { successCount: Array.isArray(previews) ? previews.length : 0, errors: [] as string[] };
    },
    async checkUpdates() {
      return {
        currentVersion: '',
        latestVersion: '',
        hasUpdate: false,
        releaseDate: '',
        serverUrl: '',
        downloadUrl: '',
        serverReachable: false,
        canAutoInstall: false,
        changelog: [] as string[],
      };
    },
    async getUpdateServerUrl() {
      return updateServerUrl;
    },
    async setUpdateServerUrl(url: string) {
      updateServerUrl = String(url ?? '');
      return true;
    },
    async openExplorer(_path: string) {
      return true;
    },
    async openTaskManager() {
      return true;
    },
    async optimizeRam() {
      return { success: true, freedMB: 412 };
    },
    async listBackgroundApps() {
      return [
        { name: 'Spotify', label: 'Spotify', processCount: 5, ramMB: 286, protected: false },
        { name: 'Discord', label: 'Discord', processCount: 6, ramMB: 341, protected: false },
      ];
    },
    async closeBackgroundApps(_choice: { close: string[]; protect: string[] }) {
      return { success: true, closed: [], failed: [], freedMB: 0 };
    },
    async listProcesses(): Promise<ProcessRecord[]> {
      return SAMPLE_PROCESSES.map((p) => ({ ...p }));
    },
    async killProcess(pid: number) {
      if (typeof pid !== 'number' || !Number.isInteger(pid) || pid <= 0) return { success: false, message: 'PID no válido.' };
      return { success: true, message: `Proceso con PID ${pid} terminado exitosamente.` };
    },
    async getWindowsAccentColor(): Promise<string> {
      return '#0078d4';
    },
    onDriveEvent(_listener: unknown) {
      return () => undefined;
    },
    minimizeWindow() {},
    maximizeWindow() {},
    closeWindow() {},
  };
  return members as unknown as CorvaneBridge;
}

/** Installs the stand-in under `corvane` when no bridge exists; returns whether it did. */
export function installDemoBackend(target: { corvane?: unknown }, deps: DemoDeps): boolean {
  if (target.corvane) return false;
  target.corvane = createDemoBackend(deps);
  return true;
}
