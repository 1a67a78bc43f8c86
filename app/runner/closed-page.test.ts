/*
 * Feeds closed-page errors through `forAccount` for both account modes and checks the wording and
 * the mark that come out.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Manual, PageClosed } from '../adapters/failures/kinds.js';
import { ChromeClosed, ChromePageClosed } from '../chrome/errors.js';
import { t } from '../i18n/catalog.js';
import { forAccount } from './closed-page.js';

describe('a closed page, worded for the account', () => {
  it('names Google Chrome only for a Chrome account, keeping the marks', () => {
    // `forAccount` builds a fresh `PageClosed` for a Chrome account, so `afterSend` survives only
    // because it is copied over; setting it here would expose a lost copy.
    const closed = (gone: Error) => Object.assign(new PageClosed(t('page.closed'), gone), { afterSend: true });
    for (const [mode, gone, text] of [
      ['inapp', new ChromeClosed(), t('page.closed')],
      ['chrome', new ChromeClosed(), t('chrome.closed')],
      ['chrome', new ChromePageClosed(), t('chrome.pageClosed')],
    ] as const) {
      const worded = forAccount(closed(gone), { mode });
      assert.ok(worded instanceof PageClosed);
      assert.equal(worded.message, text, `${mode} ${gone.name}`);
      assert.equal(worded.afterSend, true);
    }
    const other = new Manual('找不到');
    // Strict equality on objects compares identity: an error of another kind must come back as the
    // same object.
    assert.equal(forAccount(other, { mode: 'chrome' }), other);
  });
});
