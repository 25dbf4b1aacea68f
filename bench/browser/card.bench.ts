/*
 * Measures redrawing the card preview after an edit of the invitation text, with every layer full
 * against the default card. Each round makes a text not drawn before, draws it on both cards one
 * after the other and reads a pixel back to include the drawing itself. The whole series runs
 * twice, with the edit at the end of the text and then at its start.
 */
import { median, type Figure } from '../figure';
import { newCardDesign, type CardFields } from '../../src/cards/design';
import { renderCard } from '../../src/cards/ui/renderer';
import { findTemplate } from '../../src/cards/templates';
import { registerCardFonts } from '../../src/testing/card-fonts';

const WARMUP = 5;
const ROUNDS = 41;

const SENTENCE = 'شادی این روز با حضور شما کامل می\u200Cشود و به جشن ما خوش آمدید. ';

function filled(length: number, seed: string): string {
  // The count is worked out from the sentence alone, so a seed only makes the repeated text longer
  // than needed; the slice then cuts it to exactly `length` UTF-16 units.
  return (seed + SENTENCE).repeat(Math.ceil(length / SENTENCE.length)).slice(0, length);
}

/** Every layer at its longest: 1400 units of invitation text, 300 in each of the others. */
function worstFields(): CardFields {
  const fields = newCardDesign().fields;
  fields.text = filled(1400, '');
  for (const key of ['names', 'subtitle', 'date', 'time', 'place'] as const) {
    fields[key] = filled(300, key === 'names' ? 'سارا و امید ' : '');
  }
  return fields;
}

const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';

/** A text never drawn before in this run: the round number in Persian digits. */
function stamp(round: number): string {
  // Adding 1000 keeps the mark at four digits: round 7 gives 1007, and round 7 with offset 1000
  // gives 2007.
  return String(1000 + round).replace(/\d/g, (d) => PERSIAN_DIGITS[Number(d)] ?? d);
}

/** One keystroke's change of the invitation text, at its end or at its start. */
function typed(fields: CardFields, round: number, where: 'end' | 'start'): CardFields {
  // The mark replaces as many characters as it has, so a text of four or more keeps its length and
  // rounds stay comparable.
  const mark = stamp(round);
  const text =
    where === 'end'
      ? fields.text.slice(0, -mark.length) + mark
      : mark + fields.text.slice(mark.length);
  return { ...fields, text };
}

export default async function cardBench(): Promise<Figure[]> {
  await registerCardFonts();
  const canvas = document.createElement('canvas');
  document.body.append(canvas);
  const template = findTemplate('card-2-0-0');
  const worst = worstFields();
  const plain = newCardDesign().fields;
  // Reading one pixel back waits for the drawing to be done, not only recorded.
  const redraw = (fields: CardFields): number => {
    const start = performance.now();
    renderCard(canvas, template, fields, 'text');
    canvas.getContext('2d')?.getImageData(0, 0, 1, 1);
    return performance.now() - start;
  };
  const run = (where: 'end' | 'start', offset: number): { value: number; baseline: number } => {
    const worstTimes: number[] = [];
    const plainTimes: number[] = [];
    for (let round = 0; round < WARMUP + ROUNDS; round += 1) {
      const a = redraw(typed(worst, offset + round, where));
      const b = redraw(typed(plain, offset + round, where));
      if (round >= WARMUP) {
        worstTimes.push(a);
        plainTimes.push(b);
      }
    }
    return { value: median(worstTimes), baseline: median(plainTimes) };
  };
  const atEnd = run('end', 0);
  // The offset keeps the marks apart: the first series uses 1000 to 1045, this one 2000 to 2045.
  const atStart = run('start', 1000);
  canvas.remove();
  return [
    {
      name: 'card preview redraw while typing, every layer full (ms)',
      ...atEnd,
      baselineName: 'default card, same edit',
      target: 4,
    },
    {
      name: 'card preview redraw, typing at the start of a full text (ms)',
      ...atStart,
      baselineName: 'default card, same edit',
      target: 4,
    },
  ];
}
