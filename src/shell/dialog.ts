import { html, type Markup } from '../state/html';
import { rememberControl } from './focus';

// Dialogs open in a stack so the phone's back button and Escape close the topmost only.
const stack: HTMLDialogElement[] = [];
// Once the tab has let go (or met a fatal error) nothing may open over its one-button screen.
let shut = false;

/** Closes every open dialog and opens none from now on; a question asked later is declined. */
export function closeDialogsForGood(): void {
  shut = true;
  for (const dialog of document.querySelectorAll('dialog')) if (dialog.open) dialog.close();
}

function track(dialog: HTMLDialogElement): void {
  // The opener may be drawn anew while the dialog is open; it is found again by its key.
  const returnTo = rememberControl(document.activeElement);
  stack.push(dialog);
  dialog.addEventListener(
    'close',
    () => {
      const at = stack.lastIndexOf(dialog);
      if (at >= 0 && !dialog.open) stack.splice(at, 1);
      returnTo()?.focus();
    },
    { once: true },
  );
}

/** Shows a dialog drawn by a screen or the frame modally, in the stack like any other. */
export function showModal(dialog: HTMLDialogElement): void {
  if (shut || dialog.open) return;
  dialog.showModal();
  track(dialog);
}

export function mainDialog(): HTMLDialogElement {
  const el = document.getElementById('dialog');
  if (!(el instanceof HTMLDialogElement)) throw new Error('the start page lacks its dialog');
  return el;
}

/** Replaces the one content dialog's whole content and shows it modally. */
export function openDialog(content: Markup): HTMLDialogElement {
  const dialog = mainDialog();
  if (shut) return dialog;
  dialog.innerHTML = html`<button type="button" class="dialog-close" data-close aria-label="بستن">
      ×</button
    >${content}`.value;
  dialog.querySelector('[data-close]')?.addEventListener('click', () => dialog.close());
  if (!dialog.open) {
    dialog.showModal();
    track(dialog);
  }
  const first = dialog.querySelector<HTMLElement>(
    'input:not([type=hidden]), select, textarea, [autofocus]',
  );
  (first ?? dialog.querySelector<HTMLElement>('[data-close]'))?.focus();
  return dialog;
}

/** Closes the topmost open dialog; false when none was open. */
export function closeTopDialog(): boolean {
  // The close event comes a task later; a second back press before it must not hit the same dialog.
  for (let top = stack.pop(); top; top = stack.pop()) {
    if (top.open) {
      top.close();
      return true;
    }
  }
  return false;
}

interface Answer {
  /** The text field's first content; no field when absent. */
  text?: string;
  /** The typed text is hidden and taken away from the field as the dialog closes. */
  hidden?: boolean;
}

function questionDialog(
  body: Markup,
  okLabel: string,
  answerField?: Answer,
): Promise<string | null> {
  return new Promise((resolve) => {
    if (shut) {
      resolve(null);
      return;
    }
    const dialog = document.createElement('dialog');
    dialog.className = 'question';
    dialog.setAttribute('aria-labelledby', 'question-text');
    dialog.innerHTML = html`<form method="dialog" class="question-form">
      <p id="question-text" class="question-text">${body}</p>
      ${
        answerField
          ? answerField.hidden
            ? html`<input
                class="field-input"
                name="answer"
                type="password"
                autocomplete="off"
                dir="auto"
                aria-labelledby="question-text"
              />`
            : html`<input class="field-input" name="answer" aria-labelledby="question-text" />`
          : null
      }
      <div class="actions">
        <button class="btn primary" value="ok">${okLabel}</button>
        <button class="btn secondary" value="cancel" formnovalidate>انصراف</button>
      </div>
    </form>`.value;
    const input = dialog.querySelector('input');
    if (input && answerField?.text) input.value = answerField.text;
    let answer: string | null = null;
    dialog.addEventListener('submit', (event) => {
      const submitter = event.submitter as HTMLButtonElement | null;
      answer = submitter?.value === 'ok' ? (input ? input.value : 'ok') : null;
      if (input && answerField?.hidden) input.value = '';
    });
    dialog.addEventListener('close', () => {
      if (input && answerField?.hidden) input.value = '';
      dialog.remove();
      resolve(answer);
    });
    document.body.append(dialog);
    dialog.showModal();
    track(dialog);
    (input ?? dialog.querySelector<HTMLButtonElement>('button[value=ok]'))?.focus();
    input?.select();
  });
}

/** A yes/no question of its own, so asking from an open editor never wipes the editor. */
export async function confirmAsk(question: string): Promise<boolean> {
  return (await questionDialog(html`${question}`, 'بله')) !== null;
}

/** A text prompt with a default answer; null when declined. */
export function promptAsk(question: string, defaultAnswer = ''): Promise<string | null> {
  return questionDialog(html`${question}`, 'تأیید', { text: defaultAnswer });
}

/** A prompt for a secret: the text is hidden and not left behind in the page. */
export function secretAsk(question: string, okLabel: string): Promise<string | null> {
  return questionDialog(html`${question}`, okLabel, { hidden: true });
}
