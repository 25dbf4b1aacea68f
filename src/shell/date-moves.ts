import { addDays, jalaliMonthOf, monthGrid, type GridDay, type IsoDate } from '../state/dates';

export interface JalaliDay {
  year: number;
  month: number;
  day: number;
}

/** The month's days in order, from the grid that the picker also draws. */
export function monthDays(year: number, month: number): GridDay[] {
  return monthGrid(year, month).filter((cell): cell is GridDay => cell !== null);
}

/** The Persian year, month and day of a date, read off the same converter as the grid. */
export function jalaliDayOf(date: IsoDate): JalaliDay {
  const { year, month } = jalaliMonthOf(date);
  const cell = monthDays(year, month).find((c) => c.date === date);
  if (!cell) throw new Error(`jalaliDayOf: ${date} is missing from its own month`);
  return { year, month, day: cell.day };
}

/** The same day some months away, or the month's last day when it is shorter (Esfand 30 to 29). */
export function shiftMonths(date: IsoDate, months: number): IsoDate {
  const { year, month, day } = jalaliDayOf(date);
  const index = year * 12 + (month - 1) + months;
  const days = monthDays(Math.floor(index / 12), (index % 12) + 1);
  const target = days[Math.min(day, days.length) - 1];
  if (!target) throw new Error('shiftMonths: an empty month');
  return target.date;
}

/** The column of the day in a week that starts on Saturday. */
export function weekColumn(date: IsoDate): number {
  return (new Date(`${date}T12:00:00Z`).getUTCDay() + 1) % 7;
}

/**
 * Where a key moves the focused day of a right-to-left month grid: the right arrow goes back a
 * day and the left one forward, as the grid reads. Null for a key that does not move, or a move
 * beyond the calendar's range.
 */
export function movedDate(date: IsoDate, key: string, shift = false): IsoDate | null {
  try {
    switch (key) {
      case 'ArrowRight':
        return addDays(date, -1);
      case 'ArrowLeft':
        return addDays(date, 1);
      case 'ArrowUp':
        return addDays(date, -7);
      case 'ArrowDown':
        return addDays(date, 7);
      case 'PageUp':
        return shiftMonths(date, shift ? -12 : -1);
      case 'PageDown':
        return shiftMonths(date, shift ? 12 : 1);
      case 'Home':
        return addDays(date, -weekColumn(date));
      case 'End':
        return addDays(date, 6 - weekColumn(date));
      default:
        return null;
    }
  } catch {
    // The ends of the supported range: the focus stays where it is.
    return null;
  }
}
