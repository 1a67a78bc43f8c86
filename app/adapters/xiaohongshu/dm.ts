import type { DmPayload, DmResult } from '../contract.js';
import type { Page } from '../driver/page.js';
import { type DmSite, profileDm } from '../dm/profile-dm.js';
import { MAIN_ORIGIN, PLATFORM_ID, PROFILE_PATH } from './addresses.js';

export const XHS_DM_SITE: DmSite = {
  name: '小红书',
  host: new URL(MAIN_ORIGIN).hostname,
  path: PROFILE_PATH,
  ref: PLATFORM_ID,
  sendButton: true,
};

/** A first private message from the lead's profile page, sent with the chat's 发送 button. */
export function dm(page: Page, payload: DmPayload): Promise<DmResult> {
  return profileDm(page, payload, XHS_DM_SITE);
}
