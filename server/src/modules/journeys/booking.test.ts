/*
 * Drives the booking routes over HTTP on a test server and reads the database directly where an
 * answer alone does not prove the effect. A case starts from a driver's published journey, obtains
 * a booking body with the itinerary it came from, posts that body to /v2/book/multi, and uses the
 * returned ride and passenger journey ids in the steps that follow. The first group follows rides
 * through acceptance, payment, cancellation and moves; the second spoils one valid body to see
 * refusals, then looks at what is stored of a typed card. The server and its clock are shared, so
 * the case that moves the clock sets it back when it ends.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { CAMILLE, JULIEN, SARAH, TEST_NOW, useTestServer } from '../../testHarness.js';
import { DAY_MS } from '../../search/calendar.js';
import { saturdayAt, oneOff, journeyCalls } from './testFixture.js';

// Booking a seat, the ride that follows, and the bookings refused.
const s = useTestServer();
/**
 * Comparing a snapshot taken before a refused request with one taken after it shows that the
 * refusal left no trace.
 */
const { snapshot, publish, bookingBody } = journeyCalls(s);

describe('booking and the ride from start to finish', () => {
  it('books, is accepted, starts, is confirmed and is paid', async () => {
    const start = saturdayAt(15);
    const journey = await publish(SARAH, start);
    // The time passed is 20 × 60,000 = 1,200,000 ms ahead of the driver's start, so a car setting
    // off at 15:00 is asked for from 14:40.
    const { body, itinerary } = await bookingBody(JULIEN, journey.id, start - 20 * 60_000);
    expect(itinerary.fragments.map((f) => f.route_type)).toContain('car');
    // The expected price comes from the offer itself, so the booking is held to what the passenger
    // was shown. It must be above zero, because a free ride would skip the card and leave nothing
    // to pay at the end.
    const price = (itinerary as unknown as { required_credits: number }).required_credits;
    expect(price).toBeGreaterThan(0);

    const booked = await s.call('POST', '/v2/book/multi', { as: JULIEN, body });
    expect(booked.status).toBe(200);
    // One travel was sent, so each list holds one id: the ride is what the driver answers, the
    // passenger journey is what the passenger opens.
    const [rideId] = booked.body.result.rides as number[];
    const [passengerJourneyId] = booked.body.result.journeys as number[];

    // The driver sees the request and is told; the passenger sees it pending.
    const driverView = await s.call('GET', `/journeys/${journey.id}`, { as: SARAH });
    // Matching the whole list, not one entry in it, also proves that the request created a single
    // ride on this journey.
    expect(driverView.body.rides).toEqual([expect.objectContaining({ id: rideId, status: 'pending', place: 1, passenger: expect.objectContaining({ first_name: 'Julien' }) })]);
    expect(driverView.body.status).toBe('pending');
    const sarahNotes = await s.call('GET', '/notif/get', { as: SARAH });
    // Looks for one matching notice among others, since the list may also hold notices left by
    // other cases.
    expect(sarahNotes.body.result).toContainEqual(expect.objectContaining({ status: 'pending', type: 'driver', username: 'Julien Roux', ride: expect.objectContaining({ id: rideId }), rides: [expect.objectContaining({ status: 'pending', start_time: expect.any(Number) })] }));
    const passengerView = await s.call('GET', `/journeys/${passengerJourneyId}`, { as: JULIEN });
    expect(passengerView.body).toMatchObject({ type: 'passenger', status: 'pending', rideId });
    const car = passengerView.body.fragments.find((f: { route_type: string }) => f.route_type === 'car');
    expect(car).toMatchObject({ id: rideId, status: 'pending', journey_id: journey.id, driver: expect.objectContaining({ first_name: 'Sarah' }) });
    expect(passengerView.body.required_credits).toBe(price);

    // Only the driver answers, once.
    expect((await s.call('POST', `/v2/rides/${rideId}/accept`, { as: JULIEN, body: {} })).status).toBe(403);
    // The first accept takes the ride out of pending, so the identical second call meets a ride
    // already answered and gets 409.
    expect((await s.call('POST', `/v2/rides/${rideId}/accept`, { as: SARAH, body: {} })).status).toBe(200);
    expect((await s.call('POST', `/v2/rides/${rideId}/accept`, { as: SARAH, body: {} })).status).toBe(409);
    // An answered request must leave the driver's list. Status and ride id are tested together, so
    // a pending notice about another ride does not fail the case.
    expect((await s.call('GET', '/notif/get', { as: SARAH })).body.result.some((n: { ride?: { id: number }; status: string }) => n.status === 'pending' && n.ride?.id === rideId)).toBe(false);
    expect((await s.call('GET', '/notif/get', { as: JULIEN })).body.result).toContainEqual(expect.objectContaining({ status: 'accepted', journey_id: passengerJourneyId }));

    // Not before it took place.
    expect((await s.call('POST', `/v2/rides/${rideId}/feedbackOk`, { as: JULIEN, body: {} })).status).toBe(409);
    // Two hours (7,200,000 ms) after the driver's start the ride can be confirmed, which was
    // refused with 409 just above.
    s.clock.set(start + 2 * 3_600_000);
    try {
      const later = await s.call('GET', `/journeys/${passengerJourneyId}`, { as: JULIEN });
      expect(later.body.status).toBe('started');
      const asked = await s.call('GET', '/notif/get', { as: JULIEN });
      expect(asked.body.result).toContainEqual(expect.objectContaining({ status: 'completed', ride: expect.objectContaining({ id: rideId }) }));
      // The driver gets 403 here, not 409: the moment is right, but confirming belongs to the
      // passenger. This runs before Julien confirms, or the ride's state could explain the refusal
      // instead.
      expect((await s.call('POST', `/v2/rides/${rideId}/feedbackOk`, { as: SARAH, body: {} })).status).toBe(403);
      const ok = await s.call('POST', `/v2/rides/${rideId}/feedbackOk`, { as: JULIEN, body: {} });
      expect(ok.status).toBe(200);
      expect(ok.body.result.status).toBe('completed');
      // The payment is read from the table by ride id, because the answer to feedbackOk is checked
      // for its status alone.
      const paid = s.db.prepare('SELECT user_id, amount FROM transactions WHERE ride_id = ?').all(rideId) as Array<{ user_id: number; amount: number }>;
      expect(paid.length).toBeGreaterThan(0);
      // The question is answered: it leaves the list.
      expect((await s.call('GET', '/notif/get', { as: JULIEN })).body.result.some((n: { status: string; ride?: { id: number } }) => n.status === 'completed' && n.ride?.id === rideId)).toBe(false);
      // A claim is still accepted after the confirmation, but once it is made the passenger cannot
      // confirm again.
      expect((await s.call('POST', `/v2/rides/${rideId}/feedbackClaim`, { as: JULIEN, body: {} })).status).toBe(200);
      expect((await s.call('POST', `/v2/rides/${rideId}/feedbackOk`, { as: JULIEN, body: {} })).status).toBe(409);
    } finally {
      // Runs even when an expectation above fails. Otherwise later cases would start with the
      // clock past this departure, and their own cars could count as already gone.
      s.clock.set(TEST_NOW);
    }
  });

  it('books the same regular journey on several days in one request', async () => {
    // Three days are switched on so that the series yields several dates; the offer must list at
    // least two others besides the one searched.
    const week = [false, true, true, true, false, false, false];
    const made = await s.call('POST', '/journeys_auto/add', {
      as: SARAH,
      body: { origin: 'Place du Capitole', destination: 'Labège Innopole', activated: true, teamWork: [{ hours: 10, minute: 0, week }], meetingPoint: oneOff(0).meetingPoint, removemeetingPoint: [] },
    });
    expect(made.status).toBe(200);
    // Adding a regular journey returns the id of the series, while a booking names a dated
    // journey, so the earliest one is looked up through auto_id.
    const first = s.db.prepare('SELECT id, start_time FROM journeys WHERE auto_id = ? ORDER BY start_time LIMIT 1').get(made.body.id) as { id: number; start_time: number };
    const { body, itinerary } = await bookingBody(JULIEN, first.id, first.start_time - 20 * 60_000);
    const car = itinerary.fragments.find((f) => f.route_type === 'car') as { start_time: number; sameJa: Array<{ id: number; startTime: number }> };
    expect(car.sameJa.length).toBeGreaterThanOrEqual(2);
    const other = car.sameJa[0]!;
    // The gap between the two dates is applied to the whole itinerary below. It must be whole
    // minutes: a gap of exactly one day is 86,400,000 ms, or 1,440 × 60,000, and leaves a
    // remainder of 0.
    const offset = other.startTime - car.start_time;
    expect(offset % 60_000).toBe(0);
    const extra = structuredClone(body.travels[0]!);
    // Every part moves by the same gap, but the car part alone changes journey. Changing the id
    // without the time would put the car a day or more off the other journey's timetable, and the
    // booking would be refused with 409.
    extra.fragments = extra.fragments.map((f) => ({ ...f, start_time: (f.start_time as number) + offset, ...(f.route_type === 'car' ? { journey_id: other.id } : {}) }));
    const booked = await s.call('POST', '/v2/book/multi', { as: JULIEN, body: { travels: [body.travels[0], extra] } });
    expect(booked.status).toBe(200);
    expect(booked.body.result.rides).toHaveLength(2);
    // Rides are inserted in the order of the travels, so sorting by id puts the searched date
    // first and the copied one second.
    const rides = s.db.prepare(`SELECT journey_id, status FROM rides WHERE id IN (${booked.body.result.rides.join(',')}) ORDER BY id`).all();
    expect(rides).toEqual([{ journey_id: first.id, status: 'pending' }, { journey_id: other.id, status: 'pending' }]);
    // One booking covers both days, so its amount is twice the price of one. The comparison allows
    // for floating-point error in the third decimal.
    expect(booked.body.result.amount).toBeCloseTo(2 * (itinerary as unknown as { required_credits: number }).required_credits, 2);
  });

  it('is refused or rejected by the driver, and the passenger hears of it', async () => {
    const start = saturdayAt(17);
    const journey = await publish(SARAH, start);
    const { body } = await bookingBody(CAMILLE, journey.id, start - 20 * 60_000);
    const booked = await s.call('POST', '/v2/book/multi', { as: CAMILLE, body });
    expect(booked.status).toBe(200);
    const [rideId] = booked.body.result.rides as number[];
    // Rejecting is a final answer: the accept at the end of this case must get 409 although the
    // same driver sends it.
    expect((await s.call('POST', `/v2/rides/${rideId}/reject`, { as: SARAH, body: {} })).body.result.status).toBe('rejected');
    expect((await s.call('GET', '/notif/get', { as: CAMILLE })).body.result).toContainEqual(expect.objectContaining({ status: 'rejected', ride: expect.objectContaining({ id: rideId }) }));
    expect((await s.call('POST', `/v2/rides/${rideId}/accept`, { as: SARAH, body: {} })).status).toBe(409);
  });

  // Columns are the case name, the hour of the journey, a function giving action, id and payload,
  // the expected answer, the ride's status afterwards, and whether the passenger can book again.
  // The function is needed because the passenger journey id exists only once the booking is made.
  // The hours differ, so the rows do not compete for one departure.
  it.each([
    ['the right code', 10, (pj: number) => ['finalize', pj, { journeyId: pj, threeDSecureCode: '123456' }], 200, 'pending', false],
    ['a refused code', 12, (pj: number) => ['finalize', pj, { journeyId: pj, threeDSecureCode: '0000' }], 402, 'cancelled', true],
    ['giving up', 14, (pj: number) => ['abandon', pj, {}], 200, 'cancelled', true],
  ] as const)('a card check ended by %s is addressed by the passenger journey, and frees the seat unless confirmed', async (_case, hour, call, status, rideStatus, canBookAgain) => {
    const start = saturdayAt(hour);
    const journey = await publish(SARAH, start);
    const { body } = await bookingBody(JULIEN, journey.id, start - 20 * 60_000);
    // This number is the one that makes book ask for the extra card step. The year is counted from
    // the test clock, two years ahead, so the card stays valid whenever the suite runs.
    const card = { number: '4000000000003220', month: '12', year: String(new Date(TEST_NOW).getFullYear() + 2), cvv: '123', type: '1', rememberMe: false };
    const booked = await s.call('POST', '/v2/book/multi', { as: JULIEN, body: { ...body, creditCard: card } });
    expect(booked.body.result.threeDSecure).toBe(true);
    const [rideId] = booked.body.result.rides as number[];
    const [pj] = booked.body.result.journeys as number[];
    const [action, id, payload] = call(pj!);
    // The booking's own id is not a journey of the passenger's.
    expect((await s.call('POST', `/v2/book/${booked.body.result.id + 100000}/${action}`, { as: JULIEN, body: payload })).status).toBe(404);
    // Another member gets the same 404 as for an unknown id, so the answer does not reveal that
    // the booking exists.
    expect((await s.call('POST', `/v2/book/${id}/${action}`, { as: CAMILLE, body: payload })).status).toBe(404);
    expect((await s.call('POST', `/v2/book/${id}/${action}`, { as: JULIEN, body: payload })).status).toBe(status);
    // For the refused code the ride must be cancelled although the answer was the error 402: the
    // release is committed before the error is raised.
    expect((s.db.prepare('SELECT status FROM rides WHERE id = ?').get(rideId) as { status: string }).status).toBe(rideStatus);
    // Once ended, there is no check left to answer.
    expect((await s.call('POST', `/v2/book/${id}/${action}`, { as: JULIEN, body: payload })).status).toBe(409);
    if (canBookAgain) {
      // The released ride no longer counts as a live request, so the same passenger can ask for
      // the same journey again.
      const again = await bookingBody(JULIEN, journey.id, start - 20 * 60_000);
      expect((await s.call('POST', '/v2/book/multi', { as: JULIEN, body: again.body })).status).toBe(200);
    } else {
      // After the right code the ride is pending with the driver and still live, so sending the
      // same body again is a second request.
      expect((await s.call('POST', '/v2/book/multi', { as: JULIEN, body })).status).toBe(409);
    }
  });

  it('lets the passenger cancel and the driver cancel the journey, telling the other side', async () => {
    const start = saturdayAt(19);
    const journey = await publish(SARAH, start);
    const first = await bookingBody(JULIEN, journey.id, start - 20 * 60_000);
    const booked = await s.call('POST', '/v2/book/multi', { as: JULIEN, body: first.body });
    const [rideId] = booked.body.result.rides as number[];
    const [pj] = booked.body.result.journeys as number[];
    // A passenger journey can be finished by its owner alone; Camille is told it does not exist.
    // The ride must survive this call for the next one to cancel it.
    expect((await s.call('POST', `/v2/journeys/${pj}/finish`, { as: CAMILLE, body: {} })).status).toBe(404);
    expect((await s.call('POST', `/v2/journeys/${pj}/finish`, { as: JULIEN, body: {} })).status).toBe(200);
    expect((s.db.prepare('SELECT status FROM rides WHERE id = ?').get(rideId) as { status: string }).status).toBe('cancelled');
    expect((await s.call('GET', '/notif/get', { as: SARAH })).body.result).toContainEqual(expect.objectContaining({ status: 'cancelledByPassenger', username: 'Julien Roux' }));

    // Camille books the journey Julien has just left, so there is a live ride on it when the
    // driver cancels.
    const second = await bookingBody(CAMILLE, journey.id, start - 20 * 60_000);
    const again = await s.call('POST', '/v2/book/multi', { as: CAMILLE, body: second.body });
    expect(again.status).toBe(200);
    // Having once held a ride on the journey gives Julien no right to end it. The same route
    // serves both sides, and ownership of the journey decides.
    expect((await s.call('POST', `/v2/journeys/${journey.id}/finish`, { as: JULIEN, body: {} })).status).toBe(404);
    expect((await s.call('POST', `/v2/journeys/${journey.id}/finish`, { as: SARAH, body: {} })).status).toBe(200);
    const camilleRide = again.body.result.rides[0];
    expect((s.db.prepare('SELECT status FROM rides WHERE id = ?').get(camilleRide) as { status: string }).status).toBe('cancelled');
    expect((await s.call('GET', '/notif/get', { as: CAMILLE })).body.result).toContainEqual(expect.objectContaining({ status: 'cancelled', ride: expect.objectContaining({ id: camilleRide }) }));
    expect((await s.call('POST', `/v2/journeys/${journey.id}/finish`, { as: SARAH, body: {} })).status).toBe(409);
  });

  it('moves a journey and its rides by the same time, for its driver only', async () => {
    const start = saturdayAt(7);
    const journey = await publish(SARAH, start);
    const { body } = await bookingBody(JULIEN, journey.id, start - 20 * 60_000);
    const booked = await s.call('POST', '/v2/book/multi', { as: JULIEN, body });
    const [rideId] = booked.body.result.rides as number[];
    // The ride starts when the car passes the pick-up, which may be later than the journey's own
    // start, so the move is measured against the ride's earlier value.
    const before = (s.db.prepare('SELECT start_time FROM rides WHERE id = ?').get(rideId) as { start_time: number }).start_time;
    expect((await s.call('POST', `/journeys/goTo/${journey.id}/${start + 1_800_000}`, { as: JULIEN, body: {} })).status).toBe(404);
    // A day before the test clock is in the past, hence 400. Both refused moves come before the
    // accepted one, so the final difference of exactly 1,800,000 ms also shows that neither
    // shifted anything.
    expect((await s.call('POST', `/journeys/goTo/${journey.id}/${TEST_NOW - DAY_MS}`, { as: SARAH, body: {} })).status).toBe(400);
    expect((await s.call('POST', `/journeys/goTo/${journey.id}/${start + 1_800_000}`, { as: SARAH, body: {} })).status).toBe(200);
    expect((s.db.prepare('SELECT start_time FROM rides WHERE id = ?').get(rideId) as { start_time: number }).start_time).toBe(before + 1_800_000);
    const passenger = await s.call('GET', `/journeys/${booked.body.result.journeys[0]}`, { as: JULIEN });
    expect(passenger.body.fragments.find((f: { route_type: string }) => f.route_type === 'car').newTime).toBe(before + 1_800_000);
  });

  it('holds one live ride per passenger and journey, within one request too, and lets a passenger ask again after cancelling', async () => {
    const start = saturdayAt(6);
    const journey = await publish(CAMILLE, start);
    const { body, itinerary } = await bookingBody(JULIEN, journey.id, start - 20 * 60_000);
    const before = snapshot();
    // Both travels name the same car journey. Neither ride is in the table when the second is
    // checked, so the refusal must come from comparing the travels with each other.
    const twice = await s.call('POST', '/v2/book/multi', { as: JULIEN, body: { travels: [body.travels[0], body.travels[0]] } });
    expect(twice.status).toBe(409);
    expect(snapshot()).toEqual(before);

    const once = await s.call('POST', '/v2/book/multi', { as: JULIEN, body });
    expect(once.status).toBe(200);
    expect(once.body.result.amount).toBeCloseTo((itinerary as unknown as { required_credits: number }).required_credits, 2);
    expect((await s.call('POST', '/v2/book/multi', { as: JULIEN, body })).status).toBe(409);
    // The database holds the rule whatever path a ride comes in by.
    const [rideId] = once.body.result.rides as number[];
    // The copy is given the status accepted while the original is pending, so the insert fails
    // only if the unique rule spans different live statuses, not just equal ones.
    expect(() =>
      s.db.prepare(
        `INSERT INTO rides (journey_id, passenger_id, status, start_time, duration, distance, price, passenger_price, place,
           pickup_node_id, dropoff_node_id, created_at, updated_at)
         SELECT journey_id, passenger_id, 'accepted', start_time, duration, distance, price, passenger_price, place,
           pickup_node_id, dropoff_node_id, created_at, updated_at FROM rides WHERE id = ?`,
      ).run(rideId),
    ).toThrow(/UNIQUE/);

    // Cancelling takes the ride out of the unique rule, and the very same body is then accepted.
    expect((await s.call('POST', `/v2/journeys/${once.body.result.journeys[0]}/finish`, { as: JULIEN, body: {} })).status).toBe(200);
    const again = await s.call('POST', '/v2/book/multi', { as: JULIEN, body });
    expect(again.status).toBe(200);
  });
});

describe('booking refusals', () => {
  let journeyId: number;
  let good: Awaited<ReturnType<typeof bookingBody>>['body'];
  // Builds one valid body for the whole group. The refusal rows below leave the data as it was, so
  // they can all start from it.
  beforeAll(async () => {
    const start = saturdayAt(21);
    journeyId = (await publish(SARAH, start)).id;
    good = (await bookingBody(JULIEN, journeyId, start - 20 * 60_000)).body;
  });

  // Changes a deep copy. Editing the shared body directly would carry one row's mistake into the
  // rows after it, which could then be refused for the wrong reason.
  const withTravel = (change: (t: Record<string, unknown>) => void) => {
    const copy = structuredClone(good) as { travels: Array<Record<string, unknown>> };
    change(copy.travels[0]!);
    return copy;
  };

  // Bodies are given as functions because the table is built while tests are being collected,
  // before beforeAll has filled the valid body. Each row spoils one thing, so the status points to
  // one rule: eight seats breaks the limit of seven, and a car moved from 21 to 23 o'clock is two
  // hours off where ten minutes are allowed.
  it.each([
    ['signed out', undefined, '/v2/book/multi', () => good, 401],
    ['no travels', JULIEN, '/v2/book/multi', () => ({ travels: [] }), 400],
    ['seats as a word', JULIEN, '/v2/book/multi', () => withTravel((t) => (t.place = 'deux')), 400],
    ['eight seats', JULIEN, '/v2/book/multi', () => withTravel((t) => (t.place = 8)), 400],
    ['no car in the itinerary', JULIEN, '/v2/book/multi', () => withTravel((t) => (t.fragments = (t.fragments as Array<{ route_type: string }>).filter((f) => f.route_type !== 'car'))), 400],
    ['an unknown journey', JULIEN, '/v2/book/multi', () => withTravel((t) => ((t.fragments as Array<Record<string, unknown>>).find((f) => f.route_type === 'car')!.journey_id = 99_999_999)), 404],
    ['a car time far from the timetable', JULIEN, '/v2/book/multi', () => withTravel((t) => ((t.fragments as Array<Record<string, unknown>>).find((f) => f.route_type === 'car')!.start_time = saturdayAt(23))), 409],
    ['an unknown point', JULIEN, '/v2/book/multi', () => withTravel((t) => ((t.fragments as Array<Record<string, unknown>>)[0]!.point_ids = [99_999_999])), 400],
    ['a seat on her own journey', SARAH, '/v2/book/multi', () => good, 400],
    ['the free form for a paid ride', JULIEN, '/v2/book/multi/free', () => good, 400],
  ])('%s', async (_case, as, path, body, status) => {
    const before = snapshot();
    const res = await s.call('POST', path, { as, body: body() });
    expect(res.status).toBe(status);
    expect(res.body.error).toEqual(expect.any(String));
    expect(snapshot()).toEqual(before);
  });

  it('asks for a card when none is on file nor sent, and changes nothing', async () => {
    // The rows are kept aside so that the finally block can give Camille her card back, whatever
    // the expectations do.
    const cards = s.db.prepare('SELECT * FROM cards WHERE user_id = ?').all(s.idOf(CAMILLE));
    s.db.prepare('DELETE FROM cards WHERE user_id = ?').run(s.idOf(CAMILLE));
    try {
      // Taken after the cards are deleted, so the comparison covers the refused request and not
      // the case's own preparation.
      const before = snapshot();
      // The card is looked at after the route, the time and the seats, so a 402 also means that
      // the itinerary itself was acceptable.
      expect((await s.call('POST', '/v2/book/multi', { as: CAMILLE, body: good })).status).toBe(402);
      expect(snapshot()).toEqual(before);
    } finally {
      for (const c of cards as Array<Record<string, unknown>>) s.db.prepare('INSERT INTO cards (user_id, last_digits, month, year, type, created_at) VALUES (@user_id, @last_digits, @month, @year, @type, @created_at)').run(c);
    }
  });

  it('refuses a second request on the same journey, and more seats than are left', async () => {
    const first = await s.call('POST', '/v2/book/multi', { as: JULIEN, body: good });
    expect(first.status).toBe(200);
    // Taken after the successful booking, so both refusals below are compared with a state that
    // already holds Julien's ride.
    const before = snapshot();
    expect((await s.call('POST', '/v2/book/multi', { as: JULIEN, body: good })).status).toBe(409);
    expect(snapshot()).toEqual(before);
    const tooMany = structuredClone(good);
    // With one seat already asked for, four more make five, which is refused as long as the
    // journey offers four or fewer. Camille asks because Julien would be stopped earlier, by his
    // live ride.
    tooMany.travels[0]!.place = '4';
    expect((await s.call('POST', '/v2/book/multi', { as: CAMILLE, body: { ...tooMany, creditCard: { number: '4242424242424242', month: '3', year: String(new Date(TEST_NOW).getFullYear() + 2), cvv: '123', type: '1', rememberMe: false } } })).status).toBe(409);
    expect(snapshot()).toEqual(before);
  });

  it('never keeps a card typed for a booking unless asked, and never its number', async () => {
    const start = saturdayAt(5);
    const j = await publish(SARAH, start);
    const { body } = await bookingBody(CAMILLE, j.id, start - 20 * 60_000);
    const card = { number: '4242424242424242', month: '3', year: String(new Date(TEST_NOW).getFullYear() + 2), cvv: '123', type: '1', rememberMe: true };
    // Removes the cards already on file, so whatever is found afterwards comes from the one typed
    // in this booking.
    s.db.prepare('DELETE FROM cards WHERE user_id = ?').run(s.idOf(CAMILLE));
    const res = await s.call('POST', '/v2/book/multi', { as: CAMILLE, body: { ...body, creditCard: card } });
    expect(res.status).toBe(200);
    // Turning whole rows into one text searches every column at once, including any added later.
    const stored = JSON.stringify(s.db.prepare('SELECT * FROM cards WHERE user_id = ?').all(s.idOf(CAMILLE)));
    expect(stored).toContain('4242');
    expect(stored).not.toContain('4242424242424242');
    // The quotes restrict the search to a text value equal to the security code; a longer number
    // such as a creation time may contain those digits by chance.
    expect(stored).not.toContain('"123"');
  });
});
