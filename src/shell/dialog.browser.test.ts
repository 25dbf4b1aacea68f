/*
 * Runs the toast line and the dialog stack against a real page, since focus, modal state and close
 * events come from the browser's own dialog element. Each test starts from a fresh body, opens
 * dialogs through the exported functions and then acts as a user would, by clicking buttons or by
 * calling closeTopDialog for a back press. The stack in the dialog module outlives a single test,
 * so dialogs left open are closed between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeTopDialog, confirmAsk, openDialog, promptAsk } from './dialog';
import { html } from '../state/html';
import { toast } from './toast';

// openDialog throws unless a dialog element with the id "dialog" exists, so it must be in the body
// before any test opens one.
beforeEach(() => {
  document.body.innerHTML =
    '<button id="opener">open</button><div id="toast" role="status"></div><dialog id="dialog"></dialog>';
});

afterEach(() => {
  // Repeated here because a failed expectation in the toast test would skip that test's own reset
  // and leave later tests on fake timers.
  vi.useRealTimers();
  document.querySelectorAll('dialog').forEach((d) => d.open && d.close());
});

describe('toast', () => {
  it('keeps each message 4500 ms from its own showing: a second one 3.5 s later is not cut short', () => {
    vi.useFakeTimers();
    const line = document.getElementById('toast') as HTMLElement;
    toast('اول');
    vi.advanceTimersByTime(3500);
    toast('دوم', true);
    expect(line.textContent).toBe('دوم');
    expect(line.classList.contains('error')).toBe(true);
    // The second message starts at 3500 ms, so it must last until 8000 ms. This step reaches 7999
    // ms, well past 4500 ms, where the first message's timer would have hidden it.
    vi.advanceTimersByTime(4499);
    expect(line.classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(line.classList.contains('show')).toBe(false);
    vi.useRealTimers();
  });
});

describe('dialogs', () => {
  it('moves focus in, closes with its button and gives focus back', () => {
    const opener = document.getElementById('opener') as HTMLButtonElement;
    opener.focus();
    const dialog = openDialog(html`<input id="inside" />`);
    expect(dialog.open).toBe(true);
    expect(document.activeElement?.id).toBe('inside');
    expect(dialog.querySelector('[data-close]')?.getAttribute('aria-label')).toBe('بستن');
    (dialog.querySelector('[data-close]') as HTMLButtonElement).click();
    expect(dialog.open).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it('asks a question over an open editor without wiping it, and back closes only the question', async () => {
    const dialog = openDialog(html`<input id="typed" value="نیمه‌کاره" />`);
    const answer = confirmAsk('مطمئنید؟');
    expect(closeTopDialog()).toBe(true);
    // Closing without a submit leaves the answer null, which confirmAsk turns into false.
    await expect(answer).resolves.toBe(false);
    expect(dialog.open).toBe(true);
    expect((document.getElementById('typed') as HTMLInputElement).value).toBe('نیمه\u200Cکاره');
  });

  it('closes one dialog per back press even when the presses come before the close event', () => {
    const dialog = openDialog(html`<p>نمایه</p>`);
    void confirmAsk('مطمئنید؟');
    // No await between the presses: close events arrive in a later task, so the second press must
    // already find the question off the stack.
    expect(closeTopDialog()).toBe(true);
    expect(closeTopDialog()).toBe(true);
    expect(dialog.open).toBe(false);
    expect(closeTopDialog()).toBe(false);
  });

  it('answers yes and returns the typed prompt text, or null when declined', async () => {
    const yes = confirmAsk('حذف شود؟');
    (document.querySelector('dialog.question button[value=ok]') as HTMLButtonElement).click();
    await expect(yes).resolves.toBe(true);

    // Awaiting the previous answer matters: it resolves only after the question is removed from
    // the page, so the selector below finds the new one.
    const named = promptAsk('نام نسخه', 'پیش\u200Cفرض');
    const input = document.querySelector('dialog.question input') as HTMLInputElement;
    expect(input.value).toBe('پیش\u200Cفرض');
    input.value = 'نسخهٔ دوم';
    (document.querySelector('dialog.question button[value=ok]') as HTMLButtonElement).click();
    await expect(named).resolves.toBe('نسخهٔ دوم');

    // Cancelling gives null even though the field holds "x", which keeps a refusal distinct from
    // an accepted empty text.
    const declined = promptAsk('نام نسخه', 'x');
    (document.querySelector('dialog.question button[value=cancel]') as HTMLButtonElement).click();
    await expect(declined).resolves.toBeNull();
  });
});
