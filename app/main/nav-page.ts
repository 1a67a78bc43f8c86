/**
 * The address bar's main side: the page it works on, its state for the window, and the
 * commands, which fail with a sentence when there is no page or the app is working in it.
 */
import type { InAppContents } from '../engine/contents.js';
import { t } from '../i18n/catalog.js';

/** The page under the address bar (an account page, or the listing-site view). */
export interface NavPage {
  readonly contents: InAppContents;
  /** Where "Home" goes; empty when the page has no home. */
  readonly home: string;
  /** A job works in the page now. */
  readonly busy: boolean;
  /** The address to load for what the person typed; fails with a sentence when it is not allowed. */
  go(typed: unknown): string;
  /** What "Open in browser" opens for the page's current address. */
  external(current: string): string;
}

export interface NavState {
  url: string;
  canBack: boolean;
  canForward: boolean;
  loading: boolean;
  busy: boolean;
}

export class NavError extends Error {
  constructor(key: string, vars?: Record<string, string>) {
    super(t(key, vars));
    this.name = 'NavError';
  }
}

export function navState(page: NavPage | null): NavState | null {
  if (!page) return null;
  const { contents } = page;
  const url = contents.getURL();
  return {
    url: url === 'about:blank' ? '' : url,
    canBack: contents.canGoBack(),
    canForward: contents.canGoForward(),
    loading: contents.isLoading(),
    busy: page.busy,
  };
}

/** Runs a command on the page; none: "No page is open.", busy: "The app is working on this page…". */
export function navigate(page: NavPage | null, op: (page: NavPage) => void): void {
  if (!page) throw new NavError('main.noPage');
  if (page.busy) throw new NavError('main.pageBusy');
  op(page);
}

export interface NavCommands {
  back(): void;
  forward(): void;
  reload(): void;
  stop(): void;
  home(): void;
  go(typed: unknown): void;
  /** The address to open in the OS's browser: https only. */
  external(): string;
}

/** The `nav:` commands over whichever page is shown now; loads started here never report their failures. */
export function navCommands(shownPage: () => NavPage | null): NavCommands {
  const load = (page: NavPage, address: string): void => { page.contents.loadURL(address).catch(() => undefined); };
  return {
    back: () => navigate(shownPage(), ({ contents }) => { if (contents.canGoBack()) contents.goBack(); }),
    forward: () => navigate(shownPage(), ({ contents }) => { if (contents.canGoForward()) contents.goForward(); }),
    reload: () => navigate(shownPage(), ({ contents }) => contents.reload()),
    stop: () => navigate(shownPage(), ({ contents }) => contents.stop()),
    home: () => navigate(shownPage(), (page) => { if (page.home) load(page, page.home); }),
    go: (typed) => navigate(shownPage(), (page) => load(page, page.go(typed))),
    external: () => {
      // Opening in the browser does not touch the page, so it works while a job is busy in it.
      const page = shownPage();
      if (!page) throw new NavError('main.noPage');
      const address = page.external(page.contents.getURL());
      if (!address.startsWith('https://')) throw new NavError('main.httpsOnly');
      return address;
    },
  };
}
