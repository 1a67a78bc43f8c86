/**
 * What a page's main-frame document is as it comes in, heard on the page's own protocol
 * channel: its HTTP status, and the bytes of its body. A document that passes its byte limit
 * has its load stopped there and keeps what came so far, so that an endless answer (a 100 MB
 * robots.txt, a results page that never ends) costs the page no more than the limit.
 */
import type { InAppContents, ProtocolListener } from '../engine/contents.js';

/** No listing page is this large (a results page is well under one MiB); a larger one is stopped there. */
export const PAGE_MAX_BYTES = 4 * 1024 ** 2;

export class MainFrameWatch {
  /** The last main-frame response's status. */
  status: number | undefined;
  /** True once the document passed the limit and its load was stopped. */
  cut = false;
  /** Settles when the load was stopped at the limit: a stopped load may never finish by itself. */
  readonly cutOff: Promise<void>;
  private markCut: () => void = () => undefined;
  private frameId: string | undefined;
  private requestId: string | undefined;
  private bytes = 0;
  private readonly listener: ProtocolListener = (_event, method, params) => {
    if (params.type === 'Document' && this.frameId !== undefined && params.frameId !== this.frameId) return;
    if (method === 'Network.requestWillBeSent' && params.type === 'Document') {
      // A redirect goes on under the same request; a new navigation starts the count again.
      if (params.requestId !== this.requestId) this.bytes = 0;
      this.requestId = String(params.requestId);
      this.cut = false;
    } else if (method === 'Network.responseReceived' && params.type === 'Document') {
      const status = Number((params.response as { status?: unknown } | undefined)?.status);
      if (Number.isInteger(status) && status > 0) this.status = status;
    } else if (method === 'Network.dataReceived' && params.requestId === this.requestId) {
      this.bytes += Number(params.dataLength) || 0;
      if (!this.cut && this.bytes > this.maxBytes) {
        this.cut = true;
        this.contents.stop();
        this.markCut();
      }
    }
  };
  private readonly navigated = (_url: string, code: number): void => {
    if (this.status === undefined && code > 0) this.status = code;
  };

  constructor(private readonly contents: InAppContents, private readonly maxBytes: number) {
    this.cutOff = new Promise((resolve) => { this.markCut = resolve; });
  }

  async start(): Promise<void> {
    const channel = this.contents.debugger;
    if (!channel.isAttached()) channel.attach('1.3');
    const tree = await channel.sendCommand('Page.getFrameTree');
    this.frameId = String((tree.frameTree as { frame?: { id?: unknown } } | undefined)?.frame?.id ?? '') || undefined;
    await channel.sendCommand('Network.enable');
    channel.on('message', this.listener);
    this.contents.on('did-navigate', this.navigated);
  }

  stop(): void {
    this.contents.debugger.removeListener('message', this.listener);
    this.contents.removeListener('did-navigate', this.navigated);
  }
}
