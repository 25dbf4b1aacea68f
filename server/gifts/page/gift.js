// The guests' page. Anyone can make a registry with hostile text and send its link, so every
// text from the service reaches the page through textContent only.
import {
  IDENTIFIER,
  Problem,
  TRANSPORT_TEXT,
  call,
  changedMeanwhile,
  failure,
  forgotten,
  gone,
  loadMine,
  saveMine,
} from './requests.js';

const TEXT = {
  loading: 'در حال دریافت هدیه\u200Cنامه…',
  gone: 'این هدیه\u200Cنامه پیدا نشد؛ شاید حذف شده باشد.',
  closed: 'رزروهای جدید این هدیه\u200Cنامه بسته است. رزروهای قبلی شما همچنان قابل لغو است.',
  nothingLeft: 'از این قلم چیزی باقی نمانده است.',
  failed: TRANSPORT_TEXT.failed,
  takenMeanwhile: 'فهرست تازه شد؛ تعداد باقی\u200Cمانده را دوباره ببینید.',
  reserved: 'رزرو شما ثبت شد. اگر نظرتان عوض شد، از «رزروهای من» آن را لغو کنید.',
  cancelled: 'رزرو شما لغو شد.',
  noneMine: 'هنوز از این مرورگر رزروی ثبت نکرده\u200Cاید.',
  reserve: 'رزرو',
  cancel: 'لغو رزرو',
  quantity: 'تعداد',
  deletedItem: 'قلم حذف\u200Cشده',
  unknownStatus: 'وضعیت نامعلوم',
};

/** @type {Record<string, string>} */
const STATUS_LABELS = { reserved: 'رزرو شده', received: 'تحویل\u200Cشده', cancelled: 'لغوشده' };

/**
 * @typedef {{ id: string, name: string, quantity: number, free: number }} GuestItem
 * @typedef {{ id: string, title: string, message: string, open: boolean, items: GuestItem[] }} GuestView
 * @typedef {import('./requests.js').Mine} Mine
 */

/** @param {string} id */
function byId(id) {
  const found = document.getElementById(id);
  if (!found) throw new Error(`#${id} is missing`);
  return found;
}

const ui = {
  title: byId('title'),
  message: byId('message'),
  state: byId('state'),
  retry: /** @type {HTMLButtonElement} */ (byId('retry')),
  gifts: byId('gifts'),
  aliasField: byId('alias-field'),
  alias: /** @type {HTMLInputElement} */ (byId('alias')),
  items: byId('items'),
  mine: byId('mine'),
  myList: byId('my-list'),
  notice: byId('notice'),
};

/**
 * An element with plain text; no markup is ever parsed.
 * @template {keyof HTMLElementTagNameMap} K
 * @param {K} tag
 * @param {string} [className]
 * @param {string} [text]
 * @returns {HTMLElementTagNameMap[K]}
 */
function el(tag, className = '', text = '') {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text) node.textContent = text;
  return node;
}

/** @param {number} value */
const digits = (value) => value.toLocaleString('fa-IR');

/** Persian and Arabic-Indic digits typed by the guest, read as a whole number (0 when not one). */
function readCount(/** @type {string} */ text) {
  const ascii = text
    .trim()
    .replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660));
  return /^\d{1,5}$/.test(ascii) ? Number(ascii) : 0;
}

const NOTICE_MS = 6000;
let noticeTimer = 0;

/**
 * Where a message covers no control: the top or the bottom of the window, or just above or
 * below the control just tapped; failing all, next to that control, never over it.
 * @param {Element} tapped
 */
function placeNotice(tapped) {
  const box = ui.notice.getBoundingClientRect();
  const at = tapped.getBoundingClientRect();
  const gap = 8;
  const controls = [...document.querySelectorAll('button, input, select, textarea, a[href]')]
    .filter((control) => control.getClientRects().length > 0)
    .map((control) => control.getBoundingClientRect());
  /** @param {number} top */
  const free = (top) =>
    top >= 0 &&
    top + box.height <= innerHeight &&
    !controls.some(
      (r) => r.bottom > top && r.top < top + box.height && r.right > box.left && r.left < box.right,
    );
  const above = at.top - box.height - gap;
  const below = at.bottom + gap;
  const top =
    [box.top, innerHeight - box.height - 2 * gap, above, below].find(free) ??
    (above >= 0 ? above : below);
  ui.notice.style.top = `${top}px`;
}

/**
 * Shows a message at the top of the window; after a tap, where it covers no control.
 * @param {string} text @param {boolean} [error] @param {Element} [tapped]
 */
function notify(text, error = false, tapped) {
  clearTimeout(noticeTimer);
  ui.notice.textContent = text;
  ui.notice.classList.toggle('error', error);
  ui.notice.style.top = '';
  if (text !== '' && tapped) placeNotice(tapped);
  ui.notice.classList.toggle('shown', text !== '');
  if (text !== '') noticeTimer = window.setTimeout(() => notify(''), NOTICE_MS);
}

/** @param {string} text @param {{ error?: boolean, retry?: boolean }} [options] */
function showState(text, { error = false, retry = false } = {}) {
  ui.state.textContent = text;
  ui.state.hidden = text === '';
  ui.state.classList.toggle('error', error);
  ui.retry.hidden = !retry;
}

const page = {
  registry: '',
  /** Raised on every load so that a late answer for an earlier link is dropped. */
  generation: 0,
  /** @type {GuestView | null} */
  view: null,
  busy: false,
};

function showGone() {
  saveMine(page.registry, []);
  page.view = null;
  ui.title.textContent = 'هدیه\u200Cنامه';
  ui.message.hidden = true;
  ui.gifts.hidden = true;
  ui.mine.hidden = true;
  showState(TEXT.gone, { error: true });
}

/** @param {GuestItem} item @param {boolean} open */
function itemRow(item, open) {
  const row = el('li', 'item');
  row.append(el('h3', 'item-name', item.name));
  const left = el(
    'p',
    'item-left',
    `${digits(item.free)} از ${digits(item.quantity)} عدد باقی مانده`,
  );
  row.append(left);
  if (item.free <= 0) {
    row.append(el('p', 'item-none', TEXT.nothingLeft));
    return row;
  }
  if (!open) return row;
  const form = el('form', 'reserve');
  const inputId = `qty-${item.id}`;
  const label = el('label', '', TEXT.quantity);
  label.htmlFor = inputId;
  const input = el('input', 'qty');
  input.id = inputId;
  input.type = 'text';
  input.inputMode = 'numeric';
  input.autocomplete = 'off';
  input.value = digits(1);
  input.maxLength = 5;
  const button = el('button', 'btn primary', TEXT.reserve);
  button.type = 'submit';
  button.setAttribute('aria-label', `${TEXT.reserve} ${item.name}`);
  form.append(label, input, button);
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void reserve(item, readCount(input.value), button);
  });
  row.append(form);
  return row;
}

/** @param {GuestView} view */
function drawView(view) {
  ui.title.textContent = view.title;
  document.title = `${view.title} · هدیه\u200Cنامه`;
  ui.message.textContent = view.message;
  ui.message.hidden = view.message === '';
  showState(view.open ? '' : TEXT.closed);
  ui.aliasField.hidden = !view.open;
  ui.items.replaceChildren(...view.items.map((item) => itemRow(item, view.open)));
  ui.gifts.hidden = false;
}

function drawMine() {
  const list = loadMine(page.registry);
  ui.mine.hidden = false;
  if (list.length === 0) {
    ui.myList.replaceChildren(el('li', 'empty', TEXT.noneMine));
    return;
  }
  ui.myList.replaceChildren(
    ...list.map((mine) => {
      const row = el('li', `row ${mine.status === 'cancelled' ? 'dim' : ''}`.trim());
      const name =
        page.view?.items.find((item) => item.id === mine.itemId)?.name ?? mine.name ?? '';
      row.append(el('span', 'row-name', name || TEXT.deletedItem));
      row.append(el('span', 'row-detail', `${mine.alias} · ${digits(mine.quantity)} عدد`));
      const badge = el(
        'span',
        `badge ${mine.status}`,
        STATUS_LABELS[mine.status] ?? TEXT.unknownStatus,
      );
      row.append(badge);
      if (mine.status === 'reserved') {
        const button = el('button', 'btn text', TEXT.cancel);
        button.type = 'button';
        button.setAttribute('aria-label', `${TEXT.cancel} ${name}`);
        button.addEventListener('click', () => void cancel(mine, button));
        row.append(button);
      }
      return row;
    }),
  );
}

/** Reads each stored reservation's current status; ones the service no longer has are dropped. */
async function refreshMine(/** @type {number} */ generation) {
  const list = loadMine(page.registry);
  /** @type {Mine[]} */
  const kept = [];
  for (const mine of list) {
    try {
      const answer = await call(`/${page.registry}/reservations/${mine.id}`, { token: mine.token });
      if (generation !== page.generation) return;
      if (answer.ok && typeof answer.data.status === 'string') {
        kept.push({ ...mine, status: answer.data.status });
      } else if (!forgotten(answer.code)) kept.push(mine);
    } catch {
      if (generation !== page.generation) return;
      kept.push(mine);
    }
  }
  saveMine(page.registry, kept);
  drawMine();
}

async function load() {
  const generation = ++page.generation;
  const raw = location.hash.slice(1);
  page.registry = IDENTIFIER.test(raw) ? raw : '';
  page.view = null;
  ui.gifts.hidden = true;
  ui.mine.hidden = true;
  if (!page.registry) return showGone();
  showState(TEXT.loading);
  try {
    const answer = await call(`/${page.registry}`);
    if (generation !== page.generation) return;
    if (gone(answer.code)) return showGone();
    if (!answer.ok) throw failure(answer);
    page.view = /** @type {GuestView} */ (answer.data);
    drawView(page.view);
    drawMine();
    await refreshMine(generation);
  } catch (error) {
    if (generation !== page.generation) return;
    const text = error instanceof Problem ? error.message : TEXT.failed;
    showState(text, { error: true, retry: true });
  }
}

/** @param {GuestItem} item @param {number} quantity @param {HTMLButtonElement} button */
async function reserve(item, quantity, button) {
  if (page.busy) return;
  page.busy = true;
  button.disabled = true;
  const registry = page.registry;
  try {
    const answer = await call(`/${registry}/reservations`, {
      method: 'POST',
      body: { itemId: item.id, alias: ui.alias.value, quantity },
    });
    if (!answer.ok) throw failure(answer);
    const made = answer.data;
    const list = loadMine(registry);
    list.push({
      id: String(made.id),
      token: String(made.guestToken),
      itemId: item.id,
      name: item.name,
      alias: String(made.alias),
      quantity: Number(made.quantity),
      status: 'reserved',
    });
    saveMine(registry, list);
    notify(TEXT.reserved);
    await load();
  } catch (error) {
    const text = error instanceof Problem ? error.message : TEXT.failed;
    const code = error instanceof Problem ? error.code : '';
    // Someone else was quicker, or the owner changed the list: show what is left now.
    if (changedMeanwhile(code)) {
      notify(`${text} ${TEXT.takenMeanwhile}`, true, button);
      await load();
    } else notify(text, true, button);
  } finally {
    page.busy = false;
    button.disabled = false;
  }
}

/** @param {Mine} mine @param {HTMLButtonElement} button */
async function cancel(mine, button) {
  if (page.busy) return;
  page.busy = true;
  button.disabled = true;
  const registry = page.registry;
  try {
    const answer = await call(`/${registry}/reservations/${mine.id}`, {
      method: 'DELETE',
      token: mine.token,
    });
    if (!answer.ok) throw failure(answer);
    const list = loadMine(registry).map((m) =>
      m.id === mine.id ? { ...m, status: 'cancelled' } : m,
    );
    saveMine(registry, list);
    notify(TEXT.cancelled);
    await load();
  } catch (error) {
    notify(error instanceof Problem ? error.message : TEXT.failed, true, button);
    await load();
  } finally {
    page.busy = false;
    button.disabled = false;
  }
}

ui.retry.addEventListener('click', () => void load());
window.addEventListener('hashchange', () => {
  notify('');
  void load();
});
void load();
