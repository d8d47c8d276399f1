import { ref } from 'vue';
import type { Services } from '@/services';
import type { Logger } from '@/platform/logger';
import { navigationFailureShown } from '@/shell/router';

/**
 * The screen services of a screen that asks for them only once it needs them (the home screen:
 * its journeys, its map, a search for another day). A failed download turns `failed` on, so that
 * the screen tells the member; the next ask downloads again.
 */
export function servicesOnDemand(load: () => Promise<Services>, logger: Pick<Logger, 'error'>, signal: AbortSignal) {
  let full: Services | undefined;
  const failed = ref(false);
  const download = () => load().then((s) => (full = s));
  // Also the failure of a screen asked for from here: this screen's alert tells of it.
  const fail = (e: unknown) => {
    navigationFailureShown(e);
    logger.error('the screen services could not be loaded', e);
    if (!signal.aborted) failed.value = true;
  };
  return {
    failed,
    download,
    fail,
    /** Runs `then` with the services once they are in, unless the screen was left meanwhile. */
    whenFull(then: (s: Services) => void): void {
      void download().then((s) => {
        if (!signal.aborted) then(s);
      }, fail);
    },
    /** The services, for what runs only once `download` has succeeded. */
    loaded(): Services {
      if (!full) throw new Error('the journeys are shown before the screen services were loaded');
      return full;
    },
  };
}
