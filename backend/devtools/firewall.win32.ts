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
 * Removes one rule by display name when it exists. Removing a name that is not there would be
 * an error, and the switch would then fail and ask for consent for nothing (an unblock whose
 * inbound rule was already deleted by hand); a rule that exists but may not be removed (no
 * administrator rights) still fails the plain run, so the elevated retry follows.
 */
function removeIfPresent(name: string, errorAction: string): string {
  return `$cvRules = @(Get-NetFirewallRule -DisplayName ${quotePowerShell(name)} -ErrorAction SilentlyContinue); if ($cvRules.Count -gt 0) { $cvRules | Remove-NetFirewallRule -ErrorAction ${errorAction} }`;
}

/**
 * One command line that first removes both rules (so a switch always starts clean and never
 * leaves duplicates) and, when blocking, creates them again. The elevated retry silences the
 * errors it would otherwise stop at. The exit code is the outcome of the whole line: 0 when
 * every step went through, 1 with the reason on standard error when one stopped it — never the
 * status of whichever command happened to run last.
 */
export function switchScript(id: string, program: string, block: boolean, elevated = false): string {
  const out = outboundRuleName(id);
  const inb = inboundRuleName(id);
  const path = quotePowerShell(program);
  const stop = elevated ? 'SilentlyContinue' : 'Stop';
  const parts = [removeIfPresent(out, stop), removeIfPresent(inb, stop)];
  if (block) {
    parts.push(
      `New-NetFirewallRule -DisplayName ${quotePowerShell(out)} -Direction Outbound -Program ${path} -Action Block -Enabled True -ErrorAction ${stop} | Out-Null`,
      `New-NetFirewallRule -DisplayName ${quotePowerShell(inb)} -Direction Inbound -Program ${path} -Action Block -Enabled True -ErrorAction ${stop} | Out-Null`,
    );
  }
  parts.push('exit 0');
  return `try { ${parts.join('; ')} } catch { [Console]::Error.WriteLine($_.Exception.Message); exit 1 }`;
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
