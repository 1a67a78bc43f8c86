// npm run website: builds what is missing, then runs the stand-in website for a demo run. The
// website ends with this script: a stop signal or npm's own end is passed on to it.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { prepare, root } from './setup.mjs';
import { onStop, running } from './stop-signals.mjs';

prepare('npm run website', { browser: false });

const website = spawn(process.execPath, [join(root, 'dist', 'tools', 'website', 'main.js'), ...process.argv.slice(2)], { stdio: 'inherit', cwd: root });
onStop((signal) => { if (running(website)) website.kill(signal); });
website.once('error', (error) => {
  console.error(`npm run website: the website could not start: ${error.message}`);
  process.exit(1);
});
website.once('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
