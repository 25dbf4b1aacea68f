import '../../src/styles/app.css';
import { median, type Figure } from '../figure';
import { heavyDocument } from '../heavy-document';
import { installCards } from '../../src/cards/install';
import { getState, setState } from '../../src/state/current';
import {
  SAVED_LABEL,
  persist,
  resetSaveQueueForTests,
  waitForSaves,
} from '../../src/state/save-queue';
import { resetStoreForTests, writeState } from '../../src/state/store';
import { installShell } from '../../src/shell/app-actions';
import { renderNow } from '../../src/shell/render';
import { installSaveTiming } from '../../src/shell/save-timing';
import { setCurrentView } from '../../src/shell/views';
import { registerCardFonts } from '../../src/testing/card-fonts';

const KEYSTROKES = 900;
const WARMUP = 1;
const ROUNDS = 3;
const LETTERS = 'زارولین';
// A write per key would be 900 writes; the queue writes the newest document once a write is free.
const TYPING_TARGET = 100;

/** A turn of the event loop: each keystroke is its own event, as typed keys are. */
const nextTask = (): Promise<void> => new Promise((done) => setTimeout(done, 0));

async function labelSaysSaved(): Promise<void> {
  while (document.getElementById('save-label')?.textContent !== SAVED_LABEL) await nextTask();
}

/**
 * Types KEYSTROKES letters into the card text, one event each, until the top bar says saved:
 * the whole span from the first key, and how far the writes were behind at the last key.
 */
async function typeAndWait(): Promise<{ whole: number; behind: number }> {
  const field = document.getElementById('card-text');
  if (!(field instanceof HTMLTextAreaElement)) throw new Error('the card studio has no text');
  field.value = '';
  field.dispatchEvent(new Event('input', { bubbles: true }));
  await waitForSaves();
  const firstKey = performance.now();
  for (let key = 0; key < KEYSTROKES; key += 1) {
    field.value += LETTERS[key % LETTERS.length] ?? '';
    field.dispatchEvent(new Event('input', { bubbles: true }));
    await nextTask();
  }
  const lastKey = performance.now();
  await labelSaysSaved();
  const end = performance.now();
  if (getState().card.fields.text.length !== KEYSTROKES) throw new Error('keystrokes were lost');
  return { whole: end - firstKey, behind: end - lastKey };
}

async function oneWrite(): Promise<number> {
  const start = performance.now();
  persist();
  await waitForSaves();
  return performance.now() - start;
}

export default async function typingBench(): Promise<Figure[]> {
  document.body.innerHTML =
    '<div id="app"></div><div id="toast" role="status"></div><dialog id="dialog"></dialog>';
  await registerCardFonts();
  await resetStoreForTests();
  resetSaveQueueForTests(writeState);
  // The writes start when the app starts them.
  installSaveTiming();
  // After the queue's reset, which forgets its listeners: the top bar's label follows the queue.
  installShell();
  installCards();
  setState(heavyDocument());
  setCurrentView('cards');
  renderNow();

  const wholes: number[] = [];
  const behinds: number[] = [];
  const writes: number[] = [];
  for (let round = 0; round < WARMUP + ROUNDS; round += 1) {
    const typed = await typeAndWait();
    const write = await oneWrite();
    if (round >= WARMUP) {
      wholes.push(typed.whole);
      behinds.push(typed.behind);
      writes.push(write);
    }
  }
  resetSaveQueueForTests();
  const baseline = median(writes);
  const baselineName = 'one write of the heavy document';
  return [
    {
      name: `card text: ${KEYSTROKES} keystrokes on the heavy document until the label says saved`,
      value: median(wholes),
      baseline,
      baselineName,
      target: TYPING_TARGET,
    },
    {
      // At most the running write and one waiting: never more than about two writes behind.
      name: `card text: from the last of ${KEYSTROKES} keystrokes until the label says saved`,
      value: median(behinds),
      baseline,
      baselineName,
      target: 2.5,
    },
  ];
}
