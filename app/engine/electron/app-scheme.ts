/**
 * The app's own pages on the embedded engine: a privileged scheme of their own (a secure,
 * standard origin, so the window page keeps its local storage and its content policy applies
 * as on the web), answered by the engine's protocol handler from the shipped `app/` folder with
 * the same files and headers as the chromium backend's origin. Never `file://`, whose pages
 * could read any file on the computer.
 */
import { readFile } from 'node:fs/promises';
import type { CustomScheme } from 'electron';
import { NOT_FOUND_TYPE, appFileAt, appFileHeaders } from '../app-files.js';

export const APP_SCHEME = 'tavrel-app';
const APP_HOST = 'app';
export const APP_ORIGIN = `${APP_SCHEME}://${APP_HOST}`;

/** Registered before the engine is ready: standard and secure, nothing more (no CSP bypass, no service workers). */
export const APP_SCHEME_PRIVILEGES: CustomScheme = { scheme: APP_SCHEME, privileges: { standard: true, secure: true, supportFetchAPI: true } };

/** The address of a shipped file under `app/`. */
export function appSchemeUrl(...parts: string[]): string {
  return `${APP_ORIGIN}/${parts.map(encodeURIComponent).join('/')}`;
}

/** The file an address of the scheme names, or none: another host, a path outside `app/`, a kind no page is made of. */
export function appSchemeFile(url: string): { file: string; type: string } | undefined {
  // A scheme unknown to the URL standard has no origin of its own here: its parts are compared.
  const parsed = URL.parse(url);
  return parsed?.protocol === `${APP_SCHEME}:` && parsed.host === APP_HOST ? appFileAt(parsed.pathname) : undefined;
}

const notFound = (): Response => new Response('not found', { status: 404, headers: appFileHeaders(NOT_FOUND_TYPE) });

/** Answers one request of the scheme: a page's own file for a read, nothing for anything else. */
export async function appSchemeResponse(request: Request): Promise<Response> {
  if (request.method !== 'GET' && request.method !== 'HEAD') return new Response(null, { status: 405, headers: appFileHeaders(NOT_FOUND_TYPE) });
  const found = appSchemeFile(request.url);
  const body = found ? await readFile(found.file).catch(() => undefined) : undefined;
  if (!found || !body) return notFound();
  return new Response(request.method === 'HEAD' ? null : body, { status: 200, headers: appFileHeaders(found.type) });
}
