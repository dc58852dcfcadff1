// Services hub: WSL, Docker, the local database servers and three system services on one
// screen, each started, stopped or restarted with one click. The per-OS probes find the
// services and run the commands; the entry table, the matching, the plain-then-elevated order
// and the wording live here. Every change is judged by listing the services again afterwards,
// never by a command's exit status.

import type { ServiceAction, ServiceActionResult, ServiceCategory, ServiceIcon, ServiceRecord, ServiceStatus } from '../../common/bridge-api';
import type { OperationTable } from '../core/bridge';
import type { Logger } from '../core/log';
import { RunFailure, type CommandRunner } from '../core/runner';
import { createLinuxServiceProbe, SystemdUnavailable } from './services.linux';
import type { KnownServiceId, ServiceProbe, ServiceRow } from './services.types';
import { createWin32ServiceProbe } from './services.win32';

export type { ServiceProbe, ServiceRow, WslState } from './services.types';

/**
 * Holds neither icon nor patterns: the icon is derived from the category, and the patterns come
 * from the probe because service names differ per OS.
 */
interface KnownService {
  /**
   * Also the key into the probe's patterns; toServiceRecords reads patterns[id] without a check,
   * so a new entry needs patterns in every probe.
   */
  id: KnownServiceId;
  name: string;
  category: ServiceCategory;
  description: string;
}

/** The entries after WSL, in list order. */
export const KNOWN_SERVICES: readonly KnownService[] = [
  { id: 'docker', name: 'Docker Desktop Daemon', category: 'dev', description: 'Daemon y virtualización de contenedores Docker.' },
  { id: 'mysql', name: 'MySQL / MariaDB Server', category: 'db', description: 'Servidor de base de datos relacional MySQL / MariaDB.' },
  { id: 'postgres', name: 'PostgreSQL Server', category: 'db', description: 'Servidor de base de datos relacional PostgreSQL.' },
  { id: 'mongodb', name: 'MongoDB Server', category: 'db', description: 'Servidor de base de datos NoSQL documental MongoDB.' },
  { id: 'redis', name: 'Redis In-Memory Cache', category: 'db', description: 'Servidor de caché y almacén de datos en memoria Redis.' },
  { id: 'wuauserv', name: 'Windows Update Service', category: 'system', description: 'Descargas y actualizaciones en segundo plano de Windows.' },
  { id: 'spooler', name: 'Cola de Impresión (Print Spooler)', category: 'system', description: 'Servicio de impresión del sistema (puede consumir CPU innecesaria).' },
  { id: 'bthserv', name: 'Servicio Soporte Bluetooth', category: 'system', description: 'Soporte para dispositivos y transmisión de audio Bluetooth.' },
];

/**
 * Kept apart from KNOWN_SERVICES because WSL is not matched against service rows and has its own
 * toggle path. Its icon is set by hand, since iconOf would give 'server' for the 'dev' category.
 */
export const WSL_ENTRY = {
  id: 'wsl',
  name: 'WSL 2 (Subsistema Linux)',
  category: 'dev',
  icon: 'terminal',
  serviceName: 'WSL',
  presentDescription: 'Subsistema de Windows para Linux (distros activas en memoria).',
  absentDescription: 'Subsistema de Windows para Linux.',
} as const;

/**
 * The run-time counterpart of the ServiceAction type, needed because the action arrives as an
 * unchecked value.
 */
const ACTIONS: readonly ServiceAction[] = ['start', 'stop', 'restart'];
/**
 * Infinitives complete "No se pudo …" and the participles below complete "Servicio … con éxito",
 * so a new action needs both forms.
 */
const VERBS: Record<ServiceAction, string> = { start: 'iniciar', stop: 'detener', restart: 'reiniciar' };
const PARTICIPLES: Record<ServiceAction, string> = { start: 'iniciado', stop: 'detenido', restart: 'reiniciado' };

/**
 * Shared by both systems except needsAdmin, which needsAdminMessage replaces with a Linux wording
 * off Windows.
 */
export const SERVICE_MESSAGES = {
  invalidAction: 'Acción no válida.',
  notFound: 'Servicio no encontrado en el sistema.',
  wslStopped: 'WSL 2 apagado correctamente.',
  wslStarted: 'WSL 2 iniciado correctamente.',
  done: (name: string, action: ServiceAction) => `Servicio ${name} ${PARTICIPLES[action]} con éxito.`,
  needsAdmin: (name: string, action: ServiceAction) =>
    `No se pudo ${VERBS[action]} ${name}. Se necesitan permisos de Administrador (acepta el aviso de UAC).`,
  failed: (reason: string) => `Error al modificar servicio: ${reason}`,
} as const;

/** Linux words the missing rights by the tool that asks for them. */
export const LINUX_SERVICE_MESSAGES = {
  needsAdmin: (name: string, action: ServiceAction) =>
    `No se pudo ${VERBS[action]} ${name}. Se necesitan permisos de administrador (acepta la autenticación de pkexec).`,
  needsAdminNoPkexec: (name: string, action: ServiceAction) =>
    `No se pudo ${VERBS[action]} ${name}. Se necesitan permisos de administrador y pkexec no está instalado.`,
  windowsOnly: (name: string) => `${name} solo existe en Windows: en Linux no hay nada que iniciar ni detener.`,
  queryFailed: (reason: string) => `No se pudieron consultar los servicios de systemd: ${reason}`,
} as const;

/**
 * The log receives the raw error after this prefix, while the user sees at most the shortened
 * reason.
 */
export const SERVICE_LOG_LINES = { queryFailed: 'Error reading Windows services:', linuxQueryFailed: 'Error reading systemd services:' } as const;

export function iconOf(category: ServiceCategory): ServiceIcon {
  return category === 'db' ? 'database' : category === 'dev' ? 'server' : 'cpu';
}

/**
 * Whether a service name fits a pattern, ignoring case: a pattern with "*" must cover the
 * whole name, "*" standing for any run of characters; any other pattern must equal it.
 */
export function matchesServicePattern(name: string, pattern: string): boolean {
  const n = name.toLowerCase();
  const p = pattern.toLowerCase();
  // Without a star the names must be equal, so 'MySQL' does not take 'MySQL57'.
  if (!p.includes('*')) return n === p;
  // 'postgresql*' splits into 'postgresql' and an empty last piece, which every name ends with. A
  // star therefore yields at least two pieces, and both lookups below find one.
  const pieces = p.split('*');
  const first = pieces[0]!;
  const last = pieces[pieces.length - 1]!;
  // The length test stops the two fixed ends from sharing characters: 'ab*ba' against 'aba' passes
  // both the prefix and the suffix check, but 3 is less than 4.
  if (n.length < first.length + last.length || !n.startsWith(first) || !n.endsWith(last)) return false;
  let at = first.length;
  const end = n.length - last.length;
  for (const piece of pieces.slice(1, -1)) {
    // Taking the earliest position is enough, because it leaves the most room for the pieces that
    // follow.
    const found = n.indexOf(piece, at);
    // A middle piece may not reach into the suffix. For 'a*c*c' against 'abc', end is 2 and 'c' is
    // found at 2, so 2 + 1 exceeds 2 and the name does not fit.
    if (found < 0 || found + piece.length > end) return false;
    at = found + piece.length;
  }
  return true;
}

/**
 * The absent form carries no serviceName, the same mark toServiceRecords uses for a service that
 * was not found.
 */
export function wslRecord(state: 'absent' | 'stopped' | 'running'): ServiceRecord {
  if (state === 'absent') {
    return { id: 'wsl', name: WSL_ENTRY.name, category: WSL_ENTRY.category, description: WSL_ENTRY.absentDescription, status: 'NOT_INSTALLED', icon: WSL_ENTRY.icon };
  }
  return {
    id: 'wsl',
    name: WSL_ENTRY.name,
    serviceName: WSL_ENTRY.serviceName,
    category: WSL_ENTRY.category,
    description: WSL_ENTRY.presentDescription,
    status: state === 'running' ? 'RUNNING' : 'STOPPED',
    icon: WSL_ENTRY.icon,
  };
}

/** The eight records after WSL: each takes the first row, in output order, that fits one of its patterns. */
export function toServiceRecords(rows: readonly ServiceRow[], patterns: ServiceProbe['patterns'], runningStatus: number): ServiceRecord[] {
  return KNOWN_SERVICES.map((entry) => {
    const base = { id: entry.id, name: entry.name, category: entry.category, description: entry.description, icon: iconOf(entry.category) };
    // The outer search runs over rows, so output order beats the order of the patterns. Name is
    // checked first because rows come from a program's output and may lack a usable name.
    const found = rows.find((row) => typeof row.Name === 'string' && row.Name !== '' && patterns[entry.id].some((p) => matchesServicePattern(row.Name as string, p)));
    if (!found) return { ...base, status: 'NOT_INSTALLED' as const };
    // Number() lets a numeric string count as well. Anything but the running value, including a
    // missing status that becomes NaN, reads as STOPPED; on Windows that covers paused and pending
    // services.
    const status: ServiceStatus = Number(found.Status) === runningStatus ? 'RUNNING' : 'STOPPED';
    // serviceName is the name exactly as the system reported it; toggleService hands it back to
    // the probe as the target of the command.
    return { id: base.id, name: base.name, serviceName: found.Name as string, category: base.category, description: base.description, status, icon: base.icon };
  });
}

/** A failed run in words a user can read after "Error al modificar servicio: ". */
export function failureReason(error: unknown): string {
  if (error instanceof RunFailure) {
    // Relies on messages that begin with the program: "wsl.exe could not be started: spawn wsl.exe
    // ENOENT" gives "wsl.exe".
    const program = error.message.split(':')[0]!.split(' ')[0]!;
    // Has to come before the exit code test, since a run killed on timeout may have no exit code
    // and would then be reported as one that could not be started.
    if (error.killed) return `${program} no respondió a tiempo`;
    if (error.exitCode === null) return /ENOENT/.test(error.message) ? `${program} no está disponible en este equipo` : `no se pudo ejecutar ${program}`;
    // The first non-blank line of stderr is used, or of stdout when stderr is empty. If no such
    // line exists, the exit code is named instead.
    const detail = (error.stderr || error.stdout).trim().split(/\r?\n/).find((line) => line.trim() !== '');
    return detail ? detail.trim() : `${program} terminó con el código ${error.exitCode}`;
  }
  return error instanceof Error && error.message ? error.message : 'error desconocido';
}

export interface ServicesDeps {
  runner: CommandRunner;
  log: Logger;
  os?: NodeJS.Platform;
  /** replaces the per-OS probe (tests) */
  probe?: ServiceProbe;
}

/**
 * The two report trouble differently: listServices may reject off Windows, while toggleService
 * turns failed listings and commands into a result with success false.
 */
export interface Services {
  listServices(): Promise<ServiceRecord[]>;
  /** `action` as the page sent it: anything but "start", "stop" or "restart" is "Acción no válida." */
  toggleService(id: string, action: unknown): Promise<ServiceActionResult>;
}

export function createServices(deps: ServicesDeps): Services {
  const os = deps.os ?? process.platform;
  const windows = os === 'win32';
  // An injected probe replaces only the queries and commands; the wording and the handling of
  // failed listings still follow os.
  const probe = deps.probe ?? (windows ? createWin32ServiceProbe(deps.runner) : createLinuxServiceProbe({ runner: deps.runner }));

  const listedHere = (record: ServiceRecord) => !probe.absentHere.includes(record.id);

  /**
   * Off Windows there is no WSL record to fall back on: a query that fails rejects with the
   * reason, so the view says it once instead of calling every service missing.
   */
  async function listServices(): Promise<ServiceRecord[]> {
    // A failing WSL check counts as absent and is not logged, so it cannot keep the other services
    // from being listed.
    const wsl = wslRecord(await probe.wslState().catch(() => 'absent' as const));
    let rows: ServiceRow[];
    try {
      rows = await probe.serviceRows();
    } catch (error) {
      if (windows) {
        deps.log.error(SERVICE_LOG_LINES.queryFailed, error);
        return [wsl];
      }
      deps.log.error(SERVICE_LOG_LINES.linuxQueryFailed, error);
      // SystemdUnavailable already carries a complete sentence for the user; other errors are
      // shortened and wrapped.
      throw new Error(error instanceof SystemdUnavailable ? error.message : LINUX_SERVICE_MESSAGES.queryFailed(failureReason(error)));
    }
    return [wsl, ...toServiceRecords(rows, probe.patterns, probe.runningStatus)].filter(listedHere);
  }

  // Windows ignores couldElevate. On Linux it decides whether to ask the user to accept the prompt
  // or to say that pkexec is missing.
  function needsAdminMessage(name: string, action: ServiceAction, couldElevate: boolean): string {
    if (windows) return SERVICE_MESSAGES.needsAdmin(name, action);
    return couldElevate ? LINUX_SERVICE_MESSAGES.needsAdmin(name, action) : LINUX_SERVICE_MESSAGES.needsAdminNoPkexec(name, action);
  }

  // Success here means the command finished without an error; unlike the other services, no
  // listing follows to confirm the state.
  async function toggleWsl(action: ServiceAction): Promise<ServiceActionResult> {
    try {
      if (action === 'stop') {
        await probe.wslShutdown();
        return { success: true, newStatus: 'STOPPED', message: SERVICE_MESSAGES.wslStopped };
      }
      // "restart" boots it as well: a running distribution is simply left running
      await probe.wslBoot();
      return { success: true, newStatus: 'RUNNING', message: SERVICE_MESSAGES.wslStarted };
    } catch (error) {
      return { success: false, newStatus: 'STOPPED', message: SERVICE_MESSAGES.failed(failureReason(error)) };
    }
  }

  async function toggleService(id: string, action: unknown): Promise<ServiceActionResult> {
    if (typeof action !== 'string' || !(ACTIONS as readonly string[]).includes(action)) {
      return { success: false, newStatus: 'STOPPED', message: SERVICE_MESSAGES.invalidAction };
    }
    const act = action as ServiceAction;
    // Must precede the WSL branch, or a WSL toggle on Linux would go on to toggleWsl and the
    // probe's WSL commands.
    if ((probe.absentHere as readonly string[]).includes(id)) {
      // The non-null assertion holds only while absentHere contains nothing but 'wsl' and ids from
      // KNOWN_SERVICES.
      const name = id === 'wsl' ? WSL_ENTRY.name : KNOWN_SERVICES.find((entry) => entry.id === id)!.name;
      return { success: false, newStatus: 'NOT_INSTALLED', message: LINUX_SERVICE_MESSAGES.windowsOnly(name) };
    }
    if (id === 'wsl') return toggleWsl(act);
    const known = KNOWN_SERVICES.some((entry) => entry.id === id);
    let before: ServiceRecord | undefined;
    try {
      // An unknown id skips the listing and its system queries, leaving before undefined.
      before = known ? (await listServices()).find((record) => record.id === id) : undefined;
    } catch (error) {
      return { success: false, newStatus: 'NOT_INSTALLED', message: SERVICE_MESSAGES.failed(failureReason(error)) };
    }
    // Covers an unknown id, an entry without a matching service, and a Windows listing that shrank
    // to the WSL record after a failed query.
    if (!before?.serviceName) return { success: false, newStatus: 'NOT_INSTALLED', message: SERVICE_MESSAGES.notFound };

    // Stays true when the plain command succeeds, so a change that still did not happen gets the
    // message about accepting the prompt.
    let couldElevate = true;
    try {
      await probe.runAction(before.serviceName, act);
    } catch {
      // Asked only after a refusal. When it is false nothing more is run, and control falls
      // through to the listing below, which still decides the result.
      couldElevate = probe.canElevate();
      if (couldElevate) {
        try {
          await probe.runActionElevated(before.serviceName, act);
        } catch (error) {
          return { success: false, newStatus: 'STOPPED', message: SERVICE_MESSAGES.failed(failureReason(error)) };
        }
      }
    }

    let after: ServiceRecord | undefined;
    try {
      after = (await listServices()).find((record) => record.id === id);
    } catch (error) {
      // The new state could not be read, so the last known one is returned.
      return { success: false, newStatus: before.status, message: SERVICE_MESSAGES.failed(failureReason(error)) };
    }
    // A restart, like a start, has to end in RUNNING.
    const expected: ServiceStatus = act === 'stop' ? 'STOPPED' : 'RUNNING';
    if (!after || after.status !== expected) {
      return { success: false, newStatus: after?.status ?? 'STOPPED', message: needsAdminMessage(before.name, act, couldElevate) };
    }
    return { success: true, newStatus: after.status, message: SERVICE_MESSAGES.done(before.name, act) };
  }

  return { listServices, toggleService };
}

/**
 * Passes the arguments on unchecked; the validation lives in toggleService, so other callers of
 * Services get it too.
 */
export function registerServiceOperations(table: OperationTable, services: Services): void {
  table.handle({
    listServices: () => services.listServices(),
    toggleService: (id, action) => services.toggleService(id, action),
  });
}

