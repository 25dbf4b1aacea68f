// The vendor and instalment editors: each checks the whole section before anything is stored.
import type { ScreenContext } from '../../shell/context';
import { options } from '../../shell/controls';
import { formText, openFormDialog } from '../../shell/form-dialog';
import { formatJalaliNumeric, todayTehran } from '../../state/dates';
import { html } from '../../state/html';
import {
  instalmentFromForm,
  newInstalment,
  newVendor,
  togglePaid,
  vendorFromForm,
  withInstalment,
  withoutInstalment,
  withoutVendor,
  withVendor,
} from '../vendor-forms';
import {
  paymentMethodLabels,
  validateVendorBook,
  vendorKindLabels,
  type VendorBook,
} from '../vendor-model';
import { moneyFieldText } from '../typed-texts';

export const VENDOR_SAVED = 'فروشنده ذخیره شد.';
export const INSTALMENT_SAVED = 'قسط ذخیره شد.';

/**
 * Opens the vendor form. With the default empty id, or an id the book does not hold, it starts
 * from a fresh vendor; otherwise it edits the stored one. Whether a stored vendor was found also
 * decides the title and whether deleting is offered, so the three stay in step.
 */
export function openVendorEditor(ctx: ScreenContext, id = ''): void {
  const doc = ctx.getState();
  const existing = id ? doc.vendors.vendors.find((v) => v.id === id) : undefined;
  // The record the form starts from. It fills the fields below and is handed to vendorFromForm
  // with the typed texts, and its id is the one the delete step looks for.
  const base = existing ?? newVendor();
  const digits = doc.settings.digits;
  openFormDialog<VendorBook>(ctx, {
    className: 'cel-editor vendor-editor',
    // Turns the form into a whole new book without touching the document. It starts from the book
    // in `current`, not from the `doc` read when the dialog opened, because that one served to
    // fill the fields and may be out of date by now.
    read: (form, current) => {
      const text = (name: string): string => formText(form, name);
      const vendor = vendorFromForm(base, {
        name: text('name'),
        kind: text('kind'),
        phones: text('phones'),
        address: text('address'),
        page: text('page'),
        contact: text('contact'),
        note: text('note'),
        contractTotal: text('contractTotal'),
        covers: text('covers'),
        contractDate: text('contractDate'),
      });
      // The check covers the whole book, not the one vendor, so an entry that is fine alone but
      // does not fit with the rest can still be turned down. Only the checked result reaches
      // commit.
      return validateVendorBook(withVendor(current.vendors, vendor));
    },
    // Receives the book that read returned, so nothing is parsed or checked again here; it only
    // replaces the section in the document it is given.
    commit(current, book) {
      current.vendors = book;
    },
    done: VENDOR_SAVED,
    remove: existing
      ? {
          question: 'این فروشنده و همهٔ اقساطش حذف شود؟',
          // Deleting changes two parts of the document, the vendor book and the cost lines, and
          // both belong in this one commit. If only the first were done, cost lines would keep the
          // id of a vendor that is gone.
          commit(current) {
            // withoutVendor takes the vendor's instalments along with it, as the question above
            // warns. The check runs before the assignment and before the loop, so if it throws,
            // both the book and the cost lines are as they were.
            current.vendors = validateVendorBook(withoutVendor(current.vendors, base.id));
            // Lines that followed it go back to their own typed figure.
            for (const line of current.celebration.costs) {
              // An empty vendorId is how a cost line says that it follows no vendor. Lines tied to
              // other vendors keep their link.
              if (line.vendorId === base.id) line.vendorId = '';
            }
          },
        }
      : undefined,
    body: html`<h2 class="dialog-title">${existing ? 'ویرایش فروشنده' : 'فروشندهٔ تازه'}</h2>
      <div class="field-pair">
        <label class="field"
          ><span class="field-label">نام فروشنده یا مجموعه</span
          ><input name="name" required maxlength="150" autocomplete="off" value="${base.name}"
        /></label>
        <label class="field"
          ><span class="field-label">نوع کار</span
          ><select name="kind">
            ${options(Object.entries(vendorKindLabels), base.kind)}
          </select></label
        >
      </div>
      <div class="field-pair">
        <label class="field"
          ><span class="field-label">شماره‌های تماس (هر خط یکی، تا سه شماره)</span
          ><textarea name="phones" rows="2" dir="ltr" inputmode="tel" maxlength="90">
${base.phones.join('\n')}</textarea>
        </label>
        <label class="field"
          ><span class="field-label">فرد رابط</span
          ><input name="contact" maxlength="150" autocomplete="off" value="${base.contact}"
        /></label>
      </div>
      <label class="field"
        ><span class="field-label">صفحهٔ وب یا شبکهٔ اجتماعی</span
        ><input
          name="page"
          inputmode="url"
          dir="ltr"
          maxlength="2000"
          placeholder="https://"
          autocomplete="off"
          value="${base.page}"
      /></label>
      <label class="field"
        ><span class="field-label">نشانی</span
        ><textarea name="address" rows="2" maxlength="500">${base.address}</textarea>
      </label>
      <div class="field-pair">
        <label class="field"
          ><span class="field-label">مبلغ کل قرارداد (تومان)</span
          ><input
            name="contractTotal"
            inputmode="decimal"
            autocomplete="off"
            required
            value="${moneyFieldText(base.contractTotal, digits)}"
        /></label>
        <label class="field"
          ><span class="field-label">تاریخ قرارداد (شمسی، اختیاری)</span
          ><input
            name="contractDate"
            data-date-field="jalali"
            inputmode="numeric"
            autocomplete="off"
            placeholder="۱۴۰۵/۰۹/۰۱"
            value="${formatJalaliNumeric(base.contractDate)}"
        /></label>
      </div>
      <label class="field"
        ><span class="field-label">قرارداد شامل چه چیزهایی است</span
        ><textarea name="covers" rows="2" maxlength="1000">${base.covers}</textarea>
      </label>
      <label class="field"
        ><span class="field-label">یادداشت</span
        ><textarea name="note" rows="2" maxlength="1000">${base.note}</textarea>
      </label>
      <div class="actions">
        <button type="submit" class="btn primary">ذخیرهٔ فروشنده</button>
        ${existing ? html`<button type="button" class="btn danger" data-delete>حذف فروشنده</button>` : null}
      </div>`,
  });
}

/** An instalment of the vendor `vendorId` (new), or the stored one with `id`. */
export function openInstalmentEditor(
  ctx: ScreenContext,
  target: { vendorId?: string; id?: string },
): void {
  const doc = ctx.getState();
  // A stored instalment is looked up only when an id is given. If none is found, the editor goes
  // on with target.vendorId, as for a new one.
  const existing = target.id ? doc.vendors.instalments.find((i) => i.id === target.id) : undefined;
  // The stored instalment's own vendor wins over the one in `target`, so a caller that passes both
  // cannot move an instalment to another vendor by accident.
  const vendorId = existing?.vendorId ?? target.vendorId ?? '';
  const vendor = doc.vendors.vendors.find((v) => v.id === vendorId);
  // An instalment has to belong to a vendor, and the dialog title needs the name. A target with
  // neither a known instalment nor a known vendor therefore stops here, before any dialog opens.
  if (!vendor) throw new Error(`No vendor ${vendorId}`);
  const base = existing ?? newInstalment(vendorId);
  const digits = doc.settings.digits;
  // The form element is kept because the cheque fields need a listener, which can only be attached
  // once the dialog's markup exists.
  const { form } = openFormDialog<VendorBook>(ctx, {
    className: 'cel-editor instalment-editor',
    read: (form, current) => {
      const text = (name: string): string => formText(form, name);
      // A checkbox holds its state in `checked`; its form value is a fixed text and not a yes or
      // no. If the box is not in the form, the instalment counts as unpaid.
      const paid = form.querySelector<HTMLInputElement>('[name="paid"]')?.checked ?? false;
      // Today is passed in because a ticked box with an empty paid day means paid today. Cheque
      // fields are dropped unless the method is cheque, and a paid day is dropped when the box is
      // not ticked, so leftovers in the form are not stored.
      const entry = instalmentFromForm(
        base,
        {
          amount: text('amount'),
          dueDate: text('dueDate'),
          method: text('method'),
          chequeNumber: text('chequeNumber'),
          chequeDate: text('chequeDate'),
          paid,
          paidDate: text('paidDate'),
          note: text('note'),
        },
        todayTehran(),
      );
      // The instalment is put into the current book and the whole book is checked, as in the
      // vendor editor, so it is tested together with the vendors and the other instalments.
      return validateVendorBook(withInstalment(current.vendors, entry));
    },
    commit(current, book) {
      current.vendors = book;
    },
    done: INSTALMENT_SAVED,
    remove: existing
      ? {
          question: 'این قسط حذف شود؟',
          // Removes this one instalment by id. The vendor stays, and so do the cost lines, which
          // refer to vendors and not to instalments.
          commit(current) {
            current.vendors = validateVendorBook(withoutInstalment(current.vendors, base.id));
          },
        }
      : undefined,
    body: html`<h2 class="dialog-title">
        ${`${existing ? 'ویرایش قسط' : 'قسط تازه'} · ${vendor.name}`}
      </h2>
      <div class="field-pair">
        <label class="field"
          ><span class="field-label">مبلغ قسط (تومان)</span
          ><input
            name="amount"
            inputmode="decimal"
            autocomplete="off"
            required
            value="${existing ? moneyFieldText(base.amount, digits) : ''}"
        /></label>
        <label class="field"
          ><span class="field-label">سررسید (شمسی)</span
          ><input
            name="dueDate"
            data-date-field="jalali"
            inputmode="numeric"
            autocomplete="off"
            required
            placeholder="۱۴۰۵/۰۹/۰۱"
            value="${formatJalaliNumeric(base.dueDate)}"
        /></label>
      </div>
      <label class="field"
        ><span class="field-label">روش پرداخت</span
        ><select name="method">
          ${options(Object.entries(paymentMethodLabels), base.method)}
        </select></label
      >
      <div class="field-pair" data-cheque ${base.method === 'cheque' ? null : html`hidden`}>
        <label class="field"
          ><span class="field-label">شمارهٔ چک</span
          ><input
            name="chequeNumber"
            inputmode="numeric"
            dir="ltr"
            maxlength="40"
            autocomplete="off"
            value="${base.chequeNumber}"
        /></label>
        <label class="field"
          ><span class="field-label">تاریخ چک (شمسی، اختیاری)</span
          ><input
            name="chequeDate"
            data-date-field="jalali"
            inputmode="numeric"
            autocomplete="off"
            value="${formatJalaliNumeric(base.chequeDate)}"
        /></label>
      </div>
      <div class="field-pair">
        <label class="check"
          ><input type="checkbox" name="paid" ${base.paid ? html`checked` : null} />
          <span>${'پرداخت\u200Cشده'}</span></label
        >
        <label class="field"
          ><span class="field-label">تاریخ پرداخت (خالی یعنی امروز)</span
          ><input
            name="paidDate"
            data-date-field="jalali"
            inputmode="numeric"
            autocomplete="off"
            value="${formatJalaliNumeric(base.paidDate)}"
        /></label>
      </div>
      <label class="field"
        ><span class="field-label">یادداشت</span
        ><textarea name="note" rows="2" maxlength="1000">${base.note}</textarea>
      </label>
      <div class="actions">
        <button type="submit" class="btn primary">ذخیرهٔ قسط</button>
        ${existing ? html`<button type="button" class="btn danger" data-delete>حذف قسط</button>` : null}
      </div>`,
  });
  const method = form.querySelector<HTMLSelectElement>('[name="method"]');
  // The template sets the first visibility from the stored method, and this listener follows later
  // choices. Both have to test for the same value, 'cheque'.
  method?.addEventListener('change', () => {
    const cheque = form.querySelector<HTMLElement>('[data-cheque]');
    // Hiding leaves the typed number and date in the fields. Switching from cheque to cash and
    // back shows them again, while saving as cash drops them in instalmentFromForm.
    if (cheque) cheque.hidden = method.value !== 'cheque';
  });
}

/** Marks the instalment paid today, or unpaid again. */
export function toggleInstalmentPaid(ctx: ScreenContext, id: string): void {
  const book = ctx.getState().vendors;
  const entry = book.instalments.find((i) => i.id === id);
  // An id that is no longer in the book is ignored and the document is not changed, unlike
  // openInstalmentEditor, which throws when it finds no vendor.
  if (!entry) return;
  // The new book is built and checked before ctx.change is called, so a failed check leaves the
  // document alone. Unmarking clears the paid day: an instalment paid on 2025-03-01, unmarked and
  // then marked again on 2025-03-20, is stored as paid on 2025-03-20.
  const next = validateVendorBook(withInstalment(book, togglePaid(entry, todayTehran())));
  ctx.change((doc) => {
    doc.vendors = next;
  });
}
