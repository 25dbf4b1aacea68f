// The service work behind the screen: making the invitation, sealing and putting each family's
// invitation, and pulling and opening the answers. Nothing here changes the document; the screen
// puts in what comes back, through one change each.
import type { Guest } from './model';
import {
  createInvitation,
  pullAnswers,
  putFamily,
  RsvpRefusal,
  type RsvpTarget,
} from './rsvp-client';
import { invitationContent, type RsvpCeremony } from './rsvp-content';
import type { Rsvp, RsvpFamily } from './rsvp-model';
import type { Pulled } from './rsvp-review';
import { newFamilyId, newSecret, openingKey, openRsvp, sealRsvp } from './rsvp-seal.js';

/** Requests at once while links are made; the service's limits are per minute anyway. */
const PARALLEL = 4;
const BUSY_WAIT_MS = 5_000;
const BUSY_TRIES = 13;

export function targetOf(section: Pick<Rsvp, 'origin' | 'id' | 'ownerKey'>): RsvpTarget {
  return { origin: section.origin, id: section.id, ownerKey: section.ownerKey };
}

/** A new invitation on the service: its origin, id and a fresh owner key, to be stored. */
export async function newInvitation(
  origin: string,
  deadline: string,
  open: boolean,
): Promise<RsvpTarget> {
  const ownerKey = newSecret();
  const id = await createInvitation(origin, ownerKey, deadline, open);
  return { origin, id, ownerKey };
}

/** Waits out the service's busy answer (429) a few times before giving up with it. */
async function patiently<T>(
  work: () => Promise<T>,
  wait: (ms: number) => Promise<void>,
): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await work();
    } catch (err) {
      if (!(err instanceof RsvpRefusal) || err.status !== 429 || attempt >= BUSY_TRIES) throw err;
      await wait(BUSY_WAIT_MS);
    }
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * A link put again: it takes the guest's counts as they are now, unless the family has answered,
 * when the guest's counts are the family's own answer and the invitation keeps what it offered.
 */
function reissued(family: RsvpFamily, guest: Guest): RsvpFamily {
  if (family.reply) return family;
  return { ...family, adults: guest.adults, children: guest.children };
}

export interface LinkJob {
  guest: Guest;
  /** The family's link to put again (same id, token and key), or null for a new one. */
  family: RsvpFamily | null;
}

export interface MadeLinks {
  made: RsvpFamily[];
  /** The first failure, when some links could not be made; those made stay made. */
  failure: unknown;
}

/**
 * Seals and puts each family's invitation, a few at a time. A family's record is handed back
 * only once the service has its invitation; `progress` gets each one exactly once, in batches,
 * so what was made is kept even when a later one fails.
 */
export async function makeLinks(
  section: Rsvp,
  ceremony: RsvpCeremony,
  jobs: readonly LinkJob[],
  now: string,
  progress: (made: RsvpFamily[]) => void = () => undefined,
  wait: (ms: number) => Promise<void> = sleep,
): Promise<MadeLinks> {
  const target = targetOf(section);
  const made: RsvpFamily[] = [];
  // By job, so the links come back in the guest list's order whatever order they finish in.
  const done: (RsvpFamily | undefined)[] = [];
  let failure: unknown = null;
  let next = 0;
  async function worker(): Promise<void> {
    while (failure === null && next < jobs.length) {
      const at = next;
      const job = jobs[at];
      next += 1;
      if (!job) return;
      const family: RsvpFamily = job.family
        ? reissued(job.family, job.guest)
        : {
            id: newFamilyId(),
            guestId: job.guest.id,
            token: newSecret(),
            key: newSecret(),
            adults: job.guest.adults,
            children: job.guest.children,
            sentAt: now,
            openedAt: '',
            answeredAt: '',
            reply: null,
          };
      try {
        const content = invitationContent(section, ceremony, {
          name: job.guest.name,
          adults: family.adults,
          children: family.children,
        });
        const sealed = await sealRsvp('invitation', section.id, family.id, family.key, content);
        await patiently(() => putFamily(target, family.id, family.token, sealed), wait);
        made.push(family);
        done[at] = family;
        if (made.length % 25 === 0) progress(made.slice(-25));
      } catch (err) {
        failure ??= err;
      }
    }
  }
  await Promise.all(Array.from({ length: Math.min(PARALLEL, jobs.length) }, worker));
  const rest = made.length % 25;
  if (rest > 0) progress(made.slice(-rest));
  return { made: done.filter((family) => family !== undefined), failure };
}

/** Every answer since the last pull, each opened with its family's key (null when it does not). */
export async function pullOpened(section: Rsvp): Promise<Pulled> {
  const page = await pullAnswers(targetOf(section), section.pulledSeq);
  const keys = new Map(section.families.map((family) => [family.id, family.key]));
  // A family's key is imported once per pull, however many of its answers the page holds; a key
  // that does not import opens nothing, like a key that does not fit.
  const imported = new Map<string, Promise<CryptoKey | null>>();
  const keyOf = (fid: string): Promise<CryptoKey | null> => {
    let key = imported.get(fid);
    if (key === undefined) {
      const text = keys.get(fid);
      key = text === undefined ? Promise.resolve(null) : openingKey(text).catch(() => null);
      imported.set(fid, key);
    }
    return key;
  };
  const answers = await Promise.all(
    page.answers.map(async (answer) => {
      const key = await keyOf(answer.fid);
      let opened: unknown = null;
      if (key !== null) {
        try {
          opened = await openRsvp('answer', section.id, answer.fid, key, answer.sealed);
        } catch {
          opened = null;
        }
      }
      return { fid: answer.fid, seq: answer.seq, at: answer.at, opened };
    }),
  );
  return { answers, opened: page.opened };
}
