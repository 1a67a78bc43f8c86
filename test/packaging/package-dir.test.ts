import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { pathToFileURL } from 'node:url';
import { projectRoot, shipped } from '../../app/core/paths.js';
import { standInEngineFolder } from './stand-in-engine.js';

type Load = (path: string) => Promise<Record<string, unknown>>;
const load: Load = (path) => import(pathToFileURL(shipped(...path.split('/'))).href);

interface Asar { extractFile(archive: string, file: string): Buffer; listPackage(archive: string, options: object): string[] }
interface FuseLib { getCurrentFuseWire(binary: string): Promise<Record<string, number>>; FuseV1Options: Record<string, number>; FuseState: Record<string, number> }

const work = mkdtempSync(join(tmpdir(), 'tavrel-package-'));
after(() => rmSync(work, { recursive: true, force: true }));

/** Packs one brand as the packaging step does, with the builder's `dir` target and a stand-in engine (nothing downloaded). */
async function packBrand(id: string): Promise<{ archive: string; binary: string }> {
  const { stageApp } = await load('scripts/package-app.mjs') as { stageApp: (o: object) => void };
  const { packageConfig } = await load('scripts/package-config.mjs') as { packageConfig: (o: object) => object };
  const { build } = await load('node_modules/electron-builder/out/index.js') as { build: (o: object) => Promise<unknown> };
  const brand = JSON.parse(readFileSync(shipped('app', 'brand', `${id}.json`), 'utf8')) as { id: string };
  const appFolder = join(work, `${id}-app`);
  const output = join(work, id);
  // Staging has to come before the build, because the configuration points the builder at this
  // folder as the app to pack.
  stageApp({ root: projectRoot, brandId: id, folder: appFolder });
  // Every fuse off-hardened, so each must be flipped.
  const electronDist = standInEngineFolder(join(work, `${id}-engine`), ['1', '0', '1', '1', '0', '0', '1', '1', '0']);
  // `publish: 'never'` keeps the builder from uploading anything, even on a CI machine where it
  // might otherwise decide to.
  await build({
    projectDir: projectRoot, linux: ['dir'], publish: 'never',
    config: packageConfig({ brand, appFolder, output, electronVersion: '45.8.3', electronDist, signing: { signed: false, notarised: false } }),
  });
  const unpacked = join(output, 'linux-unpacked');
  // The packed executable is looked for under the brand's id, not as `electron`: for `tavrel` the
  // path ends in `tavrel/linux-unpacked/tavrel`.
  return { archive: join(unpacked, 'resources', 'app.asar'), binary: join(unpacked, brand.id) };
}

describe('a packaging dry run (the builder\'s dir target, a stand-in engine)', { timeout: 240_000 }, () => {
  for (const id of ['tavrel', 'corvane']) {
    it(`${id}: the archive carries the brand as the installed choice, the app's files only, and the hardened fuses`, async () => {
      const { archive, binary } = await packBrand(id);
      const asar = await load('node_modules/@electron/asar/lib/asar.js') as unknown as Asar;
      // Both sides are parsed before comparing, so only the brand's values count and not the
      // formatting of the JSON.
      const current = JSON.parse(asar.extractFile(archive, 'app/brand/current.json').toString('utf8')) as unknown;
      assert.deepEqual(current, JSON.parse(readFileSync(shipped('app', 'brand', `${id}.json`), 'utf8')));
      // Listed entries start with a separator in the platform's own style. Normalising them gives
      // `/app/i18n/en.json` on every system, whereas `extractFile` above takes its path without
      // the leading slash.
      const files = asar.listPackage(archive, { isPack: false }).map((file) => file.split('\\').join('/'));
      for (const file of ['/package.json', '/dist/app/electron-main.js', '/dist/app/engine/electron/window-preload.cjs', '/dist/app/engine/electron/popup-preload.cjs', '/app/window/index.html', '/app/i18n/en.json', '/app/brand/platforms.json']) {
        assert.ok(files.includes(file), `${file} is in the archive`);
      }
      // Comparing the leftovers with an empty list, rather than testing a count, makes a failure
      // print the paths that should not have been packed.
      assert.deepEqual(files.filter((file) => file.endsWith('.test.js') || file.startsWith('/node_modules') || file.startsWith('/test') || file.endsWith('.ts')), []);
      const shippedPackage = JSON.parse(asar.extractFile(archive, 'package.json').toString('utf8')) as Record<string, unknown>;
      assert.equal(shippedPackage.main, 'dist/app/electron-main.js');
      assert.equal('dependencies' in shippedPackage || 'devDependencies' in shippedPackage, false);
      const fuses = await load('node_modules/@electron/fuses/dist/index.js') as unknown as FuseLib;
      const wire = await fuses.getCurrentFuseWire(binary);
      const { HARDENED_FUSES } = await load('scripts/package-config.mjs') as { HARDENED_FUSES: Record<string, boolean> };
      // The expected positions come from the script's own table, so this proves that the build ran
      // the fuse step, not that the table is right. A fuse marked as removed fails too, since it
      // is neither enabled nor disabled.
      for (const [fuse, on] of Object.entries(HARDENED_FUSES)) {
        assert.equal(wire[fuses.FuseV1Options[fuse]!], on ? fuses.FuseState.ENABLE : fuses.FuseState.DISABLE, fuse);
      }
    });
  }
});
