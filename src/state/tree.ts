/**
 * A deep copy of a JSON-like tree (records, lists, texts, numbers, booleans, nulls).
 *
 * Texts are immutable, so the copy shares them: copying a document full of photo data URLs costs
 * only its records and lists, not its characters. Object spread defines own data properties, so a
 * "__proto__" key read from a file stays an ordinary field instead of changing the prototype.
 */
export function copyTree<T>(value: T): T {
  return copyValue(value) as T;
}

function copyValue(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) {
    const out: unknown[] = value.slice();
    for (let i = 0; i < out.length; i += 1) {
      const entry = out[i];
      if (typeof entry === 'object' && entry !== null) out[i] = copyValue(entry);
    }
    return out;
  }
  const out: Record<string, unknown> = { ...value };
  for (const key of Object.keys(out)) {
    const entry = out[key];
    if (typeof entry === 'object' && entry !== null) out[key] = copyValue(entry);
  }
  return out;
}

/** Sets an own field, "__proto__" included, on a record being built. */
export function setField(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  } else {
    target[key] = value;
  }
}

/**
 * Whether no path from `value` down passes more than `max` records and lists (the value itself
 * counts as the first). Walked with a stack of its own, never by recursion: a file nested a
 * million levels deep must be measured, not overflow the call stack that measures it.
 */
export function nestedWithin(value: unknown, max: number): boolean {
  if (typeof value !== 'object' || value === null) return true;
  const stack: [object, number][] = [[value, 1]];
  for (let next = stack.pop(); next; next = stack.pop()) {
    const [node, depth] = next;
    if (depth > max) return false;
    const entries: unknown[] = Array.isArray(node) ? node : Object.values(node);
    for (const entry of entries) {
      if (typeof entry === 'object' && entry !== null) stack.push([entry, depth + 1]);
    }
  }
  return true;
}
