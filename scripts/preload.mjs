// Writes the embedded engine's window preload from the built bridge script (a build step:
// the preload is generated, never edited). Run after the TypeScript build.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const root = join(import.meta.dirname, '..');
const load = (path) => import(pathToFileURL(join(root, path)).href);
const { writePreload } = await load('dist/app/engine/electron/preload.js');
const { BRIDGE_SCRIPT } = await load('dist/app/main/bridge-script.js');
writePreload(BRIDGE_SCRIPT);
