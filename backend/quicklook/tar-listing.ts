// The table of contents of a tar archive (.tar, and .tar.gz / .tgz through gzip), read from its
// 512-byte headers only: the data of each member is stepped over (seeked past in a plain tar,
// inflated and dropped in a compressed one, never kept). The archive is outside input, like a
// ZIP: every header must carry its checksum, sizes are checked octal numbers, and the walk is
// bounded in entries, in headers and in bytes inflated, so a damaged or hostile archive gives a
// short or empty list, never a read outside the file or a walk that does not end.

import { createGunzip } from 'node:zlib';
import { Readable } from 'node:stream';
import type { ArchiveEntry } from '../../common/bridge-api';
import { formatBytes } from '../core/runner';
import { ZIP_MAX_ENTRIES, type ByteReader } from './zip-listing';

const BLOCK = 512;
/** The same number of entries as a ZIP listing. */
export const TAR_MAX_ENTRIES = ZIP_MAX_ENTRIES;
/** Headers looked at in all (long-name and extended headers included). */
export const TAR_MAX_HEADERS = 4 * TAR_MAX_ENTRIES;
/** A long name or extended header larger than this is not a name: the walk stops. */
export const TAR_MAX_META_BYTES = 64 * 1024;
/** Of a compressed archive, at most this much is inflated to find the headers. */
export const TAR_GZ_MAX_INFLATED = 32 * 1024 * 1024;
/** Compressed bytes read per step. */
const GZ_CHUNK = 64 * 1024;

/** Where the walk takes its bytes from: reads keep them, skips step over them. */
export interface TarSource {
  /** up to `length` bytes; shorter at the end */
  read(length: number): Promise<Buffer>;
  /** steps over `length` bytes; false when the archive ends first */
  skip(length: number): Promise<boolean>;
}

const latin1 = (bytes: Buffer) => bytes.toString('latin1');
const utf8 = new TextDecoder('utf-8');

/** A NUL- or space-terminated text field. */
function field(block: Buffer, offset: number, length: number): Buffer {
  const bytes = block.subarray(offset, offset + length);
  const end = bytes.indexOf(0);
  return end < 0 ? bytes : bytes.subarray(0, end);
}

/** An octal number field, or the base-256 form GNU tar writes for large sizes; NaN if neither. */
function numberField(block: Buffer, offset: number, length: number): number {
  const bytes = block.subarray(offset, offset + length);
  if (bytes[0]! & 0x80) {
    if (bytes[0] === 0xff) return Number.NaN; // negative
    let value = bytes[0]! & 0x7f;
    for (let i = 1; i < bytes.length; i++) {
      value = value * 256 + bytes[i]!;
      if (!Number.isSafeInteger(value)) return Number.NaN;
    }
    return value;
  }
  const text = latin1(field(block, offset, length)).trim();
  if (text === '') return 0;
  return /^[0-7]+$/.test(text) ? parseInt(text, 8) : Number.NaN;
}

/** The stored checksum against the sum of the header with its checksum field as spaces. */
function checksumHolds(block: Buffer): boolean {
  const stored = numberField(block, 148, 8);
  if (!Number.isFinite(stored)) return false;
  let sum = 0;
  for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 0x20 : block[i]!;
  return sum === stored;
}

/** "path" (and nothing else we need) of a pax extended header: records "LEN key=value\n". */
function paxPath(data: Buffer): string | null {
  let at = 0;
  let path: string | null = null;
  while (at < data.length) {
    const space = data.indexOf(0x20, at);
    if (space < 0) break;
    const length = Number(latin1(data.subarray(at, space)));
    if (!Number.isSafeInteger(length) || length <= space - at || at + length > data.length) break;
    const record = utf8.decode(data.subarray(space + 1, at + length - 1));
    if (record.startsWith('path=')) path = record.slice(5);
    at += length;
  }
  return path;
}

const padded = (size: number) => Math.ceil(size / BLOCK) * BLOCK;

export async function readTarListing(source: TarSource): Promise<ArchiveEntry[]> {
  const entries: ArchiveEntry[] = [];
  let longName: string | null = null;
  for (let headers = 0; headers < TAR_MAX_HEADERS && entries.length < TAR_MAX_ENTRIES; headers++) {
    const block = await source.read(BLOCK);
    if (block.length < BLOCK) break;
    // the end: a zero block (two of them, but one is enough to stop)
    if (block.every((b) => b === 0)) break;
    if (!checksumHolds(block)) break;
    const size = numberField(block, 124, 12);
    if (!Number.isSafeInteger(size) || size < 0) break;
    const type = String.fromCharCode(block[156]!);
    if (type === 'L' || type === 'x' || type === 'g' || type === 'K') {
      // a long name (GNU), the extended header of the next member (pax) or a global one
      if (size > TAR_MAX_META_BYTES) break;
      const data = await source.read(padded(size));
      if (data.length < padded(size)) break;
      if (type === 'L') longName = utf8.decode(field(data, 0, size));
      else if (type === 'x') longName = paxPath(data.subarray(0, size)) ?? longName;
      continue;
    }
    let name = longName;
    longName = null;
    if (name === null) {
      const base = utf8.decode(field(block, 0, 100));
      const ustar = latin1(block.subarray(257, 262)) === 'ustar';
      const prefix = ustar ? utf8.decode(field(block, 345, 155)) : '';
      name = prefix ? `${prefix}/${base}` : base;
    }
    const isDir = type === '5' || name.endsWith('/');
    if (isDir && !name.endsWith('/')) name += '/';
    if (name !== '') entries.push({ name, sizeFormatted: isDir ? 'Carpeta' : formatBytes(size), isDir });
    // links, folders and devices carry no data whatever their size field says
    const carriesData = type === '0' || type === '\0' || type === '7';
    if (carriesData && size > 0 && !(await source.skip(padded(size)))) break;
  }
  return entries;
}

/** A plain tar on disk: headers read where they are, member data seeked over. */
export function tarFileSource(read: ByteReader, fileSize: number): TarSource {
  let position = 0;
  return {
    async read(length) {
      if (position >= fileSize) return Buffer.alloc(0);
      const bytes = await read(position, Math.min(length, fileSize - position));
      position += bytes.length;
      return bytes;
    },
    async skip(length) {
      position += length;
      return position <= fileSize;
    },
  };
}

/**
 * A gzip-compressed tar: the compressed file is read in steps and inflated as the walk asks
 * for bytes, at most TAR_GZ_MAX_INFLATED in all; what is stepped over is dropped at once.
 * `close` stops the inflater (the walk may end long before the file does).
 */
export function gzipTarSource(read: ByteReader, fileSize: number): TarSource & { close(): void } {
  let compressedAt = 0;
  async function* compressed() {
    while (compressedAt < fileSize) {
      const chunk = await read(compressedAt, Math.min(GZ_CHUNK, fileSize - compressedAt));
      if (chunk.length === 0) return;
      compressedAt += chunk.length;
      yield chunk;
    }
  }
  const input = Readable.from(compressed(), { objectMode: false });
  const gunzip = createGunzip();
  input.on('error', (err) => gunzip.destroy(err));
  input.pipe(gunzip);
  const inflated = gunzip[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  let buffered: Buffer[] = [];
  let bufferedBytes = 0;
  let total = 0;
  let ended = false;

  const pull = async (): Promise<boolean> => {
    if (ended) return false;
    try {
      const next = await inflated.next();
      if (next.done) {
        ended = true;
        return false;
      }
      total += next.value.length;
      if (total > TAR_GZ_MAX_INFLATED) {
        ended = true;
        return false;
      }
      buffered.push(next.value);
      bufferedBytes += next.value.length;
      return true;
    } catch {
      // a damaged stream ends the walk where it broke
      ended = true;
      return false;
    }
  };

  return {
    async read(length) {
      while (bufferedBytes < length && (await pull()));
      const first = buffered[0];
      if (first && first.length >= length) {
        buffered[0] = first.subarray(length);
        bufferedBytes -= length;
        if (buffered[0].length === 0) buffered.shift();
        return Buffer.from(first.subarray(0, length));
      }
      const all = Buffer.concat(buffered);
      const out = all.subarray(0, Math.min(length, all.length));
      const rest = all.subarray(out.length);
      buffered = rest.length ? [rest] : [];
      bufferedBytes = rest.length;
      return Buffer.from(out);
    },
    async skip(length) {
      let left = length;
      while (left > 0) {
        if (bufferedBytes === 0 && !(await pull())) return false;
        const first = buffered[0]!;
        if (first.length <= left) {
          left -= first.length;
          bufferedBytes -= first.length;
          buffered.shift();
        } else {
          buffered[0] = first.subarray(left);
          bufferedBytes -= left;
          left = 0;
        }
      }
      return true;
    },
    close() {
      ended = true;
      input.destroy();
      gunzip.destroy();
    },
  };
}

/** Which file names are tar archives, and whether compressed. */
export function tarKindOf(name: string): 'tar' | 'tar.gz' | null {
  const lower = name.toLowerCase();
  if (lower.endsWith('.tar')) return 'tar';
  if (lower.endsWith('.tar.gz') || lower.endsWith('.tgz')) return 'tar.gz';
  return null;
}
