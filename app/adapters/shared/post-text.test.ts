/*
 * Checks the pure text helpers with literal inputs and no page. Most cases sit on a boundary where
 * a looser rule would give another answer.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { isVideoPost, postTopics, replyText, wholeShown } from './post-text.js';

/**
 * One code point but two UTF-16 code units, so the two ways of counting length give different
 * results.
 */
const FACE = '\u{1F600}';

describe('shared post text rules', () => {
  // The extension must end the name, so `a.mp4.jpg` counts as pictures; an empty list falls back
  // to an empty name and matches nothing.
  it('tells a video post from pictures by the first file only', () => {
    for (const [files, video] of [
      [['/t/a.MOV', '/t/b.jpg'], true],
      [['/t/a.mp4'], true],
      [['/t/a.jpg', '/t/b.mp4'], false],
      [['/t/a.mp4.jpg'], false],
      [[], false],
    ] as const) assert.equal(isVideoPost(files), video, files.join(','));
  });

  // Repeats are compared after cleaning, so three spellings merge. In the cut case, 29 + 2 = 31
  // units exceeds 30, and the whole emoji goes rather than leaving half a surrogate pair.
  it('makes topics from tags: leading # and white space gone, cut, repeats and empties dropped, five at most', () => {
    for (const [name, tags, topics] of [
      ['one topic from three spellings', ['#租房', '租 房', '租房'], ['租房']],
      ['seven tags give five', ['一', '二', '三', '四', '五', '六', '七'], ['一', '二', '三', '四', '五']],
      ['a # inside stays', ['##整租#近地铁'], ['整租#近地铁']],
      ['empty ones dropped', ['#', '  ', '', '好房'], ['好房']],
      ['cut to 30 code units at a whole character', [`${'房'.repeat(29)}${FACE}`], ['房'.repeat(29)]],
      ['not a list', 'tag', []],
    ] as const) assert.deepEqual(postTopics(tags), topics, name);
  });

  // Trimming comes first, so the outer spaces use up none of the 500; the 500 faces kept are 1,000
  // code units.
  it('cuts replies in code points after trimming', () => {
    assert.equal(replyText(`  ${FACE.repeat(501)}  `, 500), FACE.repeat(500));
    assert.equal(replyText('   ', 500), '');
    assert.equal(replyText(undefined, 500), '');
  });

  // The second text differs only in its last two characters and the third is merely a prefix, so
  // comparing lengths or beginnings would not be enough.
  it('compares the whole text, white space removed on both sides', () => {
    assert.equal(wholeShown('两室一厅 近地铁 押一付一 随时看房', '两室一厅近地铁\n押一付一随时看房'), true);
    assert.equal(wholeShown('两室一厅 近地铁 押一付一 随时看房', '两室一厅近地铁\n押一付一随时改了'), false);
    assert.equal(wholeShown('两室一厅 近地铁 押一付一', '两室一厅 近地'), false);
  });
});
