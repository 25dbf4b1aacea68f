/*
 * Checks how an estimate turns guests, a scenario and cost lines into head counts and exact money.
 * Confirmed guests count in full, declined ones not at all, and the rest are scaled by the
 * scenario's attendance. The resulting quantities multiply the line rates, and the margin is added
 * to their sum. Most money expectations are bigint hundredths, with toman() converting whole
 * amounts.
 */
import { describe, expect, it } from 'vitest';
import { estimateCelebration } from './estimate';
import { defaultCelebration, type Celebration, type Guest } from './model';

/**
 * The id doubles as the name, since the estimate reads neither.
 */
function guest(id: string, status: Guest['status'], adults: number, children: number): Guest {
  return { id, name: id, side: 'shared', adults, children, status, note: '' };
}

/** The worked example: 21 people on the list, three priced lines. */
function example(): Celebration {
  const section = defaultCelebration();
  // Sizes are 3, 9, 6 and 3 people. The uncertain pool is the invited and planned entries
  // together: 10 adults and 5 children.
  section.guests = [
    guest('c', 'confirmed', 2, 1),
    guest('i', 'invited', 6, 3),
    guest('p', 'planned', 4, 2),
    guest('d', 'declined', 3, 0),
  ];
  // These three lines are charged once, per adult and per child. The other default lines stay at
  // zero and make up the unpriced count of 5.
  section.costs[0]!.amount = '50000000';
  section.costs[1]!.amount = '1200000';
  section.costs[2]!.amount = '600000';
  return section;
}

/**
 * One toman is 100 hundredths.
 */
const toman = (value: number) => BigInt(value) * 100n;

describe('estimateCelebration', () => {
  it.each([
    ['optimistic', 10, 5, 65_000_000, 0],
    ['balanced', 11, 6, 66_800_000, 6_680_000],
    ['pessimistic', 12, 6, 68_000_000, 13_600_000],
  ] as const)('%s scenario of the worked example', (key, adults, children, base, margin) => {
    // For balanced, 90% of 10 adults is 9 and of 5 children 4.5, rounded up to 5; adding the
    // confirmed 2 and 1 gives 11 and 6. The base is 50,000,000 + 11 × 1,200,000 + 6 × 600,000 =
    // 66,800,000, and the 10% margin is 6,680,000.
    const result = estimateCelebration(example(), key);
    expect(result).toMatchObject({
      adults,
      children,
      people: adults + children,
      invited: 21,
      confirmed: 3,
      declined: 3,
      unpriced: 5,
      base: toman(base),
      contingency: toman(margin),
      total: toman(base + margin),
      paid: 0n,
      remaining: toman(base + margin),
      budget: 0n,
      budgetRemaining: -toman(base + margin),
    });
    // Rows keep the order of the cost lines, which lets the next check address a row by index.
    expect(result.rows.map((r) => r.id)).toEqual(example().costs.map((c) => c.id));
    expect(result.rows[1]!.total).toBe(toman(1_200_000 * adults));
  });

  it('uses the selected scenario by default', () => {
    expect(estimateCelebration(example())).toEqual(estimateCelebration(example(), 'balanced'));
  });

  it('rounds each uncertain group up as a whole, never guest by guest', () => {
    const section = defaultCelebration();
    // 90% of three uncertain adults is 2.7, of one uncertain child 0.9: both round up.
    section.guests = [
      guest('a', 'invited', 1, 0),
      guest('b', 'invited', 1, 0),
      guest('c', 'planned', 1, 1),
    ];
    expect(estimateCelebration(section)).toMatchObject({ adults: 3, children: 1 });
    // At 0% the uncertain groups vanish without rounding up to one, leaving only the confirmed
    // pair added next.
    section.scenarios.optimistic.attendancePercent = 0;
    section.guests.push(guest('d', 'confirmed', 2, 0));
    expect(estimateCelebration(section, 'optimistic')).toMatchObject({
      adults: 2,
      children: 0,
      people: 2,
    });
    // Ten single invited adults at 5%: 0.5 as a group rounds to 1; guest by guest it would be 10.
    section.guests = Array.from({ length: 10 }, (_, i) => guest(`g${i}`, 'invited', 1, 0));
    section.scenarios.optimistic.attendancePercent = 5;
    expect(estimateCelebration(section, 'optimistic').adults).toBe(1);
  });

  it('rounds the margin to the nearest hundredth, halves up', () => {
    const section = defaultCelebration();
    section.costs[0]!.amount = '1234567.89';
    section.scenarios.balanced.contingencyPercent = 12.5;
    // 12.5% of 123456789 hundredths is 15432098.625, so plain truncation would end in 98 instead
    // of 99.
    expect(estimateCelebration(section)).toMatchObject({
      base: 123456789n,
      contingency: 15432099n,
    });
  });

  it('multiplies person lines by everyone and child lines by children only', () => {
    const section = defaultCelebration();
    // With no children, the child line still yields a row, with a total of zero.
    section.guests = [guest('a', 'confirmed', 3, 0)];
    section.costs = [
      { id: 'p', name: 'p', mode: 'person', amount: '10', paid: '0' },
      { id: 'k', name: 'k', mode: 'child', amount: '7', paid: '0' },
    ];
    expect(estimateCelebration(section).rows).toEqual([
      { id: 'p', total: 3000n },
      { id: 'k', total: 0n },
    ]);
  });

  it('sums the paid amounts whatever the scenario and lets remaining go negative', () => {
    const section = example();
    // Both paid lines have a zero rate, yet their payments count: 7,000,000,000 + 2,000,000,050
    // hundredths. That exceeds the total of 6,500,000,000, so remaining is negative.
    section.costs[3]!.paid = '۷۰٬۰۰۰٬۰۰۰';
    section.costs[4]!.paid = '20000000.5';
    section.budget = '70000000';
    const result = estimateCelebration(section, 'optimistic');
    expect(result.paid).toBe(9000000050n);
    expect(result.remaining).toBe(toman(65_000_000) - 9000000050n);
    expect(result.budgetRemaining).toBe(toman(5_000_000));
  });

  it('stays exact far beyond 64 bits', () => {
    const section = defaultCelebration();
    section.guests = Array.from({ length: 2000 }, (_, i) =>
      guest(`g${i}`, 'confirmed', 10000, 10000),
    );
    section.costs = Array.from({ length: 200 }, (_, i) => ({
      id: `c${i}`,
      name: 'c',
      mode: 'person' as const,
      amount: '99999999999999.99',
      paid: '0',
    }));
    section.scenarios.pessimistic.contingencyPercent = 200;
    const result = estimateCelebration(section, 'pessimistic');
    // 2000 guests of 20,000 people make 40,000,000, charged on 200 lines. The product is about 8 ×
    // 10^25, and a 200% margin triples it.
    const base = 9999999999999999n * 40_000_000n * 200n;
    expect(result.people).toBe(40_000_000);
    expect(result.base).toBe(base);
    expect(result.total).toBe(base * 3n);
  });
});
