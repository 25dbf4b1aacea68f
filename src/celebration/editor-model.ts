import { fail } from '../state/errors';
import { formatAmount, normalizeDigits, parseAmount, parsePercent } from '../state/money';
import { newId, trimText } from '../state/text';
import { estimateCelebration, scenarioKeys, type CelebrationEstimate } from './model';
import type {
  Celebration,
  CostLine,
  CostMode,
  Guest,
  GuestSide,
  GuestStatus,
  Scenario,
  ScenarioKey,
} from './model';

export const COUNT_MESSAGE = 'تعداد بزرگسال و کودک باید عدد صحیح نامنفی باشد.';
export const PERCENT_INPUT_MESSAGE = 'درصد معتبر با حداکثر دو رقم اعشار وارد کنید.';

const COUNT_INPUT = /^\d+$/;
const PERCENT_INPUT = /^\d+(?:\.\d{1,2})?$/;
// Digit grouping that normalizeDigits drops for money; in a percentage it is most likely a
// decimal comma ("12,5"), and dropping it would silently store 125.
const GROUPING = /[,\u066C]/;

// Form controls hand over plain texts; side, status and mode are whatever the choices hold,
// and storeCelebration refuses anything outside the tables.
export interface GuestForm {
  name: string;
  adults: string;
  children: string;
  side: string;
  status: string;
  note: string;
}

export interface CostForm {
  name: string;
  mode: string;
  amount: string;
  paid: string;
}

/** The six scenario fields: attendance then margin, optimistic to pessimistic. */
export type ScenarioTexts = readonly [string, string, string, string, string, string];

/** A fresh guest for the editor; the id is random unless a test fixes it. */
export function newGuest(id: string = newId()): Guest {
  return { id, name: '', side: 'shared', adults: 1, children: 0, status: 'planned', note: '' };
}

export function newCostLine(id: string = newId()): CostLine {
  return { id, name: '', mode: 'fixed', amount: '0', paid: '0' };
}

function readCount(text: string): number {
  const digits = normalizeDigits(text);
  if (!COUNT_INPUT.test(digits)) fail(COUNT_MESSAGE);
  return Number(digits);
}

/** The edited guest; limits, blank names and empty families are storeCelebration's to refuse. */
export function guestFromForm<G extends Guest>(base: G, form: GuestForm): G {
  const adults = readCount(form.adults);
  const children = readCount(form.children);
  return {
    ...base,
    name: trimText(form.name),
    adults,
    children,
    side: form.side as GuestSide,
    status: form.status as GuestStatus,
    note: form.note,
  };
}

/** The edited cost line with both amounts in stored form; the amount is read before the paid. */
export function costFromForm<C extends CostLine>(base: C, form: CostForm): C {
  const amount = formatAmount(parseAmount(form.amount));
  const paid = formatAmount(parseAmount(form.paid));
  return { ...base, name: trimText(form.name), mode: form.mode as CostMode, amount, paid };
}

function readPercent(text: string): number {
  if (GROUPING.test(text)) fail(PERCENT_INPUT_MESSAGE);
  const digits = normalizeDigits(text);
  if (!PERCENT_INPUT.test(digits)) fail(PERCENT_INPUT_MESSAGE);
  return Number(digits);
}

/**
 * The three scenarios from the editor's six texts. Ranges and the ordering rule are
 * storeCelebration's; fields of `previous` that the editor does not show travel along.
 */
export function scenariosFromForm(
  texts: ScenarioTexts,
  previous?: Readonly<Record<ScenarioKey, Scenario>>,
): Record<ScenarioKey, Scenario> {
  const numbers = texts.map(readPercent);
  const out = {} as Record<ScenarioKey, Scenario>;
  scenarioKeys.forEach((key, i) => {
    out[key] = {
      ...previous?.[key],
      attendancePercent: numbers[2 * i] as number,
      contingencyPercent: numbers[2 * i + 1] as number,
    };
  });
  return out;
}

/** A stored percentage in its shortest decimal form with an ASCII point: 12.5, 10, 0.05. */
export function percentText(value: number): string {
  // Through exact hundredths, so a stored 12.3 never shows as 12.299999.
  return formatAmount(BigInt(parsePercent(value, Number.MAX_VALUE)));
}

/** The editor's six prefilled texts, in the order scenariosFromForm reads them. */
export function scenarioTexts(scenarios: Readonly<Record<ScenarioKey, Scenario>>): ScenarioTexts {
  const [o, b, p] = scenarioKeys.map((key) => scenarios[key]) as [Scenario, Scenario, Scenario];
  return [
    percentText(o.attendancePercent),
    percentText(o.contingencyPercent),
    percentText(b.attendancePercent),
    percentText(b.contingencyPercent),
    percentText(p.attendancePercent),
    percentText(p.contingencyPercent),
  ];
}

/** Guests matching the search text and both filters, in stored order; '' restricts nothing. */
export function shownGuests<G extends Guest>(
  guests: readonly G[],
  query: string,
  status: string,
  side: string,
): G[] {
  return guests.filter(
    (guest) =>
      (query === '' || guest.name.includes(query) || guest.note.includes(query)) &&
      (status === '' || guest.status === status) &&
      (side === '' || guest.side === side),
  );
}

export interface GuestSummary {
  /** Guest entries (people or families), not people. */
  entries: number;
  invited: number;
  confirmed: number;
  declined: number;
}

export function guestSummary(
  section: Celebration,
  estimate: CelebrationEstimate = estimateCelebration(section),
): GuestSummary {
  const { invited, confirmed, declined } = estimate;
  return { entries: section.guests.length, invited, confirmed, declined };
}

export interface AccountNotices {
  /** A budget above zero is shown as what is left of it; zero means none was set. */
  budgetSet: boolean;
  overBudget: boolean;
  unpriced: boolean;
  overpaid: boolean;
}

export function accountNotices(estimate: CelebrationEstimate): AccountNotices {
  const budgetSet = estimate.budget > 0n;
  return {
    budgetSet,
    overBudget: budgetSet && estimate.budgetRemaining < 0n,
    unpriced: estimate.unpriced > 0,
    overpaid: estimate.remaining < 0n,
  };
}

// A title or "family of" before the name, in its common spellings (ezafe as a hamza, as a
// precomposed letter or as a joined or spaced yeh), then the space or joiner that ends it.
const LEADING_TITLE =
  /^(?:\u062E\u0627\u0646\u0648\u0627\u062F(?:\u0647(?:\u0654|\u200C?[\u06CC\u064A]|\s[\u06CC\u064A](?=\s))?|\u06C0)|\u0622\u0642\u0627\u06CC|\u062E\u0627\u0646\u0645|\u062F\u06A9\u062A\u0631)[\s\u200C]+/u;

function firstCodePoint(text: string): string {
  const first = text.codePointAt(0);
  return first === undefined ? '' : String.fromCodePoint(first);
}

/**
 * The guest row's avatar: the first character of the name itself, after any leading titles
 * ("خانوادهٔ", "آقای", "خانم", "دکتر"), so a list of families does not read one letter; the
 * name's first character when nothing follows them.
 */
export function avatarLetter(name: string): string {
  let rest = name.trimStart();
  for (let match = LEADING_TITLE.exec(rest); match; match = LEADING_TITLE.exec(rest)) {
    rest = rest.slice(match[0].length);
  }
  return firstCodePoint(rest) || firstCodePoint(name.trimStart());
}

// Candidate sections: the current section with one field replaced, ready for storeCelebration.

function replaceOrAppend<T extends { id: string }>(list: readonly T[], entry: T): T[] {
  const at = list.findIndex((old) => old.id === entry.id);
  return at < 0 ? [...list, entry] : list.map((old, i) => (i === at ? entry : old));
}

function indexOfId(list: readonly { id: string }[], id: string): number {
  const at = list.findIndex((entry) => entry.id === id);
  // A stale id is a wiring fault, not something to store silently as "no change".
  if (at < 0) throw new Error(`No entry with id ${id}`);
  return at;
}

export function withGuest(section: Celebration, guest: Guest): Celebration {
  return { ...section, guests: replaceOrAppend(section.guests, guest) };
}

export function withoutGuest(section: Celebration, id: string): Celebration {
  return { ...section, guests: section.guests.filter((guest) => guest.id !== id) };
}

export function withGuestStatus(section: Celebration, id: string, status: string): Celebration {
  const at = indexOfId(section.guests, id);
  const guests = section.guests.map((guest, i) =>
    i === at ? { ...guest, status: status as GuestStatus } : guest,
  );
  return { ...section, guests };
}

export function withCost(section: Celebration, line: CostLine): Celebration {
  return { ...section, costs: replaceOrAppend(section.costs, line) };
}

export function withoutCost(section: Celebration, id: string): Celebration {
  return { ...section, costs: section.costs.filter((line) => line.id !== id) };
}

/** The inline amount or paid field of one line: the typed text, stored in canonical form. */
export function withCostField(
  section: Celebration,
  id: string,
  field: 'amount' | 'paid',
  text: string,
): Celebration {
  const value = formatAmount(parseAmount(text));
  const at = indexOfId(section.costs, id);
  const costs = section.costs.map((line, i) => (i === at ? { ...line, [field]: value } : line));
  return { ...section, costs };
}

export function withBudget(section: Celebration, text: string): Celebration {
  return { ...section, budget: formatAmount(parseAmount(text)) };
}

export function withSelected(section: Celebration, key: string): Celebration {
  return { ...section, selected: key as ScenarioKey };
}

export function withScenarios(
  section: Celebration,
  scenarios: Record<ScenarioKey, Scenario>,
): Celebration {
  // Keys beside the three scenarios are not the editor's, so they stay.
  return { ...section, scenarios: { ...section.scenarios, ...scenarios } };
}
