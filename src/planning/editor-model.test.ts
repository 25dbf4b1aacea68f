/*
 * Checks how the text of the task and ceremony dialogs becomes records, and how those records are
 * put into a planning section. The form builders give a complete, acceptable form, so each case
 * states only the fields it varies. Stored records and sections carry an additional field, which
 * shows that saving copies what the dialogs do not know. One case runs the whole path, from form
 * through suggested tasks and validation to the computed due days.
 */
import { describe, expect, it } from 'vitest';
import { DATE_SHAPE_MESSAGE, JALALI_DATE_MESSAGE } from '../state/dates';
import { UserError } from '../state/errors';
import {
  candidateSection,
  ceremonyFromForm,
  isKindLabel,
  newCeremony,
  newTask,
  OFFSET_MESSAGE,
  RELATIVE_WITHOUT_CEREMONY_MESSAGE,
  sectionWithCeremony,
  sectionWithStatus,
  sectionWithTask,
  sectionWithoutTask,
  taskFromForm,
  titleForKind,
  type CeremonyForm,
  type TaskForm,
  taskVendor,
} from './editor-model';
import {
  suggestedTasks,
  taskDueDays,
  validatePlanning,
  type Ceremony,
  type Planning,
  type Task,
} from './model';

/**
 * Returns the thrown value so that a test can compare it whole. The final throw stands outside the
 * `try`; inside, it would be caught and returned as if it were the expected failure.
 */
function failureOf(run: () => unknown): unknown {
  try {
    run();
  } catch (err) {
    return err;
  }
  throw new Error('expected a failure');
}

/** A stored record may carry fields no dialog shows; saving must keep them. */
const workingTask = {
  id: 'task-1',
  eventId: 'wed',
  title: 'قدیمی',
  kind: 'booking',
  status: 'todo',
  owner: '',
  vendor: '',
  dueDate: '',
  daysBefore: 5,
  followUpDate: '',
  note: '',
  colour: 'rose',
} as Task;

/**
 * The deadline is manual and empty by default, so a case must set `relative` before its offset is
 * read. The spaces around title, owner and note are deliberate: they show which fields get
 * trimmed.
 */
function taskForm(change: Partial<TaskForm> = {}): TaskForm {
  return {
    eventId: 'wed',
    title: ' رزرو تالار ',
    kind: 'booking',
    status: 'doing',
    owner: ' سارا ',
    vendor: 'تالار پارس',
    relative: false,
    dueText: '',
    offsetText: '',
    after: false,
    followUpText: '',
    note: ' بیعانه ',
    ...change,
  };
}

describe('taskFromForm', () => {
  // Cases with two bad fields fix the order of the checks: the missing ceremony before the offset,
  // and the offset or deadline before the follow-up. 3651 is one past the largest offset accepted,
  // 3650.
  it.each<[string, Partial<TaskForm>, string]>([
    [
      'a relative deadline without a ceremony, before its offset',
      { relative: true, eventId: '', offsetText: 'x', dueText: 'x' },
      RELATIVE_WITHOUT_CEREMONY_MESSAGE,
    ],
    ['an offset of 3651', { relative: true, offsetText: '3651' }, OFFSET_MESSAGE],
    ['a negative offset', { relative: true, offsetText: '-5' }, OFFSET_MESSAGE],
    ['a fractional offset', { relative: true, offsetText: '2.5' }, OFFSET_MESSAGE],
    ['a Persian fractional offset', { relative: true, offsetText: '۲٫۵' }, OFFSET_MESSAGE],
    ['an empty offset', { relative: true, offsetText: '' }, OFFSET_MESSAGE],
    ['an offset of spaces', { relative: true, offsetText: '  ' }, OFFSET_MESSAGE],
    ['a signed offset', { relative: true, offsetText: '+5' }, OFFSET_MESSAGE],
    [
      'an offset before the follow-up',
      { relative: true, offsetText: 'x', followUpText: 'x' },
      OFFSET_MESSAGE,
    ],
    [
      'a bad deadline, whose message wins over the follow-up',
      { dueText: '1405/13/01', followUpText: 'x' },
      JALALI_DATE_MESSAGE,
    ],
    ['a follow-up of the wrong shape', { followUpText: 'فردا' }, DATE_SHAPE_MESSAGE],
    [
      'a relative deadline with a bad follow-up',
      { relative: true, offsetText: '3', followUpText: '1405/12/31' },
      JALALI_DATE_MESSAGE,
    ],
  ])('refuses %s', (_name, change, message) => {
    expect(failureOf(() => taskFromForm(workingTask, taskForm(change)))).toEqual(
      new UserError(message),
    );
  });

  // Offsets count days before the ceremony, so "after" turns the sign: 10 after is stored as -10.
  // Only the deadline in use is read; junk in the hidden field must neither fail nor leak into the
  // record.
  it.each<[string, Partial<TaskForm>, Partial<Task>]>([
    [
      'Persian digits after the ceremony',
      { relative: true, offsetText: '۱۰', after: true },
      { daysBefore: -10, dueDate: '' },
    ],
    [
      'a Persian thousands separator',
      { relative: true, offsetText: '۱٬۰۰۰' },
      { daysBefore: 1000 },
    ],
    ['zero days after as 0', { relative: true, offsetText: '0', after: true }, { daysBefore: 0 }],
    ['the upper bound', { relative: true, offsetText: '3650' }, { daysBefore: 3650 }],
    ['Arabic-Indic digits', { relative: true, offsetText: '٣' }, { daysBefore: 3 }],
    [
      'a relative deadline, ignoring the hidden date field',
      { relative: true, offsetText: '7', dueText: 'not a date' },
      { daysBefore: 7, dueDate: '' },
    ],
    [
      'a typed deadline with hyphens and Persian digits, ignoring the hidden offset',
      { dueText: '۱۴۰۵-۹-۱', offsetText: 'junk', after: true },
      { dueDate: '2026-11-22', daysBefore: null },
    ],
    [
      'a relative task switched to a manual deadline',
      { dueText: '1405/09/01' },
      { dueDate: '2026-11-22', daysBefore: null },
    ],
    [
      'a manual deadline left empty',
      { dueText: ' ', followUpText: '1405/08/28' },
      { dueDate: '', daysBefore: null, followUpDate: '2026-11-19' },
    ],
    ['a general task', { eventId: '', dueText: '' }, { eventId: '', daysBefore: null }],
  ])('reads %s', (_name, change, expected) => {
    // The stored task starts with `daysBefore: 5`, so an expected null proves that switching to a
    // manual deadline clears the old offset.
    const out = taskFromForm(workingTask, taskForm(change));
    for (const [field, value] of Object.entries(expected)) {
      // `toBe` tells 0 from -0, so the case of zero days after also requires that negating the
      // offset leaves no -0 behind.
      expect(out[field as keyof Task], field).toBe(value);
    }
  });

  it('replaces only the edited fields and keeps the rest of the record', () => {
    // A deep copy taken beforehand; the last check compares against it to show that the stored
    // record was not changed in place.
    const before = structuredClone(workingTask);
    // The title loses its spaces while owner and note keep theirs, and `colour`, which the form
    // lacks, comes through untouched.
    expect(taskFromForm(workingTask, taskForm({ relative: true, offsetText: '2' }))).toEqual({
      id: 'task-1',
      eventId: 'wed',
      title: 'رزرو تالار',
      kind: 'booking',
      status: 'doing',
      owner: ' سارا ',
      vendor: 'تالار پارس',
      dueDate: '',
      daysBefore: 2,
      followUpDate: '',
      note: ' بیعانه ',
      colour: 'rose',
    });
    expect(workingTask).toEqual(before);
  });
});

/**
 * The id factory is passed in, which makes the id predictable. `hall` stands for a stored field
 * that the dialog does not show.
 */
const workingCeremony = { ...newCeremony('aqd', () => 'c-1'), hall: 'kept' } as Ceremony;

/**
 * The kind differs from the stored `aqd`, so a result with `wedding` must have come from the form.
 */
function ceremonyForm(change: Partial<CeremonyForm> = {}): CeremonyForm {
  return {
    kind: 'wedding',
    title: ' عروسی ما ',
    dateText: '',
    time: '19:30',
    location: ' تالار پارس ',
    note: '',
    ...change,
  };
}

describe('ceremonyFromForm', () => {
  // Month 13 and day 31 of month 12 have the right shape but name no Jalali day, so they get a
  // different message from text that is not shaped like a date.
  it.each<[string, string]>([
    ['1405/13/01', JALALI_DATE_MESSAGE],
    ['1405/12/31', JALALI_DATE_MESSAGE],
    ['1405.09.01', DATE_SHAPE_MESSAGE],
    ['آذر', DATE_SHAPE_MESSAGE],
  ])('refuses the date %s', (dateText, message) => {
    expect(failureOf(() => ceremonyFromForm(workingCeremony, ceremonyForm({ dateText })))).toEqual(
      new UserError(message),
    );
  });

  // Hyphens, single-digit months and Persian digits are read like the slashed form. Empty text or
  // spaces mean that no date is set yet, which is not an error.
  it.each<[string, string]>([
    ['۱۴۰۵-۹-۱', '2026-11-22'],
    ['1405/09/01', '2026-11-22'],
    ['', ''],
    ['  ', ''],
  ])('reads the date %j', (dateText, date) => {
    expect(ceremonyFromForm(workingCeremony, ceremonyForm({ dateText })).date).toBe(date);
  });

  it('trims only the title and keeps fields the dialog does not show', () => {
    expect(ceremonyFromForm(workingCeremony, ceremonyForm())).toEqual({
      id: 'c-1',
      kind: 'wedding',
      title: 'عروسی ما',
      date: '',
      time: '19:30',
      location: ' تالار پارس ',
      note: '',
      hall: 'kept',
    });
  });
});

describe('new records and kind titles', () => {
  it('starts a ceremony with its kind label and a task in the chosen ceremony and day', () => {
    expect(newCeremony('henna', () => 'n')).toEqual({
      id: 'n',
      kind: 'henna',
      title: 'حنابندان',
      date: '',
      time: '',
      location: '',
      note: '',
    });
    // The selected day becomes a manual deadline, hence the null offset. `toMatchObject` leaves
    // the fields not listed here unchecked.
    expect(newTask({ ceremonyFilter: 'wed', selectedDay: '2026-11-19' }, () => 't')).toMatchObject({
      id: 't',
      eventId: 'wed',
      dueDate: '2026-11-19',
      daysBefore: null,
      kind: 'purchase',
    });
  });

  // Only a title that equals a kind's label exactly follows a change of kind. A trailing space is
  // enough to make it the user's own title, and an empty title stays empty.
  it.each<[string, boolean, string]>([
    ['جشن عقد', true, 'عروسی و تالار'],
    ['مراسم دلخواه', true, 'عروسی و تالار'],
    ['جشن عقد ', false, 'جشن عقد '],
    ['عقد ما', false, 'عقد ما'],
    ['', false, ''],
  ])('%j is a kind label: %s; choosing a wedding gives %j', (title, label, next) => {
    expect(isKindLabel(title)).toBe(label);
    expect(titleForKind(title, 'wedding')).toBe(next);
  });
});

describe('candidate sections', () => {
  const wed: Ceremony = {
    ...newCeremony('wedding', () => 'wed'),
    date: '2026-11-22',
  };
  // The tasks are built through the form with a manual deadline, and each has the status `doing`
  // unless a case overrides it.
  const task = (id: string, change: Partial<Task> = {}): Task => ({
    ...taskFromForm(workingTask, taskForm({ dueText: '1405/09/01' })),
    id,
    ...change,
  });
  const section = { events: [wed], tasks: [task('a'), task('b')], extra: 1 } as Planning;

  it('carries fields of the section beyond the two lists', () => {
    // Even with both lists emptied, the additional field must survive, so the section has to be
    // copied rather than built from the two lists.
    expect(candidateSection(section, [], [])).toEqual({ events: [], tasks: [], extra: 1 });
    for (const next of [
      sectionWithTask(section, task('c')),
      sectionWithoutTask(section, 'a'),
      sectionWithStatus(section, 'a', 'done'),
      sectionWithCeremony(section, wed),
    ]) {
      expect(next).toHaveProperty('extra', 1);
    }
  });

  it('puts an edited record in its place, appends a new one and leaves the section alone', () => {
    const before = structuredClone(section);
    // Shows id and status in list order, so one comparison covers position, replacement and
    // status.
    const ids = (p: Planning) => p.tasks.map((t) => `${t.id}:${t.status}`);
    expect(ids(sectionWithTask(section, task('b', { status: 'done' })))).toEqual([
      'a:doing',
      'b:done',
    ]);
    // An id not yet in the section goes to the end; a known one, such as `b` above, keeps its
    // place.
    expect(ids(sectionWithTask(section, task('c')))).toEqual(['a:doing', 'b:doing', 'c:doing']);
    expect(ids(sectionWithoutTask(section, 'a'))).toEqual(['b:doing']);
    expect(ids(sectionWithStatus(section, 'b', 'cancelled'))).toEqual(['a:doing', 'b:cancelled']);
    // The ceremony has the same id as the stored one, so it replaces it and the list still holds a
    // single event.
    const renamed = sectionWithCeremony(section, { ...wed, title: 'جشن' });
    expect(renamed.events.map((e) => e.title)).toEqual(['جشن']);
    expect(section).toEqual(before);
  });

  it('saves a new dated wedding with its suggested tasks counted from its day', () => {
    // The record starts as `aqd`, but the form's default kind makes it a wedding before the tasks
    // are suggested.
    const fresh = ceremonyFromForm(
      newCeremony('aqd', () => 'new'),
      ceremonyForm({ title: 'عروسی و تالار', dateText: '1405/09/01' }),
    );
    const next = validatePlanning(
      sectionWithCeremony(
        section,
        fresh,
        suggestedTasks(fresh, () => crypto.randomUUID()),
      ),
    );
    expect(next.events.map((e) => e.id)).toEqual(['wed', 'new']);
    // The section already holds tasks `a` and `b`, so the suggested ones begin at index 2.
    const added = next.tasks.slice(2);
    expect(added.map((t) => t.daysBefore)).toEqual([30, 21, 20, 7, 14, 14, 1, 0]);
    const due = taskDueDays(next);
    // The due days are computed from the ceremony's date: 30 days before 2026-11-22 is 2026-10-23,
    // and an offset of 0 falls on the day itself.
    expect([due.get(added[0]!.id), due.get(added[7]!.id)]).toEqual(['2026-10-23', '2026-11-22']);
  });
});

describe('the task editor’s vendor', () => {
  const choices = [
    ['v-hall', 'تالار بهار'],
    ['v-photo', 'عکاسی نور'],
  ] as const;
  // The picked id decides, and its listed name replaces the typed text. In the last case the typed
  // text equals the name of `v-hall`, yet the id stays empty: a vendor is not matched by name.
  it.each([
    [
      'a picked vendor, over what was typed',
      'v-photo',
      'دفتر قدیمی',
      { vendorId: 'v-photo', vendor: 'عکاسی نور' },
    ],
    [
      'none picked: the free text',
      '',
      'گل‌فروشی سر کوچه',
      { vendorId: '', vendor: 'گل‌فروشی سر کوچه' },
    ],
    [
      'a vendor since deleted: the free text',
      'v-gone',
      'تالار بهار',
      { vendorId: '', vendor: 'تالار بهار' },
    ],
  ])('%s', (_name, picked, typed, expected) => {
    expect(taskVendor(picked, typed, choices)).toEqual(expected);
  });
});
