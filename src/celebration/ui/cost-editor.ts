/*
 * Opens the dialog that adds, changes or deletes one cost line of the celebration. The raw form
 * texts are laid over a base line, the line is put into the whole section, and `read` validates
 * that section before `commit` assigns it. Deleting goes by the separate `remove` path, which
 * exists only when a stored line was found. Both paths end by replacing `doc.celebration`, so a
 * line is not edited in place here.
 */
import type { ScreenContext } from '../../shell/context';
import { options } from '../../shell/controls';
import { formText, openFormDialog } from '../../shell/form-dialog';
import { html } from '../../state/html';
import { costFromForm, newCostLine, withCost, withoutCost } from '../editor-model';
import { costModeLabels, validateCelebration, type Celebration } from '../model';
import { moneyFieldText } from '../typed-texts';

export const COST_SAVED = 'هزینهٔ جشن ذخیره شد.';
const COST_NOTE =
  'هزینهٔ ثابت یک بار حساب می\u200Cشود؛ نرخ نفری در تعداد همان گروه در سناریوی انتخاب\u200Cشده ضرب می\u200Cشود. پرداخت\u200Cشده همیشه مبلغ کل این ردیف است.';

/** The cost editor: a copy of the line with `id`, or a new line when there is none. */
export function openCostEditor(ctx: ScreenContext, id = ''): void {
  // An empty id skips the search. An id that matches no line also leaves this undefined, and the
  // dialog then acts as one for a new line: new title, no delete button.
  const existing = id ? ctx.getState().celebration.costs.find((c) => c.id === id) : undefined;
  // The form has no field for the id, so whatever identifies the line has to come from this base;
  // `remove` uses the same `base.id`.
  const base = existing ?? newCostLine();
  const digits = ctx.getState().settings.digits;
  // A line that names its vendor is paid what the vendor's paid instalments add up to; the
  // typed figure below stays for when it names none.
  const vendorChoices: [string, string][] = [
    ['', 'بدون فروشنده (پرداخت\u200Cشده را خودتان بنویسید)'],
    ...ctx.getState().vendors.vendors.map((v): [string, string] => [v.id, v.name]),
  ];
  openFormDialog<Celebration>(ctx, {
    className: 'cel-editor cost-editor',
    read: (form, doc) => {
      const text = (name: string): string => formText(form, name);
      // `vendorId` is spread in last so that the choice in the form wins over one carried by the
      // base. Choosing the first option stores '', which is also what a base without a vendor
      // shows as selected.
      const line = {
        ...costFromForm(base, {
          name: text('name'),
          mode: text('mode'),
          amount: text('amount'),
          paid: text('paid'),
        }),
        vendorId: text('vendorId'),
      };
      // The line goes into the `doc` handed to `read`, not into the state seen when the dialog
      // opened, so the other lines are taken as that document has them.
      return validateCelebration(withCost(doc.celebration, line));
    },
    commit(doc, section) {
      doc.celebration = section;
    },
    done: COST_SAVED,
    // Checked whole before the document is touched, so a refusal changes nothing.
    remove: existing
      ? {
          question: 'این ردیف هزینه و مبلغ پرداختی آن حذف شود؟',
          commit(doc) {
            doc.celebration = validateCelebration(withoutCost(doc.celebration, base.id));
          },
        }
      : undefined,
    body: html`<h2 class="dialog-title">${existing ? 'ویرایش هزینه' : 'هزینهٔ جدید جشن'}</h2>
      <label class="field"
        ><span class="field-label">عنوان هزینه</span
        ><input name="name" required maxlength="150" autocomplete="off" value="${base.name}"
      /></label>
      <label class="field"
        ><span class="field-label">روش محاسبه</span
        ><select name="mode">
          ${options(Object.entries(costModeLabels), base.mode)}
        </select></label
      >
      <label class="field"
        ><span class="field-label">فروشندهٔ این ردیف</span
        ><select name="vendorId">
          ${options(vendorChoices, base.vendorId ?? '')}
        </select></label
      >
      <div class="field-pair">
        <label class="field"
          ><span class="field-label">مبلغ ثابت یا نرخ واحد (تومان)</span
          ><input
            name="amount"
            type="text"
            inputmode="decimal"
            autocomplete="off"
            required
            value="${moneyFieldText(base.amount, digits)}"
        /></label>
        <label class="field"
          ><span class="field-label">${'مجموع پرداخت\u200Cشدهٔ این ردیف (تومان)'}</span
          ><input
            name="paid"
            type="text"
            inputmode="decimal"
            autocomplete="off"
            required
            value="${moneyFieldText(base.paid, digits)}"
        /></label>
      </div>
      <p class="notice cel-editor-note">${COST_NOTE}</p>
      <div class="actions">
        <button type="submit" class="btn primary">ذخیرهٔ هزینه</button>
        ${existing ? html`<button type="button" class="btn danger" data-delete>حذف هزینه</button>` : null}
      </div>`,
  });
}
