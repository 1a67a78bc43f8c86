import { CHINA_SITES } from '../../sites/china-sites.js';

/**
 * Where the adapter's pages live: the platform's creator site (publishing, the note manager),
 * whose origin the site table gives, and its main site (notes, comments, profiles), the "www"
 * host of the platform's domain, which the table does not name.
 */
const SITE = CHINA_SITES.xiaohongshu;
const DOMAIN = SITE?.domains[0];
if (!SITE || !DOMAIN) throw new Error('the site table has no xiaohongshu entry');
export const CREATOR_ORIGIN = new URL(SITE.url).origin;
export const MAIN_ORIGIN = `https://www.${DOMAIN}`;

export const PUBLISH_URL = `${CREATOR_ORIGIN}/publish/publish?source=official`;
export const NOTES_URL = `${CREATOR_ORIGIN}/new/note-manager`;
export const HOME_URL = `${MAIN_ORIGIN}/explore`;
export const PROFILE_PATH = '/user/profile/';

/** The platform's ids of notes, comments and users: 24 lower-case hexadecimal characters. */
export const PLATFORM_ID = /^[0-9a-f]{24}$/;

export function noteAddress(noteId: string): string {
  return `${MAIN_ORIGIN}/explore/${noteId}`;
}

/** Whether an address is a page of the main site; anything else is not a note this adapter opens. */
export function onMainSite(address: unknown): address is string {
  return typeof address === 'string' && address.startsWith(`${MAIN_ORIGIN}/`);
}

/** The user id in a profile link: what follows the profile path, up to the next "/", "?" or "#". */
export function userIdOf(href: string): string {
  const at = href.indexOf(PROFILE_PATH);
  if (at < 0) return '';
  return href.slice(at + PROFILE_PATH.length).split(/[/?#]/, 1)[0] ?? '';
}
