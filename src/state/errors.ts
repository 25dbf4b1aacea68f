/** A failure whose message is the system's own Persian text, safe to show the user. */
export class UserError extends Error {
  override name = 'UserError';
  /** The form field the refusal is about, by its name, when it names one. */
  readonly field: string | undefined;

  constructor(message: string, field?: string) {
    super(message);
    this.field = field;
  }
}

/** Throws the user-facing message; a small helper so checks read as a list of rules. */
export function fail(message: string, field?: string): never {
  throw new UserError(message, field);
}

/** The message to show for a failure: its own if it carries one, else the caller's fallback. */
export function userMessage(err: unknown, fallback: string): string {
  return err instanceof UserError ? err.message : fallback;
}

/** The one general message for a failure that carries no text of its own. */
export const ACTION_FAILED = 'این کار انجام نشد؛ دوباره امتحان کنید.';
