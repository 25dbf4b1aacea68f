// Where each synced value lives: section / record list / record id / field. The table below says
// which top-level keys of the document travel between devices and how each is shaped.
import { scenarioKeys } from '../celebration/model';

/** Addresses one synced value. */
export interface Address {
  section: string;
  /** The record list's path below the section; '' for the section's own fields or a list section. */
  list: string;
  /** The record's id; '' for a field of the section itself (or of its list, such as its order). */
  id: string;
  /** The field; '' for a section that is one value as a whole. */
  field: string;
}

/** A record's creation, deletion and a list's order sit at fields no record can have. */
export const CREATED = '@created';
export const DELETED = '@deleted';
export const ORDER = '@order';
/** A member of a set of ids: true or false. */
export const MEMBER = '@member';

export type SectionShape =
  /** The section is a list of records with ids. */
  | { kind: 'list' }
  /** One value as a whole: the later one wins entirely. */
  | { kind: 'whole' }
  | {
      kind: 'fields';
      /** Record lists below the section, by field name. */
      lists: readonly string[];
      /** Fields holding a record per fixed key (no adds or deletes), with their keys' order. */
      keyed: Readonly<Record<string, readonly string[]>>;
      /** Fields holding a set of ids (`string[]`), merged per id. */
      sets: readonly string[];
    };

function fields(
  lists: readonly string[],
  keyed: Readonly<Record<string, readonly string[]>> = {},
  sets: readonly string[] = [],
): SectionShape {
  return { kind: 'fields', lists, keyed, sets };
}

/**
 * The synced sections. Left out and kept on each device: `version`, `settings` (theme, digits),
 * `events` (usage counters), and any key this table does not name.
 */
export const syncedShapes: Readonly<Record<string, SectionShape>> = Object.freeze({
  plan: fields(['categories']),
  items: { kind: 'list' },
  planning: fields(['events', 'tasks']),
  celebration: fields(['guests', 'costs'], { scenarios: scenarioKeys }),
  rsvp: fields(['families']),
  giftBook: fields(['entries', 'thankTexts']),
  vendors: fields(['vendors', 'instalments']),
  gifting: fields([], {}, ['itemIds']),
  card: { kind: 'whole' },
  savedCards: { kind: 'list' },
});

export function shapeOf(section: string): SectionShape | undefined {
  return Object.hasOwn(syncedShapes, section) ? syncedShapes[section] : undefined;
}

export function isSynced(section: string): boolean {
  return shapeOf(section) !== undefined;
}

/** The record list paths of a section, '' for a section that is itself a list. */
export function listPaths(section: string): readonly string[] {
  const shape = shapeOf(section);
  if (!shape || shape.kind === 'whole') return [];
  return shape.kind === 'list' ? [''] : shape.lists;
}

/** One text per address, for maps; field names read from a file may hold any character. */
export function addressKey(address: Address): string {
  return JSON.stringify([address.section, address.list, address.id, address.field]);
}
