/*
 * Exercises applyTemplate against the real starter catalog: list sizes, order, field values, ids,
 * and what survives from the old document. The tests build their input with docWithItems, apply a
 * template and inspect the returned document. The expected sizes are written out as literals, so a
 * catalog change that moves an entry between templates or priorities must be matched here. The
 * chooser's fixed Persian counts in templates.ts carry the same three figures.
 */
import { describe, expect, it } from 'vitest';
import { starterCatalog } from '../data/catalog';
import { defaultState, validateState, type AppState } from '../state/document';
import { applyTemplate, type TemplateId } from './templates';
import { makeItem } from '../testing/items';

/**
 * Anchored at both ends and lowercase only; it checks the 8-4-4-4-12 shape, not the version or
 * variant digits.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * Fills the plan with values that differ from one another so that a lost or swapped plan field
 * shows up in a comparison. The items are priced and bought with ids old-0, old-1 and so on; a
 * count of 0 gives an empty list.
 */
function docWithItems(count: number): AppState {
  const doc = defaultState();
  doc.plan.name = 'خانهٔ نو';
  doc.plan.weddingDate = '2026-11-22';
  doc.plan.budget = '5000000';
  doc.items = Array.from({ length: count }, (_, i) =>
    makeItem({ id: `old-${i}`, planId: doc.plan.id, price: '120', status: 'bought', note: 'x' }),
  );
  return doc;
}

function countBy(values: readonly string[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const v of values) counts[v] = (counts[v] ?? 0) + 1;
  return counts;
}

describe('applyTemplate', () => {
  // The sizes are the sums of the priority counts: 96 + 144 = 240, and 240 + 160 = 400.
  it.each<[TemplateId, number, Record<string, number>]>([
    ['simple', 96, { essential: 96 }],
    ['medium', 240, { essential: 96, important: 144 }],
    ['full', 400, { essential: 96, important: 144, optional: 160 }],
  ])('%s gives %i fresh items', (template, size, priorities) => {
    const doc = docWithItems(0);
    const next = applyTemplate(doc, template);
    expect(next.items).toHaveLength(size);
    expect(countBy(next.items.map((item) => item.priority))).toEqual(priorities);
    expect(next.plan.template).toBe(template);
    for (const item of next.items) {
      // catId, name and priority are compared with the item itself, so this pins only the other
      // fields; the catalog-order test covers catId and name.
      expect(item).toEqual({
        id: expect.stringMatching(UUID) as unknown,
        planId: doc.plan.id,
        catId: item.catId,
        name: item.name,
        qty: 1,
        priority: item.priority,
        status: 'todo',
        owner: '',
        price: '0',
        store: '',
        url: '',
        photoRef: '',
        dueDate: '',
        note: '',
      });
    }
    // The result is a document the save queue will accept.
    expect(() => validateState(next)).not.toThrow();
  });

  it('gives simple 8 items in each of the 12 categories, kitchen 01 to 08 first', () => {
    const next = applyTemplate(docWithItems(0), 'simple');
    const perCategory = countBy(next.items.map((item) => item.catId));
    // Twelve categories of 8 make the 96 items of simple. The values are equal, so the order of
    // the categories does not matter here.
    expect(Object.values(perCategory)).toEqual(Array<number>(12).fill(8));
    const kitchen = starterCatalog.items.filter((e) => e.catId === 'kitchen').slice(0, 8);
    expect(kitchen.map((e) => e.id)).toEqual(
      ['01', '02', '03', '04', '05', '06', '07', '08'].map((n) => `kitchen-${n}`),
    );
    // Holds only while kitchen is the first category in the catalog and its first eight entries
    // belong to simple.
    expect(next.items.slice(0, 8).map((item) => item.name)).toEqual(kitchen.map((e) => e.name));
  });

  it('follows catalog order for every template', () => {
    for (const template of ['simple', 'medium', 'full'] as const) {
      const expected = starterCatalog.items
        .filter((e) => (e.templates as readonly string[]).includes(template))
        .map((e) => [e.catId, e.name]);
      const next = applyTemplate(docWithItems(0), template);
      expect(next.items.map((item) => [item.catId, item.name])).toEqual(expected);
    }
  });

  it('replaces a priced, bought list and keeps the rest of the plan', () => {
    const doc = docWithItems(10);
    const next = applyTemplate(doc, 'medium');
    expect(next.items.some((item) => item.id.startsWith('old-'))).toBe(false);
    expect(next.items.every((item) => item.price === '0' && item.status === 'todo')).toBe(true);
    expect(next.plan).toEqual({ ...doc.plan, template: 'medium' });
    // Identity rather than equality: the result shares these sections with the input, so changing
    // one in place would change both documents.
    expect(next.planning).toBe(doc.planning);
    expect(next.gifting).toBe(doc.gifting);
    expect(next.events).toBe(doc.events);
    // The caller's document is not changed.
    expect(doc.items).toHaveLength(10);
    expect(doc.plan.template).toBe('');
  });

  it('makes new ids each time the same template is applied', () => {
    const doc = docWithItems(0);
    const first = applyTemplate(doc, 'simple');
    const second = applyTemplate(first, 'simple');
    expect(second.items.map((item) => item.name)).toEqual(first.items.map((item) => item.name));
    const ids = new Set([...first.items, ...second.items].map((item) => item.id));
    // 96 ids from the first list and 96 from the second; a smaller set would mean an id was
    // repeated within a list or carried over.
    expect(ids.size).toBe(192);
  });

  it('takes ids from the given maker', () => {
    let n = 0;
    // The counter rises before it is read, so the first id is id-1, and the ids follow list order
    // because the maker is called once per kept entry.
    const next = applyTemplate(docWithItems(0), 'simple', () => `id-${++n}`);
    expect(next.items.map((item) => item.id).slice(0, 3)).toEqual(['id-1', 'id-2', 'id-3']);
  });

  it('refuses a template it does not know as a programming error', () => {
    // The cast gets past the compiler, leaving the runtime check in applyTemplate to refuse the
    // value.
    expect(() => applyTemplate(docWithItems(0), 'huge' as TemplateId)).toThrow(Error);
  });
});
