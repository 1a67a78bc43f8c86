import { InvalidId } from './errors.js';

/** Letters, digits, "_" and "-": what job ids and account ids (UUIDs) are made of. */
const PLAIN_ID = /^[A-Za-z0-9_-]{1,128}$/;

export function isPlainId(value: unknown): value is string {
  return typeof value === 'string' && PLAIN_ID.test(value);
}

/**
 * An id as one path segment. Ids come from the website (jobs, `/me`) and must never change
 * which endpoint a request reaches, so anything but a plain id is refused.
 */
export function pathId(value: unknown): string {
  if (!isPlainId(value)) throw new InvalidId();
  return encodeURIComponent(value);
}
