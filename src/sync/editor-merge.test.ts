/*
 * Checks the three-way merge behind saving an editor: the record as opened, as the user saved it
 * and as it stands now go in, and the record to store comes out. The table covers records that
 * still exist; the cases after it cover a deleted record and untouched inputs.
 */
import { describe, expect, it } from 'vitest';
import { editedOnTop } from './editor-merge';

type Row = Record<string, unknown>;
const opened: Row = { id: 'g1', name: 'علی', adults: 2, children: 0, note: '', tags: { a: 1 } };

describe('saving an editor that stayed open while the partner changed the record', () => {
  // Columns after the title: opened, saved, current, expected. In the nested row `saved` gets a
  // fresh `tags` object equal to the opened one, so a comparison by identity would take it for an
  // edit and overwrite the partner's { a: 2 }.
  it.each<[string, Row, Row, Row, Row]>([
    [
      'the partner’s change of another field stays',
      opened,
      { ...opened, name: 'علی رضایی' },
      { ...opened, adults: 4 },
      { ...opened, name: 'علی رضایی', adults: 4 },
    ],
    [
      'the user’s change of the same field wins',
      opened,
      { ...opened, adults: 3 },
      { ...opened, adults: 4 },
      { ...opened, adults: 3 },
    ],
    [
      'a field the user left as it was is not written back',
      opened,
      { ...opened },
      { ...opened, note: 'بعداً' },
      { ...opened, note: 'بعداً' },
    ],
    [
      'a nested value counts as one field, compared by content',
      opened,
      { ...opened, tags: { a: 1 } },
      { ...opened, tags: { a: 2 } },
      { ...opened, tags: { a: 2 } },
    ],
    [
      'a field the user removed is removed',
      { ...opened, extra: 'x' },
      opened,
      { ...opened, extra: 'x', note: 'y' },
      { ...opened, note: 'y' },
    ],
  ])('%s', (_case, before, saved, current, expected) => {
    expect(editedOnTop(before, saved, current)).toEqual(expected);
  });

  // With no current record there is nothing to merge onto, so even the fields the user left alone
  // come from `saved`.
  it('brings back a record deleted meanwhile as the user saved it', () => {
    const saved = { ...opened, adults: 5 };
    expect(editedOnTop(opened, saved, undefined)).toEqual(saved);
  });

  it('changes none of its inputs', () => {
    const current = { ...opened, note: 'x' };
    const saved = { ...opened, adults: 9 };
    editedOnTop(opened, saved, current);
    expect(current).toEqual({ ...opened, note: 'x' });
    expect(saved.adults).toBe(9);
  });
});
