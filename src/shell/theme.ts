/**
 * The system's colour scheme; false where matchMedia is absent.
 */
export function prefersDark(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;
}
