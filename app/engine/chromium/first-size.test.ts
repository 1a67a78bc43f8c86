/*
 * Checks, with plain values and no browser, how a wanted window size is fitted to a screen's work
 * area and how the page script's raw answer becomes that area or null.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { FRAME_ROOM, firstSize, workAreaOf } from './first-size.js';

describe("the real window's first size", () => {
  const wanted = { width: 1400, height: 900 };
  const minimum = { width: 960, height: 650 };

  it('keeps room for the frame in a work area too small for it, never going below the minimum', () => {
    // With 16 by 64 kept for the frame, 1440x900 leaves 1424x836, so only the height shrinks;
    // 800x600 leaves 784x536, and the minimum wins although the window then overflows the work
    // area.
    const cases = [
      { workArea: { width: 1920, height: 1080 }, size: wanted },
      { workArea: { width: 1440, height: 900 }, size: { width: 1400, height: 900 - FRAME_ROOM.height } },
      { workArea: { width: 1280, height: 720 }, size: { width: 1280 - FRAME_ROOM.width, height: 720 - FRAME_ROOM.height } },
      { workArea: { width: 800, height: 600 }, size: minimum },
      { workArea: null, size: wanted },
    ];
    for (const { workArea, size } of cases) assert.deepEqual(firstSize(wanted, minimum, workArea), size, JSON.stringify(workArea));
  });

  it('takes a work area only from two positive numbers', () => {
    assert.deepEqual(workAreaOf([1440, 900]), { width: 1440, height: 900 });
    // NaN is a number by `typeof` and fails only the `> 0` comparison; the string '900' is
    // refused, not converted.
    for (const answer of [undefined, null, [1440], [0, 900], [1440, '900'], [Number.NaN, 900], { width: 1440, height: 900 }]) {
      assert.equal(workAreaOf(answer), null, JSON.stringify(answer));
    }
  });
});
