import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before, beforeEach } from 'node:test';
import type { CdpContents } from '../../app/chrome/cdp-contents.js';
import { Page } from '../../app/adapters/driver/page.js';
import { startTestBrowser } from '../support/browser.js';
import type { TestBrowser } from '../support/browser.js';
import { startFixtureSites } from '../support/fixture-sites.js';
import type { FixtureHandler, FixtureSites } from '../support/fixture-sites.js';
import { makeMp4 } from '../support/video.js';
import { FastForwardClock } from '../support/virtual-clock.js';

/** The driver's pauses shrunk for the tests; its waits keep their lengths. */
const PACE = 0.1;

export interface VideoRig {
  /**
   * A fresh driver on a fresh tab of the test browser, as a Google Chrome account's tab is; on
   * virtual time unless the case tests the stand-in page's own timing.
   */
  page(realTime?: boolean): Page;
  /**
   * A fresh driver on virtual time whose pauses keep a person's length, for cases in which the
   * stand-in page's own timing runs during those pauses (a list that loads as it is scrolled).
   */
  pacedPage(): Page;
  tab(): CdpContents;
  /** Local files: one video (named with an upper-case .MOV) and `count` pictures. */
  video(): string;
  pictures(count: number): string[];
  serve(fixture: { handlers(): FixtureHandler[] }): void;
}

/** A test browser beside the stand-in sites; each test gets its own tab. */
export function videoRig(): VideoRig {
  let sites: FixtureSites;
  let browser: TestBrowser;
  let folder: string;
  let tab: CdpContents;
  let page: Page;
  before(async () => {
    sites = await startFixtureSites();
    browser = await startTestBrowser({ extraArgs: sites.switches });
    folder = mkdtempSync(join(tmpdir(), 'video-posts-'));
    writeFileSync(join(folder, 'clip.MOV'), makeMp4());
  });
  after(async () => {
    await browser?.close();
    await sites?.close();
    rmSync(folder, { recursive: true, force: true });
  });
  beforeEach(async () => {
    tab = await browser.newTab();
    page = new Page(tab, { market: 'CN', pace: PACE, clock: new FastForwardClock() });
  });
  afterEach(() => tab.close());
  return {
    page: (realTime = false) => (realTime ? new Page(tab, { market: 'CN', pace: PACE }) : page),
    pacedPage: () => new Page(tab, { market: 'CN', clock: new FastForwardClock() }),
    tab: () => tab,
    video: () => join(folder, 'clip.MOV'),
    pictures: (count) => Array.from({ length: count }, (_, i) => {
      const file = join(folder, `${i}.jpg`);
      writeFileSync(file, randomBytes(1024));
      return file;
    }),
    serve: (fixture) => sites.setHandlers(fixture.handlers()),
  };
}

/** Waits, boundedly, for something the stand-in site records on its own time. */
export async function recorded(done: () => boolean, limitMs = 5_000): Promise<void> {
  for (const start = Date.now(); !done(); await new Promise((resolve) => setTimeout(resolve, 50))) {
    if (Date.now() - start > limitMs) assert.fail('the stand-in site never recorded it');
  }
}
