// Writes release-manifest.json and release-manifest.json.sig for a built installer:
//   npm run release:manifest -- --installer release/Corvane-Setup-1.4.2.exe --key C:\keys\corvane-release.pem
// The private key comes from --key PATH, or CORVANE_RELEASE_KEY_FILE (a path), or
// CORVANE_RELEASE_KEY (the PEM text itself, for a CI secret). It must be the other half of the
// public key the application was built with (CORVANE_UPDATE_PUBLIC_KEY, else the committed one),
// or nothing is written. See docs/releasing.md.

import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { updateBuildFromEnvironment } from '../common/update-build';
import { MANIFEST_FILE_NAME, SIGNATURE_FILE_NAME, readPrivateKey, signRelease } from '../backend/updater/release-signing';

const USAGE = 'usage: npm run release:manifest -- --installer PATH [--key PATH] [--out DIR] [--date YYYY-MM-DD]';

function fail(message: string): never {
  console.error(`[Corvane] release:manifest failed: ${message}\n${USAGE}`);
  process.exit(1);
}

function parse(argv: string[]): Record<string, string> {
  const options: Record<string, string> = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const match = /^--(installer|key|out|date)(?:=(.*))?$/.exec(arg);
    if (!match) fail(`unknown argument ${arg}`);
    const value = match[2] ?? argv[++i];
    if (value === undefined || value === '') fail(`${arg} needs a value`);
    options[match[1]!] = value;
  }
  return options;
}

async function main(): Promise<void> {
  const options = parse(process.argv.slice(2));
  if (!options.installer) fail('--installer is required');
  const installerPath = resolve(options.installer);
  const keyFile = options.key ?? process.env.CORVANE_RELEASE_KEY_FILE;
  let pem: string;
  if (keyFile) {
    try {
      pem = readFileSync(resolve(keyFile), 'utf8');
    } catch (error) {
      fail(`cannot read the private key ${keyFile}: ${(error as Error).message}`);
    }
  } else if (process.env.CORVANE_RELEASE_KEY) {
    pem = process.env.CORVANE_RELEASE_KEY;
  } else {
    fail('no private key: give --key PATH, CORVANE_RELEASE_KEY_FILE or CORVANE_RELEASE_KEY');
  }
  const releaseDate = options.date ?? new Date().toISOString().slice(0, 10);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(releaseDate)) fail(`--date must be YYYY-MM-DD, not ${releaseDate}`);
  const pkg = JSON.parse(readFileSync(resolve('package.json'), 'utf8')) as { version: string };

  let signed;
  try {
    signed = await signRelease({
      version: pkg.version,
      installerPath,
      releaseDate,
      privateKey: readPrivateKey(pem),
      buildPublicKey: updateBuildFromEnvironment(process.env).publicKey,
    });
  } catch (error) {
    fail((error as Error).message);
  }
  const out = resolve(options.out ?? dirname(installerPath));
  writeFileSync(join(out, MANIFEST_FILE_NAME), signed.manifest);
  writeFileSync(join(out, SIGNATURE_FILE_NAME), signed.signature);
  console.log(`Corvane ${pkg.version}: ${join(out, MANIFEST_FILE_NAME)} and ${SIGNATURE_FILE_NAME} written; publish them with the installer under /downloads/.`);
}

void main();
