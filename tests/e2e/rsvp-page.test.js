/*
 * Drives the family's answer page in a browser against a service listening on a loopback port, and
 * checks both the text on the page and the answers the service kept. `before` starts one server
 * with one database for the whole file; each test makes its own invitations with fresh ids and
 * secrets, so answers of one test don't show up in another. `invite` returns links whose fragment
 * carries everything the page needs, along with owner-side calls to pull answers, move the
 * deadline, close answering or withdraw a family. A test opens a link, waits for the form or a
 * state line, acts, and then compares the screen with what `answers()` decrypts.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { createServer } from '../../server/app.js';
import { mountRsvp, rsvpSettings } from '../../server/rsvp/index.js';
import {
  newFamilyId,
  newSecret,
  openRsvp,
  readAnswer,
  sealRsvp,
} from '../../src/celebration/rsvp-seal.js';
import { axeViolations } from './app.js';
import { counters, damage, payload } from './sweep.js';
import { useBrowser } from './harness.js';

// The family's answer page against the real service: invitations and families are made through
// the service's API with the sealing module, as the couple's app makes them; the page is driven
// as a family would, and what the service keeps is opened again with the family's key.
const open = useBrowser();
/**
 * Directory for screenshots. When it isn't set, `before` makes no directory and the look tests
 * skip their pictures; their checks run either way.
 */
const SHOTS = process.env.RSVP_SHOTS ?? '';

/** @type {{ origin: string, close: () => Promise<void> }} */
let site;

// The answer routes are mounted before the server listens, so no request can arrive ahead of them.
// Database and root share one fresh temporary directory, which `site.close` removes again.
before(async () => {
  const dir = await mkdtemp(join(tmpdir(), 'zarvelin-rsvp-'));
  const { app, server } = createServer({ root: dir });
  // The service gets a silent log, which keeps the refusals these tests provoke out of the test
  // output.
  const service = await mountRsvp(app, {
    settings: rsvpSettings({ RSVP_DB: join(dir, 'rsvp.sqlite'), GIFTS_RATE_LIMIT: 'off' }),
    root: dir,
    log: { log: () => undefined, error: () => undefined },
  });
  // Port 0 lets the system pick a free port, so parallel runs don't collide. The number is known
  // only once listening has begun, hence the wait before `address()` is read.
  await new Promise((done) => server.listen(0, '127.0.0.1', () => done(undefined)));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  site = {
    origin: `http://127.0.0.1:${port}`,
    // The order matters. `server.close` stops new connections, but its callback waits for the open
    // ones, so the remaining connections are cut before the promise is awaited; a browser's idle
    // connection could otherwise hold it up. The service is closed next, and only then is the
    // directory with its database removed.
    async close() {
      const closed = new Promise((done) => server.close(() => done(undefined)));
      server.closeAllConnections();
      await closed;
      await service.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
  if (SHOTS) await mkdir(SHOTS, { recursive: true });
});
// `site` is still undefined if `before` failed early; the optional call keeps that first error
// from being followed by a second one here.
after(() => site?.close());

/**
 * @param {string} path
 * @param {{ method?: string, body?: unknown, key: string }} options
 */
async function api(path, { method = 'GET', body, key }) {
  // The same helper serves every owner request; `key` is the bearer secret of the invitation, not
  // the key that seals a family's texts. The content type is set only when there is a body.
  const answer = await fetch(`${site.origin}/api/rsvp${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${key}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A 204 has no body, and `json()` would throw on it, so it becomes null. Withdrawing a family
  // answers this way.
  return { status: answer.status, json: answer.status === 204 ? null : await answer.json() };
}

/**
 * If this were inserted as markup, the image would fail to load and its handler would set
 * `window.__pwned`. The first test therefore looks for both traces: an `img` element and the flag.
 */
const HOSTILE = '<img src=x onerror="window.__pwned=1">';
/**
 * The page shows these in Persian form: 2027-05-14 becomes Friday, 24 Ordibehesht 1406, and 19:30
 * is written with Persian digits.
 */
const CEREMONY = {
  title: 'جشن عروسی',
  date: '2027-05-14',
  time: '19:30',
  place: 'باغ نارنج، شیراز',
};

/**
 * An online invitation with its families, made as the couple's app makes them.
 * @param {{ family: string, adults: number, children: number }[]} families
 * @param {{ deadline?: string }} [options]
 */
async function invite(
  families,
  { deadline = new Date(Date.now() + 7 * 86_400_000).toISOString() } = {},
) {
  // This secret creates the invitation and then authorises each later owner call, so the returned
  // functions close over it. Without a `deadline` option, the invitation stays open for seven days
  // (7 × 86,400,000 ms).
  const owner = newSecret();
  const made = await api('/invitations', {
    method: 'POST',
    body: { deadline, open: true },
    key: owner,
  });
  assert.equal(made.status, 201);
  const id = /** @type {string} */ (made.json.id);
  /** @type {{ fid: string, key: string, url: string }[]} */
  const links = [];
  for (const details of families) {
    // Each family gets an id, a token and a key. The service is handed the id and the token; the
    // key goes only into the sealing call and the link, so the stored invitation can't be read
    // from what this helper sends.
    const fid = newFamilyId();
    const token = newSecret();
    const key = newSecret();
    // The kind, the invitation id and the family id go into sealing beside the key; `answers`
    // opens with the same ids but the kind `answer`.
    const sealed = await sealRsvp('invitation', id, fid, key, {
      v: 1,
      ...details,
      ceremony: CEREMONY,
      message: 'خوشحال می‌شویم در شادی ما شریک باشید.',
      couple: 'نسترن و کاوه',
    });
    const put = await api(`/invitations/${id}/families/${fid}`, {
      method: 'PUT',
      body: { token, sealed },
      key: owner,
    });
    assert.equal(put.status, 200);
    // All four parts sit after the `#`, which a browser leaves out of its requests, so opening the
    // link doesn't hand the token or key to the server.
    links.push({
      fid,
      key,
      url: `${site.origin}/rsvp/#i=${id}&f=${fid}&t=${token}&k=${key}`,
    });
  }
  /** Every answer the couple can pull, opened with each family's key. */
  const answers = async () => {
    // Pulling uses the owner's secret, while opening uses each family's own key, looked up by
    // `fid`. The service's order is kept, and tests compare against it directly.
    const pulled = await api(`/invitations/${id}/answers`, { key: owner });
    assert.equal(pulled.status, 200);
    const opened = [];
    for (const answer of pulled.json.answers) {
      const family = links.find((l) => l.fid === answer.fid);
      assert.ok(family, 'an answer of a family of this invitation');
      // Decryption alone isn't enough: `readAnswer` must also accept the content, and a falsy
      // result fails the test here rather than in a later comparison.
      const value = readAnswer(await openRsvp('answer', id, answer.fid, family.key, answer.sealed));
      assert.ok(value, 'the answer opens and has its shape');
      opened.push({ fid: answer.fid, seq: answer.seq, ...value });
    }
    // The second list names the families whose invitation was opened, whether or not they
    // answered.
    return { answers: opened, opened: pulled.json.opened.map((/** @type {any} */ o) => o.fid) };
  };
  /** @param {Record<string, unknown>} body */
  const configure = (body) => api(`/invitations/${id}`, { method: 'PATCH', body, key: owner });
  /** @param {string} fid */
  const withdraw = (fid) =>
    api(`/invitations/${id}/families/${fid}`, { method: 'DELETE', key: owner });
  return { id, links, answers, configure, withdraw };
}

/** @param {import('playwright-core').Page} page @param {string} text */
async function waitForState(page, text) {
  // Matches part of the text, so a wait for the deadline sentence also succeeds when the page adds
  // a sentence about the last answer. Pass the longer text where that addition matters.
  await page.waitForFunction(
    (t) => document.getElementById('state')?.textContent?.includes(t) ?? false,
    text,
  );
}

/** @param {import('playwright-core').Page} page @param {string} text */
async function waitForStatus(page, text) {
  // Needs the exact text, because `SENT` and `SENT_NO` begin alike. It returns at once if the text
  // is already showing, so consecutive waits on one page need different texts between them.
  await page.waitForFunction(
    (t) => document.getElementById('form-status')?.textContent === t,
    text,
  );
}

const SENT = 'پاسخ شما ثبت شد. تا پایان مهلت می‌توانید آن را تغییر دهید.';
const SENT_NO = 'پاسخ شما ثبت شد. اگر برنامه‌تان عوض شد، تا پایان مهلت می‌توانید آن را تغییر دهید.';

describe('the family answer page', () => {
  it('shows the invitation, takes an answer and a changed one, and keeps the link off the address', async (t) => {
    const inv = await invite([
      { family: `خانوادهٔ رستگار ${HOSTILE}`, adults: 3, children: 1 },
      { family: 'خانم و آقای نوری', adults: 2, children: 0 },
      { family: 'خانوادهٔ امینی', adults: 4, children: 2 },
    ]);
    const [first, second, third] = inv.links;
    assert.ok(first && second && third);
    const { page, problems } = await open(t);
    /** @type {string[]} */
    const sentUrls = [];
    // Attached before the navigation, so the page's very first request is in the list too.
    page.on('request', (request) => sentUrls.push(request.url()));
    await page.goto(first.url);
    await page.waitForSelector('#form:not([hidden])');
    assert.equal(new URL(page.url()).hash, '', 'the fragment is taken out of the address');
    assert.ok(
      sentUrls.every((url) => !url.includes(first.key)),
      'the key is never sent',
    );
    // The name comes back with its tags as literal characters, which holds only if it was written
    // as text and not parsed.
    assert.equal(await page.textContent('#family'), `خانوادهٔ رستگار ${HOSTILE}`);
    assert.equal(await page.locator('img').count(), 0);
    assert.equal(await page.evaluate(() => /** @type {any} */ (window).__pwned), undefined);
    assert.equal(await page.textContent('#ceremony-title'), 'جشن عروسی');
    assert.equal(await page.textContent('#date'), 'جمعه ۲۴ اردیبهشت ۱۴۰۶');
    assert.equal(await page.textContent('#time'), '۱۹:۳۰');
    assert.equal(await page.textContent('#place'), 'باغ نارنج، شیراز');
    assert.equal(await page.textContent('#couple'), 'به دعوت نسترن و کاوه');
    assert.equal(await page.textContent('#question'), 'می‌آیید؟');
    // The lists offer up to what was invited, no more.
    await page.check('#attending-yes');
    // Three adults and one child were invited, so the lists run 0 to 3 and 0 to 1.
    assert.deepEqual(await page.locator('#adults option').allTextContents(), ['۰', '۱', '۲', '۳']);
    assert.deepEqual(await page.locator('#children option').allTextContents(), ['۰', '۱']);

    // Nobody at all is no yes.
    await page.selectOption('#adults', '0');
    // A yes with 0 adults and 0 children is stopped with a message, and the pull below shows that
    // no answer was stored.
    await page.selectOption('#children', '0');
    await page.click('#send');
    await waitForStatus(page, 'دست‌کم یک نفر را بنویسید، یا «نمی‌آییم» را انتخاب کنید.');
    assert.deepEqual((await inv.answers()).answers, []);

    // Two adults out of three invited, so the stored answer can't be mistaken for the invited
    // numbers.
    await page.selectOption('#adults', '2');
    await page.selectOption('#children', '1');
    await page.fill('#note', 'پدربزرگ هم همراه ماست؛ صندلی نزدیک در لطفاً.');
    await page.click('#send');
    await waitForStatus(page, SENT);
    assert.equal(await page.textContent('#answered-line'), 'می‌آییم: ۲ بزرگسال و ۱ کودک.');
    assert.equal(await page.textContent('#send'), 'تغییر پاسخ');
    let kept = await inv.answers();
    assert.deepEqual(
      kept.answers.map(({ fid, rev, attending, adults, children, note }) => ({
        fid,
        rev,
        attending,
        adults,
        children,
        note,
      })),
      [
        {
          fid: first.fid,
          rev: 1,
          attending: true,
          adults: 2,
          children: 1,
          note: 'پدربزرگ هم همراه ماست؛ صندلی نزدیک در لطفاً.',
        },
      ],
    );

    // A reload finds the link again in this tab, and the last answer in the form.
    await page.reload();
    await page.waitForSelector('#form:not([hidden])');
    assert.equal(await page.isChecked('#attending-yes'), true);
    assert.equal(await page.inputValue('#adults'), '2');
    // The form still holds 2 adults from the earlier answer when the counts disappear; the no is
    // nevertheless stored with 0 adults, as the later comparison shows.
    await page.check('#attending-no');
    assert.equal(await page.isVisible('#counts'), false);
    await page.click('#send');
    await waitForStatus(page, SENT_NO);
    assert.equal(await page.textContent('#answered-line'), 'نمی‌آییم.');

    // The second family says no; the third opens its page and says nothing.
    const other = await open(t);
    await other.page.goto(second.url);
    await other.page.waitForSelector('#form:not([hidden])');
    assert.equal(await other.page.isVisible('#children-field'), false, 'no children were invited');
    await other.page.check('#attending-no');
    await other.page.click('#send');
    await waitForStatus(other.page, SENT_NO);
    const quiet = await open(t);
    await quiet.page.goto(third.url);
    await quiet.page.waitForSelector('#form:not([hidden])');

    // A changed answer is added, not written over the old one. `seq` runs across the whole
    // invitation (1, 2, 3), while `rev` counts per family: the first family has 1 and 2, and the
    // second starts again at 1.
    kept = await inv.answers();
    assert.deepEqual(
      kept.answers.map(({ fid, seq, rev, attending, adults }) => ({
        fid,
        seq,
        rev,
        attending,
        adults,
      })),
      [
        { fid: first.fid, seq: 1, rev: 1, attending: true, adults: 2 },
        { fid: first.fid, seq: 2, rev: 2, attending: false, adults: 0 },
        { fid: second.fid, seq: 3, rev: 1, attending: false, adults: 0 },
      ],
    );
    // Sorted on both sides because the order of opening isn't under test. The third family is here
    // although it has no answer above.
    assert.deepEqual(kept.opened.sort(), [first.fid, second.fid, third.fid].sort());
    assert.deepEqual(problems, []);
  });

  it('after the deadline says so, shows the last answer, and an answer sent late is refused whole', async (t) => {
    const inv = await invite([
      { family: 'خانوادهٔ کریمی', adults: 2, children: 2 },
      { family: 'خانوادهٔ صدری', adults: 1, children: 0 },
    ]);
    const [first, second] = inv.links;
    assert.ok(first && second);
    const { page } = await open(t);
    await page.goto(first.url);
    await page.waitForSelector('#form:not([hidden])');
    // The count lists are left alone; the line checked after the reload says 2 adults and 2
    // children, so they start at the invited numbers.
    await page.check('#attending-yes');
    await page.click('#send');
    await waitForStatus(page, SENT);

    // A page open while the deadline passes: its answer is refused and nothing is kept.
    const late = await open(t);
    await late.page.goto(second.url);
    await late.page.waitForSelector('#form:not([hidden])');
    // Moves the deadline to an hour ago while the second page still shows its form, so the refusal
    // has to come from sending, not from loading.
    assert.equal(
      (await inv.configure({ deadline: new Date(Date.now() - 3_600_000).toISOString() })).status,
      200,
    );
    await late.page.check('#attending-yes');
    await late.page.click('#send');
    await waitForState(late.page, 'مهلت پاسخ‌دادن به این دعوت گذشته است.');
    assert.equal(await late.page.isHidden('#form'), true);
    assert.equal((await inv.answers()).answers.length, 1);

    await page.reload();
    await waitForState(
      page,
      'مهلت پاسخ‌دادن به این دعوت گذشته است. آخرین پاسخ شما در پایین آمده است.',
    );
    assert.equal(await page.isHidden('#form'), true);
    assert.equal(await page.textContent('#answered-line'), 'می‌آییم: ۲ بزرگسال و ۲ کودک.');

    // Closed answers, and a withdrawn family, are said in their own words.
    assert.equal(
      (
        await inv.configure({
          deadline: new Date(Date.now() + 3_600_000).toISOString(),
          open: false,
        })
      ).status,
      200,
    );
    await page.reload();
    await waitForState(page, 'پاسخ‌دادن به این دعوت بسته شده است.');
    assert.equal((await inv.withdraw(first.fid)).status, 204);
    await page.reload();
    await waitForState(page, 'این دعوت از سوی میزبان پس گرفته شده است.');
    // Withdrawal also clears what the closed page may still show: both the ceremony and the
    // family's last answer are hidden.
    assert.equal(await page.isHidden('#ceremony'), true);
    assert.equal(await page.isHidden('#answered'), true);
  });

  it("keeps the deadline by the service's clock, whatever the device's says", async (t) => {
    const soon = new Date(Date.now() + 86_400_000).toISOString();
    const inv = await invite([{ family: 'خانوادهٔ فرهادی', adults: 2, children: 0 }], {
      deadline: soon,
    });
    const [family] = inv.links;
    assert.ok(family);
    const ahead = await open(t);
    // Set before the page loads, so its scripts never see the real time. The device is ten days
    // ahead and the deadline one day ahead: by the device it has passed, yet the answer is taken.
    await ahead.page.clock.setFixedTime(new Date(Date.now() + 10 * 86_400_000));
    await ahead.page.goto(family.url);
    await ahead.page.waitForSelector('#form:not([hidden])');
    await ahead.page.check('#attending-no');
    await ahead.page.click('#send');
    await waitForStatus(ahead.page, SENT_NO);

    const late = await invite([{ family: 'خانوادهٔ فرهادی', adults: 2, children: 0 }], {
      deadline: new Date(Date.now() - 120_000).toISOString(),
    });
    const behind = await open(t);
    // The reverse case: the deadline passed two minutes ago, but a device ten days behind would
    // still count it as open. The page must refuse all the same.
    await behind.page.clock.setFixedTime(new Date(Date.now() - 10 * 86_400_000));
    await behind.page.goto(late.links[0]?.url ?? '');
    await waitForState(behind.page, 'مهلت پاسخ‌دادن به این دعوت گذشته است.');
    assert.equal(await behind.page.isHidden('#form'), true);
  });

  it('says a bad link and an unavailable service in Persian, and nothing is half sent', async (t) => {
    const inv = await invite([{ family: 'خانوادهٔ بهاری', adults: 2, children: 0 }]);
    const [family] = inv.links;
    assert.ok(family);
    const { page } = await open(t);
    const badLink = 'این پیوند دعوت کامل یا درست نیست؛ پیوند را دوباره از میزبان بخواهید.';
    // `k` is the last part of the fragment, so the ids and the token stay valid and only the
    // sealed text fails to open.
    const wrongKey = family.url.replace(/k=.*$/, `k=${newSecret()}`);
    // Three ways to fail: a fragment with parts missing, no fragment at all, and a complete one
    // with the wrong key. All give the same message.
    for (const url of [`${site.origin}/rsvp/#i=abc`, `${site.origin}/rsvp/`, wrongKey]) {
      // A new tab each time: a link kept from an earlier visit would be found again.
      const tab = await page.context().newPage();
      await tab.goto(url);
      await waitForState(tab, badLink);
      assert.equal(await tab.isHidden('#form'), true, url);
      await tab.close();
    }

    const down = JSON.stringify({ error: 'x', code: 'unavailable' });
    await page.route('**/api/rsvp/**', (route) =>
      route.fulfill({ status: 503, contentType: 'application/json', body: down }),
    );
    await page.goto(family.url);
    const unavailable = 'سرویس پاسخ دعوت فعلاً در دسترس نیست؛ کمی بعد دوباره امتحان کنید.';
    await waitForState(page, unavailable);
    assert.equal(await page.isVisible('#retry'), true);
    // The route is lifted before the click, so retry must recover within the same page, without a
    // new navigation.
    await page.unroute('**/api/rsvp/**');
    await page.click('#retry');
    await page.waitForSelector('#form:not([hidden])');

    // The answer's request is cut: the page says so, the button comes back, nothing is kept;
    // sent again, the same sealed answer is kept once.
    await page.route('**/answers', (route) => route.abort('connectionreset'));
    await page.check('#attending-yes');
    await page.click('#send');
    await waitForStatus(
      page,
      'به سرویس پاسخ دعوت وصل نشد؛ اتصال اینترنت را بررسی کنید و دوباره امتحان کنید.',
    );
    assert.equal(await page.isEnabled('#send'), true);
    // The label is still the one for a first answer; it turns into the one for changing an answer
    // only after the service has accepted one.
    assert.equal(await page.textContent('#send'), 'ثبت پاسخ');
    assert.deepEqual((await inv.answers()).answers, []);
    await page.unroute('**/answers');
    await page.click('#send');
    await waitForStatus(page, SENT);
    assert.equal((await inv.answers()).answers.length, 1);

    // A changed answer reaches the service but its reply is lost: sent again unchanged, it is
    // the same answer, kept once.
    await page.route('**/answers', async (route) => {
      // `route.fetch` really delivers the request, so the service stores the answer before the
      // page sees a broken connection. The earlier route aborted without delivering anything.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await page.check('#attending-no');
    await page.click('#send');
    await waitForStatus(
      page,
      'به سرویس پاسخ دعوت وصل نشد؛ اتصال اینترنت را بررسی کنید و دوباره امتحان کنید.',
    );
    await page.unroute('**/answers');
    await page.click('#send');
    await waitForStatus(page, SENT_NO);
    const kept = (await inv.answers()).answers;
    // Two rows prove the resend was recognised: had it counted as a new answer, a third row would
    // follow the one with `seq` 2.
    assert.deepEqual(
      kept.map(({ seq, rev, attending }) => ({ seq, rev, attending })),
      [
        { seq: 1, rev: 1, attending: true },
        { seq: 2, rev: 2, attending: false },
      ],
    );
  });
});

describe('hostile invitation text', () => {
  it("stays text: the couple's texts and the family's note run nothing, with the policy bypassed", async (t) => {
    const owner = newSecret();
    const deadline = new Date(Date.now() + 86_400_000).toISOString();
    const made = await api('/invitations', {
      method: 'POST',
      body: { deadline, open: true },
      key: owner,
    });
    const id = /** @type {string} */ (made.json.id);
    const [fid, token, key] = [newFamilyId(), newSecret(), newSecret()];
    // Each field has its own numbered payload, so a field shown in the wrong place fails the
    // comparison too. The invitation is built by hand because `invite` fixes the ceremony, message
    // and couple.
    const texts = {
      family: payload(1),
      title: payload(2),
      place: payload(3),
      message: payload(4),
      couple: payload(5),
    };
    const sealed = await sealRsvp('invitation', id, fid, key, {
      v: 1,
      family: texts.family,
      adults: 2,
      children: 0,
      ceremony: { title: texts.title, date: '2027-05-14', time: '', place: texts.place },
      message: texts.message,
      couple: texts.couple,
    });
    assert.equal(
      (
        await api(`/invitations/${id}/families/${fid}`, {
          method: 'PUT',
          body: { token, sealed },
          key: owner,
        })
      ).status,
      200,
    );
    // With the content policy bypassed, a script that got into the page would run, so the test
    // rests on how the page writes text and not on the policy.
    const { context, page } = await open(t, { bypassCSP: true });
    // An init script runs in each new document before the page's own scripts, so it must be added
    // before `goto`, and it is in place again after the reload.
    await context.addInitScript(counters);
    await page.goto(`${site.origin}/rsvp/#i=${id}&f=${fid}&t=${token}&k=${key}`);
    await page.waitForSelector('#form:not([hidden])');
    // Cut to 200 characters here, so the full string can be expected unchanged in the answered
    // line and, after the reload, in the field.
    const note = payload(6).slice(0, 200);
    await page.check('#attending-yes');
    await page.fill('#note', note);
    await page.click('#send');
    await waitForStatus(page, SENT);
    assert.equal(await page.textContent('#family'), texts.family);
    assert.equal(await page.textContent('#ceremony-title'), texts.title);
    assert.equal(await page.textContent('#place'), texts.place);
    assert.equal(await page.textContent('#message'), texts.message);
    assert.equal(await page.textContent('#couple'), `به دعوت ${texts.couple}`);
    assert.equal(await page.textContent('#answered-note'), `یادداشت شما: ${note}`);
    assert.equal(await page.isHidden('#time-row'), true, 'no time, no row');
    // The reload sends the note along another path: out of the stored answer and back into the
    // form's field.
    await page.reload();
    await page.waitForSelector('#form:not([hidden])');
    assert.equal(await page.inputValue('#note'), note);
    const left = await damage(page);
    assert.deepEqual([left.hits, left.planted], [0, []]);
  });
});

describe('look', () => {
  // Two themes and three widths give six tests, each taking one invitation through the form, the
  // answered and the closed state.
  for (const theme of /** @type {const} */ (['light', 'dark'])) {
    for (const width of [360, 768, 1280]) {
      it(`has no axe violations and fits at ${width} px, ${theme}`, async (t) => {
        // A long family name puts pressure on the narrow layout, where overflow would show first.
        const inv = await invite([
          { family: 'خانوادهٔ بزرگ سپهرداد و همهٔ عموها و خاله‌ها', adults: 6, children: 3 },
        ]);
        const [family] = inv.links;
        assert.ok(family);
        const { page } = await open(t, {
          colorScheme: theme,
          viewport: { width, height: 900 },
          bypassCSP: true,
          reducedMotion: 'reduce',
        });
        await page.goto(family.url);
        await page.waitForSelector('#form:not([hidden])');
        await page.check('#attending-yes');
        if (SHOTS)
          await page.screenshot({
            path: join(SHOTS, `form-${width}-${theme}.png`),
            fullPage: true,
          });
        // The axe check runs at the narrowest and widest sizes only; the sideways check below
        // covers 768 px as well.
        if (width !== 768)
          assert.deepEqual(await axeViolations(page), [], `the form, ${width} ${theme}`);
        await page.fill('#note', 'سلام؛ با کمال میل می‌آییم.');
        await page.click('#send');
        await waitForStatus(page, SENT);
        if (SHOTS)
          await page.screenshot({
            path: join(SHOTS, `answered-${width}-${theme}.png`),
            fullPage: true,
          });
        if (width !== 768)
          assert.deepEqual(await axeViolations(page), [], `answered, ${width} ${theme}`);
        // The width the content needs minus the window's: content 380 px wide in a 360 px window
        // gives 20 and fails, while 0 or less fits.
        const sideways = await page.evaluate(
          () => document.documentElement.scrollWidth - innerWidth,
        );
        assert.ok(sideways <= 0, `nothing scrolls sideways at ${width} px (${sideways})`);
        // Closing takes effect on the page at the reload, which then draws the closed state for
        // the last picture and check.
        await inv.configure({ open: false });
        await page.reload();
        await waitForState(page, 'پاسخ‌دادن به این دعوت بسته شده است.');
        if (SHOTS)
          await page.screenshot({
            path: join(SHOTS, `closed-${width}-${theme}.png`),
            fullPage: true,
          });
        if (width !== 768)
          assert.deepEqual(await axeViolations(page), [], `closed, ${width} ${theme}`);
      });
    }
  }
});
