export type ViewId =
  | 'home'
  | 'list'
  | 'budget'
  | 'calendar'
  | 'celebration'
  | 'family'
  | 'gifts'
  | 'giftbook'
  | 'cards'
  | 'texts'
  | 'settings';

export interface ViewInfo {
  id: ViewId;
  icon: string;
  title: string;
  badge?: string;
}

/** The views in navigation order. */
export const views: readonly ViewInfo[] = [
  { id: 'home', icon: '⌂', title: 'برنامهٔ من' },
  { id: 'list', icon: '☷', title: 'لیست جهیزیه' },
  { id: 'budget', icon: '◔', title: 'بودجهٔ جهیزیه' },
  { id: 'calendar', icon: '▦', title: 'تقویم و پیگیری' },
  { id: 'celebration', icon: '♧', title: 'هزینهٔ جشن' },
  { id: 'family', icon: '♧', title: 'مسئولیت\u200Cها' },
  { id: 'gifts', icon: '♧', title: 'هدیه\u200Cنامه' },
  { id: 'giftbook', icon: '✎', title: 'دفتر هدیه' },
  { id: 'cards', icon: '✉', title: 'کارت دعوت', badge: 'جدید' },
  { id: 'texts', icon: '❞', title: 'متن دعوت' },
  { id: 'settings', icon: '⚙', title: 'تنظیمات' },
];

export function isViewId(value: string): value is ViewId {
  return views.some((v) => v.id === value);
}

export function viewInfo(id: ViewId): ViewInfo {
  // The compiler checks the id but not that the table has a row for it, so a missing row fails
  // here.
  const found = views.find((v) => v.id === id);
  if (!found) throw new Error(`unknown view ${id}`);
  return found;
}

/** The view an address fragment names ("#budget" or "budget"), else home. */
export function viewFromFragment(hash: string): ViewId {
  // Matching is exact: "#budget" gives budget, while "#Budget" and an empty fragment give home.
  const name = hash.startsWith('#') ? hash.slice(1) : hash;
  return isViewId(name) ? name : 'home';
}

let current: ViewId = 'home';

export function currentView(): ViewId {
  return current;
}

// Whether the address must be brought to the current view at the next drawing. A view taken from
// the address owes nothing: rewriting it then could undo a later address not yet handled.
let addressOwed = true;

export function setCurrentView(view: ViewId): void {
  current = view;
  addressOwed = true;
}

/** The view the address names, made current without owing the address anything. */
export function followAddress(view: ViewId): void {
  current = view;
  addressOwed = false;
}

/** Whether the address still has to say the current view; asking settles it. */
export function takeAddressOwed(): boolean {
  const owed = addressOwed;
  addressOwed = false;
  return owed;
}
