// The developer tools area: the port inspector and the file-lock inspector.

import type { ResultRecord } from '../../common/bridge-api';
import type { AreaContext } from '../core/area';
import { createFileLocks, registerFileLockOperations } from './file-locks';
import { createPorts, registerPortOperations } from './ports';

export interface DevtoolsNeeds {
  terminateProcess(pid: unknown): Promise<ResultRecord>;
}

export function createDevtoolsArea(ctx: AreaContext, needs: DevtoolsNeeds): void {
  const { runner, log, table } = ctx;
  const ports = createPorts({ runner, log, terminateProcess: (pid) => needs.terminateProcess(pid) });
  const fileLocks = createFileLocks({ runner, log, terminateProcess: (pid) => needs.terminateProcess(pid) });
  registerPortOperations(table, ports);
  registerFileLockOperations(table, fileLocks);
}
