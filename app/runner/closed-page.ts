import type { AccountRow } from '../accounts/row.js';
import { PageClosed } from '../adapters/failures/kinds.js';
import { ChromeClosed } from '../chrome/errors.js';
import { t } from '../i18n/catalog.js';
import { inChrome } from '../sites/sites.js';

/**
 * A page that closed under the work, worded for the account: the driver says the app's page,
 * which is right for an in-app account (whatever runs it underneath); a Chrome account's page is
 * a tab of the person's Google Chrome, and only then does the reason name Chrome.
 */
export function forAccount(error: unknown, row: Pick<AccountRow, 'mode'>): unknown {
  if (!(error instanceof PageClosed) || !inChrome(row)) return error;
  const worded = new PageClosed(t(error.gone instanceof ChromeClosed ? 'chrome.closed' : 'chrome.pageClosed'), error.gone);
  if (error.afterSend) worded.afterSend = true;
  if (error.beforePress) worded.beforePress = true;
  return worded;
}
