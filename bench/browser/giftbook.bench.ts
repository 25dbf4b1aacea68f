/*
 * Times the gift book in two ways, each against a screen of similar weight. With the quick entry
 * open over the heavy list, a keystroke in the giver field alternates with one in the list's
 * search, both on the same page and state. After the dialog is closed, full renders of a
 * 3000-entry book alternate with those of the celebration screen. The three parts are installed
 * first because the list, the gift book and the celebration view all get drawn here.
 */
import '../../src/styles/app.css';
import { median, type Figure } from '../figure';
import { installCelebration } from '../../src/celebration/install';
import type { Celebration, CostMode, Guest } from '../../src/celebration/model';
import { blankEntry, type GiftEntry } from '../../src/gifts/book-model';
import { installGifts } from '../../src/gifts/install';
import { openQuickEntry } from '../../src/gifts/ui/book-entry';
import { installList } from '../../src/list/install';
import { setState } from '../../src/state/current';
import { defaultState, type AppState } from '../../src/state/document';
import { makeContext, render } from '../../src/shell/render';
import { setCurrentView, type ViewId } from '../../src/shell/views';
import { compare, timed } from '../frames';
import { heavyDocument } from '../heavy-document';

const WARMUP = 2;
const ROUNDS = 9;
const SIDES: Guest['side'][] = ['bride', 'groom', 'shared'];
const STATUSES: Guest['status'][] = ['planned', 'invited', 'confirmed', 'declined'];
const MODES: CostMode[] = ['fixed', 'adult', 'child', 'person'];
const FAMILY_NAMES = ['خانوادهٔ رضایی', 'عمه\u200Cکوکب', 'دوستان دانشگاه', 'خانوادهٔ میرزایی'];
const KINDS: GiftEntry['kind'][] = ['cash', 'coin', 'gold', 'card', 'cheque', 'item', 'other'];

function families(count: number): Guest[] {
  // Ids run from g0 on and the index ends each name, so no two families share a name even though
  // the four base names repeat.
  return Array.from({ length: count }, (_, i) => ({
    id: `g${i}`,
    name: `${FAMILY_NAMES[i % FAMILY_NAMES.length]} ${i}`,
    side: SIDES[i % SIDES.length] ?? 'shared',
    adults: 1 + (i % 5),
    children: i % 3,
    status: STATUSES[(i >> 1) % STATUSES.length] ?? 'planned',
    note: i % 4 === 0 ? `یادداشت مهمان ${i}` : '',
  }));
}

/** The celebration screen's document as its own benchmark has it: 2000 guests, 200 lines. */
function celebrationDocument(): AppState {
  const doc = defaultState(false);
  const section: Celebration = doc.celebration;
  section.budget = '900000000';
  section.guests = families(2000);
  section.costs = Array.from({ length: 200 }, (_, i) => ({
    id: `c${i}`,
    name: `ردیف هزینه ${i}`,
    mode: MODES[i % MODES.length] ?? 'fixed',
    amount: String(100000 + i * 2500),
    paid: i % 3 === 0 ? String(50000 + i) : '0',
  }));
  return doc;
}

/** A gift book of `count` entries of every kind from 2000 families over three ceremonies. */
function bookDocument(count: number): AppState {
  const doc = defaultState(false);
  doc.celebration.guests = families(2000);
  // The ids ev0 to ev2 are the ones the entries below refer to.
  doc.planning.events = ['عقد', 'عروسی', 'پاتختی'].map((title, i) => ({
    id: `ev${i}`,
    kind: 'custom',
    title,
    date: `2026-0${i + 4}-01`,
    time: '',
    location: '',
    note: '',
  }));
  doc.giftBook.entries = Array.from({ length: count }, (_, i) => {
    // With 3000 entries, the first 1000 families give twice, and the second gift falls on another
    // ceremony. Entry 2001 comes from g1 for ev0, has kind 'other' and amount 2000500, and is
    // thanked, as 2001 divides by 3. Coin, weight and cheque fields are filled whatever the kind.
    const guest = doc.celebration.guests[i % 2000];
    return {
      ...blankEntry(`e${i}`, '2026-05-01'),
      guestId: guest?.id ?? '',
      giver: guest?.name ?? 'x',
      side: guest?.side ?? 'shared',
      eventId: `ev${i % 3}`,
      kind: KINDS[i % KINDS.length] ?? 'cash',
      amount: String(1000000 + i * 500),
      coin: 'quarter',
      coinCount: 1 + (i % 4),
      grams: `${1 + (i % 9)}.${i % 1000}`,
      chequeDate: '2026-06-01',
      description: `هدیهٔ ${i}`,
      thanked: i % 3 === 0,
      thankedOn: i % 3 === 0 ? '2026-06-10' : '',
      thankWay: i % 3 === 0 ? 'call' : '',
    };
  });
  return doc;
}

/** Full renders of two documents on their views, timed in turn frame to frame. */
async function renders(
  a: [AppState, ViewId],
  b: [AppState, ViewId],
): Promise<{ value: number; baseline: number }> {
  const x: number[] = [];
  const y: number[] = [];
  for (let round = 0; round < WARMUP + ROUNDS; round += 1) {
    // State and view are both switched before the clock starts, so only the render is timed,
    // including the replacement of the other view's screen.
    setState(a[0]);
    setCurrentView(a[1]);
    const one = await timed(render);
    setState(b[0]);
    setCurrentView(b[1]);
    const two = await timed(render);
    if (round >= WARMUP) {
      x.push(one);
      y.push(two);
    }
  }
  return { value: median(x), baseline: median(y) };
}

const field = (id: string): HTMLInputElement => {
  const el = document.getElementById(id);
  // Also refuses an element that is not an input, so a wrong id fails here and not as a
  // meaningless timing.
  if (!(el instanceof HTMLInputElement)) throw new Error(`no #${id}`);
  return el;
};

export default async function giftBookBenchmarks(): Promise<Figure[]> {
  document.body.innerHTML =
    '<div id="app"></div><div id="toast" role="status"></div><dialog id="dialog"></dialog>';
  installList();
  installCelebration();
  installGifts();

  // The list's search on the heavy document, with the quick entry open over it for 2000
  // families: the two keystrokes in turn.
  const heavy = heavyDocument();
  // The families go in before the state is set and the dialog opened, so the giver field has all
  // 2000 to suggest from.
  heavy.celebration.guests = families(2000);
  setState(heavy);
  setCurrentView('list');
  render();
  openQuickEntry(makeContext(), { eventId: '', kind: 'cash', date: '' });
  let letters = 0;
  let typed = 0;
  const keystrokes = await compare(
    () => {
      const giver = field('book-giver');
      // Both texts are beginnings of the same word, with which two of the four base names start,
      // so half the families fit either one. Alternating them makes every keystroke a change.
      giver.value = typed++ % 2 === 0 ? 'خانواده' : 'خانواد';
      giver.dispatchEvent(new Event('input', { bubbles: true }));
    },
    () => {
      const search = field('list-search');
      // Switches between a one-letter search and an empty one, so the list goes from filtered to
      // complete and back.
      search.value = letters++ % 2 === 0 ? 'ی' : '';
      search.dispatchEvent(new Event('input', { bubbles: true }));
    },
  );
  // The renders below are to be timed without the quick entry lying over the page.
  document.querySelector<HTMLDialogElement>('#dialog')?.close();

  const full = await renders(
    [bookDocument(3000), 'giftbook'],
    [celebrationDocument(), 'celebration'],
  );
  document.body.innerHTML = '';
  return [
    {
      name: 'gift book: one keystroke in the giver field, 2000 families suggested',
      ...keystrokes,
      baselineName: 'one list-search keystroke, heavy document',
      target: 1.0,
    },
    {
      name: 'gift book: full render, 3000 entries',
      ...full,
      baselineName: 'celebration full render, 2000 guests and 200 lines',
      target: 1.5,
    },
  ];
}
