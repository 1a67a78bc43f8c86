/**
 * Hears that a browser's real window was destroyed from outside. A window manager's "destroy"
 * (or a frame that crashed) removes the X window under the browser, which goes on running its
 * page without telling anyone; only the X server knows. A small connection of our own to the
 * display finds the browser's shown window by its process id and waits for its DestroyNotify.
 */
import { readFileSync } from 'node:fs';
import { createConnection, type Socket } from 'node:net';
import { homedir, hostname } from 'node:os';
import { join } from 'node:path';
import { withLimit, type Clock } from '../../core/clock.js';
import {
  EVENT_DESTROY_NOTIFY, MAP_VIEWABLE, XProtocolError, atomOf, authCookie, cardinalOf, childrenOf, destroyedWindow, displaySocket,
  getCardinal, getWindowAttributes, internAtom, mapStateOf, messageLength, queryTree, readMessage, rootWindow, setupLength,
  setupRequest, watchStructure,
} from './x-protocol.js';

/** Each answer of the display comes within this, or the watch gives up. */
const ANSWER_LIMIT_MS = 5_000;
/** The most the display may send before it is read: a window tree's answer is far smaller. */
const BUFFERED_MAX_BYTES = 4 * 1024 * 1024;
/** The window may not be on screen yet: it is looked for this often, this many times. */
const LOOK_EVERY_MS = 100;
const LOOKS = 200;

/** The display answered a request with an error (a window that is already gone, among others). */
export class XRequestFailed extends Error {
  constructor(readonly code: number) {
    super(`x_error_${code}`);
  }
}

/** One connection to a local X display: requests in order, their replies and errors by sequence, events to `onEvent`. */
export class XConnection {
  private buffered = Buffer.alloc(0);
  private sequence = 0;
  private readonly waiting = new Map<number, { resolve: (reply: Buffer) => void; reject: (error: Error) => void }>();
  private setup: ((reply: Buffer) => void) | null = null;
  onEvent: (code: number, data: Buffer) => void = () => undefined;

  private constructor(private readonly socket: Socket, private readonly clock: Clock) {
    socket.on('data', (chunk: Buffer) => this.heard(chunk));
    socket.on('error', () => this.close());
    socket.on('close', () => this.failAll(new XProtocolError('x_closed')));
  }

  /** The connection to `display`'s socket, set up; its first screen's root window. */
  static async open(display: string, clock: Clock): Promise<{ x: XConnection; root: number }> {
    const place = displaySocket(display);
    if (!place) throw new XProtocolError('x_display_not_local');
    const socket = createConnection(place.path);
    // The watch never keeps the process alive by itself.
    socket.unref();
    const x = new XConnection(socket, clock);
    const reply = new Promise<Buffer>((resolve, reject) => {
      x.setup = resolve;
      socket.once('error', reject);
      socket.once('close', () => reject(new XProtocolError('x_closed')));
    });
    socket.write(setupRequest(cookie(place.number)));
    try {
      return { x, root: rootWindow(await withLimit(clock, reply, ANSWER_LIMIT_MS, () => new XProtocolError('x_no_answer'))) };
    } catch (error) {
      x.close();
      throw error;
    }
  }

  /** Sends one request; its reply, or its error. A request without a reply settles with the next reply. */
  call(message: Buffer): Promise<Buffer> {
    this.sequence = (this.sequence + 1) & 0xffff;
    const sequence = this.sequence;
    const answer = new Promise<Buffer>((resolve, reject) => this.waiting.set(sequence, { resolve, reject }));
    this.socket.write(message);
    // A request given up on leaves no waiter behind for a later reply to settle.
    return withLimit(this.clock, answer, ANSWER_LIMIT_MS, () => new XProtocolError('x_no_answer'))
      .finally(() => this.waiting.delete(sequence));
  }

  /** Sends a request that has no reply, without waiting. */
  send(message: Buffer): void {
    this.sequence = (this.sequence + 1) & 0xffff;
    this.socket.write(message);
  }

  close(): void {
    this.socket.destroy();
  }

  private heard(chunk: Buffer): void {
    this.buffered = Buffer.concat([this.buffered, chunk]);
    if (this.buffered.length > BUFFERED_MAX_BYTES) {
      this.close();
      return;
    }
    if (this.setup) {
      if (this.buffered.length < 8 || this.buffered.length < setupLength(this.buffered)) return;
      const length = setupLength(this.buffered);
      const reply = this.buffered.subarray(0, length);
      this.buffered = this.buffered.subarray(length);
      const done = this.setup;
      this.setup = null;
      done(reply);
    }
    for (let length = messageLength(this.buffered); length > 0; length = messageLength(this.buffered)) {
      const message = readMessage(this.buffered.subarray(0, length));
      this.buffered = this.buffered.subarray(length);
      if (message.kind === 'event') {
        this.onEvent(message.code, message.data);
        continue;
      }
      // Requests without a reply that went well before this one are answered by it.
      for (const [sequence, waiter] of this.waiting) {
        if (sequence > message.sequence) continue;
        this.waiting.delete(sequence);
        if (sequence === message.sequence && message.kind === 'error') waiter.reject(new XRequestFailed(message.code));
        else waiter.resolve(message.data);
      }
    }
  }

  private failAll(error: Error): void {
    for (const waiter of this.waiting.values()) waiter.reject(error);
    this.waiting.clear();
  }
}

function cookie(number: string): Buffer | null {
  const file = process.env.XAUTHORITY || join(homedir(), '.Xauthority');
  try {
    return authCookie(readFileSync(file), hostname(), number);
  } catch {
    return null;
  }
}

/** The shown windows of process `pid`: the root's children and theirs (a window manager's frames hold the clients). */
async function shownWindowsOf(x: XConnection, root: number, pid: number): Promise<number[]> {
  const pidAtom = atomOf(await x.call(internAtom('_NET_WM_PID')));
  if (pidAtom === 0) return [];
  const top = childrenOf(await x.call(queryTree(root)));
  const below = await Promise.all(top.map((window) => x.call(queryTree(window)).then(childrenOf, () => [])));
  const candidates = [...top, ...below.flat()];
  const owners = await Promise.all(candidates.map((window) => x.call(getCardinal(window, pidAtom)).then(cardinalOf, () => null)));
  const own = candidates.filter((_, index) => owners[index] === pid);
  const states = await Promise.all(own.map((window) => x.call(getWindowAttributes(window)).then(mapStateOf, () => 0)));
  return own.filter((_, index) => states[index] === MAP_VIEWABLE);
}

export interface WindowWatch {
  close(): void;
}

/**
 * Watches the shown window of process `pid` on `display` (looked for until it shows); `onGone`
 * hears once that every one found was destroyed. Null where the display cannot be reached or
 * no shown window of the process turns up.
 */
export async function watchWindowOf(display: string, pid: number, clock: Clock, onGone: () => void): Promise<WindowWatch | null> {
  let opened: { x: XConnection; root: number };
  try {
    opened = await XConnection.open(display, clock);
  } catch {
    return null;
  }
  const { x, root } = opened;
  const watch: WindowWatch = { close: () => x.close() };
  try {
    let windows: number[] = [];
    for (let look = 0; look < LOOKS && windows.length === 0; look++) {
      if (look > 0) await clock.sleep(LOOK_EVERY_MS);
      windows = await shownWindowsOf(x, root, pid);
    }
    if (windows.length === 0) {
      x.close();
      return null;
    }
    const left = new Set(windows);
    const gone = (window: number): void => {
      if (!left.delete(window) || left.size > 0) return;
      x.close();
      onGone();
    };
    x.onEvent = (code, data) => { if (code === EVENT_DESTROY_NOTIFY) gone(destroyedWindow(data)); };
    for (const window of windows) {
      x.call(watchStructure(window)).catch(() => undefined);
      // A window destroyed before the watch began answers an error here.
      x.call(getWindowAttributes(window)).catch((error: unknown) => { if (error instanceof XRequestFailed) gone(window); });
    }
    return watch;
  } catch {
    x.close();
    return null;
  }
}
