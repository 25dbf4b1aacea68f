// The online invitation's dialogs: its settings, one family's link, the review of new answers and
// the reminders. Markup only; the behaviour is in rsvp-actions.
import qrcode from 'qrcode-generator';
import type { ScreenContext } from '../../shell/context';
import { options } from '../../shell/controls';
import { invitationTexts } from '../../data/invitation-texts';
import { formatDateLong, formatJalaliNumeric } from '../../state/dates';
import { html, type Markup } from '../../state/html';
import { guestStatusLabels, type Guest } from '../model';
import type { Rsvp } from '../rsvp-model';
import { rsvpRefusalLabels } from '../rsvp-model';
import type { Review } from '../rsvp-review';

/**
 * Builds the settings form from the live planning events and the stored section. Each field starts
 * from its stored value except the text library, which starts on its empty entry. Whoever handles
 * the submit finds the values by the field names ceremony, couple, library, message and deadline,
 * so renaming one here breaks that reading.
 */
export function settingsBody(ctx: ScreenContext, section: Rsvp): Markup {
  const events = ctx.getState().planning.events;
  // The leading pair has an empty value, which a required select treats as no choice, so the form
  // cannot pass the browser's check on the prompt alone. With no events it is the sole entry, and
  // its wording sends the user to the calendar first. An event without a date is listed by title
  // alone, so formatDateLong is not handed an empty string.
  const ceremonies: [string, string][] = [
    ['', events.length === 0 ? 'ابتدا مراسمی در تقویم بسازید' : 'انتخاب مراسم'],
    ...events.map((event): [string, string] => [
      event.id,
      event.date === '' ? event.title : `${event.title} · ${formatDateLong(event.date)}`,
    ]),
  ];
  // An option carries the text's id as its value and shows just the tone and the first 60
  // characters. The full wording therefore has to be looked up by id when an entry is picked.
  const library: [string, string][] = [
    ['', 'متنی از کتابخانهٔ متن\u200Cها…'],
    ...invitationTexts.map((t): [string, string] => [t.id, `${t.tone}: ${t.text.slice(0, 60)}…`]),
  ];
  // The deadline is displayed through formatJalaliNumeric, so the text in that input is the
  // display form; whoever reads the field has to turn it back into the form kept in the section.
  return html`<h2 class="dialog-title">دعوت آنلاین</h2>
    <label class="field"
      ><span class="field-label">مراسم</span
      ><select name="ceremony" required>
        ${options(ceremonies, section.ceremonyId)}
      </select></label
    >
    <label class="field"
      ><span class="field-label">${'نام زوج روی دعوت (اختیاری)'}</span
      ><input name="couple" maxlength="150" autocomplete="off" value="${section.couple}"
    /></label>
    <label class="field"
      ><span class="field-label">متن آماده</span
      ><select name="library" data-rsvp-library>
        ${options(library, '')}
      </select></label
    >
    <label class="field"
      ><span class="field-label">${'پیام برای خانواده\u200Cها (اختیاری)'}</span
      ><textarea name="message" rows="3" maxlength="1000">${section.message}</textarea>
    </label>
    <label class="field"
      ><span class="field-label">${'آخرین روز پاسخ (شمسی)'}</span
      ><input
        name="deadline"
        data-date-field="jalali"
        inputmode="numeric"
        autocomplete="off"
        required
        placeholder="۱۴۰۶/۰۱/۲۰"
        value="${formatJalaliNumeric(section.deadline)}"
    /></label>
    <p class="notice">
      ${'پس از تغییر مراسم یا پیام، «پیوند برای همهٔ مهمان\u200Cها» را دوباره بزنید تا صفحهٔ هر خانواده تازه شود؛ پیوندها همان می\u200Cمانند.'}
    </p>
    <div class="actions">
      <button type="submit" class="btn primary">ذخیرهٔ تنظیمات دعوت</button>
    </div>`;
}

/** The link as a QR code, drawn in the text colour so it follows the theme. */
export function qrMarkup(link: string, label: string): Markup {
  // Type 0 lets the library choose the smallest symbol that holds the link, and M is the
  // correction level that survives roughly 15% damage. A link too long for the largest symbol
  // makes the library throw.
  const code = qrcode(0, 'M');
  // Byte mode keeps lower-case letters and other characters that the alphanumeric mode cannot
  // encode.
  code.addData(link, 'Byte');
  // The symbol is laid out here, so the data must be added before this call, and the module count
  // and isDark may be asked for only after it.
  code.make();
  const size = code.getModuleCount();
  // A QR symbol needs an empty border four modules wide, or scanners may fail to find its edges.
  const margin = 4;
  let path = '';
  // All dark modules go into one path string, so the drawing stays at two SVG elements however
  // large the symbol grows.
  for (let row = 0; row < size; row += 1) {
    for (let col = 0; col < size; col += 1) {
      // The library takes the row first while SVG takes x first, hence the swap. Each dark module
      // becomes a closed one-by-one square: row 0, column 2 gives "M6 4h1v1h-1z".
      if (code.isDark(row, col)) path += `M${col + margin} ${row + margin}h1v1h-1z`;
    }
  }
  // The border counts on both sides: a symbol of 25 modules gives a box of 25 + 8 = 33. One unit
  // is one module, and the real size on screen is left to the stylesheet.
  const box = size + margin * 2;
  // crispEdges turns off the smoothing that would otherwise leave hairlines between neighbouring
  // squares.
  return html`<svg
    class="rsvp-qr"
    viewBox="0 0 ${box} ${box}"
    role="img"
    aria-label="${label}"
    shape-rendering="crispEdges"
  >
    <rect width="${box}" height="${box}" class="rsvp-qr-ground" />
    <path d="${path}" class="rsvp-qr-ink" />
  </svg>`;
}

/**
 * The flag showQr decides both whether the code is drawn and what its button says, so toggling
 * means drawing the body again with the flag reversed. Without canShare the share button is left
 * out and copying remains. The buttons carry no guest id, so their handler must already know whose
 * link is open. The link sits in a read-only input so it can still be selected and copied by hand
 * when the clipboard refuses.
 */
export function familyBody(guest: Guest, link: string, showQr: boolean, canShare: boolean): Markup {
  return html`<h2 class="dialog-title">${`پیوند دعوت ${guest.name}`}</h2>
    <label class="field"
      ><span class="field-label">پیوند شخصی این خانواده</span
      ><input class="rsvp-link-text" id="rsvp-link-text" dir="ltr" readonly value="${link}"
    /></label>
    ${showQr ? qrMarkup(link, `کد QR پیوند ${guest.name}`) : null}
    <div class="actions">
      ${
        canShare
          ? html`<button type="button" class="btn primary" data-rsvp="share">اشتراک‌گذاری</button>`
          : null
      }
      <button type="button" class="btn secondary" data-rsvp="copy">کپی پیوند و پیام</button>
      <button type="button" class="btn text" data-rsvp="qr">
        ${showQr ? 'پنهان کردن QR' : 'نمایش QR'}
      </button>
      <button type="button" class="btn danger" data-rsvp="withdraw">پس گرفتن پیوند</button>
    </div>`;
}

/**
 * Describes the guest as the list has it now, for comparison with the answer printed above it. A
 * review without a guest means the record has gone, and a sentence saying so replaces the counts.
 */
function seenText(review: Review, ctx: ScreenContext): string {
  const g = review.guest;
  if (!g) return 'این مهمان دیگر در لیست نیست.';
  return `اکنون: ${guestStatusLabels[g.status]} · ${ctx.n(g.adults)} بزرگسال · ${ctx.n(g.children)} کودک`;
}

/**
 * A family that is not coming gets no counts, even if its entry carries some.
 */
function answerText(review: Review, ctx: ScreenContext): string {
  const e = review.entry;
  if (!e.attending) return 'پاسخ: نمی\u200Cآییم';
  return `پاسخ: می\u200Cآییم · ${ctx.n(e.adults)} بزرگسال · ${ctx.n(e.children)} کودک`;
}

/**
 * Both buttons carry the entry's id, not the guest's, because the entry is what gets applied or
 * set aside and its guest may be gone. The reviewDialog function attaches its listeners by
 * data-entry and tells the two apart by data-rsvp. When changedSince is set, the row adds a
 * warning and a more explicit apply label, but the choices stay the same.
 */
function reviewRow(review: Review, ctx: ScreenContext): Markup {
  const id = review.entry.id;
  const name = review.guest?.name ?? 'مهمان حذف\u200Cشده';
  return html`<li class="rsvp-review-row" id="rsvp-review-${id}">
    <p class="rsvp-review-name"><bdi>${name}</bdi></p>
    <p>${answerText(review, ctx)}</p>
    ${review.entry.note ? html`<p class="row-sub">${`یادداشت: ${review.entry.note}`}</p>` : null}
    <p class="row-sub">${seenText(review, ctx)}</p>
    ${
      review.changedSince
        ? html`<p class="notice warning">
            ${'این مهمان پس از رسیدن پاسخ، به دست شما تغییر کرده است؛ یکی را انتخاب کنید.'}
          </p>`
        : null
    }
    <div class="actions">
      <button
        type="button"
        class="btn primary"
        data-rsvp="apply"
        data-entry="${id}"
        aria-label="${`اعمال پاسخ ${name}`}"
      >
        ${review.changedSince ? 'اعمال پاسخ خانواده' : 'اعمال'}
      </button>
      <button
        type="button"
        class="btn text"
        data-rsvp="keep"
        data-entry="${id}"
        aria-label="${`نگه داشتن ثبت خودم برای ${name}`}"
      >
        نگه داشتن ثبت خودم
      </button>
    </div>
  </li>`;
}

/**
 * Waiting and refused answers are independent: the refused list still appears when nothing is
 * waiting. The apply-all button exists only when there are reviews, so its listener has to allow
 * for its absence.
 */
export function reviewBody(reviews: readonly Review[], section: Rsvp, ctx: ScreenContext): Markup {
  // The spread copies the array first because reverse works in place and would reorder the stored
  // section. The last 50 entries are shown, last one first: of 60 refusals, the first 10 are left
  // out.
  const refused = [...section.refused].reverse().slice(0, 50);
  return html`<h2 class="dialog-title">${'پاسخ\u200Cهای تازه'}</h2>
    ${
      reviews.length === 0
        ? html`<p class="empty-text">${'پاسخ تازه\u200Cای نمانده است.'}</p>`
        : html`<div class="actions">
              <button type="button" class="btn primary" data-rsvp="apply-all">
                ${'اعمال همهٔ پاسخ\u200Cهای بی\u200Cتعارض'}
              </button>
            </div>
            <ul class="rsvp-review-list">
              ${reviews.map((review) => reviewRow(review, ctx))}
            </ul>`
    }
    ${
      refused.length > 0
        ? html`<h3 class="rsvp-refused-title">${'پاسخ\u200Cهای ردشده (اعمال نمی\u200Cشوند)'}</h3>
            <ul class="rsvp-refused-list">
              ${refused.map(
                (r) =>
                  html`<li class="row-sub">
                    ${`${ctx.n(r.seq)}: ${rsvpRefusalLabels[r.reason]}`}
                  </li>`,
              )}
            </ul>`
        : null
    }`;
}

/**
 * The data-at value is the position in the entries array, and the caller uses it to find the text
 * to copy. The list must be drawn in the order received, without filtering or sorting here, or a
 * button would copy another family's reminder.
 */
export function remindersBody(
  entries: readonly { guest: Guest; text: string }[],
  ctx: ScreenContext,
): Markup {
  return html`<h2 class="dialog-title">${'یادآوری برای بی\u200Cپاسخ\u200Cها'}</h2>
    ${
      entries.length === 0
        ? html`<p class="empty-text">${'همهٔ خانواده\u200Cهای دارای پیوند پاسخ داده\u200Cاند.'}</p>`
        : html`<p class="panel-text">
              ${`${ctx.n(entries.length)} خانواده هنوز پاسخ نداده\u200Cاند.`}
            </p>
            <div class="actions">
              <button type="button" class="btn secondary" data-rsvp="copy-all">
                ${'کپی همهٔ یادآوری\u200Cها'}
              </button>
            </div>
            <ul class="rsvp-reminder-list">
              ${entries.map(
                ({ guest, text }, at) =>
                  html`<li class="rsvp-reminder-row">
                    <p class="rsvp-review-name"><bdi>${guest.name}</bdi></p>
                    <p class="row-sub">${text}</p>
                    <button
                      type="button"
                      class="btn text"
                      data-rsvp="copy-one"
                      data-at="${String(at)}"
                      aria-label="${`کپی یادآوری ${guest.name}`}"
                    >
                      کپی یادآوری
                    </button>
                  </li>`,
              )}
            </ul>`
    }`;
}
