/*
 * Holds the suggested tasks for each ceremony kind as one flat, frozen list. Each group is written
 * as short tuples, and a helper stamps the ceremony kind on them and turns them into records, so a
 * new suggestion is one added tuple. A record's kind of ceremony is told by its ceremonyKind
 * field, not by its position.
 */
import type { CeremonyKind, TaskKind } from './model';

export interface TaskTemplate {
  ceremonyKind: CeremonyKind;
  title: string;
  kind: TaskKind;
  /**
   * Days before the ceremony: 7 is a week ahead, 0 the day itself, and a negative number falls
   * after it, as the -1 of the thank-you note in the "patakhti" group.
   */
  daysBefore: number;
}

/** The note every suggested task starts with. */
export const suggestionNote =
  'پیشنهاد قابل ویرایش؛ زمان و شیوهٔ انجام را با شرایط خودتان هماهنگ کنید.';

/**
 * Keeps the order of the tuples, which is not sorted by day: the wedding group begins 30, 21, 20,
 * 7, 14. A title, kind or offset in the wrong place fails type checking.
 */
function rows(
  ceremonyKind: CeremonyKind,
  list: readonly (readonly [string, TaskKind, number])[],
): TaskTemplate[] {
  // Each record is frozen here because the freeze on the whole list is shallow and would leave the
  // records themselves open to change. Spreading copies references, so the frozen records end up
  // in the final list.
  return list.map(([title, kind, daysBefore]) =>
    Object.freeze({ ceremonyKind, title, kind, daysBefore }),
  );
}

/** Suggested tasks per ceremony kind, in their order within each kind. */
export const taskTemplates: readonly TaskTemplate[] = Object.freeze([
  ...rows('proposal', [
    ['هماهنگی روز و تعداد همراهان', 'coordination', 7],
    ['خرید گل یا هدیه در صورت تمایل', 'purchase', 1],
    ['تعیین محل و مسیر رفت\u200Cوآمد', 'coordination', 3],
    ['هماهنگی چای و پذیرایی', 'coordination', 2],
    ['مرور موضوع\u200Cهای گفت\u200Cوگو و ترجیح خانواده\u200Cها', 'other', 2],
  ]),
  ...rows('engagement', [
    ['هماهنگی تاریخ و محل نامزدی', 'booking', 14],
    ['انتخاب و خرید حلقه در صورت نیاز', 'purchase', 10],
    ['هماهنگی لباس و آماده\u200Cشدن', 'coordination', 7],
    ['قطعی\u200Cکردن مهمان\u200Cها و پذیرایی', 'coordination', 5],
    ['هماهنگی عکاسی در صورت نیاز', 'booking', 7],
    ['تحویل کیک یا اقلام پذیرایی', 'delivery', 0],
  ]),
  ...rows('aqd', [
    ['هماهنگی زمان و محل با دفتر عقد یا برگزارکننده', 'booking', 14],
    ['استعلام مدارک و شرایط از مرجع مربوط', 'coordination', 10],
    ['انتخاب حلقه و اقلام دلخواه مراسم', 'purchase', 7],
    ['هماهنگی مهمان\u200Cها و پذیرایی عقد', 'coordination', 5],
    ['هماهنگی لباس، گل و عکاسی در صورت نیاز', 'coordination', 5],
    ['پیگیری نهایی ساعت و نشانی مراسم', 'coordination', 1],
  ]),
  ...rows('wedding', [
    ['بازدید و مقایسهٔ تالارها یا محل\u200Cهای جشن', 'booking', 30],
    ['بررسی جزئیات قرارداد و رزرو محل', 'booking', 21],
    ['ثبت و پیگیری بیعانهٔ تالار', 'payment', 20],
    ['هماهنگی منو و تعداد نهایی مهمان\u200Cها', 'coordination', 7],
    ['هماهنگی عکاسی، موسیقی و گل در صورت نیاز', 'booking', 14],
    ['خرید یا آماده\u200Cکردن لباس و اقلام شخصی', 'purchase', 14],
    ['پیگیری ساعت تحویل و ورود به تالار', 'delivery', 1],
    ['مرور توافق\u200Cها و تسویهٔ باقی\u200Cمانده', 'payment', 0],
  ]),
  ...rows('patakhti', [
    ['هماهنگی زمان و محل پاتختی با خانواده\u200Cها', 'coordination', 5],
    ['قطعی\u200Cکردن فهرست مهمان\u200Cها', 'coordination', 3],
    ['آماده\u200Cکردن پذیرایی دلخواه', 'purchase', 1],
    ['هماهنگی چیدمان و جای نشستن', 'coordination', 1],
    ['ثبت یادداشت تشکر و وسایل امانتی', 'other', -1],
  ]),
  ...rows('henna', [
    ['گفت\u200Cوگو دربارهٔ شیوهٔ دلخواه برگزاری', 'coordination', 7],
    ['هماهنگی محل و تعداد مهمان\u200Cها', 'booking', 5],
    ['تهیهٔ اقلام دلخواه حنابندان', 'purchase', 3],
    ['هماهنگی پذیرایی و لباس', 'coordination', 2],
    ['بررسی نهایی وسایل و زمان شروع', 'other', 1],
  ]),
  ...rows('custom', [
    ['تعیین محل و هماهنگی برگزارکننده', 'booking', 7],
    ['هماهنگی مهمان\u200Cها و پذیرایی', 'coordination', 3],
    ['خرید یا آماده\u200Cکردن اقلام مورد نیاز', 'purchase', 2],
    ['پیگیری نهایی برنامه', 'other', 1],
  ]),
]);
