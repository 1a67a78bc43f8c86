/**
 * Connection links from the website (`<protocol>://pair?code=...`) reach the app from the OS's
 * open-URL event, this launch's command line, or a second launch's. The newest one waits
 * until the window's page has loaded, and is then handed to it once.
 */
import { parseConnectLink } from '../link/connect-link.js';

export interface ConnectLink {
  code: string;
}

/** What delivery needs of the window: whether its page can take the link now, bringing it up, and the push. */
export interface PrefillWindow {
  /** The window exists, is not destroyed, and its page has finished loading. */
  ready(): boolean;
  /** Restores the window when minimised, shows and focuses it. */
  bringUp(): void;
  send(channel: 'link:prefill', value: { linked: true } | ConnectLink): void;
}

/** The first argument after the program path that is a link of the brand's scheme. */
export function linkInArgs(argv: readonly unknown[], protocol: string): string | undefined {
  const prefix = `${protocol}://`;
  return argv.slice(1).find((arg): arg is string => typeof arg === 'string' && arg.startsWith(prefix));
}

export class ConnectIntake {
  /** The last link not yet handed to the window. */
  pending: ConnectLink | null = null;

  constructor(
    private readonly protocol: string,
    private readonly window: () => PrefillWindow | null,
    private readonly linked: () => boolean,
  ) {}

  /** Takes a link in; one that does not parse is dropped without a word. `deliver` false only stores it. */
  take(url: unknown, deliver = true): void {
    const parsed = parseConnectLink(url, this.protocol);
    if (!parsed) return;
    this.pending = parsed;
    if (deliver) this.deliver();
  }

  /** Takes the link of a command line, if it carries one. */
  takeArgs(argv: readonly unknown[], deliver = true): void {
    const url = linkInArgs(argv, this.protocol);
    if (url !== undefined) this.take(url, deliver);
  }

  /** Hands the pending link to the window once it can take it; a linked computer only hears that it is linked. */
  deliver(): void {
    const window = this.window();
    const link = this.pending;
    if (!link || !window?.ready()) return;
    this.pending = null;
    window.bringUp();
    window.send('link:prefill', this.linked() ? { linked: true } : { code: link.code });
  }
}
