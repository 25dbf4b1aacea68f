import type { AppState } from '../state/document';
import { ACTION_FAILED, userMessage } from '../state/errors';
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
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (!form.checkValidity()) {
      form.reportValidity();
      return;
    }
    let candidate: T;
    try {
      candidate = editor.read(form, ctx.getState());
    } catch (err) {
      ctx.toast(userMessage(err, ACTION_FAILED), true);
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
  return typeof value === 'string' ? value : '';
}
