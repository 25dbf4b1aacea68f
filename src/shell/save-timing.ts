import { delayWrites, startWaitingWrite } from '../state/save-queue';

/**
 * Resolves once the frame after this moment is shown and the page has a moment to spare (at once
 * on a hidden page): the next key or tap is handled before a large write, not after it.
 */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (document.visibilityState === 'hidden') {
      setTimeout(resolve, 0);
      return;
    }
    requestAnimationFrame(() => {
      if (typeof requestIdleCallback === 'function')
        requestIdleCallback(() => resolve(), { timeout: 250 });
      else setTimeout(resolve, 0);
    });
  });
}

/**
 * When the page's writes start: after the frame of the change, a burst once it pauses, and at
 * once when the page is hidden or goes, since the last change must not wait for it then.
 */
export function installSaveTiming(): void {
  delayWrites(afterNextFrame);
  addEventListener('pagehide', startWaitingWrite);
  // A phone may end a hidden page without a pagehide.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') startWaitingWrite();
  });
}
