// What the online invitation's controls do. Every service request waits first; the document is
// changed after, through one change each (one per applied answer).
import { csvText } from '../../documents/csv';
import { deliverFile } from '../../documents/ui/deliver';
import type { ScreenActions } from '../../shell/actions';
import type { ScreenContext } from '../../shell/context';
import { formText, openFormDialog } from '../../shell/form-dialog';
import { hook } from '../../shell/hooks';
import { isPhone } from '../../shell/phone';
import { invitationTexts } from '../../data/invitation-texts';
import { parseDateInput } from '../../state/dates';
import { ACTION_FAILED, UserError, fail, userMessage } from '../../state/errors';
import type { Guest } from '../model';
import { deleteFamily, deleteInvitation, updateInvitation } from '../rsvp-client';
import {
  deadlineInstant,
  familyLink,
  LINKS_CSV_HEADER,
  linkRows,
  shareMessage,
  type RsvpCeremony,
} from '../rsvp-content';
import { makeLinks, newInvitation, pullOpened, targetOf, type LinkJob } from '../rsvp-links';
import {
  defaultRsvp,
  MAX_RSVP_FAMILIES,
  normalizeRsvpOrigin,
  validateRsvp,
  type Rsvp,
  type RsvpFamily,
} from '../rsvp-model';
import { familiesByGuest, withPulled } from '../rsvp-review';
import { familyBody, settingsBody } from './rsvp-dialogs';
import { COPIED_MESSAGE, copyText, remindersDialog, reviewDialog } from './rsvp-review-dialogs';
import { chosenCeremony, RSVP_CONSENT_ID, type RsvpMemory } from './rsvp-panel';

/**
 * Merges these names into the shared `Actions` interface, for type checking only; nothing is
 * registered at run time. A new action needs its name here and its handler in the table inside
 * `rsvpBehaviour`.
 */
declare module '../../shell/actions' {
  interface Actions {
    'rsvp-settings': true;
    'rsvp-consent': true;
    'rsvp-make-all': true;
    'rsvp-make-shown': true;
    'rsvp-family': true;
    'rsvp-pull': true;
    'rsvp-review': true;
    'rsvp-reminders': true;
    'rsvp-csv': true;
    'rsvp-toggle': true;
    'rsvp-delete': true;
  }
}

/**
 * Serves twice in `mount`: as the timer's period, and as the age the last successful pull must
 * reach before returning to the page starts another.
 */
export const PULL_EVERY_MS = 60_000;
export const LINKS_CSV_NAME = 'zarvelin-rsvp-links.csv';
export const CONSENT_MESSAGE =
  'پیش از ساخت پیوند، اجازهٔ نگه\u200Cداری دعوت رمزگذاری\u200Cشده را تأیید کنید.';
export const NO_CEREMONY_MESSAGE = 'ابتدا در تنظیمات دعوت، مراسم را انتخاب کنید.';
export const NO_DEADLINE_MESSAGE = 'ابتدا در تنظیمات دعوت، آخرین روز پاسخ را تعیین کنید.';
export const NO_GUESTS_MESSAGE = 'مهمانی برای ساخت پیوند نیست.';
export const TOO_MANY_MESSAGE = 'در هر دعوت آنلاین حداکثر ۲۰۰۰ خانواده جا دارد.';
export const NO_ORIGIN_MESSAGE =
  'نشانی سرویس دعوت آنلاین معلوم نیست؛ نشانی HTTPS سرویس را در بخش هدیه\u200Cنامه تنظیم کنید.';
export const SHARE_COPIED_MESSAGE = 'پیام و پیوند کپی شد؛ کارت را همراهش بفرستید.';
export const SHARE_FAILED_MESSAGE = 'اشتراک\u200Cگذاری انجام نشد؛ پیوند را کپی کنید.';
const CARD_NAME = 'zarvelin-invitation.png';
export const SETTINGS_SAVED = 'تنظیمات دعوت آنلاین ذخیره شد.';
export const WITHDRAW_QUESTION =
  'پیوند این خانواده پس گرفته شود؟ صفحهٔ پاسخ آن دیگر باز نمی\u200Cشود.';
export const WITHDRAWN_MESSAGE = 'پیوند پس گرفته شد.';
export const DELETE_QUESTION =
  'دعوت آنلاین و تمام پیوندها و پاسخ\u200Cهای آن از سرویس حذف شوند؟ وضعیت مهمان\u200Cها در لیست می\u200Cماند. این کار قابل بازگشت نیست.';
export const DELETED_MESSAGE = 'دعوت آنلاین و پاسخ\u200Cهایش از سرویس حذف شدند.';
export const CLOSE_QUESTION =
  'پاسخ\u200Cها بسته شود؟ خانواده\u200Cها دیگر نمی\u200Cتوانند پاسخ بدهند یا آن را تغییر دهند.';
export const PULL_FAILED_MESSAGE = 'پاسخ\u200Cها دریافت نشد؛ کمی بعد دوباره امتحان کنید.';

/** The answer service's origin: the invitation's, else the gift service's, else the app's own. */
export function rsvpOrigin(ctx: ScreenContext): string {
  // The order matters once an invitation exists: its stored origin wins, so a later change of the
  // gift service's endpoint does not move it. On the phone the page's own origin is not used, and
  // '' comes back, which `published` refuses with a message.
  const doc = ctx.getState();
  if (doc.rsvp.origin !== '') return doc.rsvp.origin;
  if (doc.gifting.endpoint !== '') return doc.gifting.endpoint;
  if (isPhone()) return '';
  return normalizeRsvpOrigin(location.origin);
}

function nowInstant(): string {
  return new Date().toISOString();
}

function ceremonyOf(ctx: ScreenContext): RsvpCeremony {
  // `fail` has to throw here, otherwise the destructuring below would run on a missing ceremony.
  // The local `location` is the ceremony's place and hides the browser's global of that name.
  const ceremony = chosenCeremony(ctx);
  if (!ceremony) fail(NO_CEREMONY_MESSAGE);
  const { title, date, time, location } = ceremony;
  return { title, date, time, place: location };
}

/**
 * The link with its message, and the card's PNG when the couple designed one, through the share
 * sheet. The phone's sheet takes files only: there the text is copied and the card shared.
 */
async function shareLink(ctx: ScreenContext, message: string, link: string): Promise<void> {
  // The card is optional twice over: the hook may not be registered, and it may yield nothing.
  // Both become null, and then the text and link are shared alone.
  const card = (await hook('invitationCard')?.(ctx)) ?? null;
  if (isPhone()) {
    await copyText(ctx, `${message}\n${link}`, card ? SHARE_COPIED_MESSAGE : COPIED_MESSAGE);
    if (card) await deliverFile(card, 'image/png', CARD_NAME);
    return;
  }
  const files = card ? [new File([card as BlobPart], CARD_NAME, { type: 'image/png' })] : [];
  const data: ShareData = { title: 'دعوت', text: message, url: link };
  // A browser may be able to share text but not files, so the card is attached only after
  // `canShare` accepts it. Otherwise the message and link still go out without it.
  if (files.length > 0 && navigator.canShare?.({ files })) data.files = files;
  try {
    await navigator.share(data);
  } catch (err) {
    // Closing the sheet is declining, not a failure.
    if (err instanceof DOMException && err.name === 'AbortError') return;
    ctx.toast(SHARE_FAILED_MESSAGE, true);
  }
}

/** Family records put in place of those with the same id, others added; "در لیست" becomes invited. */
function withFamilies(ctx: ScreenContext, made: readonly RsvpFamily[]): void {
  // An empty batch returns before `ctx.change`, so the document gets no change that alters
  // nothing.
  if (made.length === 0) return;
  ctx.change((doc) => {
    const byId = new Map(made.map((family) => [family.id, family]));
    // A link put again changes only the counts it carries; what a pull noted meanwhile stays.
    const kept = doc.rsvp.families.map((family) => {
      // For example, with A and B stored and A and C in `made`, A takes the new counts but keeps
      // its other stored fields, B stays as it is, and C is appended below.
      const again = byId.get(family.id);
      return again ? { ...family, adults: again.adults, children: again.children } : family;
    });
    const known = new Set(doc.rsvp.families.map((family) => family.id));
    const added = made.filter((family) => !known.has(family.id));
    doc.rsvp = { ...doc.rsvp, families: [...kept, ...added] };
    // Only guests still at 'planned' move on. One who has already confirmed or declined keeps that
    // status when the link is put again.
    const invited = new Set(made.map((family) => family.guestId));
    doc.celebration.guests = doc.celebration.guests.map((guest) =>
      invited.has(guest.id) && guest.status === 'planned' ? { ...guest, status: 'invited' } : guest,
    );
  });
}

/**
 * Builds the action table and the mount function around one shared set of closure state.
 * `shownGuests` is a function so that the filtered list is read when the action runs, not when the
 * table is built.
 */
export function rsvpBehaviour(
  memory: RsvpMemory,
  shownGuests: () => readonly Guest[],
): {
  actions: ScreenActions;
  mount: (root: HTMLElement, ctx: ScreenContext, signal: AbortSignal) => void;
} {
  // Set while a pull runs, so the timer, the visibility listener and the button cannot start
  // overlapping ones. `lastPull` starts at 0, which counts as long overdue.
  let pulling = false;
  let lastPull = 0;

  function consentGiven(): boolean {
    const box = document.getElementById(RSVP_CONSENT_ID);
    // Either source is enough: the remembered consent or a ticked box in the page. With no such
    // box drawn, the `instanceof` test is false and memory alone decides.
    return memory.consent || (box instanceof HTMLInputElement && box.checked);
  }

  /** Runs one service operation at a time; its failure is shown and kept on the panel. */
  async function busyWith(ctx: ScreenContext, work: () => Promise<void>): Promise<void> {
    // A second operation is dropped, not queued. The flag is set before the first `await`, so two
    // quick clicks cannot both pass. Errors end here, which means callers cannot learn from the
    // promise whether `work` succeeded.
    if (memory.busy) return;
    memory.busy = true;
    ctx.render();
    try {
      await work();
      memory.message = '';
    } catch (err) {
      memory.message = userMessage(err, ACTION_FAILED);
      ctx.toast(memory.message, true);
    } finally {
      // Runs after success and failure alike; without it one failed request would block each later
      // operation. The failure's message stays, and is cleared only when a later one succeeds.
      memory.busy = false;
      memory.progress = '';
      ctx.render();
    }
  }

  /** The invitation on the service, made first when there is none; its key stored before use. */
  async function published(ctx: ScreenContext): Promise<Rsvp> {
    const section = ctx.getState().rsvp;
    // An empty id means the invitation has not been created on the service yet. Otherwise the
    // stored one is reused and no request is sent.
    if (section.id !== '') return section;
    const origin = rsvpOrigin(ctx);
    if (origin === '') fail(NO_ORIGIN_MESSAGE);
    const target = await newInvitation(origin, deadlineInstant(section.deadline), true);
    ctx.change((doc) => {
      doc.rsvp = validateRsvp({ ...doc.rsvp, ...target, open: true });
    });
    // The save is awaited before any link is made: if it rejects, `make` stops here. The state is
    // then read again, since `section` was taken before the change.
    await ctx.save();
    return ctx.getState().rsvp;
  }

  async function make(ctx: ScreenContext, guests: readonly Guest[]): Promise<void> {
    const before = ctx.getState().rsvp;
    // The refusals all come before `published`, so a missing consent, ceremony, deadline or guest
    // leaves the service untouched.
    if (!consentGiven()) fail(CONSENT_MESSAGE);
    const ceremony = ceremonyOf(ctx);
    if (before.deadline === '') fail(NO_DEADLINE_MESSAGE);
    if (guests.length === 0) fail(NO_GUESTS_MESSAGE);
    const links = familiesByGuest(before);
    // Only guests without a link take up new room. With a limit of 2000, 1990 stored families and
    // 15 chosen guests of whom 5 have links, `fresh` is 10 and the total of 2000 still passes.
    const fresh = guests.filter((guest) => !links.has(guest.id)).length;
    if (before.families.length + fresh > MAX_RSVP_FAMILIES) fail(TOO_MANY_MESSAGE);
    const section = await published(ctx);
    // A null family asks for a new link; a guest who has one passes it along, so that it is put
    // again.
    const jobs: LinkJob[] = guests.map((guest) => ({ guest, family: links.get(guest.id) ?? null }));
    let done = 0;
    // Each batch is stored as soon as it is ready, so links made before a failure stay in the
    // document. The failure comes back as a value, and is thrown only after that, for `busyWith`
    // to show.
    const { made, failure } = await makeLinks(section, ceremony, jobs, nowInstant(), (batch) => {
      withFamilies(ctx, batch);
      done += batch.length;
      memory.progress = `${ctx.n(done)} از ${ctx.n(jobs.length)} پیوند آماده شد.`;
      ctx.render();
    });
    if (failure instanceof Error) throw failure;
    if (failure !== null) fail(ACTION_FAILED);
    ctx.toast(`${ctx.n(made.length)} پیوند آماده شد.`);
  }

  async function pull(ctx: ScreenContext, quiet: boolean): Promise<void> {
    const section = ctx.getState().rsvp;
    if (section.id === '' || pulling) return;
    pulling = true;
    try {
      const pulled = await pullOpened(section);
      // Noted only on success. After a failed pull the old time stays, so returning to the page
      // can try again without waiting a full period.
      lastPull = Date.now();
      const at = nowInstant();
      ctx.change((doc) => {
        // The answers are merged into the document as it is now, not into the `section` read
        // before the request, so edits made while waiting are kept.
        doc.rsvp = withPulled(doc.rsvp, doc.celebration.guests, pulled, at);
      });
      if (!quiet) {
        const waiting = ctx.getState().rsvp.pending.length;
        ctx.toast(
          waiting > 0 ? `${ctx.n(waiting)} پاسخ تازه برای بررسی.` : 'پاسخ تازه\u200Cای نیست.',
        );
      }
      if (memory.message === PULL_FAILED_MESSAGE) memory.message = '';
    } catch (err) {
      // A background pull fails silently, as the timer will try again; only a pull the user asked
      // for reports its error.
      if (!quiet) ctx.toast(userMessage(err, PULL_FAILED_MESSAGE), true);
    } finally {
      pulling = false;
    }
  }

  function openSettings(ctx: ScreenContext): void {
    const { form } = openFormDialog(ctx, {
      className: 'cel-editor rsvp-settings-form',
      body: settingsBody(ctx, ctx.getState().rsvp),
      read(f, doc) {
        const ceremonyId = formText(f, 'ceremony');
        // The ceremony must still be among the planned events; an empty choice or a removed event
        // is refused here.
        if (!doc.planning.events.some((event) => event.id === ceremonyId)) {
          fail(NO_CEREMONY_MESSAGE);
        }
        const deadline = parseDateInput(formText(f, 'deadline'), 'jalali');
        const message = formText(f, 'message');
        const couple = formText(f, 'couple');
        return validateRsvp({ ...doc.rsvp, ceremonyId, message, couple, deadline });
      },
      commit(doc, section) {
        // A published deadline changes on the service first; the day itself follows after.
        const deadline = doc.rsvp.id === '' ? section.deadline : doc.rsvp.deadline;
        // For a published invitation, changing day D1 to D2 keeps D1 here while the other settings
        // are stored at once; `moveDeadline` writes D2 after the service accepts it. If the
        // service refuses, D1 remains. Unpublished, D2 is stored directly and no request follows.
        doc.rsvp = { ...doc.rsvp, ...section, deadline };
        if (section.deadline !== deadline) void moveDeadline(ctx, section.deadline);
      },
      done: SETTINGS_SAVED,
    });
    const library = form.querySelector<HTMLSelectElement>('[data-rsvp-library]');
    library?.addEventListener('change', () => {
      const text = invitationTexts.find((t) => t.id === library.value)?.text;
      const message = form.querySelector<HTMLTextAreaElement>('[name="message"]');
      // Picking a library text replaces what was typed in the message. A choice that matches no
      // text leaves it alone.
      if (text && message) message.value = text;
    });
  }

  async function moveDeadline(ctx: ScreenContext, deadline: string): Promise<void> {
    await busyWith(ctx, async () => {
      // The service gets an instant made from the day, while the document keeps the day. The local
      // change stands after the `await`, so a failed request skips it.
      await updateInvitation(targetOf(ctx.getState().rsvp), {
        deadline: deadlineInstant(deadline),
      });
      ctx.change((doc) => {
        doc.rsvp = { ...doc.rsvp, deadline };
      });
    });
  }

  function familyDialog(ctx: ScreenContext, guestId: string, showQr = false): void {
    const doc = ctx.getState();
    const guest = doc.celebration.guests.find((g) => g.id === guestId);
    const family = familiesByGuest(doc.rsvp).get(guestId);
    // Either may have gone since the row was drawn; then no dialog opens.
    if (!guest || !family) return;
    const link = familyLink(doc.rsvp, family);
    const text = `${shareMessage(guest, ceremonyOf(ctx))}\n${link}`;
    const canShare = isPhone() || typeof navigator.share === 'function';
    const dialog = ctx.openDialog(familyBody(guest, link, showQr, canShare));
    // The optional call lets a button be absent, so a control the dialog body leaves out needs no
    // special case here.
    const on = (name: string, run: () => void) =>
      dialog.querySelector(`[data-rsvp="${name}"]`)?.addEventListener('click', run);
    on('copy', () => void copyText(ctx, text));
    // Opens the dialog anew with the flag flipped, which reads the guest and the family from the
    // state again.
    on('qr', () => familyDialog(ctx, guestId, !showQr));
    on('share', () => void shareLink(ctx, shareMessage(guest, ceremonyOf(ctx)), link));
    on('withdraw', () => {
      void (async () => {
        if (!(await ctx.ask(WITHDRAW_QUESTION))) return;
        dialog.close();
        await busyWith(ctx, async () => {
          // The service goes first: if it fails, the family's record stays in the document and the
          // link can still be withdrawn later.
          await deleteFamily(targetOf(ctx.getState().rsvp), family.id);
          ctx.change((d) => {
            d.rsvp = { ...d.rsvp, families: d.rsvp.families.filter((f) => f.id !== family.id) };
          });
          ctx.toast(WITHDRAWN_MESSAGE);
        });
      })();
    });
  }

  async function onFamily(ctx: ScreenContext, guestId: string): Promise<void> {
    if (!familiesByGuest(ctx.getState().rsvp).has(guestId)) {
      const guest = ctx.getState().celebration.guests.find((g) => g.id === guestId);
      if (!guest) return;
      await busyWith(ctx, () => make(ctx, [guest]));
      // `busyWith` swallows failures and may not run at all when busy, so the presence of the
      // family is the only sign that the link was made.
      if (!familiesByGuest(ctx.getState().rsvp).has(guestId)) return;
    }
    familyDialog(ctx, guestId);
  }

  async function exportLinks(ctx: ScreenContext): Promise<void> {
    const doc = ctx.getState();
    const rows = linkRows(doc.rsvp, doc.celebration.guests, familiesByGuest(doc.rsvp));
    if (rows.length === 0) throw new UserError(NO_GUESTS_MESSAGE);
    await deliverFile(csvText(LINKS_CSV_HEADER, rows), 'text/csv', LINKS_CSV_NAME);
  }

  async function toggle(ctx: ScreenContext): Promise<void> {
    // The target value is fixed before the question is asked. Only closing needs a confirmation;
    // opening again goes straight to the service.
    const open = !ctx.getState().rsvp.open;
    if (!open && !(await ctx.ask(CLOSE_QUESTION))) return;
    await busyWith(ctx, async () => {
      await updateInvitation(targetOf(ctx.getState().rsvp), { open });
      ctx.change((doc) => {
        doc.rsvp = { ...doc.rsvp, open };
      });
    });
  }

  async function remove(ctx: ScreenContext): Promise<void> {
    if (!(await ctx.ask(DELETE_QUESTION))) return;
    await busyWith(ctx, async () => {
      await deleteInvitation(targetOf(ctx.getState().rsvp));
      ctx.change((doc) => {
        // The four choices from the settings dialog survive the deletion, while the rest, the
        // families among them, returns to the defaults. A new invitation can thus be made without
        // filling in the form again.
        const { ceremonyId, message, couple, deadline } = doc.rsvp;
        doc.rsvp = { ...defaultRsvp(), ceremonyId, message, couple, deadline };
      });
      ctx.toast(DELETED_MESSAGE);
    });
  }

  const actions: ScreenActions = {
    'rsvp-settings': (_id, ctx) => openSettings(ctx),
    'rsvp-consent': (_id, _ctx, value) => {
      // Consent lives in the screen's memory and is not written to the document. Any value other
      // than 'on' withdraws it.
      memory.consent = value === 'on';
    },
    'rsvp-make-all': (_id, ctx) =>
      busyWith(ctx, () => make(ctx, ctx.getState().celebration.guests)),
    'rsvp-make-shown': (_id, ctx) => busyWith(ctx, () => make(ctx, shownGuests())),
    'rsvp-family': (id, ctx) => onFamily(ctx, id),
    'rsvp-pull': (_id, ctx) => pull(ctx, false),
    'rsvp-review': (_id, ctx) => reviewDialog(ctx),
    'rsvp-reminders': (_id, ctx) => remindersDialog(ctx),
    'rsvp-csv': (_id, ctx) => exportLinks(ctx),
    'rsvp-toggle': (_id, ctx) => toggle(ctx),
    'rsvp-delete': (_id, ctx) => remove(ctx),
  };

  function mount(_root: HTMLElement, ctx: ScreenContext, signal: AbortSignal): void {
    // Pulls once at mounting, then by the timer, which skips its turn while the page is hidden.
    // `void` is fine because `pull` handles a failed request itself.
    void pull(ctx, true);
    const timer = setInterval(() => {
      if (document.visibilityState === 'visible') void pull(ctx, true);
    }, PULL_EVERY_MS);
    // The abort signal ends both sources: it clears the timer here and removes the listener below
    // through its `signal` option. Without this, each mounting would leave another timer running.
    signal.addEventListener('abort', () => clearInterval(timer));
    document.addEventListener(
      'visibilitychange',
      () => {
        // Coming back 40 seconds after the last successful pull waits for the timer; after 75
        // seconds it pulls at once.
        if (document.visibilityState === 'visible' && Date.now() - lastPull >= PULL_EVERY_MS) {
          void pull(ctx, true);
        }
      },
      { signal },
    );
  }

  return { actions, mount };
}
