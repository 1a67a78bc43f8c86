/*
 * Checks timeOf on the time texts of the Chinese platforms and isoOf on real and impossible
 * moments. Expected values are built in local time, so the tests hold in whatever zone they run.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { isoOf, timeOf } from './times.js';

/** Local times, as the platforms' texts mean them. */
const local = (year: number, month: number, day: number, hour = 0, minute = 0): number =>
  new Date(year, month - 1, day, hour, minute).getTime();

describe('timeOf', () => {
  // A fixed moment, passed in each time, keeps the results independent of the day of the run.
  const now = local(2025, 11, 20, 10, 0);

  it('reads the Chinese platforms\' relative and calendar times in local time', () => {
    // '12-25' would lie after now in 2025, so it falls back to 2024. '前天' without a clock time
    // means midnight, while '2天前' counts back from now and keeps 10:00.
    const cases: Array<[string, number | null]> = [
      ['刚刚', now],
      ['30秒前', now - 30_000],
      ['3分钟前', local(2025, 11, 20, 9, 57)],
      ['3 分钟前', local(2025, 11, 20, 9, 57)],
      ['2小时前', local(2025, 11, 20, 8, 0)],
      ['2天前', local(2025, 11, 18, 10, 0)],
      ['1周前', local(2025, 11, 13, 10, 0)],
      ['昨天 12:30', local(2025, 11, 19, 12, 30)],
      ['前天', local(2025, 11, 18)],
      ['前天 8:05', local(2025, 11, 18, 8, 5)],
      ['11-18', local(2025, 11, 18)],
      ['11-18 09:15', local(2025, 11, 18, 9, 15)],
      ['12-25', local(2024, 12, 25)],
      ['2025-1-5 8:05', local(2025, 1, 5, 8, 5)],
      ['2025-11-18', local(2025, 11, 18)],
      ['明天', null],
      ['', null],
      ['12:30', null],
    ];
    for (const [text, time] of cases) assert.equal(timeOf(text, now), time, text);
  });

  it('drops the marks, the edit prefix and a trailing place name first', () => {
    // Leading marks must go before the text is split at '·', or ' · 3分钟前' would leave nothing to
    // read.
    const cases: Array<[string, number]> = [
      ['编辑于 11-18 湖南', local(2025, 11, 18)],
      ['2天前·湖南', local(2025, 11, 18, 10, 0)],
      [' · 3分钟前', local(2025, 11, 20, 9, 57)],
      ['• 昨天 12:30 北京', local(2025, 11, 19, 12, 30)],
      ['11-18 湖南长沙', local(2025, 11, 18)],
    ];
    for (const [text, time] of cases) assert.equal(timeOf(text, now), time, text);
  });

  it('crosses a month boundary by the calendar, not by a fixed day length', () => {
    // 1 March less one day is day 0 of March, which Date turns into 28 February.
    assert.equal(timeOf('昨天 23:59', local(2025, 3, 1, 0, 30)), local(2025, 2, 28, 23, 59));
  });
});

describe('isoOf', () => {
  it('writes a real moment in UTC with milliseconds, and nothing for any other value', () => {
    assert.equal(isoOf(Date.UTC(2025, 10, 18, 2, 3, 4, 5)), '2025-11-18T02:03:04.005Z');
    // 9e15 is finite but beyond what a Date can hold, so it passes the first check and is caught
    // by the second.
    for (const value of [0, -1, null, undefined, Number.NaN, Number.POSITIVE_INFINITY, 9e15]) {
      assert.equal(isoOf(value), undefined, String(value));
    }
  });
});
