// Whether the build in dist/ is current, decided cheaply at every `npm start`. build.mjs makes a
// stamp before it reads any source and gives it its final name only once everything is built,
// so a build that failed or was stopped halfway is never taken for a current one. The build is
// current while no source, file or folder (a removed file changes its folder), changed since
// the stamp was made. The kernel stamps both from the same clock, so a change within the same
// tick as the build's start counts as newer: one build too many, never one too few.
import { existsSync, readdirSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** What the build reads, relative to the project root. */
export const SOURCES = ['backend', 'common', 'hosts', 'pages', 'assets', 'scripts/build.mjs'];

const stampIn = (root) => join(root, 'dist', 'web', 'build-stamp');

/** Makes the draft stamp (dist/web must exist); the returned call marks the build finished. */
export function beginBuildStamp(root) {
  const draft = `${stampIn(root)}.partial`;
  writeFileSync(draft, '');
  return () => renameSync(draft, stampIn(root));
}

function changedSince(dir, since) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const name = entry.name;
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const path = `${dir}/${name}`;
    if (statSync(path).mtimeMs >= since || (entry.isDirectory() && changedSince(path, since))) return true;
  }
  return false;
}

/** true when a finished build exists with `entry` in it and no source changed since it began */
export function buildIsCurrent(root, entry) {
  const since = statSync(stampIn(root), { throwIfNoEntry: false })?.mtimeMs;
  if (since === undefined || !existsSync(entry)) return false;
  for (const source of SOURCES) {
    const path = join(root, source);
    const stat = statSync(path, { throwIfNoEntry: false });
    if (stat && (stat.mtimeMs >= since || (stat.isDirectory() && changedSince(path, since)))) return false;
  }
  return true;
}
