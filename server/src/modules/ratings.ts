import { badRequest, conflict, forbidden, notFound, type ServerContext, type ServerModule } from '../context.js';
import { sql } from '../statements.js';
import { requireMember } from '../auth.js';
import { frenchDate } from '../dates.js';
import { checkedText } from '../text.js';

/**
 * Stars and comments that the two sides of a ride give each other: one rating per ride and rater,
 * given only by the ride's passenger (about the driver) or its driver (about the passenger).
 */
export const RATINGS_SCHEMA = `
  CREATE TABLE IF NOT EXISTS ratings (
    id INTEGER PRIMARY KEY,
    ride_id INTEGER NOT NULL REFERENCES rides(id) ON DELETE CASCADE,
    from_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    to_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    stars INTEGER NOT NULL CHECK (stars BETWEEN 1 AND 5),
    comment TEXT,
    date INTEGER NOT NULL,
    UNIQUE (ride_id, from_id)
  );
  CREATE INDEX IF NOT EXISTS ratings_to ON ratings (to_id, date);
`;

export const MAX_COMMENT_LENGTH = 1000;

/** Rides that are over: a rating makes sense for them and only for them. */
const OVER_STATUSES = new Set(['droppedoff', 'completed', 'claimed', 'rated']);
/** Rides nobody closed on the application; they count as over once their drop-off time has passed. */
const UNCLOSED_STATUSES = new Set(['accepted', 'started', 'pickedup']);

interface RideSides {
  id: number;
  status: string;
  start_time: number;
  duration: number;
  passenger_id: number;
  driver_id: number;
}

function rideSides(ctx: ServerContext, rawId: string): RideSides {
  if (!/^\d{1,15}$/.test(rawId) || Number(rawId) <= 0) throw badRequest('the ride id must be a whole number');
  const ride = sql(ctx, `SELECT r.id, r.status, r.start_time, r.duration, r.passenger_id, j.user_id AS driver_id
       FROM rides r JOIN journeys j ON j.id = r.journey_id WHERE r.id = ?`,
    )
    .get(Number(rawId)) as RideSides | undefined;
  if (!ride) throw notFound('no such ride');
  return ride;
}

/** The member the rater rates on this ride; anybody else is no party to it. */
function ratedSide(ride: RideSides, raterId: number): number {
  if (raterId === ride.passenger_id) return ride.driver_id;
  if (raterId === ride.driver_id) return ride.passenger_id;
  throw forbidden('only the driver and the passenger of a ride rate it');
}

export function rideIsOver(ride: Pick<RideSides, 'status' | 'start_time' | 'duration'>, now: number): boolean {
  if (OVER_STATUSES.has(ride.status)) return true;
  return UNCLOSED_STATUSES.has(ride.status) && ride.start_time + ride.duration <= now;
}

function parseRating(body: unknown): { stars: number; comment: string | null } {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw badRequest('a rating record is required');
  const b = body as { rate?: unknown; comment?: unknown };
  if (typeof b.rate !== 'number' || !Number.isInteger(b.rate) || b.rate < 1 || b.rate > 5)
    throw badRequest('"rate" must be a whole number of stars from 1 to 5');
  if (b.comment !== undefined && b.comment !== null && typeof b.comment !== 'string')
    throw badRequest('"comment" must be text');
  const comment = typeof b.comment === 'string' ? b.comment.trim() : '';
  if (comment.length > MAX_COMMENT_LENGTH) throw badRequest(`"comment" is longer than ${MAX_COMMENT_LENGTH} characters`);
  return { stars: b.rate, comment: checkedText(comment, 'comment', true) || null };
}

interface RatingRow {
  id: number;
  ride_id: number;
  from_id: number;
  to_id: number;
  stars: number;
  comment: string | null;
  date: number;
}

/**
 * Stores a rating and, when the passenger rates a completed ride, marks the ride rated. Exported
 * for the seed and for tests; the route below is the only way members reach it.
 */
export function addRating(ctx: ServerContext, raterId: number, rideId: string, body: unknown, at = ctx.clock.now()) {
  const ride = rideSides(ctx, rideId);
  const ratedId = ratedSide(ride, raterId);
  const { stars, comment } = parseRating(body);
  if (!rideIsOver(ride, at)) throw conflict('the ride is not over yet');
  if (ride.status === 'claimed' && raterId === ride.driver_id)
    // The driver waits for the claim to be settled before judging the passenger.
    throw conflict('the ride is under a claim');
  const existing = sql(ctx, 'SELECT 1 FROM ratings WHERE ride_id = ? AND from_id = ?').get(ride.id, raterId);
  if (existing) throw conflict('this ride is already rated');
  let id = 0;
  ctx.db.transaction(() => {
    id = Number(
      sql(ctx, 'INSERT INTO ratings (ride_id, from_id, to_id, stars, comment, date) VALUES (?, ?, ?, ?, ?, ?)')
        .run(ride.id, raterId, ratedId, stars, comment, at).lastInsertRowid,
    );
    if (raterId === ride.passenger_id && ride.status === 'completed') {
      sql(ctx, "UPDATE rides SET status = 'rated', updated_at = ? WHERE id = ?").run(at, ride.id);
    }
  })();
  return ownRatingRecord(sql(ctx, 'SELECT * FROM ratings WHERE id = ?').get(id) as RatingRow);
}

function ownRatingRecord(row: RatingRow) {
  return { id: row.id, ride_id: row.ride_id, rate: row.stars, stars: row.stars, comment: row.comment, date: row.date };
}

export interface RateRecord {
  id: number;
  ride_id: number;
  fromUserId: { id: number; photo: string | null; first_name: string };
  comment: string | null;
  stars: number;
  date: string;
}

/** The ratings a member received, newest first, as member pages and journey panels list them. */
export function ratesOf(ctx: ServerContext, userId: number): RateRecord[] {
  const rows = sql(ctx, `SELECT r.id, r.ride_id, r.stars, r.comment, r.date, u.id AS from_id, u.photo, u.first_name
       FROM ratings r JOIN users u ON u.id = r.from_id
       WHERE r.to_id = ? ORDER BY r.date DESC, r.id DESC`,
    )
    .all(userId) as Array<{
    id: number;
    ride_id: number;
    stars: number;
    comment: string | null;
    date: number;
    from_id: number;
    photo: string | null;
    first_name: string;
  }>;
  return rows.map((r) => ({
    id: r.id,
    ride_id: r.ride_id,
    fromUserId: { id: r.from_id, photo: r.photo, first_name: r.first_name },
    comment: r.comment,
    stars: r.stars,
    date: frenchDate(r.date),
  }));
}

/** Mean of the stars a member received, or null without any. */
export function averageRate(ctx: ServerContext, userId: number): number | null {
  const row = sql(ctx, 'SELECT AVG(stars) AS average FROM ratings WHERE to_id = ?').get(userId) as {
    average: number | null;
  };
  return row.average;
}

/** What a member's record and public page show: the mean (0 without ratings) and the list. */
export function ratingSummaryOf(ctx: ServerContext, userId: number): { average: number; rates: RateRecord[] } {
  return { average: averageRate(ctx, userId) ?? 0, rates: ratesOf(ctx, userId) };
}

const PASSENGER_COMMENTS: Array<[number, string]> = [
  [5, 'Conduite souple et très ponctuel, je recommande !'],
  [5, 'Super trajet, conversation agréable et voiture impeccable.'],
  [4, 'Très bien, un petit détour pour me déposer plus près du bureau.'],
  [5, 'Toujours à l’heure au point de rendez-vous. Merci !'],
  [3, 'Trajet correct mais départ avec dix minutes de retard.'],
  [4, 'Conducteur sympathique, musique un peu forte.'],
];
const DRIVER_COMMENTS: Array<[number, string]> = [
  [5, 'Passagère ponctuelle et souriante.'],
  [5, 'Très agréable, à bientôt pour un autre trajet.'],
  [4, 'Parfait, juste prévenir un peu plus tôt en cas de retard.'],
];

export const ratingsModule: ServerModule = {
  name: 'ratings',
  schema: RATINGS_SCHEMA,
  seed(ctx) {
    const now = ctx.clock.now();
    const rides = sql(ctx, `SELECT r.id, r.status, r.start_time, r.duration, r.passenger_id, j.user_id AS driver_id
         FROM rides r JOIN journeys j ON j.id = r.journey_id
         WHERE r.status IN ('completed', 'rated') AND r.start_time + r.duration <= ? ORDER BY r.id`,
      )
      .all(now) as RideSides[];
    const insert = sql(ctx, 'INSERT OR IGNORE INTO ratings (ride_id, from_id, to_id, stars, comment, date) VALUES (?, ?, ?, ?, ?, ?)',
    );
    rides.forEach((ride, i) => {
      const ended = ride.start_time + ride.duration;
      // A rated ride carries the passenger's rating; a completed one waits for it.
      if (ride.status === 'rated') {
        const [stars, comment] = PASSENGER_COMMENTS[i % PASSENGER_COMMENTS.length]!;
        insert.run(ride.id, ride.passenger_id, ride.driver_id, stars, comment, ended + 3600000);
      }
      if (i % 2 === 0) {
        const [stars, comment] = DRIVER_COMMENTS[i % DRIVER_COMMENTS.length]!;
        insert.run(ride.id, ride.driver_id, ride.passenger_id, stars, comment, ended + 7200000);
      }
    });
  },
  api(router, ctx) {
    // Received ratings are public: the passenger search shows them for drivers to visitors too.
    router.get('/rates/:id', (req, res) => {
      const raw = req.params.id;
      if (!/^\d{1,15}$/.test(raw)) throw badRequest('the member id must be a whole number');
      const id = Number(raw);
      if (!sql(ctx, 'SELECT 1 FROM users WHERE id = ?').get(id)) throw notFound('no such member');
      res.json({ result: ratesOf(ctx, id) });
    });

    router.get('/rides/:id/rate', (req, res) => {
      const me = requireMember(req).id;
      const ride = rideSides(ctx, req.params.id);
      ratedSide(ride, me);
      const row = sql(ctx, 'SELECT * FROM ratings WHERE ride_id = ? AND from_id = ?').get(ride.id, me) as
        | RatingRow
        | undefined;
      res.json(row ? ownRatingRecord(row) : {});
    });

    router.put('/rides/:id/rate', (req, res) => {
      const me = requireMember(req).id;
      res.json({ result: addRating(ctx, me, req.params.id, req.body) });
    });
  },
};
