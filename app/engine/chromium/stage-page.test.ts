/*
 * Feeds stageReport raw binding payloads and compares the parsed report, or null, so what a page
 * sends is checked without a browser.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { stageReport } from './stage-page.js';
import { TEXT_MAX_CHARS } from './surface-input.js';

describe('reports of a page on the stage, as its binding sends them', () => {
  it('takes copied text and cursors, a cursor name it does not know as the arrow', () => {
    const cases: Array<[unknown, unknown]> = [
      [JSON.stringify({ kind: 'copied', text: '复制 this' }), { kind: 'copied', text: '复制 this' }],
      [JSON.stringify({ kind: 'cursor', cursor: 'pointer' }), { kind: 'cursor', cursor: 'pointer' }],
      [JSON.stringify({ kind: 'cursor', cursor: 'url(evil.cur)' }), { kind: 'cursor', cursor: 'default' }],
    ];
    for (const [payload, report] of cases) assert.deepEqual(stageReport(payload), report, String(payload));
  });

  it('drops what is malformed, empty or longer than one paste', () => {
    // Each payload fails a different check. The overlong copy is 100,001 characters plus 27 of
    // JSON framing, 100,028 in all: under the payload limit of 100,100, so the text's own length
    // check refuses it.
    for (const payload of ['{', 42, JSON.stringify({ kind: 'copied', text: '' }), JSON.stringify({ kind: 'copied', text: 'x'.repeat(TEXT_MAX_CHARS + 1) }),
      JSON.stringify({ kind: 'cursor', cursor: 3 }), JSON.stringify({ kind: 'script' })]) {
      assert.equal(stageReport(payload), null, String(payload).slice(0, 40));
    }
  });
});
