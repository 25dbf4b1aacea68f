/*
 * Times importing a 5000-row sheet through the real preview dialog, from the chosen file to the
 * drawn list, against putting the same items into the document in one replacement. The sheet is
 * made from the heavy document, and the baseline's items are parsed from that same sheet. Before
 * each run an empty document is set and drawn, so both ways start from the same screen.
 */
import '../../src/styles/app.css';
import { median, type Figure } from '../figure';
import { heavyDocument } from '../heavy-document';
import { parseCsv } from '../../src/documents/csv';
import { installList } from '../../src/list/install';
import { itemsFromCsv, listCsv } from '../../src/list/list-csv';
import { importListCsv } from '../../src/list/ui/list-files';
import { getState, setState } from '../../src/state/current';
import { defaultState, itemRecord, type AppState } from '../../src/state/document';
import { newId } from '../../src/state/text';
import { makeContext, render } from '../../src/shell/render';
import { setCurrentView } from '../../src/shell/views';
import { nextFrame } from '../frames';

const WARMUP = 2;
const ROUNDS = 7;

/** Presses "افزودن" as soon as the preview shows it, without a timer's delay. */
function pressAdd(): Promise<void> {
  const dialog = document.getElementById('dialog') as HTMLDialogElement;
  return new Promise((done) => {
    const observer = new MutationObserver(() => {
      const add = dialog.querySelector<HTMLButtonElement>('[data-import="add"]');
      // The button and the open state may come in either order, so both are checked on every
      // mutation; attributes are observed because opening a dialog sets its `open` attribute.
      if (!dialog.open || !add) return;
      // Stops watching before the click, as the changes the click causes could otherwise press the
      // button again.
      observer.disconnect();
      add.click();
      done();
    });
    observer.observe(dialog, { childList: true, subtree: true, attributes: true });
  });
}

export default async function importBenchmarks(): Promise<Figure[]> {
  document.body.innerHTML =
    '<div id="app"></div><div id="toast" role="status"></div><dialog id="dialog"></dialog>';
  installList();
  setCurrentView('list');
  const heavy = heavyDocument();
  const file = new Blob([listCsv(heavy)], { type: 'text/csv' });
  const empty = (): AppState => {
    const doc = defaultState(false);
    doc.plan.id = heavy.plan.id;
    return doc;
  };
  // The very items the import makes, for the baseline that puts them in at once.
  const items = itemsFromCsv(empty(), parseCsv(listCsv(heavy))).added;
  // A sheet that loses rows would make the two sides do unequal work, so the count is checked
  // first.
  if (items.length !== 5000) throw new Error(`the sheet gave ${items.length} items`);
  const ctx = makeContext();

  const imported = async (): Promise<void> => {
    // The watcher must be in place before the import starts, or it could miss the preview and wait
    // for ever.
    const pressed = pressAdd();
    await importListCsv(ctx, () => Promise.resolve(file));
    await pressed;
  };
  // As a template is applied: fresh records with new ids, put in place in one replacement.
  const template = (): void => {
    const doc = getState();
    ctx.replace({
      ...doc,
      items: items.map((item) => itemRecord({ ...item, id: newId(), planId: doc.plan.id })),
    });
  };

  const a: number[] = [];
  const b: number[] = [];
  for (let round = 0; round < WARMUP + ROUNDS; round += 1) {
    for (const [run, into] of [
      [imported, a],
      [template, b],
    ] as const) {
      // Resetting, drawing and waiting for a frame all come before the clock starts.
      setState(empty());
      render();
      await nextFrame();
      const start = performance.now();
      await run();
      // Until the frame that shows the list has been painted.
      await nextFrame();
      const took = performance.now() - start;
      // Checked after the time is taken, so the search for rows is not part of it.
      if (document.querySelectorAll('.item-row').length === 0) throw new Error('no rows drawn');
      if (round >= WARMUP) into.push(took);
    }
  }
  document.body.innerHTML = '';
  return [
    {
      name: 'list: import of a 5000-row sheet, from the chosen file to the list drawn',
      value: median(a),
      baseline: median(b),
      baselineName: 'the same 5000 items applied at once, as a template is',
      target: 2,
    },
  ];
}
