// What this device keeps of its part in a sync space, in its own store beside the document:
// the keys' secret, its lane and sequence, how far it has read, its merged log, what it has not
// sent. Never part of the document, so never in a backup.
import { isStamp, type Stamp } from './clock';
import type { Snapshot } from './compaction';
import { SECRET_BYTES } from './crypto';
import type { Op } from './log';

export const RECORD_FORMAT = 1;

export interface SyncRecord {
  format: typeof RECORD_FORMAT;
  /** The relay's origin. */
  origin: string;
  /** 'write': `secret` is the space's; 'read': it is the read secret alone. */
  access: 'write' | 'read';
  secret: Uint8Array<ArrayBuffer>;
  lane: string;
  /** The last update sequence this lane used. */
  seq: number;
  /** The relay's sequence this device has read up to. */
  cursor: number;
  /** The epoch of the newest snapshot this device knows. */
  epoch: number;
  /** The merged values. */
  log: Snapshot;
  /** Operations not yet sealed for sending. */
  outbox: Op[];
  /** Updates sealed and not yet acknowledged: sent again as they are, so a retry is the same. */
  inflight: { seq: number; blob: string }[];
  /** Received operations waiting for their photo. */
  held: Op[];
  /** Photos named in what was sent or posted that the relay may not have yet. */
  photosToSend: string[];
  /** Updates and bytes since the last snapshot, toward the next compaction. */
  since: { updates: number; bytes: number };
  /** The lanes seen writing, this one included. */
  lanes: string[];
  /** When the last exchange ended well; 0 before the first. */
  lastExchange: number;
  clock: { wall: number; counter: number };
}

function isOp(value: unknown): value is Op {
  if (typeof value !== 'object' || value === null) return false;
  const op = value as Record<string, unknown>;
  return (
    typeof op.section === 'string' &&
    typeof op.list === 'string' &&
    typeof op.id === 'string' &&
    typeof op.field === 'string' &&
    isStamp(op.stamp) &&
    (op.replaces === undefined ||
      (Array.isArray(op.replaces) && op.replaces.every((r) => typeof r === 'string')))
  );
}

/** The operations of a received update, or null when it is not of the update's form. */
export function opsOfMessage(value: unknown): Op[] | null {
  if (typeof value !== 'object' || value === null) return null;
  const ops = (value as { ops?: unknown }).ops;
  if (!Array.isArray(ops) || !ops.every(isOp)) return null;
  return ops;
}

function isPairs(value: unknown, first: (v: unknown) => boolean): boolean {
  return (
    Array.isArray(value) &&
    value.every((pair) => Array.isArray(pair) && pair.length === 2 && first(pair[0]))
  );
}

/** A received or stored snapshot of the log, or null when it is not of that form. */
export function snapshotOf(value: unknown): Snapshot | null {
  if (typeof value !== 'object' || value === null) return null;
  const snap = value as Record<string, unknown>;
  if (snap.horizon !== '' && !isStamp(snap.horizon)) return null;
  if (!Array.isArray(snap.ops) || !snap.ops.every(isOp)) return null;
  if (!Array.isArray(snap.kept)) return null;
  for (const kept of snap.kept as unknown[]) {
    if (typeof kept !== 'object' || kept === null) return null;
    const k = kept as Record<string, unknown>;
    if (typeof k.key !== 'string') return null;
    if (!isPairs(k.candidates, isStamp) || !isPairs(k.replaced, (v) => typeof v === 'string')) {
      return null;
    }
  }
  return value as Snapshot;
}

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** The stored record, or undefined when there is none or it is not one this release reads. */
export function syncRecordOf(value: unknown): SyncRecord | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const r = value as Record<string, unknown>;
  const fits =
    r.format === RECORD_FORMAT &&
    typeof r.origin === 'string' &&
    (r.access === 'write' || r.access === 'read') &&
    r.secret instanceof Uint8Array &&
    r.secret.length === SECRET_BYTES &&
    typeof r.lane === 'string' &&
    [r.seq, r.cursor, r.epoch, r.lastExchange].every(isCount) &&
    snapshotOf(r.log) !== null &&
    opsOfMessage({ ops: r.outbox }) !== null &&
    opsOfMessage({ ops: r.held }) !== null &&
    Array.isArray(r.inflight) &&
    Array.isArray(r.photosToSend) &&
    Array.isArray(r.lanes);
  return fits ? (value as SyncRecord) : undefined;
}

/** The newest stamp among operations; '' for none. */
export function newestStamp(ops: readonly Op[]): Stamp {
  let out = '';
  for (const op of ops) if (op.stamp > out) out = op.stamp;
  return out;
}
