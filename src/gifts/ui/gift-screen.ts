// The gift screen from top to bottom: intro, draft, publish preview, selection, alerts, the
// manager panel once published, and the closing note.
import type { ScreenContext } from '../../shell/context';
import { isPhone } from '../../shell/phone';
import { giftServiceExample } from '../../shell/build-settings';
import type { Item } from '../../state/document';
import { html, type Markup } from '../../state/html';
import { giftServiceOrigin } from '../client';
import { publishPayload } from '../model';
import type { GiftScreenMemory } from '../screen-memory';
import { shownChoices, type DraftFields } from '../screen-model';
import { managerPanel } from './manager-panel';

/**
 * previewPanel shows this in place of the destination when giftServiceOrigin() gives an empty
 * string.
 */
export const NOT_SET = 'هنوز تنظیم نشده';
export const SEARCH_ID = 'gift-search';
export const CONSENT_ID = 'gift-consent';
export const COUNT_ID = 'gift-count';
export const CHOICES_ID = 'gift-choices';
/**
 * The drawn hook in screen.ts looks this id up to mount the rows. The element exists only while
 * there is at least one choice to show, so a lookup has to accept null.
 */
export const CHOICE_ROWS_ID = 'gift-choice-rows';
export const DRAFT_FORM_ID = 'gift-draft-form';

/** A choice's tick box, by the item it chooses. */
export const choiceId = (itemId: string): string => `gift-item-${itemId}`;

const INTRO_TEXT =
  'فقط اقلام انتخابی شما در صفحهٔ مهمان دیده می\u200Cشود. مهمان می\u200Cتواند تعداد دلخواه را رزرو و رزرو خودش را لغو کند؛ قیمت، عکس و یادداشت خصوصی ارسال نمی\u200Cشود.';
/**
 * draftPanel shows this or WEB_NOTE under the address field, chosen by isPhone() at each drawing.
 */
const PHONE_NOTE =
  'اندروید برای این بخش آنلاین به نشانی سرویس HTTPS نیاز دارد؛ بقیهٔ برنامه آفلاین کار می\u200Cکند.';
const WEB_NOTE =
  'سرویس پیش\u200Cنمایش روی همین کامپیوتر است. استقرار اینترنتی هنوز انجام نشده است.';
/**
 * The consent names exactly what the owner agrees to store: title, message, and the names and
 * counts of the chosen items. If the published payload gains a field, this sentence and INTRO_TEXT
 * have to change with it.
 */
const CONSENT =
  'اجازه می\u200Cدهم عنوان، پیام و نام و تعداد اقلام انتخابی روی این سرویس ذخیره و با دارندگان لینک قابل مشاهده شود.';
const KEY_NOTE =
  'لینک مهمان\u200Cها قابل بازفرستادن است. کلید مدیریت فقط در این دستگاه و پشتیبان کامل شما نگه داشته می\u200Cشود؛ آن را برای مهمان\u200Cها نفرستید.';
const CLOSING_NOTE =
  'پاک کردن اطلاعات محلی، صفحهٔ ساخته\u200Cشده روی سرویس را حذف نمی\u200Cکند. برای حذف اطلاعات روی سرویس، از «حذف هدیه\u200Cنامه» استفاده کنید. نسخهٔ HTML آفلاین در بخش مسئولیت\u200Cها همچنان در دسترس است.';
/**
 * choicesMarkup picks this by the length of the shown list alone, so a search that matches nothing
 * gives the same words as a plan with nothing left to buy.
 */
const NO_CHOICES = 'قلم نخریده\u200Cای پیدا نشد. ابتدا از لیست جهیزیه قلم اضافه کنید.';

function intro(): Markup {
  return html`<section class="panel gift-intro" aria-labelledby="gift-intro-title">
    <span class="empty-mark" aria-hidden="true">♧</span>
    <div class="panel-head">
      <p class="eyebrow">${'هدیه\u200Cای که واقعاً به کار می\u200Cآید'}</p>
      <h2 class="panel-title" id="gift-intro-title">با هم هماهنگ کنیم، تکراری نخریم</h2>
      <p class="panel-text">${INTRO_TEXT}</p>
    </div>
  </section>`;
}

/** What the draft fields show: the typed text while it is not saved, else the stored one. */
export function shownDraft(ctx: ScreenContext, memory: GiftScreenMemory): DraftFields {
  const { title, message, endpoint } = ctx.getState().gifting;
  // The draft replaces the stored fields as a whole, not field by field. With a stored title "A"
  // and a draft whose title is '', the input is drawn empty, because ?? falls back only when there
  // is no draft object at all. The stored endpoint goes under the name address here.
  return memory.draft ?? { title, message, address: endpoint };
}

function draftPanel(ctx: ScreenContext, memory: GiftScreenMemory): Markup {
  const section = ctx.getState().gifting;
  const draft = shownDraft(ctx, memory);
  // Once a board exists the address input becomes readonly. Unlike a disabled input, a readonly
  // one still takes part in the form's data, so the address is submitted with the title and
  // message.
  const published = section.board !== null;
  // With novalidate the browser does not stop a submit over required or type="url", so those two
  // only describe the fields; maxlength still limits typing. The line break right after the
  // textarea's opening tag is dropped by the HTML parser. Keep it: without it, a message that
  // itself begins with a line break would lose that break on each redraw.
  return html`<section class="panel gift-draft" aria-labelledby="gift-draft-title">
    <h2 class="panel-title" id="gift-draft-title">${'چه چیزی به مهمان\u200Cها نشان بدهیم؟'}</h2>
    <form class="gift-form" id="${DRAFT_FORM_ID}" novalidate>
      <label class="field"
        ><span class="field-label">${'عنوان عمومی هدیه\u200Cنامه'}</span
        ><input
          id="gift-title"
          name="title"
          type="text"
          maxlength="150"
          required
          autocomplete="off"
          value="${draft.title}"
      /></label>
      <label class="field"
        ><span class="field-label">${'پیام برای مهمان\u200Cها'}</span
        ><textarea id="gift-message" name="message" rows="3" maxlength="1000">
${draft.message}</textarea>
      </label>
      <details class="gift-address">
        <summary>${'نشانی سرویس هدیه\u200Cنامه'}</summary>
        <label class="field"
          ><span class="field-label"
            >${'دامنهٔ HTTPS سرویس (برای پیش\u200Cنمایش وب خالی بگذارید)'}</span
          ><input
            id="gift-endpoint"
            name="endpoint"
            type="url"
            dir="ltr"
            inputmode="url"
            autocomplete="off"
            spellcheck="false"
            maxlength="500"
            placeholder="${giftServiceExample()}"
            value="${draft.address}"
            ${published ? html`readonly` : null}
        /></label>
        <p class="field-message">${isPhone() ? PHONE_NOTE : WEB_NOTE}</p>
      </details>
      <div class="actions">
        <button type="submit" class="btn secondary" id="gift-save">ذخیرهٔ عنوان و پیام</button>
      </div>
    </form>
  </section>`;
}

/** "{items} قلم · {pieces} عدد" of what would be published now. */
function countLine(ctx: ScreenContext): string {
  const doc = ctx.getState();
  // Counting the payload rather than the ticked ids keeps this line in step with what a publish
  // would send, whatever publishPayload leaves out.
  const payload = publishPayload(doc.gifting, doc.items);
  // Items and pieces differ: quantities 2, 1 and 3 give 3 items and 6 pieces. The starting 0 makes
  // an empty selection read as zero pieces, where reduce without it would throw.
  const pieces = payload.items.reduce((sum, item) => sum + item.quantity, 0);
  return `${ctx.n(payload.items.length)} قلم · ${ctx.n(pieces)} عدد`;
}

function previewPanel(ctx: ScreenContext, memory: GiftScreenMemory): Markup {
  const published = ctx.getState().gifting.board !== null;
  // Nothing from the screen's memory is passed in, so an address typed but not yet saved is not
  // handed to this call.
  const destination = giftServiceOrigin();
  // The tick comes from memory.consent, so it survives a redraw. Only memory.busy disables the
  // publish button; neither the consent nor the number of chosen items plays a part in this
  // drawing. The same button and action serve both the first publish and later updates, and only
  // its label changes.
  return html`<section class="panel gift-preview" aria-labelledby="gift-preview-title">
    <div class="panel-head">
      <h2 class="panel-title" id="gift-preview-title">${'اقلام انتخاب\u200Cشده برای اشتراک'}</h2>
      <p class="gift-count num" id="${COUNT_ID}">${countLine(ctx)}</p>
      <p class="gift-destination">
        مقصد:
        ${
          destination === ''
            ? html`<span class="gift-unset">${NOT_SET}</span>`
            : html`<bdi class="ltr" dir="ltr">${destination}</bdi>`
        }
      </p>
    </div>
    <label class="check gift-consent"
      ><input
        type="checkbox"
        id="${CONSENT_ID}"
        data-action="gifts-consent"
        ${memory.consent ? html`checked` : null}
      /><span>${CONSENT}</span></label
    >
    <div class="actions">
      <button
        type="button"
        class="btn primary"
        data-action="gifts-publish"
        id="gift-publish"
        ${memory.busy ? html`disabled` : null}
      >
        ${published ? 'به\u200Cروزرسانی اقلام عمومی' : 'ساخت صفحهٔ قابل رزرو'}
      </button>
    </div>
    <p class="field-message">${KEY_NOTE}</p>
  </section>`;
}

/** One unbought item's tick box; rows are mounted near the viewport only, as the list's are. */
export function choiceRow(item: Item, chosen: ReadonlySet<string>, ctx: ScreenContext): Markup {
  // The caller builds the chosen set once per drawing, so a row costs one lookup however long the
  // selection is. The bdi around the name keeps a Latin or mixed-direction name from reordering
  // the Persian text beside it.
  return html`<label class="check gift-choice"
    ><input
      type="checkbox"
      id="${choiceId(item.id)}"
      data-action="gifts-choose"
      data-id="${item.id}"
      ${chosen.has(item.id) ? html`checked` : null}
    /><span class="gift-choice-text"
      ><bdi class="gift-choice-name">${item.name}</bdi
      ><span class="gift-choice-qty num">${`تعداد: ${ctx.n(item.qty)}`}</span></span
    ></label
  >`;
}

/** The choices' container; its rows come after the drawing, from the items the search shows. */
function choicesMarkup(shown: readonly Item[]): Markup {
  // Returning before the container is made also means that screen.ts finds no element to mount
  // rows on.
  if (shown.length === 0) return html`<p class="empty-text gift-none">${NO_CHOICES}</p>`;
  // The container is left empty on purpose: screen.ts fills it once the markup is in the page,
  // passing choiceRow as the maker of each row.
  return html`<div
    class="gift-choice-list"
    id="${CHOICE_ROWS_ID}"
    role="list"
    aria-label="اقلام نخریده"
    data-windowed
  ></div>`;
}

/**
 * The shown list is handed in by drawGifts instead of being worked out here, so the empty message
 * and the mounted rows rest on the same filtering. The search box is drawn from memory.search,
 * which keeps the typed text over a redraw.
 */
function selectionPanel(memory: GiftScreenMemory, shown: readonly Item[]): Markup {
  return html`<section class="panel gift-select" aria-labelledby="gift-select-title">
    <div class="panel-head">
      <h2 class="panel-title" id="gift-select-title">${'انتخاب از خریدهای باقی\u200Cمانده'}</h2>
      <p class="panel-text">${'فقط اقلام نخریده و در سبد قابل انتخاب\u200Cاند.'}</p>
    </div>
    <input
      class="field-input gift-search"
      id="${SEARCH_ID}"
      type="search"
      autocomplete="off"
      placeholder="جستجوی نام قلم"
      aria-label="جستجوی اقلام هدیه"
      value="${memory.search}"
    />
    <div class="actions">
      <button type="button" class="btn text" data-action="gifts-select-all" id="gift-select-all">
        ${'انتخاب همهٔ نخریده\u200Cها'}
      </button>
      <button type="button" class="btn text" data-action="gifts-select-none" id="gift-select-none">
        ${'پاک کردن انتخاب\u200Cها'}
      </button>
    </div>
    <div class="gift-choices" id="${CHOICES_ID}" data-scroller>${choicesMarkup(shown)}</div>
    <div class="actions">
      <a class="btn text" href="./#list" data-view="list">ویرایش لیست خرید ←</a>
    </div>
  </section>`;
}

function alerts(memory: GiftScreenMemory): Markup {
  const { serviceMessage, keyWarning } = memory;
  // The two messages are independent and can appear together; an empty string draws nothing. A
  // successful readView clears serviceMessage but leaves keyWarning alone, so the key's warning
  // outlasts a refresh.
  return html`${
    serviceMessage
      ? html`<p class="notice danger gift-alert" role="alert">${serviceMessage}</p>`
      : null
  }${keyWarning ? html`<p class="notice danger gift-alert" role="alert">${keyWarning}</p>` : null}`;
}

/** The screen's markup, and the choices its windowed rows are to show. */
export function drawGifts(
  ctx: ScreenContext,
  memory: GiftScreenMemory,
): { markup: Markup; shown: Item[] } {
  // Filter once and use the result twice: for the panel's choice between list and empty message,
  // and for the rows mounted afterwards. Two separate calls could disagree if the state changed in
  // between, leaving a container with no rows.
  const shown = shownChoices(ctx.getState(), memory.search);
  // managerPanel gives empty markup until a board is stored, so it can be placed here without a
  // condition.
  const markup = html`<div class="gift-screen">
    ${intro()}
    <div class="gift-columns">${draftPanel(ctx, memory)} ${previewPanel(ctx, memory)}</div>
    ${selectionPanel(memory, shown)} ${alerts(memory)} ${managerPanel(ctx, memory)}
    <p class="closing-note">${CLOSING_NOTE}</p>
  </div>`;
  return { markup, shown };
}
