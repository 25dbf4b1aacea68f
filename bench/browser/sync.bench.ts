/*
 * Measures merging batches of a partner's field edits into a document and its operation log,
 * against validating the heavy document. The log is first seeded from that document, then each
 * measured call merges one prepared batch into the result of the call before. A final look at the
 * last edit proves that the merge took effect.
 */
import type { Figure } from '../figure';
import { compare } from '../frames';
import { heavyDocument } from '../heavy-document';
import { validateState, type Item } from '../../src/state/document';
import { createClock, encodeStamp } from '../../src/sync/clock';
import { applyOps, emptyState, type Op } from '../../src/sync/log';
import { applyRemote } from '../../src/sync/materialize';
import { seedOps } from '../../src/sync/ops';

const REMOTE_OPS = 10_000;
const STATUSES: Item['status'][] = ['todo', 'cart', 'bought', 'delivered'];

/** A partner's batch: field edits spread over the items, each round later than the last. */
function remoteBatch(items: readonly Item[], round: number, start: number): Op[] {
  const ops: Op[] = [];
  for (let i = 0; i < REMOTE_OPS; i += 1) {
    // The stride spreads the edits over the list. With 5000 items, edit 1 of round 0 hits item
    // 2919, and edit 5001 hits it again in the same field with a higher counter.
    const item = items[(i * 7919 + round) % items.length] as Item;
    // Even round 0 lies one millisecond after the seed time, so the edits are newer than the
    // seeded values; the counter orders them within a batch.
    const stamp = encodeStamp({ wall: start + round * 1000 + 1, counter: i, lane: 'partner' });
    const kind = i % 4;
    if (kind === 0)
      ops.push({
        section: 'items',
        list: '',
        id: item.id,
        field: 'status',
        value: STATUSES[i % 4],
        stamp,
      });
    else if (kind === 1)
      ops.push({
        section: 'items',
        list: '',
        id: item.id,
        field: 'qty',
        value: 1 + (i % 9),
        stamp,
      });
    else if (kind === 2)
      ops.push({
        section: 'items',
        list: '',
        id: item.id,
        field: 'price',
        value: String(i * 1000),
        stamp,
      });
    else
      ops.push({
        section: 'items',
        list: '',
        id: item.id,
        field: 'name',
        value: `قلم ${i}`,
        stamp,
      });
  }
  return ops;
}

export default async function syncBench(): Promise<Figure[]> {
  const doc = heavyDocument();
  const start = Date.UTC(2026, 0, 1);
  const state = emptyState();
  applyOps(
    state,
    seedOps(
      doc,
      createClock('mine', () => start),
    ),
  );
  let round = 0;
  let local = doc;
  // Built ahead so that making them is not timed. A thirteenth call would start again with the
  // oldest stamps.
  const batches = Array.from({ length: 12 }, (_, r) => remoteBatch(doc.items, r, start));
  const result = await compare(
    () => {
      local = applyRemote(state, batches[round % batches.length] ?? [], local);
      round += 1;
    },
    () => validateState(doc),
  );
  // The merge must have taken the partner's last writes, or the figure measures nothing.
  const last = batches[(round - 1) % batches.length]?.at(-1);
  // The last edit has index 9999, and 9999 % 4 is 3, so it is a name. If no round ran, last is
  // undefined and the check fails too.
  const merged = local.items.find((item) => item.id === last?.id);
  if (!last || merged?.[last.field as keyof Item] !== last.value) {
    throw new Error('the partner’s operations were not merged');
  }
  return [
    {
      name: `applyRemote, ${REMOTE_OPS} operations (merge, materialise, check)`,
      ...result,
      baselineName: 'validateState of the heavy document',
      target: 3,
    },
  ];
}
