// Hybrid logical clock stamps: wall milliseconds, a counter for events within one millisecond
// (or while the wall clock lags a stamp already seen), and the device's lane to break ties.
// Fixed-width fields make the text order the stamps' order.

/** `WWWWWWWWWWWWWWW_CCCCCC_lane`: wall ms, counter, lane. */
export type Stamp = string;

const WALL_DIGITS = 15;
const COUNTER_DIGITS = 6;
const MAX_COUNTER = 10 ** COUNTER_DIGITS - 1;
const LANE = /^[A-Za-z0-9-]{1,64}$/;
const STAMP = /^(\d{15})_(\d{6})_([A-Za-z0-9-]{1,64})$/;

export interface StampParts {
  wall: number;
  counter: number;
  lane: string;
}

export function isLane(value: unknown): value is string {
  return typeof value === 'string' && LANE.test(value);
}

export function encodeStamp(parts: StampParts): Stamp {
  if (!Number.isSafeInteger(parts.wall) || parts.wall < 0 || parts.wall >= 10 ** WALL_DIGITS) {
    throw new Error('stamp wall time out of range');
  }
  if (!Number.isInteger(parts.counter) || parts.counter < 0 || parts.counter > MAX_COUNTER) {
    throw new Error('stamp counter out of range');
  }
  if (!isLane(parts.lane)) throw new Error('stamp lane is not a lane name');
  const wall = String(parts.wall).padStart(WALL_DIGITS, '0');
  const counter = String(parts.counter).padStart(COUNTER_DIGITS, '0');
  return `${wall}_${counter}_${parts.lane}`;
}

export function isStamp(value: unknown): value is Stamp {
  return typeof value === 'string' && STAMP.test(value);
}

export function decodeStamp(stamp: Stamp): StampParts {
  const match = STAMP.exec(stamp);
  if (!match) throw new Error('not a stamp');
  return { wall: Number(match[1]), counter: Number(match[2]), lane: match[3] ?? '' };
}

/** The lowest stamp of a wall time: every stamp taken at or after `wall` sorts after it. */
export function wallStamp(wall: number): Stamp {
  return encodeStamp({ wall: Math.max(0, Math.floor(wall)), counter: 0, lane: '0' });
}

/** One device's clock; `now` is the caller's, so that tests fix time. */
export interface Clock {
  readonly lane: string;
  readonly now: () => number;
  wall: number;
  counter: number;
}

export function createClock(lane: string, now: () => number): Clock {
  if (!isLane(lane)) throw new Error('clock lane is not a lane name');
  return { lane, now, wall: 0, counter: 0 };
}

function advance(clock: Clock, wall: number, counter: number): Stamp {
  // A counter running out within one millisecond borrows the next one: still monotonic.
  if (counter > MAX_COUNTER) {
    wall += 1;
    counter = 0;
  }
  clock.wall = wall;
  clock.counter = counter;
  return encodeStamp({ wall, counter, lane: clock.lane });
}

/** A new stamp for a change on this device, later than every stamp it took or saw. */
export function tick(clock: Clock): Stamp {
  const physical = Math.floor(clock.now());
  if (physical > clock.wall) return advance(clock, physical, 0);
  return advance(clock, clock.wall, clock.counter + 1);
}

/** Moves the clock past a stamp received from another device. */
export function observe(clock: Clock, stamp: Stamp): void {
  const seen = decodeStamp(stamp);
  if (seen.wall > clock.wall || (seen.wall === clock.wall && seen.counter > clock.counter)) {
    clock.wall = seen.wall;
    clock.counter = seen.counter;
  }
}
