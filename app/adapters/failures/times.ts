/** Units of "N…前", in milliseconds. */
const AGO_UNIT_MS: Readonly<Record<string, number>> = {
  '秒': 1000,
  '分钟': 60_000,
  '小时': 3_600_000,
  '天': 86_400_000,
  '周': 604_800_000,
};

const JUST_NOW = '刚刚';
const AGO = /^(\d+)\s*(秒|分钟|小时|天|周)前$/;
const DAYS_BACK = /^(昨天|前天)(?:\s+(\d{1,2}):(\d{2}))?$/;
const FULL_DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:\s+(\d{1,2}):(\d{2}))?$/;
const MONTH_DAY = /^(\d{1,2})-(\d{1,2})(?:\s+(\d{1,2}):(\d{2}))?$/;
/** A place name after the time: white space, a character that starts no time, then no digits. */
const TRAILING_PLACE = /\s[^\d\s:-][^\d]*$/;

function cleaned(text: string): string {
  const head = text.replace(/^[\s·•]+/, '').replace(/^编辑于\s*/, '');
  return head.split('·')[0] ?? '';
}

/** A local time on the calendar date `days` from `now`'s, at the given clock time. */
function localAt(now: Date, days: number, hour = 0, minute = 0): number {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, hour, minute).getTime();
}

/** A numeric group of a match; an absent optional group reads as 0. */
function group(match: RegExpExecArray, index: number): number {
  return Number(match[index] ?? 0);
}

function timeIn(text: string, now: number): number | null {
  const today = new Date(now);
  if (text === JUST_NOW) return now;
  const ago = AGO.exec(text);
  if (ago) return now - group(ago, 1) * (AGO_UNIT_MS[ago[2] ?? ''] ?? 0);
  const back = DAYS_BACK.exec(text);
  if (back) return localAt(today, back[1] === '昨天' ? -1 : -2, group(back, 2), group(back, 3));
  const full = FULL_DATE.exec(text);
  if (full) return new Date(group(full, 1), group(full, 2) - 1, group(full, 3), group(full, 4), group(full, 5)).getTime();
  const short = MONTH_DAY.exec(text);
  if (short) {
    const inYear = (year: number) =>
      new Date(year, group(short, 1) - 1, group(short, 2), group(short, 3), group(short, 4)).getTime();
    const thisYear = inYear(today.getFullYear());
    return thisYear <= now ? thisYear : inYear(today.getFullYear() - 1);
  }
  return null;
}

/**
 * A time as the Chinese platforms show it ("刚刚", "3分钟前", "昨天 12:30", "11-18", "2025-11-18"),
 * in the computer's local time zone, as milliseconds since the epoch; null for anything else.
 * A trailing place name ("11-18 湖南") is dropped, but only when the text does not read as a
 * time with it: "3 分钟前" is a time, not "3" in a place called 分钟前.
 */
export function timeOf(text: string, now: number = Date.now()): number | null {
  const head = cleaned(text).trim();
  return timeIn(head, now) ?? timeIn(head.replace(TRAILING_PLACE, '').trim(), now);
}

/** The time as ISO 8601 in UTC with milliseconds, when it is a real moment after the epoch. */
export function isoOf(time: number | null | undefined): string | undefined {
  if (typeof time !== 'number' || !Number.isFinite(time) || time <= 0) return undefined;
  const date = new Date(time);
  // Beyond the calendar's range toISOString throws; such a time is no time.
  return Number.isNaN(date.getTime()) ? undefined : date.toISOString();
}
