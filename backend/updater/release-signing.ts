// Signing a release: the manifest the updater reads, written from the installer itself, and its
// Ed25519 signature over the manifest file's exact bytes. Used by scripts/release-manifest.ts on
// the machine that holds the private key; the application never signs anything.

import { createHash, createPrivateKey, createPublicKey, sign, type KeyObject } from 'node:crypto';
import { createReadStream, statSync } from 'node:fs';
import { basename } from 'node:path';
import { verifyManifestSignature } from './manifest';
import { isInstallerFileName, isReleaseVersion } from './versions';

export const MANIFEST_FILE_NAME = 'release-manifest.json';
export const SIGNATURE_FILE_NAME = 'release-manifest.json.sig';

export interface SignedRelease {
  /** the manifest file's bytes, as they must be published */
  manifest: Buffer;
  /** the signature file's text */
  signature: string;
}

/** The name electron-builder gives the installer of `version` (package.json's build.nsis.artifactName). */
export function installerNameFor(version: string): string {
  return `Corvane-Setup-${version}.exe`;
}

/** Base64 DER SubjectPublicKeyInfo of a key's public half, the form the build settings carry. */
export function publicKeyText(key: KeyObject): string {
  return createPublicKey(key).export({ type: 'spki', format: 'der' }).toString('base64');
}

export function readPrivateKey(pem: string | Buffer): KeyObject {
  const key = createPrivateKey(pem);
  if (key.asymmetricKeyType !== 'ed25519') throw new Error(`the release key must be an Ed25519 key, not ${key.asymmetricKeyType ?? 'unknown'}`);
  return key;
}

/** SHA-256 and size of a file, streamed. */
export async function digestFile(path: string): Promise<{ sha256: string; sizeBytes: number }> {
  const hash = createHash('sha256');
  let sizeBytes = 0;
  for await (const chunk of createReadStream(path)) {
    hash.update(chunk as Buffer);
    sizeBytes += (chunk as Buffer).length;
  }
  return { sha256: hash.digest('hex'), sizeBytes };
}

export interface ReleaseInput {
  version: string;
  installerPath: string;
  /** YYYY-MM-DD */
  releaseDate: string;
  privateKey: KeyObject;
  /** the public key the application is built with: the private key must be its other half */
  buildPublicKey: string;
}

/** Builds and signs the manifest; refuses anything the updater would refuse or could not verify. */
export async function signRelease(input: ReleaseInput): Promise<SignedRelease> {
  if (!isReleaseVersion(input.version)) throw new Error(`package.json's version "${input.version}" is not three dot-separated numbers`);
  const filename = basename(input.installerPath);
  const expected = installerNameFor(input.version);
  if (filename !== expected || !isInstallerFileName(filename)) {
    throw new Error(`the installer must be named ${expected} (version ${input.version} from package.json), not ${filename}`);
  }
  if (!statSync(input.installerPath).isFile()) throw new Error(`${input.installerPath} is not a file`);
  const derived = publicKeyText(input.privateKey);
  if (derived !== input.buildPublicKey) {
    throw new Error(
      `the private key does not match the public key this build verifies with.\n  build key:   ${input.buildPublicKey}\n  private key's public half: ${derived}\n` +
        'Sign with the release key, or build with CORVANE_UPDATE_PUBLIC_KEY set to its public half (docs/releasing.md).',
    );
  }
  const { sha256, sizeBytes } = await digestFile(input.installerPath);
  const manifest = Buffer.from(
    `${JSON.stringify({ version: input.version, releaseDate: input.releaseDate, installer: { filename, sha256, sizeBytes } }, null, 2)}\n`,
    'utf8',
  );
  const signature = sign(null, manifest, input.privateKey).toString('base64');
  // what the application will do with it, before anything is published
  if (!verifyManifestSignature(manifest, signature, input.buildPublicKey)) throw new Error('the new signature does not verify with the build key');
  return { manifest, signature: `${signature}\n` };
}
