/*
 * Checks how profile photos are accepted and attached, and which addresses count as being on a
 * platform's site. Plain tables drive `photoFits` and `onSite`, while `photos` runs against a fake
 * maker and a virtual clock, so no picture is downloaded or decoded.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { PageContents } from '../../engine/contents.js';
import { VirtualClock } from '../../../test/support/virtual-clock.js';
import { PHOTO_MAX_BYTES, PHOTO_MS, photoFits, photos } from './photo.js';
import { onSite } from './reader.js';

/**
 * Builds `bytes` bytes in total: the three that `photoFits` looks for, then filler. It is no
 * decodable picture, but the check reads only the start and the length. Below 3 the `Buffer.alloc`
 * size turns negative and throws.
 */
const jpeg = (bytes: number): string => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(bytes - 3, 7)]).toString('base64');

describe('profile photos', () => {
  // Both size bounds are covered: 24,576 bytes still pass, while exactly 3 fail because the length
  // must exceed 3.
  const fits: [string, unknown, boolean][] = [
    ['a small JPEG', jpeg(2_000), true],
    ['a JPEG of exactly 24 KiB', jpeg(PHOTO_MAX_BYTES), true],
    ['a JPEG of 30 KB', jpeg(30_000), false],
    ['a PNG', Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2]).toString('base64'), false],
    ['three bytes', jpeg(3), false],
    ['text that is not base64', 'not base64!', false],
    ['the empty text', '', false],
    ['a number', 5, false],
  ];
  for (const [name, value, expected] of fits) it(`${expected ? 'take' : 'refuse'} ${name}`, () => assert.equal(photoFits(value), expected));

  it('never keep a photo address, and leave out photos too big or too late', async () => {
    const clock = new VirtualClock();
    const made: string[] = [];
    const readings: unknown[] = [
      { url: 'a', avatarUrl: 'https://img/small' }, { url: 'b', avatarUrl: 'https://img/big' }, { url: 'c', avatarUrl: 'http://img/plain' },
      { url: 'd', avatarUrl: 'https://img/slow' }, 'not a reading',
    ];
    // The address is noted before the sleep, so the slow one appears in `made` even though its
    // 20,000 ms outlast the 15,000 ms that the photos share.
    const make = async (_contents: PageContents, address: string): Promise<string> => {
      made.push(address);
      if (address.endsWith('slow')) await clock.sleep(20_000);
      return address.endsWith('big') ? jpeg(30_000) : jpeg(1_000);
    };
    let done = false;
    // Not awaited here: the slow photo waits on virtual time, so the clock has to be moved on
    // before this promise can settle.
    const reading = photos({} as PageContents, readings, make, clock).finally(() => { done = true; });
    await clock.until(() => done, 60_000, 500);
    const kept = await reading;
    assert.ok(clock.now() - Date.UTC(2026, 0, 5, 8) <= PHOTO_MS + 500, 'the read goes on once the photos\' time is over');
    // Reading c loses its address although no photo was tried, since `photos` deletes the
    // addresses before it starts making any. The string among the readings is filtered out.
    assert.deepEqual(kept.map((r) => [r.url, 'avatar' in r, 'avatarUrl' in r]), [['a', true, false], ['b', false, false], ['c', false, false], ['d', false, false]]);
    assert.deepEqual(made, ['https://img/small', 'https://img/big', 'https://img/slow']);
  });
});

describe('addresses on a platform\'s site', () => {
  const cases: [unknown, boolean][] = [
    ['https://www.xiaohongshu.com/user/profile/1', true],
    ['https://xiaohongshu.com/user/profile/1', true],
    ['https://edith.xiaohongshu.com/x', true],
    ['http://www.xiaohongshu.com/user/profile/1', false],
    ['https://xiaohongshu.com.evil.example/x', false],
    ['https://notxiaohongshu.com/x', false],
    [42, false],
  ];
  for (const [address, expected] of cases) it(`${String(address)} is ${expected ? '' : 'not '}on the site`, () => assert.equal(onSite(address, 'https://www.xiaohongshu.com'), expected));
});
