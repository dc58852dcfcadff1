// Another program creates files under the very names the renamer is about to give, at the moment
// it gives them. Whatever that program managed to create must survive; every renamed item must
// keep its content under one of its two names.

import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { PreviewedRenameTarget } from '../../common/bridge-api';
import { executeBatchRename } from './renamer';
import { moveFileOverPlaceholder, NameTakenError } from './renamer-move';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'corvane-renamer-race-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

// The intruder follows the renamer: once item c-1 has left its old name, it tries to create the
// new name of item c (odd c only, so the even ones always move and show the way).
const INTRUDER = `
const fs = require('node:fs');
const path = require('node:path');
const [dir, count] = [process.argv[1], Number(process.argv[2])];
const created = [];
process.stdout.write('ready\\n');
const deadline = Date.now() + 60000;
for (let c = 1; c < count && Date.now() < deadline; c += 2) {
  while (fs.existsSync(path.join(dir, 'src-' + (c - 1))) && Date.now() < deadline);
  try {
    fs.writeFileSync(path.join(dir, 'dst-' + c), 'intruso-' + c, { flag: 'wx' });
    created.push(c);
  } catch {}
}
process.stdout.write(JSON.stringify(created) + '\\n');
`;

type Kind = 'file' | 'folder';
const COUNT = 6000;
const item = (i: number, type: Kind): PreviewedRenameTarget => {
  const fullPath = join(dir, `src-${i}`);
  return { id: fullPath, original: `src-${i}`, fullPath, parentDir: dir, type, extension: '', newName: `dst-${i}` };
};
/** the content of item i, whether it sits under its old or its new name */
const contentOf = (i: number, type: Kind) => {
  for (const name of [`src-${i}`, `dst-${i}`]) {
    const p = type === 'folder' ? join(dir, name, 'dentro.txt') : join(dir, name);
    if (existsSync(p) && readFileSync(p, 'utf8') === `original-${i}`) return true;
  }
  return false;
};

it.each<[string, Kind, () => number]>([
  ['files (hard link, then the old name goes)', 'file', () => executeBatchRename(Array.from({ length: COUNT }, (_, i) => item(i, 'file'))).errors.length],
  ['folders (exclusive empty folder, then the rename onto it)', 'folder', () => executeBatchRename(Array.from({ length: COUNT }, (_, i) => item(i, 'folder'))).errors.length],
  [
    'files on disks without hard links (exclusive placeholder)',
    'file',
    () => {
      let refused = 0;
      for (let i = 0; i < COUNT; i++) {
        try {
          moveFileOverPlaceholder(join(dir, `src-${i}`), join(dir, `dst-${i}`));
        } catch (error) {
          if (!(error instanceof NameTakenError)) throw error;
          refused++;
        }
      }
      return refused;
    },
  ],
])('%s: a name created between the check and the rename is never replaced', async (_label, type, renameAll) => {
  for (let i = 0; i < COUNT; i++) {
    if (type === 'folder') {
      mkdirSync(join(dir, `src-${i}`));
      writeFileSync(join(dir, `src-${i}`, 'dentro.txt'), `original-${i}`);
    } else writeFileSync(join(dir, `src-${i}`), `original-${i}`);
  }
  const child = spawn(process.execPath, ['-e', INTRUDER, dir, String(COUNT)], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.setEncoding('utf8');
  await new Promise<void>((resolve) =>
    child.stdout.on('data', (chunk: string) => {
      out += chunk;
      if (out.includes('ready\n')) resolve();
    }),
  );
  const refused = renameAll();
  await new Promise((resolve) => child.on('exit', resolve));
  const created = JSON.parse(out.split('\n')[1]!) as number[];

  expect(created.filter((c) => readFileSync(join(dir, `dst-${c}`), 'utf8') !== `intruso-${c}`)).toEqual([]);
  expect(Array.from({ length: COUNT }, (_, i) => i).filter((i) => !contentOf(i, type))).toEqual([]);
  // each name the intruder took is exactly one refusal; no placeholder is left behind
  expect(refused).toBe(created.length);
  for (let i = 0; i < COUNT; i += 2) expect(existsSync(join(dir, `src-${i}`))).toBe(false);
});
