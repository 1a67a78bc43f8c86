/**
 * Small DOM helpers. Every text goes in through textContent or an attribute, never as markup.
 */

/**
 * @param {string} id
 * @returns {HTMLElement}
 */
export function byId(id) {
  const found = document.getElementById(id);
  if (!found) throw new Error(`the page lacks #${id}`);
  return found;
}

/**
 * @template {keyof HTMLElementTagNameMap} K
 * @param {K} tag
 * @param {{ className?: string, text?: string, title?: string, attrs?: Record<string, string> }} [props]
 * @param {Node[]} [children]
 * @returns {HTMLElementTagNameMap[K]}
 */
export function el(tag, props = {}, children = []) {
  const node = document.createElement(tag);
  if (props.className) node.className = props.className;
  if (props.text !== undefined) node.textContent = props.text;
  if (props.title !== undefined) node.title = props.title;
  for (const [name, value] of Object.entries(props.attrs ?? {})) node.setAttribute(name, value);
  node.append(...children);
  return node;
}

/**
 * @param {HTMLElement} node
 * @param {boolean} shown
 */
export function show(node, shown) {
  node.hidden = !shown;
}

/**
 * A tooltip that is also the control's accessible label.
 * @param {HTMLElement} node
 * @param {string} tip
 */
export function setTip(node, tip) {
  node.title = tip;
  node.setAttribute('aria-label', tip);
}

/**
 * Fills every static text from its catalogue key: `data-text` (the element's text),
 * `data-placeholder`, `data-tip` (tooltip and accessible label) and `data-label`.
 * @param {ParentNode} root
 * @param {import('./strings.js').Text} t
 */
export function fillStatic(root, t) {
  for (const node of root.querySelectorAll('[data-text]')) node.textContent = t(node.getAttribute('data-text') ?? '');
  for (const node of root.querySelectorAll('[data-placeholder]')) {
    node.setAttribute('placeholder', t(node.getAttribute('data-placeholder') ?? ''));
  }
  for (const node of root.querySelectorAll('[data-tip]')) {
    const tip = t(node.getAttribute('data-tip') ?? '');
    node.setAttribute('title', tip);
    node.setAttribute('aria-label', tip);
  }
  for (const node of root.querySelectorAll('[data-label]')) node.setAttribute('aria-label', t(node.getAttribute('data-label') ?? ''));
}
