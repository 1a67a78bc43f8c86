/**
 * What runs in an isolated world of each page on the stage, so the app's window can stand in
 * for the page's own browser window: what the page copies (its selection, or the text its own
 * copy handler set) goes to the window's system clipboard, and the mouse cursor the page asks
 * for shows on the stage, and Tab keeps the focus in the page. Its source is sent to the page:
 * the function is self-contained.
 */

/** A report from the stage page: copied text, or the cursor under the mouse. */
export type StagePageReport = { kind: 'copied'; text: string } | { kind: 'cursor'; cursor: string };

export function stagePageScript(binding: string, textMax: number): void {
  if (window !== window.top) return;
  const scope = window as unknown as Record<string, unknown>;
  const report = (message: object): void => {
    const call = scope[binding];
    if (typeof call === 'function') (call as (text: string) => void)(JSON.stringify(message));
  };

  const fieldTypes = ['text', 'search', 'url', 'tel', 'email', 'password', 'number'];
  const isField = (node: Element | null): node is HTMLInputElement | HTMLTextAreaElement =>
    node instanceof HTMLTextAreaElement || (node instanceof HTMLInputElement && fieldTypes.includes(node.type));
  const selected = (): string => {
    const active = document.activeElement;
    if (isField(active) && active.selectionStart !== null && active.selectionEnd !== null) {
      return active.value.slice(active.selectionStart, active.selectionEnd);
    }
    return String(window.getSelection() ?? '');
  };
  // Heard after the page's own handlers below the window: a handler that set its own text and
  // kept the default from running says what was copied, else the selection is.
  for (const type of ['copy', 'cut']) {
    window.addEventListener(type, (e) => {
      const event = e as ClipboardEvent;
      const own = event.defaultPrevented ? event.clipboardData?.getData('text/plain') ?? '' : '';
      const text = own || selected();
      if (text && text.length <= textMax) report({ kind: 'copied', text });
    });
  }

  // Tab past the page's last control would hand the focus to a browser window nobody sees:
  // it comes round to the first one instead (Shift+Tab likewise), as it stays in the stage.
  const tabbable = (): HTMLElement[] => [...document.querySelectorAll<HTMLElement>('a[href], area[href], button, input, select, textarea, iframe, [tabindex], [contenteditable]')]
    .filter((node) => node.tabIndex >= 0 && !(node as HTMLButtonElement).disabled && !(node instanceof HTMLInputElement && node.type === 'hidden') && node.getClientRects().length > 0)
    .sort((a, b) => (a.tabIndex > 0 ? a.tabIndex : Infinity) - (b.tabIndex > 0 ? b.tabIndex : Infinity));
  window.addEventListener('keydown', (e) => {
    if (e.key !== 'Tab' || e.defaultPrevented || e.ctrlKey || e.altKey || e.metaKey) return;
    const order = tabbable();
    const edge = e.shiftKey ? order[0] : order.at(-1);
    if (!edge || document.activeElement !== edge) return;
    e.preventDefault();
    (e.shiftKey ? order.at(-1) : order[0])?.focus();
  });

  // `auto` is the browser's own choice, made here as a browser makes it: links, fields and text.
  const autoCursor = (target: Element, x: number, y: number): string => {
    if (target.closest('a[href], area[href]')) return 'pointer';
    if (isField(target) || (target instanceof HTMLElement && target.isContentEditable)) return 'text';
    const caret = document.caretRangeFromPoint?.(x, y);
    const node = caret?.startContainer;
    if (node?.nodeType === Node.TEXT_NODE && node.textContent?.trim()) {
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const rect of range.getClientRects()) {
        if (x >= rect.left && x <= rect.right && y >= rect.top && y <= rect.bottom) return 'text';
      }
    }
    return 'default';
  };
  let shown = '';
  document.addEventListener('mousemove', (e) => {
    const target = e.target instanceof Element ? e.target : null;
    if (!target) return;
    const asked = getComputedStyle(target).cursor.split(',').pop()?.trim() ?? 'auto';
    const cursor = asked === 'auto' ? autoCursor(target, e.clientX, e.clientY) : asked;
    if (cursor === shown) return;
    shown = cursor;
    report({ kind: 'cursor', cursor });
  }, { capture: true, passive: true });
}

/**
 * Puts `text` on the page's browser's clipboard, as a copy of the page would, without the
 * page's own copy handlers hearing of it. Self-contained, run in an isolated world.
 */
export function putOnPageClipboard(text: string): boolean {
  const put = (e: Event): void => {
    (e as ClipboardEvent).clipboardData?.setData('text/plain', text);
    e.preventDefault();
    e.stopImmediatePropagation();
  };
  window.addEventListener('copy', put, { capture: true });
  try {
    return document.execCommand('copy');
  } finally {
    window.removeEventListener('copy', put, { capture: true });
  }
}
