import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { CONTENT_TYPES } from './content-types.js';

/** The file a request path names inside `root`, or none (missing, a folder, outside, malformed). */
function fileFor(root: string, requestUrl: string): string | undefined {
  try {
    const path = decodeURIComponent(new URL(requestUrl, 'http://127.0.0.1').pathname);
    const file = normalize(join(root, path.endsWith('/') ? `${path}index.html` : path));
    return file.startsWith(root) && statSync(file).isFile() ? file : undefined;
  } catch {
    return undefined;
  }
}

/** Answers a request itself (delays, odd statuses); return false to let the folder serve it. */
export type Route = (request: IncomingMessage, response: ServerResponse) => boolean;

export interface StaticServer {
  /** `http://127.0.0.1:PORT` */
  readonly origin: string;
  url(path: string): string;
  close(): Promise<void>;
}

/** A file server for fixture pages on 127.0.0.1 at a free port; nothing outside `folder` is served. */
export async function serveFolder(folder: string, route: Route = () => false): Promise<StaticServer> {
  const root = normalize(folder + sep);
  const server = createServer((request, response) => {
    if (route(request, response)) return;
    const file = fileFor(root, request.url ?? '/');
    if (file === undefined) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    response.writeHead(200, { 'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    url: (path) => new URL(path, origin).href,
    close: () => new Promise((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}
