/*
 * Draws the home screen from one reading of the document: a welcome, three figures, the coming
 * instalments, the next steps and an invitation to make a card. The sums and selections come from
 * `homeFigures` and `homeDues`; the code here picks the wording, the badges and which panels
 * appear. `draw` takes today's date once, hands it to both, and passes their results to the small
 * row builders. Features that may not be installed are reached through `hook`, whose result is
 * called only when there is one.
 */
import { categoryIcon } from '../../data/categories';
import { formatDateLong, todayTehran } from '../../state/dates';
import { formatGrouped, parseAmount } from '../../state/money';
import type { Screen, ScreenContext } from '../../shell/context';
import { hook } from '../../shell/hooks';
import { html, type Markup } from '../../state/html';
import { homeDues, homeFigures, homeLabel, type HomeDue, type HomeDues } from '../home-model';
import { priorityLabels, statusLabels } from '../items';
import type { Item } from '../../state/document';

/**
 * Maps a priority to the class that colours its badge. An optional item gets no extra class, and
 * `nextStep` treats a priority missing from this table the same way.
 */
const PRIORITY_BADGE: Record<string, string> = {
  essential: 'danger',
  important: 'warning',
  optional: '',
};

/**
 * Pure decoration: `aria-hidden` keeps the drawing and its two floating labels away from screen
 * readers.
 */
function houseArt(): Markup {
  return html`<div class="home-art" aria-hidden="true">
    <svg viewBox="0 0 200 180" class="home-art-svg" focusable="false">
      <path class="arch" d="M30 170 V80 a70 70 0 0 1 140 0 V170" />
      <path class="house" d="M62 168 V108 L100 76 L138 108 V168 Z" />
      <rect class="door" x="90" y="132" width="20" height="36" rx="10" />
      <circle class="window" cx="100" cy="108" r="8" />
    </svg>
    <span class="float-label one">هر خرید، یک قدم نزدیک‌تر ♡</span>
    <span class="float-label two">برای «خانهٔ ما»</span>
  </div>`;
}

function nextStep(item: Item, ctx: ScreenContext): Markup {
  // The name is wrapped in `bdi` so that an owner written in Latin letters does not reorder the
  // Persian text around it.
  const owner = item.owner ? html`<bdi>${item.owner}</bdi>` : 'مسئول هنوز مشخص نیست';
  const priority = priorityLabels[item.priority] ?? item.priority;
  // The badge shows the target date when there is one and the status otherwise. Its colour comes
  // from the priority in both cases, so a red badge on a date means an essential item, not a late
  // one.
  const badge = item.dueDate
    ? formatDateLong(item.dueDate)
    : (statusLabels[item.status] ?? item.status);
  // The whole row is one button that carries the item's id for the edit action. The `giftReserved`
  // hook may add a remark after the priority; without the hook, null takes its place.
  return html`<li>
    <button type="button" class="row step" data-action="edit" data-id="${item.id}">
      <span class="row-icon" aria-hidden="true">${categoryIcon(item.catId)}</span>
      <span class="row-main">
        <strong class="row-title"><bdi>${item.name}</bdi></strong>
        <span class="row-sub"
          >${owner} · ${priority}${hook('giftReserved')?.(ctx, item.id) ?? null}</span
        >
      </span>
      <span class="badge ${PRIORITY_BADGE[item.priority] ?? ''}">${badge}</span>
    </button>
  </li>`;
}

// Home is a glance: the overdue first, then this week's, three in all; the sums cover every one.
const DUE_ROWS = 3;

/**
 * Overdue and coming instalments share this row. `late` adds only the badge for a passed date, and
 * the caller decides it by the list the row came from.
 */
function dueRow(row: HomeDue, late: boolean, ctx: ScreenContext): Markup {
  return html`<li class="row home-due" id="${`home-due-${row.id}`}">
    <span class="row-main"
      ><span class="row-title">${`قسط ${row.vendor}`}</span>
      <span class="row-sub">${`سررسید ${formatDateLong(row.dueDate)}`}</span></span
    ><span class="amount">${ctx.cash(row.amount)}</span
    >${late ? html`<span class="badge danger">گذشته</span>` : null}
  </li>`;
}

function duesPanel(dues: HomeDues, ctx: ScreenContext): Markup {
  // One place is kept for this week's when there is one, however many are overdue.
  const late = dues.overdue.slice(0, DUE_ROWS - Math.min(1, dues.soon.length));
  // This week's rows take whatever places the overdue ones left. With 5 overdue and 2 soon, `late`
  // gets 3 - 1 = 2 rows and `soon` gets 3 - 2 = 1. With 1 overdue and 4 soon they get 1 and 2.
  // With 5 overdue and none soon, all 3 places go to the overdue.
  const soon = dues.soon.slice(0, DUE_ROWS - late.length);
  // Counts the instalments left out of the rows, for the closing line: 5 overdue and 2 soon with 3
  // rows drawn leave 4. At 0 the line is not drawn.
  const more = dues.overdue.length + dues.soon.length - late.length - soon.length;
  return html`<section class="panel home-dues" aria-labelledby="home-dues-title">
    <div class="panel-head split">
      <h2 class="panel-title" id="home-dues-title">${'پرداخت\u200Cهای پیش رو'}</h2>
      <a class="btn text" href="./#celebration" data-view="celebration">همهٔ اقساط ←</a>
    </div>
    <p class="home-dues-sums">
      <span class="home-dues-head">${'سررسید گذشته: '}${ctx.cash(dues.overdueSum)}</span>
      <span class="home-dues-head">${'هفت روز آینده: '}${ctx.cash(dues.soonSum)}</span>
    </p>
    <ul class="rows">
      ${late.map((row) => dueRow(row, true, ctx))} ${soon.map((row) => dueRow(row, false, ctx))}
      ${more > 0 ? html`<li class="row-sub">${`و ${ctx.n(more)} قسط دیگر`}</li>` : null}
    </ul>
  </section>`;
}

function draw(ctx: ScreenContext): Markup {
  const doc = ctx.getState();
  const { items, plan } = doc;
  // Taken once and given to both models, so the figures and the instalments are judged by the same
  // day even if midnight passes during the drawing.
  const today = todayTehran();
  // `days` can be null, for which the notice would write 0; whether the notice appears at all is
  // decided by `notice`. `next` holds the rows of the next steps, and when it is empty the offer
  // of templates takes their place.
  const { totals, progress, days, next, open, notice } = homeFigures(doc, today);
  // A null result leaves the whole instalments panel out.
  const dues = homeDues(doc, today);
  // Amounts are bigints, hence the comparisons with 0n further down. A budget of exactly 0n shows
  // the request to set one instead of the total, and a remainder below 0n gets the warning colour.
  const budget = parseAmount(plan.budget);
  const digits = doc.settings.digits;
  // Chooses the main button of the welcome: go on with the list when it has items, or open the
  // templates when it has none.
  const hasItems = items.length > 0;
  return html`<div class="home">
    <section class="panel welcome">
      <div class="welcome-text">
        <p class="eyebrow">${homeLabel(days, (value) => ctx.n(value))}</p>
        <h2 class="welcome-title">
          <span>خانه‌تان را با خیال راحت،</span><br /><em>تکه‌تکه بسازید.</em>
        </h2>
        <p class="panel-text">
          ${'از اولین فنجان تا آخرین یادگاری؛ خریدها، بودجه و شادی\u200Cهای کوچک این مسیر، همه یک\u200Cجا.'}
        </p>
        <div class="actions">
          ${
            hasItems
              ? html`<button type="button" class="btn primary" data-action="go-list">
                  ادامهٔ لیست خرید <span aria-hidden="true">←</span>
                </button>`
              : html`<button type="button" class="btn primary" data-action="templates">
                  لیست خودم را بچینم <span aria-hidden="true">←</span>
                </button>`
          }
          <a class="btn text" href="./#cards" data-view="cards">یک دعوتِ قشنگ بسازیم ↗</a>
        </div>
      </div>
      ${houseArt()}
    </section>
    <div class="grid-3 figures">
      <section class="panel figure">
        <p class="figure-caption">پیشرفت لیست خرید</p>
        <p class="figure-value">
          ${ctx.n(progress.done)}
          <small class="figure-of">از ${ctx.n(progress.total)} قلم</small>
        </p>
        <div class="progress" aria-hidden="true">
          <span style="width:${progress.percent}%"></span>
        </div>
        <p class="figure-sub">${ctx.n(progress.percent)}٪</p>
      </section>
      <section class="panel figure">
        <p class="figure-caption">تا امروز هزینه کرده‌اید</p>
        <p class="figure-value amount">${ctx.cash(totals.spent)}</p>
        <p class="figure-sub">${ctx.n(totals.unpriced)} قلم هنوز قیمت ندارد</p>
      </section>
      <section class="panel figure">
        <div class="figure-head">
          <p class="figure-caption">ماندهٔ بودجه</p>
          <a
            class="icon-btn figure-link"
            href="./#budget"
            data-view="budget"
            aria-label="رفتن به بودجه"
            title="رفتن به بودجه"
            >↖</a
          >
        </div>
        <p class="figure-value amount${totals.remaining < 0n ? ' warning-text' : ''}">
          ${ctx.cash(totals.remaining)}
        </p>
        <p class="figure-sub">
          ${budget === 0n ? 'بودجهٔ خودتان را تعیین کنید' : `از ${formatGrouped(budget, digits)} تومان`}
        </p>
      </section>
    </div>
    ${dues ? duesPanel(dues, ctx) : null}
    <section class="panel next-steps" aria-labelledby="next-title">
      <div class="panel-head split">
        <div>
          <h2 class="panel-title" id="next-title">قدم‌های بعدی شما</h2>
          <p class="panel-text">آرام و به ترتیب اولویت پیش بروید</p>
        </div>
        <a class="btn text" href="./#list" data-view="list">همهٔ لیست ←</a>
      </div>
      ${
        next.length > 0
          ? html`<ul class="rows">
              ${next.map((item) => nextStep(item, ctx))}
            </ul>`
          : html`<div class="empty">
              <p class="empty-mark" aria-hidden="true">☷</p>
              <h3 class="empty-title">اولین قدم، یک لیست ساده است</h3>
              <p class="empty-text">
                ${'از بین سه الگو شروع کنید و هر چیزی را که به کارتان نمی\u200Cآید حذف کنید.'}
              </p>
              <button type="button" class="btn primary" data-action="templates">
                انتخاب الگوی جهیزیه
              </button>
            </div>`
      }
      ${
        notice
          ? html`<p class="notice warning" role="note">
              ${`${ctx.n(days ?? 0)} روز تا جشن مانده؛ ${ctx.n(open)} قلم هنوز خریداری نشده است.`}
            </p>`
          : null
      }
    </section>
    <section class="panel invite">
      <div class="invite-text">
        <p class="eyebrow">دعوتی به یاد ماندنی</p>
        <h2 class="panel-title">شادی را قسمت کنید <span aria-hidden="true">✧</span></h2>
        <p class="panel-text">
          ${'کارت دعوتی با حال\u200Cوهوای خودتان؛ ساده، گرم و بدون ثبت\u200Cنام.'}
        </p>
        <a class="btn secondary" href="./#cards" data-view="cards"
          >ساخت کارت دعوت <span aria-hidden="true">←</span></a
        >
      </div>
      <div class="mini-card" aria-hidden="true">
        <span>به نام عشق</span>
        <strong>یک قصه، دو نفر</strong>
        <span>و یک شروع دوست‌داشتنی</span>
        <span class="mini-card-mark">❦</span>
      </div>
    </section>
    <p class="closing-note">
      ${'◌ فهرست\u200Cها پیشنهادند، نه الزام. دادهٔ اولیه هنوز بازبینی انسانی نشده است؛ انتخاب نهایی با شماست.'}
    </p>
  </div>`;
}

const heading = (): Markup =>
  html`<button type="button" class="btn secondary" data-action="plan">
    ویرایش برنامه <span aria-hidden="true">↗</span>
  </button>`;

/**
 * `mount` hands the context to the `giftsGlance` hook and returns what it gives, or undefined when
 * the hook is absent. The root is not used here.
 */
export function homeScreen(): Screen {
  return { draw, heading, mount: (_root, ctx) => hook('giftsGlance')?.(ctx) };
}
