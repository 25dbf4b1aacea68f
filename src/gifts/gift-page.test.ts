/*
 * Renders the static gift page from a small document and checks its quantities and which items it
 * lists.
 */
import { describe, expect, it } from 'vitest';
import { defaultState, itemRecord } from '../state/document';
import { giftPageHtml } from './gift-page';

/**
 * Builds one open item and one bought one, so a single page shows both the digit style and the
 * filter.
 */
function page(digits: 'fa' | 'en'): string {
  const doc = defaultState(false);
  doc.settings.digits = digits;
  doc.items = [
    itemRecord({ id: 'rug', planId: doc.plan.id, catId: 'home', name: 'فرش', qty: 12 }),
    itemRecord({ id: 'tv', planId: doc.plan.id, catId: 'home', name: 'تلویزیون', qty: 3 }),
  ];
  doc.items[1]!.status = 'bought';
  return giftPageHtml(doc);
}

describe('the static gift page', () => {
  it.each([
    ['fa', 'تعداد ۱۲'],
    ['en', 'تعداد 12'],
  ] as const)('writes quantities in the %s digits of the settings', (digits, quantity) => {
    const html = page(digits);
    // The name sits between direction isolates (U+2068 … U+2069).
    expect(html).toContain(`<li>\u2068فرش\u2069 · ${quantity}</li>`);
    expect(html).not.toContain('تلویزیون');
  });
});
