// Writes the embedded engine's preloads, the window's from the built bridge script and the
// sign-in pop-ups' from the passkey script (a build step: they are generated, never edited).
// Run after the TypeScript build.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const root = join(import.meta.dirname, '..');
const load = (path) => import(pathToFileURL(join(root, path)).href);
const { POPUP_PRELOAD_FILE, popupPreloadSource, writeGenerated, writePreload } = await load('dist/app/engine/electron/preload.js');
const { BRIDGE_SCRIPT } = await load('dist/app/main/bridge-script.js');
const { PASSKEY_SCRIPT } = await load('dist/app/signin/passkey-script.js');
writePreload(BRIDGE_SCRIPT);
writeGenerated(popupPreloadSource(PASSKEY_SCRIPT), POPUP_PRELOAD_FILE);
