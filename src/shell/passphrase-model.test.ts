/*
 * Pins the strength hints and the refusals of the passphrase model, with counts written in plain
 * Western digits.
 */
import { describe, expect, it } from 'vitest';
import { MISMATCH, passphraseHint, passphraseProblem, tooShort } from './passphrase-model';

const n = (value: number): string => String(value);

describe('passphrase', () => {
  it.each([
    ['', 'دست\u200Cکم 10 حرف'],
    ['گل سرخ', 'کوتاه است؛ 4 حرف دیگر لازم است.'],
    ['aaaaabbbbb', 'ساده است؛ حرف\u200Cهای تکراری'],
    ['۰۹۱۲۳۴۵۶۷۸۹', 'ساده است؛ رمزی که فقط عدد باشد'],
    ['ماه و ستاره ها', 'قابل قبول است'],
    ['قوری آبی روی طاقچه', 'خوب است.'],
  ])('hints at the strength of %j', (passphrase, start) => {
    expect(passphraseHint(passphrase, n).startsWith(start)).toBe(true);
  });

  // Nine characters fail on length although both entries agree. Arabic and Persian forms of the
  // same letters count as a match, and ten equal marks pass because weakness is hinted at but not
  // refused.
  it.each([
    ['123456789', '123456789', tooShort(n)],
    ['ماه و ستاره ها', 'ماه و ستاره', MISMATCH],
    ['كتاب يك روز', 'کتاب یک روز', null],
    ['!!!!!!!!!!', '!!!!!!!!!!', null],
  ])('takes %j typed twice as %j: %s', (passphrase, again, problem) => {
    expect(passphraseProblem(passphrase, again, n)).toBe(problem);
  });
});
