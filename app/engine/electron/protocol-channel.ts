/*
 * Puts the engine's debugger behind this layer's protocol channel, evening out repeated attaches
 * and results that are not objects. Message listeners are wrapped, and the wrappers are remembered
 * so they can be taken off again.
 */
import type { Debugger } from 'electron';
import type { ProtocolChannel, ProtocolListener, ProtocolParams } from '../contents.js';

/** A page's DevTools protocol channel: the engine's own debugger object, each call forwarded. */
export class ElectronProtocolChannel implements ProtocolChannel {
  /**
   * The app's listener to the wrapper registered for it. The engine removes by function identity,
   * so removal needs the very wrapper that `on` made.
   */
  private readonly listeners = new Map<ProtocolListener, (event: object, method: string, params: ProtocolParams) => void>();

  constructor(private readonly native: Debugger) {}

  isAttached(): boolean {
    return this.native.isAttached();
  }

  attach(protocolVersion?: string): void {
    // Attaching a debugger that is already attached throws in the engine, so a repeated call does
    // nothing.
    if (!this.native.isAttached()) this.native.attach(protocolVersion);
  }

  async sendCommand(method: string, params?: ProtocolParams): Promise<ProtocolParams> {
    const result: unknown = await this.native.sendCommand(method, params);
    // Callers can read fields without a null check: undefined or null becomes {}.
    return result !== null && typeof result === 'object' ? { ...result } : {};
  }

  on(event: 'message', listener: ProtocolListener): this {
    const forward = (native: object, method: string, params: ProtocolParams): void => listener(native, method, params);
    this.listeners.set(listener, forward);
    this.native.on(event, forward);
    return this;
  }

  removeListener(event: 'message', listener: ProtocolListener): this {
    const forward = this.listeners.get(listener);
    if (forward) this.native.removeListener(event, forward);
    this.listeners.delete(listener);
    return this;
  }
}
