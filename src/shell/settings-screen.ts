/*
 * Draws the settings page and attaches its behaviour. The shell inserts the markup first and then
 * calls the wiring on the new content, so the two halves agree through element ids and input
 * names. Theme and digit choices change the document and cause a redraw, while the date converter
 * writes straight into the page and stores nothing. Restoring hands the chosen file on and shows
 * progress through a callback. Buttons with a data-action have no listener here.
 */
import { starterCatalog } from '../data/catalog';
import { formatDateLong, parseDateInput } from '../state/dates';
import { userMessage } from '../state/errors';
import { supportEmail } from './build-settings';
import { restoreFile } from './data-actions';
import type { Screen, ScreenContext } from './context';
import { html, type Markup } from '../state/html';
import { UPDATE_TEXTS, showUpdateStatus } from './update-status';

/**
 * Builds one radio group. The shared name makes the options exclusive, and the option equal to the
 * current value is drawn checked, so the document decides the selection after each redraw. Each
 * radio also carries a data-focus key unique to it, such as "theme-dark".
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
            data-focus="${`${name}-${value}`}"
            ${value === current ? html`checked` : null}
          />${label}</label
        >`,
    )}
  </fieldset>`;
}

/**
 * The data version comes from the catalogue and follows the digits setting; the packaging date and
 * the status are fixed text and have to be edited by hand.
 */
function sourcesLine(ctx: ScreenContext): string {
  return `نسخهٔ داده: ${ctx.n(starterCatalog.version)} · تاریخ بسته\u200Cبندی: ۱۴۰۵/۰۸/۰۳ · وضعیت: تأییدنشده.`;
}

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

function draw(ctx: ScreenContext): Markup {
  // Read afresh at each draw, so the checked radios match the document even when it was replaced
  // by a restore.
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
              required
              placeholder="۱۴۰۵/۰۸/۰۳"
              inputmode="numeric"
              autocomplete="off"
          /></label>
          <label class="field"
            ><span class="field-label">نوع تقویم</span
            ><select name="calendar">
              <option value="jalali" selected>شمسی</option>
              <option value="gregorian">میلادی</option>
            </select></label
          >
          <button class="btn primary" type="submit">تبدیل تاریخ</button>
        </div>
        <p class="converter-result" id="converter-result" aria-live="polite"></p>
      </form>
      <p class="panel-text">تعطیلات رسمی تا دریافت دادهٔ منبع‌دار نمایش داده نمی‌شوند.</p>
    </section>
    <div class="settings-side">
      <section class="panel" aria-labelledby="settings-updates">
        <h2 class="panel-title" id="settings-updates">به‌روزرسانی برنامه</h2>
        <p class="update-status" id="update-status">${UPDATE_TEXTS.checking}</p>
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
        <label class="btn secondary wide file-btn" id="restore-label">
          <span>بازیابی از فایل پشتیبان</span>
          <input
            type="file"
            id="restore-file"
            accept="application/json,.json"
            class="visually-hidden"
          />
        </label>
        <p class="field-message" id="restore-working" aria-live="polite"></p>
        ${privacy(ctx)}
        <button type="button" class="btn danger wide" data-action="delete-all">
          حذف کامل اطلاعات این دستگاه
        </button>
      </section>
    </div>
  </div>`;
}

/**
 * Runs after every redraw, on elements that were just created. The listeners sit on those elements
 * and go away with them, so none needs removing; one placed on the document or window here would
 * pile up.
 */
function wire(root: HTMLElement, ctx: ScreenContext): void {
  for (const name of ['theme', 'digits'] as const) {
    root.querySelectorAll<HTMLInputElement>(`input[name="${name}"]`).forEach((input) =>
      input.addEventListener('change', () =>
        ctx.change(({ settings }) => {
          // An input value is a plain string, so it is narrowed to the two allowed settings:
          // anything but "dark" becomes "light", and anything but "en" becomes "fa".
          if (name === 'theme') settings.theme = input.value === 'dark' ? 'dark' : 'light';
          else settings.digits = input.value === 'en' ? 'en' : 'fa';
        }),
      ),
    );
  }
  const form = root.querySelector<HTMLFormElement>('#date-converter');
  form?.addEventListener('submit', (event) => {
    // Without this the browser would submit the form and reload the page.
    event.preventDefault();
    const data = new FormData(form);
    // Anything other than "gregorian", a missing value included, is read as the Jalali calendar.
    const calendar = data.get('calendar') === 'gregorian' ? 'gregorian' : 'jalali';
    try {
      const day = parseDateInput(String(data.get('date') ?? ''), calendar);
      const result = root.querySelector('#converter-result');
      // Written directly into the paragraph rather than through a redraw, which would empty the
      // typed date and this result. The long form comes first, then the parsed day as it is held.
      if (result) result.textContent = `${formatDateLong(day)} — ${day}`;
    } catch (err) {
      // An unreadable date is reported in a toast; the result of an earlier conversion stays on
      // the page.
      ctx.toast(userMessage(err, 'تاریخ معتبر نیست.'), true);
    }
  });
  const input = root.querySelector<HTMLInputElement>('#restore-file');
  const working = root.querySelector<HTMLElement>('#restore-working');
  input?.addEventListener('change', () => {
    // The file is taken before the input is cleared, since clearing also empties its file list.
    // Clearing is needed because choosing the same file again would otherwise fire no change
    // event.
    const file = input.files?.[0] ?? null;
    input.value = '';
    void restoreFile(file, ctx, (on) => {
      // The page may have been redrawn while the file was being read. These elements are then
      // detached, and updating them would show nothing.
      if (!working?.isConnected) return;
      working.textContent = on ? 'در حال خواندن و بررسی فایل پشتیبان…' : '';
      // The label looks like the button, so it carries the busy state; it is set to "false" again
      // when the callback reports the end.
      input.closest('label')?.setAttribute('aria-busy', String(on));
    });
  });
  // Each draw puts the "checking" text back, so the status has to be asked for again after every
  // redraw.
  void showUpdateStatus();
}

export const settingsScreen: Screen = { draw, wire };
