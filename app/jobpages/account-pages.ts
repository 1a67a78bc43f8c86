/**
 * Every in-app page of an account is made here: on the account's own storage partition,
 * with its web profile (user agent, languages, refusals), the navigation guard that keeps it
 * on the platform, and the per-page emulation of the account's time zone, locale and focus.
 */
import type { AccountRow } from '../accounts/row.js';
import { partition } from '../core/partition.js';
import type { Log } from '../core/log.js';
import type { InAppContents, NavigationEvent } from '../engine/contents.js';
import type { Engine } from '../engine/engine.js';
import type { EngineView } from '../engine/view.js';
import { t } from '../i18n/catalog.js';
import type { PageHost } from '../pagehost/page-host.js';
import { releaseSize } from '../pagehost/size.js';
import { allowedForAccount, parsed } from '../sites/navigation.js';
import { site } from '../sites/sites.js';
import { userAgentFor } from '../sites/user-agent.js';
import { PageFailed } from './errors.js';

export const PROTOCOL_VERSION = '1.3';

export interface AccountPagesOptions {
  engine: Engine;
  /** Where off-screen pages are drawn; read at each use, since the start-up check replaces it. */
  host: () => PageHost;
  log: Log;
  /** The app's product names, which worldwide platforms must not see in the user agent. */
  productNames: readonly string[];
  /** Whether the view is the account page on the stage now. */
  isOnStage: (view: EngineView) => boolean;
  /** Shows a sentence in the stage's status line while the view is the account page on the stage. */
  status: (view: EngineView, text: string) => void;
  /** A development run also prints blocked addresses to the console. */
  development?: boolean;
  /** Sign-in pop-ups and the move to Chrome; without it every new window is refused. */
  popups?: { attach(contents: InAppContents, row: AccountRow): void };
}

export type BlockedReaction = (address: string) => void;

export class AccountPages {
  constructor(private readonly o: AccountPagesOptions) {}

  /** Sets up the account's web profile; every setting is idempotent, so it is done for each page. */
  async profile(row: AccountRow): Promise<string> {
    const store = this.o.engine.partition(partition(row.id));
    store.setUserAgent(userAgentFor(row.platform, await store.getDefaultUserAgent(), this.o.productNames), row.profile.locale);
    store.refusePermissions();
    store.refuseDownloads();
    return store.name;
  }

  /** An account page with the guard; `onBlocked` is the page's own reaction to a refused navigation. */
  async page(row: AccountRow, onBlocked?: BlockedReaction): Promise<EngineView> {
    const view = await this.o.engine.createView({ partition: await this.profile(row), backgroundThrottling: false });
    this.guard(view.webContents, row.platform, onBlocked);
    if (this.o.popups) this.o.popups.attach(view.webContents, row);
    else view.webContents.setWindowOpenHandler(() => ({ action: 'deny' }));
    return view;
  }

  /** Keeps the page (and its frames' own navigations) on the platform's sites and its sign-in providers. */
  guard(contents: InAppContents, platform: string, onBlocked?: BlockedReaction): void {
    const check = (navigation: NavigationEvent): void => {
      if (allowedForAccount(platform, navigation.url)) return;
      navigation.preventDefault();
      const host = parsed(navigation.url)?.host;
      this.o.log(t('main.blocked', { host: host || t('main.unknownAddress') }));
      if (this.o.development) console.log(`blocked navigation: ${navigation.url}`);
      onBlocked?.(navigation.url);
    };
    contents.on('will-navigate', check);
    contents.on('will-redirect', (navigation) => { if (navigation.isMainFrame) check(navigation); });
  }

  /** A hidden page for one job, sized as the account's page; closed again when it cannot be set up. */
  async jobPage(row: AccountRow): Promise<EngineView> {
    let view: EngineView | undefined;
    try {
      view = await this.page(row);
      view.setBounds({ x: 0, y: 0, width: row.profile.width, height: row.profile.height });
      await view.webContents.loadURL('about:blank');
      await this.emulate(view, row, true);
      return view;
    } catch (error) {
      if (view) this.close(view);
      throw new PageFailed(error instanceof Error ? error.message : String(error));
    }
  }

  /**
   * The account's one page on a single-tab platform, shared by the person and the jobs. It
   * starts on the platform's address without waiting for it to load. `onMade` is called
   * before any load starts, so that a watch of its loads sees the very first one.
   */
  async persistentPage(row: AccountRow, onClosed: (view: EngineView) => void, onMade?: (view: EngineView) => void): Promise<EngineView> {
    const made: EngineView = await this.page(row, () => this.o.status(made, t('main.otherSite')));
    made.setBounds({ x: 0, y: 0, width: row.profile.width, height: row.profile.height });
    made.webContents.on('render-process-gone', () => this.close(made));
    made.webContents.once('destroyed', () => onClosed(made));
    onMade?.(made);
    await made.webContents.loadURL('about:blank');
    await this.emulate(made, row, true);
    const address = site(row.platform)?.url;
    if (address) made.webContents.loadURL(address).catch(() => undefined);
    return made;
  }

  close(view: EngineView): void {
    this.o.host().forget(view);
    if (!view.webContents.isDestroyed()) view.webContents.close();
  }

  /** Sizes the page first (a job reads the moment it has loaded), then its focus, time zone and locale. */
  async emulate(view: EngineView, row: AccountRow, focus: boolean): Promise<void> {
    const contents = view.webContents;
    if (!contents.debugger.isAttached()) contents.debugger.attach(PROTOCOL_VERSION);
    try {
      if (this.o.isOnStage(view)) await releaseSize(contents);
      else await this.o.host().park(view, row.profile.width, row.profile.height);
    } catch (error) {
      this.o.log(t('main.pageParkFailed', { error: error instanceof Error ? error.message : String(error) }));
    }
    const quietly = (method: string, params: Record<string, unknown>): Promise<unknown> =>
      contents.debugger.sendCommand(method, params).catch(() => undefined);
    if (focus) await quietly('Emulation.setFocusEmulationEnabled', { enabled: true });
    await quietly('Emulation.setTimezoneOverride', { timezoneId: row.profile.timeZone });
    await quietly('Emulation.setLocaleOverride', { locale: row.profile.locale.replaceAll('-', '_') });
  }
}
