/*
 * Times drawing the home screen with a document full of vendors and instalments against the same
 * document without them added. Both documents share one item list, so a difference in time comes
 * from the vendor data. The page skeleton, list and dues provider are set up first, then the two
 * draws alternate in one page, each installing its own state before rendering. Medians of the kept
 * rounds go back as a single figure.
 */
import '../../src/styles/app.css';
import type { Figure } from '../figure';
import { median } from '../figure';
import { heavyDocument } from '../heavy-document';
import { duesAround } from '../../src/celebration/vendor-schedule';
import type { Instalment, Vendor, VendorKind } from '../../src/celebration/vendor-model';
import { installList } from '../../src/list/install';
import { provideHomeDues } from '../../src/list/home-model';
import { setState } from '../../src/state/current';
import { addDays, todayTehran } from '../../src/state/dates';
import type { AppState } from '../../src/state/document';
import { renderNow } from '../../src/shell/render';
import { setCurrentView } from '../../src/shell/views';
import { nextFrame } from '../frames';

const VENDORS = 200;
const INSTALMENTS = 1000;
// The largest starter list: the household a couple builds from a template.
const ITEMS = 400;
const KINDS: VendorKind[] = ['hall', 'catering', 'photo', 'salon', 'car', 'flowers', 'music'];

/** 200 vendors of five instalments each, due from a year back to a year on, the past ones paid. */
function withVendors(doc: AppState, today: string): AppState {
  const vendors: Vendor[] = [];
  const instalments: Instalment[] = [];
  for (let v = 0; v < VENDORS; v += 1) {
    vendors.push({
      id: `vendor-${v}`,
      name: `فروشندهٔ شمارهٔ ${v}`,
      kind: KINDS[v % KINDS.length] ?? 'other',
      phones: ['021 8888 1234'],
      address: '',
      page: '',
      contact: '',
      note: '',
      contractTotal: '90000000',
      covers: '',
      contractDate: '',
    });
  }
  for (let i = 0; i < INSTALMENTS; i += 1) {
    // Offsets run from -365 to 364 days. 37 shares no factor with 730, so the first 730
    // instalments all fall on different days. For i = 10, 370 - 365 puts the due date five days
    // ahead; for i = 0 it is a year back and, as a multiple of 7, unpaid.
    const due = addDays(today, ((i * 37) % 730) - 365);
    // Most of the past is paid; every seventh past one is still owed.
    const paid = due < today && i % 7 !== 0;
    instalments.push({
      id: `instalment-${i}`,
      vendorId: `vendor-${i % VENDORS}`,
      amount: '18000000.5',
      dueDate: due,
      method: i % 3 === 0 ? 'cheque' : 'cash',
      chequeNumber: i % 3 === 0 ? String(100000 + i) : '',
      chequeDate: '',
      paid,
      paidDate: paid ? due : '',
      note: '',
    });
  }
  // A shallow copy: the items array stays the very one the baseline uses.
  return { ...doc, vendors: { vendors, instalments } };
}

/** One drawing of home from an empty page, so each round builds the whole screen. */
function drawHome(doc: AppState): () => void {
  // Looked up once, so the page skeleton must exist before this is called and must not be replaced
  // afterwards.
  const app = document.getElementById('app') as HTMLElement;
  return () => {
    // Both draws share the current state, so each must put its own document back before rendering.
    setState(doc);
    app.innerHTML = '';
    renderNow();
  };
}

export default async function vendorBenchmarks(): Promise<Figure[]> {
  document.body.innerHTML =
    '<div id="app"></div><div id="toast" role="status"></div><dialog id="dialog"></dialog>';
  installList();
  // Wired as the start module wires it.
  provideHomeDues((doc, day) => duesAround(doc.vendors, day));
  const today = todayTehran();
  const heavy = heavyDocument();
  // The photo items come first in the heavy document, so these 400 include all 300 of them.
  const plain: AppState = { ...heavy, items: heavy.items.slice(0, ITEMS) };
  const booked = withVendors(plain, today);
  setCurrentView('home');
  const measured = drawHome(booked);
  const baseline = drawHome(plain);
  const a: number[] = [];
  const b: number[] = [];
  const repeat = 20;
  // Mean of 20 back-to-back synchronous draws; no frame can be painted between them.
  const time = (run: () => void): number => {
    const start = performance.now();
    for (let i = 0; i < repeat; i += 1) run();
    return (performance.now() - start) / repeat;
  };
  for (let round = 0; round < 13; round += 1) {
    const x = time(measured);
    await nextFrame();
    const y = time(baseline);
    await nextFrame();
    // Rounds 0 to 2 are warm-up, leaving ten samples a side.
    if (round < 3) continue;
    a.push(x);
    b.push(y);
  }
  const dues = duesAround(booked.vendors, today);
  return [
    {
      name: `home: draw with ${VENDORS} vendors and ${INSTALMENTS} instalments, ${ITEMS} items`,
      value: median(a),
      baseline: median(b),
      baselineName: `home today: the same ${ITEMS} items, no vendors`,
      target: 1.2,
      details: [
        `due this week: ${dues.soon.length}, overdue: ${dues.overdue.length} (three drawn in all)`,
      ],
    },
  ];
}
