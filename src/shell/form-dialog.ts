import type { AppState } from '../state/document';
import { ACTION_FAILED, UserError, userMessage } from '../state/errors';
import { html, type Markup } from '../state/html';
import type { ScreenContext } from './context';

export interface FormDialog<T> {
  /** The form's class, which its styles and tests find it by. */
  className: string;
  /** Everything inside the form: title, fields and buttons. */
  body: Markup;
  /** The candidate the form makes, or the refusal thrown with its message. */
  read(form: HTMLFormElement, doc: AppState): T;
  /** Puts the accepted candidate into the document. */
  commit(doc: AppState, candidate: T): void;
  /** The message after a commit. */
  done?: string;
  /**
   * The editor's delete button (`data-delete` in the body): asks `question`, then puts the
   * document without the record through one `change` and closes; a refusal keeps the dialog.
   */
  remove?: { question: string; commit(doc: AppState): void; done?: string };
}

/**
 * An editor in the dialog: a refusal is shown as an error message with the dialog left open as
 * typed; an accepted candidate closes the dialog (the focus goes back to the opener) and goes in
 * through one `change`.
 */
export function openFormDialog<T>(
  ctx: ScreenContext,
  editor: FormDialog<T>,
): { dialog: HTMLDialogElement; form: HTMLFormElement } {
  const dialog = ctx.openDialog(
    html`<form class="${editor.className}" novalidate>${editor.body}</form>`,
  );
  const form = dialog.querySelector<HTMLFormElement>('form');
  if (!form) throw new Error('the form dialog lost its form');
  speakPersian(form);
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    clearRefusal(form);
    if (!form.checkValidity()) {
      form.reportValidity();
      return;
    }
    let candidate: T;
    try {
      candidate = editor.read(form, ctx.getState());
    } catch (err) {
      const message = userMessage(err, ACTION_FAILED);
      showRefusal(form, message, err instanceof UserError ? err.field : undefined);
      ctx.toast(message, true);
      return;
    }
    dialog.close();
    ctx.change((doc) => editor.commit(doc, candidate));
    if (editor.done) ctx.toast(editor.done);
  });
  const remove = editor.remove;
  if (remove) {
    form.querySelector('[data-delete]')?.addEventListener('click', () => {
      void (async () => {
        if (!(await ctx.ask(remove.question))) return;
        try {
          ctx.change((doc) => remove.commit(doc));
        } catch (err) {
          ctx.toast(userMessage(err, ACTION_FAILED), true);
          return;
        }
        dialog.close();
        if (remove.done) ctx.toast(remove.done);
      })();
    });
  }
  return { dialog, form };
}

/** The text of a named form control. */
export function formText(form: HTMLFormElement, name: string): string {
  const value = new FormData(form).get(name);
  // A file field has no text; it reads as empty.
  return typeof value === 'string' ? value : '';
}

/** The browser's own messages for a field it refuses, in the app's language. */
export function validityMessage(validity: ValidityState): string {
  if (validity.valueMissing) return 'این بخش را پر کنید.';
  if (validity.typeMismatch) return 'این مقدار شکل درستی ندارد.';
  if (validity.patternMismatch) return 'این مقدار به شکل خواسته\u200Cشده نیست.';
  if (validity.tooLong) return 'این متن بلندتر از حد مجاز است.';
  if (validity.tooShort) return 'این متن کوتاه\u200Cتر از حد لازم است.';
  if (validity.rangeUnderflow) return 'این عدد کمتر از حد مجاز است.';
  if (validity.rangeOverflow) return 'این عدد بیشتر از حد مجاز است.';
  if (validity.stepMismatch) return 'این عدد در گام\u200Cهای مجاز نیست.';
  if (validity.badInput) return 'این مقدار خوانده نشد.';
  return '';
}

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

function isControl(el: EventTarget | null): el is Control {
  return (
    el instanceof HTMLInputElement ||
    el instanceof HTMLSelectElement ||
    el instanceof HTMLTextAreaElement
  );
}

/** Every refused field of the form says why in Persian, and forgets it once edited. */
export function speakPersian(form: HTMLFormElement): void {
  form.addEventListener(
    'invalid',
    (event) => {
      const control = event.target;
      if (!isControl(control)) return;
      control.setCustomValidity('');
      if (!control.validity.valid) control.setCustomValidity(validityMessage(control.validity));
    },
    true,
  );
  form.addEventListener('input', (event) => {
    const control = event.target;
    if (isControl(control)) {
      control.setCustomValidity('');
      unmark(control);
    }
  });
}

const REFUSAL_CLASS = 'form-refusal';

/** The refusal inside the dialog, under the field it names when it names one. */
function showRefusal(form: HTMLFormElement, message: string, field?: string): void {
  const named = field ? form.elements.namedItem(field) : null;
  const control = named instanceof Element && isControl(named) ? named : null;
  const line = document.createElement('p');
  line.className = `field-message error ${REFUSAL_CLASS}`;
  line.setAttribute('role', 'alert');
  line.textContent = message;
  if (control) {
    line.id = `${control.name}-refusal`;
    control.setAttribute('aria-invalid', 'true');
    control.setAttribute('aria-describedby', line.id);
    control.insertAdjacentElement('afterend', line);
  } else {
    const actions = form.querySelector('.actions');
    if (actions) actions.insertAdjacentElement('beforebegin', line);
    else form.append(line);
  }
}

function unmark(control: Control): void {
  if (control.getAttribute('aria-invalid') !== 'true') return;
  control.removeAttribute('aria-invalid');
  control.removeAttribute('aria-describedby');
  const form = control.form;
  if (form) clearRefusal(form);
}

function clearRefusal(form: HTMLFormElement): void {
  for (const line of form.querySelectorAll(`.${REFUSAL_CLASS}`)) line.remove();
  for (const marked of form.querySelectorAll('[aria-invalid="true"]')) {
    marked.removeAttribute('aria-invalid');
    marked.removeAttribute('aria-describedby');
  }
}
