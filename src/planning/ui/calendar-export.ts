// The calendar file's dialog: which reminder, and whether finished work comes along.
import { deliverFile } from '../../documents/ui/deliver';
import { ACTION_FAILED, userMessage } from '../../state/errors';
import { html } from '../../state/html';
import type { ScreenContext } from '../../shell/context';
import { alarmLabels, calendarFile, CALENDAR_FILE_NAME, type AlarmChoice } from '../calendar-file';
import { agendaPayments } from '../screen-model';

export const CALENDAR_SAVED = 'فایل تقویم آماده شد؛ آن را در برنامهٔ تقویم گوشی باز کنید.';
/**
 * Serves twice: as the radio checked when the dialog opens, and as the fallback when the submitted
 * value is absent or unknown.
 */
const DEFAULT_ALARM: AlarmChoice = 'day-before';

/**
 * Looks at own keys only, so an inherited name such as `toString` does not pass as a choice.
 */
function isAlarmChoice(value: string): value is AlarmChoice {
  return Object.hasOwn(alarmLabels, value);
}

/**
 * Handles no failure itself: a rejection from building or delivering the file reaches the caller,
 * which shows it as a toast.
 */
async function deliverCalendar(
  ctx: ScreenContext,
  alarm: AlarmChoice,
  includeClosed: boolean,
): Promise<void> {
  // Read at delivery, so the file reflects the document as it is on submit rather than when the
  // dialog opened.
  const doc = ctx.getState();
  const text = await calendarFile(doc.planning, doc.items, {
    alarm,
    includeClosed,
    now: Date.now(),
    payments: agendaPayments(doc),
  });
  // The shared-export counter is kept for the list and gift files; the calendar counts nothing.
  await deliverFile(text, 'text/calendar', CALENDAR_FILE_NAME);
  // Reached only once both awaits have succeeded, so a failed delivery never announces a finished
  // file.
  ctx.toast(CALENDAR_SAVED);
}

export function openCalendarExport(ctx: ScreenContext): void {
  // Object.entries types its keys as plain strings, hence the cast; the radios follow the order of
  // `alarmLabels`.
  const choices = Object.entries(alarmLabels) as [AlarmChoice, string][];
  const dialog = ctx.openDialog(
    html`<form class="calendar-export" novalidate>
      <h2 class="dialog-title">افزودن به تقویم گوشی</h2>
      <p class="panel-text">
        ${'مراسم\u200Cها، کارها، پیگیری\u200Cها و تاریخ\u200Cهای خرید در یک فایل ics می\u200Cآیند. فایل را در تقویم گوشی باز کنید؛ دریافت دوباره همان رویدادها را به\u200Cروز می\u200Cکند.'}
      </p>
      <fieldset class="calendar-alarms">
        <legend class="field-label">یادآور</legend>
        ${choices.map(
          ([value, label]) =>
            html`<label class="check"
              ><input
                type="radio"
                name="alarm"
                value="${value}"
                ${value === DEFAULT_ALARM ? html`checked` : null}
              /><span>${label}</span></label
            >`,
        )}
      </fieldset>
      <label class="check"
        ><input type="checkbox" name="closed" /><span
          >${'کارهای انجام\u200Cشده یا لغوشده و اقلام خریده هم بیایند'}</span
        ></label
      >
      <div class="actions">
        <button type="submit" class="btn primary">دریافت فایل تقویم</button>
      </div>
    </form>`,
  );
  const form = dialog.querySelector<HTMLFormElement>('form.calendar-export');
  form?.addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself instead of leaving the work to the
    // code below.
    event.preventDefault();
    const data = new FormData(form);
    // The value may be null or a File by type, so it is narrowed to a string first and then to a
    // known choice.
    const picked = data.get('alarm');
    const chosen = typeof picked === 'string' ? picked : DEFAULT_ALARM;
    const alarm = isAlarmChoice(chosen) ? chosen : DEFAULT_ALARM;
    // An unticked checkbox is left out of the form data, so its mere presence is the answer.
    const includeClosed = data.get('closed') !== null;
    dialog.close();
    // The listener does not wait for the delivery, so the failure must be caught here or it would
    // end as an unhandled rejection.
    deliverCalendar(ctx, alarm, includeClosed).catch((err: unknown) =>
      ctx.toast(userMessage(err, ACTION_FAILED), true),
    );
  });
}
