import { describe, expect, it, vi } from 'vitest';
import type { FieldEntry, PlaceRecord } from '@/core/records';
import type { PlacesService, PlacesStatus, Prediction, PredictionRequest } from '@/platform/maps/mapsKit';
import { createMemoryStore } from '@/platform/stores';
import { createPictoService } from '@/maps/pictoService';
import { createAddressInput, highlightParts, matchesEntry, splitWords, type InputKind } from './addressInput';
import { createPlaceSuggestionService, SEARCH_HISTORY_KEY } from './placeSuggestionService';

/** Timers run by hand, in order of their due time. */
function clock() {
  // Time starts at 0 for each clock, so tests share no timers.
  let now = 0;
  const timers: Array<{ at: number; fn: () => void; live: boolean }> = [];
  return {
    setTimeout(fn: () => void, ms: number) {
      const t = { at: now + ms, fn, live: true };
      timers.push(t);
      // Cancelling marks the timer dead rather than removing it; `advance` skips it from then on.
      return () => void (t.live = false);
    },
    advance(ms: number) {
      const end = now + ms;
      // The list is searched again after each callback, so a timer set by a callback also runs in
      // this advance if it falls due by `end`.
      for (;;) {
        const next = timers.filter((t) => t.live && t.at <= end).sort((a, b) => a.at - b.at)[0];
        if (!next) break;
        // The clock stands at the timer's own due time while it runs, so a delay set inside the
        // callback counts from there and not from `end`.
        now = next.at;
        next.live = false;
        next.fn();
      }
      now = end;
    },
  };
}

/**
 * The two positions average to 43.62 and 1.41, the point the prediction bias is checked against.
 */
const POIS = [
  { id: 1, name: 'Gare Matabiau', lat: 43.611, lng: 1.453 },
  { id: 2, name: 'Aéroport', lat: 43.629, lng: 1.367 },
];
/**
 * Home comes before work here, so the work-first order the tests expect has to come from the code
 * under test.
 */
const FAVS = [
  { id: 10, name: 'Maison', address: '31700 Blagnac', icon: 'home', lat: 43.637, lng: 1.39 },
  { id: 11, name: 'Travail', address: 'Parc Aéroconstellation', icon: 'work', lat: 43.656, lng: 1.36 },
];

interface Setup {
  kind?: InputKind;
  signedIn?: boolean;
  /**
   * 'fail' makes the account call its failure callback with status 500; leaving it out gives the
   * default favourites.
   */
  favs?: unknown[] | 'fail';
  pois?: unknown[] | 'fail';
  group?: string;
  history?: unknown[];
  /** Predictions are answered by the test through `answer`. */
  holdPredictions?: boolean;
  cbSelect?: (c: { item: PlaceRecord }) => void;
  favAddress?: string;
}

function setup(s: Setup = {}) {
  const t = clock();
  const localStore = createMemoryStore();
  // The history is stored before the service and the field exist, so it is already there when they
  // start.
  if (s.history) localStore.set(SEARCH_HISTORY_KEY, s.history);
  const predictionRequests: PredictionRequest[] = [];
  // Held callbacks keep the order of the requests, so `answer(1, …)` replies to the second request
  // whether or not the first has been answered.
  const pending: Array<(p: Prediction[], st: PlacesStatus) => void> = [];
  const places: PlacesService = {
    getPlacePredictions(req, cb) {
      predictionRequests.push(req);
      // Unless held, a request is answered at once with one prediction: 'Bla' gives 'Bla, France'
      // with the id 'id-Bla'.
      if (s.holdPredictions) pending.push(cb);
      else cb([{ description: `${req.input}, France`, place_id: `id-${req.input}` }], 'OK');
    },
    // Only 'id-known' has details; a lookup of another id reports NOT_FOUND.
    getDetails: ({ placeId }, cb) =>
      placeId === 'id-known'
        ? cb({ place_id: placeId, name: '', formatted_address: '', geometry: { location: { lat: 43.7, lng: 1.5 } } }, 'OK')
        : cb(null, 'NOT_FOUND'),
  };
  // The service and the field share this one object, so a choice written by the field can be read
  // here.
  const appState: { from: FieldEntry; to: FieldEntry; pathRedirectAfterLogin: string } = { from: {}, to: {}, pathRedirectAfterLogin: '' };
  // Both calls answer synchronously and read `s` at call time, so a test can change its fixture
  // later and the next call sees the new value.
  const account = {
    getFavoritePlaces: vi.fn((ok: (d: unknown) => void, ko: (d: unknown) => void) =>
      s.favs === 'fail' ? ko({ status: 500 }) : ok({ result: s.favs ?? FAVS }),
    ),
    getPlacesOfInterest: vi.fn((_g: string, ok: (d: unknown) => void, ko: (d: unknown) => void) =>
      s.pois === 'fail' ? ko({ status: 500 }) : ok({ result: s.pois ?? POIS }),
    ),
  };
  const signedIn = s.signedIn ?? true;
  const autocomplete = createPlaceSuggestionService({
    places,
    query: appState,
    localStore,
    account,
    isSignedIn: () => signedIn,
    getGroupName: () => s.group ?? 'velmio',
    logger: { debug: () => {}, warn: () => {} },
  });
  autocomplete.initAutocomplete(null, {
    options: { center: { lat: 43.6, lng: 1.44 }, zoom: 12, maxZoom: 18, scrollwheel: true, defaultControls: false },
  });
  // Navigation, messages, tracking and focus are spies; the path to return to is written into
  // `appState`, where the sign-in test reads it.
  const deps = {
    autocomplete,
    query: appState,
    rememberPath: (path: string) => (appState.pathRedirectAfterLogin = path),
    isSignedIn: () => signedIn,
    messages: { addMessage: vi.fn() },
    tracking: { sendTrack: vi.fn() },
    logger: { debug: () => {}, warn: () => {}, error: () => {} },
    navigate: vi.fn(),
    currentPath: () => '/passager',
    getIconFavUrl: createPictoService().getIconFavUrl,
    setTimeout: t.setTimeout,
    focusField: vi.fn(),
  };
  const field = createAddressInput(
    { typeInput: s.kind ?? 'from', typeFav: 'Maison', cbSelect: s.cbSelect, favAddress: () => s.favAddress },
    deps,
  );
  field.start();
  // Timers that start-up sets for up to 300 ms have run before the test gets the field.
  t.advance(300);
  const answer = (i: number, list: Prediction[], status: PlacesStatus = 'OK') => pending[i]!(list, status);
  return { field, deps, appState, account, localStore, predictionRequests, answer, t };
}

const names = (rows: PlaceRecord[]) => rows.map((r) => r.name);

describe('word splitter and local matching', () => {
  // A word with a code or name joined to its prefix also yields the part after the prefix. That
  // part follows the ordinary words, which is why 'Accueil' comes after 'Blagnac'.
  it.each([
    ['Parc Aéro-constellation', ['Parc', 'Aéro', 'constellation']],
    ['OrvaneM01', ['OrvaneM01', 'M01']],
    ['OrvaneAccueil-Blagnac', ['OrvaneAccueil', 'Blagnac', 'Accueil']],
  ])('splits %j', (text, words) => expect(splitWords(text)).toEqual(words));

  // Typed words match the start of a word, in any order and without regard to case or accents:
  // 'mata gare' finds 'Gare Matabiau', while 'abiau', from the middle of a word, does not. Empty
  // text matches nothing.
  it.each([
    ['OrvaneM01', 'M01', true],
    ['OrvaneM01', 'orvane m0', true],
    ['OrvaneM01', 'M02', false],
    ['Gare Matabiau', 'mata gare', true],
    ['Aéroport', 'aero', true],
    ['Gare Matabiau', 'abiau', false],
    ['Gare Matabiau', '', false],
  ])('%j offered for %j: %s', (name, text, offered) => expect(matchesEntry(name, text)).toBe(offered));

  // The typed text has no accent but the marked part keeps it, so joining the parts gives the name
  // back unchanged.
  it('marks the typed words in a row name, accents folded', () => {
    expect(highlightParts('Blagnac Aéroport', 'aero')).toEqual([
      { text: 'Blagnac ', hit: false },
      { text: 'Aéro', hit: true },
      { text: 'port', hit: false },
    ]);
  });
});

describe('start-up and an empty field', () => {
  it('shows work, home, places of interest then history, within the row limit', () => {
    const history = [{ name: 'H1', place: 'H1' }, { name: 'H2', place: 'H2' }, { name: 'H3', place: 'H3' }];
    const { field } = setup({ history });
    expect(field.state.ready).toBe(true);
    field.onFocus();
    // Two favourites, two places and three history rows make seven, so the limit of 12 cuts
    // nothing.
    expect(names(field.state.mainRows)).toEqual(['Travail', 'Maison', 'Gare Matabiau', 'Aéroport', 'H1', 'H2', 'H3']);
    expect(field.sections().find((s) => s.key === 'main')!.limit).toBe(12);
  });

  // The limit stays at 12 for a few places and grows with many: 20 places give 22, which leaves
  // two rows beyond them.
  it.each([
    [3, 12],
    [20, 22],
  ])('with %i places of interest the main section holds up to %i rows', (n, limit) => {
    const pois = Array.from({ length: n }, (_, i) => ({ id: i, name: `P${i}`, lat: 43.6 + i / 1000, lng: 1.4 }));
    const { field } = setup({ pois });
    expect(field.sections().find((s) => s.key === 'main')!.limit).toBe(limit);
  });

  it('offers a visitor the sign-in placeholder and asks no favourites', () => {
    const { field, account } = setup({ signedIn: false });
    field.onFocus();
    expect(names(field.state.mainRows)).toEqual(['Se connecter pour les favoris ...', 'Gare Matabiau', 'Aéroport']);
    // The placeholder has to come from the session alone, without a request that needs an account.
    expect(account.getFavoritePlaces).not.toHaveBeenCalled();
  });

  // The two failures are not alike: losing the places still leaves favourites and history, while
  // losing the favourites hides the history row 'H1' as well.
  it('goes on without places of interest when they fail, and with them but without favourites and history when those fail', () => {
    const noPois = setup({ pois: 'fail', history: [{ name: 'H1' }] });
    noPois.field.onFocus();
    expect(noPois.field.state.noPOIS).toBe(true);
    expect(names(noPois.field.state.mainRows)).toEqual(['Travail', 'Maison', 'H1']);

    const noFavs = setup({ favs: 'fail', history: [{ name: 'H1' }] });
    noFavs.field.onFocus();
    expect(names(noFavs.field.state.mainRows)).toEqual(['Gare Matabiau', 'Aéroport']);
    expect(noFavs.field.state.favoritesFailed).toBe(true);
    // Asked again at the next empty text.
    noFavs.field.refresh('');
    // Just a lower bound, so the test does not fix how often focusing and refreshing each ask.
    expect(noFavs.account.getFavoritePlaces.mock.calls.length).toBeGreaterThan(1);
  });

  it('shows the history alone in a meeting-point field and never asks favourites', () => {
    const { field, account } = setup({ kind: 'meeting', history: [{ name: 'H1' }] });
    field.onFocus();
    expect(names(field.state.mainRows)).toEqual(['H1']);
    expect(account.getFavoritePlaces).not.toHaveBeenCalled();
  });

  it("shows the current favourite's address in a favourite field", () => {
    const { field } = setup({ kind: 'favoris' });
    field.refresh('');
    // The row is named after the address, not 'Maison', because this field edits the address of
    // the favourite given as `typeFav`.
    expect(field.state.mainRows).toEqual([
      { name: '31700 Blagnac', icon: { svg: 'images/picto-vide.svg', png: 'images/picto-vide.png' }, location: { latitude: 43.637, longitude: 1.39 } },
    ]);
  });
});

describe('typed text', () => {
  it('sends one prediction request 500 ms after the last keystroke, biased on the places of interest', () => {
    const { field, predictionRequests, t } = setup();
    // Each keystroke restarts the wait. They fall at 0, 200 and 400 ms, so after the loop 600 ms
    // have passed since 'B' but only 200 since 'Bla'; the next 300 complete the 500.
    for (const text of ['B', 'Bl', 'Bla']) {
      field.onInput(text);
      t.advance(200);
    }
    expect(predictionRequests).toHaveLength(0);
    t.advance(300);
    expect(predictionRequests).toHaveLength(1);
    expect(predictionRequests[0]).toMatchObject({ input: 'Bla', radius: 20000, language: 'fr', componentRestrictions: { country: 'fr' } });
    // The mean latitude of the two places, (43.611 + 43.629) / 2. The map centre, 43.6, is too far
    // off to pass this check.
    expect(predictionRequests[0]!.location!.lat).toBeCloseTo(43.62);
    expect(predictionRequests[0]!.location!.lng).toBeCloseTo(1.41);
    // Favourites stay below the predictions whatever was typed, while the unmatched places of
    // interest leave the main rows.
    expect(names(field.state.mainRows)).toEqual(['Bla, France', 'Travail', 'Maison']);
  });

  it('drops the predictions for an older text that arrive after a newer one', () => {
    const { field, t, answer } = setup({ holdPredictions: true });
    field.onInput('Tou');
    t.advance(500);
    field.onInput('Toulouse');
    t.advance(500);
    // The newer request is answered first, so the late reply to 'Tou' would overwrite its rows if
    // it were accepted.
    answer(1, [{ description: 'Toulouse, France', place_id: 'a' }]);
    answer(0, [{ description: 'Tournefeuille, France', place_id: 'b' }]);
    expect(names(field.state.mainRows)).toEqual(['Toulouse, France', 'Travail', 'Maison']);
  });

  // A failure keeps the favourites, or the sign-in row, as something to choose from; an answer
  // that is merely empty clears the rows. A meeting-point field has no favourites to fall back on.
  it.each([
    // kind, signed in, status: phase, rows shown
    ['from', true, 'UNKNOWN_ERROR', 'error', ['Travail', 'Maison']],
    ['from', false, 'UNKNOWN_ERROR', 'error', ['Se connecter pour les favoris ...']],
    ['meeting', true, 'UNKNOWN_ERROR', 'error', []],
    // Nothing found, or nothing to look for, is no failure.
    ['from', true, 'ZERO_RESULTS', 'empty', []],
    ['to', true, 'INVALID_REQUEST', 'empty', []],
  ] as const)('a %s field (signed in: %s) answered %s is in phase %s, and shows %j', (kind, signedIn, status, phase, rows) => {
    const { field, t, answer } = setup({ kind, signedIn, holdPredictions: true });
    field.onInput('Tou');
    // The phase changes on the keystroke itself, before the 500 ms wait has sent anything.
    expect(field.state.predictions).toBe('loading');
    t.advance(500);
    answer(0, [], status);
    expect(field.state.predictions).toBe(phase);
    expect(names(field.state.mainRows)).toEqual(rows);
  });

  it('searches the same text again at once on "Réessayer", and a new text forgets the failure', () => {
    const { field, t, answer, predictionRequests } = setup({ holdPredictions: true });
    field.onInput('Blagnac');
    t.advance(500);
    answer(0, [], 'UNKNOWN_ERROR');
    field.retry();
    expect(field.state.predictions).toBe('loading');
    // The clock has not moved since the retry, so the second request went out without the typing
    // delay.
    expect(predictionRequests.map((r) => r.input)).toEqual(['Blagnac', 'Blagnac']);
    answer(1, [{ description: 'Blagnac, France', place_id: 'a' }]);
    expect(field.state.predictions).toBe('data');
    expect(names(field.state.mainRows)).toEqual(['Blagnac, France', 'Travail', 'Maison']);

    field.onInput('Colomiers');
    t.advance(500);
    answer(2, [], 'UNKNOWN_ERROR');
    expect(field.state.predictions).toBe('error');
    // Emptying the text leaves the error phase at once, with no request and no clock step.
    field.onInput('');
    expect(field.state.predictions).toBe('idle');
  });

  it('asks again on "Réessayer" for favourites that failed, even when the typed text found nothing, and searches again only once they come', () => {
    // Kept in a variable because the test later changes `favs` to let the same field recover.
    const fixture: Setup = { favs: 'fail', holdPredictions: true };
    const { field, t, answer, account, predictionRequests } = setup(fixture);
    field.onInput('Zzz');
    t.advance(500);
    answer(0, [], 'ZERO_RESULTS');
    expect(field.state.favoritesFailed).toBe(true);
    // Start-up and typing have already asked, so the retry is measured as one call more than this
    // count.
    const asked = account.getFavoritePlaces.mock.calls.length;

    // Still failing: said again, and the text is not searched anew for nothing.
    field.retry();
    expect(account.getFavoritePlaces.mock.calls.length).toBe(asked + 1);
    expect(field.state.favoritesFailed).toBe(true);
    // Still the first request: a retry whose favourites fail again must not repeat the prediction
    // search.
    expect(predictionRequests).toHaveLength(1);

    // Undefined falls back to the default favourites, so the next call succeeds.
    fixture.favs = undefined;
    field.retry();
    expect(field.state.favoritesFailed).toBe(false);
    // Success of the favourites is what sends the second search for the unchanged text.
    expect(predictionRequests.map((r) => r.input)).toEqual(['Zzz', 'Zzz']);
    answer(1, [{ description: 'Zzz, France', place_id: 'z' }]);
    expect(names(field.state.mainRows)).toEqual(['Zzz, France', 'Travail', 'Maison']);
    expect(field.state.text).toBe('Zzz');
  });

  it('ignores the failure of a search for an older text', () => {
    const { field, t, answer } = setup({ holdPredictions: true });
    field.onInput('Tou');
    t.advance(500);
    field.onInput('Toulouse');
    t.advance(500);
    answer(1, [{ description: 'Toulouse, France', place_id: 'a' }]);
    // A late failure must be ignored like a late success, or it would replace good rows with an
    // error.
    answer(0, [], 'UNKNOWN_ERROR');
    expect(field.state.predictions).toBe('data');
    expect(names(field.state.mainRows)).toEqual(['Toulouse, France', 'Travail', 'Maison']);
  });

  // The same code typed in another community gives no site rows, so the group name decides and not
  // the text.
  it('finds a site by its building code for the corporate communities only', async () => {
    const orvane = setup({ group: 'orvane' });
    // The site table arrives with its own module, before a member has typed anything.
    await orvane.deps.autocomplete.siteItems();
    orvane.field.onInput('M01');
    expect(names(orvane.field.state.siteRows)).toContain('OrvaneM01');
    expect(orvane.field.sections().find((s) => s.key === 'sites')!.limit).toBe(6);
    const other = setup({ group: 'velmio' });
    other.field.onInput('M01');
    expect(other.field.state.siteRows).toEqual([]);
  });

  it('reports a prediction request that cannot be sent', () => {
    const { field, deps, t } = setup();
    // The getter is replaced after `setup`, so start-up ran normally and only the later request
    // finds no service.
    Object.defineProperty(deps.autocomplete, 'googleService', { get: () => undefined });
    field.onInput('Blagnac');
    t.advance(500);
    expect(deps.tracking.sendTrack).toHaveBeenCalledWith('ERROR_autocomplete', expect.objectContaining({ query: expect.objectContaining({ input: 'Blagnac' }) }));
    // Nothing could be searched: the member is told, not shown an empty list.
    expect(field.state.predictions).toBe('error');
  });
});

describe('choosing', () => {
  it('writes a prediction into the origin with the departure pictogram, records it first and moves to the destination', async () => {
    const { field, appState, localStore, deps } = setup({ history: [{ name: 'Old' }] });
    // The id 'p' has no details in the stub; the place is still written and recorded under its
    // name.
    await field.choose({ name: 'Blagnac, France', place_id: 'p', group: 'Suggestions' });
    expect(appState.from.place).toBe('Blagnac, France');
    expect(appState.from.model!.pictoUrl).toEqual({ svg: 'images/picto-depart.svg', png: 'images/picto-depart.png' });
    expect(appState.from.model!.iconUrl).toEqual(appState.from.model!.pictoUrl);
    // The new place goes in front of the existing history instead of replacing it.
    expect((localStore.get(SEARCH_HISTORY_KEY) as Array<{ name: string }>).map((r) => r.name)).toEqual(['Blagnac, France', 'Old']);
    expect(deps.focusField).toHaveBeenCalledWith('to');
  });

  it.each([
    ['a history row', { name: 'Old2', group: 'Historique' }],
    ['a favourite', { name: 'Maison', group: 'Favoris', iconType: 'home' }],
  ])('leaves the history as it was for %s', async (_l, row) => {
    // 'Old2' is stored second, so the check would also catch a chosen history row being moved to
    // the front.
    const history = [{ name: 'Old1' }, { name: 'Old2' }];
    const { field, localStore } = setup({ history, kind: 'to' });
    await field.choose(row as PlaceRecord);
    expect(localStore.get(SEARCH_HISTORY_KEY)).toEqual(history);
  });

  it('keeps the home pictogram for the home favourite in the destination', async () => {
    const { field, appState, deps } = setup({ kind: 'to' });
    // With the origin already filled, choosing the destination leaves no other end to complete, so
    // the focus must not move.
    appState.from = { place: 'Ailleurs', model: { name: 'Ailleurs' } };
    await field.choose({ name: 'Maison', group: 'Favoris', iconType: 'home' });
    // A home favourite keeps its own pictogram on the marker even at an end of the trip.
    expect(appState.to.model!.iconUrl!.png).toBe('images/picto-maison.png');
    expect(deps.focusField).not.toHaveBeenCalled();
  });

  // Both rows carry `notDefine`; `notConnected` tells the sign-in case from the favourite to
  // define. The second path is built from the row's `iconType` and the field's kind, hence 'work'
  // then 'from'.
  it.each([
    ['the sign-in placeholder', { name: 'Se connecter pour les favoris ...', notDefine: true, notConnected: true, iconType: 'home' }, '/inscription-connexion'],
    ['a favourite to define', { name: 'Cliquer pour définir ...', notDefine: true, iconType: 'work' }, '/favoris/work/from'],
  ])('%s leads away and chooses nothing', async (_l, row, path) => {
    const { field, appState, deps } = setup();
    await field.choose(row as PlaceRecord);
    expect(deps.navigate).toHaveBeenCalledWith(path);
    expect(appState.from).toEqual({});
    if (path === '/inscription-connexion') {
      expect(deps.messages.addMessage).toHaveBeenCalledWith('', 'Veuillez vous connecter pour rajouter un favori.', 'warning');
      // The current path is remembered so that the visitor can come back here after signing in.
      expect(appState.pathRedirectAfterLogin).toBe('/passager');
    }
  });

  it('drops a chosen place when the field is focused again', async () => {
    const { field, appState } = setup();
    await field.choose({ name: 'Gare Matabiau', group: undefined, location: { latitude: 43.6, longitude: 1.45 } });
    field.onFocus();
    // Focusing clears the shared query entry as well as the text, so a search cannot go on using a
    // place the field no longer shows.
    expect(appState.from).toEqual({});
    expect(field.state.text).toBe('');
  });

  it.each([
    ['a resolved prediction', 'id-known', { latitude: 43.7, longitude: 1.5 }],
    ['a failed lookup', 'id-lost', undefined],
  ])('hands %s to the meeting-point screen', async (_l, placeId, location) => {
    // A meeting-point field hands its choice to this callback, and the shared origin stays empty
    // as checked at the end.
    const cbSelect = vi.fn();
    const { field, appState } = setup({ kind: 'meeting', cbSelect });
    await field.choose({ name: 'Somewhere', place_id: placeId, group: 'Suggestions' });
    expect(cbSelect).toHaveBeenCalledTimes(1);
    // A failed lookup still calls back once, with no location, so the receiver has to handle a
    // place without a position.
    expect(cbSelect.mock.calls[0]![0].item.location).toEqual(location);
    expect(appState.from).toEqual({});
  });
});

describe('the field text', () => {
  it('follows the chosen model, taking the place as name when there is no name', () => {
    const { field } = setup();
    field.onModelChanged({ name: 'Maison' });
    expect(field.state.text).toBe('Maison');
    const model: PlaceRecord = { place: '12 rue des Lilas' };
    field.onModelChanged(model);
    expect(field.state.text).toBe('12 rue des Lilas');
    // The name is filled in on the model object itself, so other holders of that object see it
    // too.
    expect(model.name).toBe('12 rue des Lilas');
  });

  it('shows the favourite address, or the saved one when it is emptied', () => {
    const { field } = setup({ kind: 'favoris' });
    field.onFavAddressChanged('Place du Capitole');
    expect(field.state.text).toBe('Place du Capitole');
    // An emptied address falls back to the one saved for 'Maison', not to an empty field.
    field.onFavAddressChanged('');
    expect(field.state.text).toBe('31700 Blagnac');
  });

  it("keeps the member's typing over the screen's address while they are in the field, and follows it again once they leave", () => {
    const { field } = setup({ kind: 'favoris' });
    field.onFocus();
    field.onInput('Blag');
    // This change arrives while the field has focus and is dropped, not queued; the same address
    // has to be sent again after the blur to show.
    field.onFavAddressChanged('31770 Colomiers');
    expect(field.state.text).toBe('Blag');
    field.onBlur();
    field.onFavAddressChanged('31770 Colomiers');
    expect(field.state.text).toBe('31770 Colomiers');
  });
});
