/**
 * The connection box: the link, the website shortcuts, the update box, the open-at-login switch
 * and the pairing form; and the connection pill in the header.
 */
import { byId, show } from './dom.js';
import { handlerMessage, linkView, updateView } from './view-model.js';

/** While an update downloads, the link state is asked this often so the progress moves. */
const UPDATE_POLL_MS = 500;

/**
 * @param {import('./panel-context.js').PanelContext} ctx
 */
export function connectionSection(ctx) {
  const { desktop, t, state } = ctx;
  const pill = byId('pill');
  const linkedPart = byId('linked-part');
  const pairForm = /** @type {HTMLFormElement} */ (byId('pair-form'));
  const pairNote = byId('pair-note');
  const code = /** @type {HTMLInputElement} */ (byId('pair-code'));
  const deviceName = /** @type {HTMLInputElement} */ (byId('pair-device'));
  const loginItem = /** @type {HTMLInputElement} */ (byId('login-item'));
  const updateBox = byId('update-box');
  const updateButton = byId('update-button');

  /** @param {import('./view-model.js').LinkState} link */
  function showLink(link) {
    state.lastLink = link ?? {};
    const view = linkView(state.lastLink, t);
    pill.textContent = view.pill;
    pill.dataset.tone = view.tone;
    ctx.redrawAlerts();
    show(linkedPart, view.linked);
    show(pairForm, !view.linked);
    showUpdate(state.lastLink);
    byId('linked-text').textContent = view.linkedText;
    byId('automation-text').textContent = view.automationText;
  }

  /** @param {import('./view-model.js').LinkState} link */
  function showUpdate(link) {
    const view = updateView(link, state.updateError, t);
    show(updateBox, view.show);
    byId('update-text').textContent = view.text;
    show(byId('update-text'), Boolean(view.text));
    show(updateButton, view.button);
    byId('update-how').textContent = view.how;
    show(byId('update-how'), Boolean(view.how));
  }

  async function freshLink() {
    showLink(await desktop.linkState());
  }

  /** The look now and then: the box is drawn again only when the link changed (an idle page paints nothing). */
  async function pollLink() {
    const link = await desktop.linkState();
    if (JSON.stringify(link ?? {}) !== JSON.stringify(state.lastLink ?? {})) showLink(link);
  }

  for (const button of linkedPart.querySelectorAll('[data-admin]')) {
    button.addEventListener('click', () => {
      Promise.resolve().then(() => desktop.admin(button.getAttribute('data-admin'))).catch((error) => ctx.status(handlerMessage(error)));
    });
  }

  byId('forget').addEventListener('click', () => ctx.guarded(async () => showLink(await desktop.forget())));

  updateButton.addEventListener('click', async () => {
    state.updateError = '';
    show(updateButton, false);
    let polling = true;
    const poll = setInterval(() => {
      desktop.linkState().then((link) => { if (polling) showLink(link); }, () => {});
    }, UPDATE_POLL_MS);
    try {
      const answer = await desktop.downloadUpdate();
      if (answer?.error === 'checksum') state.updateError = t('ui.update.checksum');
      else if (answer?.error) state.updateError = t('ui.update.failed');
    } catch {
      state.updateError = t('ui.update.failed');
    } finally {
      polling = false;
      clearInterval(poll);
    }
    await freshLink().catch(() => showUpdate(state.lastLink ?? {}));
  });

  loginItem.addEventListener('change', async () => {
    const wanted = loginItem.checked;
    try {
      loginItem.checked = (await desktop.loginItem(wanted)) === true;
    } catch {
      loginItem.checked = !wanted;
    }
  });

  pairForm.addEventListener('submit', (event) => {
    event.preventDefault();
    const values = { code: code.value, deviceName: deviceName.value };
    void ctx.guarded(async () => {
      showLink(await desktop.pair(values.code, values.deviceName));
      pairForm.reset();
      show(pairNote, false);
      ctx.status(t('ui.pairedStatus'));
    });
  });

  desktop.onLinkPrefill((/** @type {{ linked?: boolean, code?: unknown } | undefined} */ payload) => {
    ctx.setFolded(false);
    if (payload?.linked || !payload?.code) {
      if (payload?.linked) ctx.status(t('ui.pair.alreadyLinked'));
      return;
    }
    code.value = String(payload.code);
    show(pairNote, true);
    show(pairForm, true);
    (deviceName.value ? code : deviceName).focus();
  });

  return {
    showLink,
    pollLink,
    async loadLoginItem() {
      loginItem.checked = (await desktop.loginItem()) === true;
    },
  };
}
