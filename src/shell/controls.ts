// The controls every screen draws alike, so each looks and speaks the same everywhere.
import { html, trustedHtml, type Markup } from '../state/html';
import { groupedAmountText, type Digits } from '../state/money';

export type Options = readonly (readonly [value: string, label: string])[];

export function options(list: Options, current: string): Markup {
  return html`${list.map(
    ([value, label]) =>
      html`<option value="${value}" ${value === current ? html`selected` : null}>${label}</option>`,
  )}`;
}

/** A labelled choice; `all` adds a first entry with the empty value. */
export function selectField(input: {
  label: string;
  current: string;
  options: Options;
  id?: string;
  name?: string;
  all?: string;
  className?: string;
}): Markup {
  const list: Options =
    input.all !== undefined ? [['', input.all], ...input.options] : input.options;
  return html`<label class="field${input.className ? ` ${input.className}` : ''}">
    <span class="field-label">${input.label}</span>
    <select
      ${input.id ? html`id="${input.id}"` : null}
      ${input.name ? html`name="${input.name}"` : null}
    >
      ${options(list, input.current)}
    </select>
  </label>`;
}

/** A labelled field around any control. */
export function labelled(label: string, control: Markup, message?: Markup | string): Markup {
  return html`<label class="field"
    ><span class="field-label">${label}</span>${control}${
      message ? html`<span class="field-message">${message}</span>` : null
    }</label
  >`;
}

/** A chip that is pressed when chosen; `mark` is its data attribute. */
export function chip(
  mark: string,
  value: string,
  pressed: boolean,
  label: Markup | string,
): Markup {
  return html`<button
    type="button"
    class="chip"
    ${markAttr(mark, value)}
    aria-pressed="${String(pressed)}"
  >
    ${label}
  </button>`;
}

function markAttr(mark: string, value: string): Markup {
  if (!/^[a-z-]+$/.test(mark)) throw new Error(`not a mark: ${mark}`);
  return html`${trustedHtml(`data-${mark}`)}="${value}"`;
}

/** A caption, a big figure and an optional warning colour. */
export function figure(caption: string, value: Markup, warn = false): Markup {
  return html`<div class="figure">
    <p class="figure-caption">${caption}</p>
    <p class="figure-value amount${warn ? ' warning-text' : ''}">${value}</p>
  </div>`;
}

/**
 * The status choice of a row (an item, a task, a guest): its id is stable across drawings so the
 * redraw keeps it, focus and all; `data-action` names what a change of it does.
 */
export function statusChoice(input: {
  id: string;
  action: string;
  recordId: string;
  label: string;
  current: string;
  options: Options;
  className?: string;
}): Markup {
  return html`<select
    id="${input.id}"
    class="status-select status-${input.current}${input.className ? ` ${input.className}` : ''}"
    data-action="${input.action}"
    data-id="${input.recordId}"
    aria-label="${input.label}"
  >
    ${options(input.options, input.current)}
  </select>`;
}

/** A row's edit button, named for the record it opens. */
export function editButton(input: {
  id: string;
  action: string;
  recordId: string;
  label: string;
  text?: string;
}): Markup {
  return html`<button
    type="button"
    id="${input.id}"
    class="btn text row-edit"
    data-action="${input.action}"
    data-id="${input.recordId}"
    aria-label="${input.label}"
  >
    ${input.text ?? 'ویرایش'}
  </button>`;
}

/**
 * A money field's text when nobody is typing in it: the amount grouped and in the digits
 * setting ("600000000" shows as "۶۰۰٬۰۰۰٬۰۰۰"); a text that is no amount stays as typed, for
 * the check to refuse. Grouped text reads back as the same amount.
 */
export const moneyFieldValue = groupedAmountText;

/** Money fields (`data-money`) under `root` regroup their text when the user leaves them. */
export function groupMoneyOnLeave(
  root: HTMLElement,
  digits: () => Digits,
  signal?: AbortSignal,
): void {
  root.addEventListener(
    'focusout',
    (event) => {
      const field = event.target;
      if (!(field instanceof HTMLInputElement) || !field.hasAttribute('data-money')) return;
      const grouped = moneyFieldValue(field.value, digits());
      if (grouped !== field.value) field.value = grouped;
    },
    { signal },
  );
}
