import { brand } from '../../brand/brand.js';
import type { Market } from '../../brand/brand.js';
import { CHALLENGE_TEXT } from './phrases-cn.js';

export type { Market };

/** The worldwide platforms' check phrases, lower case. */
export const CHALLENGE_TEXT_EN: readonly string[] = [
  "confirm you're human",
  "confirm it's you",
  "verify it's you",
  'verify your identity',
  'suspicious activity',
  'unusual activity',
  'we limit how often',
  'try again later',
  'temporarily blocked',
  'temporarily restricted',
  'too many attempts',
  'too many requests',
  'your account has been locked',
  'your account is restricted',
  'help us confirm',
  'security check',
  'we suspended',
  'account suspended',
  'flood_wait',
  'peer_flood',
];

/** How much of the page's words around a phrase `near` keeps, in characters. */
const NEAR_BEFORE = 50;
const NEAR_AFTER = 30;

/** The market of a page without a known platform. */
export function brandMarket(): Market {
  return brand().locale === 'zh' ? 'CN' : 'GLOBAL';
}

/** A page is tested against its own market's phrases only: a Chinese comment may say "try again later". */
export function phrasesOf(market: Market): readonly string[] {
  return market === 'CN' ? CHALLENGE_TEXT : CHALLENGE_TEXT_EN;
}

/** Lower case, with typographic apostrophes made plain, as the phrases are written. */
export function normalised(text: string): string {
  return text.toLowerCase().replace(/\u2019/g, "'");
}

/** The first phrase of the market's list that the text holds, or the empty text. */
export function checkPhrase(text: string, market: Market = brandMarket()): string {
  const plain = normalised(text);
  return phrasesOf(market).find((phrase) => plain.includes(phrase)) ?? '';
}

export function textCheck(text: string, market: Market): boolean {
  return checkPhrase(text, market) !== '';
}

/** The words around the phrase's first occurrence, so a person can tell a real check from a quoted one. */
export function nearPhrase(text: string, phrase: string): string {
  const plain = normalised(text);
  const at = plain.indexOf(phrase);
  if (at < 0) return '';
  return plain
    .slice(Math.max(0, at - NEAR_BEFORE), at + phrase.length + NEAR_AFTER)
    .replace(/\s+/g, ' ')
    .trim();
}
