/**
 * Verification alerts: a person must notice when an account needs them to verify. Each new
 * incident raises one desktop notification (its click brings the account's page up where the
 * check appeared), one sound, and the taskbar entry flashes while the window is unfocused.
 * Which incidents are new is the runner's rule; what has been alerted lives in memory only,
 * so each open incident is alerted once more after a restart.
 */
import type { AccountRow } from '../accounts/row.js';
import type { Clock } from '../core/clock.js';
import type { Log, Send } from '../core/log.js';
import type { InTurn } from '../core/turn.js';
import { logStray } from '../core/stray.js';
import type { EngineNotification } from '../engine/shell.js';
import type { EngineWindow } from '../engine/window.js';
import { t } from '../i18n/catalog.js';
import { newAlerts, type Incidents } from '../runner/incidents.js';
import { errorText } from '../runner/outcome.js';
import { site } from '../sites/sites.js';

export interface AlertShell {
  isNotificationSupported(): boolean;
  createNotification(options: { title: string; body: string }): EngineNotification;
  beep(): void;
}

export interface AlertsOptions {
  clock: Clock;
  platform: NodeJS.Platform;
  shell: AlertShell;
  accounts: { readonly rows: readonly AccountRow[]; get(id: string): AccountRow };
  checks: { readonly incidents: Incidents; readonly shownAt: Map<string, number>; keptCheckPage(row: AccountRow): string | null };
  stage: { openAccount(id: string, at?: string): Promise<AccountRow> };
  window: () => EngineWindow | null;
  /** Brings the window up (shown, restored, focused); false without a window. */
  raiseWindow(): boolean;
  inTurn: InTurn;
  send: Send;
  log: Log;
}

export class VerificationAlerts {
  /** Account id → the incident start already alerted. */
  readonly alerted = new Map<string, string>();
  /** The notifications shown and not yet clicked or closed. */
  readonly notices = new Set<EngineNotification>();

  constructor(private readonly o: AlertsOptions) {}

  /** The runner's incident callback: alerts the accounts that newly need a person; never waits. */
  alertChecks(): void {
    const o = this.o;
    const ids = newAlerts(o.checks.incidents, this.alerted);
    const rows = ids.map((id) => o.accounts.rows.find((row) => row.id === id)).filter((row): row is AccountRow => row !== undefined);
    if (o.shell.isNotificationSupported()) for (const row of rows) this.notify(row);
    if (rows.length > 0) {
      // Windows and macOS sound with the notification itself.
      if (o.platform === 'linux' || !o.shell.isNotificationSupported()) o.shell.beep();
      const window = o.window();
      if (window && !window.isDestroyed() && !window.isFocused()) window.flashFrame(true);
    }
    o.send('accounts:changed', null);
  }

  /** Raises the window and opens the account on the page where its last check appeared; a failure is logged and answers nothing. */
  async showCheck(accountId: string): Promise<AccountRow | undefined> {
    const o = this.o;
    try {
      // The account may have been removed since its notification was shown.
      const row = o.accounts.get(accountId);
      if (!o.raiseWindow()) return undefined;
      o.checks.shownAt.set(row.id, o.clock.now());
      return await o.inTurn(async () => {
        const shown = await o.stage.openAccount(row.id, o.checks.keptCheckPage(row) ?? undefined);
        o.send('accounts:shown', shown);
        o.send('accounts:changed', null);
        return shown;
      });
    } catch (error) {
      o.log(errorText(error));
      return undefined;
    }
  }

  private notify(row: AccountRow): void {
    const words = { platform: site(row.platform)?.name ?? row.platform, account: row.label };
    let notice: EngineNotification;
    try {
      notice = this.o.shell.createNotification({ title: t('main.verifyTitle', words), body: t('main.verifyBody', words) });
    } catch (error) {
      this.o.log(errorText(error));
      return;
    }
    this.notices.add(notice);
    notice.on('click', () => {
      this.notices.delete(notice);
      this.showCheck(row.id).catch(logStray);
    });
    notice.on('close', () => { this.notices.delete(notice); });
    notice.show();
  }
}
