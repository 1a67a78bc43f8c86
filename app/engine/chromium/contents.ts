import { CdpContents, exceptionText, wrapScript } from '../../chrome/cdp-contents.js';
import { ChromeCannotOpen, PageScriptError } from '../../chrome/errors.js';
import { PIPE_CLOSED } from '../../chrome/pipe.js';
import type { PipeMessage } from '../../chrome/pipe.js';
import type { Clock, Timer } from '../../core/clock.js';
import type {
  ContentsEvents, InAppContents, NavigationEvent, ProtocolChannel, ProtocolListener, ProtocolParams,
  WindowOpenAnswer, WindowOpenDetails,
} from '../contents.js';
import { NotAvailable } from '../engine.js';
import { Emitter } from '../events.js';
import type { AttachedTarget, EngineBrowser } from './browser.js';
import { netErrorCode } from './net-errors.js';

let lastContentsId = 0;

/** What the page's partition decides for every page of it. */
export interface PartitionRules {
  readonly name: string;
  userAgentOverride(): { userAgent: string; acceptLanguage?: string } | undefined;
  allowsRequest(request: { url: string; resourceType: string }): boolean;
  readonly filters: boolean;
}

export interface ContentsSetup {
  browser: EngineBrowser;
  target: AttachedTarget;
  rules: PartitionRules;
  clock: Clock;
  /** A pop-up was allowed: the engine gives it a window and its own contents. */
  onPopup: (opener: ChromiumContents, target: AttachedTarget, details: WindowOpenDetails, answer: WindowOpenAnswer & { action: 'allow' }) => void;
  /** A pop-up's script, run in each of its documents before the page's own. */
  popupScript?: string;
}

/** An address as the browser reports it: normalised, without its fragment. */
function normal(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return url;
  }
}

interface HistoryEntry { id: number; url: string }
interface History { index: number; entries: HistoryEntry[] }

/**
 * How often the history is read at most before the last answer is taken as it stands: each read
 * is one round trip, and a busy machine was seen to need some fifty while a navigation commits.
 */
const HISTORY_READS = 200;

/** JPEG quality of the frames a view on the stage is drawn from while it moves. */
const SCREENCAST_QUALITY = 80;
/** How long a page on the stage holds still before its picture is sent again without loss. */
export const STILL_AFTER_MS = 250;

export type FrameFormat = 'jpeg' | 'png';

/** The scheme of the engine's own error page, which stands in for a document that could not load. */
const ERROR_PAGE_SCHEME = 'chrome-error:';

/** Longest a new pop-up waits for its opener to say its address before it is decided on without. */
const POPUP_ADDRESS_WAIT_MS = 1_000;

/**
 * An in-app page over one browser target: one flat session for the engine's own work (loads,
 * events, the guard, pop-ups) and a second one behind `debugger`, whose overrides never meet
 * the first's.
 */
export class ChromiumContents extends Emitter<ContentsEvents> implements InAppContents {
  readonly id = ++lastContentsId;
  readonly debugger: ProtocolChannel;
  readonly targetId: string;
  private readonly tab: CdpContents;
  readonly browser: EngineBrowser;
  private readonly sessionId: string;
  private debuggerSession = '';
  private debuggerAttached = false;
  private readonly protocolListeners = new Set<ProtocolListener>();
  private readonly ownLoads = new Set<string>();
  private readonly worlds = new Map<number, number>();
  private openHandler: ((details: WindowOpenDetails) => WindowOpenAnswer) | null = null;
  private bridgeSender: ((channel: string, value: unknown) => void) | null = null;
  private title = '';
  private loading = false;
  private zoom = 1;
  /** The top frame's history as it stood when the last navigation event was emitted. */
  private history: History = { index: 0, entries: [] };
  /** While the engine's error page shows: the address that failed, which the page still stands for. */
  private failedAddress: string | null = null;
  /** Top-frame load failures the network reported, so that a failed load of ours is told once. */
  private failuresReported = 0;
  /** Page events not yet emitted: one that waits for fresh history holds back every later one. */
  private queuedEvents = 0;
  private eventQueue: Promise<void> = Promise.resolve();
  private readonly listener = (message: PipeMessage): void => this.onMessage(message);

  private constructor(private readonly setup: ContentsSetup) {
    super();
    this.browser = setup.browser;
    this.sessionId = setup.target.sessionId;
    this.targetId = setup.target.info.targetId;
    this.tab = new CdpContents(setup.browser.pipe, this.targetId, this.sessionId, {
      clock: setup.clock,
      onGone: () => this.gone(),
    });
    this.debugger = this.channel();
    setup.browser.pipe.listeners.add(this.listener);
  }

  get partition(): string {
    return this.setup.rules.name;
  }

  /** Sets the paused target up (user agent, guard, events) and lets it run. */
  static async open(setup: ContentsSetup): Promise<ChromiumContents> {
    const contents = new ChromiumContents(setup);
    try {
      await contents.prepare();
    } catch (error) {
      contents.close();
      throw error;
    }
    return contents;
  }

  private async prepare(): Promise<void> {
    const override = this.setup.rules.userAgentOverride();
    if (override) await this.tab.send('Emulation.setUserAgentOverride', { ...override });
    await this.tab.connect();
    if (this.setup.popupScript) await this.tab.send('Page.addScriptToEvaluateOnNewDocument', { source: this.setup.popupScript });
    await this.tab.send('Network.enable');
    await this.tab.send('Inspector.enable');
    const patterns = this.setup.rules.filters ? [{ urlPattern: '*' }] : [{ urlPattern: '*', resourceType: 'Document' }];
    await this.tab.send('Fetch.enable', { patterns });
    this.debuggerSession = await this.browser.attachAgain(this.targetId);
    await this.tab.send('Runtime.runIfWaitingForDebugger');
  }

  /** Applies a new user agent to the running page (from its next request on). */
  applyUserAgent(): Promise<void> {
    const override = this.setup.rules.userAgentOverride();
    return override ? this.tab.send('Emulation.setUserAgentOverride', { ...override }).then(() => undefined) : Promise.resolve();
  }

  getURL(): string {
    return this.failedAddress ?? this.tab.getURL();
  }

  getTitle(): string {
    return this.title;
  }

  isLoading(): boolean {
    return this.loading;
  }

  isDestroyed(): boolean {
    return this.tab.isDestroyed();
  }

  async loadURL(url: string): Promise<void> {
    if (this.keepsDocument) this.ownDocument = url;
    const own = normal(url);
    this.ownLoads.add(own);
    const reported = this.failuresReported;
    try {
      await this.tab.loadURL(url);
      // Whoever awaited the load has heard its events (did-navigate, did-finish-load) by now.
      await this.eventsEmitted();
    } catch (error) {
      // The network reports a failed request before the load's answer comes; only a failure it
      // never saw (a time-out, an address the engine refuses, a superseded load) is told here.
      if (!this.isDestroyed() && this.failuresReported === reported) {
        const description = error instanceof ChromeCannotOpen ? error.reason : error instanceof Error ? error.message : String(error);
        this.inOrder(() => this.emit('did-fail-load', { code: netErrorCode(description), description, url, isMainFrame: true }));
      }
      await this.eventsEmitted();
      throw error;
    } finally {
      this.ownLoads.delete(own);
    }
  }

  executeJavaScript(code: string): Promise<unknown> {
    return this.tab.executeJavaScript(code);
  }

  async executeJavaScriptInIsolatedWorld(worldId: number, code: string, userGesture = true): Promise<unknown> {
    let contextId = this.worlds.get(worldId);
    if (contextId === undefined) {
      const made = await this.tab.send('Page.createIsolatedWorld', { frameId: this.targetId, worldName: `world-${worldId}` });
      contextId = Number(made.executionContextId);
      this.worlds.set(worldId, contextId);
    }
    const answer = await this.tab.send('Runtime.evaluate', {
      expression: wrapScript(code),
      contextId,
      returnByValue: true,
      awaitPromise: true,
      userGesture,
    });
    const details = answer.exceptionDetails as Record<string, unknown> | undefined;
    if (details) throw new PageScriptError(exceptionText(details));
    return (answer.result as { value?: unknown } | undefined)?.value;
  }

  setWindowOpenHandler(handler: ((details: WindowOpenDetails) => WindowOpenAnswer) | null): void {
    this.openHandler = handler;
  }

  getZoomFactor(): number {
    return this.zoom;
  }

  /**
   * The page lays out at its view's size divided by the factor, and its frames are drawn scaled
   * by it (the view on the stage does both), so a page wider than its view is shown whole.
   */
  setZoomFactor(factor: number): void {
    if (!(factor > 0) || factor === this.zoom) return;
    this.zoom = factor;
    this.zoomed?.();
  }

  /** Hears zoom changes: the view showing the page lays it out again. */
  zoomed: (() => void) | null = null;

  /**
   * Streams the page's frames (base64) at most at `size`, each acknowledged at once so the next
   * one comes as soon as the page draws it: JPEG while it moves, and once it has held still for
   * `STILL_AFTER_MS` the same picture again losslessly (PNG), so fine print and codes come out
   * exact; a page that stays still sends nothing more. A page painted before the stream began
   * sends no frame until it paints again: without a frame, its still picture comes all the same.
   * `null` stops the stream.
   */
  screencast(size: { width: number; height: number } | null, onFrame?: (data: string, format: FrameFormat) => void): void {
    const stream = ++this.streams;
    this.onFrame = size ? onFrame ?? null : null;
    this.stillTimer?.cancel();
    this.stillTimer = null;
    this.lastFrame = '';
    const stopped = this.tab.send('Page.stopScreencast');
    if (!size || this.isDestroyed()) {
      stopped.catch(() => undefined);
      return;
    }
    (async () => {
      await stopped;
      // A newer call (a stop or another size) came meanwhile: this stream never starts.
      if (this.streams !== stream) return;
      await this.tab.send('Page.startScreencast', { format: 'jpeg', quality: SCREENCAST_QUALITY, maxWidth: size.width, maxHeight: size.height });
      if (this.streams === stream && this.lastFrame === '') this.stillSoon();
    })().catch(() => undefined);
  }

  /** Counts the calls of `screencast`: a stream's late steps check that it is still the newest. */
  private streams = 0;
  private onFrame: ((data: string, format: FrameFormat) => void) | null = null;
  private stillTimer: Timer | null = null;

  /** The last moving frame sent: taking the still picture draws the page once more, unchanged. */
  private lastFrame = '';

  /** A frame came: once the page holds still, its picture goes again without loss. */
  private framed(data: string): void {
    // The same picture again (the still one's own redraw) is no motion, and sends nothing.
    if (data === this.lastFrame) return;
    this.lastFrame = data;
    this.onFrame?.(data, 'jpeg');
    this.stillSoon();
  }

  /** The page's picture, losslessly, once it has held still for a while. */
  private stillSoon(): void {
    this.stillTimer?.cancel();
    this.stillTimer = this.setup.clock.after(STILL_AFTER_MS, () => {
      this.stillTimer = null;
      const stream = this.onFrame;
      if (!stream || this.isDestroyed()) return;
      this.tab.send('Page.captureScreenshot', { format: 'png' }).then((shot) => {
        if (this.onFrame === stream && typeof shot.data === 'string') stream(shot.data, 'png');
      }).catch(() => undefined);
    });
  }

  /** One input command from the person, sent as it comes. */
  input(method: string, params: ProtocolParams): void {
    this.tab.send(method, params).catch(() => undefined);
  }

  private keepsDocument = false;
  private ownDocument = '';

  /**
   * For the app's window page: once loaded its history is reset, so Back and Forward lead
   * nowhere, and any other document that still comes into the page is replaced by the page
   * the app loaded last.
   */
  keepOwnDocument(): void {
    this.keepsDocument = true;
    this.on('did-finish-load', () => { this.resetHistory().catch(() => undefined); });
    this.on('did-navigate', (url) => {
      if (this.ownDocument && normal(url) !== normal(this.ownDocument)) this.loadURL(this.ownDocument).catch(() => undefined);
    });
  }

  /** Forgets every history entry but the current one: no step back or forward leads anywhere. */
  resetHistory(): Promise<void> {
    return this.tab.send('Page.resetNavigationHistory').then(() => this.refreshHistory());
  }

  /** Every engine browser runs with its sound off; a page can be muted, never made audible here. */
  setAudioMuted(muted: boolean): void {
    if (!muted) throw new NotAvailable('unmuting a page', 'chromium');
  }

  isAudioMuted(): boolean {
    return true;
  }

  /** The blank document a page starts from is no page to step back to. */
  canGoBack(): boolean {
    const { index, entries } = this.history;
    return entries.slice(0, index).some((entry) => entry.url !== 'about:blank' && entry.url !== '');
  }

  canGoForward(): boolean {
    return this.history.index < this.history.entries.length - 1;
  }

  goBack(): void {
    this.stepHistory(-1);
  }

  goForward(): void {
    this.stepHistory(1);
  }

  reload(): void {
    this.ownLoads.add(normal(this.getURL()));
    this.tab.send('Page.reload').catch(() => undefined);
  }

  stop(): void {
    this.tab.send('Page.stopLoading').catch(() => undefined);
  }

  /** Pushes an event to the page's window bridge; nothing for a page without one. */
  send(channel: string, value: unknown): void {
    this.bridgeSender?.(channel, value);
  }

  /** The window bridge's way into this page, set when the bridge is installed. */
  setBridgeSender(sender: (channel: string, value: unknown) => void): void {
    this.bridgeSender = sender;
  }

  close(): void {
    this.tab.close();
  }

  /** A pop-up this page opened arrived paused: its handler decides; without one it is denied. */
  takePopup(target: AttachedTarget): void {
    if (!target.info.url && this.windowOpens.length === 0) {
      // Chrome may attach the new target before it tells where the page opens it: the handler
      // decides on the address, so the decision waits for that, though never for long.
      const timer = this.setup.clock.after(POPUP_ADDRESS_WAIT_MS, () => {
        const index = this.popupsWaiting.findIndex((entry) => entry.target === target);
        if (index !== -1) this.popupsWaiting.splice(index, 1)[0]?.decide();
      });
      this.popupsWaiting.push({ target, decide: () => { timer.cancel(); this.decidePopup(target); } });
      return;
    }
    this.decidePopup(target);
  }

  private decidePopup(target: AttachedTarget): void {
    const opened = this.windowOpens.shift();
    const details: WindowOpenDetails = { url: target.info.url || opened?.url || '', frameName: opened?.frameName ?? '', disposition: 'new-window' };
    let answer: WindowOpenAnswer = { action: 'deny' };
    try {
      if (this.openHandler) answer = this.openHandler(details);
    } catch {
      answer = { action: 'deny' };
    }
    if (answer.action === 'allow') this.setup.onPopup(this, target, details, answer);
    else this.denyPopup(target);
  }

  /**
   * Closes a denied pop-up before it runs: let run, its first request would leave the
   * account's partition. It shares its opener's renderer, which waits while it is paused, so
   * it is let go right after the close too (answered "gone" once the close is through).
   */
  private denyPopup(target: AttachedTarget): void {
    this.browser.send('Target.closeTarget', { targetId: target.info.targetId }).catch(() => undefined);
    this.browser.send('Runtime.runIfWaitingForDebugger', {}, target.sessionId).catch(() => undefined);
  }

  /** Moves through the history as it stands now, not as it stood at the last event. */
  private stepHistory(offset: number): void {
    this.readHistory().then((history) => {
      const entry = history?.entries[history.index + offset];
      if (!entry) return undefined;
      this.ownLoads.add(normal(entry.url));
      return this.tab.send('Page.navigateToHistoryEntry', { entryId: entry.id });
    }).catch(() => undefined);
  }

  private async refreshHistory(current?: (url: string) => boolean): Promise<void> {
    this.history = (await this.readHistory(current)) ?? this.history;
  }

  /**
   * The history as the browser holds it; nothing once the page is closed. The page tells of a
   * navigation before the browser has finished recording it: meanwhile the browser refuses the
   * read, or its current entry is not yet `current`, and the history is read again.
   */
  private async readHistory(current?: (url: string) => boolean): Promise<History | undefined> {
    let history: History | undefined;
    for (let read = 1; read <= HISTORY_READS && !this.isDestroyed(); read++) {
      try {
        const answer = await this.tab.send('Page.getNavigationHistory');
        history = { index: Number(answer.currentIndex), entries: answer.entries as HistoryEntry[] };
      } catch {
        continue;
      }
      const entry = history.entries[history.index];
      if (!current || (entry && current(entry.url))) break;
    }
    return history;
  }

  /** Emits now, unless earlier events still wait: then after them, in the order they came. */
  private inOrder(step: () => void): void {
    if (this.queuedEvents === 0) step();
    else this.enqueue(async () => step());
  }

  /** Emits once the history is read again, so that listeners asking `canGoBack` get the new answer. */
  private afterHistory(step: () => void, current?: (url: string) => boolean): void {
    this.enqueue(async () => {
      await this.refreshHistory(current);
      step();
    });
  }

  private enqueue(step: () => Promise<void>): void {
    this.queuedEvents++;
    this.eventQueue = this.eventQueue.then(step).catch(() => undefined).then(() => { this.queuedEvents--; });
  }

  private eventsEmitted(): Promise<void> {
    return this.queuedEvents === 0 ? Promise.resolve() : this.eventQueue;
  }

  private onMessage(message: PipeMessage): void {
    const { method, params = {} } = message;
    if (method === PIPE_CLOSED || method === undefined) return;
    if (method === 'Target.targetInfoChanged') {
      const info = params.targetInfo as { targetId: string; title: string };
      if (info.targetId === this.targetId && info.title !== this.title) {
        this.title = info.title;
        this.inOrder(() => this.emit('page-title-updated', info.title));
      }
      return;
    }
    if (message.sessionId === this.debuggerSession && this.debuggerSession) {
      const event = {};
      for (const listener of [...this.protocolListeners]) listener(event, method, params);
      return;
    }
    if (message.sessionId === this.sessionId) this.onPageEvent(method, params);
  }

  /**
   * The engine's page events from the protocol's. State changes at once; events go out in the
   * order their causes came. The engine's own error page is no page of the site: it gives
   * neither did-navigate nor did-finish-load, and the address stays the one that failed.
   */
  private onPageEvent(method: string, params: ProtocolParams): void {
    const isMain = (frameId: unknown): boolean => frameId === this.targetId;
    switch (method) {
      case 'Page.windowOpen':
        this.windowOpens.push({ url: String(params.url), frameName: String(params.windowName ?? '') });
        this.popupsWaiting.shift()?.decide();
        break;
      case 'Fetch.requestPaused':
        this.inOrder(() => this.decide(params));
        break;
      case 'Page.frameNavigated': {
        const frame = params.frame as { id: string; parentId?: string; url: string; loaderId: string; unreachableUrl?: string };
        if (frame.parentId !== undefined) {
          // A sub frame's move may add a history entry of the page's.
          this.afterHistory(() => undefined);
          break;
        }
        this.worlds.clear();
        const status = this.statuses.get(frame.loaderId) ?? 0;
        this.statuses.clear();
        this.failedAddress = frame.url.startsWith(ERROR_PAGE_SCHEME) ? frame.unreachableUrl ?? frame.url : null;
        const committed = normal(this.failedAddress ?? frame.url);
        const current = (url: string): boolean => normal(url) === committed || url === frame.url;
        if (this.failedAddress !== null) this.afterHistory(() => undefined, current);
        else this.afterHistory(() => this.emit('did-navigate', frame.url, status), current);
        break;
      }
      case 'Page.navigatedWithinDocument': {
        const url = String(params.url);
        const isMainFrame = isMain(params.frameId);
        this.afterHistory(() => this.emit('did-navigate-in-page', url, isMainFrame), isMainFrame ? (entry) => entry === url : undefined);
        break;
      }
      case 'Page.frameStartedLoading':
        if (isMain(params.frameId)) {
          this.loading = true;
          this.inOrder(() => this.emit('did-start-loading'));
        }
        break;
      case 'Page.frameStoppedLoading':
        if (isMain(params.frameId)) {
          this.loading = false;
          this.inOrder(() => this.emit('did-stop-loading'));
        }
        break;
      case 'Page.loadEventFired':
        if (this.failedAddress === null) this.inOrder(() => this.emit('did-finish-load'));
        break;
      case 'Network.responseReceived':
        if (params.type === 'Document' && params.requestId === params.loaderId) {
          this.statuses.set(String(params.loaderId), Number((params.response as { status: number }).status));
        }
        break;
      case 'Network.loadingFinished':
        this.documentRequests.delete(String(params.requestId));
        break;
      case 'Network.loadingFailed': {
        const url = this.documentRequests.get(String(params.requestId));
        this.documentRequests.delete(String(params.requestId));
        if (params.type === 'Document' && url !== undefined && !params.canceled) {
          const description = String(params.errorText);
          this.failuresReported++;
          this.inOrder(() => this.emit('did-fail-load', { code: netErrorCode(description), description, url, isMainFrame: true }));
        }
        break;
      }
      case 'Network.requestWillBeSent':
        if (params.type === 'Document' && isMain(params.frameId)) {
          this.documentRequests.set(String(params.requestId), String((params.request as { url: string }).url));
        }
        break;
      case 'Page.screencastFrame':
        this.tab.send('Page.screencastFrameAck', { sessionId: params.sessionId }).catch(() => undefined);
        this.framed(String(params.data));
        break;
      case 'Runtime.executionContextsCleared':
        this.worlds.clear();
        break;
      case 'Runtime.executionContextDestroyed':
        for (const [world, id] of this.worlds) if (id === params.executionContextId) this.worlds.delete(world);
        break;
      case 'Inspector.targetCrashed':
        this.inOrder(() => this.emit('render-process-gone', 'crashed'));
        break;
    }
  }

  private readonly statuses = new Map<string, number>();
  /** The pages's recent window.open calls, whose pop-ups may arrive without their address. */
  private readonly windowOpens: { url: string; frameName: string }[] = [];
  private readonly popupsWaiting: { target: AttachedTarget; decide: () => void }[] = [];
  private readonly documentRequests = new Map<string, string>();

  /** The navigation guard and the partition's request filter, for one paused request. */
  private decide(params: ProtocolParams): void {
    const requestId = params.requestId;
    const url = String((params.request as { url: string }).url);
    const resourceType = String(params.resourceType);
    const fail = (): void => { this.tab.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' }).catch(() => undefined); };
    const go = (): void => { this.tab.send('Fetch.continueRequest', { requestId }).catch(() => undefined); };
    if (!this.setup.rules.allowsRequest({ url, resourceType })) return fail();
    if (resourceType !== 'Document') return go();
    const isMainFrame = params.frameId === this.targetId;
    let event: keyof ContentsEvents & ('will-navigate' | 'will-frame-navigate' | 'will-redirect');
    if (params.redirectedRequestId !== undefined) event = 'will-redirect';
    else if (isMainFrame && this.ownLoads.delete(normal(url))) return go();
    else event = isMainFrame ? 'will-navigate' : 'will-frame-navigate';
    let prevented = false;
    const navigation: NavigationEvent = {
      url,
      isMainFrame,
      preventDefault: () => { prevented = true; },
      get defaultPrevented() { return prevented; },
    };
    this.emit(event, navigation);
    if (prevented) this.tab.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }).catch(() => undefined);
    else go();
  }

  private gone(): void {
    this.browser.pipe.listeners.delete(this.listener);
    this.emit('destroyed');
    this.clear();
  }

  /** The size the app holds the page at (parked off screen), over any other. */
  private heldMetrics: ProtocolParams | null = null;
  /** The page's size and scale while the stage draws it. */
  private stageMetrics: ProtocolParams | null = null;

  /**
   * Lays the page out at `layout` and draws it at `scale` device pixels a pixel, so its frames
   * come at the size the stage shows them and need no scaling (text and fine images stay
   * sharp, as a browser's own zoom draws them); `null` lets the page take its window's size.
   */
  drawAt(layout: { width: number; height: number; scale: number } | null): Promise<void> {
    this.stageMetrics = layout ? { width: layout.width, height: layout.height, deviceScaleFactor: layout.scale, mobile: false } : null;
    return this.applyMetrics();
  }

  private async applyMetrics(): Promise<void> {
    const metrics = this.heldMetrics ?? this.stageMetrics;
    if (metrics) await this.tab.send('Emulation.setDeviceMetricsOverride', metrics);
    else await this.tab.send('Emulation.clearDeviceMetricsOverride');
  }

  private channel(): ProtocolChannel {
    const channel: ProtocolChannel = {
      isAttached: () => this.debuggerAttached,
      attach: () => { this.debuggerAttached = true; },
      sendCommand: (method, params = {}) => {
        if (!this.debuggerAttached) return Promise.reject(new Error('debugger not attached'));
        if (this.isDestroyed()) return this.tab.send(method, params);
        // The page's size is decided in one place: a size held by the app goes before the stage's.
        if (method === 'Emulation.setDeviceMetricsOverride' || method === 'Emulation.clearDeviceMetricsOverride') {
          this.heldMetrics = method === 'Emulation.clearDeviceMetricsOverride' ? null : params;
          return this.applyMetrics().then(() => ({}));
        }
        return this.browser.send(method, params, this.debuggerSession);
      },
      on: (_event, listener) => {
        this.protocolListeners.add(listener);
        return channel;
      },
      removeListener: (_event, listener) => {
        this.protocolListeners.delete(listener);
        return channel;
      },
    };
    return channel;
  }
}
