/*
 * Checks that stamps sort correctly as plain text and that a device clock only moves forward. The
 * first group encodes parts and compares the resulting strings; the second drives a clock through
 * tick and observe with a time source fixed by the test, then decodes the stamps that come out. No
 * real time is read, so the expected walls and counters are exact.
 */
import { describe, expect, it } from 'vitest';
import { createClock, decodeStamp, encodeStamp, observe, tick, wallStamp } from './clock';

describe('stamps', () => {
  // Pairs such as 9 and 10 depend on the zero padding: as bare text '10' would sort before '9'.
  it.each([
    [
      { wall: 9, counter: 0, lane: 'b' },
      { wall: 10, counter: 0, lane: 'a' },
    ],
    [
      { wall: 10, counter: 9, lane: 'z' },
      { wall: 10, counter: 10, lane: 'a' },
    ],
    [
      { wall: 10, counter: 1, lane: 'a' },
      { wall: 10, counter: 1, lane: 'b' },
    ],
    [
      { wall: 1_767_225_600_000, counter: 999_999, lane: 'x' },
      { wall: 1_767_225_600_001, counter: 0, lane: 'a' },
    ],
  ])('sort as text in the order of wall, counter, lane: %o before %o', (early, late) => {
    expect(encodeStamp(early) < encodeStamp(late)).toBe(true);
    expect(decodeStamp(encodeStamp(late))).toEqual(late);
  });

  it.each([
    { wall: -1, counter: 0, lane: 'a' },
    { wall: 1.5, counter: 0, lane: 'a' },
    { wall: 1, counter: 1_000_000, lane: 'a' },
    { wall: 1, counter: 0, lane: 'a_b' },
    { wall: 1, counter: 0, lane: '' },
  ])('refuses parts that would not sort: %o', (parts) => {
    expect(() => encodeStamp(parts)).toThrow();
  });

  it('puts the stamp of a wall time before every stamp taken at it', () => {
    expect(wallStamp(500)).toBe(encodeStamp({ wall: 500, counter: 0, lane: '0' }));
    expect(wallStamp(500) <= encodeStamp({ wall: 500, counter: 0, lane: 'A' })).toBe(true);
    expect(wallStamp(500) > encodeStamp({ wall: 499, counter: 999_999, lane: 'zz' })).toBe(true);
  });
});

describe('the device clock', () => {
  it('never goes back, whatever the wall clock does', () => {
    let now = 1000;
    const clock = createClock('a', () => now);
    const stamps = [tick(clock)];
    now = 900; // the wall clock was set back
    stamps.push(tick(clock));
    now = 1000;
    stamps.push(tick(clock));
    now = 1200;
    stamps.push(tick(clock));
    expect([...stamps].sort()).toEqual(stamps);
    // The sort check alone would let two equal stamps pass.
    expect(new Set(stamps).size).toBe(stamps.length);
    // The reading of 900 is behind, so the wall stays at 1000 and the counter goes from 0 to 1; at
    // 1200 the wall moves again and the counter restarts at 0.
    expect(decodeStamp(stamps[1] ?? '')).toEqual({ wall: 1000, counter: 1, lane: 'a' });
    expect(decodeStamp(stamps[3] ?? '')).toEqual({ wall: 1200, counter: 0, lane: 'a' });
  });

  it('moves past a stamp from a device whose clock runs ahead', () => {
    const clock = createClock('a', () => 1000);
    observe(clock, encodeStamp({ wall: 5000, counter: 3, lane: 'b' }));
    expect(decodeStamp(tick(clock))).toEqual({ wall: 5000, counter: 4, lane: 'a' });
    // This stamp is behind the clock and changes nothing, so the next tick only raises the counter
    // from 4 to 5.
    observe(clock, encodeStamp({ wall: 10, counter: 0, lane: 'b' }));
    expect(decodeStamp(tick(clock))).toEqual({ wall: 5000, counter: 5, lane: 'a' });
  });

  it('borrows the next millisecond when the counter runs out', () => {
    const clock = createClock('a', () => 7);
    // The next count would be 1,000,000, one digit too wide for the stamp, so tick carries into
    // wall 8.
    observe(clock, encodeStamp({ wall: 7, counter: 999_999, lane: 'b' }));
    expect(decodeStamp(tick(clock))).toEqual({ wall: 8, counter: 0, lane: 'a' });
  });
});
