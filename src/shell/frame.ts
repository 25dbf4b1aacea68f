/*
 * Builds the markup around every screen from one FrameInput, without touching the page or keeping
 * state. frameMarkup places the screen's heading and content between the side navigation, top bar,
 * footer and bottom bar. Both navigations take their entries from `views` through navEntries, so
 * they share links and marking of the current view. Nothing is wired here: the `data-view` and
 * `data-action` attributes carry what a click should do to listeners elsewhere.
 */
import { html, type Markup } from '../state/html';
import { region } from './regions';
import { views, viewInfo, type ViewId } from './views';

/**
 * The top bar passes this through `n` for its digits, but footer() spells the same date out in its
 * own text, so the two must be changed together.
 */
export const DATA_DATE = '1405/08/03';

export interface FrameInput {
  view: ViewId;
  /**
   * Only its first character is shown, on the profile button.
   */
  planName: string;
  theme: 'light' | 'dark';
  saveLabel: string;
  /**
   * Only adds the 'failed' class; the wording of the failure has to come in `saveLabel`.
   */
  saveFailed?: boolean;
  /** The exchange's state in few words; '' while the plan is on this device only. */
  syncLabel?: string;
  n: (value: string | number | bigint) => string;
  /** The screen's own buttons beside the heading. */
  heading: Markup | null;
  content: Markup;
}

/** The views the phone's bottom bar shows itself; the others open from its last entry. */
export const BAR_VIEWS: readonly ViewId[] = ['home', 'list', 'calendar', 'celebration'];
/**
 * Both the visible text of the fifth entry and the start of its spoken label, which keeps the two
 * in agreement.
 */
export const MORE_TITLE = 'بیشتر';
export const SHEET_TITLE = 'بخش\u200Cهای دیگر';

/**
 * `only` filters but does not sort: entries keep the order of `views`, whatever order the ids are
 * given in. The side navigation asks for badges; the bottom bar and its sheet go without.
 */
function navEntries(view: ViewId, withBadge: boolean, only?: readonly ViewId[]): Markup {
  const shown = only ? views.filter((v) => only.includes(v.id)) : views;
  return html`<ul class="nav-list">
    ${shown.map(
      (v) =>
        html`<li>
          <a
            href="./#${v.id}"
            data-view="${v.id}"
            class="nav-item${v.id === view ? ' active' : ''}"
            aria-current="${v.id === view ? 'page' : 'false'}"
            ><span class="nav-icon" aria-hidden="true">${v.icon}</span
            ><span class="nav-title">${v.title}</span
            >${withBadge && v.badge ? html`<span class="badge new">${v.badge}</span>` : null}</a
          >
        </li>`,
    )}
  </ul>`;
}

// The side navigation, the footer and the bottom bar change only with the view: drawn as regions,
// the redraw of a keystroke leaves them alone.
function sideNav(view: ViewId): Markup {
  // Depends on the view alone. Passing in something that changes while typing, such as the save
  // label, would make this region differ on those redraws.
  return html`<aside class="side-nav">
    <a href="./#home" data-view="home" class="brand">
      <span class="brand-mark" aria-hidden="true">⌂<span class="brand-heart">♡</span></span>
      <span class="brand-text"
        ><span class="brand-name">زارولین</span
        ><span class="brand-line">از یک لیست، تا یک خانه</span></span
      >
    </a>
    <nav class="main-nav" aria-label="منوی اصلی">${navEntries(view, true)}</nav>
    <div class="side-note">
      <span class="side-note-mark" aria-hidden="true">♡</span>
      <p class="side-note-title">به اندازهٔ زندگی خودتان</p>
      <p class="side-note-text">قرار نیست همه‌چیز را بخرید؛ یک شروع ساده هم زیباست.</p>
    </div>
    <a class="about-link" href="../">آشنایی با زارولین ↗</a>
  </aside>`;
}

function footer(): Markup {
  return html`<footer class="footer">
    <span>دادهٔ اولیه: ۱۴۰۵/۰۸/۰۳ · تأییدنشده</span>
    <span>بدون ثبت‌نام · اشتراک‌گذاری فقط با انتخاب شما</span>
  </footer>`;
}

/** The whole application area: side navigation, top bar, heading, content, footer, bottom bar. */
export function frameMarkup(input: FrameInput): Markup {
  const { view } = input;
  const title = viewInfo(view).title;
  // Array.from splits by code point, so a name starting with an emoji gives the whole emoji where
  // `planName[0]` would give half of a surrogate pair. An empty name leaves the button blank.
  const initial = Array.from(input.planName)[0] ?? '';
  // The three regions are the parts that hold still between views; the top bar, heading and
  // content stay outside them because they follow the other inputs.
  return html`<div class="shell">
    ${region('side-nav', sideNav(view))}
    <div class="main-col">
      <header class="top-bar">
        <div class="trail">
          <p class="trail-path">خانهٔ تازه / <strong>${title}</strong></p>
          <p class="data-line">دادهٔ اولیه: ${input.n(DATA_DATE)} · تأییدنشده</p>
        </div>
        <span class="save-label${input.saveFailed ? ' failed' : ''}" id="save-label"
          >${input.saveLabel}</span
        >${
          input.syncLabel
            ? html`<span class="sync-label" id="sync-label">${input.syncLabel}</span>`
            : null
        }
        <button
          type="button"
          class="icon-btn"
          data-action="theme"
          aria-label="تغییر حالت روشن و تیره"
          title="تغییر حالت روشن و تیره"
        >
          ${input.theme === 'dark' ? '☀' : '☾'}
        </button>
        <button
          type="button"
          class="profile-btn"
          data-action="plan"
          aria-label="ویرایش برنامه"
          title="ویرایش برنامه"
        >
          ${initial}
        </button>
      </header>
      <main class="page" id="main">
        <div class="page-head">
          <div>
            <p class="eyebrow">یک قدم نزدیک‌تر به خانهٔ شما</p>
            <h1 class="page-title">${title}</h1>
          </div>
          ${input.heading}
        </div>
        <div class="content" id="content" data-content="${view}">${input.content}</div>
      </main>
      ${region('footer', footer())}
    </div>
    ${region('bottom-nav', bottomNav(view))}
  </div>`;
}

/**
 * The phone's bottom bar: four views and a fifth entry that opens the rest as a sheet. A view
 * that lives in the sheet marks that entry as the current one.
 */
function bottomNav(view: ViewId): Markup {
  // Whatever BAR_VIEWS leaves out lands in the sheet, so a view added to `views` is reachable on
  // the phone without a change here.
  const rest = views.filter((v) => !BAR_VIEWS.includes(v.id)).map((v) => v.id);
  const inSheet = rest.includes(view);
  // The button's visible text is hidden from screen readers and this label speaks instead, so it
  // also names the current section when that one is inside the sheet.
  const label = inSheet ? `${MORE_TITLE}؛ بخش فعلی: ${viewInfo(view).title}` : MORE_TITLE;
  // The sheet's id must match the button's `aria-controls`. Its entries sit inside the dialog
  // element, which is how the click handler finds the sheet to close as it navigates.
  return html`<nav class="bottom-nav" aria-label="منوی موبایل">
    <div class="bottom-bar">
      ${navEntries(view, false, BAR_VIEWS)}
      <button
        type="button"
        class="nav-item nav-more${inSheet ? ' active' : ''}"
        data-action="nav-more"
        aria-haspopup="dialog"
        aria-controls="nav-sheet"
        aria-label="${label}"
      >
        <span class="nav-icon" aria-hidden="true">⋯</span
        ><span class="nav-title" aria-hidden="true">${MORE_TITLE}</span>
      </button>
    </div>
    <dialog class="nav-sheet" id="nav-sheet" aria-labelledby="nav-sheet-title">
      <div class="nav-sheet-head">
        <p class="nav-sheet-title" id="nav-sheet-title">${SHEET_TITLE}</p>
        <button type="button" class="dialog-close" data-action="nav-sheet-close" aria-label="بستن">
          ×
        </button>
      </div>
      ${navEntries(view, false, rest)}
    </dialog>
  </nav>`;
}
