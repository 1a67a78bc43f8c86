/*
 * Pins the exact strings the Channels text helpers return for small hand-made payloads; no page is
 * involved.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { description, imageTitle, shortTitle, topics } from './text.js';

describe('Channels post text', () => {
  it('makes a short title from the payload\'s title alone, or none below six code points', () => {
    // Stripping comes before the cut to 16: the two leading emoji use up no room, and the long
    // Chinese row ends after its sixteenth character.
    for (const [title, short] of [
      ['《整租》两室一厅 近地铁！', '《整租》两室一厅 近地铁'],
      ['两室一厅整租', '两室一厅整租'],
      ['两室一厅整', ''],
      ['  两室\t\t一厅   近地铁 ', '两室 一厅 近地铁'],
      ['整租两室一厅近地铁南北通透拎包入住随时看房', '整租两室一厅近地铁南北通透拎包入'],
      ['Rent: 3室+2厅? 99% 新 25°', 'Rent: 3室+2厅? 99%'],
      ['\u{1F3E0}\u{1F3E0}两室一厅近地铁', '两室一厅近地铁'],
    ] as const) assert.equal(shortTitle({ title, text: '正文不算' }), short, title);
    // Unlike `imageTitle`, a short title never falls back to the text.
    assert.equal(shortTitle({ text: '两室一厅近地铁押一付一' }), '');
  });

  it('takes a picture post\'s title, else the first line, cut to 22', () => {
    assert.equal(imageTitle({ text: ' 第一行 \n第二行' }), '第一行');
    assert.equal(imageTitle({ title: '房'.repeat(30) }), '房'.repeat(22));
  });

  it('ends the description with " #topic " for each topic and cuts the body to make room', () => {
    const list = topics({ tags: ['租房', '#整租', '近铁'] });
    const made = description({ text: '房'.repeat(1000) }, list);
    // Each topic adds 5 code points (two spaces, # and two characters), so three leave 1000 - 15 =
    // 985 for the body.
    assert.equal(made, `${'房'.repeat(985)} #租房  #整租  #近铁 `);
    assert.equal(description({ text: ' 好房 ' }, []), '好房');
  });
});
