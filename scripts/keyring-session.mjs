// A throw-away Secret Service for runs that have none (tests, the demo): a private D-Bus
// daemon and a keyring daemon whose files live in a temporary folder of their own, never in
// the person's home. Standard library only: this runs before the dependencies are installed.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { onStop, running } from './stop-signals.mjs';

const START_TIMEOUT_MS = 10_000;

export class KeyringSessionError extends Error {}

/** The first line a child prints on stdout, or an error when it exits or stays silent first. */
function firstLine(child, what) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new KeyringSessionError(`${what} did not start within ${START_TIMEOUT_MS / 1000} s`)), START_TIMEOUT_MS);
    const lines = createInterface({ input: child.stdout });
    lines.once('line', (line) => {
      clearTimeout(timer);
      resolve(line.trim());
    });
    child.once('error', (error) => reject(new KeyringSessionError(`${what} could not start: ${error.message}`)));
    child.once('exit', (code) => reject(new KeyringSessionError(`${what} exited with code ${code} before it was ready`)));
  });
}

/** Waits until `name` has an owner on the bus at `address`. */
async function nameOwned(address, name) {
  const until = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < until) {
    const owned = await new Promise((resolve) => {
      const ask = spawn('dbus-send', ['--session', '--print-reply', '--dest=org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus.NameHasOwner', `string:${name}`], {
        env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: address },
        stdio: ['ignore', 'pipe', 'ignore'],
      });
      let out = '';
      ask.stdout.on('data', (chunk) => { out += chunk; });
      ask.once('error', () => resolve(false));
      ask.once('exit', () => resolve(/boolean true/.test(out)));
    });
    if (owned) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new KeyringSessionError(`the keyring daemon did not take ${name} within ${START_TIMEOUT_MS / 1000} s`);
}

/**
 * Runs `node script args` with a private session bus that has an unlocked, empty keyring, and
 * exits with its exit code. A stop signal sent to this process (Ctrl+C, `kill PID`, a closed
 * terminal), or this process's parent going, stops the script, and once it has ended the
 * daemons stop and their folder goes.
 */
export async function runInKeyringSession(script, args, { cwd }) {
  const folder = mkdtempSync(join(tmpdir(), 'tavrel-keyring-'));
  mkdirSync(join(folder, 'data'), { mode: 0o700 });
  mkdirSync(join(folder, 'run'), { mode: 0o700 });
  const daemons = [];
  const stopDaemons = () => {
    for (const daemon of daemons) if (running(daemon)) daemon.kill('SIGTERM');
    rmSync(folder, { recursive: true, force: true });
  };
  // The daemons run in process groups of their own, so a terminal's signals reach only the script.
  const daemonOptions = (env) => ({ env, cwd, detached: true, stdio: ['pipe', 'pipe', 'ignore'] });
  let child;
  // Before the script runs, a stop ends the daemons at once.
  onStop((signal) => {
    if (!child) {
      stopDaemons();
      process.exit(1);
    }
    if (running(child)) child.kill(signal);
  });
  try {
    const bus = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], daemonOptions(process.env));
    daemons.push(bus);
    const address = await firstLine(bus, 'The private D-Bus daemon');
    const keyringEnv = { ...process.env, DBUS_SESSION_BUS_ADDRESS: address, XDG_DATA_HOME: join(folder, 'data'), XDG_RUNTIME_DIR: join(folder, 'run') };
    const keyring = spawn('gnome-keyring-daemon', ['--foreground', '--unlock', '--components=secrets', `--control-directory=${join(folder, 'run')}`], daemonOptions(keyringEnv));
    daemons.push(keyring);
    // A password nobody keeps: the keyring goes with the session.
    keyring.stdin.end(randomBytes(24).toString('base64url'));
    await nameOwned(address, 'org.freedesktop.secrets');
    child = spawn(process.execPath, [script, ...args], {
      cwd,
      stdio: 'inherit',
      env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: address, TVR_KEYRING_SESSION: '1' },
    });
  } catch (error) {
    stopDaemons();
    throw error;
  }
  const status = await new Promise((resolve) => {
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
  stopDaemons();
  process.exit(status);
}
