// The update check the dashboard runs, the server test of its settings, and the update-server
// setting itself. Every answer is a record; nothing is thrown to the page.

import type { ServerTestResult, UpdateCheck } from '../../common/bridge-api';
import type { UpdateBuildSettings } from '../../common/update-build';
import type { OperationTable } from '../core/bridge';
import type { Logger } from '../core/log';
import { normaliseServerUrl, storedUpdateServerUrl, type SettingsStore } from '../core/settings';
import { CHANGELOG } from './changelog';
import {
  INSTALLER_LINK_PATH,
  MANIFEST_MESSAGES,
  MANIFEST_TIMEOUT_MS,
  SERVER_TEST_TIMEOUT_MS,
  fetchManifest,
  installerEntry,
  updateCandidates,
  walkCandidates,
  type FetchFn,
  type WalkResult,
} from './manifest';
import { compareVersions, isInstallerFileName, isValidServerUrl } from './versions';

/**
 * `untrustedLog` ends in a colon because the reason is logged right after it as a second argument.
 */
export const UPDATE_MESSAGES = {
  invalidTestUrl: 'La URL no es válida (debe empezar por http:// o https://).',
  untrustedLog: '[Corvane] No se pudo obtener una versión de confianza del servidor de actualizaciones:',
  noAnswer: 'sin respuesta',
} as const;

/**
 * Everything from outside comes in through here, so the network, the clock and the running version
 * can be replaced.
 */
export interface UpdatesDeps {
  build: UpdateBuildSettings;
  settings: SettingsStore;
  fetch: FetchFn;
  log: Logger;
  appVersion(): string;
  /** the installed build: neither a development run nor the portable build */
  runsInstalled(): boolean;
  /**
   * Only the difference between two readings is used, so any millisecond clock will do, whatever
   * its starting point.
   */
  now?: () => number;
  /** per-server limits (the product's: 5000 ms for the walk, 4000 ms for the server test) */
  timeouts?: { manifestMs?: number; testMs?: number };
}

export interface Updates {
  /** the servers to ask, from the setting as it is now */
  candidates(): string[];
  /** the candidate walk over `candidates()` */
  findTrustedRelease(): Promise<{ candidates: string[]; walk: WalkResult }>;
  checkUpdates(): Promise<UpdateCheck>;
  /**
   * Asks this one address, with no walk to other servers, and leaves the stored setting alone.
   */
  testUpdateServer(url: string): Promise<ServerTestResult>;
  getUpdateServerUrl(): string;
  /**
   * False when the address is refused; otherwise the result of writing the settings.
   */
  setUpdateServerUrl(url: string): boolean;
}

export function createUpdates(deps: UpdatesDeps): Updates {
  const { build, settings, log } = deps;
  // `performance.now` does not jump when the system clock is changed, which would distort the
  // latency.
  const now = deps.now ?? (() => performance.now());
  const manifestDeps = { fetch: deps.fetch, publicKey: build.publicKey };
  const manifestMs = deps.timeouts?.manifestMs ?? MANIFEST_TIMEOUT_MS;
  const testMs = deps.timeouts?.testMs ?? SERVER_TEST_TIMEOUT_MS;

  function getUpdateServerUrl(): string {
    // Read on each call and not kept, so a changed server applies from the next check without a
    // restart.
    return settings.readSettings().updateServerUrl;
  }

  function candidates(): string[] {
    return updateCandidates(getUpdateServerUrl(), build);
  }

  async function findTrustedRelease() {
    const list = candidates();
    // The list is returned with the walk so that callers name servers from the same list that was
    // asked, even if the setting changes during the wait.
    return { candidates: list, walk: await walkCandidates(list, manifestDeps, manifestMs) };
  }

  async function checkUpdates(): Promise<UpdateCheck> {
    const currentVersion = deps.appVersion();
    const { candidates: list, walk } = await findTrustedRelease();
    // Starts as "no update", and that is what remains when no server is trusted. `serverUrl` is
    // then the first candidate, so the page still has a server to name.
    const record: UpdateCheck = {
      currentVersion,
      latestVersion: currentVersion,
      hasUpdate: false,
      releaseDate: '',
      serverUrl: walk.trusted?.base ?? list[0] ?? '',
      downloadUrl: '',
      serverReachable: walk.reached,
      canAutoInstall: false,
      changelog: [...CHANGELOG],
    };
    // Set outside the trusted branch on purpose: the default may be badly signed while the
    // fallback delivers.
    if (walk.signatureError !== undefined) record.signatureError = walk.signatureError;

    if (walk.trusted) {
      const { manifest, base } = walk.trusted;
      const entry = installerEntry(manifest);
      record.releaseDate = typeof manifest.releaseDate === 'string' ? manifest.releaseDate : '';
      // The name becomes part of a URL, so it must match the whole installer pattern.
      // "x/Corvane-Setup-1.5.0.exe" does not, and gets the fixed link path instead.
      record.downloadUrl = isInstallerFileName(entry.filename) ? `${base}/downloads/${entry.filename}` : `${base}${INSTALLER_LINK_PATH}`;
      // Independent of `hasUpdate`: a manifest for the running version can set this too, so
      // callers need to look at both.
      record.canAutoInstall = typeof entry.sha256 === 'string' && entry.sha256 !== '' && deps.runsInstalled();
      // Strictly newer: an equal or older manifest leaves `latestVersion` at the running version.
      if (compareVersions(manifest.version, currentVersion) > 0) {
        record.hasUpdate = true;
        record.latestVersion = manifest.version;
      }
    } else if (list.length > 0) {
      // A signature problem is preferred to a network error as the reason when both occurred.
      log.warn(UPDATE_MESSAGES.untrustedLog, walk.signatureError ?? walk.networkError ?? UPDATE_MESSAGES.noAnswer);
    }
    return record;
  }

  async function testUpdateServer(url: string): Promise<ServerTestResult> {
    const base = normaliseServerUrl(url);
    // Checked before any request, so an unusable address costs no waiting.
    if (!isValidServerUrl(base)) return { ok: false, error: UPDATE_MESSAGES.invalidTestUrl };
    // The measured time spans all of `fetchManifest`, the signature request included.
    const started = now();
    const fetched = await fetchManifest(base, manifestDeps, testMs);
    if (!fetched.ok) return { ok: false, error: fetched.timedOut ? MANIFEST_MESSAGES.timedOut : fetched.error };
    const result: ServerTestResult = {
      ok: true,
      latencyMs: Math.max(0, Math.round(now() - started)),
      version: fetched.manifest.version,
      verified: fetched.verified,
    };
    // An unverified manifest is still a successful answer, but it must carry a reason, hence the
    // default text.
    if (!fetched.verified) result.verifyError = fetched.verifyError ?? MANIFEST_MESSAGES.unsigned;
    return result;
  }

  function setUpdateServerUrl(url: string): boolean {
    const normalised = normaliseServerUrl(url);
    // Empty passes although it is no valid address, because it means going back to the default
    // server.
    if (normalised !== '' && !isValidServerUrl(normalised)) return false;
    // `storedUpdateServerUrl` turns an empty text or the fallback's address into the default
    // before it is saved.
    return settings.writeSettings({ updateServerUrl: storedUpdateServerUrl(normalised, build) });
  }

  return { candidates, findTrustedRelease, checkUpdates, testUpdateServer, getUpdateServerUrl, setUpdateServerUrl };
}

export function registerUpdateOperations(table: OperationTable, updates: Updates): void {
  // The table rejects arguments of the wrong kind before these run. `candidates` and
  // `findTrustedRelease` are not registered here, so they stay internal to the backend.
  table.handle({
    checkUpdates: () => updates.checkUpdates(),
    testUpdateServer: (url) => updates.testUpdateServer(url),
    getUpdateServerUrl: () => updates.getUpdateServerUrl(),
    setUpdateServerUrl: (url) => updates.setUpdateServerUrl(url),
  });
}
