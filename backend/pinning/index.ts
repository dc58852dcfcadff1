// The always-on-top area: pins or unpins the foreground window of any program (its shortcut and
// the dashboard's own title-bar pin), with a HUD toast that tells what really happened.

import type { AreaContext } from '../core/area';
import { createPinning, registerPinOperations, type Pinning } from './pinning';

export function createPinningArea(ctx: AreaContext): Pinning {
  const pinning = createPinning({
    runner: ctx.runner,
    platform: ctx.platform,
    state: ctx.state,
    log: ctx.log,
    showHudToast: (title, description, durationMs) => ctx.hud.showHudToast(title, description, durationMs),
    pushPinState: (pinned) => ctx.pushToDashboard('onAlwaysOnTopChanged', pinned),
  });
  registerPinOperations(ctx.table, pinning);
  return pinning;
}
