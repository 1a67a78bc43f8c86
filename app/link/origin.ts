import { brand } from '../brand/brand.js';
import { LinkError } from './errors.js';

/** The brand's website origin, read once. */
export const DEFAULT_BASE: string = brand().defaultBase;

/** The website pages the link box offers as shortcuts; the window can only name a key. */
export const ADMIN_PAGES: Readonly<Record<string, string>> = Object.freeze({
  overview: '/dashboard',
  inbox: '/messages',
  social: '/social',
  help: '/help',
});

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1']);

/** The website origin to pair with: `TVR_BASE` when set, else the brand's; HTTPS unless local. */
export function baseUrl(env: NodeJS.ProcessEnv = process.env): string {
  const url = new URL(env.TVR_BASE || DEFAULT_BASE);
  if (url.protocol !== 'https:' && !LOCAL_HOSTS.has(url.hostname)) throw new LinkError('link.httpsOnly');
  return url.origin;
}

/** The full address of a shortcut page, or null for anything that is not one of its keys. */
export function adminUrl(key: unknown, env: NodeJS.ProcessEnv = process.env): string | null {
  if (typeof key !== 'string' || !Object.hasOwn(ADMIN_PAGES, key)) return null;
  return baseUrl(env) + ADMIN_PAGES[key];
}
