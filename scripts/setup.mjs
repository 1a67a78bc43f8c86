// Shared set-up steps of the start, test and bench entry points. Standard library only:
// these run before the project's own dependencies are installed.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url));

const isRoot = () => process.getuid?.() === 0;

export class SetupError extends Error {}

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root, ...options });
  if (result.error) throw new SetupError(`${command} could not start: ${result.error.message}`);
  if (result.status !== 0) throw new SetupError(`${command} ${args.join(' ')} failed with exit code ${result.status}`);
}

/** Installs the npm dependencies when they are missing or older than the lock file. */
export function ensureDependencies() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing the npm dependencies…');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

function onPath(name) {
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    if (folder && existsSync(join(folder, name))) return join(folder, name);
  }
  return undefined;
}

/** The Chromium that the app's own engine backend drives: a setting first, then PATH. */
export function findChromium() {
  const set = process.env.TVR_CHROMIUM;
  if (set) return existsSync(set) ? set : undefined;
  return ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'].map(onPath).find(Boolean);
}

const aptInstalled = new Set();
function aptInstall(packages, why) {
  const missing = packages.filter((p) => !aptInstalled.has(p));
  if (missing.length === 0) return;
  if (!isRoot() || !onPath('apt-get')) {
    throw new SetupError(`${why} is missing. Install the Debian packages ${missing.join(' ')} (sudo apt-get install ${missing.join(' ')}), or set TVR_CHROMIUM to a Chromium-family browser.`);
  }
  console.log(`Installing ${missing.join(', ')} (${why})…`);
  if (aptInstalled.size === 0) run('apt-get', ['update', '-qq']);
  run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], {
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  for (const p of missing) aptInstalled.add(p);
}

/** Makes sure a Chromium-family browser is there for the engine backend. */
export function ensureChromium() {
  if (findChromium()) return;
  aptInstall(['chromium', 'fonts-noto-cjk'], 'Chromium');
  if (!findChromium()) throw new SetupError('Chromium was installed but is not on PATH.');
}

/** Installs what a Secret Service for tests needs (the keyring daemon and a D-Bus session). */
export function ensureKeyringTools() {
  if (onPath('gnome-keyring-daemon') && onPath('dbus-run-session')) return;
  aptInstall(['gnome-keyring', 'dbus', 'libsecret-tools'], 'The keyring service for tests');
}

/** Installs what the window tests need: a virtual display, a window manager, X input and screen capture. */
export function ensureDisplayTools() {
  const tools = { Xvfb: 'xvfb', openbox: 'openbox', xdotool: 'xdotool', xwd: 'x11-apps', xwininfo: 'x11-utils', import: 'imagemagick', xclip: 'xclip' };
  const missing = Object.entries(tools).filter(([tool]) => !onPath(tool)).map(([, pkg]) => pkg);
  if (missing.length) aptInstall(missing, 'The virtual display for the window tests');
}

/** Installs what the alert tests need: GLib's D-Bus tool the app calls, a private bus, and Python's D-Bus for the stand-in notification service. */
export function ensureNotificationTools() {
  const python = spawnSync('/usr/bin/python3', ['-c', 'import dbus, dbus.mainloop.glib, gi'], { stdio: 'ignore' }).status === 0;
  const missing = [...(onPath('gdbus') ? [] : ['libglib2.0-bin']), ...(onPath('dbus-daemon') ? [] : ['dbus']), ...(python ? [] : ['python3-dbus', 'python3-gi'])];
  if (missing.length) aptInstall(missing, 'The notification service for tests');
}

/** True when a Secret Service answers on the session bus of this process. */
export function keyringAnswers() {
  if (!process.env.DBUS_SESSION_BUS_ADDRESS) return false;
  const probe = `
    const { Entry } = await import('@napi-rs/keyring');
    const entry = new Entry('tavrel-setup-probe', 'probe');
    entry.setPassword('probe');
    process.exit(entry.getPassword() === 'probe' && entry.deletePassword() ? 0 : 1);`;
  const result = spawnSync(process.execPath, ['--input-type=module', '-e', probe], { cwd: root, stdio: 'ignore', timeout: 10_000 });
  return result.status === 0;
}

/**
 * Runs this same script again inside a throw-away Secret Service session and exits with its
 * exit code; the returned promise never settles.
 */
export async function reexecWithKeyring(script, args) {
  ensureKeyringTools();
  const { runInKeyringSession } = await import('./keyring-session.mjs');
  await runInKeyringSession(script, args, { cwd: root });
}

/** Compiles the TypeScript project into dist/, and generates the embedded engine's window preload from it. */
export function build() {
  run(process.execPath, [join(root, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', 'tsconfig.json']);
  run(process.execPath, [join(root, 'scripts', 'preload.mjs')]);
}

export function hasDisplay() {
  return Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY) || process.platform !== 'linux';
}

/**
 * The set-up every entry point starts with: dependencies, the browser when the command needs
 * one, a build. A failure ends the process with the command's name and a clear reason.
 */
export function prepare(command, { browser = true } = {}) {
  try {
    ensureDependencies();
    if (browser) ensureChromium();
    // Started by `npm test`, which has just built: building again would rewrite the files the
    // other tests are running from.
    if (process.env.TVR_BUILT !== '1') build();
  } catch (error) {
    console.error(`${command}: ${error instanceof SetupError ? error.message : error}`);
    process.exit(1);
  }
}

const GOOGLE_CHROMES = ['/usr/bin/google-chrome', '/usr/bin/google-chrome-stable'];

/**
 * A run from source on a Linux machine without Google Chrome: Chrome accounts get the Chromium
 * found for the engine instead (the development setting), headless where there is no display.
 * Nothing changes where Google Chrome is installed or the setting is already made.
 */
export function devChromeEnv() {
  if (process.platform !== 'linux' || process.env.TVR_DEV_CHROME || GOOGLE_CHROMES.some((path) => existsSync(path))) return {};
  const chromium = findChromium();
  if (!chromium) return {};
  const args = [...(hasDisplay() ? [] : ['--headless']), ...(isRoot() ? ['--no-sandbox'] : [])];
  console.log(`Google Chrome is not installed: Chrome accounts use ${chromium} (TVR_DEV_CHROME).`);
  return { TVR_DEV_CHROME: chromium, TVR_DEV_CHROME_ARGS: [process.env.TVR_DEV_CHROME_ARGS ?? '', ...args].join(' ').trim() };
}
