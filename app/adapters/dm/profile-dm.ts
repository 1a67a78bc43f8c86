/**
 * The first private message to a lead, from the lead's own profile page. Exactly two controls
 * are pressed: the profile's 私信 entry and, where the site has one, the chat's 发送 button.
 * Nothing else is followed, liked or pressed; a check ends the work and is left untouched.
 */
import type { DmPayload, DmResult } from '../contract.js';
import type { Page, Point } from '../driver/page.js';
import { afterSend } from '../driver/send-marks.js';
import { Manual, NotSent } from '../failures/kinds.js';
import { cutPoints } from '../search/finds.js';
import {
  BARS, BOX_SELECTOR, DM_CHAT_NAME, DM_ENTRY_SPOT, DM_MARK_BOXES, DM_OPEN_BOX, DM_OWN_COUNT, DM_SEND_SPOT, DM_SENT, DM_TYPED, LEVELS,
} from './dm-scripts.js';

export interface DmSite {
  name: string;
  host: string;
  path: string;
  /** The profile reference, whole. */
  ref: RegExp;
  /** Press the chat's 发送 button when there is one; otherwise Enter sends. */
  sendButton: boolean;
}

export const DM_MAX = 500;
export const ENTRY_TEXTS = ['私信', '发私信', '发消息'] as const;
const ENTRY_WAIT_MS = 15_000;
const STEADY_MS = 300;
const BOX_WAIT_MS = 15_000;
const SENT_WAIT_MS = 20_000;
const MARKED_BOX = '[data-tvr-dm-box]';

/** The profile address in its normal form, when it is this person's on exactly the site's host. */
export function profileAddress(address: unknown, profile: unknown, site: DmSite): string | undefined {
  if (typeof address !== 'string' || typeof profile !== 'string' || !site.ref.test(profile)) return undefined;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' || url.hostname !== site.host || url.port !== '' || url.username !== '' || url.password !== '') return undefined;
  const path = url.pathname.endsWith('/') ? url.pathname.slice(0, -1) : url.pathname;
  return path === `${site.path}${profile}` ? url.href : undefined;
}

/** Texts compared as a chat shows them: zero-width spaces out, white space runs as one space. */
function same(a: string, b: string): boolean {
  const normal = (text: string): string => text.replace(/\u200b/g, '').replace(/\s+/g, ' ').trim();
  return normal(a) === normal(b);
}

const noEntry = (): NotSent => new NotSent('no message button on the profile', 'no_message_entry');

async function entrySpot(page: Page): Promise<Point> {
  try {
    return await page.waitFor<Point>(DM_ENTRY_SPOT, [[...ENTRY_TEXTS]], ENTRY_WAIT_MS, '私信按钮');
  } catch (error) {
    throw error instanceof Manual ? noEntry() : error;
  }
}

export async function profileDm(page: Page, payload: DmPayload, site: DmSite): Promise<DmResult> {
  const address = profileAddress(payload.url, payload.profile, site);
  if (!address) throw new NotSent(`not this person's ${site.name} profile address`, 'bad_profile');
  const text = cutPoints(typeof payload.text === 'string' ? payload.text.trim() : '', DM_MAX).trim();
  if (!text) throw new NotSent('empty message', 'empty_text');
  const name = typeof payload.name === 'string' ? payload.name.trim() : '';

  await page.goto(address);
  await entrySpot(page);
  await page.eval(DM_MARK_BOXES, BOX_SELECTOR);
  await page.pause(STEADY_MS);
  const spot = await page.eval<Point | null>(DM_ENTRY_SPOT, [...ENTRY_TEXTS]);
  if (!spot) throw noEntry();
  await page.mouseAt(spot.x, spot.y);
  await page.checkpoint();

  await page.waitFor(DM_OPEN_BOX, [BOX_SELECTOR, BARS], BOX_WAIT_MS, '私信输入框');
  const shownName = await page.eval<string>(DM_CHAT_NAME, LEVELS);
  if (name && shownName && !same(name, shownName)) throw new NotSent('the chat opened for someone else', 'other_person');

  await page.type(text);
  if (!same(await page.eval<string>(DM_TYPED), text)) {
    await page.clearBox(MARKED_BOX).catch(() => undefined);
    throw new NotSent('the text did not read back from the box', 'not_typed');
  }
  if (process.env.TVR_DRY_RUN === '1') {
    await page.clearBox(MARKED_BOX);
    throw new NotSent('dry run: typed, not sent', 'dry_run');
  }
  await page.checkpoint();
  const counted = await page.eval<unknown>(DM_OWN_COUNT, text, BARS);
  const before = typeof counted === 'number' ? counted : 0;
  const sendSpot = site.sendButton ? await page.eval<Point | null>(DM_SEND_SPOT, LEVELS) : null;

  page.sendStarted = true;
  return afterSend(async () => {
    if (sendSpot) await page.mouseAt(sendSpot.x, sendSpot.y);
    else await page.press('Enter');
    await page.waitFor(DM_SENT, [text, before, BARS], SENT_WAIT_MS, '发送结果');
    await page.checkpoint();
    return {};
  });
}
