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
  refusalText,
} from './exchange-parts';
import type { Touched } from '../state/changes';
import { touchedSections } from '../state/changes';
import type { AppState } from '../state/document';
import { UserError } from '../state/errors';
import { stateOps } from './compaction';
import { openJson, sealJson, OpenRefused } from './crypto';
import { opsOfMessage, syncRecordOf } from './exchange-record';
import { applyOps, type Op } from './log';
import { materialize } from './materialize';
import { opsFromChange } from './ops';
import { isPhotoText, photoRefName, resolvePhotos, withPhotoRefs } from './photos';
import { RelayRefusal, appendUpdate, getPhoto, listUpdates, putPhoto } from './relay-client';

import { ExchangeBase } from './exchange-base';

export class ExchangeCore extends ExchangeBase {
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

  /** The document was put in place behind the change road (a restore): its differences are told. */
  reconcile(): void {
    if (!this.record) return;
    this.catchUp(materialize(this.state, this.host.doc()), this.host.doc());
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
}
