import { t } from '../i18n/catalog.js';

/** A refusal worded for the person (pairing, the server address); `key` names the sentence. */
export class LinkError extends Error {
  constructor(readonly key: string) {
    super(t(key));
    this.name = 'LinkError';
  }
}

/**
 * The stored token can no longer be opened by this computer's secure storage (its keys
 * changed, or the file was damaged): only connecting again mends it.
 */
export class TokenUnreadable extends Error {
  constructor(cause: unknown) {
    super(t('link.tokenUnreadable'), { cause });
    this.name = 'TokenUnreadable';
  }
}

/**
 * The OS secure storage does not answer yet (its service not started, the keychain locked): the
 * token is fine and is tried again later; nothing the person must mend here.
 */
export class TokenNotReadableNow extends Error {
  constructor(cause: unknown) {
    super(t('link.tokenNotReadableNow'), { cause });
    this.name = 'TokenNotReadableNow';
  }
}
