// The dialogs that review the families' answers and remind those who have not answered. Each
// applied answer goes in through one change of its own.
import type { ScreenContext } from '../../shell/context';
import { familyLink, reminderText } from '../rsvp-content';
import {
  appliableAtOnce,
  applyAnswer,
  familiesByGuest,
  reviewsOf,
  setAnswerAside,
  unanswered,
} from '../rsvp-review';
import { remindersBody, reviewBody } from './rsvp-dialogs';

export const COPIED_MESSAGE = 'پیوند و پیام کپی شد.';
export const COPY_REFUSED_MESSAGE = 'کپی نشد؛ پیوند را از کادر پیوند دستی کپی کنید.';
export const ANSWERS_APPLIED = (n: string) => `${n} پاسخ اعمال شد.`;

/**
 * A clipboard failure ends in a toast and not in a rejected promise, so callers can start this
 * with void and need no catch of their own. Pass done when something other than a link with its
 * message is copied.
 */
export async function copyText(
  ctx: ScreenContext,
  text: string,
  done = COPIED_MESSAGE,
): Promise<void> {
  try {
    // Missing outside secure contexts; that counts as a refusal too.
    if (!navigator.clipboard) throw new Error('no clipboard');
    await navigator.clipboard.writeText(text);
  } catch {
    ctx.toast(COPY_REFUSED_MESSAGE, true);
    // Leaves before the success toast, so a refusal is not followed by a message saying the text
    // was copied.
    return;
  }
  ctx.toast(done);
}

/** One waiting answer applied (or set aside) through one change, the review drawn again. */
function settle(ctx: ScreenContext, entryId: string, keep: boolean): boolean {
  // Set inside the callback and returned right after ctx.change, so the result relies on the
  // callback having run by the time that call returns.
  let done = false;
  ctx.change((doc) => {
    if (keep) {
      doc.rsvp = setAnswerAside(doc.rsvp, entryId);
      done = true;
      return;
    }
    // The answer is worked out from the document inside the change, so the guest's index belongs
    // to the very array written below. When nothing comes back, the document is left alone and the
    // caller gets false.
    const applied = applyAnswer(doc.rsvp, doc.celebration.guests, entryId, true);
    if (!applied) return;
    doc.rsvp = applied.rsvp;
    if (applied.guest) doc.celebration.guests[applied.guest.at] = applied.guest.record;
    done = true;
  });
  return done;
}

/**
 * Each action ends by calling this function again, which reads the state afresh and opens a new
 * body with new listeners. Buttons of an earlier drawing are not updated in place.
 */
export function reviewDialog(ctx: ScreenContext): void {
  const doc = ctx.getState();
  const reviews = reviewsOf(doc.rsvp, doc.celebration.guests);
  const dialog = ctx.openDialog(reviewBody(reviews, doc.rsvp, ctx));
  for (const button of dialog.querySelectorAll<HTMLButtonElement>('[data-entry]')) {
    button.addEventListener('click', () => {
      settle(ctx, button.dataset.entry ?? '', button.dataset.rsvp === 'keep');
      reviewDialog(ctx);
    });
  }
  dialog.querySelector('[data-rsvp="apply-all"]')?.addEventListener('click', () => {
    const now = ctx.getState();
    // Reads the state at click time, since it may have moved on after the dialog was drawn. The
    // ids are gathered before the first change, because each settled answer alters the list they
    // come from. Only answers that really went in are counted.
    const ids = appliableAtOnce(reviewsOf(now.rsvp, now.celebration.guests)).map((r) => r.entry.id);
    let applied = 0;
    for (const id of ids) if (settle(ctx, id, false)) applied += 1;
    ctx.toast(ANSWERS_APPLIED(ctx.n(applied)));
    reviewDialog(ctx);
  });
}

export function remindersDialog(ctx: ScreenContext): void {
  const doc = ctx.getState();
  const links = familiesByGuest(doc.rsvp);
  const entries = unanswered(doc.rsvp, doc.celebration.guests).map((guest) => {
    const family = links.get(guest.id);
    const link = family ? familyLink(doc.rsvp, family) : '';
    return { guest, text: `${reminderText(guest, doc.rsvp.deadline)}\n${link}` };
  });
  const dialog = ctx.openDialog(remindersBody(entries, ctx));
  for (const button of dialog.querySelectorAll<HTMLButtonElement>('[data-rsvp="copy-one"]')) {
    // Undoes the data-at written by remindersBody: the button with "2" copies the third entry.
    const entry = entries[Number(button.dataset.at)];
    if (entry) button.addEventListener('click', () => void copyText(ctx, entry.text));
  }
  dialog.querySelector('[data-rsvp="copy-all"]')?.addEventListener('click', () => {
    void copyText(ctx, entries.map((e) => e.text).join('\n\n'));
  });
}
