import '../../src/styles/app.css';
import { median, type Figure } from '../figure';
import { installCelebration } from '../../src/celebration/install';
import type { Celebration, CostMode, Guest } from '../../src/celebration/model';
import { setState } from '../../src/state/current';
import { defaultState, type AppState } from '../../src/state/document';
import { render } from '../../src/shell/render';
import { setCurrentView } from '../../src/shell/views';
import { nextFrame, timed } from '../frames';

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
  section.guests = Array.from({ length: guestCount }, (_, i) => ({
    id: `g${i}`,
    name: `${NAMES[i % NAMES.length]} ${i}`,
    side: SIDES[i % SIDES.length] ?? 'shared',
    adults: 1 + (i % 5),
    children: i % 3,
    status: STATUSES[(i >> 1) % STATUSES.length] ?? 'planned',
    note: i % 4 === 0 ? `یادداشت مهمان ${i}` : '',
  }));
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
    setState(big);
    // A keystroke needs the big screen drawn first; a full render draws it itself.
    if (setup) {
      render();
      await setup();
    }
    const x = await timed(measured);
    setState(small);
    const y = await timed(render);
    if (round >= WARMUP) {
      a.push(x);
      b.push(y);
    }
  }
  return { value: median(a), baseline: median(b) };
}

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

export default async function celebrationBenchmarks(): Promise<Figure[]> {
  document.body.innerHTML =
    '<div id="app"></div><div id="toast" role="status"></div><dialog id="dialog"></dialog>';
  installCelebration();
  setCurrentView('celebration');
  const big = documentWith(2000);
  const small = documentWith(50);
  const baselineName = 'full render, 50 guests and 200 lines';
  const full = await compare(big, small, null, render);

  let letters = 0;
  const search = await compare(big, small, guestsInView, () => {
    const field = byId<HTMLInputElement>('#cel-guest-search');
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
    const choice = byId<HTMLSelectElement>('#cel-guest-rows [data-guest-status]');
    choice.value = flips++ % 2 === 0 ? 'declined' : 'confirmed';
    choice.dispatchEvent(new Event('change', { bubbles: true }));
  });

  document.body.innerHTML = '';
  return [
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
