/** One card of the note manager as a page script read it; `id` is "" when the card does not give one. */
export interface NoteCard {
  title: string;
  id: string;
}

/** The cards the note manager is searched in: the newest ones. */
export const CARDS_SEARCHED = 10;

/** The new note, with its id when its card gives one. */
export interface NoteFound {
  id?: string;
}

/**
 * The card of the note just published, among the manager's cards now, given the cards it showed
 * before the press. A card with the same title (an empty one included) that was there before is
 * an older note, never the new one: the new note is a card with an id not seen before, or, for
 * cards without ids, one more card with that title than before.
 */
export function newNote(cards: readonly NoteCard[], title: string, before: readonly NoteCard[]): NoteFound | undefined {
  const wanted = title.trim();
  const matching = (list: readonly NoteCard[]) => list.slice(0, CARDS_SEARCHED).filter((card) => card.title === wanted);
  const seen = new Set(before.map((card) => card.id).filter((id) => id !== ''));
  const now = matching(cards);
  const fresh = now.find((card) => card.id !== '' && !seen.has(card.id));
  if (fresh) return { id: fresh.id };
  const withoutId = (list: readonly NoteCard[]) => list.filter((card) => card.id === '').length;
  return withoutId(now) > withoutId(matching(before)) ? {} : undefined;
}
