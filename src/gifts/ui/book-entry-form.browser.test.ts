/*
 * Draws the entry fields into a real form, types values into them and reads the form back, so
 * drawing and reading are tested as a pair. The table covers what each kind of gift keeps, which
 * field a refusal names and how a giver is linked to a family. The remaining tests cover hiding by
 * kind and the escaping of typed text.
 */
import { describe, expect, it } from 'vitest';
import { defaultState, type AppState } from '../../state/document';
import { UserError } from '../../state/errors';
import {
  blankEntry,
  CHEQUE_DATE_MESSAGE,
  COIN_MESSAGE,
  GIFT_AMOUNT_MESSAGE,
  GIVER_MESSAGE,
  GRAMS_MESSAGE,
  type GiftEntry,
} from '../book-model';
import { entryFields, readEntry, showKindFields } from './book-entry-form';

/**
 * The one family's name is written with a zero-width non-joiner and Persian letters, so that a
 * giver typed with a space and Arabic letters tests the matching of spellings.
 */
function documentWithFamily(): AppState {
  const doc = defaultState(false);
  doc.celebration.guests = [
    {
      id: 'g1',
      name: 'عمه\u200Cکوکب',
      side: 'groom',
      adults: 2,
      children: 0,
      status: 'invited',
      note: '',
    },
  ];
  return doc;
}

function formFor(doc: AppState, fields: Record<string, string>): HTMLFormElement {
  const form = document.createElement('form');
  form.innerHTML = entryFields(doc, blankEntry('e1', '')).value;
  // Values are set directly, which fires no input or change event. Nothing reacts to them, so a
  // row can leave `guestId` at `g1` beside another family's name.
  for (const [name, value] of Object.entries(fields)) {
    const control = form.elements.namedItem(name) as HTMLInputElement | HTMLSelectElement;
    control.value = value;
  }
  // Replacing the body's children also drops the form of the test before.
  document.body.replaceChildren(form);
  return form;
}

/** What the form reads as, or the refusal and the field it names. */
function read(fields: Record<string, string>): Partial<GiftEntry> | [string, string | undefined] {
  const doc = documentWithFamily();
  try {
    return readEntry(formFor(doc, fields), doc, blankEntry('e1', ''));
  } catch (err) {
    if (err instanceof UserError) return [err.message, err.field];
    // Errors other than a refusal go on, so a fault in the code fails the test instead of passing
    // for a result.
    throw err;
  }
}

describe('the entry form', () => {
  it.each<[string, Record<string, string>, Partial<GiftEntry> | [string, string | undefined]]>([
    [
      'cash typed in Persian digits with separators',
      { giver: 'دایی', kind: 'cash', amount: '۱٬۵۰۰٬۰۰۰٫۵' },
      { kind: 'cash', amount: '1500000.5' },
    ],
    ['cash of nothing', { giver: 'دایی', kind: 'cash' }, [GIFT_AMOUNT_MESSAGE, 'amount']],
    [
      'coins counted in Persian digits',
      { giver: 'دایی', kind: 'coin', coin: 'quarter', coinCount: '۳' },
      { coin: 'quarter', coinCount: 3, amount: '0' },
    ],
    ['half a coin', { giver: 'دایی', kind: 'coin', coinCount: '2.5' }, [COIN_MESSAGE, 'coinCount']],
    [
      'gold past the milligram',
      { giver: 'دایی', kind: 'gold', grams: '۱۲٫۳۴۵۰' },
      [GRAMS_MESSAGE, 'grams'],
    ],
    ['gold', { giver: 'دایی', kind: 'gold', grams: '۱۲٫۰۵' }, { grams: '12.05' }],
    [
      'a cheque without its date',
      { giver: 'دایی', kind: 'cheque', amount: '100' },
      [CHEQUE_DATE_MESSAGE, 'chequeDate'],
    ],
    [
      'a dated cheque',
      { giver: 'دایی', kind: 'cheque', amount: '100', chequeDate: '۱۴۰۵/۰۳/۱۱' },
      { chequeDate: '2026-06-01' },
    ],
    ['no giver', { giver: '  ', kind: 'cash', amount: '100' }, [GIVER_MESSAGE, 'giver']],
    [
      'a family typed in another spelling is linked',
      { giver: 'عمه كوكب', kind: 'cash', amount: '100' },
      { guestId: 'g1', giver: 'عمه كوكب' },
    ],
    [
      'a family picked, then its name typed over, is let go',
      { giver: 'عمه مهری', guestId: 'g1', kind: 'cash', amount: '100' },
      { guestId: '' },
    ],
    [
      'another gift keeps only its description',
      { giver: 'دایی', kind: 'other', amount: '500', description: ' سفر ' },
      { description: 'سفر', amount: '0' },
    ],
  ])('%s', (_name, fields, expected) => {
    const got = read(fields);
    // An array is a refusal and must match in both message and field; an object lists just the
    // entry fields that matter to the row.
    if (Array.isArray(expected)) expect(got).toEqual(expected);
    else expect(got).toMatchObject(expected);
  });

  it('shows the fields of the chosen kind only', () => {
    const form = formFor(defaultState(false), { kind: 'gold' });
    // The form was drawn for the blank entry's kind and the select was changed without an event,
    // so the groups have to be brought up to date by hand.
    showKindFields(form);
    const shown = [...form.querySelectorAll<HTMLElement>('[data-kind-group]')]
      .filter((el) => !el.hidden)
      .map((el) => el.dataset.kindGroup);
    expect(shown).toEqual(['gold']);
    (form.elements.namedItem('kind') as HTMLSelectElement).value = 'item';
    showKindFields(form);
    expect(
      [...form.querySelectorAll<HTMLElement>('[data-kind-group]')]
        .filter((el) => !el.hidden)
        .map((el) => el.dataset.kindGroup),
    ).toEqual(['item', 'description']);
  });

  it('puts typed text in as text', () => {
    const doc = defaultState(false);
    const form = document.createElement('form');
    // Put in unescaped, the quote and bracket would end the `value` attribute and the rest would
    // become an image element.
    form.innerHTML = entryFields(doc, { ...blankEntry('e1', ''), giver: '"><img src=x>' }).value;
    expect(form.querySelector('img')).toBeNull();
    expect((form.elements.namedItem('giver') as HTMLInputElement).value).toBe('"><img src=x>');
  });
});
