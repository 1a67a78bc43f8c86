import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { READABLE_ZOOM, browseBounds, pageBounds, pageZoom } from './layout.js';

describe('stage layout', () => {
  it('puts the page right of the panel and below the bar, never at a negative size', () => {
    assert.deepEqual(pageBounds(1400, 900, 360, 36), { x: 360, y: 36, width: 1040, height: 864 });
    assert.deepEqual(pageBounds(1400, 900, 56, 36), { x: 56, y: 36, width: 1344, height: 864 });
    // 300 - 360 and 20 - 36 are negative, so both sizes stop at 0 while the origin stays.
    assert.deepEqual(pageBounds(300, 20, 360, 36), { x: 360, y: 36, width: 0, height: 0 });
    assert.deepEqual(browseBounds(1400, 900, 360), { x: 360, y: 92, width: 1040, height: 808 });
  });

  const zooms: Array<[string, number, number, number]> = [
    ['a pane wider than the page', 1500, 1280, 1],
    ['a pane exactly as wide', 1280, 1280, 1],
    ['a narrower pane zooms out to fit the page width', 1040, 1280, 1040 / 1280],
    ['a narrow pane stops at a readable zoom (the page lays out narrower)', 600, 1280, READABLE_ZOOM],
    ['no page width', 500, 0, 1],
  ];
  for (const [name, pane, page, zoom] of zooms) {
    it(`zoom: ${name}`, () => {
      assert.equal(pageZoom(pane, page), zoom);
    });
  }
});
