// The exchange with the relay: this device's changes become sealed updates, the others' are
// opened and merged, photos travel apart by their keyed names, and a snapshot is posted once
// enough updates pile up. The host (the shell) says when to run and puts merged documents in place.
import type { Touched } from '../state/changes';
import { touchedSections } from '../state/changes';
import type { AppState } from '../state/document';
import { UserError } from '../state/errors';
import { createClock, decodeStamp, observe, type Clock } from './clock';
import { compact, fromSnapshot, rejoin, stateOps, takeSnapshot, type Snapshot } from './compaction';
import { packSnapshot, unpackSnapshot } from './wire';
import {
  largestPlaintext,
  newSpaceSecret,
  open,
  openJson,
  photoName,
  readerKeys,
  seal,
  sealJson,
  spaceKeys,
  OpenRefused,
  type ReaderKeys,
  type WriterKeys,
} from './crypto';
import {
  RECORD_FORMAT,
  opsOfMessage,
  snapshotOf,
  syncRecordOf,
  type SyncRecord,
} from './exchange-record';
import { addressKey } from './address';
import { applyOps, emptyState, mergeKept, type Op, type SyncState } from './log';
import { materialize } from './materialize';
import { Outbox, opsFromChange, seedOps } from './ops';
import { pairLink, type PairInvite } from './pair-link';
import {
  isPhotoText,
  photoFromPlaintext,
  photoPlaintext,
  photoRefName,
  resolvePhotos,
  withPhotoRefs,
} from './photos';
import {
  RELAY_NETWORK_MESSAGE,
  RELAY_TIMEOUT_MESSAGE,
  RelayRefusal,
  appendUpdate,
  createSpace,
  deleteSpace,
  getPhoto,
  getSnapshot,
  leaveLane,
  listUpdates,
  putPhoto,
  putSnapshot,
  type RelaySpace,
} from './relay-client';

/** Compaction: a snapshot is posted after this many updates or bytes since the last. */
export const SNAPSHOT_UPDATES = 500;
export const SNAPSHOT_BYTES = 1024 * 1024;
/** Photos sent or fetched at once. */
export const PHOTOS_AT_ONCE = 3;

export const READ_ONLY_NOTE =
  'این دستگاه با پیوند فقط\u200Cخواندنی وصل است؛ تغییرها روی برنامهٔ مشترک نوشته نمی\u200Cشوند.';
export const LINK_REFUSED = 'این پیوند همگام\u200Cسازی خوانده نشد؛ پیوند را کامل کپی کنید.';

// The relay's refusals, in the words this device shows for them; others keep the relay's text.
const REFUSAL_TEXTS: Readonly<Record<string, string>> = {
  'not-found':
    'فضای همگام\u200Cسازی روی سرویس پیدا نشد؛ شاید از دستگاه دیگری حذف شده باشد. برای ادامه، دوباره دستگاه\u200Cها را جفت کنید.',
  forbidden:
    'سرویس این دستگاه را برای نوشتن نپذیرفت؛ پیوند فقط\u200Cخواندنی است یا کلید عوض شده است.',
  full: 'هشت دستگاه به این فضا وصل است؛ برای دستگاه تازه، یکی را جدا کنید.',
  'rate-limited': 'درخواست\u200Cهای همگام\u200Cسازی زیاد شد؛ کمی بعد خودکار ادامه می\u200Cیابد.',
  'no-room': 'جای این فضای همگام\u200Cسازی روی سرویس پر شده است.',
};

export type SyncPhase = 'off' | 'ready' | 'working' | 'offline' | 'refused';

export interface SyncStatus {
  phase: SyncPhase;
  readOnly: boolean;
  /** Other devices seen writing. */
  devices: number;
  /** When the last exchange ended well; 0 before the first. */
  lastExchange: number;
  /** The refusal's text while refused. */
  message: string;
  /** Photos still to come from the relay. */
  photosWaiting: number;
}

export interface ExchangeHost {
  now(): number;
  /** The document as it is now. */
  doc(): AppState;
  /** Puts a merged document in place, now. */
  apply(doc: AppState): void;
  /**
   * A merged document is owed: the host calls `refresh` once it may be drawn. Without it, the
   * document is put in place at once.
   */
  owe?: () => void;
  /** Stores this device's record; undefined removes it. */
  store(record: SyncRecord | undefined): Promise<void>;
  /** The status changed. */
  changed(): void;
  /** A short note to show (a read-only device's edit put back). */
  note(text: string): void;
}

function newLane(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function isNetworkFailure(err: unknown): boolean {
  if (err instanceof RelayRefusal) return err.code === 'unavailable' || err.status === 503;
  return (
    err instanceof UserError &&
    (err.message === RELAY_NETWORK_MESSAGE || err.message === RELAY_TIMEOUT_MESSAGE)
  );
}

/** The text shown for a refusal: ours by its code, else the relay's own. */
export function refusalText(err: unknown): string {
  if (err instanceof RelayRefusal) return REFUSAL_TEXTS[err.code] ?? err.message;
  return err instanceof UserError ? err.message : 'همگام\u200Cسازی انجام نشد.';
}

function sizeOf(op: Op): number {
  return new TextEncoder().encode(JSON.stringify(op)).length + 1;
}

/** Operations in groups whose message fits one update. */
function chunks(ops: readonly Op[]): Op[][] {
  const room = largestPlaintext('update') - 16;
  const out: Op[][] = [];
  let current: Op[] = [];
  let used = 0;
  for (const op of ops) {
    const size = sizeOf(op);
    if (size > room) {
      console.error('a sync operation too large for one update was left out');
      continue;
    }
    if (used + size > room && current.length > 0) {
      out.push(current);
      current = [];
      used = 0;
    }
    current.push(op);
    used += size;
  }
  if (current.length > 0) out.push(current);
  return out;
}

/**
 * The log's values as a snapshot, not copied: it is sealed or stored at once, and the log only
 * ever replaces its entries, never changes a value in place.
 */
function logOf(state: SyncState): Snapshot {
  return {
    horizon: state.horizon,
    ops: stateOps(state),
    kept: [...state.kept].map(([key, kept]) => ({
      key,
      candidates: [...kept.candidates],
      replaced: [...kept.replaced],
    })),
  };
}

/** A photo's operation merged as no photo while the photo is on its way. */
function withoutPhoto(op: Op): Op {
  return { ...op, value: '' };
}

function placeKey(op: Op): string {
  return `${addressKey(op)} ${op.stamp}`;
}

/**
 * Puts an arrived photo in the place its operation's stand-in took, unless a later write has
 * replaced it meanwhile: the stamp is the same, so merging it again would change nothing.
 */
function fillPhoto(state: SyncState, op: Op): void {
  const section = state.sections.get(op.section);
  if (!section) return;
  const entry =
    op.id === ''
      ? section.plain.get(op.field)
      : section.lists.get(op.list)?.records.get(op.id)?.fields.get(op.field);
  if (entry && entry.stamp === op.stamp) entry.value = op.value;
}

export class Exchange {
  private record: SyncRecord | undefined;
  private keys: ReaderKeys | WriterKeys | null = null;
  private state: SyncState = emptyState();
  private clock: Clock | null = null;
  private outbox = new Outbox();
  // Photos by name, and names by photo, known on this device.
  private readonly photos = new Map<string, string>();
  private readonly names = new Map<string, string>();
  private running: Promise<void> | null = null;
  private again = false;
  // Set while a merged document is put in place: its change is not this device's own.
  private applying = false;
  private phase: SyncPhase = 'off';
  private message = '';
  /** Whether the last exchange sent or received anything: the partner may well be busy too. */
  moved = false;

  constructor(private readonly host: ExchangeHost) {}

  get active(): boolean {
    return this.record !== undefined;
  }

  status(): SyncStatus {
    const r = this.record;
    return {
      phase: r ? this.phase : 'off',
      readOnly: r?.access === 'read',
      devices: r ? r.lanes.filter((lane) => lane !== r.lane).length : 0,
      lastExchange: r?.lastExchange ?? 0,
      message: this.message,
      photosWaiting: r ? new Set(r.held.map((op) => photoRefName(op.value))).size : 0,
    };
  }

  private setPhase(phase: SyncPhase, message = ''): void {
    if (this.phase === phase && this.message === message) return;
    this.phase = phase;
    this.message = message;
    this.host.changed();
  }

  /** Takes up the stored record; the document's changes made meanwhile are told against it. */
  async load(stored: unknown): Promise<void> {
    const record = syncRecordOf(stored);
    if (!record) return;
    await this.adopt(record);
    // Changes the record missed (made before it was read, or stored after it last was) are
    // this device's own: told as the difference between the merged plan and the document.
    this.catchUp(materialize(this.state, this.host.doc()), this.host.doc());
    this.phase = 'ready';
    this.host.changed();
  }

  private async adopt(record: SyncRecord): Promise<void> {
    this.keys =
      record.access === 'write' ? await spaceKeys(record.secret) : await readerKeys(record.secret);
    this.record = record;
    this.state = fromSnapshot(record.log);
    this.clock = createClock(record.lane, () => this.host.now());
    this.clock.wall = record.clock.wall;
    this.clock.counter = record.clock.counter;
    this.outbox = new Outbox();
    this.outbox.add(record.outbox);
  }

  private catchUp(before: AppState, after: AppState): void {
    if (!this.clock) return;
    const sections = touchedSections(
      before as unknown as Record<string, unknown>,
      after as unknown as Record<string, unknown>,
    );
    this.local({ replaced: false, sections }, after, before as unknown as Record<string, unknown>);
  }

  /** A change of this device's document, from the change road. */
  local(touched: Touched, doc: AppState, before: Readonly<Record<string, unknown>>): void {
    if (this.applying || !this.record || !this.clock) return;
    const ops = opsFromChange(before, doc, touched, this.clock);
    if (ops.length === 0) return;
    if (this.record.access === 'read') {
      // The shared plan stays as the others wrote it: the edit is put back.
      this.putInPlace();
      this.host.note(READ_ONLY_NOTE);
      return;
    }
    applyOps(this.state, ops);
    this.outbox.add(ops);
  }

  /** Whether there is something of this device's to send. */
  get pending(): boolean {
    return this.outbox.size > 0 || (this.record?.inflight.length ?? 0) > 0;
  }

  private putInPlace(): void {
    if (this.host.owe) this.host.owe();
    else this.refresh();
  }

  /** Puts the merged plan in place now, built on the document as it is at this moment. */
  refresh(): void {
    if (!this.record) return;
    const doc = materialize(this.state, this.host.doc());
    this.applying = true;
    try {
      this.host.apply(doc);
    } finally {
      this.applying = false;
    }
  }

  /** The document was put in place behind the change road (a restore): its differences are told. */
  reconcile(): void {
    if (!this.record) return;
    this.catchUp(materialize(this.state, this.host.doc()), this.host.doc());
  }

  private where(): RelaySpace {
    const r = this.need();
    return { origin: r.origin, space: this.needKeys().space };
  }

  private need(): SyncRecord {
    if (!this.record) throw new Error('no sync space on this device');
    return this.record;
  }

  private needKeys(): ReaderKeys | WriterKeys {
    if (!this.keys) throw new Error('no sync space on this device');
    return this.keys;
  }

  private needClock(): Clock {
    if (!this.clock) throw new Error('no sync space on this device');
    return this.clock;
  }

  private readToken(): string {
    const keys = this.needKeys();
    return 'writeToken' in keys ? keys.writeToken : keys.readToken;
  }

  private writeToken(): string {
    const keys = this.needKeys();
    if (!('writeToken' in keys)) throw new Error('a read-only device writes nothing');
    return keys.writeToken;
  }

  /** Stores the record with the log and the outbox as they are now. */
  async persist(): Promise<void> {
    const r = this.record;
    if (!r || !this.clock) return;
    r.log = logOf(this.state);
    r.outbox = this.outbox.peek();
    r.clock = { wall: this.clock.wall, counter: this.clock.counter };
    await this.host.store(r);
  }

  /** One exchange: read what came, send what is waiting, fetch photos, compact when due. */
  exchange(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.exchangeNow().finally(() => {
      this.running = null;
      if (this.again && this.record) {
        this.again = false;
        void this.exchange();
      }
    });
    return this.running;
  }

  private async exchangeNow(): Promise<void> {
    if (!this.record) return;
    this.setPhase('working');
    this.moved = false;
    const before = this.signature();
    try {
      const changed = await this.pull();
      const sending = this.pending;
      await this.fetchPhotos();
      if (this.record.access === 'write') {
        await this.push();
        await this.sendPhotos();
        await this.compactWhenDue();
      }
      this.record.lastExchange = this.host.now();
      this.moved = changed || sending;
      // The record holds the whole log: it is written only when the exchange changed it.
      if (this.moved || this.signature() !== before) await this.persist();
      if (changed) this.putInPlace();
      this.setPhase('ready');
    } catch (err) {
      if (!this.record) return;
      await this.persist().catch(() => undefined);
      if (isNetworkFailure(err)) this.setPhase('offline');
      else {
        if (!(err instanceof UserError)) console.error(err);
        this.setPhase('refused', refusalText(err));
      }
    }
  }

  /** What an exchange changes in the record, in short. */
  private signature(): string {
    const r = this.need();
    const parts = [r.cursor, r.seq, r.epoch, r.held.length, r.photosToSend.length, r.lanes.length];
    return `${parts.join(' ')} ${this.outbox.size} ${r.inflight.length}`;
  }

  /** The devices that wrote what arrived, known by the lanes in their stamps. */
  private noteLanes(ops: readonly Op[]): void {
    const r = this.need();
    const stamps = new Set(ops.map((op) => op.stamp));
    for (const stamp of stamps) {
      const { lane } = decodeStamp(stamp);
      if (!r.lanes.includes(lane)) r.lanes.push(lane);
    }
  }

  private observeAll(ops: readonly Op[]): void {
    if (!this.clock) return;
    for (const op of ops) observe(this.clock, op.stamp);
  }

  /**
   * Merges received operations; those whose photo has not come yet wait for it, merged
   * meanwhile as no photo, so the plan is whole and usable before the photos arrive.
   */
  private receive(ops: readonly Op[]): void {
    const r = this.need();
    this.observeAll(ops);
    this.noteLanes(ops);
    const { ready, waiting } = resolvePhotos(ops, this.photos);
    applyOps(this.state, ready);
    applyOps(this.state, waiting.map(withoutPhoto));
    r.held.push(...waiting);
  }

  private async pull(): Promise<boolean> {
    const r = this.need();
    const keys = this.needKeys();
    let changed = false;
    for (;;) {
      let page;
      try {
        page = await listUpdates(this.where(), this.readToken(), { after: r.cursor });
      } catch (err) {
        if (err instanceof RelayRefusal && err.code === 'snapshot-required') {
          await this.restartFromSnapshot();
          changed = true;
          continue;
        }
        throw err;
      }
      const ops: Op[] = [];
      for (const update of page.updates) {
        r.cursor = update.serverSeq;
        r.since.updates += 1;
        r.since.bytes += update.blob.length;
        if (update.lane === r.lane) continue;
        if (!r.lanes.includes(update.lane)) r.lanes.push(update.lane);
        try {
          const place = { kind: 'update' as const, lane: update.lane, seq: update.seq };
          const got = opsOfMessage(await openJson(keys, place, update.blob));
          if (got) ops.push(...got);
        } catch (err) {
          // A changed or misplaced message changes nothing; the rest still count.
          if (!(err instanceof OpenRefused)) throw err;
        }
      }
      if (ops.length > 0) {
        this.receive(ops);
        changed = true;
      }
      if (page.next === null) {
        // A snapshot posted since (a device that merged its own plan in) may hold writes no
        // update carries: merged like any other operations.
        if (page.snapshotEpoch > r.epoch) changed = (await this.mergeSnapshot()) || changed;
        break;
      }
    }
    return changed;
  }

  private async mergeSnapshot(): Promise<boolean> {
    const r = this.need();
    const got = await this.relaySnapshot();
    if (!got) return false;
    r.epoch = Math.max(r.epoch, got.epoch);
    this.receive(got.snap.ops);
    for (const kept of got.snap.kept) {
      mergeKept(this.state, kept.key, kept.candidates, kept.replaced);
    }
    return true;
  }

  /** The relay's snapshot, opened; null before the first. */
  private async relaySnapshot(): Promise<{ snap: Snapshot; epoch: number; covers: number } | null> {
    const keys = this.needKeys();
    let got;
    try {
      got = await getSnapshot(this.where(), this.readToken());
    } catch (err) {
      if (err instanceof RelayRefusal && err.code === 'no-snapshot') return null;
      throw err;
    }
    const place = { kind: 'snapshot' as const, lane: '', seq: got.epoch };
    const snap = snapshotOf(unpackSnapshot(await openJson(keys, place, got.blob)));
    if (!snap) throw new OpenRefused();
    return { snap, epoch: got.epoch, covers: got.covers };
  }

  /** Splits a received snapshot into what can be merged now and what waits for a photo. */
  private readySnapshot(snap: Snapshot): { snap: Snapshot; waiting: Op[] } {
    this.observeAll(snap.ops);
    this.noteLanes(snap.ops);
    const { ready, waiting } = resolvePhotos(snap.ops, this.photos);
    return { snap: { ...snap, ops: ready }, waiting };
  }

  /** The relay dropped updates this device has not read: start again from its snapshot. */
  private async restartFromSnapshot(): Promise<void> {
    const r = this.need();
    const got = await this.relaySnapshot();
    if (!got || !this.clock) throw new OpenRefused();
    const { snap, waiting } = this.readySnapshot(got.snap);
    const result = rejoin(snap, takeSnapshot(this.state), this.outbox.peek(), this.clock);
    this.state = result.state;
    applyOps(this.state, waiting.map(withoutPhoto));
    this.outbox = new Outbox();
    this.outbox.add(result.unsent);
    r.held.push(...waiting);
    r.cursor = got.covers;
    r.epoch = Math.max(r.epoch, got.epoch);
    r.since = { updates: 0, bytes: 0 };
  }

  private async nameOf(dataUrl: string): Promise<string> {
    const known = this.names.get(dataUrl);
    if (known !== undefined) return known;
    const name = await photoName(this.needKeys(), photoPlaintext(dataUrl));
    this.names.set(dataUrl, name);
    this.photos.set(name, dataUrl);
    return name;
  }

  private async push(): Promise<void> {
    const r = this.need();
    const keys = this.needKeys();
    const taken = this.outbox.take();
    if (taken.length > 0) {
      const { ops, photos } = await withPhotoRefs(taken, (url) => this.nameOf(url));
      for (const name of photos.keys())
        if (!r.photosToSend.includes(name)) r.photosToSend.push(name);
      for (const group of chunks(ops)) {
        r.seq += 1;
        const place = { kind: 'update' as const, lane: r.lane, seq: r.seq };
        r.inflight.push({ seq: r.seq, blob: await sealJson(keys, place, { ops: group }) });
      }
      // Stored before it goes: a retry after a failure sends the very same bytes.
      await this.persist();
    }
    // Photos first, so that a device reading the update finds them.
    await this.sendPhotos();
    while (r.inflight.length > 0) {
      const next = r.inflight[0];
      if (!next) break;
      try {
        await appendUpdate(this.where(), this.writeToken(), {
          lane: r.lane,
          seq: next.seq,
          blob: next.blob,
        });
      } catch (err) {
        if (err instanceof RelayRefusal && err.code === 'snapshot-required') {
          await this.postSnapshot();
          continue;
        }
        throw err;
      }
      r.inflight.shift();
      if (!r.lanes.includes(r.lane)) r.lanes.push(r.lane);
    }
  }

  /** The photos the relay may lack, a few at a time; each is kept by name until it is there. */
  private async sendPhotos(): Promise<void> {
    const r = this.need();
    const keys = this.needKeys();
    if (r.photosToSend.some((name) => !this.photos.has(name))) await this.namePhotos();
    while (r.photosToSend.length > 0) {
      const batch = r.photosToSend.slice(0, PHOTOS_AT_ONCE);
      await Promise.all(
        batch.map(async (name) => {
          const photo = this.photos.get(name);
          if (photo !== undefined) {
            const place = { kind: 'photo' as const, lane: name, seq: 0 };
            const blob = await seal(keys, place, photoPlaintext(photo));
            await putPhoto(this.where(), this.writeToken(), name, blob);
          }
          r.photosToSend = r.photosToSend.filter((n) => n !== name);
        }),
      );
    }
  }

  /** Names every photo of the merged values (after a restart, the names are not remembered). */
  private async namePhotos(): Promise<void> {
    for (const op of stateOps(this.state)) {
      if (isPhotoText(op.value)) await this.nameOf(op.value);
    }
  }

  /** Fetches the photos received operations wait for, a few at a time, and merges them. */
  private async fetchPhotos(): Promise<void> {
    const r = this.need();
    const keys = this.needKeys();
    const missing = [...new Set(r.held.map((op) => photoRefName(op.value) ?? ''))].filter(
      (name) => name !== '' && !this.photos.has(name),
    );
    for (let at = 0; at < missing.length; at += PHOTOS_AT_ONCE) {
      await Promise.all(
        missing.slice(at, at + PHOTOS_AT_ONCE).map(async (name) => {
          let blob: string;
          try {
            ({ blob } = await getPhoto(this.where(), this.readToken(), name));
          } catch (err) {
            if (err instanceof RelayRefusal && err.code === 'no-photo') return;
            throw err;
          }
          const place = { kind: 'photo' as const, lane: name, seq: 0 };
          const photo = photoFromPlaintext(await open(keys, place, blob));
          if (photo === null) return;
          // The name must be the photo's own: a blob under another name is not taken.
          if ((await photoName(keys, photoPlaintext(photo))) !== name) return;
          this.photos.set(name, photo);
          this.names.set(photo, name);
        }),
      );
      const { ready, waiting } = resolvePhotos(r.held, this.photos);
      for (const op of ready) fillPhoto(this.state, op);
      r.held = waiting;
      if (ready.length > 0) this.putInPlace();
    }
  }

  private async compactWhenDue(): Promise<void> {
    const r = this.need();
    if (r.since.updates < SNAPSHOT_UPDATES && r.since.bytes < SNAPSHOT_BYTES) return;
    await this.postSnapshot();
  }

  /** Posts the merged values as the space's next snapshot; a newer one there wins. */
  async postSnapshot(): Promise<void> {
    const r = this.need();
    const keys = this.needKeys();
    compact(this.state, this.host.now());
    const snap = logOf(this.state);
    // What waits for a photo here is part of the plan all the same: sent as its reference, in
    // place of the empty stand-in merged meanwhile.
    const held = new Set(r.held.map(placeKey));
    snap.ops = [...snap.ops.filter((op) => !held.has(placeKey(op))), ...r.held];
    const { ops, photos } = await withPhotoRefs(snap.ops, (url) => this.nameOf(url));
    const names = new Set(photos.keys());
    for (const op of r.held) names.add(photoRefName(op.value) ?? '');
    names.delete('');
    const epoch = r.epoch + 1;
    const place = { kind: 'snapshot' as const, lane: '', seq: epoch };
    const blob = await sealJson(keys, place, packSnapshot({ ...snap, ops }));
    try {
      await putSnapshot(this.where(), this.writeToken(), {
        epoch,
        covers: r.cursor,
        photos: [...names],
        blob,
      });
    } catch (err) {
      // Another device posted one meanwhile: it holds at least as much.
      if (err instanceof RelayRefusal && err.code === 'stale') return;
      throw err;
    }
    r.epoch = epoch;
    r.since = { updates: 0, bytes: 0 };
    for (const name of photos.keys()) if (!r.photosToSend.includes(name)) r.photosToSend.push(name);
  }

  private fresh(origin: string, access: 'write' | 'read', secret: Uint8Array<ArrayBuffer>) {
    const lane = newLane();
    const record: SyncRecord = {
      format: RECORD_FORMAT,
      origin,
      access,
      secret,
      lane,
      seq: 0,
      cursor: 0,
      epoch: 0,
      log: { horizon: '', ops: [], kept: [] },
      outbox: [],
      inflight: [],
      held: [],
      photosToSend: [],
      since: { updates: 0, bytes: 0 },
      lanes: [lane],
      lastExchange: 0,
      clock: { wall: 0, counter: 0 },
    };
    return record;
  }

  /**
   * Makes a space on the relay from this device's plan: the snapshot first, then the photos.
   * The device takes part from here on.
   */
  async create(origin: string): Promise<void> {
    const secret = newSpaceSecret();
    const keys = await spaceKeys(secret);
    await createSpace(origin, keys);
    await this.adopt(this.fresh(origin, 'write', secret));
    applyOps(this.state, seedOps(this.host.doc(), this.needClock()));
    await this.postSnapshot();
    this.need().lastExchange = this.host.now();
    await this.persist();
    this.putInPlace();
    this.setPhase('ready');
    void this.exchange();
  }

  /**
   * Joins the space of a pairing link. 'take': the shared plan replaces this device's;
   * 'merge': this device's records join it, the shared values winning where both have one.
   */
  async join(invite: PairInvite, origin: string, mode: 'take' | 'merge'): Promise<void> {
    const record = this.fresh(origin, invite.access, invite.secret);
    await this.adopt(record);
    try {
      const got = await this.relaySnapshot();
      if (got) {
        const { snap, waiting } = this.readySnapshot(got.snap);
        this.state = fromSnapshot(snap);
        applyOps(this.state, waiting.map(withoutPhoto));
        record.held = waiting;
        record.cursor = got.covers;
        record.epoch = got.epoch;
      }
      await this.pull();
      if (invite.access === 'write') {
        // An empty update of its own: the others learn of this device, and its lane is taken.
        record.seq += 1;
        const place = { kind: 'update' as const, lane: record.lane, seq: record.seq };
        record.inflight.push({
          seq: record.seq,
          blob: await sealJson(this.needKeys(), place, { ops: [] }),
        });
      }
      if (mode === 'merge' && invite.access === 'write') {
        // Older than everything shared: where both have a value, the shared one stays.
        const horizon = this.state.horizon === '' ? 1 : decodeStamp(this.state.horizon).wall + 1;
        const old = createClock(record.lane, () => horizon);
        applyOps(this.state, seedOps(this.host.doc(), old));
        await this.postSnapshot();
      }
    } catch (err) {
      this.forget();
      throw err;
    }
    record.lastExchange = this.host.now();
    await this.persist();
    this.putInPlace();
    this.setPhase('ready');
    void this.exchange();
  }

  /** The links another device can join by: every right, and reading only. */
  async links(base: string, appOrigin: string): Promise<{ write: string; read: string } | null> {
    const r = this.record;
    if (!r) return null;
    const relay = r.origin === appOrigin ? '' : r.origin;
    if (r.access === 'read') {
      const read = pairLink(base, { access: 'read', secret: r.secret, relay });
      return { write: '', read };
    }
    const keys = await spaceKeys(r.secret);
    return {
      write: pairLink(base, { access: 'write', secret: r.secret, relay }),
      read: pairLink(base, { access: 'read', secret: keys.readSecret, relay }),
    };
  }

  private forget(): void {
    this.record = undefined;
    this.keys = null;
    this.state = emptyState();
    this.clock = null;
    this.outbox = new Outbox();
    this.photos.clear();
    this.names.clear();
    this.phase = 'off';
    this.message = '';
  }

  /** This device leaves the space; the plan stays here as it is. */
  async leave(): Promise<void> {
    const r = this.need();
    if (r.access === 'write') {
      try {
        await leaveLane(this.where(), this.writeToken(), r.lane);
      } catch (err) {
        // A space already gone has nothing to leave.
        if (!(err instanceof RelayRefusal && err.code === 'not-found')) throw err;
      }
    }
    await this.stop();
  }

  /** Deletes the space from the relay, for every device; this one keeps its plan. */
  async remove(): Promise<void> {
    await deleteSpace(this.where(), this.writeToken());
    await this.stop();
  }

  /** A new space from this device's plan (a lost phone): the old one is deleted. */
  async rekey(): Promise<void> {
    const r = this.need();
    const old = { where: this.where(), token: this.writeToken() };
    await this.running?.catch(() => undefined);
    this.forget();
    await this.create(r.origin);
    await deleteSpace(old.where, old.token).catch((err: unknown) => {
      console.error('the old sync space was not deleted', err);
    });
  }

  /** Ends this device's part here, without a word to the relay. */
  async stop(): Promise<void> {
    await this.running?.catch(() => undefined);
    this.forget();
    await this.host.store(undefined);
    this.host.changed();
  }
}
