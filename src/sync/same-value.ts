/** Whether two JSON-like values hold the same content; record key order does not matter. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((entry, index) => sameValue(entry, b[index]));
  }
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  // A key holding undefined counts as absent, so { a: 1, b: undefined } equals { a: 1 }.
  const keys = Object.keys(x).filter((key) => x[key] !== undefined);
  if (keys.length !== Object.keys(y).filter((key) => y[key] !== undefined).length) return false;
  // The counts are equal by now, so finding each key of x in y is enough: y cannot hold an extra
  // one.
  return keys.every((key) => Object.hasOwn(y, key) && sameValue(x[key], y[key]));
}
