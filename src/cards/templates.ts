import { AUTHORSHIP_TAG } from '../data/authorship';

/** The three ornament families, by their Persian labels, in table order. */
export const cardStyles = ['کلاسیک', 'مینیمال', 'گل\u200Cدار'] as const;
export type CardStyle = (typeof cardStyles)[number];

/** The seven occasions, by their Persian labels, in table order. */
export const cardEvents = [
  'عروسی',
  'نامزدی',
  'عقد',
  'حنابندان',
  'تولد نوزاد',
  'میهمانی',
  'سالگرد',
] as const;
export type CardEvent = (typeof cardEvents)[number];

/** Background, suggested ink, suggested accent. */
export type CardPalette = readonly [background: string, ink: string, accent: string];

export interface CardTemplate {
  readonly id: string;
  readonly name: string;
  readonly style: CardStyle;
  readonly event: CardEvent;
  readonly variant: number;
  readonly palette: CardPalette;
  readonly source: string;
  readonly license: string;
  readonly verified_by: string;
}

const TEMPLATE_SOURCE = 'طرح هندسی اصیل زارولین';
const TEMPLATE_LICENSE = 'zarvelin-own-work';

const MOTIFS = ['ترنج', 'سپیدار', 'نسترن'] as const;

const PALETTES: readonly CardPalette[] = (
  [
    ['#FBF6F3', '#9C3D54', '#D4A64A'],
    ['#F3F5EF', '#34483E', '#B28E55'],
    ['#F6F0E7', '#493C34', '#AE8953'],
    ['#F8EEF2', '#713C62', '#BD917D'],
    ['#EDF2F6', '#294454', '#B99960'],
    ['#242C28', '#F2E9D7', '#D4A64A'],
    ['#F7EEE6', '#8D4F38', '#AB924D'],
  ] as const
).map((p) => Object.freeze(p));

function pick<T>(list: readonly T[], index: number): T {
  const value = list[index];
  if (value === undefined) throw new Error(`no entry ${index}`);
  return value;
}

function generate(): readonly CardTemplate[] {
  const rows: CardTemplate[] = [];
  for (let s = 0; s < cardStyles.length; s++) {
    for (let e = 0; e < cardEvents.length; e++) {
      for (let k = 0; k < 2; k++) {
        const event = pick(cardEvents, e);
        const palette = pick(PALETTES, (s + e + k) % PALETTES.length);
        rows.push(
          Object.freeze({
            id: `card-${s}-${e}-${k}`,
            name: `${pick(MOTIFS, s)} ${event} ${k + 1}`,
            style: pick(cardStyles, s),
            event,
            variant: 2 * e + k,
            palette,
            source: TEMPLATE_SOURCE,
            license: TEMPLATE_LICENSE,
            verified_by: AUTHORSHIP_TAG,
          }),
        );
      }
    }
  }
  return Object.freeze(rows);
}

/** The 42 built-in templates: styles outermost, then occasions, then the two variants. */
export const cardTemplates: readonly CardTemplate[] = generate();

const FIRST_TEMPLATE = pick(cardTemplates, 0);

/** Id of the template a new design starts with ("card-0-0-0"). */
export const firstTemplateId: string = FIRST_TEMPLATE.id;

const BY_ID = new Map(cardTemplates.map((t) => [t.id, t]));

/** The template with this id; unknown ids draw with the first template so drawing never fails. */
export function findTemplate(id: string): CardTemplate {
  return BY_ID.get(id) ?? FIRST_TEMPLATE;
}
