/*
 * Exercises the pure functions behind the gift screen with plain data and no DOM. The draft cases
 * start from one stored section and check both the merged result and that a refusal leaves the
 * input as it was. The selection cases work around the limit of 500 ids. The reservation cases
 * share one owner view, which some tests spread into a longer list instead of changing it, so they
 * don't depend on the order they run in.
 */
import { describe, expect, it } from 'vitest';
import { makeItem } from '../testing/items';
import { UserError } from '../state/errors';
import type { OwnerView } from './client';
import { defaultGifting, type Gifting } from './model';
import {
  ADDRESS_MESSAGE,
  DELETED_ITEM,
  activeCount,
  allUnboughtIds,
  draftSection,
  newReservations,
  reservationActions,
  reservedPieces,
  statusLabel,
  reservedItemName,
  shownChoices,
  toggledSelection,
} from './screen-model';

const SETTINGS = 'تنظیمات هدیه\u200Cنامه معتبر نیست.';

describe('draftSection', () => {
  // `extra` is no field of `Gifting`, hence the cast; it shows that keys the draft doesn't touch
  // survive the merge and the check.
  const stored: Gifting = { ...defaultGifting(), itemIds: ['a'], extra: 1 } as Gifting;

  it.each<[string, string, string, string, string]>([
    ['keeps an empty address empty', 'عنوان', '', '', ''],
    [
      'drops the trailing slash of an https address',
      'عنوان',
      '',
      'https://g.example/',
      'https://g.example',
    ],
    ['trims the typed address', 'عنوان', '', '  https://G.example  ', 'https://g.example'],
    ['trims the title, keeps the message as typed', '  عنوان \u00A0', ' پیام \n', '', ''],
  ])('%s', (_name, title, message, address, endpoint) => {
    const section = draftSection(stored, { title, message, address });
    // The title is the same literal for each row because the rows differ just in the blanks around
    // it, while the message is compared exactly as typed.
    expect(section).toEqual({ ...stored, title: 'عنوان', message, endpoint });
  });

  it.each<[string, string, string, string]>([
    ['an address with a path', 'عنوان', 'https://g.example/api', ADDRESS_MESSAGE],
    ['plain http to the local network', 'عنوان', 'http://192.168.1.10:8080', ADDRESS_MESSAGE],
    ['an address with a user', 'عنوان', 'https://u@g.example', ADDRESS_MESSAGE],
    ['a blank title', ' \t ', '', SETTINGS],
    ['a title of 151', 'ن'.repeat(151), '', SETTINGS],
  ])('refuses %s and leaves the section as it was', (_name, title, address, message) => {
    // A deep copy, since comparing `stored` with itself would miss a change made in place.
    const before = structuredClone(stored);
    expect(() => draftSection(stored, { title, message: '', address })).toThrow(
      new UserError(message),
    );
    expect(stored).toEqual(before);
  });
});

describe('the selection', () => {
  const ids = (n: number) => Array.from({ length: n }, (_, i) => `id-${i}`);

  // A `null` in the last column means the change is refused: 499 ids plus one makes 500 and
  // passes, 500 plus one makes 501 and doesn't.
  it.each<[string, string[], string, boolean, string[] | null]>([
    ['adds at the end', ['b', 'a'], 'c', true, ['b', 'a', 'c']],
    ['removes', ['b', 'a', 'c'], 'a', false, ['b', 'c']],
    ['adding a chosen id keeps one', ['a'], 'a', true, ['a']],
    ['a 500th id passes', ids(499), 'x', true, [...ids(499), 'x']],
    ['a 501st id is refused', ids(500), 'x', true, null],
    [
      'removing from a full selection passes',
      ids(500),
      'id-3',
      false,
      ids(500).filter((i) => i !== 'id-3'),
    ],
  ])('%s', (_name, itemIds, id, on, next) => {
    expect(toggledSelection(itemIds, id, on)).toEqual(next);
  });

  it('selecting all takes the first 500 unbought items in list order', () => {
    // Of the 650 items the 50 whose index divides by 13 are bought, which leaves 600, enough for
    // the cut at 500 to show. The last id taken is `i541`.
    const items = Array.from({ length: 650 }, (_, i) =>
      makeItem({ id: `i${i}`, status: i % 13 === 0 ? 'bought' : i % 2 ? 'cart' : 'todo' }),
    );
    const expected = items
      .filter((item) => item.status !== 'bought')
      .slice(0, 500)
      .map((item) => item.id);
    expect(allUnboughtIds({ items })).toEqual(expected);
  });

  it('shows the unbought items whose name holds the search text, case and all', () => {
    const items = [
      makeItem({ id: 'a', name: 'Kettle' }),
      makeItem({ id: 'b', name: 'kettle', status: 'cart' }),
      makeItem({ id: 'c', name: 'کتری' }),
      makeItem({ id: 'd', name: 'Kettle blue', status: 'delivered' }),
    ];
    // `b` differs in case, and `d` matches by name but is already delivered. The empty search
    // below matches any name, so there just the status filters.
    expect(shownChoices({ items }, 'Kettle').map((i) => i.id)).toEqual(['a']);
    expect(shownChoices({ items }, '').map((i) => i.id)).toEqual(['a', 'b', 'c']);
  });
});

describe('reservations as the owner sees them', () => {
  const view: OwnerView = {
    id: 'b1',
    open: true,
    revision: 1,
    items: [{ id: 'kettle', name: 'کتری' }],
    reservations: [
      { id: 'r1', itemId: 'kettle', alias: 'دایی', quantity: 2, status: 'reserved' },
      { id: 'r2', itemId: 'gone', alias: 'خاله', quantity: 1, status: 'received' },
      { id: 'r3', itemId: 'kettle', alias: 'عمو', quantity: 1, status: 'cancelled' },
    ],
  };

  it('names a removed item as deleted and counts only the standing ones', () => {
    expect(view.reservations.map((r) => reservedItemName(view, r))).toEqual([
      'کتری',
      DELETED_ITEM,
      'کتری',
    ]);
    // `r1` and `r2` stand and `r3` is cancelled; a view not read yet counts as 0.
    expect(activeCount(view)).toBe(2);
    expect(activeCount(null)).toBe(0);
  });

  it.each([
    ['reserved', ['receive', 'cancel'], 'رزرو شده'],
    ['received', ['cancel'], 'تحویل\u200Cشده'],
    ['cancelled', [], 'لغوشده'],
    ['on-hold', [], 'on-hold'],
  ] as const)('a %s reservation offers %j and reads %s', (status, actions, label) => {
    expect(reservationActions(status)).toEqual(actions);
    expect(statusLabel(status)).toBe(label);
  });

  it('sums the standing pieces per item, leaving out cancelled and unknown statuses', () => {
    const more: OwnerView = {
      ...view,
      reservations: [
        ...view.reservations,
        { id: 'r4', itemId: 'kettle', alias: 'دوست', quantity: 3, status: 'received' },
        { id: 'r5', itemId: 'kettle', alias: 'همسایه', quantity: 5, status: 'on-hold' },
      ],
    };
    // Kettle is 2 from `r1` plus 3 from `r4`; the cancelled 1 and the on-hold 5 stay out. A Map
    // lists its keys in the order first set, so kettle comes before gone.
    expect([...reservedPieces(more)]).toEqual([
      ['kettle', 5],
      ['gone', 1],
    ]);
    expect(activeCount(more)).toBe(3);
    expect(reservedPieces(null).size).toBe(0);
  });

  it('counts as new only the standing reservations of the same board not seen before', () => {
    const next: OwnerView = {
      ...view,
      reservations: [
        ...view.reservations,
        { id: 'r4', itemId: 'kettle', alias: 'دوست', quantity: 1, status: 'reserved' },
        { id: 'r5', itemId: 'kettle', alias: 'همسایه', quantity: 1, status: 'cancelled' },
      ],
    };
    // `r4` is the one counted: `r5` is unseen too, but cancelled.
    expect(newReservations(view, next)).toBe(1);
    expect(newReservations(view, view)).toBe(0);
    // Nothing was read before, or it was another board's: nothing counts as new.
    expect(newReservations(null, next)).toBe(0);
    // The board ids differ, so the result is 0 although the earlier view holds no reservations at
    // all.
    expect(newReservations({ ...view, id: 'b0', reservations: [] }, next)).toBe(0);
  });
});
