// Saved captures: where they go and what they are called. The name carries the local date and
// time to the second; a second save within the same second gets a counter instead of replacing
// the first file.

import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

const two = (n: number) => String(n).padStart(2, '0');

/** "Captura_2026-03-07_09-05-41.png" for 7 March 2026, 09:05:41 local time. */
export function captureFileName(at: Date): string {
  const date = `${String(at.getFullYear()).padStart(4, '0')}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  const time = `${two(at.getHours())}-${two(at.getMinutes())}-${two(at.getSeconds())}`;
  return `Captura_${date}_${time}.png`;
}

/** The captures folder: Corvane inside Pictures, or inside the Desktop when there is no Pictures path. */
export function capturesFolder(folders: { pictures: string; desktop: string }): string {
  return join(folders.pictures || folders.desktop, 'Corvane');
}

const MAX_SAME_SECOND = 1000;

/**
 * Writes the PNG into the folder (created with its parents) under the name for `at`; when
 * that file exists, under "…_2.png", "…_3.png" and so on. Never replaces a file. Answers the path.
 */
export async function writeCapture(folder: string, at: Date, png: Buffer): Promise<string> {
  await mkdir(folder, { recursive: true });
  const base = captureFileName(at).replace(/\.png$/, '');
  for (let n = 1; n <= MAX_SAME_SECOND; n++) {
    const path = join(folder, n === 1 ? `${base}.png` : `${base}_${n}.png`);
    try {
      // 'wx' fails when the file exists, so two saves racing for one name cannot both win it
      await writeFile(path, png, { flag: 'wx' });
      return path;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  throw new Error(`demasiadas capturas en el mismo segundo en ${folder}`);
}
