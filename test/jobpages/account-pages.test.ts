/*
 * Checks in a real Chromium engine that a job page takes on its account's profile, stays on the
 * platform's site, and turns a failure to make it into `PageFailed`. The fixture sites start first
 * because the engine needs their switches, and `AccountPages` is then built on that engine. Log
 * lines gather in one array shared by the tests, so the blocked-host test relies on nothing having
 * been logged before it.
 */
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { AccountRow } from '../../app/accounts/row.js';
import { t } from '../../app/i18n/catalog.js';
import { AccountPages } from '../../app/jobpages/account-pages.js';
import { PageFailed } from '../../app/jobpages/errors.js';
import { PageHost } from '../../app/pagehost/page-host.js';
import { waitUntil } from '../support/contents-suite.js';
import { startFixtureSites, type FixtureSites } from '../support/fixture-sites.js';
import { testEngine } from '../engine/engine-harness.js';

/**
 * The profile values are the ones the first test expects to read back from inside the page.
 */
const row: AccountRow = {
  id: '2b7f0c1e-9d8a-4c3b-8e2f-1a0b9c8d7e6f', workspace: '', label: 'Shop', platform: 'xiaohongshu', mode: 'inapp',
  profile: { locale: 'zh-CN', timeZone: 'Asia/Shanghai', width: 1100, height: 700 },
};

describe('account pages in real Chromium', () => {
  let sites: FixtureSites;
  let rig: ReturnType<typeof testEngine>;
  let pages: AccountPages;
  const lines: string[] = [];

  before(async () => {
    sites = await startFixtureSites({
      handlers: [{
        host: 'www.xiaohongshu.com',
        path: '/pages/leave',
        // One link leaves for another host and one stays on the same host, so a single page covers
        // both the blocked and the permitted move.
        handle: () => ({ body: '<!doctype html><a id="out" href="https://www.example.org/elsewhere">out</a><a id="in" href="/explore">in</a>' }),
      }],
    });
    rig = testEngine(mkdtempSync(join(tmpdir(), 'tvr-pages-')), sites.switches);
    const host = new PageHost('none', (options) => rig.engine.createEmptyWindow(options), 'background page');
    // `isOnStage` answers false for any page, so the pages made here count as hidden ones.
    pages = new AccountPages({
      engine: rig.engine, host: () => host, log: (line) => lines.push(line),
      productNames: ['Tavrel', 'tavrel-desktop'], isOnStage: () => false, status: () => undefined,
    });
  });
  after(async () => {
    await rig.dispose();
    await sites.close();
  });

  it('gives a hidden job page the account size, time zone, locale and languages', async () => {
    const view = await pages.jobPage(row);
    // The values are read by script in the page, as a site would see them, and not from the
    // settings handed to the engine.
    const seen = await view.webContents.executeJavaScript(`({
      zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      locale: Intl.DateTimeFormat().resolvedOptions().locale,
      languages: navigator.languages,
      width: innerWidth,
      height: innerHeight,
    })`);
    assert.deepEqual(seen, { zone: 'Asia/Shanghai', locale: 'zh-CN', languages: ['zh-CN'], width: 1100, height: 700 });
    pages.close(view);
    // No wait comes before this check: closing must have destroyed the contents by the time
    // `close` returns.
    assert.equal(view.webContents.isDestroyed(), true);
  });

  it('keeps the page on the platform and names the blocked host in the log', async () => {
    const view = await pages.jobPage(row);
    await view.webContents.loadURL('https://www.xiaohongshu.com/pages/leave');
    await view.webContents.executeJavaScript('document.querySelector("#out").click()');
    // A blocked move changes no address that could be waited for, so the log line is the signal
    // that the click was handled.
    await waitUntil(() => lines.length > 0);
    assert.deepEqual(lines, [t('main.blocked', { host: 'www.example.org' })]);
    assert.equal(view.webContents.getURL(), 'https://www.xiaohongshu.com/pages/leave');
    await view.webContents.executeJavaScript('document.querySelector("#in").click()');
    await waitUntil(() => view.webContents.getURL() === 'https://www.xiaohongshu.com/explore');
    // Still one line: the move to /explore went through without being logged, so the block depends
    // on the host.
    assert.equal(lines.length, 1);
    pages.close(view);
  });

  it('fails as a page failure when the page cannot be made', async () => {
    // The copy of the engine differs only in a `partition` that throws. The host callback throws a
    // different message, so the match on "partition gone" also shows which step failed and that
    // its message is kept.
    const broken = new AccountPages({
      engine: { ...rig.engine, partition: () => { throw new Error('partition gone'); } } as never,
      host: () => { throw new Error('unused'); }, log: () => undefined, productNames: [], isOnStage: () => false, status: () => undefined,
    });
    await assert.rejects(broken.jobPage(row), (error: unknown) => error instanceof PageFailed && error.message === 'partition gone');
  });
});
