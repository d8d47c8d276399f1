import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';

/** Tells a card once it comes near the visible part of the list that holds it. */
export interface CardView {
  watch(el: Element, near: () => void): () => void;
}

/** The scrolling element of a screen that lists cards carries this attribute. */
export const CARD_LIST_ATTRIBUTE = 'data-card-list';

/**
 * One observer for a scrolling list of cards: a card is near once it lies within a quarter of the
 * list's height of what is shown. The browser's own lazy loading reaches much further (above a
 * thousand pixels), which for a list of a few weeks is every card.
 */
export function createCardView(list: Element, Observer: typeof IntersectionObserver | undefined): CardView {
  let observer: IntersectionObserver | undefined;
  const waiting = new Map<Element, () => void>();
  return {
    watch(el, near) {
      if (!Observer) {
        near();
        return () => {};
      }
      observer ??= new Observer(
        (entries) => {
          for (const entry of entries) {
            if (!entry.isIntersecting) continue;
            const tell = waiting.get(entry.target);
            waiting.delete(entry.target);
            observer?.unobserve(entry.target);
            tell?.();
          }
        },
        { root: list, rootMargin: '25% 0px' },
      );
      waiting.set(el, near);
      observer.observe(el);
      return () => {
        waiting.delete(el);
        observer?.unobserve(el);
      };
    },
  };
}

const views = new WeakMap<Element, CardView>();

/**
 * Whether the card's pictures may be fetched: at once when the card is not in such a list, else
 * once it comes near the part shown.
 */
export function useCardInView(el: Ref<HTMLElement | null>): Ref<boolean> {
  const near = ref(false);
  let stop = () => {};
  onMounted(() => {
    const list = el.value?.closest(`[${CARD_LIST_ATTRIBUTE}]`);
    if (!el.value || !list) {
      near.value = true;
      return;
    }
    let view = views.get(list);
    if (!view) views.set(list, (view = createCardView(list, globalThis.IntersectionObserver)));
    stop = view.watch(el.value, () => (near.value = true));
  });
  onBeforeUnmount(() => stop());
  return near;
}
