// The cost lines with their inline amount and paid fields. Each row is a form of its own whose
// submission does nothing, so Enter in a field never reloads or saves by surprise.
import type { ScreenContext } from '../../shell/context';
import { editButton } from '../../shell/controls';
import { html, type Markup } from '../../state/html';
import { parseAmount, type Digits } from '../../state/money';
import { costModeLabels, type CelebrationEstimate, type CostLine } from '../model';
import { moneyFieldText, shownText, type TypedTexts } from '../typed-texts';
import { region } from '../../shell/regions';

export type CostField = 'amount' | 'paid';

/** The key of an inline field's typed text in the screen's memory. */
export function costTextKey(field: CostField, id: string): string {
  return `${field}:${id}`;
}

function inlineField(
  line: CostLine,
  field: CostField,
  texts: TypedTexts,
  narrowLabel: string,
  spoken: string,
  digits: Digits,
): Markup {
  const messageId = `cel-${field}-msg-${line.id}`;
  const typed = shownText(texts, costTextKey(field, line.id), line[field]);
  const shown = typed.message !== null && typed.shown;
  return html`<label class="cel-cost-field cel-cost-${field}">
    <span class="cel-narrow-label" aria-hidden="true">${narrowLabel}</span>
    <input
      type="text"
      inputmode="decimal"
      autocomplete="off"
      class="cel-inline"
      id="${`cel-cost-${field}-${line.id}`}"
      name="${field}"
      value="${moneyFieldText(typed.text, digits)}"
      data-cost-field="${field}"
      data-cost-id="${line.id}"
      aria-label="${spoken}"
      aria-describedby="${messageId}"
      ${typed.message !== null ? html`aria-invalid="true"` : null}
    />
    <span
      class="field-message error cel-field-message"
      id="${messageId}"
      ${shown ? null : html`hidden`}
      >${shown ? typed.message : ''}</span
    >
  </label>`;
}

// A line that follows its vendor shows the vendor's paid instalments, not a field to type in.
function followedPaid(line: CostLine, vendor: string, ctx: ScreenContext): Markup {
  return html`<span class="cel-cost-field cel-cost-paid cel-cost-followed">
    <span class="cel-narrow-label" aria-hidden="true">${'پرداخت\u200Cشده (تومان)'}</span>
    <span class="amount" data-paid-of="${line.id}">${ctx.cash(parseAmount(line.paid))}</span>
    <span class="row-sub">${`از اقساط ${vendor}`}</span>
  </span>`;
}

function costRow(
  line: CostLine,
  total: bigint,
  texts: TypedTexts,
  ctx: ScreenContext,
  vendor: string | undefined,
): Markup {
  const mode = costModeLabels[line.mode];
  const amountLabel = `${line.mode === 'fixed' ? 'مبلغ ثابت' : 'نرخ واحد'} (تومان)`;
  const digits = ctx.getState().settings.digits;
  // A guest's answer changes the totals of many rows and nothing else in them: the rest of each
  // row is drawn as regions inside the row's own, so that the redraw compares only the totals.
  return html`<li class="cel-cost-item" id="${`cel-cost-${line.id}`}">
    <form class="cel-cost-row" data-cost-row="${line.id}" novalidate>
      ${region(
        `cost-name-${line.id}`,
        html`<button
          type="button"
          class="cel-cost-name"
          id="${`cel-cost-name-${line.id}`}"
          data-action="cel-edit-cost"
          data-id="${line.id}"
        >
          <span class="cel-cost-title">${line.name}</span>
          <span class="row-sub">${`${mode} · ویرایش`}</span>
        </button>`,
      )}
      ${region(
        `cost-amount-${line.id}`,
        inlineField(line, 'amount', texts, amountLabel, `مبلغ ${line.name}`, digits),
      )}
      ${region(
        `cost-paid-${line.id}`,
        vendor === undefined
          ? inlineField(
              line,
              'paid',
              texts,
              'پرداخت\u200Cشده (تومان)',
              `پرداخت\u200Cشده ${line.name}`,
              digits,
            )
          : followedPaid(line, vendor, ctx),
      )}
      <span class="cel-cost-total-cell">
        <span class="cel-narrow-label" aria-hidden="true">برآورد ردیف</span>
        <span class="cel-cost-total amount" data-total-of="${line.id}">${ctx.cash(total)}</span>
      </span>
      ${region(
        `cost-edit-${line.id}`,
        editButton({
          id: `cel-edit-cost-${line.id}`,
          action: 'cel-edit-cost',
          recordId: line.id,
          label: `ویرایش هزینهٔ ${line.name}`,
          text: '✎',
        }),
      )}
    </form>
  </li>`;
}

export function costSection(
  costs: readonly CostLine[],
  estimate: CelebrationEstimate,
  texts: TypedTexts,
  ctx: ScreenContext,
  /** The vendor's name of each line that follows one, by line id. */
  followed: ReadonlyMap<string, string> = new Map(),
): Markup {
  const totals = new Map(estimate.rows.map((row) => [row.id, row.total]));
  return html`<section class="panel cel-costs" aria-labelledby="cel-costs-title">
    <div class="cel-section-head">
      <div class="panel-head">
        <h2 class="panel-title" id="cel-costs-title">${'ریز هزینه\u200Cهای جشن'}</h2>
        <p class="panel-text">
          ${'مبلغ\u200Cها را به تومان و از استعلام یا توافق خودتان وارد کنید.'}
        </p>
      </div>
      <button type="button" class="btn secondary" data-action="cel-add-cost" id="cel-add-cost">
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
              ${costs.map((line) =>
                region(
                  `cost-${line.id}`,
                  costRow(line, totals.get(line.id) ?? 0n, texts, ctx, followed.get(line.id)),
                ),
              )}
            </ul>`
    }
  </section>`;
}
