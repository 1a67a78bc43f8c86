import { t } from '../i18n/catalog.js';

/** Google Chrome is not installed where it is looked for. */
export class ChromeMissing extends Error {
  override readonly name = 'ChromeMissing';
  constructor() {
    super(t('chrome.missing'));
  }
}

/** The pipe to Chrome has shut: Chrome exited, the pipe broke, or the app shut it. */
export class ChromeClosed extends Error {
  override readonly name = 'ChromeClosed';
  constructor() {
    super(t('chrome.closed'));
  }
}

/** The tab behind a page contents is closed or gone. */
export class ChromePageClosed extends Error {
  override readonly name = 'ChromePageClosed';
  constructor() {
    super(t('chrome.pageClosed'));
  }
}

/** An awaited event (a page's load, most often) did not come in time. */
export class ChromeLoadTimeout extends Error {
  override readonly name = 'ChromeLoadTimeout';
  constructor() {
    super(t('chrome.loadTimeout'));
  }
}

/** Chrome refused to navigate; the message carries Chrome's own error text. */
export class ChromeCannotOpen extends Error {
  override readonly name = 'ChromeCannotOpen';
  constructor(readonly reason: string) {
    super(t('chrome.cannotOpen', { error: reason }));
  }
}

/** Chrome answered a protocol command with an error; the message is Chrome's text. */
export class ProtocolError extends Error {
  override readonly name = 'ProtocolError';
  constructor(readonly method: string, message: string) {
    super(message);
  }
}

/** A page script threw, or its value could not be handed back. */
export class PageScriptError extends Error {
  override readonly name = 'PageScriptError';
}

/** The account's Chrome did not answer over its pipe in time; the process was killed. */
export class ChromeSlow extends Error {
  override readonly name = 'ChromeSlow';
  constructor() {
    super(t('chrome.slow'));
  }
}

/** Chrome exited before answering: another Chrome, not started by the app, holds the profile. */
export class ChromeNotOurs extends Error {
  override readonly name = 'ChromeNotOurs';
  constructor() {
    super(t('chrome.notOurs'));
  }
}

/** The profile is open in the ordinary sign-in window; one profile opens in one Chrome only. */
export class ChromeSigningIn extends Error {
  override readonly name = 'ChromeSigningIn';
  constructor() {
    super(t('chrome.signingIn'));
  }
}
