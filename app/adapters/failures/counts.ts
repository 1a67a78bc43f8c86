/** The first number in a count text, with an optional 万/w or 千/k unit after it. */
const COUNT = /(\d+)(?:\.(\d+))?\s*([万千wk])?/i;

/** Decimal places each unit shifts the number by. */
const UNIT_PLACES: Readonly<Record<string, number>> = { '万': 4, w: 4, '千': 3, k: 3 };

/**
 * A count as the platforms write it ("356", "1.2万", "3k", "10w+", "15人想要") as a whole number,
 * halves going up; no digits gives no value. A thousands separator ends the number. The decimal
 * point is moved on the digits themselves, so 2.0005k is 2001 and not a float's 2000.
 */
export function parseCount(text: string): number | undefined {
  const match = COUNT.exec(text);
  if (!match) return undefined;
  const [, whole = '', fraction = '', unit] = match;
  const places = unit ? (UNIT_PLACES[unit.toLowerCase()] ?? 0) : 0;
  const digits = whole + fraction.padEnd(places, '0');
  const point = whole.length + places;
  const value = Number(digits.slice(0, point));
  return digits.charAt(point) >= '5' ? value + 1 : value;
}
