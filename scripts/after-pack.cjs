// electron-builder's after-pack hook: before the installer and the portable file are made,
// burn the Electron fuses a hardened Corvane needs into the packed executable. Without them the
// signed Corvane.exe could be made to run any script as plain Node (ELECTRON_RUN_AS_NODE,
// NODE_OPTIONS, --inspect) or to load application code from outside its checked archive.
const { join } = require('node:path');
const { flipFuses, FuseVersion, FuseV1Options } = require('@electron/fuses');

/** The fuse settings of every Corvane release. */
const CORVANE_FUSES = {
  version: FuseVersion.V1,
  [FuseV1Options.RunAsNode]: false,
  [FuseV1Options.EnableNodeOptionsEnvironmentVariable]: false,
  [FuseV1Options.EnableNodeCliInspectArguments]: false,
  [FuseV1Options.EnableCookieEncryption]: true,
  [FuseV1Options.EnableEmbeddedAsarIntegrityValidation]: true,
  [FuseV1Options.OnlyLoadAppFromAsar]: true,
};

/** The packed executable electron-builder just wrote for this platform. */
function packedExecutable(context) {
  const name = context.packager.appInfo.productFilename;
  switch (context.electronPlatformName) {
    case 'win32':
      return join(context.appOutDir, `${name}.exe`);
    case 'darwin':
    case 'mas':
      return join(context.appOutDir, `${name}.app`);
    default:
      return join(context.appOutDir, context.packager.executableName ?? name);
  }
}

async function afterPack(context) {
  const executable = packedExecutable(context);
  await flipFuses(executable, { ...CORVANE_FUSES, resetAdHocDarwinSignature: context.electronPlatformName === 'darwin' });
  console.log(`[Corvane] fusibles de Electron aplicados a ${executable}`);
}

module.exports = afterPack;
module.exports.default = afterPack;
module.exports.CORVANE_FUSES = CORVANE_FUSES;
module.exports.packedExecutable = packedExecutable;
