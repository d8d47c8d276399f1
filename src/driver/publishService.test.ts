/*
 * Checks the publication rules on their own first, then the controller that applies them. The
 * rules are called with plain values and compared with exact French texts, dates and entries. For
 * the controller, setup() builds screen state with a picked route, an app state and a recording
 * API that answers at once through callbacks. A test adjusts the state or the answers, calls one
 * controller action, then reads the order of API calls, the arguments sent and the flags left on
 * the state. Because answers arrive synchronously, a whole chain such as vehicle, journey, alert
 * has finished when the action returns.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { FailedAnswer, FieldEntry } from '@/core/records';
import { polylineCodec } from '@/platform/maps/geometry';
import { createDriverScreenState, type DriverRoute } from './driverRouteSearchService';
import {
  CONFLICT_ONE_OFF,
  CONFLICT_REGULAR,
  ERROR_ONE_OFF,
  ERROR_REGULAR,
  NO_DAY_TIP,
  NO_VEHICLE_TIP,
  type SavedDriverSearch,
  createPublishController,
  gainLine,
  journeyErrorText,
  returnOfferApplies,
  returnOfferText,
  returnStart,
  shareText,
  teamWorkEntries,
  trackDate,
  validateBlock,
  vehicleDiffers,
  VEHICLE_FAILED_TEXT,
  type PublishApi,
  type PublishDeps,
} from './publishService';
import { regularyDaysFrom } from '@/ui/timePicker/timePickerRules';

/**
 * The expected texts hold no-break spaces, which look like ordinary ones in an editor. Naming the
 * character keeps the difference visible, as an ordinary space in its place would fail the
 * comparison.
 */
const NBSP = '\u00a0';
/**
 * Months count from zero, so 2 is March: at(11, 7, 30) is 11 March 2026 at 07:30. The time is
 * local, as milliseconds, so the expectations hold in whatever zone the tests run.
 */
const at = (d: number, h: number, m = 0) => new Date(2026, 2, d, h, m).getTime();

describe('rules', () => {
  it.each([
    [409, false, CONFLICT_ONE_OFF],
    [409, true, CONFLICT_REGULAR],
    [500, false, ERROR_ONE_OFF],
    [400, true, ERROR_REGULAR],
    [undefined, false, ERROR_ONE_OFF],
  ])('status %s, regular %s: the dialog says the matching text', (status, regular, text) =>
    expect(journeyErrorText(status, regular)).toBe(text),
  );

  // The reference for "today" in the return cases below: at(11, …) falls on the same day, at(12,
  // …) on another.
  const today = new Date(2026, 2, 11, 7, 0);
  // The hour only decides for a one-off journey leaving today: 07:30 still leaves room for a
  // return, 17:00 does not. The same 17:00 on the next day is offered one, and so is a regular
  // journey at 19:00. A journey that is itself a return gets no offer, even at 07:00.
  it.each<[string, boolean, boolean, number, boolean]>([
    ['one-off this morning at 07:30', false, false, at(11, 7, 30), true],
    ['one-off today at 17:00', false, false, at(11, 17), false],
    ['one-off another day at 17:00', false, false, at(12, 17), true],
    ['regular in the evening', false, true, at(11, 19), true],
    ['already the return', true, true, at(11, 7), false],
  ])('return offer: %s', (_n, isReturn, regular, departure, offered) =>
    expect(returnOfferApplies(isReturn, regular, departure, today)).toBe(offered),
  );

  // Noon is the boundary and belongs to the afternoon: 12:00 proposes the morning at 08:00, while
  // 07:30 proposes the evening at 18:00. The text and the start time must agree on that boundary,
  // or the driver would be offered one half of the day and get a search in the other.
  it('offers the evening after a morning, the morning after an afternoon, a plain return with team hours', () => {
    expect(returnOfferText(false, at(11, 7, 30))).toBe(`Voulez vous également publier un trajet pour le soir${NBSP}?`);
    expect(returnOfferText(false, at(11, 12))).toBe(`Voulez vous également publier un trajet pour le matin${NBSP}?`);
    expect(returnOfferText(true, at(11, 7))).toBe(`Voulez vous également publier un trajet retour${NBSP}?`);
    expect(returnStart(at(11, 7, 30))).toEqual({ hours: 18, minutes: 0 });
    expect(returnStart(at(11, 12))).toEqual({ hours: 8, minutes: 0 });
  });

  // Without team hours the local departure time is split, 07:45 giving hours 7 and minute 45, and
  // the chosen days become the week.
  it('builds one teamWork entry from the departure, or one per team week', () => {
    const days = regularyDaysFrom([true, false, true, false, true, false, false]);
    expect(teamWorkEntries(false, [], at(11, 7, 45), days)).toEqual([
      { hours: 7, minute: 45, week: [true, false, true, false, true, false, false] },
    ]);
    // These weeks carry their own hours and days. The departure at 07:00 and the days passed
    // beside them must leave no trace in the result.
    const weeks = [
      { weekDays: [true, true, true, true, true, false, false], weekHours: 6, weekMinutes: 0 },
      { weekDays: [false, false, false, false, false, true, true], weekHours: 14, weekMinutes: 30 },
    ];
    expect(teamWorkEntries(true, weeks, at(11, 7), days)).toEqual([
      { hours: 6, minute: 0, week: [true, true, true, true, true, false, false] },
      { hours: 14, minute: 30, week: [false, false, false, false, false, true, true] },
    ]);
    // Team hours switched on without a week: the ordinary entry.
    expect(teamWorkEntries(true, [], at(11, 9, 5), days)).toHaveLength(1);
  });

  // The gain per seat is multiplied by the seats and shown with two decimals: 1.35 × 3 gives 4.05
  // and 2.7 × 3 gives 8.10, trailing zero kept. A missing gain counts as zero, so the line reads
  // 0.00 instead of NaN.
  it.each([
    [1.35, 3, false, `Vous pourrez gagner jusqu'à 4.05€ en${NBSP}covoiturant${NBSP}sur${NBSP}ce${NBSP}trajet${NBSP}!`],
    [2.7, 3, true, `Vous pourrez gagner jusqu'à 8.10€ par${NBSP}trajet${NBSP}!`],
    [undefined, 2, false, `Vous pourrez gagner jusqu'à 0.00€ en${NBSP}covoiturant${NBSP}sur${NBSP}ce${NBSP}trajet${NBSP}!`],
  ])('gain %s x %i seats', (gain, seats, regular, text) => expect(gainLine(gain, seats, regular)).toBe(text));

  // An empty list is accepted and stands for a week with no day chosen.
  const none = regularyDaysFrom([]);
  const weekdays = regularyDaysFrom([true, true, true, true, true, false, false]);
  // A block that passes as it stands, so each case below changes only what it is about. It has no
  // vehicle, but the name is enough, and its empty days do not matter while the journey is
  // one-off.
  const base: Parameters<typeof validateBlock>[0] = { userVehicle: null, vehicleName: 'Titine', regulary: false, regularyDays: none, teamHours: false, teamHoursTab: [] };
  // An empty string means nothing blocks the button; otherwise the result is the tip to show. In
  // the last case the ordinary days are filled in, yet the tip still appears, because with team
  // hours it is the days of the weeks that count.
  it.each<[string, Partial<Parameters<typeof validateBlock>[0]>, string]>([
    ['a one-off journey with the default name', {}, ''],
    ['no vehicle and no name', { vehicleName: '' }, NO_VEHICLE_TIP],
    ['regular with no day', { regulary: true }, NO_DAY_TIP],
    ['regular with days', { regulary: true, regularyDays: weekdays }, ''],
    ['team hours with a week without day', { regulary: true, regularyDays: weekdays, teamHours: true, teamHoursTab: [{ weekDays: [false], weekHours: 6, weekMinutes: 0 }] }, NO_DAY_TIP],
  ])('validate button: %s', (_n, change, tip) => expect(validateBlock({ ...base, ...change })).toBe(tip));

  // Each vehicle is compared with 3 seats, the name Titine and a professional flag of false. The
  // stored flag may be a number: 0 has to equal false, or an unchanged vehicle would be updated at
  // each publication, while 1 has to count as a difference.
  it.each<[string, { place: number; name: string; fonction: boolean | number }, boolean]>([
    ['the same, professional flag stored as 0', { place: 3, name: 'Titine', fonction: 0 }, false],
    ['other seats', { place: 2, name: 'Titine', fonction: false }, true],
    ['other name', { place: 3, name: 'Zoé', fonction: false }, true],
    ['professional on the server', { place: 3, name: 'Titine', fonction: 1 }, true],
  ])('vehicle differs: %s', (_n, v, differs) => expect(vehicleDiffers(v, 3, 'Titine', false)).toBe(differs));

  // Day, month, year and time are padded to two digits, and a missing date gives an empty string.
  // From a full address the share text keeps only the postcode and town, leaving out street and
  // country. The first name is recased, cAMILLE becoming Camille.
  it('formats the tracked time and the share text', () => {
    expect(trackDate(new Date(2026, 2, 5, 7, 4, 9))).toBe('05/03/26 07:04:09');
    expect(trackDate(undefined)).toBe('');
    expect(shareText('cAMILLE', '12 Rue Roger, 31770 Colomiers, France', 'Aéroport, 31700 Blagnac, France')).toBe(
      `Camille covoiture de 31770 Colomiers à 31700 Blagnac, rejoignez-le sur Velmio${NBSP}!`,
    );
  });
});

// ------------------------------------------------------------------ the controller

const departure: FieldEntry = { place: 'Colomiers', model: { place: 'Colomiers centre', location: { latitude: 43.61, longitude: 1.33 } } };
/**
 * No name in the model here, so the leg's end falls back to the entry's own place, Blagnac. The
 * departure has both and the model's name wins, which is why the tests expect "Colomiers centre".
 */
const arrival: FieldEntry = { place: 'Blagnac', model: { location: { latitude: 43.63, longitude: 1.39 } } };

/**
 * A fresh route at each call, with two legs around a single meeting point. The first leg has two
 * steps that meet at 43.615, 1.34, which lets the tests see how step paths are joined.
 */
function pickedRoute(): DriverRoute {
  // The path is left empty, so the coordinates can only come from decoding the step's polyline.
  const step = (pts: Array<[number, number]>) => ({
    path: [],
    polyline: { points: polylineCodec.encode(pts.map(([lat, lng]) => ({ lat, lng }))) },
    duration: { value: 0, text: '' },
    distance: { value: 0, text: '' },
    start_location: { lat: 0, lng: 0 },
    end_location: { lat: 0, lng: 0 },
    instructions: '',
  });
  const leg = (s: number, m: number, steps: ReturnType<typeof step>[]) => ({
    duration: { value: s, text: '' },
    distance: { value: m, text: '' },
    start_location: { lat: 0, lng: 0 },
    end_location: { lat: 0, lng: 0 },
    steps,
  });
  // The id is 0, a valid id that is falsy. A truthiness check on it would lose the selected route
  // when the search is saved.
  return {
    legs: [
      leg(300, 4000, [step([[43.61, 1.33], [43.615, 1.34]]), step([[43.615, 1.34], [43.62, 1.35]])]),
      leg(200, 3000, [step([[43.62, 1.35], [43.63, 1.39]])]),
    ],
    waypoint_order: [0],
    overview_path: [],
    overview_polyline: '',
    bounds: { south: 0, west: 0, north: 0, east: 0 },
    summary: 'A',
    id: 0,
    departureTime: at(12, 7, 30),
    arrivalTime: at(12, 7, 38),
    gainValue: 1.35,
    departure,
    arrival,
  };
}

/**
 * Hands back a controller that is ready to publish, with the vehicle read and the call log empty.
 * By default the user is signed in, owns a three-seat vehicle and did not come through a landing
 * page. Passing null as the vehicle means the member has none, which differs from leaving the
 * option out.
 */
function setup(options: { vehicle?: Record<string, unknown> | null; signedIn?: boolean; lp?: boolean } = {}) {
  // The screen's clock stands at 11 March 07:00 while the picked route leaves on the 12th at
  // 07:30, so a return is on offer after publishing.
  const state = createDriverScreenState(new Date(2026, 2, 11, 7, 0));
  state.selectedRoute = pickedRoute();
  // One point for two legs: leg 0 ends at this stop, and leg 1, having no point at its index, ends
  // at the arrival.
  state.meetingpoints = [{ lat: 43.62, lng: 1.35, name: 'Parking relais', type: 'parking', modify: false, id: 0 }];
  state.removedMeetingPoints = [{ lat: 43.7, lng: 1.5, name: 'Loin', type: 'parking', modify: false, id: 12 }];
  state.regulary = false;
  // Compared with undefined because a default through ?? would also replace null, and the tests
  // for a member without a vehicle would silently get one.
  state.userVehicle = options.vehicle === undefined ? { id: 7, name: 'Titine', place: 3, color: 0, fonction: 0 } : (options.vehicle as never);
  // One object stands behind the query, the handover and the session, field and time callbacks
  // below. Whatever the controller writes through one of them can be read here by the test.
  const appState = reactive({
    userInfo: { id: 42, first_name: 'camille' },
    pathRedirectAfterLogin: '',
    from: departure as FieldEntry,
    to: arrival as FieldEntry,
    oneWayTripTime: undefined as Date | undefined,
    oneWayTripStartHours: undefined as number | undefined,
    oneWayTripStartMinutes: undefined as number | undefined,
    updateOneWayTripTime: vi.fn(),
    updateReturnTripTime: vi.fn(),
    invertFromTo: vi.fn(),
    savedDriverSearch: undefined as SavedDriverSearch | undefined,
  });
  const calls: Array<{ op: string; args: unknown[] }> = [];
  // Keyed by operation name and read at the moment of the call, so a test can change an answer
  // between two attempts. An operation without an entry succeeds with an empty object.
  const answers: Record<string, { ok?: unknown; fail?: FailedAnswer }> = {};
  // Relies on the API's convention that the last two arguments are the success and failure
  // callbacks, in that order, whatever comes before them. The call is logged before it is
  // answered; since the answer may trigger the next call, the reverse order would log a chain
  // backwards.
  const respond = (op: string, args: unknown[]) => {
    calls.push({ op, args });
    const ok = args[args.length - 2] as (d: unknown) => void;
    const ko = args[args.length - 1] as (a: FailedAnswer) => void;
    const a = answers[op];
    if (a?.fail) ko(a.fail);
    else ok(a?.ok ?? {});
  };
  // Any property read yields a function that records its own name, so no operation has to be
  // listed here, and an unexpected call shows up in ops() rather than throwing.
  const api = new Proxy({} as PublishApi, { get: (_t, op: string) => (...args: unknown[]) => respond(op, args) });
  const deps: PublishDeps = {
    state,
    query: appState,
    session: {
      userInfo: appState.userInfo,
      rememberPath: (path) => (appState.pathRedirectAfterLogin = path),
    },
    fields: {
      invertFromTo: appState.invertFromTo,
      // Really empties the entries instead of only recording the call, because a test checks that
      // the search fields are blank after the return is declined.
      clearFieldEntries: () => {
        appState.from = {};
        appState.to = {};
      },
    },
    time: {
      updateOneWayTripTime: appState.updateOneWayTripTime,
      updateReturnTripTime: appState.updateReturnTripTime,
      // Writes into the app state, where the return test reads the hours and minutes back.
      setStartTime: (hours, minutes) => Object.assign(appState, { oneWayTripStartHours: hours, oneWayTripStartMinutes: minutes }),
    },
    handover: appState,
    api,
    codec: polylineCodec,
    share: { available: true, share: vi.fn((_r, done: (ok: boolean) => void) => done(true)) },
    hasStoredUser: () => options.signedIn ?? true,
    openLoginDropdown: vi.fn(),
    currentPath: () => '/conducteur',
    queryValue: (k) => (k === 'lp' && options.lp ? 'true' : undefined),
    removeQueryKey: vi.fn(),
    clearAllRouteParam: vi.fn(),
    navigate: vi.fn(),
    refreshUserJourneys: vi.fn(),
    setBrowsedDate: vi.fn(),
    tracking: { sendTrack: vi.fn(), sendGAEvent: vi.fn(), sendPixelEvent: vi.fn() },
    logger: { debug: vi.fn(), warn: vi.fn(), error: vi.fn() },
    routeSearch: { proceedSearchWay: vi.fn(), searchWay: vi.fn(), removeDriverSearch: vi.fn(), hideSelectedRouteLine: vi.fn() },
  };
  const publish = createPublishController(deps);
  // The screen has read the driver's vehicle by the time the driver validates.
  answers.getVehicles = { ok: { result: state.userVehicle ? [{ ...state.userVehicle }] : [] } };
  // The answer holds a copy of the vehicle, so a later change to the state's object cannot alter
  // what the API returned.
  publish.loadVehicle();
  // Emptied in place: respond() and ops() hold this same array, and a new one would leave them on
  // the old log. From here the log contains only what the test itself causes.
  calls.length = 0;
  delete answers.getVehicles;
  // ops is a function so that it reflects the log at the time it is asked, including calls made
  // since setup.
  return { state, appState, deps, publish, calls, answers, ops: () => calls.map((c) => c.op) };
}

describe('validation and publication', () => {
  // Validation must know the stored vehicle before it can choose between creating, updating and
  // leaving it alone. After a failed read it therefore reads again first. When that succeeds the
  // journey follows in the same action; when it fails the chain stops there and vehicleError is
  // set.
  it.each([
    ['answers', undefined, ['getVehicles', 'saveJourney', 'createAlert'], false],
    ['fails again', { status: 500, data: null }, ['getVehicles'], true],
  ])('a vehicle that could not be read is read again when the driver validates; if that %s, nothing is created on a guess', (_, again, ops, told) => {
    const t = setup();
    t.answers.getVehicles = { fail: { status: 500, data: null } };
    t.publish.loadVehicle();
    // The good read made by setup() does not hide the later failure: the phase follows the latest
    // attempt.
    expect(t.publish.vehicle.state.phase).toBe('error');
    t.calls.length = 0;
    t.answers.getVehicles = again ? { fail: again } : { ok: { result: [{ id: 7, name: 'Titine', place: 3, color: 0, fonction: 0 }] } };
    t.publish.validJourney();
    expect(t.ops()).toEqual(ops);
    expect(t.state.vehicleError !== false).toBe(told);
  });

  // Seats, name and flag match the stored vehicle, so neither updateVehicle nor createVehicle
  // appears before the journey.
  it('publishes a one-off journey with its legs, removed points and vehicle, then the alert', () => {
    const t = setup();
    t.publish.validJourney();
    expect(t.ops()).toEqual(['saveJourney', 'createAlert']);
    // The two gaps skip the third and fourth arguments, which this test does not check. The
    // vehicle id is the sixth, the position read again where a vehicle has just been created.
    const [origin, destination, , , start, vehicle, legs, removed] = t.calls[0]!.args;
    expect([origin, destination, start, vehicle]).toEqual(['Colomiers centre', 'Blagnac', at(12, 7, 30), 7]);
    // The point shared by the two steps appears twice in the first polyline, since paths are
    // joined without dropping duplicates. The meeting point closes the first leg and opens the
    // second with the same fields.
    expect(legs).toEqual([
      {
        origin: { lat: 43.61, lng: 1.33, name: 'Colomiers centre', type: 'driver', modify: true },
        destination: { lat: 43.62, lng: 1.35, name: 'Parking relais', type: 'parking', modify: false },
        polyline: polylineCodec.encode([
          { lat: 43.61, lng: 1.33 },
          { lat: 43.615, lng: 1.34 },
          { lat: 43.615, lng: 1.34 },
          { lat: 43.62, lng: 1.35 },
        ]),
        duration: 300,
        distance: 4000,
      },
      {
        origin: { lat: 43.62, lng: 1.35, name: 'Parking relais', type: 'parking', modify: false },
        destination: { lat: 43.63, lng: 1.39, name: 'Blagnac', type: 'driver', modify: true },
        polyline: polylineCodec.encode([
          { lat: 43.62, lng: 1.35 },
          { lat: 43.63, lng: 1.39 },
        ]),
        duration: 200,
        distance: 3000,
      },
    ]);
    expect(removed).toEqual([{ id: 12, lat: 43.7, lng: 1.5, name: 'Loin', type: 'parking', modify: false }]);
    // The alert: both ends, 07:30, one-off on every day, the member, all three ways of being told.
    expect(t.calls[1]!.args.slice(0, 21)).toEqual([
      'Colomiers centre', 'Blagnac', 43.61, 1.33, 43.63, 1.39, 7, 30, false, new Date(at(12, 7, 30)),
      true, true, true, true, true, true, true, 42, true, true, true,
    ]);
    // journeySaved holds the server's answer rather than true. Here that is the default empty
    // object, which is still truthy and distinct from the initial false.
    expect(t.state.journeySaved).toEqual({});
    expect(t.state.journeySaving).toBe(false);
    expect(t.deps.refreshUserJourneys).toHaveBeenCalled();
    expect(t.deps.tracking.sendGAEvent).toHaveBeenCalledWith('trajet-publie-ponctuel');
  });

  // The alert is sent only once the journey is saved, so its failure must not undo or hide the
  // publication. It has its own flag, and journeySaved stays set.
  it('an alert that fails after the publication leaves the journey published and says the alert is missing, until the next publication', () => {
    const t = setup();
    t.answers.createAlert = { fail: { status: 0, data: null } };
    t.publish.validJourney();
    expect(t.ops()).toEqual(['saveJourney', 'createAlert']);
    expect(t.state.journeySaved).toEqual({});
    expect(t.state.alertFailed).toBe(true);
    delete t.answers.createAlert;
    // The reset alone clears the flag, which is checked before publishing again; the check after
    // that shows a successful alert does not raise it.
    t.publish.reinitModalVariables();
    expect(t.state.alertFailed).toBe(false);
    t.publish.validJourney();
    expect(t.state.alertFailed).toBe(false);
  });

  // The schedule takes the place of the start time: one entry at 07:30, from the route's
  // departure, with the two chosen days. Legs and removed points are sent as for a one-off
  // journey.
  it('publishes a regular journey with the member and its days, without alert when not wanted', () => {
    const t = setup();
    t.state.regulary = true;
    t.state.regularyDays = regularyDaysFrom([true, true, false, false, false, false, false]);
    t.state.driverAlert.value = false;
    t.publish.validJourney();
    expect(t.ops()).toEqual(['saveRecurrentJourney']);
    const [origin, destination, teamWork, legs, removed] = t.calls[0]!.args as [string, string, unknown, unknown[], unknown[]];
    expect([origin, destination]).toEqual(['Colomiers centre', 'Blagnac']);
    expect(teamWork).toEqual([{ hours: 7, minute: 30, week: [true, true, false, false, false, false, false] }]);
    expect(legs).toHaveLength(2);
    expect(removed).toHaveLength(1);
  });

  // The same 409 gives a different text for a one-off and a regular journey. In each case
  // journeySaving must fall back to false, or the dialog would stay busy, and neither the alert
  // nor the refresh of the user's journeys may follow.
  it.each([
    [false, 409, CONFLICT_ONE_OFF],
    [true, 409, CONFLICT_REGULAR],
    [false, 500, ERROR_ONE_OFF],
  ])('regular %s, status %i: the dialog shows the error and nothing else happens', (regular, status, text) => {
    const t = setup();
    t.state.regulary = regular;
    t.answers[regular ? 'saveRecurrentJourney' : 'saveJourney'] = { fail: { status } as FailedAnswer };
    t.publish.validJourney();
    expect(t.state.journeyError).toBe(text);
    expect(t.state.journeySaved).toBe(false);
    expect(t.state.journeySaving).toBe(false);
    expect(t.ops()).not.toContain('createAlert');
    expect(t.deps.refreshUserJourneys).not.toHaveBeenCalled();
  });

  // Two seats are chosen against three stored, so the update goes first and the journey waits for
  // its success. The flag is sent as the boolean false although it was stored as 0.
  it('updates a vehicle whose seats changed before sending the journey', () => {
    const t = setup();
    t.state.availablePlaces = 2;
    t.publish.validJourney();
    expect(t.ops().slice(0, 2)).toEqual(['updateVehicle', 'saveJourney']);
    expect(t.calls[0]!.args[0]).toMatchObject({ id: 7, place: 2, name: 'Titine', fonction: false });
  });

  it('a failed vehicle update sends no journey, says so in the recap, and the next try updates again', () => {
    const t = setup();
    t.state.availablePlaces = 5;
    t.answers.updateVehicle = { fail: { status: 500 } as FailedAnswer };
    t.publish.validJourney();
    expect(t.ops()).toEqual(['updateVehicle']);
    expect(t.state.journeySaving).toBe(false);
    // The journey was not attempted, so journeyError stays false and the failure is told through
    // vehicleError alone.
    expect(t.state.journeyError).toBe(false);
    expect(t.state.vehicleError).toBe(VEHICLE_FAILED_TEXT);
    // The failed update left the vehicle as the server holds it: the second try sends it again.
    t.answers.updateVehicle = { ok: {} };
    // The log still holds the first attempt, hence two updates in the expected order. Had the
    // failed update been kept locally, the vehicle would no longer differ and the journey would go
    // out with the old seats on the server.
    t.publish.validJourney();
    expect(t.ops().slice(0, 3)).toEqual(['updateVehicle', 'updateVehicle', 'saveJourney']);
    expect(t.state.vehicleError).toBe(false);
  });

  it('a failed vehicle creation sends no journey and says so in the recap', () => {
    const t = setup({ vehicle: null });
    t.answers.createVehicle = { fail: { status: 0 } as FailedAnswer };
    t.publish.validJourney();
    expect(t.ops()).toEqual(['createVehicle']);
    expect(t.state.vehicleError).toBe(VEHICLE_FAILED_TEXT);
  });

  // The id exists only in the creation's answer, so the journey has to be sent from that callback:
  // 99 must reach its sixth argument.
  it('creates the vehicle first when the member has none, and publishes with its id', () => {
    const t = setup({ vehicle: null });
    t.answers.createVehicle = { ok: { id: 99, name: 'Titine', place: 3 } };
    t.publish.validJourney();
    expect(t.ops().slice(0, 2)).toEqual(['createVehicle', 'saveJourney']);
    expect(t.calls[0]!.args.slice(0, 3)).toEqual(['Titine', 3, false]);
    expect(t.calls[1]!.args[5]).toBe(99);
  });

  // Both opening the recap and validating are guarded, each with its own reason in the login
  // prompt. The path and the search are stored before anything is lost, including route id 0, and
  // no API call is made.
  it('asks a visitor to sign in and keeps the search for afterwards', () => {
    const t = setup({ signedIn: false });
    t.publish.openRecapModal();
    expect(t.state.recapOpen).toBe(false);
    expect(t.deps.openLoginDropdown).toHaveBeenCalledWith('pour valider votre trajet');
    expect(t.appState.pathRedirectAfterLogin).toBe('/conducteur');
    expect(t.deps.clearAllRouteParam).toHaveBeenCalled();
    expect(t.appState.savedDriverSearch).toMatchObject({ lastlySelectedRouteId: 0, availablePlaces: 3, regulary: false });
    t.publish.validJourney();
    expect(t.deps.openLoginDropdown).toHaveBeenLastCalledWith('pour enregistrer votre trajet');
    expect(t.calls).toEqual([]);
  });

  it('after a landing page, the success sends the registration pixel and drops the marker', () => {
    const t = setup({ lp: true });
    t.publish.validJourney();
    expect(t.deps.tracking.sendPixelEvent).toHaveBeenCalledWith('CompleteRegistration');
    expect(t.deps.removeQueryKey).toHaveBeenCalledWith('lp');
  });
});

describe('after the publication', () => {
  // The id in the server's answer decides the page, so both answers set one. A regular journey
  // goes to a different path from a one-off, and leaving also closes the recap and clears the
  // entries.
  it('"Non merci" and "Terminer" lead to the new journey; a regular one to its dashboard page', () => {
    const t = setup();
    t.answers.saveJourney = { ok: { id: 321 } };
    t.publish.validJourney();
    t.publish.declineReturn();
    expect(t.deps.navigate).toHaveBeenCalledWith('/trajet/321');
    expect(t.appState.from).toEqual({});
    expect(t.state.recapOpen).toBe(false);

    const r = setup();
    r.state.regulary = true;
    r.answers.saveRecurrentJourney = { ok: { id: 8 } };
    r.publish.validJourney();
    r.publish.finish();
    expect(r.deps.navigate).toHaveBeenCalledWith('/tableau-de-bord/trajets-reguliers/8');
  });

  // The journey leaves at 07:30, a morning, so the return is searched at 18:00 with the browsed
  // date still on the 12th. The swap is a mock here: only the request is checked, and from and to
  // keep their values.
  it('"Oui" swaps the ends and searches the evening return on the same day', () => {
    const t = setup();
    t.publish.validJourney();
    t.publish.acceptReturn();
    expect(t.appState.invertFromTo).toHaveBeenCalled();
    expect(t.state.currentIsReturn).toBe(true);
    expect(t.deps.setBrowsedDate).toHaveBeenCalledWith(new Date(at(12, 7, 30)));
    expect([t.appState.oneWayTripStartHours, t.appState.oneWayTripStartMinutes]).toEqual([18, 0]);
    expect(t.appState.updateOneWayTripTime).toHaveBeenCalledWith('departure');
    expect(t.deps.routeSearch.proceedSearchWay).toHaveBeenCalled();
    expect(t.state.selectedRoute).toBeNull();
    // Once the return is being prepared, no further return is offered.
    t.state.selectedRoute = pickedRoute();
    // A route is selected again before asking, so the refusal cannot be put down to the missing
    // route and has to come from currentIsReturn.
    expect(t.publish.returnOffered()).toBe(false);
  });

  // Adding nine hours wraps at midnight: 6 becomes 15, 14 becomes 23, and 22 becomes 31, so 7 on
  // the next day. That week's days must then move one place on, from the first five to the second
  // through sixth. No search starts; the shifted weeks are shown in the editor instead.
  it('the return of team hours moves every week nine hours on and opens the editor', () => {
    const t = setup();
    t.state.regulary = true;
    t.state.teamHours = true;
    t.state.teamHoursTab = [
      { weekDays: [true, true, true, true, true, false, false], weekHours: 6, weekMinutes: 0 },
      { weekDays: [true, true, true, true, true, false, false], weekHours: 14, weekMinutes: 0 },
      { weekDays: [true, true, true, true, true, false, false], weekHours: 22, weekMinutes: 0 },
    ];
    t.publish.searchReturnJourney();
    expect(t.state.teamHoursTab.map((w) => w.weekHours)).toEqual([15, 23, 7]);
    expect(t.state.teamHoursTab[2]!.weekDays).toEqual([false, true, true, true, true, true, false]);
    expect(t.state.displayValidatedTeamHours).toBe(true);
    expect(t.deps.routeSearch.proceedSearchWay).not.toHaveBeenCalled();
    expect(t.deps.routeSearch.removeDriverSearch).toHaveBeenCalled();
  });

  // The text uses the typed place, Colomiers, and not the model's "Colomiers centre" that the
  // publication sends. The share mock reports success at once, so the success event is already
  // tracked when shareProfile returns.
  it('sharing sends the share text and tracks the outcome', () => {
    const t = setup();
    t.publish.shareProfile();
    expect(t.deps.share.share).toHaveBeenCalledWith(
      {
        firstName: 'Camille',
        memberId: 42,
        text: `Camille covoiture de Colomiers à Blagnac, rejoignez-le sur Velmio${NBSP}!`,
        description: 'Accédez à ses trajets pour covoiturer.',
      },
      expect.any(Function),
    );
    expect(t.deps.tracking.sendTrack).toHaveBeenCalledWith('driver-share-profile-success');
  });
});
