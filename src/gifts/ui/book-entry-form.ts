// The fields of one gift book entry, drawn for the quick entry and the editor alike, and read
// back into a checked entry.
import { options } from '../../shell/controls';
import { formText } from '../../shell/form-dialog';
import { formatJalaliNumeric, parseOptionalDate } from '../../state/dates';
import type { AppState } from '../../state/document';
import { fail, UserError } from '../../state/errors';
import { html, type Markup } from '../../state/html';
import { formatAmount, localDigits, normalizeDigits, parseAmount } from '../../state/money';
import { trimText } from '../../state/text';
import {
  checkEntry,
  COIN_MESSAGE,
  coinLabels,
  coinTypes,
  formatGrams,
  giftKindLabels,
  giftKinds,
  giftSideLabels,
  giftSides,
  parseGrams,
  type GiftEntry,
  type GiftKind,
} from '../book-model';
import { exactGiver, giverKey } from '../book-suggest';

/**
 * The kinds that carry an amount in toman. The shown field, its first text and the stored value
 * all go by this list, so a kind added here gets all three.
 */
const MONEY_KINDS: readonly GiftKind[] = ['cash', 'card', 'cheque'];

/** Which kinds each group of fields serves; the others' groups are hidden. */
const KIND_GROUPS: Readonly<Record<string, readonly GiftKind[]>> = {
  amount: MONEY_KINDS,
  coin: ['coin'],
  gold: ['gold'],
  cheque: ['cheque'],
  item: ['item'],
  description: ['item', 'other'],
};

/**
 * Gives the `hidden` attribute for the first drawing, from the same table that `showKindFields`
 * uses later, so both agree. A group missing from the table counts as serving no kind and is
 * hidden.
 */
function hiddenUnless(group: string, kind: GiftKind): Markup | null {
  return (KIND_GROUPS[group] ?? []).includes(kind) ? null : html`hidden`;
}

/** Shows the fields of the chosen kind only. */
export function showKindFields(form: HTMLFormElement): void {
  const kind = formText(form, 'kind') as GiftKind;
  for (const el of form.querySelectorAll<HTMLElement>('[data-kind-group]')) {
    // A group may serve several kinds and a kind several groups: `cheque` shows both the amount
    // and the date. Hiding leaves the typed text in the controls, so it is there again when the
    // owner switches back; `readEntry` drops what the chosen kind doesn't use.
    el.hidden = !(KIND_GROUPS[el.dataset.kindGroup ?? ''] ?? []).includes(kind);
  }
}

/**
 * Pairs of stored value and label, in the order of the model's lists.
 */
const kindOptions = giftKinds.map((k) => [k, giftKindLabels[k]] as const);
const sideOptions = giftSides.map((s) => [s, giftSideLabels[s]] as const);
const coinOptions = coinTypes.map((c) => [c, coinLabels[c]] as const);

/** Items a gift may be: the bought and delivered ones, and the one already linked. */
function itemOptions(doc: AppState, current: string): Markup {
  // The test on `current` keeps a linked item in the list after its status has changed; without it
  // the select would have no option for the stored link, and saving could lose it.
  const items = doc.items.filter(
    (i) => i.id === current || i.status === 'bought' || i.status === 'delivered',
  );
  // The empty value stands for a gift that is not on the list, and is what an unlinked entry
  // selects.
  return options([['', 'خارج از لیست'], ...items.map((i) => [i.id, i.name] as const)], current);
}

/**
 * A stored '0' is drawn as an empty field, and `readEntry` turns an empty field back into '0', so
 * the zero never has to be deleted before typing.
 */
function amountText(entry: GiftEntry): string {
  return MONEY_KINDS.includes(entry.kind) && entry.amount !== '0' ? entry.amount : '';
}

/**
 * Used for both the list's `id` and the input's `aria-controls`, which must stay equal for the
 * combobox to point at its suggestions.
 */
export const GIVER_LIST_ID = 'book-giver-list';

/** Every field of an entry; `entry` gives what they show first. */
export function entryFields(doc: AppState, entry: GiftEntry): Markup {
  const events = doc.planning.events;
  const digits = doc.settings.digits;
  // Dates are stored in the Gregorian calendar and shown in the Jalali one, in the digits the
  // document is set to; `readEntry` parses them back, as ۱۴۰۵/۰۳/۱۱ to 2026-06-01.
  const day = (date: string): string => localDigits(formatJalaliNumeric(date), digits);
  return html`<div class="book-giver">
      <label class="field"
        ><span class="field-label">${'هدیه\u200Cدهنده (خانواده یا نام)'}</span
        ><input
          id="book-giver"
          name="giver"
          role="combobox"
          aria-autocomplete="list"
          aria-expanded="false"
          aria-controls="${GIVER_LIST_ID}"
          required
          maxlength="150"
          autocomplete="off"
          value="${entry.giver}"
      /></label>
      <ul
        id="${GIVER_LIST_ID}"
        class="book-suggestions"
        role="listbox"
        aria-label="${'خانواده\u200Cهای لیست مهمان'}"
        hidden
      ></ul>
      <input type="hidden" name="guestId" value="${entry.guestId}" />
    </div>
    <div class="field-pair">
      <label class="field"
        ><span class="field-label">سمت</span
        ><select name="side" id="book-side">
          ${options(sideOptions, entry.side)}
        </select></label
      >
      <label class="field"
        ><span class="field-label">مراسم</span
        ><select name="eventId" id="book-event">
          ${options([['', 'بدون مراسم'], ...events.map((e) => [e.id, e.title] as const)], entry.eventId)}
        </select></label
      >
    </div>
    <label class="field"
      ><span class="field-label">نوع هدیه</span
      ><select name="kind" id="book-kind">
        ${options(kindOptions, entry.kind)}
      </select></label
    >
    <label class="field" data-kind-group="amount" ${hiddenUnless('amount', entry.kind)}
      ><span class="field-label">مبلغ (تومان)</span
      ><input
        name="amount"
        id="book-amount"
        inputmode="decimal"
        autocomplete="off"
        value="${amountText(entry)}"
    /></label>
    <label class="field" data-kind-group="cheque" ${hiddenUnless('cheque', entry.kind)}
      ><span class="field-label">تاریخ چک (شمسی)</span
      ><input
        name="chequeDate"
        id="book-cheque-date"
        data-date-field="jalali"
        inputmode="numeric"
        autocomplete="off"
        placeholder="۱۴۰۵/۰۹/۰۱"
        value="${day(entry.chequeDate)}"
    /></label>
    <div class="field-pair" data-kind-group="coin" ${hiddenUnless('coin', entry.kind)}>
      <label class="field"
        ><span class="field-label">نوع سکه</span
        ><select name="coin" id="book-coin">
          ${options(coinOptions, entry.coin)}
        </select></label
      >
      <label class="field"
        ><span class="field-label">تعداد سکه</span
        ><input
          name="coinCount"
          id="book-coin-count"
          inputmode="numeric"
          autocomplete="off"
          value="${entry.coinCount > 0 ? localDigits(entry.coinCount, digits) : ''}"
      /></label>
    </div>
    <label class="field" data-kind-group="gold" ${hiddenUnless('gold', entry.kind)}
      ><span class="field-label">وزن طلا (گرم، تا سه رقم اعشار)</span
      ><input
        name="grams"
        id="book-grams"
        inputmode="decimal"
        autocomplete="off"
        value="${entry.kind === 'gold' ? entry.grams : ''}"
    /></label>
    <label class="field" data-kind-group="item" ${hiddenUnless('item', entry.kind)}
      ><span class="field-label">قلم لیست جهیزیه</span
      ><select name="itemId" id="book-item">
        ${itemOptions(doc, entry.itemId)}
      </select></label
    >
    <label class="field" data-kind-group="description" ${hiddenUnless('description', entry.kind)}
      ><span class="field-label">شرح هدیه</span
      ><input
        name="description"
        id="book-description"
        maxlength="300"
        autocomplete="off"
        value="${entry.description}"
    /></label>
    <div class="field-pair">
      <label class="field"
        ><span class="field-label">تاریخ (شمسی)</span
        ><input
          name="date"
          id="book-date"
          data-date-field="jalali"
          inputmode="numeric"
          autocomplete="off"
          placeholder="۱۴۰۵/۰۹/۰۱"
          value="${day(entry.date)}"
      /></label>
      <label class="field"
        ><span class="field-label">یادداشت</span
        ><input
          name="note"
          id="book-note"
          maxlength="1000"
          autocomplete="off"
          value="${entry.note}"
      /></label>
    </div>`;
}

/** A reading that fails names its field, so the refusal sits under it. */
function within<T>(field: string, read: () => T): T {
  try {
    return read();
  } catch (err) {
    // A refusal that already names a field keeps it. Errors of another kind pass through
    // unchanged, so they are not turned into a message about what was typed.
    if (err instanceof UserError && !err.field) fail(err.message, field);
    throw err;
  }
}

function readCount(text: string): number {
  // Digits are normalized first because `\d` matches ASCII digits alone; ۳ would otherwise be
  // refused.
  const plain = normalizeDigits(text);
  // An empty field reads as 0 and is not refused at this step.
  if (plain === '') return 0;
  // One to five digits, so 99999 is the largest count; `2.5` and `-1` are refused here.
  if (!/^\d{1,5}$/.test(plain)) fail(COIN_MESSAGE, 'coinCount');
  return Number(plain);
}

/**
 * The entry the form holds, on top of `base` (its id, links and thank-you), checked. A family is
 * linked while the giver's text is still its name in some spelling.
 */
export function readEntry(form: HTMLFormElement, doc: AppState, base: GiftEntry): GiftEntry {
  const text = (name: string): string => formText(form, name);
  // Trimmed once, so that the text compared with the family names is the text stored.
  const giver = trimText(text('giver'));
  const guests = doc.celebration.guests;
  // The hidden `guestId` may be empty or left over from an earlier pick, so it is a hint until the
  // name confirms it.
  const picked = guests.find((g) => g.id === text('guestId'));
  // A pick that still matches wins over the lookup by name, which matters when two families' names
  // give the same key. With `g1` picked and another name typed over it, the keys differ and the
  // lookup decides; if it finds no family, the link is emptied.
  const family =
    picked && giverKey(picked.name) === giverKey(giver) ? picked : exactGiver(guests, giver);
  const kind = text('kind') as GiftKind;
  const money = MONEY_KINDS.includes(kind);
  // `base` is spread first, so the form's values replace its own and what the form doesn't hold,
  // such as the id, is kept. Values the chosen kind doesn't use are reset rather than read: kind
  // `other` with 500 left in the amount stores '0', and bad text in a hidden weight field can't
  // block the save. The properties are evaluated from top to bottom, so with several unreadable
  // fields the refusal names the first, the amount before the date.
  const entry: GiftEntry = {
    ...base,
    giver,
    guestId: family?.id ?? '',
    side: text('side') as GiftEntry['side'],
    eventId: text('eventId'),
    kind,
    amount: money ? within('amount', () => formatAmount(parseAmount(text('amount') || '0'))) : '0',
    coin: text('coin') as GiftEntry['coin'],
    coinCount: kind === 'coin' ? readCount(text('coinCount')) : 0,
    grams: kind === 'gold' ? within('grams', () => formatGrams(parseGrams(text('grams')))) : '0',
    chequeDate:
      kind === 'cheque' ? within('chequeDate', () => parseOptionalDate(text('chequeDate'))) : '',
    itemId: kind === 'item' ? text('itemId') : '',
    description: kind === 'item' || kind === 'other' ? trimText(text('description')) : '',
    date: within('date', () => parseOptionalDate(text('date'))),
    note: text('note'),
  };
  // Each value can read well and the entry still be refused: an empty cash amount has become '0'
  // by now, and a cheque may have come without its date.
  return checkEntry(entry);
}
