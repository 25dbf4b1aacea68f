/*
 * Builds the dialog that adds, edits or deletes one item. `openItemEditor` picks a base item,
 * draws the form from it and gives `openFormDialog` the callbacks that read, save and remove. Text
 * fields live in the form itself, while the photo lives in the variable `pendingPhoto`, which the
 * photo controls change and `read` picks up. The document is changed only in the two `commit`
 * callbacks, so a dialog closed without saving leaves the item as it was.
 */
import { safeLinkUrl } from '../../state/document';
import { userMessage } from '../../state/errors';
import { localDigits } from '../../state/money';
import type { ScreenContext } from '../../shell/context';
import { groupMoneyOnLeave, moneyFieldValue, options } from '../../shell/controls';
import { formText, openFormDialog } from '../../shell/form-dialog';
import { html } from '../../state/html';
import { candidateWithItem, newItem, readQty, withLinkScheme, type ItemForm } from '../item-form';
import { itemPriorities, itemStatuses, priorityLabels, statusLabels } from '../items';
import { photoDataUrl } from './photo';

export const SAVED_MESSAGE = 'قلم ذخیره شد.';
/**
 * Offered through a `datalist`, which only suggests: any other name can still be typed.
 */
const OWNER_SUGGESTIONS = ['عروس', 'داماد', 'مادر عروس', 'مادر داماد', 'مشترک'];

/**
 * Collects the fields by name, so the names here and in the markup must stay equal. The photo
 * comes in as an argument because its file input has no name and its value is a data URL kept
 * outside the form. Only the quantity is converted here; the price stays as typed.
 */
function readForm(form: HTMLFormElement, photoRef: string): ItemForm {
  const text = (name: string): string => formText(form, name);
  return {
    name: text('name'),
    catId: text('catId'),
    priority: text('priority'),
    qty: readQty(text('qty')),
    price: text('price'),
    owner: text('owner'),
    status: text('status'),
    dueDate: text('dueDate'),
    store: text('store'),
    url: text('url'),
    note: text('note'),
    photoRef,
  };
}

/** Opens the editor of item `id`, or of a new item in `category` when no item has that id. */
export function openItemEditor(ctx: ScreenContext, id = '', category = ''): void {
  const doc = ctx.getState();
  // An id that matches no item is treated like no id at all, and the editor opens for a new item.
  const existing = id ? doc.items.find((i) => i.id === id) : undefined;
  const editing = existing !== undefined;
  // Fixed for as long as the dialog is open: it fills the fields, and its id tells the delete
  // which item to drop.
  const base = existing ?? newItem(doc, category);
  // Starts with the stored photo, so saving without touching the photo controls keeps it.
  let pendingPhoto = base.photoRef;
  // Checked from the stored address, not from what is being typed, so the link to open the shop
  // does not follow edits in the field. A falsy result draws no link.
  const link = safeLinkUrl(base.url);
  const { dialog, form } = openFormDialog(ctx, {
    className: 'item-editor',
    // The arrow reads `pendingPhoto` when it runs, not when the dialog opens, so the last chosen
    // photo is the one saved. Its `doc` parameter hides the outer one on purpose of scope: the
    // candidate is built on the document passed in.
    read: (f, doc) => candidateWithItem(doc, base, editing, readForm(f, pendingPhoto)),
    commit(doc, candidate) {
      doc.items = candidate.items;
      // One save counts one event, and the kind depends on whether the item existed when the
      // editor opened.
      ctx.count(editing ? 'item_status' : 'item_added');
    },
    done: SAVED_MESSAGE,
    remove: {
      question: 'این قلم از لیست حذف شود؟',
      commit(doc) {
        // Filters by id, so an item that is already gone leaves the rest of the list unchanged.
        doc.items = doc.items.filter((i) => i.id !== base.id);
      },
    },
    body: html`<h2 class="dialog-title">
        ${editing ? html`ویرایش <bdi>${base.name}</bdi>` : 'یک قلم تازه'}
      </h2>
      <label class="field"
        ><span class="field-label">نام قلم</span
        ><input name="name" required maxlength="150" value="${base.name}"
      /></label>
      <div class="field-pair">
        <label class="field"
          ><span class="field-label">دسته</span
          ><select name="catId">
            ${options(
              doc.plan.categories.map((c) => [c.id, c.name] as const),
              base.catId,
            )}
          </select></label
        >
        <label class="field"
          ><span class="field-label">اولویت</span
          ><select name="priority">
            ${options(
              itemPriorities.map((p) => [p, priorityLabels[p]] as const),
              base.priority,
            )}
          </select></label
        >
      </div>
      <div class="field-pair">
        <label class="field"
          ><span class="field-label">تعداد</span
          ><input
            name="qty"
            inputmode="numeric"
            autocomplete="off"
            required
            value="${localDigits(base.qty, doc.settings.digits)}"
        /></label>
        <label class="field"
          ><span class="field-label">قیمت واحد (تومان)</span
          ><input
            name="price"
            required
            inputmode="decimal"
            autocomplete="off"
            data-money
            value="${moneyFieldValue(base.price, doc.settings.digits)}"
        /></label>
      </div>
      <div class="field-pair">
        <label class="field"
          ><span class="field-label">مسئول خرید</span
          ><input
            name="owner"
            maxlength="80"
            list="owner-suggestions"
            placeholder="مثلاً عروس، داماد یا مادر"
            value="${base.owner}"
          /><datalist id="owner-suggestions">
            ${OWNER_SUGGESTIONS.map((o) => html`<option value="${o}"></option>`)}
          </datalist></label
        >
        <label class="field"
          ><span class="field-label">وضعیت</span
          ><select name="status">
            ${options(
              itemStatuses.map((s) => [s, statusLabels[s]] as const),
              base.status,
            )}
          </select></label
        >
      </div>
      <label class="field"
        ><span class="field-label">تاریخ هدف خرید</span
        ><input name="dueDate" type="date" data-date-field="iso" value="${base.dueDate}" /><span
          class="field-message"
          >${'انتخابگر دستگاه؛ تاریخ ثبت\u200Cشده در فهرست به شمسی نمایش داده می\u200Cشود.'}</span
        ></label
      >
      <div class="field-pair">
        <label class="field"
          ><span class="field-label">نام فروشگاه</span
          ><input name="store" maxlength="150" value="${base.store}"
        /></label>
        <label class="field"
          ><span class="field-label">لینک فروشگاه</span
          ><input
            name="url"
            inputmode="url"
            maxlength="2000"
            dir="ltr"
            placeholder="https://"
            value="${base.url}"
        /></label>
      </div>
      ${
        link
          ? html`<a href="${link}" target="_blank" rel="noopener noreferrer"
              >باز کردن لینک فروشگاه ↗</a
            >`
          : null
      }
      <label class="field"
        ><span class="field-label">یادداشت</span
        ><textarea name="note" rows="2" maxlength="3000">${base.note}</textarea>
      </label>
      <div class="photo-controls">
        <label class="btn secondary"
          >انتخاب عکس<input
            type="file"
            class="visually-hidden"
            data-photo
            accept="image/png,image/jpeg,image/webp"
        /></label>
        <img class="photo-preview" alt="پیش‌نمایش عکس قلم" width="64" height="64" hidden />
        <button type="button" class="btn text" data-photo-remove>حذف عکس</button>
      </div>
      <p class="field-message">عکس روی همین دستگاه ذخیره می‌شود و به سرور ارسال نمی‌شود.</p>
      <div class="actions">
        <button type="submit" class="btn primary">ذخیرهٔ قلم</button>
        ${editing ? html`<button type="button" class="btn danger" data-delete>حذف قلم</button>` : null}
      </div>`,
  });
  // The digits setting is passed as a function, so it is read from the current state each time it
  // is needed.
  groupMoneyOnLeave(form, () => ctx.getState().settings.digits);
  // A link typed without its scheme is offered with https:// once the field is left.
  form.addEventListener('focusout', (event) => {
    // `focusout` bubbles, unlike `blur`, so one listener on the form hears every field, and the
    // name check picks out the address field.
    const field = event.target;
    if (!(field instanceof HTMLInputElement) || field.name !== 'url') return;
    const offered = withLinkScheme(field.value);
    if (offered !== field.value) field.value = offered;
  });
  const preview = form.querySelector<HTMLImageElement>('.photo-preview');
  if (!preview) return;
  const showPhoto = (): void => {
    // An empty `pendingPhoto` means no photo: the image is hidden and its `src` is taken off.
    preview.hidden = pendingPhoto === '';
    if (pendingPhoto) preview.src = pendingPhoto;
    else preview.removeAttribute('src');
  };
  showPhoto();
  const fileInput = dialog.querySelector<HTMLInputElement>('[data-photo]');
  const choosePhoto = async (input: HTMLInputElement): Promise<void> => {
    const file = input.files?.[0];
    // The file is taken out first because clearing the input empties its `files`. Clearing is
    // needed so that choosing the same file again still fires `change`.
    input.value = '';
    if (!file) return;
    try {
      // Assigned only once the conversion succeeds, so a file that fails leaves the earlier photo
      // and its preview in place.
      pendingPhoto = await photoDataUrl(file);
      showPhoto();
    } catch (err) {
      ctx.toast(userMessage(err, err instanceof Error ? err.message : 'ساخت عکس انجام نشد.'), true);
    }
  };
  // Every failure of the photo is caught and shown inside.
  fileInput?.addEventListener('change', () => void choosePhoto(fileInput));
  dialog.querySelector('[data-photo-remove]')?.addEventListener('click', () => {
    // Clears the photo in the editor only; the stored item keeps its own until the form is saved.
    pendingPhoto = '';
    showPhoto();
  });
}
