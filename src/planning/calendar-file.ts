// The planning calendar as an iCalendar file for phone calendars: ceremonies, tasks, follow-ups
// and purchase dates, each with a stable UID so that importing again updates rather than adds.
import ical, { ICalAlarmType, ICalCalendarMethod, type ICalEventData } from 'ical-generator';
import { addDays } from '../state/dates';
import { agendaEntries, type AgendaEntry, type AgendaItem, type Planning } from './model';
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
};

/** The UID of an agenda entry: its source and record id, the same in every export. */
export function calendarUid(entry: Pick<AgendaEntry, 'source' | 'id'>): string {
  return `${PREFIX[entry.source]}-${entry.id}@zarvelin`;
}

function utcDay(date: string): Date {
  return new Date(`${date}T00:00:00Z`);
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

/** The text of the calendar file. */
export function calendarFile(
  planning: Planning,
  items: readonly CalendarItem[],
  options: CalendarOptions,
): string {
  const entries = agendaEntries(planning, items, options.includeClosed);
  const ceremonies = new Map(planning.events.map((e) => [e.id, e]));
  const tasks = new Map(planning.tasks.map((t) => [t.id, t]));
  const shopping = new Map(items.map((i) => [i.id, i]));
  const timedYears: number[] = [];
  const sequence = Math.max(0, Math.floor((options.now - SEQUENCE_EPOCH) / 60_000));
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
    } else if (entry.source === 'purchase') {
      const item = shopping.get(entry.id);
      summary = `خرید: ${entry.title}`;
      description = lines(['مسئول خرید', entry.owner], ['فروشگاه', item?.store ?? '']);
    } else {
      const task = tasks.get(entry.id);
      description = lines(['فروشنده', task?.vendor ?? ''], ['مسئول', entry.owner]);
    }
    const event: ICalEventData = {
      id: calendarUid(entry),
      sequence,
      stamp: new Date(options.now),
      summary,
      description: description || null,
      location: location || null,
      start: utcDay(entry.date),
      allDay: true,
      end: utcDay(addDays(entry.date, 1)),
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
  const calendar = ical({
    name: 'زارولین',
    prodId: { company: 'zarvelin', product: 'calendar', language: 'FA' },
    // A published calendar: apps import its events rather than read it as an invitation.
    method: ICalCalendarMethod.PUBLISH,
    timezone: {
      name: null,
      generator: (zone) =>
        zone === TEHRAN && timedYears.length > 0
          ? tehranTimezone(Math.min(...timedYears), Math.max(...timedYears))
          : null,
    },
  });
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
  }
  // Every content line ends in CRLF, the last one too.
  const text = calendar.toString();
  return text.endsWith('\r\n') ? text : `${text}\r\n`;
}
