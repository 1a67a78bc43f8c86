/**
 * The few X11 protocol messages the engine needs to hear that its real window was destroyed
 * from outside (a window manager's "destroy", a crashed frame), which the browser itself never
 * reports: where the display's socket is, the cookie that opens it, the connection set-up, and
 * the handful of requests, replies and events, little-endian. Pure encoding and decoding.
 */

/** A connection's first bytes were not what the protocol says. */
export class XProtocolError extends Error {}

const LITTLE_ENDIAN = 0x6c;
const PROTOCOL_MAJOR = 11;
const COOKIE_NAME = 'MIT-MAGIC-COOKIE-1';
/** Xauthority families: a local (unix-socket) display, and one that names any host. */
const FAMILY_LOCAL = 256;
const FAMILY_WILD = 65535;

export const OPCODE = { changeWindowAttributes: 2, getWindowAttributes: 3, queryTree: 15, internAtom: 16, getProperty: 20 } as const;
export const EVENT_DESTROY_NOTIFY = 17;
const EVENT_MASK_BIT = 0x800;
const STRUCTURE_NOTIFY_MASK = 0x20000;
const ATOM_CARDINAL = 6;
/** `map-state` of a window that is shown (mapped, and all its ancestors too). */
export const MAP_VIEWABLE = 2;

const pad = (n: number): number => (4 - (n % 4)) % 4;

/** The socket of a local display (`:0`, `:1.0`, `unix:2`), or null for a display reached another way. */
export function displaySocket(display: string): { path: string; number: string } | null {
  const match = /^(?:unix)?:(\d+)(?:\.\d+)?$/.exec(display);
  return match ? { path: `/tmp/.X11-unix/X${match[1]}`, number: match[1]! } : null;
}

/** The cookie in an Xauthority file for a local display on `host`, or null when it holds none. */
export function authCookie(file: Buffer, host: string, number: string): Buffer | null {
  let at = 0;
  const field = (): Buffer | null => {
    if (at + 2 > file.length) return null;
    const length = file.readUInt16BE(at);
    if (at + 2 + length > file.length) return null;
    const value = file.subarray(at + 2, at + 2 + length);
    at += 2 + length;
    return value;
  };
  while (at + 2 <= file.length) {
    const family = file.readUInt16BE(at);
    at += 2;
    const [address, display, name, data] = [field(), field(), field(), field()];
    if (!address || !display || !name || !data) return null;
    const here = family === FAMILY_WILD || (family === FAMILY_LOCAL && address.toString() === host);
    if (here && display.toString() === number && name.toString() === COOKIE_NAME) return data;
  }
  return null;
}

/** The connection's opening request, with the cookie when there is one. */
export function setupRequest(cookie: Buffer | null): Buffer {
  const name = cookie ? Buffer.from(COOKIE_NAME) : Buffer.alloc(0);
  const data = cookie ?? Buffer.alloc(0);
  const head = Buffer.alloc(12);
  head.writeUInt8(LITTLE_ENDIAN, 0);
  head.writeUInt16LE(PROTOCOL_MAJOR, 2);
  head.writeUInt16LE(name.length, 6);
  head.writeUInt16LE(data.length, 8);
  return Buffer.concat([head, name, Buffer.alloc(pad(name.length)), data, Buffer.alloc(pad(data.length))]);
}

/** The whole set-up answer's length once its first 8 bytes are in. */
export const setupLength = (head: Buffer): number => 8 + head.readUInt16LE(6) * 4;

/** The first screen's root window from a complete set-up answer; a refusal throws. */
export function rootWindow(reply: Buffer): number {
  if (reply.length < 40 || reply.readUInt8(0) !== 1) throw new XProtocolError('x_refused');
  const vendor = reply.readUInt16LE(24);
  const formats = reply.readUInt8(29);
  const screen = 40 + vendor + pad(vendor) + formats * 8;
  if (reply.readUInt8(28) < 1 || screen + 4 > reply.length) throw new XProtocolError('x_no_screen');
  return reply.readUInt32LE(screen);
}

/** One request: its opcode, the byte beside it, then whole 32-bit words and a padded tail. */
export function request(opcode: number, data: number, words: number[], tail = Buffer.alloc(0)): Buffer {
  const body = Buffer.concat([tail, Buffer.alloc(pad(tail.length))]);
  const message = Buffer.alloc(4 + words.length * 4);
  message.writeUInt8(opcode, 0);
  message.writeUInt8(data, 1);
  message.writeUInt16LE((message.length + body.length) / 4, 2);
  words.forEach((word, index) => message.writeUInt32LE(word >>> 0, 4 + index * 4));
  return Buffer.concat([message, body]);
}

export function internAtom(name: string): Buffer {
  const text = Buffer.from(name);
  const head = Buffer.alloc(4);
  head.writeUInt16LE(text.length, 0);
  // Only an atom that exists: a name nobody set names no window's property.
  return request(OPCODE.internAtom, 1, [], Buffer.concat([head, text]));
}

export const queryTree = (window: number): Buffer => request(OPCODE.queryTree, 0, [window]);
export const getWindowAttributes = (window: number): Buffer => request(OPCODE.getWindowAttributes, 0, [window]);
/** A window's one-number property (as `_NET_WM_PID`). */
export const getCardinal = (window: number, property: number): Buffer => request(OPCODE.getProperty, 0, [window, property, ATOM_CARDINAL, 0, 1]);
/** Asks to hear the window's structure changes, its destruction among them. */
export const watchStructure = (window: number): Buffer => request(OPCODE.changeWindowAttributes, 0, [window, EVENT_MASK_BIT, STRUCTURE_NOTIFY_MASK]);

/** One whole message from the server: a reply, an error or an event, with its sequence number. */
export interface XMessage {
  kind: 'reply' | 'error' | 'event';
  /** The event's code, or the error's. */
  code: number;
  sequence: number;
  data: Buffer;
}

/** The length of the message at the start of `bytes`, or 0 until enough of it is in. */
export function messageLength(bytes: Buffer): number {
  if (bytes.length < 32) return 0;
  const length = bytes.readUInt8(0) === 1 ? 32 + bytes.readUInt32LE(4) * 4 : 32;
  return bytes.length >= length ? length : 0;
}

export function readMessage(data: Buffer): XMessage {
  const first = data.readUInt8(0);
  const sequence = data.readUInt16LE(2);
  if (first === 0) return { kind: 'error', code: data.readUInt8(1), sequence, data };
  if (first === 1) return { kind: 'reply', code: 0, sequence, data };
  return { kind: 'event', code: first & 0x7f, sequence, data };
}

export const atomOf = (reply: Buffer): number => reply.readUInt32LE(8);
export const childrenOf = (reply: Buffer): number[] => {
  const count = reply.readUInt16LE(16);
  return Array.from({ length: Math.min(count, (reply.length - 32) / 4) }, (_, i) => reply.readUInt32LE(32 + i * 4));
};
/** The number a one-number property holds, or null when the window has none. */
export const cardinalOf = (reply: Buffer): number | null => (reply.readUInt8(1) === 32 && reply.readUInt32LE(16) >= 1 && reply.length >= 36 ? reply.readUInt32LE(32) : null);
export const mapStateOf = (reply: Buffer): number => reply.readUInt8(26);
/** The window a DestroyNotify event tells of. */
export const destroyedWindow = (event: Buffer): number => event.readUInt32LE(8);
