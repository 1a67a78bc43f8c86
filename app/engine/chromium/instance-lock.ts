/**
 * One running app per user-data folder: a Unix socket in that folder which the running instance
 * listens on. The OS ends the listening with the process, however it ends, so a killed app
 * leaves at most a socket file that nobody answers on, and the next launch takes it over. A
 * second launch hands its command line to the holder over the same socket.
 */
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { join } from 'node:path';

export const SOCKET_FILE = 'instance.sock';
/** How long a launch waits to learn whether a socket file left in the folder still has a holder. */
const PROBE_MS = 5_000;
/** Connects to the socket named by the first argument: exit 0 when someone listens there. */
const PROBE = `const s = require('node:net').connect(process.argv[1]);
s.on('connect', () => process.exit(0)); s.on('error', () => process.exit(1));`;

/** The lock could be neither taken nor found held (an unusable folder, a socket path too long). */
export class InstanceLockFailed extends Error {
  constructor(path: string) {
    super(`could not take the single-instance lock ${path}`);
    this.name = 'InstanceLockFailed';
  }
}

/**
 * Whether a process listens on the socket. Asked in a child process so that the answer is
 * known before this launch goes on, as the shell's lock call is synchronous.
 */
function answers(path: string): boolean {
  return spawnSync(process.execPath, ['-e', PROBE, path], { stdio: 'ignore', timeout: PROBE_MS }).status === 0;
}

/** A line of the command line per connection, as a JSON list of strings; anything else is ignored. */
function handOverServer(onSecond: (argv: string[]) => void): Server {
  const server = createServer((peer) => {
    const chunks: Buffer[] = [];
    peer.on('data', (chunk: Buffer) => chunks.push(chunk));
    peer.on('end', () => {
      try {
        const argv: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        if (Array.isArray(argv)) onSecond(argv.filter((arg): arg is string => typeof arg === 'string'));
      } catch {
        // Not a launch of ours (or the probe of one): ignored.
      }
    });
    peer.on('error', () => undefined);
  });
  server.on('error', () => undefined);
  return server;
}

export class InstanceLock {
  private server: Server | null = null;

  constructor(private readonly folder: string) {}

  get socketPath(): string {
    return join(this.folder, SOCKET_FILE);
  }

  /** True when this process holds the lock; then `onSecond` hears every later launch's command line. */
  acquire(onSecond: (argv: string[]) => void): boolean {
    if (this.server) return true;
    const path = this.socketPath;
    if (this.listen(path, onSecond)) return true;
    if (answers(path)) return false;
    // A socket file nobody listens on: left by an app that was killed.
    rmSync(path, { force: true });
    if (this.listen(path, onSecond)) return true;
    if (answers(path)) return false;
    throw new InstanceLockFailed(path);
  }

  /**
   * Binding a Unix socket is done before `listen` returns (only the error event comes later),
   * so whether this process now holds the path is known at once.
   */
  private listen(path: string, onSecond: (argv: string[]) => void): boolean {
    const server = handOverServer(onSecond);
    server.listen(path);
    if (!server.listening) {
      server.close();
      return false;
    }
    server.unref();
    this.server = server;
    return true;
  }

  /** A second launch hands its command line to the running one; settles either way. */
  static handOver(folder: string, argv: readonly string[]): Promise<void> {
    return new Promise((resolve) => {
      const peer = connect(join(folder, SOCKET_FILE));
      peer.on('error', () => resolve());
      peer.on('close', () => resolve());
      peer.end(JSON.stringify(argv));
    });
  }

  release(): void {
    if (!this.server) return;
    this.server.close();
    this.server = null;
    rmSync(this.socketPath, { force: true });
  }
}
