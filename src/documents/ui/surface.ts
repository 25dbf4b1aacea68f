import { fail } from '../../state/errors';

/** A raster drawing surface; an offscreen one where the platform has it. */
export type Surface = HTMLCanvasElement | OffscreenCanvas;
export type Surface2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export function newSurface(width: number, height: number): Surface {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

export function context2d(surface: Surface): Surface2D {
  const g = surface.getContext('2d');
  if (!g) throw new Error('no 2d drawing context');
  return g;
}

/** Frees the pixels: the size becomes zero. */
export function releaseSurface(surface: Surface): void {
  surface.width = 0;
  surface.height = 0;
}

export async function encodeSurface(
  surface: Surface,
  type: string,
  quality?: number,
): Promise<Blob> {
  if ('convertToBlob' in surface) return surface.convertToBlob({ type, quality });
  return new Promise((resolve, reject) =>
    surface.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('encoding failed'))),
      type,
      quality,
    ),
  );
}

export const PNG_FAILED = 'ساخت تصویر انجام نشد.';

/** The surface as PNG file bytes at its own size. */
export async function encodePng(surface: Surface): Promise<Uint8Array> {
  let blob: Blob | null = null;
  try {
    blob = await encodeSurface(surface, 'image/png');
  } catch {
    // A surface of zero size, or an encoder that gives up, yields no image at all.
  }
  if (!blob || blob.size === 0 || blob.type !== 'image/png') fail(PNG_FAILED);
  return new Uint8Array(await blob.arrayBuffer());
}
