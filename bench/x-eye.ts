/**
 * A person's hand and eye on an X display, for timing what reaches the screen: presses through
 * the X test extension, and single pixels read back from the screen, each a round trip of well
 * under a millisecond on the same connection.
 */
import { systemClock } from '../app/core/clock.js';
import { XConnection } from '../app/engine/chromium/x-window.js';
import { request } from '../app/engine/chromium/x-protocol.js';

const QUERY_EXTENSION = 98;
const GET_IMAGE = 73;
const Z_PIXMAP = 2;
const FAKE_INPUT = 2;
const BUTTON_PRESS = 4;
const BUTTON_RELEASE = 5;
const MOTION = 6;

export class XEye {
  private constructor(private readonly x: XConnection, private readonly root: number, private readonly xtest: number) {}

  static async open(display: string): Promise<XEye> {
    const { x, root } = await XConnection.open(display, systemClock);
    const name = Buffer.from('XTEST');
    const head = Buffer.alloc(4);
    head.writeUInt16LE(name.length, 0);
    const reply = await x.call(request(QUERY_EXTENSION, 0, [], Buffer.concat([head, name])));
    if (reply.readUInt8(8) !== 1) throw new Error('the display has no X test extension');
    return new XEye(x, root, reply.readUInt8(9));
  }

  private fake(type: number, detail: number, at = { x: 0, y: 0 }): void {
    const message = Buffer.alloc(36);
    message.writeUInt8(this.xtest, 0);
    message.writeUInt8(FAKE_INPUT, 1);
    message.writeUInt16LE(9, 2);
    message.writeUInt8(type, 4);
    message.writeUInt8(detail, 5);
    message.writeUInt32LE(this.root, 12);
    message.writeInt16LE(at.x, 24);
    message.writeInt16LE(at.y, 26);
    this.x.send(message);
  }

  move(at: { x: number; y: number }): void {
    this.fake(MOTION, 0, at);
  }

  press(button = 1): void {
    this.fake(BUTTON_PRESS, button);
  }

  release(button = 1): void {
    this.fake(BUTTON_RELEASE, button);
  }

  /** The screen's pixel at `at` as one number (0xRRGGBB). */
  async pixel(at: { x: number; y: number }): Promise<number> {
    const reply = await this.x.call(request(GET_IMAGE, Z_PIXMAP, [this.root, (at.x & 0xffff) | (at.y << 16), 1 | (1 << 16), 0xffffffff]));
    return reply.readUInt32LE(32) & 0xffffff;
  }

  close(): void {
    this.x.close();
  }
}
