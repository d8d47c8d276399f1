/*
 * Turns each journey operation into one call on the backend client, which sends the request and
 * receives the caller's success and failure callbacks. Nothing is kept here between calls: the
 * sign-in state is asked of the client, and the clock and member id of `deps`, at the moment they
 * are needed. Searches choose between a signed-in and a signed-out path, while two of the journey
 * lists send nothing when signed out. Both kinds of booking share one body builder. Values placed
 * in a path go through `pathSegment`, so an id cannot add segments of its own.
 */
import type { BackendClient } from './backendClient';
import { pathSegment } from './backendClient';
import type { Failure, Success } from './records';

/** Latitude, comma, longitude, as the search queries carry positions. */
export type PositionText = string;

export interface Coordinate {
  lat: number;
  lng: number;
}

/**
 * One journey of a booking, with the key names the server receives; `bookingBody` maps the
 * camelCase arguments onto them.
 */
export interface TravelRequest {
  origin: string;
  destination: string;
  origin_coordinate: Coordinate;
  destination_coordinate: Coordinate;
  place: number;
  /**
   * Passed through untouched, so its content is a matter between the caller and the server.
   */
  fragments: unknown[];
}

export interface BookingBody {
  travels: TravelRequest[];
  /**
   * The key is absent, not null, when the booking names no card.
   */
  creditCard?: unknown;
}

/**
 * 24 × 60 × 60 × 1000 ms; with `FORTNIGHT_MS`, fourteen times as long, it sets the default window
 * of `getJourneysAll`.
 */
const DAY_MS = 86_400_000;
const FORTNIGHT_MS = 1_209_600_000;

/** What a booking of one or more journeys at once names: the places, the seats, the fragment lists, the card. */
type BookingFields = [
  origin: string,
  destination: string,
  originCoordinate: Coordinate,
  destinationCoordinate: Coordinate,
  place: number,
  fragmentLists: unknown[][],
  creditCard?: unknown,
];

/** The booking body: one travel per fragment list, in the order given, all with the same places and seats. */
export function bookingBody(
  ...[origin, destination, originCoordinate, destinationCoordinate, place, fragmentLists, creditCard]: BookingFields
): BookingBody {
  // Coordinates are rebuilt from `lat` and `lng` alone, so other properties on the caller's
  // objects are not sent. An empty `fragmentLists` gives an empty `travels`.
  const body: BookingBody = {
    travels: fragmentLists.map((fragments) => ({
      origin,
      destination,
      origin_coordinate: { lat: originCoordinate.lat, lng: originCoordinate.lng },
      destination_coordinate: { lat: destinationCoordinate.lat, lng: destinationCoordinate.lng },
      place,
      fragments,
    })),
  };
  // Callers may pass either undefined or null for no card; both leave the key out.
  if (creditCard !== undefined && creditCard !== null) body.creditCard = creditCard;
  return body;
}

/** The booking operations' arguments: the booking, then the two callbacks. */
type MultiBookingCall = [...booking: Required<BookingFields>, success: Success, failure: Failure];

/**
 * What the operations need besides the client. The clock and the member id are functions, so a
 * change of member after the API is created is still seen.
 */
export interface JourneysApiDeps {
  now?: () => number;
  /** The real-time access key, a setting. */
  realtimeKey: string;
  /** The signed-in member's id, which regular journeys carry. */
  memberId: () => number | undefined;
}

/** Search, publishing, booking and ride operations. */
export function createJourneysApi(client: BackendClient, deps: JourneysApiDeps) {
  // Tests pass a fixed clock; otherwise the system time is read at each call.
  const now = deps.now ?? (() => Date.now());
  // The signed-out forms depend on whether the member is signed in, not on leftovers in the store.
  const searchPath = (signedIn: string, signedOut: string) => (client.isUserSignedIn() ? signedIn : signedOut);
  // Paid and free bookings send the same body; only the path tells them apart.
  const bookMulti =
    (path: string) =>
    (...call: MultiBookingCall): void => {
      // The nine arguments are split by position: 0 to 6 are the booking, 7 is success and 8 is
      // failure. The card's place must therefore be filled even when there is none; leaving it out
      // would shift both callbacks by one. `Required` in `MultiBookingCall` makes the compiler
      // insist on it.
      const booking = call.slice(0, 7) as BookingFields;
      client.post(path, bookingBody(...booking), call[7], call[8]);
    };

  return {
    searchJourney(src: PositionText, dst: PositionText, time: number, success: Success, failure: Failure) {
      client.get(searchPath('/journeys/search', '/journeys/search_anon'), { src, dst, time }, success, failure);
    },
    // Uses the same endpoints as `searchJourney`; `inverse` alone tells the server that this is
    // the search by arrival time.
    searchJourneyArrivalTime(src: PositionText, dst: PositionText, time: number, success: Success, failure: Failure) {
      client.get(
        searchPath('/journeys/search', '/journeys/search_anon'),
        { src, dst, time, inverse: true },
        success,
        failure,
      );
    },
    // Has its own pair of paths and adds `include` to the query, for example `time=5&include=9`.
    searchJourneyUnique(
      src: PositionText,
      dst: PositionText,
      time: number,
      include: number | string,
      success: Success,
      failure: Failure,
    ) {
      client.get(
        searchPath('/journeys/search_driver', '/journeys/search_anon_driver'),
        { src, dst, time, include },
        success,
        failure,
      );
    },
    // `aller` and `retour` are also the names of the query parameters, so renaming the arguments
    // would change the request.
    goBack(src: PositionText, dst: PositionText, aller: number, retour: number, success: Success, failure: Failure) {
      client.get(searchPath('/planif/goBack', '/planif/goBack_anon'), { src, dst, aller, retour }, success, failure);
    },
    findMeetingPoints(
      steps: Array<{ duration: number; distance: number; encoded_polyline: string }>,
      success: Success,
      failure: Failure,
    ) {
      client.post('/meetingPoints/findMeetingPoints', { steps }, success, failure);
    },
    // Differs from `getNextDepartureToPOI` only in the path word, `origine` against `destination`.
    getNextDepartureFromPOI(groupKey: string, poiId: number | string, success: Success, failure: Failure) {
      client.get(`/nextDeparture/origine/${pathSegment(groupKey)}/${pathSegment(poiId)}`, undefined, success, failure);
    },
    getNextDepartureToPOI(groupKey: string, poiId: number | string, success: Success, failure: Failure) {
      client.get(
        `/nextDeparture/destination/${pathSegment(groupKey)}/${pathSegment(poiId)}`,
        undefined,
        success,
        failure,
      );
    },
    updateNode(id: number | string, name: string, success: Success, failure: Failure) {
      client.post('/nodes/update', { id, name }, success, failure);
    },
    /** The live departure of a public-transport fragment, from the server origin: a read, though sent as a POST. */
    getDepartureTime(body: unknown, success: Success, failure: Success) {
      // The address is built whole here because it starts at the server origin, outside the API
      // base path. The key is therefore encoded by hand, so that a character such as `&` cannot
      // end the parameter early.
      client.originQuery(
        `${client.serverUrl}/api-realtime/departureTime?key=${encodeURIComponent(deps.realtimeKey)}`,
        body,
        success,
        failure,
      );
    },

    getJourneysAll(from: number | undefined, to: number | undefined, success: Success, failure: Failure) {
      // The window is worked out inside the callback, so nothing is computed or sent when signed
      // out; the second text is then written as a debug line.
      client.whenSignedIn('GET journeys WS', 'GET journeys WS canceled because user is not signed in', () => {
        // Each bound falls back on its own, so a caller may give just one. `??` keeps a bound of
        // 0, which `||` would replace with yesterday.
        const start = from ?? now() - DAY_MS;
        const end = to ?? now() + FORTNIGHT_MS;
        client.get(`/journeys/all/${pathSegment(start)}/${pathSegment(end)}/`, undefined, success, failure);
      });
    },
    getJourneys(success: Success, failure: Failure) {
      client.whenSignedIn('GET journeys WS', 'GET journeys WS canceled because user is not signed in', () =>
        client.get('/journeys', undefined, success, failure),
      );
    },
    // Asks for `/journeys/all` without bounds and outside `whenSignedIn`, so the request is sent
    // whatever the sign-in state.
    getAllUserJourneys(success: Success, failure: Failure) {
      client.get('/journeys/all', undefined, success, failure);
    },
    getJourneyDetailedInfo(journeyId: number | string, success: Success, failure: Failure) {
      client.get(`/journeys/${pathSegment(journeyId)}`, undefined, success, failure);
    },
    // The third and fourth arguments are accepted but never sent. They hold their places in the
    // argument list, so removing them would shift the values of every existing caller.
    saveJourney(
      origin: unknown,
      destination: unknown,
      _ignored1: unknown,
      _ignored2: unknown,
      start_time: number,
      vehicle_id: number | null,
      meetingPoint: unknown,
      removemeetingPoint: unknown,
      success: Success,
      failure: Failure,
    ) {
      client.post(
        '/journeys/create',
        { origin, destination, start_time, vehicle_id, meetingPoint, removemeetingPoint },
        success,
        failure,
      );
    },
    saveRecurrentJourney(
      origin: unknown,
      destination: unknown,
      teamWork: unknown,
      meetingPoint: unknown,
      removemeetingPoint: unknown,
      success: Success,
      failure: Failure,
    ) {
      // A new regular journey is created activated, for the member signed in at the time of the
      // call.
      client.post(
        '/journeys_auto/add',
        { user_id: deps.memberId(), origin, destination, activated: true, teamWork, meetingPoint, removemeetingPoint },
        success,
        failure,
      );
    },
    getRecurrentJourneys(memberId: number | string, success: Success, failure: Failure) {
      client.get(`/journeys_auto/all/${pathSegment(memberId)}`, undefined, success, failure);
    },
    // The record is sent as given and the path carries no id, so the record must name the journey
    // itself.
    updateRecurrentJourney(record: unknown, success: Success, failure: Failure) {
      client.put('/journeys_auto', record, success, failure);
    },
    deleteJourneyAuto(id: number | string, success: Success, failure: Failure) {
      client.del(`/journeys_auto/${pathSegment(id)}`, {}, success, failure);
    },
    // Cancelling posts to the `finish` endpoint; the path does not carry the method's name.
    cancelJourney(journeyId: number | string, success: Success, failure: Failure) {
      client.post(`/v2/journeys/${pathSegment(journeyId)}/finish`, {}, success, failure);
    },
    // The new departure travels in the path, after the id, and the body stays empty:
    // `/journeys/goTo/5/1234`.
    rescheduleJourney(journeyId: number | string, newDeparture: number, success: Success, failure: Failure) {
      client.post(`/journeys/goTo/${pathSegment(journeyId)}/${pathSegment(newDeparture)}`, {}, success, failure);
    },

    bookJourneyMulti: bookMulti('/v2/book/multi'),
    bookJourneyMultiFree: bookMulti('/v2/book/multi/free'),
    finalizeJourney(
      journeyId: number | string,
      ridesWith3ds: unknown,
      threeDSecureCode: unknown,
      success: Success,
      failure: Failure,
    ) {
      // The id is sent twice, encoded in the path and as given in the body.
      client.post(`/v2/book/${pathSegment(journeyId)}/finalize`, { journeyId, ridesWith3ds, threeDSecureCode }, success, failure);
    },
    /** Gives up a booking still waiting for its card check, so its seats are free again. */
    abandonJourney(journeyId: number | string, success: Success, failure: Failure) {
      client.post(`/v2/book/${pathSegment(journeyId)}/abandon`, {}, success, failure);
    },
    // The four ride operations differ only in the last word of the path. They take the id of a
    // ride, not of a journey.
    acceptRide(rideId: number | string, success: Success, failure: Failure) {
      client.post(`/v2/rides/${pathSegment(rideId)}/accept`, {}, success, failure);
    },
    rejectRide(rideId: number | string, success: Success, failure: Failure) {
      client.post(`/v2/rides/${pathSegment(rideId)}/reject`, {}, success, failure);
    },
    feedbackOkRide(rideId: number | string, success: Success, failure: Failure) {
      client.post(`/v2/rides/${pathSegment(rideId)}/feedbackOk`, {}, success, failure);
    },
    feedbackClaimRide(rideId: number | string, success: Success, failure: Failure) {
      client.post(`/v2/rides/${pathSegment(rideId)}/feedbackClaim`, {}, success, failure);
    },
    getResponseRate(memberId: number | string, success: Success, failure: Failure) {
      client.get(`/users/reponseRate/${pathSegment(memberId)}`, undefined, success, failure);
    },
  };
}

/**
 * Derived from the factory's return value, so a new operation joins the type without a second
 * declaration.
 */
export type JourneysApi = ReturnType<typeof createJourneysApi>;
