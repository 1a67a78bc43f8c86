/**
 * What the engine draws over the app's window page, as a desktop engine draws child views and
 * dialogs over a window: one canvas per view on the stage (its page's screencast frames, and
 * the person's input on it sent back), the window's size, and modal message boxes. It runs in an
 * isolated world of the window page, so the page's own scripts can neither reach its binding
 * nor its closed shadow root. Its source is sent to the page: the function is self-contained.
 */

/** Placing one view: window coordinates (CSS pixels of the window page), stacking order, input or not. */
export interface SurfacePlace {
  x: number;
  y: number;
  width: number;
  height: number;
  z: number;
  readOnly: boolean;
}

/** A message box drawn in the window: buttons in order, Cancel (`cancelId`) focused at first and pressed by Escape. */
export interface OverlayDialog {
  id: number;
  message: string;
  detail: string;
  buttons: string[];
  cancelId: number;
}

/** The words of the stage's context menu, in its order. */
export interface MenuLabels {
  copy: string;
  paste: string;
  selectAll: string;
  back: string;
  reload: string;
}

export type OverlayMessage =
  | { kind: 'place'; view: number; place: SurfacePlace }
  | { kind: 'remove'; view: number }
  | { kind: 'frame'; view: number; data: string; format: 'jpeg' | 'png' }
  | { kind: 'cursor'; view: number; cursor: string }
  | { kind: 'clipboard'; text: string }
  | { kind: 'dialog'; dialog: OverlayDialog }
  | { kind: 'close-dialog'; id: number };

export function overlayScript(binding: string, receiver: string, onScreen: boolean, labels: MenuLabels): void {
  if (window !== window.top) return;
  /** Above every view's canvas: a view's layer is its place among the window's children. */
  const DIALOG_LAYER = 1_000_000;
  const MOVE_CHECK_MS = 1_000;
  const FRAME_SLACK_PX = 2;
  const scope = window as unknown as Record<string, unknown>;
  // The binding lives in this world only; it may come in just after this script has started.
  const send = (message: object): void => {
    const call = scope[binding];
    if (typeof call === 'function') (call as (text: string) => void)(JSON.stringify(message));
  };
  const host = document.createElement('div');
  const root = host.attachShadow({ mode: 'closed' });
  const css = (element: HTMLElement, style: Record<string, string>): HTMLElement => {
    for (const [name, value] of Object.entries(style)) element.style.setProperty(name, value);
    return element;
  };
  css(host, { position: 'fixed', inset: '0', 'pointer-events': 'none', 'z-index': '2147483647' });
  const mount = (): void => {
    if (!host.isConnected && document.documentElement) document.documentElement.appendChild(host);
  };

  const modifiers = (e: MouseEvent | KeyboardEvent): number =>
    (e.altKey ? 1 : 0) | (e.ctrlKey ? 2 : 0) | (e.metaKey ? 4 : 0) | (e.shiftKey ? 8 : 0);

  interface Surface {
    box: HTMLElement; canvas: HTMLCanvasElement; field: HTMLTextAreaElement; readOnly: boolean; busy: boolean;
    next: { data: string; format: string } | null;
    /** The cursor the page asks for where the mouse is. */
    cursor: string;
    /** A frame at the canvas's size was drawn since its last resize: frames of another size are of an old layout. */
    fresh: boolean;
    /** The newest frame drawn, drawn again when the canvas is resized (which clears it). */
    last: ImageBitmap | null;
  }
  const surfaces = new Map<number, Surface>();

  const makeSurface = (view: number): Surface => {
    const box = css(document.createElement('div'), { position: 'absolute', overflow: 'hidden', 'pointer-events': 'auto' });
    const canvas = css(document.createElement('canvas'), { display: 'block', width: '100%', height: '100%', cursor: 'default' }) as HTMLCanvasElement;
    // Keys and input methods need a text field with the focus; it stays invisible over the canvas.
    const field = css(document.createElement('textarea'), {
      position: 'absolute', left: '0', top: '0', width: '1px', height: '1px', opacity: '0', border: '0', padding: '0', resize: 'none',
    }) as HTMLTextAreaElement;
    field.setAttribute('autocomplete', 'off');
    field.setAttribute('spellcheck', 'false');
    box.append(canvas, field);
    const surface: Surface = { box, canvas, field, readOnly: false, busy: false, next: null, last: null, cursor: 'default', fresh: false };
    const input = (event: object): void => { if (!surface.readOnly) send({ kind: 'input', view, event }); };
    const point = (e: MouseEvent) => ({ x: e.offsetX, y: e.offsetY, modifiers: modifiers(e), buttons: e.buttons });

    canvas.addEventListener('mousedown', (e) => {
      e.preventDefault();
      if (surface.readOnly) return;
      field.focus({ preventScroll: true });
      input({ type: 'mouse', action: 'down', button: e.button, clickCount: e.detail || 1, ...point(e) });
    });
    // A drag that leaves the canvas still ends on the page.
    canvas.addEventListener('pointerdown', (e) => { if (!surface.readOnly) canvas.setPointerCapture(e.pointerId); });
    canvas.addEventListener('mouseup', (e) => input({ type: 'mouse', action: 'up', button: e.button, clickCount: e.detail || 1, ...point(e) }));
    // A move while a button is held carries it, as a browser's own drag does (selection, sliders).
    const held = (buttons: number): number => (buttons & 1 ? 0 : buttons & 4 ? 1 : buttons & 2 ? 2 : -1);
    canvas.addEventListener('mousemove', (e) => input({ type: 'mouse', action: 'move', button: held(e.buttons), clickCount: 0, ...point(e) }));
    canvas.addEventListener('contextmenu', (e) => {
      e.preventDefault();
      if (!surface.readOnly) showMenu(view, surface, e.clientX, e.clientY);
    });
    canvas.addEventListener('wheel', (e) => {
      e.preventDefault();
      const line = e.deltaMode === 1 ? 40 : e.deltaMode === 2 ? canvas.clientHeight : 1;
      input({ type: 'wheel', x: e.offsetX, y: e.offsetY, deltaX: e.deltaX * line, deltaY: e.deltaY * line, modifiers: modifiers(e) });
    }, { passive: false });

    // Keys go to the page as keys; text an input method or a foreign layout makes goes in as text.
    let composing = false;
    const forwarded = new Set<string>();
    field.addEventListener('keydown', (e) => {
      // An input method at work, or a key the layout does not name (a character typed from
      // outside the keyboard map): its text arrives in the field and goes in as text.
      if (composing || e.isComposing || ['Process', 'Dead', 'Unidentified', '\u0000'].includes(e.key)) return;
      const chord = e.ctrlKey || e.metaKey || e.altKey;
      // The paste itself comes as the field's paste event, with the system clipboard's text.
      if (chord && !e.altKey && e.key.toLowerCase() === 'v') return;
      e.preventDefault();
      if (e.key === 'F5' || ((e.ctrlKey || e.metaKey) && !e.altKey && e.key.toLowerCase() === 'r')) {
        if (!e.repeat) send({ kind: 'command', view, command: 'reload' });
        return;
      }
      // A character beyond the keyboard's own keys (another script's, an emoji) goes in as text.
      if (!chord && [...e.key].length === 1 && e.key.charCodeAt(0) > 0x7e) {
        input({ type: 'text', text: e.key });
        return;
      }
      forwarded.add(e.code || e.key);
      input({ type: 'key', action: 'down', key: e.key, code: e.code, keyCode: e.keyCode, modifiers: modifiers(e) });
    });
    field.addEventListener('keyup', (e) => {
      if (!forwarded.delete(e.code || e.key)) return;
      e.preventDefault();
      input({ type: 'key', action: 'up', key: e.key, code: e.code, keyCode: e.keyCode, modifiers: modifiers(e) });
    });
    field.addEventListener('compositionstart', () => { composing = true; });
    field.addEventListener('compositionupdate', (e) => {
      const text = e.data ?? '';
      input({ type: 'compose', text, selectionStart: text.length, selectionEnd: text.length });
    });
    field.addEventListener('compositionend', (e) => {
      composing = false;
      input({ type: 'text', text: e.data ?? '' });
      field.value = '';
    });
    field.addEventListener('input', (e) => {
      const event = e as InputEvent;
      if (composing || event.isComposing) return;
      if (field.value) input({ type: 'text', text: field.value });
      field.value = '';
    });
    field.addEventListener('paste', (e) => {
      e.preventDefault();
      const text = e.clipboardData?.getData('text/plain') ?? '';
      if (text) input({ type: 'paste', text });
    });
    field.addEventListener('focus', () => input({ type: 'focus', focused: true }));
    field.addEventListener('blur', () => input({ type: 'focus', focused: false }));
    root.append(box);
    return surface;
  };

  /** The stage's own context menu over a page, as a browser shows one; at most one at a time. */
  let menu: HTMLElement | null = null;
  const closeMenu = (): void => {
    menu?.remove();
    menu = null;
  };
  const showMenu = (view: number, surface: Surface, x: number, y: number): void => {
    closeMenu();
    const list = css(document.createElement('div'), {
      position: 'fixed', left: `${x}px`, top: `${y}px`, 'min-width': '160px', padding: '4px 0', 'border-radius': '6px', 'pointer-events': 'auto',
      'z-index': String(DIALOG_LAYER - 1), background: 'var(--surface, #fff)', color: 'var(--text, #1d2129)', font: '13px/1.4 system-ui, sans-serif',
      border: '1px solid var(--line, #e3e5ea)', 'box-shadow': '0 6px 24px rgba(0, 0, 0, 0.18)',
    });
    list.setAttribute('role', 'menu');
    const item = (text: string, act: () => void): HTMLElement => {
      const entry = css(document.createElement('button'), {
        display: 'block', width: '100%', padding: '5px 14px', border: '0', background: 'transparent', color: 'inherit', font: 'inherit', 'text-align': 'left', cursor: 'default',
      });
      entry.setAttribute('type', 'button');
      entry.setAttribute('role', 'menuitem');
      entry.textContent = text;
      entry.addEventListener('mouseenter', () => css(entry, { background: 'var(--surface-2, #f2f3f5)' }));
      entry.addEventListener('mouseleave', () => css(entry, { background: 'transparent' }));
      entry.addEventListener('mousedown', (e) => e.preventDefault());
      entry.addEventListener('click', () => {
        closeMenu();
        surface.field.focus({ preventScroll: true });
        act();
      });
      return entry;
    };
    const line = (): HTMLElement => css(document.createElement('div'), { height: '1px', margin: '4px 0', background: 'var(--line, #e3e5ea)' });
    const command = (name: string) => () => send({ kind: 'command', view, command: name });
    list.append(
      item(labels.copy, command('copy')),
      item(labels.paste, () => {
        // Reading the clipboard needs the window page's own permission; without it nothing is pasted.
        navigator.clipboard.readText().then((text) => { if (text) send({ kind: 'input', view, event: { type: 'paste', text } }); }, () => undefined);
      }),
      item(labels.selectAll, command('selectAll')),
      line(),
      item(labels.back, command('back')),
      item(labels.reload, command('reload')),
    );
    root.append(list);
    // Kept inside the window.
    const box = list.getBoundingClientRect();
    css(list, { left: `${Math.max(0, Math.min(x, window.innerWidth - box.width))}px`, top: `${Math.max(0, Math.min(y, window.innerHeight - box.height))}px` });
    menu = list;
  };
  // A press anywhere but on the menu closes it: in the window page, or on the overlay's own parts
  // (whose closed root hides them from the window's listeners).
  window.addEventListener('mousedown', (e) => { if (menu && !e.composedPath().includes(host)) closeMenu(); }, true);
  root.addEventListener('mousedown', (e) => { if (menu && !menu.contains(e.target as Node)) closeMenu(); }, true);
  window.addEventListener('keydown', (e) => { if (menu && e.key === 'Escape') closeMenu(); }, true);
  window.addEventListener('blur', closeMenu);

  /** Text the page copied goes to the system clipboard, as the page's own browser would put it there. */
  const toClipboard = (text: string): void => {
    const put = (e: ClipboardEvent): void => {
      e.clipboardData?.setData('text/plain', text);
      e.preventDefault();
      e.stopImmediatePropagation();
    };
    document.addEventListener('copy', put, true);
    try {
      document.execCommand('copy');
    } finally {
      document.removeEventListener('copy', put, true);
    }
  };

  /** A frame at the canvas's own size, a rounding's pixel either way. */
  const fits = (image: ImageBitmap, canvas: HTMLCanvasElement): boolean =>
    Math.abs(image.width - canvas.width) <= FRAME_SLACK_PX && Math.abs(image.height - canvas.height) <= FRAME_SLACK_PX;
  const paint = (surface: Surface): void => {
    const { canvas, last } = surface;
    if (!last || !last.width) return;
    const context = canvas.getContext('2d');
    context?.clearRect(0, 0, canvas.width, canvas.height);
    // A frame that fits is copied pixel for pixel; any other (one from before a resize, until
    // the new layout's first) stands in scaled by width alone, never stretched.
    if (fits(last, canvas)) context?.drawImage(last, 0, 0);
    else context?.drawImage(last, 0, 0, canvas.width, (last.height * canvas.width) / last.width);
  };

  // The browser's own base64 decoder where it has one; older ones decode here.
  const native = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array<ArrayBuffer> }).fromBase64;
  const fromBase64 = (text: string): Uint8Array<ArrayBuffer> => {
    if (native) return native.call(Uint8Array, text);
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  };

  /** One frame in flight per view: a newer one waiting replaces an older one that never got drawn. */
  const draw = (view: number, surface: Surface, data: string, format: string): void => {
    if (surface.busy) {
      surface.next = { data, format };
      return;
    }
    surface.busy = true;
    // Decoded away from the page's main thread, straight from the frame's bytes.
    const bytes = fromBase64(data);
    createImageBitmap(new Blob([bytes], { type: `image/${format}` })).then((image) => {
      const fitting = fits(image, surface.canvas);
      // Once the new layout has shown, a late frame of the old one never comes back.
      if (surface.fresh && !fitting) {
        image.close();
        return;
      }
      surface.fresh ||= fitting;
      surface.last?.close();
      surface.last = image;
      paint(surface);
      send({ kind: 'drawn', view });
    }, () => undefined).finally(() => {
      surface.busy = false;
      const next = surface.next;
      surface.next = null;
      if (next !== null && surfaces.get(view) === surface) draw(view, surface, next.data, next.format);
    });
  };

  let dialog: { id: number; element: HTMLElement; cancelId: number } | null = null;
  const answer = (id: number, response: number): void => {
    if (dialog?.id !== id) return;
    dialog.element.remove();
    dialog = null;
    send({ kind: 'answer', id, response });
  };
  const showDialog = (options: OverlayDialog): void => {
    dialog?.element.remove();
    const cover = css(document.createElement('div'), {
      position: 'absolute', inset: '0', display: 'grid', 'place-items': 'center', 'pointer-events': 'auto', 'z-index': String(DIALOG_LAYER),
      background: 'rgba(0, 0, 0, 0.35)', font: '14px/1.5 system-ui, sans-serif',
    });
    const card = css(document.createElement('div'), {
      'max-width': '440px', margin: '24px', padding: '20px 22px 16px', 'border-radius': '10px',
      background: 'var(--surface, #fff)', color: 'var(--text, #1d2129)', 'box-shadow': '0 12px 40px rgba(0, 0, 0, 0.3)',
    });
    card.setAttribute('role', 'alertdialog');
    card.setAttribute('aria-modal', 'true');
    const title = css(document.createElement('p'), { margin: '0 0 8px', 'font-weight': '650', 'font-size': '15px' });
    title.textContent = options.message;
    const detail = css(document.createElement('p'), { margin: '0 0 18px', color: 'var(--muted, #6b7280)' });
    detail.textContent = options.detail;
    const row = css(document.createElement('div'), { display: 'flex', 'justify-content': 'flex-end', gap: '8px' });
    const buttons = options.buttons.map((text, index) => {
      const button = css(document.createElement('button'), {
        font: 'inherit', padding: '6px 14px', 'border-radius': '6px', cursor: 'pointer',
        border: '1px solid var(--line, #e3e5ea)', background: 'var(--surface-2, #f7f8fa)', color: 'inherit',
      });
      if (index !== options.cancelId) css(button, { background: 'var(--bad, #dc2626)', color: '#fff', 'border-color': 'transparent' });
      button.textContent = text;
      button.dataset.index = String(index);
      button.addEventListener('click', () => answer(options.id, index));
      return button;
    });
    row.append(...buttons);
    card.append(title, detail, row);
    cover.append(card);
    cover.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') answer(options.id, options.cancelId);
      else if (e.key === 'Tab') {
        // Focus stays inside the box while it is open.
        const at = buttons.indexOf(root.activeElement as HTMLElement);
        e.preventDefault();
        buttons[(at + (e.shiftKey ? buttons.length - 1 : 1)) % buttons.length]?.focus();
      }
    });
    root.append(cover);
    dialog = { id: options.id, element: cover, cancelId: options.cancelId };
    // Cancel has the focus, whatever the default: Enter alone never does the box's action.
    buttons[options.cancelId]?.focus();
  };

  Object.defineProperty(scope, receiver, {
    value: (message: OverlayMessage) => {
      mount();
      if (message.kind === 'place') {
        const surface = surfaces.get(message.view) ?? makeSurface(message.view);
        surfaces.set(message.view, surface);
        const { x, y, width, height, z, readOnly } = message.place;
        css(surface.box, { left: `${x}px`, top: `${y}px`, width: `${width}px`, height: `${height}px`, 'z-index': String(z) });
        if (surface.canvas.width !== width || surface.canvas.height !== height) {
          surface.canvas.width = width;
          surface.canvas.height = height;
          surface.fresh = false;
          paint(surface);
        }
        surface.readOnly = readOnly;
        css(surface.canvas, { cursor: readOnly ? 'not-allowed' : surface.cursor });
      } else if (message.kind === 'remove') {
        surfaces.get(message.view)?.box.remove();
        surfaces.delete(message.view);
      } else if (message.kind === 'frame') {
        const surface = surfaces.get(message.view);
        if (surface) draw(message.view, surface, message.data, message.format);
      } else if (message.kind === 'cursor') {
        const surface = surfaces.get(message.view);
        if (!surface) return;
        surface.cursor = message.cursor;
        if (!surface.readOnly) css(surface.canvas, { cursor: message.cursor });
      } else if (message.kind === 'clipboard') {
        toClipboard(message.text);
      } else if (message.kind === 'dialog') {
        showDialog(message.dialog);
      } else if (message.kind === 'close-dialog' && dialog?.id === message.id) {
        dialog.element.remove();
        dialog = null;
      }
    },
  });

  const size = (): void => send({ kind: 'size', width: window.innerWidth, height: window.innerHeight });
  window.addEventListener('resize', size);
  // A window moved without resizing tells no event: its place is looked at now and then. A
  // window on no screen never moves, and its page is left to rest. The place is taken at once,
  // so a move before the first look is seen too.
  if (onScreen) {
    const here = (): string => `${window.screenX},${window.screenY}`;
    let place = here();
    setInterval(() => {
      const now = here();
      if (now !== place) size();
      place = now;
    }, MOVE_CHECK_MS);
  }
  document.addEventListener('DOMContentLoaded', () => { mount(); size(); });
  send({ kind: 'ready' });
}
