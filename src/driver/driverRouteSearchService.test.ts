/*
 * Pins down the driver's route search: first the pure rules for texts, the search gate, gains and
 * departure times, then the controller that applies them. The setup function gives the controller
 * a fake map that stores each search callback, and a clock that moves only when a test advances
 * it. Tests therefore decide when an answer arrives and how much time lies between two searches.
 * Outcomes are read from the shared screen state and the mock calls. The hover and drawing tests
 * start from a search already answered with routes A and B.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { FieldEntry } from '@/core/records';
import type { Route, RouteStatus } from '@/platform/maps/mapsKit';
import { journeyGainConfig } from '@/core/config';
import {
  createDriverRouteSearch,
  createDriverScreenState,
  departureTimeRule,
  enrichRoute,
  isFromToSamePoint,
  routeListTitle,
  scToTimeString,
  searchGateOpen,
  type DriverRoute,
  type DriverRouteSearchDeps,
  type GateInputs,
} from './driverRouteSearchService';

/**
 * Builds a place that has been chosen, not just typed: it has a model with a location, so no
 * lookup by id is needed before searching.
 */
const place = (name: string, lat: number, lng: number): FieldEntry => ({
  place: name,
  model: { name, place: name, location: { latitude: lat, longitude: lng } },
});

/**
 * One leg is made for each entry of `seconds`, and a leg without a matching distance counts 0
 * metres. Path and bounds are the same for each route, so tests tell routes apart by duration,
 * distance or summary.
 */
function route(seconds: number[], metres: number[], summary = 'A, B'): DriverRoute {
  return {
    legs: seconds.map((s, i) => ({
      duration: { value: s, text: '' },
      distance: { value: metres[i] ?? 0, text: '' },
      start_location: { lat: 0, lng: 0 },
      end_location: { lat: 0, lng: 0 },
      steps: [],
    })),
    waypoint_order: [],
    overview_path: [
      { lat: 43.6, lng: 1.3 },
      { lat: 43.7, lng: 1.4 },
    ],
    overview_polyline: '',
    bounds: { south: 43.6, west: 1.3, north: 43.7, east: 1.4 },
    summary,
  };
}

describe('duration text', () => {
  // Seconds are shown only below one minute; above that they are dropped, not rounded. 3725 s is
  // 3600 + 120 + 5 and reads "1h2min", while 3601 s reads "1h".
  it.each([
    [3725, '1h2min'],
    [3600, '1h'],
    [3601, '1h'],
    [120, '2min'],
    [125, '2min'],
    [45, '45sec'],
    [0, '0sec'],
    [7260, '2h1min'],
  ])('%i s reads %s', (s, text) => expect(scToTimeString(s)).toBe(text));
});

describe('same origin and destination', () => {
  const a = place('Colomiers', 43.61, 1.33);
  // One match is enough: the place text, the model name, or latitude and longitude together.
  // Sharing only the latitude is not enough, and two missing texts do not count as equal.
  it.each<[string, FieldEntry, FieldEntry, boolean]>([
    ['same place text', a, { place: 'Colomiers', model: { name: 'other' } }, true],
    ['same model name', { place: 'x', model: { name: 'Gare' } }, { place: 'y', model: { name: 'Gare' } }, true],
    ['same coordinates', { place: 'x', model: { location: { latitude: 1, longitude: 2 } } }, { place: 'y', model: { location: { latitude: 1, longitude: 2 } } }, true],
    ['different places', a, place('Blagnac', 43.63, 1.39), false],
    ['same latitude only', { place: 'x', model: { location: { latitude: 1, longitude: 2 } } }, { place: 'y', model: { location: { latitude: 1, longitude: 3 } } }, false],
    ['no place text on either side is no match', { model: {} }, { model: {} }, false],
  ])('%s', (_n, from, to, same) => expect(isFromToSamePoint(from, to)).toBe(same));
});

describe('search gate', () => {
  // A state in which each condition of the gate holds. The cases below spread a small change over
  // it, so a closed gate can be traced to that change.
  const open: GateInputs = {
    enableSearch: true,
    initFieldsSearch: false,
    endInitRegularyTemp: true,
    path: '/conducteur',
    from: place('A', 1, 1),
    to: place('B', 2, 2),
    lastSearchWayTimeMillis: null,
    now: 10_000,
    teamHours: false,
    displayValidatedTeamHours: false,
  };
  it('opens when everything holds', () => expect(searchGateOpen(open)).toBe(true));
  // The repeat case sits on the limit: 10,000 - 9,980 is 20 ms, which is still too soon. A place
  // that was typed but has no model also keeps the gate closed.
  it.each<[string, Partial<GateInputs>]>([
    ['search not enabled yet', { enableSearch: false }],
    ['a restored search is replayed', { initFieldsSearch: true }],
    ['screen not initialised', { endInitRegularyTemp: false }],
    ['another screen', { path: '/conducteur/x' }],
    ['origin typed but not chosen', { from: { place: 'typed' } }],
    ['no destination', { to: undefined }],
    ['a search 20 ms ago', { lastSearchWayTimeMillis: 9_980 }],
    ['team-hours editor open', { teamHours: true, displayValidatedTeamHours: true }],
  ])('stays closed: %s', (_n, change) => expect(searchGateOpen({ ...open, ...change })).toBe(false));
  // 10,000 - 9,979 is 21 ms, the first whole millisecond at which a new search is let through.
  it('opens again 21 ms after a search', () => expect(searchGateOpen({ ...open, lastSearchWayTimeMillis: 9_979 })).toBe(true));
});

describe('route enrichment', () => {
  // A route of 0 m earns 1.35, as much as one of 12,500 m, while 30,000 m earns 2.7. The
  // comparison is approximate because the gains are floating-point numbers.
  it.each([
    [12_500, 1.35],
    [30_000, 2.7],
    [0, 1.35],
  ])('a route of %i m earns %f per seat', (metres, gain) => {
    const r = enrichRoute(route([600], [metres]), 2, 0, {}, {}, journeyGainConfig.getJourneyGain);
    expect(r.gainValue).toBeCloseTo(gain, 10);
  });

  it('sums the legs for the times and the duration, and keeps the field entries', () => {
    const from = place('A', 1, 1);
    const to = place('B', 2, 2);
    // The gain function returns the metres unchanged, so gainValue exposes the summed distance:
    // 1000 + 2000 = 3000. The legs last 1800 + 1925 = 3725 s, which puts the arrival 3,725,000 ms
    // after the departure.
    const r = enrichRoute(route([1800, 1925], [1000, 2000]), 1, 1_000_000, from, to, (m) => m);
    expect(r).toMatchObject({ id: 1, isReturn: false, gainValue: 3000, departureTime: 1_000_000, arrivalTime: 1_000_000 + 3_725_000, duration: '1h2min' });
    // Checked by identity: the route must hold the very field entry it was given, not a copy.
    expect(r.departure).toBe(from);
    expect(r.arrival).toBe(to);
  });

  it('departs at week 1 of the team hours today, else at the picked time', () => {
    // The odd seconds and milliseconds show what the rule keeps: only hours and minutes are
    // replaced, so 14:07:33.250 becomes 06:15:33.250 on the same day.
    const now = new Date(2026, 2, 11, 14, 7, 33, 250);
    const weeks = [{ weekDays: [true], weekHours: 6, weekMinutes: 15 }];
    // The picked date of 20 March is ignored here, because team hours are on and a first week
    // exists.
    const team = departureTimeRule(true, weeks, new Date(2026, 2, 20, 9, 0), now);
    expect(new Date(team.time)).toEqual(new Date(2026, 2, 11, 6, 15, 33, 250));
    expect(team.fromPicker).toBe(false);
    const picked = new Date(2026, 2, 20, 9, 0);
    // With team hours on but no week defined, the picked time is used, and fromPicker says so.
    expect(departureTimeRule(true, [], picked, now)).toEqual({ time: picked.getTime(), fromPicker: true });
    expect(departureTimeRule(false, weeks, picked, now)).toEqual({ time: picked.getTime(), fromPicker: true });
  });
});

describe('route list title', () => {
  const r = route([1], [1]);
  // A title needs a finished search, no computation under way and at least one route. The plural
  // needs two or more routes, and a selected route changes the wording altogether.
  it.each([
    ['two routes', { selectedRoute: null, searchingDone: true, journeyIsComputing: false, routes: [r, r] }, 'Itinéraires disponibles'],
    ['one route', { selectedRoute: null, searchingDone: true, journeyIsComputing: false, routes: [r] }, 'Itinéraire disponible'],
    ['picked', { selectedRoute: r, searchingDone: true, journeyIsComputing: false, routes: [r] }, 'Itinéraire sélectionné'],
    ['computing', { selectedRoute: null, searchingDone: true, journeyIsComputing: true, routes: [r, r] }, ''],
    ['no answer yet', { selectedRoute: null, searchingDone: false, journeyIsComputing: false, routes: [r, r] }, ''],
    ['no route', { selectedRoute: null, searchingDone: true, journeyIsComputing: false, routes: [] }, ''],
  ])('%s', (_n, s, title) => expect(routeListTitle(s)).toBe(title));
});

// ------------------------------------------------------------------ the controller

function setup(over: Partial<DriverRouteSearchDeps> = {}) {
  const state = createDriverScreenState();
  // The gate stays closed without this flag, so it is turned on for the tests that go through
  // searchWay.
  state.enableSearch = true;
  // The controller writes into this object as well as reading it: it stores looked-up locations on
  // the places and clears defineDateForSearch.
  const appState = reactive({
    from: place('Colomiers', 43.61, 1.33) as FieldEntry,
    to: place('Blagnac', 43.63, 1.39) as FieldEntry,
    oneWayTripTime: new Date(2026, 2, 12, 10, 30) as Date | undefined,
    defineDateForSearch: new Date() as Date | undefined,
  });
  // Callbacks in the order the searches reached the map. Nothing is answered until a test calls
  // one, which allows answers to come late or out of order.
  const answers: Array<(routes: Route[], status: RouteStatus) => void> = [];
  const lines: Array<{ hide: ReturnType<typeof vi.fn>; show: ReturnType<typeof vi.fn> }> = [];
  const map = {
    searchWay: vi.fn((_f: unknown, _t: unknown, _w: unknown, cb: (r: Route[], s: RouteStatus) => void) => void answers.push(cb)),
    removeAllMarkers: vi.fn(),
    removeAllPolylines: vi.fn(),
    setFromToDynamicMarkersWp: vi.fn(),
    getMap: vi.fn(() => ({}) as never),
    dontDisplayRoute: vi.fn(),
    fitBounds: vi.fn(),
    getMapElementsFromPoints: vi.fn(() => {
      // Each drawn line gets its own mocks, kept in drawing order, so a test can tell which
      // route's line was hidden.
      const line = { hide: vi.fn(), show: vi.fn() };
      lines.push(line);
      return { polyline: line as never, dots: [] };
    }),
    displayPolyline: vi.fn(),
  };
  // Stands still unless tick is called, so two searches in a row happen at the same instant.
  let clock = 100_000;
  // The setTimeout given here is a bare mock that never runs its callback, so no test depends on
  // delayed work. Overrides are spread last and replace the defaults.
  const deps: DriverRouteSearchDeps = {
    state,
    query: appState,
    initDone: () => true,
    map,
    // The path that the gate accepts; a longer one such as '/conducteur/x' keeps it closed.
    currentPath: () => '/conducteur',
    getLocationFromPlaceId: vi.fn(),
    getJourneyGain: journeyGainConfig.getJourneyGain,
    addMessage: vi.fn(),
    sendTrack: vi.fn(),
    logger: { debug: vi.fn(), warn: vi.fn(), error: vi.fn() },
    setTimeout: vi.fn(),
    setTimeParam: vi.fn(),
    scrollToRoutes: vi.fn(),
    now: () => clock,
    ...over,
  };
  const search = createDriverRouteSearch(deps);
  return { state, appState, map, deps, search, answers, lines, tick: (ms: number) => (clock += ms) };
}

describe('route search', () => {
  it('asks for alternatives, enriches the answer and writes the departure into the address', () => {
    const t = setup();
    t.search.proceedSearchWay();
    expect(t.state.journeyIsComputing).toBe(true);
    expect(t.map.searchWay).toHaveBeenCalledWith(t.appState.from, t.appState.to, undefined, expect.any(Function));
    expect(t.deps.sendTrack).toHaveBeenCalledWith('driver-plannif', {
      origin: 'Colomiers',
      destination: 'Blagnac',
      departureTime: new Date(2026, 2, 12, 10, 30).getTime(),
    });
    t.answers[0]!([route([420], [9000], 'Rue A'), route([500], [9500], 'Rue B')], 'OK');
    // Ids are positions in the answer. 420 s is exactly 7 minutes, while 500 s is 8 minutes and 20
    // seconds, of which the seconds are dropped.
    expect(t.state.routes.map((r) => [r.id, r.summary, r.duration])).toEqual([
      [0, 'Rue A', '7min'],
      [1, 'Rue B', '8min'],
    ]);
    expect(t.state.searchingDone).toBe(true);
    expect(t.state.journeyIsComputing).toBe(false);
    // With no team hours in play, the departure written to the address is the picked time, 12
    // March at 10:30.
    expect(t.deps.setTimeParam).toHaveBeenCalledWith(new Date(2026, 2, 12, 10, 30).getTime());
    expect(t.appState.defineDateForSearch).toBeUndefined();
  });

  it('shows the no-route text without a message when nothing comes back', () => {
    const t = setup();
    t.search.proceedSearchWay();
    // An empty answer is a normal end of the search: it is marked done and computing stops, which
    // is enough for the screen to show its own text.
    t.answers[0]!([], 'ZERO_RESULTS');
    expect(t.state.routes).toEqual([]);
    expect(t.state.searchingDone).toBe(true);
    expect(t.state.journeyIsComputing).toBe(false);
    expect(t.deps.addMessage).not.toHaveBeenCalled();
  });

  it('warns and asks nothing when origin and destination are the same place', () => {
    const t = setup();
    t.appState.to = place('Colomiers', 43.61, 1.33);
    t.search.proceedSearchWay();
    expect(t.deps.addMessage).toHaveBeenCalledWith(
      'Recherche impossible',
      "Vous ne pouvez pas faire de recherche dont l'origine et la destination sont identiques.",
      'warning',
    );
    // The check comes before the map is asked, so no request is spent on an impossible search.
    expect(t.map.searchWay).not.toHaveBeenCalled();
  });

  it('refuses a second search within 20 ms, and drops the answer of an older search', () => {
    const t = setup();
    t.search.proceedSearchWay();
    // The clock has not moved since the first call, so this one is refused even though no answer
    // has come yet.
    t.search.proceedSearchWay();
    expect(t.map.searchWay).toHaveBeenCalledTimes(1);
    t.tick(21);
    t.search.proceedSearchWay();
    expect(t.map.searchWay).toHaveBeenCalledTimes(2);
    t.answers[1]!([route([60], [1000], 'new')], 'OK');
    // The older answer carries two routes, so it would show at once if it replaced the single
    // newer one.
    t.answers[0]!([route([60], [1000], 'old'), route([60], [1000], 'old')], 'OK');
    expect(t.state.routes.map((r) => r.summary)).toEqual(['new']);
  });

  it('resolves a place known only by its id, and stops computing when it cannot', () => {
    const lookups: Array<(p: { lat: number; lng: number } | undefined) => void> = [];
    const t = setup({ getLocationFromPlaceId: (_id, cb) => void lookups.push(cb) });
    // The model has an id but no location, so the lookup must answer before the map can be
    // searched.
    t.appState.from = { place: 'Gare', model: { name: 'Gare', place_id: 'p1' } };
    t.search.proceedSearchWay();
    expect(t.map.searchWay).not.toHaveBeenCalled();
    lookups[0]!({ lat: 43.6, lng: 1.4 });
    // The location found is stored on the field entry itself, with lat and lng renamed to latitude
    // and longitude.
    expect(t.appState.from.model?.location).toEqual({ latitude: 43.6, longitude: 1.4 });
    expect(t.map.searchWay).toHaveBeenCalledTimes(1);

    // Moves past the 20 ms limit, so the next search is not refused as a repeat.
    t.tick(50);
    t.appState.to = { place: 'Nulle part', model: { name: 'Nulle part', place_id: 'p2' } };
    t.search.proceedSearchWay();
    // The origin kept its location from the first lookup, so the second one is for the
    // destination. When it finds nothing, the error is logged, the map is not asked again, and
    // computing is switched off so the screen does not wait for an answer that will not come.
    lookups[1]!(undefined);
    expect(t.deps.logger.error).toHaveBeenCalledWith('Error get dst location');
    expect(t.map.searchWay).toHaveBeenCalledTimes(1);
    expect(t.state.journeyIsComputing).toBe(false);
  });

  it('the gate clears the previous results when it opens', () => {
    const t = setup();
    t.search.proceedSearchWay();
    t.answers[0]!([route([60], [1000])], 'OK');
    t.tick(100);
    // Unlike proceedSearchWay, this call goes through the gate. Once open, it allows the search
    // button and drops the old routes, which may no longer match the fields.
    t.search.searchWay(true);
    expect(t.state.allowSearchButton).toBe(true);
    expect(t.state.routes).toEqual([]);
    expect(t.state.searchingDone).toBe(false);
  });
});

describe('hover, choice and drawing', () => {
  // Runs one complete search, leaving routes A and B listed under ids 0 and 1.
  function listed(over: Partial<DriverRouteSearchDeps> = {}) {
    const t = setup(over);
    t.search.proceedSearchWay();
    t.answers[0]!([route([420], [9000], 'A'), route([500], [9500], 'B')], 'OK');
    return t;
  }

  it('hands the picked route to the meeting-point step', () => {
    const meetingPoints = { displayMeetingPointsPanel: vi.fn(), searchForMeetingPoints: vi.fn() };
    const t = listed({ meetingPoints });
    t.search.changeRoute(1, t.state.routes);
    expect(t.state.selectedRouteId).toBe(1);
    // The list is emptied, not left unset, and computing stays on while the meeting points are
    // being searched for.
    expect(t.state.meetingpoints).toEqual([]);
    expect(t.state.journeyIsComputing).toBe(true);
    expect(meetingPoints.searchForMeetingPoints).toHaveBeenCalledWith(t.state.routes[1]);
  });

  it('without a meeting-point step, the picked route becomes the only one, with id 0', () => {
    const t = listed();
    // Taken before the call, because changeRoute replaces the list with this single route.
    const picked = t.state.routes[1]!;
    t.search.changeRoute(1, t.state.routes);
    expect(t.state.routes).toEqual([picked]);
    expect(t.state.selectedRoute).toStrictEqual(picked);
    // The route had id 1 and is renumbered in place, so its id again equals its position in a list
    // of one. That is why the next click passes 0.
    expect(picked.id).toBe(0);
    expect(t.state.interfaceState).toBe('center-state');
    // Clicking the single route again only shows the map.
    t.state.interfaceState = 'left-state';
    t.search.changeRoute(0, t.state.routes);
    expect(t.state.interfaceState).toBe('center-state');
    expect(t.state.routes).toHaveLength(1);
  });

  it('hover previews a route only until one is picked', () => {
    const t = listed();
    t.search.displayRoute(1, t.state.routes);
    expect(t.state.displayedRoute?.summary).toBe('B');
    // There is no route at position 5, so the preview stays on B.
    t.search.displayRoute(5, t.state.routes);
    expect(t.state.displayedRoute?.summary).toBe('B');
    // Even an empty list of meeting points means that a route has been picked, and from then on
    // hovering changes nothing.
    t.state.meetingpoints = [];
    t.search.displayRoute(0, t.state.routes);
    expect(t.state.displayedRoute?.summary).toBe('B');
  });

  it('draws a route once, hides the previous one and fits the map only for the first', () => {
    const t = listed();
    const [a, b] = t.state.routes;
    t.search.drawDisplayedRoute(a!, null);
    t.search.drawDisplayedRoute(b!, a!);
    t.search.drawDisplayedRoute(a!, b!);
    expect(t.map.getMapElementsFromPoints).toHaveBeenCalledTimes(2);
    expect(t.map.getMapElementsFromPoints).toHaveBeenCalledWith(a!.overview_path, 'e63c00');
    expect(t.lines[0]!.hide).toHaveBeenCalledTimes(1);
    expect(t.lines[1]!.hide).toHaveBeenCalledTimes(1);
    expect(t.map.fitBounds).toHaveBeenCalledTimes(1);
  });

  it('waits for the map before drawing', () => {
    let ready = false;
    const t = listed();
    // Returning undefined stands for a map that has not loaded; the flag is read at each call, so
    // setting it later is enough.
    t.map.getMap.mockImplementation(() => (ready ? ({} as never) : (undefined as never)));
    t.search.drawDisplayedRoute(t.state.routes[0]!, null);
    expect(t.map.getMapElementsFromPoints).not.toHaveBeenCalled();
    ready = true;
    // The earlier request was kept, not lost: the route is drawn and framed now, without a second
    // call to drawDisplayedRoute.
    t.search.onMapReady();
    expect(t.map.getMapElementsFromPoints).toHaveBeenCalledTimes(1);
    expect(t.map.fitBounds).toHaveBeenCalledTimes(1);
  });
});
