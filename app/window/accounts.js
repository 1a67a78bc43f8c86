/**
 * The accounts: the list with its count, the folded panel's rail, the selected account's box,
 * the verification line and box, and refreshing all of them from the main side.
 */
import { badge } from './badge.js';
import { byId, el, setTip, show } from './dom.js';
import { LAST_ACCOUNT_KEY, writeLocal } from './local-store.js';
import {
  handlerMessage, platformName, railTip, rowTip, stageHint, stateText, stateTone, subLine, verifyLine, verifyText,
} from './view-model.js';

const MIDDLE_DOT = ' \u00b7 ';

/**
 * @typedef {import('./view-model.js').AccountRow} AccountRow
 * @param {import('./panel-context.js').PanelContext} ctx
 */
export function accountsSection(ctx) {
  const { desktop, t, state } = ctx;
  const list = byId('account-list');
  const rail = byId('rail-accounts');
  const box = byId('account-box');
  const profileForm = /** @type {HTMLFormElement} */ (byId('profile-form'));
  /**
   * A stage text that outlives refreshes (a load failure, a hidden page) while its account stays
   * selected and is not opened again; a refresh alone must not bring back "Opening…".
   */
  let keptHint = /** @type {{ id: string, hint: import('./view-model.js').StageHint } | null} */ (null);

  /** @param {string} id */
  const rowById = (id) => state.accounts.find((row) => row.id === id) ?? null;
  const selectedRow = () => rowById(state.selected);

  /** @param {AccountRow} row */
  function chooseRow(row) {
    writeLocal(LAST_ACCOUNT_KEY, row.id);
    keptHint = null;
    void ctx.guarded(async () => display(await desktop.open(row.id)));
  }

  function renderList() {
    const count = state.accounts.length;
    byId('account-count').textContent = count ? String(count) : '';
    if (!count) {
      list.replaceChildren(el('li', { className: 'empty', text: t('ui.noAccounts') }));
      return;
    }
    list.replaceChildren(...state.accounts.map((row) => {
      const button = el('button', { className: 'account-row', title: rowTip(state, row, t), attrs: { type: 'button' } }, [
        badge(row.platform ?? '', platformName(state, row.platform), 32),
        el('span', { className: 'account-text' }, [
          el('strong', { className: 'account-label', text: row.label ?? '' }),
          el('span', { className: 'account-sub', text: subLine(state, row, t) }),
        ]),
        el('span', { className: 'account-state' }, [
          el('span', { className: `dot dot-${stateTone(row.state)}` }),
          el('span', { text: stateText(row.state, t) }),
        ]),
      ]);
      button.dataset.id = row.id;
      button.addEventListener('click', () => chooseRow(row));
      const item = el('li', {}, [button]);
      if (state.checks.has(row.id)) item.append(el('p', { className: 'chip warn', text: verifyText(state, row, t) }));
      return item;
    }));
  }

  function renderRail() {
    rail.replaceChildren(...state.accounts.map((row) => {
      const button = el('button', { className: 'rail-account', attrs: { type: 'button' } }, [
        badge(row.platform ?? '', platformName(state, row.platform), 30),
        el('span', { className: `dot dot-${stateTone(row.state)}` }),
      ]);
      setTip(button, railTip(state, row, t));
      button.dataset.id = row.id;
      button.classList.toggle('needs-person', state.checks.has(row.id));
      button.addEventListener('click', () => chooseRow(row));
      return button;
    }));
    markSelected();
  }

  function markSelected() {
    for (const node of document.querySelectorAll('.account-row, .rail-account')) {
      const chosen = node instanceof window.HTMLElement && node.dataset.id === state.selected && Boolean(state.selected);
      node.classList.toggle('selected', chosen);
      node.setAttribute('aria-current', chosen ? 'true' : 'false');
    }
  }

  function renderChecks() {
    const line = verifyLine(state, t);
    const lineButton = byId('verify-line');
    show(lineButton, Boolean(line));
    byId('verify-line-text').textContent = line?.text ?? '';
    byId('verify-line-small').textContent = line?.small ?? '';
    lineButton.dataset.id = line?.row.id ?? '';
    const row = selectedRow();
    const needs = Boolean(row && state.checks.has(row.id));
    show(byId('verify-box'), needs);
    byId('verify-box-text').textContent = row && needs ? verifyText(state, row, t) : '';
  }

  /** @param {AccountRow | null} row */
  function display(row) {
    state.selected = row?.id ?? '';
    markSelected();
    show(box, Boolean(row));
    if (keptHint && keptHint.id === state.selected) ctx.showHint(keptHint.hint);
    else {
      keptHint = null;
      ctx.showHint(stageHint(state, row, t));
    }
    if (row) {
      fillProfile(row);
      const name = platformName(state, row.platform);
      byId('account-badge').replaceChildren(badge(row.platform ?? '', name, 38));
      byId('account-label').textContent = row.label ?? '';
      byId('account-meta').textContent = [name, stateText(row.state, t)].filter(Boolean).join(MIDDLE_DOT);
      show(byId('hide'), row.mode === 'inapp');
      const english = Boolean(row.platform && state.englishUi.has(row.platform));
      show(byId('english-note'), english);
      byId('english-note').textContent = english ? t('accounts.englishUi', { platform: name }) : '';
    }
    renderChecks();
  }

  /** @param {AccountRow} row */
  function fillProfile(row) {
    const profile = row.profile ?? {};
    for (const name of /** @type {const} */ (['locale', 'timeZone', 'width', 'height'])) {
      const field = /** @type {HTMLInputElement} */ (profileForm.elements.namedItem(name));
      field.value = profile[name] === undefined ? '' : String(profile[name]);
    }
  }

  /** @param {AccountRow | null} [keep] */
  async function refresh(keep = null) {
    const rows = await desktop.list();
    /** @type {import('./view-model.js').CheckEntry[]} */
    let checks = [];
    try {
      const answer = await desktop.checks();
      if (Array.isArray(answer)) checks = answer;
    } catch {
      // No incidents known is the safe reading: nothing is flagged that might not need a person.
    }
    state.accounts = Array.isArray(rows) ? rows : [];
    state.checks = new Map(checks.map((entry) => [entry.id, entry]));
    renderList();
    display(keep ? rowById(keep.id) ?? keep : null);
    renderRail();
    ctx.redrawAlerts();
  }

  /**
   * A guarded action on the selected account, then a refresh with the row it answers.
   * @param {(id: string) => Promise<AccountRow>} ask
   */
  const onSelected = (ask) => () => ctx.guarded(async () => {
    const row = await ask(state.selected);
    await refresh(row ?? selectedRow());
  });

  byId('verify-done').addEventListener('click', () => ctx.guarded(async () => {
    const row = selectedRow();
    await desktop.verified(state.selected);
    await refresh(row);
  }));
  byId('mark-in').addEventListener('click', onSelected((id) => desktop.mark(id, 'signed_in')));
  byId('mark-out').addEventListener('click', onSelected((id) => desktop.mark(id, 'signed_out')));
  byId('reset').addEventListener('click', onSelected((id) => desktop.reset(id)));
  byId('hide').addEventListener('click', () => ctx.guarded(async () => {
    await desktop.hide();
    keepHint(stageHint(state, null, t));
  }));
  profileForm.addEventListener('submit', (event) => {
    event.preventDefault();
    const field = (/** @type {string} */ name) => /** @type {HTMLInputElement} */ (profileForm.elements.namedItem(name)).value;
    const profile = { locale: field('locale'), timeZone: field('timeZone'), width: Number(field('width')), height: Number(field('height')) };
    void onSelected((id) => desktop.update(id, profile))();
  });
  byId('unlink').addEventListener('click', () => ctx.guarded(async () => {
    if ((await desktop.unlink(state.selected)) !== true) return;
    await refresh(null);
    ctx.status(t('ui.unlinked'));
  }));
  byId('website').addEventListener('click', () => ctx.guarded(() => desktop.openWebsite(state.selected)));
  byId('chrome-show').addEventListener('click', () => {
    // Not a guarded run, but a Chrome that cannot open (not installed, say) still says why.
    if (state.selected) Promise.resolve().then(() => desktop.openWebsite(state.selected)).catch((error) => ctx.status(handlerMessage(error)));
  });
  byId('verify-line').addEventListener('click', () => {
    const id = byId('verify-line').dataset.id ?? '';
    if (!id) return;
    writeLocal(LAST_ACCOUNT_KEY, id);
    keptHint = null;
    void ctx.guarded(async () => display((await desktop.showCheck(id)) ?? rowById(id)));
  });

  desktop.onShown((/** @type {AccountRow} */ row) => {
    if (!row?.id) return;
    writeLocal(LAST_ACCOUNT_KEY, row.id);
    keptHint = null;
    refresh(row).catch((error) => ctx.status(handlerMessage(error)));
  });
  desktop.onAccountsChanged(() => {
    refresh(selectedRow()).catch((error) => ctx.status(handlerMessage(error)));
  });

  /** @param {import('./view-model.js').StageHint} hint */
  function keepHint(hint) {
    keptHint = state.selected ? { id: state.selected, hint } : null;
    ctx.showHint(hint);
  }

  return {
    refresh,
    display,
    selectedRow,
    rowById,
    keepHint,
    /** The next display is a fresh opening (a new account was added and opened). */
    forgetHint() { keptHint = null; },
  };
}
