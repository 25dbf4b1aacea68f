// The exchange with the relay: this device's changes become sealed updates, the others' are
// opened and merged, photos travel apart by their keyed names, and a snapshot is posted once
// enough updates pile up. The host (the shell) says when to run and puts merged documents in place.
// Making, joining and leaving a space are in `exchange.ts`.
import {
  READ_ONLY_NOTE,
  SNAPSHOT_BYTES,
  SNAPSHOT_UPDATES,
  chunks,
  fillPhoto,
  isNetworkFailure,
  logOf,
  placeKey,
  refusalText,
  withoutPhoto,
  type ExchangeHost,
  type SyncPhase,
  type SyncStatus,
} from './exchange-parts';
import type { Touched } from '../state/changes';
import { touchedSections } from '../state/changes';
import type { AppState } from '../state/document';
import { UserError } from '../state/errors';
import { createClock, decodeStamp, observe, type Clock } from './clock';
import { compact, fromSnapshot, rejoin, stateOps, takeSnapshot, type Snapshot } from './compaction';
import { packSnapshot, unpackSnapshot } from './wire';
import { PhotoCarrier } from './photo-carrier';
import {
  openJson,
  readerKeys,
  sealJson,
  spaceKeys,
  OpenRefused,
  type ReaderKeys,
  type WriterKeys,
} from './crypto';
import { opsOfMessage, snapshotOf, syncRecordOf, type SyncRecord } from './exchange-record';
import { applyOps, emptyState, mergeKept, type Op, type SyncState } from './log';
import { materialize } from './materialize';
import { Outbox, opsFromChange } from './ops';
import { isPhotoText, photoRefName, resolvePhotos, withPhotoRefs } from './photos';
import {
  RelayRefusal,
  appendUpdate,
  getPhoto,
  getSnapshot,
  listUpdates,
  putPhoto,
  putSnapshot,
  type RelaySpace,
} from './relay-client';

export class ExchangeCore {
  protected record: SyncRecord | undefined;
  protected keys: ReaderKeys | WriterKeys | null = null;
  protected state: SyncState = emptyState();
  protected clock: Clock | null = null;
  protected outbox = new Outbox();
  // Photos by name, and names by photo, known on this device.
  protected readonly carrier = new PhotoCarrier(() => this.needKeys());
  protected running: Promise<void> | null = null;
  protected again = false;
  // Set while a merged document is put in place: its change is not this device's own.
  protected applying = false;
  protected phase: SyncPhase = 'off';
  protected message = '';
  /** Whether the last exchange sent or received anything: the partner may well be busy too. */
  moved = false;

  constructor(protected readonly host: ExchangeHost) {}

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

  protected setPhase(phase: SyncPhase, message = ''): void {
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

  protected async adopt(record: SyncRecord): Promise<void> {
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

  protected catchUp(before: AppState, after: AppState): void {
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

  protected putInPlace(): void {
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

  protected where(): RelaySpace {
    const r = this.need();
    return { origin: r.origin, space: this.needKeys().space };
  }

  protected need(): SyncRecord {
    if (!this.record) throw new Error('no sync space on this device');
    return this.record;
  }

  protected needKeys(): ReaderKeys | WriterKeys {
    if (!this.keys) throw new Error('no sync space on this device');
    return this.keys;
  }

  protected needClock(): Clock {
    if (!this.clock) throw new Error('no sync space on this device');
    return this.clock;
  }

  protected readToken(): string {
    const keys = this.needKeys();
    return 'writeToken' in keys ? keys.writeToken : keys.readToken;
  }

  protected writeToken(): string {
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

  protected async exchangeNow(): Promise<void> {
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
  protected signature(): string {
    const r = this.need();
    const parts = [r.cursor, r.seq, r.epoch, r.held.length, r.photosToSend.length, r.lanes.length];
    return `${parts.join(' ')} ${this.outbox.size} ${r.inflight.length}`;
  }

  /** The devices that wrote what arrived, known by the lanes in their stamps. */
  protected noteLanes(ops: readonly Op[]): void {
    const r = this.need();
    const stamps = new Set(ops.map((op) => op.stamp));
    for (const stamp of stamps) {
      const { lane } = decodeStamp(stamp);
      if (!r.lanes.includes(lane)) r.lanes.push(lane);
    }
  }

  protected observeAll(ops: readonly Op[]): void {
    if (!this.clock) return;
    for (const op of ops) observe(this.clock, op.stamp);
  }

  /**
   * Merges received operations; those whose photo has not come yet wait for it, merged
   * meanwhile as no photo, so the plan is whole and usable before the photos arrive.
   */
  protected receive(ops: readonly Op[]): void {
    const r = this.need();
    this.observeAll(ops);
    this.noteLanes(ops);
    const { ready, waiting } = resolvePhotos(ops, this.carrier.photos);
    applyOps(this.state, ready);
    applyOps(this.state, waiting.map(withoutPhoto));
    r.held.push(...waiting);
  }

  protected async pull(): Promise<boolean> {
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

  protected async mergeSnapshot(): Promise<boolean> {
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
  protected async relaySnapshot(): Promise<{
    snap: Snapshot;
    epoch: number;
    covers: number;
  } | null> {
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
  protected readySnapshot(snap: Snapshot): { snap: Snapshot; waiting: Op[] } {
    this.observeAll(snap.ops);
    this.noteLanes(snap.ops);
    const { ready, waiting } = resolvePhotos(snap.ops, this.carrier.photos);
    return { snap: { ...snap, ops: ready }, waiting };
  }

  /** The relay dropped updates this device has not read: start again from its snapshot. */
  protected async restartFromSnapshot(): Promise<void> {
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

  protected async push(): Promise<void> {
    const r = this.need();
    const keys = this.needKeys();
    const taken = this.outbox.take();
    if (taken.length > 0) {
      const { ops, photos } = await withPhotoRefs(taken, (url) => this.carrier.nameOf(url));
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

  /** The photos the relay may lack; each is kept by name until it is there. */
  protected async sendPhotos(): Promise<void> {
    const r = this.need();
    if (r.photosToSend.some((name) => !this.carrier.photos.has(name))) {
      // After a restart the names are not remembered: every photo of the plan is named again.
      for (const op of stateOps(this.state)) {
        if (isPhotoText(op.value)) await this.carrier.nameOf(op.value);
      }
    }
    await this.carrier.send(
      [...r.photosToSend],
      (name, blob) => putPhoto(this.where(), this.writeToken(), name, blob),
      (name) => (r.photosToSend = r.photosToSend.filter((n) => n !== name)),
    );
  }

  /** Fetches the photos received operations wait for, and merges them as they come. */
  protected async fetchPhotos(): Promise<void> {
    const r = this.need();
    const names = [...new Set(r.held.map((op) => photoRefName(op.value) ?? ''))];
    await this.carrier.fetch(
      names.filter((name) => name !== ''),
      async (name) => {
        try {
          return (await getPhoto(this.where(), this.readToken(), name)).blob;
        } catch (err) {
          if (err instanceof RelayRefusal && err.code === 'no-photo') return null;
          throw err;
        }
      },
      () => {
        const { ready, waiting } = resolvePhotos(r.held, this.carrier.photos);
        for (const op of ready) fillPhoto(this.state, op);
        r.held = waiting;
        if (ready.length > 0) this.putInPlace();
      },
    );
  }

  protected async compactWhenDue(): Promise<void> {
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
    const { ops, photos } = await withPhotoRefs(snap.ops, (url) => this.carrier.nameOf(url));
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

  protected forget(): void {
    this.record = undefined;
    this.keys = null;
    this.state = emptyState();
    this.clock = null;
    this.outbox = new Outbox();
    this.carrier.clear();
    this.phase = 'off';
    this.message = '';
  }
}
