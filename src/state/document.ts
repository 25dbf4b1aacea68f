import { builtInCategories } from '../data/categories';
import { DATE_MESSAGE, isIsoDate, type IsoDate } from './dates';
import { fail } from './errors';
import { documentVersion, migrated } from './migrations';
import { sections, type Sections } from './sections';
import { isImageDataUrl } from './image-data-url';
import { AMOUNT_MESSAGE, parseAmount, type AmountText, type Digits } from './money';
import { isBlank, isIdentifier, isRecord, isTextUpTo, newId } from './text';
import { copyTree, nestedWithin, setField } from './tree';

export interface Category {
  id: string;
  name: string;
  icon: string;
  budgetShare: number;
  // Notes of the built-in table, carried along and never read.
  source?: string;
  source_url?: null;
  quote?: null;
  verified_on?: null;
  verified_by?: null;
}

export interface Plan {
  id: string;
  name: string;
  template: string;
  /** '' while no day is set. */
  weddingDate: IsoDate;
  budget: AmountText;
  categories: Category[];
}

export interface Item {
  id: string;
  planId: string;
  catId: string;
  name: string;
  qty: number;
  priority: 'essential' | 'important' | 'optional';
  status: 'todo' | 'cart' | 'bought' | 'delivered';
  owner: string;
  price: AmountText;
  store: string;
  url: string;
  photoRef: string;
  /** '' while no day is set. */
  dueDate: IsoDate;
  note: string;
}

/** An item with the editor's defaults: to buy, one piece, important, no price yet. */
export function itemRecord(fields: Pick<Item, 'id' | 'planId' | 'catId'> & Partial<Item>): Item {
  return {
    name: '',
    qty: 1,
    priority: 'important',
    status: 'todo',
    owner: '',
    price: '0',
    store: '',
    url: '',
    photoRef: '',
    dueDate: '',
    note: '',
    ...fields,
  };
}

export interface Settings {
  theme: 'light' | 'dark';
  digits: Digits;
}

/** Usage counters by name. */
export type Events = Record<string, number>;

/** The document's own fields; the parts' sections join them through `Sections`. */
export interface CoreState {
  version: number;
  plan: Plan;
  items: Item[];
  settings: Settings;
  events: Events;
}

export type AppState = CoreState & Sections;

export const MAX_ITEMS = 5000;
/** Records and lists along any path, the document itself included; real documents stay far below. */
export const MAX_DEPTH = 64;
export const DEFAULT_PLAN_NAME = 'خانهٔ ما';

export const STRUCTURE_MESSAGE = 'ساختار پشتیبان معتبر نیست.';
export const PLAN_MESSAGE = 'برنامهٔ پشتیبان معتبر نیست.';
export const CATEGORY_MESSAGE = 'دسته نامعتبر است.';
export const ITEM_MESSAGE = 'قلم نامعتبر در پشتیبان.';
export const QTY_MESSAGE = 'تعداد باید بین ۱ و ۱۰٬۰۰۰ باشد.';
export const LINK_MESSAGE = 'لینک نامعتبر در پشتیبان.';
export const PHOTO_MESSAGE = 'عکس نامعتبر در پشتیبان.';
export const SETTINGS_MESSAGE = 'تنظیمات معتبر نیست.';
export const COUNTER_MESSAGE = 'شمارنده نامعتبر.';

const CORE_MESSAGES: readonly string[] = [
  STRUCTURE_MESSAGE,
  PLAN_MESSAGE,
  AMOUNT_MESSAGE,
  CATEGORY_MESSAGE,
  ITEM_MESSAGE,
  QTY_MESSAGE,
  LINK_MESSAGE,
  PHOTO_MESSAGE,
  SETTINGS_MESSAGE,
  COUNTER_MESSAGE,
  DATE_MESSAGE,
];

/** Every message `validateState` can fail with: its own rules' and those of the sections. */
export function stateMessages(): readonly string[] {
  return [...CORE_MESSAGES, ...sections().flatMap((section) => section.messages)];
}

function systemPrefersDark(): boolean {
  return (
    typeof globalThis.matchMedia === 'function' &&
    globalThis.matchMedia('(prefers-color-scheme: dark)').matches
  );
}

/** A new document; the theme follows the dark preference given, else the platform's, else light. */
export function defaultState(prefersDark: boolean = systemPrefersDark()): AppState {
  const core: Record<string, unknown> = {
    version: documentVersion(),
    plan: {
      id: newId(),
      name: DEFAULT_PLAN_NAME,
      template: '',
      weddingDate: '',
      budget: '0',
      categories: builtInCategories.map((category) => copyTree<Category>(category)),
    },
    items: [],
    settings: { theme: prefersDark ? 'dark' : 'light', digits: 'fa' },
    events: {},
  };
  const entries: [string, number, unknown][] = Object.keys(core).map((key) => [
    key,
    CORE_ORDER[key] ?? 0,
    core[key],
  ]);
  for (const section of sections()) {
    if (section.missing !== 'optional')
      entries.push([section.key, section.order, section.create()]);
  }
  // Stable: a section of the same order as a field of the document's own follows it.
  entries.sort((a, b) => a[1] - b[1]);
  return Object.fromEntries(entries.map(([key, , value]) => [key, value])) as unknown as AppState;
}

/** Where the document's own fields sit; sections take the places between them. */
const CORE_ORDER: Readonly<Record<string, number>> = {
  version: 0,
  plan: 20,
  items: 30,
  settings: 50,
  events: 60,
};

// The last link read: an editor's reading and the item check that follows it ask about the same
// text one after the other, and parsing a URL is the dearest step of both.
let lastLink = { text: '', safe: '' };

/** The link in its normalised form when it is a plain http(s) address without credentials, else ''. */
export function safeLinkUrl(text: string): string {
  if (text === '') return '';
  if (text === lastLink.text) return lastLink.safe;
  const safe = readLink(text);
  lastLink = { text, safe };
  return safe;
}

function readLink(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return '';
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return '';
  if (url.username !== '' || url.password !== '') return '';
  return url.href;
}

const DATE_SHAPE = /^\d{4}-\d{2}-\d{2}$/;
// Amounts as the application writes them; parseAmount would take them unchanged.
const PLAIN_AMOUNT = /^\d{1,14}(?:\.\d{1,2})?$/;
const COUNTER_NAME = /^[a-z_]{1,40}$/;
const MAX_COUNT = 1_000_000_000;
const ITEM_STATUSES: ReadonlySet<unknown> = new Set(['todo', 'cart', 'bought', 'delivered']);
const ITEM_PRIORITIES: ReadonlySet<unknown> = new Set(['essential', 'important', 'optional']);

/**
 * A date or the empty text. The wrong shape is the enclosing rule's fault (false); the right shape
 * naming no real day ends the whole check with the date message.
 */
function isDateOrEmpty(value: unknown): boolean {
  if (value === '') return true;
  if (typeof value !== 'string' || !DATE_SHAPE.test(value)) return false;
  if (!isIsoDate(value)) fail(DATE_MESSAGE);
  return true;
}

function checkAmount(value: unknown): void {
  // parseAmount alone would accept a number through its text form; the document keeps text.
  if (typeof value !== 'string') fail(AMOUNT_MESSAGE);
  if (!PLAIN_AMOUNT.test(value)) parseAmount(value);
}

function isIntegerIn(value: unknown, min: number, max: number): boolean {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

function checkPlan(plan: Record<string, unknown>): ReadonlySet<unknown> {
  if (
    !isIdentifier(plan.id) ||
    !isTextUpTo(plan.name, 150) ||
    !isTextUpTo(plan.template, 30) ||
    !isDateOrEmpty(plan.weddingDate) ||
    !Array.isArray(plan.categories) ||
    plan.categories.length !== 12
  ) {
    fail(PLAN_MESSAGE);
  }
  checkAmount(plan.budget);
  const ids = new Set<unknown>();
  for (const category of plan.categories as unknown[]) {
    if (
      !isRecord(category) ||
      !isIdentifier(category.id) ||
      ids.has(category.id) ||
      !isTextUpTo(category.name, 100) ||
      !isTextUpTo(category.icon, 10) ||
      typeof category.budgetShare !== 'number' ||
      !(category.budgetShare >= 0 && category.budgetShare <= 100)
    ) {
      fail(CATEGORY_MESSAGE);
    }
    ids.add(category.id);
  }
  return ids;
}

/**
 * One item against the list's rules, as the whole-document check runs them; `seen` holds the ids
 * of the items before it. Fails with the first broken rule's message.
 */
export function checkItem(
  item: unknown,
  planId: unknown,
  categoryIds: ReadonlySet<unknown>,
  seen: ReadonlySet<unknown> = new Set(),
): void {
  if (
    !isRecord(item) ||
    !isIdentifier(item.id) ||
    seen.has(item.id) ||
    item.planId !== planId ||
    !categoryIds.has(item.catId) ||
    !isTextUpTo(item.name, 150) ||
    isBlank(item.name) ||
    !ITEM_STATUSES.has(item.status) ||
    !ITEM_PRIORITIES.has(item.priority) ||
    !isTextUpTo(item.owner, 80) ||
    !isTextUpTo(item.note, 3000) ||
    !isTextUpTo(item.store, 150) ||
    !isTextUpTo(item.url, 2000) ||
    !isTextUpTo(item.photoRef, 1_500_000) ||
    !isDateOrEmpty(item.dueDate)
  ) {
    fail(ITEM_MESSAGE);
  }
  if (!isIntegerIn(item.qty, 1, 10_000)) fail(QTY_MESSAGE);
  checkAmount(item.price);
  if (item.url !== '' && safeLinkUrl(item.url) === '') fail(LINK_MESSAGE);
  if (item.photoRef !== '' && !isImageDataUrl(item.photoRef)) fail(PHOTO_MESSAGE);
}

function checkItems(items: unknown[], planId: unknown, categoryIds: ReadonlySet<unknown>): void {
  const ids = new Set<unknown>();
  for (const item of items) {
    checkItem(item, planId, categoryIds, ids);
    ids.add((item as Record<string, unknown>).id);
  }
}

function checkEvents(events: unknown): void {
  if (!isRecord(events)) fail(COUNTER_MESSAGE);
  for (const name of Object.keys(events)) {
    if (!COUNTER_NAME.test(name) || !isIntegerIn(events[name], 0, MAX_COUNT)) fail(COUNTER_MESSAGE);
  }
}

/** Field access that never reaches a value's prototype (a missing field reads as undefined). */
function own(record: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** Every rule short of the sections; fails at the first one broken. */
function checkRules(candidate: unknown): asserts candidate is Record<string, unknown> {
  if (
    !isRecord(candidate) ||
    own(candidate, 'version') !== documentVersion() ||
    !isPresent(own(candidate, 'plan')) ||
    !isPresent(own(candidate, 'settings')) ||
    !isPresent(own(candidate, 'events')) ||
    !Array.isArray(own(candidate, 'items')) ||
    (candidate.items as unknown[]).length > MAX_ITEMS
  ) {
    fail(STRUCTURE_MESSAGE);
  }
  const plan = asFields(candidate.plan);
  const categoryIds = checkPlan(plan);
  checkItems(candidate.items as unknown[], plan.id, categoryIds);
  const settings = asFields(candidate.settings);
  if (
    (settings.theme !== 'light' && settings.theme !== 'dark') ||
    (settings.digits !== 'fa' && settings.digits !== 'en')
  ) {
    fail(SETTINGS_MESSAGE);
  }
  for (const section of sections()) {
    if (section.missing === 'required' && !isPresent(own(candidate, section.key))) {
      fail(STRUCTURE_MESSAGE);
    }
  }
  checkEvents(candidate.events);
}

/** A present value seen as a record of fields; a text or number simply has none that pass. */
function asFields(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

/** The sections' checked values, by key; a section the candidate lacks gets its new one. */
function checkSections(candidate: Record<string, unknown>, copy: boolean): Map<string, unknown> {
  const out = new Map<string, unknown>();
  for (const section of sections()) {
    // A field holding undefined is missing as far as the stored and backed-up text goes.
    const value = own(candidate, section.key);
    if (value !== undefined) out.set(section.key, section.check(value, copy));
    else if (section.missing === 'default') out.set(section.key, section.create());
  }
  return out;
}

function checkState(input: unknown, copy: boolean): AppState {
  // First of all: every later step (the migration, the rules, the section checks) recurses.
  if (!nestedWithin(input, MAX_DEPTH)) fail(STRUCTURE_MESSAGE);
  const candidate = migrated(input);
  checkRules(candidate);
  const checked = checkSections(candidate, copy);
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(candidate)) {
    if (checked.has(key)) {
      setField(out, key, checked.get(key));
    } else {
      const value = candidate[key];
      setField(out, key, copy ? copyTree(value) : value);
    }
    // Sections a candidate lacks take the place a new document gives them, right after version.
    if (key === 'version') {
      for (const section of sections()) {
        if (!Object.hasOwn(candidate, section.key) && checked.has(section.key)) {
          out[section.key] = checked.get(section.key);
        }
      }
    }
  }
  return out as unknown as AppState;
}

/**
 * Checks a candidate document and returns a normalised deep copy of it; the first broken rule fails
 * with its message. The candidate is never changed, and fields no rule names are carried along.
 */
export function validateState(candidate: unknown): AppState {
  return checkState(candidate, true);
}

/**
 * The same check and verdict, but only the top level and the sections of the result are new: the
 * rest is shared with the candidate. For callers that own the candidate and drop it (a record just
 * read from the store), where a second copy is wasted work.
 */
export function validateStateSharing(candidate: unknown): AppState {
  return checkState(candidate, false);
}
