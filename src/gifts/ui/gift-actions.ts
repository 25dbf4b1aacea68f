// What the gift screen does: its actions, the draft form and the item search. One service
// operation runs at a time; each waits for its requests first and changes the document after.
import type { ScreenActions } from '../../shell/actions';
import type { ScreenContext } from '../../shell/context';
import { formText } from '../../shell/form-dialog';
import { beforeLettingGo } from '../../shell/tab-lock';
import { ACTION_FAILED, UserError, fail, userMessage } from '../../state/errors';
import {
  MALFORMED_CREATE_MESSAGE,
  createRegistry,
  deleteRegistry,
  giftServiceOrigin,
  setAvailability,
  setReservationStatus,
  updateRegistry,
} from '../client';
import { guestLink, isLoopbackOrigin, publishPayload, validateGifting } from '../model';
import { boardView, type GiftScreenMemory } from '../screen-memory';
import {
  TOO_MANY_MESSAGE,
  allUnboughtIds,
  draftSection,
  toggledSelection,
  type DraftFields,
} from '../screen-model';
import { CONSENT_ID, DRAFT_FORM_ID, SEARCH_ID, choiceId, shownDraft } from './gift-screen';
import { failureText, readView, takeView, watchWhileShown } from './owner-reads';

export { REFRESH_FAILED_MESSAGE } from './owner-reads';

declare module '../../shell/actions' {
  interface Actions {
    'gifts-select-all': true;
    'gifts-select-none': true;
    'gifts-choose': true;
    'gifts-consent': true;
    'gifts-copy': true;
    'gifts-publish': true;
    'gifts-refresh': true;
    'gifts-toggle': true;
    'gifts-delete': true;
    'gifts-receive': true;
    'gifts-cancel': true;
  }
}

export const CONSENT_MESSAGE = 'پیش از ساخت، اجازهٔ اشتراک همین اطلاعات انتخابی را تأیید کنید.';
export const EMPTY_MESSAGE = 'حداقل یک قلم نخریده را انتخاب کنید.';
export const REFRESH_FIRST_MESSAGE = 'ابتدا وضعیت سرویس را تازه\u200Cسازی کنید.';
export const SERVICE_FAILED_MESSAGE = 'ارتباط با سرویس برقرار نشد.';
export const KEY_WARNING =
  'صفحه ساخته شد ولی ذخیرهٔ کلید مدیریت روی دستگاه ناموفق بود. پیش از بستن صفحه، از تنظیمات پشتیبان کامل بگیرید.';
export const READY_MESSAGE = 'هدیه\u200Cنامه آماده شد؛ لینک مهمان\u200Cها در پایین صفحه است.';
export const DELETED_MESSAGE = 'هدیه\u200Cنامه و رزروهایش از سرویس حذف شدند.';
export const DELETE_QUESTION =
  'هدیه\u200Cنامه و تمام رزروها و نام\u200Cهای مستعار آن از سرویس حذف شوند؟ این کار قابل بازگشت نیست.';
export const CANCEL_QUESTION = 'این رزرو لغو شود؟ پیش از تغییر با مهمان هماهنگ کنید.';
export const CLOSE_QUESTION =
  'رزروهای جدید بسته شود؟ مهمان‌ها دیگر نمی‌توانند قلمی رزرو کنند؛ رزروهای ثبت‌شده می‌مانند.';
export const COPIED_MESSAGE = 'لینک مهمان\u200Cها کپی شد.';
export const COPIED_LOCAL_MESSAGE = 'لینک محلی کپی شد؛ فقط روی همین کامپیوتر کار می\u200Cکند.';
export const COPY_REFUSED_MESSAGE = 'کپی نشد؛ لینک را از کادر «لینک مهمان\u200Cها» دستی کپی کنید.';
export const DRAFT_SAVED_MESSAGE =
  'پیش\u200Cنویس ذخیره شد؛ برای تغییر صفحهٔ مهمان، به\u200Cروزرسانی را بزنید.';

/** The draft fields as the form holds them now. */
function typedDraft(form: HTMLFormElement): DraftFields {
  return {
    title: formText(form, 'title'),
    message: formText(form, 'message'),
    address: formText(form, 'endpoint'),
  };
}

/** The consent box as the owner sees it: what they agreed to is what is on the screen. */
function consentGiven(): boolean {
  const box = document.getElementById(CONSENT_ID);
  return box instanceof HTMLInputElement && box.checked;
}

/** The gift screen's behaviour over the memory it holds. */
export function giftBehaviour(memory: GiftScreenMemory): {
  actions: ScreenActions;
  mount: (root: HTMLElement, ctx: ScreenContext, signal: AbortSignal) => void;
} {
  /** A failure before any request: shown now, kept for the next drawing. */
  function refuse(ctx: ScreenContext, err: unknown): void {
    const text = failureText(err, SERVICE_FAILED_MESSAGE);
    memory.serviceMessage = text;
    ctx.toast(text, true);
  }

  /** The screen drawn anew, as after a service operation: the consent box unticked. */
  function drawAnew(ctx: ScreenContext): void {
    memory.consent = false;
    ctx.render();
  }

  /**
   * Stores the typed title, message and address, or throws the refusal and stores nothing.
   * `onlyChanged`: a draft as stored is not stored again, so nothing is redrawn for it.
   */
  function saveDraft(ctx: ScreenContext, onlyChanged = false): void {
    const stored = ctx.getState().gifting;
    const section = draftSection(stored, shownDraft(ctx, memory));
    memory.draft = null;
    const same =
      section.title === stored.title &&
      section.message === stored.message &&
      section.endpoint === stored.endpoint;
    if (onlyChanged && same) return;
    ctx.change((doc) => {
      doc.gifting = section;
    });
  }

  /** Reads the owner view of the stored board; a failure keeps the last view and is shown. */
  async function refresh(ctx: ScreenContext): Promise<void> {
    await readView(ctx, memory, false);
  }

  /** Busy from start to end; the screen is drawn at both ends, also after a failure. */
  async function serviceAction(ctx: ScreenContext, run: () => Promise<void>): Promise<void> {
    memory.busy = true;
    drawAnew(ctx);
    try {
      await run();
    } catch (err) {
      refuse(ctx, err);
    } finally {
      memory.busy = false;
      drawAnew(ctx);
    }
  }

  async function publish(ctx: ScreenContext): Promise<void> {
    let chosen;
    try {
      if (!consentGiven()) fail(CONSENT_MESSAGE);
      // A refusal before any request redraws nothing; only a draft that changed is drawn.
      saveDraft(ctx, true);
      const doc = ctx.getState();
      chosen = publishPayload(doc.gifting, doc.items);
      if (chosen.items.length === 0) fail(EMPTY_MESSAGE);
    } catch (err) {
      refuse(ctx, err);
      return;
    }
    const payload = chosen;
    memory.serviceMessage = '';
    await serviceAction(ctx, async () => {
      const board = ctx.getState().gifting.board;
      if (board) {
        if (!boardView(memory, board)) await refresh(ctx);
        const view = boardView(memory, ctx.getState().gifting.board);
        if (!view) fail(REFRESH_FIRST_MESSAGE);
        // A tab taking over meanwhile waits for this answer.
        takeView(memory, await beforeLettingGo(() => updateRegistry(payload, view.revision)));
      } else {
        const origin = giftServiceOrigin();
        // The new key exists nowhere else: a tab taking over waits until it is in the document.
        await beforeLettingGo(async () => {
          const created = await createRegistry(payload, origin);
          let section;
          try {
            section = validateGifting({ ...ctx.getState().gifting, board: created.board });
          } catch {
            // A board the document refuses would make every later save fail.
            fail(MALFORMED_CREATE_MESSAGE);
          }
          ctx.change((doc) => {
            doc.gifting = section;
          });
          takeView(memory, created.view);
        });
        try {
          await ctx.save();
        } catch {
          // The board stays in memory, so a full backup taken now still holds the key.
          memory.keyWarning = KEY_WARNING;
        }
      }
      await refresh(ctx);
      ctx.toast(READY_MESSAGE);
    });
  }

  async function toggle(ctx: ScreenContext): Promise<void> {
    const view = boardView(memory, ctx.getState().gifting.board);
    if (!view) return;
    // Closing turns guests away at once, so it is asked first; opening again asks nothing.
    if (view.open && !(await ctx.ask(CLOSE_QUESTION))) return;
    // Another operation may have started, or a newer view come, while the question was open.
    const now = boardView(memory, ctx.getState().gifting.board);
    if (memory.busy || !now || now.open !== view.open) return;
    await serviceAction(ctx, async () => {
      await setAvailability(!view.open);
      await refresh(ctx);
    });
  }

  async function remove(ctx: ScreenContext): Promise<void> {
    if (!ctx.getState().gifting.board) return;
    if (!(await ctx.ask(DELETE_QUESTION))) return;
    // Another operation may have started while the question was open.
    if (memory.busy || !ctx.getState().gifting.board) return;
    await serviceAction(ctx, async () => {
      // A tab taking over meanwhile must not get the board the service no longer has.
      await beforeLettingGo(async () => {
        await deleteRegistry();
        ctx.change((doc) => {
          doc.gifting = { ...doc.gifting, board: null };
        });
      });
      takeView(memory, null);
      memory.serviceMessage = '';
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
    if (status === 'cancelled' && !(await ctx.ask(CANCEL_QUESTION))) return;
    if (memory.busy || !ctx.getState().gifting.board) return;
    await serviceAction(ctx, async () => {
      await setReservationStatus(id, status);
      await refresh(ctx);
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
      refuse(ctx, new UserError(COPY_REFUSED_MESSAGE));
      return;
    }
    ctx.toast(isLoopbackOrigin(board.origin) ? COPIED_LOCAL_MESSAGE : COPIED_MESSAGE);
  }

  function select(ctx: ScreenContext, ids: string[]): void {
    ctx.change((doc) => {
      doc.gifting.itemIds = ids;
    });
  }

  function choose(ctx: ScreenContext, id: string, on: boolean): void {
    const next = toggledSelection(ctx.getState().gifting.itemIds, id, on);
    if (!next) {
      // The box was ticked by the press itself; the refusal takes it back.
      const box = document.getElementById(choiceId(id));
      if (box instanceof HTMLInputElement) box.checked = false;
      ctx.toast(TOO_MANY_MESSAGE, true);
      return;
    }
    ctx.change((doc) => {
      doc.gifting.itemIds = next;
    });
  }

  /** A service action, ignored while another runs. */
  const whenFree =
    (run: (ctx: ScreenContext, id: string) => Promise<void>) =>
    (id: string, ctx: ScreenContext): Promise<void> | undefined =>
      memory.busy ? undefined : run(ctx, id);

  const actions: ScreenActions = {
    'gifts-select-all': (_id, ctx) => select(ctx, allUnboughtIds(ctx.getState())),
    'gifts-select-none': (_id, ctx) => select(ctx, []),
    'gifts-choose': (id, ctx, value) => choose(ctx, id, value === 'on'),
    'gifts-consent': (_id, ctx, value) => {
      memory.consent = value === 'on';
      // Drawn as ticked, so that a later drawing that unticks it says something new.
      ctx.render();
    },
    'gifts-copy': (_id, ctx) => copyLink(ctx),
    'gifts-publish': whenFree(publish),
    'gifts-refresh': whenFree((ctx) => serviceAction(ctx, () => refresh(ctx))),
    'gifts-toggle': whenFree(toggle),
    'gifts-delete': whenFree(remove),
    'gifts-receive': whenFree((ctx, id) => changeStatus(ctx, id, 'received')),
    'gifts-cancel': whenFree((ctx, id) => changeStatus(ctx, id, 'cancelled')),
  };

  function mount(root: HTMLElement, ctx: ScreenContext, signal: AbortSignal): void {
    root.addEventListener(
      'submit',
      (event) => {
        const form = event.target;
        if (!(form instanceof HTMLFormElement) || form.id !== DRAFT_FORM_ID) return;
        event.preventDefault();
        try {
          memory.draft = typedDraft(form);
          // The consent box stays as ticked: saving the draft is no service operation.
          saveDraft(ctx);
          ctx.toast(DRAFT_SAVED_MESSAGE);
        } catch (err) {
          ctx.toast(userMessage(err, ACTION_FAILED), true);
        }
      },
      { signal },
    );
    root.addEventListener(
      'input',
      (event) => {
        const field = event.target;
        if (field instanceof HTMLInputElement && field.id === SEARCH_ID) {
          memory.search = field.value;
          ctx.render();
          return;
        }
        // Typing is kept as typed until saved, so that a redraw meanwhile does not undo it.
        const form = field instanceof Element ? field.closest('form') : null;
        if (form?.id === DRAFT_FORM_ID) memory.draft = typedDraft(form);
      },
      { signal },
    );
    // Coming back to the screen meets it drawn anew, with nothing half-typed or agreed to.
    signal.addEventListener('abort', () => {
      memory.consent = false;
      memory.draft = null;
    });
    watchWhileShown(ctx, memory, signal);
  }

  return { actions, mount };
}
