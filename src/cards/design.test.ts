/*
 * Checks which designs validateCardDesign lets through, which message each broken rule gives and
 * which rule speaks first, then the default values and their freezing. A table row holds a name, a
 * change and, for refusals, the message expected. The change is applied to a fresh tree from
 * design(), and messageOf turns the outcome into a string to compare. Since design() builds a new
 * tree at each call, damage done by one row cannot reach the next.
 */
import { describe, expect, it } from 'vitest';
import { UserError } from '../state/errors';
import {
  type CardDesign,
  copyCardDesign,
  defaultCardFields,
  defaultLayers,
  layerKeys,
  layerLabels,
  newCardDesign,
  validateCardDesign,
} from './design';

/**
 * The wording is written out here instead of being imported from the validator, so a changed
 * message there makes these cases fail.
 */
const TEMPLATE = 'قالب کارت نامعتبر است.';
const SETTING = 'تنظیم کارت معتبر نیست.';
const TEXT = 'متن کارت طولانی یا نامعتبر است.';
const COLOUR = 'رنگ نامعتبر.';
const LAYERS = 'لایه نامعتبر.';
const PLACEMENT = 'جای لایه نامعتبر.';

type Loose = Record<string, unknown>;

/** A valid design as a loose tree, so a case can break any part of it. */
function design(): Loose & { fields: Loose & { layers: Record<string, Loose> } } {
  // The cast drops the exact field types, so a case may assign a number to a text or delete a
  // required member and still compile.
  return structuredClone(newCardDesign()) as unknown as Loose & {
    fields: Loose & { layers: Record<string, Loose> };
  };
}

/**
 * Gives the error's message, or 'passed' when validation returns. Any error other than a UserError
 * fails at the expect inside the catch, so a TypeError caused by a malformed tree is not mistaken
 * for a refusal.
 */
function messageOf(candidate: unknown): string {
  try {
    validateCardDesign(candidate);
  } catch (err) {
    expect(err).toBeInstanceOf(UserError);
    return (err as Error).message;
  }
  return 'passed';
}

/**
 * A change either builds a replacement, as the template rows do, or alters the tree it was given
 * and returns it through the comma operator. Only the returned value is validated, so a change
 * that forgets to return its tree would test undefined.
 */
type Change = (d: ReturnType<typeof design>) => unknown;

describe('validateCardDesign', () => {
  it('passes a new design and returns an equal, independent copy', () => {
    const candidate = newCardDesign();
    const result = validateCardDesign(candidate);
    expect(result).toEqual(candidate);
    expect(result).not.toBe(candidate);
    // A shallow copy would satisfy the two checks above; comparing a nested placement shows that
    // the copy goes all the way down.
    expect(result.fields.layers.names).not.toBe(candidate.fields.layers.names);
  });

  // Many rows sit just outside a limit: 101 characters against 100, 301 against 300, 1401 against
  // 1400, 0.921 against 0.92, 19.9 against 20. NaN has its own row because it is of type number
  // and is stopped by the finiteness test.
  it.each<[string, Change, string]>([
    ['design missing', () => null, TEMPLATE],
    ['design a list', () => [], TEMPLATE],
    ['templateId a number', (d) => ({ ...d, templateId: 7 }), TEMPLATE],
    ['templateId missing', (d) => ({ fields: d.fields }), TEMPLATE],
    ['templateId of 101 characters', (d) => ({ ...d, templateId: 'c'.repeat(101) }), TEMPLATE],
    ['fields missing', (d) => ({ templateId: d.templateId }), SETTING],
    ['fields null', (d) => ({ ...d, fields: null }), SETTING],
    ['font unknown', (d) => ((d.fields.font = 'Arial'), d), SETTING],
    ['font in other case', (d) => ((d.fields.font = 'vazirmatn'), d), SETTING],
    ['names of 301 characters', (d) => ((d.fields.names = 'ن'.repeat(301)), d), TEXT],
    ['place of 301 characters', (d) => ((d.fields.place = 'م'.repeat(301)), d), TEXT],
    ['time not text', (d) => ((d.fields.time = 19), d), TEXT],
    ['subtitle missing', (d) => (delete d.fields.subtitle, d), TEXT],
    ['text of 1401 characters', (d) => ((d.fields.text = 'م'.repeat(1401)), d), TEXT],
    ['ink of three digits', (d) => ((d.fields.ink = '#abc'), d), COLOUR],
    ['accent without "#"', (d) => ((d.fields.accent = 'D4A64A'), d), COLOUR],
    ['ink with a non-hex digit', (d) => ((d.fields.ink = '#12345G'), d), COLOUR],
    ['ink of seven digits', (d) => ((d.fields.ink = '#1234567'), d), COLOUR],
    ['layers missing', (d) => (delete (d.fields as Loose).layers, d), LAYERS],
    ['layers a list', (d) => ((d.fields.layers = [] as never), d), LAYERS],
    [
      'a seventh layer key',
      (d) => ((d.fields.layers.extra = { x: 0.5, y: 0.5, size: 30 }), d),
      LAYERS,
    ],
    ['place layer missing', (d) => (delete d.fields.layers.place, d), LAYERS],
    ['x of 0.921', (d) => ((d.fields.layers.names!.x = 0.921), d), PLACEMENT],
    ['y of 0.079', (d) => ((d.fields.layers.date!.y = 0.079), d), PLACEMENT],
    ['size of 100.5', (d) => ((d.fields.layers.text!.size = 100.5), d), PLACEMENT],
    ['size of 19.9', (d) => ((d.fields.layers.time!.size = 19.9), d), PLACEMENT],
    ['x as text', (d) => ((d.fields.layers.place!.x = '0.5'), d), PLACEMENT],
    ['y not finite', (d) => ((d.fields.layers.subtitle!.y = Number.NaN), d), PLACEMENT],
    ['a placement null', (d) => ((d.fields.layers.names = null as never), d), PLACEMENT],
  ])('refuses %s', (_, change, message) => {
    expect(messageOf(change(design()))).toBe(message);
  });

  // The other side of the same limits: 0.08, 0.92, 100, 300 and 1400 are themselves allowed, and a
  // size may be fractional. A template id only has to be text of at most 100 characters here, so
  // an unknown or empty one passes; checkCardTemplate does the lookup for backups.
  it.each<[string, Change]>([
    [
      'x = 0.92 and size = 20.5',
      (d) => ((d.fields.layers.names = { x: 0.92, y: 0.08, size: 20.5 }), d),
    ],
    ['the range edges', (d) => ((d.fields.layers.place = { x: 0.08, y: 0.92, size: 100 }), d)],
    ['lower-case colours', (d) => ((d.fields.ink = '#9c3d54'), (d.fields.accent = '#abcdef'), d)],
    ['Lalezar', (d) => ((d.fields.font = 'Lalezar'), d)],
    ['a text of 1400 characters', (d) => ((d.fields.text = 'م'.repeat(1400)), d)],
    ['names of 300 characters', (d) => ((d.fields.names = 'ن'.repeat(300)), d)],
    ['empty texts', (d) => ((d.fields.names = ''), (d.fields.text = ''), d)],
    ['an unknown template id', (d) => ((d.templateId = 'card-9-9-9'), d)],
    ['an empty template id', (d) => ((d.templateId = ''), d)],
  ])('passes %s', (_, change) => {
    expect(messageOf(change(design()))).toBe('passed');
  });

  it('applies the rules in order: the first broken one speaks', () => {
    // Four rules are broken at once and then repaired from the front, so each repair uncovers the
    // message of the next rule.
    const d = design();
    d.fields.font = 'Arial';
    d.fields.names = 7;
    d.fields.ink = 'red';
    d.fields.layers.names!.x = 2;
    expect(messageOf(d)).toBe(SETTING);
    d.fields.font = 'Lalezar';
    expect(messageOf(d)).toBe(TEXT);
    d.fields.names = '';
    expect(messageOf(d)).toBe(COLOUR);
    d.fields.ink = '#000000';
    // The x of 2 set above is still there, yet the missing key is reported, because the set of
    // keys is checked before any placement.
    delete d.fields.layers.place;
    expect(messageOf(d)).toBe(LAYERS);
  });

  it('carries unknown members along and never changes the candidate', () => {
    const d = design();
    d.note = { kept: [1, 'two'] };
    d.fields.shadow = true;
    d.fields.layers.names!.rotation = 3;
    // One snapshot serves two comparisons: with the result, and with the candidate after the
    // result has been edited.
    const before = structuredClone(d);
    const result = validateCardDesign(d) as unknown as typeof d;
    expect(result).toEqual(before);
    // The edits go into a placement and into a list inside an unknown member, both deep enough to
    // show up in the candidate if the copy were shallow.
    result.fields.layers.names!.x = 0.3;
    (result.note as { kept: unknown[] }).kept.push(3);
    expect(d).toEqual(before);
  });
});

describe('defaults', () => {
  it('a new design is the first template with the default fields', () => {
    const card: CardDesign = newCardDesign();
    expect(card.templateId).toBe('card-0-0-0');
    expect(card.fields).toEqual(defaultCardFields);
    expect(card.fields.text).toBe(
      'شادی این روز با حضور شما کامل می\u200Cشود.\nبه جشن ما خوش آمدید.',
    );
    expect(card.fields).toMatchObject({ font: 'Vazirmatn', ink: '#9C3D54', accent: '#D4A64A' });
    expect(card.fields.layers).toEqual(defaultLayers);
  });

  it('default layers and labels cover the six keys in order', () => {
    // Object.keys follows insertion order for these names, so this checks the order as well as the
    // members.
    expect(Object.keys(defaultLayers)).toEqual([...layerKeys]);
    expect(Object.keys(layerLabels)).toEqual([...layerKeys]);
    expect(layerLabels.names).toBe('نام\u200Cها');
    expect(defaultLayers.date).toEqual({ x: 0.5, y: 0.7, size: 39 });
  });

  it('copies are independent of the defaults, which are frozen', () => {
    const card = newCardDesign();
    // This write works because structuredClone does not carry over the frozen state of the
    // defaults.
    card.fields.layers.names.x = 0.2;
    const copy = copyCardDesign(card);
    copy.fields.layers.names.x = 0.3;
    expect(card.fields.layers.names.x).toBe(0.2);
    expect(defaultCardFields.layers.names.x).toBe(0.5);
    expect(defaultLayers.names.x).toBe(0.5);
    expect(defaultCardFields.layers).not.toBe(defaultLayers);
    // Modules run in strict mode, where writing to a frozen property throws instead of being
    // ignored. The write targets x, so freezing only the outer object would not be enough.
    expect(() => {
      (defaultCardFields.layers.names as { x: number }).x = 0.1;
    }).toThrow(TypeError);
  });
});
