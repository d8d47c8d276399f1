/*
 * Creates member accounts and serves the routes that sign members up, change their data, show
 * their profiles and delete them. Handlers check the input first, write to SQLite next and usually
 * answer with a record read back from `users`, so replies show what was stored. Routes share
 * `ctx`: its limits slow down sign-ups and resets, its clock dates the rows, and its credential
 * memory must be cleared after a logout, a deletion or a change of e-mail or password. Tables must
 * exist before the routes are installed, because statements are prepared at that moment.
 */
import type { ApiRoutes } from '../apiRoutes.js';
import { sql } from '../statements.js';
import { randomInt } from 'node:crypto';
import type { ServerContext, ServerModule } from '../context.js';
import { badRequest, conflict, forbidden, notFound } from '../context.js';
import { clientAddress, PASSWORD_SCHEMA, replacePassword, requireMember } from '../auth.js';
import { hashPassword, seedPasswordHash } from '../passwords.js';
import { RATE_SCHEMA, RESET_PER_CLIENT, RESET_PER_EMAIL, SIGN_UP_PER_CLIENT } from '../rateLimits.js';
import { THROTTLE_SCHEMA } from '../signInThrottle.js';
import {
  bodyOf,
  boolField,
  emailField,
  isEmail,
  optionalText,
  passwordText,
  phoneField,
  requiredText,
} from './accountFields.js';
import { spendCaptchaToken } from './captcha.js';
import { communityCard, isCommunity } from './community.js';
import { hasOpenRides, publicJourneysOf, publicRideStatsOf } from './journeysPublic.js';
import { DEMO_MEMBERS, SEED_MEMBERS, seedPassword } from './memberSeed.js';
import { avatarSvg, receivePhoto, removePhoto, servePhotos, writeSeedPhoto } from './photos.js';
import { ratingSummaryOf } from './ratings.js';
import { messageCount } from './chat.js';
import { installBelongings, seedBelongings } from './belongings.js';
import { BIO_MAX, NAME_MAX, PROFILE_NAME_MIN, SIGN_UP_NAME_MIN } from '../../../src/core/limits.js';

export type { SeedMember } from './memberSeed.js';

/**
 * Mirrors the `users` table column by column. Query results are cast to this type without a check,
 * so a column changed in the schema must be changed here too. `newsletter` and `confirmed` hold 0
 * or 1, `transport_modes` and `preferences` hold JSON text, and `created_at` is in milliseconds.
 */
export interface UserRow {
  id: number;
  email: string;
  email2: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  phone: string;
  photo: string | null;
  bio: string;
  newsletter: number;
  credits: number;
  type: number;
  user_group: string | null;
  confirmed: number;
  transport_modes: string | null;
  preferences: string;
  created_at: number;
}

/** The user record the client keeps for the signed-in member (never the password hash). */
export function userRecord(ctx: ServerContext, id: number) {
  // One read for the row and its average: every signed-in screen asks for this record.
  const row = sql(
    ctx,
    `SELECT id, email, email2, first_name, last_name, phone, photo, bio, newsletter, credits, user_group, type,
       confirmed, created_at, (SELECT AVG(stars) FROM ratings WHERE to_id = users.id) AS average_rate
     FROM users WHERE id = ?`,
  ).get(id) as RecordRow;
  // SQLite's 0 and 1 become booleans here. AVG over no rows gives NULL, so a member without
  // ratings gets an average of 0, while stars of 4 and 5 give 4.5.
  return {
    id: row.id,
    email: row.email,
    email2: row.email2,
    first_name: row.first_name,
    last_name: row.last_name,
    phone: row.phone,
    photo: row.photo,
    bio: row.bio,
    newsletter: row.newsletter === 1,
    credits: row.credits,
    group: row.user_group,
    average_rate: row.average_rate ?? 0,
    type: row.type,
    confirmed: row.confirmed === 1,
    inscription_date: row.created_at,
  };
}

/**
 * Matches the SELECT in `userRecord`: the three omitted columns are not read there, so using
 * `password_hash` in the record would fail to compile.
 */
type RecordRow = Omit<UserRow, 'password_hash' | 'transport_modes' | 'preferences'> & { average_rate: number | null };

/**
 * Has 55 characters, without i, l, o, I, O, 0 and 1, which are easy to misread when a password is
 * copied from a mail.
 */
const NEW_PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * Draws 12 characters with `randomInt` from node:crypto, which is fit for secrets where
 * `Math.random` is not. Its upper bound is exclusive, so the index runs from 0 to 54 and always
 * hits a character.
 */
function newPassword(): string {
  let out = '';
  for (let i = 0; i < 12; i += 1) out += NEW_PASSWORD_ALPHABET[randomInt(NEW_PASSWORD_ALPHABET.length)];
  return out;
}

/** How other members see someone who deleted their account. */
export const FORMER_MEMBER_NAME = 'Ancien membre';

/**
 * Accepts 1 to 40 characters, starting with a lower-case letter or a digit; hyphens may follow.
 */
const GROUP_KEY = /^[a-z0-9][a-z0-9-]{0,39}$/;
const DEVICE_TYPES = new Set(['android', 'iphone']);
/**
 * The order matters: the list is the answer for members who have stored no choice, and stored
 * choices are put in this same order.
 */
export const TRANSPORT_MODES = ['walk', 'car', 'bike', 'bus', 'tramway', 'subway', 'sncf_ter'];
/**
 * Accepts 1 to 40 characters and requires a letter first, so a key such as `__proto__` is refused
 * before it can reach the merged preferences object.
 */
const PREFERENCE_KEY = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;

/**
 * Reads the optional device description shared by registration and logout. Missing, null and empty
 * values all become null, so callers test for one form of absence; a value of another type, or one
 * longer than 512 characters, is refused rather than cut.
 */
function deviceFields(body: Record<string, unknown>) {
  const read = (key: string) => {
    const value = body[key];
    if (value === undefined || value === null || value === '') return null;
    if (typeof value !== 'string' || value.length > 512) throw badRequest(`"${key}" must be a text of at most 512 characters`);
    return value;
  };
  const type = read('device_type');
  if (type !== null && !DEVICE_TYPES.has(type)) throw badRequest('"device_type" must be "android" or "iphone"');
  return { type, imei: read('device_imei'), token: read('device_token') };
}

/**
 * Inserts the sample members with fixed ids, already confirmed. `type` is not listed, so it takes
 * the column default of 1. Ids and e-mails are unique in the table, so a second run over the same
 * rows would fail.
 */
function seedMembers(ctx: ServerContext): void {
  const insert = sql(ctx, `INSERT INTO users (id, email, password_hash, first_name, last_name, phone, photo, bio, newsletter,
       credits, user_group, confirmed, created_at)
     VALUES (@id, @email, @password_hash, @first_name, @last_name, @phone, @photo, @bio, @newsletter,
       @credits, @group, 1, @created_at)`,
  );
  // Read once, so that all registration dates count back from the same instant.
  const now = ctx.clock.now();
  for (const m of SEED_MEMBERS) {
    // The id makes the file name unique: member 4 gets `avatar-4.svg`. The same name goes to the
    // file and to the row, and the file is written before the row refers to it.
    const photo = m.photo ? `avatar-${m.id}.svg` : null;
    if (photo) writeSeedPhoto(ctx.filesDir, 'user', photo, avatarSvg(m.first_name, m.last_name, m.id));
    // Some values are derived from the id: 3, 6 and 9 receive the newsletter, and ids up to the
    // number of demo members start with 12.5 credits. A member registered 10 days ago is dated
    // 864,000,000 ms before `now`.
    insert.run({
      id: m.id,
      email: m.email,
      password_hash: seedPasswordHash(seedPassword(m)),
      first_name: m.first_name,
      last_name: m.last_name,
      phone: m.phone,
      photo,
      bio: m.bio,
      newsletter: m.id % 3 === 0 ? 1 : 0,
      credits: m.id <= DEMO_MEMBERS.length ? 12.5 : 0,
      group: m.group,
      created_at: now - m.registeredDaysAgo * 24 * 3600 * 1000,
    });
  }
}

/**
 * The schema uses IF NOT EXISTS, so it can run on each start, but a column added to an existing
 * CREATE TABLE does not reach a database that already has that table.
 */
export const accountModule: ServerModule = {
  name: 'account',
  schema: `
    CREATE TABLE IF NOT EXISTS users (
      id INTEGER PRIMARY KEY,
      email TEXT NOT NULL UNIQUE,
      email2 TEXT NOT NULL DEFAULT '',
      password_hash TEXT NOT NULL,
      first_name TEXT NOT NULL DEFAULT '',
      last_name TEXT NOT NULL DEFAULT '',
      phone TEXT NOT NULL DEFAULT '',
      photo TEXT,
      bio TEXT NOT NULL DEFAULT '',
      newsletter INTEGER NOT NULL DEFAULT 0,
      credits REAL NOT NULL DEFAULT 0,
      type INTEGER NOT NULL DEFAULT 1,
      user_group TEXT,
      confirmed INTEGER NOT NULL DEFAULT 0,
      -- JSON list of transport mode keys, or NULL for all of them
      transport_modes TEXT,
      -- JSON record of the member's preferences
      preferences TEXT NOT NULL DEFAULT '{}',
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS devices (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      device_type TEXT,
      device_imei TEXT,
      device_token TEXT,
      updated_at INTEGER NOT NULL
    );
    ${THROTTLE_SCHEMA}
    ${PASSWORD_SCHEMA}
    ${RATE_SCHEMA}
    -- Members who deleted their account while others' rides or ratings still name them.
    CREATE TABLE IF NOT EXISTS former_members (
      user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      left_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS vehicles (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      name TEXT NOT NULL,
      place INTEGER NOT NULL,
      color INTEGER NOT NULL DEFAULT 0,
      fonction INTEGER NOT NULL DEFAULT 0,
      photo TEXT,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS vehicles_user ON vehicles (user_id, id);
    CREATE TABLE IF NOT EXISTS favorite_places (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      name TEXT NOT NULL,
      address TEXT NOT NULL,
      icon TEXT NOT NULL CHECK (icon IN ('home', 'work')),
      lat REAL NOT NULL,
      lng REAL NOT NULL,
      UNIQUE (user_id, icon)
    );
  `,
  // Members go first because tables such as `vehicles` reference `users(id)`: a row that belongs
  // to a member needs that member to exist.
  seed(ctx) {
    seedMembers(ctx);
    seedBelongings(ctx);
  },
  api(router, ctx) {
    // Belongings first: their fixed paths under /users must come before "/users/:id".
    installBelongings(router, ctx);
    installAccountRoutes(router, ctx);
    servePhotos(router, 'user', ctx.filesDir);
    servePhotos(router, 'vehicle', ctx.filesDir);
  },
};

/**
 * Prepares the shared statements once and registers the handlers that close over them.
 * `db.prepare` compiles against the current schema, so tables of other modules named below, such
 * as `rides`, `messages` and `cards`, must exist by now or the installation throws.
 */
function installAccountRoutes(router: ApiRoutes, ctx: ServerContext): void {
  const { db } = ctx;
  const byId = sql(db, 'SELECT * FROM users WHERE id = ?');
  const byEmail = sql(db, 'SELECT * FROM users WHERE email = ?');
  // The cast hides the undefined that an unknown id would give, so pass only ids known to exist,
  // such as the one from `requireMember`.
  const own = (id: number) => byId.get(id) as UserRow;
  // Lets `profile` treat a kept row of a departed member as absent.
  const isFormer = db.prepare('SELECT 1 FROM former_members WHERE user_id = ?');

  /**
   * The web form sends a captcha answer; the phone's path has none. Anyone can call that path, so
   * the captcha only slows down the web form: the limit per client address is what holds.
   */
  const signUp = (client: string, group: string, captcha: string | null, body: Record<string, unknown>) => {
    // Fields are all checked before the captcha and the limit, so a mistyped form uses up neither
    // the one-time answer nor an attempt.
    if (group !== 'no-group' && !GROUP_KEY.test(group)) throw badRequest('not a community key');
    const first_name = requiredText(body, 'first_name', { min: SIGN_UP_NAME_MIN, max: NAME_MAX });
    const last_name = requiredText(body, 'last_name', { min: SIGN_UP_NAME_MIN, max: NAME_MAX });
    const email = emailField(body, 'email');
    const password = passwordText(body.password, 'password');
    const phone = phoneField(body, 'phone');
    const newsletter = boolField(body, 'newsletter', false);
    // The check is spent before the address is looked up, so addresses cannot be probed without it.
    if (captcha !== null && !spendCaptchaToken(ctx, captcha)) throw badRequest('the captcha answer is missing, expired or already used');
    // Taken before the e-mail lookup, so an attempt that ends in "already registered" still counts
    // against the client address.
    ctx.limits.take([[SIGN_UP_PER_CLIENT, client]], 'too many sign-ups from this address; try again later');
    if (byEmail.get(email)) throw conflict('this e-mail address is already registered');
    // Members who sign up on a site we do not know join the service itself.
    const userGroup = group !== 'no-group' && isCommunity(ctx, group) ? group : null;
    // Columns not listed keep their defaults: the new member is unconfirmed, has no credits and
    // has NULL transport modes, which means all of them.
    const result = sql(db, `INSERT INTO users (email, password_hash, first_name, last_name, phone, newsletter, user_group, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(email, hashPassword(password), first_name, last_name, phone, newsletter ? 1 : 0, userGroup, ctx.clock.now());
    // The driver types the row id as number or bigint. `id` is the INTEGER PRIMARY KEY, so the row
    // id is the new member's id.
    return Number(result.lastInsertRowid);
  };

  // Passes a string in any case, never null, so `signUp` always demands a captcha answer on this
  // path.
  router.post('/users/signin/:group/:captcha', (req, res) => {
    const id = signUp(clientAddress(req), req.params.group ?? '', req.params.captcha ?? '', bodyOf(req));
    res.status(201).json(userRecord(ctx, id));
  });
  // The phone build has no captcha: its path ends with the group key.
  router.post('/users/signin/:group', (req, res) => {
    const id = signUp(clientAddress(req), req.params.group ?? '', null, bodyOf(req));
    res.status(201).json(userRecord(ctx, id));
  });

  // Takes nothing from the body: `requireMember` supplies the member, and the success is reported
  // to `ctx.signIns` under both the e-mail and the client address.
  router.post('/users/web_login', (req, res) => {
    const member = requireMember(req);
    ctx.signIns.succeeded(member.email, clientAddress(req));
    res.json(userRecord(ctx, member.id));
  });

  // The device is optional. Without an IMEI or a token no device row is touched, but the
  // remembered credentials are still dropped.
  router.post('/users/web_logout', (req, res) => {
    const member = requireMember(req);
    const device = deviceFields(bodyOf(req));
    if (device.imei || device.token) {
      // Either value is enough to match, and each is bound twice, once for the null test and once
      // for the comparison. With IMEI "A" and no token, the member's rows for "A" go and the
      // others stay. The `user_id` condition keeps other members' devices out of reach.
      sql(db, `DELETE FROM devices WHERE user_id = ?
         AND ((? IS NOT NULL AND device_imei = ?) OR (? IS NOT NULL AND device_token = ?))`,
      ).run(member.id, device.imei, device.imei, device.token, device.token);
    }
    // Signed out, the credentials are checked afresh wherever they come from next.
    ctx.forgetCredentials(member.id);
    res.json({ ok: true });
  });

  // Keeps at most one pending password per member: a second reset overwrites the hash and the date
  // of the first, so only the password from the latest mail is still waiting.
  const putPending = db.prepare(
    `INSERT INTO pending_passwords (user_id, password_hash, created_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET password_hash = excluded.password_hash, created_at = excluded.created_at`,
  );

  /**
   * Anyone may ask, so a reset changes nothing that works: it mails a pending password, and the
   * current one keeps working until the pending one is first used.
   */
  router.post('/users/resetpwd', (req, res) => {
    const email = emailField(bodyOf(req), 'email');
    // Counted before the address is looked up, so that probing addresses is limited as well.
    ctx.limits.take(
      [
        [RESET_PER_EMAIL, email],
        [RESET_PER_CLIENT, clientAddress(req)],
      ],
      'too many password resets; try again later',
    );
    const row = byEmail.get(email) as UserRow | undefined;
    if (!row) throw notFound('no member has this e-mail address');
    // The plain password exists only here and in the mail; the table receives its hash.
    const password = newPassword();
    const now = ctx.clock.now();
    // The mail first: when it cannot be written, no password waits that nobody knows.
    ctx.mailer.send({
      to: row.email,
      subject: 'Votre nouveau mot de passe Velmio',
      body: `Bonjour ${row.first_name},\n\nVoici votre nouveau mot de passe Velmio : ${password}\n\nVotre mot de passe actuel reste valable jusqu'à votre première connexion avec celui-ci, dans les 24 heures. Vous pourrez ensuite le changer dans votre espace personnel.\n\nSi vous n'avez rien demandé, ignorez ce message : rien ne change.\n\nL'équipe Velmio`,
      at: now,
    });
    putPending.run(row.id, hashPassword(password), now);
    res.json({ ok: true });
  });

  // Registers the phone for the member. One identifier is enough, but a row with neither could not
  // be found again at logout, so that is refused.
  router.post('/users/devices', (req, res) => {
    const member = requireMember(req);
    const device = deviceFields(bodyOf(req));
    if (!device.imei && !device.token) throw badRequest('"device_imei" or "device_token" is needed');
    // The delete and the insert succeed or fail together, so a failed insert cannot leave the
    // phone unregistered. The delete is not limited to this member, and IMEI and token may match
    // different rows: if "A" is on one row and token "T" on another, both are replaced by one.
    // `db.transaction` returns a function, hence the call at the end.
    db.transaction(() => {
      // A phone that changed hands belongs to whoever signed in on it last.
      sql(db, `DELETE FROM devices WHERE (? IS NOT NULL AND device_imei = ?) OR (? IS NOT NULL AND device_token = ?)`,
      ).run(device.imei, device.imei, device.token, device.token);
      sql(db, 'INSERT INTO devices (user_id, device_type, device_imei, device_token, updated_at) VALUES (?, ?, ?, ?, ?)').run(
        member.id,
        device.type,
        device.imei,
        device.token,
        ctx.clock.now(),
      );
    })();
    res.json({ ok: true });
  });

  /** Whether other members' rides, ratings or messages name this member. */
  const sharedRecords = db.prepare(
    `SELECT EXISTS (SELECT 1 FROM rides WHERE passenger_id = @id)
         OR EXISTS (SELECT 1 FROM rides r JOIN journeys j ON j.id = r.journey_id WHERE j.user_id = @id)
         OR EXISTS (SELECT 1 FROM ratings WHERE from_id = @id OR to_id = @id)
         OR EXISTS (SELECT 1 FROM messages WHERE from_id = @id OR to_id = @id) AS shared`,
  );
  // Needed when the `users` row is kept: ON DELETE CASCADE acts only when that row is deleted, so
  // private rows must be removed by name. A new table with data that belongs to the member alone
  // needs an entry here as well.
  const ownRecords = [
    'DELETE FROM devices WHERE user_id = ?',
    'DELETE FROM vehicles WHERE user_id = ?',
    'DELETE FROM favorite_places WHERE user_id = ?',
    'DELETE FROM alerts WHERE user_id = ?',
    'DELETE FROM cards WHERE user_id = ?',
    'DELETE FROM bank_accounts WHERE user_id = ?',
    'DELETE FROM notifications WHERE user_id = ?',
    'DELETE FROM pending_passwords WHERE user_id = ?',
    'DELETE FROM previous_passwords WHERE user_id = ?',
    'DELETE FROM journeys_auto WHERE driver_id = ?',
  ].map((text) => db.prepare(text));
  // Nobody can book a journey whose driver has gone; journeys without passengers are all that is left.
  const cancelComing = db.prepare(
    "UPDATE journeys SET status = 'cancelled' WHERE type = 'driver' AND user_id = ? AND start_time > ? AND status = 'published'",
  );
  // Keeps `id`, `type` and `created_at` and blanks the rest, with an empty text or 0 where the
  // column is NOT NULL and NULL elsewhere. A new personal column in `users` must be added here, or
  // it outlives the account.
  const becomeFormer = db.prepare(
    `UPDATE users SET email = ?, email2 = '', password_hash = '', first_name = ?, last_name = '', phone = '',
       photo = NULL, bio = '', newsletter = 0, credits = 0, user_group = NULL, confirmed = 0,
       transport_modes = NULL, preferences = '{}'
     WHERE id = ?`,
  );
  const markFormer = db.prepare('INSERT OR REPLACE INTO former_members (user_id, left_at) VALUES (?, ?)');

  /**
   * A member who leaves takes what is theirs alone. When other members' rides, ratings or messages
   * name them, the row stays as a former member with nothing personal left, so that those records
   * stay whole; the address is free to sign up again.
   */
  router.delete('/users/delete', (req, res) => {
    const member = requireMember(req);
    // Checked before anything is changed, so a refused deletion leaves the account as it was.
    if (hasOpenRides(ctx, member.id)) throw conflict('the member still has a ride or a claim under way');
    // The old e-mail and the photo names are read before the transaction, which blanks or deletes
    // the rows that hold them; the clean-up afterwards still needs them.
    const row = own(member.id);
    const vehiclePhotos = sql(db, 'SELECT photo FROM vehicles WHERE user_id = ?').all(member.id) as Array<{ photo: string | null }>;
    const now = ctx.clock.now();
    // The choice and its writes share one transaction, so a failure part-way cannot leave an
    // account half emptied.
    db.transaction(() => {
      if ((sharedRecords.get({ id: member.id }) as { shared: number }).shared) {
        for (const statement of ownRecords) statement.run(member.id);
        cancelComing.run(member.id, now);
        // `email` is UNIQUE, so the id goes into the replacement address: members 7 and 8 get
        // different ones, and the real address becomes free. The `.invalid` ending is reserved and
        // never resolves.
        becomeFormer.run(`former-member-${member.id}@velmio.invalid`, FORMER_MEMBER_NAME, member.id);
        markFormer.run(member.id, now);
      } else {
        // With foreign keys enforced, this also removes the rows that reference the member with ON
        // DELETE CASCADE, such as devices, vehicles and favourite places.
        sql(db, 'DELETE FROM users WHERE id = ?').run(member.id);
      }
    })();
    // Runs after the commit: if the transaction throws, the credentials and the photo files stay,
    // in step with the rows that still exist.
    ctx.forgetCredentials(member.id);
    ctx.signIns.forget(row.email);
    removePhoto(ctx.filesDir, 'user', row.photo);
    for (const v of vehiclePhotos) removePhoto(ctx.filesDir, 'vehicle', v.photo);
    res.json({ ok: true });
  });

  router.get('/users/transports', (req, res) => {
    const member = requireMember(req);
    const stored = own(member.id).transport_modes;
    // NULL means no choice was stored and gives the full list. A stored empty list is the text
    // `[]`, which is truthy, so it comes back as an empty list.
    res.json({ result: { modes: stored ? (JSON.parse(stored) as string[]) : TRANSPORT_MODES } });
  });

  router.put('/users/transports', (req, res) => {
    const member = requireMember(req);
    const modes = bodyOf(req).modes;
    // One unknown or non-text entry refuses the whole list. An empty list passes and is stored as
    // such, which differs from NULL.
    if (!Array.isArray(modes) || modes.some((m) => typeof m !== 'string' || !TRANSPORT_MODES.includes(m))) {
      throw badRequest(`"modes" must be a list of ${TRANSPORT_MODES.join(', ')}`);
    }
    // Filtering the constant rather than the input removes duplicates and fixes the order:
    // `["bus", "walk", "bus"]` becomes `["walk", "bus"]`.
    const unique = TRANSPORT_MODES.filter((m) => modes.includes(m));
    sql(db, 'UPDATE users SET transport_modes = ? WHERE id = ?').run(JSON.stringify(unique), member.id);
    res.json({ result: { modes: unique } });
  });

  router.get('/users/confirm', (req, res) => {
    const member = requireMember(req);
    // A repeated `id` parameter arrives as an array and becomes NaN, and an empty one becomes 0;
    // the next check refuses both.
    const id = typeof req.query.id === 'string' ? Number(req.query.id) : NaN;
    if (!Number.isInteger(id) || id <= 0) throw badRequest('"id" must be a member id');
    // Confirming is for one's own account only: the id cannot confirm someone else.
    if (id !== member.id) throw forbidden('members confirm their own account only');
    sql(db, 'UPDATE users SET confirmed = 1 WHERE id = ?').run(member.id);
    res.json({ result: true });
  });

  router.post('/users/search', (req, res) => {
    requireMember(req);
    const email = emailField(bodyOf(req), 'email');
    res.json({ result: byEmail.get(email) !== undefined });
  });

  router.put('/users/web_account', (req, res) => {
    const member = requireMember(req);
    const body = bodyOf(req);
    // The stored row supplies the e-mail and the newsletter choice when the body leaves them out.
    // It also lets the duplicate check skip an unchanged address, which would otherwise collide
    // with the member's own row.
    const row = own(member.id);
    const first_name = requiredText(body, 'first_name', { min: PROFILE_NAME_MIN, max: NAME_MAX });
    const last_name = requiredText(body, 'last_name', { min: PROFILE_NAME_MIN, max: NAME_MAX });
    const email = body.email === undefined || body.email === null || body.email === '' ? row.email : emailField(body, 'email');
    const email2 = optionalText(body, 'email2', 254).toLowerCase();
    if (email2 && !isEmail(email2)) throw badRequest('"email2" must be an e-mail address');
    const phone = phoneField(body, 'phone');
    // Null means "leave the password alone", so an empty password box does not fail validation or
    // replace anything.
    const password = body.password === undefined || body.password === null || body.password === '' ? null : passwordText(body.password, 'password');
    const bio = optionalText(body, 'bio', BIO_MAX, true);
    const newsletter = boolField(body, 'newsletter', row.newsletter === 1);
    // `photo` is ignored: a photo name only ever comes from an upload.
    if (email !== row.email && byEmail.get(email)) throw conflict('this e-mail address is already registered');
    sql(db, `UPDATE users SET first_name = ?, last_name = ?, email = ?, email2 = ?, phone = ?, bio = ?, newsletter = ?
       WHERE id = ?`,
    ).run(first_name, last_name, email, email2, phone, bio, newsletter ? 1 : 0, member.id);
    // Only the hash is handed on, and only after the checks above have passed, so a refused form
    // leaves the password as it was.
    if (password !== null) replacePassword(db, member.id, hashPassword(password), ctx.clock.now());
    // Credentials checked before now carry the old e-mail or password.
    if (password !== null || email !== row.email) ctx.forgetCredentials(member.id);
    res.json(userRecord(ctx, member.id));
  });

  router.put('/users/photo', async (req, res) => {
    const member = requireMember(req);
    // The upload is awaited before the row is touched: if it fails, the member keeps the old
    // photo.
    const name = await receivePhoto(req, ctx.filesDir, 'user');
    // Read after the await, because another upload by the same member may have finished in the
    // meantime. From here to the update nothing is awaited, so no other request can slip in
    // between and `before` is the name being replaced.
    const before = own(member.id).photo;
    sql(db, 'UPDATE users SET photo = ? WHERE id = ?').run(name, member.id);
    // The old file goes only once the row names the new one, so the row never points to a photo
    // deleted here.
    removePhoto(ctx.filesDir, 'user', before);
    res.json({ ok: true, photo: name });
  });

  // Builds the public page for both profile routes; a null `viewerId` stands for a visitor who is
  // not signed in, and the journeys and the message count then stay empty. E-mail, phone and
  // credits are not taken from the row.
  const profile = (viewerId: number | null, idText: string | undefined) => {
    if (!idText || !/^[1-9]\d{0,15}$/.test(idText)) throw badRequest('the member id must be a positive whole number');
    const row = byId.get(Number(idText)) as UserRow | undefined;
    // A former member gets the same answer as an id that never existed, although the row is still
    // there for shared records.
    if (!row || isFormer.get(row.id)) throw notFound('no such member');
    // The page shows one vehicle, the one with the lowest id. The index on `(user_id, id)` serves
    // both the filter and the order; without a vehicle the three fields become null.
    const vehicle = sql(db, 'SELECT name, place, photo FROM vehicles WHERE user_id = ? ORDER BY id LIMIT 1').get(row.id) as
      | { name: string; place: number; photo: string | null }
      | undefined;
    const ratings = ratingSummaryOf(ctx, row.id);
    return {
      id: row.id,
      first_name: row.first_name,
      last_name: row.last_name,
      photo: row.photo,
      inscription_date: row.created_at,
      group: row.user_group ? communityCard(ctx, row.user_group) : null,
      vehicleName: vehicle?.name ?? null,
      vehiclePlace: vehicle?.place ?? null,
      vehiclePhoto: vehicle?.photo ?? null,
      stars: ratings.average,
      rates: ratings.rates,
      ...publicRideStatsOf(ctx, row.id),
      bio: row.bio || null,
      // Visitors who are not signed in do not see when and where a member travels.
      journeys: viewerId === null ? [] : publicJourneysOf(ctx, row.id),
      nbmessages: viewerId === null ? 0 : messageCount(ctx, viewerId, row.id),
    };
  };

  router.get('/users/profil/:id', (req, res) => {
    const member = requireMember(req);
    res.json(profile(member.id, req.params.id));
  });

  // Does not call `requireMember`, so it passes null and gets the reduced page.
  router.get('/users/profil_anon/:id', (req, res) => {
    res.json(profile(null, req.params.id));
  });

  router.get('/userPreferences', (req, res) => {
    const member = requireMember(req);
    // The column is NOT NULL with a default of `{}`, so a member who saved nothing still gives
    // valid JSON.
    res.json({ result: JSON.parse(own(member.id).preferences) as Record<string, unknown> });
  });

  router.post('/userPreferences/update', (req, res) => {
    const member = requireMember(req);
    const body = bodyOf(req);
    const entries = Object.entries(body);
    if (entries.length > 50) throw badRequest('at most 50 preferences');
    // All entries are checked before the write, so one bad entry means that none of the request is
    // stored.
    for (const [key, value] of entries) {
      if (!PREFERENCE_KEY.test(key)) throw badRequest(`"${key.slice(0, 40)}" is not a preference name`);
      // Nested objects and arrays are refused, which keeps the record flat, and that is why the
      // shallow merge below is enough.
      const simple = value === null || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.length <= 200);
      if (!simple) throw badRequest(`"${key}" must be a short text, a number, true, false or null`);
    }
    // The request wins over stored values, and keys it does not mention stay. Null is stored as a
    // value and does not remove the key: `{a: 1, b: 2}` updated with `{b: null}` gives `{a: 1, b:
    // null}`.
    const merged = { ...(JSON.parse(own(member.id).preferences) as Record<string, unknown>), ...body };
    sql(db, 'UPDATE users SET preferences = ? WHERE id = ?').run(JSON.stringify(merged), member.id);
    res.json({ result: merged });
  });

  // Last: "/users/:id" would also match the fixed paths above.
  router.get('/users/:id', (req, res) => {
    const member = requireMember(req);
    // Another member's id gets the same "no such member" as an unused one, so the answer does not
    // tell whether that account exists.
    const idText = req.params.id ?? '';
    if (!/^[1-9]\d{0,15}$/.test(idText)) throw badRequest('the member id must be a positive whole number');
    // Only the member's own full record is given out; others have public pages.
    if (Number(idText) !== member.id) throw notFound('no such member');
    res.json(userRecord(ctx, member.id));
  });
}
