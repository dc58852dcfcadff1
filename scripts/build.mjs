// One build for everything: the web host, the Electron main process and preload, and the
// pages. Type-checking is a separate step (`npm run typecheck`); `npm test` runs both.
import { build } from 'esbuild';
import { cpSync, existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beginBuildStamp } from './build-stamp.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');
const minify = process.argv.includes('--minify') || process.env.CORVANE_MINIFY === '1';

rmSync(dist, { recursive: true, force: true });
mkdirSync(join(dist, 'web'), { recursive: true });
// before any source is read: `npm start` rebuilds when a source changed after this (build-stamp.mjs)
const finishStamp = beginBuildStamp(root);

// The updater's endpoints and release key may be given to a release build (common/update-build.ts);
// every bundle gets the same values, so pages and back end agree.
const updateDefines = {};
for (const [name, id] of [
  ['CORVANE_UPDATE_SERVER_URL', '__CORVANE_UPDATE_SERVER_URL__'],
  ['CORVANE_UPDATE_FALLBACK_URL', '__CORVANE_UPDATE_FALLBACK_URL__'],
  ['CORVANE_UPDATE_PUBLIC_KEY', '__CORVANE_UPDATE_PUBLIC_KEY__'],
]) {
  if (process.env[name]) updateDefines[id] = JSON.stringify(process.env[name]);
}

const common = { bundle: true, logLevel: 'warning', sourcemap: 'linked', legalComments: 'none', define: updateDefines };

// Back end + web host run on Node; npm packages stay external and load from node_modules. The
// host is one CommonJS bundle, host.cjs, that main.mjs runs through V8's code cache
// (hosts/web/code-cache.ts), so a start compiles little of it. What the host loads only at its
// first use (the X server and session-bus clients, the QR encoder, the OCR engine) stays behind
// a function there, with the require of its package: `import()` becomes a require, which the
// cached script needs and which loads those CommonJS packages the same way.
await build({
  ...common,
  entryPoints: { host: join(root, 'hosts/web/main.ts') },
  outdir: join(dist, 'web'),
  outExtension: { '.js': '.cjs' },
  platform: 'node',
  format: 'cjs',
  target: 'node20',
  packages: 'external',
  supported: { 'dynamic-import': false },
  define: { ...updateDefines, 'import.meta.url': 'corvaneEntryUrl' },
});
await build({
  ...common,
  entryPoints: { main: join(root, 'hosts/web/entry.ts') },
  outdir: join(dist, 'web'),
  outExtension: { '.js': '.mjs' },
  platform: 'node',
  format: 'esm',
  target: 'node20',
});

// The OCR engine runs in a process of its own (backend/screen/engine-process.ts), started by
// both hosts from this one program; CommonJS, which a Node child and an Electron utility
// process both load.
await build({
  ...common,
  entryPoints: { 'ocr-engine': join(root, 'backend/screen/engine-program.ts') },
  outdir: join(dist, 'ocr'),
  outExtension: { '.js': '.cjs' },
  platform: 'node',
  format: 'cjs',
  // tesseract.js is loaded with require, not through the ES module loader
  supported: { 'dynamic-import': false },
  target: 'node20',
  packages: 'external',
});

// Electron: main process and the sandboxed preload, both CommonJS; the preload may import
// nothing but electron, so it is bundled whole.
if (existsSync(join(root, 'hosts/electron/main.ts'))) {
  const electronBuild = { ...common, outdir: join(dist, 'electron'), outExtension: { '.js': '.cjs' }, platform: 'node', format: 'cjs', target: 'node20', external: ['electron'] };
  await build({ ...electronBuild, entryPoints: { main: join(root, 'hosts/electron/main.ts') }, packages: 'external' });
  await build({ ...electronBuild, entryPoints: { preload: join(root, 'hosts/electron/preload.ts') } });
}

// Pages: pages/<name>/main.ts becomes dist/pages/<name>/main.js; html and css are copied. A page
// may have scripts it loads only when needed, built beside main.js: the dashboard's demo.js
// (the demonstration back end, for the page opened from its file) and highlight.js (QuickLook's
// colourer).
const ON_DEMAND = { dashboard: { demo: 'demo.ts', highlight: 'views/quick-look/highlight-engine.ts' } };
for (const name of readdirSync(join(root, 'pages'))) {
  const dir = join(root, 'pages', name);
  if (!statSync(dir).isDirectory() || name === 'shared') continue;
  const out = join(dist, 'pages', name);
  mkdirSync(out, { recursive: true });
  if (existsSync(join(dir, 'main.ts'))) {
    await build({
      ...common,
      entryPoints: { main: join(dir, 'main.ts'), ...Object.fromEntries(Object.entries(ON_DEMAND[name] ?? {}).map(([out, file]) => [out, join(dir, file)])) },
      outdir: out,
      platform: 'browser',
      format: 'iife',
      target: 'chrome120',
      minify,
    });
  }
  for (const file of readdirSync(dir)) {
    if (/\.(html|css|svg|png|ico|woff2)$/.test(file)) cpSync(join(dir, file), join(out, file));
  }
}

// The GIF export's encoder runs in a worker: a script of its own beside the dashboard page, so
// the pages' policy (scripts of our own origin only) allows it.
await build({
  ...common,
  entryPoints: { 'gif-worker': join(root, 'pages/dashboard/views/screen-gif/gif-worker.ts') },
  outdir: join(dist, 'pages', 'dashboard'),
  platform: 'browser',
  format: 'iife',
  target: 'chrome120',
  minify,
});

if (existsSync(join(root, 'assets'))) cpSync(join(root, 'assets'), join(dist, 'assets'), { recursive: true });

// OCR language data: the gzip-compressed English and Spanish files of the npm data packages,
// side by side in one folder that the OCR engine reads in place.
const tessdata = join(dist, 'tessdata');
mkdirSync(tessdata, { recursive: true });
for (const lang of ['eng', 'spa']) {
  const from = join(root, 'node_modules', '@tesseract.js-data', lang, '4.0.0_best_int');
  const files = existsSync(from) ? readdirSync(from).filter((f) => f.endsWith('.traineddata.gz')) : [];
  if (files.length === 0) throw new Error(`OCR language data missing: ${from} (npm install)`);
  for (const file of files) cpSync(join(from, file), join(tessdata, file));
}
finishStamp();
console.log(`Corvane built into ${dist}${minify ? ' (minified)' : ''}`);
