import { hash } from 'node:crypto';
import type { Request } from 'express';
import type { Db } from './db.js';
import type { Clock } from './clock.js';
import { parseBasic, spendPasswordCheck, verifyPassword } from './passwords.js';
import { HttpError } from './context.js';

export interface Member {
  id: number;
  email: string;
}

/** A reset's new password waits this long for its first use. */
export const PENDING_PASSWORD_LIFETIME_MS = 24 * 60 * 60 * 1000;
/** A password replaced less than this long ago is recognised as a stale device, not a guess. */
export const PREVIOUS_PASSWORD_MS = 30 * 24 * 60 * 60 * 1000;

export const PASSWORD_SCHEMA = `
  -- The new password a reset mailed; the current one keeps working until this one is first used.
  CREATE TABLE IF NOT EXISTS pending_passwords (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  -- The password a member had before the last change.
  CREATE TABLE IF NOT EXISTS previous_passwords (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    password_hash TEXT NOT NULL,
    replaced_at INTEGER NOT NULL
  );
`;

/**
 * What the credentials of a request are: a member, none, refused, or the member's previous
 * password (a device that has not caught up with a change: refused, but not a guess).
 */
export type CheckResult = Member | null | 'refused' | 'previous';

interface UserPasswordRow {
  id: number;
  email: string;
  password_hash: string;
}

/** How many verified credentials are kept; the least recently used go first. */
export const CREDENTIAL_CACHE_SIZE = 10_000;

/**
 * Checks Basic credentials against the stored hashes. Checks are cached by a SHA-256 digest of
 * the header (never the header itself), because scrypt on every call would make each request cost
 * tens of milliseconds. The cache is bounded, so that many members or many devices cannot grow it
 * without end.
 */
export function createAuthenticator(db: Db, clock: Clock, cacheSize = CREDENTIAL_CACHE_SIZE) {
  // A Map keeps insertion order: a hit moves its entry to the end, and the first entry is the oldest.
  const cache = new Map<string, Member>();
  const remember = (key: string, member: Member) => {
    cache.delete(key);
    cache.set(key, member);
    if (cache.size > cacheSize) cache.delete(cache.keys().next().value!);
  };
  // One call, no hash object: this runs for every request.
  const digest = (header: string) => hash('sha256', header, 'base64');
  let statements: ReturnType<typeof prepare> | null = null;
  const prepare = () => ({
    user: db.prepare('SELECT id, email, password_hash FROM users WHERE email = ?'),
    pending: db.prepare('SELECT password_hash FROM pending_passwords WHERE user_id = ? AND created_at > ?'),
    previous: db.prepare('SELECT password_hash FROM previous_passwords WHERE user_id = ? AND replaced_at > ?'),
  });
  const st = () => (statements ??= prepare());

  function forget(userId?: number) {
    if (userId === undefined) cache.clear();
    else for (const [k, m] of cache) if (m.id === userId) cache.delete(k);
  }

  /** The pending password of a reset becomes the password at its first use. */
  function adoptPending(row: UserPasswordRow, pendingHash: string): void {
    const now = clock.now();
    db.transaction(() => {
      replacePassword(db, row.id, pendingHash, now);
    })();
    // The password before the reset stops here, on every device.
    forget(row.id);
  }

  /**
   * @param pendingOnly only a reset's pending password is accepted (the address is blocked, and
   *   a reset is the way out of a block)
   */
  function check(header: string | undefined, pendingOnly = false): CheckResult {
    if (!header) return null;
    const key = digest(header);
    const cached = cache.get(key);
    if (cached && !pendingOnly) {
      remember(key, cached);
      return cached;
    }
    const creds = parseBasic(header);
    if (!creds) return 'refused';
    const row = st().user.get(creds.email) as UserPasswordRow | undefined;
    if (!row) {
      spendPasswordCheck(creds.password);
      return 'refused';
    }
    const member = { id: row.id, email: row.email };
    if (!pendingOnly && verifyPassword(creds.password, row.password_hash)) {
      remember(key, member);
      return member;
    }
    const now = clock.now();
    const pending = st().pending.get(row.id, now - PENDING_PASSWORD_LIFETIME_MS) as { password_hash: string } | undefined;
    if (pending && verifyPassword(creds.password, pending.password_hash)) {
      adoptPending(row, pending.password_hash);
      remember(key, member);
      return member;
    }
    if (pendingOnly) return 'refused';
    const previous = st().previous.get(row.id, now - PREVIOUS_PASSWORD_MS) as { password_hash: string } | undefined;
    if (previous && verifyPassword(creds.password, previous.password_hash)) return 'previous';
    return 'refused';
  }

  return { check, forget };
}

const replaceStatements = new WeakMap<Db, ReturnType<typeof prepareReplace>>();
const prepareReplace = (db: Db) => ({
  keepPrevious: db.prepare(
    `INSERT INTO previous_passwords (user_id, password_hash, replaced_at)
     SELECT id, password_hash, ? FROM users WHERE id = ?
     ON CONFLICT (user_id) DO UPDATE SET password_hash = excluded.password_hash, replaced_at = excluded.replaced_at`,
  ),
  set: db.prepare('UPDATE users SET password_hash = ? WHERE id = ?'),
  dropPending: db.prepare('DELETE FROM pending_passwords WHERE user_id = ?'),
});

/**
 * Sets a member's password, keeping the one it replaces as the previous password and dropping a
 * reset still waiting. Runs inside the caller's transaction.
 */
export function replacePassword(db: Db, userId: number, newHash: string, now: number): void {
  let st = replaceStatements.get(db);
  if (!st) replaceStatements.set(db, (st = prepareReplace(db)));
  st.keepPrevious.run(now, userId);
  st.set.run(newHash, userId);
  st.dropPending.run(userId);
}

export type Authenticator = ReturnType<typeof createAuthenticator>;

declare module 'express-serve-static-core' {
  interface Request {
    /** The member whose credentials came with the request; null when none came. */
    member: Member | null;
  }
}

/** The signed-in member, or an error: refused credentials are 418 (never a browser login box). */
export function requireMember(req: Request): Member {
  if (!req.member) throw new HttpError(401, 'sign-in required');
  return req.member;
}

/** The address the request came from; the server answers directly, never behind a proxy it trusts. */
export function clientAddress(req: Request): string {
  return req.socket.remoteAddress ?? 'unknown';
}
