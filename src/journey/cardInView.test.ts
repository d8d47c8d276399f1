/*
 * Checks when createCardView tells a card that it is near the shown part of its list. The observer
 * class is a parameter of createCardView, so a fake one is passed in and the test delivers the
 * entries itself, without layout or scrolling.
 */
import { describe, expect, it } from 'vitest';
import { createCardView } from './cardInView';

/** An observer driven by the test: `show` says which watched elements have come near. */
function fakeObserver() {
  // One record per observer constructed, so its length shows whether the cards of a list share
  // one.
  const made: Array<{ options: IntersectionObserverInit | undefined; watched: Set<Element>; show(...els: Element[]): void }> = [];
  class Observer {
    readonly watched = new Set<Element>();
    constructor(
      private readonly callback: IntersectionObserverCallback,
      readonly options?: IntersectionObserverInit,
    ) {
      // Field initialisers run before the constructor body, so the record holds the very Set that
      // observe and unobserve change.
      made.push({ options, watched: this.watched, show: (...els) => this.show(els) });
    }
    observe(el: Element) {
      this.watched.add(el);
    }
    unobserve(el: Element) {
      this.watched.delete(el);
    }
    disconnect() {
      this.watched.clear();
    }
    private show(els: Element[]) {
      const entries = els.map((target) => ({ target, isIntersecting: true }) as IntersectionObserverEntry);
      // Each batch ends with an entry that does not intersect, which the view has to skip.
      this.callback([...entries, { target: els[0]!, isIntersecting: false } as IntersectionObserverEntry], this as never);
    }
  }
  return { Observer: Observer as unknown as typeof IntersectionObserver, made };
}

describe('cards near the shown part of a list', () => {
  const list = document.createElement('div');
  const [a, b, c] = [document.createElement('article'), document.createElement('article'), document.createElement('article')];

  it('tells each card once it comes near, once, with one observer on the list', () => {
    const { Observer, made } = fakeObserver();
    const view = createCardView(list, Observer);
    const told: string[] = [];
    view.watch(a, () => told.push('a'));
    view.watch(b, () => told.push('b'));
    view.watch(c, () => told.push('c'));
    expect(made).toHaveLength(1);
    expect(made[0]!.options).toEqual({ root: list, rootMargin: '25% 0px' });
    expect(told).toEqual([]);
    made[0]!.show(b);
    // b is reported a second time, but its callback was dropped at the first report, so only c is
    // added.
    made[0]!.show(b, c);
    expect(told).toEqual(['b', 'c']);
    expect([...made[0]!.watched]).toEqual([a]);
  });

  it('a card gone before it came near is no longer watched', () => {
    const { Observer, made } = fakeObserver();
    const view = createCardView(list, Observer);
    const told: string[] = [];
    const stop = view.watch(a, () => told.push('a'));
    stop();
    // Delivers an entry although the card was already released; no callback may be left for it.
    made[0]!.show(a);
    expect(told).toEqual([]);
    expect(made[0]!.watched.size).toBe(0);
  });

  it('without an observer in the browser, every card is near at once', () => {
    // Without an observer class, watch calls back before it returns.
    const view = createCardView(list, undefined);
    const told: string[] = [];
    view.watch(a, () => told.push('a'));
    expect(told).toEqual(['a']);
  });
});
