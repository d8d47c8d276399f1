import { randomBytes } from 'node:crypto';
import { sql } from '../statements.js';
import type { ServerContext, ServerModule } from '../context.js';
import { badRequest, conflict, notFound } from '../context.js';

/**
 * The offline captcha: a visible check box the site shows when no outside captcha service is set.
 * A challenge is solved once and gives a token; sign-up accepts each token once, for ten minutes.
 */
export const CAPTCHA_PROMPT = "Cochez la case pour prouver que vous n'êtes pas un robot.";
export const CAPTCHA_TOKEN_LIFETIME_MS = 10 * 60 * 1000;
/** An unsolved challenge is dropped after this long; the page asks for a new one. */
const CHALLENGE_LIFETIME_MS = 10 * 60 * 1000;
/** Rows are kept this long at most, so the table cannot grow without end. */
const KEEP_MS = 60 * 60 * 1000;

const ID_PATTERN = /^[0-9a-f]{32}$/;
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

interface CaptchaRow {
  id: string;
  token: string | null;
  created_at: number;
  solved_at: number | null;
  used_at: number | null;
}

/**
 * Takes a token for one sign-up: true when it was issued less than ten minutes ago and never used.
 * The token is spent whatever the sign-up's outcome, so a refused form needs a new check.
 */
export function spendCaptchaToken(ctx: ServerContext, token: string): boolean {
  if (!TOKEN_PATTERN.test(token)) return false;
  const now = ctx.clock.now();
  const spent = sql(ctx, `UPDATE captchas SET used_at = ?
       WHERE token = ? AND used_at IS NULL AND solved_at IS NOT NULL AND solved_at > ?`,
    )
    .run(now, token, now - CAPTCHA_TOKEN_LIFETIME_MS);
  return spent.changes === 1;
}

export const captchaModule: ServerModule = {
  name: 'captcha',
  schema: `
    CREATE TABLE IF NOT EXISTS captchas (
      id TEXT PRIMARY KEY,
      token TEXT UNIQUE,
      created_at INTEGER NOT NULL,
      solved_at INTEGER,
      used_at INTEGER
    );
  `,
  api(router, ctx) {
    router.post('/captcha/challenge', (_req, res) => {
      const now = ctx.clock.now();
      sql(ctx, 'DELETE FROM captchas WHERE created_at < ?').run(now - KEEP_MS);
      const id = randomBytes(16).toString('hex');
      sql(ctx, 'INSERT INTO captchas (id, created_at) VALUES (?, ?)').run(id, now);
      res.json({ id, prompt: CAPTCHA_PROMPT });
    });

    router.post('/captcha/solve', (req, res) => {
      const id = (req.body as { id?: unknown } | undefined)?.id;
      if (typeof id !== 'string' || !ID_PATTERN.test(id)) throw badRequest('"id" must be a challenge id');
      const now = ctx.clock.now();
      const row = sql(ctx, 'SELECT * FROM captchas WHERE id = ?').get(id) as CaptchaRow | undefined;
      if (!row || row.created_at < now - CHALLENGE_LIFETIME_MS) throw notFound('no such challenge, or it expired');
      if (row.solved_at !== null) throw conflict('this challenge was already solved');
      const token = randomBytes(32).toString('base64url');
      sql(ctx, 'UPDATE captchas SET token = ?, solved_at = ? WHERE id = ?').run(token, now, id);
      res.json({ token });
    });
  },
};
