import { UserError, userMessage } from '../state/errors';
import { toast } from './toast';

export const ACTION_FAILED = 'این کار انجام نشد؛ دوباره امتحان کنید.';

export type ActionHandler = (id: string) => void | Promise<void>;

const table = new Map<string, ActionHandler>();

/** Each subsystem adds its own actions; a name not in the table does nothing. */
export function registerAction(name: string, handler: ActionHandler): void {
  table.set(name, handler);
}

export async function runAction(action: string, id = ''): Promise<void> {
  const handler = table.get(action);
  if (!handler) return;
  try {
    await handler(id);
  } catch (err) {
    if (!(err instanceof UserError)) console.error(err);
    toast(userMessage(err, ACTION_FAILED), true);
  }
}
