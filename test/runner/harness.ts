import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Accounts } from '../../app/accounts/accounts.js';
import type { AccountRow } from '../../app/accounts/row.js';
import type { Adapter } from '../../app/adapters/contract.js';
import { Page } from '../../app/adapters/driver/page.js';
import { ApiClient } from '../../app/api/client.js';
import type { HttpClient } from '../../app/api/http.js';
import { nodeHttp } from '../../app/api/http.js';
import { systemClock } from '../../app/core/clock.js';
import { keyringStorage } from '../../app/engine/keyring-storage.js';
import type { Engine } from '../../app/engine/engine.js';
import type { EngineView } from '../../app/engine/view.js';
import { AccountPages } from '../../app/jobpages/account-pages.js';
import { Sessions } from '../../app/jobpages/sessions.js';
import { Link } from '../../app/link/link.js';
import { PageHost } from '../../app/pagehost/page-host.js';
import { JOBS_FOLDER } from '../../app/runner/job-folders.js';
import { OUTBOX_FOLDER } from '../../app/runner/outbox/folder.js';
import { Runner, type RunnerOptions } from '../../app/runner/runner.js';
import { site } from '../../app/sites/sites.js';
import { ChromeRegistry } from '../../app/chrome/chrome-registry.js';
import { testChromium, testSwitches } from '../support/browser.js';
import { startWebsite, type Website } from '../../tools/website/server.js';
import { startFixtureSites, type FixtureHandler, type FixtureSites } from '../support/fixture-sites.js';
import { FastForwardClock, VirtualClock } from '../support/virtual-clock.js';
import { testEngine } from '../engine/engine-harness.js';

/**
 * A runner wired as the app wires it, on real parts: the stand-in website over HTTP, a
 * paired link with its token in the keyring, an account store on disk, the job pages pool
 * over a headless engine whose pages reach the fixture sites at the platforms' addresses.
 * Only time is virtual.
 */
export interface RunnerRig {
  clock: VirtualClock;
  website: Website;
  sites: FixtureSites;
  link: Link;
  accounts: Accounts;
  sessions: Sessions<EngineView>;
  runner: Runner;
  row: AccountRow;
  lines: string[];
  /** The device id the website gave this computer. */
  deviceId: string;
  /** The Chrome accounts' own Chrome (the test Chromium), when the rig was asked for it. */
  chromes: ChromeRegistry | undefined;
  close(): Promise<void>;
}

/**
 * Job pages on the fast-forward clock, as the adapter tests have them: the app's own waits,
 * polls and pauses (scaled by `pace`) pass in a fraction of their length while every length
 * they are compared against stays the production one.
 */
export function fastPages(pace = 0): RunnerOptions['pageFor'] {
  const clock = new FastForwardClock();
  return (contents, platform) => new Page(contents, { market: site(platform)?.market ?? 'CN', pace, clock });
}

export async function runnerRig(options: {
  adapters: Record<string, Adapter>;
  /** The account's platform; xiaohongshu unless given. */
  platform?: string;
  handlers?: FixtureHandler[];
  http?: HttpClient;
  /** Runner options, or a maker of them that is given the rig's engine and clock. */
  runner?: Partial<RunnerOptions> | ((parts: { engine: Engine; clock: VirtualClock }) => Partial<RunnerOptions>);
  /** Chrome accounts get job tabs of their own Chrome, the test Chromium reaching the fixture sites. */
  chrome?: boolean;
}): Promise<RunnerRig> {
  const clock = new VirtualClock(Date.now());
  const userData = mkdtempSync(join(tmpdir(), 'tvr-runner-'));
  const website = await startWebsite();
  const sites = await startFixtureSites({ handlers: options.handlers ?? [] });
  const { engine, dispose } = testEngine(join(userData, 'engine'), sites.switches);
  const lines: string[] = [];
  const log = (line: string): void => { lines.push(line); };

  const previousBase = process.env.TVR_BASE;
  process.env.TVR_BASE = website.url;
  const link = new Link(join(userData, 'link.json'), keyringStorage('tavrel-runner-test'), nodeHttp, { version: '1.0.0' }, clock);
  await link.pair(website.issueCode(), 'Front desk', { os: 'linux test', appVersion: '1.0.0' });
  const deviceId = [...website.state.devices.values()][0]!.id;

  const accounts = new Accounts(join(userData, 'social-accounts.json'), { clock, warn: log });
  const row = accounts.create('', 'Shop one', options.platform ?? 'xiaohongshu', undefined);

  const chromes = options.chrome
    ? new ChromeRegistry({ userData, findChrome: () => testChromium(), extraArgs: [...testSwitches(), ...sites.switches], clock })
    : undefined;
  const host = new PageHost('none', (windowOptions) => engine.createEmptyWindow(windowOptions), 'background page');
  const pages = new AccountPages({ engine, host: () => host, log, productNames: ['Tavrel', 'tavrel-desktop'], isOnStage: () => false, status: () => undefined });
  const sessions: Sessions<EngineView> = new Sessions<EngineView>({
    createView: (account, persistent) => persistent
      ? pages.persistentPage(account, (view) => sessions.forget(account.id, view))
      : pages.jobPage(account),
    closeView: (view) => pages.close(view),
    // Google Chrome accounts' tabs: their own Chrome when asked, else a hidden page of the account's own profile.
    chrome: chromes ? (account: AccountRow) => chromes.jobTab(account) : async (account: AccountRow) => (await pages.jobPage(account)).webContents,
    onBusy: () => undefined,
  });

  const api = new ApiClient(link, nodeHttp, clock);
  const runner = new Runner({
    clock,
    api,
    link,
    accounts,
    contentsFor: (account) => sessions.contentsFor(account),
    isBusy: (id) => sessions.isBusy(id),
    http: options.http ?? nodeHttp,
    log,
    appVersion: '1.0.0',
    adapters: options.adapters,
    pageFor: (contents, platform) => new Page(contents, { market: site(platform)?.market ?? 'CN', pace: 0, clock: systemClock }),
    ...(typeof options.runner === 'function' ? options.runner({ engine, clock }) : options.runner),
    jobFolders: join(userData, JOBS_FOLDER),
    outboxFolder: join(userData, OUTBOX_FOLDER),
  });
  await runner.checks.reportStatus(row, 'signed_in', 'manual');

  return {
    clock, website, sites, link, accounts, sessions, runner, row: accounts.get(row.id), lines, deviceId, chromes,
    async close() {
      runner.stop();
      await chromes?.quitAll();
      if (previousBase === undefined) delete process.env.TVR_BASE;
      else process.env.TVR_BASE = previousBase;
      await dispose();
      await sites.close();
      await website.close();
      rmSync(userData, { recursive: true, force: true });
    },
  };
}
