/*
 * Checks the configuration that the packaging script returns, without building a package. The
 * script, the brand files and the packaging libraries are loaded from the project at run time, and
 * the configuration is held against them.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { pathToFileURL } from 'node:url';
import { shipped } from '../../app/core/paths.js';

interface Brand { id: string; productName: string; appId: string; protocol: string }
type Config = Record<string, unknown> & { files: unknown[]; protocols: Array<{ schemes: string[] }>; afterPack: unknown };

/**
 * The path becomes a file URL because an absolute Windows path is not a valid import specifier. As
 * it is not a literal, TypeScript cannot type the module, and callers cast what they take from it.
 */
const load = (path: string): Promise<Record<string, unknown>> => import(pathToFileURL(shipped(...path.split('/'))).href);
const brandFile = (id: string): Brand => JSON.parse(readFileSync(shipped('app', 'brand', `${id}.json`), 'utf8')) as Brand;

async function configFor(id: string): Promise<Config> {
  const { packageConfig } = await load('scripts/package-config.mjs') as { packageConfig: (o: object) => Config };
  return packageConfig({ brand: brandFile(id), icon: `/icons/${id}.png`, output: `/out/${id}`, electronVersion: '40.10.2', electronDist: '/engine/dist' });
}

describe('the installer configuration', () => {
  it('is one the packaging tool accepts, for each brand', async () => {
    // The packaging tool's own schema check, as it runs before every build.
    const { validateConfiguration } = await load('node_modules/app-builder-lib/out/util/config/config.js') as { validateConfiguration: (c: object, log: object) => Promise<void> };
    const { DebugLogger } = await load('node_modules/builder-util/out/DebugLogger.js') as { DebugLogger: new (enabled: boolean) => object };
    // No assertion is needed: a configuration that breaks the schema makes the call reject, which
    // fails the test.
    for (const id of ['tavrel', 'corvane']) await validateConfiguration(await configFor(id), new DebugLogger(false));
  });

  it('carries the brand: its app id, its link scheme and its brand file as the installed choice', async () => {
    for (const id of ['tavrel', 'corvane']) {
      const brand = brandFile(id);
      const config = await configFor(id);
      assert.equal(config.appId, brand.appId);
      assert.equal(config.productName, brand.productName);
      assert.deepEqual(config.protocols.flatMap((p) => p.schemes), [brand.protocol]);
      // The filter drops entries of `files` that are plain strings; exactly one mapping must
      // remain, the one that puts the chosen brand's file in place as `current.json`.
      assert.deepEqual(config.files.filter((f) => typeof f === 'object'), [{ from: `app/brand/${id}.json`, to: 'app/brand/current.json' }]);
    }
  });

  it('sets every fuse the engine knows to its hardened position, after packing', async () => {
    const { HARDENED_FUSES, flipHardenedFuses } = await load('scripts/package-config.mjs') as { HARDENED_FUSES: Record<string, boolean>; flipHardenedFuses: unknown };
    const { FuseV1Options } = await load('node_modules/@electron/fuses/dist/index.js') as { FuseV1Options: Record<string, number | string> };
    // A numeric TypeScript enum also maps its values back to names, so its keys include digits
    // such as '0'. `Number('0')` is 0 and is dropped; `Number('RunAsNode')` is NaN and stays. A
    // fuse that the library adds therefore fails the test until it is given a position.
    assert.deepEqual(Object.keys(HARDENED_FUSES).sort(), Object.keys(FuseV1Options).filter((key) => Number.isNaN(Number(key))).sort());
    assert.deepEqual(HARDENED_FUSES, {
      RunAsNode: false,
      EnableCookieEncryption: true,
      EnableNodeOptionsEnvironmentVariable: false,
      EnableNodeCliInspectArguments: false,
      EnableEmbeddedAsarIntegrityValidation: true,
      OnlyLoadAppFromAsar: true,
      LoadBrowserProcessSpecificV8Snapshot: false,
      GrantFileProtocolExtraPrivileges: false,
    });
    // Compares by identity, so the hook must be the exported function itself. Importing the same
    // URL again gives the same module, which makes this comparison possible.
    assert.equal((await configFor('tavrel')).afterPack, flipHardenedFuses);
  });
});
