// The family's answer page. The link's fragment carries the invitation's id, the family's id,
// its token and its key; it is read and taken out of the address before anything else, and only
// the token ever leaves the device, in the Authorization header. The couple's text is opened
// here and reaches the page through textContent only.
import { toJalaali } from './jalaali.js';
import { openRsvp, readAnswer, readInvitation, sealRsvp } from './rsvp-seal.js';
import {
  FINAL,
  TEXT,
  answerLine,
  isPast,
  people,
  persianDate,
  persianDigits,
  persianInstant,
  readLink,
  refusalText,
} from './view.js';

/** @typedef {import('./view.js').Link} Link */
/** @typedef {import('./rsvp-seal.js').RsvpInvitation} RsvpInvitation */
/** @typedef {import('./rsvp-seal.js').RsvpAnswer} RsvpAnswer */

// A reload of the page keeps working without the fragment: the link stays in this tab only.
const KEPT = 'zarvelin-rsvp-link';

/** @returns {Link | null} */
function takeLink() {
  const hash = location.hash;
  if (hash) {
    history.replaceState(null, '', `${location.pathname}${location.search}`);
    const link = readLink(hash);
    try {
      if (link) sessionStorage.setItem(KEPT, JSON.stringify(link));
      else sessionStorage.removeItem(KEPT);
    } catch {
      // Storage refused: the link lasts for this visit only.
    }
    return link;
  }
  try {
    const kept = sessionStorage.getItem(KEPT);
    if (!kept) return null;
    const value = /** @type {Partial<Record<'i' | 'f' | 't' | 'k', string>>} */ ({});
    const parsed = /** @type {Record<string, unknown>} */ (JSON.parse(kept));
    for (const [from, to] of /** @type {const} */ ([
      ['invitation', 'i'],
      ['fid', 'f'],
      ['token', 't'],
      ['key', 'k'],
    ])) {
      if (typeof parsed[from] === 'string') value[to] = parsed[from];
    }
    return readLink(`#${new URLSearchParams(value).toString()}`);
  } catch {
    return null;
  }
}

const link = takeLink();

/** @param {string} id */
function byId(id) {
  const found = document.getElementById(id);
  if (!found) throw new Error(`#${id} is missing`);
  return found;
}

const ui = {
  family: byId('family'),
  couple: byId('couple'),
  state: byId('state'),
  retry: /** @type {HTMLButtonElement} */ (byId('retry')),
  ceremony: byId('ceremony'),
  title: byId('ceremony-title'),
  dateRow: byId('date-row'),
  date: byId('date'),
  timeRow: byId('time-row'),
  time: byId('time'),
  placeRow: byId('place-row'),
  place: byId('place'),
  message: byId('message'),
  invited: byId('invited'),
  answered: byId('answered'),
  answeredLine: byId('answered-line'),
  answeredNote: byId('answered-note'),
  answeredAt: byId('answered-at'),
  form: /** @type {HTMLFormElement} */ (byId('form')),
  yes: /** @type {HTMLInputElement} */ (byId('attending-yes')),
  no: /** @type {HTMLInputElement} */ (byId('attending-no')),
  counts: byId('counts'),
  adultsField: byId('adults-field'),
  adults: /** @type {HTMLSelectElement} */ (byId('adults')),
  childrenField: byId('children-field'),
  children: /** @type {HTMLSelectElement} */ (byId('children')),
  countsHint: byId('counts-hint'),
  note: /** @type {HTMLTextAreaElement} */ (byId('note')),
  status: byId('form-status'),
  send: /** @type {HTMLButtonElement} */ (byId('send')),
  deadline: byId('deadline'),
};

const API = '/api/rsvp';
const TIMEOUT_MS = 20_000;

/** How far the service's clock is ahead of this device's: the deadline is kept by the service's. */
let clockSkew = 0;

/** A request that failed: the code of the service's refusal ('' when it gave none) and a text. */
class Problem extends Error {
  /** @param {string} message @param {string} [code] */
  constructor(message, code = '') {
    super(message);
    this.code = code;
  }
}

/**
 * One request with the family's token; the answer's JSON, or a Problem.
 * @param {string} path
 * @param {unknown} [body]
 * @returns {Promise<{ status: number, data: any }>}
 */
async function request(path, body) {
  if (!link) throw new Problem(TEXT.badLink, 'bad_token');
  /** @type {Record<string, string>} */
  const headers = { Authorization: `Bearer ${link.token}` };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), TIMEOUT_MS);
  try {
    let answer;
    try {
      answer = await fetch(`${API}${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        cache: 'no-store',
        credentials: 'omit',
        redirect: 'error',
        referrerPolicy: 'no-referrer',
        signal: abort.signal,
      });
    } catch {
      throw new Problem(abort.signal.aborted ? TEXT.timeout : TEXT.offline);
    }
    const served = Date.parse(answer.headers.get('Date') ?? '');
    if (Number.isFinite(served)) clockSkew = served - Date.now();
    let data;
    try {
      data = await answer.json();
    } catch {
      // A proxy's page, or nothing: the service did not answer as itself.
      throw new Problem(answer.status >= 500 ? TEXT.unavailable : TEXT.failed);
    }
    if (!answer.ok || data === null || typeof data !== 'object') {
      const code = data && typeof data.code === 'string' ? data.code : '';
      const text = data && typeof data.error === 'string' ? data.error : '';
      throw new Problem(
        refusalText(code || (answer.status === 503 ? 'unavailable' : ''), text),
        code,
      );
    }
    return { status: answer.status, data };
  } finally {
    clearTimeout(timer);
  }
}

const page = {
  /** @type {RsvpInvitation | null} */
  invitation: null,
  /** @type {RsvpAnswer | null} */
  last: null,
  /** When the service kept the last answer. */
  lastAt: '',
  deadline: '',
  open: false,
  /** The service refused an answer as closed or past its deadline: the page says so. */
  refused: '',
  /** The sealed text of an answer sent without a reply, sent again as it was if nothing changed. */
  /** @type {{ values: string, sealed: string } | null} */
  pending: null,
  busy: false,
};

/** @param {string} text @param {{ error?: boolean, retry?: boolean }} [options] */
function showState(text, { error = false, retry = false } = {}) {
  ui.state.textContent = text;
  ui.state.hidden = text === '';
  ui.state.classList.toggle('error', error);
  ui.retry.hidden = !retry;
}

/** @param {string} text @param {boolean} [error] */
function showStatus(text, error = false) {
  ui.status.textContent = text;
  ui.status.classList.toggle('error', error);
}

/** Only the message is left: the invitation cannot be answered from this link. */
function showEnded(/** @type {string} */ text) {
  ui.ceremony.hidden = true;
  ui.answered.hidden = true;
  ui.form.hidden = true;
  showState(text, { error: true });
}

/** @param {HTMLSelectElement} select @param {number} max @param {number} value */
function fillCount(select, max, value) {
  select.replaceChildren();
  for (let n = 0; n <= max; n += 1) {
    const option = document.createElement('option');
    option.value = String(n);
    option.textContent = persianDigits(n);
    select.append(option);
  }
  select.value = String(Math.min(Math.max(value, 0), max));
}

/** @param {RsvpInvitation} invitation */
function drawInvitation(invitation) {
  ui.family.textContent = invitation.family || 'دعوت\u200Cنامه';
  ui.couple.textContent = invitation.couple ? `به دعوت ${invitation.couple}` : '';
  ui.couple.hidden = invitation.couple === '';
  const { ceremony } = invitation;
  ui.title.textContent = ceremony.title || 'مراسم';
  const date = persianDate(ceremony.date, toJalaali);
  ui.date.textContent = date;
  ui.dateRow.hidden = date === '';
  ui.time.textContent = persianDigits(ceremony.time);
  ui.timeRow.hidden = ceremony.time === '';
  ui.place.textContent = ceremony.place;
  ui.placeRow.hidden = ceremony.place === '';
  ui.message.textContent = invitation.message;
  ui.message.hidden = invitation.message === '';
  const invited = people(invitation.adults, invitation.children);
  ui.invited.textContent = invited ? `این دعوت برای ${invited} است.` : '';
  ui.invited.hidden = invited === '';
  ui.ceremony.hidden = false;
}

function drawAnswered() {
  const last = page.last;
  ui.answered.hidden = !last;
  if (!last) return;
  ui.answeredLine.textContent = answerLine(last);
  ui.answeredNote.textContent = last.note ? `یادداشت شما: ${last.note}` : '';
  ui.answeredNote.hidden = last.note === '';
  const at = page.lastAt ? persianInstant(page.lastAt, toJalaali) : '';
  ui.answeredAt.textContent = at ? `ثبت\u200Cشده: ${at}` : '';
}

/** Whether the family can still answer, by the service's word and the deadline it keeps. */
const answerable = () =>
  page.open && !page.refused && !isPast(page.deadline, Date.now() + clockSkew);

function drawForm() {
  const invitation = page.invitation;
  if (!invitation) return;
  if (!answerable()) {
    ui.form.hidden = true;
    const closed = page.refused ? page.refused === 'closed' : !page.open;
    const text = closed ? TEXT.closed : TEXT.pastDeadline;
    showState(page.last ? `${text} آخرین پاسخ شما در پایین آمده است.` : text);
    return;
  }
  showState('');
  const last = page.last;
  ui.yes.checked = last?.attending === true;
  ui.no.checked = last?.attending === false;
  const attending = last?.attending ? last : null;
  fillCount(ui.adults, invitation.adults, attending ? attending.adults : invitation.adults);
  fillCount(ui.children, invitation.children, attending ? attending.children : invitation.children);
  ui.adultsField.hidden = invitation.adults === 0;
  ui.childrenField.hidden = invitation.children === 0;
  ui.countsHint.textContent = `دعوت برای ${people(invitation.adults, invitation.children)} است؛ کمتر هم می\u200Cتوانید بنویسید.`;
  ui.note.value = last?.note ?? '';
  drawCounts();
  ui.send.textContent = last ? 'تغییر پاسخ' : 'ثبت پاسخ';
  ui.deadline.textContent = `مهلت پاسخ: تا ${persianInstant(page.deadline, toJalaali)}`;
  ui.form.hidden = false;
}

function drawCounts() {
  ui.counts.hidden = !ui.yes.checked;
}

/**
 * The answer's sealed text for what the form says; null with a message when it says too little.
 * @returns {Promise<string | null>}
 */
async function sealedAnswer() {
  const invitation = page.invitation;
  if (!invitation || !link) return null;
  if (!ui.yes.checked && !ui.no.checked) {
    showStatus(TEXT.chooseFirst, true);
    return null;
  }
  const attending = ui.yes.checked;
  // The lists offer no more than were invited; a changed page is held to it all the same.
  const adults = attending ? Math.min(Number(ui.adults.value) || 0, invitation.adults) : 0;
  const children = attending ? Math.min(Number(ui.children.value) || 0, invitation.children) : 0;
  if (attending && adults + children === 0) {
    showStatus(TEXT.nobody, true);
    return null;
  }
  const note = [...ui.note.value.trim()].slice(0, 200).join('');
  const values = JSON.stringify({ attending, adults, children, note });
  if (page.pending?.values === values) return page.pending.sealed;
  const answer = {
    v: 1,
    rev: (page.last?.rev ?? 0) + 1,
    attending,
    adults,
    children,
    note,
    at: new Date().toISOString(),
  };
  const sealed = await sealRsvp('answer', link.invitation, link.fid, link.key, answer);
  page.pending = { values, sealed };
  return sealed;
}

async function send() {
  if (page.busy || !link) return;
  page.busy = true;
  const label = ui.send.textContent;
  ui.send.disabled = true;
  ui.send.textContent = 'در حال فرستادن…';
  ui.form.setAttribute('aria-busy', 'true');
  showStatus('');
  try {
    const sealed = await sealedAnswer();
    if (!sealed) return;
    const sent = await request(`/invitations/${link.invitation}/families/${link.fid}/answers`, {
      sealed,
    });
    const kept = readAnswer(await openRsvp('answer', link.invitation, link.fid, link.key, sealed));
    page.last = kept;
    page.lastAt = typeof sent.data.at === 'string' ? sent.data.at : '';
    page.pending = null;
    drawAnswered();
    ui.send.textContent = 'تغییر پاسخ';
    showStatus(kept?.attending ? TEXT.sent : TEXT.sentNo);
  } catch (error) {
    ui.send.textContent = label;
    const problem = error instanceof Problem ? error : new Problem(TEXT.failed);
    if (problem.code === 'closed' || problem.code === 'past_deadline') {
      page.refused = problem.code;
      page.pending = null;
      drawForm();
    } else if (FINAL.has(problem.code)) {
      page.pending = null;
      showEnded(problem.message);
    } else {
      showStatus(problem.message, true);
    }
  } finally {
    page.busy = false;
    ui.send.disabled = false;
    ui.form.removeAttribute('aria-busy');
  }
}

async function load() {
  if (!link) return showEnded(TEXT.badLink);
  if (!globalThis.crypto?.subtle) return showEnded(TEXT.noCrypto);
  showState(TEXT.loading);
  ui.retry.disabled = true;
  try {
    const { data } = await request(`/invitations/${link.invitation}/families/${link.fid}`);
    /** @type {RsvpInvitation | null} */
    let invitation = null;
    try {
      const opened = await openRsvp('invitation', link.invitation, link.fid, link.key, data.sealed);
      invitation = readInvitation(opened);
    } catch {
      invitation = null;
    }
    if (!invitation) return showEnded(TEXT.badLink);
    page.invitation = invitation;
    page.deadline = typeof data.deadline === 'string' ? data.deadline : '';
    page.open = data.open === true;
    page.refused = '';
    page.last = null;
    page.lastAt = '';
    if (data.answer && typeof data.answer.sealed === 'string') {
      try {
        const opened = await openRsvp(
          'answer',
          link.invitation,
          link.fid,
          link.key,
          data.answer.sealed,
        );
        page.last = readAnswer(opened);
        page.lastAt = page.last && typeof data.answer.at === 'string' ? data.answer.at : '';
      } catch {
        // An answer this link did not seal is not shown; the next one starts again from one.
        page.last = null;
      }
    }
    drawInvitation(invitation);
    drawAnswered();
    drawForm();
  } catch (error) {
    const problem = error instanceof Problem ? error : new Problem(TEXT.failed);
    if (FINAL.has(problem.code)) showEnded(problem.message);
    else showState(problem.message, { error: true, retry: true });
  } finally {
    ui.retry.disabled = false;
  }
}

ui.yes.addEventListener('change', drawCounts);
ui.no.addEventListener('change', drawCounts);
ui.form.addEventListener('submit', (event) => {
  event.preventDefault();
  void send();
});
ui.retry.addEventListener('click', () => void load());
void load();
