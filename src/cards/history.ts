import { type CardDesign, copyCardDesign } from './design';

/** Changes under one key closer together than this make a single undo step. */
const GROUP_WINDOW_MS = 650;
const MAX_STEPS = 60;

/** Bounded undo and redo for the card draft; every snapshot is a private deep copy. */
export class UndoHistory {
  #past: CardDesign[] = [];
  #future: CardDesign[] = [];
  #group = '';
  #at = 0;

  /** Snapshots undo returns to, oldest first. */
  get past(): readonly CardDesign[] {
    return this.#past;
  }

  /** Snapshots redo returns to, the next one last. */
  get future(): readonly CardDesign[] {
    return this.#future;
  }

  get group(): string {
    return this.#group;
  }

  get at(): number {
    return this.#at;
  }

  get canUndo(): boolean {
    return this.#past.length > 0;
  }

  get canRedo(): boolean {
    return this.#future.length > 0;
  }

  /** Records the design from before a change. */
  remember(snapshot: CardDesign, group = '', now: number = Date.now()): void {
    const elapsed = now - this.#at;
    const sameRun =
      group !== '' && group === this.#group && elapsed >= 0 && elapsed <= GROUP_WINDOW_MS;
    if (!sameRun) {
      this.#past.push(copyCardDesign(snapshot));
      if (this.#past.length > MAX_STEPS) this.#past.shift();
    }
    this.#group = group;
    this.#at = now;
    this.#future = [];
  }

  /** The design that becomes the draft; the very draft passed in when there is nothing to undo. */
  undo(current: CardDesign): CardDesign {
    const previous = this.#past.pop();
    if (previous === undefined) return current;
    this.#future.push(copyCardDesign(current));
    this.#group = '';
    return copyCardDesign(previous);
  }

  redo(current: CardDesign): CardDesign {
    const next = this.#future.pop();
    if (next === undefined) return current;
    this.#past.push(copyCardDesign(current));
    this.#group = '';
    return copyCardDesign(next);
  }

  clear(): void {
    this.#past = [];
    this.#future = [];
    this.#group = '';
  }
}

/** The one history of the running application; never stored. */
export const cardHistory = new UndoHistory();

/** Records the draft as an undo step; call it immediately before changing the draft. */
export function rememberCard(card: CardDesign, group = ''): void {
  cardHistory.remember(card, group);
}
