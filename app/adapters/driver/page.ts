import type { Clock } from '../../core/clock.js';
import { systemClock, withLimit } from '../../core/clock.js';
import type { PageContents, ProtocolListener, ProtocolParams } from '../../engine/contents.js';
import { t } from '../../i18n/catalog.js';
import { checkpoint } from '../failures/checkpoint.js';
import { Manual, NotSent, PageClosed } from '../failures/kinds.js';
import type { Market } from '../failures/phrases.js';
import { brandMarket } from '../failures/phrases.js';
import { keyEvents, selectAllEvents } from './keys.js';
import {
  anyMatch, BOX_LENGTH, COMMAND_CLEAR, FOCUS_AND_CLICK, insideHostAt, readyState, SCRIPT_CLICK, UNCOVERED_CENTRE,
} from './page-scripts.js';
import type { DomNode } from './shadow-tree.js';
import { shadowTarget } from './shadow-tree.js';
import * as timing from './timing.js';
import type { PageScript } from './using.js';
import { callText } from './using.js';

export interface Point {
  x: number;
  y: number;
}

/** The search result list open in this page and the finds already read from it, by platformId. */
export interface SearchSeen {
  url: string;
  finds: Map<string, unknown>;
}

export interface PageOptions {
  /** The market of the account's platform; anything else becomes the brand's market. */
  market?: string;
  clock?: Clock;
  /** Scales the pacing pauses; 1 (as a person works) unless a test shrinks them. */
  pace?: number;
}

export type MouseButton = 'left' | 'right';

/** What a probe returns to count as found: anything but null, false, 0, NaN and the empty text. */
function isFound(value: unknown): boolean {
  return value !== null && value !== undefined && value !== false && value !== 0 && value !== '' && !Number.isNaN(value);
}

function isPoint(value: unknown): value is Point {
  const point = value as Partial<Point> | null;
  return typeof point?.x === 'number' && typeof point.y === 'number';
}

function textList(texts: string | readonly string[]): string[] {
  return typeof texts === 'string' ? [texts] : [...texts];
}

function hostOf(address: string): string | undefined {
  try {
    return new URL(address).hostname;
  } catch {
    return undefined;
  }
}

function isAborted(error: unknown): boolean {
  return error instanceof Error && error.message.includes('ERR_ABORTED');
}

function record(value: unknown): ProtocolParams {
  return typeof value === 'object' && value !== null ? (value as ProtocolParams) : {};
}

/**
 * The one way the system acts on a platform's page: load, wait, read, click, type, press keys
 * and hand files to uploads, paced as a person would. Every load, and every wait that runs out,
 * ends with `checkpoint`, so a check or the sign-in page that took an element's place is
 * reported as such rather than as a changed page. The page contents belong to whoever made it.
 */
export class Page {
  readonly contents: PageContents;
  readonly market: Market;
  textCheck = true;
  /** Set from the moment the press that publishes or sends begins; read by the runner after any failure. */
  sendStarted = false;
  searchSeen: SearchSeen = { url: '', finds: new Map() };
  private readonly clock: Clock;
  private readonly pace: number;

  constructor(contents: PageContents, options: PageOptions = {}) {
    this.contents = contents;
    this.market = options.market === 'CN' || options.market === 'GLOBAL' ? options.market : brandMarket();
    this.clock = options.clock ?? systemClock;
    this.pace = options.pace ?? 1;
  }

  url(): string {
    return this.contents.getURL();
  }

  /** Runs a page script with JSON arguments; a page that does not answer in 30 s fails as Manual. */
  eval<T = unknown>(script: PageScript, ...args: unknown[]): Promise<T> {
    const running = Promise.resolve().then(() => this.contents.executeJavaScript(callText(script, args), true)).catch(this.gone);
    return withLimit(this.clock, running, timing.EVAL_TIMEOUT_MS, () => new Manual(t('page.noAnswer'))) as Promise<T>;
  }

  /** A failure of the page contents becomes PageClosed once they are gone: nothing more can be done in them. */
  private readonly gone = (error: unknown): never => {
    if (!(error instanceof PageClosed) && this.contents.isDestroyed()) throw new PageClosed(t('page.closed'), error);
    throw error;
  };

  /** A failed step of a polling wait counts as not found yet, unless the page is gone, which ends the wait at once. */
  private readonly notYet = (error: unknown): undefined => {
    if (error instanceof PageClosed || this.contents.isDestroyed()) return this.gone(error);
    return undefined;
  };

  /**
   * Checks the page before input reaches it: a platform puts its check up beside the form
   * while the work waits or types, and from then on nothing may be typed, pressed or clicked.
   */
  private beforeInput(): Promise<void> {
    return this.checkpoint();
  }

  /**
   * A wait that can take long (an upload, an editor that loads, a picker that closes): the
   * platform may put its check up meanwhile beside what was awaited, so the page is checked
   * as soon as the wait ends, before the adapter's next step touches anything.
   */
  async waitLong<T = unknown>(probe: PageScript, args: readonly unknown[], timeoutMs: number, what: string): Promise<T> {
    const found = await this.waitFor<T>(probe, args, timeoutMs, what);
    await this.checkpoint();
    return found;
  }

  /** A pacing pause: `ms` as a person would wait, scaled by the page's pace. */
  pause(ms: number): Promise<void> {
    return this.clock.sleep(ms * this.pace);
  }

  /**
   * Loads the address, then checks the page. A site that moves its own page at that moment
   * cancels the load; it is tried once more, and a short link that every load of lands
   * elsewhere on the same host counts as loaded.
   */
  async goto(address: string, timeoutMs = timing.GOTO_TIMEOUT_MS): Promise<void> {
    try {
      await this.load(address, timeoutMs);
    } catch (first) {
      if (!isAborted(first)) throw first;
      await this.pause(timing.LOAD_PAUSE_MS);
      try {
        await this.load(address, timeoutMs);
      } catch (second) {
        const host = hostOf(address);
        if (!isAborted(second) || host === undefined || !(await this.settledOn(host, timeoutMs))) throw second;
      }
    }
    await this.pause(timing.LOAD_PAUSE_MS);
    await this.checkpoint();
  }

  private load(address: string, timeoutMs: number): Promise<void> {
    const loading = Promise.resolve().then(() => this.contents.loadURL(address)).catch(this.gone);
    return withLimit(this.clock, loading, timeoutMs, () => new Manual(t('page.loadTimeout')));
  }

  /** Whether the page has finished loading on `host` before the time runs out. */
  async settledOn(host: string, timeoutMs: number): Promise<boolean> {
    const settled = await this.poll(timeoutMs, timing.POLL_MS, async () => {
      const before = this.url();
      const state = await this.eval(readyState).catch(this.notYet);
      return state === 'complete' && this.url() === before ? before : undefined;
    });
    return settled !== undefined && hostOf(settled) === host;
  }

  checkpoint(): Promise<void> {
    return checkpoint(this);
  }

  /** Polls the probe until it returns a found value, which is handed back unchanged. */
  async waitFor<T = unknown>(probe: PageScript, args: readonly unknown[] = [], timeoutMs = timing.FIND_TIMEOUT_MS, what = t('page.element')): Promise<T> {
    const found = await this.poll(timeoutMs, timing.POLL_MS, async () => {
      const value = await this.eval<T>(probe, ...args).catch(this.notYet);
      return isFound(value) ? value : undefined;
    });
    return found === undefined ? this.missing(what) : found;
  }

  /** Script click on the first shown match by trimmed rendered text (any text when none are given). */
  async clickText(selector: string, texts: string | readonly string[], what: string): Promise<true> {
    await this.beforeInput();
    await this.waitFor(SCRIPT_CLICK, [selector, textList(texts)], timing.FIND_TIMEOUT_MS, what);
    await this.pause(timing.SCRIPT_CLICK_PAUSE_MS);
    return true;
  }

  /** Real mouse move, press and release at a viewport point. */
  async mouseAt(x: number, y: number, button: MouseButton = 'left'): Promise<void> {
    await this.beforeInput();
    await this.cdp('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y, button: 'none' });
    await this.pause(timing.MOUSE_PRESS_PAUSE_MS);
    await this.cdp('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button, clickCount: 1 });
    await this.pause(timing.MOUSE_RELEASE_PAUSE_MS);
    await this.cdp('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button, clickCount: 1 });
    await this.pause(timing.MOUSE_AFTER_PAUSE_MS);
  }

  /**
   * Real click on the first shown, uncovered match by text, once it has stopped moving: an
   * animated panel would otherwise take the click somewhere else.
   */
  async mouseClickText(selector: string, texts: string | readonly string[], what: string, timeoutMs = timing.FIND_TIMEOUT_MS): Promise<void> {
    const list = textList(texts);
    await this.waitFor(UNCOVERED_CENTRE, [selector, list, true], timeoutMs, what);
    let previous: Point | undefined;
    const steady = await this.poll(timing.STEADY_LIMIT_MS, timing.STEADY_POLL_MS, async () => {
      const measured = await this.eval(UNCOVERED_CENTRE, selector, list, false).catch(this.notYet);
      const before = previous;
      previous = isPoint(measured) ? measured : undefined;
      const still = before && previous
        && Math.abs(before.x - previous.x) < timing.STEADY_PX && Math.abs(before.y - previous.y) < timing.STEADY_PX;
      return still ? previous : undefined;
    }, true);
    if (!steady) return this.missing(what);
    await this.mouseAt(steady.x, steady.y);
  }

  /**
   * Real click on an enabled button, found by its exact text, drawn inside a custom element's
   * closed shadow root, once nothing lies over the element.
   */
  async clickInShadow(hostName: string, text: string, what: string, timeoutMs = timing.FIND_TIMEOUT_MS): Promise<void> {
    const point = await this.poll(timeoutMs, timing.SHADOW_POLL_MS, async () => {
      const { root } = await this.cdp('DOM.getDocument', { depth: -1, pierce: true });
      const target = shadowTarget(root as DomNode, hostName, text);
      if (target === undefined || target === 'disabled') return undefined;
      const centre = await this.borderCentre(target.nodeId);
      if (!centre) return undefined;
      return (await this.eval(insideHostAt, centre.x, centre.y, hostName)) === true ? centre : undefined;
    });
    if (!point) return this.missing(what);
    await this.mouseAt(point.x, point.y);
  }

  private async borderCentre(nodeId: number): Promise<Point | undefined> {
    try {
      const { model } = await this.cdp('DOM.getBoxModel', { nodeId });
      const quad = record(model).border;
      if (!Array.isArray(quad) || quad.length < 8 || !quad.every((n) => typeof n === 'number')) return undefined;
      const [x1 = 0, y1 = 0, x2 = 0, , , y3 = 0] = quad as number[];
      return { x: (x1 + x2) / 2, y: (y1 + y3) / 2 };
    } catch (error) {
      return this.notYet(error);
    }
  }

  /** Focuses and script-clicks the first shown match. */
  async focus(selector: string, what: string): Promise<void> {
    await this.beforeInput();
    await this.waitFor(FOCUS_AND_CLICK, [selector], timing.FIND_TIMEOUT_MS, what);
  }

  /**
   * Empties a text box, so that a dry run or a refused text leaves nothing typed behind: real
   * keys first, the editing commands as a fallback. An empty box is left alone.
   */
  async clearBox(selector: string): Promise<void> {
    const length = () => this.eval<number>(BOX_LENGTH, selector);
    if (await length() === 0) return;
    await this.focus(selector, t('page.textBox'));
    for (const event of selectAllEvents()) await this.cdp('Input.dispatchKeyEvent', event);
    await this.press('Backspace');
    await this.pause(timing.CLEAR_PAUSE_MS);
    if (await length() > 0) {
      await this.eval(COMMAND_CLEAR, selector);
      await this.pause(timing.CLEAR_PAUSE_MS);
    }
    if (await length() > 0) throw new Manual(t('page.cannotClear'));
  }

  /** Inserts the whole text at the caret as one input, as an input method delivers it. */
  async type(text: string): Promise<void> {
    await this.beforeInput();
    await this.cdp('Input.insertText', { text });
    await this.pause(timing.TYPE_PAUSE_MS);
  }

  /** Key down and key up of Enter, Escape, Tab or Backspace. */
  async press(key: string): Promise<void> {
    const events = keyEvents(key);
    await this.beforeInput();
    for (const event of events) await this.cdp('Input.dispatchKeyEvent', event);
  }

  /** Gives local files to the file input a selector finds (shown or not). */
  async setFiles(selector: string, files: readonly string[], what: string): Promise<void> {
    await this.waitFor(anyMatch, [selector], timing.FIND_TIMEOUT_MS, what);
    await this.beforeInput();
    const { root } = await this.cdp('DOM.getDocument', { depth: 0 });
    const { nodeId } = await this.cdp('DOM.querySelector', { nodeId: record(root).nodeId, selector });
    if (typeof nodeId !== 'number' || nodeId === 0) throw new Manual(t('page.notFound', { what }));
    await this.cdp('DOM.setFileInputFiles', { nodeId, files: [...files] });
  }

  /** Gives local files to the file input an expression finds: inside shadow roots selectors do not reach. */
  async setFilesAt(expression: string, files: readonly string[], what: string): Promise<void> {
    const objectId = await this.poll(timing.FIND_TIMEOUT_MS, timing.FILES_POLL_MS, async () => {
      const answer = await this.cdp('Runtime.evaluate', { expression, returnByValue: false }).catch(this.notYet) ?? {};
      const result = record((answer as ProtocolParams).result);
      return result.subtype === 'node' && typeof result.objectId === 'string' ? result.objectId : undefined;
    });
    if (objectId === undefined) return this.missing(what);
    await this.beforeInput();
    await this.cdp('DOM.setFileInputFiles', { objectId, files: [...files] });
  }

  /**
   * Real click on a site's own upload button and answers the file chooser it opens, with the
   * chooser intercepted so that no window of the operating system ever opens.
   */
  async chooseFiles(x: number, y: number, files: readonly string[], what: string): Promise<void> {
    const channel = this.contents.debugger;
    let heard: (backendNodeId: unknown) => void = () => undefined;
    const opened = new Promise<unknown>((resolve) => { heard = resolve; });
    const listener: ProtocolListener = (_event, method, params) => {
      if (method === 'Page.fileChooserOpened') heard(params.backendNodeId);
    };
    channel.on('message', listener);
    try {
      await this.cdp('Page.enable');
      await this.cdp('Page.setInterceptFileChooserDialog', { enabled: true });
      await this.mouseAt(x, y);
      const backendNodeId = await withLimit(this.clock, opened, timing.CHOOSER_WAIT_MS,
        () => new NotSent(t('page.cannotOpen', { what }), 'no_file_chooser'));
      await this.cdp('DOM.setFileInputFiles', { backendNodeId, files: [...files] });
    } finally {
      channel.removeListener('message', listener);
      await this.cdp('Page.setInterceptFileChooserDialog', { enabled: false }).catch(() => undefined);
    }
  }

  /** Sends a protocol command, attaching the page's channel first when it is not yet. */
  async cdp(method: string, params: ProtocolParams = {}): Promise<ProtocolParams> {
    const channel = this.contents.debugger;
    if (!channel.isAttached()) channel.attach('1.3');
    return Promise.resolve().then(() => channel.sendCommand(method, params)).catch(this.gone);
  }

  /**
   * Runs `attempt` every `intervalMs` (after the first wait when `waitFirst`) until it gives a
   * value or the time is up. The deadline is tested only between attempts.
   */
  private async poll<T>(timeoutMs: number, intervalMs: number, attempt: () => Promise<T | undefined>, waitFirst = false): Promise<T | undefined> {
    const deadline = this.clock.now() + timeoutMs;
    for (;;) {
      if (waitFirst) await this.clock.sleep(intervalMs);
      const found = await attempt();
      if (found !== undefined) return found;
      if (this.clock.now() >= deadline) return undefined;
      if (!waitFirst) await this.clock.sleep(intervalMs);
    }
  }

  /** A thing not found: first a check or the sign-in page that may have taken its place, then Manual. */
  private async missing(what: string): Promise<never> {
    await this.checkpoint();
    throw new Manual(t('page.notFoundChanged', { what }));
  }
}
