import type { Router } from 'express';
import { sql } from '../statements.js';
import { randomInt } from 'node:crypto';
import type { ServerContext, ServerModule } from '../context.js';
import { badRequest, conflict, forbidden, notFound } from '../context.js';
import { requireMember } from '../auth.js';
import { hashPassword, parseBasic, seedPasswordHash } from '../passwords.js';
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
import { avatarSvg, multipartFile, readUpload, removePhoto, servePhotos, storePhoto, writeSeedPhoto } from './photos.js';
import { ratingSummaryOf } from './ratings.js';
import { messageCount } from './chat.js';
import { installBelongings, seedBelongings } from './belongings.js';

export type { SeedMember } from './memberSeed.js';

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
export function userRecord(ctx: ServerContext, row: UserRow) {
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
    average_rate: ratingSummaryOf(ctx, row.id).average,
    type: row.type,
    confirmed: row.confirmed === 1,
    inscription_date: row.created_at,
  };
}

// ---------------------------------------------------------------------------------------------
// Sign-in throttle: after MAX_FAILURES refused credentials for one address within the window,
// that address is blocked for a while on every endpoint, so guessing cannot go on elsewhere.

export const SIGN_IN_MAX_FAILURES = 5;
export const SIGN_IN_WINDOW_MS = 15 * 60 * 1000;
export const SIGN_IN_BLOCK_MS = 15 * 60 * 1000;

interface FailureRow {
  email: string;
  count: number;
  first_at: number;
  blocked_until: number | null;
}

function emailOfHeader(header: string | undefined): string | null {
  return parseBasic(header)?.email ?? null;
}

/** True while credentials for this address are not checked at all. */
export function signInBlocked(ctx: ServerContext, header: string | undefined): boolean {
  const email = emailOfHeader(header);
  if (!email) return false;
  const row = sql(ctx, 'SELECT blocked_until FROM sign_in_failures WHERE email = ?').get(email) as
    | { blocked_until: number | null }
    | undefined;
  return !!row?.blocked_until && row.blocked_until > ctx.clock.now();
}

/** Counts refused credentials; true when this failure starts a block. */
export function noteRefusedCredentials(ctx: ServerContext, header: string | undefined): boolean {
  const email = emailOfHeader(header);
  if (!email) return false;
  const now = ctx.clock.now();
  // Guesses at addresses nobody has must not pile up rows for ever.
  sql(ctx, 'DELETE FROM sign_in_failures WHERE first_at <= ? AND (blocked_until IS NULL OR blocked_until <= ?)')
    .run(now - SIGN_IN_WINDOW_MS, now);
  const row = sql(ctx, 'SELECT * FROM sign_in_failures WHERE email = ?').get(email) as FailureRow | undefined;
  const fresh = !row || row.first_at <= now - SIGN_IN_WINDOW_MS || (row.blocked_until !== null && row.blocked_until <= now);
  const count = fresh ? 1 : row.count + 1;
  const firstAt = fresh ? now : row.first_at;
  const blockedUntil = count >= SIGN_IN_MAX_FAILURES ? now + SIGN_IN_BLOCK_MS : null;
  sql(ctx, `INSERT INTO sign_in_failures (email, count, first_at, blocked_until) VALUES (?, ?, ?, ?)
       ON CONFLICT (email) DO UPDATE SET count = excluded.count, first_at = excluded.first_at,
         blocked_until = excluded.blocked_until`,
    )
    .run(email, count, firstAt, blockedUntil);
  return blockedUntil !== null;
}

function clearSignInFailures(ctx: ServerContext, email: string): void {
  sql(ctx, 'DELETE FROM sign_in_failures WHERE email = ?').run(email);
}

// ---------------------------------------------------------------------------------------------

const NEW_PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function newPassword(): string {
  let out = '';
  for (let i = 0; i < 12; i += 1) out += NEW_PASSWORD_ALPHABET[randomInt(NEW_PASSWORD_ALPHABET.length)];
  return out;
}

const GROUP_KEY = /^[a-z0-9][a-z0-9-]{0,39}$/;
const DEVICE_TYPES = new Set(['android', 'iphone']);
export const TRANSPORT_MODES = ['walk', 'car', 'bike', 'bus', 'tramway', 'subway', 'sncf_ter'];
const PREFERENCE_KEY = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;
const BIO_MAX = 1000;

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

function seedMembers(ctx: ServerContext): void {
  const insert = sql(ctx, `INSERT INTO users (id, email, password_hash, first_name, last_name, phone, photo, bio, newsletter,
       credits, user_group, confirmed, created_at)
     VALUES (@id, @email, @password_hash, @first_name, @last_name, @phone, @photo, @bio, @newsletter,
       @credits, @group, 1, @created_at)`,
  );
  const now = ctx.clock.now();
  for (const m of SEED_MEMBERS) {
    const photo = m.photo ? `avatar-${m.id}.svg` : null;
    if (photo) writeSeedPhoto(ctx.filesDir, 'user', photo, avatarSvg(m.first_name, m.last_name, m.id));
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
    CREATE TABLE IF NOT EXISTS sign_in_failures (
      email TEXT PRIMARY KEY,
      count INTEGER NOT NULL,
      first_at INTEGER NOT NULL,
      blocked_until INTEGER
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

function installAccountRoutes(router: Router, ctx: ServerContext): void {
  const { db } = ctx;
  const byId = sql(db, 'SELECT * FROM users WHERE id = ?');
  const byEmail = sql(db, 'SELECT * FROM users WHERE email = ?');
  const own = (id: number) => byId.get(id) as UserRow;

  const signUp = (group: string, captcha: string, body: Record<string, unknown>) => {
    if (group !== 'no-group' && !GROUP_KEY.test(group)) throw badRequest('not a community key');
    const first_name = requiredText(body, 'first_name', { min: 2, max: 60 });
    const last_name = requiredText(body, 'last_name', { min: 2, max: 60 });
    const email = emailField(body, 'email');
    const password = passwordText(body.password, 'password');
    const phone = phoneField(body, 'phone');
    const newsletter = boolField(body, 'newsletter', false);
    // The check is spent before the address is looked up, so addresses cannot be probed without it.
    if (!captcha || !spendCaptchaToken(ctx, captcha)) throw badRequest('the captcha answer is missing, expired or already used');
    if (byEmail.get(email)) throw conflict('this e-mail address is already registered');
    // Members who sign up on a site we do not know join the service itself.
    const userGroup = group !== 'no-group' && isCommunity(ctx, group) ? group : null;
    const result = sql(db, `INSERT INTO users (email, password_hash, first_name, last_name, phone, newsletter, user_group, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(email, hashPassword(password), first_name, last_name, phone, newsletter ? 1 : 0, userGroup, ctx.clock.now());
    return own(Number(result.lastInsertRowid));
  };

  router.post('/users/signin/:group/:captcha', (req, res) => {
    const row = signUp(req.params.group ?? '', req.params.captcha ?? '', bodyOf(req));
    res.status(201).json(userRecord(ctx, row));
  });
  // The phone build sends an empty captcha answer: its path ends with the group key.
  router.post('/users/signin/:group', (req, res) => {
    const row = signUp(req.params.group ?? '', '', bodyOf(req));
    res.status(201).json(userRecord(ctx, row));
  });

  router.post('/users/web_login', (req, res) => {
    const member = requireMember(req);
    clearSignInFailures(ctx, member.email);
    res.json(userRecord(ctx, own(member.id)));
  });

  router.post('/users/web_logout', (req, res) => {
    const member = requireMember(req);
    const device = deviceFields(bodyOf(req));
    if (device.imei || device.token) {
      sql(db, `DELETE FROM devices WHERE user_id = ?
         AND ((? IS NOT NULL AND device_imei = ?) OR (? IS NOT NULL AND device_token = ?))`,
      ).run(member.id, device.imei, device.imei, device.token, device.token);
    }
    res.json({ ok: true });
  });

  router.post('/users/resetpwd', (req, res) => {
    const email = emailField(bodyOf(req), 'email');
    const row = byEmail.get(email) as UserRow | undefined;
    if (!row) throw notFound('no member has this e-mail address');
    const password = newPassword();
    sql(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword(password), row.id);
    ctx.forgetCredentials(row.id);
    // A new password is the way out of a block.
    clearSignInFailures(ctx, row.email);
    ctx.outbox.push({
      to: row.email,
      subject: 'Votre nouveau mot de passe Velmio',
      body: `Bonjour ${row.first_name},\n\nVoici votre nouveau mot de passe Velmio : ${password}\n\nVous pourrez le changer dans votre espace personnel.\n\nL'équipe Velmio`,
      at: ctx.clock.now(),
    });
    res.json({ ok: true });
  });

  router.post('/users/devices', (req, res) => {
    const member = requireMember(req);
    const device = deviceFields(bodyOf(req));
    if (!device.imei && !device.token) throw badRequest('"device_imei" or "device_token" is needed');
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

  router.delete('/users/delete', (req, res) => {
    const member = requireMember(req);
    if (hasOpenRides(ctx, member.id)) throw conflict('the member still has a ride or a claim under way');
    const row = own(member.id);
    const vehiclePhotos = sql(db, 'SELECT photo FROM vehicles WHERE user_id = ?').all(member.id) as Array<{ photo: string | null }>;
    try {
      sql(db, 'DELETE FROM users WHERE id = ?').run(member.id);
    } catch (e) {
      if ((e as { code?: string }).code?.startsWith('SQLITE_CONSTRAINT')) throw conflict('the account is still needed by other records');
      throw e;
    }
    ctx.forgetCredentials(member.id);
    clearSignInFailures(ctx, row.email);
    removePhoto(ctx.filesDir, 'user', row.photo);
    for (const v of vehiclePhotos) removePhoto(ctx.filesDir, 'vehicle', v.photo);
    res.json({ ok: true });
  });

  router.get('/users/transports', (req, res) => {
    const member = requireMember(req);
    const stored = own(member.id).transport_modes;
    res.json({ result: { modes: stored ? (JSON.parse(stored) as string[]) : TRANSPORT_MODES } });
  });

  router.put('/users/transports', (req, res) => {
    const member = requireMember(req);
    const modes = bodyOf(req).modes;
    if (!Array.isArray(modes) || modes.some((m) => typeof m !== 'string' || !TRANSPORT_MODES.includes(m))) {
      throw badRequest(`"modes" must be a list of ${TRANSPORT_MODES.join(', ')}`);
    }
    const unique = TRANSPORT_MODES.filter((m) => modes.includes(m));
    sql(db, 'UPDATE users SET transport_modes = ? WHERE id = ?').run(JSON.stringify(unique), member.id);
    res.json({ result: { modes: unique } });
  });

  router.get('/users/confirm', (req, res) => {
    const member = requireMember(req);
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
    const row = own(member.id);
    const first_name = requiredText(body, 'first_name', { min: 1, max: 60 });
    const last_name = requiredText(body, 'last_name', { min: 1, max: 60 });
    const email = body.email === undefined || body.email === null || body.email === '' ? row.email : emailField(body, 'email');
    const email2 = optionalText(body, 'email2', 254).toLowerCase();
    if (email2 && !isEmail(email2)) throw badRequest('"email2" must be an e-mail address');
    const phone = phoneField(body, 'phone');
    const password = body.password === undefined || body.password === null || body.password === '' ? null : passwordText(body.password, 'password');
    const bio = optionalText(body, 'bio', BIO_MAX);
    const newsletter = boolField(body, 'newsletter', row.newsletter === 1);
    // `photo` is ignored: a photo name only ever comes from an upload.
    if (email !== row.email && byEmail.get(email)) throw conflict('this e-mail address is already registered');
    sql(db, `UPDATE users SET first_name = ?, last_name = ?, email = ?, email2 = ?, phone = ?, bio = ?, newsletter = ?
       WHERE id = ?`,
    ).run(first_name, last_name, email, email2, phone, bio, newsletter ? 1 : 0, member.id);
    if (password !== null) sql(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword(password), member.id);
    // Credentials checked before now carry the old e-mail or password.
    if (password !== null || email !== row.email) ctx.forgetCredentials(member.id);
    res.json(userRecord(ctx, own(member.id)));
  });

  router.put('/users/photo', readUpload, (req, res) => {
    const member = requireMember(req);
    const name = storePhoto(ctx.filesDir, 'user', multipartFile(req, 'file'));
    const before = own(member.id).photo;
    sql(db, 'UPDATE users SET photo = ? WHERE id = ?').run(name, member.id);
    removePhoto(ctx.filesDir, 'user', before);
    res.json({ ok: true, photo: name });
  });

  const profile = (viewerId: number | null, idText: string | undefined) => {
    if (!idText || !/^[1-9]\d{0,15}$/.test(idText)) throw badRequest('the member id must be a positive whole number');
    const row = byId.get(Number(idText)) as UserRow | undefined;
    if (!row) throw notFound('no such member');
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

  router.get('/users/profil_anon/:id', (req, res) => {
    res.json(profile(null, req.params.id));
  });

  router.get('/userPreferences', (req, res) => {
    const member = requireMember(req);
    res.json({ result: JSON.parse(own(member.id).preferences) as Record<string, unknown> });
  });

  router.post('/userPreferences/update', (req, res) => {
    const member = requireMember(req);
    const body = bodyOf(req);
    const entries = Object.entries(body);
    if (entries.length > 50) throw badRequest('at most 50 preferences');
    for (const [key, value] of entries) {
      if (!PREFERENCE_KEY.test(key)) throw badRequest(`"${key.slice(0, 40)}" is not a preference name`);
      const simple = value === null || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.length <= 200);
      if (!simple) throw badRequest(`"${key}" must be a short text, a number, true, false or null`);
    }
    const merged = { ...(JSON.parse(own(member.id).preferences) as Record<string, unknown>), ...body };
    sql(db, 'UPDATE users SET preferences = ? WHERE id = ?').run(JSON.stringify(merged), member.id);
    res.json({ result: merged });
  });

  // Last: "/users/:id" would also match the fixed paths above.
  router.get('/users/:id', (req, res) => {
    const member = requireMember(req);
    const idText = req.params.id ?? '';
    if (!/^[1-9]\d{0,15}$/.test(idText)) throw badRequest('the member id must be a positive whole number');
    // Only the member's own full record is given out; others have public pages.
    if (Number(idText) !== member.id) throw notFound('no such member');
    res.json(userRecord(ctx, own(member.id)));
  });
}
