// The thank-you list: the families not yet thanked, a prepared text per family to copy, the
// texts the couple edit, and several families marked thanked at once.
import type { ScreenContext } from '../../shell/context';
import { options } from '../../shell/controls';
import { formText, speakPersian } from '../../shell/form-dialog';
import { formatJalaliNumeric, parseOptionalDate, todayTehran } from '../../state/dates';
import { ACTION_FAILED, fail, UserError, userMessage } from '../../state/errors';
import { html } from '../../state/html';
import { localDigits } from '../../state/money';
import { thankWayLabels, thankWays, validateGiftBook, type ThankWay } from '../book-model';
import { markThanked, thankMessage, unthankedFamilies } from '../book-view';

/**
 * Runs the thank-you dialog, which is built from the app state as it is at opening. Its handlers
 * read the form's current values, write to the book through ctx.change, and open the dialog again
 * where its content must follow, after another text is chosen or families are marked. The id of
 * the chosen text is the one thing carried between openings, in the memory passed in by the
 * caller. Every change to the book goes through validateGiftBook first.
 */
const COPY_REFUSED = 'کپی انجام نشد؛ متن را خودتان انتخاب و کپی کنید.';
const COPIED = 'متن تشکر کپی شد.';
const NONE_CHOSEN = 'دست\u200Cکم یک خانواده را انتخاب کنید.';
const TEXT_SAVED = 'متن تشکر ذخیره شد.';

export interface ThanksMemory {
  /** The prepared text in use, by id. */
  textId: string;
}

/**
 * Falls back in steps: the remembered text, then the first one if that id is empty or no longer
 * exists, then a bare name placeholder if the book has no texts, so the form has something to show
 * in each case.
 */
function chosenText(ctx: ScreenContext, memory: ThanksMemory): { id: string; text: string } {
  const texts = ctx.getState().giftBook.thankTexts;
  return texts.find((t) => t.id === memory.textId) ?? texts[0] ?? { id: '', text: '{نام}' };
}

/**
 * A refused write ends in a message instead of a rejected promise, so the click handler can start
 * this without waiting for it.
 */
async function copy(ctx: ScreenContext, text: string): Promise<void> {
  try {
    // The clipboard is missing outside secure contexts; that counts as a refusal too.
    if (!navigator.clipboard) throw new Error('no clipboard');
    await navigator.clipboard.writeText(text);
  } catch {
    ctx.toast(COPY_REFUSED, true);
    return;
  }
  ctx.toast(COPIED);
}

export function openThanks(ctx: ScreenContext, memory: ThanksMemory): void {
  const doc = ctx.getState();
  // A snapshot for this opening; the list does not follow later changes until the dialog is opened
  // again.
  const families = unthankedFamilies(doc.giftBook.entries);
  const current = chosenText(ctx, memory);
  const digits = doc.settings.digits;
  const today = localDigits(formatJalaliNumeric(todayTehran()), digits);
  // The checkbox carries the family's key, by which it is marked, while the copy button carries
  // the giver's name, which goes into the message. HTML parsing drops the line break right after
  // the opening textarea tag, so it does not become part of the text.
  const dialog = ctx.openDialog(
    html`<form class="book-thanks" id="book-thanks-form" novalidate>
      <h2 class="dialog-title">فهرست تشکر</h2>
      <p class="panel-text">
        ${`${localDigits(families.length, digits)} خانواده هنوز تشکر نشده\u200Cاند. متن را برای هر خانواده کپی کنید و پس از تشکر علامت بزنید.`}
      </p>
      <div class="book-thank-text">
        <label class="field"
          ><span class="field-label">متن آماده</span
          ><select name="textId" id="book-thank-choice">
            ${options(
              doc.giftBook.thankTexts.map((t, i) => [t.id, `متن ${localDigits(i + 1, digits)}`]),
              current.id,
            )}
          </select></label
        >
        <label class="field"
          ><span class="field-label">${'متن تشکر ({نام} جای نام خانواده می\u200Cنشیند)'}</span
          ><textarea name="text" id="book-thank-edit" rows="3" maxlength="1000">
${current.text}</textarea>
        </label>
        <button type="button" class="btn text" id="book-thank-save">ذخیرهٔ متن</button>
      </div>
      ${
        families.length > 0
          ? html`<ul class="book-families" aria-label="${'خانواده\u200Cهای تشکرنشده'}">
              ${families.map(
                (f, i) =>
                  html`<li class="book-family">
                    <label class="check"
                      ><input
                        type="checkbox"
                        name="family"
                        value="${f.key}"
                        id="${`book-family-${i}`}"
                      />
                      <span><bdi>${f.giver}</bdi></span></label
                    >
                    <span class="row-sub">${`${localDigits(f.entryIds.length, digits)} هدیه`}</span>
                    <button
                      type="button"
                      class="btn text"
                      data-copy="${f.giver}"
                      aria-label="${`کپی متن تشکر برای ${f.giver}`}"
                    >
                      کپی متن
                    </button>
                  </li>`,
              )}
            </ul>`
          : html`<p class="empty-text">${'همهٔ خانواده\u200Cها تشکر شده\u200Cاند.'}</p>`
      }
      <div class="field-pair">
        <label class="field"
          ><span class="field-label">شیوهٔ تشکر</span
          ><select name="way" id="book-thank-way">
            ${options(
              thankWays.map((w) => [w, thankWayLabels[w]]),
              'call',
            )}
          </select></label
        >
        <label class="field"
          ><span class="field-label">تاریخ تشکر (شمسی)</span
          ><input
            name="thankedOn"
            id="book-thanked-on"
            data-date-field="jalali"
            inputmode="numeric"
            autocomplete="off"
            value="${today}"
        /></label>
      </div>
      <p class="field-message" id="book-thanks-status" role="status"></p>
      <div class="actions">
        <button
          type="submit"
          class="btn primary"
          id="book-thank-mark"
          ${families.length === 0 ? html`disabled` : null}
        >
          ${'ثبت تشکر برای انتخاب\u200Cشده\u200Cها'}
        </button>
      </div>
    </form>`,
  );
  const form = dialog.querySelector<HTMLFormElement>('#book-thanks-form');
  if (!form) return;
  speakPersian(form);
  const status = form.querySelector<HTMLElement>('#book-thanks-status');
  // The id is stored before reopening, because the new dialog picks its text from the memory.
  form.querySelector('#book-thank-choice')?.addEventListener('change', () => {
    memory.textId = formText(form, 'textId');
    openThanks(ctx, memory);
  });
  form.querySelector('#book-thank-save')?.addEventListener('click', () => {
    const id = formText(form, 'textId');
    const text = formText(form, 'text');
    try {
      ctx.change((d) => {
        // Replaces the one text with this id and leaves the others as they are. If validation
        // throws, the success message is skipped and the error is shown in its place.
        d.giftBook = validateGiftBook({
          ...d.giftBook,
          thankTexts: d.giftBook.thankTexts.map((t) => (t.id === id ? { ...t, text } : t)),
        });
      });
      ctx.toast(TEXT_SAVED);
    } catch (err) {
      ctx.toast(userMessage(err, ACTION_FAILED), true);
    }
  });
  // One listener serves all the copy buttons; closest also catches a click that lands on something
  // inside a button.
  form.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest('[data-copy]') : null;
    if (!button) return;
    // The message is made from what is in the text box now, so an edit can be copied without
    // saving it first.
    void copy(ctx, thankMessage(formText(form, 'text'), button.getAttribute('data-copy') ?? ''));
  });
  form.addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and leave the page.
    event.preventDefault();
    try {
      // FormData holds just the ticked boxes, so the set is the chosen families' keys. Its size is
      // what the closing message reports: two families with five gifts between them count as 2.
      const keys = new Set(new FormData(form).getAll('family').map(String));
      if (keys.size === 0) fail(NONE_CHOSEN);
      // A date left empty means today in Tehran.
      const day = parseOptionalDate(formText(form, 'thankedOn')) || todayTehran();
      // The cast rests on the select, whose options are built from thankWays.
      const way = formText(form, 'way') as ThankWay;
      // All the chosen families are marked in a single change, with the same day and way.
      ctx.change((d) => {
        d.giftBook = validateGiftBook(markThanked(d.giftBook, keys, day, way), false);
      });
      ctx.toast(`تشکر ${localDigits(keys.size, ctx.getState().settings.digits)} خانواده ثبت شد.`);
      // Opened again so that the list is worked out from the changed book and the ticks start
      // empty.
      openThanks(ctx, memory);
    } catch (err) {
      // The error is written inside the dialog, which stays as it is, so the ticks and the date
      // can be corrected and sent again.
      if (status) {
        status.textContent = userMessage(err, ACTION_FAILED);
        status.classList.add('error');
      }
      // A UserError is an expected answer to the user's input; anything else is also logged, since
      // the message on screen may not tell its cause.
      if (!(err instanceof UserError)) console.error(err);
    }
  });
}
