/** Steps over the page's component data and the adapter's finders. */
import type { Page } from '../driver/page.js';
import type { PageScript } from '../driver/using.js';
import { Manual } from '../failures/kinds.js';
import { CLICK_FIND_MS, centreOf, clickWhenShown } from '../shared/clicks.js';
import type { Wait } from '../shared/clicks.js';
import { withFinders } from './scripts.js';

/** Runs a page script with `props` defined beside it. */
export function withProps<T>(page: Page, script: PageScript, ...args: unknown[]): Promise<T> {
  return page.eval<T>(withFinders(script), ...args);
}

/**
 * `waitFor` for a script with `props`; running out says, in the platform's words, that the
 * page may have changed (after the driver's own check for a verification or sign-in page).
 */
export const waitWithProps: Wait = async (page, probe, args, timeoutMs, what) => {
  try {
    return await page.waitFor(withFinders(probe), args, timeoutMs, what);
  } catch (error) {
    if (error instanceof Manual) throw new Manual(`找不到${what}，平台页面可能已改版`);
    throw error;
  }
};

/** A real click on the shown element a finder finds in the page. */
export function clickFound(page: Page, finder: PageScript, args: unknown[], what: string, timeoutMs = CLICK_FIND_MS): Promise<void> {
  return clickWhenShown(page, withFinders(centreOf(finder)), args, what, timeoutMs);
}
