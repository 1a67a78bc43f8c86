/*
 * Checks the X display helpers on hand-built bytes, with no X server or real authority file:
 * socket paths from display names, cookie choice, and the root window's offset in a set-up answer.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { XProtocolError, authCookie, displaySocket, rootWindow } from './x-protocol.js';

/** One Xauthority record: family, then four length-prefixed fields (big-endian). */
function record(family: number, address: string, display: string, name: string, data: Buffer): Buffer {
  const field = (value: Buffer): Buffer => Buffer.concat([Buffer.from([value.length >> 8, value.length & 0xff]), value]);
  return Buffer.concat([Buffer.from([family >> 8, family & 0xff]), field(Buffer.from(address)), field(Buffer.from(display)), field(Buffer.from(name)), field(data)]);
}

describe('the X display connection', () => {
  it('finds a local display\'s socket and leaves remote ones alone', () => {
    const cases: Array<[string, string | null]> = [[':0', '/tmp/.X11-unix/X0'], [':12.0', '/tmp/.X11-unix/X12'], ['unix:3', '/tmp/.X11-unix/X3'], ['remote:0', null], ['', null]];
    for (const [display, path] of cases) assert.equal(displaySocket(display)?.path ?? null, path, display);
  });

  it('takes the cookie of this host\'s display, not another host\'s or another display\'s', () => {
    const mine = Buffer.from('mine-cookie-16by');
    // The matching record comes last, and each earlier one differs in a single field, so skipping
    // either the host or the display check would return a wrong cookie.
    const file = Buffer.concat([
      record(256, 'elsewhere', '1', 'MIT-MAGIC-COOKIE-1', Buffer.from('other-host')),
      record(256, 'here', '2', 'MIT-MAGIC-COOKIE-1', Buffer.from('other-display')),
      record(256, 'here', '1', 'MIT-MAGIC-COOKIE-1', mine),
    ]);
    assert.deepEqual(authCookie(file, 'here', '1'), mine);
    assert.equal(authCookie(file, 'here', '7'), null);
    // The last cookie still declares 16 bytes but only 13 remain, so the parser returns null
    // instead of a short cookie.
    assert.equal(authCookie(file.subarray(0, file.length - 3), 'here', '1'), null, 'a cut file gives nothing');
  });

  it('reads the first screen\'s root window after the vendor and the formats, and refuses a refusal', () => {
    const vendor = 'Vendor';
    // Fixed part 40, the 6-byte vendor padded to 8, two 8-byte formats, then 40 for the screen,
    // whose first word, at offset 64, is the root window.
    const reply = Buffer.alloc(40 + 8 + 2 * 8 + 40);
    reply.writeUInt8(1, 0);
    reply.writeUInt16LE(vendor.length, 24);
    reply.writeUInt8(1, 28);
    reply.writeUInt8(2, 29);
    reply.write(vendor, 40);
    reply.writeUInt32LE(0x1e3, 40 + 8 + 16);
    assert.equal(rootWindow(reply), 0x1e3);
    reply.writeUInt8(0, 0);
    assert.throws(() => rootWindow(reply), XProtocolError);
  });
});
