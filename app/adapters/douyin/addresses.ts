import { CHINA_SITES } from '../../sites/china-sites.js';

/**
 * Douyin's two sites: the creator site (publishing, the comment manager), whose origin the
 * site table gives, and the main site (videos, profiles), the "www" host of its domain.
 */
const SITE = CHINA_SITES.douyin;
const DOMAIN = SITE?.domains[0];
if (!SITE || !DOMAIN) throw new Error('the site table has no douyin entry');
export const CREATOR_ORIGIN = new URL(SITE.url).origin;
export const CREATOR_HOST = new URL(SITE.url).hostname;
export const MAIN_ORIGIN = `https://www.${DOMAIN}`;

export const UPLOAD_VIDEO = `${CREATOR_ORIGIN}/creator-micro/content/upload`;
export const UPLOAD_IMAGES = `${CREATOR_ORIGIN}/creator-micro/content/upload?default-tab=3`;
export const COMMENTS_URL = `${CREATOR_ORIGIN}/creator-micro/interactive/comment`;

/** A work's own address on the main site; never the share link, which carries this computer's device ids. */
export function videoAddress(id: string): string {
  return `${MAIN_ORIGIN}/video/${id}`;
}

/** The creator site's sign-in page: its root, or a /login path. */
export function onSignIn(address: string): boolean {
  try {
    const url = new URL(address);
    return url.hostname === CREATOR_HOST && (url.pathname === '/' || url.pathname.startsWith('/login'));
  } catch {
    return false;
  }
}
