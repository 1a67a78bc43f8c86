/**
 * Watching the running job's page on the stage: the page is put there unchanged and
 * unresized, below the watch line, and covered by a transparent shield that takes every
 * click and key, so nobody can disturb the job. A job in a Google Chrome tab is shown by
 * bringing its tab to the front instead. The job never notices being watched.
 */
import { CdpContents } from '../chrome/cdp-contents.js';
import { jobHeadHeight } from '../core/constants.js';
import { alive } from '../engine/contents.js';
import type { EngineView } from '../engine/view.js';
import type { Bounds, EngineWindow, Size } from '../engine/window.js';
import type { PageHost } from '../pagehost/page-host.js';
import { releaseSize } from '../pagehost/size.js';
import type { CurrentWork } from '../runner/work.js';
import { isChromeTab } from './job-state.js';
import { NoJob } from './panel-channels.js';
import type { JobView, StageEntry } from './stage.js';

/** A fully transparent background: the shield shows nothing of its page. */
export const SHIELD_BACKGROUND = '#00000000';
/** The shield's page lives in memory only and holds nothing. */
export const SHIELD_PARTITION = 'tavrel-shield';

/** The watched page's place and the shield's, covering exactly its visible part. */
export function watchBounds(page: Size, content: Size, panelWidth: number): { page: Bounds; shield: Bounds } {
  const origin = { x: panelWidth, y: jobHeadHeight };
  return {
    page: { ...origin, width: page.width, height: page.height },
    shield: {
      ...origin,
      width: Math.max(0, Math.min(page.width, content.width - panelWidth)),
      height: Math.max(0, Math.min(page.height, content.height - jobHeadHeight)),
    },
  };
}

/** The listing-site view, as a watch sets it aside and puts it back. */
export interface AsideView {
  /** Out of the window, keeping its shown mark; true when it was shown. */
  setAside(): boolean;
  /** Back in the window, when it is still shown. */
  bringBack(): void;
}

export interface JobWatchOptions {
  work: () => CurrentWork | null;
  window: () => EngineWindow | null;
  panelWidth: () => number;
  host: () => PageHost;
  /** The account page on the stage, and how to lay it out again. */
  stage: () => { readonly active: StageEntry | null; layout(): void };
  /** The listing-site view, in the editions that have one. */
  browse: () => AsideView | null;
  /** A fresh view for the shield; its page is locked down here. */
  createView(options: { partition: string }): Promise<EngineView>;
  sendJob(): void;
}

interface Watch {
  view: EngineView;
  shield: EngineView;
  /** The account page set aside while the job is watched. */
  aside: StageEntry | null;
  /** The listing-site view was set aside too. */
  browseAside: boolean;
}

export class JobWatch implements JobView {
  private watch: Watch | null = null;
  /** A watch being made: a second request meanwhile changes nothing. */
  private starting: Promise<void> | null = null;

  constructor(private readonly o: JobWatchOptions) {}

  get watching(): boolean {
    return this.watch !== null;
  }

  /** The watched view, when one is. */
  get watchedView(): EngineView | null {
    return this.watch?.view ?? null;
  }

  async watchJob(): Promise<void> {
    const o = this.o;
    const current = o.work();
    if (!current?.contents || current.contents.isDestroyed()) throw new NoJob();
    if (isChromeTab(current.view)) {
      const tab = current.contents;
      if (tab instanceof CdpContents) await tab.pipe.send('Target.activateTarget', { targetId: tab.targetId });
      return;
    }
    const view = current.view as EngineView;
    const active = o.stage().active;
    if (this.watch?.view === view || this.starting || (active?.view === view && active.shown)) return;
    this.starting = this.start(view).finally(() => { this.starting = null; });
    await this.starting;
  }

  private async start(view: EngineView): Promise<void> {
    const o = this.o;
    this.stopWatching();
    const shield = await o.createView({ partition: SHIELD_PARTITION });
    const page = shield.webContents;
    page.setWindowOpenHandler(() => ({ action: 'deny' }));
    page.on('will-navigate', (navigation) => navigation.preventDefault());
    page.on('will-redirect', (navigation) => navigation.preventDefault());
    shield.setBackgroundColor(SHIELD_BACKGROUND);
    const window = o.window();
    // The job may have ended, or the window closed, while the shield was made.
    if (!window || window.isDestroyed() || !alive(view) || o.work()?.view !== view) {
      if (!page.isDestroyed()) page.close();
      return;
    }
    const active = o.stage().active;
    const aside = active?.shown && alive(active.view) ? active : null;
    if (aside) {
      window.removeChildView(aside.view);
      o.host().park(aside.view, aside.profile.width, aside.profile.height).catch(() => undefined);
    }
    const browseAside = o.browse()?.setAside() ?? false;
    this.watch = { view, shield, aside, browseAside };
    o.host().unpark(view);
    window.addChildView(view);
    window.addChildView(shield);
    this.layoutWatch();
    o.sendJob();
  }

  layoutWatch(): void {
    const watch = this.watch;
    const window = this.o.window();
    if (!watch || !window || window.isDestroyed() || !alive(watch.view)) return;
    const { page, shield } = watchBounds(watch.view.getBounds(), window.getContentBounds(), this.o.panelWidth());
    watch.view.setBounds(page);
    watch.shield.setBounds(shield);
  }

  stopWatching(): void {
    const watch = this.watch;
    if (!watch) return;
    this.watch = null;
    const o = this.o;
    const window = o.window();
    if (window && !window.isDestroyed()) {
      window.removeChildView(watch.view);
      window.removeChildView(watch.shield);
      const aside = watch.aside;
      if (aside && aside === o.stage().active && alive(aside.view)) {
        o.host().unpark(aside.view);
        window.addChildView(aside.view);
        o.stage().layout();
        releaseSize(aside.view.webContents).catch(() => undefined);
      }
      if (watch.browseAside) o.browse()?.bringBack();
    }
    if (!watch.shield.webContents.isDestroyed()) watch.shield.webContents.close();
    if (alive(watch.view)) {
      const { width, height } = watch.view.getBounds();
      o.host().park(watch.view, width, height).catch(() => undefined);
    }
    o.sendJob();
  }

  /** The runner's work changed: a watch of a page no longer running its work ends first. */
  workChanged(): void {
    if (this.watch && this.o.work()?.view !== this.watch.view) this.stopWatching();
  }
}
