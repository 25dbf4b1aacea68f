import { getState } from '../state/current';
import { isPhone, setSystemBarsDark } from './phone';

export const THEME_COLORS = { dark: '#221D20', light: '#9C3D54' } as const;

/** Marks the page with the theme and digits of the document, and colours the browser's bar. */
export function applyAppearance(): void {
  const { theme, digits } = getState().settings;
  const root = document.documentElement;
  root.dataset.theme = theme;
  root.dataset.digits = digits;
  root.style.colorScheme = theme;
  const meta = document.querySelector('meta[name="theme-color"]');
  meta?.setAttribute('content', theme === 'dark' ? THEME_COLORS.dark : THEME_COLORS.light);
  if (isPhone()) setSystemBarsDark(theme === 'dark');
}
