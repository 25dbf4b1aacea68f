import type { CounterName } from '../state/counters';
import type { AppState } from '../state/document';
import type { Markup } from '../state/html';
import type { Hundredths } from '../state/money';
import type { ScreenActions } from './actions';
import type { ViewId } from './views';

/**
 * The one context every screen, action and editor receives. Each member reads the document at
 * the moment it is called, so a context kept across an `await` never holds a stale document.
 */
export interface ScreenContext {
  getState(): AppState;
  n: (value: string | number | bigint) => string;
  cash: (hundredths: Hundredths) => Markup;
  /** Waits for the write of every change made so far; fails when it failed. */
  save(): Promise<void>;
  /** Schedules a redraw after a change of the screens' own memory (a filter, a selected day). */
  render(): void;
  toast(text: string, error?: boolean): void;
  openDialog(content: Markup): HTMLDialogElement;
  editShopping(id: string): void;
  ask(question: string): Promise<boolean>;
  prompt(question: string, answer?: string): Promise<string | null>;
  /** A prompt whose text is hidden as it is typed (a passphrase); null when declined. */
  secret(question: string, okLabel: string): Promise<string | null>;
  /** Adds one to a usage counter in memory; the change that follows persists it. */
  count(name: CounterName): void;
  /**
   * The one way to change the document: runs `recipe` on the current document now, then persists
   * once and schedules one redraw. An action that waits does its waiting first and changes after,
   * so it never writes a document read before a wait.
   */
  change(recipe: (doc: AppState) => void): void;
  /**
   * Puts a whole new document in place (a template applied, a backup restored): persisted, every
   * screen made anew, redrawn.
   */
  replace(doc: AppState): void;
  /** Makes `view` the current view and draws it, without a new history entry. */
  show(view: ViewId): void;
}

export interface Screen {
  /** The content area's markup, built from the document and the screen's own memory. */
  draw(ctx: ScreenContext): Markup;
  /** The buttons beside the page heading, when the screen has any. */
  heading?(ctx: ScreenContext): Markup | null;
  /**
   * Connects the screen's own listeners (fields, gestures) to the content area once, when the
   * screen becomes the current view; they end with `signal` when it stops being it. Presses are
   * the shell's: controls carry `data-action`.
   */
  mount?(root: HTMLElement, ctx: ScreenContext, signal: AbortSignal): void;
  /** Runs after each drawing is in the page, for what markup cannot say (windowed rows, canvas). */
  drawn?(root: HTMLElement, ctx: ScreenContext): void;
  /** Actions answered while this screen is the current view, with the memory it holds. */
  actions?: ScreenActions;
}
