// The table of contents of a ZIP file, read from its central directory only: the tail of the
// file (to find the end record) and the directory itself, never the compressed data. The
// archive is outside input, so every number it declares is checked against the bytes we
// actually hold and the real file size; a damaged or hostile archive gives a short or empty
// list, never a read outside the file or a walk that does not end.

import type { ArchiveEntry } from '../../common/bridge-api';
import { formatBytes } from '../core/runner';

/** The end record sits in the last 22 bytes plus a comment of at most 65 535 bytes. */
export const ZIP_TAIL_BYTES = 67_584;
export const ZIP_DIRECTORY_MAX_BYTES = 8 * 1024 * 1024;
export const ZIP_MAX_ENTRIES = 80;

const END_SIGNATURE = 0x06054b50;
const END_RECORD_BYTES = 22;
const ENTRY_SIGNATURE = 0x02014b50;
const ENTRY_FIXED_BYTES = 46;
const ZIP64_MARK = 0xffffffff;

/** Reads up to `length` bytes at `position`; the answer may be shorter at the end of the file. */
export type ByteReader = (position: number, length: number) => Promise<Buffer>;

const utf8 = new TextDecoder('utf-8');

export async function readZipListing(read: ByteReader, fileSize: number): Promise<ArchiveEntry[]> {
  if (!Number.isSafeInteger(fileSize) || fileSize < END_RECORD_BYTES) return [];
  const tailLength = Math.min(fileSize, ZIP_TAIL_BYTES);
  const tail = await read(fileSize - tailLength, tailLength);

  let end = -1;
  for (let at = tail.length - END_RECORD_BYTES; at >= 0; at--) {
    if (tail.readUInt32LE(at) === END_SIGNATURE) {
      end = at;
      break;
    }
  }
  if (end < 0) return [];

  const total = tail.readUInt16LE(end + 10);
  const directorySize = tail.readUInt32LE(end + 12);
  const directoryOffset = tail.readUInt32LE(end + 16);
  if (directorySize === ZIP64_MARK || directoryOffset === ZIP64_MARK) return [];
  // a directory that starts past the end of the file cannot be read at all
  if (directoryOffset >= fileSize) return [];
  const length = Math.min(directorySize, ZIP_DIRECTORY_MAX_BYTES, fileSize - directoryOffset);
  if (length < ENTRY_FIXED_BYTES) return [];
  const directory = await read(directoryOffset, length);

  const entries: ArchiveEntry[] = [];
  let at = 0;
  // each step moves at least 46 bytes forward, so the walk ends within the buffer
  for (let n = 0; n < total && entries.length < ZIP_MAX_ENTRIES; n++) {
    if (at + ENTRY_FIXED_BYTES > directory.length) break;
    if (directory.readUInt32LE(at) !== ENTRY_SIGNATURE) break;
    const uncompressed = directory.readUInt32LE(at + 24);
    const nameLength = directory.readUInt16LE(at + 28);
    const extraLength = directory.readUInt16LE(at + 30);
    const commentLength = directory.readUInt16LE(at + 32);
    const nameEnd = at + ENTRY_FIXED_BYTES + nameLength;
    // a name running past the directory we read is a cut or lying record: stop there
    if (nameEnd > directory.length) break;
    const name = utf8.decode(directory.subarray(at + ENTRY_FIXED_BYTES, nameEnd));
    const isDir = name.endsWith('/');
    entries.push({ name, sizeFormatted: isDir ? 'Carpeta' : formatBytes(uncompressed), isDir });
    at = nameEnd + extraLength + commentLength;
  }
  return entries;
}
