/**
 * Reading the browse page on screen with the readers: what kind of page it is, and for a save
 * its wall and then its one listing or its cards. Only the page as it stands is read; the
 * next results page is never asked for.
 */
import type { InAppContents } from '../engine/contents.js';
import type { KindReading, PageKind, SaveReading } from './browse-rules.js';
import type { ListingItem } from './readers/item.js';
import { type ReadOptions, runReaders } from './readers/run.js';
import type { ListingSource } from './readers/sites.js';

export type ReadWhat = 'kind' | 'one' | 'page';

/** Runs in the page's readers world; a wall stops the reading before any listing is read. */
function readInPage(what: ReadWhat, status: number | null): Record<string, unknown> {
  const readers = (globalThis as unknown as { __tvrReaders: Record<string, (...args: unknown[]) => unknown> }).__tvrReaders;
  const address = location.href;
  const kind = readers.pageKind!(address);
  const { source, sourceId } = readers.sourceFromUrl!(address) as { source: unknown; sourceId: unknown };
  if (what === 'kind') return { url: address, kind, source };
  const wall = readers.wallKind!(document, address, status);
  if (wall) return { url: address, kind, source, sourceId, wall };
  if (what === 'one') return { url: address, kind, source, sourceId, wall: null, item: readers.extract!(document, address) };
  return { url: address, kind, source, sourceId, wall: null, cards: readers.listCards!(document, address) };
}

const KINDS: readonly PageKind[] = ['detail', 'list', 'other'];
const SOURCES: readonly ListingSource[] = ['beike', 'lianjia', 'anjuke', '58', 'xhj'];

const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
const record = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** What the readers answered, checked: anything unexpected reads as "other" with no source. */
function kindOf(answer: Record<string, unknown>): KindReading {
  return {
    url: text(answer.url) ?? '',
    kind: KINDS.find((kind) => kind === answer.kind) ?? 'other',
    source: SOURCES.find((source) => source === answer.source) ?? null,
  };
}

export async function readKind(contents: Pick<InAppContents, 'executeJavaScriptInIsolatedWorld'>, options?: ReadOptions): Promise<KindReading> {
  const answer = await runReaders(contents, readInPage, ['kind', null], options);
  return kindOf(record(answer) ? answer : {});
}

/** `status` is the HTTP status of the page's last top-level navigation, when known. */
export async function readForSave(contents: Pick<InAppContents, 'executeJavaScriptInIsolatedWorld'>, what: 'one' | 'page', status: number | undefined, options?: ReadOptions): Promise<SaveReading> {
  const known = status !== undefined && Number.isInteger(status) && status > 0 ? status : null;
  const answer = await runReaders(contents, readInPage, [what, known], options);
  const read = record(answer) ? answer : {};
  const reading: SaveReading = { ...kindOf(read), sourceId: text(read.sourceId), wall: text(read.wall) };
  if (record(read.item)) reading.item = read.item as ListingItem;
  if (Array.isArray(read.cards)) reading.cards = read.cards.filter(record) as ListingItem[];
  return reading;
}
