/*
 * Follows an item from the editor's fields to a candidate document, along with the link completion
 * and photo limits around it. Most cases start from a valid form and change one field, so a
 * refusal can be traced to that field. The candidate is a new document each time and the one
 * passed in stays as it was, which is why the cases can share a single document and base item.
 */
import { describe, expect, it } from 'vitest';
import { defaultState, type AppState } from '../state/document';
import {
  candidateWithItem,
  LINK_MESSAGE,
  NAME_MESSAGE,
  newItem,
  withLinkScheme,
  type ItemForm,
} from './item-form';
import { checkPhotoFile, PHOTO_MESSAGE, scaledSize } from './ui/photo';

/**
 * A form that passes every check as it stands; `over` is spread last, so a case names just the
 * fields it changes.
 */
function form(over: Partial<ItemForm> = {}): ItemForm {
  return {
    name: 'یخچال',
    catId: 'electric',
    priority: 'essential',
    qty: 1,
    price: '0',
    owner: '',
    status: 'todo',
    dueDate: '',
    store: '',
    url: '',
    note: '',
    photoRef: '',
    ...over,
  };
}

describe('a new item', () => {
  it('takes the category the list shows, else the first built-in one', () => {
    const doc = defaultState();
    // With no category given, the lookup finds no match and falls to the first category of the
    // plan.
    expect(newItem(doc).catId).toBe('kitchen');
    expect(newItem(doc, 'bath')).toMatchObject({
      catId: 'bath',
      planId: doc.plan.id,
      qty: 1,
      price: '0',
    });
  });
});

describe('a link typed without its scheme', () => {
  it.each([
    ['shop.example/item', 'https://shop.example/item'],
    [' shop.example/item?x=1 ', 'https://shop.example/item?x=1'],
    ['//shop.example', 'https://shop.example'],
    ['فروشگاه.example/کالا', 'https://فروشگاه.example/کالا'],
    ['https://shop.example/a', 'https://shop.example/a'],
    ['http://shop.example', 'http://shop.example'],
    ['ftp://shop.example', 'ftp://shop.example'],
    ['javascript:alert(1)', 'javascript:alert(1)'],
    ['یخچال', 'یخچال'],
    ['user@shop.example', 'user@shop.example'],
    ['shop example.com', 'shop example.com'],
    ['', ''],
  ])('%j is offered as %j', (typed, offered) => {
    expect(withLinkScheme(typed)).toBe(offered);
  });

  it('is stored with https://, and a link of another scheme is still refused', () => {
    const doc = defaultState();
    const out = candidateWithItem(doc, newItem(doc), false, form({ url: 'shop.example/item' }));
    expect(out.items.at(-1)?.url).toBe('https://shop.example/item');
    // Completion leaves this text alone, so the refusal comes from the form check, before the
    // document is validated.
    expect(() =>
      candidateWithItem(doc, newItem(doc), false, form({ url: 'javascript:alert(1)' })),
    ).toThrow(LINK_MESSAGE);
  });
});

describe('candidateWithItem', () => {
  const doc = defaultState();
  const base = newItem(doc);

  it('stores trimmed texts, a normalised price and the link without its trailing space', () => {
    const out = candidateWithItem(
      doc,
      base,
      false,
      form({
        name: '  یخچال ',
        owner: ' عروس ',
        price: '۱٬۲۵۰٫۵۰',
        url: 'https://shop.example/a ',
        note: ' یادداشت ',
      }),
    );
    // The note keeps its outer spaces because it is copied as typed, while name, owner and link
    // are trimmed. The price loses its separators and its trailing zero.
    expect(out.items.at(-1)).toMatchObject({
      name: 'یخچال',
      owner: 'عروس',
      price: '1250.5',
      url: 'https://shop.example/a',
      note: ' یادداشت ',
    });
    // The new item went into a copied array; later cases reuse `doc` and rely on it still being
    // empty.
    expect(doc.items).toEqual([]);
  });

  // The refusals come from different stages. Name, link and price fail while the form is read, the
  // quantity when the line total is computed, and the date only when the whole document is
  // validated, since the form step copies it unchecked.
  it.each([
    ['a blank name', form({ name: ' \u00A0 ' }), NAME_MESSAGE],
    ['a name of U+200B only', form({ name: '\u200B' }), NAME_MESSAGE],
    ['a name with NUL inside', form({ name: 'a\u0000b' }), NAME_MESSAGE],
    ['an ftp link', form({ url: 'ftp://files.example/x' }), LINK_MESSAGE],
    [
      'three decimals',
      form({ price: '12.345' }),
      'مبلغ باید عدد نامنفی با حداکثر دو رقم اعشار باشد.',
    ],
    ['a quantity out of range', form({ qty: 10001 }), 'تعداد باید بین ۱ و ۱۰٬۰۰۰ باشد.'],
    ['a picked date outside the years', form({ dueDate: '1700-01-01' }), 'تاریخ معتبر نیست.'],
  ])('refuses %s', (_name, input, message) => {
    expect(() => candidateWithItem(doc, base, false, input)).toThrow(message);
  });

  it('refuses a 5001st item with the structure message', () => {
    const full: AppState = defaultState();
    const one = newItem(full);
    // Filled directly to 5000 items, each with its own id, so that adding one more is what crosses
    // the limit.
    full.items = Array.from({ length: 5000 }, (_, i) => ({ ...one, id: `i${i}`, name: 'قلم' }));
    expect(() => candidateWithItem(full, newItem(full), false, form())).toThrow(
      'ساختار پشتیبان معتبر نیست.',
    );
    expect(full.items).toHaveLength(5000);
  });

  it('replaces an edited item in its place', () => {
    const start = candidateWithItem(doc, base, false, form({ name: 'اول' }));
    // Built on `start`, not `doc`, so the result holds both items, and the second gets its own new
    // id.
    const second = candidateWithItem(start, newItem(start), false, form({ name: 'دوم' }));
    const first = second.items[0];
    if (!first) throw new Error('missing item');
    // Replacement matches on the id of the base item, so `first` must be the stored one; the
    // edited item keeps index 0 instead of moving to the end.
    const edited = candidateWithItem(second, first, true, form({ name: 'اول تازه' }));
    expect(edited.items.map((i) => i.name)).toEqual(['اول تازه', 'دوم']);
  });
});

describe('photos', () => {
  // The longer side is brought down to 700 and smaller pictures are not enlarged. For 5000×3 the
  // factor is 0.14, which would make the height 0.42, so it is held at 1 to keep a drawable size.
  it.each([
    [4000, 3000, 700, 525],
    [300, 200, 300, 200],
    [3000, 4000, 525, 700],
    [5000, 3, 700, 1],
  ])('%i×%i becomes %i×%i', (w, h, ew, eh) => {
    expect(scaledSize(w, h)).toEqual({ width: ew, height: eh });
  });

  // Exactly 15 MiB still passes. The GIF is tiny, so its refusal can come only from its type.
  it.each([
    [{ size: 16 * 1024 * 1024, type: 'image/jpeg' }, true],
    [{ size: 15 * 1024 * 1024, type: 'image/webp' }, false],
    [{ size: 1000, type: 'image/gif' }, true],
    [{ size: 1000, type: 'image/png' }, false],
  ])('file %j refused: %s', (file, refused) => {
    if (refused) expect(() => checkPhotoFile(file)).toThrow(PHOTO_MESSAGE);
    else expect(() => checkPhotoFile(file)).not.toThrow();
  });
});
