/*
 * Times writing a planned document's calendar file against joining the same agenda entries as
 * plain text, first without the finished entries and then with them. Each round runs both writers
 * in turn, and a warm-up round is dropped before the medians are taken. The calendar writer also
 * runs under a long-task observer, so the figure tells how long one task held the page as well as
 * the total time. The last output of both writers stays in outer variables, which feed the check
 * that something was written.
 */
import { median, type Figure } from '../figure';
import { calendarFile, calendarUid, type CalendarOptions } from '../../src/planning/calendar-file';
import { agendaEntries } from '../../src/planning/model';
import { formatDateLong } from '../../src/state/dates';
import type { AppState } from '../../src/state/document';
import { plannedDocument } from './planning.bench';

const WARMUP = 1;
const ROUNDS = 5;

/**
 * The same events written as plain text, as the app shows them: each one's identity, its day as
 * the Persian date, time, title, details and place, a line each.
 */
function plainText(doc: AppState, options: CalendarOptions): string {
  const { planning, items } = doc;
  // An agenda entry lacks the time, note, place, store and vendor, so these are looked up by id.
  // Maps keep each lookup cheap; searching the arrays for every entry would slow the baseline and
  // flatter the ratio.
  const ceremonies = new Map(planning.events.map((e) => [e.id, e]));
  const tasks = new Map(planning.tasks.map((t) => [t.id, t]));
  const shopping = new Map(items.map((i) => [i.id, i]));
  return agendaEntries(planning, items, options.includeClosed)
    .map((entry) => {
      const ceremony = ceremonies.get(entry.id);
      // A source other than 'event' or 'purchase' is looked up among the tasks. An id missing from
      // its map gives empty strings.
      const details =
        entry.source === 'event'
          ? [ceremony?.time ?? '', ceremony?.note ?? '', ceremony?.location ?? '']
          : entry.source === 'purchase'
            ? [entry.owner, shopping.get(entry.id)?.store ?? '']
            : [tasks.get(entry.id)?.vendor ?? '', entry.owner];
      return [calendarUid(entry), formatDateLong(entry.date), entry.title, ...details].join('\r\n');
    })
    .join('\r\n\r\n');
}

/** How long `run` took, and the longest task the page ran meanwhile (long-task entries, > 50 ms). */
async function timedTasks(run: () => Promise<unknown>): Promise<{ ms: number; longest: number }> {
  let longest = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const start = performance.now();
  await run();
  // Taken before the wait below, so that the 50 ms pause is not counted.
  const ms = performance.now() - start;
  // Entries of the last task arrive after it has ended.
  await new Promise((done) => setTimeout(done, 50));
  // Entries queued but not yet handed to the callback would be lost on disconnect, so they are
  // taken out first.
  for (const entry of observer.takeRecords()) longest = Math.max(longest, entry.duration);
  observer.disconnect();
  return { ms, longest };
}

/** The calendar file of the heaviest planning against writing the same events as plain text. */
export default async function calendarFileBenchmarks(): Promise<Figure[]> {
  const doc = plannedDocument();
  const figures: Figure[] = [];
  for (const includeClosed of [false, true]) {
    // One `now` serves all rounds of a pass, so each round writes from the same input.
    const options: CalendarOptions = { alarm: 'day-before', includeClosed, now: Date.now() };
    const count = agendaEntries(doc.planning, doc.items, includeClosed).length;
    let written = '';
    let plain = '';
    const file = async (): Promise<void> => {
      written = await calendarFile(doc.planning, doc.items, options);
    };
    const text = (): Promise<void> => {
      plain = plainText(doc, options);
      return Promise.resolve();
    };
    const a: number[] = [];
    const b: number[] = [];
    const longest: number[] = [];
    for (let round = 0; round < WARMUP + ROUNDS; round += 1) {
      const measured = await timedTasks(file);
      const start = performance.now();
      await text();
      const y = performance.now() - start;
      // Round 0 is the warm-up; rounds 1 to 5 give the five samples.
      if (round >= WARMUP) {
        a.push(measured.ms);
        b.push(y);
        longest.push(measured.longest);
      }
    }
    if (!written.includes('END:VCALENDAR') || plain === '') throw new Error('nothing was written');
    figures.push({
      name: `calendar file of ${count} events${includeClosed ? ', finished ones too' : ''}`,
      value: median(a),
      baseline: median(b),
      baselineName: 'writing the same events as plain text',
      target: 3,
      details: [
        `longest task while writing: ${Math.max(...longest).toFixed(0)} ms (at most 200 ms; 0 when none passed 50 ms)`,
        `${(written.length / 1024 / 1024).toFixed(1)} M characters`,
      ],
    });
  }
  return figures;
}
