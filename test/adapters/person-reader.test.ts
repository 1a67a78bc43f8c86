import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import type { CdpContents } from '../../app/chrome/cdp-contents.js';
import { Page } from '../../app/adapters/driver/page.js';
import { reader } from '../../app/adapters/person/reader.js';
import { PersonPagesFixture } from '../fixtures/sites/person-pages.js';
import { XIANYU_HOST } from '../fixtures/sites/xianyu.js';
import { startTestBrowser, type TestBrowser } from '../support/browser.js';
import { startFixtureSites, type FixtureSites } from '../support/fixture-sites.js';
import { FastForwardClock } from '../support/virtual-clock.js';

const ORIGIN = `https://${XIANYU_HOST}`;
const read = reader(ORIGIN);
const address = (name: string) => `${ORIGIN}/person/${encodeURIComponent(name)}`;

describe('a profile read on stand-in profile pages', () => {
  let sites: FixtureSites;
  let browser: TestBrowser;
  let tab: CdpContents;
  let clock: FastForwardClock;
  let page: Page;

  before(async () => {
    sites = await startFixtureSites();
    browser = await startTestBrowser({ extraArgs: sites.switches });
  });
  after(async () => {
    await browser?.close();
    await sites?.close();
  });
  beforeEach(async () => {
    tab = await browser.newTab();
    clock = new FastForwardClock();
    page = new Page(tab, { market: 'CN', pace: 0.1, clock });
  });
  afterEach(() => tab.close());

  const site = (...people: PersonPagesFixture['people']): PersonPagesFixture => {
    const fixture = new PersonPagesFixture(people);
    sites.setHandlers(fixture.handlers());
    return fixture;
  };

  it('opens no further page once its deadline has passed', async () => {
    const fixture = site({ name: '甲', ogType: 'profile' }, { name: '乙', ogType: 'profile' }, { name: '丙', ogType: 'profile' });
    // The first page's settling and scrolling take longer than this.
    const { pages } = await read(page, { urls: ['甲', '乙', '丙'].map(address), deadline: clock.now() + 200, now: () => clock.now() });
    assert.deepEqual(fixture.loads, ['甲']);
    assert.equal(pages.length, 1);
    assert.ok(pages[0]!.text.includes('甲在找整租一居室'), pages[0]!.text);
  });

  for (const [ogType, photo] of [['profile', 'cover.bmp'], ['website', '%E4%B9%99.bmp']] as const) {
    it(`takes ${ogType === 'profile' ? 'the og:image of a page that says it is a profile' : 'the round picture, not the og:image, of a page that is no profile'}`, async () => {
      site({ name: '乙', ogType });
      const { pages } = await read(page, { urls: [address('乙')], deadline: clock.now() + 600_000, now: () => clock.now() });
      assert.equal(pages[0]!.avatarUrl, `${ORIGIN}/photo/${photo}`);
    });
  }
});
