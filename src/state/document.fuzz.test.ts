/*
 * Generates valid documents and checks three promises on them: validation settles in one pass, a
 * backup gives back the same text, and the store returns what it was given. For the first, each
 * document is cloned and damaged by one to three random mutations, so the validator meets both
 * acceptable and broken trees. The generators at the top feed every property, and the seed and run
 * count are shared by all of them. The store tests swap in an in-memory IndexedDB for their group
 * and reset it afterwards.
 */
import fc from 'fast-check';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultCelebration } from '../celebration/model';
import { backupText, documentFromBackup } from './backup';
import { defaultState, stateMessages, validateState, type AppState } from './document';
import { UserError } from './errors';
import { loadState, resetStoreForTests, writeState } from './store';

// Fixed in CI so a failure replays; ZARVELIN_FUZZ_RUNS (and _SEED) run it longer or elsewhere.
const SEED = Number(process.env.ZARVELIN_FUZZ_SEED ?? 20261224);
/**
 * The validation property uses the full count, the backup one half and the store one a quarter:
 * 400, 200 and 100 by default. The timeout stays at 30 seconds up to 3000 runs and then grows by
 * 10 ms a run, so 10,000 runs get 100 seconds.
 */
const RUNS = Number(process.env.ZARVELIN_FUZZ_RUNS ?? 400);
/**
 * `endOnFailure` stops at the first failure without shrinking, so the reported counterexample is
 * the document as generated, not a reduced one.
 */
const settings = (runs: number) => ({ seed: SEED, numRuns: runs, endOnFailure: true });
// Room for the longer local runs; the CI count ends in about a second.
const TIMEOUT = Math.max(30_000, RUNS * 10);

type Tree = Record<string, unknown> | unknown[];

// Characters that text rules meet in the wild: Persian letters, the non-joiner, the byte order
// mark, bidi marks and overrides, a lone surrogate of each kind, an astral character, markup.
const CHARS = [
  'ا', 'ب', 'پ', 'ی', '۱', 'a', ' ', '\t', '\n', '\u200C', '\uFEFF', '\u200F', '\u202E',
  '\u2066', '\uD800', '\uDFFF', '😀', '<', '"', '&', "'", '\u00A0', '\u3000',
]; // prettier-ignore
const text = (maxLength: number) => fc.string({ unit: fc.constantFrom(...CHARS), maxLength });
/**
 * The leading letter keeps the text from being blank when only spaces are drawn, and its place is
 * taken off the maximum: 149 drawn characters and the letter make 150.
 */
const nonBlank = (maxLength: number) => text(maxLength - 1).map((t) => `ق${t}`);
const id = fc.stringMatching(/^[A-Za-z0-9_-]{1,12}$/);
/**
 * The bounds are the first and last day the date rules accept. Invalid dates are excluded because
 * `toISOString` throws on them.
 */
const isoDate = fc
  .date({
    min: new Date('1800-01-01T00:00:00Z'),
    max: new Date('2250-12-31T00:00:00Z'),
    noInvalidDate: true,
  })
  .map((d) => d.toISOString().slice(0, 10));
/**
 * Mostly plain digits, up to fourteen nines, with a few typed forms mixed in: Persian digits and
 * separators, a decimal part, leading zeros.
 */
const amount = fc.oneof(
  fc.bigInt({ min: 0n, max: 10n ** 14n - 1n }).map(String),
  fc.constantFrom('۱٬۵۰۰', '1,250.50', '0.5', '007'),
);
/**
 * A value for a field the app does not name; undefined means the field is left out.
 */
const unnamed = fc.option(fc.jsonValue({ maxDepth: 3 }), { nil: undefined });

/** A valid document of the app's own shape, varied in every kind of field. */
const validDocument: fc.Arbitrary<AppState> = fc
  .record({
    name: text(150),
    budget: amount,
    wedding: fc.option(isoDate, { nil: '' }),
    items: fc.uniqueArray(
      fc.record({
        id,
        cat: fc.nat(11),
        name: nonBlank(150),
        qty: fc.integer({ min: 1, max: 10_000 }),
        priority: fc.constantFrom('essential', 'important', 'optional'),
        status: fc.constantFrom('todo', 'cart', 'bought', 'delivered'),
        owner: text(80),
        price: amount,
        store: text(150),
        url: fc.option(fc.nat().map((n) => `https://shop.example/p/${n}?q=${n % 7}`), { nil: '' }),
        photo: fc.option(fc.base64String({ minLength: 4, maxLength: 64 }), { nil: '' }),
        due: fc.option(isoDate, { nil: '' }),
        note: text(3000),
        extra: unnamed,
      }),
      { maxLength: 6, selector: (item) => item.id },
    ),
    cards: fc.option(fc.uniqueArray(fc.record({ id, name: nonBlank(80) }), { maxLength: 3, selector: (c) => c.id }), { nil: undefined }),
    counters: fc.dictionary(fc.stringMatching(/^[a-z_]{1,40}$/), fc.integer({ min: 0, max: 1_000_000_000 }), { maxKeys: 4 }),
    guest: nonBlank(150),
    ceremony: nonBlank(150),
    dark: fc.boolean(),
    digits: fc.constantFrom('fa', 'en'),
    extra: unnamed,
  })
  .map((g) => {
    // Starting from the default document keeps every section complete, and the drawn values then
    // replace single fields.
    const doc = defaultState(g.dark);
    doc.plan.name = g.name;
    doc.plan.budget = g.budget;
    doc.plan.weddingDate = g.wedding;
    doc.settings.digits = g.digits;
    const categories = doc.plan.categories.map((c) => c.id);
    // `cat` is an index into the default categories, with a fixed id where the list is shorter. An
    // empty photo stays '' instead of becoming a data URL without content, and `extra` is spread
    // in only when drawn, since a key holding undefined has no form in JSON.
    doc.items = g.items.map((i) => ({
      id: i.id,
      planId: doc.plan.id,
      catId: categories[i.cat] ?? 'kitchen',
      name: i.name,
      qty: i.qty,
      priority: i.priority,
      status: i.status,
      owner: i.owner,
      price: i.price,
      store: i.store,
      url: i.url,
      photoRef: i.photo && `data:image/jpeg;base64,${i.photo}`,
      dueDate: i.due,
      note: i.note,
      ...(i.extra === undefined ? {} : { extra: i.extra }),
    }));
    // Each saved card gets its own clone, so that no two of them are the same object.
    if (g.cards) doc.savedCards = g.cards.map((c) => ({ ...c, card: structuredClone(doc.card) }));
    doc.events = g.counters;
    doc.planning.events = [
      { id: 'wed', kind: 'wedding', title: g.ceremony, date: '2026-11-22', time: '19:30', location: '', note: '' },
    ];
    // The task points at the ceremony above by its id, which gives the mutations a reference to
    // break.
    doc.planning.tasks = [
      { id: 't1', eventId: 'wed', title: g.ceremony, kind: 'booking', status: 'todo', owner: '', vendor: '', dueDate: '', daysBefore: 7, followUpDate: '', note: '' },
    ];
    doc.celebration = defaultCelebration();
    doc.celebration.guests = [
      { id: 'g1', name: g.guest, side: 'bride', adults: 2, children: 1, status: 'invited', note: '' },
    ];
    if (g.extra !== undefined) (doc as unknown as Record<string, unknown>).extra = g.extra;
    // In the form every check gives back: the sections right after version.
    return validateState(doc);
  }); // prettier-ignore

/** Every place in the tree, the document itself included, found without recursion. */
function places(doc: unknown): { parent: Tree; key: string | number }[] {
  // A slot is kept as its parent and key, not as its value, because a mutation has to write to or
  // delete from the parent.
  const found: { parent: Tree; key: string | number }[] = [];
  const stack: unknown[] = [doc];
  for (let node = stack.pop(); node !== undefined; node = stack.pop()) {
    if (typeof node !== 'object' || node === null) continue;
    const tree = node as Tree;
    const keys = Array.isArray(tree) ? tree.map((_, i) => i) : Object.keys(tree);
    for (const key of keys) {
      found.push({ parent: tree, key });
      stack.push((tree as Record<string | number, unknown>)[key]);
    }
  }
  return found;
}

/**
 * Lists and records alternate from the inside out: three levels give `[{ level: [0] }]`.
 */
function nested(levels: number): unknown {
  let value: unknown = 0;
  for (let i = 0; i < levels; i += 1) value = i % 2 === 0 ? [value] : { level: value };
  return value;
}

// Lengths at and just past each text limit the rules name.
const LIMITS = [10, 30, 40, 80, 100, 150, 300, 1000, 1400, 2000, 3000];
/**
 * Each limit is tried at its exact length and one past it, so 150 gives texts of 150 and 151
 * letters. NaN and Infinity cannot come out of JSON, but the validator is called here on trees
 * directly.
 */
const hostile = fc.oneof(
  fc.constantFrom<unknown>(null, true, false, 0, -0, -1, 1.5, 1e21, NaN, Infinity, '', ' ', [], {}),
  fc.constantFrom<unknown>('\uD800', '\uDFFF', '\u200C', '\uFEFF', '\u200F\u202E', '1', 'todo'),
  fc.constantFrom(...LIMITS).chain((n) => fc.constantFrom(n, n + 1).map((m) => 'ی'.repeat(m))),
  fc.integer({ min: 60, max: 70 }).map(nested),
  fc.jsonValue({ maxDepth: 2 }),
);

/**
 * `at` is any natural number, since a mutation is drawn without knowing how many places the
 * document has; `apply` brings it into range.
 */
type Mutation =
  | { kind: 'set'; at: number; value: unknown }
  | { kind: 'delete'; at: number }
  | { kind: 'add'; at: number; key: string; value: unknown }
  | { kind: 'duplicate'; at: number };

const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.record({ kind: fc.constant('set' as const), at: fc.nat(), value: hostile }),
  fc.record({ kind: fc.constant('delete' as const), at: fc.nat() }),
  fc.record({
    kind: fc.constant('add' as const),
    at: fc.nat(),
    key: fc.constantFrom('extra', '__proto__', 'constructor', 'toString', 'gifting', 'id'),
    value: hostile,
  }),
  fc.record({ kind: fc.constant('duplicate' as const), at: fc.nat() }),
);

function define(target: Tree, key: string | number, value: unknown): void {
  // As JSON.parse would: an own field, "__proto__" included, never the prototype.
  Object.defineProperty(target, key, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

function apply(doc: Record<string, unknown>, change: Mutation): void {
  // Collected again for every mutation, as the one before may have added or removed places. With
  // 10 places, an `at` of 23 picks index 3; with none, the remainder is NaN, no place is found and
  // nothing happens.
  const all = places(doc);
  const place = all[change.at % all.length];
  if (!place) return;
  const { parent, key } = place;
  const value = (parent as Record<string | number, unknown>)[key];
  if (change.kind === 'set') define(parent, key, change.value);
  else if (change.kind === 'delete') {
    // `splice` closes the gap, where `delete` on a list would leave a hole.
    if (Array.isArray(parent)) parent.splice(key as number, 1);
    else delete parent[key as string];
  } else if (change.kind === 'add') {
    // The new value goes inside the chosen place if that is a record or list, otherwise beside it
    // in the parent. On a list the drawn key is ignored and the value is appended.
    const target = typeof value === 'object' && value !== null ? (value as Tree) : parent;
    define(target, Array.isArray(target) ? target.length : change.key, change.value);
  } else if (Array.isArray(parent)) {
    // The copy keeps its id, so a duplicated record gives the list two entries with the same id. A
    // place whose parent is a record is left as it was.
    parent.push(structuredClone(value));
  }
}

describe('validateState under generated candidates', () => {
  it(
    'accepts a result that checks again to itself, or refuses with one of its messages',
    { timeout: TIMEOUT },
    () => {
      fc.assert(
        fc.property(
          validDocument,
          fc.array(mutation, { minLength: 1, maxLength: 3 }),
          (doc, changes) => {
            const candidate = structuredClone(doc) as unknown as Record<string, unknown>;
            for (const change of changes) apply(candidate, change);
            // Taken after the mutations, to show that the validator leaves its input alone whether
            // it accepts or refuses it.
            const before = structuredClone(candidate);
            let result: AppState;
            try {
              result = validateState(candidate);
            } catch (err) {
              // A refusal must be a deliberate one: a TypeError raised by an unexpected shape
              // fails here, and so does a UserError whose message is not in the list.
              expect(err).toBeInstanceOf(UserError);
              expect(stateMessages()).toContain((err as Error).message);
              expect(candidate).toEqual(before);
              return;
            }
            expect(candidate).toEqual(before);
            const again = validateState(result);
            expect(again).toEqual(result);
            // `toEqual` does not look at key order, so the texts are compared as well.
            expect(JSON.stringify(again)).toBe(JSON.stringify(result));
          },
        ),
        settings(RUNS),
      );
    },
  );

  it(
    'gives back generated valid documents through a backup unchanged, to the character',
    { timeout: TIMEOUT },
    () => {
      fc.assert(
        fc.property(validDocument, (doc) => {
          // The generated document has already been through `validateState`, so its sections are
          // in their settled order; otherwise the second text could differ by order alone. Lone
          // surrogates survive because `JSON.stringify` writes them as escapes.
          const text = backupText(doc);
          expect(backupText(documentFromBackup(text))).toBe(text);
        }),
        settings(Math.ceil(RUNS / 2)),
      );
    },
  );
});

describe('the local store under generated documents', () => {
  // One factory serves the whole group, so each run writes to the store the previous run has used.
  beforeAll(async () => {
    await resetStoreForTests(new IDBFactory());
  });
  afterAll(async () => {
    await resetStoreForTests();
  });

  it('loads what it wrote, deep-equal', { timeout: TIMEOUT }, async () => {
    await fc.assert(
      fc.asyncProperty(validDocument, async (doc) => {
        // Runs follow one another, each awaited, so the load reads this run's document and not
        // another's.
        await writeState(doc);
        expect(await loadState()).toEqual(doc);
      }),
      settings(Math.ceil(RUNS / 4)),
    );
  });
});
