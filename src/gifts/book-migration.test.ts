/*
 * Runs addGiftBookSection on stored version 2 documents and on small made-up ones, checking both
 * the content and the place of the new key. The stored ones then go through the whole migration
 * chain and the state check. They are read while the module loads, because it.each needs its table
 * before a test runs.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { validateState } from '../state/document';
import { migrated } from '../state/migrations';
import { addGiftBookSection } from './book-migration';
import { defaultGiftBook } from './book-model';

const FOLDER = join(import.meta.dirname, '../state/fixtures/version-2');
const versionTwo = readdirSync(FOLDER)
  .filter((file) => file.endsWith('.json'))
  .map((file) => [file, JSON.parse(readFileSync(join(FOLDER, file), 'utf8'))] as const);

describe('the step from version 2', () => {
  it('has fixtures to step', () => {
    // Pins the folder's content: with an empty list the table below would run no case and still
    // pass.
    expect(versionTwo.map(([file]) => file)).toEqual(['every-section.json', 'new-document.json']);
  });

  it.each(versionTwo)('%s gains an empty gift book and nothing else', (_file, v2) => {
    // A deep copy taken first, so that a step changing its input in place is caught.
    const before = structuredClone(v2) as Record<string, unknown>;
    const stepped = addGiftBookSection(v2 as Record<string, unknown>);
    expect(v2).toEqual(before);
    expect(stepped).toEqual({ ...before, giftBook: defaultGiftBook() });
    // Where a new document has it: right after the online invitation.
    const keys = Object.keys(stepped);
    // toEqual ignores the order of keys, so the position needs its own check.
    expect(keys.indexOf('giftBook')).toBe(keys.indexOf('rsvp') + 1);
    const doc = validateState(migrated(v2));
    expect(doc.giftBook).toEqual(defaultGiftBook());
    // What was there comes through the whole chain as it was.
    expect(doc.rsvp).toEqual(before.rsvp);
    expect(doc.celebration).toEqual(before.celebration);
  });

  it.each([
    ['after the celebration without an invitation', ['version', 'celebration', 'plan']],
    ['at the end with neither', ['version', 'plan']],
  ])('places the book %s', (_name, keys) => {
    const doc = Object.fromEntries(keys.map((k) => [k, {}]));
    const stepped = Object.keys(addGiftBookSection(doc));
    // Both rows expect index 2: one past the celebration at index 1, or the end of a list of two
    // keys.
    const anchor = keys.includes('celebration') ? stepped.indexOf('celebration') + 1 : keys.length;
    expect(stepped.indexOf('giftBook')).toBe(anchor);
  });

  it('leaves a book already there alone', () => {
    const doc = { version: 2, giftBook: { entries: ['kept'] } };
    // toBe asks for the very same object, not an equal copy.
    expect(addGiftBookSection(doc)).toBe(doc);
  });
});
