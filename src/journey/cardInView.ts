import { inject, onBeforeUnmount, onMounted, provide, ref, type InjectionKey, type Ref } from 'vue';

/** Tells a card once it comes near the visible part of the list that holds it. */
export interface CardView {
  watch(el: Element, near: () => void): () => void;
}

const KEY: InjectionKey<CardView> = Symbol('card view');

/**
 * One observer for a scrolling list of cards: a card is near once it lies within one list height
 * above or below what is shown. The browser's own lazy loading reaches much further (above a
 * thousand pixels), which for a list of a few weeks is every card.
 */
export function createCardView(root: () => Element | null, Observer: typeof IntersectionObserver | undefined): CardView {
  let observer: IntersectionObserver | undefined;
  const waiting = new Map<Element, () => void>();
  return {
    watch(el, near) {
      const list = root();
      if (!Observer || !list) {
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

/** Offered by a screen that lists cards in a scrolling element. */
export function provideCardView(root: Ref<HTMLElement | null>): void {
  provide(KEY, createCardView(() => root.value, globalThis.IntersectionObserver));
}

/** Whether the card's pictures may be fetched: at once outside such a list, else once it is near. */
export function useCardInView(el: Ref<HTMLElement | null>): Ref<boolean> {
  const view = inject(KEY, undefined);
  const near = ref(!view);
  let stop = () => {};
  onMounted(() => {
    if (view && el.value) stop = view.watch(el.value, () => (near.value = true));
    else near.value = true;
  });
  onBeforeUnmount(() => stop());
  return near;
}
