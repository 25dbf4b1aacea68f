/*
 * Checks the exported calendar by writing it with `calendarFile` and reading it back with ical.js,
 * so most expectations are about what a calendar program would find and some about the raw text.
 * `write` fills in default options, `read` parses the text and registers its time zone, and
 * `events` and `byUid` pick events out of the result. The sample builders give complete records,
 * and a test overrides just the fields it is about.
 */
import { foldLines } from 'ical-generator';
import ICAL from 'ical.js';
import { afterEach, describe, expect, it } from 'vitest';
import {
  calendarFile,
  calendarUid,
  type AlarmChoice,
  type CalendarItem,
  type Slicing,
} from './calendar-file';
import type { Ceremony, Planning, Task } from './model';
import { tehranInstant, tehranOffset } from './tehran-zone';

/**
 * Months count from zero here, so this is 1 October 2026, 08:00 UTC. The DTSTAMP expectation below
 * depends on it.
 */
const NOW = Date.UTC(2026, 9, 1, 8, 0);

/**
 * The empty `time` makes it a whole-day event unless a test gives one.
 */
function ceremony(fields: Partial<Ceremony> = {}): Ceremony {
  return {
    id: 'wedding-1',
    kind: 'wedding',
    title: 'عروسی',
    date: '2026-11-22',
    time: '',
    location: '',
    note: '',
    ...fields,
  };
}

/**
 * Open, dated by itself and without a follow-up, so by default it yields a single event.
 */
function task(fields: Partial<Task> = {}): Task {
  return {
    id: 'task-1',
    eventId: '',
    title: 'رزرو تالار',
    kind: 'booking',
    status: 'todo',
    owner: '',
    vendor: '',
    dueDate: '2026-11-10',
    daysBefore: null,
    followUpDate: '',
    note: '',
    ...fields,
  };
}

/**
 * An open purchase with a due date; a test that needs a closed one overrides `status`.
 */
function item(fields: Partial<CalendarItem> = {}): CalendarItem {
  return {
    id: 'item-1',
    name: 'یخچال',
    owner: '',
    status: 'todo',
    dueDate: '2026-10-05',
    store: '',
    ...fields,
  };
}

function write(
  planning: Planning,
  items: CalendarItem[] = [],
  options: Partial<Parameters<typeof calendarFile>[2]> = {},
  slicing?: Slicing,
): Promise<string> {
  // `options` is spread last, so a test's alarm, clock or payments win over these defaults.
  return calendarFile(
    planning,
    items,
    { alarm: 'day-before', includeClosed: false, now: NOW, ...options },
    slicing,
  );
}

/** The file read back by ical.js, with its own VTIMEZONE registered for the zoned times. */
function read(text: string): ICAL.Component {
  // A whole file parses to one component's jCal.
  const calendar = new ICAL.Component(ICAL.parse(text) as unknown[]);
  // Zones from an earlier read are dropped first, so times are resolved with the VTIMEZONE of this
  // file and not with one left by another test.
  ICAL.TimezoneService.reset();
  for (const zone of calendar.getAllSubcomponents('vtimezone')) {
    ICAL.TimezoneService.register(new ICAL.Timezone(zone));
  }
  return calendar;
}

function events(text: string): ICAL.Event[] {
  return read(text)
    .getAllSubcomponents('vevent')
    .map((vevent) => new ICAL.Event(vevent));
}

function byUid(text: string, uid: string): ICAL.Event {
  // A missing event throws with its UID, so the test does not fail later on an undefined value.
  const found = events(text).find((event) => event.uid === uid);
  if (!found) throw new Error(`no event ${uid}`);
  return found;
}

describe('text in the file', () => {
  // Persian letters take two octets each in UTF-8, so 200 characters are far beyond one 75-octet
  // line and must be folded several times.
  const long = 'برنامه\u200Cریزی جشن عروسی در تالار بزرگ شهر '.repeat(6).slice(0, 200);
  it.each([
    ['commas, semicolons and a backslash', 'تالار، گل, شیرینی; کیک \\ موسیقی'],
    ['a newline and a carriage return', 'خط اول\nخط دوم\r\nخط سوم'],
    ['a 200-character Persian title', long],
    ['emoji beyond the first plane', `جشن 💍🎉 ${'ی'.repeat(60)} 👰🏻‍♀️`],
  ])(
    '%s: lines of at most 75 octets, never a split character, read back whole',
    async (_c, title) => {
      // The same text goes into three properties, so escaping and folding are tried behind names
      // of different lengths.
      const text = await write({
        events: [ceremony({ title, note: title, location: title })],
        tasks: [],
      });
      const encoder = new TextEncoder();
      // `fatal` makes the decoder throw on a broken sequence; by default it would put in a
      // replacement character.
      const decoder = new TextDecoder('utf-8', { fatal: true });
      expect(text.endsWith('\r\n')).toBe(true);
      for (const line of text.split('\r\n')) {
        // The limit is in octets, so the line is encoded first; `line.length` would count a
        // Persian letter as one.
        const bytes = encoder.encode(line);
        expect(bytes.length).toBeLessThanOrEqual(75);
        // Every physical line is valid UTF-8 by itself: no character was cut at a fold.
        expect(decoder.decode(bytes)).toBe(line);
      }
      const event = byUid(text, 'event-wedding-1@zarvelin');
      // Line breaks come back as a plain newline: the carriage return and newline before the third
      // line are expected as one "\n".
      const expected = title.replace(/\r\n|\r/g, '\n');
      expect(event.summary).toBe(expected);
      expect(event.description).toBe(expected);
      expect(event.location).toBe(expected);
    },
  );

  it('escapes the RFC characters in the raw text', async () => {
    const text = await write({ events: [ceremony({ title: 'a,b;c\\d\ne' })], tasks: [] });
    // The title holds one real backslash and one real newline. In the file the comma, semicolon
    // and backslash each get a backslash in front, and the newline becomes a backslash followed by
    // n.
    expect(text).toContain('SUMMARY:a\\,b\\;c\\\\d\\ne\r\n');
  });
});

describe('many events with long Persian titles', () => {
  // Titles of every length around the fold, Persian with joiners, emoji and Latin mixed in.
  const titles = Array.from({ length: 240 }, (_, i) => {
    // The index picks word and length together: i = 7 takes the third word, repeats the six
    // letters 7 times for 42, and ends in 7. The closing number keeps every title different.
    const word = ['تالار', 'نیم\u200Cفاصله', 'گل 🌸', 'Ring', 'خرید؛ حلقه, کیک'][i % 5] ?? '';
    return `${word} ${'ءآبپتث'.repeat(i % 40)}${i}`;
  });
  // Each note is the title seven places on, wrapping at the end (239 takes 6), so a summary and
  // description that were swapped would show. Odd ceremonies are timed and even ones are whole
  // days.
  const planning: Planning = {
    events: titles.map((title, i) =>
      ceremony({
        id: `e${i}`,
        title,
        note: titles[(i + 7) % titles.length],
        time: i % 2 ? '19:00' : '',
      }),
    ),
    tasks: titles.map((title, i) =>
      task({ id: `t${i}`, title, vendor: title, owner: 'علی', dueDate: '2026-12-01' }),
    ),
  };

  it('folds exactly where the writer folds and reads back every title whole', async () => {
    // Removing every line break that is followed by a space undoes the folding. The last line
    // break is taken off both sides, so the comparison is about the folds alone.
    const text = await write(planning);
    // The writer's own folding of the unfolded text gives the same file.
    expect(foldLines(text.replace(/\r\n /g, '').replace(/\r\n$/, ''))).toBe(
      text.replace(/\r\n$/, ''),
    );
    const encoder = new TextEncoder();
    for (const line of text.split('\r\n')) {
      expect(encoder.encode(line).length).toBeLessThanOrEqual(75);
    }
    // This local `read` hides the helper of that name inside the test; `events` still uses the
    // helper.
    const read = new Map(events(text).map((e) => [e.uid, e]));
    titles.forEach((title, i) => {
      expect(read.get(`event-e${i}@zarvelin`)?.summary).toBe(title);
      expect(read.get(`event-e${i}@zarvelin`)?.description).toBe(titles[(i + 7) % titles.length]);
      expect(read.get(`task-t${i}@zarvelin`)?.description).toBe(`فروشنده: ${title}\nمسئول: علی`);
    });
  });

  it('gives the page its turn between slices without changing a character', async () => {
    // An infinite slice serves as the reference for a file written without interruption.
    const whole = await write(planning, [], {}, { pause: () => Promise.resolve(), ms: Infinity });
    let pauses = 0;
    const sliced = await write(
      planning,
      [],
      {},
      {
        pause: () => {
          pauses += 1;
          // A timer, unlike a resolved promise, lets the event loop turn between two slices.
          return new Promise((resolve) => setTimeout(resolve, 0));
        },
        ms: 0,
      },
    );
    expect(sliced).toBe(whole);
    // A pause after every event, each one written whole before it.
    expect(pauses).toBe(events(whole).length);
    // 240 ceremonies and 240 tasks without follow-ups give 480 events, so 480 pauses. This also
    // guards the line above against two equal but wrong counts.
    expect(pauses).toBe(titles.length * 2);
  });
});

describe('events and their identity', () => {
  // Mixes cases that give no event, one or two: an undated ceremony, a finished task, a task with
  // a follow-up, and one dated seven days before its ceremony.
  const planning: Planning = {
    events: [
      ceremony({ time: '18:30', location: 'تالار گل', note: 'لباس رسمی' }),
      ceremony({ id: 'aqd-1', kind: 'aqd', title: 'عقد', date: '2026-11-01' }),
      ceremony({ id: 'undated', title: 'بی\u200Cتاریخ', date: '' }),
    ],
    tasks: [
      task({ vendor: 'تالار گل', owner: 'علی', followUpDate: '2026-11-05' }),
      task({ id: 'done-1', title: 'کار تمام\u200Cشده', status: 'done' }),
      task({ id: 'rel-1', eventId: 'wedding-1', title: 'منو', dueDate: '', daysBefore: 7 }),
    ],
  };
  const items = [item(), item({ id: 'bought-1', name: 'فرش', status: 'bought' })];

  it('writes one event per dated ceremony, open task, follow-up and open purchase', async () => {
    // Both sides are sorted, so this test is about which events exist and not about their order.
    const uids = events(await write(planning, items)).map((e) => e.uid);
    expect(uids.sort()).toEqual(
      [
        'event-wedding-1@zarvelin',
        'event-aqd-1@zarvelin',
        'task-task-1@zarvelin',
        'followup-task-1@zarvelin',
        'task-rel-1@zarvelin',
        'purchase-item-1@zarvelin',
      ].sort(),
    );
    // Closed records appear only on request; the check asks for these two among the rest.
    const closed = events(await write(planning, items, { includeClosed: true })).map((e) => e.uid);
    expect(closed).toEqual(
      expect.arrayContaining(['task-done-1@zarvelin', 'purchase-bought-1@zarvelin']),
    );
  });

  it('keeps every UID across exports, while SEQUENCE and DTSTAMP move on', async () => {
    const first = await write(planning, items);
    // The same data three days later: 86,400,000 is one day in milliseconds.
    const later = await write(planning, items, { now: NOW + 3 * 86_400_000 });
    const uids = (text: string) => events(text).map((e) => e.uid);
    // Left unsorted, so the order of the events has to stay the same too.
    expect(uids(later)).toEqual(uids(first));
    const head = (text: string) => byUid(text, 'task-task-1@zarvelin');
    // Calendar programs take a higher SEQUENCE under the same UID as a newer revision of the
    // event.
    expect(head(later).sequence).toBeGreaterThan(head(first).sequence);
    expect(head(first).component.getFirstPropertyValue('dtstamp')?.toString()).toBe(
      '2026-10-01T08:00:00Z',
    );
    expect(calendarUid({ source: 'followup', id: 'task-1' })).toBe('followup-task-1@zarvelin');
    expect(read(first).getFirstPropertyValue('method')).toBe('PUBLISH');
  });

  it('writes a timed ceremony in Tehran time and the rest as whole days', async () => {
    const text = await write(planning, items);
    const wedding = byUid(text, 'event-wedding-1@zarvelin');
    expect(wedding.startDate.isDate).toBe(false);
    expect(wedding.startDate.zone?.tzid).toBe('Asia/Tehran');
    // 18:30 in Tehran at +03:30 is 15:00 UTC; month 10 is November.
    expect(wedding.startDate.toUnixTime() * 1000).toBe(Date.UTC(2026, 10, 22, 15, 0));
    expect(wedding.location).toBe('تالار گل');
    expect(wedding.description).toBe('لباس رسمی');
    const relative = byUid(text, 'task-rel-1@zarvelin');
    expect(relative.startDate.isDate).toBe(true);
    // The task has no due date of its own: seven days before the wedding on 22 November is 15
    // November.
    expect(relative.startDate.toString()).toBe('2026-11-15');
    // The end of a whole-day event is exclusive, so one day ends on the next date.
    expect(relative.endDate.toString()).toBe('2026-11-16');
    expect(byUid(text, 'task-task-1@zarvelin').description).toBe('فروشنده: تالار گل\nمسئول: علی');
    expect(byUid(text, 'purchase-item-1@zarvelin').summary).toBe('خرید: یخچال');
  });

  it('converts a time of a year when Tehran kept summer time through its own VTIMEZONE', async () => {
    const text = await write({
      events: [ceremony({ date: '2020-06-01', time: '18:30' })],
      tasks: [],
    });
    const wedding = byUid(text, 'event-wedding-1@zarvelin');
    // +04:30 that summer: 18:30 in Tehran was 14:00 UTC.
    expect(wedding.startDate.toUnixTime() * 1000).toBe(Date.UTC(2020, 5, 1, 14, 0));
    // Offsets are minutes east of UTC: 270 is +04:30 and 210 is +03:30.
    expect(tehranOffset(Date.UTC(2020, 5, 1))).toBe(270);
    expect(tehranOffset(Date.UTC(2026, 5, 1))).toBe(210);
  });
});

describe('the device clock', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });
  // Each zone with its offset at NOW as getTimezoneOffset gives it, so the switch is known to hold.
  it.each([
    ['UTC', 0],
    ['Asia/Tehran', -210],
    ['America/Los_Angeles', 420],
    ['Pacific/Chatham', -825],
    ['America/New_York', 240],
  ])('writes the same file in %s', async (deviceZone, offset) => {
    const planning: Planning = {
      events: [
        ceremony({ time: '18:30' }),
        ceremony({ id: 'aqd-1', time: '00:15' }),
        // The hour New York's clocks skip that night: it must stay 02:30 in Tehran.
        ceremony({ id: 'gap', date: '2027-03-14', time: '02:30' }),
      ],
      tasks: [task()],
    };
    // The reference is written under UTC and then compared with the file written under the tested
    // zone, in the same process.
    process.env.TZ = 'UTC';
    const reference = await write(planning, [item()], { alarm: 'week-before' });
    process.env.TZ = deviceZone;
    // Proves that the switch took effect; without it the comparison could pass with both files
    // written under one zone. The sign is reversed against the usual notation: Tehran, +03:30,
    // gives -210.
    expect(new Date(NOW).getTimezoneOffset()).toBe(offset);
    expect(await write(planning, [item()], { alarm: 'week-before' })).toBe(reference);
    // The local time is written out beside its zone name, so 18:30 must appear as typed and not as
    // a converted time.
    expect(reference).toContain('DTSTART;TZID=Asia/Tehran:20261122T183000\r\n');
    expect(reference).toContain('DTSTART;TZID=Asia/Tehran:20270314T023000\r\n');
  });
});

describe('reminders', () => {
  const planning: Planning = {
    events: [
      ceremony({ time: '18:30' }),
      ceremony({ id: 'early', title: 'صبحانه', time: '07:00' }),
    ],
    tasks: [task()],
  };
  // The moment each reminder rings, as a calendar app computes it from the file.
  function rings(text: string, uid: string): number[] {
    // Follows a reader's steps: take the event's start, add the trigger's negative duration, and
    // turn the result into a moment. An event without an alarm gives an empty array.
    const event = byUid(text, uid);
    return event.component.getAllSubcomponents('valarm').map((alarm) => {
      const trigger = alarm.getFirstProperty('trigger');
      expect(trigger?.getParameter('related')).toBe('START');
      // A clone, because the lines below change it in place and the event should keep its own
      // start.
      const start = event.startDate.clone();
      const wholeDay = start.isDate;
      // A whole day starts at midnight where the phone is: Tehran for this app's users.
      start.isDate = false;
      start.addDuration(trigger?.getFirstValue() as ICAL.Duration);
      // The text reads like 2026-11-21T09:00:00, so the first ten characters are the date and
      // characters 11 to 15 the hour and minute.
      const text = start.toString();
      return wholeDay
        ? tehranInstant(text.slice(0, 10), text.slice(11, 16))
        : start.toUnixTime() * 1000;
    });
  }
  // Nine in the morning in Tehran is 05:30 UTC. Unlike `Date.UTC`, this takes months from one, so
  // 11 is November.
  const at9 = (y: number, m: number, d: number): number => Date.UTC(y, m - 1, d, 5, 30);

  // The columns are the alarm choice and the expected rings for the evening wedding, the seven
  // o'clock ceremony and the whole-day task. For the day before, they are 21, 21 and 9 November,
  // each at nine.
  it.each<[AlarmChoice, number[], number[], number[]]>([
    ['none', [], [], []],
    ['same-day', [at9(2026, 11, 22)], [Date.UTC(2026, 10, 22, 3, 30)], [at9(2026, 11, 10)]],
    ['day-before', [at9(2026, 11, 21)], [at9(2026, 11, 21)], [at9(2026, 11, 9)]],
    ['week-before', [at9(2026, 11, 15)], [at9(2026, 11, 15)], [at9(2026, 11, 3)]],
  ])('%s', async (alarm, wedding, early, due) => {
    const text = await write(planning, [], { alarm });
    expect(rings(text, 'event-wedding-1@zarvelin')).toEqual(wedding);
    // Same day for a ceremony at seven rings when it starts, not two hours into it.
    expect(rings(text, 'event-early@zarvelin')).toEqual(early);
    expect(rings(text, 'task-task-1@zarvelin')).toEqual(due);
  });
});

describe('vendors’ instalments in the file', () => {
  // One unpaid and one paid instalment; the paid one counts as closed and should appear only with
  // `includeClosed`.
  const payments = [
    { id: 'due-1', title: 'قسط تالار', date: '2026-11-10', paid: false, detail: 'مبلغ: ۱۰ تومان' },
    { id: 'paid-1', title: 'قسط عکاس', date: '2026-10-20', paid: true, detail: 'مبلغ: ۵ تومان' },
  ];

  // The triggers count back from midnight: 15 hours before is nine o'clock on the previous day,
  // and 6 days and 15 hours before is nine o'clock a week ahead.
  it.each<[AlarmChoice, boolean, string[], string | null]>([
    ['day-before', false, ['payment-due-1@zarvelin'], '-PT15H'],
    ['week-before', true, ['payment-due-1@zarvelin', 'payment-paid-1@zarvelin'], '-P6DT15H'],
    ['none', false, ['payment-due-1@zarvelin'], null],
  ])(
    'with %s, closed ones %s: whole days with the chosen reminder',
    async (alarm, includeClosed, uids, trigger) => {
      const text = await write({ events: [], tasks: [] }, [], { alarm, includeClosed, payments });
      expect(
        events(text)
          .map((e) => e.uid)
          .sort(),
      ).toEqual(uids);
      const due = byUid(text, 'payment-due-1@zarvelin');
      expect([due.summary, due.description, due.startDate.toString()]).toEqual([
        'قسط تالار',
        'مبلغ: ۱۰ تومان',
        '2026-11-10',
      ]);
      // With no alarm chosen there is no VALARM to find, and the optional chain leads to the null
      // expected in the last row.
      const rings = due.component.getFirstSubcomponent('valarm')?.getFirstPropertyValue('trigger');
      expect(rings ? String(rings) : null).toBe(trigger);
    },
  );
});
