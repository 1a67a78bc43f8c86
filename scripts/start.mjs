// npm start: sets up what is missing, builds, and opens the app.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { SetupError, build, ensureChromium, ensureDependencies, root } from './setup.mjs';

try {
  ensureDependencies();
  ensureChromium();
  build();
} catch (error) {
  console.error(`npm start: ${error instanceof SetupError ? error.message : error}`);
  process.exit(1);
}

const main = join(root, 'dist', 'app', 'main.js');
if (!existsSync(main)) {
  console.log('Tavrel desktop: the companion app that keeps an agency\'s social accounts signed in and carries out the work its website hands out.');
  console.log('Its window is not part of this build yet.');
  process.exit(0);
}
const run = spawnSync(process.execPath, [main, ...process.argv.slice(2)], { stdio: 'inherit', cwd: root });
process.exit(run.status ?? 1);
