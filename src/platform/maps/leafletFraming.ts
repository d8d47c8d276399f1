import * as L from './leaflet';

/**
 * Keeps what a screen asked to see in view: the last fitted bounds, with room for the pins that
 * stand above their points, and every information window open on the map. Leaflet's own
 * auto-pan moves a window into view but pushes the fitted pins out; framing both at once pans,
 * and zooms out a step at a time when they cannot all fit.
 *
 * The view is worked out before the map is moved, and the map moves once: each move redraws the
 * whole background.
 */
export interface Framing {
  /** The bounds just fitted; they stay wanted until the member moves the map. */
  fitted(bounds: L.LatLngBounds): void;
  /**
   * Moves the map (at most once) so that the fitted bounds and open windows are all shown,
   * starting from `start` (the view just fitted) or else from the map's own view.
   */
  frame(start?: MapPlace): void;
  /** The member moved the map: only the windows stay wanted. */
  forget(): void;
}

export interface MapPlace {
  center: L.LatLng;
  zoom: number;
}

const MAX_ZOOM_OUT_STEPS = 3;
const WINDOW_MARGIN = 8;

interface OpenWindow {
  at: L.LatLng;
  /** The window's box around its anchor's pixel, margin included: it keeps its size at every zoom. */
  box: L.Bounds;
}

export function createFraming(map: L.Map, padTopLeft: L.Point, padBottomRight: L.Point): Framing {
  let wanted: L.LatLngBounds | null = null;

  function openWindows(): OpenWindow[] {
    const found: OpenWindow[] = [];
    let origin: DOMRect | undefined;
    map.eachLayer((layer) => {
      if (!(layer instanceof L.Popup) || !layer.isOpen()) return;
      const at = layer.getLatLng();
      const rect = layer.getElement()?.getBoundingClientRect();
      if (!at || !rect || rect.width === 0) return;
      origin ??= map.getContainer().getBoundingClientRect();
      const anchor = map.latLngToContainerPoint(at);
      const left = rect.left - origin.left - anchor.x;
      const top = rect.top - origin.top - anchor.y;
      found.push({
        at,
        box: L.bounds(
          L.point(left - WINDOW_MARGIN, top - WINDOW_MARGIN),
          L.point(left + rect.width + WINDOW_MARGIN, top + rect.height + WINDOW_MARGIN),
        ),
      });
    });
    return found;
  }

  /** The box, in container pixels of the map centred on `place`, of everything that must be seen. */
  function wantedBox(place: MapPlace, windows: OpenWindow[]): L.Bounds | null {
    const half = map.getSize().divideBy(2);
    const middle = map.project(place.center, place.zoom);
    const pixel = (p: L.LatLng) => map.project(p, place.zoom).subtract(middle).add(half);
    const boxes: L.Bounds[] = [];
    if (wanted) {
      boxes.push(L.bounds(pixel(wanted.getNorthWest()).subtract(padTopLeft), pixel(wanted.getSouthEast()).add(padBottomRight)));
    }
    for (const w of windows) {
      const p = pixel(w.at);
      boxes.push(L.bounds(p.add(w.box.min!), p.add(w.box.max!)));
    }
    if (boxes.length === 0) return null;
    return boxes.reduce((all, b) => all.extend(b.min!).extend(b.max!), L.bounds(boxes[0]!.min!, boxes[0]!.max!));
  }

  function settle(start: MapPlace): MapPlace {
    const size = map.getSize();
    const windows = openWindows();
    let zoom = start.zoom;
    for (let step = 0; step <= MAX_ZOOM_OUT_STEPS; step++) {
      const place = { center: start.center, zoom };
      const box = wantedBox(place, windows);
      if (!box) return place;
      const span = box.getSize();
      const fits = span.x <= size.x && span.y <= size.y;
      if (fits || step === MAX_ZOOM_OUT_STEPS || zoom <= map.getMinZoom()) {
        // Shift only as far as needed: what is already inside stays where the member saw it.
        const dx = box.min!.x < 0 ? box.min!.x : box.max!.x > size.x ? Math.min(box.max!.x - size.x, box.min!.x) : 0;
        const dy = box.min!.y < 0 ? box.min!.y : box.max!.y > size.y ? Math.min(box.max!.y - size.y, box.min!.y) : 0;
        if (dx === 0 && dy === 0) return place;
        return { center: map.unproject(map.project(start.center, zoom).add(L.point(dx, dy)), zoom), zoom };
      }
      zoom = Math.max(zoom - 1, map.getMinZoom());
    }
    return { center: start.center, zoom };
  }

  function frame(start?: MapPlace): void {
    const size = map.getSize();
    if (size.x === 0 || size.y === 0) {
      if (start) map.setView(start.center, start.zoom, { animate: false });
      return;
    }
    const from = start ?? { center: map.getCenter(), zoom: map.getZoom() };
    const to = settle(from);
    if (to.zoom !== map.getZoom()) {
      map.setView(to.center, to.zoom, { animate: false });
      return;
    }
    // At the same zoom a move is a pan, which redraws only what comes into view.
    const offset = map.project(to.center, to.zoom).subtract(map.project(map.getCenter(), to.zoom)).round();
    if (offset.x !== 0 || offset.y !== 0) map.panBy(offset, { animate: false });
  }

  return {
    fitted: (bounds) => void (wanted = bounds),
    frame,
    forget: () => void (wanted = null),
  };
}
