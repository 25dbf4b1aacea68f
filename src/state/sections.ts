// The document's sections, each registered by the part that owns it; the document composes them
// and knows none by name.

/** A section's key and the type of its value; each part adds its own by declaration merging. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the parts
export interface Sections {}

export type SectionKey = Extract<keyof Sections, string>;

export interface SectionSpec<K extends SectionKey = SectionKey> {
  key: K;
  /** The key's place in a new document among the document's own keys (version 0, plan 20, ...). */
  order: number;
  /** A new section for a new document. */
  create(): Sections[K];
  /**
   * The section checked and normalised; fails with one of `messages`. With `copy` the result
   * shares nothing with the candidate; without it, it may share what the check leaves unchanged.
   */
  check(value: unknown, copy: boolean): Sections[K];
  messages: readonly string[];
  /**
   * A document without the section: `default` gets a new one right after its version,
   * `required` is refused as broken, `optional` stays without it.
   */
  missing: 'default' | 'required' | 'optional';
}

const registered = new Map<string, SectionSpec>();
let ordered: readonly SectionSpec[] = [];

/** A part adds its section once; registering the same one again changes nothing. */
export function registerSection<K extends SectionKey>(section: SectionSpec<K>): void {
  const known = registered.get(section.key);
  // Stored by key with the key's own type erased; `sections()` hands them out as unknown values.
  const entry = section as unknown as SectionSpec;
  if (known === entry) return;
  if (known) throw new Error(`the section ${section.key} is registered twice`);
  registered.set(section.key, entry);
  ordered = [...registered.values()].sort((a, b) => a.order - b.order);
}

/** The registered sections, in their document order. */
export function sections(): readonly SectionSpec[] {
  return ordered;
}

export function sectionFor(key: string): SectionSpec | undefined {
  return registered.get(key);
}
