import { ACTION_FAILED, UserError, userMessage } from '../state/errors';
import type { ScreenContext } from './context';
import { toast } from './toast';

/**
 * The action names a control may carry in `data-action`, each part adding its own by declaration
 * merging (`declare module '../shell/actions' { interface Actions { 'name': true } }`), so that a
 * name registered or answered is one the type system knows.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the parts
export interface Actions {}

export type ActionName = Extract<keyof Actions, string>;

/** A pressed control's `data-id` and `data-value` (empty when it carries none). */
export type ActionHandler = (id: string, ctx: ScreenContext, value: string) => void | Promise<void>;

/** Actions a screen answers while it is the current view, with the memory it holds. */
export type ScreenActions = { readonly [K in ActionName]?: ActionHandler };

const table = new Map<string, ActionHandler>();

/** Each part adds its own actions; a name not in the table does nothing. */
export function registerAction<K extends ActionName>(name: K, handler: ActionHandler): void {
  if (table.has(name)) throw new Error(`the action ${name} is registered twice`);
  table.set(name, handler);
}

type ContextSource = () => ScreenContext;
type ScreenActionSource = () => ScreenActions | undefined;
let contextOf: ContextSource = () => {
  throw new Error('actions run before the shell has started');
};
let screenActions: ScreenActionSource = () => undefined;

/** The shell tells the table where contexts and the current screen's actions come from. */
export function connectActions(context: ContextSource, current: ScreenActionSource): void {
  contextOf = context;
  screenActions = current;
}

/** The handler for a name: the current screen's own first, then the parts' shared ones. */
export function actionHandler(action: string): ActionHandler | undefined {
  const own = screenActions();
  if (own && Object.hasOwn(own, action)) return own[action as ActionName];
  return table.get(action);
}

export async function runAction(action: string, id = '', value = ''): Promise<void> {
  const handler = actionHandler(action);
  if (!handler) return;
  try {
    await handler(id, contextOf(), value);
  } catch (err) {
    if (!(err instanceof UserError)) console.error(err);
    toast(userMessage(err, ACTION_FAILED), true);
  }
}
