/*
 * Steps stored version 3 documents through `addVendorSection` and checks that they gain an empty
 * book of vendors and lose nothing. The JSON fixtures are read from disk once, at load, and drive
 * one case each, first through the step alone and then through `migrated` and `validateState`.
 * Small hand-made documents cover where the new key lands and the case where it is already there.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { validateState } from '../state/document';
import { migrated } from '../state/migrations';
import { estimateCelebration } from './estimate';
import { addVendorSection } from './vendor-migration';
import { defaultVendorBook } from './vendor-model';
import { followVendors } from './vendor-schedule';

const FOLDER = join(import.meta.dirname, '../state/fixtures/version-3');
const versionThree = readdirSync(FOLDER)
  .filter((file) => file.endsWith('.json'))
  .map((file) => [file, JSON.parse(readFileSync(join(FOLDER, file), 'utf8'))] as const);

describe('the step from version 3', () => {
  // With an empty folder the table below would have no cases to fail, so the file names are pinned
  // here.
  it('has fixtures to step', () => {
    expect(versionThree.map(([file]) => file)).toEqual(['every-section.json', 'new-document.json']);
  });

  it.each(versionThree)('%s gains an empty book of vendors and nothing else', (_file, v3) => {
    const before = structuredClone(v3) as Record<string, unknown>;
    const stepped = addVendorSection(v3 as Record<string, unknown>);
    // The step must build a new object: the same `v3` goes on to `migrated` below.
    expect(v3).toEqual(before);
    expect(stepped).toEqual({ ...before, vendors: defaultVendorBook() });
    // Where a new document has it: right after the gift book.
    const keys = Object.keys(stepped);
    expect(keys.indexOf('vendors')).toBe(keys.indexOf('giftBook') + 1);
    const doc = validateState(migrated(v3));
    expect(doc.vendors).toEqual(defaultVendorBook());
    // What was there comes through as it was; typed paid figures still count.
    for (const key of ['celebration', 'planning', 'giftBook', 'rsvp']) {
      expect(doc[key as keyof typeof doc]).toEqual(before[key]);
    }
    const paid = estimateCelebration(doc.celebration).paid;
    expect(estimateCelebration(followVendors(doc.celebration, doc.vendors)).paid).toBe(paid);
  });

  it.each([
    [
      'after the online invitation without a gift book',
      ['version', 'celebration', 'rsvp', 'plan'],
      'rsvp',
    ],
    ['after the celebration with neither', ['version', 'celebration', 'plan'], 'celebration'],
    ['at the end with none of them', ['version', 'plan'], ''],
  ])('places the vendors %s', (_name, keys, anchor) => {
    // Only the order of keys matters to the step, so empty sections do.
    const doc = Object.fromEntries(keys.map((k) => [k, {}]));
    const stepped = Object.keys(addVendorSection(doc));
    // With `version, celebration, rsvp, plan` the anchor sits at 2 and the vendors at 3; without
    // an anchor they follow the last old key.
    expect(stepped.indexOf('vendors')).toBe(anchor ? stepped.indexOf(anchor) + 1 : keys.length);
  });

  it('leaves vendors already there alone', () => {
    const doc = { version: 3, vendors: { vendors: ['kept'] } };
    expect(addVendorSection(doc)).toBe(doc);
  });
});
