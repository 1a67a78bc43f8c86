/**
 * Signs by which a platform's check page and sign-in page are recognised. Every pattern ignores
 * letter case. The page-side checks receive the sources and compile them there.
 */

/** A check page: tested on the host followed directly by the path, never the query or fragment. */
export const CHALLENGE_URL =
  /captcha|verify|security-check|website-login\/error|anti-spam|punish|checkpoint|\/challenge|\/account\/access|suspended|locked|two_step_verification|recaptcha/i;

/** A frame over the page that is a check (slider, reCAPTCHA, hCaptcha, Arkose). */
export const CHALLENGE_FRAME = /punish|captcha|verifycenter|baxia|nocaptcha|recaptcha|hcaptcha|arkoselabs|funcaptcha|challenge/i;

/** A sign-in page: tested on the path only; the word must not run on into a letter, digit or "_". */
export const SIGNED_OUT_PATH = /\/(login|signin|accounts\/login|i\/flow\/login|authwall|uas\/login)(\b|\/|\?|$)/i;

/** A check widget drawn into the page, tested on an element's id, a space and its class names. */
export const DOM_CHECK_CLASS = /captcha|secsdk-captcha|verify-?(wrap|container|modal|bar)|verifycenter/i;

function parsed(address: string): URL | undefined {
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}

/** Whether the address is a check page; an address that does not parse is none. */
export function isCheckAddress(address: string): boolean {
  const url = parsed(address);
  return url !== undefined && CHALLENGE_URL.test(url.host + url.pathname);
}

/** Whether the address's path is a sign-in page; an address that does not parse is none. */
export function isSignInAddress(address: string): boolean {
  const url = parsed(address);
  return url !== undefined && SIGNED_OUT_PATH.test(url.pathname);
}

/** The path of `address` resolved against `base`; the address itself when it does not resolve. */
export function pathOf(address: string, base?: string): string {
  try {
    return new URL(address, base).pathname;
  } catch {
    return address;
  }
}
