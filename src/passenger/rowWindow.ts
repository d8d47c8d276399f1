import { computed, nextTick, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue';

/**
 * The rows of a long list that are in the page: those in view, and a few on either side. The rows
 * above and below are stood for by the list's padding, from their measured heights or an estimate,
 * so the scroll bar, the scroll position and the browser's own scrolling stay those of the whole
 * list.
 */
export interface RowRange {
  /** First row in the page. */
  start: number;
  /** One past the last row in the page. */
  end: number;
  /** Height, pixels, of the rows above `start` and below `end`. */
  before: number;
  after: number;
}

/**
 * The rows that meet the band from `top` to `bottom` (pixels from the top of the list), with
 * `overscan` more on either side. A row is `heights[i]` high when measured, else `estimate`.
 */
export function rowsInView(
  count: number,
  heights: ReadonlyArray<number | undefined>,
  estimate: number,
  top: number,
  bottom: number,
  overscan: number,
): RowRange {
  const size = (i: number) => heights[i] ?? estimate;
  let offset = 0;
  let first = count;
  let last = count;
  for (let i = 0; i < count; i++) {
    const next = offset + size(i);
    if (first === count && next > top) first = i;
    if (offset >= bottom) {
      last = i;
      break;
    }
    offset = next;
  }
  if (first === count) first = Math.max(0, count - 1);
  const start = Math.max(0, Math.min(first, last - 1) - overscan);
  const end = Math.min(count, Math.max(last, start + 1) + overscan);
  let before = 0;
  let after = 0;
  for (let i = 0; i < count; i++) {
    if (i < start) before += size(i);
    else if (i >= end) after += size(i);
  }
  return { start, end, before, after };
}

export interface RowWindowOptions {
  /** How many rows the list has. */
  count: () => number;
  /** Each row's identity: measured heights follow the row, not its place. */
  keyOf: (index: number) => string | number;
  /** Height of a row not measured yet, pixels. */
  estimate: number;
  /** Rows kept in the page beyond each edge of the view. */
  overscan: number;
}

/**
 * Keeps `range` on the rows in view of `list` (the element whose children are the rows, each with
 * its index in `data-index`), whatever scrolls it: the window or a panel. Rows take focus through
 * `focusRow`, which brings a row into the page first, so every row is reachable from the keyboard.
 */
export function useRowWindow(list: Ref<HTMLElement | null>, options: RowWindowOptions) {
  const measured = new Map<string | number, number>();
  const heights = ref<Array<number | undefined>>([]);
  /** Where the list's top stood in the view when last looked at: a new answer opens in the same place. */
  let lastTop = 0;
  // Rows look alike: those not measured yet are as high as the measured ones on average, so that
  // the list's height hardly changes as rows come in and are measured.
  const estimate = (): number => {
    let sum = 0;
    for (const h of measured.values()) sum += h;
    return measured.size > 0 ? sum / measured.size : options.estimate;
  };

  // Before a new answer is laid out, as many rows as the view showed below the list's top the last
  // time (the whole view at first): the first paint never waits for a measure.
  const initial = (): RowRange => {
    const view = typeof innerHeight === 'number' ? innerHeight : 800;
    const typical = estimate();
    return rowsInView(options.count(), [], typical, 0, Math.max(view - lastTop, typical), options.overscan);
  };
  const range = ref<RowRange>(initial());
  const indices = computed(() => Array.from({ length: range.value.end - range.value.start }, (_, i) => range.value.start + i));

  function readHeights(): Array<number | undefined> {
    return Array.from({ length: options.count() }, (_, i) => measured.get(options.keyOf(i)));
  }
  function update(): void {
    const el = list.value;
    if (!el) return;
    const box = el.getBoundingClientRect();
    lastTop = Math.max(0, box.top);
    const viewBottom = typeof innerHeight === 'number' ? innerHeight : box.bottom;
    const next = rowsInView(options.count(), heights.value, estimate(), -box.top, viewBottom - box.top, options.overscan);
    const now = range.value;
    if (next.start !== now.start || next.end !== now.end || next.before !== now.before || next.after !== now.after) range.value = next;
  }

  let queued = false;
  /**
   * Measures in the next frame (`schedule`); `afterPaint`, in the one after it. A new answer is painted with the
   * rows of its first estimate: measuring before that paint would lay the page out twice in its
   * frame, once for the measure and once again for the rows it brings.
   */
  function measure(afterPaint: boolean): void {
    if (queued) return;
    queued = true;
    const run = () => {
      queued = false;
      update();
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(afterPaint ? () => requestAnimationFrame(run) : run);
    else setTimeout(run, 0);
  }
  const schedule = (): void => measure(false);

  const sizes =
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver((entries) => {
          let changed = false;
          for (const entry of entries) {
            const index = Number((entry.target as HTMLElement).dataset.index);
            if (!Number.isInteger(index) || index >= options.count()) continue;
            const height = entry.borderBoxSize?.[0]?.blockSize ?? (entry.target as HTMLElement).offsetHeight;
            const key = options.keyOf(index);
            if (height > 0 && measured.get(key) !== height) {
              measured.set(key, height);
              changed = true;
            }
          }
          if (changed) {
            heights.value = readHeights();
            schedule();
          }
        });

  function observeRows(): void {
    if (!sizes || !list.value) return;
    sizes.disconnect();
    for (const row of list.value.children) if ((row as HTMLElement).dataset.index !== undefined) sizes.observe(row);
  }

  watch(
    () => options.count(),
    () => {
      heights.value = readHeights();
      range.value = initial();
      measure(true);
    },
  );
  watch(indices, () => void nextTick(observeRows), { flush: 'post' });
  // The list element comes and goes with its results.
  watch(list, () => {
    observeRows();
    schedule();
  }, { flush: 'post' });

  function spanning(start: number, end: number): RowRange {
    const typical = estimate();
    const size = (i: number) => heights.value[i] ?? typical;
    let before = 0;
    let after = 0;
    for (let i = 0; i < options.count(); i++) {
      if (i < start) before += size(i);
      else if (i >= end) after += size(i);
    }
    return { start, end, before, after };
  }

  // A row taking focus near an edge of the page brings its neighbours in before the next key
  // press; a row far away (the last one, say) comes in with its own neighbours only.
  function reveal(index: number): void {
    const { start, end } = range.value;
    if (index > start && index < end - 1) return;
    const from = Math.max(0, index - options.overscan);
    const to = Math.min(options.count(), index + options.overscan + 1);
    const near = index >= start - 1 && index <= end;
    range.value = near ? spanning(Math.min(start, from), Math.max(end, to)) : spanning(from, to);
  }

  async function focusRow(index: number, selector: string): Promise<void> {
    if (index < 0 || index >= options.count()) return;
    reveal(index);
    await nextTick();
    const row = list.value?.querySelector<HTMLElement>(`[data-index="${index}"] ${selector}`);
    row?.focus();
    row?.scrollIntoView?.({ block: 'nearest' });
    schedule();
  }

  onMounted(() => {
    document.addEventListener('scroll', schedule, { capture: true, passive: true });
    addEventListener('resize', schedule, { passive: true });
    observeRows();
    schedule();
  });
  onBeforeUnmount(() => {
    document.removeEventListener('scroll', schedule, { capture: true });
    removeEventListener('resize', schedule);
    sizes?.disconnect();
  });

  return { range, indices, reveal, focusRow };
}
