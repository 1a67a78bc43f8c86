/** The steps every Channels operation takes inside the assistant's root. */
import type { Page } from '../driver/page.js';
import type { PageScript } from '../driver/using.js';
import { SignedOut } from '../failures/kinds.js';
import { CLICK_FIND_MS, centreOf, clickWhenShown } from '../shared/clicks.js';
import { focusShown, rooted } from './scripts.js';

const FOCUS_WAIT_MS = 20_000;

/** Runs a page script that gets the root as its first argument. */
export function inRoot<T>(page: Page, script: PageScript, ...args: unknown[]): Promise<T> {
  return page.eval<T>(rooted(script), ...args);
}

/** `waitFor` a probe that gets the root as its first argument. */
export function waitInRoot<T = unknown>(page: Page, probe: PageScript, args: readonly unknown[], timeoutMs: number, what: string): Promise<T> {
  return page.waitFor<T>(rooted(probe), args, timeoutMs, what);
}

/** A real click on what a finder finds in the root, once it shows. */
export function clickIn(page: Page, finder: PageScript, args: unknown[], what: string, timeoutMs = CLICK_FIND_MS): Promise<void> {
  return clickWhenShown(page, centreOf(rooted(finder)), args, what, timeoutMs);
}

/** Focuses and script-clicks the first shown match in the root. */
export async function focusIn(page: Page, selector: string, what: string): Promise<void> {
  await waitInRoot(page, focusShown, [selector], FOCUS_WAIT_MS, what);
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
