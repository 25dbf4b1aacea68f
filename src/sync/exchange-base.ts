// What a device holds of its space while it takes part (its record, keys, merged log, clock and
// outbox), its state as the screens see it, and the snapshots it reads, merges and posts.
import {
  logOf,
  placeKey,
  withoutPhoto,
  type ExchangeHost,
  type SyncPhase,
  type SyncStatus,
} from './exchange-parts';
import { createClock, decodeStamp, observe, type Clock } from './clock';
import { compact, fromSnapshot, rejoin, takeSnapshot, type Snapshot } from './compaction';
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
import { snapshotOf, type SyncRecord } from './exchange-record';
import { applyOps, emptyState, mergeKept, type Op, type SyncState } from './log';
import { materialize } from './materialize';
import { Outbox } from './ops';
import { photoRefName, resolvePhotos, withPhotoRefs } from './photos';
import { RelayRefusal, getSnapshot, putSnapshot, type RelaySpace } from './relay-client';

export class ExchangeBase {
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
