// `npm start`: build when the sources changed since the last finished build, then run the web host.
// Arguments after `--` go to the host (e.g. `npm start -- --no-browser --port 8080`).
// `npm run desktop` (this script with --desktop): the same build, run in Electron.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildIsCurrent } from './build-stamp.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const entry = join(root, 'dist', 'web', 'main.mjs');

/**
 * Electron's binary, or null when it is not there. The npm package is only a launcher: the
 * binary comes from Electron's own download site, which its loader would try (and, where only
 * the npm registry is reachable, fail with a stack) on first use.
 */
function electronBinary() {
  let dir;
  try {
    dir = dirname(createRequire(import.meta.url).resolve('electron/package.json'));
  } catch {
    return null;
  }
  const pathFile = join(dir, 'path.txt');
  const name = existsSync(pathFile) ? readFileSync(pathFile, 'utf8').trim() : '';
  if (process.env.ELECTRON_OVERRIDE_DIST_PATH) return join(process.env.ELECTRON_OVERRIDE_DIST_PATH, name || 'electron');
  const binary = name ? join(dir, 'dist', name) : '';
  return binary && existsSync(binary) ? binary : null;
}

const desktop = process.argv[2] === '--desktop';
let electron = null;
if (desktop) {
  electron = electronBinary();
  if (!electron) {
    console.error(
      'Corvane: la versión de escritorio necesita el binario de Electron, que no está instalado aquí (Electron lo descarga de su propio sitio, no del registro npm); se ejecuta en Windows, o donde esa descarga funcione, tras `npm install`. En esta máquina usa `npm start`.',
    );
    process.exit(1);
  }
}

if (desktop || !buildIsCurrent(root, entry)) {
  const built = spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs')], { stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

if (desktop) {
  const child = spawn(electron, [join(root, 'dist', 'electron', 'main.cjs'), ...process.argv.slice(3)], { stdio: 'inherit' });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
} else {
  // The web host runs in this same process (it reads its options from process.argv after this
  // script's name and handles its own signals): no second Node start before the address.
  await import(pathToFileURL(entry).href);
}
