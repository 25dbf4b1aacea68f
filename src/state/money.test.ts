/*
 * Pins the money helpers through tables of input and result. Amounts are bigint hundredths, so
 * 12.5 is 1250n; parseAmount turns typed text into them, formatAmount gives the plain stored text
 * and formatGrouped the text for display. Refusals must throw a UserError with the exact shared
 * message.
 */
import { describe, expect, it } from 'vitest';
import { UserError } from './errors';
import {
  AMOUNT_MESSAGE,
  PERCENT_MESSAGE,
  cash,
  formatAmount,
  formatGrouped,
  localDigits,
  normalizeDigits,
  parseAmount,
  parsePercent,
} from './money';

/**
 * Hands back what run threw, so a test can check both class and message; undefined means nothing
 * was thrown and fails the toBeInstanceOf check.
 */
function failure(run: () => unknown): unknown {
  try {
    run();
  } catch (err) {
    return err;
  }
  return undefined;
}

describe('normalizeDigits', () => {
  // Thousands marks vanish and the Persian decimal mark becomes a dot, while an inner space or
  // Persian comma stays; parseAmount refuses both below.
  it.each([
    ['۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['۱٬۵۰۰٫۵۰', '1500.50'],
    ['1,234', '1234'],
    [' \u00A0۱۲ \t', '12'],
    ['1 2', '1 2'],
    ['1،2', '1،2'],
    ['-۵', '-5'],
  ])('%j becomes %j', (input, output) => {
    expect(normalizeDigits(input)).toBe(output);
  });
});

describe('parseAmount', () => {
  it.each([
    ['0', 0n],
    ['12', 1200n],
    ['12.5', 1250n],
    ['12.50', 1250n],
    ['۱۲٫۵', 1250n],
    ['1,234,567', 123456700n],
    ['۱٬۵۰۰٫۵۰', 150050n],
    ['007', 700n],
    ['  12.05\n', 1205n],
    ['99999999999999.99', 9999999999999999n],
    [12.5, 1250n],
  ])('accepts %j as %s hundredths', (input, hundredths) => {
    expect(parseAmount(input)).toBe(hundredths);
  });

  // A third decimal is refused, not rounded, and a fifteenth whole digit is one too many. 1e21
  // fails because its text form has an exponent.
  it.each([
    [''],
    ['   '],
    ['-1'],
    ['+1'],
    ['1.234'],
    ['.5'],
    ['5.'],
    ['999999999999999'],
    ['999999999999999.99'],
    ['1e3'],
    ['1 000'],
    ['1\u00A0000'],
    ['1،000'],
    ['NaN'],
    [null],
    [undefined],
    [1e21],
  ])('refuses %j with the amount message', (input) => {
    const err = failure(() => parseAmount(input));
    expect(err).toBeInstanceOf(UserError);
    expect((err as Error).message).toBe(AMOUNT_MESSAGE);
  });
});

describe('formatAmount', () => {
  // For -5n the whole part is zero and carries no sign of its own, so the minus has to be kept
  // separately to give -0.05.
  it.each([
    [1250n, '12.5'],
    [1205n, '12.05'],
    [1200n, '12'],
    [0n, '0'],
    [-150n, '-1.5'],
    [-5n, '-0.05'],
    [10n, '0.1'],
    [9999999999999999n, '99999999999999.99'],
  ])('%s hundredths give %j', (hundredths, text) => {
    expect(formatAmount(hundredths)).toBe(text);
  });

  it.each([
    ['0.50', '0.5'],
    ['1.05', '1.05'],
    ['12.00', '12'],
    ['۱٬۵۰۰٫۵۰', '1500.5'],
  ])('stores %j as %j', (typed, stored) => {
    expect(formatAmount(parseAmount(typed))).toBe(stored);
  });
});

describe('formatGrouped', () => {
  // The digits setting changes only the numerals; the grouping and decimal marks stay Persian in
  // both. With -15000000n no mark may follow the minus directly.
  it.each([
    [100n, 'en', '1'],
    [99999n, 'en', '999٫99'],
    [100000n, 'en', '1٬000'],
    [123456789n, 'en', '1٬234٬567٫89'],
    [123456789n, 'fa', '۱٬۲۳۴٬۵۶۷٫۸۹'],
    [-150000n, 'en', '-1٬500'],
    [-150000n, 'fa', '-۱٬۵۰۰'],
    [-15000000n, 'en', '-150٬000'],
    [0n, 'fa', '۰'],
  ] as const)('%s hundredths with %s digits give %j', (hundredths, digits, text) => {
    expect(formatGrouped(hundredths, digits)).toBe(text);
  });

  it('uses Persian digits by default', () => {
    expect(formatGrouped(100000n)).toBe('۱٬۰۰۰');
  });
});

describe('localDigits and cash', () => {
  it.each([
    [1405, 'fa', '۱۴۰۵'],
    [1405, 'en', '1405'],
    ['1405/08/03', 'fa', '۱۴۰۵/۰۸/۰۳'],
    [12n, 'fa', '۱۲'],
  ] as const)('localDigits(%s, %s) is %j', (value, digits, text) => {
    expect(localDigits(value, digits)).toBe(text);
  });

  it('sets the currency word smaller after the grouped amount', () => {
    expect(cash(150000n, 'fa').value).toBe('۱٬۵۰۰ <small class="cur">تومان</small>');
    expect(cash(-5n, 'en').value).toBe('-0٫05 <small class="cur">تومان</small>');
  });
});

describe('parsePercent', () => {
  // In floating point 0.29 * 100 is 28.999999999999996, so cutting off the fraction would give 28
  // instead of 29.
  it.each([
    [0, 100, 0],
    [12.5, 100, 1250],
    [12.25, 100, 1225],
    [100, 100, 10000],
    [200, 200, 20000],
    [0.29, 100, 29],
    [-0, 100, 0],
  ])('accepts %s (max %s) as %s', (value, max, result) => {
    // Object.is tells 0 from -0, so an input of -0 must come back as plain 0.
    expect(Object.is(parsePercent(value, max), result)).toBe(true);
  });

  it.each([
    [-1, 100],
    [100.01, 100],
    [200.01, 200],
    [12.345, 100],
    [Number.NaN, 100],
    [Number.POSITIVE_INFINITY, 100],
    ['12', 100],
    [null, 100],
  ])('refuses %j (max %s) with the percentage message', (value, max) => {
    const err = failure(() => parsePercent(value, max));
    expect(err).toBeInstanceOf(UserError);
    expect((err as Error).message).toBe(PERCENT_MESSAGE);
  });
});
