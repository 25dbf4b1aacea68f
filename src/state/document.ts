import {
  CARD_DESIGN_MESSAGES,
  defaultCardFields,
  validateCardDesign,
  type CardDesign,
} from '../cards/design';
import { firstTemplateId } from '../cards/templates';
import {
  CELEBRATION_MESSAGES,
  defaultCelebration,
  validateCelebration,
  type Celebration,
} from '../celebration/model';
import { builtInCategories } from '../data/categories';
import { defaultGifting, GIFTING_MESSAGES, validateGifting, type Gifting } from '../gifts/model';
import {
  defaultPlanning,
  PLANNING_MESSAGES,
  validatePlanning,
  type Planning,
} from '../planning/model';
import { DATE_MESSAGE, isIsoDate, type IsoDate } from './dates';
import { fail } from './errors';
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
  weddingDate: IsoDate | '';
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
  dueDate: IsoDate | '';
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

export interface SavedCard {
  id: string;
  name: string;
  card: CardDesign;
}

/** Usage counters by name. */
export type Events = Record<string, number>;

export interface AppState {
  version: 1;
  gifting: Gifting;
  planning: Planning;
  celebration: Celebration;
  plan: Plan;
  items: Item[];
  card: CardDesign;
  settings: Settings;
  events: Events;
  savedCards?: SavedCard[];
}

export const MAX_ITEMS = 5000;
export const MAX_SAVED_CARDS = 50;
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
export const SAVED_CARDS_MESSAGE = 'حداکثر ۵۰ کارت قابل ذخیره است.';
export const SAVED_CARD_MESSAGE = 'کارت ذخیره\u200Cشده نامعتبر است.';
export const COUNTER_MESSAGE = 'شمارنده نامعتبر.';

/** Every message `validateState` can fail with: its own rules' and those of the sections. */
export const STATE_MESSAGES: readonly string[] = [
  STRUCTURE_MESSAGE,
  PLAN_MESSAGE,
  AMOUNT_MESSAGE,
  CATEGORY_MESSAGE,
  ITEM_MESSAGE,
  QTY_MESSAGE,
  LINK_MESSAGE,
  PHOTO_MESSAGE,
  SETTINGS_MESSAGE,
  SAVED_CARDS_MESSAGE,
  SAVED_CARD_MESSAGE,
  COUNTER_MESSAGE,
  DATE_MESSAGE,
  ...CARD_DESIGN_MESSAGES,
  ...GIFTING_MESSAGES,
  ...PLANNING_MESSAGES,
  ...CELEBRATION_MESSAGES,
];

function systemPrefersDark(): boolean {
  return (
    typeof globalThis.matchMedia === 'function' &&
    globalThis.matchMedia('(prefers-color-scheme: dark)').matches
  );
}

/** A new document; the theme follows the dark preference given, else the platform's, else light. */
export function defaultState(prefersDark: boolean = systemPrefersDark()): AppState {
  return {
    version: 1,
    gifting: defaultGifting(),
    planning: defaultPlanning(),
    celebration: defaultCelebration(),
    plan: {
      id: newId(),
      name: DEFAULT_PLAN_NAME,
      template: '',
      weddingDate: '',
      budget: '0',
      categories: builtInCategories.map((category) => copyTree<Category>(category)),
    },
    items: [],
    card: { templateId: firstTemplateId, fields: copyTree(defaultCardFields) },
    settings: { theme: prefersDark ? 'dark' : 'light', digits: 'fa' },
    events: {},
  };
}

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

function checkSavedCards(savedCards: unknown): void {
  if (!Array.isArray(savedCards) || savedCards.length > MAX_SAVED_CARDS) fail(SAVED_CARDS_MESSAGE);
  const ids = new Set<unknown>();
  for (const entry of savedCards as unknown[]) {
    if (
      !isRecord(entry) ||
      !isIdentifier(entry.id) ||
      ids.has(entry.id) ||
      !isTextUpTo(entry.name, 80) ||
      isBlank(entry.name)
    ) {
      fail(SAVED_CARD_MESSAGE);
    }
    ids.add(entry.id);
    validateCardDesign(entry.card);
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
    own(candidate, 'version') !== 1 ||
    !isPresent(own(candidate, 'plan')) ||
    !isPresent(own(candidate, 'settings')) ||
    !isPresent(own(candidate, 'card')) ||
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
  const card = asFields(candidate.card);
  if (
    (settings.theme !== 'light' && settings.theme !== 'dark') ||
    (settings.digits !== 'fa' && settings.digits !== 'en') ||
    !isTextUpTo(card.templateId, 100)
  ) {
    fail(SETTINGS_MESSAGE);
  }
  validateCardDesign(candidate.card);
  // A field holding undefined is missing as far as the stored and backed-up text goes.
  if (candidate.savedCards !== undefined) checkSavedCards(candidate.savedCards);
  checkEvents(candidate.events);
}

/** A present value seen as a record of fields; a text or number simply has none that pass. */
function asFields(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

const SECTIONS = ['gifting', 'planning', 'celebration'] as const;
type SectionKey = (typeof SECTIONS)[number];

function isSectionKey(key: string): key is SectionKey {
  return (SECTIONS as readonly string[]).includes(key);
}

function checkSections(candidate: Record<string, unknown>): Record<SectionKey, unknown> {
  const has = (key: SectionKey): boolean => Object.hasOwn(candidate, key);
  const gifting = has('gifting') ? validateGifting(candidate.gifting) : defaultGifting();
  const planning = has('planning') ? validatePlanning(candidate.planning) : defaultPlanning();
  const celebration = has('celebration')
    ? validateCelebration(candidate.celebration)
    : defaultCelebration();
  return { gifting, planning, celebration };
}

function checkState(candidate: unknown, copy: boolean): AppState {
  // First of all: every later step (the rules, the section checks, the copy) recurses.
  if (!nestedWithin(candidate, MAX_DEPTH)) fail(STRUCTURE_MESSAGE);
  checkRules(candidate);
  const sections = checkSections(candidate);
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(candidate)) {
    if (isSectionKey(key)) {
      setField(out, key, sections[key]);
    } else {
      const value = candidate[key];
      setField(out, key, copy ? copyTree(value) : value);
    }
    // Sections a candidate lacks take the place a new document gives them, right after version.
    if (key === 'version') {
      for (const section of SECTIONS) {
        if (!Object.hasOwn(candidate, section)) out[section] = sections[section];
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
