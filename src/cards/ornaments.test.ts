/*
 * Pins the numbers behind the three ornament styles without rendering pixels. Each case draws one
 * style and variant onto a recording context, picks out one kind of operation and compares its
 * arguments with a formula restated in the test.
 */
import { describe, expect, it } from 'vitest';
import type { Surface2D } from '../documents/ui/surface';
import { drawOrnaments } from './ornaments';
import { type CardStyle, findTemplate } from './templates';

type Call = { op: string; args: number[]; alpha: number };

/** A drawing context that only writes down the shapes asked of it and the opacity at the time. */
function recorder(): { g: Surface2D; calls: Call[] } {
  const calls: Call[] = [];
  const state = { globalAlpha: 1, lineWidth: 1, strokeStyle: '', fillStyle: '' };
  // With no set trap, assignments land in the state object, and each later call logs the opacity
  // then in force. Any other name reads as a method that only logs; restore is logged too but
  // brings nothing back.
  const g = new Proxy(state, {
    get(target, name) {
      if (name in target) return target[name as keyof typeof target];
      return (...args: number[]) =>
        calls.push({ op: String(name), args, alpha: target.globalAlpha });
    },
  });
  // Only the members drawOrnaments uses exist; the cast stands in for the rest of the context.
  return { g: g as unknown as Surface2D, calls };
}

function draw(style: CardStyle, variant: number): Call[] {
  const { g, calls } = recorder();
  // Style and variant override a real template, so a variant can be tested whether or not the
  // catalogue offers that pairing.
  drawOrnaments(g, { ...findTemplate('card-0-0-0'), style, variant }, '#D4A64A');
  return calls;
}

const only = (calls: Call[], op: string): Call[] => calls.filter((call) => call.op === op);

describe('ornament geometry across variants', () => {
  it.each([0, 1, 2, 3, 7, 13])('minimal variant %s places its discs by parity and v mod 4', (v) => {
    // Variants with remainder 1 by 3, such as 7, also draw an arch with arc; it comes after the
    // discs and is cut off here.
    const discs = only(draw('مینیمال', v), 'arc').slice(0, 2);
    const odd = v % 2 === 1;
    expect(discs.map((d) => d.args.slice(0, 3))).toEqual([
      [odd ? 1080 : 0, 0, 380 + (v % 4) * 30],
      [odd ? 0 : 1080, 1350, 330],
    ]);
    expect(discs.every((d) => d.alpha === 0.12)).toBe(true);
  });

  it.each([0, 1, 2, 3, 12, 13])(
    'classic variant %s turns its petals and sizes its medallion',
    (v) => {
      const ellipses = only(draw('کلاسیک', v), 'ellipse');
      // Four rosettes of four petals plus the medallion, which is drawn last and so sits at index
      // 16.
      expect(ellipses).toHaveLength(17);
      const first = ellipses.slice(0, 4).map((e) => e.args[4] ?? NaN);
      first.forEach((turn, k) =>
        expect(turn).toBeCloseTo(((v % 4) * Math.PI) / 4 + (k * Math.PI) / 2, 12),
      );
      expect(ellipses[16]?.args.slice(0, 4)).toEqual([540, 160, 50 + (v % 3) * 16, 34]);
    },
  );

  it.each([0, 6, 13])('floral variant %s turns each leaf by 0.7 m + 0.2 v at its opacity', (v) => {
    const calls = draw('گل\u200Cدار', v);
    expect(only(calls, 'rotate').map((r) => r.args[0])).toEqual([
      0,
      Math.PI,
      Math.PI / 2,
      -Math.PI / 2,
    ]);
    const leaves = only(calls, 'ellipse');
    // In this style only leaves are filled, so fill m belongs to leaf m.
    const fills = only(calls, 'fill');
    expect(leaves).toHaveLength(20);
    // Coordinates are local to the spray, since the recorder applies no translate or rotate.
    leaves.slice(0, 5).forEach((leaf, m) => {
      expect(leaf.args.slice(0, 4)).toEqual([25 * m + 40, 27 * m + 52, 33, 12]);
      expect(leaf.args[4]).toBeCloseTo(0.7 * m + 0.2 * v, 12);
      expect(fills[m]?.alpha).toBeCloseTo(0.18 + 0.04 * (m % 3), 12);
    });
    const stems = only(calls, 'quadraticCurveTo').slice(0, 5);
    expect(stems.map((s) => s.args)).toEqual(
      [0, 1, 2, 3, 4].map((m) => [100, 10, 25 * m + 60, 27 * m + 94]),
    );
    expect(stems.every((s) => s.alpha === 1)).toBe(true);
  });
});
