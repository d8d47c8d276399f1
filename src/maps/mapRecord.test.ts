/*
 * Drives the map record through a failed download of the drawing library and a second attempt. The
 * mocked kit rejects once, then hands out memory views, so one test covers both outcomes of
 * mounting.
 */
import { describe, expect, it, vi } from 'vitest';
import { polylineCodec } from '@/platform/maps/geometry';
import type { MapsKit, MapView } from '@/platform/maps/mapsKit';
import { createMemoryMapView, type MemoryMapView } from '@/platform/maps/memoryMapView';
import { createMapRecord } from './mapRecord';

describe('a map whose drawing code has to be downloaded', () => {
  it('fails its mounting when the download fails, and mounting again asks again and draws', async () => {
    const views: MemoryMapView[] = [];
    const createMapView = vi
      .fn<MapsKit['createMapView']>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockImplementation(async (_el, options) => {
        const v = createMemoryMapView(options);
        views.push(v);
        return v;
      });
    const kit: MapsKit = {
      createMapView,
      routing: { route: () => {} },
      distances: { getDistanceMatrix: () => {} },
      geocoder: { geocode: () => {} },
      places: { getPlacePredictions: () => {}, getDetails: () => {} },
      polyline: polylineCodec,
    };
    const ready = vi.fn<(view: MapView) => void>();
    const map = createMapRecord(kit, ready);
    const el = document.createElement('div');

    // The rejection reaches the caller, and the record also clears its pending mount. Were that
    // left set, the next mount would return early and never ask the kit again.
    await expect(map.mount(el)).rejects.toThrow(TypeError);
    expect(map.gmap.getGMap()).toBeUndefined();

    await map.mount(el);
    expect(createMapView).toHaveBeenCalledTimes(2);
    // Awaiting the second mount matters: the tiles listener is attached only once the promised
    // view is adopted, so an earlier event would be lost.
    views[0]!.fire('tilesloaded');
    expect(ready).toHaveBeenCalledWith(views[0]);
    expect(map.gmap.getGMap()).toBe(views[0]);
  });
});
