/*
 * Pins down how a post or reply becomes text that fits the limits, and how two bodies are
 * compared. The cases work at the edges: a surrogate pair across a limit, tags that clean to
 * nothing, and input of the wrong type. Everything runs on plain strings, without a page.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { BODY_MAX, flattened, noteText, replyText, TITLE_MAX } from './text.js';

const FACE = '\u{1F600}';

describe('noteText', () => {
  it('takes the title, else the first line of the text, cut to the title limit in code units', () => {
    const long = '整租两室一厅近地铁南北通透拎包入住随时看房押一付一'; // 25 characters
    assert.equal(noteText({ title: long }).title, long.slice(0, TITLE_MAX));
    // One letter and twelve faces make 25 code units. The limit of 20 falls inside the tenth face,
    // so nine remain, 19 units in all.
    assert.equal(noteText({ title: `a${FACE.repeat(12)}` }).title, `a${FACE.repeat(9)}`);
    assert.equal(noteText({ text: '第一行\n第二行' }).title, '第一行');
    assert.equal(noteText({ title: '', text: '正文\r\n更多' }).title, '正文');
    assert.equal(noteText({}).title, '');
  });

  it('puts the cleaned tags on the body\'s last line, leaving empty parts out', () => {
    // Every "#" and space inside a tag goes before one "#" is put in front; a lone "#" cleans to
    // nothing and is dropped.
    assert.equal(noteText({ text: '好房出租', tags: ['#租房 ', '', ' 整 租#', '#'] }).body, '好房出租\n#租房 #整租');
    assert.equal(noteText({ tags: ['租房'] }).body, '#租房');
    assert.equal(noteText({ text: '只有正文' }).body, '只有正文');
    assert.equal(noteText({ text: '正文', tags: 'not a list' as unknown as string[] }).body, '正文');
  });

  it('cuts the body with its tags to the limit, tags included, and at a whole character', () => {
    const body = noteText({ text: '房'.repeat(1200), tags: ['租房'] }).body;
    assert.equal(body.length, BODY_MAX);
    // The tags come last, so 1200 characters of text push them past the limit and they are lost
    // whole.
    assert.ok(!body.includes('#'));
    assert.equal(noteText({ text: `${'x'.repeat(BODY_MAX - 1)}${FACE}` }).body, 'x'.repeat(BODY_MAX - 1));
  });
});

describe('flattened and replyText', () => {
  it('compares bodies without line-break runs, trailing spaces, empty lines and no-break spaces', () => {
    assert.equal(flattened('好房\u00a0出租  \n\n\n#租房 #整租 \n'), '好房 出租\n#租房 #整租');
    assert.equal(flattened(' a\r\n\r\nb'), 'a\nb');
  });

  it('cuts a reply to 280 code units before trimming', () => {
    assert.equal(replyText('  你好  '), '你好');
    // The face starts at unit 280 and would be split, so the cut drops it and trimming leaves
    // nothing. Trimming first would have kept it.
    assert.equal(replyText(`${' '.repeat(279)}${FACE}`), '');
    assert.equal(replyText('好'.repeat(300)).length, 280);
    assert.equal(replyText(undefined), '');
  });
});
