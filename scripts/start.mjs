// npm start: sets up what is missing, builds, and opens the app. An interrupt, a stop signal or
// npm's own end is passed on to the app, which quits cleanly; this script ends with its exit code.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { devChromeEnv, prepare, root } from './setup.mjs';
import { onStop, running } from './stop-signals.mjs';

prepare('npm start');

const app = spawn(process.execPath, [join(root, 'dist', 'app', 'main.js'), ...process.argv.slice(2)], { stdio: 'inherit', cwd: root, env: { ...process.env, ...devChromeEnv() } });
// A terminal's Ctrl+C reaches the app too (same process group); the app takes only the first signal.
onStop((signal) => { if (running(app)) app.kill(signal); });
app.once('error', (error) => {
  console.error(`npm start: the app could not start: ${error.message}`);
  process.exit(1);
});
app.once('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
