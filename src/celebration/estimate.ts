import { parseAmount, parsePercent, type Hundredths } from '../state/money';
import type { Celebration, ScenarioKey } from './model';

/** The cost of one scenario; person counts are integers, money is exact hundredths of a toman. */
export interface CelebrationEstimate {
  rows: { id: string; total: Hundredths }[];
  adults: number;
  children: number;
  people: number;
  invited: number;
  confirmed: number;
  declined: number;
  base: Hundredths;
  contingency: Hundredths;
  total: Hundredths;
  paid: Hundredths;
  remaining: Hundredths;
  budget: Hundredths;
  budgetRemaining: Hundredths;
  unpriced: number;
}

const WHOLE = 10000n;

/** ⌈count × percent ÷ 100%⌉ with percent in hundredths; each group is rounded up on its own. */
function expected(count: number, percent: bigint): number {
  return Number((BigInt(count) * percent + WHOLE - 1n) / WHOLE);
}

/** Expects a section that passed validateCelebration; bad values fail with the parsers' messages. */
export function estimateCelebration(
  section: Celebration,
  key: ScenarioKey = section.selected,
): CelebrationEstimate {
  let invited = 0;
  let confirmed = 0;
  let declined = 0;
  let sureAdults = 0;
  let sureChildren = 0;
  let maybeAdults = 0;
  let maybeChildren = 0;
  for (const guest of section.guests) {
    const size = guest.adults + guest.children;
    invited += size;
    if (guest.status === 'declined') {
      declined += size;
    } else if (guest.status === 'confirmed') {
      confirmed += size;
      sureAdults += guest.adults;
      sureChildren += guest.children;
    } else {
      maybeAdults += guest.adults;
      maybeChildren += guest.children;
    }
  }
  const scenario = section.scenarios[key];
  const attendance = BigInt(parsePercent(scenario.attendancePercent, 100));
  const adults = sureAdults + expected(maybeAdults, attendance);
  const children = sureChildren + expected(maybeChildren, attendance);
  const people = adults + children;
  const quantity = {
    fixed: 1n,
    adult: BigInt(adults),
    child: BigInt(children),
    person: BigInt(people),
  };

  let base = 0n;
  let paid = 0n;
  let unpriced = 0;
  const rows = section.costs.map((line) => {
    const rate = parseAmount(line.amount);
    if (rate === 0n) unpriced += 1;
    const total = rate * quantity[line.mode];
    base += total;
    paid += parseAmount(line.paid);
    return { id: line.id, total };
  });
  const margin = BigInt(parsePercent(scenario.contingencyPercent, 200));
  // Rounded to the nearest hundredth of a toman, halves upwards (base is never negative).
  const contingency = (base * margin + WHOLE / 2n) / WHOLE;
  const total = base + contingency;
  const budget = parseAmount(section.budget);
  return {
    rows,
    adults,
    children,
    people,
    invited,
    confirmed,
    declined,
    base,
    contingency,
    total,
    paid,
    remaining: total - paid,
    budget,
    budgetRemaining: budget - total,
    unpriced,
  };
}
