// What each family is sent: its sealed invitation's content, its link, the short message that goes
// with it, the reminder, and the spreadsheet of names and links. Pure.
import { addDays, formatDateLong, type IsoDate } from '../state/dates';
import type { Guest } from './model';
import type { Rsvp, RsvpFamily } from './rsvp-model';

/** A ceremony as the invitation shows it. */
export interface RsvpCeremony {
  title: string;
  date: IsoDate;
  time: string;
  place: string;
}

/** The invitation's plaintext for one family, before sealing. */
export interface InvitationContent {
  v: 1;
  family: string;
  adults: number;
  children: number;
  ceremony: RsvpCeremony;
  message: string;
  couple: string;
}

export function invitationContent(
  section: Pick<Rsvp, 'message' | 'couple'>,
  ceremony: RsvpCeremony,
  guest: Pick<Guest, 'name' | 'adults' | 'children'>,
): InvitationContent {
  const { title, date, time, place } = ceremony;
  return {
    v: 1,
    family: guest.name,
    adults: guest.adults,
    children: guest.children,
    ceremony: { title, date, time, place },
    message: section.message,
    couple: section.couple,
  };
}

/**
 * The last moment answers are taken: the end of the deadline day in Tehran. Iran has kept
 * +03:30 all year since 2022, so the fixed offset is the day's true end.
 */
export function deadlineInstant(deadline: IsoDate): string {
  return new Date(`${addDays(deadline, 1)}T00:00:00+03:30`).toISOString();
}

/** Whether the deadline day is over at `now`; no deadline never passes. */
export function deadlinePassed(deadline: IsoDate, now: number): boolean {
  return deadline !== '' && now >= Date.parse(deadlineInstant(deadline));
}

/** The family's link: everything that opens the page is in the fragment, never sent to a server. */
export function familyLink(
  section: Pick<Rsvp, 'origin' | 'id'>,
  family: Pick<RsvpFamily, 'id' | 'token' | 'key'>,
): string {
  return `${section.origin}/rsvp/#i=${section.id}&f=${family.id}&t=${family.token}&k=${family.key}`;
}

/** The short message sent with a link. */
export function shareMessage(guest: Pick<Guest, 'name'>, ceremony: RsvpCeremony): string {
  const when = ceremony.date === '' ? '' : ` در ${formatDateLong(ceremony.date)}`;
  return `${guest.name} عزیز، شما را به ${ceremony.title}${when} دعوت می\u200Cکنیم. لطفاً حضورتان را از این پیوند به ما بگویید:`;
}

/** The reminder for those who have not answered; the link follows it. */
export function reminderText(guest: Pick<Guest, 'name'>, deadline: IsoDate): string {
  const by = deadline === '' ? '' : ` تا ${formatDateLong(deadline)}`;
  return `${guest.name} عزیز، یادآوری مهربانانه: اگر فرصت شد${by} از همین پیوند بگویید می\u200Cآیید یا نه. ممنونیم.`;
}

export const LINKS_CSV_HEADER: readonly string[] = ['نام', 'بزرگسال', 'کودک', 'پیوند پاسخ'];

/** One spreadsheet row per guest that has a link, in the guest list's order. */
export function linkRows(
  section: Rsvp,
  guests: readonly Guest[],
  links: ReadonlyMap<string, RsvpFamily>,
): string[][] {
  const rows: string[][] = [];
  for (const guest of guests) {
    const family = links.get(guest.id);
    if (!family) continue;
    rows.push([
      guest.name,
      String(family.adults),
      String(family.children),
      familyLink(section, family),
    ]);
  }
  return rows;
}
