/**
 * Whether a page is a wall (a verification, a sign-in demand, a ban page) instead of listings.
 * Runs inside the page as part of the readers page script.
 */

export type WallCode = 'http_403' | 'http_429' | 'ban_page' | 'captcha' | 'slider' | 'login_wall' | 'platform_check';

/** Markup longer than this is a real page; its listings' own words must not read as a wall. */
export function wallMarkupMax(): number {
  return 30_000;
}

export function wallKind(doc: Document | null | undefined, address: string, status?: number | null): WallCode | null {
  if (status === 403) return 'http_403';
  if (status === 429) return 'http_429';
  let place = '';
  let hostname = '';
  try {
    const url = new URL(address);
    place = `${url.host}${url.pathname}`;
    hostname = url.hostname.toLowerCase();
  } catch {
    // An address that does not parse says nothing; the document may.
  }
  if (hostname === 'hip.ke.com') return 'ban_page';
  if (/captcha|verifycode/i.test(place)) return 'captcha';
  if (/clogin\.|passport\.|\/login|\/signin/i.test(place)) return 'login_wall';
  if (/antibot|\/verify|callback\.58\.com|\/firewall|\/security|\/punish/i.test(place)) return 'platform_check';
  if (!doc) return null;
  if (doc.querySelector('#nc_1_wrapper, .nc_wrapper, .geetest_slider, .verify-slider, .slider-verify, .slide-verify')) return 'slider';
  if (doc.querySelector("img[src*='captcha' i], input[name*='captcha' i], #captcha, .captcha, .geetest_panel, .verify-code, .yidun_panel")) return 'captcha';
  const markup = doc.documentElement?.outerHTML ?? '';
  if (markup.length > wallMarkupMax()) return null;
  const markers: Array<[WallCode, string[]]> = [
    ['ban_page', ['检测到您的账号', '自动化工具']],
    ['slider', ['滑动验证', '拖动滑块']],
    ['captcha', ['人机验证', '安全验证', '请输入验证码', '输入验证码', '请完成验证', '验证中心']],
    ['login_wall', ['请登录后', '登录后查看']],
    ['platform_check', ['访问过于频繁', '访问频繁', '异常访问', '操作频繁', '请稍后再试', '系统检测到您', '您的访问', 'Just a moment', 'cf-chl']],
  ];
  for (const [code, words] of markers) if (words.some((word) => markup.includes(word))) return code;
  return null;
}
