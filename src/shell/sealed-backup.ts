/*
 * Asks for a passphrase twice in a dialog, then seals the current document with it and hands the
 * file over. The submit handler checks the two entries, clears them, closes the dialog and starts
 * writeSealed without waiting for it. The outcome reaches the user as a toast, whether the file
 * was delivered or not.
 */
import { deliverFile } from '../documents/ui/deliver';
import { backupText } from '../state/backup';
import { ACTION_FAILED, userMessage } from '../state/errors';
import { html, type Markup } from '../state/html';
import { canSeal, NO_CRYPTO, SEALED_MIME, SEALED_NAME, sealText } from '../state/sealed';
import type { ScreenContext } from './context';
import { passphraseHint, passphraseProblem } from './passphrase-model';
import { showWorking } from './working-line';

export const SEALED_TITLE = 'پشتیبان رمزدار';
export const SEALING = 'در حال ساختن پشتیبان رمزدار؛ ساختن کلید از رمز چند لحظه طول می\u200Cکشد…';
export const SEALED_NOTE =
  'پشتیبان رمزدار آماده شد. فقط با همین رمز باز می\u200Cشود؛ رمز را جدا از فایل نگه دارید.';
export const FORGOTTEN_WARNING =
  'اگر رمز را فراموش کنید، هیچ\u200Cکس، حتی سازندگان زارولین، نمی\u200Cتواند این فایل را باز کند.';

/** Seals the document as it is now and hands the file over; the passphrase goes no further. */
export async function writeSealed(ctx: ScreenContext, passphrase: string): Promise<void> {
  const done = showWorking(SEALING);
  try {
    // The backup text is made before the first wait, so changes made while the key is derived are
    // not in the file.
    const text = await sealText(backupText(ctx.getState()), passphrase);
    await deliverFile(text, SEALED_MIME, SEALED_NAME);
    ctx.toast(SEALED_NOTE);
  } catch (err) {
    // A failure to seal or deliver ends here as a toast, so the caller can drop the promise.
    ctx.toast(userMessage(err, ACTION_FAILED), true);
  } finally {
    done();
  }
}

/**
 * Without a hint, both the message and the `aria-describedby` pointing at it are left out. The
 * message's id comes from the name: `passphrase` gives `passphrase-hint`, which openSealedBackup
 * looks up.
 */
function field(name: string, label: string, hint: Markup | null) {
  return html`<div class="sealed-field">
    <label class="field"
      ><span class="field-label">${label}</span
      ><input
        name="${name}"
        type="password"
        required
        autocomplete="off"
        spellcheck="false"
        dir="auto"
        ${hint ? html`aria-describedby="${`${name}-hint`}"` : null}
    /></label>
    ${
      hint
        ? html`<p class="field-message" id="${`${name}-hint`}" aria-live="polite">${hint}</p>`
        : null
    }
  </div>`;
}

/** The dialog that asks for the passphrase twice, then seals once it closes. */
export function openSealedBackup(ctx: ScreenContext): void {
  const n = (value: number): string => ctx.n(value);
  // Checked before the dialog opens, so nobody types a passphrase that could not be used.
  if (!canSeal()) {
    ctx.toast(NO_CRYPTO, true);
    return;
  }
  const dialog = ctx.openDialog(
    html`<form class="sealed-form" novalidate>
      <h2 class="dialog-title">${SEALED_TITLE}</h2>
      <p class="panel-text">
        ${'فایل پشتیبان با رمزی که اینجا می\u200Cگذارید قفل می\u200Cشود و بی آن رمز خوانده نمی\u200Cشود.'}
      </p>
      ${field('passphrase', 'رمز', html`${passphraseHint('', n)}`)}
      ${field('again', 'تکرار رمز', null)}
      <p class="notice warning">${FORGOTTEN_WARNING}</p>
      <div class="actions">
        <button type="submit" class="btn primary">ساختن فایل رمزدار</button>
        <button type="button" class="btn secondary" data-close-sealed>انصراف</button>
      </div>
    </form>`,
  );
  const form = dialog.querySelector<HTMLFormElement>('form.sealed-form');
  const first = form?.querySelector<HTMLInputElement>('input[name="passphrase"]');
  const again = form?.querySelector<HTMLInputElement>('input[name="again"]');
  const hint = form?.querySelector<HTMLElement>('#passphrase-hint');
  if (!form || !first || !again || !hint) throw new Error('the sealed backup form lost a field');
  const forget = (): void => {
    first.value = '';
    again.value = '';
  };
  first.addEventListener('input', () => (hint.textContent = passphraseHint(first.value, n)));
  form.querySelector('[data-close-sealed]')?.addEventListener('click', () => dialog.close());
  // Covers closing without a submit as well, so a cancelled dialog does not keep the typed text in
  // its fields.
  dialog.addEventListener('close', forget, { once: true });
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const passphrase = first.value;
    // The form is `novalidate`, so `required` does not block a submit and this check decides. On a
    // problem the dialog stays open with both entries kept.
    const problem = passphraseProblem(passphrase, again.value, n);
    if (problem) {
      ctx.toast(problem, true);
      return;
    }
    // The passphrase must be read into its constant before this line, which empties the fields;
    // writeSealed works from that copy.
    forget();
    // Closed first, so the page can be used while the key is made.
    dialog.close();
    void writeSealed(ctx, passphrase);
  });
}
