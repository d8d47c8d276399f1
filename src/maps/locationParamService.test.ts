/*
 * Checks both directions between the address query and the search state: opening a screen fills
 * the places, the time and the regularity from the query, and a later change of that state writes
 * the query back. The service works on a reactive `appState` and on the plain variables `path` and
 * `query`, which its route callbacks read at each call, so a test moves to another screen by
 * assigning them. Writes follow reactive changes, hence the `nextTick` awaited before the query is
 * looked at.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import type { FieldEntry } from '@/core/records';
import {
  createLocationParamService,
  firstQueryValues,
  placeParam,
  searchDateFrom,
  splitPlaceParam,
  type LocationParamService,
} from './locationParamService';
import { PICTOGRAMS } from './pictoService';

interface QueryState {
  from: FieldEntry;
  to: FieldEntry;
  oneWayTripTime: Date | undefined;
  oneWayTripStartHours: number | undefined;
  oneWayTripStartMinutes: number | undefined;
  regulary: boolean | undefined;
  defineDateForSearch: Date | undefined;
  browsedDate: Date | undefined;
}
let appState: QueryState;
let path: string;
let query: Record<string, string>;
let setQuery: ReturnType<typeof vi.fn<(q: Record<string, string>) => void>>;
let geolocate: ReturnType<typeof vi.fn<(destination: boolean) => void>>;
let service: LocationParamService;
/**
 * 10 March 2026, 07:00 local time (months count from 0). It is the service's present in all these
 * tests, and the expected presets are worked out from it.
 */
const now = new Date(2026, 2, 10, 7, 0, 0).getTime();

/**
 * The path and the query have to be in place before `initUrlParams` runs, since it reads them
 * through the route callbacks.
 */
function open(screenPath: string, screenQuery: Record<string, string>) {
  path = screenPath;
  query = { ...screenQuery };
  return service.initUrlParams();
}

beforeEach(() => {
  // Reactive, because the writing tests only change this state and expect the service to notice by
  // itself.
  appState = reactive<QueryState>({
    from: {},
    to: {},
    oneWayTripTime: undefined,
    oneWayTripStartHours: undefined,
    oneWayTripStartMinutes: undefined,
    regulary: undefined,
    defineDateForSearch: undefined,
    browsedDate: undefined,
  });
  path = '/passager';
  query = {};
  // A written query becomes the one that `query()` returns next, as it would in a real address
  // bar.
  setQuery = vi.fn((q) => {
    query = q;
  });
  geolocate = vi.fn();
  service = createLocationParamService({
    query: appState,
    fields: { setFieldEntry: (kind, record) => (appState[kind] = { model: record, place: record.name }) },
    time: {
      handOverDeparture: (date) => (appState.defineDateForSearch = date),
      setRegulary: (regular) => (appState.regulary = regular),
    },
    journeys: { getBrowsedDate: () => appState.browsedDate },
    route: { path: () => path, query: () => query, setQuery },
    locationService: { geolocate },
    now: () => now,
  });
});

// The router encodes query values itself, so the service writes them as plain text.
const enc = (text: string) => text;

describe('reading the query', () => {
  it.each([
    // query value, place, latitude, longitude, pictogram of the origin field
    [enc('Gare Matabiau|43.611|1.453'), 'Gare Matabiau', 43.611, 1.453, PICTOGRAMS.origin],
    ['Gare Matabiau|43.611|1.453', 'Gare Matabiau', 43.611, 1.453, PICTOGRAMS.origin],
    [enc('Maison|43.5|1.4'), 'Maison', 43.5, 1.4, PICTOGRAMS.home],
    [enc('Travail|43.5|1.4'), 'Travail', 43.5, 1.4, PICTOGRAMS.work],
    // A name holding "|" is split from the right.
    [enc('Bar|Tabac|43.5|1.4'), 'Bar|Tabac', 43.5, 1.4, PICTOGRAMS.origin],
    [enc('100% bio|43.5|1.4'), '100% bio', 43.5, 1.4, PICTOGRAMS.origin],
    ['100% bio|43.5|1.4', '100% bio', 43.5, 1.4, PICTOGRAMS.origin],
  ])('from=%s fills the origin', (value, place, latitude, longitude, picto) => {
    open('/passager', { from: value, to: enc('Dest|43.7|1.5') });
    const from = appState.from as FieldEntry;
    expect(from.place).toBe(place);
    expect(from.model).toEqual({ place, name: place, location: { latitude, longitude }, iconUrl: picto, pictoUrl: picto });
    expect((appState.to as FieldEntry).model?.iconUrl).toEqual(PICTOGRAMS.destination);
  });

  // Each value fails in its own way: too few parts, a latitude that is no finite number, or one
  // beyond 90 degrees. A blank latitude must be refused too, although `Number` would make 0 of it.
  it.each([
    ['Gare|43.6'],
    ['Gare'],
    ['Gare|abc|1.4'],
    ['Gare|NaN|1.4'],
    ['Gare|Infinity|1.4'],
    ['Gare||1.4'],
    ['Gare|95|1.4'],
  ])('from=%s gives an empty place', (value) => {
    open('/passager', { from: enc(value), to: enc('Dest|43.7|1.5') });
    expect((appState.from as FieldEntry).model).toEqual({});
    expect((appState.from as FieldEntry).place).toBeUndefined();
  });

  it('from=geoloc fills the origin from the device position, the destination from the text', () => {
    open('/passager', { from: 'geoloc', to: enc('Dest|43.7|1.5') });
    // The argument names the field to fill: false for the origin, true for the destination.
    expect(geolocate).toHaveBeenCalledExactlyOnceWith(false);
    expect((appState.to as FieldEntry).place).toBe('Dest');
    open('/passager', { from: enc('A|43.7|1.5'), to: 'geoloc' });
    expect(geolocate).toHaveBeenLastCalledWith(true);
  });

  it('a place named "Maison" gets the home pictogram whatever the field', () => {
    // The name counts before the field: `Maison` gets the home pictogram even as a destination,
    // while an ordinary name in an unknown field gets the empty one.
    expect(service.setFieldParam('to', ['Maison', '1', '2']).iconUrl).toEqual(PICTOGRAMS.home);
    expect(service.setFieldParam('other', ['X', '1', '2']).iconUrl).toEqual(PICTOGRAMS.empty);
  });

  // A wished time already past gives the present, 07:00 in the first row. A later one is rounded
  // up to a multiple of five minutes: 08:02 gives 08:05, 08:56 gives 09:00, and 23:58:30 passes
  // into the next day. A time already on a multiple stays as it is.
  it.each([
    // wished time (local), preset time (local)
    [new Date(2026, 2, 9, 8, 2), new Date(2026, 2, 10, 7, 0)],
    [new Date(2026, 2, 10, 8, 2), new Date(2026, 2, 10, 8, 5)],
    [new Date(2026, 2, 10, 8, 56), new Date(2026, 2, 10, 9, 0)],
    [new Date(2026, 2, 10, 8, 55), new Date(2026, 2, 10, 8, 55)],
    [new Date(2026, 2, 10, 8, 5), new Date(2026, 2, 10, 8, 5)],
    [new Date(2026, 2, 10, 23, 58, 30), new Date(2026, 2, 11, 0, 0)],
  ])('time %s presets %s', (wished, preset) => {
    expect(searchDateFrom(wished.getTime(), now).getTime()).toBe(preset.getTime());
    open('/passager', { from: enc('A|1|2'), to: enc('B|1|2'), time: String(wished.getTime()) });
    expect((appState.defineDateForSearch as Date).getTime()).toBe(preset.getTime());
  });

  it('without time runs the search the open screen offered, and never one it withdrew', () => {
    const search = vi.fn();
    const withdraw = service.offerSearchWay(search);
    open('/passager', { from: enc('A|1|2'), to: enc('B|1|2') });
    expect(search).toHaveBeenCalledOnce();
    withdraw();
    open('/passager', { from: enc('A|1|2'), to: enc('B|1|2') });
    // Still one call in total: the second opening found no search on offer.
    expect(search).toHaveBeenCalledOnce();
  });

  // `ponctual` is the opposite of `regulary`, so `false` means a regular journey. The passenger
  // screen ignores the key, and `regulary` stays undefined as the setup left it.
  it.each([
    ['/conducteur', 'false', true],
    ['/conducteur', 'true', false],
    ['/passager', 'false', undefined],
  ])('on %s ponctual=%s sets regulary to %s', (screen, ponctual, regulary) => {
    open(screen, { from: enc('A|1|2'), to: enc('B|1|2'), ponctual });
    expect(appState.regulary).toBe(regulary);
  });
});

describe('writing the query', () => {
  // Changes the `model` inside the present entry, where `setFieldEntry` replaces the whole entry;
  // the service has to notice this deeper change as well.
  function choose(field: 'from' | 'to', place: string, latitude: number, longitude: number, groupe?: string) {
    (appState[field] as FieldEntry).model = { place, name: place, location: { latitude, longitude }, groupe };
  }

  it.each([
    ['/passager', false, undefined],
    ['/conducteur', false, 'true'],
    ['/conducteur', true, 'false'],
  ])('on %s (regular %s) writes from, to, time and ponctual %s', async (screen, regular, ponctual) => {
    // `driverId` is not a search key and has to come through the write unchanged.
    open(screen, { driverId: '9' });
    appState.regulary = regular;
    appState.oneWayTripTime = new Date(2026, 2, 12, 0, 0);
    appState.oneWayTripStartHours = 8;
    appState.oneWayTripStartMinutes = 30;
    choose('from', 'Gare|Nord', 43.6, 1.45);
    // The group, not the name, marks the device position: the field is written as `geoloc` and its
    // coordinates are left out.
    choose('to', 'Here', 43.7, 1.5, 'geolocalisation');
    await nextTick();
    const expected: Record<string, string> = {
      driverId: '9',
      from: enc('Gare|Nord|43.6|1.45'),
      to: 'geoloc',
      time: String(new Date(2026, 2, 12, 8, 30).getTime()),
    };
    if (ponctual) expected.ponctual = ponctual;
    expect(query).toEqual(expected);

    // Both ways: the written query opens the same places again.
    appState.from = {};
    open(screen, query);
    expect((appState.from as FieldEntry).model?.location).toEqual({ latitude: 43.6, longitude: 1.45 });
    expect((appState.from as FieldEntry).place).toBe('Gare|Nord');
  });

  it('writes nothing until both places and the day are known, nor off the search screens', async () => {
    open('/passager', {});
    choose('from', 'A', 1, 2);
    appState.oneWayTripTime = new Date(2026, 2, 12);
    await nextTick();
    expect(setQuery).not.toHaveBeenCalled();
    // From here both places and the day are known, so the path alone holds the write back.
    path = '/mestrajets';
    choose('to', 'B', 1, 2);
    await nextTick();
    expect(setQuery).not.toHaveBeenCalled();
    path = '/passager';
    // `path` is a plain variable, so assigning it triggers nothing. The browsed day is reactive:
    // its change sets off the write that the path now allows.
    appState.browsedDate = new Date();
    await nextTick();
    expect(setQuery).toHaveBeenCalledOnce();
  });

  it('leaves an opening query as it came until the screen is opened again', async () => {
    open('/passager', { from: enc('A|1|2'), to: enc('B|1|2'), time: String(now) });
    appState.oneWayTripTime = new Date(2026, 2, 12);
    choose('from', 'C', 3, 4);
    await nextTick();
    expect(setQuery).not.toHaveBeenCalled();
    // Opening without places in the query ends the hold. The destination and the day are still in
    // the state, so a new origin is enough for a write.
    open('/passager', {});
    choose('from', 'D', 3, 4);
    await nextTick();
    expect(query.from).toBe(enc('D|3|4'));
  });

  it('clearAllRouteParam removes only the search keys', () => {
    query = { from: 'a', to: 'b', time: '1', ponctual: 'true', driverId: '3' };
    service.clearAllRouteParam();
    expect(query).toEqual({ driverId: '3' });
  });

  // `place` comes before `name`, which steps in when the place is blank. Without a location, or
  // with a coordinate that is not a number, there is no text to write.
  it.each([
    [{ place: 'P', name: 'N', location: { latitude: 1, longitude: 2 } }, enc('P|1|2')],
    [{ place: '', name: 'N', location: { latitude: 1, longitude: 2 } }, enc('N|1|2')],
    [{ name: 'N' }, undefined],
    [{ place: 'P', location: { latitude: Number.NaN, longitude: 2 } }, undefined],
  ])('placeParam(%j) is %j', (model, text) => {
    expect(placeParam(model)).toBe(text);
  });

  it('splitPlaceParam keeps short texts as they are', () => {
    expect(splitPlaceParam('a|b')).toEqual(['a', 'b']);
    // Only the last two separators count: five parts become a name of three, joined again, and two
    // coordinates.
    expect(splitPlaceParam('a|b|c|d|e')).toEqual(['a|b|c', 'd', 'e']);
  });
});

describe('firstQueryValues', () => {
  it('keeps one text per key', () => {
    // A repeated key gives its first value, `y` here; a null, alone or in a list, gives no text.
    expect(firstQueryValues({ a: 'x', b: ['y', 'z'], c: null, d: [null] })).toEqual({ a: 'x', b: 'y' });
  });
});
