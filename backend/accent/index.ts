// The accent customiser's area: the system's own accent colour for the dashboard's "sync" choice.

import type { AreaContext } from '../core/area';
import { createAccent, registerAccentOperations, type Accent } from './accent';

export function createAccentArea(ctx: AreaContext): Accent {
  const accent = createAccent({ runner: ctx.runner, os: ctx.platform.os, log: ctx.log });
  registerAccentOperations(ctx.table, accent);
  return accent;
}
