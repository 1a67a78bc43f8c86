/**
 * The job pages pool: which page a piece of work runs in, handed out as a lease. Chrome
 * accounts get a tab of their own Chrome, single-tab platforms share the account's one
 * persistent page with the person, every other account gets a hidden page of its own.
 */
import type { AccountRow } from '../accounts/row.js';
import type { PageContents } from '../engine/contents.js';
import type { Lease } from '../runner/checks.js';
import type { WorkView } from '../runner/work.js';
import { t } from '../i18n/catalog.js';
import { inChrome, site } from '../sites/sites.js';
import { PageFailed } from './errors.js';

/** A page the pool hands out: an in-app view, or a record holding only a Chrome tab. */
export type PoolView = WorkView & { readonly webContents: PageContents };

export interface SessionsOptions<V extends PoolView> {
  /** The persistent page when `persistent`, else a hidden job page. */
  createView(row: AccountRow, persistent: boolean): Promise<V>;
  closeView(view: V): void;
  /** A job tab of the account's Chrome; absent while this build drives no Chrome. */
  chrome?(row: AccountRow): Promise<PageContents>;
  /** The account's busy count changed. */
  onBusy(accountId: string): void;
}

export function isSingleTab(platform: string): boolean {
  return site(platform)?.singleTab === true;
}

function isOpen(view: PoolView): boolean {
  try {
    return !view.webContents.isDestroyed();
  } catch {
    return false;
  }
}

/** A lease whose release runs once. */
function lease(contents: PageContents, view: PoolView, busy: boolean, onRelease: () => void): Lease {
  let released = false;
  return {
    contents,
    view,
    busy,
    release() {
      if (released) return;
      released = true;
      onRelease();
    },
  };
}

export class Sessions<V extends PoolView> {
  private readonly pending = new Map<string, Promise<V>>();
  private readonly views = new Map<string, V>();
  private readonly busy = new Map<string, { view: V; count: number }>();

  constructor(private readonly o: SessionsOptions<V>) {}

  async contentsFor(row: AccountRow): Promise<Lease> {
    if (inChrome(row)) {
      if (!this.o.chrome) throw new PageFailed(t('jobPages.noChrome'));
      let tab: PageContents;
      try {
        tab = await this.o.chrome(row);
      } catch (error) {
        // Chrome missing, slow, not ours or signing in: nothing ran, so the job fails at once with why.
        throw new PageFailed(error instanceof Error ? error.message : String(error));
      }
      return lease(tab, { webContents: tab }, false, () => {
        if (!tab.isDestroyed()) tab.close();
      });
    }
    if (isSingleTab(row.platform)) {
      const view = await this.persistentView(row);
      const entry = this.busy.get(row.id);
      if (entry?.view === view) entry.count += 1;
      else this.busy.set(row.id, { view, count: 1 });
      this.o.onBusy(row.id);
      return lease(view.webContents, view, true, () => {
        const current = this.busy.get(row.id);
        if (current?.view !== view) return;
        current.count -= 1;
        if (current.count <= 0) this.busy.delete(row.id);
        this.o.onBusy(row.id);
      });
    }
    const view = await this.o.createView(row, false);
    return lease(view.webContents, view, false, () => this.o.closeView(view));
  }

  isBusy(accountId: string): boolean {
    return (this.busy.get(accountId)?.count ?? 0) > 0;
  }

  async persistentView(row: AccountRow): Promise<V> {
    const open = this.views.get(row.id);
    if (open && isOpen(open)) return open;
    if (open) this.views.delete(row.id);
    const waiting = this.pending.get(row.id);
    if (waiting) return waiting;
    const making = this.o.createView(row, true);
    this.pending.set(row.id, making);
    try {
      const view = await making;
      if (this.pending.get(row.id) === making) this.views.set(row.id, view);
      return view;
    } finally {
      if (this.pending.get(row.id) === making) this.pending.delete(row.id);
    }
  }

  view(accountId: string): V | undefined {
    const view = this.views.get(accountId);
    return view && isOpen(view) ? view : undefined;
  }

  /** Drops the account's persistent page and gives it back for the caller to close. */
  forget(accountId: string, only?: V): V | undefined {
    const current = this.views.get(accountId);
    if (only !== undefined && current !== only) return undefined;
    this.views.delete(accountId);
    this.pending.delete(accountId);
    if (this.busy.delete(accountId)) this.o.onBusy(accountId);
    return current;
  }
}
