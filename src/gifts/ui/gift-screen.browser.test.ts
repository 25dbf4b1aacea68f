// The windowed rows take their heights and their scrolling box from the screen's styles.
import '../gifts.css';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getState, setState } from '../../state/current';
import { defaultState, itemRecord } from '../../state/document';
import { LOCAL_SAVE_MESSAGE, resetSaveQueueForTests, waitForSaves } from '../../state/save-queue';
import { installDispatch } from '../../shell/dispatch';
import { render, renderNow } from '../../shell/render';
import { registerScreen, resetScreens } from '../../shell/screens';
import { setCurrentView } from '../../shell/views';
import { NO_ORIGIN_MESSAGE, configureGiftClient } from '../client';
import { freshGiftMemory } from '../screen-memory';
import { DELETED_MESSAGE, DRAFT_SAVED_MESSAGE, KEY_WARNING, READY_MESSAGE } from './gift-actions';
import { newReservationsMessage, takeView } from './owner-reads';
import { NOT_SET } from './gift-screen';
import { giftScreen } from './screen';

/**
 * Forty letters and three more make 43 characters. The same string goes out as the ownerToken of a
 * created board and is expected back unchanged in the document.
 */
const KEY = 'Q'.repeat(40) + '-_7';
const ORIGIN = 'https://gifts.example';
/**
 * Tests spread this object instead of changing it, since it is shared by the whole run. Its
 * revision is a number here, while other tests use a string or an object, because a revision is
 * only handed back to the service as it came.
 */
const VIEW = { id: 'board_1', open: true, revision: 1, items: [], reservations: [] };

/**
 * Keyed by method and path, such as 'GET /api/gifts/board_1/owner'. The values are functions
 * because a Response body can be read only once, and one test may make the same request twice.
 */
let answers: Record<string, () => Response> = {};
/**
 * Besides being asserted on, this tells settled() that a request has gone out. Empty it before a
 * second operation in the same test, or the old entries count as the new request.
 */
let sent: string[] = [];
let bodies: unknown[] = [];
let failWrites = false;
// The memory of the screen the shell holds now; each test starts with a screen made anew.
let memory = freshGiftMemory();

// The page skeleton is built once for the run. The registered function reads the variable `memory`
// when it is called, so a screen made after resetScreens() gets the memory that beforeEach has
// just assigned.
beforeAll(() => {
  document.body.innerHTML =
    '<div id="app"></div><div id="toast" role="status" aria-live="polite"></div><dialog id="dialog"></dialog>';
  installDispatch();
  registerScreen('gifts', () => giftScreen(memory));
});

beforeEach(() => {
  answers = {};
  sent = [];
  bodies = [];
  failWrites = false;
  // The writer looks at failWrites on each write, so a test can make saving fail, or work again,
  // halfway through.
  resetSaveQueueForTests(() =>
    failWrites ? Promise.reject(new Error('the store is full')) : Promise.resolve(),
  );
  // Order matters from here on: the new memory must be in place before the screens are reset, and
  // the document and view must be set before renderNow() draws, or the screen would be built over
  // the previous test's state.
  memory = freshGiftMemory();
  resetScreens();
  configureGiftClient({
    where: { phone: false, appOrigin: ORIGIN },
    fetch: (input, init) => {
      const url = input instanceof Request ? input.url : input;
      const key = `${init?.method ?? 'GET'} ${new URL(url).pathname}`;
      // Logged before the answer is looked up, so a request no test prepared for still shows in
      // the assertions on `sent`. Such a request is then rejected with a TypeError, as fetch does
      // when the network fails.
      sent.push(key);
      if (typeof init?.body === 'string') bodies.push(JSON.parse(init.body));
      const answer = answers[key];
      if (!answer) return Promise.reject(new TypeError('Failed to fetch'));
      return Promise.resolve(answer());
    },
  });
  // The starting point is one unbought item, already chosen, and no board. A press on publish
  // therefore creates a board unless the test puts one in first.
  const doc = defaultState(false);
  doc.items = [itemRecord({ id: 'kettle', planId: doc.plan.id, catId: 'kitchen', name: 'کتری' })];
  doc.gifting.itemIds = ['kettle'];
  setState(doc);
  setCurrentView('gifts');
  renderNow();
});

/**
 * Returns a function that builds a new Response for each call, which lets one prepared answer
 * serve repeated reads.
 */
const json = (status: number, body: unknown) => () =>
  new Response(JSON.stringify(body), { status });

/**
 * Throws with the selector in the message, so a missing element fails where it was looked for and
 * not later on a null.
 */
const el = <T extends HTMLElement>(selector: string): T => {
  const found = document.querySelector<T>(selector);
  if (!found) throw new Error(`nothing matches ${selector}`);
  return found;
};

/** Once the redraw scheduled so far is in the page. */
const nextFrame = (): Promise<void> => new Promise((r) => requestAnimationFrame(() => r()));

/** The reservation rows are drawn near the viewport only: brought into it, then drawn. */
async function rowsInView(): Promise<HTMLElement[]> {
  // The first frame lets the scroll take effect; a redraw which that scroll schedules needs the
  // second.
  document.getElementById('gift-reservations')?.scrollIntoView();
  await nextFrame();
  await nextFrame();
  return [...document.querySelectorAll<HTMLElement>('.gift-row')];
}

/** Once a request went out and its operation ended, with every save landed and drawn. */
async function settled(): Promise<void> {
  // Waiting for `sent` to fill covers the gap between a press and its request. The loop ends after
  // 200 rounds of 10 ms, about two seconds, without throwing, so a stuck operation shows up in the
  // assertions that follow.
  for (let i = 0; i < 200 && (sent.length === 0 || memory.busy || memory.reading); i++) {
    await new Promise((r) => setTimeout(r, 10));
  }
  await waitForSaves();
  await nextFrame();
}

const alerts = () => [...document.querySelectorAll('.gift-alert')].map((a) => a.textContent);
const toast = () => ({
  text: el('#toast').textContent,
  error: el('#toast').classList.contains('error'),
});

/**
 * The question opens some time after the press, so it is polled for, and its absence is an error
 * after about two seconds. This returns right after the click; the operation that follows still
 * has to be awaited.
 */
async function question(ok: boolean): Promise<void> {
  for (let i = 0; i < 200; i++) {
    const dialog = document.querySelector('dialog.question[open]');
    if (dialog) {
      dialog.querySelector<HTMLButtonElement>(`button[value=${ok ? 'ok' : 'cancel'}]`)?.click();
      return;
    }
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('no question was asked');
}

describe('where a board is published', () => {
  it('never on the app origin of a local-network address, which no save could store', async () => {
    configureGiftClient({ where: { phone: false, appOrigin: 'http://192.168.1.10:8080' } });
    render();
    await nextFrame();
    expect(el('.gift-destination').textContent).toContain(NOT_SET);
    // Setting `checked` from code fires no event, so memory.consent stays false. Publishing still
    // goes through, because it reads the box on the page and not the memory.
    el<HTMLInputElement>('#gift-consent').checked = true;
    el('#gift-publish').click();
    await waitForSaves();
    // A short fixed wait, since settled() would run its full two seconds for a request that must
    // not come.
    await new Promise((r) => setTimeout(r, 50));
    expect(sent).toEqual([]);
    expect(toast()).toEqual({ text: NO_ORIGIN_MESSAGE, error: true });
    expect(getState().gifting.board).toBeNull();
  });
});

describe('saving the key', () => {
  // The board enters the document before the save is tried, so the rejected save costs only the
  // warning. Publishing catches that failure itself, which is why the owner view is still read and
  // the success toast still shown.
  it('warns when the new key could not be saved, keeps the board in memory and goes on', async () => {
    answers['POST /api/gifts'] = json(201, { ...VIEW, ownerToken: KEY });
    answers['GET /api/gifts/board_1/owner'] = json(200, VIEW);
    failWrites = true;
    el<HTMLInputElement>('#gift-consent').checked = true;
    el('#gift-publish').click();
    await settled();
    expect(getState().gifting.board).toEqual({ id: 'board_1', ownerToken: KEY, origin: ORIGIN });
    expect(alerts()).toEqual([KEY_WARNING]);
    expect(toast()).toEqual({ text: READY_MESSAGE, error: false });
    expect(sent).toEqual(['POST /api/gifts', 'GET /api/gifts/board_1/owner']);
    // The warning stays for the run, also once saving works again.
    failWrites = false;
    render();
    await nextFrame();
    expect(alerts()).toEqual([KEY_WARNING]);
  });
});

describe('deleting', () => {
  // The board and its view are put in directly and the screen is only redrawn. Without
  // resetScreens() it stays mounted, so no opening read goes out, and the test that expects an
  // empty `sent` relies on that.
  beforeEach(() => {
    getState().gifting.board = { id: 'board_1', ownerToken: KEY, origin: ORIGIN };
    memory.view = VIEW;
    renderNow();
  });

  // The refusal is thrown before the step that clears the board, so the document is untouched. The
  // service's own text appears twice: as a toast and as the alert kept for later drawings.
  it('keeps the board when the service refuses', async () => {
    answers['DELETE /api/gifts/board_1'] = json(403, { error: 'کلید درست نیست.' });
    el('#gift-delete').click();
    await question(true);
    await settled();
    expect(getState().gifting.board?.id).toBe('board_1');
    expect(alerts()).toEqual(['کلید درست نیست.']);
    expect(toast()).toEqual({ text: 'کلید درست نیست.', error: true });
  });

  // The board is cleared as soon as the service confirms, before the save. When the save then
  // fails, the deleted toast is never reached, and the board does not come back, since the service
  // no longer has it.
  it('clears the board and says so when the local save after it fails', async () => {
    answers['DELETE /api/gifts/board_1'] = json(200, { deleted: true });
    failWrites = true;
    el('#gift-delete').click();
    await question(true);
    await settled();
    expect(getState().gifting.board).toBeNull();
    expect(alerts()).toEqual([LOCAL_SAVE_MESSAGE]);
    expect(toast()).toEqual({ text: LOCAL_SAVE_MESSAGE, error: true });
    expect(document.querySelector('.gift-manager')).toBeNull();
  });

  it('sends nothing when the owner says no', async () => {
    el('#gift-delete').click();
    await question(false);
    await new Promise((r) => setTimeout(r, 100));
    expect(sent).toEqual([]);
    expect(getState().gifting.board?.id).toBe('board_1');
    expect(toast().text).not.toBe(DELETED_MESSAGE);
  });
});

describe('updating', () => {
  it("reads the board's own view first when the held one belongs to another board", async () => {
    getState().gifting.board = { id: 'board_1', ownerToken: KEY, origin: ORIGIN };
    // The id differs from the stored board's, so this view does not count as held. Publishing must
    // read first and send the revision from that read, { at: 5 }, never 'old'.
    memory.view = { ...VIEW, id: 'board_0', revision: 'old' };
    renderNow();
    answers['GET /api/gifts/board_1/owner'] = json(200, { ...VIEW, revision: { at: 5 } });
    answers['PUT /api/gifts/board_1'] = json(200, { ...VIEW, revision: 6 });
    el<HTMLInputElement>('#gift-consent').checked = true;
    el('#gift-publish').click();
    await settled();
    expect(sent).toEqual([
      'GET /api/gifts/board_1/owner',
      'PUT /api/gifts/board_1',
      'GET /api/gifts/board_1/owner',
    ]);
    // One body for three requests: only the PUT carries one.
    expect(bodies).toEqual([
      {
        title: getState().gifting.title,
        message: getState().gifting.message,
        items: [{ id: 'kettle', name: 'کتری', quantity: 1 }],
        revision: { at: 5 },
      },
    ]);
    expect(toast()).toEqual({ text: READY_MESSAGE, error: false });
  });
});

describe('what a redraw keeps', () => {
  it('keeps an unsaved title and the consent box across a choice ticked', async () => {
    const title = el<HTMLInputElement>('#gift-title');
    title.value = 'عنوان تازه';
    // The listener sits on the screen's root and assigning `value` fires nothing, so the event
    // must be sent by hand and must bubble.
    title.dispatchEvent(new Event('input', { bubbles: true }));
    el<HTMLInputElement>('#gift-consent').click();
    // The kettle starts out chosen, so this click takes it off: the selection becomes empty and
    // the count drops to zero.
    el<HTMLInputElement>('#gift-item-kettle').click();
    await nextFrame();
    expect(getState().gifting.itemIds).toEqual([]);
    expect(el('#gift-count').textContent).toBe('۰ قلم · ۰ عدد');
    expect(el<HTMLInputElement>('#gift-title').value).toBe('عنوان تازه');
    expect(getState().gifting.title).not.toBe('عنوان تازه');
    expect(el<HTMLInputElement>('#gift-consent').checked).toBe(true);
  });

  it('unticks the consent box once a service operation has run', async () => {
    getState().gifting.board = { id: 'board_1', ownerToken: KEY, origin: ORIGIN };
    memory.view = VIEW;
    renderNow();
    answers['GET /api/gifts/board_1/owner'] = json(200, { ...VIEW, open: false });
    // A real click, unlike setting `checked`, so the tick reaches memory.consent. Only then does
    // the unticked box at the end prove that the operation cleared it.
    el<HTMLInputElement>('#gift-consent').click();
    el('#gift-refresh').click();
    await settled();
    expect(sent).toEqual(['GET /api/gifts/board_1/owner']);
    expect(el('#gift-state').textContent).toBe('رزروهای جدید بسته است');
    expect(el<HTMLInputElement>('#gift-consent').checked).toBe(false);
  });
});

describe('the draft and the consent', () => {
  it('keeps the consent box ticked across saving the draft', async () => {
    el<HTMLInputElement>('#gift-consent').click();
    const title = el<HTMLInputElement>('#gift-title');
    title.value = 'عنوان ذخیره‌شده';
    title.dispatchEvent(new Event('input', { bubbles: true }));
    el('#gift-save').click();
    await nextFrame();
    expect(getState().gifting.title).toBe('عنوان ذخیره‌شده');
    expect(toast()).toEqual({ text: DRAFT_SAVED_MESSAGE, error: false });
    expect(el<HTMLInputElement>('#gift-consent').checked).toBe(true);
  });

  it('keeps the address section collapsed once an address is stored', () => {
    getState().gifting.endpoint = ORIGIN;
    resetScreens();
    renderNow();
    expect(el<HTMLInputElement>('#gift-endpoint').value).toBe(ORIGIN);
    expect(el<HTMLDetailsElement>('details.gift-address').open).toBe(false);
  });

  // The typed title is stored before the request, so it survives the 409. The held view already
  // belongs to this board, so no read comes first, and the refusal skips the read that normally
  // follows an update.
  it('shows the refusal of an update that would undercut reservations, and keeps the draft', async () => {
    const IN_USE = 'از «کتری» ۲ عدد رزرو شده است؛ تعداد را کمتر نکنید.';
    getState().gifting.board = { id: 'board_1', ownerToken: KEY, origin: ORIGIN };
    memory.view = VIEW;
    renderNow();
    answers['PUT /api/gifts/board_1'] = json(409, { code: 'in-use', error: IN_USE });
    const title = el<HTMLInputElement>('#gift-title');
    title.value = 'عنوان تازه';
    title.dispatchEvent(new Event('input', { bubbles: true }));
    el<HTMLInputElement>('#gift-consent').checked = true;
    el('#gift-publish').click();
    await settled();
    expect(sent).toEqual(['PUT /api/gifts/board_1']);
    expect(toast()).toEqual({ text: IN_USE, error: true });
    expect(alerts()).toEqual([IN_USE]);
    expect(getState().gifting.itemIds).toEqual(['kettle']);
    expect(el<HTMLInputElement>('#gift-title').value).toBe('عنوان تازه');
    expect(getState().gifting.board?.id).toBe('board_1');
  });
});

describe('closing to new reservations', () => {
  beforeEach(() => {
    getState().gifting.board = { id: 'board_1', ownerToken: KEY, origin: ORIGIN };
    memory.view = VIEW;
    renderNow();
  });

  it('asks first and sends nothing on no', async () => {
    el('#gift-toggle').click();
    await question(false);
    await new Promise((r) => setTimeout(r, 50));
    expect(sent).toEqual([]);
  });

  it('closes on yes, while opening again asks nothing', async () => {
    answers['PATCH /api/gifts/board_1/availability'] = json(200, { open: false });
    answers['GET /api/gifts/board_1/owner'] = json(200, { ...VIEW, open: false });
    el('#gift-toggle').click();
    await question(true);
    await settled();
    expect(sent).toEqual(['PATCH /api/gifts/board_1/availability', 'GET /api/gifts/board_1/owner']);
    expect(bodies).toEqual([{ open: false }]);
    expect(el('#gift-toggle').textContent?.trim()).toBe('باز کردن رزروها');
    sent = [];
    // Only the owner read is swapped. The toggle ignores what the PATCH answers and takes the new
    // state from the read after it.
    answers['GET /api/gifts/board_1/owner'] = json(200, VIEW);
    el('#gift-toggle').click();
    await settled();
    expect(document.querySelector('dialog.question')).toBeNull();
    expect(sent).toEqual(['PATCH /api/gifts/board_1/availability', 'GET /api/gifts/board_1/owner']);
  });
});

describe('a reservation of a status the app does not know', () => {
  it('is drawn with its own status and no actions, beside the known ones', async () => {
    getState().gifting.board = { id: 'board_1', ownerToken: KEY, origin: ORIGIN };
    answers['GET /api/gifts/board_1/owner'] = json(200, {
      ...VIEW,
      extra: { any: 'thing' },
      items: [{ id: 'kettle', name: 'کتری', colour: 'red' }],
      reservations: [
        { id: 'r1', itemId: 'kettle', alias: 'دایی', quantity: 1, status: 'on-hold', at: 5 },
        { id: 'r2', itemId: 'kettle', alias: 'خاله', quantity: 2, status: 'reserved' },
      ],
    });
    resetScreens();
    renderNow();
    await settled();
    const rows = await rowsInView();
    expect(rows.map((r) => r.querySelector('.badge')?.textContent)).toEqual([
      'on-hold',
      'رزرو شده',
    ]);
    expect(rows.map((r) => r.querySelectorAll('button').length)).toEqual([0, 2]);
    // Counts reservations, not pieces: r2 is for two but adds one, and the unknown status of r1
    // adds nothing.
    expect(el('#gift-active').textContent?.trim()).toBe('۱ رزرو فعال / تحویل\u200Cشده');
    expect(alerts()).toEqual([]);
  });
});

describe('reading the reservations without a press', () => {
  const reservation = (id: string) => ({
    id,
    itemId: 'kettle',
    alias: 'مهمان',
    quantity: 1,
    status: 'reserved',
  });
  let hidden = false;

  beforeEach(() => {
    hidden = false;
    // An own property on `document` hides the inherited getter. It must be configurable, so that
    // afterEach can delete it and bring the real one back.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    // setTimeout and requestAnimationFrame stay real because settled() and nextFrame() wait on
    // them. The screen was first drawn under real timers, so these tests reset it to have its
    // interval started under the fake ones.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    getState().gifting.board = { id: 'board_1', ownerToken: KEY, origin: ORIGIN };
  });

  afterEach(() => {
    vi.useRealTimers();
    Reflect.deleteProperty(document, 'visibilityState');
  });

  it('reads on opening, each minute while shown, not while hidden, and says what is new', async () => {
    let view = { ...VIEW, reservations: [reservation('r1')] };
    // Reads `view` at each request, so reassigning it below changes the next answer; json(200,
    // view) alone would keep the first value.
    answers['GET /api/gifts/board_1/owner'] = () => json(200, view)();
    resetScreens();
    renderNow();
    await settled();
    expect(sent).toEqual(['GET /api/gifts/board_1/owner']);
    expect(await rowsInView()).toHaveLength(1);

    view = { ...VIEW, reservations: [reservation('r1'), reservation('r2'), reservation('r3')] };
    vi.advanceTimersByTime(60_000);
    await settled();
    expect(sent).toHaveLength(2);
    expect(await rowsInView()).toHaveLength(3);
    // From one reservation to three, so two are new, given in Persian digits.
    expect(toast()).toEqual({ text: newReservationsMessage('۲'), error: false });

    hidden = true;
    vi.advanceTimersByTime(180_000);
    await settled();
    expect(sent).toHaveLength(2);
    // Shown again after minutes away: read at once.
    hidden = false;
    document.dispatchEvent(new Event('visibilitychange'));
    await settled();
    expect(sent).toHaveLength(3);

    // Left: no more reads.
    setCurrentView('settings');
    renderNow();
    vi.advanceTimersByTime(120_000);
    await settled();
    expect(sent).toHaveLength(3);
  });

  it('drops a read that a newer view overtook', async () => {
    let finish: (r: Response) => void = () => undefined;
    answers['GET /api/gifts/board_1/owner'] = () => new Response('{}');
    configureGiftClient({
      fetch: (input, init) => {
        const url = input instanceof Request ? input.url : String(input);
        sent.push(`${init?.method ?? 'GET'} ${new URL(url).pathname}`);
        // The answer is held back until the test calls `finish`, which leaves room to put a newer
        // view in while the read is still under way.
        return new Promise<Response>((done) => (finish = done));
      },
    });
    resetScreens();
    renderNow();
    expect(sent).toEqual(['GET /api/gifts/board_1/owner']);
    // An update's answer came in meanwhile: the older read must not replace it.
    takeView(memory, { ...VIEW, revision: 9 });
    finish(new Response(JSON.stringify({ ...VIEW, revision: 3 })));
    await new Promise((r) => setTimeout(r, 20));
    expect(memory.view?.revision).toBe(9);
  });
});

describe('many unbought items', () => {
  it('mounts only the choices near the box it scrolls in, and still chooses any of them', async () => {
    const doc = getState();
    doc.items = Array.from({ length: 3000 }, (_, i) =>
      itemRecord({ id: `i${i}`, planId: doc.plan.id, catId: 'kitchen', name: `قلم ${i}` }),
    );
    doc.gifting.itemIds = [];
    renderNow();
    await nextFrame();
    const boxes = () => document.querySelectorAll('[data-action="gifts-choose"]').length;
    expect(boxes()).toBeGreaterThan(0);
    expect(boxes()).toBeLessThan(60);
    const scroller = el('#gift-choices');
    // The last choice is not in the page until the box is scrolled to its end, and el() would
    // throw for it before that.
    scroller.scrollTop = scroller.scrollHeight;
    await nextFrame();
    await nextFrame();
    el<HTMLInputElement>('#gift-item-i2999').click();
    await nextFrame();
    expect(getState().gifting.itemIds).toEqual(['i2999']);
    expect(el<HTMLInputElement>('#gift-item-i2999').checked).toBe(true);
    expect(boxes()).toBeLessThan(60);
  });
});
