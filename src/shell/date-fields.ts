import { getState } from '../state/current';
import { html } from '../state/html';
import { openDatePicker, PICK_LABEL, type PickerOptions } from './date-picker';

/** A field opts in with `data-date-field="jalali"` (typed Persian day) or `"iso"` (type=date). */
export const DATE_FIELD = 'data-date-field';
const PICK_BUTTON = 'data-date-pick';

let made = 0;

function isDateField(el: Element | null): el is HTMLInputElement {
  return el instanceof HTMLInputElement && el.hasAttribute(DATE_FIELD);
}

/** Nodes the shell adds beside the drawing, which a redraw must leave in place. */
export function addedByShell(node: Node): boolean {
  return (
    node instanceof Element &&
    (node.hasAttribute(PICK_BUTTON) || node.classList.contains('date-picker'))
  );
}

/** Attributes the shell puts on a drawn date field, which a redraw must not take away. */
export function keptOnField(name: string, element: Element): boolean {
  return name === 'aria-label' && element.hasAttribute(DATE_FIELD);
}

function pickButton(): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'date-pick';
  // An id keeps a redraw from reusing the button for a control of the drawing.
  button.id = `date-pick-${String(++made)}`;
  button.setAttribute(PICK_BUTTON, '');
  button.setAttribute('aria-haspopup', 'dialog');
  button.setAttribute('aria-label', PICK_LABEL);
  button.innerHTML = html`<svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
    <rect x="3.5" y="5" width="17" height="15" rx="2.5" />
    <path d="M3.5 10h17M8 3v4M16 3v4" />
  </svg>`.value;
  return button;
}

/**
 * The field keeps its own label as its name: the button sits inside the same label, whose text
 * would otherwise take the button's name in too.
 */
function nameField(field: HTMLInputElement): void {
  const label = field.labels?.[0];
  if (!label) return;
  const text = (label.querySelector('.field-label') ?? label).textContent.trim();
  if (text && field.getAttribute('aria-label') !== text) field.setAttribute('aria-label', text);
}

/** Puts a picker button right after every date field of the root, and drops stray ones. */
export function enhanceDateFields(root: ParentNode = document): void {
  for (const field of root.querySelectorAll<HTMLInputElement>(`input[${DATE_FIELD}]`)) {
    const next = field.nextElementSibling;
    if (!(next instanceof HTMLButtonElement && next.hasAttribute(PICK_BUTTON))) {
      field.after(pickButton());
    }
    nameField(field);
  }
  for (const button of root.querySelectorAll(`[${PICK_BUTTON}]`)) {
    if (!isDateField(button.previousElementSibling)) button.remove();
  }
}

function digitsSetting(): PickerOptions['digits'] {
  try {
    return getState().settings.digits;
  } catch {
    // Before start-up has a document the app writes Persian digits.
    return 'fa';
  }
}

/**
 * Every date field of the page, in screens and dialogs alike, gets its button as it appears, and
 * the button opens the picker.
 */
export function installDateFields(): void {
  document.addEventListener('click', (event) => {
    const button =
      event.target instanceof Element ? event.target.closest(`[${PICK_BUTTON}]`) : null;
    if (!(button instanceof HTMLButtonElement)) return;
    const field = button.previousElementSibling;
    if (!isDateField(field) || field.disabled || field.readOnly) return;
    event.preventDefault();
    openDatePicker(field, button, { digits: digitsSetting() });
  });
  new MutationObserver(() => enhanceDateFields()).observe(document.body, {
    childList: true,
    subtree: true,
  });
  enhanceDateFields();
}
