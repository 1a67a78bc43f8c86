import { systemClock } from '../core/clock.js';
import type { Clock, Timer } from '../core/clock.js';
import type { PageContents, ProtocolChannel, ProtocolListener, ProtocolParams } from '../engine/contents.js';
import { t } from '../i18n/catalog.js';
import { ChromeCannotOpen, ChromeClosed, ChromeLoadTimeout, ChromePageClosed, PageScriptError } from './errors.js';
import { PIPE_CLOSED } from './pipe.js';
import type { Pipe, PipeMessage } from './pipe.js';

/** How long a load may take from the navigation request to the page's load event. */
export const LOAD_TIMEOUT_MS = 45_000;

/** The refusal an in-app page gives for a value holding a page node; Chrome pages give the same. */
export const NOT_CLONABLE = 'An object could not be cloned.';
/** Chrome's own name for a navigation that another one cancelled. */
const ABORTED = 'net::ERR_ABORTED';

/** How deep below the value the wrapper looks for a page node. */
const NODE_SEARCH_DEPTH = 3;

/**
 * The caller's script as an awaited expression whose value must not hold a page node. The line
 * feed keeps a trailing line comment in the caller's text from swallowing the closing bracket;
 * the refusal carries no stack, so that Chrome describes it as "Error: " and the message alone.
 */
export function wrapScript(code: string): string {
  return `(async () => {
const value = await (${code}
);
const holdsNode = (item, depth) => {
  if (item instanceof Node) return true;
  if (depth === 0 || item === null || typeof item !== 'object') return false;
  return Object.values(item).some((inner) => holdsNode(inner, depth - 1));
};
if (holdsNode(value, ${NODE_SEARCH_DEPTH})) {
  const refusal = new Error(${JSON.stringify(NOT_CLONABLE)});
  refusal.stack = refusal.message;
  throw refusal;
}
return value;
})()`;
}

const REFUSAL_DESCRIPTION = `Error: ${NOT_CLONABLE}`;

/** The failure text of a `Runtime.evaluate` answer that carries `exceptionDetails`. */
export function exceptionText(details: Record<string, unknown>): string {
  const exception = details.exception as { description?: unknown } | undefined;
  // The node refusal reads exactly as an in-app page words it.
  if (exception?.description === REFUSAL_DESCRIPTION) return NOT_CLONABLE;
  if (typeof exception?.description === 'string' && exception.description) return exception.description;
  if (typeof details.text === 'string' && details.text) return details.text;
  return t('chrome.scriptError');
}

interface Waiter {
  method: string;
  /** Whether this event is the awaited one; every event of the method when absent. */
  accept?: () => boolean;
  resolve: (params: ProtocolParams) => void;
  reject: (error: Error) => void;
  timer: Timer;
}

export interface CdpContentsOptions {
  /** Chrome's own start tab: closing the contents only detaches, the tab stays open. */
  keep?: boolean;
  /** Told once when the contents stops being usable. */
  onGone?: () => void;
  clock?: Clock;
}

/** Page contents over one Chrome tab, reached through its flat protocol session on the pipe. */
export class CdpContents implements PageContents {
  readonly debugger: ProtocolChannel;
  private url = 'about:blank';
  private destroyed = false;
  private readonly waiters = new Set<Waiter>();
  /** Our load under way: the document it commits, and how to fail it when another one replaces it. */
  private loading: { loaderId: unknown; abort: () => void } | undefined;
  /** Per load under way, the loaders of the top-frame documents committed since it began. */
  private readonly committing = new Set<unknown[]>();
  private readonly eventListeners = new Set<ProtocolListener>();
  private readonly clock: Clock;
  private readonly listener = (message: PipeMessage): void => this.onMessage(message);

  constructor(
    readonly pipe: Pipe,
    readonly targetId: string,
    readonly sessionId: string,
    private readonly options: CdpContentsOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.debugger = this.channel();
    if (pipe.closed) this.destroy();
    else pipe.listeners.add(this.listener);
  }

  /** Readies the tab: page and runtime events on, and focus emulated so it works behind other windows. */
  async connect(): Promise<void> {
    await this.send('Page.enable');
    await this.send('Runtime.enable');
    await this.send('Emulation.setFocusEmulationEnabled', { enabled: true }).catch(() => undefined);
  }

  getURL(): string {
    return this.url;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  send(method: string, params: ProtocolParams = {}): Promise<ProtocolParams> {
    if (this.destroyed) return Promise.reject(new ChromePageClosed());
    return this.pipe.send(method, params, this.sessionId);
  }

  /** The params of the tab's next `method` event; fails with the load time-out text after `limitMs`. */
  once(method: string, limitMs: number): Promise<ProtocolParams> {
    return this.wait(method, limitMs).promise;
  }

  async loadURL(url: string): Promise<void> {
    const committed: unknown[] = [];
    this.committing.add(committed);
    try {
      await this.load(url, committed);
    } finally {
      this.committing.delete(committed);
    }
  }

  /** `committed` gets the loader of every top-frame document committed from now on, in order. */
  private async load(url: string, committed: unknown[]): Promise<void> {
    // Waiting starts before the request so that a fast load's event is not missed; the one that
    // counts comes after a document was committed, never the late one of the page before.
    const loaded = this.wait('Page.loadEventFired', LOAD_TIMEOUT_MS, () => committed.length > 0);
    const navigated = this.send('Page.navigate', { url });
    navigated.catch(() => undefined);
    let answer: ProtocolParams;
    try {
      // The limit covers the whole load: a request Chrome sits on (a server that never answers) times out too.
      answer = await Promise.race([navigated, loaded.promise.then(() => navigated)]);
    } catch (error) {
      loaded.cancel();
      throw error;
    }
    if (typeof answer.errorText === 'string' && answer.errorText) {
      loaded.cancel();
      throw new ChromeCannotOpen(answer.errorText);
    }
    // A page that moves elsewhere before its load finished cancels our load, as an in-app page's does.
    // The move may have been read in the same breath as the answer, before this could watch for it.
    const ours = committed.indexOf(answer.loaderId);
    if (ours >= 0 && committed.slice(ours + 1).some((id) => id !== answer.loaderId)) {
      loaded.cancel();
      throw new ChromeCannotOpen(ABORTED);
    }
    const moved = new Promise<never>((_resolve, reject) => {
      this.loading = { loaderId: answer.loaderId, abort: () => reject(new ChromeCannotOpen(ABORTED)) };
    });
    try {
      await Promise.race([loaded.promise, moved]);
    } finally {
      loaded.cancel();
      this.loading = undefined;
    }
  }

  async executeJavaScript(code: string): Promise<unknown> {
    const answer = await this.send('Runtime.evaluate', {
      expression: wrapScript(code),
      returnByValue: true,
      awaitPromise: true,
      userGesture: true,
    });
    const details = answer.exceptionDetails as Record<string, unknown> | undefined;
    if (details) throw new PageScriptError(exceptionText(details));
    return (answer.result as { value?: unknown } | undefined)?.value;
  }

  /** A start tab is only detached, any other tab closed; either way the contents is done. */
  close(): void {
    if (this.destroyed) return;
    const leave = this.options.keep
      ? this.pipe.send('Target.detachFromTarget', { sessionId: this.sessionId })
      : this.pipe.send('Target.closeTarget', { targetId: this.targetId });
    leave.catch(() => undefined);
    this.destroy();
  }

  private onMessage(message: PipeMessage): void {
    const { method, params = {} } = message;
    if (method === PIPE_CLOSED
      || (method === 'Target.detachedFromTarget' && params.sessionId === this.sessionId)
      || (method === 'Target.targetDestroyed' && params.targetId === this.targetId)) {
      this.destroy();
      return;
    }
    if (message.sessionId !== this.sessionId || method === undefined) return;
    if (method === 'Page.javascriptDialogOpening' && params.type === 'beforeunload') {
      // An unanswered "Leave this page?" blocks every later navigation of the tab.
      this.send('Page.handleJavaScriptDialog', { accept: true }).catch(() => undefined);
    } else if (method === 'Page.frameNavigated') {
      const frame = params.frame as { parentId?: string; url?: unknown } | undefined;
      if (frame && frame.parentId === undefined && typeof frame.url === 'string') {
        this.url = frame.url;
        for (const committed of this.committing) committed.push((frame as { loaderId?: unknown }).loaderId);
        const loading = this.loading;
        if (loading && typeof loading.loaderId === 'string' && (frame as { loaderId?: unknown }).loaderId !== loading.loaderId) loading.abort();
      }
    } else if (method === 'Page.navigatedWithinDocument') {
      if (this.isTopFrame(params.frameId) && typeof params.url === 'string') this.url = params.url;
    }
    for (const waiter of [...this.waiters]) {
      if (waiter.method !== method || (waiter.accept && !waiter.accept())) continue;
      this.settle(waiter);
      waiter.resolve(params);
    }
    const event = {};
    for (const listener of [...this.eventListeners]) listener(event, method, params);
  }

  /** A tab's top frame has the tab's target id as its frame id. */
  private isTopFrame(frameId: unknown): boolean {
    return frameId === this.targetId;
  }

  private wait(method: string, limitMs: number, accept?: () => boolean): { promise: Promise<ProtocolParams>; cancel: () => void } {
    let waiter: Waiter | undefined;
    const promise = new Promise<ProtocolParams>((resolve, reject) => {
      if (this.destroyed) {
        reject(new ChromePageClosed());
        return;
      }
      const entry: Waiter = {
        method,
        ...(accept ? { accept } : {}),
        resolve,
        reject,
        timer: this.clock.after(limitMs, () => {
          this.settle(entry);
          reject(new ChromeLoadTimeout());
        }),
      };
      waiter = entry;
      this.waiters.add(entry);
    });
    return { promise, cancel: () => { if (waiter) this.settle(waiter); } };
  }

  private settle(waiter: Waiter): void {
    waiter.timer.cancel();
    this.waiters.delete(waiter);
  }

  /** Why nothing more can be done: Chrome gone altogether, or just this tab. */
  private goneError(): Error {
    return this.pipe.closed ? new ChromeClosed() : new ChromePageClosed();
  }

  private destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.pipe.listeners.delete(this.listener);
    // A wait for an event of a gone tab would otherwise only end at its time limit.
    const error = this.goneError();
    for (const waiter of [...this.waiters]) {
      this.settle(waiter);
      waiter.reject(error);
    }
    this.options.onGone?.();
  }

  private channel(): ProtocolChannel {
    const listeners = this.eventListeners;
    const channel: ProtocolChannel = {
      isAttached: () => true,
      attach: () => undefined,
      sendCommand: (method, params) => this.send(method, params),
      on(_event, listener) {
        listeners.add(listener);
        return channel;
      },
      removeListener(_event, listener) {
        listeners.delete(listener);
        return channel;
      },
    };
    return channel;
  }
}
