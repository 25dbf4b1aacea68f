// The celebration screen: its memory holds the guest search and filters and the texts typed into
// fields that store as they are typed; everything else is drawn from the document.
import type { Screen, ScreenContext } from '../../shell/context';
import { ACTION_FAILED, userMessage } from '../../state/errors';
import { html, type Markup } from '../../state/html';
import { shownGuests, withBudget, withCostField, withGuestStatus } from '../editor-model';
import type { Celebration, Guest } from '../model';
import { storeCelebration } from '../store';
import { rememberText, revealMessage, shownText, type TypedTexts } from '../typed-texts';
import { costSection, costTextKey, type CostField } from './cost-section';
import { guestSection, mountGuestRows, SEARCH_ID, type GuestFilters } from './guest-section';
import { accountSection, allEstimates, scenarioCards } from './summary-section';

export const BUDGET_SAVED = 'بودجهٔ جشن ذخیره شد.';
const BUDGET_KEY = 'budget';

const INTRO_TEXT =
  'خوش\u200Cبینانه یعنی هزینهٔ کمتر؛ بدبینانه یعنی آمادگی برای مهمان و هزینهٔ بیشتر. حضورهای قطعی در هر سه حالت کامل حساب می\u200Cشوند.';
const CARDS_NOTE =
  'درصدهای اولیه فقط فرض قابل ویرایش محصول\u200Cاند، نه آمار حضور یا پیش\u200Cبینی قیمت. هزینهٔ نهایی = هزینه\u200Cهای ثابت + هزینه\u200Cهای نفری + ذخیرهٔ احتیاطی.';
const CLOSING_NOTE =
  'هزینهٔ جشن مستقل از بودجهٔ جهیزیه است. اسامی و مبالغ محلی ذخیره می\u200Cشوند و در فایل پشتیبان کامل هم قرار می\u200Cگیرند. همکاری آنلاین یا ارسال دعوت انجام نمی\u200Cشود.';

function intro(): Markup {
  return html`<section class="panel cel-intro" aria-labelledby="cel-intro-title">
    <div class="panel-head">
      <p class="eyebrow">${'آدم\u200Cهای عزیز، حساب\u200Cوکتاب روشن'}</p>
      <h2 class="panel-title cel-intro-title" id="cel-intro-title">از لیست دعوت تا هزینهٔ کل جشن</h2>
      <p class="panel-text">${INTRO_TEXT}</p>
    </div>
    <div class="actions">
      <button
        type="button"
        class="btn primary"
        data-action="cel-add-guest"
        id="cel-add-guest-intro"
      >
        ＋ مهمان جدید
      </button>
      <a class="btn text" href="./#calendar" data-view="calendar">تقویم و پیگیری مراسم ←</a>
    </div>
  </section>`;
}

function controls(budget: string): Markup {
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
      <button
        type="button"
        class="btn secondary"
        data-action="cel-budget-save"
        id="cel-budget-save"
      >
        ثبت بودجهٔ جشن
      </button>
    </form>
    <button
      type="button"
      class="btn text cel-scenarios-btn"
      data-action="cel-scenarios"
      id="cel-scenarios"
    >
      ${'تنظیم فرض\u200Cهای سه حالت ⚙'}
    </button>
  </div>`;
}

interface Memory {
  filters: GuestFilters;
  texts: TypedTexts;
  /** The guests the last drawing let through, for its rows. */
  shown: readonly Guest[];
}

function filtered(section: Celebration, filters: GuestFilters): Guest[] {
  return shownGuests(section.guests, filters.search, filters.status, filters.side);
}

function draw(memory: Memory, ctx: ScreenContext): Markup {
  const section = ctx.getState().celebration;
  const estimates = allEstimates(section);
  const estimate = estimates[section.selected];
  memory.shown = filtered(section, memory.filters);
  const budget = shownText(memory.texts, BUDGET_KEY, section.budget).text;
  return html`<div class="cel-screen">
    ${intro()} ${controls(budget)} ${scenarioCards(section, estimates, ctx)}
    <p class="cel-note">${CARDS_NOTE}</p>
    ${accountSection(section, estimate, ctx)}
    ${guestSection(section, estimate, memory.filters, memory.shown, ctx)}
    ${costSection(section.costs, estimate, memory.texts, ctx)}
    <p class="closing-note">${CLOSING_NOTE}</p>
  </div>`;
}

/**
 * Every text of an inline field is read: an accepted one is stored at once, a refused one is
 * remembered with its message and stores nothing.
 */
function onInlineInput(input: HTMLInputElement, memory: Memory, ctx: ScreenContext): void {
  const id = input.dataset.costId ?? '';
  const field = input.dataset.costField as CostField;
  const key = costTextKey(field, id);
  const section = ctx.getState().celebration;
  const before = section.costs.find((line) => line.id === id);
  if (!before) return;
  try {
    const stored = storeCelebration(ctx, withCostField(section, id, field, input.value));
    const line = stored.costs.find((entry) => entry.id === id);
    rememberText(memory.texts, key, input.value, line?.[field] ?? '', null);
  } catch (err) {
    rememberText(memory.texts, key, input.value, before[field], userMessage(err, ACTION_FAILED));
    ctx.render();
  }
}

function mount(memory: Memory, root: HTMLElement, ctx: ScreenContext, signal: AbortSignal): void {
  // Enter in the budget field or a cost row submits nothing.
  root.addEventListener('submit', (event) => event.preventDefault(), { signal });
  root.addEventListener(
    'input',
    (event) => {
      const target = event.target;
      if (!(target instanceof HTMLInputElement)) return;
      if (target.id === SEARCH_ID) {
        memory.filters.search = target.value;
        ctx.render();
      } else if (target.id === 'cel-budget') {
        const stored = ctx.getState().celebration.budget;
        rememberText(memory.texts, BUDGET_KEY, target.value, stored, null);
      } else if (target.dataset.costField) {
        onInlineInput(target, memory, ctx);
      }
    },
    { signal },
  );
  root.addEventListener(
    'focusout',
    (event) => {
      const target = event.target;
      if (!(target instanceof HTMLInputElement) || !target.dataset.costField) return;
      const key = costTextKey(target.dataset.costField as CostField, target.dataset.costId ?? '');
      if (revealMessage(memory.texts, key)) ctx.render();
    },
    { signal },
  );
}

export function celebrationScreen(): Screen {
  const memory: Memory = {
    filters: { search: '', status: '', side: '' },
    texts: new Map(),
    shown: [],
  };
  return {
    draw: (ctx) => draw(memory, ctx),
    mount: (root, ctx, signal) => mount(memory, root, ctx, signal),
    drawn: (root, ctx) => mountGuestRows(root, memory.shown, ctx),
    actions: {
      'cel-status-filter': (_id, ctx, value) => {
        memory.filters.status = value;
        ctx.render();
      },
      'cel-side-filter': (_id, ctx, value) => {
        memory.filters.side = value;
        ctx.render();
      },
      'cel-budget-save': (_id, ctx) => {
        const section = ctx.getState().celebration;
        const text = shownText(memory.texts, BUDGET_KEY, section.budget).text;
        const stored = storeCelebration(ctx, withBudget(section, text));
        // The field keeps the text as typed, grouping and all.
        rememberText(memory.texts, BUDGET_KEY, text, stored.budget, null);
        ctx.toast(BUDGET_SAVED);
      },
      'cel-guest-status': (id, ctx, value) => {
        try {
          storeCelebration(ctx, withGuestStatus(ctx.getState().celebration, id, value));
        } finally {
          // Also after a refusal, so the choice shows the stored status again.
          ctx.render();
        }
      },
    },
  };
}
