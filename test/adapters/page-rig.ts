import { after, afterEach, before, beforeEach } from 'node:test';
import type { CdpContents } from '../../app/chrome/cdp-contents.js';
import { Page } from '../../app/adapters/driver/page.js';
import { startTestBrowser, type TestBrowser } from '../support/browser.js';
import { startFixtureSites, type FixtureHandler, type FixtureSites } from '../support/fixture-sites.js';
import { FastForwardClock } from '../support/virtual-clock.js';

/** The driver's pauses shrunk for the tests; its waits keep their lengths. */
const PACE = 0.1;

export interface PageRig {
  /** The case's driver on a fresh tab of the test browser, on the fast-forward clock. */
  page(): Page;
  /** Another driver on the same tab, as a second job on the same page would have. */
  freshPage(): Page;
  /** The clock of the case's driver. */
  clock(): FastForwardClock;
  /** Puts the fixture's stand-in pages up for the case, and hands the fixture back. */
  serve<T extends { handlers(): FixtureHandler[] }>(fixture: T): T;
}

/** A test browser beside the stand-in sites; each case gets its own tab. */
export function pageRig(): PageRig {
  let sites: FixtureSites;
  let browser: TestBrowser;
  let tab: CdpContents;
  let clock: FastForwardClock;
  let page: Page;
  const make = (): Page => new Page(tab, { market: 'CN', pace: PACE, clock });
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
    page = make();
  });
  afterEach(() => tab.close());
  return {
    page: () => page,
    freshPage: make,
    clock: () => clock,
    serve: (fixture) => {
      sites.setHandlers(fixture.handlers());
      return fixture;
    },
  };
}
