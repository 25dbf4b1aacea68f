import { itemRecord, type Item } from '../state/document';

let counter = 0;

/** A valid item with the editor's defaults; tests override only what they look at. */
export function makeItem(fields: Partial<Item> = {}): Item {
  counter += 1;
  return itemRecord({
    id: `item-${counter}`,
    planId: 'plan-1',
    catId: 'kitchen',
    name: `قلم ${counter}`,
    ...fields,
  });
}
