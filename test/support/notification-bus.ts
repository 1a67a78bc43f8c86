/**
 * A private session bus with the stand-in notification service on it, so that the app's real
 * D-Bus calls reach a service a test can read and answer, never the person's own desktop.
 */
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { shipped } from '../../app/core/paths.js';
import { createInterface } from 'node:readline';

export interface ShownNotification {
  id: number;
  app: string;
  summary: string;
  body: string;
  actions: string[];
}

export interface NotificationBus {
  /** The environment that points a client at the private bus. */
  env: Record<string, string | undefined>;
  shown: ShownNotification[];
  /** The service says the person clicked the notification. */
  click(id: number): void;
  close(): Promise<void>;
}

type Child = ChildProcessByStdio<Writable, Readable, null>;

const SERVICE = shipped('test', 'support', 'notification-service.py');

function firstLine(child: Child, what: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    child.once('exit', (code) => reject(new Error(`${what} ended (${code}) before it was ready`)));
    lines.once('line', resolve);
  });
}

export async function startNotificationBus(): Promise<NotificationBus> {
  const bus = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], { stdio: ['pipe', 'pipe', 'ignore'] });
  const address = (await firstLine(bus, 'the private D-Bus daemon')).trim();
  const env = { PATH: process.env.PATH, DBUS_SESSION_BUS_ADDRESS: address };
  const service = spawn('/usr/bin/python3', [SERVICE], { env, stdio: ['pipe', 'pipe', 'inherit'] });
  const shown: ShownNotification[] = [];
  await firstLine(service, 'the notification service');
  createInterface({ input: service.stdout }).on('line', (line) => shown.push(JSON.parse(line) as ShownNotification));
  const ended = (child: Child): Promise<void> => new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
  return {
    env,
    shown,
    click: (id) => { service.stdin.write(`click ${id}\n`); },
    async close() {
      service.stdin.end();
      await ended(service);
      bus.kill();
      await ended(bus);
    },
  };
}
