// Services one part offers the others through the shell, each provided exactly once.
import type { Markup } from '../state/html';
import type { ScreenContext } from './context';

export interface Hooks {
  /** Opens the item editor for an item id, or a new item for ''. */
  editShopping: (ctx: ScreenContext, id: string) => void;
  /** Runs once the card faces have loaded. */
  fontsReady: () => void;
  /** The list or home has opened: the published gift registry is read again when it is old. */
  giftsGlance: (ctx: ScreenContext) => void;
  /** What an item's row says of the pieces guests reserved on the gift registry; null if none. */
  giftReserved: (ctx: ScreenContext, itemId: string) => Markup | null;
  /** The invitation card as PNG bytes for sending with a link; null when none was designed. */
  invitationCard: (ctx: ScreenContext) => Promise<Uint8Array | null>;
}

const provided: Partial<Hooks> = {};

export function provideHook<K extends keyof Hooks>(name: K, hook: Hooks[K]): void {
  if (provided[name]) throw new Error(`the hook ${name} is provided twice`);
  provided[name] = hook;
}

export function hook<K extends keyof Hooks>(name: K): Hooks[K] | undefined {
  return provided[name];
}
