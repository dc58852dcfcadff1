// Every PowerShell script the back end can hand to the command runner, by name, built the way
// the back end builds it. Builders take their parameters, so tests can pass hostile values;
// fixed scripts that read a value through the environment name the variable.
//
// A Windows machine can run the same list: `powershell.exe` with powerShellArguments(script)
// (backend/core/runner.ts) is exactly the command line the back end starts.

import { ACCENT_COLOR_SCRIPT } from '../../backend/accent/accent';
import { PIN_SCRIPT } from '../../backend/pinning/pinning.win32';
import { buildElevatedScript } from '../../backend/core/runner';
import { CLIPBOARD_OWNER_SCRIPT } from '../../backend/clipboard/clipboard-owner.win32';
import { POWERSHELL_PASTE_COMMAND, RELEASE_AND_PASTE_SCRIPT } from '../../backend/clipboard/native-paste.win32';
import { BLOCKED_SET_SCRIPT, switchScript } from '../../backend/devtools/firewall.win32';
import { LOCK_QUERY_SCRIPT } from '../../backend/devtools/file-locks.win32';
import { PORT_QUERY_SCRIPT } from '../../backend/devtools/ports.win32';
import { SERVICE_QUERY_SCRIPT, serviceActionScript, WSL_COUNT_SCRIPT } from '../../backend/devtools/services.win32';
import { BACKGROUND_SCAN_SCRIPT, TRIM_SCRIPT } from '../../backend/monitor/background-apps.win32';
import { elevatedStopScript, PROCESS_LIST_SCRIPT } from '../../backend/monitor/processes.win32';
import { DRIVE_QUERY_SCRIPT } from '../../backend/monitor/telemetry.win32';

export interface FixedScript {
  name: string;
  script: string;
  /** environment variables the script reads its input from */
  readsEnv?: readonly string[];
}

export const FIXED_SCRIPTS: readonly FixedScript[] = [
  { name: 'accent colour', script: ACCENT_COLOR_SCRIPT },
  { name: 'window pin toggle (CvTop)', script: PIN_SCRIPT },
  { name: 'drive list', script: DRIVE_QUERY_SCRIPT },
  { name: 'process list', script: PROCESS_LIST_SCRIPT },
  { name: 'background apps scan', script: BACKGROUND_SCAN_SCRIPT, readsEnv: ['CV_SELF_EXE'] },
  { name: 'working set trim (CvMem)', script: TRIM_SCRIPT },
  { name: 'listening ports', script: PORT_QUERY_SCRIPT },
  { name: 'file locks (CvRm, Restart Manager)', script: LOCK_QUERY_SCRIPT, readsEnv: ['CV_LIST_FILE'] },
  { name: 'WSL memory process count', script: WSL_COUNT_SCRIPT },
  { name: 'service query', script: SERVICE_QUERY_SCRIPT },
  { name: 'firewall blocked set', script: BLOCKED_SET_SCRIPT },
  { name: 'clipboard owner (CvClip)', script: CLIPBOARD_OWNER_SCRIPT },
  { name: 'paste with modifiers let go (CvKeys)', script: RELEASE_AND_PASTE_SCRIPT },
];

/** The -Command text of the paste fallback's command line (a PowerShell started by cmd). */
export function pasteFallbackCommand(): string {
  const m = /^powershell -NoProfile -Command "(.*)"$/.exec(POWERSHELL_PASTE_COMMAND);
  if (!m) throw new Error(`the paste fallback's command line changed shape: ${POWERSHELL_PASTE_COMMAND}`);
  return m[1]!;
}

export interface BuiltScript {
  name: string;
  /** the script with `value` in the place of every text parameter */
  build(value: string): string;
  /** whether the builder passes the value through unchanged (else it cleans it first) */
  verbatim: boolean;
}

export const SCRIPT_BUILDERS: readonly BuiltScript[] = [
  { name: 'service action (start)', build: (v) => serviceActionScript(v, 'start'), verbatim: true },
  { name: 'service action (stop, elevated form)', build: (v) => serviceActionScript(v, 'stop', true), verbatim: true },
  { name: 'service action (restart)', build: (v) => serviceActionScript(v, 'restart'), verbatim: true },
  { name: 'firewall block (program path)', build: (v) => switchScript('app', v, true), verbatim: true },
  { name: 'firewall block, elevated (program path)', build: (v) => switchScript('app', v, true, true), verbatim: true },
  { name: 'firewall unblock (rule id)', build: (v) => switchScript(v, 'C:\\x.exe', false), verbatim: false },
  { name: 'firewall block (rule id)', build: (v) => switchScript(v, 'C:\\x.exe', true), verbatim: false },
];

/** The elevation wrapper around an inner script, and the elevated scripts that wrap. */
export const ELEVATED_INNER_SCRIPTS: readonly { name: string; script: string }[] = [
  { name: 'elevated process stop', script: elevatedStopScript(4242) },
  { name: 'elevated service stop', script: serviceActionScript('Spooler', 'stop', true) },
  { name: 'elevated firewall block', script: switchScript('app', 'C:\\Program Files\\App\\app.exe', true, true) },
];

export { buildElevatedScript };

/** Values that would change a script's meaning if any of them reached it unquoted. */
export const HOSTILE_VALUES: readonly string[] = [
  "O'Brien",
  'it\u2019s \u2018quoted\u2019 \u201alow\u201b',
  "a';Remove-Item C:\\ -Recurse;'",
  '\u2019;Stop-Computer;\u2019',
  '$(Stop-Computer)',
  '$env:USERPROFILE and ${x}',
  '`n`"backtick`',
  'line one\r\nline two\nRemove-Item x',
  '"double" @(1) | Out-Null # comment',
  "''",
  "'",
  '\u2019',
  'C:\\Program Files (x86)\\Café ☕\\app.exe',
];
