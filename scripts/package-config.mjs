// The installer configuration of one brand's edition: what electron-builder is given by npm run package.
// Data from the brand file, the paths and the signing environment, and the after-pack step that sets the engine's fuses.

/** Every fuse in its hardened position: no run-as-Node, no NODE_OPTIONS or inspect flags, the app only from its checked archive. */
export const HARDENED_FUSES = {
  RunAsNode: false,
  EnableCookieEncryption: true,
  EnableNodeOptionsEnvironmentVariable: false,
  EnableNodeCliInspectArguments: false,
  EnableEmbeddedAsarIntegrityValidation: true,
  OnlyLoadAppFromAsar: true,
  LoadBrowserProcessSpecificV8Snapshot: false,
  GrantFileProtocolExtraPrivileges: false,
  // V8's own guard for WebAssembly memory, on as the engine ships it.
  WasmTrapHandlers: true,
};

/** The packed engine binary the fuses live in, per OS. */
function packedBinary(context) {
  const { appOutDir, electronPlatformName, packager } = context;
  if (electronPlatformName === 'darwin') return `${appOutDir}/${packager.appInfo.productFilename}.app`;
  if (electronPlatformName === 'win32') return `${appOutDir}/${packager.appInfo.productFilename}.exe`;
  return `${appOutDir}/${packager.executableName}`;
}

/**
 * The packaging tool's after-pack step: the fuses of the packed engine binary. Every fuse the
 * binary has must be known here: one this list lacks (a newer engine's) fails the build.
 */
export async function flipHardenedFuses(context) {
  const { flipFuses, FuseVersion, FuseV1Options } = await import('@electron/fuses');
  const binary = packedBinary(context);
  const wire = { version: FuseVersion.V1, strictlyRequireAllFuses: true, resetAdHocDarwinSignature: context.electronPlatformName === 'darwin' };
  for (const [fuse, on] of Object.entries(HARDENED_FUSES)) wire[FuseV1Options[fuse]] = on;
  await flipFuses(binary, wire);
}

const present = (env, ...names) => names.every((name) => Boolean(env[name]));

/**
 * Signing and notarisation from the packaging tool's own environment variables: a certificate
 * (`CSC_LINK` and `CSC_KEY_PASSWORD`; on Windows also `WIN_CSC_LINK` and `WIN_CSC_KEY_PASSWORD`;
 * on macOS an identity in the keychain named by `CSC_NAME`), and for notarisation an Apple ID
 * (`APPLE_ID`, `APPLE_APP_SPECIFIC_PASSWORD`, `APPLE_TEAM_ID`) or an API key (`APPLE_API_KEY`,
 * `APPLE_API_KEY_ID`, `APPLE_API_ISSUER`). Without them nothing is signed (not even ad hoc from
 * whatever the keychain holds); with a certificate, a signing failure fails the build.
 */
export function releaseSigning(env) {
  const certificate = present(env, 'CSC_LINK') || present(env, 'WIN_CSC_LINK') || present(env, 'CSC_NAME');
  const notarise = present(env, 'APPLE_ID', 'APPLE_APP_SPECIFIC_PASSWORD', 'APPLE_TEAM_ID') || present(env, 'APPLE_API_KEY', 'APPLE_API_KEY_ID', 'APPLE_API_ISSUER');
  return { signed: certificate, notarised: certificate && notarise };
}

/**
 * @param {{ brand: { id: string, productName: string, appId: string, protocol: string },
 *           appFolder: string, icon?: string, output: string, electronVersion: string, electronDist: string,
 *           signing: { signed: boolean, notarised: boolean } }} o
 */
export function packageConfig(o) {
  const { brand, signing } = o;
  const icon = o.icon ? { icon: o.icon } : {};
  return {
    appId: brand.appId,
    productName: brand.productName,
    copyright: `© ${brand.productName}`,
    // The brand's own app folder (scripts/package-app.mjs), packed whole: its brand file cannot be left out.
    directories: { output: o.output, app: o.appFolder },
    files: ['**/*'],
    // The app folder has no dependencies: nothing to install or rebuild.
    npmRebuild: false,
    asar: true,
    // The engine from node_modules/electron/dist: nothing is downloaded for it at packaging time.
    electronDist: o.electronDist,
    electronVersion: o.electronVersion,
    // The website's connection links (macOS reads them from the bundle; Windows registers at first start).
    protocols: [{ name: `${brand.productName} connection link`, schemes: [brand.protocol] }],
    // The fuses are flipped in the packed engine binary before it is signed and wrapped.
    afterPack: flipHardenedFuses,
    forceCodeSigning: signing.signed,
    win: { target: ['nsis'], ...icon },
    nsis: { oneClick: false, perMachine: false, allowToChangeInstallationDirectory: true, shortcutName: brand.productName },
    mac: {
      target: ['dmg'], ...icon, category: 'public.app-category.business', hardenedRuntime: true,
      notarize: signing.notarised,
      ...(signing.signed ? {} : { identity: null }),
    },
    dmg: { title: brand.productName },
    // Installers are for Windows and macOS; on Linux only the packing dry run's folder is made.
    linux: { target: ['dir'], executableName: brand.id },
  };
}
