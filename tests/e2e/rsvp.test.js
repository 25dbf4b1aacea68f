// The online invitation end to end: the couple's screen against the real answer service, and the
// families answering through their own links.
import assert from 'node:assert/strict';
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { toJalaali } from 'jalaali-js';
import { mountRsvp, rsvpSettings } from '../../server/rsvp/index.js';
import { openRsvp, sealRsvp } from '../../src/celebration/rsvp-seal.js';
import { axeViolations, download, expectToast, openApp, putRecord, storedRecord } from './app.js';
import { REPO, release, serve, useBrowser } from './harness.js';

const openPage = useBrowser();
const open = (
  /** @type {import('node:test').TestContext} */ t,
  /** @type {import('playwright-core').BrowserContextOptions} */ options = {},
) =>
  openPage(t, {
    viewport: { width: 1280, height: 2400 },
    permissions: ['clipboard-read', 'clipboard-write'],
    serviceWorkers: 'block',
    ...options,
  });

/** @type {Awaited<ReturnType<typeof serve>>} */
let site;
/** @type {{ close(): Promise<void> }} */
let answers;

before(async () => {
  site = await serve(await release());
  const settings = rsvpSettings({
    GIFTS_DB: join(site.data, 'gifts.sqlite'),
    RSVP_DB: join(site.data, 'rsvp.sqlite'),
    GIFTS_RATE_LIMIT: 'off',
  });
  answers = await mountRsvp(site.app, { settings, root: site.site, log: { log() {}, error() {} } });
});
after(async () => {
  await answers?.close();
  await site?.close();
});

const fa = (/** @type {string | number} */ value) =>
  String(value).replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d)));

/** A day as the app's Persian date field takes it. */
function jalaliText(/** @type {string} */ iso) {
  const [gy, gm, gd] = iso.split('-').map(Number);
  const { jy, jm, jd } = toJalaali(gy ?? 0, gm ?? 0, gd ?? 0);
  return `${jy}/${String(jm).padStart(2, '0')}/${String(jd).padStart(2, '0')}`;
}

function isoDay(/** @type {number} */ offsetDays) {
  return new Date(Date.now() + offsetDays * 86_400_000).toISOString().slice(0, 10);
}

/** The frozen document with every section used, three families on its guest list. */
async function couplesDocument(theme = 'light') {
  const text = await readFile(
    join(REPO, 'src/state/fixtures/version-1/every-section.json'),
    'utf8',
  );
  const doc = JSON.parse(text);
  doc.celebration.guests = doc.celebration.guests.slice(0, 3);
  // Names the test looks for in the service's stored bytes.
  doc.celebration.guests[0].name = 'خانوادهٔ بهارستانی';
  doc.gifting.endpoint = '';
  doc.gifting.board = null;
  doc.settings.theme = theme;
  doc.settings.digits = 'fa';
  return doc;
}

/** @param {import('playwright-core').Page} page */
async function nextFrame(page) {
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(undefined))));
}

/** Opens the celebration screen on a stored document. */
async function openCelebration(
  /** @type {import('playwright-core').Page} */ page,
  /** @type {unknown} */ doc,
) {
  await openApp(page, site.url);
  await putRecord(page, doc);
  await page.goto(`${site.url}#celebration`);
  await page.reload();
  await page.waitForSelector('#rsvp-title');
}

/** Sets the ceremony and the deadline in the invitation's dialog. */
async function setUp(
  /** @type {import('playwright-core').Page} */ page,
  /** @type {string} */ deadline,
) {
  await page.click('#rsvp-settings');
  await page.selectOption('.rsvp-settings-form [name="ceremony"]', 'ev-aqd');
  await page.fill('.rsvp-settings-form [name="couple"]', 'مریم و علی');
  await page.fill('.rsvp-settings-form [name="deadline"]', jalaliText(deadline));
  await page.click('.rsvp-settings-form [type="submit"]');
  await expectToast(page, { text: 'تنظیمات دعوت آنلاین ذخیره شد.', error: false });
}

/**
 * The stored record once `ready` holds for it: writes land a little after the screen shows them.
 * @param {import('playwright-core').Page} page
 * @param {(doc: any) => boolean} ready
 */
async function storedWhen(page, ready) {
  for (let tries = 0; tries < 100; tries += 1) {
    const doc = await storedRecord(page);
    if (doc && ready(doc)) return doc;
    await page.waitForTimeout(50);
  }
  throw new Error('the store never held the expected document');
}

/** Each guest's link, as the stored document holds it. */
async function linksOf(/** @type {import('playwright-core').Page} */ page) {
  const doc = await storedWhen(page, (d) => d.rsvp.families.length === 3);
  /** @type {Map<string, URL>} */
  const links = new Map();
  for (const family of doc.rsvp.families) {
    const url = new URL(
      `${doc.rsvp.origin}/rsvp/#i=${doc.rsvp.id}&f=${family.id}&t=${family.token}&k=${family.key}`,
    );
    links.set(family.guestId, url);
  }
  return links;
}

/**
 * What a family's page does, through the service's own requests: reads its invitation (the
 * service notes the opening) and answers with the next revision.
 */
function familyOf(/** @type {URL} */ link) {
  const part = new URLSearchParams(link.hash.slice(1));
  const [id = '', fid = '', token = '', key = ''] = ['i', 'f', 't', 'k'].map(
    (name) => part.get(name) ?? '',
  );
  const base = `${link.origin}/api/rsvp/invitations/${id}/families/${fid}`;
  const auth = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
  let rev = 0;
  return {
    async read() {
      const res = await fetch(base, { headers: auth });
      const body = await res.json();
      if (res.status !== 200) return { status: res.status, body };
      return {
        status: 200,
        body,
        invitation: await openRsvp('invitation', id, fid, key, body.sealed),
      };
    },
    async answer(
      /** @type {{ attending: boolean, adults: number, children: number, note: string }} */ reply,
    ) {
      rev += 1;
      const value = { v: 1, rev, ...reply, at: new Date().toISOString() };
      const sealed = await sealRsvp('answer', id, fid, key, value);
      const res = await fetch(`${base}/answers`, {
        method: 'POST',
        headers: auth,
        body: JSON.stringify({ sealed }),
      });
      return { status: res.status, body: await res.json() };
    },
  };
}

/**
 * A family's answer page opened from its link, once the invitation is drawn.
 * @param {import('playwright-core').BrowserContext} context
 * @param {URL} link
 */
async function familyPage(context, link) {
  const page = await context.newPage();
  await page.goto(link.href);
  await page.waitForSelector('#ceremony:not([hidden])');
  // The page keeps nothing of its fragment in the address.
  assert.equal(new URL(page.url()).hash, '');
  return page;
}

/**
 * Answers on the family's page as a person would, and waits until the service took it.
 * @param {import('playwright-core').Page} page
 * @param {{ attending: boolean, adults: number, children: number, note: string }} reply
 */
async function answerOnPage(page, reply) {
  await page.check(reply.attending ? '#attending-yes' : '#attending-no');
  if (reply.attending) {
    await page.selectOption('#adults', String(reply.adults));
    await page.selectOption('#children', String(reply.children));
  }
  await page.fill('#note', reply.note);
  // Sending clears the line first, so the text waited for is this answer's.
  await page.click('#send');
  await page.waitForFunction(() =>
    (document.getElementById('form-status')?.textContent ?? '').startsWith('پاسخ شما ثبت شد.'),
  );
}

/** The three scenario cards' lines (their totals and head counts), as the screen shows them. */
async function scenarioSums(/** @type {import('playwright-core').Page} */ page) {
  return page.locator('.cel-card').allTextContents();
}

describe('the online invitation', () => {
  it('takes the families’ answers back into the guest list, and refuses them after the deadline', async (t) => {
    const { page, problems } = await open(t);
    await openCelebration(page, await couplesDocument());
    await setUp(page, isoDay(30));
    await page.check('#rsvp-consent');
    await page.click('#rsvp-make-all');
    await expectToast(page, { text: `${fa(3)} پیوند آماده شد.`, error: false });
    const stored = await storedWhen(page, (d) => d.rsvp.families.length === 3);
    // Brought forward from version 1 to the version this release writes: one past the newest
    // version whose frozen documents the tests hold.
    const older = await readdir(join(REPO, 'src/state/fixtures'));
    assert.equal(stored.version, 1 + Math.max(...older.map((name) => Number(name.split('-')[1]))));
    // A family on the list is invited once its link is made; the others keep their status.
    assert.deepEqual(
      stored.celebration.guests.map((/** @type {any} */ g) => g.status),
      ['invited', 'invited', 'confirmed'],
    );
    const links = await linksOf(page);
    const linkOf = (/** @type {string} */ id) => {
      const link = links.get(id);
      if (!link) throw new Error(`no link for ${id}`);
      return link;
    };

    // The family dialog's link is the stored one.
    await page.click('#rsvp-family-guest-karimi');
    assert.equal(await page.inputValue('#rsvp-link-text'), linkOf('guest-karimi').href);
    await page.click('#dialog [data-close]');

    // The families, in a browser of their own, each through its own link.
    const families = await open(t, { viewport: { width: 360, height: 800 } });
    const bahar = await familyPage(families.context, linkOf('guest-karimi'));
    assert.equal(await bahar.textContent('#family'), 'خانوادهٔ بهارستانی');
    await answerOnPage(bahar, { attending: true, adults: 3, children: 2, note: 'با کمال میل' });
    const rahimi = await familyPage(families.context, linkOf('guest-rahimi'));
    await answerOnPage(rahimi, { attending: false, adults: 0, children: 0, note: '' });
    await familyPage(families.context, linkOf('guest-sara'));

    const before = await scenarioSums(page);
    await page.click('#rsvp-pull');
    await expectToast(page, { text: `${fa(2)} پاسخ تازه برای بررسی.`, error: false });
    await nextFrame(page);
    assert.equal(await page.textContent('#rsvp-tally-answered'), fa(2));
    assert.equal(await page.textContent('#rsvp-tally-opened'), fa(1));
    assert.match((await page.textContent('#rsvp-state-guest-sara')) ?? '', /باز شده/);

    await page.click('#rsvp-review');
    await page.click('[data-rsvp="apply-all"]');
    await expectToast(page, { text: `${fa(2)} پاسخ اعمال شد.`, error: false });
    await page.click('#dialog [data-close]');
    await nextFrame(page);
    const applied = await storedWhen(page, (d) => d.rsvp.pending.length === 0);
    const [karimi, rahimiGuest] = applied.celebration.guests;
    assert.deepEqual([karimi.status, karimi.adults, karimi.children], ['confirmed', 3, 2]);
    assert.equal(rahimiGuest.status, 'declined');
    assert.equal(
      applied.rsvp.families.find((/** @type {any} */ f) => f.guestId === 'guest-karimi').reply.note,
      'با کمال میل',
    );
    const sums = await scenarioSums(page);
    assert.equal(sums.length, 3);
    for (const [at, card] of sums.entries()) assert.notEqual(card, before[at]);
    assert.match((await page.textContent('.cel-guest-list')) ?? '', /یادداشت خانواده: با کمال میل/);

    // A changed answer before the deadline comes as a new one.
    await answerOnPage(bahar, { attending: true, adults: 2, children: 1, note: '' });
    await page.click('#rsvp-pull');
    await expectToast(page, { text: `${fa(1)} پاسخ تازه برای بررسی.`, error: false });
    await page.click('#rsvp-review');
    await page.click('[data-rsvp="apply"]');
    await page.click('#dialog [data-close]');
    await nextFrame(page);
    const changed = (await storedWhen(page, (d) => d.rsvp.pending.length === 0)).celebration
      .guests[0];
    assert.deepEqual([changed.adults, changed.children], [2, 1]);

    // The service holds nothing the couple or the families typed.
    const bytes = await readFile(join(site.data, 'rsvp.sqlite'));
    for (const secret of ['بهارستانی', 'با کمال میل', 'مریم و علی', 'باغ نارنج']) {
      assert.equal(bytes.includes(Buffer.from(secret)), false, secret);
    }

    // After the deadline the page says so, and the service refuses an answer all the same.
    await setUp(page, isoDay(-2));
    await storedWhen(page, (d) => d.rsvp.deadline === isoDay(-2));
    await bahar.reload();
    await bahar.waitForFunction(
      (text) => document.getElementById('state')?.textContent?.startsWith(text),
      `مهلت پاسخ${'\u200C'}دادن به این دعوت گذشته است.`,
    );
    const late = await familyOf(linkOf('guest-sara')).answer({
      attending: true,
      adults: 1,
      children: 0,
      note: '',
    });
    assert.deepEqual([late.status, late.body.code], [409, 'past_deadline']);
    assert.deepEqual(problems, []);
    assert.deepEqual(families.problems, []);
  });
});

describe('the online invitation on the service', () => {
  it('refuses a replayed answer, withdraws a link, closes answers and is deleted whole', async (t) => {
    const { page, context, problems } = await open(t);
    // The platform's share sheet, standing in: it keeps what it was handed.
    await context.addInitScript(() => {
      Object.assign(navigator, {
        canShare: () => true,
        share: async (/** @type {ShareData} */ data) => {
          const files = await Promise.all(
            (data.files ?? []).map(async (f) => [
              f.name,
              f.type,
              [...new Uint8Array(await f.slice(0, 4).arrayBuffer())],
            ]),
          );
          // @ts-expect-error kept for the test
          window.__shared = { text: data.text, url: data.url, files };
        },
      });
    });
    await openCelebration(page, await couplesDocument());
    await setUp(page, isoDay(30));
    await page.check('#rsvp-consent');
    await page.click('#rsvp-make-all');
    await expectToast(page, { text: `${fa(3)} پیوند آماده شد.`, error: false });
    const links = await linksOf(page);
    const family = (/** @type {string} */ id) => familyOf(/** @type {URL} */ (links.get(id)));

    // The sheet of names and links, for sending in bulk.
    const sheet = await download(page, () => page.click('#rsvp-csv'));
    assert.equal(sheet.name, 'zarvelin-rsvp-links.csv');
    const rows = sheet.bytes
      .toString('utf8')
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n');
    assert.equal(rows[0], 'نام,بزرگسال,کودک,پیوند پاسخ');
    assert.deepEqual(
      rows.slice(1).map((row) => row.split(',').at(-1)),
      ['guest-karimi', 'guest-rahimi', 'guest-sara'].map((id) => links.get(id)?.href),
    );

    // Shared with its message and the card the couple designed, as a PNG.
    await page.click('#rsvp-family-guest-karimi');
    await page.click('[data-rsvp="share"]');
    // @ts-expect-error kept by the stand-in sheet
    const shared = await page.waitForFunction(() => window.__shared).then((h) => h.jsonValue());
    assert.equal(shared.url, links.get('guest-karimi')?.href);
    assert.match(shared.text, /^خانوادهٔ بهارستانی عزیز، شما را به جشن عقد در .+ دعوت می/);
    assert.deepEqual(shared.files, [
      ['zarvelin-invitation.png', 'image/png', [0x89, 0x50, 0x4e, 0x47]],
    ]);
    await page.click('#dialog [data-close]');
    const bahar = family('guest-karimi');
    const sara = family('guest-sara');
    assert.equal(
      (await bahar.answer({ attending: true, adults: 1, children: 0, note: '' })).status,
      201,
    );
    await page.click('#rsvp-pull');
    await expectToast(page, { text: `${fa(1)} پاسخ تازه برای بررسی.`, error: false });
    await page.click('#rsvp-review');
    await page.click('[data-rsvp="apply"]');
    await page.click('#dialog [data-close]');

    // The same revision sent again (a replay) and more people than invited are refused.
    const again = familyOf(/** @type {URL} */ (links.get('guest-karimi')));
    assert.equal(
      (await again.answer({ attending: true, adults: 4, children: 0, note: '' })).status,
      201,
    );
    assert.equal(
      (await sara.answer({ attending: true, adults: 3, children: 0, note: '' })).status,
      201,
    );
    const before = await storedWhen(page, (d) => d.rsvp.pending.length === 0);
    await page.click('#rsvp-pull');
    await expectToast(page, { text: 'پاسخ تازه‌ای نیست.', error: false });
    const after = await storedWhen(page, (d) => d.rsvp.refused.length === 2);
    assert.deepEqual(after.celebration, before.celebration);
    assert.deepEqual(
      after.rsvp.refused.map((/** @type {any} */ r) => r.reason),
      ['replay', 'counts'],
    );

    // A withdrawn link's page is gone; the others still open.
    await page.click('#rsvp-family-guest-sara');
    await page.click('[data-rsvp="withdraw"]');
    await page.click('dialog.question button[value="ok"]');
    await expectToast(page, { text: 'پیوند پس گرفته شد.', error: false });
    assert.equal((await sara.read()).status, 410);
    assert.equal((await bahar.read()).status, 200);

    await page.click('#rsvp-toggle');
    await page.click('dialog.question button[value="ok"]');
    await page.waitForSelector(`#rsvp-toggle:has-text("باز کردن پاسخ${'\u200C'}ها")`);
    await storedWhen(page, (d) => d.rsvp.open === false);
    const closed = await bahar.answer({ attending: false, adults: 0, children: 0, note: '' });
    assert.deepEqual([closed.status, closed.body.code], [409, 'closed']);

    await page.click('#rsvp-delete');
    await page.click('dialog.question button[value="ok"]');
    await expectToast(page, {
      text: `دعوت آنلاین و پاسخ${'\u200C'}هایش از سرویس حذف شدند.`,
      error: false,
    });
    assert.equal((await bahar.read()).status, 404);
    const gone = await storedWhen(page, (d) => d.rsvp.id === '');
    assert.deepEqual([gone.rsvp.id, gone.rsvp.families], ['', []]);
    assert.equal(gone.rsvp.ceremonyId, 'ev-aqd');
    assert.deepEqual(problems, []);
  });
});

describe('the online invitation dialogs', () => {
  for (const theme of ['light', 'dark']) {
    for (const width of [360, 1280]) {
      it(`pass axe at ${width} px in the ${theme} theme`, async (t) => {
        const { page } = await open(t, {
          viewport: { width, height: 900 },
          bypassCSP: true,
          reducedMotion: 'reduce',
        });
        await openCelebration(page, await couplesDocument(theme));
        await page.click('#rsvp-settings');
        assert.deepEqual(await axeViolations(page), [], 'settings');
        await page.selectOption('.rsvp-settings-form [name="ceremony"]', 'ev-aqd');
        await page.fill('.rsvp-settings-form [name="deadline"]', jalaliText(isoDay(20)));
        await page.click('.rsvp-settings-form [type="submit"]');
        await page.check('#rsvp-consent');
        await page.click('#rsvp-make-all');
        await expectToast(page, { text: `${fa(3)} پیوند آماده شد.`, error: false });
        assert.deepEqual(await axeViolations(page), [], 'panel');
        await page.click('#rsvp-family-guest-karimi');
        await page.click('[data-rsvp="qr"]');
        await page.waitForSelector('.rsvp-qr');
        assert.deepEqual(await axeViolations(page), [], 'family link');
        await page.click('#dialog [data-close]');
        await page.click('#rsvp-reminders');
        assert.deepEqual(await axeViolations(page), [], 'reminders');
        await page.click('#dialog [data-close]');
        const links = await linksOf(page);
        const family = familyOf(/** @type {URL} */ (links.get('guest-rahimi')));
        await family.answer({ attending: true, adults: 1, children: 0, note: 'شاید دیر برسیم' });
        await page.click('#rsvp-pull');
        await page.click('#rsvp-review');
        assert.deepEqual(await axeViolations(page), [], 'review');
        if (width === 360) {
          const wide = await page.evaluate(() => document.documentElement.scrollWidth);
          assert.ok(wide <= 360, `scrolls sideways: ${wide}`);
        }
      });
    }
  }
});
