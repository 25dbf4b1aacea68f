// Reading the owner view: on the owner's press, when the gift view opens, once a minute while it
// is in sight, and when the list or home opens after a while. Reads the owner did not ask for
// never run in a tab that has let go, nor while a service operation runs (its own read follows).
import type { ScreenContext } from '../../shell/context';
import { isHalted } from '../../shell/render';
import { UserError } from '../../state/errors';
import { readOwnerView, type OwnerView } from '../client';
import { boardView, type GiftScreenMemory } from '../screen-memory';
import { newReservations } from '../screen-model';

export const REFRESH_FAILED_MESSAGE = 'اتصال به سرویس برقرار نشد.';
/** While the gift view is in sight, it is read again this often. */
export const WATCH_MS = 60_000;
/** The list and home read the registry again when the last read is older than this. */
export const GLANCE_STALE_MS = 5 * 60_000;

export const newReservationsMessage = (count: string): string =>
  `${count} رزرو تازه از مهمان\u200Cها رسید.`;

export function failureText(err: unknown, fallback: string): string {
  return err instanceof UserError && err.message !== '' ? err.message : fallback;
}

/** Puts a view in place; a read started before it will not overwrite it when it ends. */
export function takeView(memory: GiftScreenMemory, view: OwnerView | null): void {
  memory.view = view;
  memory.viewTurn += 1;
}

/**
 * Reads the owner view of the stored board. `quiet`: a failure is kept as the service message but
 * not toasted (the owner did not ask). A newer view put in place meanwhile wins.
 */
export async function readView(
  ctx: ScreenContext,
  memory: GiftScreenMemory,
  quiet: boolean,
): Promise<void> {
  const board = ctx.getState().gifting.board;
  if (!board) return;
  const before = boardView(memory, board);
  const turn = ++memory.viewTurn;
  memory.readAt = Date.now();
  try {
    const view = await readOwnerView();
    if (turn !== memory.viewTurn) return;
    memory.view = view;
    memory.serviceMessage = '';
    const fresh = newReservations(before, view);
    if (fresh > 0) ctx.toast(newReservationsMessage(ctx.n(fresh)));
  } catch (err) {
    if (turn !== memory.viewTurn) return;
    const text = failureText(err, REFRESH_FAILED_MESSAGE);
    memory.serviceMessage = text;
    if (!quiet) ctx.toast(text, true);
  }
}

/**
 * A read the owner did not ask for, then a redraw; skipped without a board, while hidden, in a
 * tab that has let go, during a service operation, while another read runs, or when the last
 * read is younger than `olderThan`.
 */
export function readUnasked(
  ctx: ScreenContext,
  memory: GiftScreenMemory,
  olderThan: number,
  quiet = true,
): void {
  if (!ctx.getState().gifting.board || memory.busy || memory.reading || isHalted()) return;
  if (document.visibilityState === 'hidden') return;
  if (Date.now() - memory.readAt < olderThan) return;
  memory.reading = true;
  void readView(ctx, memory, quiet).finally(() => {
    memory.reading = false;
    ctx.render();
  });
}

/**
 * While the gift view is mounted: read now, then once a minute while the page is in sight; a
 * page shown again after a minute or more away reads at once.
 */
export function watchWhileShown(
  ctx: ScreenContext,
  memory: GiftScreenMemory,
  signal: AbortSignal,
): void {
  readUnasked(ctx, memory, 0, false);
  const timer = setInterval(() => readUnasked(ctx, memory, WATCH_MS - 1000), WATCH_MS);
  signal.addEventListener('abort', () => clearInterval(timer));
  document.addEventListener(
    'visibilitychange',
    () => {
      if (document.visibilityState === 'visible') readUnasked(ctx, memory, WATCH_MS);
    },
    { signal },
  );
}
