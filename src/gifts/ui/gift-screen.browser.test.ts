import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getState, setState } from '../../state/current';
import { defaultState, itemRecord } from '../../state/document';
import { LOCAL_SAVE_MESSAGE, resetSaveQueueForTests, waitForSaves } from '../../state/save-queue';
import { installDispatch } from '../../shell/dispatch';
import { render, renderNow } from '../../shell/render';
import { registerScreen, resetScreens } from '../../shell/screens';
import { setCurrentView } from '../../shell/views';
import { NO_ORIGIN_MESSAGE, configureGiftClient } from '../client';
import { freshGiftMemory } from '../screen-memory';
import { KEY_WARNING, READY_MESSAGE, DELETED_MESSAGE } from './gift-actions';
import { NOT_SET } from './gift-screen';
import { giftScreen } from './screen';

const KEY = 'Q'.repeat(40) + '-_7';
const ORIGIN = 'https://gifts.example';
const VIEW = { id: 'board_1', open: true, revision: 1, items: [], reservations: [] };

let answers: Record<string, () => Response> = {};
let sent: string[] = [];
let bodies: unknown[] = [];
let failWrites = false;
// The memory of the screen the shell holds now; each test starts with a screen made anew.
let memory = freshGiftMemory();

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
  resetSaveQueueForTests(() =>
    failWrites ? Promise.reject(new Error('the store is full')) : Promise.resolve(),
  );
  memory = freshGiftMemory();
  resetScreens();
  configureGiftClient({
    where: { phone: false, appOrigin: ORIGIN },
    fetch: (input, init) => {
      const url = input instanceof Request ? input.url : input;
      const key = `${init?.method ?? 'GET'} ${new URL(url).pathname}`;
      sent.push(key);
      if (typeof init?.body === 'string') bodies.push(JSON.parse(init.body));
      const answer = answers[key];
      if (!answer) return Promise.reject(new TypeError('Failed to fetch'));
      return Promise.resolve(answer());
    },
  });
  const doc = defaultState(false);
  doc.items = [itemRecord({ id: 'kettle', planId: doc.plan.id, catId: 'kitchen', name: 'کتری' })];
  doc.gifting.itemIds = ['kettle'];
  setState(doc);
  setCurrentView('gifts');
  renderNow();
});

const json = (status: number, body: unknown) => () =>
  new Response(JSON.stringify(body), { status });

const el = <T extends HTMLElement>(selector: string): T => {
  const found = document.querySelector<T>(selector);
  if (!found) throw new Error(`nothing matches ${selector}`);
  return found;
};

/** Once the redraw scheduled so far is in the page. */
const nextFrame = (): Promise<void> => new Promise((r) => requestAnimationFrame(() => r()));

/** Once a request went out and its operation ended, with every save landed and drawn. */
async function settled(): Promise<void> {
  for (let i = 0; i < 200 && (sent.length === 0 || memory.busy); i++) {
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
    el<HTMLInputElement>('#gift-consent').checked = true;
    el('#gift-publish').click();
    await waitForSaves();
    await new Promise((r) => setTimeout(r, 50));
    expect(sent).toEqual([]);
    expect(toast()).toEqual({ text: NO_ORIGIN_MESSAGE, error: true });
    expect(getState().gifting.board).toBeNull();
  });
});

describe('saving the key', () => {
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
  beforeEach(() => {
    getState().gifting.board = { id: 'board_1', ownerToken: KEY, origin: ORIGIN };
    memory.view = VIEW;
    renderNow();
  });

  it('keeps the board when the service refuses', async () => {
    answers['DELETE /api/gifts/board_1'] = json(403, { error: 'کلید درست نیست.' });
    el('#gift-delete').click();
    await question(true);
    await settled();
    expect(getState().gifting.board?.id).toBe('board_1');
    expect(alerts()).toEqual(['کلید درست نیست.']);
    expect(toast()).toEqual({ text: 'کلید درست نیست.', error: true });
  });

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
    title.dispatchEvent(new Event('input', { bubbles: true }));
    el<HTMLInputElement>('#gift-consent').click();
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
    el<HTMLInputElement>('#gift-consent').click();
    el('#gift-refresh').click();
    await settled();
    expect(sent).toEqual(['GET /api/gifts/board_1/owner']);
    expect(el('#gift-state').textContent).toBe('رزروهای جدید بسته است');
    expect(el<HTMLInputElement>('#gift-consent').checked).toBe(false);
  });
});
