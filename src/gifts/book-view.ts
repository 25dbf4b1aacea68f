// What the gift book's screen and files show: the entries a search and filters let through, their
// rows grouped by family or ceremony, the families still to thank, and the texts of each entry.
import type { Ceremony } from '../planning/model';
import type { AppState } from '../state/document';
import type { IsoDate } from '../state/dates';
import { formatGrouped, localDigits, parseAmount, type Digits } from '../state/money';
import {
  coinLabels,
  formatGrams,
  parseGrams,
  type GiftBook,
  type GiftEntry,
  type ThankWay,
} from './book-model';
import { giverKey } from './book-suggest';

export type GroupBy = 'family' | 'ceremony';

/** What the screen remembers of its search and filters; '' lets all through. */
export interface BookFilters {
  search: string;
  kind: string;
  side: string;
  unthanked: boolean;
  groupBy: GroupBy;
}

export function freshFilters(): BookFilters {
  return { search: '', kind: '', side: '', unthanked: false, groupBy: 'family' };
}

export const NO_CEREMONY = 'بدون مراسم';

export function filteredEntries(entries: readonly GiftEntry[], f: BookFilters): GiftEntry[] {
  const query = giverKey(f.search);
  return entries.filter(
    (e) =>
      (f.kind === '' || e.kind === f.kind) &&
      (f.side === '' || e.side === f.side) &&
      (!f.unthanked || !e.thanked) &&
      (query === '' ||
        giverKey(e.giver).includes(query) ||
        giverKey(e.description).includes(query) ||
        giverKey(e.note).includes(query)),
  );
}

/** The family an entry belongs to: its guest-list family, else its giver's name in any spelling. */
export function familyKey(entry: Pick<GiftEntry, 'guestId' | 'giver'>): string {
  return entry.guestId !== '' ? `guest:${entry.guestId}` : `name:${giverKey(entry.giver)}`;
}

export type BookRow =
  | { type: 'group'; key: string; title: string; count: number }
  | { type: 'entry'; entry: GiftEntry };

interface Group {
  key: string;
  title: string;
  entries: GiftEntry[];
}

function grouped(
  entries: readonly GiftEntry[],
  keyOf: (e: GiftEntry) => string,
  titleOf: (e: GiftEntry) => string,
): Map<string, Group> {
  const groups = new Map<string, Group>();
  for (const entry of entries) {
    const key = keyOf(entry);
    let group = groups.get(key);
    if (!group) {
      group = { key, title: titleOf(entry), entries: [] };
      groups.set(key, group);
    }
    group.entries.push(entry);
  }
  return groups;
}

/**
 * The entries by ceremony, in the calendar's order, those of no ceremony (or of one deleted
 * since) last; each group keeps the book's order.
 */
export function byCeremony(
  entries: readonly GiftEntry[],
  events: readonly Ceremony[],
): { id: string; title: string; entries: GiftEntry[] }[] {
  const known = new Map(events.map((e) => [e.id, e]));
  const groups = grouped(
    entries,
    (e) => (known.has(e.eventId) ? e.eventId : ''),
    (e) => known.get(e.eventId)?.title ?? NO_CEREMONY,
  );
  const order = [...events.map((e) => e.id), ''];
  return order.flatMap((id) => {
    const group = groups.get(id);
    return group ? [{ id, title: group.title, entries: group.entries }] : [];
  });
}

/** The rows drawn: a heading row per group, then its entries. */
export function bookRows(
  entries: readonly GiftEntry[],
  groupBy: GroupBy,
  events: readonly Ceremony[],
): BookRow[] {
  const groups =
    groupBy === 'ceremony'
      ? byCeremony(entries, events).map((g) => ({ key: g.id, ...g }))
      : [...grouped(entries, familyKey, (e) => e.giver).values()];
  const rows: BookRow[] = [];
  for (const group of groups) {
    rows.push({ type: 'group', key: group.key, title: group.title, count: group.entries.length });
    for (const entry of group.entries) rows.push({ type: 'entry', entry });
  }
  return rows;
}

export function ceremonyTitle(events: readonly Ceremony[], id: string): string {
  return events.find((e) => e.id === id)?.title ?? NO_CEREMONY;
}

/** A stored decimal in the digits setting: Persian digits and separator for "fa". */
function decimalText(text: string, digits: Digits): string {
  return digits === 'fa' ? localDigits(text.replace('.', '٫'), 'fa') : text;
}

/** Grams for reading: "۱۲٫۵ گرم" or "12.5 گرم". */
export function gramsText(thousandths: bigint, digits: Digits): string {
  return `${decimalText(formatGrams(thousandths), digits)} گرم`;
}

/** A stored amount as a file writes it: ungrouped, in the digits setting. */
export function amountCell(amount: string, digits: Digits): string {
  return decimalText(amount, digits);
}

/** A stored gram weight as a file writes it. */
export function gramsCell(grams: string, digits: Digits): string {
  return decimalText(formatGrams(parseGrams(grams)), digits);
}

/** What was given, in words: the amount, the coins, the weight, the item or the description. */
export function giftText(entry: GiftEntry, doc: Pick<AppState, 'items' | 'settings'>): string {
  const digits = doc.settings.digits;
  const money = (): string => `${formatGrouped(parseAmount(entry.amount), digits)} تومان`;
  switch (entry.kind) {
    case 'cash':
      return money();
    case 'card':
      return `کارت هدیه ${money()}`;
    case 'cheque':
      return `چک ${money()}`;
    case 'coin':
      return `${localDigits(entry.coinCount, digits)} سکهٔ ${coinLabels[entry.coin]}`;
    case 'gold':
      return `${gramsText(parseGrams(entry.grams), digits)} طلا`;
    case 'item': {
      const item = entry.itemId ? doc.items.find((i) => i.id === entry.itemId) : undefined;
      return item?.name ?? entry.description;
    }
    case 'other':
      return entry.description;
  }
}

export interface Family {
  key: string;
  giver: string;
  entryIds: string[];
}

/** The families with an entry not yet thanked, in the order of their first such entry. */
export function unthankedFamilies(entries: readonly GiftEntry[]): Family[] {
  const families = new Map<string, Family>();
  for (const entry of entries) {
    if (entry.thanked) continue;
    const key = familyKey(entry);
    const family = families.get(key);
    if (family) family.entryIds.push(entry.id);
    else families.set(key, { key, giver: entry.giver, entryIds: [entry.id] });
  }
  return [...families.values()];
}

/** A prepared text for one family: every {نام} becomes the family's name. */
export function thankMessage(text: string, name: string): string {
  return text.split('{نام}').join(name);
}

/** The book with every entry of the chosen families thanked on the day and in the way given. */
export function markThanked(
  book: GiftBook,
  familyKeys: ReadonlySet<string>,
  day: IsoDate,
  way: ThankWay,
): GiftBook {
  return {
    ...book,
    entries: book.entries.map((e) =>
      !e.thanked && familyKeys.has(familyKey(e))
        ? { ...e, thanked: true, thankedOn: day, thankWay: way }
        : e,
    ),
  };
}
