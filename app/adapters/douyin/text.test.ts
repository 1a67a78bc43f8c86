/*
 * Runs the title, description, posting-ban and comment-time rules on fixed inputs and compares
 * exact results. Tags pass through topics first and the resulting list goes into bodyText, because
 * the room left for the text depends on the topics that were kept. The present moment is handed to
 * commentTime as an argument, so the expected times do not depend on the day of the run.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { bodyText, commentTime, POSTING_BAN, titleText, topics } from './text.js';

/**
 * Takes the month counted from 1, as the comment texts write it, while Date counts from 0; the
 * result is local time.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0): number => new Date(y, m - 1, d, h, min).getTime();

describe('Douyin post text', () => {
  it('takes the title, else the first line, trimmed and cut to the kind\'s length in code points', () => {
    const long = '整租两室一厅近地铁南北通透拎包入住随时看房押一付一'; // 25
    for (const [name, payload, video, title] of [
      ['pictures cut to 20', { title: long }, false, long.slice(0, 20)],
      ['a video keeps 25', { title: long }, true, long],
      ['first line of the text', { text: '  第一行 \n第二行' }, true, '第一行'],
      ['nothing', {}, false, ''],
      ['characters outside the plane count once', { title: '\u{1F3E0}'.repeat(25) }, false, '\u{1F3E0}'.repeat(20)],
    ] as const) assert.equal(titleText(payload, video), title, name);
  });

  it('leaves room in the description for each topic kept and its " #"', () => {
    const text = '房'.repeat(1000);
    assert.equal(bodyText({ text }, topics({ tags: ['租房', '整租'] })), '房'.repeat(992));
    const seven = topics({ tags: ['一一', '二二', '三三', '四四', '五五', '六六', '七七'] });
    // Five of the seven topics are kept, and each costs its 2 characters plus 2 for the " #".
    assert.equal(bodyText({ text }, seven), '房'.repeat(1000 - 5 * 4));
    assert.equal(bodyText({ text: '  短  ' }, seven), '短');
  });

  it('knows the words of a posting ban', () => {
    assert.ok(POSTING_BAN.test('视频投稿功能已封禁，详情见【消息-系统通知】'));
    assert.ok(!POSTING_BAN.test('发布成功'));
  });
});

describe('commentTime', () => {
  // Early January puts 12-30 in the year before, while 01-01 stays in the current one.
  const now = at(2026, 1, 2, 10, 0);
  it('reads the creator site\'s times and nothing else', () => {
    for (const [text, time] of [
      ['刚刚', now],
      ['3分钟前', now - 180_000],
      ['2 小时前', now - 7_200_000],
      ['4天前', now - 4 * 86_400_000],
      ['昨天 12:30', at(2026, 1, 1, 12, 30)],
      ['昨天12:30', at(2026, 1, 1, 12, 30)],
      ['12-30', at(2025, 12, 30)],
      ['01-01', at(2026, 1, 1)],
      ['2025-11-18', at(2025, 11, 18)],
      ['1周前', null],
      ['前天', null],
      ['很久以前', null],
    ] as const) assert.equal(commentTime(text, now), time, text);
  });
});
