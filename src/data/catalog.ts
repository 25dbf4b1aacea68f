/*
 * Builds the read-only starter catalog once, while the module loads. It walks the built-in
 * categories in order, takes the names listed for each and turns every name into a frozen entry
 * whose id, priority and templates follow from its position in that list. The order of the names
 * is therefore data: moving one changes its id and possibly its tier.
 */
import { builtInCategories, type BuiltInCategory } from './categories';
import { catalogNames } from './catalog-names';

export type CatalogPriority = 'essential' | 'important' | 'optional';

/** Template membership, largest template first. */
export type CatalogTemplates =
  readonly ['full', 'medium', 'simple'] | readonly ['full', 'medium'] | readonly ['full'];

/** One suggested household item; the fields after `templates` are carried as data only. */
export interface CatalogEntry {
  /**
   * Category id, hyphen and the position padded to two digits, so the ninth kitchen name gets
   * `kitchen-09`.
   */
  id: string;
  catId: string;
  name: string;
  qty: number;
  priority: CatalogPriority;
  templates: CatalogTemplates;
  description: string;
  source: string;
  source_url: null;
  quote: null;
  verified_on: null;
  verified_by: null;
}

export interface StarterCatalog {
  version: 1;
  categories: readonly Readonly<BuiltInCategory>[];
  items: readonly Readonly<CatalogEntry>[];
}

const CATALOG_SOURCE = 'تألیف اولیهٔ زارولین از دانش عمومی؛ نیازمند بازبینی فرهنگی';

export const GENERAL_NOTE =
  'این فقط یک پیشنهاد است؛ می‌توانید حذفش کنید یا تغییرش دهید. انتخاب آن به فضای خانه و سلیقهٔ شما بستگی دارد و تعدادش را هم خودتان تعیین می‌کنید.';

export const OPTIONAL_TOOL_NOTE = 'این ابزار اختیاری است؛ فقط در صورت نیاز اضافه‌اش کنید.';

/** The one tool that carries the optional-tool note instead of the general one. */
const OPTIONAL_TOOL_NAME = 'دریل';

/**
 * One array per tier is shared by all its entries, so it is frozen; otherwise a change made
 * through one entry would show in the others.
 */
const ESSENTIAL_TEMPLATES: CatalogTemplates = Object.freeze(['full', 'medium', 'simple'] as const);
const IMPORTANT_TEMPLATES: CatalogTemplates = Object.freeze(['full', 'medium'] as const);
const OPTIONAL_TEMPLATES: CatalogTemplates = Object.freeze(['full'] as const);

/** Priority and templates always travel together and follow from the entry's number alone. */
function tier(position: number): { priority: CatalogPriority; templates: CatalogTemplates } {
  // Both limits are inclusive: position 8 is essential, 9 and 20 are important, 21 is optional.
  if (position <= 8) return { priority: 'essential', templates: ESSENTIAL_TEMPLATES };
  if (position <= 20) return { priority: 'important', templates: IMPORTANT_TEMPLATES };
  return { priority: 'optional', templates: OPTIONAL_TEMPLATES };
}

function buildItems(): readonly Readonly<CatalogEntry>[] {
  const items: Readonly<CatalogEntry>[] = [];
  for (const category of builtInCategories) {
    const names = catalogNames[category.id];
    // A category without a list of names stops the module from loading instead of yielding a
    // catalog with a silent gap.
    if (!names) throw new Error(`starter catalog has no names for category ${category.id}`);
    names.forEach((name, index) => {
      // Positions count from 1 within each category, while `forEach` counts from 0; both the id
      // and the tier use this value.
      const position = index + 1;
      items.push(
        Object.freeze({
          id: `${category.id}-${String(position).padStart(2, '0')}`,
          catId: category.id,
          name,
          qty: 1,
          ...tier(position),
          description: name === OPTIONAL_TOOL_NAME ? OPTIONAL_TOOL_NOTE : GENERAL_NOTE,
          source: CATALOG_SOURCE,
          source_url: null,
          quote: null,
          verified_on: null,
          verified_by: null,
        }),
      );
    });
  }
  // Freezing the list blocks adding, removing and replacing entries; the entries were frozen one
  // by one above because this call does not reach into them.
  return Object.freeze(items);
}

/** The read-only starter catalog compiled into the application. */
export const starterCatalog: Readonly<StarterCatalog> = Object.freeze({
  version: 1,
  categories: builtInCategories,
  items: buildItems(),
});
