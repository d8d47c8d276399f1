import L from 'leaflet';

/**
 * Keeps what a screen asked to see in view: the last fitted bounds, with room for the pins that
 * stand above their points, and every information window open on the map. Leaflet's own
 * auto-pan moves a window into view but pushes the fitted pins out; framing both at once pans,
 * and zooms out a step at a time when they cannot all fit.
 */
export interface Framing {
  /** The bounds just fitted; they stay wanted until the member moves the map. */
  fitted(bounds: L.LatLngBounds): void;
  /** Pans (and if need be zooms out) so that the fitted bounds and open windows are all shown. */
  frame(): void;
  /** The member moved the map: only the windows stay wanted. */
  forget(): void;
}

const MAX_ZOOM_OUT_STEPS = 3;
const WINDOW_MARGIN = 8;

export function createFraming(map: L.Map, padTopLeft: L.Point, padBottomRight: L.Point): Framing {
  let wanted: L.LatLngBounds | null = null;

  /** The box, in container pixels, of everything that must be seen. */
  function wantedBox(): L.Bounds | null {
    const boxes: L.Bounds[] = [];
    if (wanted) {
      const nw = map.latLngToContainerPoint(wanted.getNorthWest());
      const se = map.latLngToContainerPoint(wanted.getSouthEast());
      boxes.push(L.bounds(nw.subtract(padTopLeft), se.add(padBottomRight)));
    }
    const origin = map.getContainer().getBoundingClientRect();
    map.eachLayer((layer) => {
      if (!(layer instanceof L.Popup) || !layer.isOpen()) return;
      const rect = layer.getElement()?.getBoundingClientRect();
      if (!rect || rect.width === 0) return;
      boxes.push(
        L.bounds(
          L.point(rect.left - origin.left - WINDOW_MARGIN, rect.top - origin.top - WINDOW_MARGIN),
          L.point(rect.right - origin.left + WINDOW_MARGIN, rect.bottom - origin.top + WINDOW_MARGIN),
        ),
      );
    });
    if (boxes.length === 0) return null;
    return boxes.reduce((all, b) => all.extend(b.min!).extend(b.max!), L.bounds(boxes[0]!.min!, boxes[0]!.max!));
  }

  function frame(): void {
    const size = map.getSize();
    if (size.x === 0 || size.y === 0) return;
    for (let step = 0; step <= MAX_ZOOM_OUT_STEPS; step++) {
      const box = wantedBox();
      if (!box) return;
      const span = box.getSize();
      const fits = span.x <= size.x && span.y <= size.y;
      if (fits || step === MAX_ZOOM_OUT_STEPS || map.getZoom() <= map.getMinZoom()) {
        // Shift only as far as needed: what is already inside stays where the member saw it.
        const dx = box.min!.x < 0 ? box.min!.x : box.max!.x > size.x ? Math.min(box.max!.x - size.x, box.min!.x) : 0;
        const dy = box.min!.y < 0 ? box.min!.y : box.max!.y > size.y ? Math.min(box.max!.y - size.y, box.min!.y) : 0;
        if (dx !== 0 || dy !== 0) map.panBy(L.point(dx, dy), { animate: false });
        return;
      }
      map.setZoom(map.getZoom() - 1, { animate: false });
    }
  }

  return {
    fitted: (bounds) => void (wanted = bounds),
    frame,
    forget: () => void (wanted = null),
  };
}
