import { UserError } from '../../state/errors';

export const PHOTO_LIMIT = 15 * 1024 * 1024;
export const PHOTO_MESSAGE = 'یک عکس PNG، JPEG یا WebP کمتر از ۱۵ مگابایت انتخاب کنید.';
const TYPES = new Set(['image/png', 'image/jpeg', 'image/webp']);
const LONG_SIDE = 700;

/** New size for a photo: the longer side at most 700 px, each side rounded and at least 1. */
export function scaledSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, LONG_SIDE / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

export function checkPhotoFile(file: { size: number; type: string }): void {
  if (file.size > PHOTO_LIMIT || !TYPES.has(file.type)) throw new UserError(PHOTO_MESSAGE);
}

/** Decodes, shrinks and re-encodes a chosen photo as a JPEG data URL. */
export async function photoDataUrl(file: File): Promise<string> {
  checkPhotoFile(file);
  const bitmap = await createImageBitmap(file);
  try {
    const size = scaledSize(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no 2d context');
    g.drawImage(bitmap, 0, 0, size.width, size.height);
    const url = canvas.toDataURL('image/jpeg', 0.78);
    canvas.width = 0;
    canvas.height = 0;
    if (!url.startsWith('data:image/jpeg;base64,')) throw new Error('JPEG encoding failed');
    return url;
  } finally {
    bitmap.close();
  }
}
