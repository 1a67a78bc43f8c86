// npm run package [-- --brand tavrel|corvane]: the installers of the shipped edition for this
// computer's OS (Windows: an NSIS installer; macOS: a disk image), for each brand or the one named.
// They are built on a Windows or macOS machine that has the embedded engine's binary in
// node_modules/electron; without it this says so and stops.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { stageApp } from './package-app.mjs';
import { packageConfig, releaseSigning } from './package-config.mjs';
import { prepare, root } from './setup.mjs';

const BRANDS = ['tavrel', 'corvane'];
const ICON_PX = 1024;
const TARGETS = { win32: 'win', darwin: 'mac' };

function stop(text) {
  console.error(`npm run package: ${text}`);
  process.exit(1);
}

/** The engine's binary as its package installs it: the folder, or none when it was never fetched. */
function engineDist() {
  const electron = join(root, 'node_modules', 'electron');
  const pathFile = join(electron, 'path.txt');
  const dist = join(electron, 'dist');
  if (!existsSync(pathFile) || !existsSync(join(dist, readFileSync(pathFile, 'utf8').trim()))) return undefined;
  return dist;
}

// The engine's package and its download helpers declare this Node; development and tests run on 20.
const PACKAGING_NODE = [22, 12];
const [major, minor] = process.versions.node.split('.').map(Number);
if (major < PACKAGING_NODE[0] || (major === PACKAGING_NODE[0] && minor < PACKAGING_NODE[1])) {
  stop(`packaging needs Node ${PACKAGING_NODE.join('.')} or later (the embedded engine's package declares it); this is Node ${process.versions.node}`);
}

const { values } = parseArgs({ options: { brand: { type: 'string' } } });
if (values.brand !== undefined && !BRANDS.includes(values.brand)) stop(`unknown brand "${values.brand}" (one of ${BRANDS.join(', ')})`);
const brands = values.brand ? [values.brand] : BRANDS;

prepare('npm run package', { browser: false });

const electronDist = engineDist();
if (!electronDist) {
  stop('the embedded engine\'s binary is missing (node_modules/electron/dist). Only its type declarations are installed here. '
    + 'On a Windows or macOS build machine run `node node_modules/electron/install.js` once (install scripts are off in .npmrc), then npm run package again.');
}
const target = TARGETS[process.platform];
if (!target) stop(`installers are built on Windows or macOS, not on ${process.platform}`);

const { Resvg } = await import('@resvg/resvg-js');
const { build } = await import('electron-builder');
const electronVersion = JSON.parse(readFileSync(join(root, 'node_modules', 'electron', 'package.json'), 'utf8')).version;
const iconFolder = join(root, 'dist', 'package-icons');
mkdirSync(iconFolder, { recursive: true });
const signing = releaseSigning(process.env);
console.log(signing.signed
  ? `Signing with the certificate in the environment${signing.notarised ? ', and notarising' : ''}.`
  : 'No signing certificate in the environment: the installers are unsigned, so their fuses and archive check are advisory only.');

for (const id of brands) {
  const brand = JSON.parse(readFileSync(join(root, 'app', 'brand', `${id}.json`), 'utf8'));
  const icon = join(iconFolder, `${id}.png`);
  const svg = readFileSync(join(root, 'app', brand.logo));
  writeFileSync(icon, new Resvg(svg, { fitTo: { mode: 'width', value: ICON_PX } }).render().asPng());
  const output = join(root, 'dist-package', id);
  const appFolder = join(root, 'dist-package', `${id}-app`);
  stageApp({ root, brandId: id, folder: appFolder });
  console.log(`Packaging ${brand.productName} (${brand.appId}) for ${target} into ${output}…`);
  await build({ projectDir: root, [target]: [], publish: 'never', config: packageConfig({ brand, appFolder, icon, output, electronVersion, electronDist, signing }) });
}
