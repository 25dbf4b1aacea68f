/*
 * Opens a form dialog that creates a ceremony or edits one, and writes the result into the
 * document's planning section. On a save, the dialog's read step turns the fields into a ceremony
 * and a validated section without touching the document, and its commit step stores that section
 * and turns the calendar's filters to the saved ceremony. Removal has a commit of its own, which
 * works from the id of the ceremony the dialog was opened on. After the dialog is open, a new
 * ceremony also gets a listener that keeps its title in step with its kind.
 */
import { formatJalaliNumeric, jalaliMonthOf } from '../../state/dates';
import { html } from '../../state/html';
import { newId } from '../../state/text';
import type { ScreenContext } from '../../shell/context';
import { options } from '../../shell/controls';
import { formText, openFormDialog } from '../../shell/form-dialog';
import { ceremonyFromForm, newCeremony, sectionWithCeremony, titleForKind } from '../editor-model';
import {
  ceremonyKindLabels,
  removeCeremony,
  suggestedTasks,
  validatePlanning,
  type Ceremony,
  type CeremonyKind,
  type Planning,
} from '../model';
import type { PlanningView } from '../screen-model';

export const CEREMONY_SAVED = 'مراسم و برنامهٔ کارها ذخیره شد.';
export const DELETE_CEREMONY_QUESTION =
  'مراسم حذف شود؟ کارهای آن با تاریخ فعلی حفظ می\u200Cشوند و فقط از مراسم جدا می\u200Cشوند.';

/**
 * Object.entries types its keys as plain strings, so the cast gives the kind back to each value
 * and label pair the select is built from.
 */
const KINDS = Object.entries(ceremonyKindLabels) as [CeremonyKind, string][];

/**
 * Checks own keys only, so an inherited name such as "toString" does not pass for a kind, as it
 * would with the in operator.
 */
function isKind(value: string): value is CeremonyKind {
  return Object.hasOwn(ceremonyKindLabels, value);
}

/**
 * What read hands to commit. The section already contains the ceremony, but commit also needs its
 * date and id to set the screen's memory without searching for it.
 */
interface Saved {
  planning: Planning;
  ceremony: Ceremony;
}

/**
 * The ceremony dialog: an existing ceremony by id, else a new one of the given kind. A save shows
 * the ceremony (its month, its tasks) in the screen's memory `v`.
 */
export function openCeremonyEditor(
  ctx: ScreenContext,
  v: PlanningView,
  id: string,
  kind: CeremonyKind = 'aqd',
): void {
  // An empty id skips the search. An id that matches no ceremony also gives undefined, so the
  // dialog then opens as a new ceremony.
  const existing = id ? ctx.getState().planning.events.find((event) => event.id === id) : undefined;
  // Settled once, when the dialog opens: the fields start from this ceremony, the form is read on
  // top of it, and removal uses its id.
  const working = existing ?? newCeremony(kind, newId);
  const isNew = existing === undefined;
  const { form } = openFormDialog<Saved>(ctx, {
    className: 'ceremony-editor',
    read(f, doc) {
      // A select's value is only a string to the types; one that is not a known kind falls back to
      // the kind the dialog opened with.
      const chosen = formText(f, 'kind');
      const ceremony = ceremonyFromForm(working, {
        kind: isKind(chosen) ? chosen : working.kind,
        title: formText(f, 'title'),
        dateText: formText(f, 'date'),
        time: formText(f, 'time'),
        location: formText(f, 'location'),
        note: formText(f, 'note'),
      });
      // The checkbox is drawn for a new ceremony only, so an edit never adds suggested tasks. A
      // box that is not found counts as unticked.
      const ticked = isNew && f.querySelector<HTMLInputElement>('[name="suggest"]')?.checked;
      const suggested = ticked ? suggestedTasks(ceremony, newId) : [];
      // Checked here, so a refusal keeps the dialog open as typed and changes nothing.
      const planning = validatePlanning(sectionWithCeremony(doc.planning, ceremony, suggested));
      return { planning, ceremony };
    },
    commit(doc, saved) {
      doc.planning = saved.planning;
      // A ceremony without a date has no month to show, so the grid stays where it was.
      if (saved.ceremony.date !== '') v.shownMonth = jalaliMonthOf(saved.ceremony.date);
      // The day chosen earlier may lie outside the month just set, so it is dropped; the two
      // filters below then narrow the list to this ceremony's open tasks.
      v.selectedDay = '';
      v.ceremonyFilter = saved.ceremony.id;
      v.statusFilter = 'active';
    },
    done: CEREMONY_SAVED,
    remove: {
      question: DELETE_CEREMONY_QUESTION,
      commit(doc) {
        // Checked before it is put in, so a refusal changes nothing.
        doc.planning = validatePlanning(removeCeremony(doc.planning, working.id));
        // Cleared whichever ceremony was chosen, so the screen goes back to the view of all
        // ceremonies.
        v.ceremonyFilter = '';
      },
    },
    body: html`<h2 class="dialog-title">${isNew ? 'مراسم جدید' : 'ویرایش مراسم'}</h2>
      <div class="field-pair">
        <label class="field"
          ><span class="field-label">نوع مراسم</span
          ><select name="kind">
            ${options(KINDS, working.kind)}
          </select></label
        >
        <label class="field"
          ><span class="field-label">عنوان مراسم</span
          ><input name="title" required maxlength="150" value="${working.title}"
        /></label>
      </div>
      <div class="field-pair">
        <label class="field"
          ><span class="field-label">تاریخ شمسی (اختیاری)</span
          ><input
            name="date"
            data-date-field="jalali"
            inputmode="numeric"
            autocomplete="off"
            placeholder="۱۴۰۵/۰۹/۰۱"
            value="${formatJalaliNumeric(working.date)}"
        /></label>
        <label class="field"
          ><span class="field-label">ساعت (اختیاری)</span
          ><input name="time" type="time" value="${working.time}"
        /></label>
      </div>
      <label class="field"
        ><span class="field-label">محل یا نام تالار</span
        ><input name="location" maxlength="300" value="${working.location}"
      /></label>
      <label class="field"
        ><span class="field-label">یادداشت</span
        ><textarea name="note" rows="2" maxlength="2000">${working.note}</textarea>
      </label>
      ${
        isNew
          ? html`<label class="check"
                ><input type="checkbox" name="suggest" checked /><span
                  >کارهای پیشنهادی و قابل ویرایش این مراسم اضافه شوند</span
                ></label
              >
              <p class="notice">
                ${'فاصلهٔ روزها فقط پیشنهاد برنامه\u200Cریزی است؛ متناسب با شرایط خودتان تغییر دهید.'}
              </p>`
          : html`<p class="notice">
              ${'با تغییر تاریخ مراسم، مهلت کارهایی که «نسبت به مراسم» تنظیم شده\u200Cاند خودکار جابه\u200Cجا می\u200Cشود؛ تاریخ دستی کارها ثابت می\u200Cماند.'}
            </p>`
      }
      <div class="actions">
        <button type="submit" class="btn primary">ذخیرهٔ مراسم</button>
        ${
          isNew
            ? null
            : html`<button type="button" class="btn danger" data-delete>حذف مراسم</button>`
        }
      </div>`,
  });

  if (isNew) {
    // Until the user writes a title of their own, a new ceremony's title follows its kind.
    const kindField = form.querySelector<HTMLSelectElement>('[name="kind"]');
    const titleField = form.querySelector<HTMLInputElement>('[name="title"]');
    // titleForKind gets the title as it stands and the new kind, and its answer replaces the text,
    // so the decision whether to keep a title lies there. Setting the value from script fires no
    // input event.
    kindField?.addEventListener('change', () => {
      if (titleField && isKind(kindField.value))
        titleField.value = titleForKind(titleField.value, kindField.value);
    });
  }
}
