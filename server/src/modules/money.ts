import type { Request } from 'express';
import { sql } from '../statements.js';
import { badRequest, notFound, type ServerContext, type ServerModule } from '../context.js';
import { requireMember } from '../auth.js';
import { frenchDate } from '../dates.js';
import { DEMO_MEMBERS } from './memberSeed.js';

/**
 * The member's means of payment and their payments.
 *
 * A card is kept only as its last four digits, its expiry and its type: the full number and the
 * security code go to the payment provider and are never written anywhere, logs included. A bank
 * account is kept whole (drivers are paid on it) but only ever given out masked.
 */
export const MONEY_SCHEMA = `
  CREATE TABLE IF NOT EXISTS cards (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    last_digits TEXT NOT NULL,
    month INTEGER NOT NULL,
    year INTEGER NOT NULL,
    -- '0' French interbank network, '1' Visa, '2' MasterCard
    type TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE IF NOT EXISTS bank_accounts (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    iban TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE IF NOT EXISTS transactions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    ride_id INTEGER REFERENCES rides(id) ON DELETE SET NULL,
    -- 'credit' money received, 'debit' money paid
    type TEXT NOT NULL CHECK (type IN ('credit', 'debit')),
    amount REAL NOT NULL CHECK (amount > 0),
    description TEXT NOT NULL,
    date INTEGER NOT NULL,
    -- a ride is paid once, however often its completion is reported
    UNIQUE (user_id, ride_id, type)
  );
  CREATE INDEX IF NOT EXISTS transactions_user_date ON transactions (user_id, date);
`;

export const CARD_TYPES = ['0', '1', '2'] as const;

export interface CardBody {
  number: string;
  month: number;
  year: number;
  cvv: string;
  type: string;
}

/** The Luhn check every card number passes; catches most typing errors before the provider does. */
export function luhnValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/** Month and year may come as text or as whole numbers; everything else only as text. */
function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^\d{1,4}$/.test(value.trim())) return Number(value.trim());
  return null;
}

/**
 * Checks a card as sent by the client. The messages never repeat the number or the code, so that a
 * refused card cannot end up in a log through its error.
 */
export function parseCard(body: unknown, now: number): CardBody {
  const b = (body ?? {}) as Record<string, unknown>;
  if (typeof body !== 'object' || body === null) throw badRequest('a card record is required');
  const number = typeof b.number === 'string' ? b.number.replace(/[\s-]/g, '') : '';
  if (!/^\d{16}$/.test(number)) throw badRequest('"number" must be the 16 digits of the card, as text');
  if (!luhnValid(number)) throw badRequest('"number" is not a valid card number');
  const month = wholeNumber(b.month);
  if (month === null || month < 1 || month > 12) throw badRequest('"month" must be 1 to 12');
  const year = wholeNumber(b.year);
  if (year === null || year < 1000) throw badRequest('"year" must have four digits');
  const today = new Date(now);
  const thisMonth = today.getUTCFullYear() * 12 + today.getUTCMonth();
  const expiry = year * 12 + (month - 1);
  if (expiry < thisMonth) throw badRequest('the card has expired');
  if (expiry > thisMonth + 12 * 20) throw badRequest('"year" is too far ahead');
  const cvv = typeof b.cvv === 'string' ? b.cvv.trim() : '';
  if (!/^\d{3}$/.test(cvv)) throw badRequest('"cvv" must be 3 digits, as text');
  const type = typeof b.type === 'number' ? String(b.type) : b.type;
  if (typeof type !== 'string' || !(CARD_TYPES as readonly string[]).includes(type))
    throw badRequest('"type" must be "0", "1" or "2"');
  return { number, month, year, cvv, type };
}

/**
 * Registers a member's card in place of the one before. Only the last digits survive this call;
 * the booking flow uses it too when a passenger asks to remember the card typed there.
 */
export function registerCard(ctx: ServerContext, userId: number, body: unknown) {
  const card = parseCard(body, ctx.clock.now());
  sql(ctx, `INSERT INTO cards (user_id, last_digits, month, year, type, created_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET last_digits = excluded.last_digits, month = excluded.month,
         year = excluded.year, type = excluded.type, created_at = excluded.created_at`,
    )
    .run(userId, card.number.slice(-4), card.month, card.year, card.type, ctx.clock.now());
  return cardInfo(ctx, userId);
}

interface CardRow {
  last_digits: string;
  month: number;
  year: number;
  type: string;
}

/** The card as the client shows it, or {} when none is registered. */
export function cardInfo(ctx: ServerContext, userId: number) {
  const row = sql(ctx, 'SELECT last_digits, month, year, type FROM cards WHERE user_id = ?').get(userId) as
    | CardRow
    | undefined;
  if (!row) return {};
  return {
    lastNumber: row.last_digits,
    date: `${String(row.month).padStart(2, '0')}/${row.year}`,
    type: row.type,
  };
}

export function hasCard(ctx: ServerContext, userId: number): boolean {
  return sql(ctx, 'SELECT 1 FROM cards WHERE user_id = ?').get(userId) !== undefined;
}

/** Lengths of the countries whose accounts the service pays into. */
const IBAN_LENGTHS: Record<string, number> = { FR: 27, MC: 27 };

/** ISO 13616 check: the rearranged account read as a number leaves 1 modulo 97. */
export function ibanChecksumValid(iban: string): boolean {
  const rearranged = iban.slice(4) + iban.slice(0, 4);
  let rest = 0;
  for (const ch of rearranged) {
    const value = ch >= 'A' && ch <= 'Z' ? String(ch.charCodeAt(0) - 55) : ch;
    for (const digit of value) rest = (rest * 10 + Number(digit)) % 97;
  }
  return rest === 1;
}

export function parseIban(body: unknown): string {
  const raw = (body as { iban?: unknown } | null)?.iban;
  if (typeof raw !== 'string') throw badRequest('"iban" must be text');
  const iban = raw.replace(/\s/g, '').toUpperCase();
  if (!/^[A-Z]{2}\d{2}[A-Z0-9]+$/.test(iban)) throw badRequest('"iban" must be a country code, 2 check digits and letters or digits');
  const length = IBAN_LENGTHS[iban.slice(0, 2)];
  if (!length) throw badRequest('only French and Monegasque accounts can be paid into');
  if (iban.length !== length) throw badRequest(`"iban" must have ${length} characters`);
  if (!ibanChecksumValid(iban)) throw badRequest('"iban" check digits do not match');
  return iban;
}

/** Country and check digits, then stars, then the last three characters: enough to recognise it. */
export function maskIban(iban: string): string {
  const masked = iban.slice(0, 4) + '*'.repeat(Math.max(0, iban.length - 7)) + iban.slice(-3);
  return masked.replace(/(.{4})(?=.)/g, '$1 ');
}

export function ibanInfo(ctx: ServerContext, userId: number) {
  const row = sql(ctx, 'SELECT iban FROM bank_accounts WHERE user_id = ?').get(userId) as
    | { iban: string }
    | undefined;
  return row ? { iban: maskIban(row.iban) } : {};
}

function registerIban(ctx: ServerContext, userId: number, body: unknown) {
  const iban = parseIban(body);
  sql(ctx, `INSERT INTO bank_accounts (user_id, iban, created_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET iban = excluded.iban, created_at = excluded.created_at`,
    )
    .run(userId, iban, ctx.clock.now());
  return ibanInfo(ctx, userId);
}

interface RidePayment {
  id: number;
  status: string;
  price: number;
  passenger_price: number;
  start_time: number;
  passenger_id: number;
  passenger_first_name: string;
  passenger_last_name: string;
  driver_id: number;
  driver_first_name: string;
  driver_last_name: string;
  origin: string;
  destination: string;
}

const PAID_STATUSES = new Set(['completed', 'rated']);

const cents = (euros: number) => Math.round(euros * 100) / 100;

/** Books a completed ride's payments at the given time; a ride already booked is left as it is. */
export function bookRidePayments(ctx: ServerContext, rideId: number, at: number): void {
  const ride = sql(ctx, `SELECT r.id, r.status, r.price, r.passenger_price, r.start_time, r.passenger_id,
              p.first_name AS passenger_first_name, p.last_name AS passenger_last_name,
              j.user_id AS driver_id, d.first_name AS driver_first_name, d.last_name AS driver_last_name,
              j.origin, j.destination
       FROM rides r
       JOIN journeys j ON j.id = r.journey_id
       JOIN users p ON p.id = r.passenger_id
       JOIN users d ON d.id = j.user_id
       WHERE r.id = ?`,
    )
    .get(rideId) as RidePayment | undefined;
  // Only a ride that took place and was confirmed is paid; a claimed ride waits for the claim.
  if (!ride || !PAID_STATUSES.has(ride.status)) return;
  const day = frenchDate(ride.start_time);
  const insert = sql(ctx, `INSERT OR IGNORE INTO transactions (user_id, ride_id, type, amount, description, date)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const paid = cents(ride.passenger_price);
  const earned = cents(ride.price);
  ctx.db.transaction(() => {
    if (paid > 0) {
      insert.run(ride.passenger_id, ride.id, 'debit', paid,
        `Covoiturage du ${day} avec ${ride.driver_first_name} ${ride.driver_last_name.charAt(0)}.`, at);
    }
    if (earned > 0) {
      insert.run(ride.driver_id, ride.id, 'credit', earned,
        `Passager ${ride.passenger_first_name} ${ride.passenger_last_name.charAt(0)}. le ${day}`, at);
    }
  })();
}

/**
 * Books the payments of a ride that has just reached "completed": the passenger's payment and the
 * driver's earnings. Call it after the status change; reporting the same ride twice books nothing
 * more, and a ride that is not completed is never booked.
 */
export function recordRideTransactions(ctx: ServerContext, rideId: number): void {
  bookRidePayments(ctx, rideId, ctx.clock.now());
}

interface TransactionRow {
  id: number;
  ride_id: number | null;
  type: string;
  amount: number;
  description: string;
  date: number;
}

function transactions(ctx: ServerContext, userId: number) {
  const rows = sql(ctx, `SELECT id, ride_id, type, amount, description, date FROM transactions
       WHERE user_id = ? ORDER BY date DESC, id DESC`,
    )
    .all(userId) as TransactionRow[];
  return rows.map((r) => ({ ...r }));
}

const memberId = (req: Request) => requireMember(req).id;

/** Demo cards and accounts: numbers that pass the checks, so the seeded state looks real. */
const DEMO_CARDS: Record<string, { number: string; type: string }> = {
  'camille.martin@velmio.test': { number: '4970101234560004', type: '1' },
  'julien.roux@velmio.test': { number: '5017670000001800', type: '2' },
};
const DEMO_IBANS: Record<string, string> = {
  'camille.martin@velmio.test': 'FR7630006000011234567890189',
  'julien.roux@velmio.test': 'FR7610107001011234567890129',
};

export const moneyModule: ServerModule = {
  name: 'money',
  schema: MONEY_SCHEMA,
  seed(ctx) {
    const now = ctx.clock.now();
    const expiry = new Date(now);
    const byEmail = sql(ctx, 'SELECT id FROM users WHERE email = ?');
    for (const m of DEMO_MEMBERS) {
      const user = byEmail.get(m.email) as { id: number } | undefined;
      if (!user) continue;
      const card = DEMO_CARDS[m.email];
      if (card) {
        const valid = card.number.slice(0, 15) + luhnDigit(card.number.slice(0, 15));
        registerCard(ctx, user.id, {
          number: valid,
          month: String(((expiry.getUTCMonth() + 5) % 12) + 1),
          year: String(expiry.getUTCFullYear() + 3),
          cvv: '000',
          type: card.type,
        });
      }
      const iban = DEMO_IBANS[m.email];
      if (iban) registerIban(ctx, user.id, { iban: withCheckDigits(iban) });
    }
    // Rides the seed left completed were paid when they ended.
    const done = sql(ctx, `SELECT r.id, r.start_time + r.duration AS ended FROM rides r
         WHERE r.status IN ('completed', 'rated') AND r.start_time + r.duration <= ?`,
      )
      .all(now) as Array<{ id: number; ended: number }>;
    for (const r of done) bookRidePayments(ctx, r.id, r.ended);
  },
  api(router, ctx) {
    router.get('/transactions', (req, res) => {
      res.json({ result: transactions(ctx, memberId(req)) });
    });

    router.get('/v2/cardInfo', (req, res) => {
      res.json(cardInfo(ctx, memberId(req)));
    });
    router.put('/v2/cardInfo', (req, res) => {
      const id = memberId(req);
      res.json(registerCard(ctx, id, req.body));
    });
    router.delete('/v2/cardInfo', (req, res) => {
      const id = memberId(req);
      const { changes } = sql(ctx, 'DELETE FROM cards WHERE user_id = ?').run(id);
      if (changes === 0) throw notFound('no card registered');
      res.json({ ok: true });
    });

    router.get('/v2/ibanInfo', (req, res) => {
      res.json(ibanInfo(ctx, memberId(req)));
    });
    router.put('/v2/ibanInfo', (req, res) => {
      const id = memberId(req);
      res.json(registerIban(ctx, id, req.body));
    });
    router.delete('/v2/ibanInfo', (req, res) => {
      const id = memberId(req);
      const { changes } = sql(ctx, 'DELETE FROM bank_accounts WHERE user_id = ?').run(id);
      if (changes === 0) throw notFound('no bank account registered');
      res.json({ ok: true });
    });
  },
};

/** The digit that makes a 15-digit prefix pass the Luhn check. */
export function luhnDigit(prefix: string): string {
  for (let d = 0; d <= 9; d++) if (luhnValid(prefix + d)) return String(d);
  throw new Error('unreachable');
}

/** Puts the right check digits into an account number, so demo accounts always pass. */
export function withCheckDigits(iban: string): string {
  const base = iban.slice(0, 2) + '00' + iban.slice(4);
  const rearranged = base.slice(4) + base.slice(0, 4);
  let rest = 0;
  for (const ch of rearranged) {
    const value = ch >= 'A' && ch <= 'Z' ? String(ch.charCodeAt(0) - 55) : ch;
    for (const digit of value) rest = (rest * 10 + Number(digit)) % 97;
  }
  return iban.slice(0, 2) + String(98 - rest).padStart(2, '0') + iban.slice(4);
}
