/*
 * Checks the home screen's figures, countdown label and payment dues against one fixed day, so no
 * result depends on the clock. The figure cases build a small document from a wedding date and a
 * list of statuses, then pass the resulting day count on to the label. The dues case works on
 * state held in the home module itself: once a source is wired in it stays for the rest of the
 * run, so the unwired answer has to be checked first.
 */
import { describe, expect, it } from 'vitest';
import { defaultState } from '../state/document';
import { homeDues, homeFigures, homeLabel, provideHomeDues, type HomeDues } from './home-model';
import { makeItem } from '../testing/items';

const TODAY = '2026-12-23';

/**
 * The cast lets the case tables pass plain strings where an item expects its status union.
 */
function doc(weddingDate: string, statuses: string[]) {
  const state = defaultState();
  state.plan.weddingDate = weddingDate;
  state.items = statuses.map((status) => makeItem({ status: status as never }));
  return state;
}

describe('home figures', () => {
  it.each([
    ['', ['todo'], null, 'آغاز یک فصل تازه', false],
    ['2026-12-28', ['todo', 'cart', 'todo', 'bought'], 5, '5 روز تا روز قشنگ شما', true],
    ['2027-01-01', ['todo'], 9, '9 روز تا روز قشنگ شما', false],
    ['2026-12-23', ['todo'], 0, '0 روز تا روز قشنگ شما', true],
    ['2026-12-20', ['todo'], -3, 'خاطرهٔ یک شروع زیبا', false],
    ['2026-12-24', ['bought', 'delivered'], 1, '1 روز تا روز قشنگ شما', false],
  ])('wedding %s with %j', (wedding, statuses, days, label, notice) => {
    const f = homeFigures(doc(wedding, statuses), TODAY);
    expect(f.days).toBe(days);
    expect(homeLabel(f.days, String)).toBe(label);
    // Day 0 still counts and 9 is past the limit of eight; the last row is one day away but has
    // nothing open, so it shows no notice.
    expect(f.notice).toBe(notice);
  });

  it('counts every open item for the notice but shows only four next steps', () => {
    const f = homeFigures(
      doc(
        '2026-12-28',
        Array.from({ length: 6 }, () => 'todo'),
      ),
      TODAY,
    );
    expect(f.next).toHaveLength(4);
    expect(f.open).toBe(6);
  });

  it('gives 0 of 0 and 0 percent for an empty list', () => {
    expect(homeFigures(doc('', []), TODAY).progress).toEqual({ done: 0, total: 0, percent: 0 });
  });
});

describe('the payment schedule on home', () => {
  it('shows dues only once they are wired in and something is due or overdue', () => {
    const state = defaultState();
    // Must precede provideHomeDues below, which can set a source but never clear it.
    expect(homeDues(state, TODAY)).toBeNull();
    const none = { soon: [], soonSum: 0n, overdue: [], overdueSum: 0n };
    const late = {
      ...none,
      overdue: [{ id: 'i1', vendor: 'تالار', amount: 100n, dueDate: '2020-01-01' }],
      overdueSum: 100n,
    };
    let answer: HomeDues = none;
    // The closure reads `answer` at call time, so reassigning it later changes the dues without
    // wiring again.
    provideHomeDues(() => answer);
    expect(homeDues(state, TODAY)).toBeNull();
    answer = late;
    expect(homeDues(state, TODAY)).toEqual(late);
  });
});
