// npm run website: builds what is missing, then runs the stand-in website for a demo run.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { prepare, root } from './setup.mjs';

prepare('npm run website', { browser: false });

const run = spawnSync(process.execPath, [join(root, 'dist', 'tools', 'website', 'main.js'), ...process.argv.slice(2)], { stdio: 'inherit', cwd: root });
process.exit(run.status ?? 1);
