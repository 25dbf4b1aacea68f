// A device's part in a space: making one from this device's plan, joining one by its link (the
// shared plan taken, or this one merged in), the links to hand on, leaving, a new key, deleting.
// The exchange itself is the core's.
import {
  READ_ONLY_NOTE,
  SNAPSHOT_BYTES,
  SNAPSHOT_UPDATES,
  freshRecord,
  refusalText,
  withoutPhoto,
  type ExchangeHost,
  type SyncPhase,
  type SyncStatus,
} from './exchange-parts';
import { ExchangeCore } from './exchange-core';
import { createClock, decodeStamp } from './clock';
import { fromSnapshot } from './compaction';
import { newSpaceSecret, sealJson, spaceKeys } from './crypto';
import { applyOps } from './log';
import { seedOps } from './ops';
import { pairLink, type PairInvite } from './pair-link';
import { RelayRefusal, createSpace, deleteSpace, leaveLane } from './relay-client';

export class Exchange extends ExchangeCore {
  /**
   * Makes a space on the relay from this device's plan: the snapshot first, then the photos.
   * The device takes part from here on.
   */
  async create(origin: string): Promise<void> {
    const secret = newSpaceSecret();
    const keys = await spaceKeys(secret);
    await createSpace(origin, keys);
    await this.adopt(freshRecord(origin, 'write', secret));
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
    const record = freshRecord(origin, invite.access, invite.secret);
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

export { PHOTOS_AT_ONCE } from './photo-carrier';
export {
  READ_ONLY_NOTE,
  SNAPSHOT_BYTES,
  SNAPSHOT_UPDATES,
  refusalText,
  type ExchangeHost,
  type SyncPhase,
  type SyncStatus,
};
