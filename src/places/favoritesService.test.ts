/*
 * Exercises the favourites rules, the screen built by createFavoritesScreen and the deletion flow
 * against fakes that run without a server, a real map or a real clock. One reactive object serves
 * as layout, query and owner of the fields, so the effect of a save or deletion can be read
 * straight from its from and to entries. The account, map and address fakes answer inside the
 * call, so once open returns a map record the favourites request has already been answered. Two
 * moments stay in the test's hands: view.idle plays the map coming to rest, and the collected
 * timers end the idle block.
 */
import type { FieldEntry, PlaceRecord } from '@/core/records';
import { reactive } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import {
  FAVORITE_TEXTS,
  PLACE_ZOOM,
  createFavoritesScreen,
  deleteFavorite,
  entryAfterSave,
  favoriteKind,
  findFavorite,
  sameCenter,
  type FavoritesDeps,
} from './favoritesService';
import { type FavoritePlace } from '../core/records';

const home: FavoritePlace = { id: 11, name: 'Maison', address: '3 rue des Lilas, Tournefeuille', icon: 'home', lat: 43.58, lng: 1.34 };
const work: FavoritePlace = { id: 12, name: 'Travail', address: 'Labège Innopole', icon: 'work', lat: 43.55, lng: 1.51 };

describe('favourite rules', () => {
  // favoriteKind returns null for 'garage' and for undefined; null?.title is then undefined, and
  // ?? null brings it back to the null these rows expect.
  it.each([
    ['home', 'Maison'],
    ['work', 'Travail'],
    ['garage', null],
    [undefined, null],
  ])('type %s is %s', (type, title) => expect(favoriteKind(type)?.title ?? null).toBe(title));

  it('takes the first favourite of a kind', () => {
    // Work comes first to show that the icon decides, not the position; the copy with id 99 shows
    // that a later duplicate loses to 11.
    expect(findFavorite([work, home, { ...home, id: 99 }], 'home')?.id).toBe(11);
    // An answer that is not an array gives undefined instead of throwing.
    expect(findFavorite({ not: 'a list' }, 'home')).toBeUndefined();
  });

  // Centres are compared as toFixed(4) text: 43.60001 and 43.60004 both read 43.6000 and match,
  // while 43.6001 differs in the last kept digit. The third row varies only the longitude, since
  // one differing coordinate is enough.
  it.each([
    [{ lat: 43.60001, lng: 1.44 }, { lat: 43.60004, lng: 1.44 }, true],
    [{ lat: 43.6, lng: 1.44 }, { lat: 43.6001, lng: 1.44 }, false],
    [{ lat: 43.6, lng: 1.44 }, { lat: 43.6, lng: 1.4401 }, false],
  ])('%o and %o are the same centre: %s', (a, b, same) => expect(sameCenter(a, b)).toBe(same));

  it('an empty field becomes the favourite, with its pictogram', () => {
    const entry = entryAfterSave({}, home);
    // The key place carries different text at the two levels: the favourite's name on the entry,
    // its address on the model.
    expect(entry.place).toBe('Maison');
    expect(entry.model).toMatchObject({
      place: home.address,
      name: 'Maison',
      iconType: 'home',
      group: 'Favoris',
      location: { latitude: 43.58, longitude: 1.34 },
      pictoUrl: { png: 'images/picto-maison.png' },
    });
  });

  it('a field showing the same favourite follows its new place; another chosen place is replaced, not moved', () => {
    const showingHome = entryAfterSave({}, home);
    // The entry built above carries iconType 'home' and group 'Favoris', the pair matched here, so
    // its name stays and only the address and location change. The id plays no part in the match.
    const moved = entryAfterSave(showingHome, { ...home, address: 'Ailleurs', lat: 43.6, lng: 1.4 });
    expect(moved.model).toMatchObject({ name: 'Maison', place: 'Ailleurs', location: { latitude: 43.6, longitude: 1.4 } });

    // With neither iconType nor group, the station cannot pass for the favourite, so a whole new
    // model is built.
    const station = { place: 'Gare Matabiau', model: { name: 'Gare Matabiau', location: { latitude: 43.61, longitude: 1.45 } } };
    const after = entryAfterSave(station, home);
    expect(after.model?.name).toBe('Maison');
    // The entry passed in must not be mutated: the station keeps its own position.
    expect(station.model.location).toEqual({ latitude: 43.61, longitude: 1.45 });
  });
});

/**
 * One mutable centre backs the view: setCenter writes into it and getCenter hands out a copy, so a
 * centre read earlier does not shift later. Moving the map never fires idle by itself; the test
 * has to call idle().
 */
function fakeView(center = { lat: 43.6, lng: 1.44 }) {
  const handlers: Array<() => void> = [];
  return {
    options: { center },
    getCenter: vi.fn(() => ({ ...center })),
    setCenter: vi.fn((c: { lat: number; lng: number }) => Object.assign(center, c)),
    setZoom: vi.fn(),
    on: vi.fn((_e: string, h: () => void) => {
      handlers.push(h);
      // Unsubscribing removes the handler from the array, so its length tells how many listeners
      // are still attached.
      return () => handlers.splice(handlers.indexOf(h), 1);
    }),
    idle: () => handlers.forEach((h) => h()),
    handlers,
  };
}

/**
 * A list means a successful fetch, even an empty one; null means a refusal with status 500. The
 * over methods are spread last and replace the default account fakes.
 */
function setup(favorites: FavoritePlace[] | null, over: Partial<FavoritesDeps['account']> = {}) {
  const appState = reactive({ from: {} as FieldEntry, to: {} as FieldEntry, defineFavorite: false });
  const goBackToSearch = vi.fn();
  const view = fakeView();
  const timers: Array<() => void> = [];
  // The success callback sits at index 5 for a creation but 6 for an update, whose first argument
  // is the id. Both answers echo the sent fields, with id 50 for a created place.
  const account = {
    getFavoritePlaces: vi.fn((ok: (a: unknown) => void, ko: (f: { status: number }) => void) =>
      favorites ? ok({ result: favorites }) : ko({ status: 500 }),
    ),
    createFavoritePlace: vi.fn((...args: unknown[]) => (args[5] as (a: unknown) => void)({ id: 50, ...argsToPlace(args) })),
    updateFavoritePlace: vi.fn((...args: unknown[]) => (args[6] as (a: unknown) => void)({ id: args[0], ...argsToPlace(args.slice(1)) })),
    deleteFavoritePlace: vi.fn((_id: unknown, ok: () => void) => ok()),
    ...over,
  };
  const messages = { addMessage: vi.fn() };
  const tracking = { addUserProperty: vi.fn() };
  const back = vi.fn(() => Promise.resolve());
  const deps = {
    layout: appState,
    query: appState,
    fields: {
      setFieldEntry: (kind: 'from' | 'to', record: PlaceRecord) => (appState[kind] = { model: record, place: record.name }),
      emptyFieldEntry: (kind: 'from' | 'to') => (appState[kind] = {}),
    },
    credentialsInUse: () => true,
    goBackToSearch,
    account,
    mapService: { initMap: vi.fn((_s: unknown, ready: (v: unknown) => void) => (ready(view), { map: true })), removeAllMarkers: vi.fn() },
    autocomplete: { initAutocompleteAlone: vi.fn() },
    location: {
      getAddressFromCoord: vi.fn((p: { lat: number }, cb: (a: string) => void) => cb(`adresse ${p.lat}`)),
      getAddress: vi.fn(),
    },
    messages,
    tracking,
    logger: { debug: vi.fn(), error: vi.fn() },
    navigate: vi.fn(),
    back,
    // The delay is ignored and the callback only stored, so the idle block lasts until a test runs
    // the timers.
    setTimeout: (fn: () => void) => void timers.push(fn),
  } as unknown as FavoritesDeps;
  const screen = createFavoritesScreen(deps);
  return { screen, appState, account, messages, tracking, back, view, timers, goBackToSearch, deps };
}
/**
 * Expects the name first, so a leading id must be cut off beforehand, as the update fake does with
 * slice(1).
 */
const argsToPlace = (a: unknown[]) => ({ name: a[0], address: a[1], icon: a[2], lat: a[3], lng: a[4] });

describe('the favourites screen', () => {
  it('a first home favourite is added where the map rests, and the origin becomes it', async () => {
    // Only a work favourite exists, so opening home finds nothing: the address comes from the
    // map's centre and saving takes the creation path.
    const { screen, appState, account, messages, tracking, back, view, goBackToSearch } = setup([work]);
    expect(screen.open('home', 'from')).not.toBeNull();
    expect(screen.state.validTextButton).toBe('Ajouter');
    expect(screen.state.favAddress).toBe('adresse 43.6');
    view.setCenter({ lat: 43.62, lng: 1.4 });
    view.idle();
    expect(screen.state.favAddress).toBe('adresse 43.62');
    screen.saveFavorite();
    expect(account.createFavoritePlace).toHaveBeenCalledWith('Maison', 'adresse 43.62', 'home', 43.62, 1.4, expect.any(Function), expect.any(Function));
    expect(back).toHaveBeenCalled();
    expect(messages.addMessage).toHaveBeenCalledWith('', FAVORITE_TEXTS.saved, 'success');
    expect((appState.from as { place?: string }).place).toBe('Maison');
    expect(tracking.addUserProperty).toHaveBeenCalledWith('Maison', 'adresse 43.62');
    // goBackToSearch runs in the then of back(), after saveFavorite has returned, so it has to be
    // waited for.
    await vi.waitFor(() => expect(goBackToSearch).toHaveBeenCalled());
  });

  it('an existing favourite is centred and kept as written, and updated on save', () => {
    const { screen, account, view, timers } = setup([home, work]);
    screen.open('work', 'to');
    expect(screen.state.validTextButton).toBe('Mettre à jour');
    expect(screen.state.favAddress).toBe('Labège Innopole');
    expect(view.setCenter).toHaveBeenCalledWith({ lat: 43.55, lng: 1.51 });
    // Opening first sets the metropolitan zoom of 12, so only the last call tells that the place
    // was zoomed to.
    expect(view.setZoom).toHaveBeenLastCalledWith(PLACE_ZOOM);
    // The rest after centring does not replace the saved address.
    view.idle();
    expect(screen.state.favAddress).toBe('Labège Innopole');
    timers.forEach((t) => t());
    // The position sent is read from the map, which centring moved to 43.55, 1.51; the address
    // comes from the state.
    screen.saveFavorite();
    expect(account.updateFavoritePlace).toHaveBeenCalledWith(12, 'Travail', 'Labège Innopole', 'work', 43.55, 1.51, expect.any(Function), expect.any(Function));
  });

  it('a chosen address moves the map and is kept; a later drag replaces it', () => {
    const { screen, view, timers } = setup([]);
    screen.open('home', 'from');
    screen.onSelectFav({ item: { name: 'Place du Capitole', location: { latitude: 43.6045, longitude: 1.4440 } } });
    expect(screen.state.favAddress).toBe('Place du Capitole');
    // This rest falls inside the block started by the choice; without it the address would become
    // 'adresse 43.6045'.
    view.idle();
    expect(screen.state.favAddress).toBe('Place du Capitole');
    timers.forEach((t) => t());
    view.setCenter({ lat: 43.61, lng: 1.45 });
    view.idle();
    expect(screen.state.favAddress).toBe('adresse 43.61');
  });

  it('a centre differing only in the fifth decimal is not moved', () => {
    const { screen, view } = setup([]);
    screen.open('home', 'from');
    view.setCenter.mockClear();
    // 43.60004 rounds to 43.6000, where the view already rests, so the move is skipped.
    screen.setCenter(43.60004, 1.44);
    expect(view.setCenter).not.toHaveBeenCalled();
  });

  it('an unknown type goes home with an error', () => {
    const { screen, messages, deps } = setup([]);
    expect(screen.open('garage', 'from')).toBeNull();
    expect(messages.addMessage).toHaveBeenCalledWith('Erreur', FAVORITE_TEXTS.unknownType, 'error');
    expect(deps.navigate).toHaveBeenCalledWith('/');
  });

  it('favourites that cannot be fetched: an error, and the map does not name its centre', () => {
    const { screen, messages, view } = setup(null);
    screen.open('home', 'from');
    expect(messages.addMessage).toHaveBeenCalledWith('Erreur', FAVORITE_TEXTS.saveFailed, 'error');
    // The idle listener is attached only after a successful fetch, so none exists here.
    expect(view.handlers).toHaveLength(0);
  });

  it('leaving stops following the map', () => {
    const { screen, view, appState } = setup([]);
    screen.open('home', 'from');
    expect(view.handlers).toHaveLength(1);
    screen.close();
    expect(view.handlers).toHaveLength(0);
    expect(appState.defineFavorite).toBe(false);
  });
});

describe('the deletion screen', () => {
  it('deletes the favourite of the kind, empties the field and goes back', () => {
    const { appState, account, messages, back, deps } = setup([work, home]);
    appState.to = entryAfterSave({}, home);
    deleteFavorite(deps, 'home', 'to');
    expect(account.deleteFavoritePlace).toHaveBeenCalledWith(11, expect.any(Function), expect.any(Function));
    expect(messages.addMessage).toHaveBeenCalledWith('', FAVORITE_TEXTS.deleted, 'success');
    expect(appState.to).toEqual({});
    expect(back).toHaveBeenCalled();
  });

  // Each row fails at a different step: no home in the list, the list refused, the deletion
  // refused. The last one still fetches home normally, otherwise the deletion would not be
  // reached.
  it.each([
    ['not found', [work], {}],
    ['not fetched', null, {}],
    [
      'refused',
      [home],
      { deleteFavoritePlace: vi.fn((_id: unknown, _ok: unknown, ko: (f: { status: number }) => void) => ko({ status: 500 })) },
    ],
  ] as const)('%s: an error, then back', (_what, list, over) => {
    // The as const rows are readonly, hence the copy; null must stay null to trigger the failed
    // fetch.
    const { appState, messages, back, deps } = setup(list ? [...list] : null, over);
    appState.from = { place: 'x' };
    deleteFavorite(deps, 'home', 'from');
    expect(messages.addMessage).toHaveBeenCalledWith('Erreur', FAVORITE_TEXTS.deleteFailed, 'error');
    expect(appState.from).toEqual({ place: 'x' });
    // A second back would leave one screen too many.
    expect(back).toHaveBeenCalledTimes(1);
  });
});
