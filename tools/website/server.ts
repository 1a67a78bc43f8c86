/**
 * The stand-in for the brand's website: a real HTTP server on 127.0.0.1 that speaks the
 * desktop API from in-memory state, records every request with its headers, and misbehaves
 * on request (faults per endpoint, refused connections). Test and demo infrastructure.
 */
import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { answer, redeem, type Reply } from './api.js';
import { type Endpoint, type FaultSpec, Faults } from './faults.js';
import { PAGE_CSS, formAccount, offeredKinds, renderPage } from './page.js';
import { API_ROOT, route } from './routes.js';
import { type JobRecord, type NewJob, WebsiteState, isJson } from './state.js';

/**
 * Used both for listening and in the reported `url`, so the two cannot drift apart. Being a
 * loopback address, it is reachable only from the same machine.
 */
const HOST = '127.0.0.1';
/**
 * That is 5,242,880 bytes; a body of exactly this size still passes.
 */
const BODY_MAX_BYTES = 5 * 1024 * 1024;
const NOT_JSON_BODY = '<html><body>Bad gateway</body></html>';
/** What an endless answer repeats: it reads as the start of a JSON list that never closes. */
const ENDLESS_CHUNK = Buffer.from(`{"accounts":[${'{"localId":"x","status":"connected"},'.repeat(1_800)}`);
/**
 * Nothing may load except styles from this server, and forms may post only back to it. A script,
 * image or inline style added to the page stays blocked until this policy names it.
 */
const PAGE_POLICY = "default-src 'none'; style-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

/** Where the stand-in serves installer files of an announced update. */
const DOWNLOADS = '/downloads/';

/**
 * An entry is stored before its body has arrived and gets `body` afterwards. It therefore stays
 * undefined for a body over the limit as well as for an empty one.
 */
export interface RecordedRequest {
  method: string;
  path: string;
  /** The desktop API endpoint, or "page" for the person's page. */
  endpoint: Endpoint | 'page' | 'unknown';
  headers: IncomingMessage['headers'];
  /** The body parsed as JSON, else its text; undefined when empty. */
  body: unknown;
  at: number;
}

export interface Website {
  url: string;
  port: number;
  /**
   * The live object the server answers from, so a change made here shows in the next answer.
   */
  state: WebsiteState;
  requests: RecordedRequest[];
  /** The requests to one endpoint, in order. */
  requestsTo(endpoint: Endpoint): RecordedRequest[];
  fail(endpoint: Endpoint, fault: FaultSpec): void;
  clearFaults(endpoint?: Endpoint): void;
  /** Stops listening, so connections are refused, until `accept()`. */
  refuse(): Promise<void>;
  /**
   * Listens again on the same port, so `url` stays valid. It belongs after `refuse()`; while the
   * server still listens, the promise rejects.
   */
  accept(): Promise<void>;
  issueCode(options?: { otherMarket?: boolean }): string;
  addJob(job: NewJob): JobRecord;
  close(): Promise<void>;
}

export interface WebsiteOptions {
  /** 0 (the default) takes a free port. */
  port?: number;
  /**
   * Drives code expiry, leases and recorded times, so they can be tested without waiting. Delay
   * faults run on real timers regardless.
   */
  now?: () => number;
}

/**
 * Lets `handle` tell a body over the limit from any other read error, which it throws on.
 */
class TooLarge extends Error {}

async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    // Counts the bytes that really arrive, whatever length the request declared, and checks before
    // the chunk is kept.
    size += (chunk as Buffer).length;
    if (size > BODY_MAX_BYTES) throw new TooLarge();
    chunks.push(chunk as Buffer);
  }
  // Decoding waits until all chunks are joined, because a multi-byte character may be split
  // between two of them.
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * Never throws. Text that is not JSON comes back as a string, which the API path then refuses as
 * not being an object, while a page form is expected to land here as text.
 */
function parseBody(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/**
 * A string goes out as plain text, anything else as JSON, with null and undefined sent as `{}`.
 * Headers from the caller come last and so override the defaults.
 */
function send(response: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = typeof body === 'string' ? body : JSON.stringify(body ?? {});
  const type = typeof body === 'string' ? 'text/plain; charset=utf-8' : 'application/json';
  response.writeHead(status, { 'content-type': type, 'cache-control': 'no-store', ...headers });
  response.end(text);
}

function bearer(request: IncomingMessage): string | undefined {
  const match = /^Bearer (.+)$/.exec(request.headers.authorization ?? '');
  return match?.[1];
}

/**
 * Node stores incoming header names in lower case, so `name` must be lower case too.
 */
function header(request: IncomingMessage, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === 'string' ? value : undefined;
}

/** Form posts of the page only from the page itself, so another site cannot drive it. */
function sameOrigin(request: IncomingMessage): boolean {
  // Absent headers pass both checks, so a plain HTTP client in a test can post forms. "none" is
  // what a browser sends when the person started the request directly.
  const site = header(request, 'sec-fetch-site');
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
  const origin = header(request, 'origin');
  return origin === undefined || origin === `http://${request.headers.host ?? ''}`;
}

export async function startWebsite(options: WebsiteOptions = {}): Promise<Website> {
  const state = new WebsiteState(options.now);
  const faults = new Faults();
  const requests: RecordedRequest[] = [];
  // Holds the timers still running, so `close()` can cancel them. The promise of a cancelled pause
  // never settles, and its request simply goes no further.
  const delays = new Set<NodeJS.Timeout>();
  let closed = false;

  const pause = (ms: number) => new Promise<void>((resolve) => {
    const timer = setTimeout(() => { delays.delete(timer); resolve(); }, ms);
    delays.add(timer);
  });

  async function api(request: IncomingMessage, response: ServerResponse, body: unknown, endpoint: Endpoint, id?: string): Promise<void> {
    // Taken before the token is looked at, so a fault also hits callers that are not paired.
    // Requests that `handle` turns away with 404, 413 or `invalid_json` never get here and use up
    // no fault.
    const fault = faults.take(endpoint);
    const token = bearer(request);
    if (fault?.kind === 'drop') {
      request.socket.destroy();
      return;
    }
    if (fault?.kind === 'delay') {
      // A delay only postpones: no later fault branch matches it, so the request then gets its
      // normal answer.
      await pause(fault.ms);
      if (closed) return;
    }
    if (fault?.kind === 'status') return send(response, fault.status, fault.body);
    if (fault?.kind === 'redirect') {
      response.writeHead(fault.status, { location: fault.location, 'content-type': 'application/json' });
      response.end(JSON.stringify({ error: 'moved' }));
      return;
    }
    if (fault?.kind === 'endless') return endless(response);
    if (fault?.kind === 'nonJson') {
      response.writeHead(fault.status ?? 200, { 'content-type': 'text/html' });
      response.end(NOT_JSON_BODY);
      return;
    }
    // Revoking comes before the lookup below, which skips revoked devices. This very request
    // therefore gets 401, and so does each later one with the same token.
    if (fault?.kind === 'revoke' && token) {
      const device = state.deviceByToken(token);
      if (device) state.revoke(device.id);
    }
    let reply: Reply;
    if (endpoint === 'redeem') {
      // Redeeming carries no paired device to revoke, so the fault answers 401 directly and leaves
      // the code unused.
      reply = fault?.kind === 'revoke' ? { status: 401, body: { error: 'unauthorized' } } : redeem(state, body);
    } else {
      const device = token ? state.deviceByToken(token) : undefined;
      if (!device) return send(response, 401, { error: 'unauthorized' });
      device.lastSeenAt = state.now();
      const appVersion = header(request, 'x-app-version');
      // Without the header, the version from pairing or an earlier call stays. The two fields
      // below are overwritten even with undefined, because they describe the last call only.
      if (appVersion !== undefined) device.appVersion = appVersion;
      device.appOs = header(request, 'x-app-os');
      device.pageCheck = header(request, 'x-page-check');
      reply = answer(state, device, id === undefined ? { endpoint } : { endpoint, id }, body);
    }
    send(response, reply.status, reply.body);
  }

  /** Writes as fast as the caller reads, until it hangs up or the website closes. */
  function endless(response: ServerResponse): void {
    response.writeHead(200, { 'content-type': 'application/json' });
    let gone = false;
    response.once('close', () => { gone = true; });
    const more = (): void => {
      while (!closed && !gone) {
        // A false result means the buffer is full, so writing resumes on the next drain instead of
        // piling up memory. One chunk is 13 + 1,800 × 37 = 66,613 bytes.
        if (!response.write(ENDLESS_CHUNK)) {
          response.once('drain', more);
          return;
        }
      }
      response.destroy();
    };
    more();
  }

  function page(request: IncomingMessage, response: ServerResponse, path: string, body: string): void {
    if (request.method === 'GET' && path === '/') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-security-policy': PAGE_POLICY, 'cache-control': 'no-store' });
      response.end(renderPage(state));
      return;
    }
    if (request.method === 'GET' && path === '/ui/page.css') {
      response.writeHead(200, { 'content-type': 'text/css; charset=utf-8' });
      response.end(PAGE_CSS);
      return;
    }
    // Installers are keyed by plain name, so `/downloads/My%20App.exe` looks up "My App.exe". The
    // lookup is in memory only and touches no disk; an unknown name falls through to the 404
    // below.
    const installer = request.method === 'GET' && path.startsWith(DOWNLOADS) ? state.installers.get(decodeURIComponent(path.slice(DOWNLOADS.length))) : undefined;
    if (installer) {
      response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': installer.length });
      response.end(installer);
      return;
    }
    if (request.method !== 'POST' || !path.startsWith('/ui/')) return send(response, 404, 'Not found');
    // Must stay ahead of the switch, since every case there may change state.
    if (!sameOrigin(request)) return send(response, 403, 'Forbidden');
    const form = new URLSearchParams(body);
    switch (path) {
      case '/ui/codes':
        state.issueCode();
        break;
      case '/ui/automation':
        state.automation = !state.automation;
        break;
      case '/ui/inbox-media':
        state.inboxMedia = !state.inboxMedia;
        break;
      case '/ui/reply':
        if (!state.replyTo(form.get('account') ?? '', form.get('platformId') ?? '', form.get('text') ?? '')) return send(response, 400, 'No such comment, or no reply text.');
        break;
      case '/ui/revoke':
        state.revoke(form.get('device') ?? '');
        break;
      case '/ui/jobs': {
        let payload: unknown;
        try {
          // `||` also turns an emptied text box into `{}`; with `??` the empty string would reach
          // the parser and fail.
          payload = JSON.parse(form.get('payload') || '{}');
        } catch {
          return send(response, 400, 'The payload is not JSON.');
        }
        // Valid JSON can still be a list, a number or null; `[1]` parses but is refused here.
        if (!isJson(payload)) return send(response, 400, 'The payload must be a JSON object.');
        // "a1 web" gives "a1" and "web". The form without an account sends an empty string, which
        // leaves `platform` undefined and skips the kind check.
        const [localId, platform] = (form.get('account') ?? '').split(' ');
        const kind = form.get('kind') ?? 'post';
        if (localId && platform && !offeredKinds(formAccount(state, localId, platform)).includes(kind)) {
          return send(response, 400, `The app does not run the kind ${kind} on this account.`);
        }
        const job: NewJob = { kind, payload };
        if (localId) job.localId = localId;
        if (platform) job.platform = platform;
        state.addJob(job);
        break;
      }
      default:
        return send(response, 404, 'Not found');
    }
    // 303 makes the browser fetch the page with GET, so reloading it does not repeat the post.
    response.writeHead(303, { location: '/' });
    response.end();
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const path = new URL(request.url ?? '/', 'http://website').pathname;
    const method = request.method ?? 'GET';
    // Keeps the leading slash for `route`. Undefined marks a request for the person's page, and a
    // path that merely begins with the same letters as the API root counts as one.
    const apiPath = path.startsWith(`${API_ROOT}/`) ? path.slice(API_ROOT.length) : undefined;
    const matched = apiPath === undefined ? undefined : route(method, apiPath);
    const recorded: RecordedRequest = {
      method, path, endpoint: apiPath === undefined ? 'page' : (matched?.endpoint ?? 'unknown'), headers: request.headers, body: undefined, at: state.now(),
    };
    requests.push(recorded);
    let text: string;
    try {
      text = await readBody(request);
    } catch (error) {
      if (error instanceof TooLarge) return send(response, 413, { error: 'too_large' });
      throw error;
    }
    recorded.body = parseBody(text);
    // Page requests leave before the JSON check, because form posts are not JSON, and `page` gets
    // the raw text to parse itself.
    if (apiPath === undefined) return page(request, response, path, text);
    if (!matched) return send(response, 404, { error: 'not_found' });
    if (recorded.body !== undefined && !isJson(recorded.body)) return send(response, 400, { error: 'invalid_json' });
    await api(request, response, recorded.body, matched.endpoint, matched.id);
  }

  const server: Server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      // Once headers are out the status can no longer change, so cutting the connection is the
      // only way left to signal failure.
      if (!response.headersSent) send(response, 500, { error: 'internal', detail: String(error) });
      else response.destroy();
    });
  });

  const listen = (port: number) => new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, HOST, () => {
      // The listener serves this one attempt, for instance when the port is taken. Removing it
      // keeps old ones from piling up over repeated `accept()` calls.
      server.off('error', reject);
      resolve();
    });
  });
  const stopListening = () => new Promise<void>((resolve) => {
    server.close(() => resolve());
    // `close` calls back only when the last connection has ended, so open keep-alive connections
    // are cut to let it finish.
    server.closeAllConnections();
  });

  await listen(options.port ?? 0);
  // The real port is known only after listening, as the default of 0 lets the system choose it.
  const port = (server.address() as AddressInfo).port;
  const url = `http://${HOST}:${port}`;
  state.poolUrl = `${url}/#pool`;

  return {
    url,
    port,
    state,
    requests,
    requestsTo: (endpoint) => requests.filter((r) => r.endpoint === endpoint),
    fail: (endpoint, fault) => faults.add(endpoint, fault),
    clearFaults: (endpoint) => faults.clear(endpoint),
    refuse: stopListening,
    accept: () => listen(port),
    issueCode: (codeOptions) => state.issueCode(codeOptions),
    addJob: (job) => state.addJob(job),
    async close() {
      // Set first, so that endless answers stop writing while the rest shuts down.
      closed = true;
      for (const timer of delays) clearTimeout(timer);
      delays.clear();
      // After `refuse()` the server no longer listens, and only leftover connections remain to be
      // cut.
      if (server.listening) await stopListening();
      else server.closeAllConnections();
    },
  };
}
