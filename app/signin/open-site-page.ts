/**
 * The page a sign-in question may be asked on: one already open on the account's own site,
 * never a Chrome tab and never a page a job is working in.
 */
import type { AccountRow } from '../accounts/row.js';
import type { Page } from '../adapters/driver/page.js';
import { alive, type PageContents } from '../engine/contents.js';
import { isSingleTab } from '../jobpages/sessions.js';
import { allowedNavigation } from '../sites/navigation.js';
import { inChrome } from '../sites/sites.js';

type OpenView = { readonly webContents: PageContents };

export interface SitePages {
  isBusy(accountId: string): boolean;
  /** A single-tab account's persistent page. */
  persistent(accountId: string): OpenView | undefined;
  /** The account's page on the stage, also while it loads or is set aside. */
  onStage(accountId: string): OpenView | undefined;
  pageFor(contents: PageContents, platform: string): Page;
}

export function openSitePage(row: AccountRow, pages: SitePages): Page | undefined {
  if (inChrome(row) || pages.isBusy(row.id)) return undefined;
  const view = isSingleTab(row.platform) ? pages.persistent(row.id) : pages.onStage(row.id);
  if (!view || !alive(view)) return undefined;
  if (!allowedNavigation(row.platform, view.webContents.getURL())) return undefined;
  return pages.pageFor(view.webContents, row.platform);
}
