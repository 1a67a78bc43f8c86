/**
 * Sign-in pop-ups of in-app account pages: a platform that offers sign-in providers may open
 * one, only on its own site or a provider's, at a fixed size centred on the stage, with the
 * plain user agent and no passkeys; when it closes, the account's sign-in cookies are checked.
 * Where Google refuses to sign in inside an app, the account moves to Google Chrome.
 */
import type { AccountRow } from '../accounts/row.js';
import type { Clock } from '../core/clock.js';
import type { Log, Send } from '../core/log.js';
import { partition } from '../core/partition.js';
import type { InTurn } from '../core/turn.js';
import { logStray } from '../core/stray.js';
import type { InAppContents, WindowOpenAnswer } from '../engine/contents.js';
import type { Engine } from '../engine/engine.js';
import type { EngineView } from '../engine/view.js';
import type { Bounds, EngineWindow, Size } from '../engine/window.js';
import { t } from '../i18n/catalog.js';
import { errorText } from '../runner/outcome.js';
import { PASSKEY_SCRIPT } from '../signin/passkey-script.js';
import { googleRefused } from '../sites/google-refusal.js';
import { allowedForAccount, parsed } from '../sites/navigation.js';
import { GOOGLE_ACCOUNT_HOST } from '../sites/providers.js';
import { inChrome, site } from '../sites/sites.js';
import { withoutTokens } from '../sites/user-agent.js';
import { PROTOCOL_VERSION, type BlockedReaction } from '../jobpages/account-pages.js';

export const SIGN_IN_SIZE: Size = { width: 520, height: 720 };
/** The cookie check of the account, this long after its pop-up closed. */
export const POPUP_CHECK_AFTER_MS = 3_000;

const PASSKEY_PATH = /^\/v3\/signin\/challenge\/pk(?:\W|$)/;

/** Google's passkey step: the sign-in can go on inside the app only by another way. */
export function passkeyStep(address: unknown): boolean {
  const url = parsed(address);
  return Boolean(url && url.protocol === 'https:' && GOOGLE_ACCOUNT_HOST.test(url.hostname) && PASSKEY_PATH.test(url.pathname));
}

/** Where the pop-up goes: centred on the pane right of the panel, inside the work area when it is known. */
export function popupBounds(size: Size, place?: { content: Bounds; panelWidth: number; workArea?: Bounds }): Size | Bounds {
  if (!place) return size;
  const { content, panelWidth, workArea } = place;
  const width = workArea ? Math.min(size.width, workArea.width) : size.width;
  const height = workArea ? Math.min(size.height, workArea.height) : size.height;
  const pane = { x: content.x + panelWidth, width: Math.max(0, content.width - panelWidth) };
  let x = Math.round(pane.x + (pane.width - width) / 2);
  let y = Math.round(content.y + (content.height - height) / 2);
  if (workArea) {
    x = Math.min(Math.max(x, workArea.x), workArea.x + workArea.width - width);
    y = Math.min(Math.max(y, workArea.y), workArea.y + workArea.height - height);
  }
  return { x, y, width, height };
}

export interface SignInPopupsOptions {
  engine: Pick<Engine, 'partition' | 'allWindows'>;
  clock: Clock;
  log: Log;
  send: Send;
  inTurn: InTurn;
  window: () => EngineWindow | null;
  panelWidth: () => number;
  productNames: readonly string[];
  accounts: {
    readonly rows: readonly AccountRow[];
    moveToChrome(id: string): AccountRow;
  };
  /** Keeps a page on the platform and its providers. */
  guard(contents: InAppContents, platform: string, onBlocked?: BlockedReaction): void;
  /** Whether Google Chrome is installed here. */
  chromeInstalled(): boolean;
  stage: { readonly active: { readonly id: string } | null; closeView(): void; openAccount(id: string): Promise<AccountRow> };
  sessions: { forget(id: string): EngineView | undefined };
  closePage(view: EngineView): void;
  report(row: AccountRow, state: 'signed_out'): Promise<void>;
  checkSignIn(id: string): void;
}

export class SignInPopups {
  private readonly moving = new Set<string>();

  constructor(private readonly o: SignInPopupsOptions) {}

  /** The sign-in pop-up's bounds now. */
  signInBounds(size: Size = SIGN_IN_SIZE): Size | Bounds {
    const window = this.o.window();
    if (!window || window.isDestroyed()) return size;
    // The work area of the window's display is not offered by the engine: the pop-up is only centred.
    const outer = window.getBounds();
    const inner = window.getContentBounds();
    const content = { x: outer.x, y: outer.y + (outer.height - inner.height), width: inner.width, height: inner.height };
    return popupBounds(size, { content, panelWidth: this.o.panelWidth() });
  }

  /** An account page's pop-up handling and the move to Chrome where Google refuses it. */
  attach(contents: InAppContents, row: AccountRow): void {
    const entry = site(row.platform);
    contents.on('did-navigate', (url) => { if (googleRefused(url)) this.toChrome(row.id, contents).catch(logStray); });
    contents.setWindowOpenHandler((details): WindowOpenAnswer => {
      if (!entry?.signInWith.length || !allowedForAccount(row.platform, details.url)) return { action: 'deny' };
      return {
        action: 'allow',
        options: { ...this.signInBounds(), title: t('main.signInTitle', { label: row.label }), autoHideMenuBar: true, popupScript: PASSKEY_SCRIPT },
      };
    });
    contents.on('did-create-window', (popup, details) => { this.popup(popup, row, details.url); });
  }

  private popup(popup: InAppContents, row: AccountRow, firstUrl: string): void {
    this.o.guard(popup, row.platform);
    popup.setWindowOpenHandler(() => ({ action: 'deny' }));
    popup.on('did-navigate', (url) => {
      if (passkeyStep(url)) this.o.log(t('main.passkeyStep', { label: row.label }));
      if (googleRefused(url)) this.toChrome(row.id, popup).catch(logStray);
    });
    popup.once('destroyed', () => { this.o.clock.after(POPUP_CHECK_AFTER_MS, () => this.o.checkSignIn(row.id)); });
    const window = this.windowOf(popup);
    if (window) {
      const hold = (): void => {
        const wanted = this.signInBounds();
        const now = window.getBounds();
        if (now.width !== wanted.width || now.height !== wanted.height) window.setBounds(wanted);
      };
      hold();
      window.on('resize', hold);
    }
    this.plainAgent(popup, row, firstUrl).catch(logStray);
  }

  /** The pop-up's pages get the plain user agent; its first page is loaded again to get it too. */
  private async plainAgent(popup: InAppContents, row: AccountRow, firstUrl: string): Promise<void> {
    try {
      if (!popup.debugger.isAttached()) popup.debugger.attach(PROTOCOL_VERSION);
      const userAgent = withoutTokens(this.o.engine.partition(partition(row.id)).getUserAgent(), this.o.productNames);
      await popup.debugger.sendCommand('Emulation.setUserAgentOverride', { userAgent, acceptLanguage: row.profile.locale });
      if (firstUrl && !popup.isDestroyed()) await popup.loadURL(firstUrl);
    } catch {
      // The pop-up keeps the partition's own user agent.
    }
  }

  private windowOf(popup: InAppContents): EngineWindow | undefined {
    return this.o.engine.allWindows().find((window) => window.children.some((view) => view.webContents === popup));
  }

  /** Moves an in-app account to Google Chrome after Google refused it here; once at a time per account. */
  async toChrome(id: string, contents: InAppContents): Promise<void> {
    if (this.moving.has(id)) return;
    this.moving.add(id);
    try {
      const row = this.o.accounts.rows.find((r) => r.id === id);
      if (!row || inChrome(row)) return;
      const canChrome = site(row.platform)?.modes.includes('chrome') === true;
      const installed = this.o.chromeInstalled();
      if (row.state === 'signed_in' || !canChrome || !installed) {
        this.o.log(t('main.googleNotInApp', { label: row.label }));
        if (canChrome && !installed) this.o.send('account:status', t('main.googleNoChrome'));
        return;
      }
      try {
        const popupWindow = this.windowOf(contents);
        if (popupWindow && popupWindow !== this.o.window()) popupWindow.close();
        if (this.o.stage.active?.id === id) this.o.stage.closeView();
        const kept = this.o.sessions.forget(id);
        if (kept) this.o.closePage(kept);
        const moved = this.o.accounts.moveToChrome(id);
        await this.o.report(moved, 'signed_out').catch(() => undefined);
        this.o.log(t('main.googleToChrome', { label: row.label }));
        this.o.send('accounts:changed', null);
        await this.o.inTurn(() => this.o.stage.openAccount(id));
      } catch (error) {
        this.o.log(t('main.googleMoveFailed', { label: id, error: errorText(error) }));
      }
    } finally {
      this.moving.delete(id);
    }
  }
}
