import type { Framing, MapPlace } from './leafletFraming';

/**
 * What a screen asks of the map, drawn the frame after the next one. A screen that changes its
 * list and its map at once (an answer arrives, an itinerary is chosen) shows the list first; the
 * map then draws everything asked meanwhile, in the order asked, and moves once for all the fits
 * and windows among them, since every move redraws its whole background. Whoever reads the map's
 * state first brings the drawing up to date, so no reader sees the map as it was.
 */
export interface Drawing {
  later(op: () => void): void;
  /** A fit (from the view it works out) or an opened window wants the map framed again. */
  wantFrame(start?: MapPlace): void;
  /** Draws what waits, at once. */
  now(): void;
  /** Makes the framing wanted so far, before a move of another kind. */
  settle(): void;
  /** The map goes: nothing waiting is drawn. */
  stop(): void;
}

const nextFrame = (fn: () => void): void => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 16);
};

export function createDrawing(framing: Framing): Drawing {
  let ops: Array<() => void> = [];
  let scheduled = false;
  let stopped = false;
  let running = false;
  let frameWanted = false;
  let start: MapPlace | undefined;

  function settle(): void {
    if (!frameWanted) return;
    const from = start;
    frameWanted = false;
    start = undefined;
    framing.frame(from);
  }

  function now(): void {
    if (running || stopped) return;
    running = true;
    try {
      while (ops.length > 0) {
        const batch = ops;
        ops = [];
        for (const op of batch) op();
      }
      settle();
    } finally {
      running = false;
    }
  }

  return {
    later(op) {
      if (stopped) return;
      ops.push(op);
      if (scheduled) return;
      scheduled = true;
      // The first frame paints what the screen changed; the map draws in the one after.
      nextFrame(() =>
        nextFrame(() => {
          scheduled = false;
          now();
        }),
      );
    },
    wantFrame(from) {
      frameWanted = true;
      if (from) start = from;
    },
    now,
    settle,
    stop() {
      stopped = true;
      ops = [];
      frameWanted = false;
    },
  };
}
