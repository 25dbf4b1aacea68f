/*
 * Times the celebration screen in two settings. The first compares a full render, a search
 * keystroke, an inline amount and a status change on 2000 guests with a full render of 50 guests,
 * swapping the two documents in every round. The second puts the large section into the heavy
 * document, connects the real store and times edits with their saves against a text change on a
 * bare node. Edits are made by setting a control's value and dispatching the event by hand, since
 * a value set from script fires none.
 */
import '../../src/styles/app.css';
import { median, type Figure } from '../figure';
import { installCelebration } from '../../src/celebration/install';
import type { Celebration, CostMode, Guest } from '../../src/celebration/model';
import { setState } from '../../src/state/current';
import { defaultState, type AppState } from '../../src/state/document';
import { resetSaveQueueForTests, waitForSaves } from '../../src/state/save-queue';
import { installSaveTiming } from '../../src/shell/save-timing';
import { resetStoreForTests, writeState } from '../../src/state/store';
import { installDispatch } from '../../src/shell/dispatch';
import { render } from '../../src/shell/render';
import { setCurrentView } from '../../src/shell/views';
import { compare as alternate, nextFrame, timed } from '../frames';
import { heavyDocument } from '../heavy-document';

const WARMUP = 2;
const ROUNDS = 9;
const STATUSES: Guest['status'][] = ['planned', 'invited', 'confirmed', 'declined'];
const SIDES: Guest['side'][] = ['bride', 'groom', 'shared'];
const MODES: CostMode[] = ['fixed', 'adult', 'child', 'person'];
const NAMES = ['خانوادهٔ رضایی', 'سارا و همسر', 'عمه مهری', 'دوستان دانشگاه', 'Ali Karimi'];

function documentWith(guestCount: number): AppState {
  const doc = defaultState(false);
  const section: Celebration = doc.celebration;
  section.budget = '900000000';
  // The lists have different periods, so sides and statuses mix: the status moves on every second
  // guest, the side on every guest. Guest 5 is shared, with 1 adult, 2 children and status
  // 'confirmed'... its index 5 >> 1 = 2 picks the third status.
  section.guests = Array.from({ length: guestCount }, (_, i) => ({
    id: `g${i}`,
    name: `${NAMES[i % NAMES.length]} ${i}`,
    side: SIDES[i % SIDES.length] ?? 'shared',
    adults: 1 + (i % 5),
    children: i % 3,
    status: STATUSES[(i >> 1) % STATUSES.length] ?? 'planned',
    note: i % 4 === 0 ? `یادداشت مهمان ${i}` : '',
  }));
  // Line c1, the one edited by the inline benchmarks, starts in mode 'adult' with amount 102500
  // and nothing paid. Every third line from c0 on has a payment.
  section.costs = Array.from({ length: 200 }, (_, i) => ({
    id: `c${i}`,
    name: `ردیف هزینه ${i}`,
    mode: MODES[i % MODES.length] ?? 'fixed',
    amount: String(100000 + i * 2500),
    paid: i % 3 === 0 ? String(50000 + i) : '0',
  }));
  return doc;
}

/** A full render of the smaller document, measured in alternation with `measured`. */
async function compare(
  big: AppState,
  small: AppState,
  setup: (() => Promise<void>) | null,
  measured: () => unknown,
): Promise<{ value: number; baseline: number }> {
  const a: number[] = [];
  const b: number[] = [];
  for (let round = 0; round < WARMUP + ROUNDS; round += 1) {
    // Setting the state is left out of the time; only `measured` and the small render are timed.
    setState(big);
    // A keystroke needs the big screen drawn first; a full render draws it itself.
    if (setup) {
      render();
      await setup();
    }
    const x = await timed(measured);
    // Ending each round on the small document means that the next one starts from the same screen.
    setState(small);
    const y = await timed(render);
    if (round >= WARMUP) {
      a.push(x);
      b.push(y);
    }
  }
  return { value: median(a), baseline: median(b) };
}

/**
 * Throws when the element is missing, so a changed screen stops the benchmark instead of timing an
 * edit that never happened.
 */
const byId = <T extends HTMLElement>(selector: string): T => {
  const el = document.querySelector<T>(selector);
  if (!el) throw new Error(`no ${selector} on the screen`);
  return el;
};

// The guest list in view, with its windowed rows drawn for that scroll position.
async function guestsInView(): Promise<void> {
  byId('#cel-guest-rows').scrollIntoView({ block: 'start' });
  await nextFrame();
}

/**
 * The heavy document (5000 items, 300 photos) with the big celebration section, written to the
 * real store: an interaction is timed to the frame that shows it, the save work it starts
 * included, against a one-node change of a bare page.
 */
async function withSaves(): Promise<Figure[]> {
  await resetStoreForTests();
  // The queue gets the real store's writer after the store has been emptied, so the saves timed
  // below do real writes.
  resetSaveQueueForTests(writeState);
  // The writes start when the app starts them: after the frame that shows the change.
  installSaveTiming();
  const doc = heavyDocument();
  doc.celebration = documentWith(2000).celebration;
  setState(doc);
  render();
  await nextFrame();
  // This node lies beside #app, not in it, so the app's renders leave it in place and the
  // reference found here stays valid.
  const bare = document.getElementById('bare') as HTMLElement;
  let ticks = 0;
  const bareFrame = (): void => {
    // The counter gives a new text each time, so every baseline frame has something to change.
    bare.textContent = String(ticks++);
  };
  const baselineName = 'one text change on a bare page';

  let flips = 0;
  await guestsInView();
  const status = await alternate(
    () => {
      const choice = byId<HTMLSelectElement>('#cel-guest-rows [data-action="cel-guest-status"]');
      // Alternates between two statuses, so each change differs from the one before. The select is
      // looked up anew each time, as a redraw may have replaced it.
      choice.value = flips++ % 2 === 0 ? 'declined' : 'confirmed';
      choice.dispatchEvent(new Event('change', { bubbles: true }));
    },
    bareFrame,
    2,
    9,
    waitForSaves,
  );

  let amount = 0;
  const inline = await alternate(
    () => {
      const field = byId<HTMLInputElement>('[data-cost-field="amount"][data-cost-id="c1"]');
      field.focus();
      // The last digit runs from 0 to 9 and wraps, giving 1,500,000, then 1,500,001 and so on; no
      // two edits in a row are equal.
      field.value = `1,500,00${amount++ % 10}`;
      field.dispatchEvent(new Event('input', { bubbles: true }));
    },
    bareFrame,
    2,
    9,
    waitForSaves,
  );
  // The inline edits left their field focused; focus is dropped before the budget is edited.
  (document.activeElement as HTMLElement | null)?.blur();

  let budget = 0;
  const budgetSave = await alternate(
    () => {
      const field = byId<HTMLInputElement>('#cel-budget');
      field.value = `90000000${budget++ % 10}`;
      // The typed value is announced first and the save button pressed after it, in the order a
      // user would do it.
      field.dispatchEvent(new Event('input', { bubbles: true }));
      byId('#cel-budget-save').click();
    },
    bareFrame,
    2,
    9,
    waitForSaves,
  );
  resetSaveQueueForTests();
  return [
    {
      name: 'celebration, heavy document: one guest status change to the next frame, save included',
      ...status,
      baselineName,
      target: 3,
    },
    {
      name: 'celebration, heavy document: one inline amount keystroke to the next frame, save included',
      ...inline,
      baselineName,
      target: 3,
    },
    {
      name: 'celebration, heavy document: the budget saved to the next frame, save included',
      ...budgetSave,
      baselineName,
      target: 3,
    },
  ];
}

export default async function celebrationBenchmarks(): Promise<Figure[]> {
  // The hosts for the screen, toast and dialog must exist before the first render; #bare is for
  // the baseline of the runs with saves.
  document.body.innerHTML =
    '<div id="app"></div><div id="toast" role="status"></div><dialog id="dialog"></dialog><div id="bare"></div>';
  installCelebration();
  // A status choice acts through the shell's one listener, as in the app.
  installDispatch();
  setCurrentView('celebration');
  const big = documentWith(2000);
  const small = documentWith(50);
  const baselineName = 'full render, 50 guests and 200 lines';
  // No setup is passed, because the measured step is itself the render that draws the large
  // document.
  const full = await compare(big, small, null, render);

  let letters = 0;
  const search = await compare(big, small, guestsInView, () => {
    const field = byId<HTMLInputElement>('#cel-guest-search');
    // Switches between a whole word and the same word one letter short. Every fourth guest has a
    // note that starts with it, 500 of the 2000.
    field.value = letters++ % 2 === 0 ? 'یادداشت' : 'یادداش';
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });

  let amount = 0;
  const inline = await compare(
    big,
    small,
    () => Promise.resolve(),
    () => {
      const field = byId<HTMLInputElement>('[data-cost-field="amount"][data-cost-id="c1"]');
      field.value = `1,500,00${amount++ % 10}`;
      field.dispatchEvent(new Event('input', { bubbles: true }));
    },
  );

  let flips = 0;
  const status = await compare(big, small, guestsInView, () => {
    const choice = byId<HTMLSelectElement>('#cel-guest-rows [data-action="cel-guest-status"]');
    choice.value = flips++ % 2 === 0 ? 'declined' : 'confirmed';
    choice.dispatchEvent(new Event('change', { bubbles: true }));
  });

  // Runs after the other comparisons, so the heavy document and the save timing it installs do not
  // affect them, though its figures are listed first.
  const saved = await withSaves();
  document.body.innerHTML = '';
  return [
    ...saved,
    {
      name: 'celebration: full render, 2000 guests and 200 lines',
      ...full,
      baselineName,
      target: 1.5,
    },
    {
      name: 'celebration: one guest-search keystroke, 2000 guests',
      ...search,
      baselineName,
      target: 1.0,
    },
    {
      name: 'celebration: one keystroke in an inline amount (store, three estimates, refresh)',
      ...inline,
      baselineName,
      target: 0.5,
    },
    {
      name: 'celebration: one guest status change, 2000 guests',
      ...status,
      baselineName,
      target: 1.0,
    },
  ];
}
