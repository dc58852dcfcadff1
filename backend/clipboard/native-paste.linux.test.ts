/*
 * Runs the Linux paster with a recording runner and a scripted focus answer, and compares the
 * order of the steps and the log lines. It pins one rule: the keystroke goes out only after the
 * focus is confirmed.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { memoryLogger } from '../core/log';
import { createLinuxPaster, FOCUS_NOT_RETURNED, XDOTOOL_PASTE_ARGS } from './native-paste.linux';

describe('Linux paste keystroke', () => {
  const dir = mkdtempSync(join(tmpdir(), 'cv-paste-'));
  // Never run, since the runner is replaced; it only has to exist for the PATH search to find it.
  writeFileSync(join(dir, 'xdotool'), '#!/bin/sh\n');
  chmodSync(join(dir, 'xdotool'), 0o755);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['the focus came back: the keystroke follows it', true, ['focus', 'xdotool'], []],
    ['the focus did not come back: nothing is typed', false, ['focus'], [FOCUS_NOT_RETURNED]],
  ])('%s', async (_case, returned, expectedSteps, expectedLog) => {
    const steps: string[] = [];
    const log = memoryLogger();
    const paster = createLinuxPaster({
      runner: {
        runProgram: async (file: string, args: string[]) => {
          // Any other program or argument list is recorded in full, so it fails the comparison
          // below.
          steps.push(file.endsWith('/xdotool') && args.join(' ') === XDOTOOL_PASTE_ARGS.join(' ') ? 'xdotool' : `${file} ${args.join(' ')}`);
          return '';
        },
      },
      log,
      env: { DISPLAY: ':5', PATH: dir },
      returnFocus: async () => {
        // the keystroke must wait for this answer
        await new Promise((r) => setTimeout(r, 5));
        // Recorded after the delay, so a keystroke that did not wait would come first in the list.
        steps.push('focus');
        return returned;
      },
    });
    await paster.simulateNativePaste();
    expect(steps).toEqual(expectedSteps);
    expect(log.lines).toEqual(expectedLog);
  });
});
