// The app folder one brand's edition is packed from: the app's own files, copied from a build,
// with the brand written in as `app/brand/current.json`. The packaging tool packs this folder
// whole, so the installed build cannot lose its brand (or pick up a file it should not ship).
import { cpSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, sep } from 'node:path';

/** The package fields an installed build reads (its entry, version and kind of module); no dependencies. */
const PACKAGE_FIELDS = ['name', 'version', 'description', 'private', 'type', 'main', 'license', 'author'];

/** Whether a file under the project belongs in the archive: built code and preloads, the page, brand and catalogue files. */
function shippedFile(path) {
  const parts = path.split(sep).join('/');
  if (parts.startsWith('dist/app/')) return (parts.endsWith('.js') && !parts.endsWith('.test.js')) || parts.endsWith('-preload.cjs');
  if (parts.startsWith('app/window/')) return true;
  if (/^app\/i18n\/[^/]+\.json$/.test(parts)) return true;
  if (/^app\/brand\/logos\/[^/]+\.svg$/.test(parts)) return true;
  // A leftover installer choice in the project is never shipped: each brand's is written below.
  return /^app\/brand\/[^/]+\.json$/.test(parts) && !parts.endsWith('.current.json') && parts !== 'app/brand/current.json';
}

function* filesUnder(root, folder) {
  for (const entry of readdirSync(join(root, folder), { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* filesUnder(root, path);
    else if (entry.isFile()) yield path;
  }
}

/**
 * Makes `folder` the app folder of the brand `brandId` from the project at `root` (built):
 * the shipped files, a package file without dependencies, and the brand file as the installer's choice.
 */
export function stageApp({ root, brandId, folder }) {
  rmSync(folder, { recursive: true, force: true });
  for (const top of ['dist/app', 'app']) {
    for (const path of filesUnder(root, top)) {
      if (!shippedFile(path)) continue;
      mkdirSync(dirname(join(folder, path)), { recursive: true });
      cpSync(join(root, path), join(folder, path));
    }
  }
  const project = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const shippedPackage = Object.fromEntries(PACKAGE_FIELDS.filter((field) => field in project).map((field) => [field, project[field]]));
  writeFileSync(join(folder, 'package.json'), `${JSON.stringify(shippedPackage, null, 2)}\n`);
  cpSync(join(root, 'app', 'brand', `${brandId}.json`), join(folder, 'app', 'brand', 'current.json'));
}
