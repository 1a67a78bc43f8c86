/*
 * Checks how newNote tells a just-published note from older cards, with plain arrays standing in
 * for the note manager's list. An id gives an object carrying it, a card without one gives an
 * empty object, and no new card gives undefined.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { newNote } from './notes.js';
import type { NoteCard } from './notes.js';

const OLD = 'aaaaaaaaaaaaaaaaaaaaaaaa';
const NEW = 'bbbbbbbbbbbbbbbbbbbbbbbb';
const card = (title: string, id = ''): NoteCard => ({ title, id });

describe('newNote', () => {
  it('takes only a card that was not there before the press', () => {
    for (const [name, before, now, title, expected] of [
      ['new card with id', [], [card('两室一厅', NEW)], '两室一厅', { id: NEW }],
      ['older note with the same title', [card('两室一厅', OLD)], [card('两室一厅', OLD)], '两室一厅', undefined],
      ['new one listed above the older one', [card('两室一厅', OLD)], [card('两室一厅', NEW), card('两室一厅', OLD)], '两室一厅', { id: NEW }],
      ['older note with an empty title', [card('', OLD)], [card('', OLD)], '', undefined],
      ['new empty-titled note', [card('', OLD)], [card('', NEW), card('', OLD)], '  ', { id: NEW }],
      ['title compared trimmed', [], [card('两室一厅', NEW)], ' 两室一厅 ', { id: NEW }],
      ['other title', [], [card('别的', NEW)], '两室一厅', undefined],
      ['card without id, one more than before', [card('两室一厅')], [card('两室一厅'), card('两室一厅')], '两室一厅', {}],
      ['card without id, as many as before', [card('两室一厅')], [card('两室一厅')], '两室一厅', undefined],
    ] as const) {
      // Rows put the earlier cards first, but newNote takes the current ones first, hence the
      // swapped order here. The row's name identifies the failing case.
      assert.deepEqual(newNote(now, title, before), expected, name);
    }
  });

  it('searches the newest ten cards only', () => {
    // Titles and ids all differ, so only position decides: the wanted card at index 10 is missed,
    // and dropping one older card moves it to index 9, the last searched.
    const older = Array.from({ length: 10 }, (_, i) => card(`旧${i}`, `${i}`.padStart(24, 'c')));
    assert.equal(newNote([...older, card('两室一厅', NEW)], '两室一厅', []), undefined);
    assert.deepEqual(newNote([...older.slice(1), card('两室一厅', NEW)], '两室一厅', []), { id: NEW });
  });
});
