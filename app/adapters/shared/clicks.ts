/**
 * A real click on an element a page script finds: the probe scrolls it to the vertical centre
 * at once and answers its centre; after a short pause the mouse presses there. The finding
 * and the pressing stay apart, so a press can go through `pressToSend`.
 */
import type { Page, Point } from '../driver/page.js';
import type { PageScript } from '../driver/using.js';
import { isShown } from '../driver/shown.js';
import { using } from '../driver/using.js';

export const CLICK_FIND_MS = 15_000;
const CLICK_PAUSE_MS = 300;

/** How a click's probe is awaited: the driver's own wait, or an adapter's with its own failure. */
export type Wait = (page: Page, probe: PageScript, args: readonly unknown[], timeoutMs: number, what: string) => Promise<unknown>;

export const driverWait: Wait = (page, probe, args, timeoutMs, what) => page.waitFor(probe, args, timeoutMs, what);

/** In the page: a shown element's centre, once it has been scrolled to the vertical centre; else nothing. */
export function shownCentre(element: Element | null | undefined): { x: number; y: number } | null {
  if (!isShown(element)) return null;
  element.scrollIntoView({ block: 'center', behavior: 'instant' });
  const box = element.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}

/** A probe answering the centre of what `finder` (a page function of the same arguments) finds. */
export function centreOf(finder: PageScript, support: Readonly<Record<string, PageScript>> = {}): string {
  return using({ ...support, finder, isShown, shownCentre }, function (this: unknown, ...args: unknown[]) {
    return shownCentre((finder as unknown as (...a: unknown[]) => Element | null).apply(this, args));
  });
}

function isPoint(value: unknown): value is Point {
  const point = value as Partial<Point> | null;
  return typeof point?.x === 'number' && typeof point.y === 'number';
}

/** Waits for the probe's point, pauses, then gives it a real click. */
export async function clickWhenShown(page: Page, probe: PageScript, args: readonly unknown[], what: string,
  timeoutMs = CLICK_FIND_MS, wait: Wait = driverWait): Promise<void> {
  const point = await wait(page, probe, args, timeoutMs, what);
  if (!isPoint(point)) throw new Error(`not a point: ${JSON.stringify(point)}`);
  await page.pause(CLICK_PAUSE_MS);
  await page.mouseAt(point.x, point.y);
}
