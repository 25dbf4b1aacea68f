/*
 * Opens a dialog filled from the current plan and, on submit, turns its three text fields into an
 * edit that is written to the live state. The order matters: the text is read first, then the plan
 * is replaced, persisted, the dialog closed and the screen redrawn. An error on the way becomes a
 * toast.
 */
import { formatJalaliNumeric } from '../state/dates';
import { userMessage } from '../state/errors';
import type { ScreenContext } from '../shell/context';
import { html } from '../shell/html';
import { applyPlanEdit, PLAN_SAVED_MESSAGE, readPlanEdit } from './budget-model';

export function openPlanEditor(ctx: ScreenContext): void {
  const plan = ctx.getState().plan;
  const dialog = ctx.openDialog(
    html`<form class="plan-editor" novalidate>
      <h2 class="dialog-title">برنامهٔ خانهٔ شما</h2>
      <label class="field"
        ><span class="field-label">نام برنامه</span
        ><input name="name" required maxlength="150" value="${plan.name}"
      /></label>
      <label class="field"
        ><span class="field-label">تاریخ جشن (شمسی، اختیاری)</span
        ><input
          name="date"
          placeholder="۱۴۰۵/۱۲/۲۰"
          inputmode="numeric"
          autocomplete="off"
          value="${plan.weddingDate ? formatJalaliNumeric(plan.weddingDate) : ''}"
      /></label>
      <label class="field"
        ><span class="field-label">بودجهٔ کل (تومان)</span
        ><input name="budget" required inputmode="decimal" value="${plan.budget}"
      /></label>
      <p class="field-message">بودجه فقط ورودی شماست؛ قیمت بازار یا پیشنهاد مالی نیست.</p>
      <div class="actions"><button type="submit" class="btn primary">ذخیرهٔ برنامه</button></div>
    </form>`,
  );
  const form = dialog.querySelector<HTMLFormElement>('form.plan-editor');
  form?.addEventListener('submit', (event) => {
    event.preventDefault();
    const data = new FormData(form);
    try {
      // The form is novalidate, so the browser submits even an empty required field; refusing bad
      // text is left to readPlanEdit, which throws before the plan is touched.
      const edit = readPlanEdit({
        name: String(data.get('name') ?? ''),
        date: String(data.get('date') ?? ''),
        budget: String(data.get('budget') ?? ''),
      });
      // The state is fetched again because the plan read at opening may be outdated by now.
      const doc = ctx.getState();
      doc.plan = applyPlanEdit(doc.plan, edit);
      ctx.persist();
      dialog.close();
      ctx.render();
      ctx.toast(PLAN_SAVED_MESSAGE);
    } catch (err) {
      // If reading the fields failed, close was not reached, so the dialog stays open with the
      // typed text.
      ctx.toast(userMessage(err, 'این کار انجام نشد؛ دوباره امتحان کنید.'), true);
    }
  });
}
