/**
 * The main side of what the engine draws over the app's window page (overlay-script.ts): each
 * view on the stage streams its page's frames to a canvas at the view's bounds and gets the
 * person's input from it, the window page tells its size, and message boxes are answered there.
 */
import { t } from '../../i18n/catalog.js';
import type { MessageBoxOptions } from '../shell.js';
import type { PageCommand, ProtocolParams } from '../contents.js';
import type { ChromiumContents } from './contents.js';
import { overlayScript } from './overlay-script.js';
import type { MenuLabels, OverlayMessage, SurfacePlace } from './overlay-script.js';
import { hookStagePage, pasteInto } from './stage-page.js';
import { TEXT_MAX_CHARS, protocolInput } from './surface-input.js';
import { APP_ORIGIN } from './window-bridge.js';

const WORLD = 'tavrel-overlay';
const BINDING = '__tvrOverlayCall';
const RECEIVER = '__tvrOverlay';
/** The longest message the overlay may send: a paste of the input's longest text, and its framing. */
const MESSAGE_MAX_CHARS = 200_500;
const DELIVER = `function (message) { if (window.${RECEIVER}) window.${RECEIVER}(message); }`;

/** Edit commands of the stage's context menu, sent to the page as their shortcut keys are. */
const EDIT_KEYS: Readonly<Record<string, { key: string; code: string; keyCode: number }>> = {
  copy: { key: 'c', code: 'KeyC', keyCode: 67 },
  selectAll: { key: 'a', code: 'KeyA', keyCode: 65 },
};
const CTRL = 2;
const PAGE_COMMANDS: readonly string[] = ['back', 'reload'] satisfies PageCommand[];

/** A view's page as the surfaces drive it. */
export interface SurfacePage {
  readonly id: number;
  readonly webContents: ChromiumContents;
  readOnly: boolean;
  /** Nothing of its page is drawn: its canvas stays empty. */
  readonly transparent: boolean;
  framesDrawn: number;
  /** The mouse cursor the page asks for now. */
  cursor: string;
}

const menuLabels = (): MenuLabels => ({
  copy: t('ui.menu.copy'), paste: t('ui.menu.paste'), selectAll: t('ui.menu.selectAll'), back: t('ui.menu.back'), reload: t('ui.menu.reload'),
});

interface Shown {
  page: SurfacePage;
  place: SurfacePlace;
  /** The page's own layout size the screencast runs at. */
  streaming: string;
}

export class Surfaces {
  private context: number | undefined;
  private readonly shown = new Map<number, Shown>();
  private readonly dialogs = new Map<number, { message: OverlayMessage & { kind: 'dialog' }; answer: (response: number) => void }>();
  private lastDialog = 0;

  constructor(
    private readonly window: ChromiumContents,
    /** The window page's inner size, whenever it changes (and once when its page is ready). */
    private readonly onSize: (size: { width: number; height: number }) => void,
    /** The window is a real one on a display (it can be moved), not a headless one. */
    private readonly onScreen: boolean,
  ) {}

  async attach(): Promise<void> {
    const protocol = this.window.debugger;
    if (!protocol.isAttached()) protocol.attach('1.3');
    protocol.on('message', (_event, method, params) => this.onMessage(method, params));
    // Scripts for new documents run only where the page domain is on.
    await protocol.sendCommand('Page.enable');
    await protocol.sendCommand('Runtime.enable');
    await protocol.sendCommand('Runtime.addBinding', { name: BINDING, executionContextName: WORLD });
    // The stage's Paste reads the system clipboard from the window page, the app's own page alone.
    await this.window.browser.send('Browser.setPermission', { permission: { name: 'clipboard-read' }, setting: 'granted', origin: APP_ORIGIN }).catch(() => undefined);
    const source = `(${overlayScript.toString()})(${JSON.stringify(BINDING)}, ${JSON.stringify(RECEIVER)}, ${String(this.onScreen)}, ${JSON.stringify(menuLabels())});`;
    await protocol.sendCommand('Page.addScriptToEvaluateOnNewDocument', { source, worldName: WORLD, runImmediately: true });
    this.window.once('destroyed', () => this.end());
  }

  /** The view's canvas at `place`, its page streaming at its own layout size; nothing for `null`. */
  place(page: SurfacePage, place: SurfacePlace | null, layout: { width: number; height: number }): void {
    const before = this.shown.get(page.id);
    if (!place || place.width <= 0 || place.height <= 0 || page.webContents.isDestroyed()) {
      if (!before) return;
      this.shown.delete(page.id);
      page.webContents.screencast(null);
      this.deliver({ kind: 'remove', view: page.id });
      return;
    }
    // The stream restarts when the page's layout or the pixels it is drawn at change.
    const size = `${layout.width}x${layout.height}@${place.width}x${place.height}`;
    const shown: Shown = { page, place, streaming: size };
    this.watch(page);
    this.hook(page);
    this.shown.set(page.id, shown);
    this.deliver({ kind: 'place', view: page.id, place });
    if (!before) this.deliver({ kind: 'cursor', view: page.id, cursor: page.cursor });
    if (before?.streaming === size || page.transparent) return;
    // The page draws at the stage's own pixels (its zoom is its scale): frames need no scaling.
    page.webContents.screencast({ width: place.width, height: place.height }, (data, format) => {
      if (this.shown.get(page.id)?.streaming === size) this.deliver({ kind: 'frame', view: page.id, data, format });
    });
  }

  /** A page that closes while on the stage takes its canvas with it; each page is listened to once. */
  private watch(page: SurfacePage): void {
    if (this.watched.has(page.webContents)) return;
    this.watched.add(page.webContents);
    page.webContents.once('destroyed', () => {
      if (!this.shown.delete(page.id)) return;
      this.deliver({ kind: 'remove', view: page.id });
    });
  }

  /**
   * A page a person works on the stage: its copies reach the system clipboard and its cursor the
   * canvas. A read-only page (a watched job's) is left as it is, and each page is hooked once.
   */
  private hook(page: SurfacePage): void {
    if (page.transparent || page.readOnly || this.hooked.has(page.webContents)) return;
    this.hooked.add(page.webContents);
    hookStagePage(page.webContents, (report) => {
      if (report.kind === 'copied') {
        // Only a copy on the stage, where a person works the page, reaches their clipboard.
        if (this.shown.has(page.id) && !page.readOnly) this.deliver({ kind: 'clipboard', text: report.text }, true);
        return;
      }
      page.cursor = report.cursor;
      if (this.shown.has(page.id)) this.deliver({ kind: 'cursor', view: page.id, cursor: report.cursor });
    }).catch(() => undefined);
  }

  private readonly watched = new WeakSet<ChromiumContents>();
  private readonly hooked = new WeakSet<ChromiumContents>();

  /** A modal message box in the window page; answers the index of the button pressed. */
  dialog(options: MessageBoxOptions): Promise<number> {
    const id = ++this.lastDialog;
    const cancelId = options.cancelId ?? 0;
    return new Promise((resolve) => {
      const message = {
        kind: 'dialog' as const,
        dialog: { id, message: options.message, detail: options.detail ?? '', buttons: options.buttons, cancelId },
      };
      this.dialogs.set(id, { message, answer: resolve });
      this.deliver(message);
    });
  }

  private onMessage(method: string, params: ProtocolParams): void {
    if (method === 'Runtime.executionContextCreated') {
      const context = params.context as { id: number; name?: string; auxData?: { frameId?: string } };
      if (context.name !== WORLD || context.auxData?.frameId !== this.window.targetId) return;
      this.context = context.id;
      // A reloaded window page starts empty: it gets every canvas and open box again.
      for (const shown of this.shown.values()) {
        this.deliver({ kind: 'place', view: shown.page.id, place: shown.place });
        this.deliver({ kind: 'cursor', view: shown.page.id, cursor: shown.page.cursor });
      }
      for (const { message } of this.dialogs.values()) this.deliver(message);
    } else if (method === 'Runtime.executionContextDestroyed' && params.executionContextId === this.context) {
      this.context = undefined;
    } else if (method === 'Runtime.bindingCalled' && params.name === BINDING && params.executionContextId === this.context) {
      const payload = String(params.payload);
      if (payload.length <= MESSAGE_MAX_CHARS) this.heard(payload);
    }
  }

  private heard(payload: string): void {
    let message: { kind?: unknown; view?: unknown; event?: unknown; command?: unknown; id?: unknown; response?: unknown; width?: unknown; height?: unknown };
    try {
      message = JSON.parse(payload) as typeof message;
    } catch {
      return;
    }
    if (message.kind === 'size' && typeof message.width === 'number' && typeof message.height === 'number') {
      this.onSize({ width: message.width, height: message.height });
      return;
    }
    if (message.kind === 'answer') {
      const open = this.dialogs.get(Number(message.id));
      if (!open) return;
      this.dialogs.delete(Number(message.id));
      const response = Number(message.response);
      open.answer(Number.isInteger(response) && response >= 0 && response < open.message.dialog.buttons.length ? response : open.message.dialog.cancelId);
      return;
    }
    const shown = this.shown.get(Number(message.view));
    if (!shown) return;
    if (message.kind === 'drawn') {
      shown.page.framesDrawn++;
      return;
    }
    if (shown.page.readOnly) return;
    const contents = shown.page.webContents;
    if (message.kind === 'input') this.input(contents, message.event);
    else if (message.kind === 'command' && typeof message.command === 'string') this.command(contents, message.command);
  }

  private input(contents: ChromiumContents, event: unknown): void {
    const paste = event as { type?: unknown; text?: unknown } | null;
    if (paste?.type === 'paste') {
      if (typeof paste.text === 'string' && paste.text.length <= TEXT_MAX_CHARS) pasteInto(contents, paste.text).catch(() => undefined);
      return;
    }
    for (const [method, params] of protocolInput(event, contents.getZoomFactor())) contents.input(method, params);
  }

  /** An edit command goes to the page as its shortcut; a step back or a reload is the app's to allow. */
  private command(contents: ChromiumContents, command: string): void {
    const edit = EDIT_KEYS[command];
    if (edit) {
      for (const action of ['down', 'up']) this.input(contents, { type: 'key', action, ...edit, modifiers: CTRL });
    } else if (PAGE_COMMANDS.includes(command)) {
      contents.emit('page-command', command as PageCommand);
    }
  }

  /**
   * The message goes as the argument of one small function, never as source: a frame is a
   * long string that the page would otherwise compile anew each time. `gesture`: delivered as
   * the person's own act, which a write to the system clipboard needs.
   */
  private deliver(message: OverlayMessage, gesture = false): void {
    if (this.context === undefined || this.window.isDestroyed()) return;
    this.window.debugger.sendCommand('Runtime.callFunctionOn', {
      functionDeclaration: DELIVER, executionContextId: this.context, arguments: [{ value: message }], userGesture: gesture,
    }).catch(() => undefined);
  }

  /** The window page is gone: no page streams to it any more, and no box waits for an answer. */
  private end(): void {
    for (const { page } of this.shown.values()) if (!page.webContents.isDestroyed()) page.webContents.screencast(null);
    this.shown.clear();
    for (const { message, answer } of this.dialogs.values()) answer(message.dialog.cancelId);
    this.dialogs.clear();
  }
}
