/**
 * One account's Google Chrome: started on demand with the account's own profile folder,
 * driven only over its DevTools pipe, shown when a person opens the account, holding the tabs
 * jobs work in, read for its cookies, and quit when the account is removed or the app quits.
 * A Chrome that exits (closed by the person, crashed, killed) is simply started again on the
 * next need. The ordinary sign-in window variant opens the same profile with nothing attached.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { chmod, mkdir } from 'node:fs/promises';
import type { AccountRow } from '../accounts/row.js';
import { chromeLocale } from '../brand/brand.js';
import { systemClock, type Clock, type Timer } from '../core/clock.js';
import { logStray } from '../core/stray.js';
import { CdpContents } from './cdp-contents.js';
import { chromeArgs, chromeProfileDir } from './chrome-args.js';
import { ChromeClosed, ChromeMissing, ChromeNotOurs, ChromeSigningIn, ChromeSlow } from './errors.js';
import { closeLegacy } from './legacy-chrome.js';
import { launchBrowser, type LaunchedBrowser } from './launch.js';
import type { Pipe } from './pipe.js';

/** Longest a start may take until Chrome answers over its pipe. */
export const START_LIMIT_MS = 20_000;
/** The sign-in window is asked to close, then killed after this long. */
export const SIGN_IN_CLOSE_MS = 10_000;
export const SIGN_IN_KILL_MS = 3_000;
/** How long a quit Chrome is given to exit before it is killed. */
export const QUIT_LIMIT_MS = 10_000;
const OWNER_ONLY_DIR = 0o700;

/** One of Chrome's open tabs, as `Target.getTargets` tells it. */
export interface ChromeTab {
  targetId: string;
  url: string;
}

/** A cookie as Chrome reports it; the sign-in rules read its name, domain and value. */
export interface ChromeCookie {
  name: string;
  value: string;
  domain: string;
  [field: string]: unknown;
}

export interface AccountChromeOptions {
  userData: string;
  /** Looked up once, when the object is made; none when Chrome is not installed. */
  executable: string | undefined;
  /** Development-only switches for a stand-in browser. */
  extraArgs?: readonly string[];
  clock?: Clock;
}

function hostOf(address: string): string | undefined {
  try {
    return new URL(address).host;
  } catch {
    return undefined;
  }
}

/** Settles true when `work` settles within `ms`, false when the time ran out first. */
function within(clock: Clock, work: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: Timer | undefined;
  const late = new Promise<boolean>((resolve) => { timer = clock.after(ms, () => resolve(false)); });
  return Promise.race([work.then(() => true, () => true), late]).finally(() => timer?.cancel());
}

export class AccountChrome {
  readonly profileDir: string;
  private readonly clock: Clock;
  private browser: LaunchedBrowser | null = null;
  private starting: Promise<void> | null = null;
  private readonly jobTabs = new Set<string>();
  private signInProcess: ChildProcess | null = null;
  private signInClosed: Promise<void> | null = null;

  /** `row` is replaced with the current row at every look-up, so the window size stays current. */
  constructor(public row: AccountRow, private readonly o: AccountChromeOptions) {
    this.profileDir = chromeProfileDir(o.userData, row.id);
    this.clock = o.clock ?? systemClock;
  }

  get running(): boolean {
    return this.browser !== null && !this.browser.pipe.closed;
  }

  get signingIn(): boolean {
    return this.signInProcess !== null;
  }

  /** The pipe of the running Chrome; fails with `chrome.closed` while none runs. */
  private get pipe(): Pipe {
    const browser = this.browser;
    if (!browser || browser.pipe.closed) throw new ChromeClosed();
    return browser.pipe;
  }

  /** Chrome is running afterwards; concurrent callers share one start. */
  async ensure(address?: string): Promise<void> {
    if (this.running) return;
    if (this.signingIn) throw new ChromeSigningIn();
    if (!this.starting) {
      const start = this.start(address);
      this.starting = start;
      void start.then(() => undefined, () => undefined).finally(() => { if (this.starting === start) this.starting = null; });
    }
    return this.starting;
  }

  async start(address?: string): Promise<void> {
    const executable = this.o.executable;
    if (executable === undefined) throw new ChromeMissing();
    await this.prepareProfile();
    const browser = launchBrowser(executable, this.args(true, address), { clock: this.clock });
    let timer: Timer | undefined;
    const outcome = await Promise.race([
      browser.pipe.send('Browser.getVersion').then(() => 'ready' as const, () => 'closed' as const),
      browser.exited.then(() => 'closed' as const),
      new Promise<'slow'>((resolve) => { timer = this.clock.after(START_LIMIT_MS, () => resolve('slow')); }),
    ]);
    timer?.cancel();
    if (outcome !== 'ready') {
      browser.pipe.shut();
      await browser.kill();
      // A Chrome the person already has open on this profile takes the start over, and ours exits at once.
      throw outcome === 'slow' ? new ChromeSlow() : new ChromeNotOurs();
    }
    // Without discovery Chrome never tells of a closed tab, and a job would wait on it to its limit.
    await browser.pipe.send('Target.setDiscoverTargets', { discover: true }).catch(() => undefined);
    this.browser = browser;
    browser.exited.then(() => {
      if (this.browser !== browser) return;
      this.browser = null;
      this.jobTabs.clear();
    }).catch(logStray);
  }

  /** The account's Chrome in front, on a tab of the address's site. */
  async show(address: string): Promise<void> {
    if (!this.running) {
      // A fresh Chrome opens on the address and comes to the front by itself.
      await this.ensure(address);
      return;
    }
    const pipe = this.pipe;
    const host = hostOf(address);
    const tab = (await this.pages()).find((page) => !this.jobTabs.has(page.targetId) && hostOf(page.url) === host);
    const targetId = tab?.targetId ?? String((await pipe.send('Target.createTarget', { url: address })).targetId);
    await pipe.send('Target.activateTarget', { targetId }).catch(() => undefined);
  }

  /**
   * A connected tab for one job. A job that itself starts Chrome works in the start tab, which
   * stays open afterwards; otherwise a background tab of its own, so a tab the person has open is
   * never taken over.
   */
  async jobTab(address: string): Promise<CdpContents> {
    const startsChrome = !this.running && this.starting === null;
    await this.ensure(address);
    const pipe = this.pipe;
    const first = startsChrome ? (await this.pages())[0] : undefined;
    const keep = first !== undefined;
    const targetId = first?.targetId
      ?? String((await pipe.send('Target.createTarget', { url: 'about:blank', background: true })).targetId);
    this.jobTabs.add(targetId);
    let contents: CdpContents | undefined;
    try {
      const { sessionId } = await pipe.send('Target.attachToTarget', { targetId, flatten: true });
      contents = new CdpContents(pipe, targetId, String(sessionId), { keep, clock: this.clock, onGone: () => this.jobTabs.delete(targetId) });
      await contents.connect();
      return contents;
    } catch (error) {
      this.jobTabs.delete(targetId);
      if (contents) contents.close();
      else if (!keep) pipe.send('Target.closeTarget', { targetId }).catch(() => undefined);
      throw error;
    }
  }

  async pages(): Promise<ChromeTab[]> {
    const answer = await this.pipe.send('Target.getTargets');
    const infos = Array.isArray(answer.targetInfos) ? answer.targetInfos as Array<Record<string, unknown>> : [];
    return infos
      .filter((info) => info.type === 'page')
      .map((info) => ({ targetId: String(info.targetId), url: typeof info.url === 'string' ? info.url : '' }));
  }

  /** Every cookie of the profile; none while Chrome is not running. */
  async cookies(): Promise<ChromeCookie[] | undefined> {
    if (!this.running) return undefined;
    const answer = await this.pipe.send('Storage.getCookies');
    return Array.isArray(answer.cookies) ? answer.cookies as ChromeCookie[] : [];
  }

  /**
   * Opens the profile in an ordinary Chrome nothing is attached to. Answers once it is open,
   * with `closed`, which settles when that Chrome has exited.
   */
  async signIn(address: string): Promise<{ closed: Promise<void> }> {
    if (this.signInClosed) return { closed: this.signInClosed };
    const executable = this.o.executable;
    if (executable === undefined) throw new ChromeMissing();
    await this.starting?.catch(() => undefined);
    // One profile opens in one Chrome.
    await this.quit();
    await this.prepareProfile();
    if (this.signInClosed) return { closed: this.signInClosed };
    const child = spawn(executable, this.args(false, address), { stdio: 'ignore' });
    this.signInProcess = child;
    const closed = new Promise<void>((resolve) => {
      const done = (): void => {
        if (this.signInProcess === child) this.forgetSignIn();
        resolve();
      };
      child.once('exit', done);
      child.once('error', done);
    });
    this.signInClosed = closed;
    return { closed };
  }

  /** "I'm signed in" while the sign-in window is open: it is asked to close (saving its cookies), killed if it will not. */
  async finishSignIn(): Promise<boolean> {
    const child = this.signInProcess;
    const closed = this.signInClosed;
    if (!child || !closed) return false;
    child.kill('SIGTERM');
    const exited = await within(this.clock, closed, SIGN_IN_CLOSE_MS);
    if (!exited && this.signInProcess === child) {
      child.kill('SIGKILL');
      await within(this.clock, closed, SIGN_IN_KILL_MS);
    }
    if (this.signInProcess === child) this.forgetSignIn();
    return true;
  }

  /** The sign-in window and the app's own Chrome closed; a start under way is waited for and closed too. */
  async quit(): Promise<void> {
    await this.finishSignIn();
    await this.starting?.catch(() => undefined);
    const browser = this.browser;
    if (!browser) return;
    await browser.pipe.send('Browser.close').catch(() => undefined);
    if (!(await within(this.clock, browser.exited, QUIT_LIMIT_MS))) await browser.kill();
  }

  private forgetSignIn(): void {
    this.signInProcess = null;
    this.signInClosed = null;
  }

  private async prepareProfile(): Promise<void> {
    await mkdir(this.profileDir, { recursive: true, mode: OWNER_ONLY_DIR });
    await chmod(this.profileDir, OWNER_ONLY_DIR);
    await closeLegacy(this.profileDir, this.clock);
  }

  private args(control: boolean, address: string | undefined): string[] {
    const { row } = this;
    return chromeArgs({
      userData: this.o.userData,
      accountId: row.id,
      control,
      locale: chromeLocale(row.platform),
      width: row.profile.width,
      height: row.profile.height,
      ...(address ? { address } : {}),
      extra: [...(this.o.extraArgs ?? [])],
    });
  }
}
