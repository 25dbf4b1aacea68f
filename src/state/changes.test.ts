/*
 * Drives the change road end to end: each test puts a small document in place, subscribes one
 * listener, makes a change and compares the collected reports with the expected ones. The
 * document, the listener set and the save queue live in their modules, so they are set up again
 * before every test. Later groups watch the revision number and the refusals that come when the
 * queue does not accept writes. The last group calls the tree comparison directly, since the
 * reports are built on its answers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { commitChange, onChange, replaceDocument, sameTree, type Touched } from './changes';
import { documentRevision, getState, setState } from './current';
import { defaultState, itemRecord, type AppState } from './document';
import { resetSaveQueueForTests, stopSaves, writeAlone } from './save-queue';

/**
 * Two calls give documents that differ in the plan's id, and so in the `planId` of their items.
 * The whole-document test below relies on that difference.
 */
function start(): AppState {
  const doc = defaultState(false);
  const catId = doc.plan.categories[0]?.id ?? '';
  doc.items.push(
    itemRecord({ id: 'a', planId: doc.plan.id, catId, name: 'مبل' }),
    itemRecord({ id: 'b', planId: doc.plan.id, catId, name: 'فرش' }),
  );
  // The cast lets an event stand with only an id and a title: the diff needs no more than a text
  // `id` to treat the list as records.
  doc.planning.events.push({ id: 'e1', title: 'عقد' } as AppState['planning']['events'][number]);
  return doc;
}

let seen: Touched[] = [];
let stop: () => void = () => undefined;

// The document must be set before `onChange`, because the first listener makes the module copy the
// current document as its base. The other way round, `getState` would throw in the first test, and
// later ones would be compared with the document of the test before.
beforeEach(() => {
  resetSaveQueueForTests(() => Promise.resolve());
  setState(start());
  seen = [];
  // Cloned at the moment of the call, so that the assertions see each report as it was delivered.
  stop = onChange((touched) => seen.push(structuredClone(touched)));
});

// Removing the last listener drops the base copy, which makes the next test's subscription take a
// new one.
afterEach(() => stop());

type Row = [string, (doc: AppState) => void, Touched['sections']];

/**
 * An empty list does not count as a record list, so the added `savedCards` in the last row is
 * reported as the field '' and not under `records`.
 */
const rows: Row[] = [
  [
    'a record added',
    (d) => d.items.push(itemRecord({ id: 'c', planId: d.plan.id, catId: d.items[0]?.catId ?? '' })),
    [{ section: 'items', presence: 'kept', fields: [], records: [rec('', { added: ['c'] })] }],
  ],
  [
    'a field of a record changed',
    (d) => ((d.items[1] as { status: string }).status = 'bought'),
    [{ section: 'items', presence: 'kept', fields: [], records: [rec('', { changed: ['b'] })] }],
  ],
  [
    'a record removed',
    (d) => d.items.splice(0, 1),
    [{ section: 'items', presence: 'kept', fields: [], records: [rec('', { removed: ['a'] })] }],
  ],
  [
    'records reordered only',
    (d) => d.items.reverse(),
    [
      {
        section: 'items',
        presence: 'kept',
        fields: [],
        records: [rec('', { reordered: true })],
      },
    ],
  ],
  [
    'a record inside a section, by its path',
    (d) => ((d.planning.events[0] as { title: string }).title = 'عروسی'),
    [
      {
        section: 'planning',
        presence: 'kept',
        fields: [],
        records: [rec('events', { changed: ['e1'] })],
      },
    ],
  ],
  [
    'plain fields of two sections',
    (d) => {
      // Reports follow the key order of the base copy, not the order in which the recipe assigns.
      d.plan.name = 'خانهٔ تازه';
      d.settings.theme = 'dark';
    },
    [
      { section: 'plan', presence: 'kept', fields: ['name'], records: [] },
      { section: 'settings', presence: 'kept', fields: ['theme'], records: [] },
    ],
  ],
  [
    'a section added',
    (d) => (d.savedCards = []),
    [{ section: 'savedCards', presence: 'added', fields: [''], records: [] }],
  ],
];

/**
 * `reordered` stays false unless a row sets it: removing 'a' moves 'b' from place 1 to 0, but a
 * list with additions or removals is not called reordered.
 */
function rec(
  path: string,
  parts: Partial<{ added: string[]; changed: string[]; removed: string[]; reordered: boolean }>,
) {
  return { path, added: [], changed: [], removed: [], reordered: false, ...parts };
}

describe('what a change touched', () => {
  it.each(rows)('%s', (_name, recipe, expected) => {
    commitChange(recipe);
    expect(seen).toEqual([{ replaced: false, sections: expected }]);
  });

  // The base moves on with each report, so the third commit is compared with the first one's name.
  // The empty recipe gives no sections, and `tell` returns before it reaches the listener.
  it('tells each change against the one before it, and nothing for a change that changed nothing', () => {
    commitChange((d) => (d.plan.name = 'یک'));
    commitChange(() => undefined);
    commitChange((d) => (d.plan.name = 'دو'));
    expect(seen.map((t) => t.sections.map((s) => s.fields))).toEqual([[['name']], [['name']]]);
  });

  it('says so when a whole document is put in place', () => {
    const next = start();
    // 'b' is gone and so is listed as removed only, while 'a' is changed through its `planId`.
    next.items.pop();
    replaceDocument(next);
    expect(seen).toEqual([
      {
        replaced: true,
        sections: [
          { section: 'plan', presence: 'kept', fields: ['id'], records: [] },
          {
            section: 'items',
            presence: 'kept',
            fields: [],
            records: [rec('', { changed: ['a'], removed: ['b'] })],
          },
        ],
      },
    ]);
  });
});

describe('the document revision', () => {
  it.each<[string, () => void, boolean]>([
    ['a change', () => commitChange((d) => (d.plan.name = 'تازه')), true],
    [
      'a change whose recipe threw halfway',
      () => {
        // The error leaves `commitChange` before `tell` and `persist`, but the `finally` block has
        // already counted the change.
        expect(() =>
          commitChange((d) => {
            d.plan.name = 'نیمه';
            throw new Error('halfway');
          }),
        ).toThrow('halfway');
      },
      true,
    ],
    ['a whole document put in place', () => replaceDocument(start()), true],
    ['a document set at start-up', () => setState(start()), true],
    ['reading the document', () => getState(), false],
  ])('after %s, moves on or stays as it should', (_name, run, moves) => {
    const before = documentRevision();
    run();
    expect(documentRevision() !== before).toBe(moves);
  });

  it('stays where it was for a change refused before its recipe ran', async () => {
    await stopSaves();
    const before = documentRevision();
    expect(() => commitChange((d) => (d.plan.name = 'گم'))).toThrow();
    expect(documentRevision()).toBe(before);
  });
});

describe('a change the app cannot write', () => {
  it('is refused loudly while a restore writes, and leaves the document as it was', async () => {
    // Stays null if the commit does not throw, and then the check for an Error below fails.
    let tried: unknown = null;
    await writeAlone(() => {
      try {
        commitChange((d) => (d.plan.name = 'گم'));
      } catch (err) {
        tried = err;
      }
      return Promise.resolve();
    });
    expect(tried).toBeInstanceOf(Error);
    expect(getState().plan.name).not.toBe('گم');
    expect(seen).toEqual([]);
  });

  it('is refused once another tab has the document', async () => {
    await stopSaves();
    expect(() => commitChange((d) => (d.plan.name = 'گم'))).toThrow();
    expect(getState().plan.name).not.toBe('گم');
    expect(seen).toEqual([]);
  });
});

describe('comparing two trees', () => {
  // Such records have no `hasOwnProperty` of their own to call, so the comparison has to go
  // through `Object.hasOwn`.
  const bare = (fields: Record<string, unknown>): Record<string, unknown> =>
    Object.assign(Object.create(null) as Record<string, unknown>, fields);
  // In the undefined rows both sides have two keys, so the key count settles nothing: `b` reads as
  // undefined on both, and only the own-field check tells them apart.
  it.each<[string, unknown, unknown, boolean]>([
    ['equal records and lists', { a: [1, 'x', { b: null }] }, { a: [1, 'x', { b: null }] }, true],
    ['a changed text deep down', { a: [{ b: 'x' }] }, { a: [{ b: 'y' }] }, false],
    ['a field undefined against one missing', { a: 1, b: undefined }, { a: 1, c: 2 }, false],
    ['a missing field against an undefined one', { a: 1, c: 2 }, { a: 1, b: undefined }, false],
    ['an own field against an inherited one', { toString: 'x' }, { other: 'x' }, false],
    ['records without a prototype', bare({ a: 'x' }), bare({ a: 'x' }), true],
    ['a list against a record', { a: [] }, { a: {} }, false],
    ['lists of other lengths', [1, 2], [1, 2, 3], false],
    ['NaN against NaN', { a: Number.NaN }, { a: Number.NaN }, true],
  ])('%s', (_name, a, b, same) => {
    // Run both ways because the comparison walks the keys of its first argument and tests each
    // side for a list separately.
    expect(sameTree(a, b)).toBe(same);
    expect(sameTree(b, a)).toBe(same);
  });
});
