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
  /** Told as a request arrives, before it waits its turn; answers the handler that request runs. */
  arrive?: () => ChannelHandler;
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

/**
 * Queued requests that each show an account: at its turn, a request learns whether a later one
 * has arrived meanwhile (`latest` false), and then starts no browser for an account that would
 * be on screen only until the next turn. A burst of them starts one browser, not one each.
 */
export function showRequests(): (handler: (latest: () => boolean, ...args: unknown[]) => unknown) => Channel {
  let asked = 0;
  return (handler) => ({
    queued: true,
    handler: (...args) => handler(() => true, ...args),
    arrive: () => {
      asked += 1;
      const mine = asked;
      return (...args) => handler(() => mine === asked, ...args);
    },
  });
}

export function registerChannels(bridge: WindowBridge, table: ChannelTable, page: WindowPage, inTurn: InTurn): void {
  for (const [name, { queued: waits, handler, arrive }] of Object.entries(table)) {
    bridge.handle(name, (sender, ...args) => {
      if (!fromWindowPage(sender, page)) throw new NotAllowed();
      const run = arrive ? arrive() : handler;
      return waits ? inTurn(() => run(...args)) : run(...args);
    });
  }
}
