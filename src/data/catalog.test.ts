/*
 * Pins down the built-in catalog as data: its size and order, the numbering of ids, the tiers
 * derived from those numbers, and the spelling of names and notes. The checks read the finished
 * `starterCatalog`, so a name added, removed or moved in the tables shows up here. Several rules
 * lean on each other: the number is parsed from the id, and the priority and template checks then
 * build on that number.
 */
import { describe, expect, it } from 'vitest';
import { builtInCategories } from './categories';
import { GENERAL_NOTE, OPTIONAL_TOOL_NOTE, starterCatalog, type CatalogEntry } from './catalog';

const { items } = starterCatalog;

/**
 * Categories with 34 entries; the other eight have 33. Together that is 4 × 34 + 8 × 33 = 136 +
 * 264 = 400, the total expected below.
 */
const LARGE = new Set(['kitchen', 'living', 'bedroom', 'cooking']);

// Persian letters (including hamza forms), the hamza above used for ezafe after ه, the
// zero-width non-joiner and the space. Arabic ي, ك and ة are left out on purpose.
const NAME_CHARACTERS = new Set([
  ...'آابپتثجچحخدذرزژسشصضطظعغفقکگلمنوهیءأؤئ',
  '\u0654',
  '\u200C',
  ' ',
]);

/**
 * An empty name would pass, since `every` holds for no characters; the length check in the names
 * test covers that case.
 */
function isPersianText(name: string): boolean {
  return [...name].every((ch) => NAME_CHARACTERS.has(ch));
}

/**
 * Cuts off the category id and its hyphen: for `kitchen-08` the slice starts at 8 and leaves `08`,
 * which becomes 8.
 */
function numberOf(entry: CatalogEntry): number {
  return Number(entry.id.slice(entry.catId.length + 1));
}

describe('starter catalog shape', () => {
  it('is version 1 and carries the built-in categories themselves', () => {
    expect(starterCatalog.version).toBe(1);
    expect(starterCatalog.categories).toBe(builtInCategories);
    expect(items).toHaveLength(400);
  });

  it('lists the categories in built-in order with 34 or 33 entries each', () => {
    const order: string[] = [];
    const counts = new Map<string, number>();
    for (const entry of items) {
      // An id is added only when the category changes. If the entries of one category were split
      // into two runs, its id would appear twice and the comparison below would fail.
      if (order.at(-1) !== entry.catId) order.push(entry.catId);
      counts.set(entry.catId, (counts.get(entry.catId) ?? 0) + 1);
    }
    expect(order).toEqual(builtInCategories.map((c) => c.id));
    for (const category of builtInCategories) {
      // The id is placed on both sides only so that a failure names the category; the same device
      // is used in later loops.
      expect([category.id, counts.get(category.id)]).toEqual([
        category.id,
        LARGE.has(category.id) ? 34 : 33,
      ]);
    }
  });

  it('numbers the entries of each category 01, 02, ... in order', () => {
    let previous: CatalogEntry | undefined;
    for (const entry of items) {
      expect(entry.id).toMatch(new RegExp(`^${entry.catId}-\\d{2}$`));
      // Counting restarts at 1 when the category changes, and for the very first entry, where
      // `previous` is undefined. Otherwise the number must be one more than the last, so gaps and
      // duplicates both fail.
      const expected = previous?.catId === entry.catId ? numberOf(previous) + 1 : 1;
      expect([entry.id, numberOf(entry)]).toEqual([entry.id, expected]);
      previous = entry;
    }
    expect(items.slice(0, 8).map((e) => e.id)).toEqual(
      ['01', '02', '03', '04', '05', '06', '07', '08'].map((n) => `kitchen-${n}`),
    );
  });

  it('derives priority and templates from the number', () => {
    for (const entry of items) {
      const n = numberOf(entry);
      // The limits are inclusive: 8 is still essential and 9 important, 20 is still important and
      // 21 optional.
      const [priority, templates] =
        n <= 8
          ? ['essential', ['full', 'medium', 'simple']]
          : n <= 20
            ? ['important', ['full', 'medium']]
            : ['optional', ['full']];
      expect([entry.id, entry.priority, entry.templates]).toEqual([entry.id, priority, templates]);
    }
  });

  // With 12 categories, the essential tier has 12 × 8 = 96 entries and the important one 12 × 12 =
  // 144, giving 240 for medium. The remaining 160 are optional and appear only in the full
  // template.
  it.each([
    ['simple', 96, { essential: 96 }],
    ['medium', 240, { essential: 96, important: 144 }],
    ['full', 400, { essential: 96, important: 144, optional: 160 }],
  ] as const)('template %s holds %i entries', (template, size, priorities) => {
    const members = items.filter((e) => (e.templates as readonly string[]).includes(template));
    expect(members).toHaveLength(size);
    const counts: Record<string, number> = {};
    for (const e of members) counts[e.priority] = (counts[e.priority] ?? 0) + 1;
    // A priority that does not occur has no key in `counts`, so this also proves that, for
    // example, the simple template contains nothing important or optional.
    expect(counts).toEqual(priorities);
  });

  it('gives every entry the same fields, quantity 1 and the fixed source', () => {
    for (const entry of items) {
      // The varying fields are compared with themselves, so they are not tested here. The point is
      // the fixed values and that no further field with a value has slipped in.
      expect(entry).toEqual({
        id: entry.id,
        catId: entry.catId,
        name: entry.name,
        qty: 1,
        priority: entry.priority,
        templates: entry.templates,
        description: entry.description,
        source: 'تألیف اولیهٔ زارولین از دانش عمومی؛ نیازمند بازبینی فرهنگی',
        source_url: null,
        quote: null,
        verified_on: null,
        verified_by: null,
      });
    }
  });

  it('cannot be changed at run time', () => {
    // `Object.freeze` works on one level only, so the catalog, the list, each entry and each
    // templates array are checked separately.
    expect(Object.isFrozen(starterCatalog)).toBe(true);
    expect(Object.isFrozen(items)).toBe(true);
    expect(items.every((e) => Object.isFrozen(e) && Object.isFrozen(e.templates))).toBe(true);
  });
});

describe('starter catalog names', () => {
  it('are 2 to 20 UTF-16 units of Persian letters, spaces and non-joiners', () => {
    // Collects the offending names instead of asserting one by one, so a failure lists all of them
    // at once.
    const bad = items
      .map((e) => e.name)
      .filter(
        (name) =>
          name.length < 2 ||
          name.length > 20 ||
          !isPersianText(name) ||
          name !== name.trim() ||
          name.includes('  ') ||
          // a non-joiner belongs between two letters of one word
          /(^|[ \u200C])\u200C|\u200C([ \u200C]|$)/u.test(name) ||
          // the ezafe hamza sits only on ه
          /(^|[^ه])\u0654/u.test(name),
      );
    expect(bad).toEqual([]);
  });

  it('are unique across the catalog, even ignoring spaces and non-joiners', () => {
    // The ezafe hamza is removed too, so names that differ only in that mark count as repeated.
    const plain = items.map((e) => e.name.replace(/ |\u200C|\u0654/gu, ''));
    const repeated = plain.filter((name, i) => plain.indexOf(name) !== i);
    expect(repeated).toEqual([]);
  });

  it('write the ezafe hamza and non-joiner as the real characters', () => {
    // The character set above merely permits these two; this requires that each really occurs
    // somewhere in the names.
    expect(items.some((e) => e.name.includes('\u200C'))).toBe(true);
    expect(items.some((e) => e.name.includes('\u0654'))).toBe(true);
  });
});

describe('starter catalog notes', () => {
  it('gives one optional tool its own note and every other entry the general one', () => {
    expect(GENERAL_NOTE).not.toBe(OPTIONAL_TOOL_NOTE);
    const special = items.filter((e) => e.description === OPTIONAL_TOOL_NOTE);
    expect(special.map((e) => [e.name, e.priority])).toEqual([['دریل', 'optional']]);
    // 399 general notes and the single special one make up all 400 entries, so no third text can
    // exist.
    expect(items.filter((e) => e.description === GENERAL_NOTE)).toHaveLength(399);
  });

  it.each([
    ['general', GENERAL_NOTE],
    ['optional tool', OPTIONAL_TOOL_NOTE],
  ])('the %s note is trimmed Persian text', (_label, note) => {
    expect(note).toBe(note.trim());
    expect(note).toMatch(/^[\u0600-\u06FF\u200C .،؛]+$/u);
    expect(note).toContain('\u200C');
  });
});
