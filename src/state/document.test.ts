/*
 * Pins down what a state document must look like, how a new one is made and which links are kept.
 * Nearly all cases run the same way: `baseline` builds a fresh valid tree, a row's callback
 * changes it in place, and the result of `validateState` is compared with the tree or its failure
 * text is caught by `messageOf`. Cases with two faults at once fix the order of the checks,
 * because only the first broken rule is reported. The trees are typed loosely, so a mistyped field
 * name in a callback is not caught by the compiler. The remaining groups cover new documents, link
 * normalising, the nesting limit and very long texts.
 */
import { describe, expect, it } from 'vitest';
import { validateCardDesign } from '../cards/design';
import { firstTemplateId } from '../cards/templates';
import { defaultCelebration, validateCelebration } from '../celebration/model';
import { builtInCategories } from '../data/categories';
import { defaultGifting, validateGifting } from '../gifts/model';
import { defaultPlanning, validatePlanning } from '../planning/model';
import { DATE_MESSAGE } from './dates';
import {
  CATEGORY_MESSAGE,
  COUNTER_MESSAGE,
  ITEM_MESSAGE,
  LINK_MESSAGE,
  PHOTO_MESSAGE,
  PLAN_MESSAGE,
  QTY_MESSAGE,
  SETTINGS_MESSAGE,
  STRUCTURE_MESSAGE,
  defaultState,
  safeLinkUrl,
  validateState,
  validateStateSharing,
  type AppState,
  type Item,
} from './document';
import { SAVED_CARD_MESSAGE, SAVED_CARDS_MESSAGE } from '../cards/section';
import { UserError } from './errors';
import { AMOUNT_MESSAGE } from './money';
import { documentVersion } from './migrations';

// A loose view of a candidate, so that rows can break it in ways the types forbid.
type Loose = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any -- test mutations reach anywhere

/** The record that `path` leads to inside a loose tree, itself seen loosely. */
function at(tree: Loose, ...path: (string | number)[]): Loose {
  // Walks one key per step and checks nothing, so a missing step throws a TypeError as soon as a
  // further key is read from it. The node returned is the live one, not a copy, which is why
  // assigning to its fields changes the document under test.
  let node = tree;
  for (const key of path) node = node[key] as Loose;
  return node;
}

/** The list that `path` leads to inside a loose tree. */
function listAt(tree: Loose, ...path: (string | number)[]): unknown[] {
  // Only the type differs from `at`: nothing proves at run time that the node is a list. Calling
  // `push` or `pop` on the result changes the document itself.
  return at(tree, ...path) as unknown[];
}

/**
 * Has to stay acceptable to the photo rule, since the untouched baseline carries it and must pass.
 */
const PHOTO = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==';

/**
 * Builds a valid item whose id comes from `n`, so different numbers give different ids. `planId`
 * and `catId` must name the plan id set in `baseline` and a built-in category, or the item rule
 * fails before the rule a row is aimed at. Spreading `fields` last lets a caller override any
 * default, including the id.
 */
function item(n: number, fields: Partial<Item> = {}): Item {
  return {
    id: `item-${n}`,
    planId: 'plan-1',
    catId: 'kitchen',
    name: `قلم ${n}`,
    qty: 2,
    priority: 'important',
    status: 'todo',
    owner: 'مریم',
    price: '1250.5',
    store: 'بازار',
    url: 'https://shop.example/p/1',
    photoRef: PHOTO,
    dueDate: '2025-03-01',
    note: 'یادداشت',
    ...fields,
  };
}

/** A valid document using every kind of field, as a loose tree for the rows to break. */
function baseline(): Loose {
  // An explicit false keeps the theme light wherever the tests run, since the platform's
  // preference is then not asked.
  const doc: AppState = defaultState(false);
  // `defaultState` gives the plan a new id on each call; it is fixed here because the items refer
  // to 'plan-1'.
  doc.plan.id = 'plan-1';
  doc.plan.weddingDate = '2025-06-01';
  doc.plan.budget = '500000000';
  // The second item leaves link, photo and due date empty, so the baseline also proves that '' is
  // accepted for these three.
  doc.items = [item(1), item(2, { url: '', photoRef: '', dueDate: '' })];
  // The clone matters because `structuredClone` preserves shared references: without it the final
  // copy would hold one card in both places, and a row that breaks the saved card would break the
  // document's own card too.
  doc.savedCards = [{ id: 'card-1', name: 'کارت اول', card: structuredClone(doc.card) }];
  doc.events = { item_added: 5 };
  // Callers get a tree of their own on each call, so what one row breaks cannot reach the next
  // row.
  return structuredClone(doc);
}

/**
 * Turns a failure into its text so that rows can compare messages. It also serves to ask a
 * section's own check for the message expected from the whole-document check.
 */
function messageOf(run: () => unknown): string {
  try {
    run();
  } catch (err) {
    // A crash inside the check, such as a TypeError from reading a field of null, fails here and
    // does not pass as a refusal.
    expect(err).toBeInstanceOf(UserError);
    return (err as Error).message;
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught above and
  // reported as the wrong error class, hiding that `run` succeeded.
  throw new Error('expected a failure');
}

/**
 * Copies the entries, so giving them other ids leaves the shared built-in table alone. The count
 * matters as well: `checkPlan` accepts a list of exactly 12.
 */
const twelve = (): Loose[] => builtInCategories.map((c) => ({ ...c }));
/**
 * Taken from the card check itself, so the rows need not repeat its wording. It runs while the
 * file loads; if that design were ever accepted, `messageOf` would throw before the tests below
 * are registered.
 */
const noCard = messageOf(() => validateCardDesign({ templateId: 'x' }));

// A row normally breaks a single rule of an otherwise valid document, so its message identifies
// that rule. Limits are tested one step past the edge: 151 characters where 150 are allowed, 5001
// items where 5000 are, quantity 10001 where 10000 is the maximum.
describe('validateState refuses at the first broken rule', () => {
  // The callbacks return unknown because they are mostly bare assignments, deletes or pushes; the
  // value they yield is ignored.
  it.each<[string, (doc: Loose) => unknown, string]>([
    // 1. structure
    ['a newer version', (d) => (d.version = documentVersion() + 1), STRUCTURE_MESSAGE],
    ['version as text', (d) => (d.version = '1'), STRUCTURE_MESSAGE],
    ['no plan', (d) => delete d.plan, STRUCTURE_MESSAGE],
    ['settings null', (d) => (d.settings = null), STRUCTURE_MESSAGE],
    ['no card', (d) => delete d.card, STRUCTURE_MESSAGE],
    ['no events', (d) => delete d.events, STRUCTURE_MESSAGE],
    ['items not a list', (d) => (d.items = {}), STRUCTURE_MESSAGE],
    [
      '5001 items',
      (d) => (d.items = Array.from({ length: 5001 }, (_, i) => item(i))),
      STRUCTURE_MESSAGE,
    ],
    // 2. plan head, with the date rule's two outcomes
    ['plan as text', (d) => (d.plan = 'plan'), PLAN_MESSAGE],
    ['plan id with a space', (d) => (at(d, 'plan').id = 'plan 1'), PLAN_MESSAGE],
    ['plan name of 151', (d) => (at(d, 'plan').name = 'ن'.repeat(151)), PLAN_MESSAGE],
    ['template of 31', (d) => (at(d, 'plan').template = 'x'.repeat(31)), PLAN_MESSAGE],
    [
      'wedding date of another shape',
      (d) => (at(d, 'plan').weddingDate = '2024-2-3'),
      PLAN_MESSAGE,
    ],
    [
      'wedding date in Persian digits',
      (d) => (at(d, 'plan').weddingDate = '۲۰۲۴-۰۲-۰۳'),
      PLAN_MESSAGE,
    ],
    ['wedding date in 2251', (d) => (at(d, 'plan').weddingDate = '2251-01-01'), DATE_MESSAGE],
    [
      'no such wedding day, before the category count',
      (d) => {
        // This text has the right shape but names no real day, so `isDateOrEmpty` fails at once
        // with the date message and does not return false for the plan rule to report.
        at(d, 'plan').weddingDate = '2024-02-30';
        // Leaves 11 categories, which alone would give the plan message. The date message wins
        // because `checkPlan` tests the date earlier in the same condition.
        listAt(d, 'plan', 'categories').pop();
      },
      DATE_MESSAGE,
    ],
    ['11 categories', (d) => listAt(d, 'plan', 'categories').pop(), PLAN_MESSAGE],
    [
      '13 categories',
      (d) => listAt(d, 'plan', 'categories').push({ ...at(d, 'plan', 'categories', 0) }),
      PLAN_MESSAGE,
    ],
    // 3. budget
    ['negative budget', (d) => (at(d, 'plan').budget = '-5'), AMOUNT_MESSAGE],
    ['budget as a number', (d) => (at(d, 'plan').budget = 5), AMOUNT_MESSAGE],
    // 4. categories
    ['category null', (d) => (listAt(d, 'plan', 'categories')[3] = null), CATEGORY_MESSAGE],
    [
      'category id repeated',
      (d) => (at(d, 'plan', 'categories', 5).id = 'kitchen'),
      CATEGORY_MESSAGE,
    ],
    [
      'category name of 101',
      (d) => (at(d, 'plan', 'categories', 0).name = 'x'.repeat(101)),
      CATEGORY_MESSAGE,
    ],
    [
      'category icon of 11',
      (d) => (at(d, 'plan', 'categories', 0).icon = 'x'.repeat(11)),
      CATEGORY_MESSAGE,
    ],
    [
      'share above 100',
      (d) => (at(d, 'plan', 'categories', 0).budgetShare = 100.5),
      CATEGORY_MESSAGE,
    ],
    ['share as text', (d) => (at(d, 'plan', 'categories', 0).budgetShare = '10'), CATEGORY_MESSAGE],
    // 5a. items
    ['item null', (d) => (listAt(d, 'items')[1] = null), ITEM_MESSAGE],
    ['item id repeated', (d) => (at(d, 'items', 1).id = 'item-1'), ITEM_MESSAGE],
    ['item of another plan', (d) => (at(d, 'items', 0).planId = 'plan-2'), ITEM_MESSAGE],
    ['item in no category', (d) => (at(d, 'items', 0).catId = 'garage'), ITEM_MESSAGE],
    ['item name only spaces', (d) => (at(d, 'items', 0).name = ' \u00A0\t'), ITEM_MESSAGE],
    ['item status unknown', (d) => (at(d, 'items', 0).status = 'lost'), ITEM_MESSAGE],
    ['item priority unknown', (d) => (at(d, 'items', 0).priority = 'urgent'), ITEM_MESSAGE],
    ['owner of 81', (d) => (at(d, 'items', 0).owner = 'x'.repeat(81)), ITEM_MESSAGE],
    ['note of 3001', (d) => (at(d, 'items', 0).note = 'x'.repeat(3001)), ITEM_MESSAGE],
    ['store of 151', (d) => (at(d, 'items', 0).store = 'x'.repeat(151)), ITEM_MESSAGE],
    ['photo missing', (d) => delete at(d, 'items', 0).photoRef, ITEM_MESSAGE],
    ['due date of another shape', (d) => (at(d, 'items', 0).dueDate = '2024-2-3'), ITEM_MESSAGE],
    ['no such due day', (d) => (at(d, 'items', 0).dueDate = '2024-02-30'), DATE_MESSAGE],
    [
      'a bad status is seen before a bad due day',
      (d) => Object.assign(at(d, 'items', 0), { status: 'lost', dueDate: '2024-02-30' }),
      ITEM_MESSAGE,
    ],
    // 5b-d
    ['qty 0', (d) => (at(d, 'items', 0).qty = 0), QTY_MESSAGE],
    ['qty 1.5', (d) => (at(d, 'items', 0).qty = 1.5), QTY_MESSAGE],
    ['qty 10001', (d) => (at(d, 'items', 0).qty = 10001), QTY_MESSAGE],
    ['qty as text', (d) => (at(d, 'items', 0).qty = '2'), QTY_MESSAGE],
    ['price with three decimals', (d) => (at(d, 'items', 0).price = '1.234'), AMOUNT_MESSAGE],
    ['ftp link', (d) => (at(d, 'items', 0).url = 'ftp://shop.example/x'), LINK_MESSAGE],
    [
      'link with a user name',
      (d) => (at(d, 'items', 0).url = 'https://me@shop.example/'),
      LINK_MESSAGE,
    ],
    ['text that is no link', (d) => (at(d, 'items', 0).url = 'shop dot example'), LINK_MESSAGE],
    [
      'GIF photo',
      (d) => (at(d, 'items', 0).photoRef = 'data:image/gif;base64,R0lGOD=='),
      PHOTO_MESSAGE,
    ],
    [
      'JPEG with a line break',
      (d) => (at(d, 'items', 0).photoRef = 'data:image/jpeg;base64,/9j/\n4AAQ'),
      PHOTO_MESSAGE,
    ],
    [
      'JPEG without data',
      (d) => (at(d, 'items', 0).photoRef = 'data:image/jpeg;base64,'),
      PHOTO_MESSAGE,
    ],
    [
      'photo as a link',
      (d) => (at(d, 'items', 0).photoRef = 'https://shop.example/a.jpg'),
      PHOTO_MESSAGE,
    ],
    [
      'the link is judged before the photo',
      (d) => Object.assign(at(d, 'items', 0), { url: 'ftp://x', photoRef: 'nope' }),
      LINK_MESSAGE,
    ],
    // 6. settings
    ['theme unknown', (d) => (at(d, 'settings').theme = 'blue'), SETTINGS_MESSAGE],
    ['digits unknown', (d) => (at(d, 'settings').digits = 'ar'), SETTINGS_MESSAGE],
    [
      'card template id of 101',
      (d) => (at(d, 'card').templateId = 'x'.repeat(101)),
      SETTINGS_MESSAGE,
    ],
    ['card as a number', (d) => (d.card = 7), SETTINGS_MESSAGE],
    // 7. card design
    ['card without fields', (d) => delete at(d, 'card').fields, noCard],
    // 8. saved cards
    ['saved cards not a list', (d) => (d.savedCards = {}), SAVED_CARDS_MESSAGE],
    [
      '51 saved cards',
      (d) =>
        (d.savedCards = Array.from({ length: 51 }, (_, i) => ({
          ...at(d, 'savedCards', 0),
          id: `card-${i}`,
        }))),
      SAVED_CARDS_MESSAGE,
    ],
    ['saved card null', (d) => listAt(d, 'savedCards').push(null), SAVED_CARD_MESSAGE],
    [
      'saved card id repeated',
      (d) => listAt(d, 'savedCards').push({ ...at(d, 'savedCards', 0) }),
      SAVED_CARD_MESSAGE,
    ],
    ['saved card name blank', (d) => (at(d, 'savedCards', 0).name = '  '), SAVED_CARD_MESSAGE],
    [
      'saved card design checked before the next entry',
      (d) => {
        // Breaks the first entry's design and then adds an invalid second entry. Getting the
        // design message shows that an entry is checked to its end before the next is looked at; a
        // first pass over the outer fields of the whole list would report the null instead.
        delete at(d, 'savedCards', 0, 'card').fields;
        listAt(d, 'savedCards').push(null);
      },
      noCard,
    ],
    // 9. counters
    ['events as a list', (d) => (d.events = []), COUNTER_MESSAGE],
    ['events as a number', (d) => (d.events = 3), COUNTER_MESSAGE],
    ['events as text', (d) => (d.events = 'a'), COUNTER_MESSAGE],
    ['counter with a capital', (d) => (at(d, 'events').Item_added = 1), COUNTER_MESSAGE],
    ['counter with a digit', (d) => (at(d, 'events').item2 = 1), COUNTER_MESSAGE],
    ['counter name of 41', (d) => (at(d, 'events')['a'.repeat(41)] = 1), COUNTER_MESSAGE],
    ['negative count', (d) => (at(d, 'events').item_added = -1), COUNTER_MESSAGE],
    ['fractional count', (d) => (at(d, 'events').item_added = 0.5), COUNTER_MESSAGE],
    ['count above a billion', (d) => (at(d, 'events').item_added = 1_000_000_001), COUNTER_MESSAGE],
    // 10. sections: present but null goes to the section's own check
    ['gifting null', (d) => (d.gifting = null), messageOf(() => validateGifting(null))],
    ['planning null', (d) => (d.planning = null), messageOf(() => validatePlanning(null))],
    ['celebration null', (d) => (d.celebration = null), messageOf(() => validateCelebration(null))],
  ])('%s', (_name, mutate, message) => {
    const doc = baseline();
    // Changes `doc` in place; one call may break two rules when the row is about their order.
    mutate(doc);
    expect(messageOf(() => validateState(doc))).toBe(message);
    // The sharing form must give the same verdict. Reusing `doc` works because a refused candidate
    // is left as it was.
    expect(messageOf(() => validateStateSharing(doc))).toBe(message);
  });

  // The outer brackets of a row are its argument list, so `[[]]` passes one empty list as the
  // candidate, not a call without arguments.
  it.each([[[]], ['text'], [null], [1]])('a candidate that is no record: %j', (candidate) => {
    expect(messageOf(() => validateState(candidate))).toBe(STRUCTURE_MESSAGE);
  });
});

describe('validateState accepts', () => {
  it('the baseline, with a deep copy equal to it', () => {
    const doc = baseline();
    const result = validateState(doc);
    // Equality alone would also hold if the input were handed back, so the identity checks below
    // are needed to prove a copy.
    expect(result).toEqual(doc);
    expect(result).not.toBe(doc);
    // Looks for sharing at several depths and on both copying routes: items and plan go through
    // `copyTree`, while the card and the saved cards are copied by their sections' own checks.
    expect(result.items[0]).not.toBe(at(doc, 'items', 0));
    expect(result.plan.categories[0]).not.toBe(at(doc, 'plan', 'categories', 0));
    expect(result.card.fields.layers).not.toBe(at(doc, 'card', 'fields').layers);
    // With the optional chaining, a lost list would pass this line as undefined; the equality
    // check above rules that out.
    expect(result.savedCards?.[0]?.card).not.toBe(at(doc, 'savedCards', 0).card);
  });

  it.each<[string, (doc: Loose) => void]>([
    ['an empty plan name', (d) => (at(d, 'plan').name = '')],
    ['no saved cards', (d) => delete d.savedCards],
    ['an empty saved card list', (d) => (d.savedCards = [])],
    ['no counters', (d) => (d.events = {})],
    [
      'shares 0 and 100',
      (d) =>
        Object.assign(listAt(d, 'plan', 'categories'), [
          { ...at(d, 'plan', 'categories', 0), budgetShare: 0 },
        ]),
    ],
    [
      'PNG and WebP photos',
      (d) => {
        // Together with the JPEG in the baseline, these two rows' formats cover the accepted image
        // types tested here.
        at(d, 'items', 0).photoRef = 'data:image/png;base64,iVBORw0KGgo=';
        // This text has no padding but does contain + and /, so neither is a reason for refusal.
        at(d, 'items', 1).photoRef = 'data:image/webp;base64,UklGRg+/';
      },
    ],
    ['a plain http link', (d) => (at(d, 'items', 0).url = 'http://shop.example/x?y=1')],
    [
      'qty 1 and 10000',
      (d) =>
        Object.assign(listAt(d, 'items'), [
          { ...at(d, 'items', 0), qty: 1 },
          { ...at(d, 'items', 1), qty: 10000 },
        ]),
    ],
    ['a wedding day on 1800-01-01', (d) => (at(d, 'plan').weddingDate = '1800-01-01')],
    [
      '12 other category ids that the items use',
      (d) => {
        // Yields the ids c0 to c11. Category ids only have to be valid and distinct; they need not
        // be the built-in ones.
        at(d, 'plan').categories = twelve().map((c, i) => ({ ...c, id: `c${i}` }));
        // The items must move along: `checkItem` looks up `catId` in the set of ids collected from
        // this plan, so the old 'kitchen' would now fail with the item message.
        for (const entry of d.items as Loose[]) entry.catId = 'c11';
      },
    ],
    ['5000 items', (d) => (d.items = Array.from({ length: 5000 }, (_, i) => item(i)))],
  ])('%s', (_name, mutate) => {
    const doc = baseline();
    mutate(doc);
    // Comparing with the mutated tree shows that the value was kept as given, neither corrected
    // nor dropped.
    expect(validateState(doc)).toEqual(doc);
  });

  it('keeps amount texts as they were written', () => {
    const doc = baseline();
    // Not matched by the plain-amount pattern, whose `\d` covers ASCII digits only, so this text
    // goes through `parseAmount`. The parsed result is discarded and the text itself stays in the
    // document.
    at(doc, 'plan').budget = '۱٬۵۰۰';
    // Takes the short way: three digits and one decimal fit the plain pattern, so `parseAmount` is
    // not called and the leading zeros remain.
    at(doc, 'items', 0).price = '007.5';
    const result = validateState(doc);
    expect(result.plan.budget).toBe('۱٬۵۰۰');
    expect(result.items[0]?.price).toBe('007.5');
  });

  it('gives missing sections their defaults, after version, leaving the candidate without them', () => {
    const doc = baseline();
    delete doc.gifting;
    delete doc.planning;
    delete doc.celebration;
    // Taken after the deletes, so the last assertion can show that the defaults were put into the
    // result and not into the candidate.
    const before = structuredClone(doc);
    const result = validateState(doc);
    expect(result.gifting).toEqual(defaultGifting());
    expect(result.planning).toEqual(defaultPlanning());
    expect(result.celebration).toEqual(defaultCelebration());
    // Key order is part of the contract. `checkState` inserts absent sections as soon as it has
    // written `version`; appended at the end, they would leave the order of a new document.
    expect(Object.keys(result).slice(0, 4)).toEqual([
      'version',
      'gifting',
      'planning',
      'celebration',
    ]);
    expect(doc).toEqual(before);
  });

  it('carries unknown fields along at every level, "__proto__" included', () => {
    const doc = baseline();
    doc.extra = { nested: [1, { deep: true }] };
    at(doc, 'plan').colour = 'rose';
    at(doc, 'items', 0).tags = ['a', 'b'];
    at(doc, 'settings').fontScale = 1.2;
    // The key is added to the text because `__proto__` in an object literal or an assignment would
    // set the prototype, whereas `JSON.parse` creates an ordinary own field. `replace` changes the
    // first match only, which is the top-level "extra".
    const text = JSON.stringify(doc).replace('"extra"', '"__proto__":{"polluted":true},"extra"');
    const parsed: unknown = JSON.parse(text);
    const result = validateState(parsed) as unknown as Loose;
    expect(result.extra).toEqual({ nested: [1, { deep: true }] });
    expect(at(result, 'plan').colour).toBe('rose');
    expect(at(result, 'items', 0).tags).toEqual(['a', 'b']);
    expect(at(result, 'settings').fontScale).toBe(1.2);
    // A plain assignment while copying would have turned the carried record into the result's
    // prototype.
    expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
    // Reading `result.__proto__` would show the same record whether it were an own field or the
    // prototype, so the own descriptor is asked for.
    expect(Object.getOwnPropertyDescriptor(result, '__proto__')?.value).toEqual({ polluted: true });
    expect(JSON.parse(JSON.stringify(result))).toEqual(parsed);
  });

  it('never changes the candidate, and the result shares no record with it', () => {
    const doc = baseline();
    const before = structuredClone(doc);
    const result = validateState(doc);
    expect(doc).toEqual(before);
    // First direction: edits to the result, including a counter added to `events`, must not show
    // in the candidate.
    result.items[0]!.name = 'دیگر';
    result.plan.categories[0]!.budgetShare = 50;
    result.card.fields.layers.names.x = 0.3;
    result.events.new_one = 1;
    expect(doc).toEqual(before);
    // Second direction: later edits to the candidate must not show in the result.
    at(doc, 'items', 1).name = 'تغییر';
    at(doc, 'savedCards', 0, 'card', 'fields').names = 'تغییر';
    expect(result.items[1]?.name).toBe('قلم 2');
    // Compared with the earlier snapshot, since the candidate's own text has just been
    // overwritten.
    expect(result.savedCards?.[0]?.card.fields.names).toBe(
      at(before, 'savedCards', 0, 'card', 'fields').names,
    );
  });

  it('in its sharing form gives the same result, with a new top level and sections', () => {
    const doc = baseline();
    // Forces the sharing form to create a section, which it must add to its new top level and not
    // to the candidate.
    delete doc.planning;
    const result = validateStateSharing(doc);
    expect(result).toEqual(validateState(doc));
    expect(result).not.toBe(doc);
    expect(doc).not.toHaveProperty('planning');
    // Sections are new even when nothing is copied. Plan, items, settings and events, by contrast,
    // are passed through by reference in this form.
    expect(result.gifting).not.toBe(doc.gifting);
  });
});

describe('defaultState', () => {
  it('makes a first document', () => {
    const doc = defaultState();
    // The order comes from sorting the core fields (plan 20, items 30, settings 50, events 60)
    // together with the sections' own numbers. The card, for example, lands between items and
    // settings only with an order from 30 up to but not including 50.
    expect(Object.keys(doc)).toEqual([
      'version',
      'gifting',
      'planning',
      'celebration',
      'rsvp',
      'giftBook',
      'vendors',
      'plan',
      'items',
      'card',
      'settings',
      'events',
    ]);
    // A partial match, because the id is new on each call and is tested by its shape alone.
    expect(doc.plan).toMatchObject({ name: 'خانهٔ ما', template: '', weddingDate: '', budget: '0' });
    expect(doc.plan.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(doc.plan.categories).toEqual(builtInCategories);
    expect(doc.plan.categories[0]).not.toBe(builtInCategories[0]);
    expect(doc.card.templateId).toBe(firstTemplateId);
    // Node has no dark preference to read.
    expect(doc.settings).toEqual({ theme: 'light', digits: 'fa' });
    // Optional sections are left out of a new document; the check does not add them either, so the
    // round trip below stays equal.
    expect(doc).not.toHaveProperty('savedCards');
    expect(validateState(doc)).toEqual(doc);
  });

  it('follows the dark preference given, with a new plan id each time', () => {
    const dark = defaultState(true);
    expect(dark.settings.theme).toBe('dark');
    expect(dark.plan.id).not.toBe(defaultState(true).plan.id);
  });

  it('can be changed without touching the built-in tables or the next document', () => {
    const doc = defaultState();
    // If the categories were shared and not copied, this edit would change the built-in table for
    // whatever runs later in the same process.
    doc.plan.categories[0]!.budgetShare = 99;
    doc.card.fields.layers.names.size = 99;
    const next = defaultState();
    expect(builtInCategories[0]?.budgetShare).toBe(14);
    expect(next.plan.categories[0]?.budgetShare).toBe(14);
    // Asks only that the edit did not leak, so the template's real size can change without
    // breaking this test.
    expect(next.card.fields.layers.names.size).not.toBe(99);
  });
});

describe('safeLinkUrl', () => {
  it.each([
    ['', ''],
    ['https://shop.example', 'https://shop.example/'],
    ['HTTP://Shop.Example:80/a b?q=1#x', 'http://shop.example/a%20b?q=1#x'],
    ['  https://shop.example/p  ', 'https://shop.example/p'],
    ['https://xn--mgbh0fb.example/', 'https://xn--mgbh0fb.example/'],
    ['ftp://shop.example/', ''],
    ['javascript:alert(1)', ''],
    ['data:text/html,<b>x</b>', ''],
    ['https://me@shop.example/', ''],
    ['https://:secret@shop.example/', ''],
    ['/relative/path', ''],
    ['shop.example', ''],
    ['https://', ''],
  ])('%j gives %j', (input, expected) => {
    // `safeLinkUrl` remembers the last text it read. The inputs here all differ, so that memory
    // does not answer for a row; an added case repeating the row before it would test the
    // remembered value.
    expect(safeLinkUrl(input)).toBe(expected);
  });
});

/** `levels` records and lists nested one in the next, built without recursion. */
function nested(levels: number): unknown {
  let value: unknown = 'x';
  // Adds one level per pass, starting with a list: `nested(3)` gives `[{ level: ['x'] }]`, and
  // `nested(0)` is the bare text, which counts as no level.
  for (let i = 0; i < levels; i += 1) value = i % 2 === 0 ? [value] : { level: value };
  return value;
}

describe('validateState measures nesting before anything else', () => {
  // Where a deep tree hangs, and how many records and lists stand above it, the document included.
  const places: [string, number, (doc: Loose, tree: unknown) => void][] = [
    ['an unnamed top-level field', 1, (d, t) => (d.extra = t)],
    ['an unnamed field of a section', 2, (d, t) => (at(d, 'planning').extra = t)],
    ['an unnamed field of an item', 3, (d, t) => (at(d, 'items', 0).extra = t)],
    [
      'the fields of a saved card',
      5,
      (d, t) => (at(d, 'savedCards', 0, 'card', 'fields').extra = t),
    ],
  ];
  // Crosses the places with the depths, giving 16 cases. 64 is the last depth allowed and 65 the
  // first refused; the two large ones would exhaust the call stack if a recursive step ran before
  // the depth check.
  const rows = places.flatMap(([place, above, hang]) =>
    [64, 65, 10_000, 1_000_000].map((depth) => ({ place, depth, above, hang })),
  );

  it.each(rows)('$depth levels in $place', ({ depth, above, hang }) => {
    const doc = baseline();
    // The levels above the hanging point count too. For depth 64 in a saved card's fields, 5 are
    // already there, so a tree of 59 is hung.
    hang(doc, nested(depth - above));
    for (const check of [validateState, validateStateSharing]) {
      if (depth <= 64) expect(check(doc)).toBeTruthy();
      else expect(messageOf(() => check(doc))).toBe(STRUCTURE_MESSAGE);
    }
  });

  it('counts the document itself as the first level', () => {
    const doc = baseline();
    // 63 levels plus the document make 64, exactly the limit; the 64 levels hung below make 65.
    doc.extra = nested(63);
    expect(JSON.parse(JSON.stringify(validateState(doc)))).toEqual(doc);
    doc.extra = nested(64);
    expect(messageOf(() => validateState(doc))).toBe(STRUCTURE_MESSAGE);
  });
});

describe('a 30 MB text', () => {
  // One string of 31,457,280 characters, built once and shared by the rows.
  const huge = 'x'.repeat(30 * 1024 * 1024);
  // The message shows which rule stopped the text. The photo row gets the item message, not the
  // photo one, because `checkItem` tests the length limit of 1,500,000 before it looks at the
  // image format. The depth check lets these documents through, since it measures nesting and not
  // size.
  it.each<[string, (doc: Loose) => void, string]>([
    ['the plan name', (d) => (at(d, 'plan').name = huge), PLAN_MESSAGE],
    ['an item note', (d) => (at(d, 'items', 0).note = huge), ITEM_MESSAGE],
    [
      'an item photo',
      (d) => (at(d, 'items', 0).photoRef = `data:image/jpeg;base64,${huge}`),
      ITEM_MESSAGE,
    ],
    ['a saved card name', (d) => (at(d, 'savedCards', 0).name = huge), SAVED_CARD_MESSAGE],
    [
      'the card text',
      (d) => (at(d, 'card', 'fields').text = huge),
      'متن کارت طولانی یا نامعتبر است.',
    ],
    ['a counter name', (d) => (d.events = { [huge]: 1 }), COUNTER_MESSAGE],
    [
      'the gift list message',
      (d) => (at(d, 'gifting').message = huge),
      'تنظیمات هدیه\u200Cنامه معتبر نیست.',
    ],
    [
      'a ceremony title',
      (d) =>
        (at(d, 'planning').events = [
          { id: 'w', kind: 'wedding', title: huge, date: '', time: '', location: '', note: '' },
        ]),
      'اطلاعات مراسم معتبر نیست.',
    ],
    [
      'a guest name',
      (d) =>
        (at(d, 'celebration').guests = [
          {
            id: 'g',
            name: huge,
            side: 'bride',
            adults: 1,
            children: 0,
            status: 'planned',
            note: '',
          },
        ]),
      'اطلاعات مهمان معتبر نیست؛ نام و تعداد افراد را بررسی کنید.',
    ],
  ])('in %s is refused with that rule’s message', (_name, put, message) => {
    const doc = baseline();
    put(doc);
    expect(messageOf(() => validateState(doc))).toBe(message);
  });
});
