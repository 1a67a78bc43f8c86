/** The listing item the website's pool takes, and the limits every reader cuts it to. */
import { districtNames, districtOfBizArea } from './places.js';
import { type TextFields, floorLevelOf, oneLine, withoutEmpty } from './text.js';
import type { ListingSource } from './sites.js';

export interface ListingItem extends TextFields {
  source?: ListingSource;
  sourceId?: string;
  url?: string;
  title?: string;
  city?: string;
  agentName?: string;
  agentCompany?: string;
  tags?: string[];
  photos?: string[];
  description?: string;
}

export function itemLimits(): { title: number; description: number; tags: number; tagChars: number; photos: number; text: Record<string, number> } {
  return {
    title: 120,
    description: 5000,
    tags: 20,
    tagChars: 20,
    photos: 20,
    text: { bizArea: 30, community: 60, address: 200, paymentTerms: 20, orientation: 10, metroStation: 40, listingCode: 40, agentName: 40, agentCompany: 80 },
  };
}

/** Whole characters, so a cut never splits a character outside the basic plane. */
export function cutTo(text: string, max: number): string {
  const characters = Array.from(text);
  return characters.length > max ? characters.slice(0, max).join('') : text;
}

/** Each tag as one line, 1 to 20 characters, no repeats, at most 20. */
export function cleanTags(tags: readonly string[] | undefined): string[] {
  const limits = itemLimits();
  const kept: string[] = [];
  for (const raw of tags ?? []) {
    const tag = oneLine(raw);
    if (tag === '' || Array.from(tag).length > limits.tagChars || kept.includes(tag)) continue;
    kept.push(tag);
    if (kept.length === limits.tags) break;
  }
  return kept;
}

/** Cuts the title, the description and the text fields to their limits (in place). */
export function cutFields(item: ListingItem): ListingItem {
  const limits = itemLimits();
  if (item.title !== undefined) item.title = cutTo(item.title, limits.title);
  if (item.description !== undefined) item.description = cutTo(item.description, limits.description);
  const fields = item as Record<string, unknown>;
  for (const [field, max] of Object.entries(limits.text)) {
    if (typeof fields[field] === 'string') fields[field] = cutTo(fields[field] as string, max);
  }
  if (item.photos) item.photos = item.photos.slice(0, limits.photos);
  return item;
}

export function roundedOrNone(value: unknown, digits = 0): number | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  const scale = 10 ** digits;
  return Math.round(value * scale) / scale;
}

/** A detail page's item: city 长沙, whole numbers, a known district, the limits, no empty value. */
export function finishDetail(fields: ListingItem): ListingItem {
  const item: ListingItem = withoutEmpty({ city: '长沙', ...fields });
  const numbers = item as Record<string, unknown>;
  for (const field of ['rentMonthly', 'bedrooms', 'livingRooms', 'bathrooms', 'floor', 'totalFloors', 'metroDistanceM']) {
    if (field in numbers) numbers[field] = roundedOrNone(numbers[field]);
  }
  if ('areaSqm' in numbers) item.areaSqm = roundedOrNone(item.areaSqm, 2);
  if (item.district !== undefined && !districtNames().includes(item.district)) delete item.district;
  item.district ??= districtOfBizArea(item.bizArea);
  item.floorLevel ??= floorLevelOf(item.floor, item.totalFloors);
  if (item.tags) item.tags = cleanTags(item.tags);
  cutFields(item);
  return withoutEmpty(item);
}
