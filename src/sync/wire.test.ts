/*
 * Checks the packed snapshot form in both directions. One test seeds a log from a default plan,
 * adds two handmade operations, packs the snapshot, sends it through JSON and unpacks it again;
 * the other hands malformed values to the unpacker and expects null. The bare sections import is
 * there for its side effect, the registering of sections.
 */
import { describe, expect, it } from 'vitest';
import { defaultState, itemRecord } from '../state/document';
import '../testing/sections';
import { createClock } from './clock';
import { takeSnapshot } from './compaction';
import { applyOps, emptyState } from './log';
import { seedOps } from './ops';
import { packSnapshot, unpackSnapshot } from './wire';

const STAMP = '000001767225600000_000000_a';

describe('snapshot wire form', () => {
  it('gives back every operation of a seeded plan, values, removals and replacements', () => {
    const doc = defaultState(false);
    doc.items.push(itemRecord({ id: 'i1', planId: doc.plan.id, catId: 'kitchen', name: 'فرش' }));
    const state = emptyState();
    applyOps(
      state,
      seedOps(
        doc,
        createClock('a', () => 1_767_225_600_000),
      ),
    );
    // Covers the two shapes the seeding may not: a write with no value, packed as a two-element
    // array, and one with replaces, packed as an object with f, s, r and v.
    applyOps(state, [
      { section: 'items', list: '', id: 'i1', field: 'note', stamp: STAMP.replace('_a', '_b') },
      {
        section: 'card',
        list: '',
        id: '',
        field: '',
        value: { t: 1 },
        stamp: STAMP,
        replaces: ['x'],
      },
    ]);
    const snapshot = takeSnapshot(state);
    const packed = JSON.parse(JSON.stringify(packSnapshot(snapshot))) as unknown;
    // The expected side passes through JSON too, so both sides have lost whatever JSON cannot
    // carry.
    expect(unpackSnapshot(packed)).toEqual(JSON.parse(JSON.stringify(snapshot)));
    expect(JSON.stringify(packed).length).toBeLessThan(JSON.stringify(snapshot).length / 2);
  });

  it.each([
    ['not a record', 'x'],
    ['another format', { w: 2, horizon: '', stamps: [], groups: [], kept: [] }],
    ['a stamp that is not one', { w: 1, horizon: '', stamps: ['now'], groups: [], kept: [] }],
    [
      'a stamp index out of the table',
      {
        w: 1,
        horizon: '',
        stamps: [STAMP],
        groups: [['items', '', 'i', [['name', 3, 'x']]]],
        kept: [],
      },
    ],
    [
      'a group without its fields',
      { w: 1, horizon: '', stamps: [STAMP], groups: [['items', '', 'i']], kept: [] },
    ],
    [
      'replacements that are not texts',
      {
        w: 1,
        horizon: '',
        stamps: [STAMP],
        groups: [['card', '', '', [{ f: '', s: 0, r: [1] }]]],
        kept: [],
      },
    ],
  ])('refuses %s', (_name, value) => {
    // One bad field refuses the whole snapshot: index 3 in a one-stamp table finds nothing, so no
    // partial list of operations comes back.
    expect(unpackSnapshot(value)).toBeNull();
  });
});
