import { ChromeClosed, ProtocolError } from './errors.js';

export interface PipeMessage {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: Record<string, unknown>;
  error?: { message: string };
  sessionId?: string;
}

export type PipeListener = (message: PipeMessage) => void;

/** The made-up event every listener hears once when the pipe shuts. */
export const PIPE_CLOSED = 'Pipe.closed';

const NUL = 0;

function rethrowLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

interface Waiting {
  method: string;
  resolve: (result: Record<string, unknown>) => void;
  reject: (error: Error) => void;
}

/**
 * One DevTools connection over a pair of streams: NUL-terminated JSON texts both ways,
 * requests matched to their answers by id, everything else handed to the listeners.
 */
export class Pipe {
  readonly listeners = new Set<PipeListener>();
  private readonly waiting = new Map<number, Waiting>();
  private lastId = 0;
  private isClosed = false;
  /** Bytes of a message whose NUL has not arrived yet; kept as bytes so a character split across reads survives. */
  private partial: Buffer[] = [];
  /** Outgoing texts of this turn of the event loop, written together. */
  private outgoing: string[] = [];

  /**
   * `onListenerFault` hears what a listener throws; by default it surfaces as an uncaught error,
   * once the message has reached the other listeners.
   */
  constructor(
    private readonly toBrowser: NodeJS.WritableStream,
    fromBrowser: NodeJS.ReadableStream,
    private readonly onListenerFault: (error: unknown) => void = rethrowLater,
  ) {
    fromBrowser.on('data', (chunk: Buffer | string) => this.receive(typeof chunk === 'string' ? Buffer.from(chunk) : chunk));
    const shut = (): void => this.shut();
    fromBrowser.on('end', shut);
    fromBrowser.on('close', shut);
    fromBrowser.on('error', shut);
    toBrowser.on('error', shut);
    toBrowser.on('close', shut);
  }

  get closed(): boolean {
    return this.isClosed;
  }

  send(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<Record<string, unknown>> {
    if (this.isClosed) return Promise.reject(new ChromeClosed());
    const id = ++this.lastId;
    const message: PipeMessage = sessionId === undefined ? { id, method, params } : { id, method, params, sessionId };
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { method, resolve, reject });
      this.queue(JSON.stringify(message));
    });
  }

  /** Closes the pipe from this side; safe to call more than once. */
  shut(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    this.partial = [];
    this.outgoing = [];
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const request of waiting) request.reject(new ChromeClosed());
    this.deliver({ method: PIPE_CLOSED });
    this.listeners.clear();
    try {
      this.toBrowser.end();
    } catch {
      // The writing side is already gone, which is what shutting wants.
    }
  }

  /** Messages sent in one turn go out in one write: a burst of requests costs one system call. */
  private queue(text: string): void {
    this.outgoing.push(text);
    if (this.outgoing.length === 1) queueMicrotask(() => this.flush());
  }

  private flush(): void {
    if (this.isClosed || this.outgoing.length === 0) return;
    const texts = this.outgoing;
    this.outgoing = [];
    try {
      this.toBrowser.write(`${texts.join('\0')}\0`);
    } catch {
      this.shut();
    }
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(NUL); end !== -1 && !this.isClosed; end = chunk.indexOf(NUL, start)) {
      const piece = chunk.subarray(start, end);
      const bytes = this.partial.length === 0 ? piece : Buffer.concat([...this.partial, piece]);
      this.partial = [];
      start = end + 1;
      this.handle(bytes.toString('utf8'));
    }
    if (start < chunk.length && !this.isClosed) this.partial.push(chunk.subarray(start));
  }

  private handle(text: string): void {
    let message: PipeMessage;
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return;
      message = parsed as PipeMessage;
    } catch {
      // A malformed message from the browser is skipped; the pipe stays usable.
      return;
    }
    const request = typeof message.id === 'number' ? this.waiting.get(message.id) : undefined;
    if (request && message.id !== undefined) {
      this.waiting.delete(message.id);
      if (message.error) request.reject(new ProtocolError(request.method, String(message.error.message)));
      else request.resolve(message.result ?? {});
      return;
    }
    this.deliver(message);
  }

  private deliver(message: PipeMessage): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(message);
      } catch (error) {
        // One faulty listener must not cost the others their messages, nor the pipe its framing.
        this.onListenerFault(error);
      }
    }
  }
}
