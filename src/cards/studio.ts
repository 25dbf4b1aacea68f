import type { Screen } from '../shell/context';
import { html, type Markup } from '../state/html';
import { findText } from './studio-model';
import { DEMO_TEXT_ID } from './studio-actions';
import { drawStudio } from './studio-screen';
import { wireStudio } from './studio-wire';

/** The card studio: drawn whole from the draft and the studio's memory, then wired. */
export const studioScreen: Screen = { draw: drawStudio, wire: wireStudio };

export const COPIED = 'متن کپی شد.';
const DEMO_TITLE = 'پیشنهاد نمایشی و آفلاین';
const DEMO_TEXT =
  'در این نسخه هیچ درخواست هوش مصنوعی فرستاده نمی\u200Cشود و هزینه\u200Cای ندارد. می\u200Cتوانید از ۳۰ متن آماده، لحن دلخواه را انتخاب و ویرایش کنید.';
const DEMO_USE = 'استفاده از این متن';

/** Puts a prepared text on the clipboard; a missing id is silent, a refused clipboard fails. */
export async function copyPreparedText(id: string, toast: (text: string) => void): Promise<void> {
  const prepared = findText(id);
  if (!prepared) return;
  await navigator.clipboard.writeText(prepared.text);
  toast(COPIED);
}

/** The demo suggestion: an offline dialog that offers one prepared text. */
export function openDemoSuggestion(
  openDialog: (content: Markup) => HTMLDialogElement,
  use: (id: string) => void,
): void {
  const suggestion = findText(DEMO_TEXT_ID)?.text ?? '';
  const dialog = openDialog(
    html`<h2 class="dialog-title" id="demo-title">${DEMO_TITLE}</h2>
      <div class="demo-suggestion">
        <p>${DEMO_TEXT}</p>
        <p class="notice accent-notice">${suggestion}</p>
        <div class="actions">
          <button type="button" class="btn primary" id="demo-use">${DEMO_USE}</button>
        </div>
      </div>`,
  );
  // The dialog is shared with other screens, so its name goes when this content does.
  dialog.setAttribute('aria-labelledby', 'demo-title');
  dialog.addEventListener('close', () => dialog.removeAttribute('aria-labelledby'), { once: true });
  dialog.querySelector('#demo-use')?.addEventListener('click', () => {
    dialog.close();
    use(DEMO_TEXT_ID);
  });
}
