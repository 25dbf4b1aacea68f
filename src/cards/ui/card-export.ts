import { deliverFile } from '../../documents/ui/deliver';
import { exportPdf } from '../../documents/ui/export-pdf';
import { encodePng, newSurface, releaseSurface } from '../../documents/ui/surface';
import { fail } from '../../state/errors';
import type { ScreenContext } from '../../shell/context';
import { findOverlaps, renderCard } from './renderer';
import { newCardDesign } from '../design';
import { findTemplate } from '../templates';
import { loadCardFonts } from './card-fonts';

export const OVERFLOW_REFUSED =
  'متن بیش از ظرفیت کارت است؛ ابتدا هشدارهای پیش\u200Cنمایش را رفع کنید.';
export const OVERLAP_QUESTION = 'متن\u200Cها هم\u200Cپوشانی دارند. با همین چیدمان خروجی بگیرید؟';
export const CARD_READY = 'کارت آماده شد؛ قبل از ارسال، متن و تاریخ را بازبینی کنید.';

export type CardFileKind = 'png' | 'pdf';

/**
 * Draws the draft afresh once the fonts are in, refuses an overflowing layer, asks about
 * overlaps, and delivers the file; nothing is counted unless the file was handed over.
 */
export async function exportCard(kind: CardFileKind, ctx: ScreenContext): Promise<void> {
  // Waits for every pending load; a face that cannot load leaves the same fallback as the preview.
  await loadCardFonts(ctx.getState().card.fields.font);
  // Read after the wait: the card drawn is the draft as it is now.
  const card = ctx.getState().card;
  const surface = newSurface(1080, 1350);
  try {
    const boxes = renderCard(surface, findTemplate(card.templateId), card.fields);
    if (boxes.some((box) => box.overflow)) fail(OVERFLOW_REFUSED);
    if (findOverlaps(boxes).length > 0 && !(await ctx.ask(OVERLAP_QUESTION))) return;
    if (kind === 'png') {
      await deliverFile(await encodePng(surface), 'image/png', 'zarvelin-invitation.png');
    } else {
      await exportPdf([surface], 'zarvelin-invitation.pdf', true);
    }
  } finally {
    releaseSurface(surface);
  }
  ctx.change(() => ctx.count('card_exported'));
  ctx.toast(CARD_READY);
}

/**
 * The draft card as PNG bytes to send beside a link, or null when the couple never designed one
 * (the draft is the first one and nothing is saved) or its text does not fit.
 */
export async function invitationCardPng(ctx: ScreenContext): Promise<Uint8Array | null> {
  const doc = ctx.getState();
  const untouched = JSON.stringify(doc.card) === JSON.stringify(newCardDesign());
  if (untouched && (doc.savedCards ?? []).length === 0) return null;
  await loadCardFonts(doc.card.fields.font);
  const card = ctx.getState().card;
  const surface = newSurface(1080, 1350);
  try {
    const boxes = renderCard(surface, findTemplate(card.templateId), card.fields);
    if (boxes.some((box) => box.overflow)) return null;
    return await encodePng(surface);
  } finally {
    releaseSurface(surface);
  }
}
