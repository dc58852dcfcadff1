/*
 * Answers the port list and the kill request from four fixed records, without looking at or ending
 * any real process. The records are never changed, so a port reported as freed is listed again by
 * the next load.
 */
import type { PortRecord } from '../../../../common/bridge-api';
import type { DemoSlice } from '../../view-contract';

// labelled the way the back end labels them: a well-known port wins over the process name
const SAMPLE_PORTS: readonly PortRecord[] = [
  { pid: 18432, name: 'node', port: 3000, protocol: 'TCP', state: 'LISTENING', memoryMB: 212, appName: 'Node.js / React / Next.js', description: 'Servidor de desarrollo local frontend & fullstack', addresses: ['127.0.0.1', '::1'], exposed: false, established: 4, commandLine: 'node node_modules/next/dist/bin/next dev' },
  { pid: 2210, name: 'svchost', port: 5353, protocol: 'UDP', state: 'BOUND', memoryMB: 14, appName: 'mDNS / Bonjour', description: 'Resolución de nombres multicast local sin servidor DNS', addresses: ['0.0.0.0'], exposed: true, established: 0 },
  { pid: 6120, name: 'postgres', port: 5432, protocol: 'TCP', state: 'LISTENING', memoryMB: 65, appName: 'PostgreSQL Server', description: 'Servidor de base de datos relacional PostgreSQL', addresses: ['0.0.0.0', '::'], exposed: true, established: 2 },
  { pid: 9876, name: 'java', port: 8080, protocol: 'TCP', state: 'LISTENING', memoryMB: 512, appName: 'Dev Web Server / Tomcat', description: 'Servidor de aplicaciones HTTP / Spring Boot / Proxy', addresses: ['0.0.0.0'], exposed: true, established: 0, commandLine: 'java -jar target/app.jar' },
];

export const portKillerDemo = (() => ({
  // Without options it returns the three TCP records and leaves out 5353; with includeUdp true it
  // returns all four. Each record and its address array are copied, so a caller that edits them
  // does not alter the sample.
  async listPorts(options?: { includeUdp?: boolean }) {
    // like the back end: UDP endpoints only when asked for
    return SAMPLE_PORTS.filter((p) => options?.includeUdp === true || p.protocol === 'TCP').map((p) => ({ ...p, addresses: p.addresses ? [...p.addresses] : undefined }));
  },
  // Reports success for any PID, even one that is not in the sample.
  async killPort(pid: number) {
    return { success: true, message: `Proceso con PID ${pid} terminado exitosamente.` };
  },
})) satisfies DemoSlice;
