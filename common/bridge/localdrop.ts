// LocalDrop's share of the page bridge: the phone transfer server's status, shared files and
// the received-file event.

import { p, type OperationParams } from './params';


export interface SharedFile {
  /** opaque: 16 random bytes in Base64url, the same for a path for the whole run */
  id: string;
  name: string;
  /** the size when it was added, written by formatBytes */
  sizeFormatted: string;
  path: string;
  /** upper-case extension without its dot, "FILE" when there is none */
  type: string;
}

export interface LocalDropStatus {
  active: boolean;
  port: number;
  /** the LAN address, picked afresh at every call */
  ip: string;
  url: string;
  /** PNG data URL of the QR code of `url` while active, otherwise empty */
  qrCode: string;
  sharedFiles: SharedFile[];
  receivedCount: number;
  downloadDir: string;
  /** every address a phone could use, best first; `ip` is one of them unless there is none */
  addresses: string[];
  /** false when no network is there and the address is 127.0.0.1: no phone can reach it */
  phoneReachable: boolean;
  /** whether each incoming file waits for the user's yes */
  askBeforeAccept: boolean;
}

/** An upload waiting for the user's yes; `pending` false once answered, timed out or gone. */
export interface LocalDropIncoming {
  id: string;
  /** the name the phone sent, after the upload name rule */
  name: string;
  /** the declared size written by formatBytes, or a word for an unknown size */
  size: string;
  /** the phone's address */
  from: string;
  pending: boolean;
}

export interface LocalDropFileReceived {
  name: string;
  /** written by formatBytes */
  size: string;
  path: string;
}

export interface LocalDropRequests {
  startLocalDrop(): Promise<LocalDropStatus>;
  stopLocalDrop(): Promise<LocalDropStatus>;
  getLocalDropStatus(): Promise<LocalDropStatus>;
  addLocalDropFiles(paths: string[]): Promise<LocalDropStatus>;
  removeLocalDropFile(id: string): Promise<LocalDropStatus>;
  openLocalDropFolder(): Promise<boolean>;
  selectLocalDropFiles(): Promise<string[]>;
  /** the address the QR code carries; '' or an address that is gone goes back to the best one */
  setLocalDropAddress(ip: string): Promise<LocalDropStatus>;
  setLocalDropAskBeforeAccept(ask: boolean): Promise<LocalDropStatus>;
  /** false when that upload is no longer waiting */
  answerLocalDropIncoming(id: string, accept: boolean): Promise<boolean>;
}

export const LOCALDROP_PARAMS: OperationParams<LocalDropRequests> = {
  startLocalDrop: [],
  stopLocalDrop: [],
  getLocalDropStatus: [],
  addLocalDropFiles: [p.list(p.string(32 * 1024), 10_000)],
  removeLocalDropFile: [p.string(1024)],
  openLocalDropFolder: [],
  selectLocalDropFiles: [],
  setLocalDropAddress: [p.string(64)],
  setLocalDropAskBeforeAccept: [p.boolean()],
  answerLocalDropIncoming: [p.string(256), p.boolean()],
};

export interface LocalDropEvents {
  onLocalDropFileReceived: LocalDropFileReceived;
  onLocalDropIncoming: LocalDropIncoming;
}
