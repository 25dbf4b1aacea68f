/*
 * Runs the version 1 step over stored documents read from disk and over a small one built by hand,
 * checking what is added, where it lands and that the input stays as it was. The fixtures are read
 * while the tests are collected, because the table needs its rows by then.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { validateState } from '../state/document';
import { migrated } from '../state/migrations';
import { addRsvpSection } from './rsvp-migration';
import { defaultRsvp } from './rsvp-model';

const FOLDER = join(import.meta.dirname, '../state/fixtures/version-1');
const versionOne = readdirSync(FOLDER)
  .filter((file) => file.endsWith('.json'))
  .map((file) => [file, JSON.parse(readFileSync(join(FOLDER, file), 'utf8'))] as const);

describe('the step from version 1', () => {
  it.each(versionOne)('%s gains an empty online invitation and nothing else', (_file, v1) => {
    const before = structuredClone(v1) as Record<string, unknown>;
    const stepped = addRsvpSection(v1 as Record<string, unknown>);
    // The step must leave its argument alone: the same `v1` goes through `migrated` below.
    expect(v1).toEqual(before);
    expect(stepped).toEqual({ ...before, rsvp: defaultRsvp() });
    // Where a new document has it: right after the guest list.
    const keys = Object.keys(stepped);
    // `toEqual` ignores key order, so the place is checked apart.
    expect(keys.indexOf('rsvp')).toBe(keys.indexOf('celebration') + 1);
    const doc = migrated(v1) as Record<string, unknown>;
    expect(validateState(doc).rsvp).toEqual(defaultRsvp());
  });

  // With no `celebration` key the section goes last; comparing entries as a list makes order
  // count.
  it('keeps the parts of the document that were there, in their order', () => {
    const doc = { version: 1, plan: {}, extra: 'carried' };
    expect(Object.entries(addRsvpSection(doc))).toEqual([
      ['version', 1],
      ['plan', {}],
      ['extra', 'carried'],
      ['rsvp', defaultRsvp()],
    ]);
  });
});
