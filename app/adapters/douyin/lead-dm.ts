import type { Adapter } from '../contract.js';
import { type DmSite, profileDm } from '../dm/profile-dm.js';
import { MAIN_ORIGIN } from './addresses.js';

export const DOUYIN_DM_SITE: DmSite = {
  name: '抖音',
  host: new URL(MAIN_ORIGIN).hostname,
  path: '/user/',
  ref: /^[A-Za-z0-9_-]{6,120}$/,
  sendButton: false,
};

/** Douyin's first private message from a lead's profile, for its adapter to offer; Enter sends. */
export const douyinDm: Pick<Adapter, 'dm'> = { dm: (page, payload) => profileDm(page, payload, DOUYIN_DM_SITE) };
