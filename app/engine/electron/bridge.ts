import type { IpcMain, IpcMainEvent, IpcMainInvokeEvent } from 'electron';
import type { BridgeHandler, BridgeSender, WindowBridge } from '../bridge.js';
import type { ElectronContents } from './contents.js';

/** The binding of a page the app made, or none for any other sender. */
export type KnownContents = (sender: IpcMainEvent['sender']) => ElectronContents | undefined;

/** A request from a page the app did not make, or from a frame that is gone. */
export class UnknownSender extends Error {
  override readonly name = 'UnknownSender';
  constructor() {
    super('unknown sender');
  }
}

/**
 * The main side of the window bridge over the engine's IPC: every request names the page and
 * the frame that sent it, as the engine reports them now, so the channel guard can refuse
 * anything but the window page's main frame.
 */
export class ElectronBridge implements WindowBridge {
  private readonly syncChannels = new Map<string, (event: IpcMainEvent) => void>();

  constructor(private readonly ipc: IpcMain, private readonly known: KnownContents) {}

  private sender(event: IpcMainEvent | IpcMainInvokeEvent): BridgeSender {
    const contents = this.known(event.sender);
    const frame = event.senderFrame;
    if (!contents || !frame) throw new UnknownSender();
    return { contents, frame: { url: frame.url, isMainFrame: frame.parent === null } };
  }

  handle(channel: string, handler: BridgeHandler): void {
    this.ipc.handle(channel, (event, ...args: unknown[]) => handler(this.sender(event), ...args));
  }

  removeHandler(channel: string): void {
    this.ipc.removeHandler(channel);
  }

  handleSync(channel: string, handler: BridgeHandler): void {
    const previous = this.syncChannels.get(channel);
    if (previous) this.ipc.removeListener(channel, previous);
    const listener = (event: IpcMainEvent): void => {
      // A synchronous request waits until a value is set: a failure must answer too, or the page hangs.
      try {
        event.returnValue = handler(this.sender(event)) ?? null;
      } catch {
        event.returnValue = null;
      }
    };
    this.syncChannels.set(channel, listener);
    this.ipc.on(channel, listener);
  }
}
