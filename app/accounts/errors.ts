import { t } from '../i18n/catalog.js';

/** A failure of the account store, worded from the catalogue so the window shows it as it stands. */
export class AccountsError extends Error {
  constructor(readonly key: string) {
    super(t(key));
    this.name = new.target.name;
  }
}

/** No account with that id. */
export class AccountNotFound extends AccountsError {
  constructor() {
    super('profiles.notFound');
  }
}

/** What was typed or asked for is not a valid account, profile, mode or state. */
export class InvalidAccountInput extends AccountsError {}

/** The accounts file holds JSON, but not a list of accounts. */
export class AccountsUnreadable extends AccountsError {
  constructor() {
    super('profiles.unreadable');
  }
}
