// The quick entry for the night itself (a form that stays open, one change per entry) and the
// editor of one entry.
import type { ScreenContext } from '../../shell/context';
import { formText, openFormDialog, speakPersian } from '../../shell/form-dialog';
import { todayTehran } from '../../state/dates';
import { ACTION_FAILED, UserError, userMessage } from '../../state/errors';
import { html } from '../../state/html';
import { newId } from '../../state/text';
import { blankEntry, checkEntry, type GiftEntry } from '../book-model';
import { withEntry, withoutEntry } from '../book-edit';
import { entryFields, readEntry, showKindFields } from './book-entry-form';
import { clearGiver, wireGiverField } from './book-giver';

export const QUICK_FORM_ID = 'book-quick-form';
export const ENTRY_SAVED = 'هدیه در دفتر ثبت شد.';

/** What the quick entry keeps from one entry to the next: the night's ceremony, kind and day. */
export interface QuickMemory {
  eventId: string;
  kind: GiftEntry['kind'];
  date: string;
}

function wire(form: HTMLFormElement, ctx: ScreenContext): void {
  wireGiverField(form, () => ctx.getState());
  form.addEventListener('change', (event) => {
    if (event.target instanceof HTMLSelectElement && event.target.name === 'kind') {
      showKindFields(form);
    }
  });
}

function say(form: HTMLFormElement, text: string, error: boolean): void {
  const line = form.querySelector<HTMLElement>('#book-quick-status');
  if (!line) return;
  line.textContent = text;
  line.classList.toggle('error', error);
}

function markField(form: HTMLFormElement, field: string | undefined): void {
  for (const marked of form.querySelectorAll('[aria-invalid="true"]')) {
    marked.removeAttribute('aria-invalid');
  }
  const control = field ? form.elements.namedItem(field) : null;
  if (control instanceof HTMLInputElement || control instanceof HTMLSelectElement) {
    control.setAttribute('aria-invalid', 'true');
    control.focus();
  }
}

/** Empties what belongs to one gift; the ceremony, kind, side and day stay for the next. */
function readyForNext(form: HTMLFormElement): void {
  for (const name of ['amount', 'coinCount', 'grams', 'chequeDate', 'description', 'note']) {
    const control = form.elements.namedItem(name);
    if (control instanceof HTMLInputElement) control.value = '';
  }
  const item = form.elements.namedItem('itemId');
  if (item instanceof HTMLSelectElement) item.value = '';
  clearGiver(form);
}

/**
 * Opens the quick entry. Enter saves the entry as one change, so a closed tab loses at most the
 * one being typed; the form then empties for the next gift with the cursor in the giver field.
 */
export function openQuickEntry(ctx: ScreenContext, memory: QuickMemory): void {
  const doc = ctx.getState();
  const today = todayTehran();
  const events = doc.planning.events;
  // The night's ceremony: the one last used, else the one held today.
  const eventId = events.some((e) => e.id === memory.eventId)
    ? memory.eventId
    : (events.find((e) => e.date === today)?.id ?? '');
  const start: GiftEntry = {
    ...blankEntry('', memory.date || today),
    kind: memory.kind,
    eventId,
  };
  const dialog = ctx.openDialog(
    html`<form class="book-entry book-quick" id="${QUICK_FORM_ID}" novalidate>
      <h2 class="dialog-title" id="book-quick-title">ثبت سریع هدیه</h2>
      <p class="panel-text">
        ${'با Enter ثبت می\u200Cشود و فرم برای هدیهٔ بعدی آماده می\u200Cماند.'}
      </p>
      ${entryFields(doc, start)}
      <p class="field-message" id="book-quick-status" role="status" aria-live="polite"></p>
      <div class="actions">
        <button type="submit" class="btn primary" id="book-quick-save">ثبت و بعدی</button>
        <button type="button" class="btn secondary" data-close-quick>پایان ثبت</button>
      </div>
    </form>`,
  );
  dialog.setAttribute('aria-labelledby', 'book-quick-title');
  dialog.addEventListener('close', () => dialog.removeAttribute('aria-labelledby'), {
    once: true,
  });
  const form = dialog.querySelector<HTMLFormElement>(`#${QUICK_FORM_ID}`);
  if (!form) return;
  speakPersian(form);
  wire(form, ctx);
  form.querySelector('[data-close-quick]')?.addEventListener('click', () => dialog.close());
  let saved = 0;
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    try {
      const entry = readEntry(form, ctx.getState(), { ...start, id: newId() });
      // Checked against the book as it stands now, then one change for this entry alone.
      ctx.change((d) => {
        d.giftBook = withEntry(d.giftBook, entry);
      });
      memory.eventId = entry.eventId;
      memory.kind = entry.kind;
      memory.date = entry.date;
      saved += 1;
      markField(form, undefined);
      say(form, `«${entry.giver}» ثبت شد؛ ${ctx.n(saved)} هدیه در این نوبت.`, false);
      readyForNext(form);
    } catch (err) {
      say(form, userMessage(err, ACTION_FAILED), true);
      markField(form, err instanceof UserError ? err.field : undefined);
    }
  });
}

/** The editor of one stored entry; it closes once saved, and can take the entry away. */
export function openEntryEditor(ctx: ScreenContext, id: string): void {
  const base = ctx.getState().giftBook.entries.find((e) => e.id === id);
  if (!base) return;
  const { form } = openFormDialog<GiftEntry>(ctx, {
    className: 'book-entry',
    read: (f, doc) => readEntry(f, doc, base),
    commit(doc, entry) {
      doc.giftBook = withEntry(doc.giftBook, checkEntry(entry));
    },
    done: ENTRY_SAVED,
    remove: {
      question: 'این ردیف از دفتر هدیه حذف شود؟',
      commit(doc) {
        doc.giftBook = withoutEntry(doc.giftBook, id);
      },
    },
    body: html`<h2 class="dialog-title">ویرایش هدیه</h2>
      ${entryFields(ctx.getState(), base)}
      <div class="actions">
        <button type="submit" class="btn primary">ذخیره</button>
        <button type="button" class="btn danger" data-delete>حذف</button>
      </div>`,
  });
  wire(form, ctx);
  // The form's own read of the kind decides the fields shown, as typed before a refusal.
  if (formText(form, 'kind') !== base.kind) showKindFields(form);
}
