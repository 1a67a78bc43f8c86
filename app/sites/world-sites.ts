/*
 * Builds the table of worldwide platforms, keyed by platform id, that tells where each one opens
 * and how a sign-in there is recognised. An entry states just what is particular to its platform,
 * and `world` turns it into a full `SiteDefinition` by filling in the shared values. Sign-in
 * evidence comes in two forms: rules that look at a page's parsed address, and a named cookie
 * checked against its domain. The definitions are built once, when the module loads, and hold no
 * changing state.
 */
import type { AccountMode } from '../accounts/row.js';
import { hasCookie, never } from './rules.js';
import type { AddressRule, ProviderId, SiteDefinition } from './site-entry.js';

/** The worldwide edition's platforms share one shape; this is what differs between them. */
interface WorldSite {
  url: string;
  domains: string[];
  /**
   * Left out, the platform gets both `inapp` and `chrome`; `youtube` narrows this to `chrome`.
   */
  modes?: AccountMode[];
  singleTab?: boolean;
  signInWith?: ProviderId[];
  /**
   * Either address rule may be left out, and `never` then takes its place, so callers can call
   * both without checking.
   */
  signedIn?: AddressRule;
  signedOut?: AddressRule;
  /** The one cookie that shows a sign-in; without it the adapter is asked on an open page. */
  cookie?: { name: string; domain: RegExp };
}

/**
 * Tests the path alone, so `/login?next=/home` is judged as `/login`. Patterns must not carry the
 * `g` or `y` flag, because `test` would then remember its position between calls.
 */
const path = (pattern: RegExp): AddressRule => (u) => pattern.test(u.pathname);
const host = (pattern: RegExp): AddressRule => (u) => pattern.test(u.hostname);

function world(site: WorldSite): SiteDefinition {
  const { cookie } = site;
  // The conditional spreads leave a key out altogether instead of setting it to undefined, so a
  // platform without a cookie has neither `sessionCookies` nor `signedInCookies`.
  return {
    market: 'GLOBAL',
    modes: site.modes ?? ['inapp', 'chrome'],
    signInWith: site.signInWith ?? [],
    hasNotice: true,
    url: site.url,
    home: site.url,
    domains: site.domains,
    ...(site.singleTab ? { singleTab: true } : {}),
    signedIn: site.signedIn ?? never,
    signedOut: site.signedOut ?? never,
    ...(cookie
      ? {
        sessionCookies: [cookie.name],
        signedInCookies: (cookies) => hasCookie(cookies, cookie.name, (h) => cookie.domain.test(h)),
      }
      : {}),
  };
}

export const WORLD_SITES: Readonly<Record<string, SiteDefinition>> = {
  telegram: world({ url: 'https://web.telegram.org/a/', domains: ['web.telegram.org'], singleTab: true }),
  whatsapp: world({ url: 'https://web.whatsapp.com/', domains: ['web.whatsapp.com'], singleTab: true }),
  facebook: world({
    url: 'https://www.facebook.com/',
    domains: ['facebook.com'],
    // Its front page is the same address signed in and out; only the feed and the login pages tell.
    signedIn: (u) => u.pathname.startsWith('/home.php'),
    // The closing `(\/|$)` demands a whole path segment: `/login/device` matches, `/loginhelp`
    // does not. The query check catches `/?login_attempt=1`, whose path alone says nothing.
    signedOut: (u) => /^\/(login|login\.php|recover)(\/|$)/.test(u.pathname) || u.searchParams.has('login_attempt'),
    cookie: { name: 'c_user', domain: /(^|\.)facebook\.com$/ },
  }),
  instagram: world({
    url: 'https://www.instagram.com/',
    domains: ['instagram.com'],
    signInWith: ['facebook'],
    signedOut: path(/^\/accounts\/login/),
    cookie: { name: 'sessionid', domain: /(^|\.)instagram\.com$/ },
  }),
  x: world({
    url: 'https://x.com/home',
    domains: ['x.com', 'twitter.com'],
    signInWith: ['google', 'apple'],
    signedIn: path(/^\/home(\/|$)/),
    // The bare front page is the sign-up page: a signed-in visit goes straight on to /home.
    signedOut: (u) => u.pathname === '/' || /^\/(login|logout|i\/flow\/(login|signup))(\/|$)/.test(u.pathname),
    cookie: { name: 'auth_token', domain: /(^|\.)(x|twitter)\.com$/ },
  }),
  linkedin: world({
    url: 'https://www.linkedin.com/feed/',
    domains: ['linkedin.com'],
    signInWith: ['google', 'apple'],
    signedIn: path(/^\/feed(\/|$)/),
    signedOut: path(/^\/(login|uas\/login|authwall|signup)(\/|$)/),
    cookie: { name: 'li_at', domain: /(^|\.)linkedin\.com$/ },
  }),
  threads: world({
    url: 'https://www.threads.com/',
    domains: ['threads.com', 'threads.net'],
    signedOut: path(/^\/login(\/|$)/),
    cookie: { name: 'sessionid', domain: /(^|\.)threads\.(com|net)$/ },
  }),
  reddit: world({
    url: 'https://www.reddit.com/',
    domains: ['reddit.com'],
    signInWith: ['google', 'apple'],
    signedOut: path(/^\/login(\/|$)/),
    cookie: { name: 'reddit_session', domain: /(^|\.)reddit\.com$/ },
  }),
  bluesky: world({ url: 'https://bsky.app/', domains: ['bsky.app'] }),
  tiktok: world({
    url: 'https://www.tiktok.com/',
    domains: ['tiktok.com'],
    signInWith: ['google', 'apple', 'facebook'],
    signedOut: path(/^\/login(\/|$)/),
    cookie: { name: 'sessionid', domain: /(^|\.)tiktok\.com$/ },
  }),
  youtube: world({
    url: 'https://studio.youtube.com/',
    domains: ['youtube.com'],
    modes: ['chrome'],
    signInWith: ['google'],
    signedIn: host(/^studio\.youtube\.com$/),
    cookie: { name: 'LOGIN_INFO', domain: /(^|\.)youtube\.com$/ },
  }),
};
