import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before, beforeEach } from 'node:test';
import type { CdpContents } from '../../app/chrome/cdp-contents.js';
import { Page } from '../../app/adapters/driver/page.js';
import type { PageContents } from '../../app/engine/contents.js';
import { recording, type SentCommand } from '../driver/recording.js';
import { startTestBrowser, type TestBrowser } from '../support/browser.js';
import { startFixtureSites, type FixtureHandler, type FixtureSites } from '../support/fixture-sites.js';
import { makeMp4 } from '../support/video.js';
import { FastForwardClock } from '../support/virtual-clock.js';

/** The driver's pauses shrunk for the tests; its waits keep their lengths. */
const PACE = 0.1;

export interface PageRigOptions {
  /** The driver's pauses, as a share of a person's. */
  pace?: number;
  /** Stand-in pages served beside every case's fixture (their hosts must be known at start). */
  handlers?: FixtureHandler[];
}

export interface FreshPageOptions {
  /** On real time, for a case that tests the stand-in page's own timing (a list that grows as it scrolls). */
  realTime?: boolean;
}

export interface PageRig {
  /** The case's driver on a fresh tab of the test browser, on the fast-forward clock. */
  page(): Page;
  /** Another driver on the same tab, as a second job on the same page would have. */
  freshPage(options?: FreshPageOptions): Page;
  /**
   * Another driver on the same tab, on the case's clock, whose pauses keep a person's length: for
   * cases in which the stand-in page's own timing runs during those pauses (a list that loads as it
   * is scrolled).
   */
  pacedPage(): Page;
  /** Another driver on the same tab, with every protocol command it sends recorded. */
  recordingPage(): { page: Page; sent: SentCommand[] };
  /** The clock of the case's driver. */
  clock(): FastForwardClock;
  /**
   * Puts the fixture's stand-in pages up for the case, after any handlers that are to answer
   * ahead of them, and hands the fixture back.
   */
  serve<T extends { handlers(): FixtureHandler[] }>(fixture: T, ...ahead: FixtureHandler[]): T;
  /** A local video file, named with an upper-case .MOV as a camera names it. */
  video(): string;
  /** `count` local picture files of random bytes. */
  pictures(count: number): string[];
}

/** A test browser beside the stand-in sites; each case gets its own tab. */
export function pageRig(options: PageRigOptions = {}): PageRig {
  const pace = options.pace ?? PACE;
  const beside = options.handlers ?? [];
  let sites: FixtureSites;
  let browser: TestBrowser;
  let folder: string;
  let tab: CdpContents;
  let clock: FastForwardClock;
  let page: Page;
  /** A driver over the tab's contents: on the case's fast-forward clock, or on real time. */
  const driver = (contents: PageContents, realTime = false, pauses = pace): Page =>
    new Page(contents, { market: 'CN', pace: pauses, ...(realTime ? {} : { clock }) });
  before(async () => {
    sites = await startFixtureSites({ handlers: beside });
    browser = await startTestBrowser({ extraArgs: sites.switches });
    folder = mkdtempSync(join(tmpdir(), 'page-rig-'));
  });
  after(async () => {
    await browser?.close();
    await sites?.close();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });
  beforeEach(async () => {
    tab = await browser.newTab();
    clock = new FastForwardClock();
    page = driver(tab);
  });
  afterEach(() => tab.close());
  return {
    page: () => page,
    freshPage: ({ realTime } = {}) => driver(tab, realTime),
    pacedPage: () => driver(tab, false, 1),
    recordingPage: () => {
      const recorded = recording(tab);
      return { page: driver(recorded.contents), sent: recorded.sent };
    },
    clock: () => clock,
    serve: (fixture, ...ahead) => {
      sites.setHandlers([...ahead, ...fixture.handlers(), ...beside]);
      return fixture;
    },
    video: () => {
      const file = join(folder, 'clip.MOV');
      writeFileSync(file, makeMp4());
      return file;
    },
    pictures: (count) => Array.from({ length: count }, (_, i) => {
      const file = join(folder, `${i}.jpg`);
      writeFileSync(file, randomBytes(1024));
      return file;
    }),
  };
}

/** Waits, boundedly, for something the stand-in site records on its own time. */
export async function recorded(done: () => boolean, limitMs = 5_000): Promise<void> {
  for (const start = Date.now(); !done(); await new Promise((resolve) => setTimeout(resolve, 50))) {
    if (Date.now() - start > limitMs) assert.fail('the stand-in site never recorded it');
  }
}
