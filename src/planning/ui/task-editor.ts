/*
 * Opens the form dialog that creates, edits or deletes one planning task. The working task, found
 * by id or newly made, fills the fields and is the base to which `read` applies the typed values.
 * Saving takes two steps: `read` builds and validates a whole planning section, then `commit` puts
 * that section in the document, so a refused form leaves the document alone. Two listeners, added
 * once the dialog exists, keep the vendor text and the deadline blocks in step with their selects.
 */
import { formatJalaliNumeric } from '../../state/dates';
import { html } from '../../state/html';
import { newId } from '../../state/text';
import type { ScreenContext } from '../../shell/context';
import { options } from '../../shell/controls';
import { formText, openFormDialog } from '../../shell/form-dialog';
import {
  newTask,
  sectionWithoutTask,
  sectionWithTask,
  taskFromForm,
  taskVendor,
  taskVendorChoices,
} from '../editor-model';
import {
  taskKindLabels,
  taskStatusLabels,
  validatePlanning,
  type Planning,
  type TaskKind,
  type TaskStatus,
} from '../model';
import { liveCeremonyFilter, type PlanningView } from '../screen-model';

export const TASK_SAVED = 'کار ذخیره شد؛ تقویم به\u200Cروز شد.';
export const DELETE_TASK_QUESTION = 'این کار از برنامه حذف شود؟';

/**
 * `Object.entries` types its keys as plain strings, so the cast restores the key type. The choices
 * appear in the key order of the label table.
 */
const KINDS = Object.entries(taskKindLabels) as [TaskKind, string][];
const STATUSES = Object.entries(taskStatusLabels) as [TaskStatus, string][];

/**
 * Narrows a select's text to a key of `table`, falling back to `or` for anything else.
 * `Object.hasOwn` looks at own keys only, so a text such as "toString", which `in` would find on
 * the prototype, also gives the fallback.
 */
function pick<K extends string>(table: Readonly<Record<K, string>>, value: string, or: K): K {
  return Object.hasOwn(table, value) ? (value as K) : or;
}

/**
 * The task dialog: an existing task by id, else a new one in the ceremony and on the day chosen
 * in the screen's memory `v`.
 */
export function openTaskEditor(
  ctx: ScreenContext,
  id: string,
  v?: Readonly<Pick<PlanningView, 'ceremonyFilter' | 'selectedDay'>>,
): void {
  // This snapshot serves for drawing the form. `read` and both `commit` callbacks work on the
  // `doc` handed to them, so a save is not based on the section as it stood when the dialog
  // opened.
  const section = ctx.getState().planning;
  // An empty id skips the search. An id that matches no task also gives undefined, so the dialog
  // then opens as a new task instead of failing.
  const existing = id ? section.tasks.find((task) => task.id === id) : undefined;
  // Without `v` both the filter and the day are empty strings. The stored filter goes through
  // `liveCeremonyFilter` with the current section before it becomes the new task's ceremony.
  const working =
    existing ??
    newTask(
      {
        ceremonyFilter: liveCeremonyFilter(v?.ceremonyFilter ?? '', section),
        selectedDay: v?.selectedDay ?? '',
      },
      newId,
    );
  const isNew = existing === undefined;
  // A null `daysBefore` means a manual date or none, while 0 is a real offset meaning the ceremony
  // day, so the test is against null and not for truthiness.
  const relative = working.daysBefore !== null;
  // The sign carries the side. With `daysBefore` at -3 the form shows the relative method, an
  // offset of 3 and "after"; with 3 it shows the same offset and "before"; 0 counts as "before".
  const after = working.daysBefore !== null && working.daysBefore < 0;
  const vendors = taskVendorChoices(ctx.getState());
  // A vendor id that is not among the current choices is treated as no pick. The select then
  // stands on its empty entry and the free-text vendor field stays visible.
  const pickedVendor = vendors.some(([vid]) => vid === working.vendorId)
    ? (working.vendorId ?? '')
    : '';
  const { form } = openFormDialog<Planning>(ctx, {
    className: 'task-editor',
    // Kind and status fall back to the working task's own values when the form holds no known key.
    // The method and side selects become booleans, and the dates and the offset go on as typed
    // text for `taskFromForm` to interpret.
    read(f, doc) {
      const task = taskFromForm(working, {
        eventId: formText(f, 'eventId'),
        title: formText(f, 'title'),
        kind: pick(taskKindLabels, formText(f, 'kind'), working.kind),
        status: pick(taskStatusLabels, formText(f, 'status'), working.status),
        owner: formText(f, 'owner'),
        vendor: formText(f, 'vendor'),
        relative: formText(f, 'method') === 'relative',
        dueText: formText(f, 'due'),
        offsetText: formText(f, 'offset'),
        after: formText(f, 'side') === 'after',
        followUpText: formText(f, 'followUp'),
        note: formText(f, 'note'),
      });
      // Resolved after `task` because it needs the typed vendor text as well as the picked id. Its
      // fields are spread last below, so they replace the vendor fields that `taskFromForm`
      // produced.
      const vendor = taskVendor(formText(f, 'vendorId'), task.vendor, vendors);
      // Checked here, so a refusal keeps the dialog open as typed and changes nothing.
      return validatePlanning(sectionWithTask(doc.planning, { ...task, ...vendor }));
    },
    commit(doc, planning) {
      // The month, the day and the filters stay as they are.
      doc.planning = planning;
    },
    done: TASK_SAVED,
    remove: {
      question: DELETE_TASK_QUESTION,
      // Removes by the working task's id from the document as it is at that moment. The delete
      // button is drawn only for an existing task.
      commit(doc) {
        // Checked before it is put in, so a refusal changes nothing.
        doc.planning = validatePlanning(sectionWithoutTask(doc.planning, working.id));
      },
    },
    body: html`<h2 class="dialog-title">${isNew ? 'خرید یا کار جدید' : 'ویرایش کار'}</h2>
      <label class="field"
        ><span class="field-label">عنوان کار</span
        ><input name="title" required maxlength="150" value="${working.title}"
      /></label>
      <div class="field-pair">
        <label class="field"
          ><span class="field-label">مربوط به مراسم</span
          ><select name="eventId">
            ${options(
              [
                ['', 'کار عمومی / بدون مراسم'],
                ...section.events.map((event) => [event.id, event.title] as const),
              ],
              working.eventId,
            )}
          </select></label
        >
        <label class="field"
          ><span class="field-label">نوع کار</span
          ><select name="kind">
            ${options(KINDS, working.kind)}
          </select></label
        >
      </div>
      <div class="field-pair">
        <label class="field"
          ><span class="field-label">مسئول انجام</span
          ><input name="owner" maxlength="100" value="${working.owner}"
        /></label>
        <label class="field"
          ><span class="field-label">وضعیت</span
          ><select name="status">
            ${options(STATUSES, working.status)}
          </select></label
        >
      </div>
      ${
        vendors.length > 0
          ? html`<label class="field"
              ><span class="field-label">فروشندهٔ ثبت‌شده</span
              ><select name="vendorId">
                ${options([['', 'هیچ کدام؛ نام را خودتان بنویسید'], ...vendors], pickedVendor)}
              </select></label
            >`
          : null
      }
      <div data-vendor-text ${pickedVendor ? html`hidden` : null}>
        <label class="field"
          ><span class="field-label">فروشنده، تالار یا مجموعه</span
          ><input name="vendor" maxlength="200" value="${working.vendor}"
        /></label>
      </div>
      <label class="field"
        ><span class="field-label">روش تعیین مهلت</span
        ><select name="method">
          ${options(
            [
              ['manual', 'تاریخ دستی یا بدون تاریخ'],
              ['relative', 'نسبت به تاریخ مراسم'],
            ],
            relative ? 'relative' : 'manual',
          )}
        </select></label
      >
      <div class="deadline-block" data-deadline="manual" ${relative ? html`hidden` : null}>
        <label class="field"
          ><span class="field-label">مهلت انجام (شمسی، اختیاری)</span
          ><input
            name="due"
            data-date-field="jalali"
            inputmode="numeric"
            autocomplete="off"
            placeholder="۱۴۰۵/۰۹/۰۱"
            value="${formatJalaliNumeric(working.dueDate)}"
        /></label>
      </div>
      <div class="deadline-block" data-deadline="relative" ${relative ? null : html`hidden`}>
        <div class="field-pair">
          <label class="field"
            ><span class="field-label">فاصلهٔ روز</span
            ><input
              name="offset"
              inputmode="numeric"
              autocomplete="off"
              value="${String(Math.abs(working.daysBefore ?? 0))}"
          /></label>
          <label class="field"
            ><span class="field-label">قبل یا بعد</span
            ><select name="side">
              ${options(
                [
                  ['before', 'قبل از مراسم'],
                  ['after', 'بعد از مراسم'],
                ],
                after ? 'after' : 'before',
              )}
            </select></label
          >
        </div>
        <p class="field-message">
          ${'صفر یعنی روز مراسم. اگر تاریخ مراسم مشخص نباشد، این کار نیز بدون تاریخ می\u200Cماند.'}
        </p>
      </div>
      <label class="field"
        ><span class="field-label">تاریخ پیگیری دوباره (شمسی، اختیاری)</span
        ><input
          name="followUp"
          data-date-field="jalali"
          inputmode="numeric"
          autocomplete="off"
          placeholder="مثلاً زمان تماس بعدی با تالار"
          value="${formatJalaliNumeric(working.followUpDate)}"
      /></label>
      <label class="field"
        ><span class="field-label">یادداشت و جزئیات توافق</span
        ><textarea name="note" rows="3" maxlength="2000">${working.note}</textarea>
      </label>
      <div class="actions">
        <button type="submit" class="btn primary">ذخیرهٔ کار</button>
        ${
          isNew ? null : html`<button type="button" class="btn danger" data-delete>حذف کار</button>`
        }
      </div>`,
  });

  // A picked vendor names the task's vendor; the free text is for the ones not booked here.
  const vendorPick = form.querySelector<HTMLSelectElement>('[name="vendorId"]');
  // Hiding the wrapper does not clear the input, so text typed earlier reappears when the select
  // goes back to its empty entry.
  vendorPick?.addEventListener('change', () => {
    const text = form.querySelector<HTMLElement>('[data-vendor-text]');
    if (text) text.hidden = vendorPick.value !== '';
  });
  // The deadline choice swaps its blocks at once; the hidden block is ignored when saving.
  const method = form.querySelector<HTMLSelectElement>('[name="method"]');
  method?.addEventListener('change', () => {
    // The `data-deadline` values must equal the option values of the method select, "manual" and
    // "relative"; a block whose value matches neither would stay hidden after the first change.
    for (const block of form.querySelectorAll<HTMLElement>('[data-deadline]'))
      block.hidden = block.dataset.deadline !== method.value;
  });
}
