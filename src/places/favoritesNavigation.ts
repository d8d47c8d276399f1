import type { Router } from 'vue-router';

/**
 * Back to the screen the member came from, resolved once it is shown. Opened from nowhere (a
 * typed address, a new tab), there is nothing to go back to: the fallback path is shown instead,
 * rather than leaving the application.
 */
export function backOrElse(router: Router, fallback: () => void): Promise<void> {
  return new Promise((resolve) => {
    const stop = router.afterEach(() => {
      stop();
      resolve();
    });
    const state = window.history.state as { back?: unknown } | null;
    if (state && typeof state.back === 'string') router.back();
    else fallback();
  });
}
