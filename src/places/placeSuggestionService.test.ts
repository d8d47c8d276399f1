/*
 * Checks the place suggestion service in two ways: the pure conversion functions are called
 * directly with small lists, and the service itself is driven through a helper that wires it to an
 * in-memory store, account mocks and a places double. The double answers at once and keeps each
 * prediction request, so a test can check both what was sent and what the callback received. Tests
 * of predictions must initialise a map view first, because the service answers an empty list until
 * then. The favourites tests instead hold the account callbacks back and fire them later, to
 * control the order of answers and sign-outs.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PlaceRecord } from '@/core/records';
import type { PlacesService, PlacesStatus, Prediction, PredictionRequest } from '@/platform/maps/mapsKit';
import { createMemoryStore } from '@/platform/stores';
import {
  createPlaceSuggestionService,
  favoriteEntries,
  historyAfterChoice,
  historyEntries,
  placeOfInterestEntries,
  SEARCH_HISTORY_KEY,
  siteEntries,
  type HistoryRow,
  type PlaceSuggestionDeps,
} from './placeSuggestionService';

/**
 * Gives the same answer to every prediction request, synchronously, so tests need no waiting. The
 * service wraps this object, so the recorded requests already carry the country restriction it
 * adds.
 */
function fakePlaces(answer: { predictions: Prediction[]; status: PlacesStatus }) {
  const requests: PredictionRequest[] = [];
  const places: PlacesService = {
    getPlacePredictions: (req, cb) => {
      requests.push(req);
      cb(answer.predictions, answer.status);
    },
    // Only the id 'known' resolves; any other id takes the failure path with a null place.
    getDetails: ({ placeId }, cb) =>
      placeId === 'known'
        ? cb({ place_id: placeId, name: 'x', formatted_address: 'x', geometry: { location: { lat: 43.6, lng: 1.4 } } }, 'OK')
        : cb(null, 'NOT_FOUND'),
  };
  return { places, requests };
}

/**
 * Builds a new store, new mocks and a new service per call, so no cache or history passes from one
 * test to the next. Overrides are spread last and reach the service, but the returned `requests`,
 * `localStore` and `account` are still the defaults, so a test that overrides one of those must
 * keep its own handle.
 */
function service(over: Partial<PlaceSuggestionDeps> = {}, answer = { predictions: [] as Prediction[], status: 'OK' as PlacesStatus }) {
  const fake = fakePlaces(answer);
  const localStore = createMemoryStore();
  // These mocks call neither callback until a test gives them an implementation, so a load stays
  // pending by default.
  const account = {
    getFavoritePlaces: vi.fn(),
    getPlacesOfInterest: vi.fn(),
  };
  const deps: PlaceSuggestionDeps = {
    places: fake.places,
    query: { from: {}, to: {} },
    localStore,
    account,
    isSignedIn: () => true,
    // This community is not in `SITE_GROUPS`, so by default the site list is empty and the table
    // is not imported.
    getGroupName: () => 'velmio',
    logger: { debug: () => {}, warn: () => {} },
    ...over,
  };
  return { svc: createPlaceSuggestionService(deps), requests: fake.requests, localStore, account, deps };
}

/**
 * The latitude is derived from the id, so each favourite has its own point: id 1 gives 43.61. Any
 * icon other than 'home' gets the name 'Travail' unless a name is passed.
 */
const fav = (id: number, icon: string, name = icon === 'home' ? 'Maison' : 'Travail') => ({
  id,
  name,
  address: `${name} address ${id}`,
  icon,
  lat: 43.6 + id / 100,
  lng: 1.4,
});

describe('favourite entries', () => {
  // The lists put home first while the expected order is work first, which shows that the order
  // comes from the kind and not from the server. With two homes, the search stops at id 1 and id 3
  // is dropped.
  it.each([
    ['both kinds', [fav(1, 'home'), fav(2, 'work')], ['Travail', 'Maison'], [2, 1]],
    ['two homes: the first only', [fav(1, 'home'), fav(3, 'home'), fav(2, 'work')], ['Travail', 'Maison'], [2, 1]],
    ['no work yet', [fav(1, 'home')], ['Cliquer pour définir ...', 'Maison'], [undefined, 1]],
    ['none', [], ['Cliquer pour définir ...', 'Cliquer pour définir ...'], [undefined, undefined]],
  ])('%s', (_label, list, names, ids) => {
    const entries = favoriteEntries(list);
    expect(entries.map((e) => e.name)).toEqual(names);
    // A placeholder carries no `favId`, hence the undefined ids for kinds not yet defined.
    expect(entries.map((e) => e.favId)).toEqual(ids);
    expect(entries.map((e) => e.iconType)).toEqual(['work', 'home']);
    expect(entries.map((e) => e.icon?.png)).toEqual(['images/travail.png', 'images/maison.png']);
    for (const e of entries) expect(e.group).toBe('Favoris');
  });

  it('turns a favourite into a place with its address and coordinates', () => {
    // Index 0 is skipped because it holds the work placeholder, which is present even when only a
    // home is defined.
    const [, home] = favoriteEntries([fav(1, 'home')]);
    expect(home).toEqual({
      name: 'Maison',
      place: 'Maison address 1',
      group: 'Favoris',
      icon: { svg: 'images/maison.svg', png: 'images/maison.png' },
      iconType: 'home',
      favId: 1,
      location: { latitude: 43.61, longitude: 1.4 },
    });
  });
});

describe('places of interest', () => {
  it('keeps the server order and gives the middle of the box as suggestion centre', () => {
    const { entries, centre } = placeOfInterestEntries([
      { id: 7, name: 'Gare', lat: 43.6, lng: 1.45 },
      { id: 8, name: 'Aéroport', lat: 43.64, lng: 1.36 },
      { id: 9, name: 'Campus', lat: 43.56, lng: 1.47 },
    ]);
    expect(entries.map((e) => [e.name, e.place, e.poiId, e.iconType, e.group])).toEqual([
      ['Gare', 'Gare', 7, 'placeOfInterest', undefined],
      ['Aéroport', 'Aéroport', 8, 'placeOfInterest', undefined],
      ['Campus', 'Campus', 9, 'placeOfInterest', undefined],
    ]);
    // The centre is the middle of the extremes, not the average of the points. Longitudes run from
    // 1.36 to 1.47, giving 1.415, whereas their average would be about 1.427. The close comparison
    // absorbs floating-point rounding.
    expect(centre!.lat).toBeCloseTo(43.6);
    expect(centre!.lng).toBeCloseTo(1.415);
  });

  it('gives no centre for an empty list', () => {
    expect(placeOfInterestEntries([])).toEqual({ entries: [] });
  });
});

describe('search history', () => {
  const row = (name: string, extra: Partial<HistoryRow> = {}): HistoryRow => ({ name, place: name, ...extra });
  const chosen = (name: string, extra: Partial<PlaceRecord> = {}): PlaceRecord => ({ name, group: 'Suggestions', ...extra });

  // Rows are listed newest first. Choosing D over C, B, A gives D, C, B, A, cut to three. Choosing
  // A again removes its old row before the new one is put in front, so nothing is pushed out.
  it.each([
    ['a first choice', [], chosen('A', { place_id: 'p-a' }), ['A']],
    ['a fourth place pushes the oldest out', [row('C'), row('B'), row('A')], chosen('D'), ['D', 'C', 'B']],
    ['a known name moves to the front', [row('C'), row('B'), row('A')], chosen('A'), ['A', 'C', 'B']],
    ['a favourite is never recorded', [row('B')], chosen('Maison', { group: 'Favoris' }), ['B']],
    ['a site is never recorded', [row('B')], chosen('OrvaneM01', { group: 'Orvane' }), ['B']],
  ])('%s', (_label, before, record, names) => {
    expect(historyAfterChoice(before, record).map((r) => r.name)).toEqual(names);
  });

  it('keeps the newest coordinates for a name already there, and only the fields the record has', () => {
    const before = [row('X', { location: { latitude: 1, longitude: 2 } }), row('Y')];
    const after = historyAfterChoice(before, { name: 'Y', place_id: 'p-y', group: 'Suggestions', icon: { png: 'i.png' } });
    // The group is not copied into the row, and the untouched X row follows unchanged.
    expect(after).toEqual([{ name: 'Y', place_id: 'p-y', icon: { png: 'i.png' } }, before[0]]);
    // The same `before` list is used again, which works because the function returns a new array
    // and leaves its input alone.
    const moved = historyAfterChoice(before, { name: 'X', location: { latitude: 5, longitude: 6 } });
    expect(moved[0]).toEqual({ name: 'X', location: { latitude: 5, longitude: 6 } });
    expect(moved).toHaveLength(2);
  });

  it('reads rows as history entries, place identifier before location, the first marked', () => {
    const entries = historyEntries([
      row('A', { place_id: 'p-a', location: { latitude: 1, longitude: 2 } }),
      row('B', { location: { latitude: 3, longitude: 4 } }),
    ]);
    expect(entries[0]).toMatchObject({ name: 'A', place_id: 'p-a', group: 'Historique', firstInGroup: true });
    // Row A has both an identifier and a location; only the identifier is carried over, and the
    // location serves rows without one.
    expect(entries[0]!.location).toBeUndefined();
    expect(entries[1]).toMatchObject({ name: 'B', location: { latitude: 3, longitude: 4 } });
    expect(entries[1]!.firstInGroup).toBeUndefined();
    expect(entries[1]!.icon).toEqual({ svg: 'images/horaire.svg', png: 'images/horaire.png' });
  });

  it('survives a stored value that is not a list', () => {
    const { svc, localStore } = service();
    // An object is not an array, so it reads as an empty history and the next choice overwrites it
    // with a one-row list.
    localStore.set(SEARCH_HISTORY_KEY, { broken: true });
    svc.addToHistory({ name: 'A', place: 'A' });
    expect(localStore.get(SEARCH_HISTORY_KEY)).toEqual([{ name: 'A', place: 'A' }]);
    expect(svc.historyEntries().map((e) => e.name)).toEqual(['A']);
  });
});

describe('site table', () => {
  it.each([
    ['orvane', 305],
    ['tov', 305],
    ['velmio', 0],
  ])('community %s gets %i sites', async (group, count) => {
    const sites = await siteEntries(group);
    expect(sites).toHaveLength(count);
    for (const s of sites) {
      expect(s.name).toBe(s.place);
      expect(s.name).toMatch(/^Orvane([A-Z]{1,3}\d{2}|Accueil-.+)$/);
      // The box also catches swapped columns: latitudes lie near 43 and longitudes near 1, so an
      // exchanged pair would fall outside both ranges.
      expect(s.location!.latitude).toBeGreaterThanOrEqual(43.6033);
      expect(s.location!.latitude).toBeLessThanOrEqual(43.6605);
      expect(s.location!.longitude).toBeGreaterThanOrEqual(1.3431);
      expect(s.location!.longitude).toBeLessThanOrEqual(1.4288);
      expect(s.group).toBe('Orvane');
    }
  });

  // The group name is read through a closure that the test changes between calls. The second call
  // returns the promise kept from the first and does not read the group again.
  it('is decided at the first use: a community set afterwards changes nothing', async () => {
    let group = 'velmio';
    const { svc } = service({ getGroupName: () => group });
    expect(await svc.siteItems()).toHaveLength(0);
    group = 'orvane';
    expect(await svc.siteItems()).toHaveLength(0);
  });
});

describe('service query', () => {
  const predictions = [
    { description: 'Blagnac, France', place_id: 'p1' },
    { description: 'Blagnac Aéroport', place_id: 'p2' },
  ];

  it.each(['', ' ', null, undefined])('answers %j with nothing, without a request', (text) => {
    const { svc, requests } = service({}, { predictions, status: 'OK' });
    // Initialised first so that the empty answer comes from the check on the text and not from the
    // missing prediction service.
    svc.initAutocomplete(null, { options: { center: { lat: 43.6, lng: 1.44 }, zoom: 12, maxZoom: 18, scrollwheel: true, defaultControls: false } });
    const cb = vi.fn();
    svc.query(text, cb);
    expect(cb).toHaveBeenCalledWith([], text);
    expect(requests).toHaveLength(0);
  });

  it('leans on the default centre before any map, then on the last map initialised', () => {
    const { svc, requests } = service({}, { predictions, status: 'OK' });
    expect(svc.googleService).toBeUndefined();
    const view = (lat: number, lng: number) => ({ options: { center: { lat, lng }, zoom: 12, maxZoom: 18, scrollwheel: true, defaultControls: false } });
    expect(svc.biasCentre).toEqual({ lat: 43.5954093, lng: 1.4455406 });
    // Both initialisers set the same centre, so the later call wins and the request leans on
    // 43.62, 1.38.
    svc.initAutocompleteAlone(null, view(43.61, 1.39));
    svc.initAutocomplete(null, view(43.62, 1.38));
    const cb = vi.fn();
    svc.query('Blagnac', cb);
    expect(requests[0]).toEqual({
      input: 'Blagnac',
      location: { lat: 43.62, lng: 1.38 },
      radius: 150000,
      componentRestrictions: { country: 'fr' },
    });
    const [list, text] = cb.mock.calls[0]!;
    expect(text).toBe('Blagnac');
    expect(list).toEqual([
      { name: 'Blagnac, France', place_id: 'p1', group: 'Suggestions', icon: { svg: 'images/picto-vide.svg', png: 'images/picto-vide.png' }, firstInGroup: true },
      { name: 'Blagnac Aéroport', place_id: 'p2', group: 'Suggestions', icon: { svg: 'images/picto-vide.svg', png: 'images/picto-vide.png' } },
    ]);
  });

  it('answers an empty list once when the predictions fail', () => {
    // The double still passes two predictions along with the failing status, so the empty list
    // shows that the status decides, not the list.
    const { svc } = service({}, { predictions, status: 'UNKNOWN_ERROR' });
    svc.initAutocomplete(null, { options: { center: { lat: 43.6, lng: 1.44 }, zoom: 12, maxZoom: 18, scrollwheel: true, defaultControls: false } });
    const cb = vi.fn();
    svc.query('Blagnac', cb);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(cb).toHaveBeenCalledWith([], 'Blagnac');
  });

  it.each([
    ['known', { lat: 43.6, lng: 1.4 }],
    ['unknown', undefined],
  ])('resolves place %s to its point or to nothing', (id, point) => {
    // No map is initialised here: place details go straight to the places service and do not
    // depend on the prediction setup.
    const { svc } = service();
    const cb = vi.fn();
    svc.getLocationFromPlaceId(id, cb);
    expect(cb).toHaveBeenCalledWith(point);
  });
});

describe('favourites cache', () => {
  it('asks a visitor nothing and answers nothing', () => {
    const { svc, account } = service({ isSignedIn: () => false });
    const ok = vi.fn();
    const ko = vi.fn();
    svc.loadFavorites(true, ok, ko);
    expect(account.getFavoritePlaces).not.toHaveBeenCalled();
    expect(ok).not.toHaveBeenCalled();
    expect(ko).not.toHaveBeenCalled();
  });

  it('serves the cache until it is forgotten, and drops an answer that arrives after a sign-out', () => {
    const { svc, account } = service();
    account.getFavoritePlaces.mockImplementationOnce((ok: (d: unknown) => void) => ok({ result: [fav(1, 'home')] }));
    const first = vi.fn();
    svc.loadFavorites(false, first, () => {});
    // Index 1 is the home entry; index 0 is the placeholder for the undefined work favourite.
    expect(first.mock.calls[0]![0][1].name).toBe('Maison');
    const cached = vi.fn();
    svc.loadFavorites(false, cached, () => {});
    expect(account.getFavoritePlaces).toHaveBeenCalledTimes(1);
    expect(cached.mock.calls[0]![0][1].favId).toBe(1);

    let answer: (d: unknown) => void = () => {};
    // Keeps the success callback instead of calling it, so the answer can be delivered after the
    // second `deleteFavorites`.
    account.getFavoritePlaces.mockImplementationOnce((ok: (d: unknown) => void) => (answer = ok));
    // Empties the cache so that the next load has to ask the account, and moves the generation
    // from 0 to 1. That load remembers 1; the second delete makes it 2, so the late answer no
    // longer matches and is dropped.
    svc.deleteFavorites();
    const late = vi.fn();
    svc.loadFavorites(false, late, () => {});
    svc.deleteFavorites();
    answer({ result: [fav(2, 'work')] });
    expect(late).not.toHaveBeenCalled();
  });

  // Both loads start in the same generation and no sign-out follows, so each answer reaches its
  // own callback. A guard that honoured only the latest request would leave the origin field
  // without its favourites.
  it('answers every field that asks while an earlier request is still under way', () => {
    const { svc, account } = service();
    const answers: Array<(d: unknown) => void> = [];
    account.getFavoritePlaces.mockImplementation((ok: (d: unknown) => void) => answers.push(ok));
    const origin = vi.fn();
    const destination = vi.fn();
    svc.loadFavorites(true, origin, () => {});
    svc.loadFavorites(true, destination, () => {});
    answers[0]!({ result: [fav(1, 'home')] });
    answers[1]!({ result: [fav(1, 'home')] });
    expect(origin).toHaveBeenCalledTimes(1);
    expect(destination).toHaveBeenCalledTimes(1);
  });
});
