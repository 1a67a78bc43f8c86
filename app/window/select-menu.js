/**
 * Site-styled dropdowns. The real dropdown stays (hidden, out of the tab order) for the form's
 * values and change events; a button shows its choice and opens a list of its options.
 */
import { badge } from './badge.js';
import { el } from './dom.js';
import { listPlacement } from './view-model.js';

const LIST_GAP_PX = 4;
const BADGE_PX = 20;

/** @type {{ close: () => void, button: HTMLElement, list: HTMLElement } | null} */
let openMenu = null;

/** Closes whichever list is open. */
export function closeMenus() {
  openMenu?.close();
}

/**
 * @param {HTMLOptionElement | undefined} option
 * @param {(platform: string) => string} nameOf
 */
function optionFace(option, nameOf) {
  if (!option) return [];
  const platform = option.dataset.platform;
  const text = el('span', { className: 'select-text', text: option.text });
  return platform ? [badge(platform, nameOf(platform), BADGE_PX), text] : [text];
}

/**
 * @param {HTMLSelectElement} select
 * @param {(platform: string) => string} nameOf a platform's display name, for badges
 */
export function enhanceSelect(select, nameOf) {
  const face = el('span', { className: 'select-face' });
  const button = el('button', { className: 'select-button', attrs: { type: 'button', 'aria-haspopup': 'listbox', 'aria-expanded': 'false', 'data-follows': '' } },
    [face, el('span', { className: 'chevron', attrs: { 'aria-hidden': 'true' } })]);
  select.after(button);
  select.classList.add('select-real');
  select.tabIndex = -1;
  select.setAttribute('aria-hidden', 'true');
  const label = select.closest('label')?.querySelector('.field-name');

  function sync() {
    face.replaceChildren(...optionFace(select.selectedOptions[0], nameOf));
    button.disabled = select.disabled;
    button.classList.toggle('empty', !select.value);
    if (label) button.setAttribute('aria-label', `${label.textContent ?? ''}: ${select.selectedOptions[0]?.text ?? ''}`);
    if (select.disabled && openMenu?.button === button) openMenu.close();
  }

  // Values set by the script change no attribute and fire no event; catch them at the property.
  for (const property of ['value', 'selectedIndex']) {
    const real = Object.getOwnPropertyDescriptor(window.HTMLSelectElement.prototype, property);
    if (!real?.get || !real.set) continue;
    const { get, set } = real;
    Object.defineProperty(select, property, {
      configurable: true,
      get() { return get.call(this); },
      set(value) { set.call(this, value); sync(); },
    });
  }
  new window.MutationObserver(sync).observe(select, { attributes: true, childList: true, subtree: true, characterData: true });
  select.addEventListener('change', sync);
  select.form?.addEventListener('reset', () => setTimeout(sync));
  sync();

  function openList() {
    const options = [...select.options].filter((option) => option.value);
    if (options.length === 0) return;
    closeMenus();
    let active = Math.max(0, options.findIndex((option) => option.value === select.value));
    const items = options.map((option, index) => {
      const item = el('li', { className: 'select-item', attrs: { role: 'option' } },
        [el('span', { className: 'check', text: '\u2713', attrs: { 'aria-hidden': 'true' } }), ...optionFace(option, nameOf)]);
      item.classList.toggle('chosen', option.value === select.value);
      item.setAttribute('aria-selected', String(option.value === select.value));
      item.addEventListener('mouseenter', () => setActive(index));
      item.addEventListener('mousedown', (event) => event.preventDefault());
      item.addEventListener('click', () => choose(index));
      return item;
    });
    const list = el('ul', { className: 'select-list', attrs: { role: 'listbox' } }, items);
    document.body.append(list);
    const rect = button.getBoundingClientRect();
    const place = listPlacement(rect, window.innerHeight);
    list.style.maxHeight = `${place.maxHeight}px`;
    list.style.width = `${rect.width}px`;
    list.style.left = `${rect.left}px`;
    if (place.down) list.style.top = `${rect.bottom + LIST_GAP_PX}px`;
    else list.style.bottom = `${window.innerHeight - rect.top + LIST_GAP_PX}px`;

    /** @param {number} index */
    function setActive(index) {
      active = Math.min(items.length - 1, Math.max(0, index));
      items.forEach((item, i) => item.classList.toggle('active', i === active));
      items[active]?.scrollIntoView({ block: 'nearest' });
    }
    /** @param {number} index */
    function choose(index) {
      const option = options[index];
      close();
      button.focus();
      if (option && option.value !== select.value) {
        select.value = option.value;
        select.dispatchEvent(new window.Event('change', { bubbles: true }));
      }
    }
    function close() {
      list.remove();
      button.setAttribute('aria-expanded', 'false');
      if (openMenu?.button === button) openMenu = null;
    }
    /** @param {KeyboardEvent} event */
    function onKey(event) {
      if (event.key === 'Escape') { event.preventDefault(); close(); button.focus(); }
      else if (event.key === 'ArrowDown') { event.preventDefault(); setActive(active + 1); }
      else if (event.key === 'ArrowUp') { event.preventDefault(); setActive(active - 1); }
      else if (event.key === 'Enter' || event.key === ' ') { event.preventDefault(); choose(active); }
      else if (event.key === 'Tab') close();
    }
    setActive(active);
    button.setAttribute('aria-expanded', 'true');
    openMenu = { close, button, list, onKey };
  }

  button.addEventListener('click', () => {
    if (openMenu?.button === button) openMenu.close();
    else openList();
  });
  button.addEventListener('keydown', (event) => {
    if (openMenu?.button === button) {
      openMenu.onKey(event);
      return;
    }
    if (['ArrowDown', 'ArrowUp', 'Enter', ' '].includes(event.key)) {
      event.preventDefault();
      openList();
    }
  });
  // A space's click comes with its key-up; the key-down already acted.
  button.addEventListener('keyup', (event) => { if (event.key === ' ') event.preventDefault(); });
}

/** Closes the open list on a press outside it, a resize, or a scroll of anything but the list. */
export function installMenuDismissal() {
  document.addEventListener('mousedown', (event) => {
    const target = /** @type {Node | null} */ (event.target);
    if (openMenu && target && !openMenu.list.contains(target) && !openMenu.button.contains(target)) openMenu.close();
  }, true);
  window.addEventListener('resize', closeMenus);
  document.addEventListener('scroll', (event) => {
    const target = /** @type {Node | null} */ (event.target);
    if (openMenu && !(target && openMenu.list.contains(target))) openMenu.close();
  }, true);
}
