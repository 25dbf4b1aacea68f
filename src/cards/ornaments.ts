/*
 * Paints a card's frame and motifs in a single accent colour, with fixed coordinates for a 1080 ×
 * 1350 surface. The entry point saves the context, sets colour and full opacity, hands over to one
 * style painter and restores, so painters may change line width and opacity freely. The variant
 * number alone varies the geometry within a style.
 */
import type { Surface2D } from '../documents/ui/surface';
import type { CardTemplate } from './templates';

const TAU = 2 * Math.PI;

function outlineEllipse(
  g: Surface2D,
  x: number,
  y: number,
  rx: number,
  ry: number,
  turn: number,
): void {
  g.beginPath();
  g.ellipse(x, y, rx, ry, turn, 0, TAU);
  g.stroke();
}

function line(g: Surface2D, x1: number, y1: number, x2: number, y2: number): void {
  g.beginPath();
  g.moveTo(x1, y1);
  g.lineTo(x2, y2);
  g.stroke();
}

const ROSETTE_CENTRES = [
  [80, 80],
  [1000, 80],
  [80, 1270],
  [1000, 1270],
] as const;

function classic(g: Surface2D, v: number): void {
  g.lineWidth = 2;
  g.strokeRect(42, 42, 996, 1266);
  g.lineWidth = 1;
  g.strokeRect(58, 58, 964, 1234);
  for (const [cx, cy] of ROSETTE_CENTRES) {
    for (let k = 0; k < 4; k++) {
      // Petals stand a quarter turn apart, and the variant adds 45° steps: variant 1 gives 45°,
      // 135°, 225° and 315°. Remainders 0 and 2 give the same figure.
      const angle = ((v % 4) * Math.PI) / 4 + (k * Math.PI) / 2;
      outlineEllipse(g, cx + 14 * Math.cos(angle), cy + 14 * Math.sin(angle), 24, 7, angle);
    }
  }
  outlineEllipse(g, 540, 160, 50 + (v % 3) * 16, 34, 0);
  line(g, 390, 160, 460, 160);
  line(g, 620, 160, 690, 160);
}

function disc(g: Surface2D, x: number, y: number, r: number): void {
  g.beginPath();
  g.arc(x, y, r, 0, TAU);
  g.fill();
}

function minimal(g: Surface2D, v: number): void {
  const odd = v % 2 === 1;
  g.globalAlpha = 0.12;
  // Both discs are centred on card corners, so only a quarter of each shows. Odd variants mirror
  // them: variant 7 puts radius 470 at the top right.
  disc(g, odd ? 1080 : 0, 0, 380 + (v % 4) * 30);
  disc(g, odd ? 0 : 1080, 1350, 330);
  // Without this the rules and the frame would be as faint as the discs.
  g.globalAlpha = 1;
  g.lineWidth = 3;
  line(g, 460, 170, 620, 170);
  line(g, 470, 1190, 610, 1190);
  if (v % 3 === 0) {
    g.lineWidth = 1;
    g.strokeRect(80, 80, 920, 1190);
  } else if (v % 3 === 1) {
    // Left end, over the top, to the right end: angles grow clockwise on the card.
    g.beginPath();
    g.arc(540, 310, 190, Math.PI, TAU);
    g.stroke();
  }
}

/**
 * Origin and turn for each corner; the turn makes the spray's local right and down axes point into
 * the card.
 */
const SPRAYS = [
  [70, 70, 0],
  [1010, 1280, Math.PI],
  [1010, 70, Math.PI / 2],
  [70, 1280, -Math.PI / 2],
] as const;

function floral(g: Surface2D, v: number): void {
  g.lineWidth = 2;
  for (const [ox, oy, turn] of SPRAYS) {
    g.save();
    g.translate(ox, oy);
    g.rotate(turn);
    for (let m = 0; m < 5; m++) {
      const u = 25 * m + 10;
      const w = 27 * m + 14;
      // The previous leaf left the opacity low, and stems are drawn at full strength.
      g.globalAlpha = 1;
      g.beginPath();
      g.moveTo(0, 0);
      g.quadraticCurveTo(100, 10, u + 50, w + 80);
      g.stroke();
      g.globalAlpha = 0.18 + 0.04 * (m % 3);
      g.beginPath();
      g.ellipse(u + 30, w + 38, 33, 12, 0.7 * m + 0.2 * v, 0, TAU);
      g.fill();
    }
    // Undoes the translation and turn; otherwise the next corner would be placed relative to this
    // one.
    g.restore();
  }
  g.globalAlpha = 1;
  g.lineWidth = 1;
  g.strokeRect(63, 63, 954, 1224);
}

/** The ornaments of the template's style in the accent colour; unknown styles draw as floral. */
export function drawOrnaments(g: Surface2D, template: CardTemplate, accent: string): void {
  g.save();
  g.strokeStyle = accent;
  g.fillStyle = accent;
  g.globalAlpha = 1;
  const v = template.variant;
  if (template.style === 'کلاسیک') classic(g, v);
  else if (template.style === 'مینیمال') minimal(g, v);
  else floral(g, v);
  g.restore();
}
