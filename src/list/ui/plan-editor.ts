/*
 * Opens a form dialog for the plan's name, date and budget and puts the answer into the document.
 * `read` turns the fields into a checked plan, and `commit` only sets that plan in place, so a
 * refused value leaves the document as it was.
 */
import { formatJalaliNumeric } from '../../state/dates';
import { validateState } from '../../state/document';
import { html } from '../../state/html';
import type { ScreenContext } from '../../shell/context';
import { groupMoneyOnLeave, moneyFieldValue } from '../../shell/controls';
import { formText, openFormDialog } from '../../shell/form-dialog';
import { applyPlanEdit, PLAN_SAVED_MESSAGE, readPlanEdit } from '../budget-model';

export function openPlanEditor(ctx: ScreenContext): void {
  const { plan, settings } = ctx.getState();
  // Used for the first filling of the budget field; the handler at the end reads the setting
  // afresh.
  const digits = settings.digits;
  const { form } = openFormDialog(ctx, {
    className: 'plan-editor',
    read(form, doc) {
      // The names asked for here have to match the `name` attributes in `body`.
      const edit = readPlanEdit({
        name: formText(form, 'name'),
        date: formText(form, 'date'),
        budget: formText(form, 'budget'),
      });
      // The whole document is checked first, so a refused plan never reaches the store.
      return validateState({ ...doc, plan: applyPlanEdit(doc.plan, edit) }).plan;
    },
    commit(doc, candidate) {
      // Replaces the whole plan object, so the candidate must be complete; `read` therefore builds
      // it from `doc.plan` and not from the form alone.
      doc.plan = candidate;
    },
    done: PLAN_SAVED_MESSAGE,
    body: html`<h2 class="dialog-title">برنامهٔ خانهٔ شما</h2>
      <label class="field"
        ><span class="field-label">نام برنامه</span
        ><input name="name" required maxlength="150" value="${plan.name}"
      /></label>
      <label class="field"
        ><span class="field-label">تاریخ جشن (شمسی، اختیاری)</span
        ><input
          name="date"
          data-date-field="jalali"
          placeholder="۱۴۰۵/۱۲/۲۰"
          inputmode="numeric"
          autocomplete="off"
          value="${plan.weddingDate ? formatJalaliNumeric(plan.weddingDate) : ''}"
      /></label>
      <label class="field"
        ><span class="field-label">بودجهٔ کل (تومان)</span
        ><input
          name="budget"
          required
          inputmode="decimal"
          autocomplete="off"
          data-money
          value="${moneyFieldValue(plan.budget, digits)}"
      /></label>
      <p class="field-message">بودجه فقط ورودی شماست؛ قیمت بازار یا پیشنهاد مالی نیست.</p>
      <div class="actions"><button type="submit" class="btn primary">ذخیرهٔ برنامه</button></div>`,
  });
  // Needs the form that `openFormDialog` returns, so it comes after the dialog is built.
  groupMoneyOnLeave(form, () => ctx.getState().settings.digits);
}
