/**
 * Desktop notifications on Linux: the desktop's notification service
 * (`org.freedesktop.Notifications` on the session bus), reached through GLib's `gdbus` tool.
 * A notification is held until the service says it was clicked or closed; where no service
 * answers, notifications are unsupported and the app falls back to its beep.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { Emitter } from '../events.js';
import type { EngineNotification } from '../shell.js';

const DEST = 'org.freedesktop.Notifications';
const OBJECT = '/org/freedesktop/Notifications';
/** How long the service may take to answer one call, in whole seconds (gdbus's unit). */
export const NOTIFY_CALL_S = 3;
/** The one action of a notification: its body was clicked. */
const DEFAULT_ACTION = 'default';

/**
 * A text as a GVariant string literal, so `gdbus` takes it as it stands: whatever the text
 * holds (quotes, a leading dash, a type annotation) it stays one string. JSON's escapes are
 * a subset of GVariant's; a lone surrogate cannot be sent and becomes U+FFFD.
 */
export function gvariantString(text: string): string {
  return JSON.stringify(text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'));
}

/** The id in `Notify`'s answer, `(uint32 7,)`; null when the answer is not one. */
export function notifyId(answer: string): number | null {
  const match = /^\(uint32 (\d+),\)$/.exec(answer.trim());
  return match ? Number(match[1]) : null;
}

export type NotificationSignal = { kind: 'click' | 'close'; id: number };

/** One line of `gdbus monitor` as a click or a closing; null for any other line. */
export function signalOf(line: string): NotificationSignal | null {
  const invoked = /\.ActionInvoked \(uint32 (\d+), '([^']*)'\)\s*$/.exec(line);
  if (invoked) return invoked[2] === DEFAULT_ACTION ? { kind: 'click', id: Number(invoked[1]) } : null;
  const closed = /\.NotificationClosed \(uint32 (\d+), uint32 \d+\)\s*$/.exec(line);
  return closed ? { kind: 'close', id: Number(closed[1]) } : null;
}

export class NotificationFailed extends Error {
  constructor(detail: string) {
    super(`notification service: ${detail}`);
    this.name = 'NotificationFailed';
  }
}

type Environment = Record<string, string | undefined>;

/** Runs one `gdbus call` on the notification service and answers its output. */
function call(env: Environment, method: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn('gdbus', ['call', '--session', '--timeout', String(NOTIFY_CALL_S), '--dest', DEST, '--object-path', OBJECT,
      '--method', `${DEST}.${method}`, '--', ...args], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => { out += chunk; });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => { err += chunk; });
    child.once('error', (error) => reject(new NotificationFailed(error.message)));
    child.once('close', (code) => (code === 0 ? resolve(out) : reject(new NotificationFailed(err.trim() || `exit ${code}`))));
  });
}

class ServiceNotification extends Emitter<{ click: () => void; close: () => void }> implements EngineNotification {
  id: number | null = null;
  private ended = false;

  constructor(private readonly service: DesktopNotifications, readonly title: string, readonly body: string) {
    super();
  }

  show(): void {
    this.service.show(this).catch(() => this.end('close'));
  }

  close(): void {
    if (this.id !== null) this.service.closeById(this.id);
    this.end('close');
  }

  /** The service's word about it, once: clicked or closed, it is no longer held. */
  end(kind: 'click' | 'close'): void {
    if (this.ended) return;
    this.ended = true;
    this.service.release(this);
    this.emit(kind);
  }
}

export class DesktopNotifications {
  /** Set by `probe`: whether a notification service answered. */
  supported = false;
  private readonly held = new Map<number, ServiceNotification>();
  private readonly pending = new Set<ServiceNotification>();
  private monitor: ChildProcess | null = null;

  /** The sender's name the desktop shows with each notification. */
  appName: string;

  constructor(appName: string, private readonly env: Environment = process.env) {
    this.appName = appName;
  }

  /** Asks the service who it is; any answer in time means notifications work. */
  async probe(): Promise<boolean> {
    this.supported = await call(this.env, 'GetServerInformation', []).then(() => true, () => false);
    return this.supported;
  }

  create(options: { title: string; body: string }): EngineNotification {
    return new ServiceNotification(this, options.title, options.body);
  }

  async show(notice: ServiceNotification): Promise<void> {
    this.pending.add(notice);
    this.watch();
    const answer = await call(this.env, 'Notify', [gvariantString(this.appName), '0', gvariantString(''), gvariantString(notice.title),
      gvariantString(notice.body), `[${gvariantString(DEFAULT_ACTION)}, ${gvariantString(notice.title)}]`, '{}', '-1']);
    const id = notifyId(answer);
    if (id === null) throw new NotificationFailed(`unexpected answer ${answer.trim().slice(0, 80)}`);
    this.pending.delete(notice);
    notice.id = id;
    this.held.set(id, notice);
  }

  closeById(id: number): void {
    call(this.env, 'CloseNotification', [String(id)]).catch(() => undefined);
  }

  release(notice: ServiceNotification): void {
    this.pending.delete(notice);
    if (notice.id !== null) this.held.delete(notice.id);
    if (this.held.size === 0 && this.pending.size === 0) this.stopWatching();
  }

  /** Ends the signal watch; held notifications can no longer be clicked through. */
  stopWatching(): void {
    const monitor = this.monitor;
    this.monitor = null;
    if (monitor && monitor.exitCode === null) monitor.kill();
  }

  /** One watch of the service's signals while any notification is held. */
  private watch(): void {
    if (this.monitor) return;
    const monitor = spawn('gdbus', ['monitor', '--session', '--dest', DEST, '--object-path', OBJECT], { env: this.env, stdio: ['ignore', 'pipe', 'ignore'] });
    this.monitor = monitor;
    monitor.once('error', () => undefined);
    monitor.once('exit', () => { if (this.monitor === monitor) this.monitor = null; });
    createInterface({ input: monitor.stdout }).on('line', (line) => {
      const signal = signalOf(line);
      if (signal) this.held.get(signal.id)?.end(signal.kind);
    });
  }
}
