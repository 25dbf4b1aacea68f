// The exchange engine of two and three devices against the real relay, mounted in this process
// on 127.0.0.1 with a throwaway SQLite file.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../../server/gifts/service-harness';
import { sqlite } from '../../server/gifts/store-kinds';
import { startRelay, type Relay } from '../../server/sync/relay-harness';
import { touchedSections } from '../state/changes';
import { defaultState, itemRecord, type AppState } from '../state/document';
import { copyTree } from '../state/tree';
import '../testing/sections';
import { syncedDigest } from './digest';
import { Exchange, READ_ONLY_NOTE, refusalText } from './exchange';
import { RelayRefusal, RELAY_NETWORK_MESSAGE } from './relay-client';
import { UserError } from '../state/errors';
import { syncRecordOf, type SyncRecord } from './exchange-record';
import { readPairFragment } from './pair-link';

/**
 * Set in beforeAll and shared by the whole suite, so one relay serves each test. The tests stay
 * apart because create() draws a new space secret every time: a device can reach only the space
 * whose link it was given.
 */
let dir: Awaited<ReturnType<typeof tempDir>>;
let relay: Relay;

beforeAll(async () => {
  dir = await tempDir();
  relay = await startRelay(sqlite, dir.path);
});
afterAll(async () => {
  // The relay goes first because its database file lies in the directory removed next. The
  // optional calls matter when beforeAll failed halfway: either variable may still be unset, and a
  // second error here would hide the first.
  await relay?.close();
  await dir?.remove();
});

/**
 * The repeat gives 4 × 3000 = 12,000 characters after the prefix. Tests compare the whole string,
 * so a photo cut short, or still merged as the '' of withoutPhoto, does not pass.
 */
const PHOTO = `data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ${'QUJD'.repeat(3000)}`;

/** One device: its document, the record it stored and the notes it showed. */
class Device {
  doc: AppState;
  stored: SyncRecord | undefined;
  notes: string[] = [];
  readonly engine: Exchange;

  constructor(doc: AppState) {
    this.doc = doc;
    // No `owe` is given, so a merged document is put in place at once and a test can read `doc` as
    // soon as the awaited engine call returns.
    this.engine = new Exchange({
      now: () => Date.now(),
      doc: () => this.doc,
      apply: (doc) => this.put(doc),
      store: (record) => {
        // The engine goes on changing its record in place (join raises `seq` and pushes to
        // `inflight`), so a copy is taken to hold what was stored at that moment. An undefined
        // record passes through `&&` and clears the field, as stop() expects.
        this.stored = record && structuredClone(record);
        return Promise.resolve();
      },
      changed: () => undefined,
      note: (text) => this.notes.push(text),
    });
  }

  /** A document put in place, told to the engine as the change road tells it. */
  put(doc: AppState): void {
    // Taken before `this.doc` is replaced, since both the comparison of sections and the engine
    // need the old document beside the new one.
    const before = this.doc as unknown as Record<string, unknown>;
    const touched = {
      replaced: true,
      sections: touchedSections(before, doc as unknown as Record<string, unknown>),
    };
    this.doc = doc;
    this.engine.local(touched, doc, before);
  }

  /**
   * The recipe changes a copy, so the old document stays as it was and the two can be compared for
   * touched sections. Unlike put(), this reports `replaced: false`, the form of a user's own edit.
   */
  edit(recipe: (doc: AppState) => void): void {
    const next = copyTree(this.doc);
    recipe(next);
    const before = this.doc as unknown as Record<string, unknown>;
    const touched = {
      replaced: false,
      sections: touchedSections(before, next as unknown as Record<string, unknown>),
    };
    // Must come before the call to the engine: on a read-only device local() puts the shared
    // document back through apply and put() before it returns, and assigning afterwards would
    // overwrite that with the rejected edit.
    this.doc = next;
    this.engine.local(touched, next, before);
  }
}

function startDocument(): AppState {
  const doc = defaultState(false);
  for (let i = 0; i < 3; i += 1) {
    doc.items.push(
      itemRecord({ id: `item${i}`, planId: doc.plan.id, catId: 'kitchen', name: `قلم ${i}` }),
    );
  }
  const first = doc.items[0];
  if (first) first.photoRef = PHOTO;
  return doc;
}

/**
 * Returns with b having taken a's plan, but a has not exchanged since b joined and so does not yet
 * count it. The app's origin differs from the relay's, so links() writes the relay into the link
 * and `invite.relay` can serve as the origin to join.
 */
async function paired(): Promise<{ a: Device; b: Device; links: { write: string; read: string } }> {
  const a = new Device(startDocument());
  await a.engine.create(relay.origin);
  const links = await a.engine.links('http://app.test/', 'http://app.test');
  if (!links) throw new Error('no links');
  const b = new Device(defaultState(false));
  const invite = readPairFragment(new URL(links.write).hash);
  if (!invite) throw new Error('link not read');
  await b.engine.join(invite, invite.relay, 'take');
  await b.engine.exchange();
  return { a, b, links };
}

function item(doc: AppState, id: string) {
  return doc.items.find((entry) => entry.id === id);
}

describe('exchange', () => {
  it('pairs, carries the photo apart, and merges concurrent edits of both devices', async () => {
    const { a, b } = await paired();
    expect(syncedDigest(b.doc)).toBe(syncedDigest(a.doc));
    expect(item(b.doc, 'item0')?.photoRef).toBe(PHOTO);
    // Each knows of the other at once: the joining device says so with an empty update.
    await a.engine.exchange();
    expect([a.engine.status().devices, b.engine.status().devices]).toEqual([1, 1]);

    // Neither device exchanges between the two edits, so they are concurrent. Both touch item1 but
    // in different fields, and each field has its own stamp, so price and status both survive.
    // Nobody edits item2 after its deletion, so it stays deleted.
    a.edit((doc) => {
      const target = item(doc, 'item1');
      if (target) target.price = '125000';
      doc.items = doc.items.filter((entry) => entry.id !== 'item2');
    });
    b.edit((doc) => {
      const target = item(doc, 'item1');
      if (target) target.status = 'bought';
      doc.celebration.guests.push({
        id: 'guest-b',
        name: 'خانوادهٔ کاظمی',
        side: 'groom',
        adults: 2,
        children: 0,
        status: 'planned',
        note: '',
      });
    });
    // Three turns are needed: a sends, b reads that and sends its own, a reads b's. Without the
    // third, a would lack guest-b.
    await a.engine.exchange();
    await b.engine.exchange();
    await a.engine.exchange();

    expect(syncedDigest(a.doc)).toBe(syncedDigest(b.doc));
    expect(item(a.doc, 'item1')).toMatchObject({ price: '125000', status: 'bought' });
    expect(item(a.doc, 'item2')).toBeUndefined();
    expect(a.doc.celebration.guests.map((g) => g.id)).toContain('guest-b');
    expect(a.engine.status()).toMatchObject({ phase: 'ready', devices: 1 });
  });

  it('keeps the keys and the log in its own record, and resumes from it', async () => {
    const { a, b } = await paired();
    const stored = syncRecordOf(b.stored);
    expect(stored?.access).toBe('write');
    // A lane is 8 random bytes written as 16 hex digits, so finding it in the document would mean
    // the record had leaked there.
    expect(JSON.stringify(b.doc)).not.toContain(stored?.lane ?? '-');

    // A device started again from its record and its document goes on where it stopped.
    const again = new Device(b.doc);
    await again.engine.load(structuredClone(b.stored));
    // Nothing changed meanwhile: nothing to send.
    expect(again.engine.pending).toBe(false);
    a.edit((doc) => {
      const target = item(doc, 'item0');
      if (target) target.note = 'از دستگاه اول';
    });
    await a.engine.exchange();
    await again.engine.exchange();
    expect(item(again.doc, 'item0')?.note).toBe('از دستگاه اول');
  });

  it('a change made while the record was not yet read is sent once it is', async () => {
    const { a, b } = await paired();
    const record = structuredClone(b.stored);
    // The edit is made on a copy before the device exists, so local() never hears of it. Only
    // load(), comparing the document with the stored log, can find it.
    const later = copyTree(b.doc);
    const target = item(later, 'item1');
    if (target) target.store = 'بازار';
    const again = new Device(later);
    await again.engine.load(record);
    await again.engine.exchange();
    await a.engine.exchange();
    expect(item(a.doc, 'item1')?.store).toBe('بازار');
  });

  it('merges the joining device’s own records into the shared plan on request', async () => {
    const a = new Device(startDocument());
    await a.engine.create(relay.origin);
    const links = await a.engine.links('http://app.test/', 'http://app.test');
    const own = defaultState(false);
    own.items.push(
      itemRecord({ id: 'mine', planId: own.plan.id, catId: 'kitchen', name: 'مال من' }),
    );
    const b = new Device(own);
    // With no links the empty string makes the URL constructor throw, so the test fails here.
    const invite = readPairFragment(new URL(links?.write ?? '').hash);
    if (!invite) throw new Error('link not read');
    // The joining device's values are stamped from just past the shared horizon, or from 1 when
    // there is none, so shared values win where both exist. The record `mine` has no shared
    // counterpart and is added.
    await b.engine.join(invite, invite.relay, 'merge');
    await b.engine.exchange();
    await a.engine.exchange();
    expect(a.doc.items.map((entry) => entry.id).sort()).toEqual(
      ['item0', 'item1', 'item2', 'mine'].sort(),
    );
    expect(syncedDigest(a.doc)).toBe(syncedDigest(b.doc));
  });

  it('a read-only device reads, puts its own edits back and cannot write', async () => {
    const { a, links } = await paired();
    const reader = new Device(defaultState(false));
    const invite = readPairFragment(new URL(links.read).hash);
    if (!invite) throw new Error('link not read');
    expect(invite.access).toBe('read');
    await reader.engine.join(invite, invite.relay, 'take');
    await reader.engine.exchange();
    expect(syncedDigest(reader.doc)).toBe(syncedDigest(a.doc));
    expect(reader.engine.status().readOnly).toBe(true);

    reader.edit((doc) => {
      doc.items = [];
    });
    expect(reader.notes).toContain(READ_ONLY_NOTE);
    expect(reader.doc.items.length).toBe(a.doc.items.length);
    // No write link can be made from what it holds.
    expect((await reader.engine.links('http://app.test/', 'http://app.test'))?.write).toBe('');
  });

  it('leaving, a new key and deleting end the old space for this device', async () => {
    const { a, b } = await paired();
    // Read before rekey(), which forgets the old record and its secret.
    const oldLinks = await a.engine.links('http://app.test/', 'http://app.test');
    await a.engine.rekey();
    const newLinks = await a.engine.links('http://app.test/', 'http://app.test');
    expect(newLinks?.write).not.toBe(oldLinks?.write);
    // The old space is gone: the device still on it is told so.
    await b.engine.exchange();
    expect(b.engine.status().phase).toBe('refused');
    // The relay answers not-found for the deleted space; leave() accepts that one refusal and
    // still clears the stored record.
    await b.engine.leave();
    expect(b.engine.status().phase).toBe('off');
    expect(b.stored).toBeUndefined();
    await a.engine.remove();
    expect(a.engine.active).toBe(false);
  });

  // The first two codes have texts of this device, so the relay's 'x' must give way. 'stale' has
  // none and keeps the relay's words unchanged, and a plain UserError shows its own message.
  it.each([
    ['a space deleted elsewhere', new RelayRefusal('x', 'not-found', 404), /دوباره دستگاه/],
    ['a read-only token writing', new RelayRefusal('x', 'forbidden', 403), /فقط\u200Cخواندنی/],
    ['a code of its own', new RelayRefusal('متن سرویس', 'stale', 409), /^متن سرویس$/],
    ['no network', new UserError(RELAY_NETWORK_MESSAGE), /^به سرویس/],
  ])('shows %s in its own words', (_name, err, text) => {
    expect(refusalText(err)).toMatch(text);
  });
});
