/*
 * Pins down how text typed for a giver finds guest-list families in whatever spelling it arrives.
 * One guest list serves nearly all the cases, and `ids` reduces suggestions to guest ids, so the
 * order of the results is compared as well as their membership. Later cases cover the limit, full
 * matches and the key that both lookups compare.
 */
import { describe, expect, it } from 'vitest';
import type { Guest } from '../celebration/model';
import { exactGiver, giverKey, giverSuggestions } from './book-suggest';

function guest(id: string, name: string): Guest {
  return { id, name, side: 'shared', adults: 1, children: 0, status: 'invited', note: '' };
}

const guests = [
  guest('g1', 'خانوادهٔ میرزایی'),
  guest('g2', 'عمه\u200Cکوکب'),
  guest('g3', 'واحد ۱۲ ساختمان'),
  guest('g4', 'Ali Karimi'),
  guest('g5', 'میرزایی\u200Cها'),
  guest('g6', 'علی یزدی'),
];

const ids = (typed: string): string[] => giverSuggestions(guests, typed).map((g) => g.id);

describe('giver suggestions', () => {
  // Where both match, g5 precedes g1 despite its later place in the list: its name starts with the
  // query, while g1 only contains it.
  it.each([
    ['Arabic yeh for Persian', 'ميرزايي', ['g5', 'g1']],
    ['Arabic alef maqsura for yeh', 'میرزاىى', ['g5', 'g1']],
    ['Arabic kaf for Persian', 'كوكب', ['g2']],
    ['without the non-joiner', 'عمهکوکب', ['g2']],
    ['a space for the non-joiner', 'عمه کوکب', ['g2']],
    ['with a non-joiner the name lacks', 'علی\u200Cیزدی', ['g6']],
    ['Latin digits for Persian', 'واحد 12', ['g3']],
    ['Arabic-Indic digits', 'واحد ١٢', ['g3']],
    ['Latin letters in any case', 'ali k', ['g4']],
    ['names starting with the text come first', 'میرزایی', ['g5', 'g1']],
    ['nothing typed', '  ', []],
    ['nobody', 'رستمی', []],
  ])('%s', (_name, typed, expected) => {
    expect(ids(typed)).toEqual(expected);
  });

  it('stops at the limit', () => {
    const many = Array.from({ length: 30 }, (_, i) => guest(`m${i}`, `خانواده ${i}`));
    expect(giverSuggestions(many, 'خانواده', 8)).toHaveLength(8);
  });

  it('names one family only when a single one matches in full', () => {
    expect(exactGiver(guests, 'عمه كوكب')?.id).toBe('g2');
    // Two names contain this text but neither key equals it, so containing is not enough here.
    expect(exactGiver(guests, 'میرزایی')).toBeUndefined();
    // The spread makes a new array, so its keys are computed afresh; g2 and g7 then share one key
    // and the match is ambiguous.
    expect(exactGiver([...guests, guest('g7', 'عمه\u200Cکوکب')], 'عمه کوکب')).toBeUndefined();
  });

  it('keys compare the spellings alike', () => {
    expect(giverKey('خانهٔ علي ۱۲')).toBe(giverKey('خانهٔعلی12'));
  });
});
