// What QuickLook knows about a file from its name alone: the preview category, the MIME type
// the page uses for data URLs, the size text of the preview card, and which names are
// programs that must never be launched from a preview.

import type { QuickLookCategory } from '../../common/bridge-api';

const CATEGORY_EXTENSIONS: Record<Exclude<QuickLookCategory, 'binary'>, readonly string[]> = {
  image: ['.png', '.jpg', '.jpeg', '.gif', '.webp', '.svg', '.bmp', '.ico', '.avif'],
  video: ['.mp4', '.webm', '.mkv', '.mov', '.avi', '.wmv'],
  audio: ['.mp3', '.wav', '.ogg', '.flac', '.m4a', '.aac', '.wma'],
  markdown: ['.md', '.markdown'],
  pdf: ['.pdf'],
  archive: ['.zip', '.tar', '.gz', '.tgz', '.rar', '.7z'],
  code: [
    '.ts', '.tsx', '.js', '.jsx', '.json', '.html', '.htm', '.css', '.scss', '.less', '.py', '.rs', '.go', '.java',
    '.cpp', '.c', '.h', '.hpp', '.cs', '.php', '.rb', '.sql', '.sh', '.bash', '.ps1', '.bat', '.cmd', '.xml', '.yaml',
    '.yml', '.env', '.toml', '.ini', '.cfg', '.conf', '.properties', '.vue', '.svelte',
  ],
  text: ['.txt', '.log', '.csv', '.tsv', '.rtf'],
};

const CATEGORY_BY_EXTENSION = new Map<string, QuickLookCategory>(
  Object.entries(CATEGORY_EXTENSIONS).flatMap(([category, list]) => list.map((ext) => [ext, category as QuickLookCategory] as const)),
);

const MIME_BY_EXTENSION: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.bmp': 'image/bmp',
  '.ico': 'image/x-icon',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mkv': 'video/x-matroska',
  '.mov': 'video/quicktime',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.flac': 'audio/flac',
  '.m4a': 'audio/mp4',
  '.pdf': 'application/pdf',
  '.json': 'application/json',
  '.txt': 'text/plain',
  '.md': 'text/markdown',
  '.html': 'text/html',
  '.css': 'text/css',
  '.js': 'application/javascript',
  '.ts': 'text/typescript',
};

export const OCTET_STREAM = 'application/octet-stream';

/**
 * The extension of a file name, lower case with its dot: the text from the last dot on.
 * A name that starts with its only dot (".env") has that as its extension, as Windows sees it.
 */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot).toLowerCase();
}

export function categoryOf(extension: string): QuickLookCategory {
  return CATEGORY_BY_EXTENSION.get(extension.toLowerCase()) ?? 'binary';
}

export function mimeTypeOf(extension: string): string {
  return MIME_BY_EXTENSION[extension.toLowerCase()] ?? OCTET_STREAM;
}

const MIB = 1024 * 1024;

/** Below 1 MiB in KB with one decimal, below 1024 MiB in MB with two, else GB with two. */
export function formatQuickLookSize(bytes: number): string {
  const b = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (b < MIB) return `${(b / 1024).toFixed(1)} KB`;
  if (b < 1024 * MIB) return `${(b / MIB).toFixed(2)} MB`;
  return `${(b / (1024 * MIB)).toFixed(2)} GB`;
}

/** Names that run code when "opened": shown in their folder instead. */
export const EXECUTABLE_EXTENSIONS: ReadonlySet<string> = new Set([
  'exe', 'msi', 'bat', 'cmd', 'com', 'scr', 'ps1', 'vbs', 'vbe', 'js', 'jse', 'wsf', 'hta', 'lnk', 'reg', 'jar', 'dll',
]);

/**
 * On Linux and macOS a program need not carry a Windows extension: a launcher entry or an
 * AppImage runs when its handler opens it, and a file without extension that has an execute
 * bit is a program. (An execute bit on a named document says little: FAT and NTFS sticks
 * mount every file that way.)
 */
const UNIX_LAUNCHABLE_EXTENSIONS: ReadonlySet<string> = new Set(['desktop', 'appimage', 'run', 'command']);

export interface ExecutableCheck {
  name: string;
  os: NodeJS.Platform;
  /** the file's mode bits (0 for a folder or when unknown) */
  mode: number;
  isFile: boolean;
}

export function isExecutableName({ name, os, mode, isFile }: ExecutableCheck): boolean {
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  if (EXECUTABLE_EXTENSIONS.has(ext)) return true;
  if (os === 'win32') return false;
  return UNIX_LAUNCHABLE_EXTENSIONS.has(ext) || (isFile && dot < 0 && (mode & 0o111) !== 0);
}
