/**
 * The website client as the running app holds it: every request, headers and body, can be
 * ended at once when the app quits, so that no socket of a call still under way keeps the
 * process alive after its windows and browsers are gone.
 */
import { ApiError } from '../api/errors.js';
import type { HttpClient } from '../api/http.js';

/** A request made, or cut off, after the app began to quit: no outage, so never tried again. */
export class ClientClosed extends ApiError {
  constructor() {
    super('app_quitting');
    this.name = 'ClientClosed';
  }
}

export interface ClosableHttp {
  readonly http: HttpClient;
  /** Requests under way now. */
  readonly open: number;
  /** Aborts every request under way (its body too) and refuses every later one. */
  close(): void;
}

/** Statuses whose answer never has a body (a new Response refuses one). */
const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);

/** The response whose body reports its end (read to the end, failed or cancelled) through `done`. */
function reportingEnd(response: Response, done: () => void): Response {
  const body = response.body;
  if (!body || NULL_BODY_STATUSES.has(response.status)) {
    done();
    return response;
  }
  const reader = body.getReader();
  const stream = new ReadableStream<Uint8Array>({
    async pull(controller) {
      try {
        const { done: ended, value } = await reader.read();
        if (ended) {
          done();
          controller.close();
        } else {
          controller.enqueue(value);
        }
      } catch (error) {
        done();
        controller.error(error);
      }
    },
    cancel(reason) {
      done();
      return reader.cancel(reason);
    },
  });
  return new Response(stream, { status: response.status, statusText: response.statusText, headers: response.headers });
}

export function closableHttp(inner: HttpClient): ClosableHttp {
  const open = new Set<AbortController>();
  let closed = false;
  const http: HttpClient = async (url, request) => {
    if (closed) throw new ClientClosed();
    const controller = new AbortController();
    const signal = request.signal ? AbortSignal.any([request.signal, controller.signal]) : controller.signal;
    open.add(controller);
    const done = (): void => { open.delete(controller); };
    try {
      return reportingEnd(await inner(url, { ...request, signal }), done);
    } catch (error) {
      done();
      throw controller.signal.aborted && !request.signal?.aborted ? new ClientClosed() : error;
    }
  };
  return {
    http,
    get open() { return open.size; },
    close() {
      closed = true;
      for (const controller of [...open]) controller.abort(new ClientClosed());
      open.clear();
    },
  };
}
