/*
 * Checks how a money field shows its text: amounts are grouped in the chosen digits, other text
 * stays as typed, and the shown text parses back to the same amount.
 */
import { describe, expect, it } from 'vitest';
import { parseAmount } from '../state/money';
import { moneyFieldValue } from './controls';

describe('a money field drawn', () => {
  it.each([
    ['600000000', 'fa', '۶۰۰٬۰۰۰٬۰۰۰'],
    ['600000000', 'en', '600٬000٬000'],
    ['۶۰۰۰۰۰۰۰۰', 'fa', '۶۰۰٬۰۰۰٬۰۰۰'],
    ['0', 'fa', '۰'],
    ['0', 'en', '0'],
    ['1250.5', 'fa', '۱٬۲۵۰٫۵'],
    ['1,250', 'en', '1٬250'],
    ['گران', 'fa', 'گران'],
    ['-5', 'fa', '-5'],
    ['', 'fa', ''],
  ] as const)('%j in %s digits shows %j', (text, digits, shown) => {
    expect(moneyFieldValue(text, digits)).toBe(shown);
  });

  it('reads back as the amount it shows', () => {
    // The cases cover zero, an ungrouped amount, large amounts and two-decimal fractions, each in
    // both digit sets.
    for (const amount of ['0', '7', '1000', '600000000', '99999999999999.99', '12.05']) {
      for (const digits of ['fa', 'en'] as const) {
        expect(parseAmount(moneyFieldValue(amount, digits))).toBe(parseAmount(amount));
      }
    }
  });
});
