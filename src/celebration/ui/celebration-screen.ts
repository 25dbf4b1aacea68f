// The celebration screen: its memory holds the guest search and filters and the texts typed into
// fields that store as they are typed; everything else is drawn from the document.
import { runAction } from '../../shell/actions';
import type { Screen, ScreenContext } from '../../shell/context';
import { ACTION_FAILED, userMessage } from '../../state/errors';
import { html, type Markup } from '../../state/html';
import { shownGuests } from '../editor-model';
import type { Celebration, Guest } from '../model';
import { storeBudget, storeCostField, storeGuestStatus } from '../store';
import {
  moneyFieldText,
  rememberText,
  revealMessage,
  shownText,
  type TypedTexts,
} from '../typed-texts';
import { todayTehran } from '../../state/dates';
import type { VendorBook } from '../vendor-model';
import { followVendors, linkedVendor, scheduleTotals } from '../vendor-schedule';
import { vendorSection } from './vendor-section';
import { costSection, costTextKey, type CostField } from './cost-section';
import { guestSection, mountGuestRows, SEARCH_ID, type GuestFilters } from './guest-section';
import { rsvpBehaviour } from './rsvp-actions';
import { freshRsvpMemory, guestRsvpExtra, rsvpPanel, type RsvpMemory } from './rsvp-panel';
import { familiesByGuest } from '../rsvp-review';
import { accountSection, allEstimates, scenarioCards } from './summary-section';

export const BUDGET_SAVED = 'بودجهٔ جشن ذخیره شد.';
/**
 * Shares one map with the cost fields' texts, so it must differ from every key costTextKey makes.
 */
const BUDGET_KEY = 'budget';
/**
 * Used by the markup and by the submit listener, which knows the budget form by this id.
 */
const BUDGET_FORM_ID = 'cel-budget-form';

const INTRO_TEXT =
  'خوش\u200Cبینانه یعنی هزینهٔ کمتر؛ بدبینانه یعنی آمادگی برای مهمان و هزینهٔ بیشتر. حضورهای قطعی در هر سه حالت کامل حساب می\u200Cشوند.';
const CARDS_NOTE =
  'درصدهای اولیه فقط فرض قابل ویرایش محصول\u200Cاند، نه آمار حضور یا پیش\u200Cبینی قیمت. هزینهٔ نهایی = هزینه\u200Cهای ثابت + هزینه\u200Cهای نفری + ذخیرهٔ احتیاطی.';
const CLOSING_NOTE =
  'هزینهٔ جشن مستقل از بودجهٔ جهیزیه است. اسامی و مبالغ محلی ذخیره می\u200Cشوند و در فایل پشتیبان کامل هم قرار می\u200Cگیرند. دعوت آنلاین فقط متن رمزگذاری\u200Cشدهٔ هر خانواده را به سرویس می\u200Cفرستد.';

function intro(): Markup {
  // Read in order: what the screen is, the way to the calendar, what the scenarios mean, then
  // the first thing to do.
  return html`<section class="panel cel-intro" aria-labelledby="cel-intro-title">
    <div class="panel-head">
      <p class="eyebrow">${'آدم\u200Cهای عزیز، حساب\u200Cوکتاب روشن'}</p>
      <h2 class="panel-title cel-intro-title" id="cel-intro-title">از لیست دعوت تا هزینهٔ کل جشن</h2>
      <a class="btn text cel-calendar-link" href="./#calendar" data-view="calendar"
        >تقویم و پیگیری مراسم ←</a
      >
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
    </div>
  </section>`;
}

/**
 * Expects display text, already grouped by `draw`. The input is of type text because a number
 * input would not accept grouped amounts or Persian digits; `novalidate` keeps the browser's own
 * check of `required` from blocking a submit.
 */
function controls(budget: string): Markup {
  return html`<div class="cel-controls">
    <form class="cel-budget" id="${BUDGET_FORM_ID}" novalidate>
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

/** The guest rows show the online invitation once it has a ceremony or is on the service. */
function rsvpInUse(ctx: ScreenContext): boolean {
  const { id, ceremonyId } = ctx.getState().rsvp;
  return id !== '' || ceremonyId !== '';
}

/**
 * One object serves the screen for as long as it exists. Drawing, listeners and actions all hold
 * the same reference, so its fields are changed in place.
 */
interface Memory {
  filters: GuestFilters;
  texts: TypedTexts;
  /** The guests the last drawing let through, for its rows. */
  shown: readonly Guest[];
  /**
   * Also handed to rsvpBehaviour when the screen is created, so replacing this object would part
   * the behaviour from what the panel draws.
   */
  rsvp: RsvpMemory;
}

function filtered(section: Celebration, filters: GuestFilters): Guest[] {
  return shownGuests(section.guests, filters.search, filters.status, filters.side);
}

/**
 * Builds the whole screen from the document and the memory. It also refreshes `memory.shown`,
 * which the `drawn` hook and the RSVP behaviour read, so they depend on a drawing having run
 * first.
 */
function draw(memory: Memory, ctx: ScreenContext): Markup {
  const doc = ctx.getState();
  // Lines that follow a vendor read their paid figure from its instalments.
  const section = followVendors(doc.celebration, doc.vendors);
  // Names are looked up by line id when the cost section is drawn.
  const followed = followedNames(section, doc.vendors);
  const estimates = allEstimates(section);
  // The cards get all the estimates; the account, guest and cost sections share this one, so their
  // figures rest on the same scenario.
  const estimate = estimates[section.selected];
  memory.shown = filtered(section, memory.filters);
  // The typed text is used while the stored budget is still the one it was remembered with,
  // otherwise the stored value. Either is then grouped: 600000000 with 'en' digits reads
  // 600٬000٬000.
  const budget = moneyFieldText(
    shownText(memory.texts, BUDGET_KEY, section.budget).text,
    ctx.getState().settings.digits,
  );
  // The account section gets null instead of totals when there are no vendors. The RSVP panel is
  // given the number of guests that passed the filters, not the size of the whole list.
  return html`<div class="cel-screen">
    ${intro()} ${controls(budget)} ${scenarioCards(section, estimates, ctx)}
    <p class="cel-note">${CARDS_NOTE}</p>
    ${accountSection(
      section,
      estimate,
      ctx,
      doc.vendors.vendors.length > 0 ? scheduleTotals(doc.vendors) : null,
    )}
    ${guestSection(section, estimate, memory.filters, memory.shown, ctx, rsvpInUse(ctx))}
    ${rsvpPanel(ctx, memory.rsvp, memory.shown.length, Date.now())}
    ${costSection(section.costs, estimate, memory.texts, ctx, followed)}
    ${vendorSection(doc.vendors, todayTehran(), ctx)}
    <p class="closing-note">${CLOSING_NOTE}</p>
  </div>`;
}

/**
 * Maps a cost line's id to the name of its vendor. Lines without a linked vendor get no entry.
 */
function followedNames(section: Celebration, book: VendorBook): Map<string, string> {
  const names = new Map<string, string>();
  for (const line of section.costs) {
    const vendor = linkedVendor(line, book);
    if (vendor) names.set(line.id, vendor.name);
  }
  return names;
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
  // Read before storing, because after a refusal its field is the value the document still holds.
  // A line that is gone ends here quietly; storeCostField would throw for it, and the catch would
  // record that as a refused text.
  const before = section.costs.find((line) => line.id === id);
  if (!before) return;
  try {
    // The text is parsed before anything is stored, so a bad one throws and leaves the document
    // alone. For '2,000' the document gets '2000', and the memory keeps '2,000' beside it so the
    // field can go on showing what was typed.
    const stored = storeCostField(ctx, id, field, input.value);
    rememberText(memory.texts, key, input.value, stored, null);
  } catch (err) {
    // Paired with the unchanged stored value, so shownText keeps returning the refused text. On a
    // first refusal such as '12.345' the message stays hidden until the field is left.
    rememberText(memory.texts, key, input.value, before[field], userMessage(err, ACTION_FAILED));
    ctx.render();
  }
}

/**
 * The listeners sit on the root and rely on bubbling, so fields drawn anew inside it need none of
 * their own. Aborting the signal removes all three.
 */
function mount(memory: Memory, root: HTMLElement, ctx: ScreenContext, signal: AbortSignal): void {
  // Enter in the budget field saves it as its button does; Enter in a cost row submits nothing
  // (each keystroke there is stored already).
  root.addEventListener(
    'submit',
    (event) => {
      // Done for every form under the root; otherwise the browser would submit it and navigate
      // away.
      event.preventDefault();
      if (event.target instanceof HTMLFormElement && event.target.id === BUDGET_FORM_ID) {
        void runAction('cel-budget-save');
      }
    },
    { signal },
  );
  root.addEventListener(
    'input',
    (event) => {
      const target = event.target;
      if (!(target instanceof HTMLInputElement)) return;
      if (target.id === SEARCH_ID) {
        // The filter is no part of the document, so no change announces it and the drawing has to
        // be asked for.
        memory.filters.search = target.value;
        ctx.render();
      } else if (target.id === 'cel-budget') {
        // Typing a budget only remembers the text; the save action stores it. It is paired with
        // the budget stored now, so if that changes before the save, the typed text is dropped in
        // favour of the new value.
        const stored = ctx.getState().celebration.budget;
        rememberText(memory.texts, BUDGET_KEY, target.value, stored, null);
      } else if (target.dataset.costField) {
        onInlineInput(target, memory, ctx);
      }
    },
    { signal },
  );
  // Uses `focusout` because `blur` does not bubble up to the root.
  root.addEventListener(
    'focusout',
    (event) => {
      const target = event.target;
      if (!(target instanceof HTMLInputElement)) return;
      if (target.dataset.costField) {
        // The returned flag is not needed: the drawing below happens either way, to group an
        // accepted amount.
        revealMessage(
          memory.texts,
          costTextKey(target.dataset.costField as CostField, target.dataset.costId ?? ''),
        );
      } else if (target.id !== 'cel-budget') return;
      // Drawn again once left, so the amount reads grouped (and a refusal shows its message).
      ctx.render();
    },
    { signal },
  );
}

/**
 * Each call makes its own memory, so filters and typed texts last as long as the returned screen
 * and are not shared with another.
 */
export function celebrationScreen(): Screen {
  const memory: Memory = {
    filters: { search: '', status: '', side: '' },
    texts: new Map(),
    shown: [],
    rsvp: freshRsvpMemory(),
  };
  // Passed as a function because each drawing puts a new list in `memory.shown`; handing over the
  // list itself would leave the behaviour with the empty first one.
  const rsvp = rsvpBehaviour(memory.rsvp, () => memory.shown);
  return {
    draw: (ctx) => draw(memory, ctx),
    mount: (root, ctx, signal) => {
      mount(memory, root, ctx, signal);
      rsvp.mount(root, ctx, signal);
    },
    // Fills the guest rows from the list the last drawing filtered. The family links are worked
    // out once for all rows; a guest without one gives undefined, and while the online invitation
    // is not in use no row gets the extra part.
    drawn: (root, ctx) => {
      const links = familiesByGuest(ctx.getState().rsvp);
      const ready = rsvpInUse(ctx);
      mountGuestRows(root, memory.shown, ctx, (guest) =>
        ready ? guestRsvpExtra(guest, links.get(guest.id)) : null,
      );
    },
    actions: {
      ...rsvp.actions,
      'cel-status-filter': (_id, ctx, value) => {
        // Held in memory only, like the search, so it needs its own drawing.
        memory.filters.status = value;
        ctx.render();
      },
      'cel-side-filter': (_id, ctx, value) => {
        memory.filters.side = value;
        ctx.render();
      },
      'cel-budget-save': (_id, ctx) => {
        // Takes the text from the memory, not from the input, so the button and Enter save the
        // same thing; with nothing typed the current budget is stored again. If the text is
        // refused, storeBudget throws, the typed text stays remembered and no toast appears.
        const section = ctx.getState().celebration;
        const text = shownText(memory.texts, BUDGET_KEY, section.budget).text;
        const stored = storeBudget(ctx, text);
        // Remembered again with the new stored value; still paired with the old one, the text
        // would no longer match and would be dropped.
        rememberText(memory.texts, BUDGET_KEY, text, stored, null);
        ctx.toast(BUDGET_SAVED);
      },
      'cel-guest-status': (id, ctx, value) => {
        // There is no catch, so a refusal still reaches the caller after the drawing.
        try {
          storeGuestStatus(ctx, id, value);
        } finally {
          // Also after a refusal, so the choice shows the stored status again.
          ctx.render();
        }
      },
    },
  };
}
