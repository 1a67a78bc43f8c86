/** The steps every Channels operation takes inside the assistant's root. */
import type { Page } from '../driver/page.js';
import type { PageScript } from '../driver/using.js';
import { SignedOut } from '../failures/kinds.js';
import { CLICK_FIND_MS, centreOf, clickWhenShown } from '../shared/clicks.js';
import { FOCUS_SHOWN } from './scripts.js';

const FOCUS_WAIT_MS = 20_000;

/** A real click on what a rooted finder finds, once it shows. */
export function clickIn(page: Page, finder: PageScript, args: unknown[], what: string, timeoutMs = CLICK_FIND_MS): Promise<void> {
  return clickWhenShown(page, centreOf(finder), args, what, timeoutMs);
}

/** Focuses and script-clicks the first shown match in the root. */
export async function focusIn(page: Page, selector: string, what: string): Promise<void> {
  await page.waitFor(FOCUS_SHOWN, [selector], FOCUS_WAIT_MS, what);
}

function pathOf(address: string): string {
  try {
    return new URL(address).pathname;
  } catch {
    return '';
  }
}

/** The assistant's sign-in page: a /login path. */
export function assertSignedIn(page: Page): void {
  if (pathOf(page.url()).includes('/login')) throw new SignedOut('账号未登录');
}
