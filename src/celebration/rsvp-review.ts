// What pulled answers do to the online invitation, and what applying one does to the guest list.
// Pure: the screen opens the ciphertexts first, then hands the opened values here.
import { isRecord } from '../state/text';
import type { Guest } from './model';
import {
  isInstant,
  isRsvpNote,
  type Rsvp,
  type RsvpFamily,
  type RsvpPending,
  type RsvpRefusal,
  type RsvpRefused,
  type RsvpReply,
  type RsvpSeen,
} from './rsvp-model';

/** One answer as pulled: its place on the service and its content, null when it did not open. */
export interface PulledAnswer {
  fid: string;
  seq: number;
  at: string;
  opened: unknown;
}

export interface Pulled {
  answers: readonly PulledAnswer[];
  opened: readonly { fid: string; at: string }[];
}

/** The answer's content as the family's page writes it, once its shape is known good. */
interface AnswerContent {
  rev: number;
  attending: boolean;
  adults: number;
  children: number;
  note: string;
}

const MAX_KEPT_REFUSED = 2000;

function isCount(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}

function contentOf(opened: unknown): AnswerContent | 'shape' | 'counts' {
  if (!isRecord(opened) || opened.v !== 1) return 'shape';
  const { rev, attending, adults, children, note } = opened;
  if (!Number.isSafeInteger(rev) || (rev as number) < 1) return 'shape';
  if (typeof attending !== 'boolean' || !isRsvpNote(note)) return 'shape';
  if (typeof opened.at !== 'string') return 'shape';
  if (typeof adults !== 'number' || typeof children !== 'number') return 'shape';
  if (!isCount(adults) || !isCount(children)) return 'counts';
  return { rev: rev as number, attending, adults, children, note };
}

/** Whether the counts stay within what the family was invited with; a yes brings someone. */
export function countsFit(
  answer: Pick<AnswerContent, 'attending' | 'adults' | 'children'>,
  invited: Pick<RsvpFamily, 'adults' | 'children'>,
): boolean {
  if (!isCount(answer.adults) || !isCount(answer.children)) return false;
  if (answer.adults > invited.adults || answer.children > invited.children) return false;
  return !answer.attending || answer.adults + answer.children > 0;
}

function seenOf(guest: Guest | undefined): RsvpSeen {
  return guest
    ? { status: guest.status, adults: guest.adults, children: guest.children }
    : { status: 'planned', adults: 0, children: 0 };
}

/**
 * The section after a pull: opening times noted, each new answer either waiting for review (the
 * family's older waiting answer gives way to it) or listed as refused, and the pull mark moved.
 * Answers at or below the mark were taken before and are passed over.
 */
export function withPulled(
  section: Rsvp,
  guests: readonly Guest[],
  pulled: Pulled,
  pulledAt: string,
): Rsvp {
  const families = section.families.map((family) => ({ ...family }));
  const byId = new Map(families.map((family) => [family.id, family]));
  const guestById = new Map(guests.map((guest) => [guest.id, guest]));
  for (const { fid, at } of pulled.opened) {
    const family = byId.get(fid);
    if (family && isInstant(at) && family.openedAt === '') family.openedAt = at;
  }
  // One waiting answer per family, the latest; revisions known per family: applied or waiting.
  const waiting = new Map(section.pending.map((entry) => [entry.fid, entry]));
  const known = new Map<string, number>();
  for (const family of families) known.set(family.id, family.reply?.rev ?? 0);
  for (const entry of section.pending) {
    known.set(entry.fid, Math.max(known.get(entry.fid) ?? 0, entry.rev));
  }
  const refused: RsvpRefused[] = [];
  let mark = section.pulledSeq;
  for (const answer of [...pulled.answers].sort((a, b) => a.seq - b.seq)) {
    if (!Number.isSafeInteger(answer.seq) || answer.seq <= section.pulledSeq) continue;
    mark = Math.max(mark, answer.seq);
    const at = isInstant(answer.at) ? answer.at : pulledAt;
    const id = `${answer.fid}-${answer.seq}`;
    const refuse = (reason: RsvpRefusal) =>
      refused.push({ id, fid: answer.fid, seq: answer.seq, at, reason });
    const family = byId.get(answer.fid);
    if (!family) {
      refuse('unknown');
      continue;
    }
    if (answer.opened === null) {
      refuse('unreadable');
      continue;
    }
    const content = contentOf(answer.opened);
    if (content === 'shape' || content === 'counts') {
      refuse(content);
      continue;
    }
    if (!countsFit(content, family)) {
      refuse('counts');
      continue;
    }
    if (content.rev <= (known.get(family.id) ?? 0)) {
      refuse('replay');
      continue;
    }
    family.answeredAt = at;
    known.set(family.id, content.rev);
    // A changed answer takes the place of the family's older one still waiting.
    waiting.delete(family.id);
    waiting.set(family.id, {
      ...content,
      seq: answer.seq,
      at,
      id,
      fid: family.id,
      seen: seenOf(guestById.get(family.guestId)),
    });
  }
  const next: Rsvp = { ...section, families, pending: [...waiting.values()] };
  const kept = [...section.refused, ...refused].slice(-MAX_KEPT_REFUSED);
  return { ...next, refused: kept, pulledSeq: mark, pulledAt };
}

/** What applying an answer would make of the guest. */
export function proposedFor(entry: RsvpReply, guest: Guest): RsvpSeen {
  return entry.attending
    ? { status: 'confirmed', adults: entry.adults, children: entry.children }
    : { status: 'declined', adults: guest.adults, children: guest.children };
}

export interface Review {
  entry: RsvpPending;
  family: RsvpFamily | undefined;
  guest: Guest | undefined;
  /** The guest as applying would leave it; null when the guest is no longer on the list. */
  proposed: RsvpSeen | null;
  /** The couple changed the guest after the answer arrived: both are shown, nothing is taken. */
  changedSince: boolean;
}

function sameSeen(a: RsvpSeen, b: RsvpSeen): boolean {
  return a.status === b.status && a.adults === b.adults && a.children === b.children;
}

/** The answers waiting, oldest first, each beside the guest as it is now. */
export function reviewsOf(section: Rsvp, guests: readonly Guest[]): Review[] {
  const guestById = new Map(guests.map((guest) => [guest.id, guest]));
  return [...section.pending]
    .sort((a, b) => a.seq - b.seq)
    .map((entry) => {
      const family = section.families.find((f) => f.id === entry.fid);
      const guest = family ? guestById.get(family.guestId) : undefined;
      return {
        entry,
        family,
        guest,
        proposed: guest ? proposedFor(entry, guest) : null,
        changedSince: guest ? !sameSeen(seenOf(guest), entry.seen) : false,
      };
    });
}

/** The reviews that "apply all" takes: every one whose guest the couple left as it was. */
export function appliableAtOnce(reviews: readonly Review[]): Review[] {
  return reviews.filter((review) => review.guest && review.family && !review.changedSince);
}

export interface Applied {
  rsvp: Rsvp;
  /** The guest's place in the list and its new record; null when the guest is gone. */
  guest: { at: number; record: Guest } | null;
}

/**
 * One waiting answer applied: the guest gets the status and counts it gives (a no keeps the
 * counts), the family keeps the answer with its note, and the entry leaves the review. Null
 * when the entry is no longer waiting. An answer whose guest was changed after it arrived is
 * applied only when the couple chose it over their own change.
 */
export function applyAnswer(
  section: Rsvp,
  guests: readonly Guest[],
  entryId: string,
  overChange = false,
): Applied | null {
  const review = reviewsOf(section, guests).find((r) => r.entry.id === entryId);
  if (!review) return null;
  if (review.changedSince && !overChange) return null;
  const rsvp = settled(section, review.entry);
  const guest = review.guest;
  if (!guest || !review.proposed) return { rsvp, guest: null };
  const at = guests.indexOf(guest);
  const record: Guest = { ...guest, ...review.proposed };
  return { rsvp, guest: { at, record } };
}

/** The couple keeps their own record: the answer leaves the review and is remembered as seen. */
export function setAnswerAside(section: Rsvp, entryId: string): Rsvp {
  const entry = section.pending.find((p) => p.id === entryId);
  return entry ? settled(section, entry) : section;
}

// The answer taken off the review and kept as the family's last one, with its note.
function settled(section: Rsvp, entry: RsvpPending): Rsvp {
  const { attending, adults, children, note, rev, seq, at } = entry;
  const reply: RsvpReply = { attending, adults, children, note, rev, seq, at };
  return {
    ...section,
    families: section.families.map((f) => (f.id === entry.fid ? { ...f, reply } : f)),
    pending: section.pending.filter((p) => p.id !== entry.id),
  };
}

export type FamilyState = 'unsent' | 'sent' | 'opened' | 'answered';

export const familyStateLabels: Readonly<Record<FamilyState, string>> = Object.freeze({
  unsent: 'ارسال\u200Cنشده',
  sent: 'ارسال\u200Cشده',
  opened: 'باز شده',
  answered: 'پاسخ داده',
});

/** A guest's place in the invitation, with the time that goes with it ('' for none). */
export function familyState(family: RsvpFamily | undefined): { state: FamilyState; at: string } {
  if (!family) return { state: 'unsent', at: '' };
  if (family.answeredAt !== '') return { state: 'answered', at: family.answeredAt };
  if (family.openedAt !== '') return { state: 'opened', at: family.openedAt };
  return { state: 'sent', at: family.sentAt };
}

/** The family's link of each guest; the latest made, where a guest has two. */
export function familiesByGuest(section: Rsvp): Map<string, RsvpFamily> {
  const out = new Map<string, RsvpFamily>();
  for (const family of section.families) {
    const known = out.get(family.guestId);
    if (!known || known.sentAt <= family.sentAt) out.set(family.guestId, family);
  }
  return out;
}

/** Guests with a link who have not answered (nor have an answer waiting). */
export function unanswered(section: Rsvp, guests: readonly Guest[]): Guest[] {
  const links = familiesByGuest(section);
  return guests.filter((guest) => {
    const family = links.get(guest.id);
    return family !== undefined && family.answeredAt === '';
  });
}
