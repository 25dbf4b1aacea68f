// The vendors and their payment schedules, drawn inside the celebration view beside the cost
// lines they pay for.
import type { ScreenContext } from '../../shell/context';
import { editButton } from '../../shell/controls';
import { safeLinkUrl } from '../../state/document';
import { formatDateLong, type IsoDate } from '../../state/dates';
import { html, type Markup } from '../../state/html';
import { parseAmount } from '../../state/money';
import { region } from '../../shell/regions';
import {
  paymentMethodLabels,
  telHref,
  vendorKindLabels,
  type Instalment,
  type Vendor,
  type VendorBook,
} from '../vendor-model';
import {
  duesAround,
  instalmentsByVendor,
  scheduleTotals,
  vendorAccount,
  type VendorAccount,
} from '../vendor-schedule';

/**
 * The word for a vendor's first instalment. scheduleCsv spells out the same word itself, so
 * changing it here alone would make the screen and the spreadsheet differ.
 */
export const DEPOSIT_LABEL = 'پیش\u200Cپرداخت';

/**
 * Gives the label alone for every method but cheque. A cheque adds its number in the chosen
 * digits, and its date only if there is one, since that field is optional: number 1234 with no
 * date ends after the number, with no dangling separator.
 */
function methodText(entry: Instalment, ctx: ScreenContext): string {
  const method = paymentMethodLabels[entry.method];
  if (entry.method !== 'cheque') return method;
  const day = entry.chequeDate ? ` · ${formatDateLong(entry.chequeDate)}` : '';
  return `${method} ${ctx.n(entry.chequeNumber)}${day}`;
}

/**
 * Draws one instalment. `first` comes from the row's place in the vendor's list and not from a
 * stored field, so the deposit title moves to another row if an earlier instalment is added.
 */
function instalmentRow(
  entry: Instalment,
  first: boolean,
  vendor: Vendor,
  today: IsoDate,
  ctx: ScreenContext,
): Markup {
  // ISO dates sort as plain text, so comparing strings is enough. An instalment due on 2025-03-20
  // is not late on that day; it becomes late on 2025-03-21, and a paid one is never late, however
  // old its due day.
  const late = !entry.paid && entry.dueDate < today;
  const title = first ? DEPOSIT_LABEL : 'قسط';
  // The paid state is tested first, and only that branch formats paidDate, which is empty on an
  // unpaid instalment.
  const state = entry.paid
    ? html`<span class="badge done">${`پرداخت شد · ${formatDateLong(entry.paidDate)}`}</span>`
    : late
      ? html`<span class="badge danger">سررسید گذشته</span>`
      : html`<span class="badge">پرداخت نشده</span>`;
  return html`<li class="row vendor-instalment" id="${`vendor-instalment-${entry.id}`}">
    <div class="row-main">
      <p class="row-title">
        ${title} · <span class="amount">${ctx.cash(parseAmount(entry.amount))}</span>
      </p>
      <p class="row-sub">
        ${`سررسید ${formatDateLong(entry.dueDate)} · ${methodText(entry, ctx)}`}${
          entry.note ? ` · ${entry.note}` : ''
        }
      </p>
      ${state}
    </div>
    <button
      type="button"
      class="btn secondary vendor-paid-toggle"
      id="${`vendor-paid-${entry.id}`}"
      data-action="vendor-instalment-paid"
      data-id="${entry.id}"
      aria-pressed="${String(entry.paid)}"
      aria-label="${`${entry.paid ? 'پرداخت\u200Cنشده' : 'پرداخت\u200Cشده'} کردن ${title} ${vendor.name}`}"
    >
      ${entry.paid ? 'برگرداندن' : 'پرداخت شد'}
    </button>
    ${editButton({
      id: `vendor-instalment-edit-${entry.id}`,
      action: 'vendor-instalment-edit',
      recordId: entry.id,
      label: `ویرایش ${title} ${vendor.name}`,
      text: '✎',
    })}
  </li>`;
}

/**
 * Builds the phone, page and address block out of whatever the vendor has.
 */
function contacts(vendor: Vendor): Markup {
  // The stored address goes through safeLinkUrl before it may become an href. When that gives an
  // empty result, the link is left out and the rest of the block still shows.
  const page = vendor.page ? safeLinkUrl(vendor.page) : '';
  const phones = vendor.phones.map(
    (phone) =>
      html`<a class="btn text vendor-phone" href="${telHref(phone)}" dir="ltr"
        ><span aria-hidden="true">☎ </span>${phone}</a
      >`,
  );
  // With nothing to show, the empty markup avoids leaving an empty wrapper in the card.
  if (phones.length === 0 && !page && !vendor.address) return html``;
  return html`<div class="vendor-contacts">
    ${phones}
    ${
      page
        ? html`<a
            class="btn text vendor-page"
            href="${page}"
            target="_blank"
            rel="noopener noreferrer"
            >${`صفحهٔ ${vendor.name} ↗`}</a
          >`
        : null
    }
    ${vendor.address ? html`<p class="row-sub vendor-address">${vendor.address}</p>` : null}
  </div>`;
}

/**
 * Shows the four sums of one vendor and, where they disagree, a notice. The amounts are bigint, so
 * zero has to be compared as 0n.
 */
function accountLine(account: VendorAccount, ctx: ScreenContext): Markup {
  const { contract, scheduled, paid, difference } = account;
  // A contract of zero counts as not recorded and raises no notice, whatever the instalments add
  // up to. A positive difference is worded as the contract being larger, a negative one as the
  // instalments being larger, and the sign is turned so that the amount shown is positive: -20
  // reads as the instalments exceeding the contract by 20.
  const mismatch =
    contract !== 0n && difference !== 0n
      ? html`<p class="notice warning vendor-mismatch" role="note">
          ${difference > 0n ? 'مبلغ قرارداد ' : 'جمع اقساط '}${ctx.cash(
            difference > 0n ? difference : -difference,
          )}${difference > 0n ? ' بیشتر از جمع اقساط است.' : ' بیشتر از مبلغ قرارداد است.'}
        </p>`
      : null;
  // What remains is measured against the instalments, not the contract. With a contract of 100,
  // instalments of 80 and 30 paid, the last figure is 50, and the other 20 shows up only in the
  // mismatch notice.
  return html`<dl class="vendor-account">
      <div>
        <dt>قرارداد</dt>
        <dd class="amount">${contract === 0n ? 'ثبت نشده' : ctx.cash(contract)}</dd>
      </div>
      <div>
        <dt>جمع اقساط</dt>
        <dd class="amount">${ctx.cash(scheduled)}</dd>
      </div>
      <div>
        <dt>${'پرداخت\u200Cشده'}</dt>
        <dd class="amount">${ctx.cash(paid)}</dd>
      </div>
      <div>
        <dt>مانده</dt>
        <dd class="amount">${ctx.cash(scheduled - paid)}</dd>
      </div>
    </dl>
    ${mismatch}`;
}

/**
 * Puts one vendor together from its contacts, account and instalments. The rows come from
 * account.instalments and not from the parameter, and the first of them is titled as the deposit,
 * so their order matters.
 */
function vendorCard(
  vendor: Vendor,
  instalments: readonly Instalment[],
  today: IsoDate,
  ctx: ScreenContext,
): Markup {
  const account = vendorAccount(vendor, instalments);
  // The contact is optional; filtering out empty texts keeps a separator from trailing after the
  // kind.
  const sub = [vendorKindLabels[vendor.kind], vendor.contact].filter((t) => t !== '').join(' · ');
  return html`<li class="vendor-card" id="${`vendor-${vendor.id}`}">
    <div class="vendor-head">
      <div class="row-main">
        <h3 class="vendor-name">${vendor.name}</h3>
        <p class="row-sub">${sub}</p>
      </div>
      ${editButton({
        id: `vendor-edit-${vendor.id}`,
        action: 'vendor-edit',
        recordId: vendor.id,
        label: `ویرایش فروشنده ${vendor.name}`,
        text: '✎',
      })}
    </div>
    ${contacts(vendor)}
    ${vendor.covers ? html`<p class="row-sub">${`قرارداد: ${vendor.covers}`}</p>` : null}
    ${accountLine(account, ctx)}
    ${
      account.instalments.length > 0
        ? html`<ul class="rows vendor-instalments" aria-label="${`اقساط ${vendor.name}`}">
            ${account.instalments.map((entry, i) => instalmentRow(entry, i === 0, vendor, today, ctx))}
          </ul>`
        : html`<p class="empty-text">${'هنوز قسطی ثبت نشده؛ پیش\u200Cپرداخت، قسط اول است.'}</p>`
    }
    <button
      type="button"
      class="btn text"
      id="${`vendor-add-instalment-${vendor.id}`}"
      data-action="vendor-instalment-add"
      data-id="${vendor.id}"
    >
      ${`＋ قسط تازه برای ${vendor.name}`}
    </button>
  </li>`;
}

/**
 * The three figures above the list cover all vendors together. The committed, paid and owed sums
 * do not depend on the day, whereas the coming and overdue ones are worked out from `today`.
 */
function figures(book: VendorBook, today: IsoDate, ctx: ScreenContext): Markup {
  const totals = scheduleTotals(book);
  const dues = duesAround(book, today);
  return html`<div class="grid-3 figures vendor-figures">
    <div class="figure">
      <p class="figure-caption">تعهد قراردادها</p>
      <p class="figure-value amount">${ctx.cash(totals.committed)}</p>
      <p class="figure-sub">${`پرداخت\u200Cشده: `}${ctx.cash(totals.paid)}</p>
    </div>
    <div class="figure">
      <p class="figure-caption">مانده تا تسویه</p>
      <p class="figure-value amount">${ctx.cash(totals.owed)}</p>
      <p class="figure-sub">${`${ctx.n(totals.mismatched)} قرارداد با جمع اقساط نمی\u200Cخواند`}</p>
    </div>
    <div class="figure">
      <p class="figure-caption">سررسید هفت روز آینده</p>
      <p class="figure-value amount">${ctx.cash(dues.soonSum)}</p>
      <p class="figure-sub${dues.overdue.length > 0 ? ' warning-text' : ''}">
        ${`سررسید گذشته: `}${ctx.cash(dues.overdueSum)}
      </p>
    </div>
  </div>`;
}

// The section's markup depends on the book, today and the digits alone. A keystroke elsewhere on
// the screen redraws it, so the last drawing is kept for the same inputs: hundreds of vendors
// then cost one comparison, and as one region they leave the morph nothing to walk.
let last: { key: string; content: Markup } | null = null;

/**
 * Returns the kept drawing when the key is unchanged. The first call finds `last` null, so the
 * keys differ and it draws; after the next two lines `last` is always set.
 */
export function vendorSection(book: VendorBook, today: IsoDate, ctx: ScreenContext): Markup {
  // The key is made from the book's content, so even a book changed in place is noticed. Today
  // belongs in it because late badges and dues change overnight with no edit. Anything new that
  // drawSection reads from ctx must be added here, or the old drawing would stay on screen.
  const key = `${today}|${ctx.getState().settings.digits}|${JSON.stringify(book)}`;
  if (last?.key !== key) last = { key, content: drawSection(book, today, ctx) };
  return region('vendors', last.content);
}

/**
 * Does the real drawing, and is called only when the key has changed. The instalments are grouped
 * once for all vendors, so each card needs just a lookup; a vendor with no list gets an empty one.
 * The figures and the export buttons appear only once there is a vendor.
 */
function drawSection(book: VendorBook, today: IsoDate, ctx: ScreenContext): Markup {
  const lists = instalmentsByVendor(book);
  return html`<section class="panel vendors" aria-labelledby="vendors-title" id="vendors">
    <div class="cel-section-head">
      <div class="panel-head">
        <h2 class="panel-title" id="vendors-title">${'فروشنده\u200Cها و اقساط'}</h2>
        <p class="panel-text">
          ${'تالار، عکاس، آرایشگاه و هر کسی که رزرو کرده\u200Cاید؛ با قرارداد و برنامهٔ پرداختش.'}
        </p>
      </div>
      <button type="button" class="btn secondary" data-action="vendor-add" id="vendor-add">
        ＋ فروشندهٔ تازه
      </button>
    </div>
    ${book.vendors.length > 0 ? figures(book, today, ctx) : null}
    ${
      book.vendors.length === 0
        ? html`<div class="empty">
            <p class="empty-mark" aria-hidden="true">☏</p>
            <h3 class="empty-title">${'هنوز فروشنده\u200Cای ثبت نشده'}</h3>
            <p class="empty-text">
              ${'هر رزرو را با شماره تماس، مبلغ قرارداد و اقساطش ثبت کنید تا سررسیدها از یادتان نرود.'}
            </p>
          </div>`
        : html`<ul class="vendor-list">
              ${book.vendors.map((vendor) =>
                vendorCard(vendor, lists.get(vendor.id) ?? [], today, ctx),
              )}
            </ul>
            <div class="actions vendor-exports">
              <button
                type="button"
                class="btn text"
                data-action="vendor-schedule-csv"
                id="vendor-csv"
              >
                ${'برنامهٔ پرداخت (CSV)'}
              </button>
              <button
                type="button"
                class="btn text"
                data-action="vendor-schedule-pdf"
                data-value="vendor"
                id="vendor-pdf"
              >
                PDF به تفکیک فروشنده
              </button>
              <button
                type="button"
                class="btn text"
                data-action="vendor-schedule-pdf"
                data-value="month"
                id="vendor-pdf-month"
              >
                PDF به تفکیک ماه
              </button>
            </div>`
    }
  </section>`;
}
