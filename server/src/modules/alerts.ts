import type { Request } from 'express';
import { sql } from '../statements.js';
import { badRequest, notFound, type ServerContext, type ServerModule } from '../context.js';
import { requireMember } from '../auth.js';
import { HUBS, TOWNS, type AreaPlace } from '../geo/area.js';
import { checkedText } from '../text.js';

/** A member's wish to hear of rides compatible with a trip: once, or every week on chosen days. */
export const ALERTS_SCHEMA = `
  CREATE TABLE IF NOT EXISTS alerts (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    origine TEXT NOT NULL,
    destination TEXT NOT NULL,
    latdebut REAL NOT NULL,
    lngdebut REAL NOT NULL,
    latarriver REAL NOT NULL,
    lngarriver REAL NOT NULL,
    hour INTEGER NOT NULL,
    minute INTEGER NOT NULL,
    recurrant INTEGER NOT NULL,
    date INTEGER NOT NULL,
    mon INTEGER NOT NULL, tue INTEGER NOT NULL, wed INTEGER NOT NULL, thu INTEGER NOT NULL,
    fri INTEGER NOT NULL, sat INTEGER NOT NULL, sun INTEGER NOT NULL,
    notif_trajetCompatible INTEGER NOT NULL,
    sms_trajetCompatible INTEGER NOT NULL,
    mail_trajetCompatible INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS alerts_user ON alerts (user_id);
`;

export const DAYS = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'] as const;
const FLAGS = [...DAYS, 'notif_trajetCompatible', 'sms_trajetCompatible', 'mail_trajetCompatible'] as const;
const MAX_ADDRESS = 300;
/** Enough for a commuter's every trip; stops a loop from filling the table. */
export const MAX_ALERTS_PER_MEMBER = 50;

export interface Alert {
  origine: string;
  destination: string;
  latdebut: number;
  lngdebut: number;
  latarriver: number;
  lngarriver: number;
  hour: number;
  minute: number;
  recurrant: boolean;
  date: number;
  mon: boolean;
  tue: boolean;
  wed: boolean;
  thu: boolean;
  fri: boolean;
  sat: boolean;
  sun: boolean;
  notif_trajetCompatible: boolean;
  sms_trajetCompatible: boolean;
  mail_trajetCompatible: boolean;
}

type Row = Record<string, unknown> & { id: number; user_id: number };

function flag(value: unknown, name: string): boolean {
  if (value === true || value === 1) return true;
  if (value === false || value === 0 || value === undefined || value === null) return false;
  throw badRequest(`"${name}" must be true or false`);
}

function address(value: unknown, name: string): string {
  if (typeof value !== 'string' || !value.trim()) throw badRequest(`"${name}" must be an address`);
  if (value.length > MAX_ADDRESS) throw badRequest(`"${name}" is longer than ${MAX_ADDRESS} characters`);
  return checkedText(value.trim(), name);
}

function coordinate(value: unknown, name: string, limit: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > limit)
    throw badRequest(`"${name}" must be a number between -${limit} and ${limit}`);
  return value;
}

function whole(value: unknown, name: string, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > max)
    throw badRequest(`"${name}" must be a whole number from 0 to ${max}`);
  return value;
}

/**
 * Checks an alert as the client sends it. `user_id` is never read: the alert always belongs to the
 * member whose credentials came with the request. A regular alert may come without a date; it then
 * runs from now.
 */
export function parseAlert(body: unknown, now: number): Alert {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw badRequest('an alert record is required');
  const b = body as Record<string, unknown>;
  const recurrant = flag(b.recurrant, 'recurrant');
  let date: number;
  if (b.date === null || b.date === undefined) {
    if (!recurrant) throw badRequest('a one-off alert needs its "date"');
    date = now;
  } else if (typeof b.date === 'number' && Number.isSafeInteger(b.date) && b.date >= 0) {
    date = b.date;
  } else {
    throw badRequest('"date" must be a time in milliseconds');
  }
  const alert: Alert = {
    origine: address(b.origine, 'origine'),
    destination: address(b.destination, 'destination'),
    latdebut: coordinate(b.latdebut, 'latdebut', 90),
    lngdebut: coordinate(b.lngdebut, 'lngdebut', 180),
    latarriver: coordinate(b.latarriver, 'latarriver', 90),
    lngarriver: coordinate(b.lngarriver, 'lngarriver', 180),
    hour: whole(b.hour, 'hour', 23),
    minute: whole(b.minute, 'minute', 59),
    recurrant,
    date,
    mon: false, tue: false, wed: false, thu: false, fri: false, sat: false, sun: false,
    notif_trajetCompatible: false,
    sms_trajetCompatible: false,
    mail_trajetCompatible: false,
  };
  for (const f of FLAGS) alert[f] = flag(b[f], f);
  return alert;
}

const toRow = (a: Alert) => ({
  ...a,
  recurrant: a.recurrant ? 1 : 0,
  ...Object.fromEntries(FLAGS.map((f) => [f, a[f] ? 1 : 0])),
});

export function alertRecord(row: Row) {
  const out: Record<string, unknown> = {
    id: row.id,
    origine: row.origine,
    destination: row.destination,
    latdebut: row.latdebut,
    lngdebut: row.lngdebut,
    latarriver: row.latarriver,
    lngarriver: row.lngarriver,
    hour: row.hour,
    minute: row.minute,
    recurrant: row.recurrant === 1,
    date: row.date,
  };
  for (const f of FLAGS) out[f] = row[f] === 1;
  out.user_id = row.user_id;
  return out;
}

export function createAlert(ctx: ServerContext, userId: number, body: unknown) {
  const alert = parseAlert(body, ctx.clock.now());
  const { n } = sql(ctx, 'SELECT COUNT(*) AS n FROM alerts WHERE user_id = ?').get(userId) as { n: number };
  if (n >= MAX_ALERTS_PER_MEMBER) throw badRequest(`at most ${MAX_ALERTS_PER_MEMBER} alerts per member`);
  const columns = ['user_id', 'created_at', 'origine', 'destination', 'latdebut', 'lngdebut', 'latarriver', 'lngarriver',
    'hour', 'minute', 'recurrant', 'date', ...FLAGS];
  const info = sql(ctx, `INSERT INTO alerts (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`)
    .run({ ...toRow(alert), user_id: userId, created_at: ctx.clock.now() });
  return alertRecord(sql(ctx, 'SELECT * FROM alerts WHERE id = ?').get(info.lastInsertRowid) as Row);
}

function ownAlert(ctx: ServerContext, userId: number, rawId: unknown): Row {
  const id = typeof rawId === 'string' && /^\d+$/.test(rawId) ? Number(rawId) : rawId;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) throw badRequest('"id" must be an alert id');
  const row = sql(ctx, 'SELECT * FROM alerts WHERE id = ? AND user_id = ?').get(id, userId) as Row | undefined;
  // Another member's alert reads as missing, so ids cannot be probed.
  if (!row) throw notFound('no such alert');
  return row;
}

/**
 * Alerts that a newly published journey answers: same way, starting and ending within `radius`
 * metres, on the journey's day and within an hour of its time of day. Local time is Paris time.
 */
export function alertsMatching(
  ctx: ServerContext,
  trip: { fromLat: number; fromLng: number; toLat: number; toLng: number; startTime: number },
  radius = 1500,
) {
  const local = new Date(new Date(trip.startTime).toLocaleString('en-US', { timeZone: 'Europe/Paris' }));
  const weekday = DAYS[(local.getDay() + 6) % 7]!;
  const minutes = local.getHours() * 60 + local.getMinutes();
  const near = (lat1: number, lng1: number, lat2: number, lng2: number) => {
    const dy = (lat2 - lat1) * 111320;
    const dx = (lng2 - lng1) * 111320 * Math.cos(((lat1 + lat2) / 2) * (Math.PI / 180));
    return Math.hypot(dx, dy) <= radius;
  };
  const rows = sql(ctx, 'SELECT * FROM alerts').all() as Row[];
  return rows
    .filter((r) => {
      if (!near(r.latdebut as number, r.lngdebut as number, trip.fromLat, trip.fromLng)) return false;
      if (!near(r.latarriver as number, r.lngarriver as number, trip.toLat, trip.toLng)) return false;
      if (Math.abs((r.hour as number) * 60 + (r.minute as number) - minutes) > 60) return false;
      if (r.recurrant === 1) return r[weekday] === 1 && (r.date as number) <= trip.startTime;
      const day = new Date(r.date as number).toLocaleDateString('fr-FR', { timeZone: 'Europe/Paris' });
      return day === new Date(trip.startTime).toLocaleDateString('fr-FR', { timeZone: 'Europe/Paris' });
    })
    .map(alertRecord);
}

const memberId = (req: Request) => requireMember(req).id;

const DAY = 86400000;

function placeOf(key: string): AreaPlace {
  const place = [...TOWNS, ...HUBS].find((p) => p.key === key);
  if (!place) throw new Error(`unknown place ${key}`);
  return place;
}

export const alertsModule: ServerModule = {
  name: 'alerts',
  schema: ALERTS_SCHEMA,
  seed(ctx) {
    const now = ctx.clock.now();
    const byEmail = sql(ctx, 'SELECT id FROM users WHERE email = ?');
    const camille = byEmail.get('camille.martin@velmio.test') as { id: number } | undefined;
    const julien = byEmail.get('julien.roux@velmio.test') as { id: number } | undefined;
    const base = {
      notif_trajetCompatible: true,
      sms_trajetCompatible: false,
      mail_trajetCompatible: true,
      mon: false, tue: false, wed: false, thu: false, fri: false, sat: false, sun: false,
    };
    const trip = (fromKey: string, toKey: string) => {
      const from = placeOf(fromKey);
      const to = placeOf(toKey);
      return {
        origine: `${from.name}, ${from.postcode} ${from.city}`,
        destination: `${to.name}, ${to.postcode} ${to.city}`,
        latdebut: from.lat, lngdebut: from.lng, latarriver: to.lat, lngarriver: to.lng,
      };
    };
    if (camille) {
      createAlert(ctx, camille.id, {
        ...base, ...trip('tournefeuille', 'innopole'),
        hour: 8, minute: 5, recurrant: true, date: now - 7 * DAY,
        mon: true, tue: true, wed: true, thu: true, fri: true,
      });
      createAlert(ctx, camille.id, {
        ...base, ...trip('matabiau', 'aeroport'),
        hour: 17, minute: 30, recurrant: false, date: now + 4 * DAY,
      });
    }
    if (julien) {
      createAlert(ctx, julien.id, {
        ...base, ...trip('colomiers', 'aeroconstellation'),
        hour: 7, minute: 30, recurrant: true, date: now - 30 * DAY, tue: true, thu: true,
      });
    }
  },
  api(router, ctx) {
    router.post('/alertes/create', (req, res) => {
      res.json({ result: createAlert(ctx, memberId(req), req.body) });
    });

    router.get('/alertes/get', (req, res) => {
      const rows = sql(ctx, 'SELECT * FROM alerts WHERE user_id = ? ORDER BY id').all(memberId(req)) as Row[];
      res.json({ result: rows.map(alertRecord) });
    });

    // The screen sends the alert back whole; fields it leaves out keep their stored value.
    router.post('/alertes/update', (req, res) => {
      const me = memberId(req);
      const body = req.body as Record<string, unknown> | undefined;
      if (typeof body !== 'object' || body === null || Array.isArray(body)) throw badRequest('an alert record is required');
      const row = ownAlert(ctx, me, body.id);
      const stored = alertRecord(row);
      const merged = { ...stored, ...body };
      // A regular alert sent back without its date keeps the date it runs from.
      if (merged.date === null || merged.date === undefined) merged.date = stored.date;
      const alert = parseAlert(merged, ctx.clock.now());
      const sets = Object.keys(toRow(alert)).map((c) => `${c} = @${c}`);
      sql(ctx, `UPDATE alerts SET ${sets.join(', ')} WHERE id = @id AND user_id = @user_id`)
        .run({ ...toRow(alert), id: row.id, user_id: me });
      res.json({ result: alertRecord(sql(ctx, 'SELECT * FROM alerts WHERE id = ?').get(row.id) as Row) });
    });

    router.delete('/alertes/delete/:id', (req, res) => {
      const me = memberId(req);
      const row = ownAlert(ctx, me, req.params.id);
      sql(ctx, 'DELETE FROM alerts WHERE id = ? AND user_id = ?').run(row.id, me);
      res.json({ ok: true });
    });
  },
};
