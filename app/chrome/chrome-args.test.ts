/*
 * Pins the exact argument list built for Chrome and the ids accepted as profile folder names. The
 * functions under test only compute values, so no Chrome starts and no folder is touched. Expected
 * paths go through `join`, which keeps them right under either path separator.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { BadProfileName, chromeArgs, chromeProfileDir } from './chrome-args.js';

const ACCOUNT = '3f2c1a9e-5b7d-4c1e-9a2b-8d6f0e4c7a11';
const base = { userData: '/data/Tavrel', accountId: ACCOUNT, locale: 'zh-CN', width: 1280, height: 860 };

describe('chromeArgs', () => {
  it('gives the full command line, in order, when the app controls Chrome', () => {
    assert.deepEqual(chromeArgs({ ...base, control: true, address: 'https://www.douyin.com/' }), [
      `--user-data-dir=${join('/data/Tavrel', 'chrome-profiles', ACCOUNT)}`,
      '--remote-debugging-pipe',
      '--no-first-run',
      '--no-default-browser-check',
      '--lang=zh-CN',
      '--accept-lang=zh-CN',
      '--window-size=1280,860',
      '--disable-backgrounding-occluded-windows',
      '--disable-renderer-backgrounding',
      '--disable-background-timer-throttling',
      'https://www.douyin.com/',
    ]);
  });

  it('leaves the pipe out for the sign-in window and opens about:blank without an address', () => {
    const args = chromeArgs({ ...base, control: false });
    assert.equal(args.includes('--remote-debugging-pipe'), false);
    // The full list above has eleven entries; without the pipe switch ten remain, because
    // `about:blank` still fills the address slot.
    assert.equal(args.length, 10);
    assert.equal(args.at(-1), 'about:blank');
  });

  it('puts development switches just before the address', () => {
    assert.deepEqual(chromeArgs({ ...base, control: true, extra: ['--headless'], address: 'about:blank' }).slice(-2), ['--headless', 'about:blank']);
  });
});

describe('chromeProfileDir', () => {
  it('refuses an id that would lead out of the profiles folder', () => {
    // The empty id has no first character to match, the ids starting with a dot fail on that
    // character, and `a/b` and `a\b` fail on the separator.
    for (const id of ['', '..', '../other', 'a/b', 'a\\b', '.hidden']) {
      assert.throws(() => chromeProfileDir('/data', id), BadProfileName, id);
    }
    assert.equal(chromeProfileDir('/data', ACCOUNT), join('/data', 'chrome-profiles', ACCOUNT));
  });
});
