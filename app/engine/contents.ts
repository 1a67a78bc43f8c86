/**
 * What every caller above the platform layer needs of one loaded web page. An in-app page
 * (either backend) and a Google Chrome tab over the pipe both offer it, so the page driver,
 * the adapters and the runner never know which one they hold. Names follow the embedded
 * engine's own web-contents object so that its binding stays a table.
 */
export type ProtocolParams = Record<string, unknown>;

/** Hears every protocol event of the page: an (empty) event object, the method, its params. */
export type ProtocolListener = (event: object, method: string, params: ProtocolParams) => void;

/** The page's own DevTools protocol endpoint. */
export interface ProtocolChannel {
  isAttached(): boolean;
  /** Attaches with the given protocol version ("1.3"); attaching an attached channel does nothing. */
  attach(protocolVersion?: string): void;
  /** Sends a command and gives its result record, or fails with the protocol's error text. */
  sendCommand(method: string, params?: ProtocolParams): Promise<ProtocolParams>;
  on(event: 'message', listener: ProtocolListener): this;
  removeListener(event: 'message', listener: ProtocolListener): this;
}

export interface PageContents {
  /** The top document's address now; "about:blank" before the first load. */
  getURL(): string;
  /**
   * Navigates the top frame and settles once the load has finished. A load the page cancels
   * by moving elsewhere fails with a message containing "ERR_ABORTED".
   */
  loadURL(url: string): Promise<void>;
  /**
   * Runs a script in the page's main world as part of a user gesture, awaiting a deferred
   * value. Values that are or hold a page node fail with "An object could not be cloned.";
   * a thrown exception fails with its description.
   */
  executeJavaScript(code: string, userGesture?: boolean): Promise<unknown>;
  readonly debugger: ProtocolChannel;
  isDestroyed(): boolean;
  /** Closes the page; every later operation fails. Closing twice does nothing. */
  close(): void;
}

/** True when the view still has page contents that are not destroyed; never fails. */
export function alive(view: { webContents?: PageContents | null } | null | undefined): boolean {
  try {
    return Boolean(view?.webContents && !view.webContents.isDestroyed());
  } catch {
    return false;
  }
}
