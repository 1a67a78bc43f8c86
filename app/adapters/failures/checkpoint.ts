import { t } from '../../i18n/catalog.js';
import type { PageScript } from '../driver/using.js';
import { Challenge, SignedOut } from './kinds.js';
import { BODY_TEXT_ARGS, BODY_TEXT_SCRIPT, DOM_CHECK, DOM_CHECK_LIMITS, SHOWN_CHECK_FRAME } from './page-checks.js';
import { CHALLENGE_FRAME, DOM_CHECK_CLASS, isCheckAddress, isSignInAddress, pathOf } from './patterns.js';
import type { Market } from './phrases.js';
import { checkPhrase, nearPhrase, phrasesOf } from './phrases.js';

/** What checkpoint needs of a page: its address, a guarded evaluation, its market and text-check switch. */
export interface CheckedPage {
  url(): string;
  eval(script: PageScript, ...args: unknown[]): Promise<unknown>;
  readonly market: Market;
  readonly textCheck: boolean;
}

const WEB_ADDRESS = /^https?:\/\//i;

/**
 * Stops the work when the page shows a check or the sign-in page; the first sign found decides,
 * in this order: check address, sign-in path, check phrase in the text, check drawn into the
 * page, shown check frame. It only looks: nothing here touches a verification.
 */
export async function checkpoint(page: CheckedPage): Promise<void> {
  const address = page.url();
  // A page that has loaded nothing yet has nothing to check.
  if (!WEB_ADDRESS.test(address)) return;
  if (isCheckAddress(address)) throw new Challenge(t('page.challengeAt', { path: pathOf(address) }), { url: address });
  if (isSignInAddress(address)) throw new SignedOut(t('page.signedOut'));

  if (page.textCheck) {
    const text = await page.eval(BODY_TEXT_SCRIPT, ...BODY_TEXT_ARGS);
    const body = typeof text === 'string' ? text : '';
    const phrase = checkPhrase(body, page.market);
    if (phrase) {
      throw new Challenge(t('page.challengeText', { text: phrase }), { url: address, near: nearPhrase(body, phrase) });
    }
  }

  const phrases = page.textCheck ? phrasesOf(page.market) : [];
  const drawn = await page.eval(DOM_CHECK, DOM_CHECK_CLASS.source, phrases, DOM_CHECK_LIMITS);
  if (typeof drawn === 'string' && drawn) throw new Challenge(t('page.challengeText', { text: drawn }), { url: address });

  const frame = await page.eval(SHOWN_CHECK_FRAME, CHALLENGE_FRAME.source);
  if (typeof frame === 'string' && frame) {
    throw new Challenge(t('page.challengeAt', { path: pathOf(frame, address) }), { url: address });
  }
}
