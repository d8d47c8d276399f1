/*
 * Pins the exact request each journey operation sends, using a backend that records requests
 * instead of a server. Each case gets its own fixture, so the sign-in state and the recorded
 * requests never leak between cases. The tables run one operation and compare the last request;
 * the separate tests below look at the whole list of requests, the debug lines or the full URL.
 * Paths and body keys here are the contract with the server, so a renamed key in the operations
 * shows up as a failing row.
 */
import { describe, expect, it } from 'vitest';
import { createJourneysApi } from './journeys';
import { createRecordingBackend } from './testing';

const noop = () => {};
const A = { lat: 43.6, lng: 1.44 };
const B = { lat: 43.55, lng: 1.47 };
/**
 * Months count from zero in `Date.UTC`, so 11 is December: this is 23 December 2026, noon UTC.
 */
const NOON = Date.UTC(2026, 11, 23, 12, 0, 0);
/**
 * The travel expected in a booking body. It repeats the places, coordinates and two seats that the
 * booking rows pass, so only the fragment list differs from one travel to the next.
 */
const travel = (fragments: unknown[]) => ({ origin: 'o', destination: 'd', origin_coordinate: A, destination_coordinate: B, place: 2, fragments });

/**
 * Signed in unless told otherwise, because most operations are tested that way. The result joins
 * the recorder's own members (`sent`, `last`, `debugLines`) with the API built on its client.
 */
function fixture(signedIn = true) {
  const rec = createRecordingBackend();
  // Setting an authorization is what makes the client count as signed in; without this call the
  // signed-out paths are chosen.
  if (signedIn) rec.client.setAuthorization('YTpi');
  // The clock is fixed so that the default window of `getJourneysAll` can be compared exactly, and
  // member 7 is the `user_id` expected from `saveRecurrentJourney`.
  const api = createJourneysApi(rec.client, { realtimeKey: 'K3y', memberId: () => 7, now: () => NOON });
  return { ...rec, api };
}

type Api = ReturnType<typeof fixture>['api'];
/**
 * A row holds the test name, the call to make and the request expected from it. `body` is left out
 * where the request carries none.
 */
type Case = [string, (api: Api) => void, { method: string; path: string; body?: unknown }];

describe('journey operations send exactly their request', () => {
  // Some rows guard more than a path. `getJourneysAll` without bounds must ask from one day before
  // `NOON` to fourteen days after, 22 December to 6 January. `saveJourney` passes 'x' and 'y',
  // which must not appear in the body. The free booking with a null card must send no `creditCard`
  // key. The last row checks that an id is encoded into a single path segment, dots included, so
  // `../users/1` cannot change the endpoint.
  it.each<Case>([
    ['searchJourney', (a) => a.searchJourney('43.6,1.44', '43.55,1.47', 100, noop, noop), { method: 'GET', path: '/journeys/search?src=43.6%2C1.44&dst=43.55%2C1.47&time=100' }],
    ['searchJourneyArrivalTime', (a) => a.searchJourneyArrivalTime('1,2', '3,4', 5, noop, noop), { method: 'GET', path: '/journeys/search?src=1%2C2&dst=3%2C4&time=5&inverse=true' }],
    ['searchJourneyUnique', (a) => a.searchJourneyUnique('1,2', '3,4', 5, 9, noop, noop), { method: 'GET', path: '/journeys/search_driver?src=1%2C2&dst=3%2C4&time=5&include=9' }],
    ['goBack', (a) => a.goBack('1,2', '3,4', 5, 6, noop, noop), { method: 'GET', path: '/planif/goBack?src=1%2C2&dst=3%2C4&aller=5&retour=6' }],
    ['findMeetingPoints', (a) => a.findMeetingPoints([{ duration: 1, distance: 2, encoded_polyline: 'x' }], noop, noop), { method: 'POST', path: '/meetingPoints/findMeetingPoints', body: { steps: [{ duration: 1, distance: 2, encoded_polyline: 'x' }] } }],
    ['getNextDepartureFromPOI', (a) => a.getNextDepartureFromPOI('velmio', 4, noop, noop), { method: 'GET', path: '/nextDeparture/origine/velmio/4' }],
    ['getNextDepartureToPOI', (a) => a.getNextDepartureToPOI('velmio', 4, noop, noop), { method: 'GET', path: '/nextDeparture/destination/velmio/4' }],
    ['updateNode', (a) => a.updateNode(3, '2 rue Alsace', noop, noop), { method: 'POST', path: '/nodes/update', body: { id: 3, name: '2 rue Alsace' } }],
    ['getJourneysAll with bounds', (a) => a.getJourneysAll(10, 20, noop, noop), { method: 'GET', path: '/journeys/all/10/20/' }],
    ['getJourneysAll without bounds', (a) => a.getJourneysAll(undefined, undefined, noop, noop), { method: 'GET', path: `/journeys/all/${NOON - 86400000}/${NOON + 1209600000}/` }],
    ['getJourneys', (a) => a.getJourneys(noop, noop), { method: 'GET', path: '/journeys' }],
    ['getAllUserJourneys', (a) => a.getAllUserJourneys(noop, noop), { method: 'GET', path: '/journeys/all' }],
    ['getJourneyDetailedInfo', (a) => a.getJourneyDetailedInfo(12, noop, noop), { method: 'GET', path: '/journeys/12' }],
    ['saveJourney', (a) => a.saveJourney('o', 'd', 'x', 'y', 99, 3, ['m'], ['r'], noop, noop), { method: 'POST', path: '/journeys/create', body: { origin: 'o', destination: 'd', start_time: 99, vehicle_id: 3, meetingPoint: ['m'], removemeetingPoint: ['r'] } }],
    ['saveRecurrentJourney', (a) => a.saveRecurrentJourney('o', 'd', { t: 1 }, [], [], noop, noop), { method: 'POST', path: '/journeys_auto/add', body: { user_id: 7, origin: 'o', destination: 'd', activated: true, teamWork: { t: 1 }, meetingPoint: [], removemeetingPoint: [] } }],
    ['getRecurrentJourneys', (a) => a.getRecurrentJourneys(7, noop, noop), { method: 'GET', path: '/journeys_auto/all/7' }],
    ['updateRecurrentJourney', (a) => a.updateRecurrentJourney({ id: 2 }, noop, noop), { method: 'PUT', path: '/journeys_auto', body: { id: 2 } }],
    ['deleteJourneyAuto', (a) => a.deleteJourneyAuto(2, noop, noop), { method: 'DELETE', path: '/journeys_auto/2' }],
    ['cancelJourney', (a) => a.cancelJourney(5, noop, noop), { method: 'POST', path: '/v2/journeys/5/finish', body: {} }],
    ['rescheduleJourney', (a) => a.rescheduleJourney(5, 1234, noop, noop), { method: 'POST', path: '/journeys/goTo/5/1234', body: {} }],
    ['finalizeJourney', (a) => a.finalizeJourney(5, [1], 'abc', noop, noop), { method: 'POST', path: '/v2/book/5/finalize', body: { journeyId: 5, ridesWith3ds: [1], threeDSecureCode: 'abc' } }],
    ['bookJourneyMulti', (a) => a.bookJourneyMulti('o', 'd', A, B, 2, [['f1'], ['f2']], { token: 't' }, noop, noop), { method: 'POST', path: '/v2/book/multi', body: { travels: [travel(['f1']), travel(['f2'])], creditCard: { token: 't' } } }],
    ['bookJourneyMultiFree without a card', (a) => a.bookJourneyMultiFree('o', 'd', A, B, 2, [['f1']], null, noop, noop), { method: 'POST', path: '/v2/book/multi/free', body: { travels: [travel(['f1'])] } }],
    ['abandonJourney', (a) => a.abandonJourney(5, noop, noop), { method: 'POST', path: '/v2/book/5/abandon', body: {} }],
    ['acceptRide', (a) => a.acceptRide(8, noop, noop), { method: 'POST', path: '/v2/rides/8/accept', body: {} }],
    ['rejectRide', (a) => a.rejectRide(8, noop, noop), { method: 'POST', path: '/v2/rides/8/reject', body: {} }],
    ['feedbackOkRide', (a) => a.feedbackOkRide(8, noop, noop), { method: 'POST', path: '/v2/rides/8/feedbackOk', body: {} }],
    ['feedbackClaimRide', (a) => a.feedbackClaimRide(8, noop, noop), { method: 'POST', path: '/v2/rides/8/feedbackClaim', body: {} }],
    ['getResponseRate', (a) => a.getResponseRate(8, noop, noop), { method: 'GET', path: '/users/reponseRate/8' }],
    ['an id that tries to climb out of its endpoint', (a) => a.getJourneyDetailedInfo('../users/1', noop, noop), { method: 'GET', path: '/journeys/%2E%2E%2Fusers%2F1' }],
  ])('%s', (_name, call, expected) => {
    const { api, last } = fixture();
    call(api);
    // `body: undefined` comes first so that a row naming a body overrides it. For the other rows
    // it demands that no body was sent, which tells a request without a body from one posting
    // `{}`.
    expect(last()).toEqual({ body: undefined, ...expected });
  });

  // Only the four searches have a signed-out form. The query must be the same as when signed in;
  // just the path changes.
  it.each<Case>([
    ['searchJourney', (a) => a.searchJourney('1,2', '3,4', 5, noop, noop), { method: 'GET', path: '/journeys/search_anon?src=1%2C2&dst=3%2C4&time=5' }],
    ['searchJourneyArrivalTime', (a) => a.searchJourneyArrivalTime('1,2', '3,4', 5, noop, noop), { method: 'GET', path: '/journeys/search_anon?src=1%2C2&dst=3%2C4&time=5&inverse=true' }],
    ['searchJourneyUnique', (a) => a.searchJourneyUnique('1,2', '3,4', 5, 9, noop, noop), { method: 'GET', path: '/journeys/search_anon_driver?src=1%2C2&dst=3%2C4&time=5&include=9' }],
    ['goBack', (a) => a.goBack('1,2', '3,4', 5, 6, noop, noop), { method: 'GET', path: '/planif/goBack_anon?src=1%2C2&dst=3%2C4&aller=5&retour=6' }],
  ])('%s signed out uses the signed-out form', (_name, call, expected) => {
    // `false` skips the authorization, so `isUserSignedIn` decides for the signed-out path.
    const { api, last } = fixture(false);
    call(api);
    expect(last()).toEqual({ body: undefined, ...expected });
  });

  // Both operations share one debug text, so two calls must leave two identical lines, and neither
  // may reach the backend.
  it('sends no request and writes the debug line when getJourneysAll runs signed out', () => {
    const { api, sent, debugLines } = fixture(false);
    api.getJourneysAll(undefined, undefined, noop, noop);
    api.getJourneys(noop, noop);
    expect(sent).toEqual([]);
    expect(debugLines).toEqual([
      'GET journeys WS canceled because user is not signed in',
      'GET journeys WS canceled because user is not signed in',
    ]);
  });

  // Three fragment lists must give three travels in the same order. The paid call passes
  // `undefined` as its card, the free one a real card, which shows that the card depends on the
  // argument and not on the path.
  it('books one travel per fragment list, with the card only when given', () => {
    const { api, sent } = fixture();
    const lists = [[{ id: 1 }], [{ id: 2 }], [{ id: 3 }]];
    // The card's place is filled even when there is none, because the callbacks are found by their
    // position after it.
    api.bookJourneyMulti('Balma', 'Labège', A, B, 2, lists, undefined, noop, noop);
    api.bookJourneyMultiFree('Balma', 'Labège', A, B, 1, [[]], { cardId: 'c1' }, noop, noop);
    const [paid, free] = sent;
    // The `$` matters: without it this pattern would also accept the free booking's URL, which
    // starts the same way.
    expect(paid?.url).toMatch(/\/v2\/book\/multi$/);
    // The whole body is compared, so a `creditCard` sent as null would fail here.
    expect(paid?.body).toEqual({
      travels: lists.map((fragments) => ({
        origin: 'Balma',
        destination: 'Labège',
        origin_coordinate: A,
        destination_coordinate: B,
        place: 2,
        fragments,
      })),
    });
    expect(free?.url).toMatch(/\/v2\/book\/multi\/free$/);
    // Only the card is checked, since the travels are covered by the paid call above.
    expect(free?.body).toMatchObject({ creditCard: { cardId: 'c1' } });
  });

  // This operation does not go through the usual API path, so the full URL is compared instead of
  // the short path that `last` gives.
  it('asks the server origin for the live departure with the key as a setting', () => {
    const { api, sent } = fixture();
    api.getDepartureTime({ id: 1 }, noop, noop);
    expect(sent[0]).toMatchObject({
      method: 'POST',
      url: 'https://velmio.test:443/api-realtime/departureTime?key=K3y',
      body: { id: 1 },
    });
    // The member's authorization must not go out with this request, although the fixture is signed
    // in. The `?? {}` gives the matcher an object when the request was recorded without headers.
    expect(sent[0]?.headers ?? {}).not.toHaveProperty('Authorization');
  });
});
