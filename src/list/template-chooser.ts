import type { AppState } from '../state/document';
import type { ScreenContext } from '../shell/context';
import { countEvent } from '../shell/counters';
import { html } from '../shell/html';
import {
  applyTemplate,
  isTemplateId,
  TEMPLATE_CONFIRM_MESSAGE,
  TEMPLATE_READY_MESSAGE,
  templateConfirmLabel,
  templateOptions,
} from './templates';

export interface ChooserHost extends ScreenContext {
  setState(doc: AppState): void;
  showList(): void;
}

export function openTemplateChooser(ctx: ChooserHost): void {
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
      if (!confirm?.checked) {
        ctx.toast(TEMPLATE_CONFIRM_MESSAGE, true);
        return;
      }
      if (!isTemplateId(id)) return;
      ctx.setState(applyTemplate(ctx.getState(), id));
      countEvent('plan_created');
      ctx.persist();
      dialog.close();
      ctx.showList();
      ctx.toast(TEMPLATE_READY_MESSAGE);
    }),
  );
}
