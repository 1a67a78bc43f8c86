import { hasCookie, hostWithin, never } from './rules.js';
import type { SiteDefinition } from './site-entry.js';

const XHS_DOMAIN = 'xiaohongshu.com';
const XHS_CREATOR = 'creator.xiaohongshu.com';
const DOUYIN_DOMAIN = 'douyin.com';
const DOUYIN_CREATOR = 'creator.douyin.com';
/** The Channels assistant: only this host, not the rest of the messenger's domain. */
const CHANNELS_ASSISTANT = 'channels.weixin.qq.com';
const XIANYU_DOMAIN = 'goofish.com';
const XIANYU_SITE = 'www.goofish.com';
const CHANNELS_COOKIES = ['sessionid', 'wxuin'];


/** This edition's platforms, which all sign in by a code scanned inside their own page. */
export const CHINA_SITES: Readonly<Record<string, SiteDefinition>> = {
  xiaohongshu: {
    market: 'CN',
    modes: ['inapp'],
    signInWith: [],
    hasNotice: false,
    url: `https://${XHS_CREATOR}/login`,
    home: `https://${XHS_CREATOR}/new/note-manager`,
    domains: [XHS_DOMAIN],
    signedIn: (u) => u.hostname === XHS_CREATOR && !u.pathname.startsWith('/login'),
    signedOut: (u) => u.pathname.startsWith('/login'),
  },
  douyin: {
    market: 'CN',
    // Its sign-in page answers any browser other than Google Chrome as if it were used too often.
    modes: ['chrome'],
    signInWith: [],
    hasNotice: true,
    url: `https://${DOUYIN_CREATOR}/`,
    home: `https://${DOUYIN_CREATOR}/creator-micro/home`,
    domains: [DOUYIN_DOMAIN],
    signedIn: (u) => u.hostname === DOUYIN_CREATOR && u.pathname.startsWith('/creator-micro'),
    signedOut: (u) => u.hostname === DOUYIN_CREATOR && (u.pathname === '/' || u.pathname.startsWith('/login')),
    sessionCookies: ['sessionid'],
    signedInCookies: (cookies) => hasCookie(cookies, 'sessionid', (host) => hostWithin(host, DOUYIN_DOMAIN)),
  },
  shipinhao: {
    market: 'CN',
    // The assistant sends an embedded browser back to its login page.
    modes: ['chrome'],
    signInWith: [],
    hasNotice: true,
    url: `https://${CHANNELS_ASSISTANT}/login.html`,
    home: `https://${CHANNELS_ASSISTANT}/platform`,
    domains: [CHANNELS_ASSISTANT],
    signedIn: (u) => u.hostname === CHANNELS_ASSISTANT && u.pathname.startsWith('/platform'),
    signedOut: (u) => u.hostname === CHANNELS_ASSISTANT && u.pathname.startsWith('/login'),
    sessionCookies: CHANNELS_COOKIES,
    signedInCookies: (cookies) =>
      CHANNELS_COOKIES.every((name) => hasCookie(cookies, name, (host) => hostWithin(host, CHANNELS_ASSISTANT))),
  },
  xianyu: {
    market: 'CN',
    modes: ['inapp'],
    signInWith: [],
    hasNotice: true,
    url: `https://${XIANYU_SITE}/`,
    domains: [XIANYU_DOMAIN],
    // Its addresses look the same signed in and out; a person says which.
    signedIn: never,
    signedOut: never,
  },
};
