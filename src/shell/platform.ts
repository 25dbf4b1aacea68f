import { Capacitor } from '@capacitor/core';

/** True only inside the phone shell's native runtime; a browser (PWA or tab) says no. */
export function isPhone(): boolean {
  return Capacitor.isNativePlatform();
}
