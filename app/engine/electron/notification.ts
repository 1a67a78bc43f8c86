import type { Notification } from 'electron';
import { Emitter } from '../events.js';
import type { EngineNotification } from '../shell.js';

/** A desktop notification: the engine's, each call forwarded, its events without the event object. */
export class ElectronNotification extends Emitter<{ click: () => void; close: () => void }> implements EngineNotification {
  constructor(private readonly native: Notification) {
    super();
    native.on('click', () => this.emit('click'));
    native.on('close', () => this.emit('close'));
  }

  show(): void { this.native.show(); }
  close(): void { this.native.close(); }
}
