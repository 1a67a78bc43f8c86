import { execFile } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { promisify } from 'node:util';
import { shipped } from '../../app/core/paths.js';
import { CONTENT_TYPES } from './content-types.js';

/**
 * Stand-in platform sites for tests, served over local HTTPS at the platforms' real addresses.
 * Static pages live in a folder per host under test/fixtures/sites/<host>/; dynamic behaviour
 * (form posts, uploads, state that changes between loads) comes from handlers a test passes in.
 * The test browser reaches them through `switches`: its resolver maps every fixture domain to
 * this server and it trusts exactly this server's throw-away certificate.
 */

const run = promisify(execFile);

export const FIXTURE_SITES_DIR = shipped('test', 'fixtures', 'sites');

/** How long the throw-away certificate is valid; a test run never comes near it. */
const CERT_DAYS = 2;

export interface FixtureRequest {
  method: string;
  /** The full address as the browser asked for it (https, the real host, no port). */
  url: URL;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export interface FixtureResponse {
  status?: number;
  /** Content type; defaults to HTML for text bodies. */
  type?: string;
  headers?: Record<string, string | string[]>;
  body?: string | Buffer;
  /** Serve this file of the host's fixture folder instead of `body` (a path inside it). */
  file?: string;
  /** A body that does not end, in place of `body`. */
  endless?: EndlessBody;
}

/**
 * A body that never ends: `chunk` again and again, as fast as the client takes it, until the
 * client gives up the request (or `ENDLESS_MAX_BYTES` went out, so that a failing test ends).
 */
export interface EndlessBody {
  chunk: string;
  /** Told how many bytes went out once the request is over. */
  sent?: (bytes: number) => void;
}

export const ENDLESS_MAX_BYTES = 300 * 1024 ** 2;

function sendEndless(response: ServerResponse, body: EndlessBody): void {
  const chunk = Buffer.from(body.chunk, 'utf8');
  let sent = 0;
  response.once('close', () => body.sent?.(sent));
  const more = (): void => {
    while (!response.destroyed && sent < ENDLESS_MAX_BYTES) {
      sent += chunk.length;
      if (!response.write(chunk)) {
        response.once('drain', more);
        return;
      }
    }
    response.end();
  };
  more();
}

export interface FixtureHandler {
  host: string;
  /** An exact path (query ignored) or a pattern tested on the path. */
  path: string | RegExp;
  /** Any method when left out. */
  method?: string;
  handle(request: FixtureRequest): FixtureResponse | Promise<FixtureResponse>;
}

export interface FixtureSites {
  port: number;
  /** Launch switches for the test browser: host mapping and trust of this server's certificate. */
  switches: string[];
  /** "https://" and the host: the address a page of that host has in the browser. */
  origin(host: string): string;
  /** Swaps the handlers between tests; the hosts stay those known at start (the browser's switches name them). */
  setHandlers(handlers: FixtureHandler[]): void;
  close(): Promise<void>;
}

/** The hosts that have a fixture folder. */
export function folderHosts(root = FIXTURE_SITES_DIR): string[] {
  if (!existsSync(root)) return [];
  return readdirSync(root, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && entry.name.includes('.'))
    .map((entry) => entry.name);
}

/** The domain a host belongs to, taken as its last two labels: one wildcard covers a platform's hosts. */
export function domainOf(host: string): string {
  return host.split('.').slice(-2).join('.');
}

/** Certificate names: every host by name, and each domain with a wildcard beside it. */
export function certificateNames(hosts: string[]): string[] {
  const names = new Set<string>();
  for (const host of hosts) {
    const domain = domainOf(host);
    names.add(host).add(domain).add(`*.${domain}`);
  }
  return [...names].sort();
}

/** Resolver rules sending each domain, and every host below it, to the fixture server. */
export function resolverRules(hosts: string[], port: number): string {
  const domains = [...new Set(hosts.map(domainOf))].sort();
  return domains.flatMap((d) => [`MAP ${d} 127.0.0.1:${port}`, `MAP *.${d} 127.0.0.1:${port}`]).join(',');
}

/** Base64 of the SHA-256 of the certificate's SubjectPublicKeyInfo (DER): what Chromium's trust switch takes. */
export function spkiHash(certificatePem: string): string {
  const spki = new X509Certificate(certificatePem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

async function makeCertificate(names: string[]): Promise<{ key: string; cert: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'fixture-cert-'));
  try {
    const keyFile = join(dir, 'key.pem');
    const certFile = join(dir, 'cert.pem');
    await run('openssl', [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
      '-keyout', keyFile, '-out', certFile, '-days', String(CERT_DAYS), '-subj', '/CN=fixture-sites',
      '-addext', `subjectAltName=${names.map((n) => `DNS:${n}`).join(',')}`,
    ]);
    return { key: readFileSync(keyFile, 'utf8'), cert: readFileSync(certFile, 'utf8') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The file a path names inside a host's folder: the path itself, then with ".html", then its
 * "index.html". Nothing outside the folder is ever served.
 */
export function staticFile(hostDir: string, path: string): string | undefined {
  let relative: string;
  try {
    relative = decodeURIComponent(path);
  } catch {
    return undefined;
  }
  const base = normalize(join(hostDir, relative));
  if (base !== hostDir && !base.startsWith(hostDir + sep)) return undefined;
  const candidates = base === hostDir ? [join(base, 'index.html')] : [base, `${base}.html`, join(base, 'index.html')];
  return candidates.find((candidate) => existsSync(candidate) && statSync(candidate).isFile());
}

function matches(handler: FixtureHandler, method: string, url: URL): boolean {
  if (handler.host !== url.hostname) return false;
  if (handler.method && handler.method.toUpperCase() !== method) return false;
  return typeof handler.path === 'string' ? handler.path === url.pathname : handler.path.test(url.pathname);
}

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

function sendFile(response: ServerResponse, file: string, status = 200, headers: Record<string, string | string[]> = {}): void {
  const type = CONTENT_TYPES[extname(file)] ?? 'application/octet-stream';
  response.writeHead(status, { 'content-type': type, 'cache-control': 'no-store', ...headers });
  response.end(readFileSync(file));
}

function notFound(response: ServerResponse): void {
  response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
  response.end('not found');
}

export async function startFixtureSites(options: { handlers?: FixtureHandler[]; root?: string } = {}): Promise<FixtureSites> {
  const root = options.root ?? FIXTURE_SITES_DIR;
  let handlers = options.handlers ?? [];
  const hosts = [...new Set([...folderHosts(root), ...handlers.map((h) => h.host)])];
  if (hosts.length === 0) throw new Error('no fixture hosts: add a folder under test/fixtures/sites or pass handlers');
  const { key, cert } = await makeCertificate(certificateNames(hosts));

  const serve = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const host = (request.headers.host ?? '').replace(/:\d+$/, '').toLowerCase();
    const url = new URL(request.url ?? '/', `https://${host}`);
    const method = (request.method ?? 'GET').toUpperCase();
    if (!hosts.includes(host)) {
      notFound(response);
      return;
    }
    const hostDir = join(root, host);
    const handler = handlers.find((h) => matches(h, method, url));
    if (handler) {
      const answer = await handler.handle({ method, url, headers: request.headers, body: await readBody(request) });
      if (answer.file !== undefined) {
        const file = staticFile(hostDir, answer.file);
        if (file) sendFile(response, file, answer.status, answer.headers);
        else notFound(response);
        return;
      }
      if (answer.endless) {
        response.writeHead(answer.status ?? 200, { 'content-type': answer.type ?? CONTENT_TYPES['.html']!, 'cache-control': 'no-store', ...answer.headers });
        sendEndless(response, answer.endless);
        return;
      }
      const body = answer.body ?? '';
      const type = answer.type ?? (typeof body === 'string' ? CONTENT_TYPES['.html'] : 'application/octet-stream');
      response.writeHead(answer.status ?? 200, { 'content-type': type, 'cache-control': 'no-store', ...answer.headers });
      response.end(body);
      return;
    }
    const file = method === 'GET' || method === 'HEAD' ? staticFile(hostDir, url.pathname) : undefined;
    if (file) sendFile(response, file);
    else notFound(response);
  };

  const server = createServer({ key, cert }, (request, response) => {
    serve(request, response).catch((error: unknown) => {
      if (!response.headersSent) response.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
      response.end(`fixture handler failed: ${String(error)}`);
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    port,
    switches: [`--host-resolver-rules=${resolverRules(hosts, port)}`, `--ignore-certificate-errors-spki-list=${spkiHash(cert)}`],
    origin: (host) => `https://${host}`,
    setHandlers(next) {
      const unknown = next.find((h) => !hosts.includes(h.host));
      if (unknown) throw new Error(`${unknown.host} was not a fixture host at start`);
      handlers = next;
    },
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}
