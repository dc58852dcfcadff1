// The Windows Defender Firewall scripts of the firewall app switch. Every program path and rule
// name goes into the script as a PowerShell single-quoted literal, so no character of a path can
// end the string and run as a command.

import { quotePowerShell } from '../core/runner';

export const RULE_PREFIX = 'Corvane_Block_';
export const BLOCKED_SET_TIMEOUT_MS = 10000;
export const SWITCH_TIMEOUT_MS = 20000;
export const SWITCH_ELEVATED_TIMEOUT_MS = 60000;

/** One line per existing rule of ours: its display name. */
export const BLOCKED_SET_SCRIPT = `Get-NetFirewallRule -DisplayName ${quotePowerShell(RULE_PREFIX + '*')} -ErrorAction SilentlyContinue | ForEach-Object { $_.DisplayName }`;

/** "my-app_4821" → "my_app_4821": only ASCII letters and digits survive in a rule name. */
export function safeRuleId(id: string): string {
  return id.replace(/[^A-Za-z0-9]/g, '_');
}

export function outboundRuleName(id: string): string {
  return `${RULE_PREFIX}${safeRuleId(id)}`;
}

export function inboundRuleName(id: string): string {
  return `${outboundRuleName(id)}_in`;
}

/**
 * One command line that first removes both rules (so a switch always starts clean and never
 * leaves duplicates) and, when blocking, creates them again. The elevated retry silences the
 * errors it would otherwise stop at.
 */
export function switchScript(id: string, program: string, block: boolean, elevated = false): string {
  const out = quotePowerShell(outboundRuleName(id));
  const inb = quotePowerShell(inboundRuleName(id));
  const path = quotePowerShell(program);
  const stop = elevated ? 'SilentlyContinue' : 'Stop';
  const parts = [
    `Remove-NetFirewallRule -DisplayName ${out} -ErrorAction SilentlyContinue`,
    `Remove-NetFirewallRule -DisplayName ${inb} -ErrorAction SilentlyContinue`,
  ];
  if (block) {
    parts.push(
      `New-NetFirewallRule -DisplayName ${out} -Direction Outbound -Program ${path} -Action Block -Enabled True -ErrorAction ${stop} | Out-Null`,
      `New-NetFirewallRule -DisplayName ${inb} -Direction Inbound -Program ${path} -Action Block -Enabled True -ErrorAction ${stop} | Out-Null`,
    );
  }
  return parts.join('; ');
}

/** The rule names the blocked-set query printed. */
export function parseBlockedSet(output: string): Set<string> {
  return new Set(
    output
      .split(/\r?\n/)
      .map((line) => line.trim())
      .filter((line) => line !== ''),
  );
}
