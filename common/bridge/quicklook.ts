// QuickLook's share of the page bridge: file inspection and opening files with their program.

import { p, type OperationParams } from './params';


export type QuickLookCategory =
  | 'image'
  | 'video'
  | 'audio'
  | 'markdown'
  | 'pdf'
  | 'archive'
  | 'code'
  | 'text'
  | 'binary';

export interface HexRow {
  /** 8 upper-case hexadecimal digits */
  offset: string;
  /** two upper-case hexadecimal digits per byte, space-separated */
  hex: string;
  /** printable bytes as characters, the others as "." */
  ascii: string;
}

export interface ArchiveEntry {
  /** folders end in "/" (ZIP and tar listings alike) */
  name: string;
  /** "Carpeta" for a folder */
  sizeFormatted: string;
  isDir: boolean;
}

export interface QuickLookFile {
  name: string;
  path: string;
  sizeBytes: number;
  sizeFormatted: string;
  /** lower case with its dot, or empty */
  extension: string;
  category: QuickLookCategory;
  lastModified: string;
  created: string;
  mimeType: string;
  textContent?: string;
  mediaDataUrl?: string;
  /**
   * Where the page loads the bytes of an image, PDF, audio or video when the host serves them
   * (instead of `mediaDataUrl`): a short-lived address that serves only this file as it was
   * inspected, with byte ranges, so players start before the whole file has arrived.
   */
  mediaUrl?: string;
  binaryHex?: HexRow[];
  archiveEntries?: ArchiveEntry[];
  lineCount?: number;
}

/** Reply of the inspection and of opening a file with its program. */
export interface QuickLookAnswer {
  success: boolean;
  /** only on a successful inspection */
  file?: QuickLookFile;
  /** the reason of a failure, or the notice for executables */
  message?: string;
}

export interface QuickLookRequests {
  inspectQuickLookFile(path: string): Promise<QuickLookAnswer>;
  openNativeFile(path: string): Promise<QuickLookAnswer>;
  getClipboardFile(): Promise<string | null>;
}

export const QUICKLOOK_PARAMS: OperationParams<QuickLookRequests> = {
  inspectQuickLookFile: [p.string(32 * 1024)],
  openNativeFile: [p.textJudgedByHandler(32 * 1024)],
  getClipboardFile: [],
};
