import type { PortRecord } from '../../../../common/bridge-api';
import type { DemoSlice } from '../../view-contract';

// labelled the way the back end labels them: a well-known port wins over the process name
const SAMPLE_PORTS: readonly PortRecord[] = [
  { pid: 18432, name: 'node', port: 3000, protocol: 'TCP', state: 'LISTENING', memoryMB: 212, appName: 'Node.js / React / Next.js', description: 'Servidor de desarrollo local frontend & fullstack' },
  { pid: 6120, name: 'postgres', port: 5432, protocol: 'TCP', state: 'LISTENING', memoryMB: 65, appName: 'PostgreSQL Server', description: 'Servidor de base de datos relacional PostgreSQL' },
  { pid: 9876, name: 'java', port: 8080, protocol: 'TCP', state: 'LISTENING', memoryMB: 512, appName: 'Dev Web Server / Tomcat', description: 'Servidor de aplicaciones HTTP / Spring Boot / Proxy' },
];

export const portKillerDemo: DemoSlice = () => ({
  async listPorts() {
    return SAMPLE_PORTS.map((p) => ({ ...p }));
  },
  async killPort(pid: number) {
    return { success: true, message: `Proceso con PID ${pid} terminado exitosamente.` };
  },
});
