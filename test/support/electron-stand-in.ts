/**
 * A recording stand-in of the embedded engine's main-process module, for tests of its binding
 * where no engine binary exists. Every object is typed as the engine's own (`App`,
 * `WebContents`, `Session`, ...) and every call the binding makes on one is recorded with its
 * arguments; a test names the method it reads back by the engine's own type, so a rename in
 * the engine's declarations fails the typecheck instead of passing unseen. Events are the
 * engine's: node event emitters, with an event object that records `preventDefault`.
 *
 * What the engine does of its own accord is offered as plain steps a test takes: the engine
 * getting ready, a page asking for a pop-up, a page the app never made appearing.
 */
import { EventEmitter } from 'node:events';
import type {
  App, BaseWindow, BrowserWindow, BrowserWindowConstructorOptions, HandlerDetails, Menu, Session,
  WebContents, WebContentsView, WebContentsViewConstructorOptions, WebFrameMain, WindowOpenHandlerResponse,
} from 'electron';
import type { ElectronApi } from '../../app/engine/electron/api.js';

/** One call on an engine object. */
export interface Call {
  readonly object: string;
  readonly method: string;
  readonly args: readonly unknown[];
}

/** An engine event object with its own fields: records whether the binding cancelled it. */
export function engineEvent<T extends object>(fields?: T): T & { defaultPrevented: boolean; preventDefault(): void } {
  const event = Object.assign({ defaultPrevented: false, preventDefault() { event.defaultPrevented = true; } }, fields);
  return event as T & { defaultPrevented: boolean; preventDefault(): void };
}

const NAMES = new WeakMap<object, string>();

/** Every call of the binding on the stand-in's objects, in order. */
export class Recording {
  readonly calls: Call[] = [];

  /** The arguments of every call of `method` on `object`, in order. */
  of<T extends object>(object: T, method: keyof T & string): unknown[][] {
    const name = NAMES.get(object);
    return this.calls.filter((call) => call.object === name && call.method === method).map((call) => [...call.args]);
  }

  /** `object.method` of every call, in order, for the objects named. */
  order(...objects: string[]): string[] {
    return this.calls.filter((call) => objects.includes(call.object)).map((call) => `${call.object}.${call.method}`);
  }

  /**
   * The object `own` as an engine object of type T: its own members answer; any other method
   * the binding calls answers undefined. Every method call is recorded under `name`.
   */
  object<T extends object>(name: string, own: object): T {
    const calls = this.calls;
    const proxy = new Proxy(own, {
      get(target, property, receiver) {
        // Never a thenable, and the emitter's own symbols stay its own.
        if (typeof property === 'symbol' || property === 'then') return Reflect.get(target, property, receiver) as unknown;
        const value = property in target ? Reflect.get(target, property, receiver) as unknown : (): undefined => undefined;
        if (typeof value !== 'function' || property === 'constructor' || property.startsWith('_')) return value;
        return (...args: unknown[]): unknown => {
          calls.push({ object: name, method: property, args });
          return (value as (...a: unknown[]) => unknown).apply(receiver, args);
        };
      },
    });
    NAMES.set(proxy, name);
    return proxy as T;
  }
}

/** An engine event emitter whose events a test raises as the engine would. */
class NativeEmitter extends EventEmitter {
  /** Raises an event with a fresh engine event object first; gives that object back. */
  raise(event: string, ...args: unknown[]): ReturnType<typeof engineEvent> {
    const native = engineEvent();
    this.emit(event, native, ...args);
    return native;
  }
}

export interface StandInOptions {
  /** `app.isPackaged`: an installed build. */
  packaged?: boolean;
  /** The switches on the engine's command line (without dashes). */
  switches?: readonly string[];
  /** Whether this process gets the single-instance lock. */
  lock?: boolean;
  /** The OS's application-data folder. */
  appData?: string;
}

/** A page the stand-in made: the engine's web contents, whose events a test raises. */
export type StandInPage = WebContents & NativeEmitter;

/** The stand-in engine: its module (`api`), what it recorded, and the steps of its own accord. */
export class ElectronStandIn {
  readonly recording = new Recording();
  readonly api: ElectronApi;
  readonly app: App & NativeEmitter;
  private readonly sessions = new Map<string, Session & NativeEmitter>();
  private readonly frames = new WeakMap<object, WebContents>();
  private readonly windowOpen = new WeakMap<WebContents, (details: HandlerDetails) => WindowOpenHandlerResponse>();
  private readonly readiness: { promise: Promise<void>; resolve: () => void };
  private pageIds = 0;

  constructor(options: StandInOptions = {}) {
    const r = this.recording;
    let resolve = (): void => undefined;
    const promise = new Promise<void>((done) => { resolve = done; });
    this.readiness = { promise, resolve };
    const switches = new Set(options.switches ?? []);
    const commandLine = r.object<App['commandLine']>('commandLine', { hasSwitch: (name: string) => switches.has(name), getSwitchValue: () => '' });
    const appData = options.appData ?? '/stand-in/appData';
    this.app = r.object<App & NativeEmitter>('app', Object.assign(new NativeEmitter(), {
      isPackaged: options.packaged ?? false,
      commandLine,
      getPath: (name: string) => (name === 'appData' ? appData : `${appData}/${name}`),
      whenReady: () => promise,
      requestSingleInstanceLock: () => options.lock ?? true,
      setAsDefaultProtocolClient: () => true,
      getLoginItemSettings: () => ({ openAtLogin: false }),
    }));
    const fromFrame = (frame: WebFrameMain): WebContents | undefined => this.frames.get(frame);
    const page = (): StandInPage => this.page(null);
    class StandInView {
      readonly webContents: WebContents;
      constructor(options: WebContentsViewConstructorOptions = {}) {
        r.calls.push({ object: 'WebContentsView', method: 'new', args: [options] });
        this.webContents = page();
      }
    }
    class StandInBaseWindow {
      static getAllWindows(): BaseWindow[] { return []; }
      constructor(options: BrowserWindowConstructorOptions = {}) {
        r.calls.push({ object: 'BaseWindow', method: 'new', args: [options] });
        return r.object<BaseWindow>('window', Object.assign(new NativeEmitter(), { id: 1, isDestroyed: () => false }));
      }
    }
    class StandInBrowserWindow {
      constructor(options: BrowserWindowConstructorOptions = {}) {
        r.calls.push({ object: 'BrowserWindow', method: 'new', args: [options] });
        // The engine makes the window's page inside the constructor and announces it at once.
        return r.object<BrowserWindow>('window', Object.assign(new NativeEmitter(), { id: 1, webContents: page(), isDestroyed: () => false }));
      }
    }
    this.api = {
      app: this.app,
      protocol: r.object('protocol', {}),
      ipcMain: r.object('ipcMain', new EventEmitter()),
      session: r.object('session', { fromPartition: (name: string) => this.session(name) }),
      webContents: r.object('webContents', { fromFrame }),
      Menu: r.object('Menu', { buildFromTemplate: (template: unknown) => ({ template }) as unknown as Menu }),
      BrowserWindow: StandInBrowserWindow as unknown as typeof BrowserWindow,
      BaseWindow: StandInBaseWindow as unknown as typeof BaseWindow,
      WebContentsView: StandInView as unknown as typeof WebContentsView,
      shell: r.object('shell', {}),
      dialog: r.object('dialog', {}),
      Notification: r.object('Notification', {}),
      nativeTheme: r.object('nativeTheme', { shouldUseDarkColors: false }),
      net: r.object('net', {}),
      safeStorage: r.object('safeStorage', {}),
    } as unknown as ElectronApi;
  }

  /** The engine's session of that name, the same object every time. */
  session(name: string): Session & NativeEmitter {
    let session = this.sessions.get(name);
    if (!session) {
      const own = `session ${name}`;
      session = this.recording.object<Session & NativeEmitter>(own, Object.assign(new NativeEmitter(), {
        protocol: this.recording.object(`${own} protocol`, {}),
        webRequest: this.recording.object(`${own} webRequest`, {}),
        cookies: this.recording.object(`${own} cookies`, {}),
        getUserAgent: () => 'Mozilla/5.0 (stand-in) Chrome/140.0.0.0 Electron/45.8.3 Safari/537.36',
      }));
      this.sessions.set(name, session);
    }
    return session;
  }

  /** The engine gets ready. */
  ready(): void {
    this.readiness.resolve();
  }

  /** A page the engine makes (opened by `opener`'s main frame, or by nobody) and announces. */
  private page(opener: WebContents | null): StandInPage {
    const id = ++this.pageIds;
    const frame = { name: `main frame of page ${id}` };
    const windowOpen = this.windowOpen;
    const page = this.recording.object<StandInPage>(`page ${id}`, Object.assign(new NativeEmitter(), {
      id,
      opener: opener?.mainFrame ?? null,
      mainFrame: frame,
      debugger: this.recording.object(`page ${id} debugger`, new EventEmitter()),
      isDestroyed: () => false,
      getURL: () => '',
      setWindowOpenHandler(this: WebContents, handler: (details: HandlerDetails) => WindowOpenHandlerResponse) { windowOpen.set(this, handler); },
    }));
    this.frames.set(frame, page);
    this.app.raise('web-contents-created', page);
    return page;
  }

  /** The answer of a page's window-open handler now, as the engine asks for it. */
  askToOpen(page: WebContents, url: string, disposition: HandlerDetails['disposition'] = 'new-window'): WindowOpenHandlerResponse {
    const handler = this.windowOpen.get(page);
    if (!handler) throw new Error('the page has no window-open handler');
    const details = { url, frameName: '', features: '', disposition, referrer: { url: '', policy: 'default' }, postBody: undefined } as unknown as HandlerDetails;
    return handler(details);
  }

  /**
   * A page asks to open `url`: when its handler allows it, the engine makes the pop-up's page
   * (announcing it), then tells the opener. Gives the answer and the pop-up's page.
   */
  open(page: StandInPage, url: string): { answer: WindowOpenHandlerResponse; popup?: StandInPage } {
    const answer = this.askToOpen(page, url);
    if (answer.action !== 'allow') return { answer };
    const popup = this.page(page);
    page.emit('did-create-window', { webContents: popup }, { url, frameName: '', options: answer.overrideBrowserWindowOptions ?? {}, disposition: 'new-window', referrer: { url: '', policy: 'default' } });
    return { answer, popup };
  }

  /** A page the app never made appears (developer tools, a `<webview>`, a page of another window). */
  stray(): StandInPage {
    return this.page(null);
  }
}
