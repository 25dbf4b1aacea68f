/*
 * Draws the agenda panel from entries the caller has already chosen: a heading for one day or for
 * the nearest dates, then one button per entry. The entry's source picks the symbol, the colour
 * class and the action, while `data-id` carries the record to open. Both lookup records are keyed
 * by the full set of sources, so adding a source fails to compile until each has an answer for it.
 */
import { formatDateLong } from '../../state/dates';
import { html, type Markup } from '../../state/html';
import type { ActionName } from '../../shell/actions';
import type { AgendaEntry } from '../model';
import { sourceClass } from './month-view';

const SYMBOLS: Readonly<Record<AgendaEntry['source'], string>> = {
  event: '◌',
  purchase: '☷',
  task: '✓',
  followup: '✓',
  payment: '¤',
};

// Each source opens its own editor; a follow-up opens its task's.
const OPENS: Readonly<Record<AgendaEntry['source'], ActionName>> = {
  event: 'planning-edit-event',
  purchase: 'planning-edit-shopping',
  task: 'planning-edit-task',
  followup: 'planning-edit-task',
  payment: 'vendor-instalment-edit',
};

function agendaRow(entry: AgendaEntry): Markup {
  // Owner and closed mark bring their own separator, so an empty owner leaves no stray dot: the
  // date alone, or date · owner, or date · closed mark.
  const line = `${formatDateLong(entry.date)}${entry.owner ? ` · ${entry.owner}` : ''}${
    entry.closed ? ' · تکمیل\u200Cشده' : ''
  }`;
  // The source is part of the element id, so a task and a follow-up with the same entry id stay
  // apart, as in `agenda-task-a` and `agenda-followup-a`.
  return html`<li>
    <button
      type="button"
      class="agenda-row${entry.closed ? ' closed' : ''}"
      id="${`agenda-${entry.source}-${entry.id}`}"
      data-action="${OPENS[entry.source]}"
      data-id="${entry.id}"
    >
      <span class="agenda-symbol ${sourceClass(entry.source)}" aria-hidden="true"
        >${SYMBOLS[entry.source]}</span
      >
      <span class="agenda-main">
        <span class="agenda-title">${entry.title}</span>
        <span class="agenda-line">${line}</span>
      </span>
      <span class="agenda-open" aria-hidden="true">↗</span>
    </button>
  </li>`;
}

/** The selected day's entries, or the nearest ones; `entries` are the panel's already. */
export function agendaView(selectedDay: string, entries: readonly AgendaEntry[]): Markup {
  // An empty string means no day is chosen, and then there is no button to clear it. Both headings
  // carry the same id, which the section's label refers to.
  const head =
    selectedDay !== ''
      ? html`<div class="panel-head agenda-head">
          <h2 class="panel-title" id="plan-agenda-title">
            ${`برنامه\u200Cهای ${formatDateLong(selectedDay)}`}
          </h2>
          <p class="panel-text">برای باز کردن هر مورد، روی آن بزنید.</p>
          <button
            type="button"
            class="btn text"
            id="plan-agenda-all-days"
            data-action="planning-clear-day"
          >
            همهٔ روزها ×
          </button>
        </div>`
      : html`<div class="panel-head agenda-head">
          <h2 class="panel-title" id="plan-agenda-title">${'نزدیک\u200Cترین برنامه\u200Cها'}</h2>
          <p class="panel-text">مراسم، کارها و مهلت خریدها در یک نگاه</p>
        </div>`;
  // Rows keep the order of `entries`; nothing is sorted or filtered here.
  return html`<section class="panel agenda" aria-labelledby="plan-agenda-title">
    ${head}
    ${
      entries.length > 0
        ? html`<ul class="agenda-rows">
            ${entries.map(agendaRow)}
          </ul>`
        : html`<p class="empty-text agenda-empty">
            ${'برنامهٔ تاریخ\u200Cداری برای این بازه نیست. تاریخ مراسم یا مهلت یک کار را ثبت کنید.'}
          </p>`
    }
  </section>`;
}
