// The signed release manifest: which servers are asked, how the manifest and its signature are
// fetched, and when a manifest is trusted. A manifest is trusted only when its Ed25519
// signature verifies over the exact bytes the server sent; an untrusted one may say that a
// server is alive, never which version to announce or what to download.

import { createPublicKey, verify } from 'node:crypto';
import { normaliseServerUrl } from '../core/settings';
import type { UpdateBuildSettings } from '../../common/update-build';
import { isReleaseVersion, sameServer } from './versions';

export const MANIFEST_PATH = '/downloads/release-manifest.json';
export const SIGNATURE_PATH = '/downloads/release-manifest.json.sig';
export const DOWNLOADS_PAGE_PATH = '/descargas';
export const INSTALLER_LINK_PATH = '/download/installer';

/** One limit for manifest and signature together, per server asked. */
export const MANIFEST_TIMEOUT_MS = 5000;
/** The settings' server test is a little quicker to give up. */
export const SERVER_TEST_TIMEOUT_MS = 4000;
/** A release manifest is a few hundred bytes; nothing larger is read. */
export const MAX_MANIFEST_BYTES = 1024 * 1024;
/** An Ed25519 signature in Base64 is 88 characters; room for blanks and a line end. */
export const MAX_SIGNATURE_BYTES = 1024;

export const MANIFEST_MESSAGES = {
  invalidManifest: 'El manifiesto de versión no es válido',
  badSignature: 'La firma del manifiesto no es válida: no se confía en esta versión',
  missingSignature: 'El servidor no publica la firma del manifiesto (release-manifest.json.sig)',
  unreachableSignature: 'No se pudo obtener la firma del manifiesto',
  unsigned: 'Manifiesto sin firma válida',
  timedOut: 'Tiempo de espera agotado',
  httpStatus: (status: number) => `HTTP ${status}`,
  notJson: (reason: string) => `El manifiesto no es JSON válido: ${reason}`,
  network: (reason: string) => `No se pudo conectar con el servidor (${reason})`,
  tooLarge: 'El manifiesto de versión es demasiado grande (más de 1 MiB)',
} as const;

/** A body larger than the cap: reading stopped there. */
class BodyTooLargeError extends Error {}

/**
 * The body's bytes, never more than `maxBytes`: a declared length above it is refused unread,
 * and an undeclared one is cut off at the first byte past it.
 */
export async function readCapped(response: Response, maxBytes: number): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length') ?? '');
  if (Number.isFinite(declared) && declared > maxBytes) {
    void response.body?.cancel().catch(() => undefined);
    throw new BodyTooLargeError();
  }
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  const parts: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      void reader.cancel().catch(() => undefined);
      throw new BodyTooLargeError();
    }
    parts.push(value);
  }
  return Buffer.concat(parts, total);
}

/**
 * Standard Base64, strictly: only its alphabet, correct padding, and nothing that decodes the
 * same from another text (a lenient decoder skips junk between the characters).
 */
export function decodeBase64Strict(text: string): Buffer | null {
  if (!/^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/.test(text)) return null;
  const bytes = Buffer.from(text, 'base64');
  return bytes.toString('base64') === text ? bytes : null;
}

/** What the server publishes; fields beyond these are ignored. */
export interface ReleaseManifest {
  version: string;
  releaseDate?: unknown;
  installer?: unknown;
}

export interface InstallerEntry {
  filename?: unknown;
  sha256?: unknown;
  sizeBytes?: unknown;
}

export type ManifestFetch =
  | { ok: true; manifest: ReleaseManifest; verified: boolean; verifyError?: string }
  | { ok: false; timedOut: boolean; error: string };

/** The HTTP client: the platform's fetch, or a test's. */
export type FetchFn = (url: string, init: RequestInit) => Promise<Response>;

export interface ManifestDeps {
  fetch: FetchFn;
  /** Base64 DER SubjectPublicKeyInfo of the Ed25519 key */
  publicKey: string;
}

/** Requests that never come from, or go into, an HTTP cache. */
export const NO_CACHE_HEADERS: Record<string, string> = { 'Cache-Control': 'no-cache', Pragma: 'no-cache' };

export function installerEntry(manifest: ReleaseManifest): InstallerEntry {
  const entry = manifest.installer;
  return entry !== null && typeof entry === 'object' && !Array.isArray(entry) ? (entry as InstallerEntry) : {};
}

/**
 * A pure Ed25519 signature (no pre-hashing) over the manifest's exact bytes. Anything that
 * cannot be decoded counts as a signature that does not verify.
 */
export function verifyManifestSignature(bytes: Uint8Array, signatureText: string, publicKeyBase64: string): boolean {
  try {
    const key = createPublicKey({ key: Buffer.from(publicKeyBase64, 'base64'), format: 'der', type: 'spki' });
    if (key.asymmetricKeyType !== 'ed25519') return false;
    const signature = decodeBase64Strict(signatureText.trim());
    if (signature === null || signature.length !== 64) return false;
    return verify(null, bytes, key, signature);
  } catch {
    return false;
  }
}

/** Why a request failed, in words for the user (the system's detail in brackets). */
export function networkReason(error: unknown): string {
  const cause = (error as { cause?: { code?: unknown; message?: unknown } } | null)?.cause;
  const detail =
    (typeof cause?.message === 'string' && cause.message) ||
    (typeof cause?.code === 'string' && cause.code) ||
    (error instanceof Error ? error.message : String(error));
  return MANIFEST_MESSAGES.network(detail);
}

/**
 * Fetches "{base}/downloads/release-manifest.json" and its signature within one time limit
 * that covers both requests. Never throws.
 */
export async function fetchManifest(base: string, deps: ManifestDeps, timeoutMs = MANIFEST_TIMEOUT_MS): Promise<ManifestFetch> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  const init: RequestInit = { signal: controller.signal, headers: NO_CACHE_HEADERS, redirect: 'follow' };
  try {
    let bytes: Uint8Array;
    try {
      const response = await deps.fetch(`${base}${MANIFEST_PATH}`, init);
      if (response.status < 200 || response.status > 299) {
        void response.body?.cancel().catch(() => undefined);
        return { ok: false, timedOut: false, error: MANIFEST_MESSAGES.httpStatus(response.status) };
      }
      bytes = await readCapped(response, MAX_MANIFEST_BYTES);
    } catch (error) {
      if (error instanceof BodyTooLargeError) return { ok: false, timedOut: false, error: MANIFEST_MESSAGES.tooLarge };
      if (controller.signal.aborted) return { ok: false, timedOut: true, error: MANIFEST_MESSAGES.timedOut };
      return { ok: false, timedOut: false, error: networkReason(error) };
    }

    let parsed: unknown;
    try {
      parsed = JSON.parse(new TextDecoder('utf-8').decode(bytes));
    } catch (error) {
      return { ok: false, timedOut: false, error: MANIFEST_MESSAGES.notJson(error instanceof Error ? error.message : String(error)) };
    }
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed) || !isReleaseVersion((parsed as ReleaseManifest).version)) {
      return { ok: false, timedOut: false, error: MANIFEST_MESSAGES.invalidManifest };
    }
    const manifest = parsed as ReleaseManifest;
    if (controller.signal.aborted) return { ok: false, timedOut: true, error: MANIFEST_MESSAGES.timedOut };

    let signatureText: string;
    try {
      const response = await deps.fetch(`${base}${SIGNATURE_PATH}`, init);
      if (response.status < 200 || response.status > 299) {
        void response.body?.cancel().catch(() => undefined);
        return { ok: true, manifest, verified: false, verifyError: MANIFEST_MESSAGES.missingSignature };
      }
      signatureText = new TextDecoder('utf-8').decode(await readCapped(response, MAX_SIGNATURE_BYTES));
    } catch (error) {
      if (error instanceof BodyTooLargeError) return { ok: true, manifest, verified: false, verifyError: MANIFEST_MESSAGES.badSignature };
      return { ok: true, manifest, verified: false, verifyError: MANIFEST_MESSAGES.unreachableSignature };
    }
    return verifyManifestSignature(bytes, signatureText, deps.publicKey)
      ? { ok: true, manifest, verified: true }
      : { ok: true, manifest, verified: false, verifyError: MANIFEST_MESSAGES.badSignature };
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The servers to ask, in order: our default server and then its plain-HTTP address when the
 * setting names the default server; otherwise exactly the server the user chose.
 */
export function updateCandidates(storedUrl: string, endpoints: Pick<UpdateBuildSettings, 'defaultUrl' | 'fallbackUrl'>): string[] {
  const url = normaliseServerUrl(storedUrl);
  if (url === '' || sameServer(url, endpoints.defaultUrl)) return [endpoints.defaultUrl, endpoints.fallbackUrl];
  return [url];
}

export interface WalkResult {
  /** the first manifest that verified, and the server that delivered it */
  trusted: { manifest: ReleaseManifest; base: string } | null;
  /** some server delivered a readable, valid manifest, signed or not */
  reached: boolean;
  /** the first signature problem met */
  signatureError?: string;
  /** the first failure to fetch a manifest */
  networkError?: string;
}

/**
 * Asks the candidates one after another until one delivers a manifest that verifies. Only the
 * first error of each kind is kept: the default server's problem is the one worth telling.
 */
export async function walkCandidates(candidates: readonly string[], deps: ManifestDeps, timeoutMs = MANIFEST_TIMEOUT_MS): Promise<WalkResult> {
  const result: WalkResult = { trusted: null, reached: false };
  for (const base of candidates) {
    const fetched = await fetchManifest(base, deps, timeoutMs);
    if (fetched.ok) {
      result.reached = true;
      if (fetched.verified) {
        result.trusted = { manifest: fetched.manifest, base };
        return result;
      }
      result.signatureError ??= fetched.verifyError ?? MANIFEST_MESSAGES.unsigned;
    } else {
      result.networkError ??= fetched.timedOut ? MANIFEST_MESSAGES.timedOut : fetched.error;
    }
  }
  return result;
}
