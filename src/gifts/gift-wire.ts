// The gift screen's controller: one delegated listener per event kind on the content root, by
// the screen's own `data-gift` marks. One service operation runs at a time; each waits for its
// requests first and changes the document after.
import type { ScreenContext } from '../shell/context';
import { mountWindowedRows } from '../shell/windowed-rows';
import { ACTION_FAILED, UserError, fail, userMessage } from '../state/errors';
import {
  MALFORMED_CREATE_MESSAGE,
  createRegistry,
  deleteRegistry,
  giftServiceOrigin,
  readOwnerView,
  setAvailability,
  setReservationStatus,
  updateRegistry,
} from './client';
import {
  CHOICES_ID,
  CONSENT_ID,
  COUNT_ID,
  SEARCH_ID,
  choicesMarkup,
  countLine,
} from './gift-screen';
import { RESERVATIONS_ID, reservationRow } from './manager-panel';
import { guestLink, isLoopbackOrigin, publishPayload, validateGifting } from './model';
import { boardKey, boardView, giftMemory } from './screen-memory';
import { TOO_MANY_MESSAGE, allUnboughtIds, draftSection, toggledSelection } from './screen-model';

export const CONSENT_MESSAGE = 'پیش از ساخت، اجازهٔ اشتراک همین اطلاعات انتخابی را تأیید کنید.';
export const EMPTY_MESSAGE = 'حداقل یک قلم نخریده را انتخاب کنید.';
/**
 * Raised when an update has no owner view to take the revision from, even after publish tried to
 * read one.
 */
export const REFRESH_FIRST_MESSAGE = 'ابتدا وضعیت سرویس را تازه\u200Cسازی کنید.';
export const REFRESH_FAILED_MESSAGE = 'اتصال به سرویس برقرار نشد.';
export const SERVICE_FAILED_MESSAGE = 'ارتباط با سرویس برقرار نشد.';
export const KEY_WARNING =
  'صفحه ساخته شد ولی ذخیرهٔ کلید مدیریت روی دستگاه ناموفق بود. پیش از بستن صفحه، از تنظیمات پشتیبان کامل بگیرید.';
export const READY_MESSAGE = 'هدیه\u200Cنامه آماده شد؛ لینک مهمان\u200Cها در پایین صفحه است.';
export const DELETED_MESSAGE = 'هدیه\u200Cنامه و رزروهایش از سرویس حذف شدند.';
export const DELETE_QUESTION =
  'هدیه\u200Cنامه و تمام رزروها و نام\u200Cهای مستعار آن از سرویس حذف شوند؟ این کار قابل بازگشت نیست.';
export const CANCEL_QUESTION = 'این رزرو لغو شود؟ پیش از تغییر با مهمان هماهنگ کنید.';
export const COPIED_MESSAGE = 'لینک مهمان\u200Cها کپی شد.';
export const COPIED_LOCAL_MESSAGE = 'لینک محلی کپی شد؛ فقط روی همین کامپیوتر کار می\u200Cکند.';
export const COPY_REFUSED_MESSAGE = 'کپی نشد؛ لینک را از کادر «لینک مهمان\u200Cها» دستی کپی کنید.';
export const DRAFT_SAVED_MESSAGE =
  'پیش\u200Cنویس ذخیره شد؛ برای تغییر صفحهٔ مهمان، به\u200Cروزرسانی را بزنید.';

/**
 * Given to ctx.change as a redraw step that does nothing. Inside serviceAction the closing draw
 * shows the change anyway, and in the checks before publishing it leaves the page, with its
 * consent tick, as it stands.
 */
const stayDrawn = (): void => undefined;

/**
 * A UserError carries text meant for the screen; other errors, such as a failed fetch, are
 * replaced by the fallback so that technical wording is not shown.
 */
function failureText(err: unknown, fallback: string): string {
  return err instanceof UserError && err.message !== '' ? err.message : fallback;
}

/** A failure before any request: shown now, kept for the next redraw, nothing redrawn. */
function refuse(ctx: ScreenContext, err: unknown): void {
  const text = failureText(err, SERVICE_FAILED_MESSAGE);
  // serviceAction calls this from its catch block too; there the draw that follows shows the
  // stored text in the alerts.
  giftMemory.serviceMessage = text;
  ctx.toast(text, true);
}

function valueOf(root: HTMLElement, id: string): string {
  const field = root.querySelector<HTMLInputElement | HTMLTextAreaElement>(`#${id}`);
  return field?.value ?? '';
}

/** Stores the typed title, message and address, or throws the refusal and stores nothing. */
function saveDraft(root: HTMLElement, ctx: ScreenContext, redraw?: () => void): void {
  // The new section is worked out before ctx.change is called, so a refusal thrown here leaves the
  // document untouched.
  const section = draftSection(ctx.getState().gifting, {
    title: valueOf(root, 'gift-title'),
    message: valueOf(root, 'gift-message'),
    address: valueOf(root, 'gift-endpoint'),
  });
  ctx.change((doc) => {
    doc.gifting = section;
  }, redraw);
}

/** Reads the owner view of the stored board; a failure keeps the last view and is shown. */
async function refresh(ctx: ScreenContext, redraw: boolean): Promise<void> {
  if (ctx.getState().gifting.board) {
    try {
      // The view is assigned after the await, so a rejected read cannot overwrite the previous
      // one.
      giftMemory.view = await readOwnerView();
      giftMemory.serviceMessage = '';
    } catch (err) {
      // The failure ends here instead of being thrown on, so a caller whose own request succeeded
      // is not treated as failed. Callers that need a view must check for it afterwards, as
      // publish does.
      const text = failureText(err, REFRESH_FAILED_MESSAGE);
      giftMemory.serviceMessage = text;
      ctx.toast(text, true);
    }
  }
  if (redraw) ctx.render();
}

/** Busy from start to end; the screen is drawn at both ends, also after a failure. */
async function serviceAction(ctx: ScreenContext, run: () => Promise<void>): Promise<void> {
  // Set before the first draw and before any await: the buttons come out disabled, and a second
  // press finds the flag in onPress.
  giftMemory.busy = true;
  ctx.render();
  try {
    await run();
  } catch (err) {
    refuse(ctx, err);
  } finally {
    // The flag is cleared before the draw; the other way round the buttons would be drawn disabled
    // and stay so until a later redraw.
    giftMemory.busy = false;
    ctx.render();
  }
}

/**
 * Works in two stages. The checks run without a request and stop with a message; then the request
 * runs under serviceAction, as an update if a board is stored and as a creation if not.
 */
async function publish(root: HTMLElement, ctx: ScreenContext): Promise<void> {
  let payload;
  try {
    // The tick exists only on the page, so it is read before serviceAction draws the screen anew.
    if (!root.querySelector<HTMLInputElement>(`#${CONSENT_ID}`)?.checked) fail(CONSENT_MESSAGE);
    // Saving first means that what is published is what the fields show, even if the draft was not
    // submitted. It also means that a refusal for an empty selection comes after the title and
    // message are stored.
    saveDraft(root, ctx, stayDrawn);
    const doc = ctx.getState();
    payload = publishPayload(doc.gifting, doc.items);
    if (payload.items.length === 0) fail(EMPTY_MESSAGE);
  } catch (err) {
    refuse(ctx, err);
    return;
  }
  // A const carries its settled type into the closure below without depending on how the compiler
  // follows the `let`.
  const chosen = payload;
  giftMemory.serviceMessage = '';
  await serviceAction(ctx, async () => {
    const board = ctx.getState().gifting.board;
    if (board) {
      // An update needs the revision of the current view, so one is read first if none is held for
      // this board. refresh does not throw when that read fails, hence the second look and the
      // explicit stop.
      if (!boardView(board)) await refresh(ctx, false);
      const view = boardView(ctx.getState().gifting.board);
      if (!view) fail(REFRESH_FIRST_MESSAGE);
      giftMemory.view = await updateRegistry(chosen, view.revision);
    } else {
      const origin = giftServiceOrigin();
      const created = await createRegistry(chosen, origin);
      let section;
      try {
        // Spreads the section as it stands after the request, not as it was before, so a selection
        // changed during the wait is kept.
        section = validateGifting({ ...ctx.getState().gifting, board: created.board });
      } catch {
        // A board the document refuses would make every later save fail.
        fail(MALFORMED_CREATE_MESSAGE);
      }
      ctx.change((doc) => {
        doc.gifting = section;
      }, stayDrawn);
      giftMemory.view = created.view;
      try {
        // Awaited so that a failed write can be reported. The error is not passed on, because the
        // registry already exists on the service and the operation has to finish normally.
        await ctx.save();
      } catch {
        // The board stays in memory, so a full backup taken now still holds the key.
        giftMemory.keyWarning = KEY_WARNING;
      }
    }
    await refresh(ctx, false);
    ctx.toast(READY_MESSAGE);
  });
}

async function toggle(ctx: ScreenContext): Promise<void> {
  const view = boardView(ctx.getState().gifting.board);
  if (!view) return;
  await serviceAction(ctx, async () => {
    // Sends the opposite of the last view read: an open registry gets false. Without a view there
    // is nothing to invert, so toggle returns early, and the panel draws no button for it then.
    await setAvailability(!view.open);
    await refresh(ctx, false);
  });
}

async function remove(ctx: ScreenContext): Promise<void> {
  if (!ctx.getState().gifting.board) return;
  if (!(await ctx.ask(DELETE_QUESTION))) return;
  // Another operation may have started while the question was open.
  if (giftMemory.busy || !ctx.getState().gifting.board) return;
  await serviceAction(ctx, async () => {
    // The service goes first. If this call rejects, the lines below are skipped and the board with
    // its key stays in the document, so the deletion can be tried again.
    await deleteRegistry();
    ctx.change((doc) => {
      // Only the board is dropped; title, message, chosen items and address remain as the draft
      // for a new registry.
      doc.gifting = { ...doc.gifting, board: null };
    }, stayDrawn);
    giftMemory.view = null;
    giftMemory.serviceMessage = '';
    await ctx.save();
    ctx.toast(DELETED_MESSAGE);
  });
}

async function changeStatus(
  ctx: ScreenContext,
  id: string,
  status: 'received' | 'cancelled',
): Promise<void> {
  if (!ctx.getState().gifting.board) return;
  // Cancelling asks first, while recording a delivery goes straight on. The check after it matters
  // for the cancel path, where time passed while the question was open.
  if (status === 'cancelled' && !(await ctx.ask(CANCEL_QUESTION))) return;
  if (giftMemory.busy || !ctx.getState().gifting.board) return;
  await serviceAction(ctx, async () => {
    await setReservationStatus(id, status);
    await refresh(ctx, false);
  });
}

async function copyLink(ctx: ScreenContext): Promise<void> {
  const board = ctx.getState().gifting.board;
  if (!board) return;
  try {
    // The clipboard is missing outside secure contexts; that counts as a refusal too.
    if (!navigator.clipboard) throw new Error('no clipboard');
    await navigator.clipboard.writeText(guestLink(board));
  } catch {
    // Wrapped in a UserError so that failureText lets this text through instead of the general
    // service message.
    refuse(ctx, new UserError(COPY_REFUSED_MESSAGE));
    return;
  }
  ctx.toast(isLoopbackOrigin(board.origin) ? COPIED_LOCAL_MESSAGE : COPIED_MESSAGE);
}

function updateCount(root: HTMLElement, ctx: ScreenContext): void {
  const line = root.querySelector(`#${COUNT_ID}`);
  if (line) line.textContent = countLine(ctx);
}

/** Only the choices are drawn anew, so the search field keeps its focus, caret and IME. */
function updateChoices(root: HTMLElement, ctx: ScreenContext): void {
  const list = root.querySelector(`#${CHOICES_ID}`);
  if (list) list.innerHTML = choicesMarkup(ctx).value;
}

/**
 * Replaces the whole selection, so the boxes and the count are both drawn again. The rest of the
 * page is left alone, and a title or message typed but not yet saved stays in its field.
 */
function select(root: HTMLElement, ctx: ScreenContext, ids: string[]): void {
  ctx.change(
    (doc) => {
      doc.gifting.itemIds = ids;
    },
    () => {
      updateChoices(root, ctx);
      updateCount(root, ctx);
    },
  );
}

function onTick(box: HTMLInputElement, root: HTMLElement, ctx: ScreenContext): void {
  const id = box.dataset.giftItem ?? '';
  const next = toggledSelection(ctx.getState().gifting.itemIds, id, box.checked);
  // A missing result means the selection would grow too large. An empty list is truthy, so
  // unticking the last item passes this test and is stored.
  if (!next) {
    // The browser has already ticked the box when the change event arrives, so a refused tick must
    // be taken back by hand.
    box.checked = false;
    ctx.toast(TOO_MANY_MESSAGE, true);
    return;
  }
  ctx.change(
    (doc) => {
      doc.gifting.itemIds = next;
    },
    () => updateCount(root, ctx),
  );
}

function onPress(control: HTMLElement, root: HTMLElement, ctx: ScreenContext): void {
  const action = control.dataset.gift ?? '';
  if (action === 'select-all') return select(root, ctx, allUnboughtIds(ctx.getState()));
  if (action === 'select-none') return select(root, ctx, []);
  if (action === 'copy') return void copyLink(ctx);
  // The actions above this line make no service request and work during an operation; those below
  // do, and are ignored until the running one ends.
  if (giftMemory.busy) return;
  const id = control.dataset.giftId ?? '';
  if (action === 'publish') void publish(root, ctx);
  else if (action === 'refresh') void serviceAction(ctx, () => refresh(ctx, false));
  else if (action === 'toggle') void toggle(ctx);
  else if (action === 'delete') void remove(ctx);
  else if (action === 'receive') void changeStatus(ctx, id, 'received');
  else if (action === 'cancel') void changeStatus(ctx, id, 'cancelled');
}

/** The first draw of a stored board reads its owner view, once per board and run. */
function autoRefresh(ctx: ScreenContext): void {
  const board = ctx.getState().gifting.board;
  if (!board || boardView(board) || giftMemory.busy) return;
  if (giftMemory.refreshedKey === boardKey(board)) return;
  // Marked before the request, not after it succeeds. The redraw at the end of refresh can wire
  // the screen again, and without the mark a failed read would start another one from there, over
  // and over.
  giftMemory.refreshedKey = boardKey(board);
  // Asks refresh to draw, because this read runs outside serviceAction and no closing draw
  // follows.
  void refresh(ctx, true);
}

/**
 * Expects the markup of drawGifts to be in root already. Each call adds listeners and removes
 * none, so calling it twice on one element would run every press twice.
 */
export function wireGifts(root: HTMLElement, ctx: ScreenContext): void {
  const view = boardView(ctx.getState().gifting.board);
  const rows = root.querySelector<HTMLElement>(`#${RESERVATIONS_ID}`);
  if (view && rows) mountWindowedRows(rows, view.reservations, (r) => reservationRow(view, r, ctx));

  root.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    // A press can land on an element inside the button, so the search goes upwards to the nearest
    // marked control.
    const control = target?.closest<HTMLElement>('[data-gift]');
    if (!control || (control as HTMLButtonElement).disabled) return;
    // Catches what is thrown at once, such as a refused change of the selection. The service
    // operations are asynchronous and report through refuse instead.
    try {
      onPress(control, root, ctx);
    } catch (err) {
      ctx.toast(userMessage(err, ACTION_FAILED), true);
    }
  });
  root.addEventListener('submit', (event) => {
    // Without this the browser would send the form itself and load a new page.
    event.preventDefault();
    try {
      saveDraft(root, ctx);
      ctx.toast(DRAFT_SAVED_MESSAGE);
    } catch (err) {
      ctx.toast(userMessage(err, ACTION_FAILED), true);
    }
  });
  root.addEventListener('input', (event) => {
    const target = event.target;
    // Typing in the draft fields also arrives here and is ignored; that text is stored on submit
    // or on publishing.
    if (!(target instanceof HTMLInputElement) || target.id !== SEARCH_ID) return;
    giftMemory.search = target.value;
    updateChoices(root, ctx);
  });
  root.addEventListener('change', (event) => {
    const target = event.target;
    // The consent box fires change events too, but it has no data-gift-item and is passed over.
    if (target instanceof HTMLInputElement && target.dataset.giftItem !== undefined) {
      onTick(target, root, ctx);
    }
  });
  autoRefresh(ctx);
}
