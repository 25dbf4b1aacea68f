import { describe, expect, it } from 'vitest';
import { UserError } from '../state/errors';
import { defaultState, type AppState } from '../state/document';
import {
  guestFromForm,
  newGuest,
  scenariosFromForm,
  withGuest,
  withScenarios,
} from './editor-model';
import type { Celebration } from './model';
import { storeCelebration } from './store';

const GUEST = 'اطلاعات مهمان معتبر نیست؛ نام و تعداد افراد را بررسی کنید.';
const COST = 'ردیف هزینهٔ جشن معتبر نیست.';
const ORDER =
  'درصدهای خوش\u200Cبینانه باید کمتر یا مساوی متعادل، و متعادل کمتر یا مساوی بدبینانه باشند.';

function setup() {
  const doc: AppState = defaultState();
  let changes = 0;
  // Each change runs on the document and is persisted once, as the shell's does.
  const ctx = {
    change(recipe: (state: AppState) => void) {
      recipe(doc);
      changes += 1;
    },
  };
  return { doc, ctx, changes: () => changes };
}

function guestForm(name: string, adults: string, children: string) {
  return { name, adults, children, side: 'bride', status: 'invited', note: '' };
}

describe('storeCelebration', () => {
  it('puts a checked copy into the document through one change', () => {
    const { doc, ctx, changes } = setup();
    const guest = guestFromForm(newGuest('g1'), guestForm(' سارا ', '۳', '0'));
    const candidate = withGuest(doc.celebration, guest);
    const stored = storeCelebration(ctx, candidate);
    expect(doc.celebration).toBe(stored);
    expect(stored).toEqual(candidate);
    expect(stored).not.toBe(candidate);
    expect(stored.guests[0]).toMatchObject({ name: 'سارا', adults: 3 });
    expect(changes()).toBe(1);
  });

  it.each<[string, (c: Celebration) => unknown, string]>([
    [
      'no people at all',
      (c) => withGuest(c, guestFromForm(newGuest('g1'), guestForm('سارا', '0', '0'))),
      GUEST,
    ],
    [
      'a blank name',
      (c) => withGuest(c, guestFromForm(newGuest('g1'), guestForm(' \u00A0 ', '1', '0'))),
      GUEST,
    ],
    [
      '10001 adults',
      (c) => withGuest(c, guestFromForm(newGuest('g1'), guestForm('سارا', '10001', '0'))),
      GUEST,
    ],
    [
      'attendance 80/90/85',
      (c) => withScenarios(c, scenariosFromForm(['80', '0', '90', '10', '85', '20'])),
      ORDER,
    ],
    ['an unknown cost mode', (c) => ({ ...c, costs: [{ ...c.costs[0], mode: 'weekly' }] }), COST],
  ])('refuses %s with its message, making no change', (_, build, message) => {
    const { doc, ctx, changes } = setup();
    const before = doc.celebration;
    const snapshot = structuredClone(before);
    const candidate = build(before);
    expect(() => storeCelebration(ctx, candidate)).toThrow(new UserError(message));
    expect(doc.celebration).toBe(before);
    expect(doc.celebration).toEqual(snapshot);
    expect(changes()).toBe(0);
  });
});
