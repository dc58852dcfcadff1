// The installed layout, made from the release config in package.json (what goes into the app
// archive, what goes beside it), and the host started in it as a packaged run: the OCR data and
// every window's icon are found where the installer puts them.
//
// The archive is laid out as a folder of the same name: inside Electron, fs reads into
// app.asar as if it were one, which is all the host and the back end do with it.

import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findLanguageData, LANGUAGE_FILES, languageDataCandidates } from '../../backend/screen/ocr';
import type { RecordedWindow } from './electron-stand-in';
import { buildHost, REPO_ROOT, startHost, until, type AppLayout, type RunningHost } from './host-harness';

interface ReleaseConfig {
  files: string[];
  extraResources: Array<{ from: string; to: string; filter: string[] }>;
}

/** electron-builder's globs as this config uses them: `**`, `*`, and `!` to exclude. */
function globToRegExp(glob: string): RegExp {
  const body = glob
    .split('/')
    .map((part) => (part === '**' ? '(?:.*)' : part.replace(/[.+^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '[^/]*')))
    .join('/')
    .replace(/\/\(\?:\.\*\)\//g, '(?:/|/.*/)')
    .replace(/\/\(\?:\.\*\)$/, '(?:/.*)?');
  return new RegExp(`^${body}$`);
}

function selected(path: string, patterns: string[]): boolean {
  let inside = false;
  for (const pattern of patterns) {
    if (pattern.startsWith('!')) {
      if (globToRegExp(pattern.slice(1)).test(path)) inside = false;
    } else if (globToRegExp(pattern).test(path)) inside = true;
  }
  return inside;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

const PAGES = ['dashboard', 'flyout', 'overlay', 'hud'];

/** A small built tree with every kind of file the release build makes. */
function fakeBuild(root: string): void {
  const put = (path: string, content = 'x') => {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), content);
  };
  for (const page of PAGES) put(`dist/pages/${page}/index.html`, `<!doctype html><title>${page}</title>`);
  put('dist/electron/main.cjs');
  put('dist/electron/main.cjs.map');
  put('dist/web/main.mjs');
  for (const file of LANGUAGE_FILES) put(`dist/tessdata/${file}`, 'gz');
  for (const name of readdirSync(join(REPO_ROOT, 'assets'))) {
    cpSync(join(REPO_ROOT, 'assets', name), join(root, 'assets', name));
    cpSync(join(REPO_ROOT, 'assets', name), join(root, 'dist', 'assets', name));
  }
  put('package.json', '{}');
}

/** What the installer leaves in resources/: app.asar (here a folder) and the extra resources. */
function packageInto(buildRoot: string, resources: string, config: ReleaseConfig): string {
  const archive = join(resources, 'app.asar');
  for (const file of filesUnder(buildRoot)) {
    const rel = relative(buildRoot, file).split('\\').join('/');
    if (selected(rel, config.files)) cpSync(file, join(archive, rel));
  }
  for (const extra of config.extraResources) {
    for (const file of filesUnder(join(buildRoot, extra.from))) {
      const rel = relative(join(buildRoot, extra.from), file).split('\\').join('/');
      if (extra.filter.some((f) => globToRegExp(f).test(rel))) cpSync(file, join(resources, extra.to, rel));
    }
  }
  return archive;
}

const tmp = mkdtempSync(join(tmpdir(), 'cv-packaged-'));
const config = (JSON.parse(readFileSync(join(REPO_ROOT, 'package.json'), 'utf8')) as { build: ReleaseConfig }).build;
let layout: AppLayout;
let run: RunningHost;
const savedDisplay = process.env.DISPLAY;

beforeAll(async () => {
  delete process.env.DISPLAY;
  const buildRoot = join(tmp, 'build');
  fakeBuild(buildRoot);
  const resources = join(tmp, 'Corvane', 'resources');
  const archive = packageInto(buildRoot, resources, config);
  layout = { appPath: archive, resourcesPath: resources, cleanup: () => undefined };
  run = await startHost(await buildHost(), { layout, packaged: true });
  await until(() => run.world.trays.length > 0, 'the tray icon');
}, 60000);

afterAll(async () => {
  await run?.stop();
  rmSync(tmp, { recursive: true, force: true });
  if (savedDisplay !== undefined) process.env.DISPLAY = savedDisplay;
});

describe('the installed layout', () => {
  it('keeps the OCR data out of the archive and finds it unpacked beside it', () => {
    const archive = layout.appPath;
    expect(existsSync(join(archive, 'dist', 'tessdata'))).toBe(false);
    expect(existsSync(join(archive, 'dist', 'web'))).toBe(false);
    expect(existsSync(join(archive, 'dist', 'electron', 'main.cjs.map'))).toBe(false);
    expect(findLanguageData(languageDataCandidates(archive, true))).toBe(join(`${archive}.unpacked`, 'dist', 'tessdata'));
  });

  it('gives every window and the tray an icon file that exists', async () => {
    const byPage = (page: string) => run.world.windows.find((rec: RecordedWindow) => rec.window.webContents.url.includes(`/pages/${page}/`));
    run.world.shortcuts.get('CommandOrControl+Alt+D')!();
    run.world.shortcuts.get('CommandOrControl+Alt+O')!();
    await until(() => byPage('flyout') && byPage('overlay'), 'the flyout and the overlay');
    for (const page of ['dashboard', 'flyout', 'overlay']) {
      const icon = byPage(page)!.options.icon;
      expect(typeof icon, page).toBe('string');
      expect(existsSync(icon as string), `${page}: ${icon}`).toBe(true);
    }
    expect(existsSync(run.world.trays[0]!.image.path ?? '')).toBe(true);
  });
});
