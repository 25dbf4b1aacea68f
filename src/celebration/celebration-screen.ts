/*
 * Composes the celebration page from the section held in the state. draw works out the estimates
 * of the scenarios once, gives them all to the scenario cards and passes the selected one to the
 * account, guest and cost sections, so those parts show figures from one calculation. The markup
 * carries ids and data-cel names instead of handlers; wireCelebration, exported with draw as one
 * screen, reads them and runs the actions.
 */
import type { Screen, ScreenContext } from '../shell/context';
import { html, type Markup } from '../state/html';
import { wireCelebration } from './celebration-wire';
import { costSection } from './cost-section';
import { guestSection } from './guest-section';
import { accountSection, allEstimates, scenarioCards } from './summary-section';

const INTRO_TEXT =
  'خوش\u200Cبینانه یعنی هزینهٔ کمتر؛ بدبینانه یعنی آمادگی برای مهمان و هزینهٔ بیشتر. حضورهای قطعی در هر سه حالت کامل حساب می\u200Cشوند.';
const CARDS_NOTE =
  'درصدهای اولیه فقط فرض قابل ویرایش محصول\u200Cاند، نه آمار حضور یا پیش\u200Cبینی قیمت. هزینهٔ نهایی = هزینه\u200Cهای ثابت + هزینه\u200Cهای نفری + ذخیرهٔ احتیاطی.';
const CLOSING_NOTE =
  'هزینهٔ جشن مستقل از بودجهٔ جهیزیه است. اسامی و مبالغ محلی ذخیره می\u200Cشوند و در فایل پشتیبان کامل هم قرار می\u200Cگیرند. همکاری آنلاین یا ارسال دعوت انجام نمی\u200Cشود.';

function intro(): Markup {
  // The data-cel value has to match a case in runAction of the wiring module; a name without a
  // case does nothing and raises no error.
  return html`<section class="panel cel-intro" aria-labelledby="cel-intro-title">
    <div class="panel-head">
      <p class="eyebrow">${'آدم\u200Cهای عزیز، حساب\u200Cوکتاب روشن'}</p>
      <h2 class="panel-title cel-intro-title" id="cel-intro-title">از لیست دعوت تا هزینهٔ کل جشن</h2>
      <p class="panel-text">${INTRO_TEXT}</p>
    </div>
    <div class="actions">
      <button type="button" class="btn primary" data-cel="add-guest" id="cel-add-guest-intro">
        ＋ مهمان جدید
      </button>
      <a class="btn text" href="./#calendar" data-view="calendar">تقویم و پیگیری مراسم ←</a>
    </div>
  </section>`;
}

function controls(budget: string): Markup {
  // The save button is a plain button, not a submit button: its click stores the budget through
  // data-cel, while a submission by Enter is cancelled in wireCelebration. The wiring finds the
  // input by the id cel-budget, so the two must change together.
  return html`<div class="cel-controls">
    <form class="cel-budget" id="cel-budget-form" novalidate>
      <label class="field cel-budget-field"
        ><span class="field-label">بودجهٔ مستقل جشن (تومان)</span
        ><input
          id="cel-budget"
          name="budget"
          type="text"
          inputmode="decimal"
          autocomplete="off"
          required
          value="${budget}"
      /></label>
      <button type="button" class="btn secondary" data-cel="budget" id="cel-budget-save">
        ثبت بودجهٔ جشن
      </button>
    </form>
    <button
      type="button"
      class="btn text cel-scenarios-btn"
      data-cel="scenarios"
      id="cel-scenarios"
    >
      ${'تنظیم فرض\u200Cهای سه حالت ⚙'}
    </button>
  </div>`;
}

function draw(ctx: ScreenContext): Markup {
  const section = ctx.getState().celebration;
  const estimates = allEstimates(section);
  // section.selected is the key of the chosen scenario and must be one that allEstimates fills in,
  // since the three sections below read this estimate directly.
  const estimate = estimates[section.selected];
  return html`<div class="cel-screen">
    ${intro()} ${controls(section.budget)} ${scenarioCards(section, estimates, ctx)}
    <p class="cel-note">${CARDS_NOTE}</p>
    ${accountSection(section, estimate, ctx)} ${guestSection(section, estimate, ctx)}
    ${costSection(section.costs, estimate, ctx)}
    <p class="closing-note">${CLOSING_NOTE}</p>
  </div>`;
}

export const celebrationScreen: Screen = { draw, wire: wireCelebration };
