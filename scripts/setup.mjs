// Shared set-up steps of the start, test and bench entry points. Standard library only:
// these run before the project's own dependencies are installed.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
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
 * Runs this same script again inside a private D-Bus session with an unlocked keyring daemon,
 * and exits with its exit code. The daemon keeps its keyring files in a temporary folder of its
 * own, under a random password: the person's own keyrings are never touched. `keep` names a
 * folder that keeps that keyring from one run to the next (the demo's data folder, whose link
 * must still open next time); otherwise it is removed afterwards.
 */
export function reexecWithKeyring(script, args, keep) {
  ensureKeyringTools();
  process.exit(runWithKeyring(process.execPath, [script, ...args], {}, keep));
}

/** The password of a kept keyring, made once and kept beside it, owner-only. */
function keptPassword(folder) {
  const file = join(folder, 'password');
  if (!existsSync(file)) writeFileSync(file, randomBytes(24).toString('base64url'), { mode: 0o600, flag: 'wx' });
  return readFileSync(file, 'utf8');
}

/** Runs a command inside a private D-Bus session with a throw-away (or kept) keyring; gives its exit code. */
export function runWithKeyring(command, args, options = {}, keep) {
  if (keep) mkdirSync(keep, { recursive: true, mode: 0o700 });
  const home = keep ?? mkdtempSync(join(tmpdir(), 'tavrel-keyring-'));
  // Only the daemon sees the keyring's folders and its password; the command keeps its own.
  const daemon = 'HOME="$TVR_KEYRING_HOME" XDG_DATA_HOME="$TVR_KEYRING_HOME/data" XDG_RUNTIME_DIR="$TVR_KEYRING_HOME" gnome-keyring-daemon --unlock --components=secrets';
  const inner = `printf %s "$TVR_KEYRING_PASSWORD" | ${daemon} >/dev/null && unset TVR_KEYRING_PASSWORD TVR_KEYRING_HOME && exec "$0" "$@"`;
  try {
    const result = spawnSync('dbus-run-session', ['--', 'sh', '-c', inner, command, ...args], {
      stdio: 'inherit',
      cwd: root,
      ...options,
      env: {
        ...(options.env ?? process.env),
        TVR_KEYRING_SESSION: '1',
        TVR_KEYRING_HOME: home,
        TVR_KEYRING_PASSWORD: keep ? keptPassword(keep) : randomBytes(24).toString('base64url'),
      },
    });
    return result.status ?? 1;
  } finally {
    if (!keep) rmSync(home, { recursive: true, force: true });
  }
}

/** Compiles the TypeScript project into dist/. */
export function build() {
  run(process.execPath, [join(root, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', 'tsconfig.json']);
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
    build();
  } catch (error) {
    console.error(`${command}: ${error instanceof SetupError ? error.message : error}`);
    process.exit(1);
  }
}
