import { watch, type Ref } from 'vue';
import { useScreenScope } from '@/ui/screenScope';

/**
 * Runs `action` for a click anywhere on the page outside `element`, only while `active()` holds;
 * the page is not listened to at all otherwise, and never after the calling component is gone.
 */
export function useClickAnywhereButHere(
  element: Ref<HTMLElement | null>,
  action: () => void,
  active: () => boolean,
  doc: Document = document,
): void {
  const scope = useScreenScope();
  let stop: (() => void) | null = null;
  watch(
    active,
    (on) => {
      if (on && !stop) {
        stop = scope.listen(doc, 'click', (e) => {
          const el = element.value;
          // The path is fixed when the click starts, so a part of the element re-drawn (and so
          // detached) by an earlier handler of the same click still counts as inside.
          if (el && !e.composedPath().includes(el)) action();
        });
      } else if (!on && stop) {
        stop();
        stop = null;
      }
    },
    { immediate: true },
  );
}
