/*
 * Replays edits with explicit timestamps against the undo history, so its step limit, its 650 ms
 * grouping and its copying of snapshots are checked without waiting on a clock. A small editor
 * holds the current draft, records it before each change and replaces it with whatever undo or
 * redo returns. The closing group uses the application's shared history instead, which is emptied
 * before each case because it outlives them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type CardDesign, newCardDesign } from './design';
import { UndoHistory, cardHistory, rememberCard } from './history';

function named(names: string): CardDesign {
  const card = newCardDesign();
  card.fields.names = names;
  return card;
}

/** Drives a history the way the studio does: remember the draft, then change it. */
function editor() {
  const history = new UndoHistory();
  let draft = named('');
  return {
    history,
    // A getter, because undo, redo and typing reassign the variable; a plain property would stay
    // on the first draft.
    get draft() {
      return draft;
    },
    type(text: string, group: string, at: number) {
      // The outgoing draft must be recorded before it is replaced, or undo would lead back to the
      // text just typed.
      history.remember(draft, group, at);
      draft = named(text);
    },
    undo() {
      draft = history.undo(draft);
    },
    redo() {
      draft = history.redo(draft);
    },
  };
}

describe('UndoHistory limits', () => {
  it('keeps only the last 60 of 61 steps; one more undo changes nothing', () => {
    const ed = editor();
    // Step i stores the draft before it, v(i-1). The 61st push therefore drops the oldest
    // snapshot, the empty name, and v1 becomes the first one left.
    for (let i = 1; i <= 61; i++) ed.type(`v${i}`, '', i * 1000);
    expect(ed.history.past).toHaveLength(60);
    expect(ed.history.past[0]?.fields.names).toBe('v1');
    for (let i = 0; i < 60; i++) ed.undo();
    expect(ed.draft.fields.names).toBe('v1');
    expect(ed.history.canUndo).toBe(false);

    const before = ed.draft;
    ed.undo();
    // Identity matters here: with nothing to undo the same object comes back, and no copy is added
    // to the redo side.
    expect(ed.draft).toBe(before);
    expect(ed.history.past).toHaveLength(0);
    expect(ed.history.future).toHaveLength(60);
  });

  it('undo and redo on an empty history return the very draft passed in', () => {
    const history = new UndoHistory();
    const draft = newCardDesign();
    expect(history.undo(draft)).toBe(draft);
    expect(history.redo(draft)).toBe(draft);
    expect([history.canUndo, history.canRedo]).toEqual([false, false]);
  });
});

describe('UndoHistory grouping', () => {
  // Columns are title, change times, keys and expected steps. The gap is measured from the
  // previous change, not from the start of the run, so ten changes spread over 2700 ms still make
  // one step.
  it.each<[string, number[], string[], number]>([
    ['ten changes 300 ms apart', [0, 300, 600, 900, 1200, 1500, 1800, 2100, 2400, 2700], [], 1],
    [
      'a 700 ms pause after the fifth',
      [0, 300, 600, 900, 1200, 1900, 2200, 2500, 2800, 3100],
      [],
      2,
    ],
    ['exactly 650 ms apart', [0, 650, 1300], [], 1],
    ['651 ms apart', [0, 651, 1302], [], 3],
    [
      'another key in between',
      [0, 100, 200, 300],
      ['field-names', 'field-names', 'field-text', 'field-names'],
      3,
    ],
    ['the empty key', [0, 100, 200], [''], 3],
  ])('%s', (_, times, keys, steps) => {
    const ed = editor();
    times.forEach((at, i) => {
      // Keys repeat in a cycle when there are fewer than times; an empty list means one key
      // throughout.
      const key = keys.length === 0 ? 'field-names' : (keys[i % keys.length] ?? '');
      ed.type(`t${i}`, key, at);
    });
    expect(ed.history.past).toHaveLength(steps);
  });

  it('a grouped run undoes to the text from before its first change', () => {
    const ed = editor();
    ed.type('ab', 'field-names', 0);
    ed.type('abc', 'field-names', 200);
    ed.type('abcd', 'field-names', 400);
    // The 1000 ms gap exceeds the window, so this change opens a second step that stores 'abcd'.
    ed.type('abcde', 'field-names', 1400);
    ed.undo();
    expect(ed.draft.fields.names).toBe('abcd');
    ed.undo();
    expect(ed.draft.fields.names).toBe('');
  });

  it('a change after undo under the same key within 650 ms is a new step and drops redo', () => {
    const ed = editor();
    ed.type('a', 'field-names', 0);
    ed.type('ab', 'field-names', 100);
    ed.undo();
    expect(ed.history.group).toBe('');
    expect(ed.history.canRedo).toBe(true);
    // Only 100 ms after the last change, but undo emptied the group, so this cannot join the
    // earlier run.
    ed.type('x', 'field-names', 200);
    expect(ed.history.past).toHaveLength(1);
    expect(ed.history.canRedo).toBe(false);
    ed.type('xy', 'field-names', 300);
    expect(ed.history.past).toHaveLength(1);
    ed.undo();
    expect(ed.draft.fields.names).toBe('');
  });

  it('redo after redo-then-change under the same key also starts a new step', () => {
    const ed = editor();
    ed.type('a', 'k', 0);
    ed.undo();
    ed.redo();
    expect(ed.draft.fields.names).toBe('a');
    // Redo put the empty draft back on the past and cleared the group, so 'a' is stored as a
    // second step despite the 10 ms gap.
    ed.type('ab', 'k', 10);
    expect(ed.history.past).toHaveLength(2);
  });
});

describe('UndoHistory snapshots', () => {
  it('undo and redo walk back and forth', () => {
    const ed = editor();
    ed.type('one', '', 0);
    ed.type('two', '', 1000);
    ed.undo();
    ed.undo();
    expect(ed.draft.fields.names).toBe('');
    ed.redo();
    expect(ed.draft.fields.names).toBe('one');
    ed.redo();
    expect(ed.draft.fields.names).toBe('two');
    expect(ed.history.canRedo).toBe(false);
    expect(ed.history.past).toHaveLength(2);
  });

  it('shares no storage with the drafts it is given or returns', () => {
    const history = new UndoHistory();
    const draft = named('before');
    history.remember(draft, '', 0);
    draft.fields.names = 'changed';
    draft.fields.layers.names.x = 0.3;
    const restored = history.undo(draft);
    expect(restored.fields.names).toBe('before');
    expect(restored.fields.layers.names.x).toBe(0.5);
    // Both objects are edited after undo took its copy, so redo must still yield 'changed'.
    restored.fields.names = 'edited after undo';
    draft.fields.names = 'edited again';
    expect(history.redo(restored).fields.names).toBe('changed');
  });

  it('clear forgets both directions and the group', () => {
    const ed = editor();
    ed.type('a', 'k', 0);
    ed.type('b', '', 1000);
    ed.undo();
    ed.type('c', 'k', 2000);
    ed.history.clear();
    expect([ed.history.past.length, ed.history.future.length, ed.history.group]).toEqual([
      0,
      0,
      '',
    ]);
    // Only 100 ms after 'c' under the same key: had clear kept the group, this change would join
    // that run and the past would stay empty.
    ed.type('d', 'k', 2100);
    expect(ed.history.past).toHaveLength(1);
  });
});

describe('rememberCard', () => {
  beforeEach(() => {
    cardHistory.clear();
  });

  it('records a copy of the current draft', () => {
    const card = named('draft');
    // This call reads the real clock, yet the result does not depend on it: after clear the group
    // is empty, so a new step is certain.
    rememberCard(card, 'field-names');
    card.fields.names = 'changed';
    expect(cardHistory.past.map((c) => c.fields.names)).toEqual(['draft']);
    expect(cardHistory.group).toBe('field-names');
  });
});
