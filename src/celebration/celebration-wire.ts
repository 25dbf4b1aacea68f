// The screen's controller: one delegated listener per event kind on the content root. On-screen
// edits store the section and rewrite only the figures that follow; dialogs redraw in full.
import type { ScreenContext } from '../shell/context';
import { ACTION_FAILED, userMessage } from '../state/errors';
import { markField, showFieldMessage, type CostField } from './cost-section';
import { openCostEditor } from './cost-editor';
import { withBudget, withCostField, withGuestStatus, withSelected } from './editor-model';
import { openGuestEditor } from './guest-editor';
import {
  mountGuests,
  refreshGuests,
  SEARCH_ID,
  SIDE_FILTER_ID,
  STATUS_FILTER_ID,
} from './guest-section';
import type { Celebration } from './model';
import { openScenarioEditor } from './scenario-editor';
import { storeCelebration } from './store';
import { refreshSummary } from './summary-section';

export const BUDGET_SAVED = 'بودجهٔ جشن ذخیره شد.';

/** Stores the changed section, or shows the refusal; true when it was stored. */
function store(ctx: ScreenContext, change: (section: Celebration) => Celebration): boolean {
  // A refusal arrives as an exception. The change is worked out before storeCelebration is called,
  // so when the change itself throws, nothing is handed to the store.
  try {
    storeCelebration(ctx, change(ctx.getState().celebration));
    return true;
  } catch (err) {
    ctx.toast(userMessage(err, ACTION_FAILED), true);
    return false;
  }
}

/**
 * An action without a case is ignored. The id is an empty string when the control has no
 * data-cel-id, which suits the actions that don't use it.
 */
function runAction(action: string, id: string, root: HTMLElement, ctx: ScreenContext): void {
  switch (action) {
    case 'add-guest':
      return openGuestEditor(ctx);
    case 'edit-guest':
      return openGuestEditor(ctx, id);
    case 'add-cost':
      return openCostEditor(ctx);
    case 'edit-cost':
      return openCostEditor(ctx, id);
    case 'scenarios':
      return openScenarioEditor(ctx);
    case 'budget': {
      const field = root.querySelector<HTMLInputElement>('#cel-budget');
      // When store returns false it has already shown the reason, so this returns quietly; the
      // figures and the success message follow only a stored budget.
      if (!field || !store(ctx, (s) => withBudget(s, field.value))) return;
      refreshSummary(root, ctx);
      ctx.toast(BUDGET_SAVED);
      return;
    }
  }
}

function onClick(event: MouseEvent, root: HTMLElement, ctx: ScreenContext): void {
  const target = event.target instanceof Element ? event.target : null;
  // The click may land on an element inside a card, so closest climbs to the card itself. Cards
  // are handled first and end the handler: a data-cel control placed inside one would select the
  // scenario and never run its own action.
  const card = target?.closest<HTMLElement>('[data-scenario]');
  if (card?.dataset.scenario) {
    const key = card.dataset.scenario;
    if (store(ctx, (s) => withSelected(s, key))) refreshSummary(root, ctx);
    return;
  }
  const control = target?.closest<HTMLElement>('[data-cel]');
  if (!control?.dataset.cel) return;
  // Catches what opening an editor throws. Refusals of the budget are caught earlier, in store, so
  // they are not reported twice.
  try {
    runAction(control.dataset.cel, control.dataset.celId ?? '', root, ctx);
  } catch (err) {
    ctx.toast(userMessage(err, ACTION_FAILED), true);
  }
}

/** Every text of an inline field is read; an accepted one is stored, a refused one marked. */
function onInlineInput(input: HTMLInputElement, root: HTMLElement, ctx: ScreenContext): void {
  const id = input.dataset.costId ?? '';
  const field = input.dataset.costField as CostField;
  try {
    // Runs on each input event, not on leaving the field. After a refused text the state keeps the
    // last accepted value and the figures stay as they are; the text remains in the field, marked,
    // so typing can go on.
    storeCelebration(ctx, withCostField(ctx.getState().celebration, id, field, input.value));
  } catch (err) {
    markField(input, userMessage(err, ACTION_FAILED));
    return;
  }
  markField(input, null);
  refreshSummary(root, ctx);
}

function onGuestStatus(select: HTMLSelectElement, root: HTMLElement, ctx: ScreenContext): void {
  const id = select.dataset.guestStatus ?? '';
  // The summary depends on the stored section, so it is rewritten only after a success.
  if (store(ctx, (s) => withGuestStatus(s, id, select.value))) refreshSummary(root, ctx);
  // Also after a refusal, so the choice shows the stored status again.
  refreshGuests(root, ctx);
}

/**
 * Listening on the root means that rows put in later by a refresh need no wiring of their own.
 * Each call adds a new set of listeners, so wiring the same root twice would run each action
 * twice.
 */
export function wireCelebration(root: HTMLElement, ctx: ScreenContext): void {
  mountGuests(root, ctx);
  root.addEventListener('click', (event) => onClick(event, root, ctx));
  root.addEventListener('submit', (event) => event.preventDefault());
  root.addEventListener('input', (event) => {
    const target = event.target;
    if (!(target instanceof HTMLInputElement)) return;
    if (target.id === SEARCH_ID) refreshGuests(root, ctx);
    else if (target.dataset.costField) onInlineInput(target, root, ctx);
  });
  root.addEventListener('change', (event) => {
    const target = event.target;
    if (!(target instanceof HTMLSelectElement)) return;
    if (target.id === STATUS_FILTER_ID || target.id === SIDE_FILTER_ID) refreshGuests(root, ctx);
    else if (target.dataset.guestStatus) onGuestStatus(target, root, ctx);
  });
  // focusout is used because it bubbles up to the root, which blur does not.
  root.addEventListener('focusout', (event) => {
    const target = event.target;
    if (target instanceof HTMLInputElement && target.dataset.costField) showFieldMessage(target);
  });
}
