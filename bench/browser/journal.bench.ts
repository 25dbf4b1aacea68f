import { median, type Figure } from '../figure';
import { heavyDocument } from '../heavy-document';
import { commitChange, onChange } from '../../src/state/changes';
import { getState, setState } from '../../src/state/current';
import { installJournal, stopJournal } from '../../src/state/journal';
import { resetSaveQueueForTests, waitForSaves } from '../../src/state/save-queue';
import { journalRecords, resetStoreForTests, writeState } from '../../src/state/store';
import { copyTree } from '../../src/state/tree';
import { installSaveTiming } from '../../src/shell/save-timing';

const WARMUP = 20;
const KEYS = 120;
const LETTERS = 'زارولین';

/** A turn of the event loop, as between two typed keys. */
const nextTask = (): Promise<void> => new Promise((done) => setTimeout(done, 0));

/**
 * One keystroke in the card text through the change road, with the journal listening: the
 * change, what it touched, its record sent to the store, and the write queued (the write itself
 * starts later, as the app starts it).
 */
function keystroke(at: number): number {
  const start = performance.now();
  commitChange((doc) => {
    doc.card.fields.text += LETTERS[at % LETTERS.length] ?? '';
  });
  return performance.now() - start;
}

/** The persist snapshot alone: the copy of the document a write of it takes. */
function snapshot(): number {
  const start = performance.now();
  copyTree(getState());
  return performance.now() - start;
}

export default async function journalBench(): Promise<Figure[]> {
  await resetStoreForTests();
  resetSaveQueueForTests(writeState);
  // The writes start when the app starts them.
  installSaveTiming();
  const doc = heavyDocument();
  doc.card.fields.text = '';
  setState(doc);
  await writeState(doc);
  installJournal();

  const keys: number[] = [];
  const copies: number[] = [];
  for (let at = 0; at < WARMUP + KEYS; at += 1) {
    const key = keystroke(at);
    const copy = snapshot();
    if (at >= WARMUP) {
      keys.push(key);
      copies.push(copy);
    }
    await nextTask();
  }
  // Where the time goes: the change road's own comparison of the document, with a listener
  // that does nothing, against the journal's whole keystroke.
  stopJournal();
  const stop = onChange(() => undefined);
  const told: number[] = [];
  for (let at = 0; at < KEYS; at += 1) {
    told.push(keystroke(at));
    await nextTask();
  }
  stop();
  await waitForSaves();
  // The covered records are dropped just after the write lands.
  await new Promise((done) => setTimeout(done, 100));
  // Every keystroke was journaled and the last write covered them all, or nothing was measured.
  if (getState().card.fields.text.length !== WARMUP + 2 * KEYS)
    throw new Error('keystrokes were lost');
  if ((await journalRecords()).length > 0) throw new Error('the journal was not covered');
  resetSaveQueueForTests();
  return [
    {
      name: 'journal: one keystroke on the heavy document (change, what it touched, its record)',
      value: median(keys),
      baseline: median(copies),
      baselineName: 'the persist snapshot alone (copy of the heavy document)',
      target: 1.2,
      details: [
        `of which the change road telling a listener what changed: ${median(told).toFixed(3)} ms`,
      ],
    },
  ];
}
