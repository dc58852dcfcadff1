// The updater's build settings: where releases are published and the key that vouches for
// them. They live here, once, so the settings file, the updater and the dashboard all agree.
//
// A release build may replace each value without touching this file: scripts/build.mjs turns
// the environment variables CORVANE_UPDATE_SERVER_URL, CORVANE_UPDATE_FALLBACK_URL and
// CORVANE_UPDATE_PUBLIC_KEY into the constants below (esbuild `define`). docs/releasing.md
// says which values a published release must carry and how its manifests are signed.

declare const __CORVANE_UPDATE_SERVER_URL__: string | undefined;
declare const __CORVANE_UPDATE_FALLBACK_URL__: string | undefined;
declare const __CORVANE_UPDATE_PUBLIC_KEY__: string | undefined;

export interface UpdateBuildSettings {
  /** our own update server over HTTPS; no trailing slash */
  defaultUrl: string;
  /** the same server addressed directly over plain HTTP on port 3800; no trailing slash */
  fallbackUrl: string;
  /** Base64 of the DER SubjectPublicKeyInfo of the Ed25519 key that signs release manifests */
  publicKey: string;
}

/** The values this checkout builds with when the build is given none. */
export const COMMITTED_UPDATE_BUILD: UpdateBuildSettings = {
  defaultUrl: 'https://updates.corvane.app',
  fallbackUrl: 'http://origin.corvane.app:3800',
  // the project's own release key; its private half never enters the repository
  publicKey: 'MCowBQYDK2VwAyEAh+8B9cBWvtkkjWF7RDetxbMkLM/7XSEDXa2BPPe49sM=',
};

function defined(value: string | undefined, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/** What this build carries: the committed values, or those the build was given. */
export const UPDATE_BUILD: UpdateBuildSettings = {
  defaultUrl: defined(
    typeof __CORVANE_UPDATE_SERVER_URL__ === 'string' ? __CORVANE_UPDATE_SERVER_URL__ : undefined,
    COMMITTED_UPDATE_BUILD.defaultUrl,
  ).replace(/\/+$/, ''),
  fallbackUrl: defined(
    typeof __CORVANE_UPDATE_FALLBACK_URL__ === 'string' ? __CORVANE_UPDATE_FALLBACK_URL__ : undefined,
    COMMITTED_UPDATE_BUILD.fallbackUrl,
  ).replace(/\/+$/, ''),
  publicKey: defined(
    typeof __CORVANE_UPDATE_PUBLIC_KEY__ === 'string' ? __CORVANE_UPDATE_PUBLIC_KEY__ : undefined,
    COMMITTED_UPDATE_BUILD.publicKey,
  ),
};

/** Our own update server, the address every install asks first. */
export const DEFAULT_UPDATE_SERVER_URL = UPDATE_BUILD.defaultUrl;
/** The same server reached directly over plain HTTP, asked when the default one is unreachable. */
export const FALLBACK_UPDATE_SERVER_URL = UPDATE_BUILD.fallbackUrl;
export const UPDATE_PUBLIC_KEY = UPDATE_BUILD.publicKey;

/** The environment variables that carry the three values (build time, and the web host's run). */
export const UPDATE_BUILD_ENV = {
  defaultUrl: 'CORVANE_UPDATE_SERVER_URL',
  fallbackUrl: 'CORVANE_UPDATE_FALLBACK_URL',
  publicKey: 'CORVANE_UPDATE_PUBLIC_KEY',
} as const satisfies Record<keyof UpdateBuildSettings, string>;

/**
 * The build's values with any given in the environment put over them. Only the development
 * web host reads its environment this way (to run against a local update server); the desktop
 * build trusts nothing but what it was built with.
 */
export function updateBuildFromEnvironment(
  env: Record<string, string | undefined>,
  base: UpdateBuildSettings = UPDATE_BUILD,
): UpdateBuildSettings {
  return {
    defaultUrl: defined(env[UPDATE_BUILD_ENV.defaultUrl], base.defaultUrl).replace(/\/+$/, ''),
    fallbackUrl: defined(env[UPDATE_BUILD_ENV.fallbackUrl], base.fallbackUrl).replace(/\/+$/, ''),
    publicKey: defined(env[UPDATE_BUILD_ENV.publicKey], base.publicKey),
  };
}
