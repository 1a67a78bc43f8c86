/*
 * Builds real errors and compares them with the catalogue, so that a key without wording is caught
 * here rather than in the window. It also checks that each error class reports its own name and
 * key.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { catalog } from '../i18n/catalog.js';
import { AccountNotFound, AccountsError, AccountsUnreadable, InvalidAccountInput } from './errors.js';

describe('account store errors', () => {
  // `profiles.defaultGroup` is not a refusal but the fallback group name; its wording is checked
  // here along with the rest.
  const keys = [
    'profiles.choosePlatform', 'profiles.badMode', 'profiles.enterName', 'profiles.groupTooLong', 'profiles.badLocale',
    'profiles.badSize', 'profiles.badState', 'profiles.alreadyChrome', 'profiles.defaultGroup',
  ];
  for (const key of keys) {
    it(`${key} is worded in the catalogue`, () => {
      const error = new InvalidAccountInput(key);
      assert.ok(Object.hasOwn(catalog(), key));
      assert.equal(error.message, catalog()[key]);
      assert.notEqual(error.message, '');
    });
  }

  it('tells its kinds apart', () => {
    const cases: [AccountsError, string, string][] = [
      [new AccountNotFound(), 'AccountNotFound', 'profiles.notFound'],
      [new AccountsUnreadable(), 'AccountsUnreadable', 'profiles.unreadable'],
      [new InvalidAccountInput('profiles.badMode'), 'InvalidAccountInput', 'profiles.badMode'],
    ];
    for (const [error, name, key] of cases) {
      assert.ok(error instanceof AccountsError);
      // The base class takes the name from `new.target`, so even `InvalidAccountInput`, which has
      // no constructor of its own, reports its own name.
      assert.equal(error.name, name);
      assert.equal(error.key, key);
      assert.equal(error.message, catalog()[key]);
    }
    assert.equal(new AccountNotFound() instanceof InvalidAccountInput, false);
  });
});
