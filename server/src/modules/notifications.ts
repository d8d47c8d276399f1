/*
 * Serves a member's notices and lets the member dismiss them. Each listing first advances the
 * rides, then reconciles the messages notices with the unread messages, and only then reads the
 * visible rows and turns them into records. Ride notices are only read and deleted here, while
 * messages notices are also created, updated and hidden. The two routes share state through the
 * notifications table alone, so a dismissal takes effect at the next listing.
 */
import { requireMember } from '../auth.js';
import { notFound, type ServerContext, type ServerModule } from '../context.js';
import { sql } from '../statements.js';
import { idParam } from './journeys/fields.js';
import { journeyRow, rideRow } from './journeys/rows.js';
import { journeyRecord } from './journeys/records.js';
import { advanceRides } from './journeys/rides.js';

/**
 * The notification list under the bell: what ride events told the member (a request, an answer,
 * a cancellation, the question whether a ride went well) and the unread messages per sender.
 */
export const NOTIFICATIONS_SCHEMA = `
  CREATE TABLE IF NOT EXISTS notifications (
    id INTEGER PRIMARY KEY,
    -- the member told
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    -- pending, accepted, rejected, cancelled, cancelledByPassenger, completed or messages
    status TEXT NOT NULL,
    -- the member's side of the journey: driver, passenger; messages for unread messages
    type TEXT NOT NULL,
    ride_id INTEGER REFERENCES rides(id) ON DELETE CASCADE,
    -- the member's own journey concerned
    journey_id INTEGER REFERENCES journeys(id) ON DELETE CASCADE,
    -- the other member: the passenger, the driver, or the sender of the messages
    other_user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
    not_read INTEGER NOT NULL DEFAULT 0,
    -- a dismissed message notice comes back only when more messages arrive
    hidden INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS notifications_user ON notifications (user_id, hidden);
`;

/**
 * The columns a record is built from. The listing query also returns hidden, which is left out
 * here because that query has already filtered on it.
 */
interface NotificationRow {
  id: number;
  user_id: number;
  status: string;
  type: string;
  ride_id: number | null;
  journey_id: number | null;
  other_user_id: number | null;
  not_read: number;
  created_at: number;
}

/** Keeps one "messages" notice per sender in step with the member's unread messages. */
function syncMessageNotices(ctx: ServerContext, userId: number): void {
  const unread = sql(ctx, 'SELECT from_id, COUNT(*) AS n FROM messages WHERE to_id = ? AND vu = 0 GROUP BY from_id')
    .all(userId) as Array<{ from_id: number; n: number }>;
  // Unread count by sender. The loop below removes each sender it finds a notice for, so what is
  // left at the end are the senders who still need one.
  const counts = new Map(unread.map((u) => [u.from_id, u.n]));
  const rows = sql(ctx, "SELECT id, other_user_id, not_read FROM notifications WHERE user_id = ? AND status = 'messages'")
    .all(userId) as Array<{ id: number; other_user_id: number; not_read: number }>;
  const now = ctx.clock.now();
  for (const row of rows) {
    const n = counts.get(row.other_user_id) ?? 0;
    counts.delete(row.other_user_id);
    // With 3 stored, a count of 0 deletes the row even if it is hidden, 5 stores 5, shows it again
    // and gives it a new date, and 2 only lowers the number, leaving a hidden notice hidden. An
    // equal count writes nothing, which is what keeps a dismissed notice away.
    if (n === 0) sql(ctx, 'DELETE FROM notifications WHERE id = ?').run(row.id);
    else if (n > row.not_read) sql(ctx, 'UPDATE notifications SET not_read = ?, hidden = 0, created_at = ? WHERE id = ?').run(n, now, row.id);
    else if (n < row.not_read) sql(ctx, 'UPDATE notifications SET not_read = ? WHERE id = ?').run(n, row.id);
  }
  const add = sql(ctx, "INSERT INTO notifications (user_id, status, type, other_user_id, not_read, created_at) VALUES (?, 'messages', 'messages', ?, ?, ?)",
  );
  // The map now holds only senders without a notice. Inserting for the others as well would give
  // them a second one.
  for (const [from, n] of counts) add.run(userId, from, n, now);
}

interface Person {
  first_name: string;
  last_name: string;
  photo: string | null;
}

/**
 * Falls back to blank names and no photo when the id is null or has no row, so callers can build a
 * record without checking.
 */
function person(ctx: ServerContext, id: number | null): Person {
  const row = id === null ? undefined : (sql(ctx, 'SELECT first_name, last_name, photo FROM users WHERE id = ?').get(id) as Person | undefined);
  return row ?? { first_name: '', last_name: '', photo: null };
}

export function notificationRecord(ctx: ServerContext, row: NotificationRow) {
  const other = person(ctx, row.other_user_id);
  const me = person(ctx, row.user_id);
  const username = `${other.first_name} ${other.last_name}`.trim();
  if (row.status === 'messages') {
    return { id: row.id, status: 'messages', type: 'messages', username, user_id: row.other_user_id, photo: other.photo, notRead: row.not_read, fragments: [], rides: [] };
  }
  // A notice without a journey, or whose journey row is not found, leaves the record undefined;
  // the origin, destination and fragments below then become empty values.
  const journey = row.journey_id === null ? undefined : journeyRow(ctx, row.journey_id);
  const record = journey ? journeyRecord(ctx, journey) : undefined;
  const ride = row.ride_id === null ? undefined : rideRow(ctx, row.ride_id);
  // The type tells which side the notified member is on: for driver, that member drives and the
  // other rides. Any other type is read as passenger.
  const driver = row.type === 'driver' ? me : other;
  const passenger = row.type === 'driver' ? other : me;
  // The ride field has three forms: null without a ride id, the bare id when the row is not found,
  // and otherwise id, status and start time. The ride's own start time goes before the journey's.
  return {
    id: row.id,
    status: row.status,
    type: row.type,
    username,
    user_id: row.other_user_id,
    photo: other.photo,
    passenger: { first_name: passenger.first_name, photo: passenger.photo },
    driver: { first_name: driver.first_name, last_name: driver.last_name, photo: driver.photo },
    ride: ride ? { id: ride.id, status: ride.status, start_time: ride.start_time } : row.ride_id === null ? null : { id: row.ride_id },
    rides: ride ? [{ id: ride.id, status: ride.status, start_time: ride.start_time, place: ride.place }] : [],
    journey_id: row.journey_id,
    origin: record?.origin ?? '',
    destination: record?.destination ?? '',
    start_time: ride?.start_time ?? record?.start_time ?? null,
    fragments: record?.fragments ?? [],
    created_at: row.created_at,
  };
}

export function notificationsOf(ctx: ServerContext, userId: number) {
  advanceRides(ctx);
  syncMessageNotices(ctx, userId);
  // Notices added in one sync share the same created_at, so the id settles their order.
  const rows = sql(ctx, 'SELECT * FROM notifications WHERE user_id = ? AND hidden = 0 ORDER BY created_at DESC, id DESC')
    .all(userId) as NotificationRow[];
  return rows.map((r) => notificationRecord(ctx, r));
}

export const notificationsModule: ServerModule = {
  name: 'notifications',
  schema: NOTIFICATIONS_SCHEMA,
  api(router, ctx) {
    router.get('/notif/get', (req, res) => {
      const member = requireMember(req);
      res.json({ result: notificationsOf(ctx, member.id) });
    });

    router.delete('/notif/:id', (req, res) => {
      const member = requireMember(req);
      const id = idParam(req.params.id, 'the notification id');
      // The owner is part of the lookup, which is why the statements below can go by id alone. The
      // hidden flag is not checked, so dismissing a hidden messages notice again still succeeds
      // while its row exists.
      const row = sql(ctx, 'SELECT id, status FROM notifications WHERE id = ? AND user_id = ?').get(id, member.id) as
        | { id: number; status: string }
        | undefined;
      // Another member's notice is answered like a missing one.
      if (!row) throw notFound('no such notification');
      // A message notice only hides until more messages come; the messages stay unread.
      if (row.status === 'messages') sql(ctx, 'UPDATE notifications SET hidden = 1 WHERE id = ?').run(id);
      else sql(ctx, 'DELETE FROM notifications WHERE id = ?').run(id);
      res.json({ result: { id } });
    });
  },
};
