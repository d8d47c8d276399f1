/** A horizontal move at least this long, and mostly sideways, counts as a swipe. */
export const SWIPE_MIN_PX = 40;

export interface Point {
  x: number;
  y: number;
}

export function isSwipeLeft(start: Point, end: Point): boolean {
  const dx = end.x - start.x;
  const dy = end.y - start.y;
  return dx <= -SWIPE_MIN_PX && Math.abs(dx) > Math.abs(dy) * 1.5;
}

/** Touch handlers that call `onSwipeLeft` when a finger swipes to the left over the element. */
export function swipeLeftHandlers(onSwipeLeft: () => void) {
  let start: Point | null = null;
  return {
    onTouchstart(e: TouchEvent) {
      const t = e.touches[0];
      start = t ? { x: t.clientX, y: t.clientY } : null;
    },
    onTouchend(e: TouchEvent) {
      const t = e.changedTouches[0];
      if (start && t && isSwipeLeft(start, { x: t.clientX, y: t.clientY })) onSwipeLeft();
      start = null;
    },
    onTouchcancel() {
      start = null;
    },
  };
}
