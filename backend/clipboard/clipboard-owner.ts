// The clipboard owner's program name, for the excluded-programs rule. Only Windows can tell:
// X11 selections belong to a window with no reliable process behind it, so elsewhere the
// owner is unknown ('') and only the privacy marks keep a text out of the history.

import type { CommandRunner } from '../core/runner';
import { clipboardOwnerWindows } from './clipboard-owner.win32';

export type OwnerLookup = () => Promise<string>;

export function createOwnerLookup(os: NodeJS.Platform, runner: Pick<CommandRunner, 'runPowerShell'>): OwnerLookup {
  if (os === 'win32') return () => clipboardOwnerWindows(runner);
  return async () => '';
}
