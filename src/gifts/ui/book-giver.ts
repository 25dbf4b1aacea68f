// The giver field as a combobox: families of the guest list suggested as one types, picked with
// the arrows and Enter or by pointer; Enter without a highlighted family submits the form.
import type { Guest } from '../../celebration/model';
import type { AppState } from '../../state/document';
import { html } from '../../state/html';
import { giftSideLabels } from '../book-model';
import { giverSuggestions } from '../book-suggest';
import { GIVER_LIST_ID } from './book-entry-form';

interface Parts {
  input: HTMLInputElement;
  list: HTMLUListElement;
  guestId: HTMLInputElement;
  side: HTMLSelectElement | null;
}

function partsOf(form: HTMLFormElement): Parts | null {
  const input = form.querySelector<HTMLInputElement>('input[name="giver"]');
  const list = form.querySelector<HTMLUListElement>(`#${GIVER_LIST_ID}`);
  const guestId = form.querySelector<HTMLInputElement>('input[name="guestId"]');
  if (!input || !list || !guestId) return null;
  return { input, list, guestId, side: form.querySelector('select[name="side"]') };
}

const optionId = (index: number): string => `book-giver-option-${index}`;

/** Draws the suggestions for the field's text; none closes the list. */
function suggest(parts: Parts, guests: readonly Guest[]): Guest[] {
  const shown = giverSuggestions(guests, parts.input.value);
  parts.list.innerHTML = html`${shown.map(
    (g, i) =>
      html`<li id="${optionId(i)}" role="option" aria-selected="false" data-index="${i}">
        <span class="book-suggestion-name">${g.name}</span>
        <span class="row-sub">${giftSideLabels[g.side]}</span>
      </li>`,
  )}`.value;
  parts.list.hidden = shown.length === 0;
  parts.input.setAttribute('aria-expanded', String(shown.length > 0));
  parts.input.removeAttribute('aria-activedescendant');
  return shown;
}

function close(parts: Parts): void {
  parts.list.hidden = true;
  parts.list.replaceChildren();
  parts.input.setAttribute('aria-expanded', 'false');
  parts.input.removeAttribute('aria-activedescendant');
}

function highlight(parts: Parts, index: number): void {
  for (const option of parts.list.querySelectorAll('[role="option"]')) {
    option.setAttribute('aria-selected', String(option.id === optionId(index)));
  }
  parts.input.setAttribute('aria-activedescendant', optionId(index));
  parts.list.querySelector(`#${optionId(index)}`)?.scrollIntoView({ block: 'nearest' });
}

/** Puts the family in the field: its name, its id and its side. */
function pick(parts: Parts, guest: Guest): void {
  parts.input.value = guest.name;
  parts.guestId.value = guest.id;
  if (parts.side) parts.side.value = guest.side;
  close(parts);
}

/** Connects the giver field of `form`; the guest list is read from the document at each key. */
export function wireGiverField(form: HTMLFormElement, doc: () => AppState): void {
  const parts = partsOf(form);
  if (!parts) return;
  let shown: Guest[] = [];
  let active = -1;
  parts.input.addEventListener('input', () => {
    // A typed change lets go of the family picked before; the form may link it again by name.
    parts.guestId.value = '';
    shown = suggest(parts, doc().celebration.guests);
    active = -1;
  });
  parts.input.addEventListener('keydown', (event) => {
    const open = !parts.list.hidden && shown.length > 0;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      if (!open) return;
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      active = (active + step + shown.length) % shown.length;
      highlight(parts, active);
    } else if (event.key === 'Enter' && open && active >= 0) {
      const guest = shown[active];
      if (!guest) return;
      // Enter on a highlighted family picks it; the next Enter saves.
      event.preventDefault();
      pick(parts, guest);
      shown = [];
      active = -1;
    } else if (event.key === 'Escape' && open) {
      // Only the list closes; the dialog stays.
      event.preventDefault();
      event.stopPropagation();
      close(parts);
      shown = [];
      active = -1;
    }
  });
  // The press must not take the focus from the field before the pick.
  parts.list.addEventListener('mousedown', (event) => event.preventDefault());
  parts.list.addEventListener('click', (event) => {
    const option = event.target instanceof Element ? event.target.closest('[role="option"]') : null;
    const guest = option ? shown[Number(option.getAttribute('data-index'))] : undefined;
    if (!guest) return;
    pick(parts, guest);
    shown = [];
    active = -1;
    parts.input.focus();
  });
  parts.input.addEventListener('blur', () => close(parts));
}

/** Empties the giver for the next entry and leaves the cursor in it. */
export function clearGiver(form: HTMLFormElement): void {
  const parts = partsOf(form);
  if (!parts) return;
  parts.input.value = '';
  parts.guestId.value = '';
  close(parts);
  parts.input.focus();
}
