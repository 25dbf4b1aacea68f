/*
 * Defines the celebration section, its defaults and labels, and the check that decides whether
 * unknown data may be used as one. validateCelebration copies the candidate and then checks the
 * outer shape, budget, guests, costs and scenarios in that order, stopping at the first broken
 * rule. The label tables serve as both display text and the list of allowed codes, and the
 * scenario order comes from one of them. Amounts stay as text here; the check parses them only to
 * refuse bad ones, and estimateCelebration parses them again to calculate.
 */
import { fail } from '../state/errors';
import {
  AMOUNT_MESSAGE,
  PERCENT_MESSAGE,
  parseAmount,
  parsePercent,
  type AmountText,
} from '../state/money';
import { isBlank, isIdentifier, isRecord, isTextUpTo } from '../state/text';

export { estimateCelebration, type CelebrationEstimate } from './estimate';

export type ScenarioKey = 'optimistic' | 'balanced' | 'pessimistic';
export type GuestSide = 'bride' | 'groom' | 'shared';
/**
 * The estimate counts confirmed guests in full and declined ones not at all. Planned and invited
 * guests are scaled by the scenario's attendance and rounded up: 7 such adults at 90 percent give
 * 6.3, so 7 are expected.
 */
export type GuestStatus = 'planned' | 'invited' | 'confirmed' | 'declined';
export type CostMode = 'fixed' | 'adult' | 'child' | 'person';

/** One person or one family on the guest list. */
export interface Guest {
  /**
   * Unique within the guest list only; a cost line may carry the same id.
   */
  id: string;
  name: string;
  side: GuestSide;
  /**
   * Whole numbers from 0 to 10000 for adults and children alike, with at least one person between
   * them, so a guest entry of one child and no adults is valid.
   */
  adults: number;
  children: number;
  status: GuestStatus;
  note: string;
}

export interface CostLine {
  id: string;
  name: string;
  mode: CostMode;
  /** The fixed sum, or the rate per adult, child or person. */
  amount: AmountText;
  /** Everything paid so far on the line. */
  paid: AmountText;
  /** The vendor whose paid instalments the line's paid follows; absent or '' for none. */
  vendorId?: string;
}

/** Percentages as stored plain numbers; read them through parsePercent. */
export interface Scenario {
  /**
   * Attendance runs from 0 to 100 and contingency from 0 to 200, both with at most two decimals.
   */
  attendancePercent: number;
  contingencyPercent: number;
}

/** The document's `celebration` section. */
export interface Celebration {
  budget: AmountText;
  guests: Guest[];
  costs: CostLine[];
  selected: ScenarioKey;
  scenarios: Record<ScenarioKey, Scenario>;
}

/**
 * The order of the keys matters: scenarioKeys is read from it, and checkScenarios compares each
 * scenario with the one before it. Moving an entry would change which sections are valid.
 */
export const scenarioLabels: Readonly<Record<ScenarioKey, string>> = Object.freeze({
  optimistic: 'خوش\u200Cبینانه',
  balanced: 'متعادل',
  pessimistic: 'بدبینانه',
});

export const guestStatusLabels: Readonly<Record<GuestStatus, string>> = Object.freeze({
  planned: 'در لیست',
  invited: 'دعوت\u200Cشده',
  confirmed: 'حضور قطعی',
  declined: 'نمی\u200Cآیند',
});

export const guestSideLabels: Readonly<Record<GuestSide, string>> = Object.freeze({
  bride: 'خانوادهٔ عروس',
  groom: 'خانوادهٔ داماد',
  shared: 'مشترک / دوستان',
});

/**
 * A new mode also needs an entry in the quantity table of estimateCelebration, which multiplies
 * each line's rate by the count for its mode.
 */
export const costModeLabels: Readonly<Record<CostMode, string>> = Object.freeze({
  fixed: 'ثابت',
  adult: 'به\u200Cازای بزرگسال',
  child: 'به\u200Cازای کودک',
  person: 'به\u200Cازای هر مهمان',
});

/** Scenario keys in the order in which neither percentage may decrease. */
export const scenarioKeys: readonly ScenarioKey[] = Object.freeze(
  Object.keys(scenarioLabels) as ScenarioKey[],
);

/**
 * guest-csv.ts keeps its own limit of 2000 and has to be changed with this one. It validates each
 * imported row in a section holding a single guest, so this limit cannot stop an import that
 * overfills the list.
 */
const MAX_GUESTS = 2000;
const MAX_COSTS = 200;
const MAX_NAME = 150;
const MAX_NOTE = 1000;
const MAX_PEOPLE = 10000;

const SECTION_MESSAGE = 'اطلاعات جشن معتبر نیست.';
const BUDGET_MESSAGE = 'بودجهٔ جشن باید مبلغ متنی معتبر باشد.';
const GUEST_MESSAGE = 'اطلاعات مهمان معتبر نیست؛ نام و تعداد افراد را بررسی کنید.';
const COST_MESSAGE = 'ردیف هزینهٔ جشن معتبر نیست.';
const COST_AMOUNT_MESSAGE = 'مبلغ ردیف معتبر نیست.';
const SCENARIO_MISSING_MESSAGE = 'هر سه سناریوی جشن لازم\u200Cاند.';
const SCENARIO_ORDER_MESSAGE =
  'درصدهای خوش\u200Cبینانه باید کمتر یا مساوی متعادل، و متعادل کمتر یا مساوی بدبینانه باشند.';

/** Every message `validateCelebration` can fail with, the amount and percentage rules' included. */
export const CELEBRATION_MESSAGES: readonly string[] = [
  SECTION_MESSAGE,
  BUDGET_MESSAGE,
  GUEST_MESSAGE,
  COST_MESSAGE,
  COST_AMOUNT_MESSAGE,
  SCENARIO_MISSING_MESSAGE,
  SCENARIO_ORDER_MESSAGE,
  AMOUNT_MESSAGE,
  PERCENT_MESSAGE,
];

const DEFAULT_COSTS: readonly (readonly [string, string, CostMode])[] = [
  ['venue', 'تالار و اجاره', 'fixed'],
  ['food', 'غذا و پذیرایی بزرگسال', 'adult'],
  ['children', 'غذا و پذیرایی کودک', 'child'],
  ['photo', 'عکاسی و فیلم\u200Cبرداری', 'fixed'],
  ['music', 'موسیقی', 'fixed'],
  ['flowers', 'گل\u200Cآرایی و تزئینات', 'fixed'],
  ['clothes', 'لباس و آرایش', 'fixed'],
  ['transport', 'حمل\u200Cونقل', 'fixed'],
];

/**
 * Every call creates new lists and records, so a caller may edit the result freely. The defaults
 * satisfy the scenario order, with attendance at 80, 90 and 100 and contingency at 0, 10 and 20.
 */
export function defaultCelebration(): Celebration {
  return {
    budget: '0',
    guests: [],
    costs: DEFAULT_COSTS.map(([id, name, mode]) => ({ id, name, mode, amount: '0', paid: '0' })),
    selected: 'balanced',
    scenarios: {
      optimistic: { attendancePercent: 80, contingencyPercent: 0 },
      balanced: { attendancePercent: 90, contingencyPercent: 10 },
      pessimistic: { attendancePercent: 100, contingencyPercent: 20 },
    },
  };
}

/**
 * Uses hasOwn and not the in operator, so inherited names such as toString are not taken for
 * codes.
 */
function isKeyOf<K extends string>(table: Readonly<Record<K, string>>, value: unknown): value is K {
  return typeof value === 'string' && Object.hasOwn(table, value);
}

/**
 * isInteger is false for anything that is not a number, so the text '2', NaN and 1.5 all fail
 * before the range is compared.
 */
function isCount(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) <= MAX_PEOPLE;
}

function isName(value: unknown): boolean {
  return isTextUpTo(value, MAX_NAME) && !isBlank(value);
}

/**
 * Checks only the outer shape and the list sizes, which later steps rely on when they loop.
 * Scenarios merely have to be present here; checkScenarios judges what they contain.
 */
function checkSection(section: unknown): asserts section is Record<string, unknown> {
  const valid =
    isRecord(section) &&
    Array.isArray(section.guests) &&
    section.guests.length <= MAX_GUESTS &&
    Array.isArray(section.costs) &&
    section.costs.length <= MAX_COSTS &&
    isKeyOf(scenarioLabels, section.selected) &&
    section.scenarios !== undefined &&
    section.scenarios !== null;
  if (!valid) fail(SECTION_MESSAGE);
}

/**
 * The order of the tests matters: the id must be an identifier before it is looked up, and both
 * counts must be valid before they are added. The caller records the id afterwards, since this
 * function only reads the set.
 */
function isValidGuest(guest: unknown, seen: ReadonlySet<string>): guest is Guest {
  return (
    isRecord(guest) &&
    isIdentifier(guest.id) &&
    !seen.has(guest.id) &&
    isName(guest.name) &&
    isTextUpTo(guest.note, MAX_NOTE) &&
    isKeyOf(guestSideLabels, guest.side) &&
    isKeyOf(guestStatusLabels, guest.status) &&
    isCount(guest.adults) &&
    isCount(guest.children) &&
    guest.adults + guest.children >= 1
  );
}

function checkGuests(guests: readonly unknown[]): void {
  const seen = new Set<string>();
  for (const guest of guests) {
    if (!isValidGuest(guest, seen)) fail(GUEST_MESSAGE);
    seen.add(guest.id);
  }
}

/**
 * Covers everything on a cost line except its two amounts, which have messages of their own.
 */
function isValidCostHead(
  line: unknown,
  seen: ReadonlySet<string>,
): line is Record<string, unknown> & { id: string } {
  return (
    isRecord(line) &&
    isIdentifier(line.id) &&
    !seen.has(line.id) &&
    isName(line.name) &&
    isKeyOf(costModeLabels, line.mode) &&
    (line.vendorId === undefined || line.vendorId === '' || isIdentifier(line.vendorId))
  );
}

/**
 * Finishes each line before starting the next, so a bad amount on the first line is reported ahead
 * of a bad name on the second.
 */
function checkCosts(costs: readonly unknown[]): void {
  const seen = new Set<string>();
  for (const line of costs) {
    if (!isValidCostHead(line, seen)) fail(COST_MESSAGE);
    seen.add(line.id);
    const { amount, paid } = line;
    if (typeof amount !== 'string' || typeof paid !== 'string') fail(COST_AMOUNT_MESSAGE);
    // The parsed values are dropped; the calls are made only because parseAmount fails on a
    // malformed or negative amount.
    parseAmount(amount);
    parseAmount(paid);
  }
}

/**
 * Walks the scenarios from optimistic to pessimistic and remembers the previous percentages, so
 * neither may fall along the way. Starting at zero lets the first scenario pass, because negative
 * percentages are refused by the parser.
 */
function checkScenarios(scenarios: unknown): void {
  let attendance = 0;
  let contingency = 0;
  for (const key of scenarioKeys) {
    // Scenarios may still be a text or a list at this point, so the value is tested before the key
    // is read; whatever lacks the key ends in the missing-scenario message.
    const scenario: unknown =
      typeof scenarios === 'object' && scenarios !== null && Object.hasOwn(scenarios, key)
        ? (scenarios as Record<string, unknown>)[key]
        : undefined;
    if (!isRecord(scenario)) fail(SCENARIO_MISSING_MESSAGE);
    // Percentages are compared in hundredths, so 90.25 becomes 9025. Both are parsed before the
    // comparison, so a scenario with a bad percentage and a bad order reports the percentage.
    const a = parsePercent(scenario.attendancePercent, 100);
    const c = parsePercent(scenario.contingencyPercent, 200);
    if (a < attendance || c < contingency) fail(SCENARIO_ORDER_MESSAGE);
    attendance = a;
    contingency = c;
  }
}

/** One guest changed in place of a stored one: the guest rules alone, the id kept. */
export function checkGuest(guest: Guest): Guest {
  // The empty set means no id counts as repeated, so uniqueness within the list is not tested
  // here.
  if (!isValidGuest(guest, new Set())) fail(GUEST_MESSAGE);
  return guest;
}

/** A scenario key, as a card carries it. */
export function checkScenarioKey(key: string): ScenarioKey {
  if (!isKeyOf(scenarioLabels, key)) fail(SECTION_MESSAGE);
  return key;
}

/** A deep copy of a valid section, or the first broken rule's message; unnamed fields travel along. */
export function validateCelebration(candidate: unknown): Celebration {
  // Copying comes first, so the checks run on the very object that is returned, and later changes
  // to the result cannot reach the candidate.
  const section: unknown = structuredClone(candidate);
  checkSection(section);
  const { budget } = section;
  if (typeof budget !== 'string') fail(BUDGET_MESSAGE);
  parseAmount(budget);
  checkGuests(section.guests as unknown[]);
  checkCosts(section.costs as unknown[]);
  checkScenarios(section.scenarios);
  return section as unknown as Celebration;
}
