/*
 * Checks how the runner's current work, its last result and the number of waiting results become
 * the job state. Fake pages supply an address and a destroyed flag, and a table of cases covers
 * the running states.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { PageContents } from '../engine/contents.js';
import type { CurrentWork } from '../runner/work.js';
import { jobState } from './job-state.js';

function page(url: string, destroyed = false): PageContents {
  return { getURL: () => url, isDestroyed: () => destroyed } as PageContents;
}

function work(contents: PageContents, view: CurrentWork['view']): CurrentWork {
  return { text: 'Posting', startedAt: 1_000, view, contents, lastLine: '', progress: '2 pages read', platform: 'xiaohongshu', account: 'Shop one' };
}

describe('job state', () => {
  it('is idle with only the last result when nothing runs', () => {
    // Strict comparison also rejects extra keys, so a waiting count of 0 must leave `waiting` out
    // altogether.
    assert.deepEqual(jobState({ current: null, last: { text: 'Done', at: 5 } }, false, 0), { watching: false, last: { text: 'Done', at: 5 } });
  });

  it('says how many results wait to be sent', () => {
    assert.deepEqual(jobState({ current: null, last: null }, false, 2), { watching: false, waiting: 2 });
  });

  // Each row gives the name, the page, whether the view has bounds, then the expected `url` and
  // `chrome`. The closed page still answers `getURL`, yet its expected address is empty.
  const cases: Array<[string, PageContents, boolean, string, boolean]> = [
    ['an in-app page', page('https://creator.xiaohongshu.com/publish'), true, 'https://creator.xiaohongshu.com/publish', false],
    ['a blank page', page('about:blank'), true, '', false],
    ['a closed page', page('https://creator.xiaohongshu.com/x', true), true, '', false],
    ['a Chrome tab (a record without bounds)', page('https://creator.douyin.com/'), false, 'https://creator.douyin.com/', true],
  ];
  for (const [name, contents, hasBounds, url, chrome] of cases) {
    it(`running in ${name}`, () => {
      // A view without `getBounds` is what stands for a Chrome tab here.
      const view = hasBounds ? { webContents: contents, getBounds: () => ({ x: 0, y: 0, width: 1, height: 1 }) } : { webContents: contents };
      const state = jobState({ current: work(contents, view), last: null }, false, 0);
      assert.deepEqual(state.running, { text: 'Posting', startedAt: 1_000, url, chrome, platform: 'xiaohongshu', account: 'Shop one', progress: '2 pages read' });
    });
  }
});
