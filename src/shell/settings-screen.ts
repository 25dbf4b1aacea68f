/*
 * Draws the settings screen and reacts to its input. One Memory object is shared by drawing and
 * mounting: the markup is filled from it, while the listeners and the update check write to it and
 * ask for a redraw where the screen must change. Theme and digits are kept in the application
 * state instead and are changed through ctx.change. The listeners sit on the root and sort events
 * by the name or id of their target, so controls replaced by a redraw need no new handlers.
 * Buttons only carry a data-action; their work is done elsewhere.
 */
import { starterCatalog } from '../data/catalog';
import { formatDateLong, parseDateInput } from '../state/dates';
import { userMessage } from '../state/errors';
import { supportEmail } from './build-settings';
import { restoreFile } from './data-actions';
import type { Screen, ScreenContext } from './context';
import { html, type Markup } from '../state/html';
import { SEALED_TITLE } from './sealed-backup';
import { syncPanel } from './sync-section';
import { currentUpdateText, UPDATE_TEXTS } from './update-status';
import { WORKING_LINE_ID, workingText } from './working-line';

// A sealed file has no media type of its own: a phone's file picker knows it only as bytes.
const RESTORE_TYPES = 'application/json,.json,.zvault,application/octet-stream';

/**
 * Builds a radio group whose inputs share one name, so the browser allows a single choice. The
 * name and value also form each id: name "theme" with value "dark" gives "theme-dark". If current
 * equals none of the option values, no radio is checked.
 */
function choice(
  name: string,
  legend: string,
  current: string,
  options: [string, string][],
): Markup {
  return html`<fieldset class="segmented">
    <legend>${legend}</legend>
    ${options.map(
      ([value, label]) =>
        html`<label
          ><input
            type="radio"
            name="${name}"
            value="${value}"
            id="${`${name}-${value}`}"
            ${value === current ? html`checked` : null}
          />${label}</label
        >`,
    )}
  </fieldset>`;
}

/**
 * Only the version number is read from the catalogue. The packaging date and the status are fixed
 * text and have to be edited here when the catalogue changes.
 */
function sourcesLine(ctx: ScreenContext): string {
  return `نسخهٔ داده: ${ctx.n(starterCatalog.version)} · تاریخ بسته\u200Cبندی: ۱۴۰۵/۰۸/۰۳ · وضعیت: تأییدنشده.`;
}

/**
 * The fold is a native details element, so it opens and closes without a handler. Its wording
 * tells people what is stored and what is sent, so a change in either has to be reflected in this
 * text.
 */
function privacy(ctx: ScreenContext): Markup {
  const email = supportEmail();
  return html`<details class="fold">
    <summary>حریم خصوصی و شرایط استفاده</summary>
    <p>
      نام‌ها، عکس‌ها، اقلام و قیمت‌ها در پایگاه دادهٔ محلی همین دستگاه نگه داشته می‌شوند و دادهٔ اصلی
      به هیچ سرویس هوش مصنوعی فرستاده نمی‌شود. اگر هدیه‌نامهٔ آنلاین بسازید، فقط عنوان، پیام و نام و
      تعداد اقلام انتخاب‌شده روی سرویس آن نگه داشته می‌شود و نام مستعار مهمانانی که رزرو می‌کنند
      برای مدیریت میزبان ثبت می‌شود. فرستادن فایل‌ها برای خانواده انتخاب خود شماست. سرور میزبان ممکن
      است گزارش معمول درخواست‌ها را نگه دارد که محتوای لیست در آن نیست.
    </p>
    <p>
      قیمت‌ها دادهٔ خود شماست. زارولین فروشگاه، مشاور مالی یا داور رسم‌های خانوادگی نیست. داده‌های
      پیشنهادی هنوز به دست انسان بازبینی نشده‌اند. پرداخت و تبلیغات در نسخهٔ نخست فعال نیست.
    </p>
    <p>
      منابع: فهرست اولیه، متن‌ها و طرح‌ها کار خود زارولین است؛ قلم‌های وزیرمتن و لاله‌زار با پروانهٔ
      SIL Open Font License 1.1؛ کتابخانهٔ تبدیل تقویم با پروانهٔ MIT.
      <span class="sources-line">${sourcesLine(ctx)}</span>
    </p>
    <p>پشتیبانی: <a href="mailto:${email}" dir="ltr">${email}</a></p>
  </details>`;
}

/**
 * Builds markup from the state and memory without changing either, so it can run at any time. Each
 * field that a redraw would otherwise reset takes its value from one of the two.
 */
function draw(ctx: ScreenContext, memory: Memory): Markup {
  // Read anew at each draw, so the checked radios also follow a change made outside this screen.
  const { theme, digits } = ctx.getState().settings;
  return html`<div class="settings grid-2">
    <section class="panel" aria-labelledby="settings-look">
      <h2 class="panel-title" id="settings-look">ظاهر و برنامهٔ شما</h2>
      ${choice('theme', 'حالت نمایش', theme, [
        ['light', 'روشن'],
        ['dark', 'تیره'],
      ])}
      ${choice('digits', 'نمایش اعداد', digits, [
        ['fa', 'فارسی'],
        ['en', 'لاتین'],
      ])}
      <button type="button" class="btn secondary" data-action="plan">
        ویرایش نام، تاریخ و بودجهٔ برنامه
      </button>
      <form class="converter" id="date-converter" novalidate>
        <h3 class="panel-title">تبدیل تاریخ</h3>
        <div class="converter-fields">
          <label class="field"
            ><span class="field-label">تاریخ</span
            ><input
              name="date"
              data-date-field="${memory.calendar === 'gregorian' ? 'gregorian' : 'jalali'}"
              required
              placeholder="۱۴۰۵/۰۸/۰۳"
              inputmode="numeric"
              autocomplete="off"
              value="${memory.date}"
          /></label>
          <label class="field"
            ><span class="field-label">نوع تقویم</span
            ><select name="calendar">
              <option value="jalali" ${memory.calendar === 'jalali' ? html`selected` : null}>
                شمسی
              </option>
              <option value="gregorian" ${memory.calendar === 'gregorian' ? html`selected` : null}>
                میلادی
              </option>
            </select></label
          >
          <button class="btn primary" type="submit">تبدیل تاریخ</button>
        </div>
        <p class="converter-result" id="converter-result" aria-live="polite">${memory.converted}</p>
      </form>
      <p class="panel-text">تعطیلات رسمی تا دریافت دادهٔ منبع‌دار نمایش داده نمی‌شوند.</p>
    </section>
    <div class="settings-side">
      ${syncPanel(ctx)}
      <section class="panel" aria-labelledby="settings-updates">
        <h2 class="panel-title" id="settings-updates">به‌روزرسانی برنامه</h2>
        <p class="update-status" id="update-status">${memory.update}</p>
        <p class="panel-text">
          به‌روزرسانی رابط و امکانات وب بدون نصب مجدد دریافت می‌شود. تغییرات بومی اندروید مثل مجوزها
          یا افزونه‌ها به نسخه جدید APK نیاز دارند.
        </p>
      </section>
      <section class="panel" aria-labelledby="settings-backup">
        <h2 class="panel-title" id="settings-backup">پشتیبان و حریم خصوصی</h2>
        <p class="panel-text">
          اطلاعات فقط روی همین دستگاه ذخیره می‌شود. پاک کردن دادهٔ مرورگر یا حذف اپ می‌تواند اطلاعات
          را پاک کند؛ مرتب پشتیبان بگیرید.
        </p>
        <button type="button" class="btn primary wide" data-action="backup">
          دریافت فایل پشتیبان ↓
        </button>
        <button type="button" class="btn secondary wide" data-action="backup-sealed">
          ${SEALED_TITLE}
        </button>
        <label class="btn secondary wide file-btn" id="restore-label">
          <span>بازیابی از فایل پشتیبان</span>
          <input type="file" id="restore-file" accept="${RESTORE_TYPES}" class="visually-hidden" />
        </label>
        <p class="field-message" id="${WORKING_LINE_ID}" aria-live="polite">${workingText()}</p>
        ${privacy(ctx)}
        <button type="button" class="btn danger wide" data-action="delete-all">
          حذف کامل اطلاعات این دستگاه
        </button>
      </section>
    </div>
  </div>`;
}

/**
 * Belongs to the Screen object and not to the saved document: it lasts from one mount to the next,
 * and a new call of settingsScreen starts it afresh.
 */
interface Memory {
  /** The date converter's last answer. */
  converted: string;
  /** The update line, asked of the shell each time the screen is opened. */
  update: string;
  /** The converter's fields as typed and chosen. */
  date: string;
  /**
   * Decides both the selected option and the date field's data-date-field, which keeps the two in
   * step.
   */
  calendar: 'jalali' | 'gregorian';
}

/**
 * Attaches the screen's behaviour for one visit. Aborting the signal removes the three listeners
 * together and makes a late update answer count for nothing.
 */
function mount(root: HTMLElement, ctx: ScreenContext, memory: Memory, signal: AbortSignal): void {
  // Memory can still hold the answer of an earlier visit, so it is reset before asking again; a
  // redraw in the meantime then shows that the check is running.
  memory.update = UPDATE_TEXTS.checking;
  void currentUpdateText().then((text) => {
    // The answer may arrive after the screen was left. Rendering then would be for a screen that
    // is no longer mounted.
    if (signal.aborted) return;
    memory.update = text;
    ctx.render();
  });
  root.addEventListener(
    'change',
    (event) => {
      const input = event.target;
      // The calendar select fires change as well; it is not an input element, so it stops here and
      // is handled by the input listener below.
      if (!(input instanceof HTMLInputElement)) return;
      if (input.name === 'theme' || input.name === 'digits') {
        // The value is narrowed to the two allowed settings: whatever is not "dark" becomes
        // "light", and whatever is not "en" becomes "fa".
        ctx.change(({ settings }) => {
          if (input.name === 'theme') settings.theme = input.value === 'dark' ? 'dark' : 'light';
          else settings.digits = input.value === 'en' ? 'en' : 'fa';
        });
      } else if (input.id === 'restore-file') {
        // Taken before the input is cleared, since clearing empties the file list. Without a
        // chosen file, null is passed on to restoreFile.
        const file = input.files?.[0] ?? null;
        // A browser fires no change event when the same file is picked again. Emptying the value
        // lets the same backup be chosen twice in a row.
        input.value = '';
        void restoreFile(file, ctx);
      }
    },
    { signal },
  );
  // The converter's fields are kept as typed, so that a redraw meanwhile gives them back.
  root.addEventListener(
    'input',
    (event) => {
      const field = event.target;
      // Stored without a redraw, because the typed text is already on the screen.
      if (field instanceof HTMLInputElement && field.name === 'date') memory.date = field.value;
      if (field instanceof HTMLSelectElement && field.name === 'calendar') {
        memory.calendar = field.value === 'gregorian' ? 'gregorian' : 'jalali';
        // The date field's picker writes the day in the calendar chosen here.
        ctx.render();
      }
    },
    { signal },
  );
  root.addEventListener(
    'submit',
    (event) => {
      const form = event.target;
      // Submit events bubble up from any form inside the root; those of other forms are left
      // untouched.
      if (!(form instanceof HTMLFormElement) || form.id !== 'date-converter') return;
      // Without this the browser would submit the form itself and load the page again.
      event.preventDefault();
      const data = new FormData(form);
      const calendar = data.get('calendar') === 'gregorian' ? 'gregorian' : 'jalali';
      // FormData can return null or a File as well as text, so only a string is used and anything
      // else is parsed as an empty one.
      const typed = data.get('date');
      try {
        const day = parseDateInput(typeof typed === 'string' ? typed : '', calendar);
        memory.converted = `${formatDateLong(day)} — ${day}`;
        ctx.render();
      } catch (err) {
        // A failed conversion leaves memory.converted as it was, so the last good answer stays on
        // the screen while the toast reports the error.
        ctx.toast(userMessage(err, 'تاریخ معتبر نیست.'), true);
      }
    },
    { signal },
  );
}

/** Settings: appearance, the date converter, the data on this device. */
export function settingsScreen(): Screen {
  // The empty answer still draws its aria-live paragraph, so a later result is a change inside an
  // existing live region, which screen readers can announce.
  const memory: Memory = {
    converted: '',
    update: UPDATE_TEXTS.checking,
    date: '',
    calendar: 'jalali',
  };
  // Both functions close over the same memory object; with separate ones, what mount records would
  // not reach the next draw.
  return {
    draw: (ctx) => draw(ctx, memory),
    mount: (root, ctx, signal) => mount(root, ctx, memory, signal),
  };
}
