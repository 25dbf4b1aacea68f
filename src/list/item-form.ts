// The item editor's reading of its fields, shared with the spreadsheet import so that a row and
// a form become an item by the same rules.
import {
  itemRecord,
  safeLinkUrl,
  validateState,
  type AppState,
  type Item,
} from '../state/document';
import { UserError } from '../state/errors';
import { formatAmount, normalizeDigits, parseAmount } from '../state/money';
import { lacksVisibleText, newId, trimText } from '../state/text';
import { lineTotal } from './items';

export const NAME_MESSAGE = 'نام قلم را وارد کنید.';
export const LINK_MESSAGE = 'لینک فروشگاه باید http یا https باشد.';

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;
// A host with a dot, then perhaps a path, query or fragment: what people copy without https://.
const BARE_LINK = /^(?:\/\/)?[^\s/?#@:]+\.[^\s/?#@:]+(?::\d+)?(?:[/?#]\S*)?$/;

/**
 * A link as it is offered: one typed without its scheme (`shop.example/item`) gets https://;
 * any other text is given back as it is, for the check to take or refuse.
 */
export function withLinkScheme(text: string): string {
  const link = trimText(text);
  if (link === '' || SCHEME.test(link) || !BARE_LINK.test(link)) return text;
  const offered = `https://${link.replace(/^\/\//, '')}`;
  return safeLinkUrl(offered) === '' ? text : offered;
}

/** A quantity typed in either digits; anything but a whole number reads as NaN for the check. */
export function readQty(text: string): number {
  if (/^[0-9]+$/.test(text)) return Number(text);
  const plain = normalizeDigits(text);
  return /^[0-9]+$/.test(plain) ? Number(plain) : Number.NaN;
}

export interface ItemForm {
  name: string;
  catId: string;
  priority: string;
  qty: number;
  price: string;
  owner: string;
  status: string;
  dueDate: string;
  store: string;
  url: string;
  note: string;
  photoRef: string;
}

/** The item the form makes from `base`, or the first refusal; the document's rules come after. */
export function itemFromForm(base: Item, form: ItemForm): Item {
  const name = trimText(form.name);
  // A name must show something; U+0000 is no text a person typed, and the gift service refuses it.
  if (lacksVisibleText(name) || name.includes('\u0000')) throw new UserError(NAME_MESSAGE);
  const url = trimText(withLinkScheme(form.url));
  if (url !== '' && safeLinkUrl(url) === '') throw new UserError(LINK_MESSAGE);
  const item: Item = {
    ...base,
    name,
    catId: form.catId,
    priority: form.priority as Item['priority'],
    status: form.status as Item['status'],
    qty: form.qty,
    owner: trimText(form.owner),
    price: formatAmount(parseAmount(form.price)),
    store: trimText(form.store),
    url,
    photoRef: form.photoRef,
    dueDate: form.dueDate,
    note: form.note,
  };
  lineTotal(item);
  return item;
}

/** A new item of the list's chosen category, else of the plan's first one. */
export function newItem(doc: AppState, category = ''): Item {
  // The plan's own categories: a restored plan may name other ones than the built-in set.
  const categories = doc.plan.categories;
  const chosen = categories.find((c) => c.id === category);
  return itemRecord({
    id: newId(),
    planId: doc.plan.id,
    catId: chosen?.id ?? categories[0]?.id ?? 'kitchen',
  });
}

/** The document the form would make, or the first refusal; the current document is untouched. */
export function candidateWithItem(
  doc: AppState,
  base: Item,
  editing: boolean,
  form: ItemForm,
): AppState {
  const item = itemFromForm(base, form);
  const items = editing
    ? doc.items.map((i) => (i.id === base.id ? item : i))
    : [...doc.items, item];
  return validateState({ ...doc, items });
}
