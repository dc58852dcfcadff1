// The updater's share of the page bridge: update checks, the update server and installation.

import { p, type OperationParams } from './params';


export interface UpdateCheck {
  currentVersion: string;
  latestVersion: string;
  hasUpdate: boolean;
  releaseDate: string;
  serverUrl: string;
  downloadUrl: string;
  serverReachable: boolean;
  /** the first signature problem met */
  signatureError?: string;
  canAutoInstall: boolean;
  /** release notes, newest first */
  changelog: string[];
}

export type ServerTestResult =
  | {
      ok: true;
      latencyMs: number;
      /** the manifest's version, signed or not */
      version: string;
      verified: boolean;
      /** only when not verified */
      verifyError?: string;
    }
  | { ok: false; error: string };

export interface InstallResult {
  success: boolean;
  /** only on failure */
  message?: string;
}

export interface UpdaterRequests {
  checkUpdates(): Promise<UpdateCheck>;
  testUpdateServer(url: string): Promise<ServerTestResult>;
  getUpdateServerUrl(): Promise<string>;
  setUpdateServerUrl(url: string): Promise<boolean>;
  installUpdate(): Promise<InstallResult>;
}

export const UPDATER_PARAMS: OperationParams<UpdaterRequests> = {
  checkUpdates: [],
  testUpdateServer: [p.string(4096)],
  getUpdateServerUrl: [],
  setUpdateServerUrl: [p.string(4096)],
  installUpdate: [],
};
