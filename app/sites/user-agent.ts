import { site } from './sites.js';

/** How an account page of a platform behaves towards the platform. */
export interface PageBehaviour {
  /** Send a plain Chrome user agent, without the app's own product names. */
  plainUserAgent: boolean;
  muted: boolean;
  /** Answer a page's "Leave site?" prompt with Leave. */
  leaveWithoutAsking: boolean;
}

export function pageBehaviour(platform: string): PageBehaviour {
  // Some worldwide web apps refuse anything but a plain Chrome; on the Chinese platforms a
  // changed user agent on a signed-in account can set off their risk checks.
  const worldwide = site(platform)?.market === 'GLOBAL';
  return { plainUserAgent: worldwide, muted: worldwide, leaveWithoutAsking: worldwide };
}

const escaped = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The user agent without the named products (each " Name/version"), matched literally and case-insensitively. */
export function withoutTokens(userAgent: string, names: readonly string[]): string {
  const wanted = names.filter((name) => name !== '');
  if (wanted.length === 0) return userAgent;
  const products = new RegExp(`\\s(?:${wanted.map(escaped).join('|')})/\\S*`, 'gi');
  return userAgent.replace(products, '');
}

export function userAgentFor(platform: string, userAgent: string, names: readonly string[]): string {
  return pageBehaviour(platform).plainUserAgent ? withoutTokens(userAgent, names) : userAgent;
}
