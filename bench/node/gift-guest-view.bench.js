// The guests' view of a large registry (500 items, 9,990 reservations) against that of a
// two-item registry, side by side on the same server: the time per answer with 20 in flight.
// A guest view costs the server's one thread, so a large registry must not cost many small ones.

const IN_FLIGHT = 20;
const PER_ROUND = 400;
const WARMUP = 2;
const ROUNDS = 7;
const ITEMS = 500;
const RESERVATIONS = 9_990;

/** @param {number[]} values */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/**
 * @param {string} url
 * @param {RequestInit} [init]
 */
async function call(url, init) {
  const answer = await fetch(url, init);
  return { status: answer.status, body: await answer.json() };
}

/**
 * Runs `count` calls of `request`, `IN_FLIGHT` at a time; gives the wall time per call in ms.
 * @param {() => Promise<{ status: number }>} request
 * @param {number} count
 */
async function perRequest(request, count) {
  let left = count;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (left > 0) {
        left -= 1;
        const { status } = await request();
        if (status !== 200) throw new Error(`guest view answered ${status}`);
      }
    }),
  );
  return (performance.now() - start) / count;
}

/** @param {{ origin: string }} setup */
export default async function guestViewBenchmarks({ origin }) {
  const api = `${origin}/api/gifts`;
  const json = { 'Content-Type': 'application/json' };
  /** @param {{ id: string, name: string, quantity: number }[]} items */
  async function registry(items) {
    const created = await call(api, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ title: 'هدیه\u200Cنامهٔ سنجش', message: 'پیام', items }),
    });
    if (created.status !== 201) throw new Error(`create answered ${created.status}`);
    return /** @type {string} */ (created.body.id);
  }
  const small = await registry([
    { id: 'kettle', name: 'کتری', quantity: 3 },
    { id: 'rug', name: 'فرش', quantity: 1 },
  ]);
  const large = await registry(
    Array.from({ length: ITEMS }, (_, i) => ({
      id: `item-${i}`,
      name: `قلم شمارهٔ ${i + 1}`,
      quantity: 20,
    })),
  );
  let next = 0;
  await perRequest(async () => {
    const n = next++;
    if (n >= RESERVATIONS) return { status: 200 };
    const made = await call(`${api}/${large}/reservations`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ itemId: `item-${n % ITEMS}`, alias: 'مهمان', quantity: 1 }),
    });
    return { status: made.status === 201 ? 200 : made.status };
  }, RESERVATIONS);

  const view = (/** @type {string} */ id) => () => call(`${api}/${id}`);
  /** @type {number[]} */
  const smallTimes = [];
  /** @type {number[]} */
  const largeTimes = [];
  for (let round = 0; round < WARMUP + ROUNDS; round += 1) {
    const s = await perRequest(view(small), PER_ROUND);
    const l = await perRequest(view(large), PER_ROUND);
    if (round < WARMUP) continue;
    smallTimes.push(s);
    largeTimes.push(l);
  }
  const perSecond = (/** @type {number} */ ms) => (1000 / ms).toFixed(0);
  return [
    {
      name: `gift service: guest view of ${ITEMS} items and ${RESERVATIONS} reservations, per answer`,
      value: median(largeTimes),
      baseline: median(smallTimes),
      baselineName: 'guest view of 2 items',
      target: 4,
      details: [
        `large: ${perSecond(median(largeTimes))} a second; small: ${perSecond(median(smallTimes))} a second (${IN_FLIGHT} in flight)`,
      ],
    },
  ];
}
