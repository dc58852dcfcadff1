// Small rules shared by the update check and the installer: versions, installer names and
// server addresses.

import { normaliseServerUrl } from '../core/settings';

/** "1.4.6": three dot-separated decimal numbers and nothing else. */
export function isReleaseVersion(value: unknown): value is string {
  return typeof value === 'string' && /^\d+\.\d+\.\d+$/.test(value);
}

/**
 * Compares two versions part by part (each part read by its leading digits, 0 without any;
 * missing parts and a missing version count as 0): 1.4.10 > 1.4.9, 1.5 = 1.5.0.
 * Negative when a is older, positive when newer, 0 when equal.
 */
export function compareVersions(a: string | null | undefined, b: string | null | undefined): number {
  const parts = (v: string | null | undefined) =>
    (typeof v === 'string' && v !== '' ? v : '0.0.0').split('.').map((part) => {
      const digits = /^\d+/.exec(part);
      return digits ? Number(digits[0]) : 0;
    });
  const left = parts(a);
  const right = parts(b);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const diff = (left[i] ?? 0) - (right[i] ?? 0);
    if (diff !== 0) return diff < 0 ? -1 : 1;
  }
  return 0;
}

/** The only installer file names we download: "Corvane-Setup-1.4.6.exe", no folders. */
export function isInstallerFileName(name: unknown): name is string {
  return typeof name === 'string' && /^Corvane-Setup-\d+\.\d+\.\d+\.exe$/.test(name);
}

/** Exactly 64 hexadecimal digits, either case. */
export function isSha256Hex(value: unknown): value is string {
  return typeof value === 'string' && /^[0-9a-fA-F]{64}$/.test(value);
}

/** Two addresses name the same server when their normalised forms match, ignoring case. */
export function sameServer(a: string, b: string): boolean {
  return normaliseServerUrl(a).toLowerCase() === normaliseServerUrl(b).toLowerCase();
}

/** An absolute http:// or https:// address. */
export function isValidServerUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}
