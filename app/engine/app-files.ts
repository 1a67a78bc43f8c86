/**
 * The app's own files as its pages load them, whichever backend serves them: only files
 * inside the shipped `app/` folder, only of the kinds a page is made of, each with its type
 * and never cached (a new install's pages are never mixed with an old one's).
 */
import { extname, join, normalize, sep } from 'node:path';
import { shipped } from '../core/paths.js';

const APP_FILES = shipped('app');

const TYPES: ReadonlyMap<string, string> = new Map([
  ['.html', 'text/html; charset=utf-8'],
  ['.js', 'text/javascript; charset=utf-8'],
  ['.css', 'text/css; charset=utf-8'],
  ['.svg', 'image/svg+xml'],
  ['.png', 'image/png'],
]);

/** The headers every answer for an app file carries. */
export function appFileHeaders(type: string): Record<string, string> {
  return { 'content-type': type, 'cache-control': 'no-store' };
}

export const NOT_FOUND_TYPE = 'text/plain; charset=utf-8';

/** The file an address path (still percent-encoded) names, only inside `app/` and only of a page's own kinds. */
export function appFileAt(encodedPath: string): { file: string; type: string } | undefined {
  let path: string;
  try {
    path = decodeURIComponent(encodedPath);
  } catch {
    return undefined;
  }
  if (path.includes('\0')) return undefined;
  const file = normalize(join(APP_FILES, path));
  const type = TYPES.get(extname(file));
  if (!file.startsWith(APP_FILES + sep) || type === undefined) return undefined;
  return { file, type };
}
