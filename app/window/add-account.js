/**
 * The add-account card: platform and mode dropdowns filled from the offered platforms, the
 * name and group fields, and the request that creates (and opens) the account.
 */
import { byId, el, show } from './dom.js';
import { modeName, platformName } from './view-model.js';

/**
 * @param {import('./panel-context.js').PanelContext} ctx
 * @param {{ forgetHint: () => void }} accounts
 */
export function addAccountSection(ctx, accounts) {
  const { desktop, t, state } = ctx;
  const card = /** @type {HTMLDetailsElement} */ (byId('add-card'));
  const form = /** @type {HTMLFormElement} */ (byId('add-form'));
  const platform = /** @type {HTMLSelectElement} */ (byId('add-platform'));
  const mode = /** @type {HTMLSelectElement} */ (byId('add-mode'));
  const modeField = byId('add-mode-field');

  /** @param {import('./view-model.js').PlatformOffer[]} offers */
  function fillPlatforms(offers) {
    platform.replaceChildren(...offers.map((offer) => {
      const option = el('option', { text: platformName(state, offer.id) });
      option.value = offer.id;
      option.dataset.platform = offer.id;
      return option;
    }));
    rebuildMode();
  }

  /** The mode field shows only when the chosen platform can run in more than one way. */
  function rebuildMode() {
    const modes = state.platformModes.get(platform.value) ?? [];
    mode.replaceChildren(...modes.map((id) => {
      const option = el('option', { text: modeName(state, platform.value, id, t) });
      option.value = id;
      return option;
    }));
    show(modeField, modes.length >= 2);
  }

  platform.addEventListener('change', rebuildMode);
  form.addEventListener('reset', () => setTimeout(rebuildMode));

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    // Read before the guarded run disables the dropdowns: a disabled field is left out of a form's values.
    const data = new window.FormData(form);
    /** @type {Record<string, string>} */
    const values = {};
    for (const name of ['platform', 'mode', 'label', 'workspace']) values[name] = String(data.get(name) ?? '');
    if (modeField.hidden) delete values.mode;
    void ctx.guarded(async () => {
      const row = await desktop.add(values);
      accounts.forgetHint();
      await ctx.refresh(row);
      form.reset();
      rebuildMode();
      card.open = false;
    });
  });

  return {
    fillPlatforms,
    rebuildMode,
    open() {
      card.open = true;
      /** @type {HTMLInputElement} */ (form.elements.namedItem('label')).focus();
    },
  };
}
