/**
 * Folding the panel to its strip of icons and back: the buttons, Ctrl/Command + backslash from
 * anywhere, the remembered choice, and telling the main side so the stage takes the room.
 */
import { byId } from './dom.js';
import { FOLDED_KEY, readLocal, writeLocal } from './local-store.js';
import { closeMenus } from './select-menu.js';

/**
 * @param {KeyboardEvent} event
 * @returns {boolean}
 */
export function isFoldKey(event) {
  return (event.key === '\\' || event.code === 'Backslash') && (event.ctrlKey || event.metaKey) && !event.altKey;
}

/**
 * @param {any} desktop
 */
export function foldControl(desktop) {
  const foldButton = byId('fold');
  const unfoldButton = byId('unfold');
  const folded = () => document.body.classList.contains('folded');

  /**
   * @param {boolean} fold
   * @param {{ save?: boolean }} [options] restoring at start does not save again
   */
  function setFolded(fold, options = {}) {
    closeMenus();
    document.body.classList.toggle('folded', fold);
    foldButton.setAttribute('aria-expanded', String(!fold));
    unfoldButton.setAttribute('aria-expanded', String(!fold));
    if (options.save !== false) writeLocal(FOLDED_KEY, fold ? '1' : '0');
    Promise.resolve().then(() => desktop.fold(fold)).catch(() => {});
  }

  foldButton.addEventListener('click', () => setFolded(true));
  unfoldButton.addEventListener('click', () => setFolded(false));
  document.addEventListener('keydown', (event) => {
    if (!isFoldKey(event)) return;
    event.preventDefault();
    setFolded(!folded());
  }, true);

  return {
    setFolded,
    folded,
    restore() {
      if (readLocal(FOLDED_KEY) === '1') setFolded(true, { save: false });
    },
  };
}
