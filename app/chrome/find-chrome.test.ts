/*
 * Checks where Chrome is looked for on each system, which hit wins, and what a development run may
 * change. Every case passes its own platform, environment and file check through `lookup`, so the
 * results don't depend on the machine running them. The candidate lists are compared first, and
 * the later cases then choose from them by declaring which paths exist.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ChromeMissing } from './errors.js';
import { chromeCandidates, devChromeArgs, findChrome, requireChrome } from './find-chrome.js';
import type { ChromeLookup } from './find-chrome.js';

/**
 * Defaults describe a Linux machine outside development where no file exists; `over` is spread
 * last, so whatever a case names replaces them. `present` feeds the `exists` check.
 */
function lookup(over: Partial<ChromeLookup> & { present?: string[] }): ChromeLookup {
  const present = new Set(over.present ?? []);
  return { platform: 'linux', env: {}, home: '/home/ana', exists: (path) => present.has(path), development: false, ...over };
}

const WIN_ENV = { PROGRAMFILES: 'C:\\Program Files', 'PROGRAMFILES(X86)': 'C:\\Program Files (x86)', LOCALAPPDATA: 'C:\\Users\\ana\\AppData\\Local' };
/**
 * Backslashes are written out because the code joins these paths with `win32`, whatever system the
 * test runs on.
 */
const winChrome = (folder: string): string => `${folder}\\Google\\Chrome\\Application\\chrome.exe`;

describe('chromeCandidates', () => {
  const cases: Array<[string, Partial<ChromeLookup>, string[]]> = [
    ['macOS: the system Applications folder, then the home one', { platform: 'darwin', home: '/Users/ana' }, [
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Users/ana/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    ]],
    ['Windows: the three folders in order', { platform: 'win32', env: WIN_ENV }, [
      winChrome('C:\\Program Files'), winChrome('C:\\Program Files (x86)'), winChrome('C:\\Users\\ana\\AppData\\Local'),
    ]],
    ['Windows without PROGRAMFILES(X86): the other two', { platform: 'win32', env: { PROGRAMFILES: 'C:\\PF', LOCALAPPDATA: 'C:\\L' } }, [
      winChrome('C:\\PF'), winChrome('C:\\L'),
    ]],
    ['Windows names in their own case, an empty one skipped', { platform: 'win32', env: { ProgramFiles: 'C:\\PF', 'ProgramFiles(x86)': '', LocalAppData: 'C:\\L' } }, [
      winChrome('C:\\PF'), winChrome('C:\\L'),
    ]],
    ['other systems: google-chrome, then google-chrome-stable, never chromium', { platform: 'linux', env: { TVR_DEV_CHROME: '/usr/bin/chromium' } }, [
      '/usr/bin/google-chrome', '/usr/bin/google-chrome-stable',
    ]],
  ];
  // Only the lists are compared here, so no case needs `present`. The Linux row sets
  // `TVR_DEV_CHROME` to show that the candidate list ignores it; `findChrome` is what puts it in
  // front.
  for (const [name, over, expected] of cases) {
    it(name, () => assert.deepEqual(chromeCandidates(lookup(over)), expected));
  }
});

describe('findChrome', () => {
  it('takes the first candidate that exists', () => {
    assert.equal(findChrome(lookup({ present: ['/usr/bin/google-chrome-stable'] })), '/usr/bin/google-chrome-stable');
    // The paths are declared in the reverse of the candidate order, so a pass shows that the
    // candidate order decides.
    assert.equal(findChrome(lookup({ present: ['/usr/bin/google-chrome-stable', '/usr/bin/google-chrome'] })), '/usr/bin/google-chrome');
  });

  it('finds none when nothing exists, and requireChrome fails with ChromeMissing', () => {
    assert.equal(findChrome(lookup({})), undefined);
    assert.throws(() => requireChrome(lookup({})), ChromeMissing);
  });

  it('honours TVR_DEV_CHROME only in a development run, and only when it exists', () => {
    const env = { TVR_DEV_CHROME: '/usr/bin/chromium' };
    const present = ['/usr/bin/chromium', '/usr/bin/google-chrome'];
    assert.equal(findChrome(lookup({ env, present, development: true })), '/usr/bin/chromium');
    assert.equal(findChrome(lookup({ env, present, development: false })), '/usr/bin/google-chrome');
    // A development browser that is named but absent doesn't end the search: it fails the `exists`
    // check like any other path and the usual candidates follow.
    assert.equal(findChrome(lookup({ env, present: ['/usr/bin/google-chrome'], development: true })), '/usr/bin/google-chrome');
  });
});

describe('devChromeArgs', () => {
  it('splits TVR_DEV_CHROME_ARGS on spaces in a development run, and gives none otherwise', () => {
    // Splitting this on single spaces gives five pieces, three of them empty (leading, doubled and
    // trailing space); the filter must drop those, or Chrome would receive empty arguments.
    const env = { TVR_DEV_CHROME_ARGS: ' --headless  --no-sandbox ' };
    assert.deepEqual(devChromeArgs({ env, development: true }), ['--headless', '--no-sandbox']);
    assert.deepEqual(devChromeArgs({ env, development: false }), []);
    assert.deepEqual(devChromeArgs({ env: {}, development: true }), []);
  });
});
