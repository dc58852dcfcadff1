// Port inspector: which process listens on each TCP port (and, when asked, holds each UDP
// port), bound to which addresses, with a label a developer recognises, and freeing a port by
// ending its owner. The per-OS probes only produce rows;
// de-duplication, labels, sorting and the failure wording live here, once.

import type { ListPortsOptions, PortRecord, ResultRecord } from '../../common/bridge-api';
import type { OperationTable } from '../core/bridge';
import type { Logger } from '../core/log';
import type { CommandRunner } from '../core/runner';
import { createLinuxPortProbe } from './ports.linux';
import { createWin32PortProbe } from './ports.win32';
import type { PortProbe, PortRow } from './ports.types';
import { yieldToLoop } from '../core/batches';
import { errorReason } from '../core/errors';

export type { PortProbe, PortRow } from './ports.types';

export interface PortsDeps {
  runner: CommandRunner;
  log: Logger;
  os?: NodeJS.Platform;
  terminateProcess: (pid: unknown) => Promise<ResultRecord>;
  /** marks the back end's own listeners; refusing to end ourselves is terminateProcess's job */
  ownPid?: number;
}

export interface Ports {
  /** TCP listeners; with `{ includeUdp: true }` the UDP endpoints too */
  listPorts(options?: ListPortsOptions): Promise<PortRecord[]>;
  /** the PID as the page sent it: terminateProcess judges it */
  killPort(pid: unknown): Promise<ResultRecord>;
}

interface Label {
  label: string;
  description: string;
}

const WELL_KNOWN_PORTS = new Map<number, Label>([
  [21, { label: 'Servidor FTP', description: 'Protocolo de transferencia de archivos' }],
  [22, { label: 'Servidor SSH', description: 'Terminal y túnel seguro SSH OpenSSH / Git' }],
  [80, { label: 'HTTP Web Server', description: 'Servidor web estándar (IIS, Apache, Nginx o Live Server)' }],
  [135, { label: 'Windows RPC', description: 'Llamada a procedimiento remoto del sistema Windows' }],
  [443, { label: 'HTTPS Web Server', description: 'Servidor web seguro SSL/TLS' }],
  [445, { label: 'Microsoft SMB', description: 'Servicio de archivos compartidos e impresoras Windows' }],
  [3000, { label: 'Node.js / React / Next.js', description: 'Servidor de desarrollo local frontend & fullstack' }],
  [3001, { label: 'Node Dev API', description: 'Servidor backend / API de desarrollo alternativo' }],
  [3306, { label: 'MySQL / MariaDB', description: 'Servidor de base de datos relacional MySQL' }],
  [4200, { label: 'Angular CLI Server', description: 'Servidor de desarrollo local Angular' }],
  [5000, { label: 'Flask / ASP.NET Core', description: 'Servidor de desarrollo backend microservicios' }],
  [5173, { label: 'Vite Dev Server', description: 'Servidor frontend Vite con Hot Module Replacement (HMR)' }],
  [5174, { label: 'Vite Alt Server', description: 'Servidor frontend Vite secundario' }],
  [5353, { label: 'mDNS / Bonjour', description: 'Resolución de nombres multicast local sin servidor DNS' }],
  [5432, { label: 'PostgreSQL Server', description: 'Servidor de base de datos relacional PostgreSQL' }],
  [6379, { label: 'Redis Cache', description: 'Almacén de datos en memoria clave-valor Redis' }],
  [8000, { label: 'Python / Django / FastAPI', description: 'Servidor de desarrollo o API web Python' }],
  [8080, { label: 'Dev Web Server / Tomcat', description: 'Servidor de aplicaciones HTTP / Spring Boot / Proxy' }],
  [8081, { label: 'Metro Bundler / React Native', description: 'Empaquetador de aplicaciones React Native' }],
  [9000, { label: 'SonarQube / PHP-FPM', description: 'Servicio de análisis de código o procesador PHP' }],
  [9229, { label: 'Node.js Debugger', description: 'Puerto de depuración V8 para Node.js / Chrome DevTools' }],
  [27017, { label: 'MongoDB Server', description: 'Base de datos documental NoSQL MongoDB' }],
]);

const KNOWN_PROCESSES = new Map<string, Label>([
  ['node', { label: 'Node.js JavaScript Runtime', description: 'Motor de ejecución JavaScript (Next.js, Express, NestJS)' }],
  ['vite', { label: 'Vite Dev Server', description: 'Servidor de desarrollo ultrarrápido para frontend' }],
  ['java', { label: 'Java Runtime Environment', description: 'Máquina virtual Java (Spring Boot, Gradle, Tomcat)' }],
  ['javaw', { label: 'Java GUI Application', description: 'Aplicación de escritorio o servidor en segundo plano Java' }],
  ['python', { label: 'Python Environment', description: 'Intérprete Python (FastAPI, Django, Flask, PyTorch)' }],
  ['python3', { label: 'Python 3 Environment', description: 'Intérprete Python 3' }],
  ['postgres', { label: 'PostgreSQL Database', description: 'Gestor de base de datos relacional avanzado' }],
  ['mysqld', { label: 'MySQL Server Engine', description: 'Motor de almacenamiento relacional MySQL' }],
  ['mongod', { label: 'MongoDB Database', description: 'Motor de datos documental NoSQL' }],
  ['redis-server', { label: 'Redis In-Memory Store', description: 'Caché distribuida de alto rendimiento' }],
  ['code', { label: 'Visual Studio Code', description: 'Editor de código / Servidor de depuración integrado' }],
  ['docker', { label: 'Docker Engine', description: 'Contenedores y virtualización ligera Docker' }],
  ['com.docker.backend', { label: 'Docker Desktop Backend', description: 'Servicio de soporte para contenedores Docker' }],
  ['wslhost', { label: 'WSL2 Virtual Bridge', description: 'Puente de red del Subsistema de Windows para Linux' }],
  ['svchost', { label: 'Host de Servicios de Windows', description: 'Proceso anfitrión de servicios nativos del sistema' }],
  ['services', { label: 'Servicios de Windows', description: 'Administrador de servicios del sistema operativo' }],
  ['system', { label: 'Núcleo del Sistema Windows', description: 'Kernel NT y controladores de red' }],
  ['streamdock', { label: 'StreamDock App', description: 'Software controlador de consola de accesos rápidos' }],
  ['discord', { label: 'Discord', description: 'Plataforma de comunicación por voz y texto' }],
  ['spotify', { label: 'Spotify Music', description: 'Cliente de música y streaming de audio' }],
  ['steam', { label: 'Steam Client', description: 'Plataforma y cliente de videojuegos' }],
  ['chrome', { label: 'Google Chrome', description: 'Navegador web / Live Server o DevTools' }],
  ['msedge', { label: 'Microsoft Edge', description: 'Navegador web / WebView2' }],
]);

const MESSAGES = {
  queryFailed: (reason: string) => `No se pudo consultar los puertos TCP (${reason}).`,
  ownerDescribed: (name: string, desc: string) => `Proceso ${name} (${desc})`,
  anonymousListener: (port: number) => `Proceso de red activo en puerto TCP ${port}`,
  unknownOwner: 'Desconocido',
  unknownOwnerDescription: 'Sin permiso para ver el proceso',
};

/**
 * The label shown for a port. A port everyone knows explains itself; an owner with a
 * meaningful file description keeps that description as its name, while the tables still
 * supply the explanation.
 */
export function resolvePortLabel(port: number, name: string, desc: string): { appName: string; description: string } {
  const described = desc.trim();
  const appName = described || name;
  const known = WELL_KNOWN_PORTS.get(port) ?? KNOWN_PROCESSES.get(name.toLowerCase());
  if (known) {
    return { appName: !appName || appName === name ? known.label : appName, description: known.description };
  }
  if (described) return { appName: described, description: MESSAGES.ownerDescribed(name, described) };
  return { appName: name, description: MESSAGES.anonymousListener(port) };
}

/** Only this machine can reach it: 127.0.0.0/8, ::1, or 127.x seen through an IPv6 socket. */
export function isLoopbackAddress(address: string): boolean {
  const a = address.trim().toLowerCase().replace(/^\[|\]$/g, '').replace(/%.*$/, '');
  return a.startsWith('127.') || a === '::1' || a.startsWith('::ffff:127.') || a === 'localhost';
}

/**
 * Rows to records: one per protocol, port and owner (IPv4 and IPv6 twins collapse into one
 * record that lists both addresses), sorted by port. A listener whose owner could not be seen
 * has nobody to end, and one of our own would end Corvane itself: neither offers to be killed.
 */
export function toPortRecords(rows: readonly PortRow[], ownPid?: number): PortRecord[] {
  const collect = portRecordCollector(ownPid);
  for (const row of rows) collect.add(row);
  return collect.done();
}

/** The same, a slice at a time with other requests served in between (a busy server has thousands). */
async function toPortRecordsInSlices(rows: readonly PortRow[], ownPid: number | undefined): Promise<PortRecord[]> {
  const collect = portRecordCollector(ownPid);
  for (let i = 0; i < rows.length; i++) {
    if (i > 0 && i % RECORDS_PER_SLICE === 0) await yieldToLoop();
    collect.add(rows[i]!);
  }
  await yieldToLoop();
  return collect.done();
}

const RECORDS_PER_SLICE = 2000;

function portRecordCollector(ownPid: number | undefined): { add(row: PortRow): void; done(): PortRecord[] } {
  // keyed by protocol, port and owner in one number: no key text to make for each of thousands
  const byKey = new Map<number, PortRecord>();
  const records: PortRecord[] = [];
  // a program's command line is the same on all its records: the first one carries it
  const described = new Set<number>();
  // most listeners share a handful of addresses
  const loopback = new Map<string, boolean>();
  const isLocal = (address: string) => {
    let local = loopback.get(address);
    if (local === undefined) loopback.set(address, (local = isLoopbackAddress(address)));
    return local;
  };
  const add = (row: PortRow): void => {
    const protocol = row.proto === 'UDP' ? 'UDP' : 'TCP';
    const key = ((protocol === 'UDP' ? 65536 : 0) + row.port) * 4294967296 + row.pid;
    const known = byKey.get(key);
    if (known) {
      if (row.addr && known.addresses && !known.addresses.includes(row.addr)) {
        known.addresses.push(row.addr);
        known.exposed = known.addresses.some((a) => !isLocal(a));
      }
      return;
    }
    const state = protocol === 'UDP' ? 'BOUND' : 'LISTENING';
    let record: PortRecord;
    if (row.hidden) {
      record = {
        pid: 0,
        name: MESSAGES.unknownOwner,
        port: row.port,
        protocol,
        state,
        appName: MESSAGES.unknownOwner,
        description: MESSAGES.unknownOwnerDescription,
        killable: false,
      };
    } else {
      record = { pid: row.pid, name: row.name, port: row.port, protocol, state } as PortRecord;
      if (row.mem) record.memoryMB = row.mem;
      const label = resolvePortLabel(row.port, row.name, row.desc);
      record.appName = label.appName;
      record.description = label.description;
      if (ownPid !== undefined && row.pid === ownPid) {
        record.own = true;
        record.killable = false;
      }
    }
    if (row.addr) {
      record.addresses = [row.addr];
      record.exposed = !isLocal(row.addr);
    }
    if (!row.hidden) {
      if (row.est !== undefined) record.established = row.est;
      if (row.cmd && !described.has(row.pid)) {
        described.add(row.pid);
        record.commandLine = row.cmd;
      }
    }
    byKey.set(key, record);
    records.push(record);
  };
  // Array.prototype.sort is stable, so owners sharing a port keep the probe's order.
  return { add, done: () => records.sort((a, b) => a.port - b.port) };
}

export function createPorts(deps: PortsDeps): Ports {
  const os = deps.os ?? process.platform;
  const ownPid = deps.ownPid ?? process.pid;
  const probe: PortProbe = os === 'win32' ? createWin32PortProbe(deps.runner) : createLinuxPortProbe();
  return {
    async listPorts(options) {
      const udp = options?.includeUdp === true;
      let rows: PortRow[];
      try {
        rows = await probe({ udp });
      } catch (error) {
        deps.log.error('Error fetching ports:', error);
        throw new Error(MESSAGES.queryFailed(errorReason(error)));
      }
      await yieldToLoop();
      return toPortRecordsInSlices(udp ? rows : rows.filter((row) => row.proto !== 'UDP'), ownPid);
    },
    // Validation, tree kill, elevation and wording all belong to terminateProcess.
    killPort: (pid) => deps.terminateProcess(pid),
  };
}

export function registerPortOperations(table: OperationTable, ports: Ports): void {
  table.handle({
    listPorts: (options) => ports.listPorts(options),
    killPort: (pid) => ports.killPort(pid),
  });
}
