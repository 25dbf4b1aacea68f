// A file of its own: once shut, dialogs stay shut for the rest of the page's life.
import { describe, expect, it } from 'vitest';
import { html } from '../state/html';
import { closeDialogsForGood, confirmAsk, openDialog, promptAsk, showModal } from './dialog';

describe('a tab that has let go', () => {
  it('closes its open dialogs, declines later questions and opens nothing more', async () => {
    document.body.innerHTML = '<dialog id="dialog"></dialog><dialog id="sheet"></dialog>';
    openDialog(html`<p>ویرایش</p>`);
    const asked = confirmAsk('پاک شود؟');
    expect(document.querySelectorAll('dialog[open]')).toHaveLength(2);

    closeDialogsForGood();
    expect(await asked).toBe(false);
    expect(document.querySelectorAll('dialog[open]')).toHaveLength(0);

    // A restore's question after the hand-over: answered no, and nothing appears.
    expect(await confirmAsk('پشتیبان جایگزین شود؟')).toBe(false);
    expect(await promptAsk('نام؟', 'x')).toBeNull();
    openDialog(html`<p>دوباره</p>`);
    const sheet = document.getElementById('sheet') as HTMLDialogElement;
    showModal(sheet);
    expect(document.querySelectorAll('dialog[open]')).toHaveLength(0);
    expect(document.querySelectorAll('dialog.question')).toHaveLength(0);
  });
});
