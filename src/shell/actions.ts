/*
 * Maps action names to handlers and runs them, turning a failure into an error toast.
 */
import { ACTION_FAILED, UserError, userMessage } from '../state/errors';
import type { ScreenContext } from './context';
import { makeContext } from './render';
import { toast } from './toast';

export type ActionHandler = (id: string, ctx: ScreenContext) => void | Promise<void>;

const table = new Map<string, ActionHandler>();

/** Each part adds its own actions; a name not in the table does nothing. */
export function registerAction(name: string, handler: ActionHandler): void {
  if (table.has(name)) throw new Error(`the action ${name} is registered twice`);
  table.set(name, handler);
}

export async function runAction(action: string, id = ''): Promise<void> {
  const handler = table.get(action);
  if (!handler) return;
  try {
    // Awaiting puts a rejected promise into the same catch as a direct throw.
    await handler(id, makeContext());
  } catch (err) {
    // A UserError is an expected refusal, so it is shown but not logged.
    if (!(err instanceof UserError)) console.error(err);
    toast(userMessage(err, ACTION_FAILED), true);
  }
}
