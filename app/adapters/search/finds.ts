/**
 * The small tools every platform's lead search shares: a find cleaned to what the website
 * takes, a plain address without this computer's query, and one find per person under a post.
 */
import type { Find } from '../contract.js';

/** The longest of each text field of a find, in characters (whole code points). */
export const FIND_TEXT_MAX: Readonly<Record<string, number>> = {
  platformId: 160,
  authorName: 120,
  authorHandle: 120,
  profileUrl: 500,
  postUrl: 500,
  postTitle: 200,
  text: 2_000,
};

/** The text cut to at most `max` code points. */
export function cutPoints(text: string, max: number): string {
  if (text.length <= max) return text;
  return Array.from(text).slice(0, max).join('');
}

/** The find without absent, null or empty fields, its texts cut to their longest. */
export function find<T extends object>(raw: T): T {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(raw)) {
    if (value === undefined || value === null || value === '') continue;
    const max = Object.hasOwn(FIND_TEXT_MAX, key) ? FIND_TEXT_MAX[key] : undefined;
    out[key] = typeof value === 'string' && max !== undefined ? cutPoints(value, max) : value;
  }
  return out as T;
}

/**
 * "https://", the host and the path of an address resolved against the site's origin: the
 * query (which can carry this computer's ids) and the fragment are dropped. Only web addresses.
 */
export function plainUrl(address: string, origin: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address, origin);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
  return `https://${url.host}${url.pathname}`;
}

/** Who wrote a find: profile address, else handle, else name; empty when none is known. */
function personOf(item: Find): string {
  for (const value of [item.profileUrl, item.authorHandle, item.authorName]) {
    const key = typeof value === 'string' ? value.trim() : '';
    if (key) return key;
  }
  return '';
}

/**
 * One post's comments, one find per person: the post's own author is dropped (the post is a
 * find already), and a person's further comments are joined under their first, whose id stays
 * so that a reply goes under it.
 */
export function byPerson(comments: readonly Find[], post: Find): Find[] {
  const author = personOf(post);
  const out: Find[] = [];
  const first = new Map<string, Find>();
  for (const comment of comments) {
    const person = personOf(comment);
    if (person && person === author) continue;
    if (!person) {
      out.push(comment);
      continue;
    }
    const earlier = first.get(person);
    if (earlier) {
      earlier.text = cutPoints(`${earlier.text ?? ''}\n${comment.text ?? ''}`, FIND_TEXT_MAX.text!);
      continue;
    }
    const copy = { ...comment };
    first.set(person, copy);
    out.push(copy);
  }
  return out;
}
