import { NOT_IN_BROWSER, type DemoSlice } from '../../view-contract';

export const updatesDemo: DemoSlice = () => {
  let updateServerUrl = '';
  return {
    async testUpdateServer(_url: string) {
      return { ok: false as const, error: NOT_IN_BROWSER };
    },
    async installUpdate() {
      return { success: false, message: NOT_IN_BROWSER };
    },
    async checkUpdates() {
      return {
        currentVersion: '',
        latestVersion: '',
        hasUpdate: false,
        releaseDate: '',
        serverUrl: '',
        downloadUrl: '',
        serverReachable: false,
        canAutoInstall: false,
        changelog: [] as string[],
      };
    },
    async getUpdateServerUrl() {
      return updateServerUrl;
    },
    async setUpdateServerUrl(url: string) {
      updateServerUrl = String(url ?? '');
      return true;
    },
  };
};
