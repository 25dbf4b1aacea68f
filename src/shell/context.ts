import type { CounterName } from '../state/counters';
import type { AppState } from '../state/document';
import type { Markup } from '../state/html';
import type { Hundredths } from '../state/money';
import type { ViewId } from './views';

/**
 * The one context every screen, action and editor receives. Each member reads the document at
 * the moment it is called, so a context kept across an `await` never holds a stale document.
 */
export interface ScreenContext {
  getState(): AppState;
  n(value: string | number | bigint): string;
  cash(hundredths: Hundredths): Markup;
  persist(): void;
  save(): Promise<void>;
  render(): void;
  toast(text: string, error?: boolean): void;
  openDialog(content: Markup): HTMLDialogElement;
  editShopping(id: string): void;
  ask(question: string): Promise<boolean>;
  prompt(question: string, answer?: string): Promise<string | null>;
  /** Adds one to a usage counter in memory; the change that follows persists it. */
  count(name: CounterName): void;
  /**
   * Runs `recipe` on the current document now, then persists and redraws. An action that waits
   * does its waiting first and changes after, so it never writes a document read before a wait.
   * A gesture that a full redraw would interrupt (a drag, a slider, a colour picker) passes the
   * screen's own `redraw` of what it changed instead.
   */
  change(recipe: (doc: AppState) => void, redraw?: () => void): void;
  /** Puts a whole new document in place (a template applied, a backup restored). */
  replace(doc: AppState): void;
  /** Makes `view` the current view and draws it, without a new history entry. */
  show(view: ViewId): void;
}

export interface Screen {
  /** The content area's markup, built from the document and the screen's own memory. */
  draw(ctx: ScreenContext): Markup;
  /** Connects the drawn controls to their handlers. */
  wire?(root: HTMLElement, ctx: ScreenContext): void;
  /** The buttons beside the page heading, when the screen has any. */
  heading?(ctx: ScreenContext): Markup | null;
}
