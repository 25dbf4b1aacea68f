/*
 * Checks validateGiftBook and the gram functions through tables of input and expected outcome. The
 * helpers build a book around an entry that passes, a row spoils or changes a few fields, and
 * refusal turns the result into a message that can be compared. Further cases cover the book as a
 * whole, the copy handed back and the size limit.
 */
import { describe, expect, it } from 'vitest';
import { UserError } from '../state/errors';
import { AMOUNT_MESSAGE } from '../state/money';
import {
  BOOK_MESSAGE,
  blankEntry,
  CHEQUE_DATE_MESSAGE,
  COIN_MESSAGE,
  defaultGiftBook,
  DESCRIPTION_MESSAGE,
  ENTRY_MESSAGE,
  formatGrams,
  GIFT_AMOUNT_MESSAGE,
  GIVER_MESSAGE,
  GRAMS_MESSAGE,
  parseGrams,
  THANK_TEXT_MESSAGE,
  THANKS_MESSAGE,
  validateGiftBook,
  type GiftBook,
  type GiftEntry,
} from './book-model';

/**
 * Fills in a giver and an amount over the blank entry, so a refusal in the tables comes from the
 * fields a row changes.
 */
function entry(fields: Partial<GiftEntry>): GiftEntry {
  return {
    ...blankEntry('e1', '2026-05-01'),
    giver: 'خانوادهٔ رضایی',
    amount: '1000000',
    ...fields,
  };
}

/**
 * Takes plain objects and casts them, which lets malformed entries past the type checker.
 */
function book(...entries: object[]): GiftBook {
  return { ...defaultGiftBook(), entries: entries as unknown as GiftEntry[] };
}

function refusal(candidate: unknown): string {
  try {
    validateGiftBook(candidate);
  } catch (err) {
    // Only a UserError counts as a refusal; another error is thrown on, so a crash in the check
    // isn't mistaken for a verdict.
    if (err instanceof UserError) return err.message;
    throw err;
  }
  return 'accepted';
}

describe('the gift book check', () => {
  // The exact message matters, not just the refusal: a cheque with no date gets the date message,
  // while 30 February gets the general entry message. Fields the kind does not use are still
  // checked, so a cash entry with grams "abc" is refused.
  it.each([
    ['cash with an amount', { kind: 'cash', amount: '۱٬۵۰۰٫۵' }, 'accepted'],
    ['cash of nothing', { kind: 'cash', amount: '0' }, GIFT_AMOUNT_MESSAGE],
    ['cash with three decimals', { kind: 'cash', amount: '10.005' }, AMOUNT_MESSAGE],
    ['a gift card', { kind: 'card', amount: '500000' }, 'accepted'],
    ['a gift card without a sum', { kind: 'card', amount: '0' }, GIFT_AMOUNT_MESSAGE],
    ['a dated cheque', { kind: 'cheque', amount: '2000000', chequeDate: '2026-06-01' }, 'accepted'],
    ['a cheque without its date', { kind: 'cheque', amount: '2000000' }, CHEQUE_DATE_MESSAGE],
    ['a cheque on no real day', { kind: 'cheque', chequeDate: '2026-02-30' }, ENTRY_MESSAGE],
    ['two full coins', { kind: 'coin', coin: 'full', coinCount: 2 }, 'accepted'],
    ['no coins', { kind: 'coin', coin: 'quarter', coinCount: 0 }, COIN_MESSAGE],
    ['an unknown coin', { kind: 'coin', coin: 'big', coinCount: 1 }, ENTRY_MESSAGE],
    ['half a coin counted', { kind: 'coin', coin: 'half', coinCount: 1.5 }, ENTRY_MESSAGE],
    ['gold to the milligram', { kind: 'gold', grams: '12.345' }, 'accepted'],
    ['gold typed in Persian digits', { kind: 'gold', grams: '۳٫۵' }, 'accepted'],
    ['gold past the milligram', { kind: 'gold', grams: '1.2345' }, GRAMS_MESSAGE],
    ['no gold', { kind: 'gold', grams: '0' }, GRAMS_MESSAGE],
    ['gold as a number', { kind: 'gold', grams: 3 }, ENTRY_MESSAGE],
    ['a linked list item', { kind: 'item', itemId: 'kettle' }, 'accepted'],
    ['an item off the list', { kind: 'item', description: 'فرش دستباف' }, 'accepted'],
    ['an item of nothing', { kind: 'item', description: '  ' }, DESCRIPTION_MESSAGE],
    ['another gift described', { kind: 'other', description: 'سفر ماه عسل' }, 'accepted'],
    ['another gift undescribed', { kind: 'other' }, DESCRIPTION_MESSAGE],
    ['an unknown kind', { kind: 'land' }, ENTRY_MESSAGE],
    ['a blank giver', { giver: ' \u00A0' }, GIVER_MESSAGE],
    ['a family linked', { guestId: 'g1' }, 'accepted'],
    ['a link that is no id', { eventId: 'a b' }, ENTRY_MESSAGE],
    ['an unknown side', { side: 'friends' }, ENTRY_MESSAGE],
    ['thanked by call', { thanked: true, thankedOn: '2026-06-10', thankWay: 'call' }, 'accepted'],
    ['thanked on no day', { thanked: true, thankWay: 'visit' }, THANKS_MESSAGE],
    ['thanked an unknown way', { thankWay: 'fax' }, ENTRY_MESSAGE],
    ['a cash entry keeps grams it does not use', { kind: 'cash', grams: '2.5' }, 'accepted'],
    ['but they must still read', { kind: 'cash', grams: 'abc' }, GRAMS_MESSAGE],
    ['a field missing', { note: undefined }, ENTRY_MESSAGE],
  ])('%s', (_name, change, verdict) => {
    // The change is spread outside entry() because rows hold values of wrong types, such as grams
    // as a number. An undefined note replaces the blank one and so counts as missing.
    expect(refusal(book({ ...entry({}), ...change }))).toBe(verdict);
  });

  // The 5001 entries are all null yet give the book message, so the count is judged before the
  // entries themselves. The repeated id needs two entries that are each valid alone.
  it.each([
    ['no section', null, BOOK_MESSAGE],
    ['entries not a list', { entries: {}, thankTexts: [] }, BOOK_MESSAGE],
    ['5001 entries', { ...defaultGiftBook(), entries: Array(5001).fill(null) }, BOOK_MESSAGE],
    ['a repeated id', book(entry({}), entry({})), ENTRY_MESSAGE],
    ['thank texts missing', { entries: [] }, THANK_TEXT_MESSAGE],
    ['a thank text without id', { entries: [], thankTexts: [{ text: 'x' }] }, THANK_TEXT_MESSAGE],
  ])('refuses %s', (_name, candidate, verdict) => {
    expect(refusal(candidate)).toBe(verdict);
  });

  it('copies what it accepts, amounts kept as typed and unknown fields carried', () => {
    // The extra field is added outside entry(), as its type has no such field; the check must
    // carry it through.
    const candidate = book({ ...entry({ amount: '۱٬۵۰۰' }), extra: 1 });
    const checked = validateGiftBook(candidate);
    expect(checked).toEqual(candidate);
    // Writing to the result shows that the entries are copied too, not just the array that holds
    // them.
    checked.entries[0]!.giver = 'x';
    expect(candidate.entries[0]!.giver).toBe('خانوادهٔ رضایی');
  });

  it('takes 5000 entries and the new section', () => {
    // Each entry gets its own id because a repeated one is refused; 5000 is the largest count
    // accepted.
    const many = Array.from({ length: 5000 }, (_, i) => entry({ id: `e${i}` }));
    expect(validateGiftBook(book(...many)).entries).toHaveLength(5000);
    expect(validateGiftBook(defaultGiftBook())).toEqual(defaultGiftBook());
  });
});

describe('grams', () => {
  // Grams are whole thousandths in a bigint, so "0.5" becomes 500n with its fraction filled up to
  // three digits. Formatting drops needless zeros and writes Latin digits: 12050n gives "12.05"
  // and 7000n gives "7".
  it.each([
    ['12.345', 12345n, '12.345'],
    ['0.5', 500n, '0.5'],
    ['۱۲٫۰۵', 12050n, '12.05'],
    ['007', 7000n, '7'],
    ['999999.999', 999999999n, '999999.999'],
  ])('%s is %s thousandths, stored as %s', (text, thousandths, stored) => {
    expect(parseGrams(text)).toBe(thousandths);
    expect(formatGrams(parseGrams(text))).toBe(stored);
  });

  // A point needs digits on both sides, and signs, exponents and spaces are refused. The range
  // ends at 999999.999, so 1000000 is already too much.
  it.each(['', '.5', '5.', '1.2345', '-1', '1e3', '1 000', '1000000'])('refuses %j', (text) => {
    expect(() => parseGrams(text)).toThrow(GRAMS_MESSAGE);
  });
});
