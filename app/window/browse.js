/** Listing websites: one button per site, and the save toolbar over the stage. */
import { byId, el, show } from './dom.js';
import { handlerMessage } from './view-model.js';

/**
 * @param {import('./panel-context.js').PanelContext} ctx
 */
export function browseSection(ctx) {
  const { desktop, t } = ctx;
  const section = byId('browse');
  const sites = byId('site-buttons');
  const toolbar = byId('browse-bar');
  const saveOne = /** @type {HTMLButtonElement} */ (byId('save-one'));
  const savePage = /** @type {HTMLButtonElement} */ (byId('save-page'));
  const result = byId('browse-result');
  const pool = byId('open-pool');

  /** @param {string} text */
  function showResult(text) {
    result.textContent = text;
    result.title = text;
  }

  /** @param {string} id */
  function pressSite(id) {
    // Sets the state on all the buttons, not just the chosen one, so pressing one site releases
    // the one before it.
    for (const button of sites.querySelectorAll('button')) {
      button.setAttribute('aria-pressed', String(button instanceof window.HTMLElement && button.dataset.site === id));
    }
  }

  /** @param {{ id: string, label?: string }} site */
  function siteButton(site) {
    const button = el('button', { className: 'site', text: site.label ?? site.id, attrs: { type: 'button', 'aria-pressed': 'false' } });
    button.dataset.site = site.id;
    button.addEventListener('click', () => ctx.guarded(async () => {
      // The site has to open first: if this rejects, the lines below are skipped and the selected
      // account, pressed button and toolbar stay as they were.
      await desktop.openSite(site.id);
      ctx.displayAccount(null);
      pressSite(site.id);
      // Clears what the previous site left in the toolbar. The save buttons come back through
      // `onBrowsePage`, once a page reports that it offers them.
      show(saveOne, false);
      show(savePage, false);
      show(pool, false);
      showResult('');
      document.body.classList.add('browsing');
      show(toolbar, true);
    }));
    return button;
  }

  /** @param {() => Promise<{ text?: string, pool?: boolean }>} ask */
  async function save(ask) {
    // Both buttons are locked so that one save runs at a time. This uses `disabled`, while
    // `onBrowsePage` uses `hidden`, so a page change during a save cannot unlock them.
    saveOne.disabled = true;
    savePage.disabled = true;
    show(pool, false);
    showResult(t('ui.saving'));
    try {
      const answer = await ask();
      showResult(answer?.text ?? '');
      // Needs an exact `true`; an answer without `pool` keeps the button hidden.
      show(pool, answer?.pool === true);
    } catch (error) {
      showResult(handlerMessage(error));
    } finally {
      // Runs after a failure too, so the person can try again.
      saveOne.disabled = false;
      savePage.disabled = false;
    }
  }

  saveOne.addEventListener('click', () => save(() => desktop.saveOne()));
  savePage.addEventListener('click', () => save(() => desktop.savePage()));
  pool.addEventListener('click', () => {
    // Calling inside `then` turns a synchronous throw into a rejection, so one `catch` covers
    // both.
    Promise.resolve().then(() => desktop.openPool()).catch(() => showResult(t('ui.poolFailed')));
  });

  // A report without `buttons` hides both save buttons.
  desktop.onBrowsePage((/** @type {{ buttons?: { saveOne?: boolean, savePage?: boolean } }} */ page) => {
    show(saveOne, page?.buttons?.saveOne === true);
    show(savePage, page?.buttons?.savePage === true);
  });
  desktop.onBrowseStatus((/** @type {unknown} */ text) => showResult(String(text ?? '')));
  desktop.onBrowseClosed(() => {
    document.body.classList.remove('browsing');
    show(toolbar, false);
    pressSite('');
  });

  return {
    async load() {
      const list = await desktop.browseSites();
      // An answer that is not an array counts as no sites, which hides the whole section; a
      // rejected request goes on to the caller of `load`.
      const offered = Array.isArray(list) ? list : [];
      show(section, offered.length > 0);
      sites.replaceChildren(...offered.map(siteButton));
    },
  };
}
