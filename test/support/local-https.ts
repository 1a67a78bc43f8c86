/*
 * Starts a one-off HTTPS server around a test's own request handler and pairs it with a fetch-like
 * client. The client takes the server's certificate as its only authority and turns Node's
 * response into a web `Response`, resolved once the headers are in. The caller must call `close`
 * when done.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer, request as httpsRequest } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import type { HttpClient } from '../../app/api/http.js';

const run = promisify(execFile);

export interface LocalHttps {
  /** "https://127.0.0.1:PORT" */
  origin: string;
  /** An HTTP client that trusts exactly this server's throw-away certificate. */
  client: HttpClient;
  close(): Promise<void>;
}

/** An HTTPS server on 127.0.0.1 with a certificate made for this run, for tests of downloads. */
export async function startLocalHttps(handle: (request: IncomingMessage, response: ServerResponse) => void): Promise<LocalHttps> {
  const dir = mkdtempSync(join(tmpdir(), 'local-https-'));
  try {
    // The client connects by IP address, and host checking then wants an IP entry in
    // subjectAltName; the common name alone would not do.
    await run('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
      '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')]);
    const cert = readFileSync(join(dir, 'cert.pem'));
    // Key and certificate are in memory from here, so `finally` can delete the folder while the
    // server runs on.
    const server = createServer({ key: readFileSync(join(dir, 'key.pem')), cert }, handle);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const client: HttpClient = (url, init) =>
      new Promise((resolve, reject) => {
        const req = httpsRequest(url, { method: init.method, headers: init.headers, ca: cert, signal: init.signal }, (res) => {
          const headers = new Headers();
          // Node gives set-cookie as an array, so it is left out here.
          for (const [name, value] of Object.entries(res.headers)) if (typeof value === 'string') headers.set(name, value);
          const status = res.statusCode ?? 500;
          // `Response` throws when given a body with 204 or 304, so those get null; other bodies
          // stream as they arrive.
          const body = status === 204 || status === 304 ? null : (Readable.toWeb(res) as ReadableStream<Uint8Array>);
          resolve(new Response(body, { status, headers }));
        });
        req.on('error', reject);
        req.end(init.body);
      });
    return {
      origin,
      client,
      close: async () => {
        // `close` calls back only once connections have ended, so open ones are cut first.
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
      },
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
