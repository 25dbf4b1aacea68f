import type { AppState } from '../state/document';
import type { Hundredths } from '../state/money';
import type { Markup } from './html';

/** What the shell hands every screen; each member reads the document at the moment it is called. */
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
}

export interface Screen {
  /** The content area's markup, built from the document and the screen's own memory. */
  draw(ctx: ScreenContext): Markup;
  /** Connects the drawn controls to their handlers. */
  wire?(root: HTMLElement, ctx: ScreenContext): void;
}
