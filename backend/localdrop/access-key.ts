// The per-run access key. Every request must carry it, in the "k" query parameter (the QR
// code's address) or in the cv_k cookie that the page's answer sets; other devices on the
// network get nothing. Comparisons take the same time whatever the guess, so the key cannot be
// found a character at a time.

import { randomBytes, timingSafeEqual } from 'node:crypto';

export const KEY_COOKIE = 'cv_k';

/** 24 lower-case hex characters from 12 secure random bytes, new at every start. */
export function makeAccessKey(): string {
  return randomBytes(12).toString('hex');
}

/** Constant-time equality of the UTF-8 bytes; different lengths are unequal without comparing. */
export function sameKey(given: string, key: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(key, 'utf8');
  if (a.length !== b.length) return false;
  return timingSafeEqual(a, b);
}

/**
 * The cv_k value of a Cookie header: the name stands at the start or after a semicolon and
 * blanks, and the value is the run of lower-case hex digits that follows it.
 */
export function cookieKey(header: string | undefined): string | null {
  return cookieKeys(header)[0] ?? null;
}

/**
 * Every cv_k value of a Cookie header, in its order. Cookies do not tell ports apart: another
 * server on this address may have set a cv_k of its own (with a longer path it is sent first),
 * and it must not hide ours.
 */
export function cookieKeys(header: string | undefined): string[] {
  return [...(header ?? '').matchAll(/(?:^|;)[ \t]*cv_k=([0-9a-f]*)/g)].map((match) => match[1]!);
}

/** Whether a request with this query and Cookie header may be answered. */
export function isAuthorised(key: string, query: URLSearchParams, cookieHeader: string | undefined): boolean {
  if (!key) return false;
  const fromQuery = query.get('k');
  if (fromQuery !== null && sameKey(fromQuery, key)) return true;
  // every value is compared, so the answer takes no longer for one position than another
  let found = false;
  for (const value of cookieKeys(cookieHeader)) if (sameKey(value, key)) found = true;
  return found;
}

/** The Set-Cookie value that lets the page's later requests through. */
export function keyCookie(key: string): string {
  return `${KEY_COOKIE}=${key}; Path=/; HttpOnly; SameSite=Strict`;
}
