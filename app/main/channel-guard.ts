/**
 * The window's channels: every request must come from the app's own window page, its main
 * frame, at exactly the page's address; anything else is refused before a handler runs. Then
 * an at-once request runs directly and a queued one waits its turn.
 */
import type { InTurn } from '../core/turn.js';
import type { BridgeSender, WindowBridge } from '../engine/bridge.js';
import type { InAppContents } from '../engine/contents.js';
import { t } from '../i18n/catalog.js';

export class NotAllowed extends Error {
  constructor() {
    super(t('main.notAllowed'));
    this.name = 'NotAllowed';
  }
}

export type ChannelHandler = (...args: unknown[]) => unknown;

export interface Channel {
  /** Queued requests wait behind an account that is opening; the others answer at once. */
  queued: boolean;
  handler: ChannelHandler;
}

export type ChannelTable = Readonly<Record<string, Channel>>;

export interface WindowPage {
  /** The window's own page contents, or none while the window is absent or destroyed. */
  contents(): InAppContents | null;
  /** The exact address of the app's window page. */
  readonly url: string;
}

export function fromWindowPage(sender: BridgeSender, page: WindowPage): boolean {
  const own = page.contents();
  return own !== null && !own.isDestroyed() && sender.contents === own
    && sender.frame.isMainFrame && sender.frame.url === page.url;
}

export function queued(handler: ChannelHandler): Channel {
  return { queued: true, handler };
}

export function atOnce(handler: ChannelHandler): Channel {
  return { queued: false, handler };
}

export function registerChannels(bridge: WindowBridge, table: ChannelTable, page: WindowPage, inTurn: InTurn): void {
  for (const [name, { queued: waits, handler }] of Object.entries(table)) {
    bridge.handle(name, (sender, ...args) => {
      if (!fromWindowPage(sender, page)) throw new NotAllowed();
      return waits ? inTurn(() => handler(...args)) : handler(...args);
    });
  }
}
