/**
 * The window page's entry: reads the bridge's catalogue, locale and brand, fills the static
 * texts, wires every section to one shared state, then asks the main side for what to show.
 */
import { accountsSection } from './accounts.js';
import { activitySection } from './activity.js';
import { addAccountSection } from './add-account.js';
import { addressBar } from './address-bar.js';
import { browseSection } from './browse.js';
import { connectionSection } from './connection.js';
import { byId, fillStatic, setTip, show } from './dom.js';
import { foldControl } from './fold.js';
import { makeGuard } from './guard.js';
import { jobsSection } from './jobs.js';
import { LAST_ACCOUNT_KEY, readLocal } from './local-store.js';
import { enhanceSelect, installMenuDismissal } from './select-menu.js';
import { stageHintView } from './stage-hint.js';
import { statusLine } from './status-line.js';
import { makeText } from './strings.js';
import {
  accentColour, alertReasons, emptyState, handlerMessage, loadFailedHint, platformName, platformTables,
} from './view-model.js';

/** The link state is asked again this often, so the pill and the update offer stay current. */
const LINK_POLL_MS = 60_000;

const desktop = /** @type {any} */ (window).desktop;
const brand = desktop.brand ?? {};
const locale = typeof desktop.locale === 'string' && desktop.locale ? desktop.locale : 'zh-CN';
const t = makeText(desktop.strings && typeof desktop.strings === 'object' ? desktop.strings : {});
const state = emptyState();

document.documentElement.lang = locale;
document.title = t('ui.windowTitle');
document.documentElement.style.setProperty('--accent', accentColour(brand.accent));
byId('brand-name').textContent = typeof brand.name === 'string' && brand.name ? brand.name : t('ui.brand');
const logo = /** @type {HTMLImageElement} */ (byId('logo'));
if (typeof brand.logo === 'string' && brand.logo) {
  // The brand names its logo relative to the app's code folder, which holds this page's folder.
  logo.src = new URL(brand.logo, new URL('../', window.location.href)).href;
} else {
  logo.remove();
}
fillStatic(document, t);

const status = statusLine();
const showHint = stageHintView();
const fold = foldControl(desktop);

/** @type {import('./panel-context.js').PanelContext} */
const ctx = {
  desktop, t, locale, state, status, showHint,
  guarded: makeGuard({
    onFailure: async (message) => {
      status(message);
      await accounts.refresh(accounts.selectedRow());
    },
  }),
  refresh: (keep) => accounts.refresh(keep),
  displayAccount: (row) => accounts.display(row),
  setFolded: (folded) => fold.setFolded(folded),
  redrawAlerts,
};

const accounts = accountsSection(ctx);
const addAccount = addAccountSection(ctx, accounts);
const connection = connectionSection(ctx);
const browse = browseSection(ctx);
const jobs = jobsSection(ctx);
activitySection(ctx);
addressBar(ctx).start();

function redrawAlerts() {
  const reasons = alertReasons(state, t);
  show(byId('alert-dot'), reasons.length > 0);
  // The button is named for what it does; why its dot shows is its tooltip's to tell.
  const unfold = byId('unfold');
  setTip(unfold, t('ui.unfold'));
  if (reasons.length) unfold.title = `${t('ui.unfold')}: ${reasons.join(' ')}`;
}

byId('rail-add').addEventListener('click', () => {
  fold.setFolded(false);
  addAccount.open();
});

desktop.onStatus((/** @type {unknown} */ text) => status(String(text ?? '')));
desktop.onLoadFailed((/** @type {{ offline?: boolean, code?: unknown, description?: string }} */ failure) => {
  accounts.keepHint(loadFailedHint(state, failure ?? {}, t));
});

fold.restore();
redrawAlerts();
installMenuDismissal();

/** Reopens the account used last; a Chrome account is only shown, its Chrome never opened by itself. */
async function reopenLast() {
  const id = readLocal(LAST_ACCOUNT_KEY);
  const row = id ? accounts.rowById(id) : null;
  if (!row) return;
  if (row.mode === 'chrome') accounts.display(row);
  else accounts.display(await desktop.open(row.id));
}

void ctx.guarded(async () => {
  await browse.load();
  await accounts.refresh(null);
  connection.showLink(await desktop.linkState());
  await connection.loadLoginItem();
  await reopenLast();
}).finally(() => {
  // Polled even when the first answers failed, so the pill recovers once the main side answers.
  setInterval(() => { connection.pollLink().catch(() => {}); }, LINK_POLL_MS);
});

Promise.resolve().then(() => desktop.platforms()).then(async (/** @type {any[]} */ offers) => {
  Object.assign(state, platformTables(Array.isArray(offers) ? offers : []));
  addAccount.fillPlatforms(Array.isArray(offers) ? offers : []);
  jobs.redraw();
  await accounts.refresh(accounts.selectedRow());
}).catch((error) => status(handlerMessage(error)));

for (const select of document.querySelectorAll('select')) {
  enhanceSelect(select, (platform) => platformName(state, platform));
}

jobs.start().catch((error) => status(handlerMessage(error)));
