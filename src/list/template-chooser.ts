/*
 * Lets the user start from a ready-made list, with a confirmation required before the document is
 * replaced. Clicking a template checks the box, builds a new document from the current state,
 * closes the dialog, switches to the list view and hands the document to the context.
 */
import { countEvent } from '../state/counters';
import type { ScreenContext } from '../shell/context';
import { setCurrentView } from '../shell/views';
import { html } from '../state/html';
import {
  applyTemplate,
  isTemplateId,
  TEMPLATE_CONFIRM_MESSAGE,
  TEMPLATE_READY_MESSAGE,
  templateConfirmLabel,
  templateOptions,
} from './templates';

export function openTemplateChooser(ctx: ScreenContext): void {
  // Affects only the wording of the confirmation label; the box has to be ticked for an empty list
  // as well.
  const hasItems = ctx.getState().items.length > 0;
  const dialog = ctx.openDialog(
    html`<div class="template-chooser">
      <p class="eyebrow">شروعی به اندازهٔ نیاز شما</p>
      <h2 class="dialog-title">کدام لیست به شما نزدیک‌تر است؟</h2>
      <p class="panel-text">
        ${'تعداد و اولویت\u200Cها پیشنهادند؛ هیچ خریدی الزامی نیست. فهرست اولیه نیازمند بازبینی انسانی است.'}
      </p>
      <div class="template-options">
        ${templateOptions.map(
          (t) =>
            html`<button type="button" class="template-option" data-apply-template="${t.id}">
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
  const confirm = dialog.querySelector<HTMLInputElement>('#template-confirm');
  dialog.querySelectorAll<HTMLButtonElement>('[data-apply-template]').forEach((button) =>
    button.addEventListener('click', () => {
      const id = button.dataset.applyTemplate;
      // Read at the moment of the click, so ticking the box after a refused attempt is enough. The
      // dialog stays open, and a missing box counts as not confirmed.
      if (!confirm?.checked) {
        ctx.toast(TEMPLATE_CONFIRM_MESSAGE, true);
        return;
      }
      // The id comes from a data attribute and may be undefined or any string; this narrows it to
      // a known template before it is applied.
      if (!isTemplateId(id)) return;
      // Takes the state at click time rather than when the dialog opened, so edits made in between
      // are not lost from the starting point.
      const doc = applyTemplate(ctx.getState(), id);
      // Counted on the new document before it is handed over, so the count arrives together with
      // the list in one replacement.
      countEvent(doc, 'plan_created');
      dialog.close();
      setCurrentView('list');
      ctx.replace(doc);
      ctx.toast(TEMPLATE_READY_MESSAGE);
    }),
  );
}
