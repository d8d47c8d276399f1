/*
 * Tests booking from the pure helpers up to the whole service: request bodies, prices, card checks
 * and alert summaries first, then the flow a member goes through. For the flow, setup builds the
 * service over stubs and each test opens the dialog, confirms it, then plays the server. Except
 * for the card lookup, the stubbed operations do not answer by themselves: a test picks the
 * success or failure callback out of the recorded call by its position, so a change in an
 * operation's parameter order must be followed here.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Fragment, Itinerary } from '@/core/records';
import { alertSummary, defaultAlert } from './alertRules';
import { bookingTravels, fragmentBodies, priceText } from './bookingBody';
import { createBookingService } from './bookingService';
import { createBookingSteps } from './bookingSteps';
import type { BookingApi } from './bookingState';
import { emptyCardFields, isCardFormValid, mustForceSaveCard } from './cardForm';

/**
 * All points share one position, since these tests tell points apart by id only.
 */
const pt = (id: number) => ({ id, lat: 43.6, lng: 1.4 });
/**
 * Start times follow the id, one second apart: walk 1 starts at 1,001,000 and car 2 at 1,002,000.
 * The shifted times expected below rest on these numbers.
 */
const frag = (id: number, route_type: string, points: number[], extra: Partial<Fragment> = {}): Fragment => ({
  id,
  route_type,
  start_time: 1_000_000 + id * 1000,
  duration: 600_000,
  points: points.map(pt),
  ...extra,
});

/**
 * Builds new objects on each call, because tests set book, type and isFreeJourney on them. The
 * three occurrences fall exactly one, two and three days after the car's own start.
 */
function carItinerary(): Itinerary {
  const car = frag(2, 'car', [20, 21, 22], {
    route: { id: 77, vehicle: { fonction: false } },
    price_id: 5,
    journey_id: 77,
    meetingPoint: [{ polyline: 'abc', origin: pt(20), destination: pt(22) }],
    driver: { id: 9, first_name: 'Camille', last_name: 'Martin' },
    sameJa: [
      { id: 78, startTime: 1_002_000 + 86_400_000 },
      { id: 79, startTime: 1_002_000 + 2 * 86_400_000 },
      { id: 80, startTime: 1_002_000 + 3 * 86_400_000 },
    ],
  });
  const itinerary: Itinerary = { id: 0, fragments: [frag(1, 'walk', [10, 11]), car, frag(3, 'walk', [30, 31])], required_credits: 1.5 };
  // The same object as in fragments, so a day ticked through carFrag is also seen by code that
  // walks the fragments.
  itinerary.carFrag = car;
  itinerary.hasDriver = true;
  return itinerary;
}

describe('booking body', () => {
  it('leaves out only the traveller’s own two ends from the point ids', () => {
    const itinerary: Itinerary = {
      fragments: [frag(1, 'walk', [1, 2]), frag(2, 'bus', [3, 4, 5, 6, 7], { route: { id: 'L1' } }), frag(3, 'walk', [8, 9])],
    };
    const bodies = fragmentBodies(itinerary);
    // The first fragment loses its first point and the last fragment its last, giving [2] and [8];
    // the bus in between keeps all five.
    expect(bodies.map((b) => b.point_ids)).toEqual([[2], [3, 4, 5, 6, 7], [8]]);
    expect(bodies[1]).toMatchObject({ route_id: 'L1' });
    // A line's id is sent for any transport, but the journey only for a car.
    expect(bodies[1]).not.toHaveProperty('journey_id');
  });

  it('books the ride and two extra days as three travels shifted to their days', () => {
    const itinerary = carItinerary();
    const occurrences = itinerary.carFrag!.sameJa!;
    // Days 78 and 80 are ticked and 79 is not, which shows that the unticked day between them is
    // skipped.
    occurrences[0]!.book = true;
    occurrences[2]!.book = true;
    const travels = bookingTravels(itinerary);
    expect(travels).toHaveLength(3);
    const car = (i: number) => travels[i]!.find((f) => f.route_type === 'car')!;
    // The first travel is the ride's own day: no shift, and its own journey 77.
    expect(car(0)).toMatchObject({ journey_id: 77, route_id: 77, price_id: 5, start_time: 1_002_000 });
    expect(car(1)).toMatchObject({ journey_id: 78, start_time: 1_002_000 + 86_400_000 });
    // The shift is the occurrence's start minus the car's start, three days here, and the
    // occurrence's id replaces the journey.
    expect(car(2)).toMatchObject({ journey_id: 80, start_time: 1_002_000 + 3 * 86_400_000 });
    // The walks move with the car.
    expect(travels[2]![0]!.start_time).toBe(1_001_000 + 3 * 86_400_000);
    // Two extra days plus the ride's own make three times 1.5, hence 4.50 with a French comma.
    expect(priceText(itinerary, 2)).toBe('4,50€');
  });

  it.each([
    [121, true],
    [119, false],
    [120.4, false],
    [120.6, true],
  ])('a departure %s hours ahead forces saving the card: %s', (hours, forced) => {
    // The rows place the switch between 120.4 and 120.6 hours rather than at 120 sharp: a
    // departure slightly over five days ahead is not forced yet.
    const now = Date.UTC(2026, 2, 11, 8);
    expect(mustForceSaveCard(new Date(now + hours * 3_600_000), now)).toBe(forced);
  });

  it.each([
    [{}, true],
    [{ cardNumber3: '424' }, false],
    [{ cardNumber1: '42a2' }, false],
    [{ expirationMonth: '13' }, false],
    [{ securityCode: '12' }, false],
    [{ cardType: '3' }, false],
  ])('card form %o is valid: %s', (change, valid) => {
    // The change is spread last, so each row spoils one field of a card that is otherwise valid;
    // the empty change proves that the base itself passes.
    const card = { ...emptyCardFields(), cardNumber1: '4242', cardNumber2: '4242', cardNumber3: '4242', cardNumber4: '4242', expirationMonth: '12', expirationYear: '2028', securityCode: '123', cardType: '1', ...change };
    expect(isCardFormValid(card)).toBe(valid);
  });
});

describe('alert summary', () => {
  it.each([
    ['ponctuelle (le 8/4 à 8:05)', { ...defaultAlert(), regulary: false }, new Date(2026, 3, 8, 8, 5)],
    [
      'régulière (lundi, vendredi à 17:30)',
      { ...defaultAlert(), regularyTuesday: false, regularyWednesday: false, regularyThursday: false },
      new Date(2026, 3, 8, 17, 30),
    ],
  ])('reads « %s »', (text, alert, time) => {
    // Month 3 is April and is printed as 4. Minutes are padded but hours are not, hence 8:05. The
    // regular alert lists only Monday and Friday because the weekend is off by default, and it
    // leaves out the date.
    expect(alertSummary(alert, time)).toBe(text);
  });
});

/**
 * Without options the member is signed in, has no card on file and has the dialogs drawn. Only an
 * explicit false turns off signedIn or dialogsDrawn.
 */
function setup(
  over: { itinerary?: Itinerary; signedIn?: boolean; card?: object; twoWayBooked?: () => 'aller' | 'retour' | null; dialogsDrawn?: boolean } = {},
) {
  // getCardInfo answers at once, with an empty object when no card is given. The other operations
  // only record their call, which lets a test look at the state while the request is still on its
  // way.
  const api = {
    bookJourneyMulti: vi.fn(),
    bookJourneyMultiFree: vi.fn(),
    getCardInfo: vi.fn((ok: (d: object) => void) => ok(over.card ?? {})),
    finalizeJourney: vi.fn(),
    abandonJourney: vi.fn(),
    createAlert: vi.fn(),
  };
  // The two ends have different names and coordinates, so a swapped or half-swapped direction
  // shows up in the request.
  const query = {
    from: { place: 'Tournefeuille', model: { location: { latitude: 43.58, longitude: 1.34 } } },
    to: { place: 'Innopole', model: { location: { latitude: 43.54, longitude: 1.51 } } },
    nbPlace: '1' as string | undefined,
    oneWayTripTime: new Date(Date.UTC(2026, 2, 11, 8)) as Date | undefined,
    oneWayTripTimeType: undefined,
  };
  const session = {
    userInfo: over.signedIn === false ? {} : { id: 2 },
    pathRedirectAfterLogin: '',
    // Writes to the session object itself, where the sign-in tests read the path back.
    rememberPath(path: string) {
      session.pathRedirectAfterLogin = path;
    },
  };
  const deps = {
    query,
    session,
    openLoginDropdown: vi.fn(),
    api: api as unknown as BookingApi,
    localStore: {
      get: <T,>(key: string) => (over.signedIn === false ? undefined : key === 'userInfo' ? ({ id: 2 } as T) : undefined),
    },
    isUserLoggedIn: () => over.signedIn !== false,
    messages: { addMessage: vi.fn() },
    logger: { debug: vi.fn(), error: vi.fn() },
    tracking: { sendTrack: vi.fn(), sendGAEvent: vi.fn() },
    currentFullPath: () => '/passager?from=a',
    // Without an itinerary in the options, each call builds a new one. A test that sets fields on
    // the itinerary must pass its own, or the service would not see them.
    selected: () => over.itinerary ?? carItinerary(),
    saveSearch: vi.fn(),
    leaveScreen: vi.fn(),
    showSearchPanel: vi.fn(),
    refreshJourneys: vi.fn(),
    ...(over.twoWayBooked ? { twoWayBooked: over.twoWayBooked } : {}),
    // One hour before the searched departure, far below the limit from which saving the card is
    // forced.
    now: () => Date.UTC(2026, 2, 11, 7),
  };
  const booking = createBookingService(deps);
  // Has to come before the dialog is opened, because whether the card form shows depends on the
  // card found here.
  booking.getCardInfoFromWS();
  // As the booking and alert dialogs do when they are drawn.
  if (over.dialogsDrawn !== false) booking.provideSteps(createBookingSteps);
  return { booking, api, deps };
}

describe('booking a seat', () => {
  it('books a free itinerary through the free operation, without card or card form', () => {
    const itinerary = carItinerary();
    itinerary.isFreeJourney = true;
    const { booking, api } = setup({ itinerary });
    booking.openPassengerValidModal();
    // No card is on file either, so it is the free journey alone that keeps the form away.
    expect(booking.state.showCardForm).toBe(false);
    booking.validModal();
    expect(api.bookJourneyMulti).not.toHaveBeenCalled();
    // Position 6 is the card argument, in the free operation as in the paid one.
    expect(api.bookJourneyMultiFree.mock.calls[0]![6]).toBeNull();
  });

  it('books with the card on file and sends no card', () => {
    const { booking, api } = setup({ card: { lastNumber: '1800', date: '08/2029', type: '2' } });
    booking.openPassengerValidModal();
    expect(booking.state.showCardForm).toBe(false);
    booking.validModal();
    const [origin, , originCoordinate, , seats, travels, card] = api.bookJourneyMulti.mock.calls[0]!;
    // The search holds the seats as the text '1'; the request must carry a number.
    expect([origin, originCoordinate, seats, card]).toEqual(['Tournefeuille', { lat: 43.58, lng: 1.34 }, 1, null]);
    // No extra day was ticked, so only the ride's own day is sent.
    expect(travels).toHaveLength(1);
  });

  it('asks for the card, refuses an incomplete one and keeps the fields after a failure', () => {
    const { booking, api, deps } = setup();
    booking.openPassengerValidModal();
    expect(booking.state.showCardForm).toBe(true);
    // The form is still empty: the press warns the member and sends nothing.
    booking.validModal();
    expect(api.bookJourneyMulti).not.toHaveBeenCalled();
    expect(deps.messages.addMessage).toHaveBeenCalledWith('', expect.stringContaining('carte bancaire'), 'warning');
    Object.assign(booking.state.card, { cardNumber1: '4242', cardNumber2: '4242', cardNumber3: '4242', cardNumber4: '4242', expirationMonth: '1', expirationYear: '2030', securityCode: '321', cardType: '0' });
    booking.validModal();
    // The four groups are joined into one number, while month and type go out as typed. rememberMe
    // is true without the test having set it.
    expect(api.bookJourneyMulti.mock.calls[0]![6]).toEqual({ rememberMe: true, month: '1', year: '2030', number: '4242424242424242', cvv: '321', type: '0' });
    // Position 8 is the failure callback and position 7 the success one.
    const failure = api.bookJourneyMulti.mock.calls[0]![8] as (a: { status: number }) => void;
    failure({ status: 402 });
    expect(booking.state.bookingOpen).toBe(false);
    // The lock must be released after a failure, or the member could not confirm again with the
    // fields that were kept.
    expect(booking.state.preventValidJourney).toBe(false);
    expect(booking.state.card.cardNumber4).toBe('4242');
    // The card never reaches the log or the tracking.
    const logged = JSON.stringify([deps.logger.debug.mock.calls, deps.tracking.sendTrack.mock.calls]);
    expect(logged).not.toContain('4242');
  });

  it('on success leaves for the member’s journeys with the confirmation, forgetting the card', () => {
    const { booking, api, deps } = setup();
    booking.openPassengerValidModal();
    Object.assign(booking.state.card, { cardNumber1: '4242', cardNumber2: '4242', cardNumber3: '4242', cardNumber4: '4242', expirationMonth: '1', expirationYear: '2030', securityCode: '321', cardType: '0' });
    booking.validModal();
    // With threeDSecure false there is no further step, so the confirmation comes straight from
    // this answer.
    (api.bookJourneyMulti.mock.calls[0]![7] as (d: unknown) => void)({ result: { id: 5, threeDSecure: false } });
    expect(deps.messages.addMessage).toHaveBeenCalledWith('Demande de covoiturage enregistrée', expect.any(String), 'success');
    expect(deps.leaveScreen).toHaveBeenCalled();
    // Unlike after a failure, the card is wiped once the booking is accepted.
    expect(booking.state.card.cardNumber1).toBe('');
  });

  it('waits for the card issuer’s code before confirming a booking that asks for it', () => {
    const { booking, api, deps } = setup({ card: { lastNumber: '1800' } });
    booking.openPassengerValidModal();
    booking.validModal();
    // The booking is 5; the check is addressed by the passenger journey it made, 41.
    (api.bookJourneyMulti.mock.calls[0]![7] as (d: unknown) => void)({ result: { id: 5, journeys: [41], rides: [8], threeDSecure: true } });
    // The booking exists on the server, but the member must stay on the screen until the code is
    // entered.
    expect(deps.leaveScreen).not.toHaveBeenCalled();
    expect(booking.state.show3dsIFrame).toBe(true);
    booking.state.threeDSecureCode = '1234';
    booking.finalize3ds();
    // The first entry of journeys is sent alone, the rides as a whole list, and the code as typed.
    expect(api.finalizeJourney.mock.calls[0]!.slice(0, 3)).toEqual([41, [8], '1234']);
    (api.finalizeJourney.mock.calls[0]![3] as () => void)();
    expect(deps.refreshJourneys).toHaveBeenCalled();
    expect(deps.leaveScreen).toHaveBeenCalled();
  });

  it('gives the seats back when the member leaves the card issuer’s code step', () => {
    const { booking, api } = setup({ card: { lastNumber: '1800' } });
    booking.openPassengerValidModal();
    booking.validModal();
    (api.bookJourneyMulti.mock.calls[0]![7] as (d: unknown) => void)({ result: { id: 5, journeys: [41], rides: [8], threeDSecure: true } });
    booking.abandon3ds();
    // Giving up is addressed by the passenger journey, 41, just as the check is, and not by
    // booking 5.
    expect(api.abandonJourney.mock.calls[0]![0]).toBe(41);
    expect(booking.state.show3dsIFrame).toBe(false);
    expect(booking.state.bookingOpen).toBe(false);
  });

  // The number in each row is the callback's position in the abandonJourney call: 1 for success, 2
  // for failure.
  it.each([
    ['gives the seats back', 1, []],
    ['fails, and the member hears the booking still stands', 2, [["Une erreur s'est produite.", expect.stringContaining("Votre réservation n'a pas pu être annulée."), 'error']]],
  ] as const)('leaving the card issuer’s code step that %s', (_what, answer, told) => {
    const { booking, api, deps } = setup({ card: { lastNumber: '1800' } });
    booking.openPassengerValidModal();
    booking.validModal();
    (api.bookJourneyMulti.mock.calls[0]![7] as (d: unknown) => void)({ result: { id: 5, journeys: [41], rides: [8], threeDSecure: true } });
    booking.abandon3ds();
    (api.abandonJourney.mock.calls[0]![answer] as (a?: { status: number }) => void)({ status: 500 });
    // Compares the whole record of messages, so the empty list in the first row means that the
    // member is told nothing when the seats are given back.
    expect(deps.messages.addMessage.mock.calls).toEqual(told);
    expect(deps.leaveScreen).not.toHaveBeenCalled();
  });

  it.each([
    ['validate', 'openPassengerValidModal', 'pour valider votre trajet', 'validJourney'],
    ['create an alert', 'createAlert', 'pour créer une alerte', 'createAlert'],
  ] as const)('a visitor who wants to %s keeps the search and is asked to sign in', (_what, op, reason, action) => {
    const { booking, deps } = setup({ signedIn: false });
    // The operation is picked by name, so both rows go through the same checks: search saved under
    // its own action, path remembered, sign-in asked for with its own reason.
    booking[op]();
    expect(deps.saveSearch).toHaveBeenCalledWith(action);
    expect(deps.session.pathRedirectAfterLogin).toBe('/passager?from=a');
    expect(deps.openLoginDropdown).toHaveBeenCalledWith(reason);
    expect(booking.state.bookingOpen || booking.state.alertOpen).toBe(false);
  });

  // The numbers 21 and 22 are the success and failure callbacks of createAlert, after its 21 plain
  // arguments; the last value of each row is how many times the member leaves the screen.
  it.each([
    ['saved: the member leaves for their journeys', 21, 'Alerte enregistrée', 'success', 1],
    ['not saved: the search and the choices stay for another try', 22, "Erreur lors de l'enregistrement de l'alerte.", 'error', 0],
  ] as const)('an alert kept across a sign-in is created when the member is back, before any dialog was drawn; %s', async (_what, answer, title, type, left) => {
    const { booking, api, deps } = setup({ dialogsDrawn: false });
    // Monday off and Saturday on are the reverse of the defaults, so a reset of the choices on the
    // way would be noticed below.
    Object.assign(booking.state.alert, { regulary: true, regularyMonday: false, regularySaturday: true });
    booking.createAlert();
    // No dialog has provided the steps yet, so the service must obtain them first and the request
    // does not go out within the call itself.
    await vi.waitFor(() => expect(api.createAlert).toHaveBeenCalledTimes(1));
    expect(deps.openLoginDropdown).not.toHaveBeenCalled();
    // Nothing is left behind before the server has the alert, nor is it sent twice meanwhile.
    booking.createAlert();
    booking.confirmAlert();
    // Both further presses come while the first alert is unanswered, and alertSending makes them
    // do nothing.
    expect(api.createAlert).toHaveBeenCalledTimes(1);
    expect(deps.leaveScreen).not.toHaveBeenCalled();
    (api.createAlert.mock.calls[0]![answer] as (a?: { status: number }) => void)({ status: 500 });
    expect(deps.leaveScreen).toHaveBeenCalledTimes(left);
    expect(deps.messages.addMessage).toHaveBeenCalledWith(title, expect.any(String), type);
    expect(booking.state.alert).toMatchObject({ regulary: true, regularyMonday: false, regularySaturday: true });
    // Once answered, the member may send it again.
    booking.createAlert();
    // By now the steps are there, so the second request goes out at once and needs no waiting.
    expect(api.createAlert).toHaveBeenCalledTimes(2);
  });

  it('a visitor pressing "Créer une alerte" is asked to sign in and no dialog opens', () => {
    const { booking, deps } = setup({ signedIn: false });
    booking.openAlertModal();
    // The visitor is stopped when opening the dialog, before any choice could be made in it.
    expect(booking.state.alertOpen).toBe(false);
    expect(deps.openLoginDropdown).toHaveBeenCalledWith('pour créer une alerte');
  });
});

describe('booking one direction of a go-and-return search', () => {
  // With a card on file the form is skipped, so these tests can confirm straight away.
  const CARD = { lastNumber: '1800', date: '08/2029', type: '2' };

  it.each([
    ['go', 'Tournefeuille', 'Innopole', { lat: 43.58, lng: 1.34 }],
    ['return', 'Innopole', 'Tournefeuille', { lat: 43.54, lng: 1.51 }],
  ])('a %s leg is booked from where that leg starts', (type, origin, destination, originCoordinate) => {
    const itinerary = carItinerary();
    itinerary.type = type;
    const { booking, api } = setup({ itinerary, card: CARD });
    booking.openPassengerValidModal();
    booking.validModal();
    const [sentOrigin, sentDestination, sentCoordinate] = api.bookJourneyMulti.mock.calls[0]!;
    // For the return leg the names swap and the coordinates must swap with them: Innopole goes
    // with 43.54 and 1.51.
    expect([sentOrigin, sentDestination, sentCoordinate]).toEqual([origin, destination, originCoordinate]);
  });

  // twoWayBooked names the direction still to be booked, and null means that none is left.
  it.each([
    ['retour', 'Noubliez pas de réserver également un trajet retour.', false],
    ['aller', 'Noubliez pas de réserver également un trajet aller.', false],
    [null, 'Vous devez maintenant attendre la réponse du conducteur.', true],
  ] as const)('with %s still to book, the member is told so and leaves: %s', (still, text, leaves) => {
    const { booking, api, deps } = setup({ card: CARD, twoWayBooked: () => still });
    booking.openPassengerValidModal();
    booking.validModal();
    (api.bookJourneyMulti.mock.calls[0]![7] as (d: unknown) => void)({ result: { id: 5, threeDSecure: false } });
    expect(deps.messages.addMessage).toHaveBeenCalledWith('Demande de covoiturage enregistrée', expect.stringContaining(text), 'success');
    // While one direction remains the member stays on the results, where the other ride can be
    // picked.
    expect(deps.leaveScreen).toHaveBeenCalledTimes(leaves ? 1 : 0);
    // Confirming must be possible again, or the second direction could not be booked.
    expect(booking.state.preventValidJourney).toBe(false);
  });
});
