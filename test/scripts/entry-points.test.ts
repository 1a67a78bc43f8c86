/*
 * Starts the real entry points as child processes and checks how they end: the website's command
 * line, the keyring session and the npm commands. The cases share one pattern: spawn, gather the
 * output, wait until the output or the process list shows the program is up, send a signal, then
 * check exit codes, processes and files left behind. The process checks read /proc, so they need
 * Linux. Waits have a time limit, and temporary folders are removed even when a case fails.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { describe, it } from 'node:test';
import { processesUsing } from '../engine/engine-harness.js';
import { waitUntil } from '../support/contents-suite.js';

/**
 * Three folders up from the running file. That is the project's root only for the built test,
 * which lies one folder deeper than its source.
 */
const ROOT = fileURLToPath(new URL('../../../', import.meta.url));
const WEBSITE = join(ROOT, 'dist', 'tools', 'website', 'main.js');
const SESSION = join(ROOT, 'scripts', 'keyring-session.mjs');
const WAIT_MS = 20_000;

/**
 * Gives back an object that keeps filling as output arrives, so callers hold on to it and read its
 * fields later. Copying the strings out early would freeze them.
 */
function collect(child: ChildProcess): { out: string; err: string } {
  const text = { out: '', err: '' };
  child.stdout?.on('data', (chunk: Buffer) => { text.out += chunk.toString(); });
  child.stderr?.on('data', (chunk: Buffer) => { text.err += chunk.toString(); });
  return text;
}

/**
 * Has to be called before the child can end: an exit that has already been announced is not
 * announced again, and the promise would then fail at the limit. The code is null when a signal
 * ended the process.
 */
function exited(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve, reject) => {
    const limit = setTimeout(() => reject(new Error(`still running after ${WAIT_MS} ms`)), WAIT_MS);
    child.once('exit', (code) => {
      clearTimeout(limit);
      resolve(code);
    });
  });
}

describe('the stand-in website from the command line', () => {
  it('says in one line that a busy port is busy, and exits 1', async () => {
    const taken = createServer();
    // Port 0 lets the system choose a free port. The server keeps listening while the child
    // starts, so that port is sure to be busy.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const port = (taken.address() as { port: number }).port;
    try {
      const child = spawn(process.execPath, [WEBSITE, '--port', String(port)], { stdio: ['ignore', 'pipe', 'pipe'] });
      const text = collect(child);
      assert.equal(await exited(child), 1);
      assert.equal(text.err, `port ${port} is in use; pass --port N\n`);
    } finally {
      taken.close();
    }
  });

  it('stops on a closed terminal (SIGHUP)', async () => {
    const child = spawn(process.execPath, [WEBSITE, '--port', '0'], { stdio: ['ignore', 'pipe', 'pipe'] });
    const text = collect(child);
    await waitUntil(() => text.out.includes('Connection code'), WAIT_MS);
    // Listening starts before the signal goes out, so a quick exit cannot be missed.
    const end = exited(child);
    child.kill('SIGHUP');
    assert.equal(await end, 0);
  });
});

/** True while a D-Bus daemon answers at `address`. */
function busAnswers(address: string): boolean {
  // The bus daemon answers GetId itself, so no other service has to run on the bus. A timeout or a
  // missing `dbus-send` leaves the status null, which counts as no answer.
  const ask = spawnSync('dbus-send', [`--bus=${address}`, '--print-reply', '--dest=org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus.GetId'], { stdio: 'ignore', timeout: 5_000 });
  return ask.status === 0;
}

describe('the throw-away keyring session', () => {
  // A full file URL, because the script is written to a temporary folder from which the package's
  // bare name would not resolve.
  const keyringModule = pathToFileURL(join(ROOT, 'node_modules', '@napi-rs', 'keyring', 'index.js')).href;
  /** Stores into the session's keyring, says on which bus, and waits for a stop signal. */
  const inner = `
    import keyring from ${JSON.stringify(keyringModule)};
    const entry = new keyring.Entry('tavrel-session-test', 'probe', { linux: { store: 'secret-service' } });
    entry.setPassword('kept');
    console.log('stored ' + entry.getPassword() + ' on ' + process.env.DBUS_SESSION_BUS_ADDRESS);
    for (const signal of ['SIGTERM', 'SIGHUP']) process.on(signal, () => { console.log('got ' + signal); process.exit(7); });
    setInterval(() => {}, 1000);`;

  for (const signal of ['SIGTERM', 'SIGHUP'] as const) {
    it(`passes ${signal} to the script, then ends both daemons and leaves no keyring file behind`, async () => {
      const folder = mkdtempSync(join(tmpdir(), 'tvr-session-'));
      const script = join(folder, 'inner.mjs');
      const home = join(folder, 'home');
      writeFileSync(script, inner);
      // JSON.stringify turns the paths into quoted literals, so spaces or quotes in them cannot
      // break the code passed to `-e`.
      const runner = `import { runInKeyringSession } from ${JSON.stringify(pathToFileURL(SESSION).href)}; await runInKeyringSession(${JSON.stringify(script)}, [], { cwd: ${JSON.stringify(ROOT)} });`;
      // A HOME and TMPDIR of its own show where the session keeps its files.
      const child = spawn(process.execPath, ['--input-type=module', '-e', runner], {
        cwd: ROOT,
        env: { ...process.env, HOME: home, TMPDIR: folder },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      const text = collect(child);
      const sessionFolders = () => readdirSync(folder).filter((name) => name.startsWith('tavrel-keyring-'));
      try {
        // The timeout alone would not say why the script failed, so the child's error output takes
        // its place.
        await waitUntil(() => text.out.includes('stored kept'), WAIT_MS).catch(() => { throw new Error(`never stored: ${text.err}`); });
        // The script prints the address from its own environment, which this process has no other
        // way to see.
        const address = /stored kept on (\S+)/.exec(text.out)![1]!;
        assert.ok(busAnswers(address), 'the script ran on the private bus');
        assert.equal(sessionFolders().length, 1, 'the keyring keeps its files under the temporary folder');
        const end = exited(child);
        child.kill(signal);
        // The script exits with 7 only from its signal handler, so this number shows both that the
        // signal reached it and that its exit code was passed back.
        assert.equal(await end, 7, "the script's own exit code");
        assert.match(text.out, new RegExp(`got ${signal}`));
        // A daemon may outlive the session process by a moment, so the check waits until no
        // process uses the session's folder.
        await waitUntil(() => processesUsing(join(folder, 'tavrel-keyring-')).length === 0, WAIT_MS);
        assert.ok(!busAnswers(address), 'the private bus is gone');
        assert.deepEqual(sessionFolders(), []);
        assert.ok(!existsSync(home), 'nothing was written under HOME');
      } finally {
        // Still running here means that a step above failed; the child must not outlive the test.
        if (child.exitCode === null) child.kill('SIGKILL');
        rmSync(folder, { recursive: true, force: true });
      }
    });
  }
});

/** The processes below `pid` (its children, theirs, …) with their command lines, read from /proc. */
function processTree(pid: number): Map<number, string> {
  // Maps each process to its parent in one pass over /proc; the tree is then built downwards from
  // it.
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The fields after the command's name (which may hold spaces) in parentheses: state, parent.
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // The process ended while we looked.
    }
  }
  const tree = new Map<number, string>();
  const add = (parent: number): void => {
    for (const [child, itsParent] of parents) {
      // Skipping a process already in the tree keeps the recursion from going round when ids were
      // reused during the pass.
      if (itsParent !== parent || tree.has(child)) continue;
      try {
        // /proc separates and ends the arguments with NUL bytes. As spaces, they let a pattern
        // such as `/^dbus-daemon /` match the bare program name.
        tree.set(child, readFileSync(`/proc/${child}/cmdline`, 'utf8').replaceAll('\0', ' '));
      } catch {
        continue;
      }
      add(child);
    }
  };
  add(pid);
  return tree;
}

/** True while the process runs (a zombie waiting for its parent counts as ended). */
function alive(pid: number): boolean {
  try {
    // A zombie keeps its stat file until its parent collects it, as in "412 (npm) Z 17 …", so
    // being able to read the file does not prove the process runs.
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

describe('the npm commands under a kill of npm', () => {
  // What `timeout` and `kill $!` hit is npm itself, which ends without passing the signal on.
  const cases = [
    { command: ['start'], ready: [/dist\/app\/main\.js/, /--user-data-dir=/] },
    { command: ['run', 'website', '--', '--port', '0'], ready: [/dist\/tools\/website\/main\.js/] },
    { command: ['run', 'demo', '--', '--port', '0'], ready: [/dist\/tools\/website\/main\.js/, /dist\/app\/main\.js/, /--user-data-dir=/, /^dbus-daemon /, /^gnome-keyring-daemon /] },
  ];
  for (const { command, ready } of cases) {
    it(`npm ${command.join(' ')}: everything it started ends`, async () => {
      const folder = mkdtempSync(join(tmpdir(), 'tvr-npm-'));
      // Headless and without a Secret Service, as on a server; its temporary files in a folder of its own.
      const env: NodeJS.ProcessEnv = { ...process.env, TVR_USER_DATA: join(folder, 'data'), TMPDIR: folder, TVR_BUILT: '1' };
      // Removed from the copy, so this process and the other cases keep their own environment.
      for (const name of ['DISPLAY', 'WAYLAND_DISPLAY', 'DBUS_SESSION_BUS_ADDRESS', 'TVR_KEYRING_SESSION']) delete env[name];
      const npm = spawn('npm', command, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
      const text = collect(npm);
      let tree = new Map<number, string>();
      try {
        await waitUntil(() => {
          // Built afresh on each poll, and the last one is kept. It has to be taken before the
          // kill: once npm is gone its children get another parent and can no longer be found from
          // its pid.
          tree = processTree(npm.pid!);
          return ready.every((pattern) => [...tree.values()].some((line) => pattern.test(line)));
        }, WAIT_MS).catch(() => { throw new Error(`never ready: ${text.out}${text.err}\n${[...tree.values()].join('\n')}`); });
        npm.kill('SIGTERM');
        // The tree holds what lies below npm, not npm itself, so this waits for the processes that
        // never got the signal directly.
        await waitUntil(() => [...tree.keys()].every((pid) => !alive(pid)), WAIT_MS)
          .catch(() => { throw new Error(`still running: ${[...tree].filter(([pid]) => alive(pid)).map(([, line]) => line).join('\n')}`); });
        // The user data was placed in `data` inside this folder, so that one name may stay; other
        // temporary files must go.
        await waitUntil(() => readdirSync(folder).every((name) => name === 'data'), WAIT_MS)
          .catch(() => { throw new Error(`left in the temporary folder: ${readdirSync(folder).join(', ')}`); });
      } finally {
        // After a failed wait some processes may still run; they are ended before their folder is
        // removed.
        for (const pid of tree.keys()) if (alive(pid)) process.kill(pid, 'SIGKILL');
        rmSync(folder, { recursive: true, force: true });
      }
    });
  }
});
