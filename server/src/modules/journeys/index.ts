/*
 * Wires the HTTP routes for journeys, regular journeys, bookings and rides to the functions that
 * do the work, and bundles them with the schema and the seed as one server module. A typical
 * handler resolves the signed-in member, turns path parameters into numbers, then hands the
 * context, the member id and the body to a function that applies the change. The list routes for
 * journeys share journeysInWindow, which brings rides and occurrences up to date before it
 * queries. Meeting point proposals and response rates are open to visitors, so their handlers skip
 * the member lookup.
 */
import type { Request } from 'express';
import type { ApiRoutes } from '../../apiRoutes.js';
import { badRequest, forbidden, notFound, type ServerContext, type ServerModule } from '../../context.js';
import { requireMember } from '../../auth.js';
import { sql } from '../../statements.js';
import { DAY_MS } from '../../search/calendar.js';
import { bodyOf } from '../accountFields.js';
import { idParam, timeField } from './fields.js';
import { JOURNEYS_SCHEMA } from './schema.js';
import { journeyRow, type JourneyRow } from './rows.js';
import { autoRecord, ensureOccurrences, OCCURRENCE_HORIZON_MS, type AutoRow } from './occurrences.js';
import { driverJourneyRecord, journeyRecord } from './records.js';
import { actOnRide, advanceRides, cancelJourney, rescheduleJourney, type RideAction } from './rides.js';
import { deleteRegularJourney, proposeMeetingPoints, publishJourney, publishRegularJourney, updateRegularJourney } from './publishing.js';
import { abandonBooking, book, finalizeBooking } from './booking.js';
import { responseRate } from './people.js';
import { seedJourneys } from './seed.js';

// ---------------------------------------------------------------------------------------------
// Routes

const RIDE_ACTIONS: RideAction[] = ['accept', 'reject', 'feedbackOk', 'feedbackClaim'];
/**
 * Limits just the span a client picks itself; exactly 92 days still passes, as the comparison is
 * strict.
 */
const MAX_WINDOW_MS = 92 * DAY_MS;

function installRoutes(router: ApiRoutes, ctx: ServerContext): void {
  // Handlers call this before they parse parameters, so a signed-out request is turned away as
  // such even when its id or time is malformed.
  const member = (req: Request) => requireMember(req).id;
  // Both offsets are positive lengths: before reaches back from now, after reaches forward.
  const defaultWindow = (userId: number, before: number, after: number) => {
    const now = ctx.clock.now();
    return journeysInWindow(ctx, userId, now - before, now + after);
  };

  router.get('/journeys', (req, res) => {
    res.json({ result: defaultWindow(member(req), DAY_MS, 14 * DAY_MS) });
  });
  router.get('/journeys/all', (req, res) => {
    res.json({ result: defaultWindow(member(req), 30 * DAY_MS, OCCURRENCE_HORIZON_MS) });
  });
  router.get('/journeys/all/:from/:to', (req, res) => {
    const userId = member(req);
    const from = timeField(req.params.from, 'from');
    const to = timeField(req.params.to, 'to');
    if (to < from) throw badRequest('"to" must not come before "from"');
    if (to - from > MAX_WINDOW_MS) throw badRequest('the window may span at most 92 days');
    res.json({ result: journeysInWindow(ctx, userId, from, to) });
  });

  router.post('/journeys/create', (req, res) => {
    res.json(publishJourney(ctx, member(req), bodyOf(req)));
  });
  router.post('/journeys/goTo/:id/:time', (req, res) => {
    const userId = member(req);
    rescheduleJourney(ctx, userId, idParam(req.params.id, 'the journey id'), timeField(req.params.time, 'the new departure time'));
    // The id text can be converted directly because idParam has already accepted it. The row is
    // read after the change so the answer shows the stored result, and the non-null assertion
    // relies on that row existing once rescheduleJourney has returned.
    res.json({ result: driverJourneyRecord(ctx, journeyRow(ctx, Number(req.params.id))!) });
  });
  router.get('/journeys/:id', (req, res, next) => {
    // Other journey addresses (search...) are served by later routes.
    if (!/^\d+$/.test(req.params.id)) {
      // Text such as "search" falls through, while digits that idParam rejects, such as 0, end in
      // a bad request below.
      next();
      return;
    }
    const userId = member(req);
    // Runs before the row is read, so a status it changes counts in the check and in the answer.
    advanceRides(ctx);
    const j = journeyRow(ctx, idParam(req.params.id, 'the journey id'));
    // A missing journey, another member's journey and a passenger journey in awaiting3ds get the
    // same answer, so the reply does not reveal that the id exists.
    if (!j || j.user_id !== userId || (j.type === 'passenger' && j.status === 'awaiting3ds')) throw notFound('no such journey');
    res.json(journeyRecord(ctx, j));
  });
  router.post('/v2/journeys/:id/finish', (req, res) => {
    const userId = member(req);
    cancelJourney(ctx, userId, idParam(req.params.id, 'the journey id'));
    res.json({ result: { id: Number(req.params.id), status: 'cancelled' } });
  });

  router.post('/journeys_auto/add', (req, res) => {
    res.json(publishRegularJourney(ctx, member(req), bodyOf(req)));
  });
  router.get('/journeys_auto/all/:memberId', (req, res) => {
    const userId = member(req);
    // The id in the path merely has to match the caller; the query itself uses the signed-in id.
    if (idParam(req.params.memberId, 'the member id') !== userId) throw forbidden('you can only list your own regular journeys');
    const rows = sql(ctx, 'SELECT * FROM journeys_auto WHERE driver_id = ? ORDER BY id').all(userId) as AutoRow[];
    res.json({ result: rows.map(autoRecord) });
  });
  router.put('/journeys_auto', (req, res) => {
    res.json(updateRegularJourney(ctx, member(req), bodyOf(req)));
  });
  router.delete('/journeys_auto/:id', (req, res) => {
    const userId = member(req);
    const id = idParam(req.params.id, 'the regular journey id');
    deleteRegularJourney(ctx, userId, id);
    res.json({ result: { id } });
  });

  // Visitors too: a driver shapes the journey before signing in to publish it.
  router.post('/meetingPoints/findMeetingPoints', (req, res) => {
    res.json(proposeMeetingPoints(ctx, bodyOf(req)));
  });

  router.post('/v2/book/multi', (req, res) => {
    res.json({ result: book(ctx, member(req), bodyOf(req), false) });
  });
  // Shares book with the route above; the last argument alone tells the two apart.
  router.post('/v2/book/multi/free', (req, res) => {
    res.json({ result: book(ctx, member(req), bodyOf(req), true) });
  });
  router.post('/v2/book/:journeyId/finalize', (req, res) => {
    const userId = member(req);
    res.json({ result: finalizeBooking(ctx, userId, idParam(req.params.journeyId, 'the journey id'), bodyOf(req)) });
  });
  router.post('/v2/book/:journeyId/abandon', (req, res) => {
    const userId = member(req);
    res.json({ result: abandonBooking(ctx, userId, idParam(req.params.journeyId, 'the journey id')) });
  });

  router.post('/v2/rides/:id/:action', (req, res) => {
    const userId = member(req);
    const action = req.params.action as RideAction;
    // The cast above has no effect at run time, so this lookup is the real check. It comes before
    // idParam, so an unknown action gives not found even when the ride id is malformed too.
    if (!RIDE_ACTIONS.includes(action)) throw notFound('unknown ride action');
    res.json({ result: actOnRide(ctx, userId, idParam(req.params.id, 'the ride id'), action) });
  });

  // Shown beside every driver, to visitors too.
  router.get('/users/reponseRate/:id', (req, res) => {
    const id = idParam(req.params.id, 'the member id');
    if (!sql(ctx, 'SELECT 1 FROM users WHERE id = ?').get(id)) throw notFound('no such member');
    res.json({ rate: responseRate(ctx, id) });
  });
}

export const journeysModule: ServerModule = {
  name: 'journeys',
  schema: JOURNEYS_SCHEMA,
  seed: (ctx) => seedJourneys(ctx),
  api: installRoutes,
};

/** The member's journeys (as driver and as passenger) whose start lies in [from, to]. */
export function journeysInWindow(ctx: ServerContext, userId: number, from: number, to: number) {
  advanceRides(ctx);
  // Occurrences of regular journeys are ordinary rows in journeys, so they must exist up to the
  // end of the window before the query runs, or they would be absent from the list.
  ensureOccurrences(ctx, to);
  // Both ends are inclusive. A cancelled journey disappears for its driver but stays listed for a
  // passenger. The id breaks ties, so journeys with the same start keep a stable order.
  const rows = sql(ctx, `SELECT * FROM journeys WHERE user_id = ? AND start_time >= ? AND start_time <= ?
       AND NOT (type = 'driver' AND status = 'cancelled')
       AND NOT (type = 'passenger' AND status = 'awaiting3ds')
       ORDER BY start_time, id`,
    )
    .all(userId, from, to) as JourneyRow[];
  return rows.map((j) => journeyRecord(ctx, j));
}

