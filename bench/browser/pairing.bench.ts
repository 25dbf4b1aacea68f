import { median, type Figure } from '../figure';
import { heavyDocument } from '../heavy-document';
import { backupText } from '../../src/state/backup';
import type { AppState } from '../../src/state/document';
import { defaultState } from '../../src/state/document';
import { sealText } from '../../src/state/sealed';
import { Exchange } from '../../src/sync/exchange';
import { readPairFragment } from '../../src/sync/pair-link';

const WARMUP = 1;
const ROUNDS = 3;
const PASSPHRASE = 'گلدان آبی کنار پنجره';

/** A device of its own in this page: its document in memory, its record kept nowhere. */
function device(doc: AppState): { engine: Exchange; doc: () => AppState } {
  let current = doc;
  const engine = new Exchange({
    now: () => Date.now(),
    doc: () => current,
    apply: (next) => {
      current = next;
    },
    store: () => Promise.resolve(),
    changed: () => undefined,
    note: () => undefined,
  });
  return { engine, doc: () => current };
}

/**
 * Pairing the heavy document through the relay of this server until the plan is usable on the
 * second device (its photos still on their way), against making a sealed backup of it.
 */
export default async function pairingBench(): Promise<Figure[]> {
  const doc = heavyDocument();
  const origin = location.origin;
  const pairing: number[] = [];
  const sealing: number[] = [];
  const shownAt: number[] = [];
  for (let round = 0; round < WARMUP + ROUNDS; round += 1) {
    const first = device(doc);
    const second = device(defaultState(false));
    const started = performance.now();
    await first.engine.create(origin);
    const links = await first.engine.links(`${origin}/app/`, origin);
    const shown = performance.now() - started;
    // Two machines in life: the first one's photos go up while the partner scans the code.
    await first.engine.exchange();
    const invite = readPairFragment(new URL(links?.write ?? '').hash);
    if (!invite) throw new Error('the pairing link was not read');
    const joining = performance.now();
    await second.engine.join(invite, origin, 'take');
    const paired = shown + performance.now() - joining;
    if (second.doc().items.length !== doc.items.length) {
      throw new Error('the second device does not have the plan');
    }
    // The photos go on in the background: let them finish outside the measured time.
    await first.engine.exchange();
    await second.engine.exchange();
    const sealStart = performance.now();
    await sealText(backupText(doc), PASSPHRASE);
    const sealed = performance.now() - sealStart;
    await first.engine.remove();
    if (round < WARMUP) continue;
    pairing.push(paired);
    shownAt.push(shown);
    sealing.push(sealed);
  }
  return [
    {
      name: 'pairing the heavy document until the plan is usable on the second device',
      value: median(pairing),
      baseline: median(sealing),
      baselineName: 'a sealed backup of it',
      target: 2,
      details: [
        `of which the first device until its code is shown: ${median(shownAt).toFixed(1)} ms`,
      ],
    },
  ];
}
