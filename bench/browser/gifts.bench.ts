/*
 * Times the gift screen with a large manager panel and its opening on a large document, each
 * against a small counterpart. The screen is registered with a memory object owned by this module,
 * so a benchmark can put an owner view in it, or clear it, before rendering. The panel runs redraw
 * the same view with 10000 and 50 reservations in turn; the opening runs go through the settings
 * view each time, so that the gift view is entered afresh.
 */
import '../../src/styles/app.css';
import { median, type Figure } from '../figure';
import type { OwnerView, Reservation } from '../../src/gifts/client';
import '../../src/gifts/gifts.css';
import { freshGiftMemory } from '../../src/gifts/screen-memory';
import { giftingSection } from '../../src/gifts/section';
import { giftScreen } from '../../src/gifts/ui/screen';
import { registerSection } from '../../src/state/sections';
import { setState } from '../../src/state/current';
import { defaultState, type AppState } from '../../src/state/document';
import { render } from '../../src/shell/render';
import { registerScreen } from '../../src/shell/screens';
import { setCurrentView } from '../../src/shell/views';
import { timed } from '../frames';
import { heavyDocument } from '../heavy-document';

const WARMUP = 2;
const ROUNDS = 9;
const STATUSES: Reservation['status'][] = ['reserved', 'received', 'reserved', 'cancelled'];
const ALIASES = ['دایی رضا', 'خالهٔ مهربان', 'Sara', 'همکاران پدر', 'عمو'];

interface Setup {
  doc: AppState;
  view: OwnerView;
}

/** A published registry of 120 items whose owner view holds `count` reservations. */
function setupWith(count: number): Setup {
  const doc = defaultState(false);
  const catId = doc.plan.categories[0]?.id ?? 'kitchen';
  // Every fifth item is bought, from item-0 on, which leaves 96 of the 120 for the chosen ids
  // below.
  doc.items = Array.from({ length: 120 }, (_, i) => ({
    id: `item-${i}`,
    planId: doc.plan.id,
    catId,
    name: `قلم شمارهٔ ${i + 1}`,
    qty: 1 + (i % 4),
    priority: 'important',
    status: i % 5 === 0 ? 'bought' : 'todo',
    owner: '',
    price: '0',
    store: '',
    url: '',
    photoRef: '',
    dueDate: '',
    note: '',
  }));
  doc.gifting.itemIds = doc.items.filter((_, i) => i % 5 !== 0).map((item) => item.id);
  doc.gifting.board = {
    id: 'bench-board',
    ownerToken: 'B'.repeat(43),
    origin: 'http://127.0.0.1:9',
  };
  // The view has the board's id and lists all 120 items, the bought ones too. Reservation 17 names
  // gone-17, while 120 names item-0 again; of 10000 reservations 589 point to missing items, of 50
  // only 3. 'reserved' stands twice among the statuses, so half the reservations have it.
  const view: OwnerView = {
    id: 'bench-board',
    open: true,
    revision: 3,
    items: doc.items.map((item) => ({ id: item.id, name: item.name })),
    reservations: Array.from({ length: count }, (_, i) => ({
      id: `r-${i}`,
      // Some reservations name items no longer published.
      itemId: i % 17 === 0 ? `gone-${i}` : `item-${i % 120}`,
      alias: `${ALIASES[i % ALIASES.length]} ${i}`,
      quantity: 1 + (i % 3),
      status: STATUSES[i % STATUSES.length] ?? 'reserved',
    })),
  };
  return { doc, view };
}

// The screen's memory, held here so that each round shows its owner view without a request.
const memory = freshGiftMemory();

function show(setup: Setup): void {
  setState(setup.doc);
  // State and owner view must both be in place before the render, which draws from the two
  // together. Both assignments fall within the timed step, for the large and the small setup
  // alike.
  memory.view = setup.view;
  render();
}

export default async function giftBenchmarks(): Promise<Figure[]> {
  document.body.innerHTML =
    '<div id="app"></div><div id="toast" role="status"></div><dialog id="dialog"></dialog>';
  registerSection(giftingSection);
  // Registered by hand and not through the part's installer, so that the screen uses the memory
  // held here.
  registerScreen('gifts', () => giftScreen(memory));
  setCurrentView('gifts');
  const big = setupWith(10_000);
  const small = setupWith(50);
  const a: number[] = [];
  const b: number[] = [];
  for (let round = 0; round < WARMUP + ROUNDS; round += 1) {
    const x = await timed(() => show(big));
    const y = await timed(() => show(small));
    if (round >= WARMUP) {
      a.push(x);
      b.push(y);
    }
  }
  // Needs the page hosts and the registered screen, so it runs before the body is cleared.
  const opening = await openingFigure();
  document.body.innerHTML = '';
  return [
    opening,
    {
      name: 'gifts: full render with the manager panel, 10000 reservations',
      value: median(a),
      baseline: median(b),
      baselineName: 'the same screen, 50 reservations',
      target: 1.5,
    },
  ];
}

/** Opening the gift view from another view: the heavy document against one of 50 items. */
async function openingFigure(): Promise<Figure> {
  const heavy = heavyDocument();
  heavy.gifting.itemIds = heavy.items.slice(0, 500).map((item) => item.id);
  const light = heavyDocument();
  // Only the item list is shortened; the rest of the document stays as heavy as the other one.
  light.items = light.items.slice(0, 50);
  // Long tasks (50 ms and more) from the first round on; those before, building the documents,
  // are reported late and left out.
  let begin = Infinity;
  let longest = 0;
  const tasks = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      // While `begin` is Infinity no entry passes this test.
      if (entry.startTime >= begin) longest = Math.max(longest, entry.duration);
    }
  });
  tasks.observe({ entryTypes: ['longtask'] });
  const open = (doc: AppState) => async () => {
    setState(doc);
    // Drops the owner view left by the panel runs, so the opening is timed without their
    // reservations.
    memory.view = null;
    setCurrentView('settings');
    render();
    // Times an empty step and ignores the result, to let the settings screen settle before the
    // opening is measured.
    await timed(() => undefined);
    return timed(() => {
      setCurrentView('gifts');
      render();
    });
  };
  const a: number[] = [];
  const b: number[] = [];
  let elements = 0;
  // Long tasks count from here on, those of the warm-up rounds, the light document and the
  // settings screen included.
  begin = performance.now();
  for (let round = 0; round < WARMUP + ROUNDS; round += 1) {
    const x = await open(heavy)();
    // Counted once, while the heavy document is still on the screen and before the light one
    // replaces it.
    if (round === 0) elements = document.querySelectorAll('#app *').length;
    const y = await open(light)();
    if (round >= WARMUP) {
      a.push(x);
      b.push(y);
    }
  }
  tasks.disconnect();
  return {
    name: 'gifts: opening the view on the heavy document (5000 items, 500 chosen)',
    value: median(a),
    baseline: median(b),
    baselineName: 'the same view on 50 items',
    target: 1.5,
    details: [
      `elements in the page after opening: ${elements}`,
      longest === 0
        ? 'no task of 50 ms or more while opening'
        : `longest task while opening: ${longest.toFixed(0)} ms`,
    ],
  };
}
