// A QR code drawn as SVG: one path of the dark modules, on a quiet zone of four modules.
import qrcode from 'qrcode-generator';
import { html, type Markup } from '../state/html';

const QUIET = 4;

/** The path of the dark modules of `text`'s code, and its size in modules with the quiet zone. */
export function qrPath(text: string): { path: string; size: number } {
  const code = qrcode(0, 'M');
  code.addData(text, 'Byte');
  code.make();
  const count = code.getModuleCount();
  const parts: string[] = [];
  for (let row = 0; row < count; row += 1) {
    for (let col = 0; col < count; col += 1) {
      if (code.isDark(row, col)) parts.push(`M${col + QUIET} ${row + QUIET}h1v1h-1z`);
    }
  }
  return { path: parts.join(''), size: count + 2 * QUIET };
}

/** The code as an image with its name. */
export function qrSvg(text: string, label: string): Markup {
  const { path, size } = qrPath(text);
  return html`<svg
    class="qr-code"
    viewBox="0 0 ${String(size)} ${String(size)}"
    role="img"
    aria-label="${label}"
    shape-rendering="crispEdges"
  >
    <rect width="${String(size)}" height="${String(size)}" class="qr-paper"></rect>
    <path class="qr-ink" d="${path}"></path>
  </svg>`;
}
