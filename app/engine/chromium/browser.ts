import { mkdirSync } from 'node:fs';
import { withLimit } from '../../core/clock.js';
import type { Clock } from '../../core/clock.js';
import { launchBrowser } from '../../chrome/launch.js';
import type { LaunchedBrowser } from '../../chrome/launch.js';
import { PIPE_CLOSED } from '../../chrome/pipe.js';
import type { Pipe, PipeMessage } from '../../chrome/pipe.js';
import { recoverProfileLock } from './profile-lock.js';

/** How long a fresh browser may take to answer its first request. */
export const BROWSER_START_LIMIT_MS = 20_000;

/** The environment variable that names the Chromium family's configuration folder, where crash reports go. */
const CONFIG_HOME_VAR = 'CHROME_CONFIG_HOME';

/** How long a browser asked to close may take to write its data and exit. */
export const CLOSE_LIMIT_MS = 10_000;

export class BrowserStartFailed extends Error {
  override readonly name = 'BrowserStartFailed';
  constructor(profileDir: string, reason: string) {
    super(`browser_start_failed: ${profileDir}: ${reason}`);
  }
}

export interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
  title: string;
  openerId?: string;
  browserContextId?: string;
}

/** A page target the browser attached paused; the listener sets it up and then lets it run. */
export interface AttachedTarget {
  sessionId: string;
  info: TargetInfo;
}

/**
 * One browser process on one profile folder. Every new page is auto-attached paused, so that
 * its overrides are in place before its first request; `onAttached` decides what it becomes.
 */
export class EngineBrowser {
  private readonly attachedWaiters = new Map<string, (target: AttachedTarget) => void>();
  private readonly early = new Map<string, AttachedTarget>();
  readonly titles = new Map<string, string>();
  /** Pages the browser opened by itself at start (the application window), attached as they run. */
  private readonly startPages: AttachedTarget[] = [];
  private startPageWaiter: ((target: AttachedTarget) => void) | null = null;
  private ownPagesOnly = false;
  /** Browser contexts the engine made here: their new pages are its own, never strays. */
  private readonly ownContexts = new Set<string>();

  private constructor(
    private readonly launched: LaunchedBrowser,
    readonly profileDir: string,
    private readonly onAttached: (browser: EngineBrowser, target: AttachedTarget) => void,
  ) {
    launched.pipe.listeners.add((message) => this.route(message));
  }

  static async start(options: {
    executable: string;
    profileDir: string;
    args: string[];
    clock: Clock;
    onAttached: (browser: EngineBrowser, target: AttachedTarget) => void;
  }): Promise<EngineBrowser> {
    mkdirSync(options.profileDir, { recursive: true, mode: 0o700 });
    recoverProfileLock(options.profileDir);
    // The browser's own folder also holds its crash reports, which it would otherwise keep under the person's home folder.
    const env = { ...process.env, [CONFIG_HOME_VAR]: options.profileDir };
    const launched = launchBrowser(options.executable, options.args, { clock: options.clock, env });
    const browser = new EngineBrowser(launched, options.profileDir, options.onAttached);
    try {
      const ready = (async () => {
        await launched.pipe.send('Target.setDiscoverTargets', { discover: true });
        await launched.pipe.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
      })();
      await withLimit(options.clock, ready, BROWSER_START_LIMIT_MS, () => new BrowserStartFailed(options.profileDir, 'no answer'));
    } catch (error) {
      await launched.kill();
      if (error instanceof BrowserStartFailed) throw error;
      throw new BrowserStartFailed(options.profileDir, error instanceof Error ? error.message : String(error));
    }
    return browser;
  }

  get pipe(): Pipe {
    return this.launched.pipe;
  }

  get pid(): number | undefined {
    return this.launched.process.pid;
  }

  get closed(): boolean {
    return this.launched.pipe.closed;
  }

  readonly exited = (): Promise<void> => this.launched.exited;

  send(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<Record<string, unknown>> {
    return this.launched.pipe.send(method, params, sessionId);
  }

  /** A new page on about:blank, attached paused (not yet running). */
  async createPage(browserContextId?: string): Promise<AttachedTarget> {
    const params: Record<string, unknown> = { url: 'about:blank', newWindow: true, background: true };
    if (browserContextId) {
      params.browserContextId = browserContextId;
      this.ownContexts.add(browserContextId);
    }
    const answer = await this.send('Target.createTarget', params);
    const targetId = String(answer.targetId);
    const early = this.early.get(targetId);
    if (early) {
      this.early.delete(targetId);
      return early;
    }
    return new Promise((resolve, reject) => {
      this.attachedWaiters.set(targetId, resolve);
      const onClose = (message: PipeMessage): void => {
        if (message.method !== PIPE_CLOSED) return;
        this.attachedWaiters.delete(targetId);
        reject(new BrowserStartFailed(this.profileDir, 'closed while opening a page'));
      };
      this.pipe.listeners.add(onClose);
    });
  }

  /** The page the browser opened at start (its application window), once it is attached. */
  startPage(clock: Clock): Promise<AttachedTarget> {
    // The app's window is all this browser shows: a tab or window a shortcut opens later is closed.
    this.ownPagesOnly = true;
    const ready = this.startPages.shift();
    if (ready) return Promise.resolve(ready);
    const found = new Promise<AttachedTarget>((resolve) => { this.startPageWaiter = resolve; });
    return withLimit(clock, found, BROWSER_START_LIMIT_MS, () => new BrowserStartFailed(this.profileDir, 'no application window'));
  }

  /** A further flat session on the target, for a channel whose overrides must not meet the first's. */
  async attachAgain(targetId: string): Promise<string> {
    const answer = await this.send('Target.attachToTarget', { targetId, flatten: true });
    return String(answer.sessionId);
  }

  /**
   * Ends the browser: asked to close first, which writes its cookies to disk (a signal would
   * lose the last ones), and ended by force when it does not exit within `CLOSE_LIMIT_MS`.
   */
  async kill(clock: Clock): Promise<void> {
    if (!this.closed) {
      this.send('Browser.close').catch(() => undefined);
      await withLimit(clock, this.launched.exited, CLOSE_LIMIT_MS, () => new Error('close_too_slow')).catch(() => undefined);
    }
    await this.launched.kill();
  }

  private route(message: PipeMessage): void {
    const params = message.params ?? {};
    if (message.method === 'Target.targetInfoChanged' || message.method === 'Target.targetCreated') {
      const info = params.targetInfo as TargetInfo;
      this.titles.set(info.targetId, info.title);
    }
    if (message.method !== 'Target.attachedToTarget' || message.sessionId !== undefined) return;
    const target: AttachedTarget = { sessionId: String(params.sessionId), info: params.targetInfo as TargetInfo };
    if (target.info.type !== 'page') {
      // Workers and the like run as they are; only pages are the engine's.
      this.send('Runtime.runIfWaitingForDebugger', {}, target.sessionId).catch(() => undefined);
      return;
    }
    const waiter = this.attachedWaiters.get(target.info.targetId);
    if (waiter) {
      this.attachedWaiters.delete(target.info.targetId);
      waiter(target);
    } else if (target.info.openerId) {
      this.onAttached(this, target);
    } else if (params.waitingForDebugger && this.ownPagesOnly && !this.ownContexts.has(target.info.browserContextId ?? '')) {
      this.send('Target.closeTarget', { targetId: target.info.targetId }).catch(() => undefined);
    } else if (params.waitingForDebugger) {
      // Our own createTarget, whose answer has not arrived yet.
      this.early.set(target.info.targetId, target);
    } else {
      // Already running when the auto-attach began: the page the browser started with.
      const waiter = this.startPageWaiter;
      this.startPageWaiter = null;
      if (waiter) waiter(target);
      else this.startPages.push(target);
    }
  }
}
