import { computed, defineComponent, h, ref, shallowRef, type Component, type ComputedRef } from 'vue';

/** The text shown in place of a part whose code could not be downloaded. */
export const LAZY_PART_FAILED_TEXT = "Cette partie de l'écran n'a pas pu être chargée.";

export interface LazyPart<T extends Component> {
  /** Stands for the part in a template: it draws nothing until the part's code is in. */
  component: T;
  /** Starts the download ahead of need (a screen asks for it as soon as the part becomes likely). */
  load(): Promise<T>;
}

/**
 * A part of a screen that is not shown when the screen first appears (a dialog, the results, a
 * pane): its code is downloaded the first time it is drawn or `load` is called, so the first
 * paint carries none of it. Props, listeners and slots pass through unchanged. A failed download
 * shows an alert with "Réessayer" in the part's place, which asks again; `failedText` says what
 * is missing where the part's own name tells more than the general text.
 */
export function lazyPart<T extends Component>(
  download: () => Promise<{ default: T }>,
  failedText = LAZY_PART_FAILED_TEXT,
): LazyPart<T> {
  let loaded: T | undefined;
  let pending: Promise<T> | undefined;
  const load = (): Promise<T> =>
    (pending ??= download().then(
      (m) => (loaded = m.default),
      (e: unknown) => {
        pending = undefined;
        throw e;
      },
    ));
  const component = defineComponent({
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      const shown = shallowRef<T | undefined>(loaded);
      const failed = ref(false);
      const fetch = () => {
        failed.value = false;
        load().then(
          (c) => (shown.value = c),
          () => (failed.value = true),
        );
      };
      if (!shown.value) fetch();
      return () => {
        if (shown.value) return h(shown.value, attrs, slots);
        if (!failed.value) return null;
        return h('p', { class: 'lazy-part-failed', role: 'alert' }, [
          h('span', { class: 'lazy-part-failed-text' }, failedText),
          ' ',
          h('button', { type: 'button', class: 'lazy-part-retry', onClick: fetch }, 'Réessayer'),
        ]);
      };
    },
  });
  return { component: component as unknown as T, load };
}

/** True from the first moment `source` is true on: a part drawn once stays drawn. */
export function onceTrue(source: () => boolean): ComputedRef<boolean> {
  let seen = false;
  // Once seen, the source is no longer read, so the value never changes again.
  return computed(() => (seen ||= source()));
}
