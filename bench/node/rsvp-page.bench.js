// A family's first visit to its answer page against a guest's first visit to the gift page,
// side by side on the same server: from the address to the drawn page, in a fresh browser context
// each time (nothing cached). The answer page opens the sealed invitation and the last answer in
// the browser; that must not make it feel slower than the gift page.
import { newFamilyId, newSecret, sealRsvp } from '../../src/celebration/rsvp-seal.js';

const WARMUP = 2;
const ROUNDS = 15;

/** @param {number[]} values */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/**
 * @param {string} url
 * @param {{ method?: string, body?: unknown, key?: string }} [options]
 */
async function call(url, { method = 'GET', body, key } = {}) {
  const answer = await fetch(url, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...(key ? { Authorization: `Bearer ${key}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: answer.status, body: await answer.json() };
}

/** A gift registry of a dozen items, as a couple would send it. */
async function giftLink(/** @type {string} */ origin) {
  const made = await call(`${origin}/api/gifts`, {
    method: 'POST',
    body: {
      title: 'هدیه\u200Cنامهٔ نسترن و کاوه',
      message: 'همراهی شما برای ما عزیز است.',
      items: Array.from({ length: 12 }, (_, i) => ({
        id: `item-${i}`,
        name: `قلم ${i + 1}`,
        quantity: 2,
      })),
    },
  });
  if (made.status !== 201) throw new Error(`gift registry answered ${made.status}`);
  return `${origin}/gift/#${made.body.id}`;
}

/** A family's invitation with an answer already given, as the couple's app and the page make them. */
async function answerLink(/** @type {string} */ origin) {
  const api = `${origin}/api/rsvp/invitations`;
  const owner = newSecret();
  const deadline = new Date(Date.now() + 7 * 86_400_000).toISOString();
  const made = await call(api, { method: 'POST', body: { deadline, open: true }, key: owner });
  if (made.status !== 201) throw new Error(`invitation answered ${made.status}`);
  const id = /** @type {string} */ (made.body.id);
  const [fid, token, key] = [newFamilyId(), newSecret(), newSecret()];
  const sealed = await sealRsvp('invitation', id, fid, key, {
    v: 1,
    family: 'خانوادهٔ رستگار',
    adults: 4,
    children: 2,
    ceremony: { title: 'جشن عروسی', date: '2027-05-14', time: '19:30', place: 'باغ نارنج' },
    message: 'خوشحال می\u200Cشویم در شادی ما شریک باشید.',
    couple: 'نسترن و کاوه',
  });
  const put = await call(`${api}/${id}/families/${fid}`, {
    method: 'PUT',
    body: { token, sealed },
    key: owner,
  });
  if (put.status !== 200) throw new Error(`family answered ${put.status}`);
  const answer = await sealRsvp('answer', id, fid, key, {
    v: 1,
    rev: 1,
    attending: true,
    adults: 3,
    children: 2,
    note: 'با کمال میل',
    at: new Date().toISOString(),
  });
  const sent = await call(`${api}/${id}/families/${fid}/answers`, {
    method: 'POST',
    body: { sealed: answer },
    key: token,
  });
  if (sent.status !== 201) throw new Error(`answer answered ${sent.status}`);
  return `${origin}/rsvp/#i=${id}&f=${fid}&t=${token}&k=${key}`;
}

/**
 * @param {import('playwright-core').Browser} browser
 * @param {string} url
 * @param {string} ready the selector of the drawn page
 */
async function firstVisit(browser, url, ready) {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const start = performance.now();
    await page.goto(url);
    await page.waitForSelector(ready);
    return performance.now() - start;
  } finally {
    await context.close();
  }
}

/** @param {import('../run.js').BenchSetup} setup */
export default async function answerPageBenchmarks({ browser, origin }) {
  const gift = await giftLink(origin);
  const answer = await answerLink(origin);
  /** @type {number[]} */
  const answerTimes = [];
  /** @type {number[]} */
  const giftTimes = [];
  for (let round = 0; round < WARMUP + ROUNDS; round += 1) {
    const a = await firstVisit(browser, answer, '#answered:not([hidden]) #answered-line');
    const g = await firstVisit(browser, gift, '#items .item');
    if (round < WARMUP) continue;
    answerTimes.push(a);
    giftTimes.push(g);
  }
  return [
    {
      name: 'answer page: first visit to the drawn invitation and last answer',
      value: median(answerTimes),
      baseline: median(giftTimes),
      baselineName: 'gift page: first visit to the drawn registry',
      target: 1.5,
      details: [
        `answer page ${Math.min(...answerTimes).toFixed(1)}–${Math.max(...answerTimes).toFixed(1)} ms, gift page ${Math.min(...giftTimes).toFixed(1)}–${Math.max(...giftTimes).toFixed(1)} ms over ${ROUNDS} rounds`,
      ],
    },
  ];
}
