// Choosing a file and the preview before an import: nothing changes until "افزودن" is pressed.
import { html, type Markup } from '../state/html';
import type { ScreenContext } from './context';

/** The file the user picks, or null when the chooser is closed without one. */
export function chooseFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.className = 'visually-hidden';
    input.tabIndex = -1;
    const done = (file: File | null): void => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

export interface PreviewRow {
  line: number;
  message: string;
}

export interface ImportPreview {
  title: string;
  /** What is added, as the summary says it: "۲۹۵ قلم". */
  addedText: string;
  added: number;
  refusals: readonly PreviewRow[];
  notes: readonly PreviewRow[];
}

// Enough to fix a sheet by; a file of thousands of bad rows says how many more there are.
const SHOWN_ROWS = 200;

function rowList(
  ctx: ScreenContext,
  id: string,
  heading: string,
  rows: readonly PreviewRow[],
): Markup | null {
  if (rows.length === 0) return null;
  const shown = rows.slice(0, SHOWN_ROWS);
  const more = rows.length - shown.length;
  return html`<section class="import-group" aria-labelledby="${id}">
    <h3 class="import-heading" id="${id}">${`${heading} (${ctx.n(rows.length)})`}</h3>
    <ul class="import-rows" data-keep-scroll="${id}">
      ${shown.map(
        (row) =>
          html`<li>
            <span class="import-line">${`ردیف ${ctx.n(row.line)}`}</span>
            <span class="import-message">${row.message}</span>
          </li>`,
      )}
      ${more > 0 ? html`<li class="import-more">${`و ${ctx.n(more)} ردیف دیگر`}</li>` : null}
    </ul>
  </section>`;
}

/** Shows what an import would do; true only when "افزودن" is pressed. */
export function confirmImport(ctx: ScreenContext, preview: ImportPreview): Promise<boolean> {
  return new Promise((resolve) => {
    const canAdd = preview.added > 0;
    const dialog = ctx.openDialog(
      html`<div class="import-preview">
        <h2 class="dialog-title" id="import-title">${preview.title}</h2>
        <p class="import-summary">
          ${
            canAdd
              ? `${preview.addedText} افزوده می\u200Cشود.`
              : 'ردیفی برای افزودن در این فایل نیست.'
          }
          ${
            preview.refusals.length > 0
              ? ` ${ctx.n(preview.refusals.length)} ردیف به خاطر خطا کنار گذاشته می\u200Cشود.`
              : ''
          }
        </p>
        ${rowList(ctx, 'import-refusals', 'ردیف\u200Cهای ردشده', preview.refusals)}
        ${rowList(ctx, 'import-notes', 'یادداشت\u200Cها', preview.notes)}
        <div class="actions">
          ${
            canAdd
              ? html`<button type="button" class="btn primary" data-import="add">افزودن</button>`
              : null
          }
          <button type="button" class="btn secondary" data-import="cancel">انصراف</button>
        </div>
      </div>`,
    );
    dialog.setAttribute('aria-labelledby', 'import-title');
    let answered = false;
    const answer = (yes: boolean): void => {
      if (answered) return;
      answered = true;
      resolve(yes);
      if (dialog.open) dialog.close();
    };
    dialog.addEventListener(
      'close',
      () => {
        // The one content dialog serves other editors after this one.
        dialog.removeAttribute('aria-labelledby');
        answer(false);
      },
      { once: true },
    );
    dialog
      .querySelectorAll<HTMLButtonElement>('[data-import]')
      .forEach((button) =>
        button.addEventListener('click', () => answer(button.dataset.import === 'add')),
      );
    dialog.querySelector<HTMLButtonElement>('[data-import]')?.focus();
  });
}
