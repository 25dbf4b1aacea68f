/*
 * Runs the shared photo cases where Uint8Array can decode Base64 natively.
 */
import { describe, expect, it } from 'vitest';
import { imageDataUrlCases } from './image-data-url.cases';
import { isImageDataUrl } from './image-data-url';

describe('isImageDataUrl with the native decoder', () => {
  // Without the decoder the cases would still pass through the pattern, leaving the fast path
  // untested.
  it('has the decoder to take the fast path with', () => {
    expect(typeof (Uint8Array.prototype as unknown as Record<string, unknown>).setFromBase64).toBe(
      'function',
    );
  });

  it.each(imageDataUrlCases)('%s', (_name, text, expected) => {
    expect(isImageDataUrl(text)).toBe(expected);
  });
});
