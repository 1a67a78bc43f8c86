// The installer configuration of one brand's edition: what electron-builder is given by npm run package.
// Data from the brand file and the paths, and the after-pack step that sets the engine's fuses.

/** The app's own files inside the archive: the built code, the generated preloads, the page, brand and catalogue files. */
function appFiles(brandId) {
  return [
    'package.json',
    'dist/app/**/*.js',
    'dist/app/engine/electron/*-preload.cjs',
    '!dist/app/**/*.test.js',
    'app/window/**',
    'app/i18n/*.json',
    'app/brand/*.json',
    'app/brand/logos/*.svg',
    // The installer's choice of brand (read as `brand/current.json` beside the code).
    { from: `app/brand/${brandId}.json`, to: 'app/brand/current.json' },
    // The keyring library serves only the Chromium backend, which this edition never loads.
    '!node_modules/@napi-rs/**',
  ];
}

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
};

/** The packaging tool's after-pack step: the fuses of the packed engine binary. */
export async function flipHardenedFuses(context) {
  const { flipFuses, FuseVersion, FuseV1Options } = await import('@electron/fuses');
  const name = context.packager.appInfo.productFilename;
  const mac = context.electronPlatformName === 'darwin';
  const binary = `${context.appOutDir}/${mac ? `${name}.app` : `${name}.exe`}`;
  const wire = { version: FuseVersion.V1, resetAdHocDarwinSignature: mac };
  for (const [fuse, on] of Object.entries(HARDENED_FUSES)) wire[FuseV1Options[fuse]] = on;
  await flipFuses(binary, wire);
}

/**
 * @param {{ brand: { id: string, productName: string, appId: string, protocol: string },
 *           icon: string, output: string, electronVersion: string, electronDist: string }} o
 */
export function packageConfig(o) {
  const { brand } = o;
  return {
    appId: brand.appId,
    productName: brand.productName,
    copyright: `© ${brand.productName}`,
    directories: { output: o.output },
    files: appFiles(brand.id),
    asar: true,
    // The engine from node_modules/electron/dist: nothing is downloaded for it at packaging time.
    electronDist: o.electronDist,
    electronVersion: o.electronVersion,
    // The website's connection links (macOS reads them from the bundle; Windows registers at first start).
    protocols: [{ name: `${brand.productName} connection link`, schemes: [brand.protocol] }],
    // The fuses are flipped in the packed engine binary before it is signed and wrapped.
    afterPack: flipHardenedFuses,
    win: { target: ['nsis'], icon: o.icon },
    nsis: { oneClick: false, perMachine: false, allowToChangeInstallationDirectory: true, shortcutName: brand.productName },
    mac: { target: ['dmg'], icon: o.icon, category: 'public.app-category.business', hardenedRuntime: true },
    dmg: { title: brand.productName },
  };
}
