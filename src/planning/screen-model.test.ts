/*
 * Checks the planning screen's calculations on plain data, with no rendering: status choices,
 * summary figures, task list, ceremony progress, agenda, month grid and the view's remembered
 * fields. Small builders fill in neutral records, and each case overrides just the fields it is
 * about. The task list, the summary and part of the agenda checks share one fixture, whose dates
 * are chosen around a fixed today, so moving a date or adding a task there shifts expected results
 * in several groups. Functions that depend on the current day receive it as an argument, which
 * keeps the results independent of the clock.
 */
import { describe, expect, it } from 'vitest';
import type { AgendaEntry, Ceremony, Planning, Task } from './model';
import {
  agendaPanel,
  ceremonyProgress,
  ceremonyWhen,
  dayMarks,
  freshPlanningView,
  hasNextMonth,
  hasPreviousMonth,
  liveCeremonyFilter,
  monthCells,
  nextMonth,
  previousMonth,
  resetPlanningView,
  statusFilterLabels,
  statusFilterValues,
  summaryCounts,
  visibleAgenda,
  visibleTasks,
  type TaskListFilter,
} from './screen-model';

/**
 * Three days before the default ceremony's date, so a task with daysBefore 3 falls due exactly
 * today. It lies in month 8 of 1405 while the ceremony opens month 9, which the grid tests depend
 * on.
 */
const TODAY = '2026-11-19';

/**
 * The change is spread last, so it wins over the defaults. The default id is the one the fixture's
 * tasks name in eventId.
 */
function ceremony(change: Partial<Ceremony> = {}): Ceremony {
  return {
    id: 'wed',
    kind: 'wedding',
    title: 'عروسی و تالار',
    date: '2026-11-22',
    time: '',
    location: '',
    note: '',
    ...change,
  };
}

/**
 * Defaults to an open, general task with no date at all, which makes it undated until a case gives
 * it a due day, a follow-up or a dated ceremony with an offset.
 */
function task(id: string, change: Partial<Task> = {}): Task {
  return {
    id,
    eventId: '',
    title: `کار ${id}`,
    kind: 'other',
    status: 'todo',
    owner: '',
    vendor: '',
    dueDate: '',
    daysBefore: null,
    followUpDate: '',
    note: '',
    ...change,
  };
}

/** Keys in stored order a..i; the comments give each task's sort key and state on TODAY. */
function fixture(): Planning {
  // Built anew on each call, so a test may alter the result without affecting another. Stored
  // order differs from day order on purpose: f comes sixth here but sorts first.
  return {
    events: [ceremony(), ceremony({ id: 'aqd', kind: 'aqd', title: 'عقد', date: '' })],
    tasks: [
      // 11-19, overdue through its past follow-up, and due today
      task('a', {
        title: 'خرید حلقه',
        kind: 'purchase',
        dueDate: '2026-11-19',
        followUpDate: '2026-11-10',
      }),
      // 11-19 counted from the ceremony, today
      task('b', { eventId: 'wed', daysBefore: 3, owner: 'Sara', status: 'doing' }),
      // 11-19 by its follow-up only, today
      task('c', { kind: 'booking', followUpDate: '2026-11-19', note: 'Photo studio' }),
      // 11-25, upcoming
      task('d', { eventId: 'wed', kind: 'payment', dueDate: '2026-11-25', vendor: 'تالار پارس' }),
      // 9999, undated
      task('e'),
      // 11-01, done
      task('f', { eventId: 'wed', title: 'رزرو تالار', status: 'done', dueDate: '2026-11-01' }),
      // 11-22, cancelled
      task('g', { eventId: 'wed', daysBefore: 0, status: 'cancelled' }),
      // 11-18, overdue
      task('h', { status: 'waiting', dueDate: '2026-11-18' }),
      // 9999, undated because its ceremony has no date
      task('i', { eventId: 'aqd', daysBefore: 2, kind: 'purchase' }),
    ],
  };
}

describe('the status choice', () => {
  // The values are the keys of the label table, so their order is the order in which that table is
  // written, with the task statuses spread in at the end. Reordering either table reorders the
  // choice.
  it('lists the ten values in order with their labels', () => {
    expect(statusFilterValues).toEqual([
      'active',
      'all',
      'today',
      'overdue',
      'undated',
      'todo',
      'doing',
      'waiting',
      'done',
      'cancelled',
    ]);
    // One label from the filter's own entries and one that arrives through the spread of the task
    // status labels.
    expect(statusFilterLabels.undated).toBe('بدون تاریخ');
    expect(statusFilterLabels.done).toBe('انجام\u200Cشده');
  });
});

describe('summaryCounts', () => {
  it('counts over all tasks; a task due today with a past follow-up is overdue and today', () => {
    // Nine tasks less the closed f and g leave 7 open. Today counts a, b and c; overdue counts a,
    // through its follow-up, and h; undated counts e and i. The figures need not add up to open,
    // because a is counted twice and d, which is upcoming, in none of the other three.
    expect(summaryCounts(fixture(), TODAY)).toEqual({ open: 7, today: 3, overdue: 2, undated: 2 });
  });

  it('counts nothing for an empty section and nothing open when all are closed', () => {
    expect(summaryCounts({ events: [], tasks: [] }, TODAY)).toEqual({
      open: 0,
      today: 0,
      overdue: 0,
      undated: 0,
    });
    const closed = fixture();
    // Closing e and i as well shows that a closed task without a date is not counted as undated.
    for (const t of closed.tasks) t.status = 'done';
    expect(summaryCounts(closed, TODAY)).toEqual({ open: 0, today: 0, overdue: 0, undated: 0 });
  });
});

describe('visibleTasks', () => {
  // Lets every task through, so each row below shows the effect of only the fields it overrides.
  const all: TaskListFilter = {
    ceremonyFilter: '',
    statusFilter: 'all',
    kindFilter: '',
    taskSearch: '',
    selectedDay: '',
  };

  // The third column is the expected ids joined in display order, so a row checks both membership
  // and sorting. The sort key is the due day, then the follow-up, then '9999': a sorts under 11-19
  // despite its follow-up on 11-10, which puts h (11-18) ahead of it even in the overdue list.
  // Tasks a, b and c share a key and keep their stored order.
  it.each<[string, Partial<TaskListFilter>, string]>([
    ['all, by first day, undated last in stored order', {}, 'fhabcgdei'],
    ['open tasks', { statusFilter: 'active' }, 'habcdei'],
    ['due or followed up today, open', { statusFilter: 'today' }, 'abc'],
    ['overdue', { statusFilter: 'overdue' }, 'ha'],
    ['undated', { statusFilter: 'undated' }, 'ei'],
    ['status todo', { statusFilter: 'todo' }, 'acdei'],
    ['status doing', { statusFilter: 'doing' }, 'b'],
    ['status waiting', { statusFilter: 'waiting' }, 'h'],
    ['status done', { statusFilter: 'done' }, 'f'],
    ['status cancelled', { statusFilter: 'cancelled' }, 'g'],
    ['one ceremony', { ceremonyFilter: 'wed' }, 'fbgd'],
    ['one ceremony, open', { ceremonyFilter: 'wed', statusFilter: 'active' }, 'bd'],
    ['one kind', { kindFilter: 'purchase' }, 'ai'],
    ['a search in title or vendor', { taskSearch: 'تالار' }, 'fd'],
    ['a search kept with its leading space', { taskSearch: ' تالار' }, 'f'],
    ['a search in the owner', { taskSearch: 'Sara' }, 'b'],
    ['a search in the note', { taskSearch: 'Photo' }, 'c'],
    ['a search in another case', { taskSearch: 'photo' }, ''],
    ['a day, by due or follow-up day', { selectedDay: '2026-11-19' }, 'abc'],
    ['a day that is only a follow-up', { selectedDay: '2026-11-10' }, 'a'],
    [
      'a day whose only task is cancelled, open',
      { selectedDay: '2026-11-22', statusFilter: 'active' },
      '',
    ],
  ])('%s', (_name, change, ids) => {
    const shown = visibleTasks(fixture(), { ...all, ...change }, TODAY);
    expect(shown.map((t) => t.id).join('')).toBe(ids);
  });
});

describe('ceremonyProgress', () => {
  // Adds two done tasks that must not count, one of another ceremony and one general. If the
  // ceremony check were lost, even the row with no task would report 2 done.
  const progressOf = (statuses: Task['status'][]) =>
    ceremonyProgress(
      {
        events: [ceremony(), ceremony({ id: 'other' })],
        tasks: [
          ...statuses.map((status, i) => task(`t${i}`, { eventId: 'wed', status })),
          task('x', { eventId: 'other', status: 'done' }),
          task('y', { status: 'done' }),
        ],
      },
      'wed',
    );

  // The columns are done, total and percent. For 1 of 8 the formula gives floor((200 + 8) / 16) =
  // 13, and for 1 of 3 floor(203 / 6) = 33. With only cancelled tasks the total is 0, and the
  // percent is then set to 0 instead of dividing by zero.
  it.each<[string, Task['status'][], number, number, number]>([
    ['no task', [], 0, 0, 0],
    ['one done, one cancelled, one open', ['done', 'cancelled', 'todo'], 1, 2, 50],
    ['only cancelled', ['cancelled', 'cancelled'], 0, 0, 0],
    ['1 of 8, a half rounded up', ['done', ...Array<Task['status']>(7).fill('todo')], 1, 8, 13],
    ['1 of 3', ['done', 'doing', 'waiting'], 1, 3, 33],
    ['2 of 3', ['done', 'done', 'todo'], 2, 3, 67],
    ['all done', ['done', 'done'], 2, 2, 100],
  ])('%s', (_name, statuses, done, total, percent) => {
    expect(progressOf(statuses)).toEqual({ done, total, percent });
  });
});

/**
 * The title doubles as the id, so entries made with the same title also share an id.
 */
function entry(date: string, title: string, change: Partial<AgendaEntry> = {}): AgendaEntry {
  return {
    source: 'task',
    id: title,
    title,
    date,
    eventId: '',
    owner: '',
    closed: false,
    ...change,
  };
}

describe('visibleAgenda', () => {
  // Both items have a date, since undated ones never reach the agenda; they differ in being open
  // or bought.
  const items = [
    { id: 'fridge', name: 'یخچال', owner: '', status: 'todo', dueDate: '2026-11-20' },
    { id: 'oven', name: 'اجاق', owner: '', status: 'bought', dueDate: '2026-11-21' },
  ];

  it('keeps a chosen ceremony own entry and its tasks, and hides purchases', () => {
    const shown = visibleAgenda(fixture(), items, { showClosed: false, ceremonyFilter: 'wed' });
    // In day order: b on 11-19, the ceremony on 11-22, d on 11-25. The closed f and g are dropped,
    // and purchases carry an empty eventId, so they cannot match a chosen ceremony.
    expect(shown.map((e) => `${e.source}:${e.id}`)).toEqual(['task:b', 'event:wed', 'task:d']);
  });

  it('shows closed tasks and bought items only when asked', () => {
    const ids = (showClosed: boolean) =>
      visibleAgenda(fixture(), items, { showClosed, ceremonyFilter: '' }).map((e) => e.id);
    expect(ids(false)).not.toContain('f');
    expect(ids(false)).not.toContain('oven');
    // Checks presence only; order and further entries are left open.
    expect(ids(true)).toEqual(expect.arrayContaining(['f', 'g', 'oven']));
  });
});

describe('agendaPanel', () => {
  // Already in day order, as the panel filters and cuts without sorting. The ten later entries
  // fall on consecutive days from 11-19 to 11-28.
  const entries = [
    entry('2026-11-10', 'past 1'),
    entry('2026-11-10', 'past 2'),
    ...Array.from({ length: 10 }, (_, i) => entry(`2026-11-${String(19 + i)}`, `next ${i}`)),
  ];

  it('shows the first 8 entries from today on, none before', () => {
    // Today itself is included, so the eight run from 11-19 to 11-26.
    const shown = agendaPanel(entries, '', TODAY);
    expect(shown.map((e) => e.title)).toEqual(Array.from({ length: 8 }, (_, i) => `next ${i}`));
  });

  it("shows all of a selected day's entries, past ones and more than 8 too", () => {
    expect(agendaPanel(entries, '2026-11-10', TODAY).map((e) => e.title)).toEqual([
      'past 1',
      'past 2',
    ]);
    const crowded = Array.from({ length: 10 }, (_, i) => entry('2026-11-25', `busy ${i}`));
    expect(agendaPanel(crowded, '2026-11-25', TODAY)).toHaveLength(10);
    // A selected day without entries gives an empty panel; it does not fall back to the nearest
    // ones.
    expect(agendaPanel(entries, '2026-12-30', TODAY)).toEqual([]);
  });
});

describe('month navigation', () => {
  // Each pair is walked both ways. They cover a year change, a plain step and the step onto the
  // last month allowed.
  it.each([
    [
      { year: 1404, month: 12 },
      { year: 1405, month: 1 },
    ],
    [
      { year: 1405, month: 5 },
      { year: 1405, month: 6 },
    ],
    [
      { year: 1600, month: 11 },
      { year: 1600, month: 12 },
    ],
  ])('%j goes forward to %j and back', (from, to) => {
    expect(nextMonth(from)).toEqual(to);
    expect(previousMonth(to)).toEqual(from);
  });

  it('stops at month 1 of 1200 and month 12 of 1600', () => {
    const first = { year: 1200, month: 1 };
    const last = { year: 1600, month: 12 };
    expect([hasPreviousMonth(first), hasNextMonth(first)]).toEqual([false, true]);
    expect([hasPreviousMonth(last), hasNextMonth(last)]).toEqual([true, false]);
    // One month inside each bound, the step towards that bound is still open.
    expect([
      hasPreviousMonth({ year: 1200, month: 2 }),
      hasNextMonth({ year: 1600, month: 11 }),
    ]).toEqual([true, true]);
    // At a bound the step returns an equal month, so a caller that skips the has-checks still
    // stays in range.
    expect(previousMonth(first)).toEqual(first);
    expect(nextMonth(last)).toEqual(last);
  });
});

describe('monthCells', () => {
  // Five entries share the month's first day, one sits on its last day, and one falls a day later
  // and must not get a cell.
  const busy = [
    entry('2026-11-22', 'عروسی', { source: 'event' }),
    entry('2026-11-22', 'دوم'),
    entry('2026-11-22', 'سوم'),
    entry('2026-11-22', 'چهارم'),
    entry('2026-11-22', 'پنجم', { source: 'purchase' }),
    entry('2026-12-21', 'آخر ماه'),
    entry('2026-12-22', 'ماه بعد'),
  ];
  const cells = monthCells({ year: 1405, month: 9 }, busy, '2026-11-25', TODAY);

  it('lays out Azar 1405 from Sunday, Saturday first, in 42 cells', () => {
    expect(cells).toHaveLength(42);
    // The first of the month is a Sunday, so one blank precedes it and day n sits at index n. With
    // 30 days, indexes 31 to 41 are blank.
    expect(cells[0]).toBeNull();
    expect(cells[1]).toMatchObject({ day: 1, date: '2026-11-22' });
    expect(cells[30]).toMatchObject({ day: 30, date: '2026-12-21' });
    expect(cells.slice(31).every((cell) => cell === null)).toBe(true);
  });

  it('marks the first two entries of a day, counts the rest, today and the selected day', () => {
    // Two of the five entries become marks, which leaves 5 - 2 = 3 for more.
    expect(cells[1]).toMatchObject({ count: 5, more: 3, today: false, selected: false });
    expect(cells[1]?.marks.map((e) => e.title)).toEqual(['عروسی', 'دوم']);
    // The narrow grid's dots: each colour once, a follow-up in the tasks' colour.
    expect(cells[1]?.kinds).toEqual(['event', 'task', 'purchase']);
    expect(dayMarks([entry('2026-11-22', 'پیگیری', { source: 'followup' })]).kinds).toEqual([
      'task',
    ]);
    expect(cells[30]).toMatchObject({ count: 1, more: 0 });
    // The given today belongs to the month before, so no cell here carries the flag; the next grid
    // shows that month.
    expect(cells.filter((cell) => cell?.today).map((cell) => cell?.date)).toEqual([]);
    const shown = monthCells({ year: 1405, month: 8 }, busy, '2026-11-20', TODAY);
    expect(shown.filter((cell) => cell?.today).map((cell) => cell?.date)).toEqual([TODAY]);
    expect(shown.filter((cell) => cell?.selected).map((cell) => cell?.date)).toEqual([
      '2026-11-20',
    ]);
  });

  it('gives no marks for a day without entries', () => {
    expect(dayMarks([])).toEqual({ marks: [], more: 0, count: 0, kinds: [] });
  });
});

describe('screen memory', () => {
  it('resets every field and opens the grid on the given month', () => {
    const view = freshPlanningView({ year: 1405, month: 1 });
    // Every field gets a value other than its start value, so one that the reset forgets would
    // show up.
    Object.assign(view, {
      shownMonth: { year: 1300, month: 5 },
      selectedDay: TODAY,
      ceremonyFilter: 'wed',
      statusFilter: 'done',
      kindFilter: 'purchase',
      taskSearch: 'x',
      showClosed: true,
    });
    // The reset changes the given view in place and returns it, which is why view itself can serve
    // as the expected value afterwards.
    expect(resetPlanningView(view, { year: 1405, month: 8 })).toEqual({
      shownMonth: { year: 1405, month: 8 },
      selectedDay: '',
      ceremonyFilter: '',
      statusFilter: 'active',
      kindFilter: '',
      taskSearch: '',
      showClosed: false,
    });
    // A fresh memory is the same as one put back.
    expect(freshPlanningView({ year: 1405, month: 8 })).toEqual(view);
  });

  it('forgets a chosen ceremony once it is deleted', () => {
    const planning = fixture();
    expect(liveCeremonyFilter('wed', planning)).toBe('wed');
    expect(liveCeremonyFilter('gone', planning)).toBe('');
    expect(liveCeremonyFilter('', planning)).toBe('');
  });
});

describe('when a ceremony is', () => {
  // Digits marked, so the time is seen to pass through the digits setting.
  const n = (value: string): string => `<${value}>`;
  // Only the time is expected inside the markers: the day's digits come from the date formatter
  // and do not pass through n. Without a time the separator is left out too.
  it.each([
    ['day and time', '2026-11-22', '18:30', '۱ آذر ۱۴۰۵ · <18:30>'],
    ['day only', '2026-11-22', '', '۱ آذر ۱۴۰۵'],
    ['time before the day is set', '', '18:30', 'تاریخ هنوز مشخص نیست · <18:30>'],
    ['neither', '', '', 'تاریخ هنوز مشخص نیست'],
  ])('%s', (_case, date, time, shown) => {
    expect(ceremonyWhen({ date, time }, n)).toBe(shown);
  });
});
