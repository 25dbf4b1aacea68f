// The gift service under a crowd: the latency of one reservation while 50 are in flight, against
// the same server's guest view at the same concurrency. Every reservation is a durable write.

const IN_FLIGHT = 50;
const WARMUP = 2;
const ROUNDS = 9;

/** @param {number[]} values @param {number} share */
function percentile(values, share) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? NaN;
}

/**
 * @param {string} url
 * @param {RequestInit} [init]
 * @returns {Promise<{ status: number, body: any }>}
 */
async function call(url, init) {
  const answer = await fetch(url, init);
  return { status: answer.status, body: await answer.json() };
}

/**
 * `IN_FLIGHT` requests started together; the time of each from its start to its whole answer.
 * @param {() => Promise<{ status: number }>} request
 * @param {number} expected
 */
async function burst(request, expected) {
  return Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      const start = performance.now();
      const { status } = await request();
      if (status !== expected) throw new Error(`answered ${status}, not ${expected}`);
      return performance.now() - start;
    }),
  );
}

/** @param {{ origin: string }} setup */
export default async function giftServiceBenchmarks({ origin }) {
  const api = `${origin}/api/gifts`;
  const json = { 'Content-Type': 'application/json' };
  const created = await call(api, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({
      title: 'هدیه\u200Cنامهٔ سنجش',
      message: 'پیام مهمان\u200Cها',
      items: Array.from({ length: 40 }, (_, i) => ({
        id: `item-${i}`,
        name: `قلم شمارهٔ ${i + 1}`,
        quantity: 10000,
      })),
    }),
  });
  if (created.status !== 201) throw new Error(`create answered ${created.status}`);
  const id = created.body.id;
  let next = 0;
  const reserve = () =>
    call(`${api}/${id}/reservations`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ itemId: `item-${next++ % 40}`, alias: 'مهمان سنجش', quantity: 1 }),
    });
  const view = () => call(`${api}/${id}`);

  /** @type {number[]} */
  const reserving = [];
  /** @type {number[]} */
  const viewing = [];
  let reservingWall = 0;
  for (let round = 0; round < WARMUP + ROUNDS; round += 1) {
    const a = performance.now();
    const r = await burst(reserve, 201);
    const b = performance.now();
    const v = await burst(view, 200);
    if (round < WARMUP) continue;
    reserving.push(...r);
    viewing.push(...v);
    reservingWall += b - a;
  }
  const throughput = reserving.length / (reservingWall / 1000);
  return [
    {
      name: `gift service: one reservation, ${IN_FLIGHT} in flight (median)`,
      value: percentile(reserving, 0.5),
      baseline: percentile(viewing, 0.5),
      baselineName: `guest view, ${IN_FLIGHT} in flight`,
      target: 3,
      details: [
        `reservations: ${throughput.toFixed(0)} a second; p99 ${percentile(reserving, 0.99).toFixed(1)} ms`,
        `guest view: p99 ${percentile(viewing, 0.99).toFixed(1)} ms`,
      ],
    },
  ];
}
