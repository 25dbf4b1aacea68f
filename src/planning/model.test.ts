/*
 * Checks the planning model's rules: which sections are accepted, how due days and task states
 * follow from ceremony dates, what the agenda lists, and what removing a ceremony does to its
 * tasks. The factories build valid records that a test overrides field by field, and the mutations
 * turn a fresh baseline into one broken or borderline candidate. Refusals are compared by message,
 * so the tables also fix the order in which rules are applied. Dates, including today, are passed
 * in as literals, so results don't depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { UserError } from '../state/errors';
import {
  agendaEntries,
  ceremonyDates,
  ceremonyKindLabels,
  defaultPlanning,
  effectiveDueDate,
  removeCeremony,
  suggestedTasks,
  suggestionNote,
  taskDueDays,
  taskState,
  taskTemplates,
  validatePlanning,
  type AgendaItem,
  type Ceremony,
  type Planning,
  type Task,
} from './model';

/**
 * One message per stage of the check: the section's shape, a ceremony's fields, a ceremony's
 * calendar range, a task's fields. Comparing these texts tells which stage refused a candidate.
 */
const SECTION = 'اطلاعات تقویم معتبر نیست.';
const CEREMONY = 'اطلاعات مراسم معتبر نیست.';
const RANGE = 'تاریخ مراسم خارج از محدودهٔ تقویم است.';
const TASK = 'اطلاعات کار یا تاریخ پیگیری معتبر نیست.';

/**
 * The default id `wed` is the one `task()` points to. A test that renames this ceremony must also
 * change its tasks' `eventId`, or the section no longer validates.
 */
function ceremony(change: Partial<Ceremony> = {}): Ceremony {
  return {
    id: 'wed',
    kind: 'wedding',
    title: 'عروسی و تالار',
    date: '2026-11-22',
    time: '19:30',
    location: 'تالار',
    note: '',
    ...change,
  };
}

/**
 * Relative by default: 7 days before `wed`, which is 2026-11-15. A test that wants a typed day
 * must set `daysBefore` to null along with `dueDate`, and a task without a ceremony needs null
 * too, because validation refuses those mixtures.
 */
function task(change: Partial<Task> = {}): Task {
  return {
    id: 't1',
    eventId: 'wed',
    title: 'رزرو تالار',
    kind: 'booking',
    status: 'todo',
    owner: '',
    vendor: '',
    dueDate: '',
    daysBefore: 7,
    followUpDate: '',
    note: '',
    ...change,
  };
}

/**
 * The mutations address these records by index, so the order matters: ceremony 0 is dated and 1 is
 * not; task 0 is relative, task 1 is general with its own day, and task 2 falls one day after the
 * undated ceremony.
 */
function baseline(): Planning {
  return {
    events: [ceremony(), ceremony({ id: 'aqd', kind: 'aqd', title: 'عقد', date: '', time: '' })],
    tasks: [
      task(),
      task({ id: 't2', eventId: '', daysBefore: null, dueDate: '2026-10-01' }),
      task({ id: 't3', eventId: 'aqd', daysBefore: -1, followUpDate: '2026-09-01' }),
    ],
  };
}

/**
 * Drops the model's types so that a mutation can store values `Planning` would not compile with,
 * such as a null date or a numeric id.
 */
type Loose = Record<string, unknown>;
type Mutation = (p: Loose) => unknown;

/**
 * Copies the list and the changed record instead of writing into them, so mutations can be nested
 * to break two records at once. A field given as undefined stays present with that value; the key
 * is not removed.
 */
function withEvent(index: number, change: Loose): Mutation {
  return (p) => {
    const events = [...(p.events as Loose[])];
    events[index] = { ...events[index], ...change };
    return { ...p, events };
  };
}

function withTask(index: number, change: Loose): Mutation {
  return (p) => {
    const tasks = [...(p.tasks as Loose[])];
    tasks[index] = { ...tasks[index], ...change };
    return { ...p, tasks };
  };
}

/**
 * Hands back the error so the caller can compare its message, after making sure it is a
 * `UserError`.
 */
function failureOf(run: () => unknown): unknown {
  try {
    run();
  } catch (err) {
    // A plain TypeError from malformed input fails here, so a crash can't pass for a refusal.
    expect(err).toBeInstanceOf(UserError);
    return err;
  }
  // Stands after the try block: thrown inside it, this error would be caught above and reported as
  // one of the wrong class.
  throw new Error('expected a failure');
}

/**
 * The index lets callers give the records distinct ids, so a list that is too long breaks the size
 * limit and not the rule against repeated ids.
 */
const many = (count: number, make: (i: number) => unknown) =>
  Array.from({ length: count }, (_, i) => make(i));

describe('validatePlanning', () => {
  it('accepts the baseline and the default', () => {
    expect(validatePlanning(baseline())).toEqual(baseline());
    expect(validatePlanning(defaultPlanning())).toEqual({ events: [], tasks: [] });
  });

  // Plants unknown fields on the section, on a ceremony and on a task, since the model must carry
  // along data it has no name for.
  it('returns a deep copy carrying unnamed fields and leaves the candidate alone', () => {
    const candidate = baseline() as unknown as Loose;
    candidate.extra = { nested: [1] };
    (candidate.events as Loose[])[0]!.colour = 'rose';
    (candidate.tasks as Loose[])[1]!.reminder = { at: '08:00' };
    const before = structuredClone(candidate);
    const result = validatePlanning(candidate) as unknown as Loose;
    expect(result).toEqual(before);
    // These three writes go to a record, to an object inside a record and to an array inside an
    // unknown field. A copy that shared one of those levels would show the change in the
    // candidate.
    (result.events as Loose[])[0]!.title = 'changed';
    ((result.tasks as Loose[])[1]!.reminder as Loose).at = '09:00';
    (result.extra as { nested: number[] }).nested.push(2);
    expect(candidate).toEqual(before);
  });

  // Rows hold a name, a mutation and the expected message. Some break more than one rule on
  // purpose or as a side effect: with 1001 replaced ceremonies the baseline tasks point nowhere,
  // yet the section message must win because list sizes are judged first. The numeric `eventId` 0
  // checks that a falsy value isn't taken for the empty text that means no ceremony.
  it.each<[string, Mutation, string]>([
    ['null', () => null, SECTION],
    ['a list', () => [], SECTION],
    ['missing events', (p) => ({ tasks: p.tasks }), SECTION],
    ['events that are a record', (p) => ({ ...p, events: {} }), SECTION],
    [
      '1001 ceremonies',
      (p) => ({ ...p, events: many(1001, (i) => ceremony({ id: `c${i}` })) }),
      SECTION,
    ],
    ['tasks that are null', (p) => ({ ...p, tasks: null }), SECTION],
    ['3001 tasks', (p) => ({ ...p, tasks: many(3001, (i) => task({ id: `t${i}` })) }), SECTION],
    ['a ceremony that is null', (p) => ({ ...p, events: [null] }), CEREMONY],
    ['a ceremony id with a space', withEvent(0, { id: 'a b' }), CEREMONY],
    ['a repeated ceremony id', withEvent(1, { id: 'wed' }), CEREMONY],
    ['an unknown ceremony kind', withEvent(0, { kind: 'party' }), CEREMONY],
    ['a blank ceremony title', withEvent(0, { title: ' \t ' }), CEREMONY],
    ['a ceremony title of 151', withEvent(0, { title: 'ع'.repeat(151) }), CEREMONY],
    ['a ceremony day that does not exist', withEvent(0, { date: '2026-02-29' }), CEREMONY],
    ['a ceremony date of another shape', withEvent(0, { date: '2026-1-05' }), CEREMONY],
    ['a ceremony date that is null', withEvent(0, { date: null }), CEREMONY],
    ['a location of 301', withEvent(0, { location: 'x'.repeat(301) }), CEREMONY],
    ['a ceremony note of 2001', withEvent(0, { note: 'x'.repeat(2001) }), CEREMONY],
    ['a time of 9:30', withEvent(0, { time: '9:30' }), CEREMONY],
    ['a time of 24:00', withEvent(0, { time: '24:00' }), CEREMONY],
    ['a time of 12:60', withEvent(0, { time: '12:60' }), CEREMONY],
    ['a missing time', withEvent(0, { time: undefined }), CEREMONY],
    ['a ceremony in Persian year 1608', withEvent(0, { date: '2230-01-01' }), RANGE],
    ['a ceremony in Persian year 1178', withEvent(0, { date: '1800-01-01' }), RANGE],
    // The range rule of one ceremony comes before the field rules of the next.
    [
      'a range break before a field break',
      (p) => withEvent(1, { kind: 'x' })(withEvent(0, { date: '2230-01-01' })(p) as Loose),
      RANGE,
    ],
    [
      'a ceremony break before a task break',
      (p) => withEvent(1, { kind: 'x' })(withTask(0, { id: '' })(p) as Loose),
      CEREMONY,
    ],
    ['a task that is a text', (p) => ({ ...p, tasks: ['task'] }), TASK],
    ['an empty task id', withTask(0, { id: '' }), TASK],
    ['a repeated task id', withTask(1, { id: 't1' }), TASK],
    ['a task title of spaces', withTask(0, { title: '   ' }), TASK],
    ['an unknown task kind', withTask(0, { kind: 'shopping' }), TASK],
    ['an unknown task status', withTask(0, { status: 'closed' }), TASK],
    ['an owner of 101', withTask(0, { owner: 'x'.repeat(101) }), TASK],
    ['a vendor of 201', withTask(0, { vendor: 'x'.repeat(201) }), TASK],
    ['a task note of 2001', withTask(0, { note: 'x'.repeat(2001) }), TASK],
    ['a due day that does not exist', withTask(1, { dueDate: '2026-04-31' }), TASK],
    ['a follow-up day of another shape', withTask(0, { followUpDate: '2026/11/01' }), TASK],
    ['a missing follow-up day', withTask(0, { followUpDate: undefined }), TASK],
    ['an eventId that names no ceremony', withTask(0, { eventId: 'nope' }), TASK],
    ['an eventId that is a number', withTask(1, { eventId: 0 }), TASK],
    ['daysBefore 3651', withTask(0, { daysBefore: 3651 }), TASK],
    ['daysBefore -3651', withTask(0, { daysBefore: -3651 }), TASK],
    ['daysBefore 1.5', withTask(0, { daysBefore: 1.5 }), TASK],
    ['daysBefore as text', withTask(0, { daysBefore: '5' }), TASK],
    ['daysBefore missing', withTask(1, { daysBefore: undefined }), TASK],
    ['daysBefore with an empty eventId', withTask(0, { eventId: '' }), TASK],
    ['daysBefore with a dueDate', withTask(0, { dueDate: '2026-11-01' }), TASK],
  ])('refuses %s', (_name, mutate, message) => {
    const candidate = mutate(baseline() as unknown as Loose);
    // Taken before the call, because comparing the candidate with itself afterwards would prove
    // nothing.
    const before = structuredClone(candidate);
    // Equality of errors includes the message, so a candidate refused by the wrong rule fails the
    // row.
    expect(failureOf(() => validatePlanning(candidate))).toEqual(new UserError(message));
    expect(candidate).toEqual(before);
  });

  // The accepted side of the limits: 1000 ceremonies, 3000 tasks, offsets of 3650 either way. The
  // ceremonies row empties the tasks because the baseline's name `wed` and `aqd`, which the new
  // ids c0 to c999 replace. A task may share an id with a ceremony, as ids are unique per list.
  it.each<[string, Mutation]>([
    [
      '1000 ceremonies',
      (p) => ({ ...p, events: many(1000, (i) => ceremony({ id: `c${i}` })), tasks: [] }),
    ],
    ['3000 tasks', (p) => ({ ...p, tasks: many(3000, (i) => task({ id: `t${i}` })) })],
    ['a time of 09:30', withEvent(0, { time: '09:30' })],
    [
      'times 00:00 and 23:59',
      (p) => withEvent(1, { time: '23:59' })(withEvent(0, { time: '00:00' })(p) as Loose),
    ],
    [
      'daysBefore 3650 and -3650',
      (p) => withTask(2, { daysBefore: -3650 })(withTask(0, { daysBefore: 3650 })(p) as Loose),
    ],
    ['a task with the id of a ceremony', withTask(0, { id: 'wed' })],
    ['a general task without any day', withTask(1, { dueDate: '' })],
    ['a ceremony title of 150 around spaces', withEvent(0, { title: ' ' + 'ع'.repeat(148) + ' ' })],
  ])('accepts %s', (_name, mutate) => {
    const candidate = mutate(baseline() as unknown as Loose);
    // Accepted input comes back as it was: the title of 1 + 148 + 1 characters keeps its outer
    // spaces, and they count towards the 150.
    expect(validatePlanning(candidate)).toEqual(candidate);
  });
});

describe('taskTemplates', () => {
  it('holds 39 rows in the counts per kind, each within the offset bound', () => {
    expect(taskTemplates).toHaveLength(39);
    // Counts follow the key order of `ceremonyKindLabels`, so reordering the labels changes the
    // expected list. They add up to 39, the full length, which leaves no row with a kind outside
    // the labels.
    const counts = Object.keys(ceremonyKindLabels).map(
      (kind) => taskTemplates.filter((row) => row.ceremonyKind === kind).length,
    );
    expect(counts).toEqual([5, 6, 6, 8, 5, 5, 4]);
  });

  // The id counter sits outside the loop and never repeats, since validation refuses duplicate
  // task ids. Passing validation also proves that suggestions carry the id of the ceremony they
  // were made for.
  it('suggests tasks that pass the check once added to their ceremony', () => {
    let next = 0;
    const makeId = () => `s${next++}`;
    for (const kind of Object.keys(ceremonyKindLabels) as Ceremony['kind'][]) {
      const event = ceremony({ id: kind, kind });
      const planning = { events: [event], tasks: suggestedTasks(event, makeId) };
      expect(validatePlanning(planning)).toEqual(planning);
    }
  });

  it('suggests the wedding rows in order, relative and undated', () => {
    const event = ceremony({ date: '' });
    // Eight ids for eight rows: a row that asked for more than one id would shift the later ones,
    // and the fallback `x` would show up in the list.
    const ids = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'];
    const tasks = suggestedTasks(event, () => ids.shift() ?? 'x');
    expect(tasks).toHaveLength(8);
    expect(tasks[0]).toEqual({
      id: 'a',
      eventId: 'wed',
      title: 'بازدید و مقایسهٔ تالارها یا محل\u200Cهای جشن',
      kind: 'booking',
      status: 'todo',
      owner: '',
      vendor: '',
      dueDate: '',
      daysBefore: 30,
      followUpDate: '',
      note: suggestionNote,
    });
    expect(tasks.map((t) => t.id)).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']);
    const planning = { events: [event], tasks };
    // The offsets are stored even though the ceremony has no date; there is just no due day to
    // work out until it gets one.
    expect(tasks.map((t) => effectiveDueDate(t, planning))).toEqual(Array(8).fill(''));
    expect(suggestedTasks(ceremony({ kind: 'custom' }), () => 'x')).toHaveLength(4);
  });
});

describe('due days and task states', () => {
  // Offsets on both sides of the ceremony: 7 is a week before, 0 the day itself and -1 the day
  // after. The last task belongs to the ceremony but keeps a typed day.
  const planning = (date: string): Planning => ({
    events: [ceremony({ date })],
    tasks: [
      task({ id: 'before', daysBefore: 7 }),
      task({ id: 'on', daysBefore: 0 }),
      task({ id: 'after', daysBefore: -1 }),
      task({ id: 'fixed', daysBefore: null, dueDate: '2026-10-10' }),
    ],
  });

  // From 2026-11-22 the offsets 7, 0 and -1 give the 15th, 22nd and 23rd. Clearing the ceremony's
  // date empties those three and leaves the typed day alone.
  it('counts relative days from the ceremony and follows its date', () => {
    const dated = planning('2026-11-22');
    expect(dated.tasks.map((t) => effectiveDueDate(t, dated))).toEqual([
      '2026-11-15',
      '2026-11-22',
      '2026-11-23',
      '2026-10-10',
    ]);
    const undated = planning('');
    expect(undated.tasks.map((t) => effectiveDueDate(t, undated))).toEqual([
      '',
      '',
      '',
      '2026-10-10',
    ]);
  });

  // Today is 2026-11-19 in these rows. In the first, the due day is still tomorrow, but the
  // follow-up on the 18th has passed and makes the task overdue. Done and cancelled win over
  // dates, while waiting does not.
  it.each<[string, Partial<Task>, string]>([
    [
      'a follow-up before the due day',
      { dueDate: '2026-11-20', followUpDate: '2026-11-18' },
      'overdue',
    ],
    [
      'a follow-up after the due day',
      { dueDate: '2026-11-25', followUpDate: '2026-11-30' },
      'upcoming',
    ],
    ['due today', { dueDate: '2026-11-19' }, 'today'],
    ['only a follow-up today', { followUpDate: '2026-11-19' }, 'today'],
    ['no day at all', {}, 'undated'],
    ['done though overdue', { status: 'done', dueDate: '2026-11-01' }, 'done'],
    ['cancelled without a day', { status: 'cancelled' }, 'cancelled'],
    ['waiting and due tomorrow', { status: 'waiting', dueDate: '2026-11-20' }, 'upcoming'],
  ])('%s (%j) is %s', (_name, change, state) => {
    // Clears the default ceremony and offset, so the days in the row are the task's only ones.
    const t = task({ eventId: '', daysBefore: null, ...change });
    expect(taskState(t, { events: [], tasks: [t] }, '2026-11-19')).toBe(state);
  });

  // Seven days before the 26th is the 19th: due today on that day, overdue one day later.
  it('takes a relative due day from the ceremony', () => {
    const p = planning('2026-11-26');
    expect(taskState(p.tasks[0]!, p, '2026-11-19')).toBe('today');
    expect(taskState(p.tasks[0]!, p, '2026-11-20')).toBe('overdue');
  });

  it('gives the same due days and states from one prebuilt lookup', () => {
    // Includes a task whose ceremony doesn't exist. Validation would refuse it, but the due-day
    // functions must answer with an empty day and not throw.
    const mixed: Planning = {
      events: [ceremony(), ceremony({ id: 'aqd', kind: 'aqd', title: 'عقد', date: '' })],
      tasks: [
        task({ id: 'rel', daysBefore: 30, followUpDate: '2026-10-01' }),
        task({ id: 'after', daysBefore: -3, status: 'done' }),
        task({ id: 'undatedCeremony', eventId: 'aqd', daysBefore: 2 }),
        task({ id: 'missingCeremony', eventId: 'gone', daysBefore: 2 }),
        task({ id: 'fixed', eventId: 'aqd', daysBefore: null, dueDate: '2026-09-09' }),
        task({ id: 'general', eventId: '', daysBefore: null, followUpDate: '2026-11-19' }),
      ],
    };
    const days = taskDueDays(mixed);
    // Passed as the optional fourth argument, this lookup must give the same state as leaving it
    // out.
    const dates = ceremonyDates(mixed);
    expect([...days.keys()]).toEqual(mixed.tasks.map((t) => t.id));
    for (const t of mixed.tasks) {
      expect(days.get(t.id)).toBe(effectiveDueDate(t, mixed));
      expect(taskState(t, mixed, '2026-11-19', dates)).toBe(taskState(t, mixed, '2026-11-19'));
    }
    // Literal days guard against both routes being wrong in the same way: 30 days before
    // 2026-11-22 is 2026-10-23, and -3 lands on 2026-11-25. The last task has just a follow-up,
    // which is not a due day, so its entry is empty.
    expect([...days.values()]).toEqual(['2026-10-23', '2026-11-25', '', '', '2026-09-09', '']);
  });
});

describe('agendaEntries', () => {
  const item = (change: Partial<AgendaItem>): AgendaItem => ({
    id: 'i1',
    name: 'یخچال',
    owner: 'مریم',
    status: 'todo',
    dueDate: '2026-11-01',
    ...change,
  });

  it('merges ceremonies, tasks, follow-ups and purchases by day', () => {
    const planning: Planning = {
      events: [ceremony(), ceremony({ id: 'x', title: 'بی\u200Cتاریخ', date: '' })],
      tasks: [
        task({ id: 'rel', title: 'ب', owner: 'علی', followUpDate: '2026-11-10' }),
        task({
          id: 'same',
          eventId: '',
          daysBefore: null,
          title: 'الف',
          dueDate: '2026-11-10',
          followUpDate: '2026-11-10',
        }),
        task({ id: 'fu', eventId: '', daysBefore: null, title: 'پ', followUpDate: '2026-11-05' }),
      ],
    };
    // The undated ceremony and the undated purchase drop out. Task `same` has its follow-up on its
    // due day and appears once, while `rel` appears twice, on the 10th and the 15th, so an id
    // identifies an entry only together with its source.
    const entries = agendaEntries(planning, [item({}), item({ id: 'i2', dueDate: '' })]);
    expect(entries.map((e) => [e.source, e.id, e.date, e.title])).toEqual([
      ['purchase', 'i1', '2026-11-01', 'یخچال'],
      ['followup', 'fu', '2026-11-05', 'پیگیری: پ'],
      ['task', 'same', '2026-11-10', 'الف'],
      ['followup', 'rel', '2026-11-10', 'پیگیری: ب'],
      ['task', 'rel', '2026-11-15', 'ب'],
      ['event', 'wed', '2026-11-22', 'عروسی و تالار'],
    ]);
    expect(entries[0]).toEqual({
      source: 'purchase',
      id: 'i1',
      title: 'یخچال',
      date: '2026-11-01',
      eventId: '',
      owner: 'مریم',
      closed: false,
    });
    // A follow-up takes the ceremony and owner of its task; a ceremony's own entry carries its id
    // as `eventId` and has no owner.
    expect(entries[3]).toMatchObject({ eventId: 'wed', owner: 'علی', closed: false });
    expect(entries[5]).toMatchObject({ eventId: 'wed', owner: '', closed: false });
  });

  it('leaves closed tasks and items out unless asked, and never follows up a closed task', () => {
    const planning: Planning = {
      events: [],
      tasks: [
        task({
          eventId: '',
          daysBefore: null,
          status: 'done',
          dueDate: '2026-11-02',
          followUpDate: '2026-11-03',
        }),
      ],
    };
    // Delivered and bought count as closed for a purchase, while one still in the cart stays open.
    const items = [
      item({ status: 'delivered' }),
      item({ id: 'i2', status: 'bought' }),
      item({ id: 'i3', status: 'cart' }),
    ];
    expect(agendaEntries(planning, items).map((e) => e.id)).toEqual(['i3']);
    // Asking for closed entries brings the done task back once, on its due day of the 2nd; its
    // follow-up on the 3rd stays out.
    const all = agendaEntries(planning, items, true);
    expect(all.map((e) => [e.source, e.id, e.closed])).toEqual([
      ['purchase', 'i1', true],
      ['purchase', 'i2', true],
      ['purchase', 'i3', false],
      ['task', 't1', true],
    ]);
  });

  // The ceremony and the task titled پ tie on both day and title, and the ceremony must stay
  // first. The other ceremony was added before them but sorts last by title.
  it('orders a day by Persian collation, keeping the added order for equal titles', () => {
    const day = '2026-11-22';
    const planning: Planning = {
      events: [ceremony({ title: 'ژ', date: day }), ceremony({ id: 'b', title: 'پ', date: day })],
      tasks: [task({ eventId: '', daysBefore: null, title: 'پ', dueDate: day })],
    };
    const entries = agendaEntries(planning, [item({ name: 'ز', dueDate: day })]);
    // Persian order puts پ (U+067E) before ز (U+0632); code-point order would not.
    expect(entries.map((e) => [e.source, e.title])).toEqual([
      ['event', 'پ'],
      ['task', 'پ'],
      ['purchase', 'ز'],
      ['event', 'ژ'],
    ]);
  });
});

describe('removeCeremony', () => {
  it('freezes the tasks of the ceremony at their current day and keeps the rest', () => {
    const planning: Planning = {
      events: [ceremony(), ceremony({ id: 'other', date: '' })],
      tasks: [
        task({ id: 'rel' }),
        task({ id: 'fixed', daysBefore: null, dueDate: '2026-10-10' }),
        task({ id: 'elsewhere', eventId: 'other' }),
      ],
    };
    const before = structuredClone(planning);
    // The relative task keeps the day it had, 2026-11-22 less 7 days, now as a typed date. Its
    // offset must become null because validation refuses one without a ceremony. The task of the
    // other ceremony is untouched.
    const next = removeCeremony(planning, 'wed');
    expect(planning).toEqual(before);
    expect(next.events.map((e) => e.id)).toEqual(['other']);
    expect(next.tasks).toEqual([
      { ...planning.tasks[0], eventId: '', dueDate: '2026-11-15', daysBefore: null },
      { ...planning.tasks[1], eventId: '' },
      planning.tasks[2],
    ]);
    expect(validatePlanning(next)).toEqual(next);
    // Starts again from the unchanged input. An undated ceremony has no day to freeze, so its task
    // ends up with neither offset nor due date.
    const undated = removeCeremony(planning, 'other');
    expect(undated.tasks[2]).toMatchObject({ eventId: '', dueDate: '', daysBefore: null });
  });
});

describe('a task that names a booked vendor', () => {
  // The vendor id is optional and checked for its form: `vendor-1` passes although the section
  // holds no list of vendors to look it up in.
  it.each<[string, unknown, boolean]>([
    ['no vendor id at all', undefined, true],
    ['an empty vendor id', '', true],
    ['a vendor id', 'vendor-1', true],
    ['a vendor id of spaces', 'a b', false],
    ['a vendor id that is a number', 7, false],
  ])('%s', (_name, vendorId, accepted) => {
    // For the first row the key is left out altogether, not written as undefined, because that is
    // how a task without this field looks.
    const candidate = withTask(
      0,
      vendorId === undefined ? {} : { vendorId },
    )(baseline() as unknown as Loose);
    if (accepted) expect(validatePlanning(candidate)).toEqual(candidate);
    else failureOf(() => validatePlanning(candidate));
  });
});

describe('instalments in the agenda', () => {
  // Listed with the later date first, so the expected order can't come from the input order.
  const payments = [
    { id: 'p-late', title: 'قسط تالار', date: '2026-06-03', paid: false, detail: '' },
    { id: 'p-paid', title: 'قسط عکاس', date: '2026-05-02', paid: true, detail: '' },
  ];

  // Paid instalments are treated like closed tasks: left out by default, and shown on their own
  // day once closed entries are asked for.
  it.each([
    [
      false,
      [
        ['event', '2026-06-01'],
        ['payment', '2026-06-03'],
      ],
    ],
    [
      true,
      [
        ['payment', '2026-05-02'],
        ['event', '2026-06-01'],
        ['payment', '2026-06-03'],
      ],
    ],
  ])(
    'closed ones %s: each on its day, a kind of its own, paid ones closed',
    (includeClosed, shown) => {
      const planning = { events: [ceremony({ id: 'ev', date: '2026-06-01' })], tasks: [] };
      const entries = agendaEntries(planning, [], includeClosed, payments);
      expect(entries.map((e) => [e.source, e.date])).toEqual(shown);
      // Entries are in date order, so the paid instalment of May comes first as closed and the
      // unpaid one of June follows as open.
      expect(entries.filter((e) => e.source === 'payment').map((e) => e.closed)).toEqual(
        includeClosed ? [true, false] : [false],
      );
    },
  );
});
