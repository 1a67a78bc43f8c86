/**
 * A search job's payload made safe to run: every number the website sends is read as a whole
 * number within sane bounds (clamped, never used as it came), keywords are trimmed, bounded in
 * number and length, and blank ones dropped.
 */
import { cutPoints } from './finds.js';

/** The place to continue from: a keyword's position and the first result not fully read in it. */
export interface Cursor {
  keyword: number;
  result: number;
}

export interface SearchPlan {
  /** The search texts, the area and a space before each keyword when the search has one. */
  searches: string[];
  /** Per keyword; Infinity for "all". */
  results: number;
  posts: number;
  comments: number;
  /** Infinity when there is no limit. */
  maxFinds: number;
  start: Cursor;
  minutes: number;
}

export const KEYWORDS_MAX = 50;
export const KEYWORD_MAX_CHARS = 100;
export const REGION_MAX_CHARS = 50;
export const RESULTS_MAX = 1_000;
/**
 * The furthest place a search that reads all its results resumes from: past any list a
 * platform shows, yet a bound on what the website sends.
 */
export const ALL_RESULTS_CURSOR_MAX = 100_000;
export const POSTS_MAX = 100;
export const COMMENTS_MAX = 500;
export const MAX_FINDS_MAX = 100_000;
export const MINUTES_DEFAULT = 30;
export const MINUTES_MIN = 1;
/** The longest run the website's lease could sensibly cover. */
export const MINUTES_MAX = 240;

/** "all" is no limit; anything else a whole number of at least 0 (not a number is 0), at most `max`. */
export function limitOf(value: unknown, max: number): number {
  if (value === 'all') return Infinity;
  const n = typeof value === 'number' && Number.isFinite(value) ? Math.floor(value) : 0;
  return Math.min(max, Math.max(0, n));
}

function wholeAtLeastZero(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0;
}

export function minutesOf(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return MINUTES_DEFAULT;
  return Math.min(MINUTES_MAX, Math.max(MINUTES_MIN, value));
}

function cleanText(value: unknown, max: number): string {
  return typeof value === 'string' ? cutPoints(value.trim(), max).trim() : '';
}

export function searchPlan(payload: Record<string, unknown>): SearchPlan {
  const keywords = (Array.isArray(payload.keywords) ? payload.keywords : [])
    .map((k) => cleanText(k, KEYWORD_MAX_CHARS))
    .filter((k) => k !== '')
    .slice(0, KEYWORDS_MAX);
  const region = cleanText(payload.region, REGION_MAX_CHARS);
  const maxFinds = limitOf(payload.maxFinds, MAX_FINDS_MAX);
  const results = limitOf(payload.results, RESULTS_MAX);
  // A search of all results goes on past the first thousand; a bounded one is done there anyway.
  const resultMax = results === Infinity ? ALL_RESULTS_CURSOR_MAX : RESULTS_MAX;
  const from = payload.from as { keyword?: unknown; result?: unknown } | null | undefined;
  const fromKeyword = typeof from?.keyword === 'number' && Number.isInteger(from.keyword) ? from.keyword : -1;
  const start = fromKeyword >= 0 && fromKeyword < keywords.length
    ? { keyword: fromKeyword, result: Math.min(resultMax, wholeAtLeastZero(from?.result)) }
    : { keyword: 0, result: 0 };
  return {
    searches: keywords.map((k) => (region ? `${region} ${k}` : k)),
    results,
    posts: limitOf(payload.posts, POSTS_MAX),
    comments: limitOf(payload.comments, COMMENTS_MAX),
    maxFinds: maxFinds === 0 ? Infinity : maxFinds,
    start,
    minutes: minutesOf(payload.minutes),
  };
}
