// Sample replies of the updates and settings view for the dashboard opened from its file: the
// running version with no update (a browser alone reaches no update server), a few release
// notes, and a server box that remembers what was saved.

import { DEFAULT_UPDATE_SERVER_URL } from '../../../../common/update-build';
import { version } from '../../../../package.json';
import { NOT_IN_BROWSER, type DemoSlice } from '../../view-contract';

const SAMPLE_NOTES = [
  '🔏 v1.4.1 — Actualizaciones firmadas: solo se instalan versiones con una firma Ed25519 válida y la huella SHA-256 publicada.',
  '📋 v1.4.0 — Privacidad del portapapeles: el historial respeta las marcas de privacidad de Windows y omite los gestores de contraseñas.',
  '🚀 v1.0.0 — Primera versión: Port Killer, File Unlocker, Always on Top y atajos globales Ctrl+Alt.',
];

export const updatesDemo = (() => {
  let updateServerUrl = DEFAULT_UPDATE_SERVER_URL;
  return {
    async testUpdateServer(_url: string) {
      return { ok: false as const, error: NOT_IN_BROWSER };
    },
    async installUpdate() {
      return { success: false, message: NOT_IN_BROWSER };
    },
    async checkUpdates() {
      return {
        currentVersion: version,
        latestVersion: version,
        hasUpdate: false,
        releaseDate: '',
        serverUrl: updateServerUrl,
        downloadUrl: '',
        serverReachable: false,
        canAutoInstall: false,
        changelog: [...SAMPLE_NOTES],
      };
    },
    async getUpdateServerUrl() {
      return updateServerUrl;
    },
    async setUpdateServerUrl(url: string) {
      const next = String(url ?? '').trim().replace(/\/+$/, '');
      if (next !== '' && !/^https?:\/\/[^/]/i.test(next)) return false;
      updateServerUrl = next === '' ? DEFAULT_UPDATE_SERVER_URL : next;
      return true;
    },
  };
}) satisfies DemoSlice;
