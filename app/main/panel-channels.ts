/**
 * The window's other channels: the device link (state, pairing, disconnecting, website
 * shortcuts), open at login, the panel's fold, the log file, the background-tasks box and the
 * address bar, the listing-site view's, the watched job page and the update download.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Accounts } from '../accounts/accounts.js';
import { PANEL_FOLDED, PANEL_OPEN } from '../core/constants.js';
import { RUN_LOG_FILE, type Send } from '../core/log.js';
import type { Link, PairMeta } from '../link/link.js';
import { adminUrl } from '../link/origin.js';
import type { LoginItem } from '../login/login-item.js';
import type { Runner } from '../runner/runner.js';
import { t } from '../i18n/catalog.js';
import type { Browse } from './browse-view.js';
import { browseChannels } from './browse-channels.js';
import { atOnce, queued, type ChannelTable } from './channel-guard.js';
import type { Confirm } from './confirm.js';
import { jobState, type JobState } from './job-state.js';
import { linkState, type LinkState } from './link-state.js';
import { navCommands } from './nav-page.js';
import { openInBrowser } from './open-in-browser.js';
import type { JobView, Stage } from './stage.js';
import type { UpdateDownloads } from './update-download.js';

export class NoJob extends Error {
  constructor() {
    super(t('main.noJob'));
    this.name = 'NoJob';
  }
}

export interface PanelChannelsOptions {
  accounts: Accounts;
  runner: Runner;
  link: Link;
  loginItem: LoginItem;
  stage: Stage;
  /**
   * The stage's own `JobView` has no `watchJob`; it is added here because only these channels
   * start a watch.
   */
  jobView: JobView & { watchJob(): Promise<void> };
  updates: UpdateDownloads;
  /** The listing-site view; absent in an edition without it. */
  browse?: Browse;
  shell: {
    openExternal(url: string): Promise<void>;
    showItemInFolder(path: string): void;
    openPath(path: string): Promise<string>;
  };
  confirm: Confirm;
  send: Send;
  userData: string;
  version: string;
  pairMeta: PairMeta;
  /**
   * Awaited while pairing, before the runner starts; its result is ignored.
   */
  hostChosen: () => Promise<unknown>;
  setPanelWidth(width: number): void;
}

export function panelChannels(o: PanelChannelsOptions): ChannelTable {
  const { runner, link, stage } = o;
  const state = (): LinkState => linkState({ link, runner, version: o.version, downloads: o.updates });
  const job = (): JobState => jobState(runner.work, o.jobView.watching, runner.outbox.waiting);
  const nav = navCommands(() => stage.shownPage());

  async function pair(code: unknown, deviceName: unknown): Promise<LinkState> {
    await link.pair(code, deviceName, o.pairMeta);
    for (const row of o.accounts.rows) await runner.checks.reportStatus(row, row.state ?? 'unknown', 'detected');
    await o.hostChosen();
    const firstMe = runner.nextMe();
    runner.start();
    await firstMe;
    return state();
  }

  async function forget(): Promise<LinkState> {
    if (!(await o.confirm(t('main.forgetTitle'), t('main.forgetDetail'), t('main.forgetConfirm')))) return state();
    runner.stop();
    link.forget();
    return state();
  }

  async function revealLog(): Promise<void> {
    const file = join(o.userData, RUN_LOG_FILE);
    if (existsSync(file)) o.shell.showItemInFolder(file);
    else await o.shell.openPath(o.userData);
  }

  async function watch(): Promise<JobState> {
    await o.jobView.watchJob();
    return job();
  }

  return {
    'link:state': queued(state),
    'link:pair': queued(pair),
    'link:forget': queued(forget),
    'link:admin': atOnce(async (key) => {
      const address = adminUrl(key);
      if (address) await openInBrowser(o.shell, address);
    }),
    'app:login-item': atOnce((...args) => (args.length === 0 || args[0] === undefined ? o.loginItem.get() : o.loginItem.set(args[0]))),
    'app:update': atOnce(() => o.updates.download()),
    'panel:fold': atOnce((folded) => {
      o.setPanelWidth(folded === true ? PANEL_FOLDED : PANEL_OPEN);
      stage.layout();
      o.jobView.layoutWatch();
    }),
    ...browseChannels(o.browse),
    'log:file': atOnce(revealLog),
    'job:state': atOnce(job),
    'job:watch': atOnce(watch),
    'job:unwatch': atOnce(() => {
      o.jobView.stopWatching();
      return job();
    }),
    'nav:state': atOnce(() => { stage.sendNav(); }),
    'nav:back': atOnce(() => nav.back()),
    'nav:forward': atOnce(() => nav.forward()),
    'nav:reload': atOnce(() => nav.reload()),
    'nav:stop': atOnce(() => nav.stop()),
    'nav:home': atOnce(() => nav.home()),
    'nav:go': atOnce((typed) => nav.go(typed)),
    'nav:external': atOnce(async () => openInBrowser(o.shell, nav.external())),
  };
}
