/**
 * Field readers over Chinese listing text: rent, layout, area, floor, metro and the rest. They
 * run inside listing pages as part of the readers page script, so each refers only to the other
 * reader functions by name, and regular expressions are written where they are used.
 */
import { matchBizArea, matchDistrict } from './places.js';

/** The fields a text can give; each is left out when the text does not say. */
export interface TextFields {
  /**
   * Yuan per month as a whole number from 1 to 1,000,000; parseRent gives nothing outside that
   * range.
   */
  rentMonthly?: number;
  /**
   * The matched words as written in the text, not a normalised code.
   */
  paymentTerms?: string;
  rentType?: 'WHOLE' | 'SHARED';
  bedrooms?: number;
  livingRooms?: number;
  bathrooms?: number;
  areaSqm?: number;
  /**
   * Can be negative, since parseFloor accepts a minus sign: "-1/18层" gives -1.
   */
  floor?: number;
  totalFloors?: number;
  floorLevel?: string;
  orientation?: string;
  decoration?: 'LUXURY' | 'FINE' | 'SIMPLE' | 'ROUGH';
  furnished?: boolean;
  elevator?: boolean;
  metroStation?: string;
  metroDistanceM?: number;
  /**
   * Year, month and day joined by hyphens, with month and day padded to two digits.
   */
  availableFrom?: string;
  listingCode?: string;
  community?: string;
  address?: string;
  district?: string;
  bizArea?: string;
}

/** No-break and ideographic spaces as spaces, runs of blanks as one, one line break between lines. */
export function squash(text: string | null | undefined): string {
  // Blanks are collapsed before line breaks, so the third step only has to look for plain spaces
  // ahead of a break. That step also swallows blank lines and indentation: "a \n\n  b" becomes
  // "a\nb". Null and undefined give an empty string.
  return (text ?? '')
    .replace(/[\u00a0\u3000]/g, ' ')
    .replace(/[^\S\n]+/g, ' ')
    .replace(/ *\n[\s]*/g, '\n')
    .trim();
}

/**
 * After squash no blank touches a line break, so swapping each break for one space cannot produce
 * a double space.
 */
export function oneLine(text: string | null | undefined): string {
  return squash(text).replace(/\n/g, ' ');
}

/** A run of digits (with an optional minus) or one Chinese numeral from 零 to 十. */
export function toInt(text: string | null | undefined): number | undefined {
  if (text === null || text === undefined) return undefined;
  if (/^-?\d+$/.test(text)) return Number(text);
  const numerals: Record<string, number> = { 零: 0, 〇: 0, 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9, 十: 10 };
  // The own-key check keeps words such as "constructor" from finding something inherited from
  // Object. Compound numerals such as 十二 are not keys, so they give undefined, as does an empty
  // string.
  return Object.hasOwn(numerals, text) ? numerals[text] : undefined;
}

/**
 * Commas of both widths and blanks are removed first, then the whole remainder must be a plain
 * decimal: "3,500" gives 3500, while "-5", "3.5k" and an empty string give undefined.
 */
export function parseNumber(text: string | null | undefined): number | undefined {
  const bare = (text ?? '').replace(/[,，\s]/g, '');
  return /^\d+(?:\.\d+)?$/.test(bare) ? Number(bare) : undefined;
}

/**
 * An amount stated per month is looked for in the whole text before a labelled one, so "元/月" beats
 * an earlier "租金" label. With 万 the amount is multiplied: "1.2万元/月" is 1.2 × 10,000 = 12000. Zero
 * and anything above 1,000,000 are refused.
 */
export function parseRent(text: string): number | undefined {
  const match = /(\d[\d,，]*(?:\.\d+)?)\s*(万)?\s*元\s*(?:\/|每|一)\s*月/.exec(text)
    ?? /(?:月租金|月租|租金)\s*[:：]?\s*[¥￥]?\s*(\d[\d,，]*(?:\.\d+)?)\s*(万)?\s*(?:元)?/.exec(text);
  const value = match ? parseNumber(match[1]) : undefined;
  if (value === undefined) return undefined;
  const rent = Math.round(match![2] ? value * 10_000 : value);
  return rent > 0 && rent <= 1_000_000 ? rent : undefined;
}

/**
 * Prefers a 室/厅 pair, with 卫 optional, and falls back to a bare room count. For "2室1厅 … 2室1厅1卫"
 * the second mention is chosen, because its rooms agree with the first and it adds the bathroom;
 * "3室1厅1卫" later on would not replace the first.
 */
export function parseLayout(text: string): { bedrooms?: number; livingRooms?: number; bathrooms?: number } {
  const count = '[0-9零〇一二两三四五六七八九十]';
  const found = [...text.matchAll(new RegExp(`(${count})\\s*[室房]\\s*(${count})\\s*厅(?:\\s*(${count})\\s*卫)?`, 'g'))];
  if (found.length > 0) {
    const first = found[0]!;
    // A later mention with the bathrooms and the same rooms tells more than the first.
    const fuller = first[3] === undefined ? found.find((m) => m[3] !== undefined && m[1] === first[1] && m[2] === first[2]) : undefined;
    const chosen = fuller ?? first;
    const layout: { bedrooms?: number; livingRooms?: number; bathrooms?: number } = { bedrooms: toInt(chosen[1]), livingRooms: toInt(chosen[2]) };
    // Set only when the text names bathrooms, so the key is absent otherwise.
    if (chosen[3] !== undefined) layout.bathrooms = toInt(chosen[3]);
    return layout;
  }
  // Only reached without a 室/厅 pair. The lookahead skips 室内, where 室 belongs to a word for indoors
  // and counts no rooms.
  const rooms = new RegExp(`(${count})\\s*(?:居室|室)(?!内)`).exec(text);
  return rooms ? { bedrooms: toInt(rooms[1]) } : {};
}

/**
 * A bare 平 counts as square metres unless 层, 台 or 顶 follows: "120平" gives 120, "120平层" gives
 * nothing. Zero and areas above 10,000 are refused.
 */
export function parseArea(text: string): number | undefined {
  const match = /(\d+(?:\.\d+)?)\s*(?:㎡|m²|m2|平方米|平米|平(?![层台顶]))/i.exec(text);
  const area = match ? Number(match[1]) : undefined;
  return area !== undefined && area > 0 && area <= 10_000 ? area : undefined;
}

/** 低, 中 or 高 from where the floor lies in the building; nothing without both numbers. */
export function floorLevelOf(floor: number | undefined, total: number | undefined): string | undefined {
  // Floor 0 counts as missing here. In an 18-floor building floor 6 is 0.33 and reads 低, floor 12
  // is 0.667 and still 中, floor 13 is 0.72 and 高.
  if (!floor || !total) return undefined;
  const share = floor / total;
  return share < 0.34 ? '低' : share < 0.67 ? '中' : '高';
}

/**
 * Runs from the most telling wording to the least, and the later fallbacks fill only what is still
 * open. "中楼层/共18层" gives a level and a total, "12/18层" a floor and a total.
 */
export function parseFloor(text: string): { floor?: number; totalFloors?: number; floorLevel?: string } {
  const result: { floor?: number; totalFloors?: number; floorLevel?: string } = {};
  const levelled = /([低中高])(?:楼层|层|区)\s*[/／（(]?\s*共?\s*(\d+)\s*层/.exec(text);
  if (levelled) {
    result.floorLevel = levelled[1];
    result.totalFloors = Number(levelled[2]);
  }
  // When this matches, its total replaces the one read with the level.
  const numbered = /第?\s*(-?\d+)\s*层?\s*[/／]\s*共?\s*(\d+)\s*层/.exec(text) ?? /(-?\d+)\s*层\s*[（(]\s*共\s*(\d+)\s*层/.exec(text);
  if (numbered) {
    result.floor = Number(numbered[1]);
    result.totalFloors = Number(numbered[2]);
  }
  if (result.totalFloors === undefined) {
    const total = /共\s*(\d+)\s*层/.exec(text);
    if (total) result.totalFloors = Number(total[1]);
  }
  if (result.floorLevel === undefined) {
    const level = /([低中高])楼层/.exec(text);
    if (level) result.floorLevel = level[1];
  }
  // A level stated in the text wins; the computed one only fills a gap. The assignment can leave
  // the key present with undefined, which is why it is deleted further down.
  result.floorLevel ??= floorLevelOf(result.floor, result.totalFloors);
  if (result.floor !== undefined && result.totalFloors !== undefined && result.floor > result.totalFloors) delete result.floor;
  if (result.floorLevel === undefined) delete result.floorLevel;
  return result;
}

/**
 * Kilometres are scaled, any other unit is taken as metres: "1.2" with 公里 gives 1200.
 */
export function metres(distance: string, unit: string): number {
  return Math.round(Number(distance) * (/^(?:公里|km)$/i.test(unit) ? 1000 : 1));
}

export function parseMetro(text: string): { metroStation?: string; metroDistanceM?: number } {
  // Tried first so that the line number and station are joined without the separator:
  // "距2号线-中山路站约500米" gives "2号线中山路站" and 500. The pattern without a line does not accept that
  // hyphen.
  const lined = /距离?\s*(\d+)\s*号线\s*[-—–·:：]?\s*([\p{Script=Han}A-Za-z0-9]+?站)\s*(?:步行)?\s*(?:约)?\s*(\d+(?:\.\d+)?)\s*(米|m|公里|km)/iu.exec(text);
  if (lined) return { metroStation: `${lined[1]}号线${lined[2]}`, metroDistanceM: metres(lined[3]!, lined[4]!) };
  const named = /距离?\s*([\p{Script=Han}A-Za-z0-9]+?站)\s*(?:步行)?\s*(?:约)?\s*(\d+(?:\.\d+)?)\s*(米|m|公里|km)/iu.exec(text);
  if (named) return { metroStation: named[1], metroDistanceM: metres(named[2]!, named[3]!) };
  return {};
}

/** "东", "南", "西", "北" each once, in the order first seen, at most four. */
export function directions(text: string): string {
  return [...new Set(Array.from(text.replace(/[^东南西北]/g, '')))].slice(0, 4).join('');
}

/**
 * The labelled form may hold blanks between directions, but the run stops at a line break. In the
 * second pattern the two-character directions stand before the single ones; otherwise 朝东南 would
 * stop at 东.
 */
export function parseOrientation(text: string): string | undefined {
  const run = /朝向\s*(?:楼层)?\s*[:：]?\s*([东南西北][东南西北 \t]*)/.exec(text)
    ?? /朝\s*(南北|东西|东南|西南|东北|西北|南|北|东|西)/.exec(text);
  return run ? directions(run[1]!) || undefined : undefined;
}

/**
 * The word found earliest in the text decides, not the order of the list, so "精装修，原为毛坯" is FINE.
 * Overlapping entries such as 精装修 and 精装 start at the same place and lead to the same answer.
 */
export function parseDecoration(text: string): TextFields['decoration'] {
  const words = ['豪华装修', '豪装', '精装修', '精装', '精品装修', '简装修', '简装', '简单装修', '中等装修', '毛坯', '清水房'];
  let best: { at: number; word: string } | undefined;
  for (const word of words) {
    const at = text.indexOf(word);
    if (at >= 0 && (!best || at < best.at)) best = { at, word };
  }
  if (!best) return undefined;
  if (best.word.startsWith('豪')) return 'LUXURY';
  if (best.word.startsWith('精')) return 'FINE';
  if (best.word.startsWith('简') || best.word === '中等装修') return 'SIMPLE';
  return 'ROUGH';
}

export function parseRentType(text: string): TextFields['rentType'] {
  const match = /整租|合租/.exec(text);
  return match ? (match[0] === '整租' ? 'WHOLE' : 'SHARED') : undefined;
}

export function parsePaymentTerms(text: string): string | undefined {
  return /押[零〇一二三四五六\d]付[一二三四五六十\d]+|月付|季付|半年付|年付/.exec(text)?.[0];
}

/**
 * The labelled form must come first: in "有无电梯：有" the looser pattern would find 无电梯 and answer
 * false.
 */
export function parseElevator(text: string): boolean | undefined {
  const stated = /(?:配备电梯|有无电梯|电梯)\s*[:：]\s*([有是无否])/.exec(text);
  if (stated) return stated[1] === '有' || stated[1] === '是';
  // 没有 has to be listed, or 没有电梯 would match from its second character and read as true.
  const said = /(没有|有|无)电梯/.exec(text);
  if (said) return said[1] === '有';
  return /电梯房/.test(text) ? true : undefined;
}

/**
 * Denials are checked first, so a text with both kinds of wording gives false. Undefined means the
 * text says nothing.
 */
export function parseFurnished(text: string): boolean | undefined {
  if (/无家具|空房出租|家具\s*[:：]\s*无/.test(text)) return false;
  return /拎包入住|家具齐全|家电齐全|全套家具|家具家电齐全|家具\s*[:：]\s*有/.test(text) ? true : undefined;
}

/**
 * At most eight non-digits may separate the keyword from the year, which ties the date to it.
 * Month 3 and day 5 come out as "03" and "05".
 */
export function parseAvailableFrom(text: string): string | undefined {
  const match = /(?:可入住|入住|起租)[^\d]{0,8}(\d{4})[-/.年](\d{1,2})[-/.月](\d{1,2})/.exec(text);
  if (!match) return undefined;
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (month < 1 || month > 12 || day < 1 || day > 31) return undefined;
  return `${match[1]}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/**
 * The code is 3 to 40 characters long and starts with a letter or digit, never a hyphen.
 */
export function parseListingCode(text: string): string | undefined {
  return /(?:房源|贝壳|链家)?编[码号]\s*[:：]?\s*([A-Za-z0-9][A-Za-z0-9-]{2,39})/.exec(text)?.[1];
}

export function parseCommunity(text: string): string | undefined {
  return /(?:小区名称|所在小区|小区)\s*[:：]\s*([^\s,，()（）|]{2,60})/.exec(text)?.[1];
}

/**
 * The address runs to the end of its line, up to 200 characters, so the text must still have its
 * line breaks; on a flattened text it would take in whatever follows.
 */
export function parseAddress(text: string): string | undefined {
  const match = /(?:详细地址|房源地址|地址|位置)\s*[:：]\s*([^\n]{2,200})/.exec(text);
  return match ? oneLine(match[1]) : undefined;
}

/** Drops the fields without a value: missing, null, empty text, a number that is not finite. */
export function withoutEmpty<T extends object>(fields: T): T {
  // Builds a new object and leaves the argument alone. False and 0 are kept, because "no elevator"
  // and "0 living rooms" are answers.
  const kept: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined || value === null || value === '') continue;
    if (typeof value === 'number' && !Number.isFinite(value)) continue;
    if (Array.isArray(value) && value.length === 0) continue;
    kept[key] = value;
  }
  return kept as T;
}

/** Every field a whole text gives. */
export function parseText(text: string): TextFields {
  const fields: TextFields = {
    rentMonthly: parseRent(text),
    paymentTerms: parsePaymentTerms(text),
    rentType: parseRentType(text),
    ...parseLayout(text),
    areaSqm: parseArea(text),
    ...parseFloor(text),
    orientation: parseOrientation(text),
    decoration: parseDecoration(text),
    furnished: parseFurnished(text),
    elevator: parseElevator(text),
    ...parseMetro(text),
    availableFrom: parseAvailableFrom(text),
    listingCode: parseListingCode(text),
    community: parseCommunity(text),
    address: parseAddress(text),
  };
  // A labelled region is consulted before the whole text, since place words elsewhere may concern
  // other things. The business area is matched together with the district just found.
  const region = /(?:所属区域|所在区域|区域|商圈)\s*[:：]\s*([^\n]{2,40})/.exec(text);
  if (region) {
    fields.district = matchDistrict(region[1]!, true);
    fields.bizArea = matchBizArea(region[1]!, fields.district)?.bizArea;
  }
  fields.district ??= matchDistrict(text, false);
  if (!fields.bizArea) {
    const area = matchBizArea(text, fields.district);
    if (area) {
      fields.bizArea = area.bizArea;
      // The area supplies a district only when neither the label nor the text gave one.
      fields.district ??= area.district;
    }
  }
  return withoutEmpty(fields);
}
