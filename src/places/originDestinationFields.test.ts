/*
 * Checks the swap of origin and destination, the proposed departure time, the role word and the
 * block that watches both fields. The swap runs through the real place suggestion service over a
 * plain query object, while the block receives hand-made dependencies and a clock that moves only
 * when a test calls tick. In both setups the outcome is read back from appState, the object shared
 * with the code under test.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FieldEntry, PlaceRecord } from '@/core/records';
import { PICTOGRAMS } from '@/maps/pictoService';
import { createOriginDestinationFields, resetDepartureTime, roleOf } from './originDestinationFields';
import { createPlaceSuggestionService } from './placeSuggestionService';

/**
 * The start time is optional because it stays unset until setStartTime writes it.
 */
interface Fields {
  from: FieldEntry;
  to: FieldEntry;
  oneWayTripStartHours?: number;
  oneWayTripStartMinutes?: number;
}

/**
 * Each record gets its own pictogram copies, so writing into one cannot alter the shared
 * PICTOGRAMS that the expectations compare with. The origin pictogram is the starting point, even
 * for a place later used as destination.
 */
const prediction = (name: string): PlaceRecord => ({
  name,
  place_id: `id-${name}`,
  group: 'Suggestions',
  iconUrl: { ...PICTOGRAMS.origin },
  pictoUrl: { ...PICTOGRAMS.origin },
});
/**
 * A favourite's own pictogram must survive a swap, unlike a suggestion's, which follows the field
 * it lands in.
 */
const home = (): PlaceRecord => ({ name: 'Maison', group: 'Favoris', iconType: 'home', iconUrl: { ...PICTOGRAMS.home }, pictoUrl: { ...PICTOGRAMS.home } });

/** The place suggestions, owner of the two entries, over a plain query. */
function owner(from: FieldEntry, to: FieldEntry) {
  // The service works on this very object, so entries have to be read from it again after a swap
  // rather than kept from before.
  const appState: Fields = { from, to };
  const places = { getPlacePredictions: () => {}, getDetails: () => {} };
  const service = createPlaceSuggestionService({
    places,
    query: appState,
    localStore: { get: () => undefined, set: () => {}, remove: () => {}, clearAll: () => {}, keys: () => [] } as never,
    account: { getFavoritePlaces: () => {}, getPlacesOfInterest: () => {} },
    isSignedIn: () => false,
    getGroupName: () => 'velmio',
    logger: { debug: () => {}, warn: () => {} },
  });
  return { appState, invertFromTo: () => service.invertFromTo() };
}

describe('swap', () => {
  it('gives a predicted origin the arrival pictogram and keeps the home pictogram in the new origin', () => {
    const { appState, invertFromTo } = owner({ place: 'Blagnac', model: prediction('Blagnac') }, { place: 'Maison', model: home() });
    invertFromTo();
    const from = appState.from as FieldEntry;
    const to = appState.to as FieldEntry;
    expect(from.model!.name).toBe('Maison');
    expect(from.model!.iconUrl!.png).toBe('images/picto-maison.png');
    expect(to.model!.name).toBe('Blagnac');
    expect(to.model!.iconUrl).toEqual(PICTOGRAMS.destination);
    expect(to.model!.pictoUrl).toEqual(PICTOGRAMS.destination);
  });

  it('with only an origin, empties the origin and moves the place to the destination', () => {
    const { appState, invertFromTo } = owner({ place: 'Blagnac', model: prediction('Blagnac') }, {});
    invertFromTo();
    expect(appState.from).toEqual({});
    expect((appState.to as FieldEntry).model!.pictoUrl).toEqual(PICTOGRAMS.destination);
  });

  it('swapping twice gives back the pictograms each field had', () => {
    // prediction() gives the origin pictogram, so the destination one is set here to start from
    // the state that two swaps must restore.
    const dest: PlaceRecord = { ...prediction('Colomiers'), iconUrl: { ...PICTOGRAMS.destination }, pictoUrl: { ...PICTOGRAMS.destination } };
    const { appState, invertFromTo } = owner({ place: 'Blagnac', model: prediction('Blagnac') }, { place: 'Colomiers', model: dest });
    invertFromTo();
    invertFromTo();
    expect((appState.from as FieldEntry).model!.pictoUrl).toEqual(PICTOGRAMS.origin);
    expect((appState.to as FieldEntry).model!.pictoUrl).toEqual(PICTOGRAMS.destination);
  });
});

describe('reset time', () => {
  // The rows agree with adding 15 minutes and settling on a multiple of five: 14:47 gives 15:02,
  // then 15:00, and 14:52 gives 15:07, then 15:05. From 23:52 the hour wraps to 0, not 24.
  it.each([
    [14, 47, 15, 0],
    [14, 45, 15, 0],
    [14, 52, 15, 5],
    [23, 52, 0, 5],
  ])('at %i:%i proposes %i:%i', (h, m, hours, minutes) => {
    expect(resetDepartureTime(new Date(2024, 5, 11, h, m, 30))).toEqual({ hours, minutes });
  });
});

describe('role word', () => {
  // The last row expects the word 'null', not the null value; the same word shows up in the event
  // name 'null-geoloc'.
  it.each([
    ['/passager', 'passenger'],
    ['/conducteur', 'driver'],
    ['/favoris/home/from', 'null'],
  ])('%s → %s', (path, role) => expect(roleOf(path)).toBe(role));
});

function block(path = '/passager') {
  // Held in the closure so that tick can advance the time the block reads through now().
  let now = 1_000_000;
  const appState: Fields = { from: {}, to: {} };
  const update = vi.fn();
  const deps = {
    query: appState,
    fields: {
      invertFromTo: vi.fn(),
      clearFieldEntries: () => {
        appState.from = {};
        appState.to = {};
      },
    },
    time: {
      updateOneWayTripTime: update,
      setStartTime: (hours: number, minutes: number) => Object.assign(appState, { oneWayTripStartHours: hours, oneWayTripStartMinutes: minutes }),
    },
    tracking: { sendTrack: vi.fn() },
    geolocate: vi.fn((_d: boolean, done: () => void) => {
      // The destination is filled before done is called, whatever the flag, so a check made from
      // done already sees a chosen place.
      appState.to = { place: 'Ici', model: { name: 'Ici' } };
      done();
    }),
    currentPath: () => path,
    now: () => now,
    browseToday: vi.fn(),
    restartScreen: vi.fn(),
  };
  const b = createOriginDestinationFields(deps);
  return { b, deps, appState, update, tick: (ms: number) => (now += ms) };
}

describe('the block', () => {
  // Text without a chosen place is what makes a field wrong: 'Blag' beside an empty entry is
  // flagged, an empty text beside an empty entry is not.
  it.each([
    ['typed but not chosen', 'Blag', {}, true],
    ['chosen', 'Blagnac', { place: 'Blagnac', model: { name: 'Blagnac' } }, false],
    ['left empty', '', {}, false],
  ])('flags the origin %s', (_l, raw, entry, wrong) => {
    const { b, appState } = block();
    appState.from = entry;
    b.state.fromRawInput = raw;
    b.onFieldBlur('from');
    expect(b.state.srcWrongInput).toBe(wrong);
  });

  it('sends one field-left event for two fields left within 400 ms', () => {
    const { b, deps, tick } = block();
    // Only the raw texts are set and both entries stay empty, so the names in the tracked events
    // come from what was typed.
    b.state.fromRawInput = 'Blagnac';
    b.state.toRawInput = 'Colomiers';
    b.onFieldBlur('from');
    tick(300);
    b.onFieldBlur('to');
    expect(deps.tracking.sendTrack.mock.calls).toEqual([['passenger-depart', { origin: 'Blagnac' }]]);
    // The clock now stands 701 ms after the event that was sent and 401 ms after the one held
    // back, so the 400 ms window is over whichever of the two it is counted from.
    tick(401);
    b.onFieldBlur('to');
    expect(deps.tracking.sendTrack.mock.calls[1]).toEqual(['passenger-arrivee', { destination: 'Colomiers' }]);
  });

  it('tracks the geolocation with the role word, "null" off the search screens, and checks the fields after it', () => {
    const { b, deps } = block('/tableau-de-bord/profil');
    // Leftover text with no chosen place would count as wrong, but the geolocation fills the
    // destination first, so the check finds nothing to flag.
    b.state.toRawInput = 'x';
    b.geolocateEvent();
    b.geolocate(true);
    expect(deps.tracking.sendTrack).toHaveBeenCalledWith('null-geoloc');
    expect(deps.geolocate.mock.calls[0]![0]).toBe(true);
    expect(b.state.dstWrongInput).toBe(false);
  });

  it('resets the fields, the time and the browsed date, then starts the screen again', () => {
    const { b, deps, appState, update } = block();
    appState.from = { place: 'A', model: { name: 'A' } };
    appState.to = { place: 'B', model: { name: 'B' } };
    b.clearForm();
    expect(appState.from).toEqual({});
    expect(appState.to).toEqual({});
    expect(update).toHaveBeenCalledWith('now');
    // Computed from the fake clock's own instant instead of written as digits, so the expected
    // time does not depend on the machine's time zone.
    const expected = resetDepartureTime(new Date(1_000_000));
    expect([appState.oneWayTripStartHours, appState.oneWayTripStartMinutes]).toEqual([expected.hours, expected.minutes]);
    expect(deps.browseToday).toHaveBeenCalled();
    expect(deps.restartScreen).toHaveBeenCalled();
  });
});
