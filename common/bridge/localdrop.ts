// LocalDrop's share of the page bridge: the phone transfer server's status, shared files and
// the received-file event.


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
}

export interface LocalDropEvents {
  onLocalDropFileReceived: LocalDropFileReceived;
}
