/*
 * Checks the rules and the screen of a member's regular journeys without a server, a real map or
 * real waiting. The pure functions are called directly, while the screen tests build a fresh
 * screen through `setup`, with mocks for the map, tracking and messages. API calls are recorded
 * and stay pending until a test answers them with `ok` or `ko`, so order matters: open the screen,
 * answer the list, edit or select, then answer the update or deletion. A successful saving or
 * deletion asks for the list again, and that request needs its own answer before the new selection
 * can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCallRecorder } from '@/core/testing';
import { createScreenScope } from '@/ui/screenScope';
import {
  FLAGS_CLEAR_MS,
  TEXTS,
  createRegularJourneysScreen,
  decodeJourney,
  summaryLine,
  updateBody,
  type RegularJourney,
} from './regularJourneysService';

// Stands in for the polyline codec: "lat,lng;lat,lng".
const decode = (s: string) =>
  s.split(';').map((p) => {
    const [lat, lng] = p.split(',').map(Number);
    return { lat: lat!, lng: lng! };
  });

/**
 * The origin is optional because meeting points are read from the origins of the legs after the
 * first; a first leg needs none.
 */
const leg = (poly: string, origin?: { lat: number; lng: number; name: string }) => ({ polyline: poly, origin, destination: {}, duration: 60 });

/**
 * Three legs joined end to end, from (1,1) to (4,4), with meeting points at (2,2) and (3,3).
 * `over` is spread last and replaces whole fields, so a partial `teamWork` is not merged. Each
 * call builds new arrays, which keeps an edit made in one test out of the next.
 */
function journey(id: number, over: Partial<RegularJourney> = {}): RegularJourney {
  return {
    id,
    Id: id,
    user_id: 1,
    origin: `Départ ${id}`,
    destination: `Arrivée ${id}`,
    activated: true,
    teamWork: [{ hours: 7, minute: 30, week: [true, true, true, true, true, false, false] }],
    meetingPoint: [leg('1,1;2,2'), leg('2,2;3,3', { lat: 2, lng: 2, name: 'Parking relais' }), leg('3,3;4,4', { lat: 3, lng: 3, name: 'Gare' })],
    removemeetingPoint: [],
    vehicle_id: 4,
    ...over,
  };
}

/**
 * With `mapReady` false, `getMap` returns undefined and drawing stops after clearing the map,
 * before any path is decoded.
 */
function setup(mapReady = true) {
  const { record, of, last } = createCallRecorder();
  const map = {
    getMap: vi.fn(() => (mapReady ? {} : undefined)),
    addMarker: vi.fn(),
    removeAllMarkers: vi.fn(),
    removeAllPolylines: vi.fn(),
    drawLine: vi.fn(),
    fitMapPoints: vi.fn(),
  };
  const deps = {
    api: {
      getRecurrentJourneys: record('getRecurrentJourneys'),
      updateRecurrentJourney: record('updateRecurrentJourney'),
      deleteJourneyAuto: record('deleteJourneyAuto'),
    },
    memberId: () => 1,
    refreshUserJourneys: vi.fn(),
    addMessage: vi.fn(),
    tracking: { sendTrack: vi.fn(), sendGAEvent: vi.fn() },
    logger: { error: vi.fn() },
    map,
    decode: vi.fn(decode),
    scope: createScreenScope(),
  };
  const screen = createRegularJourneysScreen(deps);
  // `state` is the screen's own reactive object, not a copy: tests read results from it and may
  // also set a field directly.
  return { screen, state: screen.state, of, last, map, deps };
}

// The clock must be faked before a screen starts its timer, so that the two seconds of the outcome
// flags can be stepped through exactly.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('regular journey rules', () => {
  // The index counts from zero and the text from one, so index 2 reads "Semaine 3". Both parts are
  // padded to two digits, and the spaces around the colon are non-breaking.
  it.each([
    [{ hours: 7, minute: 5 }, 0, 'Semaine 1 départ à 07\u00a0:\u00a005'],
    [{ hours: 18, minute: 30 }, 2, 'Semaine 3 départ à 18\u00a0:\u00a030'],
    [{ hours: 0, minute: 0 }, 0, 'Semaine 1 départ à 00\u00a0:\u00a000'],
  ])('summary line of %j, week %i', (entry, index, text) => {
    expect(summaryLine(entry, index)).toBe(text);
  });

  it('the update body keeps the record as received, with the edits, and none of the screen fields', () => {
    const j = { ...journey(5), changed: true, polylines: [1], points: [2], originPt: { lat: 1, lng: 1 }, destinationPt: { lat: 4, lng: 4 } };
    const body = updateBody(j as RegularJourney);
    // Sorting makes the check independent of field order; "Id" comes first because capitals sort
    // before small letters.
    expect(Object.keys(body).sort()).toEqual(['Id', 'activated', 'destination', 'id', 'meetingPoint', 'origin', 'removemeetingPoint', 'teamWork', 'user_id', 'vehicle_id']);
    // The body must own its week arrays. A plain spread of the journey would share them, and this
    // write would then show up in the journey on screen.
    body.teamWork[0]!.week[0] = false;
    expect(j.teamWork[0]!.week[0]).toBe(true);
  });

  it('a journey of three legs gives two meeting points, its origin and its destination', () => {
    // The first leg's start is the journey's origin, not a meeting point, so three legs yield two
    // names. The ends come from the decoded paths: first point of the first leg, last point of the
    // last leg.
    const shape = decodeJourney(journey(1), decode);
    expect(shape.meetingPoints.map((m) => m.name)).toEqual(['Parking relais', 'Gare']);
    expect(shape.originPt).toEqual({ lat: 1, lng: 1 });
    expect(shape.destinationPt).toEqual({ lat: 4, lng: 4 });
  });

  it('a leg whose path cannot be decoded is drawn as nothing, the others still are', () => {
    const broken = (s: string) => {
      if (s === 'bad') throw new Error('bad polyline');
      return decode(s);
    };
    const shape = decodeJourney(journey(1, { meetingPoint: [leg('1,1;2,2'), leg('bad')] }), broken);
    expect(shape.legs).toEqual([[{ lat: 1, lng: 1 }, { lat: 2, lng: 2 }], []]);
    // The last leg decoded to an empty path, so there is no destination at all: the end of the leg
    // before, (2,2), is not used in its place.
    expect(shape.destinationPt).toBeNull();
  });
});

describe('regular journeys screen', () => {
  it('opens the journey named by the address and draws it with two meeting point markers', () => {
    const t = setup();
    // The address gives the id as text while the records hold numbers; ids are compared as
    // strings, so '7' finds journey 7.
    t.screen.open('7');
    expect(t.last('getRecurrentJourneys').args).toEqual([1]);
    t.last('getRecurrentJourneys').ok({ result: [journey(3), journey(7)] });
    expect(t.state.detailedRecurrentJourney?.id).toBe(7);
    // The fourth argument of `addMarker` is the title. The two ends are drawn before the meeting
    // points, which gives this order.
    const titles = t.map.addMarker.mock.calls.map((c) => c[3]);
    expect(titles).toEqual(['Départ', 'Arrivée', 'Point de RDV', 'Point de RDV']);
    expect(t.map.drawLine).toHaveBeenCalledTimes(3);
    expect(t.map.drawLine.mock.calls[0]?.[1]).toBe('ff0000');
    expect(t.map.fitMapPoints).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no journey in the address', null, 3],
    ['a journey that is not in the list', '99', 3],
  ])('with %s the first journey is shown', (_case, id, expected) => {
    const t = setup();
    t.screen.open(id);
    t.last('getRecurrentJourneys').ok({ result: [journey(3), journey(7)] });
    expect(t.state.detailedRecurrentJourney?.id).toBe(expected);
  });

  // Journey 3 is decoded at the redraw and journey 7 at its first selection, three legs each,
  // hence six calls. The two later switches reuse the stored shapes. The first answer adds none,
  // since the map was not ready.
  it('decodes a journey once per load when the member switches back and forth, and draws when the map is ready', () => {
    const t = setup(false);
    t.screen.open(null);
    t.last('getRecurrentJourneys').ok({ result: [journey(3), journey(7)] });
    expect(t.map.addMarker).not.toHaveBeenCalled();
    t.map.getMap.mockReturnValue({});
    t.screen.redraw();
    expect(t.map.addMarker).toHaveBeenCalledTimes(4);
    const [a, b] = t.state.recurrentJourneys;
    t.screen.select(b!);
    t.screen.select(a!);
    t.screen.select(b!);
    expect(t.deps.decode).toHaveBeenCalledTimes(6);
    expect(t.state.interfaceState).toBe('center-state');
  });

  it('saving is offered only once a day, an hour, a minute or the pause is changed', () => {
    const edits: Array<[string, (s: ReturnType<typeof setup>['screen']) => void]> = [
      ['day', (s) => s.toggleDay(0, 5)],
      ['hour', (s) => s.setHours(0, '8')],
      ['minute', (s) => s.setMinute(0, '45')],
      ['pause', (s) => s.setActivated(false)],
    ];
    // Each edit gets its own screen, because the changed mark stays until a list is loaded: on a
    // shared screen the first edit would make the others pass.
    for (const [, edit] of edits) {
      const t = setup();
      t.screen.open(null);
      t.last('getRecurrentJourneys').ok({ result: [journey(3)] });
      expect(t.screen.isChanged(t.state.detailedRecurrentJourney)).toBe(false);
      t.screen.openSummary();
      expect(t.state.summaryDialogOpen).toBe(false);
      edit(t.screen);
      expect(t.screen.isChanged(t.state.detailedRecurrentJourney)).toBe(true);
      t.screen.openSummary();
      expect(t.state.summaryDialogOpen).toBe(true);
      // Opening the summary sends nothing; the update goes out when the summary is confirmed.
      expect(t.of('updateRecurrentJourney')).toEqual([]);
    }
  });

  // Hours are whole numbers from 0 to 23 and minutes from 0 to 59. A refused value becomes null,
  // which stops the edit before the journey is written to or marked as changed.
  it.each([
    ['an hour of 24', 'setHours', 24],
    ['a negative hour', 'setHours', -1],
    ['a minute that is no number', 'setMinute', 'x'],
    ['a fractional minute', 'setMinute', 7.5],
  ] as const)('refuses %s and changes nothing', (_case, op, value) => {
    const t = setup();
    t.screen.open(null);
    t.last('getRecurrentJourneys').ok({ result: [journey(3)] });
    t.screen[op](0, value);
    expect(t.state.detailedRecurrentJourney?.teamWork[0]).toMatchObject({ hours: 7, minute: 30 });
    expect(t.screen.isChanged(t.state.detailedRecurrentJourney)).toBe(false);
  });

  it('pausing and confirming sends the journey with activated false, then selects it again', () => {
    const t = setup();
    t.screen.open(null);
    t.last('getRecurrentJourneys').ok({ result: [journey(3), journey(7)] });
    t.screen.select(t.state.recurrentJourneys[1]!);
    // Set after `select`, which closes the details when it shows a journey. It is opened here to
    // check below that the reload after saving leaves it open.
    t.state.displayDetails = true;
    t.screen.setActivated(false);
    expect(t.deps.tracking.sendTrack).toHaveBeenCalledWith('appli-menu-tableau-trajetsRéguliers-pause-trajet', { type: 'desactivation' });
    // Weeks start on Monday, so day 6 is Sunday; it was false in the fixture and becomes true in
    // the body sent.
    t.screen.toggleDay(0, 6);
    expect(t.deps.tracking.sendTrack).toHaveBeenCalledWith('appli-menu-tableau-trajetsRéguliers-modif-jour', { dayOfTheWeek: 'dimanche' });
    t.screen.openSummary();
    t.screen.confirmSummary();
    const body = t.last('updateRecurrentJourney').args[0] as RegularJourney;
    expect(body.activated).toBe(false);
    expect(body.teamWork[0]!.week).toEqual([true, true, true, true, true, false, true]);
    expect(body).not.toHaveProperty('changed');
    expect(t.state.updating).toBe(true);

    t.last('updateRecurrentJourney').ok({});
    expect(t.state.updated).toBe(true);
    expect(t.deps.tracking.sendGAEvent).toHaveBeenCalledWith('mise-a-jour-trajet');
    expect(t.deps.refreshUserJourneys).toHaveBeenCalledTimes(1);
    expect(t.deps.addMessage).toHaveBeenCalledWith(TEXTS.savedTitle, TEXTS.savedText, 'success');
    // The screen was opened without an id, so the first journey, 3, would normally be chosen. The
    // saving left a one-time id, 7, which this answer uses up, and the details stay open because
    // the same journey is shown again.
    t.last('getRecurrentJourneys').ok({ result: [journey(3), journey(7, { activated: false })] });
    expect(t.state.detailedRecurrentJourney).toMatchObject({ id: 7, activated: false });
    expect(t.state.displayDetails).toBe(true);
    vi.advanceTimersByTime(FLAGS_CLEAR_MS);
    expect([t.state.updating, t.state.updated, t.state.updateError]).toEqual([false, false, false]);
  });

  it('a refused update shows the error for two seconds and keeps the edits on show, still to be saved', () => {
    const t = setup();
    t.screen.open(null);
    t.last('getRecurrentJourneys').ok({ result: [journey(3)] });
    t.screen.setHours(0, 9);
    t.screen.confirmSummary();
    // The answer carries a bare status and no reason for the member, so the usual failure text is
    // expected.
    t.last('updateRecurrentJourney').ko({ status: 400 });
    expect(t.state.updateError).toBe(true);
    expect(t.deps.addMessage).toHaveBeenCalledWith(TEXTS.failedTitle, TEXTS.failedText, 'error');
    expect(t.state.detailedRecurrentJourney?.teamWork[0]?.hours).toBe(9);
    expect(t.screen.isChanged(t.state.detailedRecurrentJourney)).toBe(true);
    // No second list request: a reload would replace the edited record and clear its changed mark,
    // losing what the member typed.
    expect(t.of('getRecurrentJourneys')).toHaveLength(1);
    // Steps to 1999 ms, where the error must still show, then to 2000 ms, where it must be gone.
    vi.advanceTimersByTime(FLAGS_CLEAR_MS - 1);
    expect(t.state.updateError).toBe(true);
    vi.advanceTimersByTime(1);
    expect(t.state.updateError).toBe(false);
  });

  it('the time-change event is sent once per display of the screen', () => {
    const t = setup();
    t.screen.open(null);
    t.screen.timeChoiceLeft();
    // No list answer is needed, as this event does not depend on a journey being shown. Opening
    // the screen again would allow it once more.
    t.screen.timeChoiceLeft();
    expect(t.deps.tracking.sendTrack.mock.calls.filter((c) => c[0] === 'appli-menu-tableau-trajetsRéguliers-modif-heure')).toHaveLength(1);
  });

  it('deleting reloads the list, refreshes the journeys, goes back to the list and confirms', () => {
    const t = setup();
    t.screen.open('7');
    t.last('getRecurrentJourneys').ok({ result: [journey(3), journey(7)] });
    t.screen.confirmDelete();
    expect(t.last('deleteJourneyAuto').args).toEqual([7]);
    t.last('deleteJourneyAuto').ok({ result: { id: 7 } });
    expect(t.deps.refreshUserJourneys).toHaveBeenCalledTimes(1);
    // Checked before the new list arrives: the panel changes on the deletion's own success,
    // without waiting for the reload.
    expect(t.state.interfaceState).toBe('right-state');
    expect(t.deps.addMessage).toHaveBeenCalledWith(TEXTS.deletedTitle, TEXTS.deletedText, 'success');
    // The id from the address was that of the deleted journey and has been cleared, so the first
    // journey left is chosen.
    t.last('getRecurrentJourneys').ok({ result: [journey(3)] });
    expect(t.state.detailedRecurrentJourney?.id).toBe(3);
  });

  it('a failed deletion is said and changes nothing; a failed load is logged and keeps the list', () => {
    const t = setup();
    t.screen.open(null);
    t.last('getRecurrentJourneys').ok({ result: [journey(3)] });
    t.screen.confirmDelete();
    t.last('deleteJourneyAuto').ko({ status: 500 });
    expect(t.of('getRecurrentJourneys')).toHaveLength(1);
    expect(t.state.recurrentJourneys).toHaveLength(1);
    expect(t.deps.addMessage).toHaveBeenCalledExactlyOnceWith(TEXTS.failedTitle, TEXTS.deleteFailedText, 'error');
    t.screen.open(null);
    t.last('getRecurrentJourneys').ko({ status: 500 });
    expect(t.state.recurrentJourneys).toHaveLength(1);
    // One error is logged for the deletion and one for the load.
    expect(t.deps.logger.error).toHaveBeenCalledTimes(2);
  });

  it('drops a list answer overtaken by a newer load', () => {
    const t = setup();
    t.screen.open(null);
    // Kept before the second `open`, since `last` then returns the newer request. Answering the
    // two in reverse order checks that the late answer cannot replace journey 3.
    const first = t.last('getRecurrentJourneys');
    t.screen.open(null);
    t.last('getRecurrentJourneys').ok({ result: [journey(3)] });
    first.ok({ result: [journey(8), journey(9)] });
    expect(t.state.recurrentJourneys.map((j) => j.id)).toEqual([3]);
  });
});
