// The exchange's texts, its state as the screens see it, what it asks of its host, and the small
// pure steps it is made of.
import type { AppState } from '../state/document';
import { UserError } from '../state/errors';
import { stateOps, type Snapshot } from './compaction';
import { largestPlaintext } from './crypto';
import { RECORD_FORMAT, type SyncRecord } from './exchange-record';
import { addressKey } from './address';
import { type Op, type SyncState } from './log';
import { RELAY_NETWORK_MESSAGE, RELAY_TIMEOUT_MESSAGE, RelayRefusal } from './relay-client';

/** Compaction: a snapshot is posted after this many updates or bytes since the last. */
export const SNAPSHOT_UPDATES = 500;
export const SNAPSHOT_BYTES = 1024 * 1024;

export const READ_ONLY_NOTE =
  'این دستگاه با پیوند فقط\u200Cخواندنی وصل است؛ تغییرها روی برنامهٔ مشترک نوشته نمی\u200Cشوند.';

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

export function newLane(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function isNetworkFailure(err: unknown): boolean {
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

export function sizeOf(op: Op): number {
  return new TextEncoder().encode(JSON.stringify(op)).length + 1;
}

/** Operations in groups whose message fits one update. */
export function chunks(ops: readonly Op[]): Op[][] {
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
export function logOf(state: SyncState): Snapshot {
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
export function withoutPhoto(op: Op): Op {
  return { ...op, value: '' };
}

export function placeKey(op: Op): string {
  return `${addressKey(op)} ${op.stamp}`;
}

/**
 * Puts an arrived photo in the place its operation's stand-in took, unless a later write has
 * replaced it meanwhile: the stamp is the same, so merging it again would change nothing.
 */
export function fillPhoto(state: SyncState, op: Op): void {
  const section = state.sections.get(op.section);
  if (!section) return;
  const entry =
    op.id === ''
      ? section.plain.get(op.field)
      : section.lists.get(op.list)?.records.get(op.id)?.fields.get(op.field);
  if (entry && entry.stamp === op.stamp) entry.value = op.value;
}

/** A device's record for a space it is about to make or join. */
export function freshRecord(
  origin: string,
  access: 'write' | 'read',
  secret: Uint8Array<ArrayBuffer>,
): SyncRecord {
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
