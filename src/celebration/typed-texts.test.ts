/*
 * Checks that a typed text is shown only while the stored value it was remembered with is still
 * current, and that a refusal's message stays hidden until it is revealed. It also checks how
 * amounts are drawn in either set of digits.
 */
import { describe, expect, it } from 'vitest';
import {
  moneyFieldText,
  rememberText,
  revealMessage,
  shownText,
  type TypedTexts,
} from './typed-texts';

const REFUSED = 'مبلغ باید عدد نامنفی با حداکثر دو رقم اعشار باشد.';

describe('typed texts', () => {
  // After the name and the typing come the value stored at drawing time, then the text and message
  // expected. In the last case the text was remembered beside 1500000 but is drawn against
  // 100000.5, so both text and message give way.
  it.each<[string, (texts: TypedTexts) => void, string, string, string | null]>([
    ['nothing typed shows the stored value', () => undefined, '1500000', '1500000', null],
    [
      'an accepted text shows as typed',
      (t) => rememberText(t, 'k', '1,500,000', '1500000', null),
      '1500000',
      '1,500,000',
      null,
    ],
    [
      'a refused text shows as typed with its message',
      (t) => rememberText(t, 'k', '12.345', '1500000', REFUSED),
      '1500000',
      '12.345',
      REFUSED,
    ],
    [
      'a value stored since then wins over the text',
      (t) => rememberText(t, 'k', '12.345', '1500000', REFUSED),
      '100000.5',
      '100000.5',
      null,
    ],
  ])('%s', (_, typing, stored, text, message) => {
    const texts: TypedTexts = new Map();
    typing(texts);
    expect(shownText(texts, 'k', stored)).toMatchObject({ text, message, stored });
  });

  it('shows a refusal once the field is left, keeps it shown while corrected, drops it when accepted', () => {
    const texts: TypedTexts = new Map();
    rememberText(texts, 'k', '12.345', '0', REFUSED);
    expect(shownText(texts, 'k', '0').shown).toBe(false);
    expect(revealMessage(texts, 'k')).toBe(true);
    // The second call finds the message already shown and reports that nothing changed.
    expect(revealMessage(texts, 'k')).toBe(false);
    // Still refused, so the shown flag carries over from the entry before.
    rememberText(texts, 'k', '12.3456', '0', REFUSED);
    expect(shownText(texts, 'k', '0')).toMatchObject({ text: '12.3456', shown: true });
    rememberText(texts, 'k', '12.34', '12.34', null);
    expect(shownText(texts, 'k', '12.34')).toMatchObject({ message: null, shown: false });
    expect(revealMessage(texts, 'k')).toBe(false);
    // A new refusal after an accepted text waits for the field to be left again.
    rememberText(texts, 'k', 'x', '12.34', REFUSED);
    expect(shownText(texts, 'k', '12.34').shown).toBe(false);
  });

  it('keeps each field to its own key', () => {
    const texts: TypedTexts = new Map();
    rememberText(texts, 'amount:food', 'x', '0', REFUSED);
    // Nothing was remembered under this key, so there is no message to reveal.
    expect(revealMessage(texts, 'paid:food')).toBe(false);
    expect(shownText(texts, 'paid:food', '5')).toMatchObject({ text: '5', message: null });
  });
});

describe('a money field drawn while not typed in', () => {
  // The digits setting decides the output whatever digits came in, and the separator is ٬ for
  // both. 999 is too short to be grouped, and 1,500,000.50 loses its last zero.
  it.each<[string, 'fa' | 'en', string]>([
    ['600000000', 'fa', '۶۰۰٬۰۰۰٬۰۰۰'],
    ['600000000', 'en', '600٬000٬000'],
    ['۶۰۰٬۰۰۰٬۰۰۰', 'en', '600٬000٬000'],
    ['1,500,000.50', 'fa', '۱٬۵۰۰٬۰۰۰٫۵'],
    ['999', 'en', '999'],
    ['0', 'fa', '۰'],
    // Not an amount: shown as typed, for the person to correct.
    ['12.345', 'fa', '12.345'],
    ['هزار', 'en', 'هزار'],
    ['', 'fa', ''],
  ])('%j with digits %s reads %j', (text, digits, shown) => {
    expect(moneyFieldText(text, digits)).toBe(shown);
  });
});
