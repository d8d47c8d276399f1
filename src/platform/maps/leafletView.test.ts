/*
 * Opens real Leaflet views on a page element and checks that the map measures its container again
 * when the size may have changed, and that it announces `tilesloaded` even when its offline layers
 * cannot be read. `ResizeObserver` is stubbed before a view opens, because the view looks it up
 * while being created. Globals and the page body are reset after each case.
 */
import * as L from './leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpClient } from '@/platform/http';
import { createLeafletMapView } from './leafletView';

/** Stands in for the browser's observer: the test says when the container's size changed. */
class FakeResizeObserver {
  static made: FakeResizeObserver[] = [];
  observed: Element[] = [];
  disconnected = false;
  constructor(readonly report: () => void) {
    // The view creates its observer internally, so this list is how a test reaches it.
    FakeResizeObserver.made.push(this);
  }
  observe(el: Element) {
    this.observed.push(el);
  }
  unobserve() {}
  disconnect() {
    this.disconnected = true;
  }
}

const http: HttpClient = {
  // With a 404 nothing is drawn, but the layer still counts as finished.
  request: async () => ({ status: 404, data: null, headers: {} }) as never,
  upload: async () => ({ status: 404, data: null, headers: {} }) as never,
};
const OPTIONS = { center: { lat: 43.6, lng: 1.44 }, zoom: 11, maxZoom: 18, scrollwheel: true, defaultControls: false };

function openView() {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const view = createLeafletMapView(container, OPTIONS, { kind: 'offline', roadsUrl: '/roads', placesUrl: '/places', http });
  return { container, view };
}

describe('leaflet map view: a container that changes size', () => {
  let invalidate: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    FakeResizeObserver.made = [];
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    // Spying on the prototype catches the map made inside the view; the real method still runs.
    invalidate = vi.spyOn(L.Map.prototype, 'invalidateSize');
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    document.body.replaceChildren();
  });

  it('measures itself again whenever its container is resized, until the view is destroyed', () => {
    const { container, view } = openView();
    const observer = FakeResizeObserver.made[0]!;
    expect(observer.observed).toEqual([container]);
    // Forgets any measuring done while opening, so the count below covers the two reports alone.
    invalidate.mockClear();

    observer.report();
    observer.report();
    expect(invalidate).toHaveBeenCalledTimes(2);

    view.destroy();
    expect(observer.disconnected).toBe(true);
  });

  it.each([
    ['fitBounds', (v: ReturnType<typeof openView>['view']) => v.fitBounds({ south: 43.5, west: 1.3, north: 43.7, east: 1.5 })],
    ['getHeight', (v: ReturnType<typeof openView>['view']) => void v.getHeight()],
  ])('%s measures the container first, without waiting for the observer', (_name, call) => {
    const { view } = openView();
    // With an observer present, `measured` calls `invalidateSize` only when the map's width or
    // height is zero, so this case relies on the test container having no layout size.
    invalidate.mockClear();
    call(view);
    expect(invalidate).toHaveBeenCalled();
    view.destroy();
  });

  it('still opens where the browser has no resize observer', () => {
    // Overrides the fake from `beforeEach`; the view then keeps no observer, and `destroy` must
    // cope with that.
    vi.stubGlobal('ResizeObserver', undefined);
    const { view } = openView();
    expect(() => view.destroy()).not.toThrow();
  });
});

describe('leaflet map view: offline layers that cannot be read', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    document.body.replaceChildren();
  });

  it.each<[string, HttpClient['request']]>([
    ['an unknown geometry', async () => ({ status: 200, data: { type: 'Circle', coordinates: [1.4, 43.6] } })],
    ['positions that are text', async () => ({ status: 200, data: { type: 'LineString', coordinates: [['east', 'north']] } })],
    ['a request that fails outright', () => Promise.reject(new Error('offline'))],
  ])('%s: the map still says it is ready', async (_name, request) => {
    vi.stubGlobal('ResizeObserver', undefined);
    const container = document.createElement('div');
    document.body.appendChild(container);
    const view = createLeafletMapView(container, OPTIONS, { kind: 'offline', roadsUrl: '/roads', placesUrl: '/places', http: { ...http, request } });
    // Both layers use the failing request, and the notice fires once the count of two reaches
    // zero. If either were not counted, this promise would never resolve and the case would time
    // out.
    await new Promise<void>((ready) => view.on('tilesloaded', ready));
    view.destroy();
  });
});
