/*
 * Opens the dialog that adds, changes or deletes one guest or family of the invitation list.
 * `read` turns the form's texts into a guest on top of a base guest and validates the whole
 * section with that guest in it; `commit` only assigns the result. Deletion has its own `remove`
 * path, offered for a guest that was found in the list. Both paths replace `doc.celebration` as a
 * whole, so the estimate and the list have one section to be drawn from.
 */
import type { ScreenContext } from '../../shell/context';
import { options } from '../../shell/controls';
import { formText, openFormDialog } from '../../shell/form-dialog';
import { html } from '../../state/html';
import { guestFromForm, newGuest, withGuest, withoutGuest } from '../editor-model';
import {
  guestSideLabels,
  guestStatusLabels,
  validateCelebration,
  type Celebration,
} from '../model';

export const GUEST_SAVED = 'مهمان ذخیره شد؛ برآورد هزینه به\u200Cروز شد.';
const GUEST_NOTE =
  'حضور قطعی همیشه کامل شمرده می\u200Cشود. «نمی\u200Cآیند» از برآورد حذف می\u200Cشود. سایر افراد طبق درصد سناریو حساب می\u200Cشوند.';

/**
 * `Object.entries` types its keys as plain strings; the cast gives back the exact key union. It
 * holds as long as a table carries no keys beyond its declared ones. The table's own order becomes
 * the order of the choices.
 */
const entries = <K extends string>(table: Readonly<Record<K, string>>) =>
  Object.entries(table) as [K, string][];

/** The guest editor: a copy of the guest with `id`, or a new guest when there is none. */
export function openGuestEditor(ctx: ScreenContext, id = ''): void {
  // A missing or unknown id leads to the same place: `existing` is undefined, the fields start
  // from `newGuest()` and no delete button is drawn.
  const existing = id ? ctx.getState().celebration.guests.find((g) => g.id === id) : undefined;
  const base = existing ?? newGuest();
  openFormDialog<Celebration>(ctx, {
    className: 'cel-editor guest-editor',
    read: (form, doc) => {
      const text = (name: string): string => formText(form, name);
      // The counts are handed over as typed text, because both inputs are text fields with a
      // numeric keyboard hint and the browser does not limit them to numbers. Turning them into
      // numbers is left to `guestFromForm`.
      const guest = guestFromForm(base, {
        name: text('name'),
        adults: text('adults'),
        children: text('children'),
        side: text('side'),
        status: text('status'),
        note: text('note'),
      });
      // Checked whole here, so a refusal keeps the dialog open as typed.
      return validateCelebration(withGuest(doc.celebration, guest));
    },
    commit(doc, section) {
      // No check is repeated here: `section` is the value `read` returned, already validated. A
      // change that assigns something else must validate it first.
      doc.celebration = section;
    },
    done: GUEST_SAVED,
    // Checked whole before the document is touched, so a refusal changes nothing.
    remove: existing
      ? {
          question: 'این مهمان از لیست دعوت حذف شود؟',
          commit(doc) {
            doc.celebration = validateCelebration(withoutGuest(doc.celebration, base.id));
          },
        }
      : undefined,
    body: html`<h2 class="dialog-title">${existing ? 'ویرایش مهمان' : 'مهمان جدید'}</h2>
      <label class="field"
        ><span class="field-label">نام فرد یا خانواده</span
        ><input
          name="name"
          required
          maxlength="150"
          autocomplete="off"
          placeholder="نام را خودتان بنویسید"
          value="${base.name}"
      /></label>
      <div class="field-pair">
        <label class="field"
          ><span class="field-label">بزرگسال (با احتساب خود فرد)</span
          ><input
            name="adults"
            type="text"
            inputmode="numeric"
            autocomplete="off"
            required
            value="${base.adults}"
        /></label>
        <label class="field"
          ><span class="field-label">کودک</span
          ><input
            name="children"
            type="text"
            inputmode="numeric"
            autocomplete="off"
            required
            value="${base.children}"
        /></label>
      </div>
      <div class="field-pair">
        <label class="field"
          ><span class="field-label">از طرف</span
          ><select name="side">
            ${options(entries(guestSideLabels), base.side)}
          </select></label
        >
        <label class="field"
          ><span class="field-label">وضعیت دعوت</span
          ><select name="status">
            ${options(entries(guestStatusLabels), base.status)}
          </select></label
        >
      </div>
      <label class="field"
        ><span class="field-label">یادداشت</span
        ><textarea name="note" rows="2" maxlength="1000">${base.note}</textarea>
      </label>
      <p class="notice cel-editor-note">${GUEST_NOTE}</p>
      <div class="actions">
        <button type="submit" class="btn primary">ذخیرهٔ مهمان</button>
        ${existing ? html`<button type="button" class="btn danger" data-delete>حذف مهمان</button>` : null}
      </div>`,
  });
}
