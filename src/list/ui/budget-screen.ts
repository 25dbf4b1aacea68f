/*
 * Draws the budget screen from one set of computed figures and handles its two edits, the total
 * budget and a category's share. Both edits take the same path: the text is parsed first, a
 * refusal becomes an error toast and ends the edit, and an accepted value is written inside
 * ctx.change and counted as 'budget_edited'. The budget arrives through a submit listener set up
 * on mounting, a share through the 'list-share' action named in the card's markup.
 */
import { ACTION_FAILED, userMessage } from '../../state/errors';
import type { Screen, ScreenContext } from '../../shell/context';
import { figure, groupMoneyOnLeave, moneyFieldValue } from '../../shell/controls';
import { formText } from '../../shell/form-dialog';
import { html, type Markup } from '../../state/html';
import {
  budgetInput,
  budgetScreenFigures,
  CATEGORY_OVER_WARNING,
  OVERSPENT_WARNING,
  SHARE_SUM_NOTICE,
  shareInput,
  type CategoryFigures,
} from '../budget-model';

/**
 * Builds one category's panel. The over flag drives three things together: the panel's class, the
 * bar's class and the warning below. The share input carries the category id in data-id, which is
 * how the 'list-share' action learns what to change. The bar is hidden from screen readers, as the
 * figures under it give the amounts in text.
 */
function categoryCard(c: CategoryFigures, ctx: ScreenContext): Markup {
  const { category } = c;
  return html`<section
    class="panel category-card${c.over ? ' over' : ''}"
    aria-labelledby="cat-${category.id}"
  >
    <div class="category-head">
      <span class="category-icon" aria-hidden="true">${category.icon}</span>
      <h3 class="panel-title" id="cat-${category.id}">${category.name}</h3>
      <span class="badge">${`${ctx.n(c.count)} قلم`}</span>
    </div>
    <label class="field share-field"
      ><span class="field-label">سهم از بودجه</span
      ><span class="share-input"
        ><input
          id="${`share-${category.id}`}"
          inputmode="decimal"
          autocomplete="off"
          data-action="list-share"
          data-id="${category.id}"
          value="${ctx.n(String(category.budgetShare))}"
        /><span aria-hidden="true">٪</span></span
      ></label
    >
    <div class="progress${c.over ? ' over' : ''}" aria-hidden="true">
      <span style="width:${c.barPercent}%"></span>
    </div>
    <div class="category-figures">
      ${figure('سقف دسته', ctx.cash(c.cap))} ${figure('برآورد اقلام', ctx.cash(c.estimated))}
      ${figure('هزینهٔ خریدشده', ctx.cash(c.spent))}
    </div>
    ${c.over ? html`<p class="notice danger">${CATEGORY_OVER_WARNING}</p>` : null}
  </section>`;
}

function draw(ctx: ScreenContext): Markup {
  const doc = ctx.getState();
  // The gauge, totals, share sum and cards all come from this one call, so they describe the same
  // state of the document. The ring's fill and the number in its centre are separate values and
  // should not be swapped.
  const f = budgetScreenFigures(doc);
  return html`<div class="budget-screen">
    <section class="panel lead-panel">
      <div>
        <h2 class="panel-title">هزینهٔ جشن را هم حساب کنیم؟</h2>
        <p class="panel-text">
          ${'لیست مهمان\u200Cها و برآورد خوش\u200Cبینانه، متعادل و بدبینانه؛ با بودجه\u200Cای مستقل از جهیزیه.'}
        </p>
      </div>
      <div class="actions">
        <a class="btn secondary" href="./#celebration" data-view="celebration"
          >لیست دعوت و هزینهٔ جشن ←</a
        >
        <a class="btn secondary" href="./#calendar" data-view="calendar"
          >تقویم خرید و پیگیری مراسم ←</a
        >
      </div>
    </section>
    <section class="panel budget-main">
      <div class="gauge-wrap">
        <div
          class="ring"
          style="--value:${f.gauge.fillPercent}"
          role="img"
          aria-label="${`${ctx.n(f.gauge.centrePercent)}٪ از بودجه هزینه شده`}"
        >
          <span>${`${ctx.n(f.gauge.centrePercent)}٪`}</span>
        </div>
        <p class="figure-caption">از بودجه هزینه شده</p>
      </div>
      <div class="budget-form-wrap">
        <p class="eyebrow">بودجه‌ای به اندازهٔ خودتان</p>
        <h2 class="panel-title">هر هزینه، روشن و حساب‌شده</h2>
        <form class="budget-form" id="budget-form" novalidate>
          <label class="field"
            ><span class="field-label">بودجهٔ کل (تومان)</span
            ><input
              name="budget"
              required
              inputmode="decimal"
              autocomplete="off"
              data-money
              value="${moneyFieldValue(doc.plan.budget, doc.settings.digits)}"
          /></label>
          <button type="submit" class="btn primary">ثبت بودجه</button>
        </form>
        <p class="field-message">
          ${'هیچ قیمت بازاری پیش\u200Cفرض نیست؛ مبلغ هر قلم را خودتان وارد کنید.'}
        </p>
      </div>
    </section>
    <div class="grid-3 figures">
      <section class="panel">${figure('جمع برآورد لیست', ctx.cash(f.totals.estimated))}</section>
      <section class="panel">
        ${figure('خریداری\u200Cشده و تحویل\u200Cشده', ctx.cash(f.totals.spent))}
      </section>
      <section class="panel">
        ${figure('ماندهٔ بودجه', ctx.cash(f.totals.remaining), f.overspent)}
      </section>
    </div>
    ${f.overspent ? html`<p class="notice danger">${OVERSPENT_WARNING}</p>` : null}
    <section class="category-section" aria-labelledby="shares-title">
      <div class="section-head">
        <div>
          <h2 class="panel-title" id="shares-title">سهم دسته‌ها</h2>
          <p class="panel-text">پیشنهاد محصول، غیرآماری · قابل ویرایش · نیازمند بازبینی</p>
        </div>
        <span class="badge${f.shares.off ? ' danger' : ''}"
          >${`جمع سهم\u200Cها: ${ctx.n(f.shares.text)}٪`}</span
        >
      </div>
      ${f.shares.off ? html`<p class="notice warning">${SHARE_SUM_NOTICE}</p>` : null}
      <div class="grid-3 category-grid">${f.categories.map((c) => categoryCard(c, ctx))}</div>
    </section>
  </div>`;
}

/**
 * Stores the budget typed in the form. Parsing is finished before ctx.change starts, so refused
 * text leaves the document as it was. Unlike a refused share, it asks for no redraw, so the typed
 * text can stay in the field to be corrected.
 */
function saveBudget(form: HTMLFormElement, ctx: ScreenContext): void {
  let budget: string;
  // Only the parsing is inside the try; an error thrown by the change itself is not turned into
  // this toast.
  try {
    budget = budgetInput(formText(form, 'budget'));
  } catch (err) {
    ctx.toast(userMessage(err, ACTION_FAILED), true);
    return;
  }
  ctx.change((doc) => {
    doc.plan.budget = budget;
    ctx.count('budget_edited');
  });
}

export function budgetScreen(): Screen {
  return {
    draw,
    // The signal is passed to both listeners' setup, so aborting it ends the submit handling along
    // with the screen.
    mount(root, ctx, signal) {
      // The digits setting is passed as a function, so it is read when needed and a later change
      // of the setting is picked up.
      groupMoneyOnLeave(root, () => ctx.getState().settings.digits, signal);
      // Submit events bubble, so listening on the root also serves a form that a redraw has put in
      // place of the earlier one.
      root.addEventListener(
        'submit',
        (event) => {
          const form = event.target;
          // Other forms under the root are left alone: preventDefault comes after this check and
          // stops the page load for the budget form only.
          if (!(form instanceof HTMLFormElement) || form.id !== 'budget-form') return;
          event.preventDefault();
          saveBudget(form, ctx);
        },
        { signal },
      );
    },
    actions: {
      // A share field acts when its text is left or confirmed, with that text.
      'list-share': (id, ctx, value) => {
        let share: number;
        try {
          // Just this one share is checked here. The sum over the categories is judged when
          // drawing, where it gives a notice instead of blocking the edit.
          share = shareInput(value);
        } catch (err) {
          ctx.toast(userMessage(err, ACTION_FAILED), true);
          // The refused text gives way to the stored share.
          ctx.render();
          return;
        }
        ctx.change((doc) => {
          // The category is looked up in the document handed to the callback, so the object
          // changed belongs to the state being edited. An id that matches none returns before the
          // count, leaving neither a change of share nor a counted edit.
          const category = doc.plan.categories.find((c) => c.id === id);
          if (!category) return;
          category.budgetShare = share;
          ctx.count('budget_edited');
        });
      },
    },
  };
}
