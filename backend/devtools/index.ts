// The developer tools area: the port inspector, the file-lock inspector, the services hub and
// the firewall app switch.

import type { ResultRecord } from '../../common/bridge-api';
import type { AreaContext } from '../core/area';
import { liveWindow } from '../core/app-state';
import { createFileLocks, registerFileLockOperations } from './file-locks';
import { createFirewall, registerFirewallOperations } from './firewall';
import { createPorts, registerPortOperations } from './ports';
import { createServices, registerServiceOperations } from './services';

export interface DevtoolsNeeds {
  terminateProcess(pid: unknown): Promise<ResultRecord>;
}

export function createDevtoolsArea(ctx: AreaContext, needs: DevtoolsNeeds): void {
  const { runner, log, table } = ctx;
  // every probe follows the platform the host reports, never the process's own guess
  const os = ctx.platform.os;
  const ports = createPorts({ runner, log, os, terminateProcess: (pid) => needs.terminateProcess(pid) });
  const fileLocks = createFileLocks({ runner, log, os, terminateProcess: (pid) => needs.terminateProcess(pid) });
  registerPortOperations(table, ports);
  registerFileLockOperations(table, fileLocks);
  registerServiceOperations(table, createServices({ runner, log, os }));
  registerFirewallOperations(
    table,
    createFirewall({
      runner,
      log,
      os,
      dataDir: ctx.dataDir,
      notices: ctx.notices,
      home: ctx.platform.knownFolder('home'),
      chooseExecutable: (title) => ctx.platform.showOpenDialog({ title, kind: 'executable' }),
      hasMainWindow: () => liveWindow(ctx.state.mainWindow) !== null,
    }),
  );
}
