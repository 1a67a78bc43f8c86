import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { pathToFileURL } from 'node:url';
import { shipped } from '../../app/core/paths.js';
import { standInEngineFolder, type FuseByte } from './stand-in-engine.js';

interface Brand { id: string; productName: string; appId: string; protocol: string }
type Signing = { signed: boolean; notarised: boolean };
type Config = Record<string, unknown> & {
  files: unknown[]; directories: Record<string, string>; protocols: Array<{ schemes: string[] }>; afterPack: unknown;
  forceCodeSigning: boolean; mac: Record<string, unknown>;
};
/**
 * The script is loaded dynamically, so this shape is asserted by a cast. A renamed export passes
 * type checking and shows up only when a test calls it.
 */
interface PackageConfig {
  packageConfig: (o: object) => Config;
  releaseSigning: (env: Record<string, string>) => Signing;
  flipHardenedFuses: (context: object) => Promise<void>;
  HARDENED_FUSES: Record<string, boolean>;
}

/**
 * The path is split on slashes because `shipped` takes separate segments. The result becomes a
 * file URL since `import()` does not accept a Windows drive path.
 */
const load = (path: string): Promise<Record<string, unknown>> => import(pathToFileURL(shipped(...path.split('/'))).href);
const config = async (): Promise<PackageConfig> => await load('scripts/package-config.mjs') as unknown as PackageConfig;
const brandFile = (id: string): Brand => JSON.parse(readFileSync(shipped('app', 'brand', `${id}.json`), 'utf8')) as Brand;
const UNSIGNED: Signing = { signed: false, notarised: false };

/**
 * The invented paths contain the brand id, so a test can tell whose folder came through: `tavrel`
 * gives `/staged/tavrel-app`. Signing is off unless a caller passes it.
 */
async function configFor(id: string, signing = UNSIGNED): Promise<Config> {
  const { packageConfig } = await config();
  return packageConfig({ brand: brandFile(id), appFolder: `/staged/${id}-app`, icon: `/icons/${id}.png`, output: `/out/${id}`, electronVersion: '45.8.3', electronDist: '/engine/dist', signing });
}

const work = mkdtempSync(join(tmpdir(), 'tavrel-fuses-'));
after(() => rmSync(work, { recursive: true, force: true }));

describe('the installer configuration', () => {
  it('is one the packaging tool accepts, for each brand, signed or not', async () => {
    // The packaging tool's own schema check, as it runs before every build.
    const { validateConfiguration } = await load('node_modules/app-builder-lib/out/util/config/config.js') as { validateConfiguration: (c: object, log: object) => Promise<void> };
    const { DebugLogger } = await load('node_modules/builder-util/out/DebugLogger.js') as { DebugLogger: new (enabled: boolean) => object };
    for (const id of ['tavrel', 'corvane']) {
      // There is no assertion because the validator throws on a configuration that breaks its
      // schema, which fails the test. Two brands times two signing states makes four checks.
      for (const signing of [UNSIGNED, { signed: true, notarised: true }]) await validateConfiguration(await configFor(id, signing), new DebugLogger(false));
    }
  });

  it('carries the brand: its app id, its link scheme, and packs its own app folder whole', async () => {
    for (const id of ['tavrel', 'corvane']) {
      const brand = brandFile(id);
      const packed = await configFor(id);
      assert.equal(packed.appId, brand.appId);
      assert.equal(packed.productName, brand.productName);
      // Flattening the schemes of every protocol entry means a stray extra scheme fails the
      // comparison as well as a missing one.
      assert.deepEqual(packed.protocols.flatMap((p) => p.schemes), [brand.protocol]);
      assert.equal(packed.directories.app, `/staged/${id}-app`);
      assert.deepEqual(packed.files, ['**/*']);
    }
  });
});

describe('signing and notarisation', () => {
  it('follow the packaging tool\'s own environment variables, off when they are absent', async () => {
    const { releaseSigning } = await config();
    const APPLE_ID = { APPLE_ID: 'dev@example.com', APPLE_APP_SPECIFIC_PASSWORD: 'pw', APPLE_TEAM_ID: 'TEAM' };
    const API_KEY = { APPLE_API_KEY: '/keys/AuthKey.p8', APPLE_API_KEY_ID: 'KEY', APPLE_API_ISSUER: 'issuer' };
    // A certificate or a named identity turns signing on. Notarisation needs signing plus a
    // complete credential set: an Apple ID with its password but no team stays at `notarised:
    // false`, and a full API key without a certificate gives neither.
    const cases: Array<{ name: string; env: Record<string, string>; expected: Signing }> = [
      { name: 'nothing set', env: {}, expected: UNSIGNED },
      { name: 'a certificate', env: { CSC_LINK: '/certs/release.p12', CSC_KEY_PASSWORD: 'pw' }, expected: { signed: true, notarised: false } },
      { name: 'a Windows certificate', env: { WIN_CSC_LINK: '/certs/release.pfx' }, expected: { signed: true, notarised: false } },
      { name: 'a keychain identity and an Apple ID', env: { CSC_NAME: 'Developer ID Application: Tavrel', ...APPLE_ID }, expected: { signed: true, notarised: true } },
      { name: 'a certificate and an API key', env: { CSC_LINK: '/certs/release.p12', ...API_KEY }, expected: { signed: true, notarised: true } },
      { name: 'an Apple ID without its team', env: { CSC_LINK: '/certs/release.p12', APPLE_ID: 'dev@example.com', APPLE_APP_SPECIFIC_PASSWORD: 'pw' }, expected: { signed: true, notarised: false } },
      { name: 'notarisation credentials without a certificate', env: API_KEY, expected: UNSIGNED },
    ];
    for (const { name, env, expected } of cases) assert.deepEqual(releaseSigning(env), expected, name);
  });

  it('unsigned: no identity is looked for; signed: a signing failure fails the build', async () => {
    const unsigned = await configFor('tavrel');
    // To electron-builder a null identity means skip macOS signing, while a missing key means
    // search for an identity. That is why the signed case below checks that the key is absent
    // rather than comparing a value.
    assert.equal(unsigned.mac.identity, null);
    assert.equal(unsigned.mac.notarize, false);
    assert.equal(unsigned.forceCodeSigning, false);
    const signed = await configFor('tavrel', { signed: true, notarised: true });
    assert.equal('identity' in signed.mac, false);
    assert.equal(signed.mac.notarize, true);
    assert.equal(signed.forceCodeSigning, true);
  });
});

describe('the after-pack fuse step', () => {
  // The fuse promise is handed back inside an object. Returned bare, it would be adopted by this
  // async function, and a failing run would throw at `await step(...)` before `assert.rejects`
  // could receive it.
  const step = async (name: string, states: FuseByte[]): Promise<{ run: Promise<void>; binary: string }> => {
    const { flipHardenedFuses } = await config();
    const folder = standInEngineFolder(join(work, name), states);
    const context = { appOutDir: folder, electronPlatformName: 'linux', packager: { executableName: 'electron', appInfo: { productFilename: 'Tavrel' } } };
    return { run: flipHardenedFuses(context), binary: join(folder, 'electron') };
  };

  it('sets every fuse of the binary to its hardened position, each read back with the fuses library', async () => {
    const { FuseV1Options, FuseState, getCurrentFuseWire } = await load('node_modules/@electron/fuses/dist/index.js') as {
      FuseV1Options: Record<string, number | string>; FuseState: Record<string, number>; getCurrentFuseWire: (binary: string) => Promise<Record<string, number>>;
    };
    // A numeric TypeScript enum also carries reverse entries at run time, such as '0' pointing
    // back to a name. Dropping keys that parse as numbers leaves just the fuse names.
    const names = Object.keys(FuseV1Options).filter((key) => Number.isNaN(Number(key)));
    // Every fuse starts away from its hardened position, so each must be flipped.
    const { run, binary } = await step('every-fuse', ['1', '0', '1', '1', '0', '0', '1', '1', '0']);
    await run;
    const wire = await getCurrentFuseWire(binary);
    // Any state other than enabled reads as false here. For example, RunAsNode starts as '1' and
    // must come back as false.
    const read = Object.fromEntries(names.map((fuse) => [fuse, wire[FuseV1Options[fuse] as number] === FuseState.ENABLE]));
    // The names come from the installed library and the expected values are spelled out, so a fuse
    // added by a library upgrade fails this comparison until someone decides its position.
    assert.deepEqual(read, {
      RunAsNode: false,
      EnableCookieEncryption: true,
      EnableNodeOptionsEnvironmentVariable: false,
      EnableNodeCliInspectArguments: false,
      EnableEmbeddedAsarIntegrityValidation: true,
      OnlyLoadAppFromAsar: true,
      LoadBrowserProcessSpecificV8Snapshot: false,
      GrantFileProtocolExtraPrivileges: false,
      WasmTrapHandlers: true,
    });
  });

  it('fails the build on a binary with a fuse it does not know', async () => {
    // Ten state bytes, one more than the nine fuses listed in the test above. The pattern matches
    // the library option named in the error, so an unrelated failure does not satisfy the test.
    const unknown = await step('unknown-fuse', ['1', '0', '1', '1', '0', '0', '1', '1', '0', '1']);
    await assert.rejects(unknown.run, /strictlyRequireAllFuses/);
  });
});
