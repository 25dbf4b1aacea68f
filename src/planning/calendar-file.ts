// The planning calendar as an iCalendar file for phone calendars: ceremonies, tasks, follow-ups
// and purchase dates, each with a stable UID so that importing again updates rather than adds.
import ical, {
  ICalAlarmType,
  ICalCalendarMethod,
  type ICalCalendar,
  type ICalEventData,
} from 'ical-generator';
import { addDays } from '../state/dates';
import {
  agendaEntries,
  type AgendaEntry,
  type AgendaItem,
  type AgendaPayment,
  type Planning,
} from './model';
import { TEHRAN, tehranInstant, tehranTimezone } from './tehran-zone';

export const CALENDAR_FILE_NAME = 'zarvelin-calendar.ics';

/** When the reminder rings: at 09:00 Tehran on the day, a day or a week before; or never. */
export type AlarmChoice = 'none' | 'same-day' | 'day-before' | 'week-before';

export const alarmLabels: Readonly<Record<AlarmChoice, string>> = Object.freeze({
  none: 'بدون یادآور',
  'same-day': 'همان روز، ساعت ۹ صبح',
  'day-before': 'یک روز قبل، ساعت ۹ صبح',
  'week-before': 'یک هفته قبل، ساعت ۹ صبح',
});

const ALARM_DAYS: Readonly<Record<AlarmChoice, number | null>> = {
  none: null,
  'same-day': 0,
  'day-before': 1,
  'week-before': 7,
};

const ALARM_TIME = '09:00';
const HOUR_S = 3600;
const DAY_S = 24 * HOUR_S;
// Sequences count minutes from here, so every export is a newer revision of each event.
const SEQUENCE_EPOCH = Date.UTC(2024, 0, 1);

export interface CalendarOptions {
  alarm: AlarmChoice;
  /** Closed tasks and bought items too. */
  includeClosed: boolean;
  /** The export's moment: DTSTAMP and SEQUENCE. */
  now: number;
  /** Vendors' instalments, reminded of as the other entries are. */
  payments?: readonly AgendaPayment[];
}

/** The shopping-list fields the calendar reads. */
export interface CalendarItem extends AgendaItem {
  store: string;
}

const PREFIX: Readonly<Record<AgendaEntry['source'], string>> = {
  event: 'event',
  task: 'task',
  followup: 'followup',
  purchase: 'purchase',
  payment: 'payment',
};

/** The UID of an agenda entry: its source and record id, the same in every export. */
export function calendarUid(entry: Pick<AgendaEntry, 'source' | 'id'>): string {
  return `${PREFIX[entry.source]}-${entry.id}@zarvelin`;
}

/** Midnight UTC of the day, and of the day after: a whole day's start and end. */
function utcDays(date: string): [Date, Date] {
  const start = Date.UTC(
    Number(date.slice(0, 4)),
    Number(date.slice(5, 7)) - 1,
    Number(date.slice(8, 10)),
  );
  return [new Date(start), new Date(start + DAY_S * 1000)];
}

function lines(...parts: [string, string][]): string {
  return parts
    .filter(([, value]) => value !== '')
    .map(([caption, value]) => `${caption}: ${value}`)
    .join('\n');
}

/** Seconds before the start at which the reminder rings (negative: after it), or null. */
function alarmBefore(choice: AlarmChoice, date: string, time: string): { seconds: number } | null {
  const days = ALARM_DAYS[choice];
  if (days === null) return null;
  if (time === '') return { seconds: days * DAY_S - 9 * HOUR_S };
  const start = tehranInstant(date, time);
  const rings = tehranInstant(addDays(date, -days), ALARM_TIME);
  // A ceremony before nine in the morning is not reminded of after it has begun.
  return { seconds: Math.max(0, Math.round((start - rings) / 1000)) };
}

interface WallFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/**
 * A Tehran wall-clock time in the shape of a Temporal PlainDateTime, which the writer takes and
 * prints as its figures. A Date would be read through the device's own zone, which moves a time
 * that falls into the device's spring-forward gap.
 */
function wallClock(date: string, time: string): ICalEventData['start'] {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  const [hour, minute] = time.split(':').map(Number) as [number, number];
  const fields: WallFields = { year, month, day, hour, minute, second: 0 };
  const plain = {
    ...fields,
    toPlainDate: () => ({ year, month, day }),
    toZonedDateTime: (zone: string) => zoned(zone),
  };
  const zoned = (zone: string): object => ({
    ...fields,
    timeZoneId: zone,
    toPlainDateTime: () => plain,
    withTimeZone: (other: string) => zoned(other),
    toInstant: () => ({ epochMilliseconds: tehranInstant(date, time) }),
  });
  // The writer's own test of the shape decides; its type names the real Temporal class.
  return plain as unknown as ICalEventData['start'];
}

// The first physical line holds 74 octets, each continuation a space and 74 more: 75 at most.
const FOLD_OCTETS = 74;

/** One content line folded with CRLF and a space, never inside a character. */
function foldLine(line: string): string {
  let folded = '';
  let from = 0;
  let octets = 0;
  for (let i = 0; i < line.length; i += 1) {
    const code = line.charCodeAt(i);
    // UTF-8 octets of the character; a lone surrogate is written as U+FFFD, three octets.
    let size = code < 0x80 ? 1 : code < 0x800 ? 2 : 3;
    let pair = false;
    if (code >= 0xd800 && code <= 0xdbff) {
      const low = line.charCodeAt(i + 1);
      pair = low >= 0xdc00 && low <= 0xdfff;
      if (pair) size = 4;
    }
    if (octets + size > FOLD_OCTETS) {
      folded += `${line.slice(from, i)}\r\n `;
      from = i;
      octets = 0;
    }
    octets += size;
    if (pair) i += 1;
  }
  return folded + line.slice(from);
}

/** Whether the line may need more than one physical line: a quick count, pairs at 6 octets. */
function overFold(text: string, start: number, end: number): boolean {
  if (end - start > FOLD_OCTETS) return true;
  let octets = 0;
  for (let i = start; i < end; i += 1) {
    const code = text.charCodeAt(i);
    octets += code < 0x80 ? 1 : code < 0x800 ? 2 : 3;
    if (octets > FOLD_OCTETS) return true;
  }
  return false;
}

/** Unfolded content lines, each ending in CRLF, folded to at most 75 octets a line. */
function foldContentLines(text: string): string {
  let folded = '';
  // The text up to `kept` is in `folded` already; short lines are passed over without a copy.
  let kept = 0;
  for (let start = 0; start < text.length;) {
    const found = text.indexOf('\r\n', start);
    const end = found < 0 ? text.length : found;
    if ((end - start) * 3 > FOLD_OCTETS && overFold(text, start, end)) {
      const line = text.slice(start, end);
      const lineFolded = foldLine(line);
      folded += text.slice(kept, start) + lineFolded;
      kept = end;
    }
    start = end + 2;
  }
  return kept === 0 ? text : folded + text.slice(kept);
}

const BEGIN_EVENT = 'BEGIN:VEVENT\r\n';
const END_EVENT = 'END:VEVENT\r\n';

/**
 * The writer's own text around the events: the head with the time zones the events use (so a
 * timed event, when there is one, is written to bring its zone) and the end of the calendar.
 */
function calendarFrame(
  frame: ICalCalendar,
  timed: ICalEventData | undefined,
): { head: string; tail: string } {
  if (timed) frame.createEvent(timed);
  const text = frame.toString();
  const begin = text.indexOf(BEGIN_EVENT);
  if (begin < 0) {
    const end = text.lastIndexOf('END:VCALENDAR');
    return { head: text.slice(0, end), tail: text.slice(end) };
  }
  const end = text.lastIndexOf(END_EVENT) + END_EVENT.length;
  return { head: text.slice(0, begin), tail: text.slice(end) };
}

/** How the writing shares the page: `pause` gives it its turn once a slice has taken `ms`. */
export interface Slicing {
  pause: () => Promise<void>;
  ms: number;
}

// A calendar of thousands of events is written in slices short enough to keep the page answering.
const PAGE_SLICES: Slicing = {
  pause: () => new Promise((resolve) => setTimeout(resolve, 0)),
  ms: 40,
};

/**
 * The text of the calendar file. The writer folds its whole output one character at a time, so
 * the events are written one by one unfolded and folded here; the page gets its turn between
 * slices.
 */
export async function calendarFile(
  planning: Planning,
  items: readonly CalendarItem[],
  options: CalendarOptions,
  slicing: Slicing = PAGE_SLICES,
): Promise<string> {
  const payments = options.payments ?? [];
  const entries = agendaEntries(planning, items, options.includeClosed, payments);
  const paymentDetails = new Map(payments.map((p) => [p.id, p.detail]));
  const ceremonies = new Map(planning.events.map((e) => [e.id, e]));
  const tasks = new Map(planning.tasks.map((t) => [t.id, t]));
  const shopping = new Map(items.map((i) => [i.id, i]));
  const timedYears: number[] = [];
  const sequence = Math.max(0, Math.floor((options.now - SEQUENCE_EPOCH) / 60_000));
  // The writer only reads it: one moment serves every event.
  const stamp = new Date(options.now);
  const events = entries.map((entry) => {
    let time = '';
    let summary = entry.title;
    let description: string;
    let location = '';
    if (entry.source === 'event') {
      const ceremony = ceremonies.get(entry.id);
      time = ceremony?.time ?? '';
      location = ceremony?.location ?? '';
      description = ceremony?.note ?? '';
    } else if (entry.source === 'payment') {
      description = paymentDetails.get(entry.id) ?? '';
    } else if (entry.source === 'purchase') {
      const item = shopping.get(entry.id);
      summary = `خرید: ${entry.title}`;
      description = lines(['مسئول خرید', entry.owner], ['فروشگاه', item?.store ?? '']);
    } else {
      const task = tasks.get(entry.id);
      description = lines(['فروشنده', task?.vendor ?? ''], ['مسئول', entry.owner]);
    }
    const [start, end] = utcDays(entry.date);
    const event: ICalEventData = {
      id: calendarUid(entry),
      sequence,
      stamp,
      summary,
      description: description || null,
      location: location || null,
      start,
      allDay: true,
      end,
    };
    if (time !== '') {
      timedYears.push(Number(entry.date.slice(0, 4)));
      Object.assign(event, {
        allDay: false,
        start: wallClock(entry.date, time),
        end: null,
        timezone: TEHRAN,
      });
    }
    return { event, alarm: alarmBefore(options.alarm, entry.date, time) };
  });
  let firstYear = Infinity;
  let lastYear = -Infinity;
  for (const year of timedYears) {
    firstYear = Math.min(firstYear, year);
    lastYear = Math.max(lastYear, year);
  }
  const makeCalendar = (): ICalCalendar =>
    ical({
      name: 'زارولین',
      prodId: { company: 'zarvelin', product: 'calendar', language: 'FA' },
      // A published calendar: apps import its events rather than read it as an invitation.
      method: ICalCalendarMethod.PUBLISH,
      timezone: {
        name: null,
        generator: (zone) =>
          zone === TEHRAN && timedYears.length > 0 ? tehranTimezone(firstYear, lastYear) : null,
      },
    });
  const calendar = makeCalendar();
  const body: string[] = [];
  let sliceStart = performance.now();
  for (const { event, alarm } of events) {
    const made = calendar.createEvent(event);
    // Set after creation: the alarm's options leave out what the trigger is relative to, and a
    // reminder after an all-day start would otherwise count from its end.
    if (alarm) {
      made
        .createAlarm({
          type: ICalAlarmType.display,
          trigger: alarm.seconds,
          description: event.summary ?? '',
        })
        .relatesTo('START');
    }
    // The event's own text is escaped and unfolded; it ends in CRLF.
    body.push(foldContentLines(made.toString()));
    if (performance.now() - sliceStart >= slicing.ms) {
      await slicing.pause();
      sliceStart = performance.now();
    }
  }
  const { head, tail } = calendarFrame(
    makeCalendar(),
    events.find(({ event }) => event.timezone === TEHRAN)?.event,
  );
  // Every content line ends in CRLF, the last one too.
  return `${head}${body.join('')}${tail.endsWith('\r\n') ? tail : `${tail}\r\n`}`;
}
