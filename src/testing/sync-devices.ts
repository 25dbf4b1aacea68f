// Devices sharing one document through the sync model, with a relay that keeps each device's
// undelivered messages: for tests that make them edit, go offline, rejoin and converge.
import { touchedSections } from '../state/changes';
import { validateState, type AppState } from '../state/document';
import { createClock, decodeStamp, observe, type Clock } from '../sync/clock';
import { compact, DAY_MS, rejoin, stateOps, takeSnapshot, fromSnapshot } from '../sync/compaction';
import { applyOps, emptyState, type Op, type SyncState } from '../sync/log';
import { applyRemote, materialize } from '../sync/materialize';
import { Outbox, opsFromChange, seedOps } from '../sync/ops';

export interface Device {
  name: string;
  doc: AppState;
  state: SyncState;
  clock: Clock;
  outbox: Outbox;
  online: boolean;
  /** Messages sent by the others and not yet delivered here, with when they were sent. */
  inbox: { sentAt: number; ops: Op[] }[];
  /** Some device forgot deletions this one may not have seen: it must rejoin before sending. */
  stale: boolean;
  /** What the device had caught up to when it made its oldest unsent write; Infinity for none. */
  unsentSince: number;
}

export class Network {
  now = Date.UTC(2026, 0, 1);
  readonly devices: Device[];

  constructor(
    doc: AppState,
    count: number,
    skews: readonly number[] = [],
    readonly windowDays = 2,
  ) {
    const first = this.device('d0', skews[0] ?? 0);
    applyOps(first.state, seedOps(doc, first.clock));
    first.doc = materialize(first.state, doc);
    this.devices = [first];
    for (let i = 1; i < count; i += 1) {
      const device = this.device(`d${i}`, skews[i] ?? 0);
      device.state = fromSnapshot(takeSnapshot(first.state));
      for (const op of stateOps(device.state)) observe(device.clock, op.stamp);
      device.doc = materialize(device.state, doc);
      this.devices.push(device);
    }
  }

  private device(name: string, skew: number): Device {
    return {
      name,
      doc: undefined as unknown as AppState,
      state: emptyState(),
      clock: createClock(name, () => this.now + skew),
      outbox: new Outbox(),
      online: true,
      inbox: [],
      stale: false,
      unsentSince: Infinity,
    };
  }

  /**
   * A change on one device, as the app makes it: refused (false) when the result does not pass
   * the document check. `check` is called with the device's own materialisation after it.
   */
  edit(device: Device, recipe: (doc: AppState) => void): boolean {
    const before = device.doc;
    const after = structuredClone(before);
    recipe(after);
    try {
      validateState(after);
    } catch {
      return false;
    }
    const touched = { replaced: false, sections: touchedSections(before as never, after as never) };
    // A write made without having seen others' writes is as old as what its device had seen.
    device.unsentSince = Math.min(device.unsentSince, this.caughtUp(device));
    const ops = opsFromChange(before, after, touched, device.clock);
    applyOps(device.state, ops);
    device.outbox.add(ops);
    device.doc = after;
    return true;
  }

  flush(device: Device): void {
    if (!device.online) return;
    if (device.stale) {
      // As the relay keeps the newest snapshot: the one that has forgotten the most, so that
      // writes older than any device's horizon are stamped anew.
      const source = this.devices
        .filter((d) => d !== device && d.online && !d.stale)
        .reduce<Device | undefined>(
          (best, d) => (!best || d.state.horizon > best.state.horizon ? d : best),
          undefined,
        );
      if (!source) return;
      this.rejoinFrom(device, source);
    }
    const ops = device.outbox.take();
    // The message is as old as what its writes were made knowing.
    const sentAt = Math.min(this.now, device.unsentSince);
    device.unsentSince = Infinity;
    if (ops.length === 0) return;
    for (const other of this.devices)
      if (other !== device) other.inbox.push({ sentAt, ops: structuredClone(ops) });
  }

  /** Delivers one waiting message; with `keep` it stays waiting too, to arrive again later. */
  deliver(device: Device, pick: number, keep: boolean): void {
    if (!device.online || device.inbox.length === 0) return;
    const index = pick % device.inbox.length;
    const message = device.inbox[index];
    if (!message) return;
    if (!keep) device.inbox.splice(index, 1);
    device.doc = applyRemote(device.state, structuredClone(message.ops), device.doc, device.clock);
  }

  /** Until when the device has seen every write and shown every one of its own. */
  caughtUp(device: Device): number {
    let at = Math.min(this.now, device.unsentSince);
    // A message can carry writes made long before it was sent, while its sender was away.
    for (const message of device.inbox) {
      at = Math.min(at, message.sentAt);
      for (const op of message.ops) at = Math.min(at, decodeStamp(op.stamp).wall);
    }
    for (const op of device.outbox.peek()) at = Math.min(at, decodeStamp(op.stamp).wall);
    return at;
  }

  /** Whether the device has been away longer than deletions are remembered. */
  awayTooLong(device: Device): boolean {
    return device.stale || this.caughtUp(device) < this.now - this.windowDays * DAY_MS;
  }

  /**
   * Forgets on `device` the deletions every device still taking part has seen: the horizon
   * never passes the oldest catch-up of a device that is not away too long.
   */
  compact(device: Device): void {
    const active = this.devices.filter((d) => !this.awayTooLong(d));
    if (!active.includes(device)) return;
    const safe = Math.min(...active.map((d) => this.caughtUp(d)));
    // A minute of margin for the clocks' skew.
    const now = Math.min(this.now, safe + this.windowDays * DAY_MS) - 60_000;
    compact(device.state, now, this.windowDays);
    const horizon = now - this.windowDays * DAY_MS;
    for (const d of this.devices) if (this.caughtUp(d) < horizon + 60_000) d.stale = true;
  }

  /** The device starts again from another's snapshot, keeping what it has not sent. */
  rejoinFrom(device: Device, source: Device): void {
    // A snapshot is given with the updates of the one who gives it, as the relay takes them:
    // else its unsent writes would reach the rejoining device alone, and be forgotten there.
    this.flush(source);
    this.compact(source);
    // The relay keeps the newest snapshot: one that forgot more than the source's wins, so that
    // writes older than every horizon are stamped anew.
    const newest = this.devices
      .filter((d) => d !== device)
      .reduce((best, d) => (d.state.horizon > best.state.horizon ? d : best), source);
    if (newest !== source && !newest.stale) this.flush(newest);
    const snapshot = takeSnapshot(newest.state);
    const result = rejoin(snapshot, takeSnapshot(device.state), device.outbox.peek(), device.clock);
    device.state = result.state;
    device.outbox = new Outbox();
    device.outbox.add(result.unsent);
    device.stale = false;
    device.doc = materialize(device.state, device.doc);
    // The relay's messages that were waiting for it still arrive.
  }

  setOnline(device: Device, online: boolean): void {
    device.online = online;
  }

  /** Everyone online, every message sent and delivered, in an order `seed` picks. */
  settle(seed = 0): void {
    let pick = seed;
    for (const device of this.devices) this.setOnline(device, true);
    for (let round = 0; round < 10; round += 1) {
      for (const device of this.devices) this.flush(device);
      for (const device of this.devices) {
        while (device.inbox.length > 0) {
          pick = (pick * 1103515245 + 12345) % 2147483648;
          this.deliver(device, pick, false);
        }
      }
      if (this.devices.every((d) => d.outbox.size === 0 && d.inbox.length === 0)) return;
    }
    throw new Error('the devices did not settle');
  }
}
