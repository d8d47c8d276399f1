import { extendBounds } from '@/platform/maps/geometry';
import type { LatLngBounds, MapView } from '@/platform/maps/mapsKit';

/** Fitting never zooms closer than this, so that a single point keeps its surroundings. */
export const FIT_MAX_ZOOM = 17;
/** Height of the navigation bar over the top of the map in responsive mode. */
export const RESPONSIVE_TOP_MARGIN = 50;

/**
 * Algorithm of the bounds fitting: fit, then, when a bottom panel of `bottomMargin` pixels covers
 * the map, stretch the bounds downwards (and upwards under the responsive navigation bar) by the
 * shown degrees per pixel, fit again and never zoom closer than level 17.
 *
 * The first fit is only looked at, never shown, and the cap goes with the last one: the map moves
 * once, since every move redraws its whole background.
 */
export function fitViewToBounds(view: MapView, bounds: LatLngBounds, bottomMargin: number | undefined, responsive: boolean): void {
  const h = view.getHeight();
  const t = responsive ? RESPONSIVE_TOP_MARGIN : 0;
  let target = bounds;
  if (bottomMargin !== undefined && bottomMargin !== null && h > bottomMargin + t) {
    const shown = view.boundsAfterFit(bounds);
    const g = (shown.north - shown.south) / (2 * h);
    target = extendBounds(target, { lat: bounds.south - (bottomMargin * g) / 2, lng: bounds.west });
    target = extendBounds(target, { lat: bounds.north + (t * g) / 2, lng: bounds.east });
  }
  view.fitBounds(target, FIT_MAX_ZOOM);
}
