/*
 * Runs the shared photo cases; the verdicts must hold with or without a native decoder.
 */
import { describe, expect, it } from 'vitest';
import { imageDataUrlCases } from './image-data-url.cases';
import { isImageDataUrl } from './image-data-url';

describe('isImageDataUrl', () => {
  it.each(imageDataUrlCases)('%s', (_name, text, expected) => {
    expect(isImageDataUrl(text)).toBe(expected);
  });
});
