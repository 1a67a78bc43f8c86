import { randomBytes } from 'node:crypto';

/** An ISO base media box: its size, its four-letter type, its body. */
function box(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + body.length, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
}

/**
 * An MP4 file made at test time: the file-type box an upload checks first, then a media-data
 * box of random bytes, `size` bytes in all.
 */
export function makeMp4(size = 64 * 1024): Buffer {
  const ftyp = box('ftyp', Buffer.concat([Buffer.from('isom', 'latin1'), Buffer.alloc(4), Buffer.from('isomiso2avc1mp41', 'latin1')]));
  return Buffer.concat([ftyp, box('mdat', randomBytes(Math.max(0, size - ftyp.length - 8)))]);
}

/** Whether the bytes begin as an MP4 file does. */
export function isMp4(bytes: Buffer): boolean {
  return bytes.length >= 12 && bytes.toString('latin1', 4, 8) === 'ftyp';
}
