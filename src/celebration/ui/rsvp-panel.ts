// The online invitation's panel on the celebration screen, and what each guest's row shows of it.
import type { ScreenContext } from '../../shell/context';
import { formatDateLong } from '../../state/dates';
import { html, type Markup } from '../../state/html';
import type { AppState } from '../../state/document';
import type { Guest } from '../model';
import type { RowExtra } from './guest-section';
import { deadlinePassed } from '../rsvp-content';
import type { Rsvp, RsvpFamily } from '../rsvp-model';
import { familiesByGuest, familyState, familyStateLabels, unanswered } from '../rsvp-review';

/**
 * Taken from the state's own type, so a change to the planning events shows up here at compile
 * time.
 */
type Ceremony = AppState['planning']['events'][number];

/** What the screen remembers of the online invitation for the run; nothing of it is stored. */
export interface RsvpMemory {
  /**
   * The checkbox is drawn from this value, so a tick has to be recorded here or the next redraw
   * clears it.
   */
  consent: boolean;
  /**
   * While true, the buttons that make links, fetch answers, open or close the invitation and
   * delete it are disabled. Settings, review, CSV and reminders stay usable.
   */
  busy: boolean;
  /** A service failure to show until the next request succeeds; '' when none. */
  message: string;
  /** Progress of a long link making, '' when none runs. */
  progress: string;
}

/**
 * Returns a new object on each call, so two holders do not share flags. Consent starts unticked
 * and has to be given again.
 */
export function freshRsvpMemory(): RsvpMemory {
  return { consent: false, busy: false, message: '', progress: '' };
}

export const RSVP_CONSENT_ID = 'rsvp-consent';
/**
 * The sentence names what the service will hold: name, invited count, ceremony and message. If
 * another kind of data is ever sent, this wording has to change with it.
 */
export const RSVP_CONSENT =
  'اجازه می\u200Cدهم دعوت هر خانواده (نام، تعداد دعوت\u200Cشده، مراسم و پیام) رمزگذاری\u200Cشده روی سرویس نگه داشته شود؛ فقط دارندهٔ پیوند همان خانواده و دستگاه\u200Cهای ما آن را باز می\u200Cکنند.';
const INTRO =
  'برای هر خانواده پیوندی شخصی بسازید تا خودشان بگویند می\u200Cآیند یا نه. سرویس فقط متن رمزگذاری\u200Cشده می\u200Cبیند؛ کلید هر پیوند فقط در همان پیوند و این برنامه است.';
const KEY_NOTE =
  'کلیدهای دعوت آنلاین فقط روی این دستگاه و در پشتیبان کامل شما نگه داشته می\u200Cشود؛ پیوند هر خانواده را فقط برای خودش بفرستید.';

/** The ceremony the invitation is for, when it is still on the planning calendar. */
export function chosenCeremony(ctx: ScreenContext): Ceremony | undefined {
  // Gives undefined when no event matches the stored id, whether none was picked or the picked one
  // was deleted. The stored id is not cleared here, so callers must handle the missing case.
  const doc = ctx.getState();
  return doc.planning.events.find((event) => event.id === doc.rsvp.ceremonyId);
}

/**
 * The empty string is answered first because formatting an invalid date throws a RangeError and
 * would stop the whole panel from drawing. The zone is fixed, so the result does not depend on the
 * device: 08:30 UTC reads as 12:00 in Tehran. The year is not shown.
 */
function timeText(at: string): string {
  if (at === '') return '';
  // Shown in Tehran's time: the couple and the families are there.
  return new Intl.DateTimeFormat('fa-IR', {
    timeZone: 'Asia/Tehran',
    month: 'long',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  }).format(new Date(at));
}

/**
 * The extra badge class for each state, where an empty string leaves the plain badge. It is
 * indexed by the state familyState returns, so the keys here must cover all of those states.
 */
const STATE_BADGE = { unsent: '', sent: 'accent', opened: 'warning', answered: 'done' } as const;

/** A guest's place in the invitation, for its row: its state and time, opening its link. */
export function guestRsvpExtra(guest: Guest, family: RsvpFamily | undefined): RowExtra {
  // The family is undefined for a guest who has no link yet. That case goes through familyState
  // like the others, so such a row still gets its button and label.
  const { state, at } = familyState(family);
  const label = familyStateLabels[state];
  const when = at ? timeText(at) : '';
  // Optional chaining covers a missing family and a missing reply; both give an empty string, as
  // does an empty note.
  const note = family?.reply?.note ? `یادداشت خانواده: ${family.reply.note}` : '';
  // An aria-label replaces the button's inner text for screen readers, so it repeats the state and
  // time along with the guest's name. The ids are built from the guest's id and stay the same
  // across redraws.
  const control = html`<button
    type="button"
    class="btn text rsvp-link-btn"
    data-action="rsvp-family"
    data-id="${guest.id}"
    id="rsvp-family-${guest.id}"
    aria-label="${`پیوند دعوت ${guest.name}: ${label}${when ? ` · ${when}` : ''}`}"
  >
    <span class="badge ${STATE_BADGE[state]} rsvp-${state}" id="rsvp-state-${guest.id}"
      >${label}</span
    >${when ? html`<span class="row-sub rsvp-at">${when}</span>` : null}
  </button>`;
  return { control, note };
}

/**
 * Walks the guests and not the families, so the four figures add up to the number of guests, and a
 * family whose guest was deleted is not counted. The lookup is built once, which spares a search
 * through the families for each guest.
 */
function counts(section: Rsvp, guests: readonly Guest[], ctx: ScreenContext): Markup {
  const links = familiesByGuest(section);
  // The order of these keys is the order on screen, since Object.keys keeps insertion order.
  // States with a count of zero are listed too.
  const tally = { unsent: 0, sent: 0, opened: 0, answered: 0 };
  for (const guest of guests) tally[familyState(links.get(guest.id)).state] += 1;
  return html`<ul class="rsvp-tally" aria-label="وضعیت دعوت خانواده‌ها">
    ${(Object.keys(tally) as (keyof typeof tally)[]).map(
      (state) =>
        html`<li class="rsvp-tally-item">
          <span class="num" id="rsvp-tally-${state}">${ctx.n(tally[state])}</span>
          <span class="row-sub">${familyStateLabels[state]}</span>
        </li>`,
    )}
  </ul>`;
}

/**
 * An empty part disappears together with its separator. With a time but no date or location, the
 * line reads title, dot, time.
 */
function ceremonyLine(ceremony: Ceremony | undefined, ctx: ScreenContext): string {
  if (!ceremony) return 'مراسم هنوز انتخاب نشده است.';
  const when = ceremony.date === '' ? '' : ` · ${formatDateLong(ceremony.date)}`;
  const time = ceremony.time === '' ? '' : ` · ساعت ${ctx.n(ceremony.time)}`;
  const place = ceremony.location === '' ? '' : ` · ${ceremony.location}`;
  return `${ceremony.title}${when}${time}${place}`;
}

/**
 * The moment comes in as a parameter, so this line and the late count in rsvpPanel judge the
 * deadline against the same instant. The note about closed answers needs a non-empty section id,
 * because before publishing there is nothing to close.
 */
function deadlineLine(section: Rsvp, now: number): string {
  if (section.deadline === '') return 'مهلت پاسخ تعیین نشده است.';
  const passed = deadlinePassed(section.deadline, now);
  return `${passed ? 'مهلت پاسخ گذشت' : 'مهلت پاسخ'}: ${formatDateLong(section.deadline)}${
    section.id !== '' && !section.open ? ' · پاسخ\u200Cها بسته است' : ''
  }`;
}

/**
 * Draws the whole panel from the document, the run's memory and the given time, and changes none
 * of them. The buttons only carry data-action names. shownCount is the size of the filtered guest
 * list and serves just the label of the second link button.
 */
export function rsvpPanel(
  ctx: ScreenContext,
  memory: RsvpMemory,
  shownCount: number,
  now: number,
): Markup {
  const doc = ctx.getState();
  const section = doc.rsvp;
  const guests = doc.celebration.guests;
  // An empty id means the invitation has not been published. Until then the tally and the buttons
  // for fetching, CSV, reminders, closing and deleting are left out, while settings and link
  // making are offered.
  const published = section.id !== '';
  const waiting = section.pending.length;
  // Stays 0 until the deadline has passed, so the reminder button shows no number before then.
  // With 12 families silent it reads plainly the day before, and with (12) once the deadline is
  // over.
  const late =
    section.deadline !== '' && deadlinePassed(section.deadline, now)
      ? unanswered(section, guests).length
      : 0;
  // Placed inside the button tags as a bare attribute. Null puts nothing there, which leaves the
  // button enabled.
  const disabled = memory.busy ? html`disabled` : null;
  // Progress uses the status role, which screen readers announce when they are idle, while a
  // failure uses alert, which interrupts. The two are independent and can appear together.
  return html`<section class="panel rsvp-panel" aria-labelledby="rsvp-title">
    <div class="cel-section-head">
      <div class="panel-head">
        <p class="eyebrow">${'پاسخ از خودِ مهمان\u200Cها'}</p>
        <h2 class="panel-title" id="rsvp-title">دعوت آنلاین</h2>
        <p class="panel-text">${INTRO}</p>
        <p class="panel-text" id="rsvp-ceremony">${ceremonyLine(chosenCeremony(ctx), ctx)}</p>
        <p class="panel-text" id="rsvp-deadline">${deadlineLine(section, now)}</p>
      </div>
      <div class="cel-guest-actions">
        <button type="button" class="btn secondary" data-action="rsvp-settings" id="rsvp-settings">
          ${published ? 'تنظیمات دعوت' : 'تنظیم دعوت آنلاین'}
        </button>
      </div>
    </div>
    ${published ? counts(section, guests, ctx) : null}
    ${
      waiting > 0
        ? html`<p class="notice rsvp-waiting">
            <button type="button" class="btn primary" data-action="rsvp-review" id="rsvp-review">
              ${`پاسخ\u200Cهای تازه (${ctx.n(waiting)})`}
            </button>
          </p>`
        : null
    }
    <label class="check rsvp-consent"
      ><input
        type="checkbox"
        id="${RSVP_CONSENT_ID}"
        data-action="rsvp-consent"
        ${memory.consent ? html`checked` : null}
      /><span>${RSVP_CONSENT}</span></label
    >
    <div class="actions rsvp-actions">
      <button
        type="button"
        class="btn primary"
        data-action="rsvp-make-all"
        id="rsvp-make-all"
        ${disabled}
      >
        ${'پیوند برای همهٔ مهمان\u200Cها'}
      </button>
      <button
        type="button"
        class="btn secondary"
        data-action="rsvp-make-shown"
        id="rsvp-make-shown"
        ${disabled}
      >
        ${`پیوند برای فهرست فیلترشده (${ctx.n(shownCount)})`}
      </button>
      ${
        published
          ? html`<button
                type="button"
                class="btn text"
                data-action="rsvp-pull"
                id="rsvp-pull"
                ${disabled}
              >
                ${'دریافت پاسخ\u200Cها'}
              </button>
              <button type="button" class="btn text" data-action="rsvp-csv" id="rsvp-csv">
                ${'CSV نام\u200Cها و پیوندها ↓'}
              </button>
              <button
                type="button"
                class="btn text"
                data-action="rsvp-reminders"
                id="rsvp-reminders"
              >
                ${late > 0 ? `یادآوری (${ctx.n(late)} بی\u200Cپاسخ)` : 'یادآوری بی\u200Cپاسخ\u200Cها'}
              </button>
              <button
                type="button"
                class="btn text"
                data-action="rsvp-toggle"
                id="rsvp-toggle"
                ${disabled}
              >
                ${section.open ? 'بستن پاسخ\u200Cها' : 'باز کردن پاسخ\u200Cها'}
              </button>
              <button
                type="button"
                class="btn danger"
                data-action="rsvp-delete"
                id="rsvp-delete"
                ${disabled}
              >
                حذف دعوت آنلاین
              </button>`
          : null
      }
    </div>
    ${memory.progress ? html`<p class="notice" role="status">${memory.progress}</p>` : null}
    ${memory.message ? html`<p class="notice danger" role="alert">${memory.message}</p>` : null}
    ${
      section.pulledAt
        ? html`<p class="field-message" id="rsvp-pulled">
            ${`آخرین دریافت پاسخ: ${timeText(section.pulledAt)}`}
          </p>`
        : null
    }
    <p class="field-message">${KEY_NOTE}</p>
  </section>`;
}
