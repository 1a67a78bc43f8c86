// npm run demo: the stand-in website and the app against it, on a demo data folder of its own,
// with the connection code to type into the app's pairing form.
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { devChromeEnv, hasDisplay, keyringAnswers, prepare, reexecWithKeyring, root } from './setup.mjs';
import { onStop, running } from './stop-signals.mjs';

const CODE_LINE = /Connection code: (\S+)/;
const URL_LINE = /Stand-in website on (\S+)/;

prepare('npm run demo');

// Pairing keeps the device token in the OS keyring; without one, the demo gets a throw-away keyring.
if (!keyringAnswers() && !process.env.TVR_KEYRING_SESSION) await reexecWithKeyring(fileURLToPath(import.meta.url), process.argv.slice(2));

const userData = process.env.TVR_USER_DATA || join(tmpdir(), 'tavrel-demo');
mkdirSync(userData, { recursive: true, mode: 0o700 });
// A throw-away keyring is new on every run, so a link an earlier demo left can no longer be
// opened: the demo starts unpaired instead of showing a link it cannot use.
if (process.env.TVR_KEYRING_SESSION) rmSync(join(userData, 'link.json'), { force: true });

// The website runs in a process group of its own, so that a terminal's Ctrl+C stops it only
// after the app has quit (the app may still report to it while quitting).
const website = spawn(process.execPath, [join(root, 'dist', 'tools', 'website', 'main.js'), ...process.argv.slice(2)], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'], detached: true });
const children = [website];
const stopAll = () => { for (const child of children) if (running(child)) child.kill('SIGTERM'); };
process.once('exit', stopAll);
// A stop (Ctrl+C, `kill`, a closed terminal, npm told to stop) goes to the app, whose exit then
// ends the demo; before the app runs it ends the demo at once.
onStop((signal) => {
  const app = children[1];
  if (app && running(app)) app.kill(signal);
  else process.exit(0);
});
website.once('exit', (code) => {
  stopAll();
  process.exit(code ?? 1);
});

let base = '';
for await (const line of createInterface({ input: website.stdout })) {
  base ||= URL_LINE.exec(line)?.[1] ?? '';
  const code = CODE_LINE.exec(line)?.[1];
  // The website's later lines are read and dropped, so its output never blocks it.
  if (!code || children.length > 1) continue;
  console.log(`Stand-in website: ${base} (its page lists devices, accounts, reports and jobs)`);
  console.log(`Demo data folder: ${userData}`);
  console.log('');
  console.log(`  Connection code to type into the app: ${code}`);
  if (!hasDisplay()) {
    console.log('  No display here: the app runs headless, with no window and no pairing form to type it into.');
    console.log('  To pair, run the demo on a virtual display: Xvfb :99 -screen 0 1440x900x24 & DISPLAY=:99 npm run demo');
  }
  console.log('');
  const app = spawn(process.execPath, [join(root, 'dist', 'app', 'main.js')], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...devChromeEnv(), TVR_BASE: base, TVR_USER_DATA: userData },
  });
  children.push(app);
  app.once('exit', (status, signal) => process.exit(status ?? (signal ? 1 : 0)));
}
