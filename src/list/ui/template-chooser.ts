/*
 * Shows the list templates in a dialog and puts the chosen one into the document. The two halves
 * meet in the page: the dialog draws a checkbox and one button per template, and
 * `applyChosenTemplate` finds that checkbox again by its class and id before it acts on the
 * button's id.
 */
import type { ScreenContext } from '../../shell/context';
import { setCurrentView } from '../../shell/views';
import { html } from '../../state/html';
import {
  applyTemplate,
  isTemplateId,
  TEMPLATE_CONFIRM_MESSAGE,
  TEMPLATE_READY_MESSAGE,
  templateConfirmLabel,
  templateOptions,
} from '../templates';

export function openTemplateChooser(ctx: ScreenContext): void {
  // Read once at opening; it only selects the wording beside the checkbox.
  const hasItems = ctx.getState().items.length > 0;
  ctx.openDialog(
    html`<div class="template-chooser">
      <p class="eyebrow">شروعی به اندازهٔ نیاز شما</p>
      <h2 class="dialog-title">کدام لیست به شما نزدیک‌تر است؟</h2>
      <p class="panel-text">
        ${'تعداد و اولویت\u200Cها پیشنهادند؛ هیچ خریدی الزامی نیست. فهرست اولیه نیازمند بازبینی انسانی است.'}
      </p>
      <div class="template-options">
        ${templateOptions.map(
          (t) =>
            html`<button
              type="button"
              class="template-option"
              data-action="list-apply-template"
              data-id="${t.id}"
            >
              <span class="template-symbol" aria-hidden="true">${t.symbol}</span>
              <strong class="template-title">${t.title}</strong>
              <span class="badge accent">${t.countText}</span>
              <span class="template-desc">${t.description}</span>
            </button>`,
        )}
      </div>
      <label class="check"
        ><input type="checkbox" id="template-confirm" /><span
          >${templateConfirmLabel(hasItems)}</span
        ></label
      >
    </div>`,
  );
}

/**
 * A template button of the open chooser: with the tick, the list becomes the template's items in
 * one change (the list's filters and the other screens stay as they were) and the list is shown.
 */
export function applyChosenTemplate(id: string, ctx: ScreenContext): void {
  const confirm = document.querySelector<HTMLInputElement>('.template-chooser #template-confirm');
  // A missing checkbox counts as unticked. The dialog stays open, so the user can tick it and
  // press again.
  if (!confirm?.checked) {
    ctx.toast(TEMPLATE_CONFIRM_MESSAGE, true);
    return;
  }
  // Narrows the id to a known template; any other id leaves dialog, view and document alone.
  if (!isTemplateId(id)) return;
  const next = applyTemplate(ctx.getState(), id);
  confirm.closest('dialog')?.close();
  setCurrentView('list');
  // Only the plan and the items are taken from `next`; whatever else it holds is not written.
  ctx.change((doc) => {
    doc.plan = next.plan;
    doc.items = next.items;
    ctx.count('plan_created');
  });
  ctx.toast(TEMPLATE_READY_MESSAGE);
}
