/**
 * One running app per user-data folder: a lock file naming the holder's process, taken
 * exclusively (a holder that died leaves a lock that is taken over), and a socket beside it
 * on which a second launch hands its command line to the holder.
 */
import { closeSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { processRunning } from './process-running.js';

const LOCK_FILE = 'instance.lock';
const SOCKET_FILE = 'instance.sock';

function take(file: string): boolean {
  try {
    const fd = openSync(file, 'wx', 0o600);
    writeSync(fd, String(process.pid));
    closeSync(fd);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return false;
  }
}

export class InstanceLock {
  private server: Server | null = null;

  constructor(private readonly folder: string) {}

  /** True when this process holds the lock; then `onSecond` hears every later launch's command line. */
  acquire(onSecond: (argv: string[]) => void): boolean {
    const file = join(this.folder, LOCK_FILE);
    if (!take(file)) {
      const holder = Number(readFileSync(file, 'utf8'));
      if (Number.isInteger(holder) && holder > 0 && holder !== process.pid && processRunning(holder)) return false;
      rmSync(file, { force: true });
      if (!take(file)) return false;
    }
    const socket = join(this.folder, SOCKET_FILE);
    rmSync(socket, { force: true });
    this.server = createServer((peer) => {
      const chunks: Buffer[] = [];
      peer.on('data', (chunk: Buffer) => chunks.push(chunk));
      peer.on('end', () => {
        try {
          const argv: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8'));
          if (Array.isArray(argv)) onSecond(argv.filter((arg): arg is string => typeof arg === 'string'));
        } catch {
          // Not a launch of ours: ignored.
        }
      });
      peer.on('error', () => undefined);
    });
    this.server.on('error', () => undefined);
    this.server.listen(socket);
    this.server.unref();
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
    this.server?.close();
    this.server = null;
    rmSync(join(this.folder, LOCK_FILE), { force: true });
  }
}
