/**
 * A page that only the end-to-end tests build: it draws one multimodal search answer on the map
 * the way the passenger screen does, through the real maps kit, map service and route enrichment.
 */
import type { Fragment, Itinerary } from '@/core/records';
import { createFetchHttpClient } from '@/platform/http';
import { createMapsKit } from '@/platform/maps';
import { createMapService, type MapScreen } from '@/maps/mapService';
import { createPictoService } from '@/maps/pictoService';
import { createPassengerRouteService } from '@/maps/passengerRouteService';
import type { LatLng, MapLine } from '@/platform/maps/mapsKit';
import { standInSearchAnswer } from './searchAnswer';
import './harness.css';

/**
 * What the page publishes on its window for the tests. `done` starts false and turns true only
 * after the map has been fitted, so a test waits for it before it looks at the lines.
 */
interface HarnessWindow {
  velmioHarness?: {
    itinerary: Itinerary;
    mapService: ReturnType<typeof createMapService>;
    carRoad: LatLng[];
    done: boolean;
  };
}

const http = createFetchHttpClient();
const kit = createMapsKit({ http, serverOrigin: location.origin, settings: { osrmUrl: '', photonUrl: '', tileUrl: '' } });
const query = { from: {}, to: {} };
const layout = { isResponsive: innerWidth < 1190, defineFavorite: false };
const mapService = createMapService({
  kit,
  query,
  layout,
  isMobileApp: false,
  fields: { setFieldEntry: (kind, record) => (query[kind] = { model: record, place: record.name }) },
  logger: console,
  currentPath: () => location.pathname,
  navigate: () => {},
});
const routes = createPassengerRouteService({
  layout,
  baseUrl: () => `${location.origin}/api/velmio-production`,
  picto: createPictoService(),
  getUserRates: (_id, ok) => ok({ result: [{}, {}, {}] }),
  getResponseRate: (_id, ok) => ok({ rate: 0.92 }),
  getAddressFromCoord: (point, callback, context) => callback(`${point.lat}, ${point.lng}`, context),
  // The route service gets the map service only while `getMap` returns a map; until then it is
  // told there is none.
  map: () => (mapService.getMap() ? mapService : undefined),
});

const LABELS: Record<string, string> = { walk: 'Marche', bus: 'Bus', car: 'Covoiturage', bike: 'Vélo' };

function listLegs(itinerary: Itinerary): void {
  const list = document.getElementById('legs')!;
  for (const f of itinerary.fragments) {
    const li = document.createElement('li');
    const swatch = document.createElement('span');
    swatch.className = f.route_type === 'walk' ? 'harness-swatch dashed' : 'harness-swatch';
    swatch.style.background = `#${f.routeColor ?? '000000'}`;
    // A car leg names its driver and never shows a route number; another leg shows its number when
    // it has one, so the sample bus reads `Bus L2`.
    const who =
      f.route_type === 'car' && f.driver
        ? ` avec ${f.driver.first_name ?? ''} ${f.driver.last_name ?? ''}`
        : f.route?.number && f.route_type !== 'car'
          ? ` ${f.route.number}`
          : '';
    // `append` turns a string into a text node, so markup in a driver's name is shown as typed and
    // not parsed.
    li.append(swatch, `${LABELS[f.route_type] ?? f.route_type}${who} → ${f.destinationAddress ?? ''}`);
    list.append(li);
  }
}

/** The driver's road from pick-up to drop-off, as the published journey keeps it. */
function carRoad(car: Fragment, done: () => void): void {
  // The leg needs at least one point; a leg with a single point starts and ends at the same place.
  const [from, to] = [car.points[0]!, car.points[car.points.length - 1]!];
  kit.routing.route({ origin: from, destination: to, travelMode: 'DRIVING' }, (answer) => {
    const route = answer.routes[0];
    // The steps of all legs are joined into one path. When no route comes back, a straight line
    // between the two ends is encoded instead, so `meetingPoint` is filled either way.
    const path = route ? route.legs.flatMap((l) => l.steps.flatMap((s) => s.path)) : [from, to];
    car.meetingPoint = [{ polyline: kit.polyline.encode(path), origin: from, destination: to }];
    done();
  });
}

/**
 * Legs without a line yet are left out, so the length of the list tells how many lines have
 * arrived.
 */
function linesOf(itinerary: Itinerary): MapLine[] {
  return itinerary.fragments.flatMap((f) => (f.polyline ? [f.polyline] : []));
}

function draw(): void {
  // Today at 08:00 local time, so the legs' clock times do not depend on the hour of the run.
  const start = new Date();
  start.setHours(8, 0, 0, 0);
  const itinerary = standInSearchAnswer(start.getTime()).result[0]!;
  const car = itinerary.fragments.find((f) => f.route_type === 'car')!;
  const panel = document.querySelector('.harness-panel') as HTMLElement;
  // The rest waits for this callback because the sample answer leaves `meetingPoint` empty: the
  // driver's road has to be in it before the itinerary is handed to the route service, and it is
  // decoded again below.
  carRoad(car, () => {
    routes.computeRoute(itinerary, 0);
    routes.displayRouteOnMap(itinerary);
    listLegs(itinerary);
    const state: NonNullable<HarnessWindow['velmioHarness']> = {
      itinerary,
      mapService,
      carRoad: kit.polyline.decode(car.meetingPoint![0]!.polyline),
      done: false,
    };
    (window as HarnessWindow).velmioHarness = state;
    // Walking and cycling lines come from the router; fit once they are in, or after two seconds.
    const expected = itinerary.fragments.length;
    let waited = 0;
    // Looks again every 100 ms, at most 20 times (2000 / 100), then fits the lines that did
    // arrive. A leg whose line never comes can delay `done` but not prevent it.
    const settle = () => {
      const lines = linesOf(itinerary);
      if (lines.length < expected && waited < 2000) {
        waited += 100;
        setTimeout(settle, 100);
        return;
      }
      mapService.fitMapPoints(
        lines.flatMap((l) => l.getPath()),
        panel.offsetHeight + 12,
      );
      state.done = true;
    };
    settle();
  });
}

const screen: MapScreen = {};
const map = mapService.initMap(screen, draw);
map.mount(document.getElementById('map')!);
