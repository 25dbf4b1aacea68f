import { starterCatalog } from '../data/catalog';
import { itemRecord, type AppState, type Item } from '../state/document';
import { newId as randomId } from '../state/text';

export type TemplateId = 'simple' | 'medium' | 'full';

export interface TemplateOption {
  id: TemplateId;
  symbol: string;
  title: string;
  /** Fixed Persian text: it does not follow the digits setting. */
  countText: string;
  description: string;
}

/** The chooser's three buttons, smallest first. */
export const templateOptions: readonly Readonly<TemplateOption>[] = Object.freeze([
  {
    id: 'simple',
    symbol: '♧',
    title: 'ساده',
    countText: '۹۶ قلم',
    description: 'برای شروعی سبک و کاربردی',
  },
  {
    id: 'medium',
    symbol: '⌂',
    title: 'متعادل',
    countText: '۲۴۰ قلم',
    description: 'کمی کامل\u200Cتر، با انتخاب\u200Cهای بیشتر',
  },
  {
    id: 'full',
    symbol: '✧',
    title: 'کامل',
    countText: '۴۰۰ قلم',
    description: 'همهٔ پیشنهادها؛ خودتان کم\u200Cوزیاد کنید',
  },
]);

export const TEMPLATE_CONFIRM_MESSAGE = 'لطفاً توضیح بازبینی و جایگزینی را تأیید کنید.';
export const TEMPLATE_READY_MESSAGE = 'لیست شما آماده شد؛ هر قلمی را که نیاز ندارید حذف کنید.';

/** The checkbox warns about replacement only when there is something to replace. */
export function templateConfirmLabel(hasItems: boolean): string {
  return hasItems
    ? 'می\u200Cدانم انتخاب الگو، اقلام و قیمت\u200Cهای فعلی را جایگزین می\u200Cکند. ابتدا پشتیبان گرفته\u200Cام.'
    : 'فهرست پیشنهادی را با نیاز و سلیقهٔ خودم بازبینی می\u200Cکنم.';
}

export function isTemplateId(value: unknown): value is TemplateId {
  return value === 'simple' || value === 'medium' || value === 'full';
}

/**
 * The document with its list replaced by fresh items of one template, in catalog order, and the
 * plan marked with that template. The given document is left untouched; counting the use and
 * persisting are the caller's.
 */
export function applyTemplate(
  doc: AppState,
  templateId: TemplateId,
  newId: () => string = randomId,
): AppState {
  if (!isTemplateId(templateId)) throw new Error(`unknown starter template: ${String(templateId)}`);
  const planId = doc.plan.id;
  const items: Item[] = starterCatalog.items
    .filter((entry) => (entry.templates as readonly string[]).includes(templateId))
    .map((entry) =>
      itemRecord({
        id: newId(),
        planId,
        catId: entry.catId,
        name: entry.name,
        qty: entry.qty,
        priority: entry.priority,
      }),
    );
  return { ...doc, plan: { ...doc.plan, template: templateId }, items };
}
