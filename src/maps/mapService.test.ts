/*
 * Exercises the map service end to end on a memory map view, with a router that answers at once
 * and records its requests. Each test gets a fresh service from the setup helper, which has
 * already bound a screen, mounted it and let its tiles load. Tests then call the service and read
 * what ended up on the view, in the screen's record, in the shared application state or in the
 * recorded requests. Fitting, icon addresses and time texts are also checked directly, without a
 * service.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FieldEntry } from '@/core/records';
import { polylineCodec } from '@/platform/maps/geometry';
import type { MapsKit, RouteAnswer, RouteRequest } from '@/platform/maps/mapsKit';
import { createMemoryMapView, type MemoryMapView, type MemoryMarker } from '@/platform/maps/memoryMapView';
import { fitViewToBounds } from './mapFitting';
import { iconAddress, substituteTimes } from './mapMarkers';
import { createMapService, type MapScreen, type MapScreenHandlers } from './mapService';

/**
 * Builds a service whose map is ready to use. The order is fixed: bind the screen, mount, then
 * fire the tiles event, because the listener is attached during mounting and the view stays
 * unreachable until that event. The tiles event is therefore already spent once when a test
 * begins.
 */
function setup(
  opts: { responsive?: boolean; mobile?: boolean; path?: string; size?: { width: number; height: number }; handlers?: MapScreenHandlers } = {},
) {
  const routeRequests: RouteRequest[] = [];
  // Router refusal is the default, so a test that wants routes must set an answer before it calls
  // the service.
  let nextAnswer: RouteAnswer = { status: 'ZERO_RESULTS', routes: [] };
  let view: MemoryMapView | undefined;
  const kit: MapsKit = {
    // Returning the view itself rather than a promise makes mounting synchronous, which is why
    // setup can use the view on the very next line. The assignment also keeps the view for the
    // test.
    createMapView: (_el, options) => (view = createMemoryMapView(options, opts.size)),
    routing: { route: (req, cb) => (routeRequests.push(req), cb(nextAnswer)) },
    distances: { getDistanceMatrix: () => {} },
    geocoder: { geocode: () => {} },
    places: { getPlacePredictions: () => {}, getDetails: () => {} },
    polyline: polylineCodec,
  };
  // The same object serves as query and layout, so a test can change it after setup, for instance
  // the origin or the favourite flag, and the service sees the change on its next call.
  const appState = {
    isResponsive: !!opts.responsive,
    isMobileApp: !!opts.mobile,
    from: {} as FieldEntry,
    to: {} as FieldEntry,
    defineFavorite: false,
  };
  const navigate = vi.fn();
  const geolocate = vi.fn();
  const service = createMapService({
    kit,
    query: appState,
    layout: appState,
    isMobileApp: !!opts.mobile,
    fields: { setFieldEntry: (kind, record) => (appState[kind] = { model: record, place: record.name }) },
    logger: { debug() {}, warn() {} },
    currentPath: () => opts.path ?? '/passager',
    navigate,
    geolocate,
  });
  // Starts empty; binding puts the map record on it, which tests then read as the screen's map.
  const screen: MapScreen = {};
  const ready = vi.fn();
  const map = service.initMap(screen, ready, opts.handlers);
  map.mount(document.createElement('div'));
  view!.fire('tilesloaded');
  return {
    service,
    screen,
    view: view!,
    appState,
    navigate,
    geolocate,
    ready,
    routeRequests,
    // The router reads this variable at each request, so an answer set after setup still applies
    // to later requests.
    answer: (a: RouteAnswer) => void (nextAnswer = a),
  };
}

/**
 * The service returns the general marker type; the memory marker adds what tests need, such as its
 * options and acted-out clicks and drags.
 */
const markerOf = (m: unknown) => m as MemoryMarker;
/**
 * Windows are indexed in the order they were made, including those of markers that were never
 * shown.
 */
const windowText = (v: MemoryMapView, i: number) => v.windows[i]!.content.textContent;

describe('map binding', () => {
  // Setup fired the first event, so this one is the second. The record ignores it because the
  // ready view is already the current one.
  it('hands the view over on the first tiles-loaded event only', () => {
    const { view, ready, service, screen } = setup();
    view.fire('tilesloaded');
    expect(ready).toHaveBeenCalledTimes(1);
    expect(ready).toHaveBeenCalledWith(view);
    expect(service.getMap()).toBe(view);
    service.zoomIn(screen.map);
    // The default zoom is 10, so one step in gives 11 and the two steps out that follow give 9.
    expect(view.getZoom()).toBe(11);
    service.zoomOut(screen.map);
    service.zoomOut(screen.map);
    expect(view.getZoom()).toBe(9);
    // A map whose view is not made yet has nothing to zoom.
    expect(() => service.zoomIn(service.initMap({}))).not.toThrow();
  });

  // Binding a second screen makes the service look at that screen's record, so the first map,
  // although ready, no longer answers.
  it('has no view before the tiles and none once the canvas is gone', () => {
    const s = setup();
    const other: MapScreen = {};
    const map = s.service.initMap(other);
    expect(s.service.getMap()).toBeUndefined();
    expect(s.service.getCoordFromPoint(10, 10)).toBeUndefined();
    // The tiles event is left out on purpose for this mount: the view exists but was never handed
    // over when the canvas goes.
    map.mount(document.createElement('div'));
    map.unmount();
    expect(s.service.getMap()).toBeUndefined();
  });
});

describe('fitting the view', () => {
  const toulouse = { south: 43.55, west: 1.35, north: 43.66, east: 1.5 };

  // A single point has no extent to limit the zoom, and the map itself allows 21, so the ceiling
  // of 17 has to come from the fitting.
  it('never zooms closer than 17 on a single point', () => {
    const { service, view } = setup();
    service.fitMapPoints([{ lat: 43.6, lng: 1.44 }]);
    expect(view.getZoom()).toBe(17);
    expect(view.getCenter().lat).toBeCloseTo(43.6, 6);
  });

  // Each row brings its own check, given the upward shift in pixels, the resulting zoom and the
  // zoom of a fit without margin. The map is 700 px high, so a margin of 800 px leaves no room and
  // must behave like no margin at all.
  it.each<[string, boolean, number | undefined, (shift: number, zoom: number, plain: number) => void]>([
    ['no margin: centred', false, undefined, (shift, zoom, plain) => (expect(Math.abs(shift)).toBeLessThan(1), expect(zoom).toBe(plain))],
    ['a 300 px bottom panel: the drawing moves up', false, 300, (shift) => expect(shift).toBeGreaterThan(20)],
    ['a margin taller than the map: plain fit', false, 800, (shift) => expect(Math.abs(shift)).toBeLessThan(1)],
    ['responsive, the bar and the panel leave 650 px', true, 300, (shift) => expect(shift).toBeGreaterThan(10)],
  ])('%s', (_name, responsive, margin, check) => {
    // The reference view starts far from the target, at zoom 3 on 0,0, so a fit that did nothing
    // could not pass. The view under test is built from the same options and size, which makes the
    // two zooms comparable.
    const plain = createMemoryMapView({ center: { lat: 0, lng: 0 }, zoom: 3, maxZoom: 21, scrollwheel: true, defaultControls: false }, { width: 1000, height: 700 });
    fitViewToBounds(plain, toulouse, undefined, false);
    const view = createMemoryMapView(plain.options, { width: 1000, height: 700 });
    fitViewToBounds(view, toulouse, margin, responsive);
    // Pixels between the middle of the drawing and the middle of the map; positive is upwards.
    const shown = view.getBounds();
    // Treats latitude as linear over the map's height. With 0.35 degrees shown, 700 px give 2000
    // px per degree, so a drawing whose middle lies 0.01 degree north of the map's middle counts
    // as moved up by 20 px.
    const pxPerDeg = 700 / (shown.north - shown.south);
    const shift = ((toulouse.north + toulouse.south) / 2 - (shown.north + shown.south) / 2) * pxPerDeg;
    check(shift, view.getZoom(), plain.getZoom());
    // Whatever the margin, the whole drawing stays in view.
    expect(shown.south).toBeLessThanOrEqual(toulouse.south);
    // Checked for every row, since a shift obtained by pushing part of the drawing out of view
    // would satisfy the shift checks alone.
    expect(shown.north).toBeGreaterThanOrEqual(toulouse.north);
  });

  // Only containment is asserted, not an exact view: both markers must lie within the bounds on
  // all four sides.
  it('fits to the markers of the screen', () => {
    const { service, view } = setup();
    service.addMarker(43.5, 1.3, 'images/a.png', 'A', '');
    service.addMarker(43.7, 1.6, 'images/b.png', 'B', '');
    service.fitMap(undefined);
    const b = view.getBounds();
    expect(b.south).toBeLessThanOrEqual(43.5);
    expect(b.north).toBeGreaterThanOrEqual(43.7);
    expect(b.west).toBeLessThanOrEqual(1.3);
    expect(b.east).toBeGreaterThanOrEqual(1.6);
  });
});

describe('markers', () => {
  // The PNG row lists the SVG first, to show that the choice follows the fixed preference and not
  // the order of the keys. Image paths gain a leading slash, while a data address passes through
  // unchanged.
  it.each<[string, Parameters<typeof iconAddress>[0], string]>([
    ['a picture path', 'images/picto-rdv.png', '/images/picto-rdv.png'],
    ['PNG first', { svg: 'images/x.svg', png: 'images/x.png' }, '/images/x.png'],
    ['then the address', { url: 'data:image/svg+xml,abc', svg: 'images/x.svg' }, 'data:image/svg+xml,abc'],
    ['then SVG', { svg: 'images/x.svg' }, '/images/x.svg'],
    ['nothing', undefined, ''],
  ])('icon: %s', (_name, icon, url) => {
    expect(iconAddress(icon)).toBe(url);
  });

  // Responsive mode and the phone app must each be enough alone to scale the icon and to switch
  // off both animation and dragging.
  it.each<[string, { responsive?: boolean; mobile?: boolean }, boolean, boolean, boolean]>([
    // look, with a drag callback and an id → draggable, animated, scaled
    ['wide screen', {}, true, true, false],
    ['responsive', { responsive: true }, false, false, true],
    ['phone app', { mobile: true }, false, false, true],
  ])('%s', (_name, look, draggable, animated, scaled) => {
    const { service } = setup(look);
    // A callback and an id are both given, so the look of the screen is the only thing left that
    // can prevent dragging.
    const m = markerOf(service.addMarker(43.6, 1.44, { png: 'images/picto-rdv.png' }, 'Point de rendez vous', 'Ici', () => {}, 0));
    expect(m.options.draggable).toBe(draggable);
    expect(m.options.animated).toBe(animated);
    // The size key is added to the icon only when scaled, so on a wide screen it is absent and the
    // picture keeps its own size.
    expect(m.options.icon?.size).toEqual(scaled ? { width: 40, height: 48 } : undefined);
  });

  // Dragging needs both a callback and an id. The id is compared with undefined and null rather
  // than tested for truth, or the meeting point numbered 0 could not be moved.
  it.each<[string, boolean, number | undefined, boolean]>([
    ['callback and id', true, 3, true],
    ['id 0 counts as an id', true, 0, true],
    ['callback without id', true, undefined, false],
    ['id without callback', false, 3, false],
  ])('draggable with %s: %s', (_name, withCallback, id, draggable) => {
    const { service } = setup();
    const cb = vi.fn();
    const m = markerOf(service.addMarker(43.6, 1.44, 'images/a.png', 'Point', '', withCallback ? cb : undefined, id));
    expect(m.options.draggable).toBe(draggable);
    // The drag is acted out even on fixed markers: they have no drag listener, so the callback
    // must stay silent.
    m.dragTo({ lat: 43.61, lng: 1.45 });
    // The callback gets the drag event with the marker's id added, which is how one callback can
    // serve several meeting points.
    if (draggable) expect(cb).toHaveBeenCalledWith({ position: { lat: 43.61, lng: 1.45 }, idWp: id });
    else expect(cb).not.toHaveBeenCalled();
  });

  // A marker that is only made belongs to its caller: it is neither shown nor listed, so removing
  // all markers does not reach it. Adding one does both, which is what lets removal find it later.
  it('getMarker makes a hidden marker at stacking order 20; addMarker shows it and lists it', () => {
    const { service, screen } = setup();
    const hidden = markerOf(service.getMarker(43.6, 1.44, { url: 'data:x' }, 'T', 'x'));
    expect(hidden.isShown()).toBe(false);
    expect(hidden.options.zIndex).toBe(20);
    expect(screen.map!.markers).toEqual([]);
    const shown = markerOf(service.addMarker(43.6, 1.44, 'images/a.png', 'T', 'x'));
    expect(shown.isShown()).toBe(true);
    expect(screen.map!.markers).toEqual([shown]);
    service.removeAllMarkers();
    expect(shown.isShown()).toBe(false);
    // Removal empties the existing array in place, so whoever holds the record's list sees it
    // become empty.
    expect(screen.map!.markers).toEqual([]);
  });

  // Both ways of making a marker share the same memory of the open window. Window 0 belongs to the
  // first marker and window 1 to the second, although the second is never shown.
  it('keeps one window opened by a click at a time', () => {
    const { service, view } = setup();
    const a = markerOf(service.addMarker(43.6, 1.44, 'images/a.png', 'A', 'a'));
    const b = markerOf(service.getMarker(43.7, 1.45, 'images/b.png', 'B', 'b'));
    a.click();
    expect(view.windows[0]!.isOpen()).toBe(true);
    b.click();
    expect(view.windows.map((w) => w.isOpen())).toEqual([false, true]);
    // Acting out a click follows the same path as a real one, so it closes the other window too.
    // Without a marker it does nothing.
    service.triggerClickEvent(a);
    expect(view.windows.map((w) => w.isOpen())).toEqual([true, false]);
    service.triggerClickEvent(undefined);
    // Windows of added markers are not in the record's window list, so the one still open can be
    // closed only because the click remembered it.
    service.removeAllMapElements();
    expect(view.windows.map((w) => w.isOpen())).toEqual([false, false]);
  });

  // Departure always comes first in the list. These two markers sit below the default stacking
  // order of 20, so other markers at that order are drawn over them.
  it('places departure and arrival at stacking order 10, without animation, and fits to them', () => {
    const { service, view, screen, appState } = setup();
    // The SVG is written first here, yet the PNG is expected, as for any icon record.
    const from = { place: 'Maison', model: { location: { latitude: 43.5, longitude: 1.3 }, pictoUrl: { svg: 'images/picto-depart.svg', png: 'images/picto-depart.png' } } };
    const to = { place: 'Bureau', model: { location: { latitude: 43.7, longitude: 1.6 } } };
    service.setFromToMarkers(from, to);
    const [d, a] = screen.map!.markers.map(markerOf);
    expect([d!.options.title, a!.options.title]).toEqual(['Départ', 'Arrivée']);
    expect([d!.options.zIndex, d!.options.animated]).toEqual([10, false]);
    expect(d!.options.icon?.url).toBe('/images/picto-depart.png');
    expect(view.getBounds().north).toBeGreaterThanOrEqual(43.7);
    // While a favourite is being defined, the call still clears the earlier two markers but places
    // none.
    appState.defineFavorite = true;
    service.setFromToMarkers(from, to);
    expect(screen.map!.markers).toEqual([]);
  });

  // Follows meeting points from their data to the screen's handlers, with the remove button and
  // the drag each reporting the point's id.
  it('gives movable meeting points a remove button that asks the screen, never on departure or arrival', () => {
    const calls: string[] = [];
    const { service, screen, view } = setup({
      handlers: { removeMeetingPoint: (id) => calls.push(`remove ${id}`), dragMeetingPoint: (e) => calls.push(`moved ${e.idWp}`) },
    });
    // The first point has id 0, to catch a truth test on ids, and the last lacks the movable flag,
    // so it must get neither a button nor dragging.
    const points = [
      { lat: 43.6, lng: 1.44, name: 'Rond-point', id: 0, movable: true },
      { lat: 43.62, lng: 1.46, name: 'Parking', id: 1, movable: true },
      { lat: 43.64, lng: 1.48, name: 'Proposé', id: 2 },
    ];
    const from = { place: 'A', model: { location: { latitude: 43.5, longitude: 1.3 } } };
    const to = { place: 'B', model: { location: { latitude: 43.7, longitude: 1.6 } } };
    const back = service.setFromToDynamicMarkersWp(from, to, null, null, points);
    // The very same array comes back, and each point in it gains its marker, so callers can go
    // from a point to what is drawn for it.
    expect(back).toBe(points);
    const shown = screen.map!.markers.map(markerOf);
    // Departure and arrival take positions 0 and 1, so the points start at 2; the second point is
    // therefore marker 3 below.
    expect(shown.map((m) => m.options.title)).toEqual(['Départ', 'Arrivée', ...points.map(() => 'Point de rendez vous')]);
    expect(shown.map((m) => !!m.options.draggable)).toEqual([false, false, true, true, false]);
    expect(points[1]!).toHaveProperty('marker', screen.map!.markers[3]);
    const buttons = view.windows.map((w) => w.content.querySelector('button'));
    expect(buttons.map((b) => b?.textContent ?? null)).toEqual([null, null, 'Supprimer', 'Supprimer', null]);
    // Button 3 belongs to the point with id 1 and marker 2 to the point with id 0. Dragging marker
    // 4 must add nothing to the list, as that point is fixed.
    buttons[3]!.click();
    shown[2]!.dragTo({ lat: 43.61, lng: 1.45 });
    shown[4]!.dragTo({ lat: 43.61, lng: 1.45 });
    expect(calls).toEqual(['remove 1', 'moved 0']);
  });
});

describe('information window texts', () => {
  // Months count from zero, so 2 is March. The time is 08:05 local, and the expected texts show it
  // without padding, as 8:5.
  const at = new Date(2026, 2, 4, 8, 5).getTime();

  // Only digits followed by this exact filter are replaced, and each occurrence is: adding
  // 3,600,000 ms moves the second time on by one hour, to 9:5. Anything else in braces is matched
  // as text, never evaluated, and stays as written.
  it.each<[string, string, string]>([
    ['the driver stop placeholder', `Prise en charge à {{${at} | time:'mm':'hh:mm':false}}`, 'Prise en charge à 8:5'],
    ['two placeholders', `{{${at} | time:'mm':'hh:mm':false}} puis {{${at + 3_600_000} | time:'mm':'hh:mm':false}}`, '8:5 puis 9:5'],
    ['another filter is left as written', `{{${at} | date}}`, `{{${at} | date}}`],
    ['an expression is left as written', "{{constructor.constructor('alert(1)')()}}", "{{constructor.constructor('alert(1)')()}}"],
  ])('%s', (_name, text, shown) => {
    expect(substituteTimes(text)).toBe(shown);
  });

  // The name must survive character for character and yet create no image element, which holds
  // because the window sets its texts as text content.
  it('shows a member name with markup as text, with no element made from it', () => {
    const { service, view } = setup();
    const name = 'Zoé <img src=x onerror="window.__pwned=1">';
    service.addMarker(43.6, 1.44, 'images/a.png', 'Covoiturage', `RDV avec ${name} à 8:05`);
    const content = view.windows[0]!.content;
    expect(content.textContent).toContain(`RDV avec ${name} à 8:05`);
    expect(content.querySelector('img')).toBeNull();
    expect(windowText(view, 0)).toContain('Covoiturage');
  });
});

describe('places of interest', () => {
  // Covers the whole path of a lone place: marker, fit, window opened without a click, then its
  // button, which fills in the destination and moves to the passenger screen.
  it('opens the only place at once, fits to it, and its button starts a search towards it', () => {
    const { service, view, screen, appState, navigate, geolocate } = setup({ path: '/mestrajets' });
    service.displayPlacesOfInterrest([{ id: 1, name: 'Gare Matabiau', lat: 43.6114, lng: 1.4536 }]);
    expect(screen.map!.markers).toHaveLength(1);
    // Unlike windows of added markers, those of places are listed in the record, so removal closes
    // them from that list.
    expect(screen.map!.infoWindows).toHaveLength(1);
    expect(screen.map!.infoWindows[0]!.isOpen()).toBe(true);
    // The fit to a single place stops at the same ceiling of 17 as a fit to a single point.
    expect(view.getZoom()).toBe(17);
    const button = screen.map!.infoWindows[0]!.content.querySelector('button')!;
    // The space before the exclamation mark is a non-breaking one; an ordinary space would fail
    // here.
    expect(button.textContent).toBe('Y aller\u00a0!');
    button.click();
    expect(appState.to.place).toBe('Gare Matabiau');
    expect(appState.to.model).toEqual({
      location: { latitude: 43.6114, longitude: 1.4536, address: 'Gare Matabiau' },
      place: 'Gare Matabiau',
      name: 'Gare Matabiau',
      pictoUrl: { svg: 'images/picto-arrivee.svg', png: 'images/picto-arrivee.png' },
      iconUrl: { svg: 'images/picto-arrivee.svg', png: 'images/picto-arrivee.png' },
    });
    // No origin was set, so the member's position is asked for to serve as one.
    expect(geolocate).toHaveBeenCalledWith(false);
    expect(navigate).toHaveBeenCalledWith('/passager');
  });

  // Old markers are removed before the list is looked at, and fitting happens only when at least
  // one place was shown. The zoom is read after adding the marker, so it would reveal an unwanted
  // fit.
  it('an empty list only removes the markers', () => {
    const { service, screen, view } = setup();
    service.addMarker(43.6, 1.44, 'images/a.png', 'A', '');
    const zoom = view.getZoom();
    service.displayPlacesOfInterrest([]);
    expect(screen.map!.markers).toEqual([]);
    expect(view.getZoom()).toBe(zoom);
  });

  // Each row settles two separate questions: the path decides whether to navigate, and a known
  // origin decides whether to ask for the member's position.
  it.each<[string, string, boolean, boolean]>([
    ['on the driver screen the member stays', '/conducteur', true, false],
    ['elsewhere the passenger screen opens', '/favoris', false, true],
  ])('%s', (_name, path, originKnown, navigates) => {
    const s = setup({ path });
    if (originKnown) s.appState.from = { place: 'A', model: { place: 'A' } };
    s.service.searchWayTo('Oncopole', 43.5579, 1.4299);
    expect(s.appState.to.place).toBe('Oncopole');
    expect(s.navigate).toHaveBeenCalledTimes(navigates ? 1 : 0);
    expect(s.geolocate).toHaveBeenCalledTimes(originKnown ? 0 : 1);
  });
});

describe('lines', () => {
  // Three points cut into two steps that share the middle one, which makes the joining of steps
  // visible in the expected paths.
  const path = [
    { lat: 43.6, lng: 1.44 },
    { lat: 43.61, lng: 1.45 },
    { lat: 43.62, lng: 1.47 },
  ];
  const okAnswer: RouteAnswer = {
    status: 'OK',
    routes: [
      {
        legs: [
          {
            duration: { value: 60, text: '' },
            distance: { value: 900, text: '' },
            start_location: path[0]!,
            end_location: path[2]!,
            steps: [
              { path: path.slice(0, 2), polyline: { points: '' }, duration: { value: 30, text: '' }, distance: { value: 1, text: '' }, start_location: path[0]!, end_location: path[1]!, instructions: '' },
              { path: path.slice(1), polyline: { points: '' }, duration: { value: 30, text: '' }, distance: { value: 1, text: '' }, start_location: path[1]!, end_location: path[2]!, instructions: '' },
            ],
          },
        ],
        waypoint_order: [],
        overview_path: path,
        overview_polyline: '',
        bounds: { south: 43.6, west: 1.44, north: 43.62, east: 1.47 },
        summary: '',
      },
    ],
  };

  // Both kinds of line share one request shape and differ in travel mode and drawing. The colour
  // is given without its hash sign, which the service adds.
  it.each<[string, 'getPolylineWalk' | 'getPolylineBike', string, boolean]>([
    ['walks are dashed', 'getPolylineWalk', 'WALKING', true],
    ['bikes are solid', 'getPolylineBike', 'BICYCLING', false],
  ])('%s', (_name, op, mode, dashed) => {
    const s = setup();
    s.answer(okAnswer);
    const cb = vi.fn();
    s.service[op]({ latitude: 43.6, longitude: 1.44 }, { latitude: 43.62, longitude: 1.47 }, dashed ? '000000' : 'ffc300', cb, 'ctx');
    expect(s.routeRequests[0]).toMatchObject({ origin: '43.6,1.44', destination: '43.62,1.47', travelMode: mode, provideRouteAlternatives: false, region: 'fr' });
    const [line, ctx] = cb.mock.calls[0]!;
    expect(ctx).toBe('ctx');
    // Step paths are joined end to end without removing repeats, so the shared middle point
    // appears twice.
    expect(line.getPath()).toEqual([path[0], path[1], path[1], path[2]]);
    // The callback receives a line that is made but hidden; displaying it is left to the caller.
    expect(line.isShown()).toBe(false);
    // A dashed line is itself invisible, with opacity 0; what one sees are symbols repeated along
    // it, and these carry the colour and weight.
    if (dashed) expect(line.options).toMatchObject({ opacity: 0, symbols: { repeat: 20, weight: 4, opacity: 1, color: '#000000' } });
    else expect(line.options).toMatchObject({ color: '#ffc300', weight: 4, opacity: 1 });
    expect(line.options.symbols === undefined).toBe(!dashed);
  });

  // The default answer has no routes, and the callback is then not called at all. A caller must
  // not count on it to learn of a failure, unlike with driving routes, where an empty list and the
  // status come back.
  it('draws nothing and calls nobody when the router refuses', () => {
    const s = setup();
    const cb = vi.fn();
    s.service.getPolylineWalk({ latitude: 43.6, longitude: 1.44 }, { latitude: 43.62, longitude: 1.47 }, '000000', cb, null);
    expect(cb).not.toHaveBeenCalled();
    expect(s.view.lines).toHaveLength(0);
  });

  it('builds the driver road from meeting-point legs, joined in order', () => {
    const { service } = setup();
    // Each leg carries its path in encoded form, so this also relies on the codec giving these
    // points back unchanged. As with steps, the point shared by two legs stays twice.
    const legs = [{ polyline: polylineCodec.encode(path.slice(0, 2)) }, { polyline: polylineCodec.encode(path.slice(1)) }];
    const { polyline, dots } = service.getMapElementsFromMP(legs, 'e63c00')!;
    expect(dots).toEqual([]);
    expect(polyline.options).toMatchObject({ color: '#e63c00', weight: 4, geodesic: true });
    expect(polyline.getPath()).toEqual([path[0], path[1], path[1], path[2]]);
  });

  // Removal hides the displayed lines and drops them from the service's list, but the caller's
  // line object stays usable and can be displayed again.
  it('forgets the lines it took off, and shows a line again when asked', () => {
    const { service, view } = setup();
    const a = service.getMapElementsFromPoints(path, '614a00')!.polyline;
    const b = service.getMapElementsFromPoints(path, '000000', true)!.polyline;
    service.displayPolyline(a);
    service.displayPolyline(b);
    service.removeAllPolylines();
    expect([a.isShown(), b.isShown()]).toEqual([false, false]);
    service.displayPolyline(a);
    // The spy is placed after the first removal, so it counts only what the second one does.
    const hide = vi.spyOn(b, 'hide');
    service.removeAllPolylines();
    expect(a.isShown()).toBe(false);
    // b was forgotten by the first removal: the second leaves it alone.
    expect(hide).not.toHaveBeenCalled();
    // Showing a line again reuses it: two lines were made and the view still knows just two.
    expect(view.lines).toHaveLength(2);
  });
});

describe('driving routes', () => {
  const from = { place: 'A', model: { location: { latitude: 43.5, longitude: 1.3 } } };
  const to = { place: 'B', model: { location: { latitude: 43.7, longitude: 1.6 } } };

  // A missing list and an empty one differ: without a list, alternatives are requested, whereas an
  // empty list still counts as way points and asks for one route. Reordering needs more than one
  // stop, so one gives false and two give true.
  it.each<[string, Array<{ lat: number; lng: number }> | undefined, Partial<RouteRequest>]>([
    ['no way points: alternatives', undefined, { provideRouteAlternatives: true }],
    ['an empty list: one route', [], { provideRouteAlternatives: false, waypoints: [], optimizeWaypoints: false }],
    ['one stop, kept', [{ lat: 43.6, lng: 1.4 }], { waypoints: [{ location: '43.6,1.4', stopover: true }], optimizeWaypoints: false }],
    ['two stops, reordered', [{ lat: 43.6, lng: 1.4 }, { lat: 43.65, lng: 1.5 }], { optimizeWaypoints: true }],
  ])('%s', (_name, waypoints, expected) => {
    const s = setup();
    const cb = vi.fn();
    s.service.searchWay(from, to, waypoints, cb);
    expect(s.routeRequests[0]).toMatchObject({ origin: '43.5,1.3', destination: '43.7,1.6', travelMode: 'DRIVING', region: 'fr', ...expected });
    // The partial match above ignores extra keys, so the absence of way points has to be checked
    // on its own.
    expect(s.routeRequests[0]!.waypoints === undefined).toBe(waypoints === undefined);
    // A refusal still reaches the callback, with no routes and the router's own status.
    expect(cb).toHaveBeenCalledWith([], 'ZERO_RESULTS');
  });

  it('passes texts through as they are and hands back the routes', () => {
    const s = setup();
    const routes = [{ legs: [] }] as unknown as RouteAnswer['routes'];
    s.answer({ status: 'OK', routes });
    const cb = vi.fn();
    s.service.searchWay('Toulouse', '43.7,1.6', null, cb);
    expect(s.routeRequests[0]).toMatchObject({ origin: 'Toulouse', destination: '43.7,1.6' });
    expect(cb).toHaveBeenCalledWith(routes, 'OK');
  });
});

describe('pixels to positions', () => {
  it('gives the centre for the middle pixel', () => {
    // The size is fixed so that pixel 400,300 is exactly the middle of the map.
    const { service, view } = setup({ size: { width: 800, height: 600 } });
    const p = service.getCoordFromPoint(400, 300)!;
    expect(p.lat).toBeCloseTo(view.getCenter().lat, 6);
    expect(p.lng).toBeCloseTo(view.getCenter().lng, 6);
    // Pixels count downwards from the top left corner, so row 0 lies north of the middle and has
    // the greater latitude.
    expect(service.getCoordFromPoint(0, 0)!.lat).toBeGreaterThan(p.lat);
  });
});
