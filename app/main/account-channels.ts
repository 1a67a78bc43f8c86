/**
 * The window's `accounts:` channels: the list, adding, opening and hiding accounts, their
 * profiles, marking their sign-in, removing one from this computer, the website shortcut,
 * the offered platforms and the verification entries.
 */
import { rm } from 'node:fs/promises';
import type { Accounts } from '../accounts/accounts.js';
import { defaultProfile } from '../accounts/profile.js';
import type { AccountRow } from '../accounts/row.js';
import type { Api } from '../api/client.js';
import { removeAccount } from '../api/endpoints.js';
import { isRecord } from '../api/http.js';
import { platformsTable } from '../brand/brand.js';
import { chromeProfileDir } from '../chrome/chrome-args.js';
import type { Clock } from '../core/clock.js';
import type { Log, Send } from '../core/log.js';
import { partition } from '../core/partition.js';
import type { InTurn } from '../core/turn.js';
import type { Engine } from '../engine/engine.js';
import type { EngineView } from '../engine/view.js';
import { t } from '../i18n/catalog.js';
import type { PlatformChecks } from '../runner/checks.js';
import { errorText } from '../runner/outcome.js';
import { inChrome, offeredPlatforms, site } from '../sites/sites.js';
import { atOnce, queued, showRequests, type ChannelTable } from './channel-guard.js';
import type { Confirm } from './confirm.js';
import { openInBrowser } from './open-in-browser.js';
import type { ChromeWindows, Stage } from './stage.js';

/** How long a quit account Chrome is given to let go of its profile folder. */
export const CHROME_QUIT_WAIT_MS = 1_500;

/**
 * Thrown by `mark` for a state other than `signed_in` or `signed_out`. The message comes from the
 * catalog when the error is built, so it is already in the words the person reads.
 */
export class BadState extends Error {
  constructor() {
    super(t('main.badState'));
    this.name = 'BadState';
  }
}

/**
 * Thrown by `verified` when the checks give no answer for the account, so the window gets a
 * rejection instead of a made-up `needsPerson`.
 */
export class VerifyFailed extends Error {
  constructor() {
    super(t('main.verifyFailed'));
    this.name = 'VerifyFailed';
  }
}

/** The accounts' own Chrome as the channels use it. */
export interface ChromeAccountsPort extends ChromeWindows {
  /** True while the account's ordinary sign-in window is open. */
  signingIn(row: AccountRow): boolean;
  /** Closes that window so its Chrome saves the cookies; false when none was open. */
  finishSignIn(row: AccountRow): Promise<boolean>;
  /**
   * `unlink` carries on when this rejects and waits a fixed time afterwards, so neither its
   * success nor its failure decides whether the folder is deleted.
   */
  quit(row: AccountRow): Promise<void>;
  forget(id: string): void;
}

/**
 * `modeNames` has one entry for each id in `modes`, so a mode can be looked up there without a
 * fallback.
 */
export interface PlatformOffer {
  id: string;
  name: string;
  modes: string[];
  modeNames: Record<string, string>;
  englishUi: boolean;
}

/**
 * Keeps the order of `offeredPlatforms()`. An id without a site entry is still offered, with the
 * id as its name and no modes.
 */
export function platformOffers(): PlatformOffer[] {
  const table = platformsTable();
  return offeredPlatforms().map((id) => {
    // Spread into a new array, so whoever receives the offer cannot change the site table through
    // it.
    const modes = [...(site(id)?.modes ?? [])];
    return {
      id,
      name: site(id)?.name ?? id,
      modes,
      modeNames: Object.fromEntries(modes.map((mode) => [mode, t(`ui.mode.${mode}`)])),
      englishUi: Object.hasOwn(table, id) && table[id]?.englishUi === true,
    };
  });
}

export interface AccountChannelsOptions {
  clock: Clock;
  accounts: Accounts;
  checks: PlatformChecks;
  stage: Stage;
  /**
   * Hands back the view it kept, if there was one; closing that view is then the caller's job, as
   * `unlink` does with `closePage`.
   */
  sessions: { forget(id: string): EngineView | undefined };
  closePage(view: EngineView): void;
  engine: Pick<Engine, 'partition'>;
  shell: { openExternal(url: string): Promise<void> };
  confirm: Confirm;
  api: Api;
  link: { readonly linked: boolean };
  send: Send;
  log: Log;
  inTurn: InTurn;
  userData: string;
  /** Brings the account up where its check is (the verification alerts' own step). */
  showCheck(accountId: string): Promise<AccountRow | undefined>;
  chrome: ChromeAccountsPort;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export function accountChannels(o: AccountChannelsOptions): ChannelTable {
  const { accounts, stage } = o;
  const id = (value: unknown): string => text(value) ?? '';

  async function unlink(accountId: string): Promise<boolean> {
    const row = accounts.get(accountId);
    if (!(await o.confirm(t('main.unlinkTitle'), t('main.unlinkDetail'), t('main.unlinkConfirm')))) return false;
    if (stage.active?.id === row.id) stage.closeView();
    const kept = o.sessions.forget(row.id);
    if (kept) o.closePage(kept);
    if (inChrome(row)) {
      await o.chrome.quit(row).catch(() => undefined);
      await o.clock.sleep(CHROME_QUIT_WAIT_MS);
      // The folder is named by the store's own id, never by anything the window sent.
      await rm(chromeProfileDir(o.userData, row.id), { recursive: true, force: true });
      o.chrome.forget(row.id);
    }
    await o.engine.partition(partition(row.id)).clearStorageData();
    if (o.link.linked) {
      try {
        await removeAccount(o.api, row.id);
      } catch (error) {
        o.log(t('main.removeReportFailed', { error: errorText(error) }));
      }
    }
    accounts.remove(row.id);
    return true;
  }

  async function mark(accountId: string, state: unknown): Promise<AccountRow> {
    const row = accounts.get(accountId);
    if (state !== 'signed_in' && state !== 'signed_out') throw new BadState();
    if (state === 'signed_in' && inChrome(row) && o.chrome.signingIn(row)) {
      o.send('account:status', t('main.closingSignIn'));
      await o.chrome.finishSignIn(row);
      o.send('account:status', t('main.chromeSignedIn'));
    }
    await o.checks.reportStatus(row, state, 'manual');
    return accounts.get(row.id);
  }

  async function website(accountId: unknown): Promise<void> {
    const row = typeof accountId === 'string' && accountId !== '' ? accounts.rows.find((r) => r.id === accountId) : undefined;
    if (row && inChrome(row)) {
      await o.chrome.showChrome(row);
      return;
    }
    const platform = row?.platform ?? offeredPlatforms()[0];
    const address = platform ? site(platform)?.url : undefined;
    if (address) await openInBrowser(o.shell, address);
  }

  async function verified(accountId: string): Promise<{ needsPerson: boolean }> {
    const answer = await o.checks.verified(accounts.get(accountId));
    if (!answer) throw new VerifyFailed();
    o.send('accounts:changed', null);
    return { needsPerson: answer.needsPerson === true };
  }

  const showing = showRequests();
  /** Shows the account unless a later request will show another at once; answers its row either way. */
  const show = async (accountId: string, latest: () => boolean): Promise<AccountRow> => {
    // Requests the window sent together may still be on their way: they are let in first.
    await new Promise(setImmediate);
    return latest() ? stage.openAccount(accountId) : accounts.get(accountId);
  };

  return {
    'accounts:list': queued(() => accounts.rows),
    'accounts:add': showing(async (latest, values) => {
      const form = isRecord(values) ? values : {};
      const row = accounts.create(form.workspace, form.label, form.platform, form.mode);
      try {
        return await show(row.id, latest);
      } catch (error) {
        // The account is made whole; only opening it failed (Chrome missing, say). The window
        // hears why once, and takes the new row, so a second press adds no twin.
        o.send('account:status', errorText(error));
        return accounts.get(row.id);
      }
    }),
    'accounts:open': showing((latest, accountId) => show(id(accountId), latest)),
    'accounts:hide': queued(() => { stage.hideAccountPage(); }),
    'accounts:profile': showing((latest, accountId, profile) => show(accounts.update(id(accountId), profile).id, latest)),
    'accounts:reset': showing((latest, accountId) => show(accounts.update(id(accountId), defaultProfile()).id, latest)),
    'accounts:mark': queued((accountId, state) => mark(id(accountId), state)),
    'accounts:unlink': queued((accountId) => unlink(id(accountId))),
    'accounts:website': queued((accountId) => website(accountId)),
    'accounts:platforms': queued(() => platformOffers()),
    'accounts:checks': atOnce(() => o.checks.checks()),
    'accounts:verified': atOnce((accountId) => verified(id(accountId))),
    'accounts:show-check': atOnce((accountId) => o.showCheck(id(accountId))),
  };
}
