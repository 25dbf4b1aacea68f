/** A budget category as the built-in table carries it, notes included. */
export interface BuiltInCategory {
  id: string;
  name: string;
  icon: string;
  budgetShare: number;
  source: string;
  source_url: null;
  quote: null;
  verified_on: null;
  verified_by: null;
}

const SOURCE = 'پیشنهاد محصول، غیرآماری';

function category(id: string, name: string, icon: string, budgetShare: number): BuiltInCategory {
  return {
    id,
    name,
    icon,
    budgetShare,
    source: SOURCE,
    source_url: null,
    quote: null,
    verified_on: null,
    verified_by: null,
  };
}

/** The 12 built-in categories in their fixed order; their shares add up to 100. */
export const builtInCategories: readonly Readonly<BuiltInCategory>[] = Object.freeze([
  category('kitchen', 'آشپزخانه', '⌂', 14),
  category('living', 'پذیرایی', '◈', 8),
  category('bedroom', 'اتاق خواب', '☾', 10),
  category('bath', 'حمام و سرویس', '◉', 5),
  category('electric', 'لوازم برقی', 'ϟ', 24),
  category('decor', 'دکوراسیون', '❀', 6),
  category('personal', 'لوازم تحریر و شخصی', '✎', 3),
  category('hosting', 'سفره و پذیرایی', '♧', 5),
  category('salon', 'لوازم سالنی', '▤', 4),
  category('dishes', 'ظروف', '◒', 8),
  category('carpet', 'فرش و موکت', '▧', 9),
  category('cooking', 'لوازم آشپزی', '♨', 4),
]);

/** Icon for a category id; an id without a built-in record gets the living-room symbol. */
export function categoryIcon(catId: string): string {
  return builtInCategories.find((c) => c.id === catId)?.icon ?? '◈';
}
