/** The address bar above the stage's page: its state from `nav:state`, its buttons and the address field. */
import { byId, setTip, show } from './dom.js';
import { handlerMessage, shortAddress } from './view-model.js';

/** How long a command's failure stays in the bar. */
const NAV_MESSAGE_MS = 6000;

/**
 * @typedef {{ url?: string, canBack?: boolean, canForward?: boolean, loading?: boolean, busy?: boolean }} NavState
 * @param {import('./panel-context.js').PanelContext} ctx
 */
export function addressBar(ctx) {
  const { desktop, t } = ctx;
  const bar = byId('nav-bar');
  const field = /** @type {HTMLInputElement} */ (byId('nav-address'));
  const back = /** @type {HTMLButtonElement} */ (byId('nav-back'));
  const forward = /** @type {HTMLButtonElement} */ (byId('nav-forward'));
  const reload = /** @type {HTMLButtonElement} */ (byId('nav-reload'));
  const home = /** @type {HTMLButtonElement} */ (byId('nav-home'));
  const message = byId('nav-message');
  let fullUrl = '';
  let loading = false;
  /** @type {ReturnType<typeof setTimeout> | undefined} */
  let messageTimer;

  /** @param {string} text */
  function showMessage(text) {
    clearTimeout(messageTimer);
    message.textContent = text;
    show(message, Boolean(text));
    if (text) messageTimer = setTimeout(() => showMessage(''), NAV_MESSAGE_MS);
  }

  /**
   * @param {() => Promise<unknown>} command
   * @returns {Promise<boolean>}
   */
  async function run(command) {
    try {
      await command();
      showMessage('');
      return true;
    } catch (error) {
      showMessage(handlerMessage(error));
      return false;
    }
  }

  /** @param {NavState | null | undefined} nav */
  function render(nav) {
    show(bar, Boolean(nav));
    document.body.classList.toggle('has-nav', Boolean(nav));
    if (!nav) {
      showMessage('');
      return;
    }
    fullUrl = nav.url ?? '';
    if (document.activeElement !== field) field.value = shortAddress(fullUrl);
    show(byId('nav-lock'), fullUrl.startsWith('https://'));
    const busy = nav.busy === true;
    back.disabled = busy || !nav.canBack;
    forward.disabled = busy || !nav.canForward;
    reload.disabled = busy;
    home.disabled = busy;
    field.disabled = busy;
    show(byId('nav-busy'), busy);
    loading = nav.loading === true;
    reload.classList.toggle('stop', loading);
    setTip(reload, t(loading ? 'ui.nav.stop' : 'ui.nav.reload'));
  }

  back.addEventListener('click', () => run(() => desktop.nav.back()));
  forward.addEventListener('click', () => run(() => desktop.nav.forward()));
  reload.addEventListener('click', () => run(() => (loading ? desktop.nav.stop() : desktop.nav.reload())));
  home.addEventListener('click', () => run(() => desktop.nav.home()));
  byId('nav-external').addEventListener('click', () => run(() => desktop.nav.external()));
  field.addEventListener('focus', () => {
    field.value = fullUrl;
    field.select();
  });
  field.addEventListener('blur', () => { field.value = shortAddress(fullUrl); });
  field.addEventListener('keydown', async (event) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      if (await run(() => desktop.nav.go(field.value))) field.blur();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      field.value = fullUrl;
      field.blur();
    }
  });

  return {
    start() {
      desktop.nav.onState(render);
      Promise.resolve().then(() => desktop.nav.state()).catch(() => {});
    },
  };
}
