import type { InAppContents } from './contents.js';

/**
 * The window bridge, main side: requests on named channels from the window page, each
 * answered by one handler, and the one synchronous request for the catalogue. Pushed events
 * go out through the page's `send`. Every request names its sender and the frame that sent
 * it, so that the main side can refuse anything that is not the app's own window page.
 */
export interface BridgeSender {
  readonly contents: InAppContents;
  /** The sending frame's address and whether it is the page's main frame. */
  readonly frame: { readonly url: string; readonly isMainFrame: boolean };
}

export type BridgeHandler = (sender: BridgeSender, ...args: unknown[]) => unknown;

export interface WindowBridge {
  /** Answers requests on `channel`; the handler's value (awaited) or failure goes back to the page. */
  handle(channel: string, handler: BridgeHandler): void;
  removeHandler(channel: string): void;
  /** The synchronous request: the page waits until the handler answers. */
  handleSync(channel: string, handler: BridgeHandler): void;
}

/** What the window page's bridge script gets, in the page, to build its `desktop` object from. */
export interface BridgeTransport {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  sendSync(channel: string): unknown;
  on(channel: string, listener: (value: unknown) => void): void;
}
