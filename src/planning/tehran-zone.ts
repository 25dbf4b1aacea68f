// Tehran's clock for calendar files, from the platform's own time-zone rules: the offset at an
// instant, local times as instants, and the VTIMEZONE block for the years a file spans.
export const TEHRAN = 'Asia/Tehran';

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

let format: Intl.DateTimeFormat | undefined;

function tehranFormat(): Intl.DateTimeFormat {
  format ??= new Intl.DateTimeFormat('en-US', {
    timeZone: TEHRAN,
    calendar: 'gregory',
    numberingSystem: 'latn',
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
  return format;
}

/** Minutes Tehran's clock is ahead of UTC at the instant. */
export function tehranOffset(instant: number): number {
  const parts = tehranFormat().formatToParts(instant);
  const part = (type: Intl.DateTimeFormatPartTypes): number =>
    Number(parts.find((p) => p.type === type)?.value);
  const wall = Date.UTC(
    part('year'),
    part('month') - 1,
    part('day'),
    part('hour'),
    part('minute'),
    part('second'),
  );
  return Math.round((wall - Math.floor(instant / 1000) * 1000) / MINUTE_MS);
}

/** The instant at which Tehran's clock shows the given day and time ("YYYY-MM-DD", "HH:MM"). */
export function tehranInstant(date: string, time: string): number {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const [hh, mm] = time.split(':').map(Number) as [number, number];
  const wall = Date.UTC(y, m - 1, d, hh, mm);
  // Two rounds settle the offset even next to a change of the clocks.
  let instant = wall - tehranOffset(wall) * MINUTE_MS;
  instant = wall - tehranOffset(instant) * MINUTE_MS;
  return instant;
}

function offsetText(minutes: number): string {
  const sign = minutes < 0 ? '-' : '+';
  const abs = Math.abs(minutes);
  return `${sign}${String(Math.floor(abs / 60)).padStart(2, '0')}${String(abs % 60).padStart(2, '0')}`;
}

function localStamp(instant: number, offset: number): string {
  const wall = new Date(instant + offset * MINUTE_MS).toISOString();
  return `${wall.slice(0, 4)}${wall.slice(5, 7)}${wall.slice(8, 10)}T${wall.slice(11, 13)}${wall.slice(14, 16)}${wall.slice(17, 19)}`;
}

/** The first instant after `from` (exclusive) and at or before `to` where the offset differs. */
function changeBetween(from: number, to: number): number {
  const before = tehranOffset(from);
  let lo = from;
  let hi = to;
  while (hi - lo > MINUTE_MS) {
    const mid = lo + Math.floor((hi - lo) / 2 / MINUTE_MS) * MINUTE_MS;
    if (tehranOffset(mid) === before) lo = mid;
    else hi = mid;
  }
  return hi;
}

/**
 * The VTIMEZONE block of Tehran for the years given: one part per span of one offset, each with
 * the local moment it begins, so that a reader converts every time in those years as the platform
 * does.
 */
export function tehranTimezone(fromYear: number, toYear: number): string {
  const start = Date.UTC(fromYear, 0, 1);
  const end = Date.UTC(toYear + 1, 0, 1);
  const first = tehranOffset(start);
  const spans: { at: number; from: number; to: number }[] = [{ at: start, from: first, to: first }];
  let previous = first;
  for (let day = start + DAY_MS; day <= end; day += DAY_MS) {
    const offset = tehranOffset(day);
    if (offset === previous) continue;
    spans.push({ at: changeBetween(day - DAY_MS, day), from: previous, to: offset });
    previous = offset;
  }
  const standard = Math.min(...spans.map((s) => s.to));
  const lines = ['BEGIN:VTIMEZONE', `TZID:${TEHRAN}`];
  for (const span of spans) {
    const kind = span.to > standard ? 'DAYLIGHT' : 'STANDARD';
    lines.push(
      `BEGIN:${kind}`,
      `DTSTART:${localStamp(span.at, span.from)}`,
      `TZOFFSETFROM:${offsetText(span.from)}`,
      `TZOFFSETTO:${offsetText(span.to)}`,
      `END:${kind}`,
    );
  }
  lines.push('END:VTIMEZONE');
  return lines.join('\r\n');
}
