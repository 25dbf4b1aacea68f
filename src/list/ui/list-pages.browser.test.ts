/*
 * Checks that each page footer writes its number in the digits the settings ask for. `fillText` is
 * replaced by a recorder, so the test reads texts, not pixels.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultState, itemRecord } from '../../state/document';
import { listPageImages, ROWS_PER_PAGE } from './list-pages';

/** Every text the page drawings write, in order. */
function drawnTexts(digits: 'fa' | 'en', count: number): string[] {
  const doc = defaultState(false);
  doc.settings.digits = digits;
  doc.items = Array.from({ length: count }, (_, i) =>
    itemRecord({ id: `i${i}`, planId: doc.plan.id, catId: 'kitchen', name: `قلم ${i}` }),
  );
  const texts: string[] = [];
  const record = (value: string): void => void texts.push(value);
  // Both context types are patched, so the texts are caught whichever canvas a surface uses.
  vi.spyOn(OffscreenCanvasRenderingContext2D.prototype, 'fillText').mockImplementation(record);
  vi.spyOn(CanvasRenderingContext2D.prototype, 'fillText').mockImplementation(record);
  // Looping is what makes the generator draw; a zero width then drops the pixels.
  for (const surface of listPageImages(doc)) surface.width = 0;
  return texts;
}

afterEach(() => vi.restoreAllMocks());

describe('the list pages', () => {
  it.each([
    ['fa', ['صفحه ۱ ·', 'صفحه ۲ ·']],
    ['en', ['صفحه 1 ·', 'صفحه 2 ·']],
  ] as const)('label each page in the %s digits setting', (digits, labels) => {
    // One item more than a page holds gives two pages, hence two footers.
    const footers = drawnTexts(digits, ROWS_PER_PAGE + 1).filter((t) => t.startsWith('صفحه'));
    expect(footers.map((t) => t.slice(0, labels[0].length))).toEqual(labels);
  });
});
