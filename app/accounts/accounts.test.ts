/*
 * Runs the Accounts store against real files in a temporary directory that is made before each
 * test and deleted after it. The store is given a virtual clock, a list that collects its
 * warnings, and a rename that can be counted or made to fail, so a test can tell whether a save
 * took place and what an interrupted one leaves behind. Tests usually seed the file, open the
 * store, change something, and compare the returned row, the rows in memory and the parsed file.
 * Seeding has to come before opening, because the constructor reads the file once and later
 * changes start from memory.
 */
import assert from 'node:assert/strict';
import {
  existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { VirtualClock } from '../../test/support/virtual-clock.js';
import { t } from '../i18n/catalog.js';
import { Accounts, ACCOUNTS_FILE, GOOGLE_MOVES_MARKER, type AccountsOptions } from './accounts.js';
import { AccountNotFound, AccountsUnreadable, InvalidAccountInput } from './errors.js';
import { defaultProfile } from './profile.js';
import type { AccountRow } from './row.js';

/**
 * The third id contains letters, so its upper-case form is a different string that the
 * case-insensitive id check still accepts.
 */
const ID = ['0b7e3c52-6f0e-4d8e-9f0a-1c2d3e4f5a61', '1c8f4d63-7a1f-4e9f-8a1b-2d3e4f5a6b72', '2d9a5e74-8b2a-4fa0-9b2c-3e4f5a6b7c83'];
/**
 * Already in the form the store keeps (`zh-CN`, not `zh-cn`), so a row read with this profile
 * comes back equal to it.
 */
const PROFILE = { locale: 'zh-CN', timeZone: 'Asia/Shanghai', width: 1280, height: 850 };
/**
 * Stricter than the store's own id check, which takes any version digit: `randomUUID` yields
 * version 4, with 8, 9, a or b opening the fourth group.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Loosely typed so that tests can build malformed rows. `fields` is spread last and overrides the
 * valid values before it.
 */
function storedRow(id: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, workspace: 'Shop', label: `Account ${id.slice(0, 4)}`, platform: 'xiaohongshu', mode: 'inapp', profile: PROFILE, ...fields };
}

/**
 * Builds a predicate for `assert.throws`, which fails the test when it returns false. Comparing
 * the key as well as the class shows which check refused the input.
 */
const refusedWith = (key: string) => (error: unknown) => error instanceof InvalidAccountInput && error.key === key && error.message === t(key);

describe('Accounts', () => {
  let dir: string;
  let file: string;
  // Counts the renames let through to the file system; an unchanged count means that nothing was
  // saved.
  let renames: number;
  // Read at each rename, so setting it after `open` also affects a store that is already open.
  let failRename: boolean;
  let warned: string[];
  let clock: VirtualClock;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'accounts-'));
    // The `data` folder is deliberately not created here: either `store` makes it or the first
    // save has to.
    file = join(dir, 'data', ACCOUNTS_FILE);
    renames = 0;
    failRename = false;
    warned = [];
    clock = new VirtualClock();
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // A function rather than a constant, so that a clock replaced inside a test is picked up by the
  // next `open`.
  const options = (): AccountsOptions => ({
    clock,
    warn: (message) => warned.push(message),
    fs: {
      rename(from, to) {
        // Thrown before the counter and the real rename, so the target file keeps its old content
        // and `renames` stays put.
        if (failRename) throw new Error('crash between the write and the rename');
        renames += 1;
        renameSync(from, to);
      },
    },
  });
  // Each call reads the file afresh, so a second call in a test stands for a restart of the app.
  const open = (): Accounts => new Accounts(file, options());
  // A string is written verbatim, which lets a test seed broken JSON; other values are serialized
  // first.
  const store = (value: unknown): void => {
    mkdirSync(join(dir, 'data'), { recursive: true });
    writeFileSync(file, typeof value === 'string' ? value : JSON.stringify(value));
  };
  const onDisk = (): AccountRow[] => JSON.parse(readFileSync(file, 'utf8')) as AccountRow[];
  // Lists the whole folder, so a temporary file left behind by a save would show up beside the
  // accounts file.
  const folder = (): string[] => readdirSync(join(dir, 'data')).sort();

  describe('opening', () => {
    it('starts empty without a file and writes nothing', () => {
      // A missing file reads as an empty list, and with no row to upgrade the constructor never
      // reaches `write`, which is what would create the folder.
      assert.deepEqual(open().rows, []);
      assert.equal(existsSync(join(dir, 'data')), false);
    });

    // Text that does not parse surfaces as the plain `SyntaxError` of `JSON.parse`; text that
    // parses to something other than an array becomes `AccountsUnreadable`.
    const broken: [string, string, (error: unknown) => boolean][] = [
      ['text that is not JSON', '[{"id": ', (e) => e instanceof SyntaxError],
      ['JSON that is not a list', '{"rows": []}', (e) => e instanceof AccountsUnreadable && e.message === t('profiles.unreadable')],
      ['a bare number', '42', (e) => e instanceof AccountsUnreadable],
    ];
    for (const [what, text, check] of broken) {
      it(`fails on ${what} and leaves the file as it was`, () => {
        store(text);
        assert.throws(open, check);
        assert.equal(readFileSync(file, 'utf8'), text);
        assert.deepEqual(folder(), [ACCOUNTS_FILE]);
      });
    }

    it('drops rows it cannot trust, says so, keeps the rest and does not rewrite the file', () => {
      // Positions in the warnings count from 1. Rows 2 to 5 are not plain objects, the array
      // included; rows 6 to 10 have a missing, non-text or malformed id; rows 1, 11 and 12
      // survive. The undefined id vanishes when the list is serialized, so row 8 reaches the file
      // with no id at all.
      const values = [
        storedRow(ID[0]!),
        'a string', 7, null, [storedRow(ID[1]!)],
        storedRow('../../../Documents'),
        storedRow('persist:other'),
        { ...storedRow(ID[1]!), id: undefined },
        { ...storedRow(ID[1]!), id: 12 },
        storedRow(`${ID[1]!}x`),
        storedRow(ID[2]!.toUpperCase()),
        storedRow(ID[1]!),
      ];
      store(values);
      const text = readFileSync(file, 'utf8');
      const accounts = open();
      assert.deepEqual(accounts.rows.map((r) => r.id), [ID[0], ID[2]!.toUpperCase(), ID[1]]);
      assert.deepEqual(warned, [
        ...[2, 3, 4, 5].map((n) => `accounts: left out row ${n} of social-accounts.json: not_object`),
        ...[6, 7, 8, 9, 10].map((n) => `accounts: left out row ${n} of social-accounts.json: bad_id`),
      ]);
      // Leaving rows out is not an upgrade: the constructor saves only when `migrateRow` returned
      // a different object for some row.
      assert.equal(renames, 0);
      assert.equal(readFileSync(file, 'utf8'), text);
    });

    it('writes the rows it left out back untouched on every save, so none is ever erased', () => {
      const unusable = ['a string', null, storedRow('../../../Documents'), { ...storedRow(ID[1]!), id: 12 }, { id: 'legacy-7', label: 'Old shop', future: { a: [1] } }];
      store([storedRow(ID[0]!), ...unusable]);
      const accounts = open();
      // Three different kinds of change follow, each rewriting the whole file, so the unusable
      // values must survive every one of them.
      accounts.setState(ID[0]!, 'signed_in');
      const created = accounts.create('', 'New shop', 'xiaohongshu', null);
      accounts.remove(ID[0]!);
      // Usable rows come first and the unusable values after them, whatever their places were
      // before. The JSON round trip reduces the expected rows to what a file can hold.
      assert.deepEqual(onDisk(), [...accounts.rows, ...unusable].map((value) => JSON.parse(JSON.stringify(value)) as unknown));
      const reopened = open();
      assert.deepEqual(reopened.rows.map((r) => r.id), [created.id]);
      reopened.setState(created.id, 'signed_out');
      // One usable row remains, so everything from index 1 on must be the unusable values in their
      // old order.
      assert.deepEqual(onDisk().slice(1), unusable);
    });

    it('puts the defaults in place of profile settings out of range, until the next change saves them', () => {
      // Each setting is judged by itself: `zh-cn` is respelled `zh-CN`, the unknown time zone and
      // the width of 10 fall back to defaults, the height of 900 stays and `extra` is dropped. A
      // profile that is no object falls back as a whole.
      store([
        storedRow(ID[0]!, { profile: { locale: 'zh-cn', timeZone: 'Moon/Base', width: 10, height: 900, extra: 1 } }),
        storedRow(ID[1]!, { profile: 'none' }),
      ]);
      const defaults = defaultProfile();
      const accounts = open();
      assert.deepEqual(accounts.rows[0]?.profile, { locale: 'zh-CN', timeZone: defaults.timeZone, width: defaults.width, height: 900 });
      assert.deepEqual(accounts.rows[1]?.profile, defaults);
      // Profiles are repaired before the constructor compares rows for an upgrade, so a repair
      // alone triggers no save.
      assert.equal(renames, 0);
      // Changing the second row is enough to store the first row's repaired profile, because every
      // save writes the full list.
      accounts.setState(ID[1]!, 'signed_in');
      assert.deepEqual(onDisk()[0]?.profile, accounts.rows[0]?.profile);
    });

    it('upgrades rows without a mode once, and a second open writes nothing', () => {
      const old = [ID[0], ID[1], ID[2]].map((id, i) => {
        // Destructuring removes the `mode` key altogether. `future` is a key the store does not
        // know, there to show that an upgrade carries it along.
        const { mode: _mode, ...rest } = storedRow(id!, { platform: ['douyin', 'shipinhao', 'xiaohongshu'][i], future: i });
        return rest;
      });
      store(old);
      const first = open();
      assert.deepEqual(first.rows.map((r) => r.mode), ['chrome', 'chrome', 'inapp']);
      // All three rows are upgraded in one save, not in one save each.
      assert.equal(renames, 1);
      assert.deepEqual(onDisk(), first.rows);
      assert.deepEqual(onDisk().map((r) => (r as unknown as { future: number }).future), [0, 1, 2]);
      // Every row now has a mode, so `migrateRow` hands back the same objects and nothing is
      // written.
      open();
      assert.equal(renames, 1);
    });

    it('moves an in-app row of a Chrome-only platform to Chrome, signed out', () => {
      store([storedRow(ID[0]!, { platform: 'douyin', mode: 'inapp', state: 'signed_in' })]);
      const row = open().get(ID[0]!);
      assert.equal(row.mode, 'chrome');
      // The stored `signed_in` belonged to the in-app session, so it must not carry over to
      // Chrome.
      assert.equal(row.state, 'signed_out');
      assert.equal(onDisk()[0]?.mode, 'chrome');
    });

    it('starts with the upgrade in memory when it cannot be saved, and the next change saves it', () => {
      const { mode: _mode, ...old } = storedRow(ID[0]!, { platform: 'douyin' });
      store([old, storedRow(ID[1]!)]);
      const text = readFileSync(file, 'utf8');
      // Has to be set before `open`, since the upgrade is saved inside the constructor, which
      // reports the failure as a warning instead of throwing.
      failRename = true;
      const accounts = open();
      assert.equal(accounts.get(ID[0]!).mode, 'chrome');
      assert.equal(warned.length, 1);
      assert.match(warned[0]!, /^accounts: could not save the account modes: crash between/);
      assert.equal(readFileSync(file, 'utf8'), text);
      assert.deepEqual(folder(), [ACCOUNTS_FILE]);
      failRename = false;
      // The change is to the other row, yet it also stores the first row's upgrade, which so far
      // existed only in memory.
      accounts.setState(ID[1]!, 'signed_out');
      assert.equal(onDisk()[0]?.mode, 'chrome');
    });
  });

  describe('create', () => {
    it('appends a new row with a fresh id, the default profile and no state, and saves it owner-only', () => {
      const accounts = open();
      const first = accounts.create(' North branch ', ' Flat finder ', 'xiaohongshu', null);
      // Undefined chooses the platform's first mode just as null does above, which for this
      // platform is Chrome.
      const second = accounts.create('', 'Videos', 'douyin', undefined);
      assert.match(first.id, UUID_V4);
      assert.notEqual(first.id, second.id);
      // Strict deep equality also rejects extra keys, so this proves that `state` is absent rather
      // than present and undefined.
      assert.deepEqual(first, {
        id: first.id, workspace: 'North branch', label: 'Flat finder', platform: 'xiaohongshu', mode: 'inapp', profile: defaultProfile(),
      });
      assert.equal(second.mode, 'chrome');
      assert.equal(second.workspace, t('profiles.defaultGroup'));
      assert.deepEqual(onDisk(), [first, second]);
      assert.deepEqual(accounts.rows, [first, second]);
      // Windows does not keep these POSIX permission bits. The mask 0o777 strips the file type
      // from the mode before comparing.
      if (process.platform !== 'win32') {
        assert.equal(statSync(file).mode & 0o777, 0o600);
        assert.equal(statSync(join(dir, 'data')).mode & 0o777, 0o700);
      }
      assert.deepEqual(folder(), [ACCOUNTS_FILE]);
    });

    const accepted: [string, unknown[], Partial<AccountRow>][] = [
      ['a group of exactly 120 characters', ['g'.repeat(120), 'L', 'xianyu', 'inapp'], { workspace: 'g'.repeat(120) }],
      ['a label of exactly 120 characters', ['W', 'l'.repeat(120), 'xianyu', 'inapp'], { label: 'l'.repeat(120) }],
      ['a group of spaces', ['   ', 'L', 'xianyu', null], { workspace: t('profiles.defaultGroup') }],
      ['a group that is not text', [42, 'L', 'shipinhao', 'chrome'], { workspace: t('profiles.defaultGroup'), mode: 'chrome' }],
    ];
    for (const [what, args, expected] of accepted) {
      it(`takes ${what}`, () => {
        const row = open().create(...(args as [unknown, unknown, unknown, unknown]));
        // Laying the expected fields over the row must change nothing, so only the listed keys are
        // checked: were the label not the 120 characters expected, the overlay would differ from
        // the row.
        assert.deepEqual({ ...row, ...expected }, row);
      });
    }

    // Each case has a single bad argument, so the key does not depend on the order of the checks.
    // Lengths are measured before trimming: one space and 120 letters make 121 characters and are
    // refused, though the trimmed text would fit.
    const refused: [string, unknown[], string][] = [
      ['a platform the table knows but the brand does not offer', ['W', 'L', 'facebook', 'inapp'], 'profiles.choosePlatform'],
      ['an unknown platform', ['W', 'L', 'myspace', null], 'profiles.choosePlatform'],
      ['no platform', ['W', 'L', undefined, null], 'profiles.choosePlatform'],
      ['a mode the platform cannot run', ['W', 'L', 'douyin', 'inapp'], 'profiles.badMode'],
      ['a mode that is not one', ['W', 'L', 'xiaohongshu', 'window'], 'profiles.badMode'],
      ['a label of spaces alone', ['W', '    ', 'xiaohongshu', null], 'profiles.enterName'],
      ['a label of 121 characters with leading spaces', ['W', ` ${'l'.repeat(120)}`, 'xiaohongshu', null], 'profiles.enterName'],
      ['a label that is not text', ['W', 5, 'xiaohongshu', null], 'profiles.enterName'],
      ['a group of 121 characters', ['g'.repeat(121), 'L', 'xiaohongshu', null], 'profiles.groupTooLong'],
      ['a group of 121 characters with leading spaces', [` ${'g'.repeat(120)}`, 'L', 'xiaohongshu', null], 'profiles.groupTooLong'],
    ];
    for (const [what, args, key] of refused) {
      it(`refuses ${what} and writes nothing`, () => {
        const accounts = open();
        assert.throws(() => accounts.create(...(args as [unknown, unknown, unknown, unknown])), refusedWith(key));
        assert.deepEqual(accounts.rows, []);
        assert.equal(existsSync(file), false);
      });
    }
  });

  describe('changes', () => {
    let accounts: Accounts;
    // Runs after the outer `beforeEach`, so the folder is fresh. The rows cover a platform that
    // cannot run in Chrome, one that can run in either mode, and an account already in Chrome.
    beforeEach(() => {
      store([
        storedRow(ID[0]!, { later: 'kept' }),
        storedRow(ID[1]!, { platform: 'facebook', mode: 'inapp', state: 'signed_in' }),
        storedRow(ID[2]!, { platform: 'douyin', mode: 'chrome' }),
      ]);
      accounts = open();
    });

    it('replaces rows instead of editing them, and keeps keys of later versions', () => {
      const before = accounts.get(ID[0]!);
      // Unknown keys are treated differently by level: `junk` inside the profile is dropped, while
      // `later` on the row itself is kept.
      const after = accounts.update(ID[0]!, { locale: 'en-gb', timeZone: 'europe/london', width: 1920, height: 1080, junk: 1 });
      assert.deepEqual(after.profile, { locale: 'en-GB', timeZone: 'Europe/London', width: 1920, height: 1080 });
      assert.deepEqual(before.profile, PROFILE);
      assert.notEqual(before, after);
      assert.equal((after as unknown as { later: string }).later, 'kept');
      // Rows are frozen, and assigning to a frozen object throws in strict mode, which ES modules
      // always use.
      assert.throws(() => { (after as { label: string }).label = 'edited in place'; }, TypeError);
      assert.deepEqual(onDisk(), accounts.rows);
      assert.deepEqual(accounts.rows.map((r) => r.id), ID);
    });

    it('refuses a bad profile and leaves row and file alone', () => {
      const text = readFileSync(file, 'utf8');
      // Validation comes before the change is built, so a refused profile never reaches `write`.
      assert.throws(() => accounts.update(ID[0]!, { ...PROFILE, width: 599 }), refusedWith('profiles.badSize'));
      assert.throws(() => accounts.update(ID[0]!, { ...PROFILE, timeZone: 'Nowhere' }), refusedWith('profiles.badLocale'));
      assert.deepEqual(accounts.get(ID[0]!).profile, PROFILE);
      assert.equal(readFileSync(file, 'utf8'), text);
    });

    it('sets every valid sign-in state and refuses others', () => {
      // The repeated `unknown` shows that setting the state a row already has still counts as a
      // change and saves again.
      for (const state of ['signed_in', 'signed_out', 'unknown', 'unknown'] as const) {
        const before = renames;
        assert.equal(accounts.setState(ID[0]!, state).state, state);
        assert.equal(renames, before + 1);
        assert.equal(onDisk()[0]?.state, state);
      }
      assert.throws(() => accounts.setState(ID[0]!, 'signed in'), refusedWith('profiles.badState'));
      assert.throws(() => accounts.setState(ID[0]!, undefined), refusedWith('profiles.badState'));
    });

    // Pairs each method with the row key it sets, so that one test body serves both through
    // `accounts[operation]`.
    const optional: ['setRejectedSession' | 'setCheckPage', 'rejectedSession' | 'checkPage', string][] = [
      ['setRejectedSession', 'rejectedSession', '0123456789abcdef0123456789abcdef'],
      ['setCheckPage', 'checkPage', 'https://creator.douyin.com/creator-micro/content/upload'],
    ];
    for (const [operation, key, value] of optional) {
      it(`${operation} stores a value and removes the key for an empty one`, () => {
        assert.equal(accounts[operation](ID[2]!, value)[key], value);
        assert.equal(onDisk()[2]?.[key], value);
        for (const empty of ['', null, undefined]) {
          // Stores the value again on every round; otherwise only the first empty value would have
          // a key to remove.
          accounts[operation](ID[2]!, value);
          const row = accounts[operation](ID[2]!, empty);
          assert.equal(key in row, false);
          assert.equal(key in onDisk()[2]!, false);
        }
      });
    }

    it('moves an in-app account to Chrome only where the platform runs there', () => {
      assert.throws(() => accounts.moveToChrome(ID[0]!), refusedWith('profiles.badMode'));
      // The current mode is checked before the platform's modes, so an account already in Chrome
      // gets its own message.
      assert.throws(() => accounts.moveToChrome(ID[2]!), refusedWith('profiles.alreadyChrome'));
      const moved = accounts.moveToChrome(ID[1]!);
      assert.equal(moved.mode, 'chrome');
      assert.equal(moved.state, 'signed_out');
      assert.equal(onDisk()[1]?.mode, 'chrome');
    });

    it('removes a row and nothing else', () => {
      accounts.remove(ID[1]!);
      assert.deepEqual(accounts.rows.map((r) => r.id), [ID[0], ID[2]]);
      assert.deepEqual(onDisk().map((r) => r.id), [ID[0], ID[2]]);
    });

    it('answers an unknown id with profiles.notFound everywhere', () => {
      const unknown = '9f9f9f9f-9f9f-4f9f-8f9f-9f9f9f9f9f9f';
      // The other arguments are valid on purpose: `setState` checks the state before it looks up
      // the id, so a bad state would hide the error expected here.
      const calls: (() => unknown)[] = [
        () => accounts.get(unknown),
        () => accounts.update(unknown, PROFILE),
        () => accounts.setState(unknown, 'signed_in'),
        () => accounts.setRejectedSession(unknown, 'x'),
        () => accounts.setCheckPage(unknown, null),
        () => accounts.moveToChrome(unknown),
        () => accounts.remove(unknown),
      ];
      for (const call of calls) {
        assert.throws(call, (e) => e instanceof AccountNotFound && e.message === t('profiles.notFound'));
      }
    });

    it('keeps the old file whole, the rows unchanged and no temporary file when the rename fails', () => {
      const text = readFileSync(file, 'utf8');
      const rows = accounts.rows;
      failRename = true;
      // The changes run one after another on the same store, and each is valid up to the save, so
      // the rename is what stops it.
      const changes: (() => unknown)[] = [
        () => accounts.create('W', 'New', 'xiaohongshu', null),
        () => accounts.update(ID[0]!, { ...PROFILE, width: 2000 }),
        () => accounts.setState(ID[0]!, 'signed_in'),
        () => accounts.setCheckPage(ID[0]!, 'https://creator.xiaohongshu.com/'),
        () => accounts.moveToChrome(ID[1]!),
        () => accounts.remove(ID[0]!),
      ];
      for (const change of changes) {
        assert.throws(change, /crash between the write and the rename/);
        // Strict `equal` compares identity: `write` replaces the list only after the file is
        // saved, so the very same array must still be there.
        assert.equal(accounts.rows, rows);
        assert.equal(readFileSync(file, 'utf8'), text);
        assert.deepEqual(folder(), [ACCOUNTS_FILE]);
      }
    });

    it('keeps the old file whole when the target cannot be replaced', () => {
      // A non-empty directory in the file's place makes the real rename fail. The error text
      // depends on the platform, so no message is matched below.
      rmSync(file);
      mkdirSync(file);
      writeFileSync(join(file, 'inside'), 'kept');
      assert.throws(() => accounts.setState(ID[0]!, 'signed_in'));
      assert.equal(accounts.get(ID[0]!).state, undefined);
      assert.equal(readFileSync(join(file, 'inside'), 'utf8'), 'kept');
      assert.deepEqual(folder(), [ACCOUNTS_FILE]);
    });
  });

  describe('undoGoogleMoves', () => {
    const marker = (): string => join(dir, 'data', GOOGLE_MOVES_MARKER);

    it('moves back Chrome rows that are not signed in and can run in the app, once', () => {
      // Only the first row qualifies: the second is signed in, and the platform of the third
      // cannot run inside the app.
      store([
        storedRow(ID[0]!, { platform: 'facebook', mode: 'chrome', state: 'signed_out' }),
        storedRow(ID[1]!, { platform: 'instagram', mode: 'chrome', state: 'signed_in' }),
        storedRow(ID[2]!, { platform: 'douyin', mode: 'chrome' }),
      ]);
      // Set before `open`, because the store keeps the clock it is given. Months count from 0, so
      // 2 is March, and 89 milliseconds become `.089Z` in the marker.
      clock = new VirtualClock(Date.UTC(2026, 2, 4, 5, 6, 7, 89));
      const later = open();
      assert.deepEqual(later.undoGoogleMoves(marker()), [ID[0]]);
      assert.deepEqual(later.rows.map((r) => [r.mode, r.state]), [['inapp', 'signed_out'], ['chrome', 'signed_in'], ['chrome', undefined]]);
      assert.deepEqual(onDisk(), later.rows);
      assert.equal(readFileSync(marker(), 'utf8'), '2026-03-04T05:06:07.089Z');
      if (process.platform !== 'win32') assert.equal(statSync(marker()).mode & 0o777, 0o600);
      const writes = renames;
      // The marker now exists, so the call returns before it looks at any row.
      assert.deepEqual(later.undoGoogleMoves(marker()), []);
      assert.equal(renames, writes);
    });

    it('writes the marker, in a folder it makes owner-only, even when no row qualified', () => {
      const accounts = open();
      const nested = join(dir, 'elsewhere', GOOGLE_MOVES_MARKER);
      assert.deepEqual(accounts.undoGoogleMoves(nested), []);
      assert.equal(existsSync(nested), true);
      // The marker is written directly and not through the injected rename, so this count covers
      // the accounts file alone.
      assert.equal(renames, 0);
      if (process.platform !== 'win32') assert.equal(statSync(join(dir, 'elsewhere')).mode & 0o777, 0o700);
    });

    it('leaves the marker unwritten when the rows cannot be saved, so the next start tries again', () => {
      store([storedRow(ID[0]!, { platform: 'facebook', mode: 'chrome' })]);
      const accounts = open();
      failRename = true;
      assert.throws(() => accounts.undoGoogleMoves(marker()));
      // The rows are saved before the marker is written; the other way round, a failed save would
      // never be tried again.
      assert.equal(existsSync(marker()), false);
      assert.equal(accounts.rows[0]?.mode, 'chrome');
    });
  });
});
