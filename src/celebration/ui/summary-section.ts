// The figures that follow every on-screen edit: the three scenario cards and the selected
// scenario's account. Each card keeps its id, so the one that was pressed stays focused.
import type { ScreenContext } from '../../shell/context';
import { html, type Markup } from '../../state/html';
import type { ScheduleTotals } from '../vendor-schedule';
import { accountNotices, percentText } from '../editor-model';
import {
  estimateCelebration,
  scenarioKeys,
  scenarioLabels,
  type Celebration,
  type CelebrationEstimate,
  type ScenarioKey,
} from '../model';

export const SELECTED_MARK = '✓ انتخاب\u200Cشده';
const OVER_BUDGET =
  'برآورد این حالت از بودجهٔ جشن بیشتر است. تعداد مهمان\u200Cها یا هزینه\u200Cهای واردشده را بازبینی کنید.';
const OVERPAID =
  'پرداخت ثبت\u200Cشده از برآورد این حالت بیشتر است؛ مبلغ\u200Cها و سناریو را بررسی کنید.';

/**
 * Being a Record over the scenario keys, it has an estimate for each scenario, so lookups by key
 * need no check for undefined.
 */
export type Estimates = Record<ScenarioKey, CelebrationEstimate>;

/** One estimate per scenario; the selected one is read from here rather than computed again. */
export function allEstimates(section: Celebration): Estimates {
  // The cast covers an object that is still empty; it matches its type only once the loop has gone
  // through scenarioKeys.
  const out = {} as Estimates;
  for (const key of scenarioKeys) out[key] = estimateCelebration(section, key);
  return out;
}

/**
 * Percentages pass through percentText first and then ctx.n, so they become plain text before
 * being localised. The estimate must have been made for the same key, as the total and head count
 * come from it while the percentages come from the section.
 */
function cardContent(
  key: ScenarioKey,
  section: Celebration,
  estimate: CelebrationEstimate,
  ctx: ScreenContext,
): Markup {
  const scenario = section.scenarios[key];
  const margin = ctx.n(percentText(scenario.contingencyPercent));
  const attendance = ctx.n(percentText(scenario.attendancePercent));
  return html`<span class="cel-card-label"
      >${scenarioLabels[key]}${
        key === section.selected ? html` <span class="cel-card-mark">${SELECTED_MARK}</span>` : null
      }</span
    >
    <span class="cel-card-total amount">${ctx.cash(estimate.total)}</span>
    <span class="cel-card-line"
      >${`${ctx.n(estimate.people)} مهمان احتمالی · ${margin}٪ حاشیهٔ هزینه`}</span
    >
    <span class="cel-card-sub">${`${attendance}٪ از افراد با حضور نامشخص`}</span>`;
}

/**
 * The cards are toggle buttons. aria-pressed needs the words true or false, hence the String call,
 * and data-value tells the click handler which scenario was chosen. The id depends on the key
 * alone, so selecting another card does not change it.
 */
export function scenarioCards(
  section: Celebration,
  estimates: Estimates,
  ctx: ScreenContext,
): Markup {
  return html`<div class="cel-cards">
    ${scenarioKeys.map(
      (key) =>
        html`<button
          type="button"
          class="cel-card"
          id="${`cel-scenario-${key}`}"
          data-action="cel-scenario"
          data-value="${key}"
          aria-pressed="${String(key === section.selected)}"
        >
          ${cardContent(key, section, estimates[key], ctx)}
        </button>`,
    )}
  </div>`;
}

/**
 * The warn flag only adds a class to the amount; deciding when a figure is alarming is left to the
 * caller.
 */
function totalRow(caption: string, value: Markup | string, warn = false): Markup {
  return html`<div class="cel-total-row">
    <dt>${caption}</dt>
    <dd class="amount${warn ? ' warning-text' : ''}">${value}</dd>
  </div>`;
}

/** The totals block of the selected scenario, with its notices in their fixed order. */
export function totalsBlock(estimate: CelebrationEstimate, ctx: ScreenContext): Markup {
  // accountNotices decides which notices apply, and this function only lays them out. More than
  // one can show at once: over budget, then missing prices, then overpaid.
  const notices = accountNotices(estimate);
  // Built on each call but shown only when the unpriced notice is set, so a count of zero does no
  // harm here.
  const unpriced = `برآورد هنوز کامل نیست: ${ctx.n(estimate.unpriced)} ردیف مبلغ ندارد. صفر، به معنی «قیمت وارد نشده» است؛ قیمت بازار ارائه نمی\u200Cشود.`;
  // Amounts are bigint, so they are compared with 0n. The test is strictly below zero: a remainder
  // of exactly 0n is drawn normally and -1n gets the warning class. Without a budget its row says
  // that none is set, since a remaining figure would mean nothing.
  return html`<dl class="cel-totals">
      ${totalRow(
        'بزرگسال / کودکِ برآوردشده',
        `${ctx.n(estimate.adults)} / ${ctx.n(estimate.children)}`,
      )}
      ${totalRow('جمع هزینه\u200Cهای واردشده', ctx.cash(estimate.base))}
      ${totalRow('ذخیرهٔ احتیاطی این حالت', ctx.cash(estimate.contingency))}
      ${totalRow('پرداخت\u200Cشده', ctx.cash(estimate.paid))}
      ${totalRow('مانده تا برآورد نهایی', ctx.cash(estimate.remaining), estimate.remaining < 0n)}
      ${
        notices.budgetSet
          ? totalRow(
              'ماندهٔ بودجهٔ جشن',
              ctx.cash(estimate.budgetRemaining),
              estimate.budgetRemaining < 0n,
            )
          : totalRow('بودجهٔ جشن', 'هنوز تعیین نشده')
      }
    </dl>
    ${notices.overBudget ? html`<p class="notice danger cel-notice">${OVER_BUDGET}</p>` : null}
    ${notices.unpriced ? html`<p class="notice cel-notice">${unpriced}</p>` : null}
    ${notices.overpaid ? html`<p class="notice warning cel-notice">${OVERPAID}</p>` : null}`;
}

/** What the vendors' contracts commit to against what they have been paid, when there are any. */
function vendorTotals(totals: ScheduleTotals, ctx: ScreenContext): Markup {
  // Separate from the scenario's totals above it: these figures come from the vendors' schedule
  // and do not change with the selected scenario. A negative owed amount is marked as a warning.
  return html`<dl class="cel-totals cel-vendor-totals">
    ${totalRow('تعهد قرارداد فروشنده\u200Cها', ctx.cash(totals.committed))}
    ${totalRow('پرداخت\u200Cشده به فروشنده\u200Cها', ctx.cash(totals.paid))}
    ${totalRow('ماندهٔ تعهدها', ctx.cash(totals.owed), totals.owed < 0n)}
  </dl>`;
}

/**
 * The badge names section.selected while the figures come from the estimate argument, so the
 * caller must pass the estimate of that same scenario or the heading and the numbers will
 * disagree. Leaving vendors out, or passing null, drops the vendor block.
 */
export function accountSection(
  section: Celebration,
  estimate: CelebrationEstimate,
  ctx: ScreenContext,
  vendors: ScheduleTotals | null = null,
): Markup {
  return html`<section class="panel cel-account" aria-labelledby="cel-account-title">
    <h2 class="panel-title cel-account-title" id="cel-account-title">
      ${'حساب حالت انتخاب\u200Cشده'}
      <span class="badge accent" id="cel-selected-label">${scenarioLabels[section.selected]}</span>
    </h2>
    <div id="cel-totals" class="cel-totals-wrap">${totalsBlock(estimate, ctx)}</div>
    ${vendors ? vendorTotals(vendors, ctx) : null}
  </section>`;
}
