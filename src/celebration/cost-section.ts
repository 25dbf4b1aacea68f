// The cost lines with their inline amount and paid fields. Each row is a form of its own whose
// submission does nothing, so Enter in a field never reloads or saves by surprise.
import type { ScreenContext } from '../shell/context';
import { html, type Markup } from '../state/html';
import { costModeLabels, type CelebrationEstimate, type CostLine } from './model';

/**
 * These values are also property names of CostLine: inlineField reads line[field], and the input
 * handler casts data-cost-field back to this type without a check. A value added here therefore
 * needs a matching text property on the line.
 */
export type CostField = 'amount' | 'paid';

/**
 * Combines field and line so that the id is unique on the page: the paid field of a line with id
 * c1 gets cel-paid-msg-c1. If two fields shared an id, aria-describedby could point to the wrong
 * message.
 */
function fieldMessageId(line: CostLine, field: CostField): string {
  return `cel-${field}-msg-${line.id}`;
}

function inlineField(
  line: CostLine,
  field: CostField,
  narrowLabel: string,
  spoken: string,
): Markup {
  const messageId = fieldMessageId(line, field);
  // The input and its message must stay children of the same label, because markField and
  // showFieldMessage look for the message through the input's parentElement. The message starts
  // empty and hidden.
  return html`<label class="cel-cost-field cel-cost-${field}">
    <span class="cel-narrow-label" aria-hidden="true">${narrowLabel}</span>
    <input
      type="text"
      inputmode="decimal"
      autocomplete="off"
      class="cel-inline"
      name="${field}"
      value="${line[field]}"
      data-cost-field="${field}"
      data-cost-id="${line.id}"
      data-focus="${`cost-${field}-${line.id}`}"
      aria-label="${spoken}"
      aria-describedby="${messageId}"
    />
    <span class="field-message error cel-field-message" id="${messageId}" hidden></span>
  </label>`;
}

function costRow(line: CostLine, total: bigint, ctx: ScreenContext): Markup {
  const mode = costModeLabels[line.mode];
  // Only a fixed line is labelled as a fixed amount; any other mode gets the unit rate label.
  const amountLabel = `${line.mode === 'fixed' ? 'مبلغ ثابت' : 'نرخ واحد'} (تومان)`;
  // The total is an estimate, not part of the line, so its cell carries data-total-of with the
  // line's id and can be found without rebuilding the row and the inputs in it.
  return html`<li class="cel-cost-item">
    <form class="cel-cost-row" data-cost-row="${line.id}" novalidate>
      <button
        type="button"
        class="cel-cost-name"
        data-cel="edit-cost"
        data-cel-id="${line.id}"
        data-focus="${`cost-name-${line.id}`}"
      >
        <span class="cel-cost-title">${line.name}</span>
        <span class="row-sub">${`${mode} · ویرایش`}</span>
      </button>
      ${inlineField(line, 'amount', amountLabel, `مبلغ ${line.name}`)}
      ${inlineField(line, 'paid', 'پرداخت\u200Cشده (تومان)', `پرداخت\u200Cشده ${line.name}`)}
      <span class="cel-cost-total-cell">
        <span class="cel-narrow-label" aria-hidden="true">برآورد ردیف</span>
        <span class="cel-cost-total amount" data-total-of="${line.id}">${ctx.cash(total)}</span>
      </span>
      <button
        type="button"
        class="icon-btn cel-edit"
        data-cel="edit-cost"
        data-cel-id="${line.id}"
        data-focus="${`edit-cost-${line.id}`}"
        aria-label="${`ویرایش هزینهٔ ${line.name}`}"
        title="${`ویرایش هزینهٔ ${line.name}`}"
      >
        ✎
      </button>
    </form>
  </li>`;
}

export function costSection(
  costs: readonly CostLine[],
  estimate: CelebrationEstimate,
  ctx: ScreenContext,
): Markup {
  // Totals are matched by id, so the estimate's rows need not be in the order of the costs. A line
  // without a row shows zero: with lines a and b and a row only for a, b falls back to 0n.
  const totals = new Map(estimate.rows.map((row) => [row.id, row.total]));
  return html`<section class="panel cel-costs" aria-labelledby="cel-costs-title">
    <div class="cel-section-head">
      <div class="panel-head">
        <h2 class="panel-title" id="cel-costs-title">${'ریز هزینه\u200Cهای جشن'}</h2>
        <p class="panel-text">
          ${'مبلغ\u200Cها را به تومان و از استعلام یا توافق خودتان وارد کنید.'}
        </p>
      </div>
      <button type="button" class="btn secondary" data-cel="add-cost" id="cel-add-cost">
        ＋ هزینهٔ جدید
      </button>
    </div>
    ${
      costs.length === 0
        ? html`<p class="empty-text cel-no-costs">${'هنوز هزینه\u200Cای ثبت نشده است.'}</p>`
        : html`<div class="cel-cost-head" aria-hidden="true">
              <span>عنوان و روش محاسبه</span><span>مبلغ ثابت / نرخ واحد</span
              ><span>${'پرداخت\u200Cشدهٔ این ردیف'}</span><span>برآورد ردیف</span><span></span>
            </div>
            <ul class="cel-cost-rows">
              ${costs.map((line) => costRow(line, totals.get(line.id) ?? 0n, ctx))}
            </ul>`
    }
  </section>`;
}

/** Marks an inline field as refused with its message, or clears the mark. */
export function markField(input: HTMLInputElement, message: string | null): void {
  const note = input.parentElement?.querySelector<HTMLElement>('.cel-field-message');
  // Clearing also deletes the stored message; otherwise leaving the now accepted field would make
  // showFieldMessage bring the old refusal back.
  if (message === null) {
    input.removeAttribute('aria-invalid');
    delete input.dataset.message;
    if (note) {
      note.textContent = '';
      note.hidden = true;
    }
    return;
  }
  // The message is only stored on the input here, so a half-typed amount is marked invalid at once
  // but its text waits until the field is left. A message already on show keeps its text until
  // then too.
  input.setAttribute('aria-invalid', 'true');
  input.dataset.message = message;
}

/** On leaving a refused field, its message appears under it. */
export function showFieldMessage(input: HTMLInputElement): void {
  const message = input.dataset.message;
  const note = input.parentElement?.querySelector<HTMLElement>('.cel-field-message');
  // Leaving a field that was never refused, or was accepted since, ends here because it has no
  // stored message.
  if (!message || !note) return;
  note.textContent = message;
  note.hidden = false;
}
