// The same scripts, given to a real PowerShell: on a Windows machine every generated script is
// parsed by PowerShell's own parser (nothing of it runs), and the read-only queries run through
// the back end's runner exactly as the back end starts them. Elsewhere this file is skipped.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ACCENT_COLOR_SCRIPT } from '../../backend/accent/accent';
import { createCommandRunner } from '../../backend/core/runner';
import { BLOCKED_SET_SCRIPT } from '../../backend/devtools/firewall.win32';
import { LOCK_QUERY_SCRIPT } from '../../backend/devtools/file-locks.win32';
import { PORT_QUERY_SCRIPT } from '../../backend/devtools/ports.win32';
import { SERVICE_QUERY_SCRIPT, WSL_COUNT_SCRIPT } from '../../backend/devtools/services.win32';
import { PROCESS_LIST_SCRIPT } from '../../backend/monitor/processes.win32';
import { DRIVE_QUERY_SCRIPT } from '../../backend/monitor/telemetry.win32';
import { buildElevatedScript, ELEVATED_INNER_SCRIPTS, FIXED_SCRIPTS, HOSTILE_VALUES, pasteFallbackCommand, SCRIPT_BUILDERS } from './generated-scripts';

const onWindows = process.platform === 'win32';
/**
 * Shared by the tests below. It takes the script, a limit in milliseconds and extra environment
 * variables, and resolves to the script's output as text.
 */
const runner = createCommandRunner();
const tmp = mkdtempSync(join(tmpdir(), 'cv-real-ps-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/** Parses the script in CV_SCRIPT_B64 with PowerShell's parser; prints one line per error. */
const PARSE_ONLY = [
  '$text = [System.Text.Encoding]::Unicode.GetString([Convert]::FromBase64String($env:CV_SCRIPT_B64))',
  '$tokens = $null; $errors = $null',
  '[void][System.Management.Automation.Language.Parser]::ParseInput($text, [ref]$tokens, [ref]$errors)',
  'foreach ($e in $errors) { Write-Output ($e.Extent.StartLineNumber.ToString() + ": " + $e.Message) }',
].join('\n');

/**
 * Returns the parser's messages, one per line, or an empty string when the script parses. The
 * script travels as base64 in an environment variable, so its quotes, line breaks and non-ASCII
 * characters need no quoting of their own.
 */
async function parseErrors(script: string): Promise<string> {
  // The utf16le here must match Encoding::Unicode in PARSE_ONLY: "A" becomes the bytes 41 00, sent
  // as "QQA=". With utf8 the parser would be given different text.
  const out = await runner.runPowerShell(PARSE_ONLY, 30000, { CV_SCRIPT_B64: Buffer.from(script, 'utf16le').toString('base64') });
  return out.trim();
}

/**
 * Pairs of test title and script text. Each builder is combined with each hostile value, so 3
 * builders and 4 values would give 12 rows; JSON.stringify keeps quotes and line breaks in a value
 * visible in the title.
 */
const ALL_SCRIPTS = [
  ...FIXED_SCRIPTS.map((s) => [s.name, s.script] as const),
  ['paste fallback -Command text', pasteFallbackCommand()] as const,
  ...SCRIPT_BUILDERS.flatMap((b) => HOSTILE_VALUES.map((v) => [`${b.name} ← ${JSON.stringify(v)}`, b.build(v)] as const)),
  ...ELEVATED_INNER_SCRIPTS.map((s) => [`elevation of ${s.name}`, buildElevatedScript(s.script)] as const),
];

describe.skipIf(!onWindows)('with the real Windows PowerShell', () => {
  it.each(ALL_SCRIPTS)('PowerShell parses %s without an error', async (_name, script) => {
    // Comparing with the empty string, not just counting errors, puts PowerShell's own line
    // numbers and messages in the failed test's output.
    expect(await parseErrors(script)).toBe('');
  }, 30000);

  // The third column is the runner's limit in milliseconds. The largest, 15000, stays below the
  // test's own 30000, so a slow query meets the runner's limit first.
  it.each([
    ['accent colour', ACCENT_COLOR_SCRIPT, 6000],
    ['drive list', DRIVE_QUERY_SCRIPT, 8000],
    ['process list', PROCESS_LIST_SCRIPT, 10000],
    ['listening ports', PORT_QUERY_SCRIPT, 15000],
    ['service query', SERVICE_QUERY_SCRIPT, 8000],
    ['WSL memory process count', WSL_COUNT_SCRIPT, 6000],
    ['firewall blocked set', BLOCKED_SET_SCRIPT, 10000],
  ] as const)('the read-only %s runs within its limit', async (_name, script, limit) => {
    // Only the type is checked, because the content depends on the machine; an empty string passes
    // too.
    await expect(runner.runPowerShell(script, limit)).resolves.toBeTypeOf('string');
  }, 30000);

  it('the Restart Manager query names the process holding a file open', async () => {
    const held = join(tmp, 'held.txt');
    writeFileSync(held, 'x');
    const list = join(tmp, 'list.json');
    writeFileSync(list, JSON.stringify([held]));
    const { open } = await import('node:fs/promises');
    // writeFileSync has already closed the file, so this handle is what makes the test process a
    // holder. It must stay open until the query has answered.
    const handle = await open(held, 'r+');
    try {
      const rows = JSON.parse(await runner.runPowerShell(LOCK_QUERY_SCRIPT, 25000, { CV_LIST_FILE: list })) as Array<{ pid: number }>;
      // Other processes may hold the file as well, so the list need only contain this one.
      expect(rows.map((r) => r.pid)).toContain(process.pid);
    } finally {
      // Closed even when the query or the check fails, before afterAll deletes the directory.
      await handle.close();
    }
  }, 30000);

  it('a failing script\'s error reaches the caller as words', async () => {
    // A rejection is turned into a value and a success into null, so a script that wrongly
    // succeeds fails the next check instead of passing unnoticed.
    const failure = await runner.runPowerShell("throw 'boom'").then(() => null, (e: unknown) => e as { stderr: string });
    expect(failure?.stderr.split('\n')[0]).toBe('boom');
  }, 30000);
});
