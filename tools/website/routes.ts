/*
 * Turns a method and a path below the API root into an endpoint name and, where the path holds
 * one, a decoded id, by trying the table's anchored patterns in order.
 */
import type { Endpoint } from './faults.js';

export const API_ROOT = '/api/desktop/v1';

export interface Route {
  endpoint: Endpoint;
  /** The job or account id of the path, decoded. */
  id?: string;
}

const TABLE: Array<{ method: string; pattern: RegExp; endpoint: Endpoint }> = [
  { method: 'POST', pattern: /^\/pairings\/redeem$/, endpoint: 'redeem' },
  { method: 'GET', pattern: /^\/me$/, endpoint: 'me' },
  { method: 'POST', pattern: /^\/jobs\/claim$/, endpoint: 'claim' },
  { method: 'POST', pattern: /^\/jobs\/([^/]+)\/result$/, endpoint: 'result' },
  { method: 'POST', pattern: /^\/jobs\/([^/]+)\/finds$/, endpoint: 'finds' },
  { method: 'POST', pattern: /^\/accounts\/([^/]+)\/comments$/, endpoint: 'comments' },
  { method: 'POST', pattern: /^\/accounts\/([^/]+)\/check$/, endpoint: 'check' },
  { method: 'PUT', pattern: /^\/accounts\/([^/]+)$/, endpoint: 'putAccount' },
  { method: 'DELETE', pattern: /^\/accounts\/([^/]+)$/, endpoint: 'deleteAccount' },
  { method: 'POST', pattern: /^\/listings$/, endpoint: 'listings' },
];

/** The desktop API endpoint of a request path (below the API root), or none. */
export function route(method: string, path: string): Route | undefined {
  for (const entry of TABLE) {
    if (entry.method !== method) continue;
    const match = entry.pattern.exec(path);
    if (!match) continue;
    // A pattern without a capture group has no id to decode, so `id` is left out.
    if (match[1] === undefined) return { endpoint: entry.endpoint };
    try {
      return { endpoint: entry.endpoint, id: decodeURIComponent(match[1]) };
    } catch {
      // A malformed escape such as `%E0` makes decoding throw; the path then counts as unmatched,
      // and the server answers 404.
      return undefined;
    }
  }
  // A known path with the wrong method also ends here.
  return undefined;
}
