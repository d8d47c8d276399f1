import type { ServerModule } from '../context.js';
import { requireMember } from '../auth.js';
import { seedPasswordHash } from '../passwords.js';
import { notFound } from '../context.js';

/** Demo members printed by `npm start`; the first one sees a full working week. */
export const DEMO_MEMBERS = [
  { email: 'camille.martin@velmio.test', password: 'velmio-demo-1', first_name: 'Camille', last_name: 'Martin', phone: '0612345678' },
  { email: 'julien.roux@velmio.test', password: 'velmio-demo-2', first_name: 'Julien', last_name: 'Roux', phone: '0623456789' },
  { email: 'sarah.benali@velmio.test', password: 'velmio-demo-3', first_name: 'Sarah', last_name: 'Benali', phone: '0634567890' },
];

export interface UserRow {
  id: number;
  email: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  phone: string;
  photo: string | null;
  bio: string;
  newsletter: number;
  type: number;
  user_group: string | null;
  created_at: number;
}

/** The user record the client keeps for the signed-in member (never the password hash). */
export function userRecord(row: UserRow) {
  return {
    id: row.id,
    email: row.email,
    first_name: row.first_name,
    last_name: row.last_name,
    phone: row.phone,
    photo: row.photo,
    bio: row.bio,
    newsletter: row.newsletter === 1,
    type: row.type,
    user_group: row.user_group,
  };
}

export const accountModule: ServerModule = {
  name: 'account',
  schema: `
    CREATE TABLE IF NOT EXISTS users (
      id INTEGER PRIMARY KEY,
      email TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      first_name TEXT NOT NULL DEFAULT '',
      last_name TEXT NOT NULL DEFAULT '',
      phone TEXT NOT NULL DEFAULT '',
      photo TEXT,
      bio TEXT NOT NULL DEFAULT '',
      newsletter INTEGER NOT NULL DEFAULT 0,
      type INTEGER NOT NULL DEFAULT 1,
      user_group TEXT,
      created_at INTEGER NOT NULL
    );
  `,
  seed(ctx) {
    const insert = ctx.db.prepare(
      `INSERT INTO users (email, password_hash, first_name, last_name, phone, created_at)
       VALUES (@email, @password_hash, @first_name, @last_name, @phone, @created_at)`,
    );
    for (const m of DEMO_MEMBERS) {
      insert.run({ ...m, password_hash: seedPasswordHash(m.password), created_at: ctx.clock.now() });
    }
  },
  api(router, ctx) {
    const byId = ctx.db.prepare('SELECT * FROM users WHERE id = ?');

    router.post('/users/web_login', (req, res) => {
      const member = requireMember(req);
      res.json(userRecord(byId.get(member.id) as UserRow));
    });

    router.get('/users/:id', (req, res) => {
      const member = requireMember(req);
      const id = Number(req.params.id);
      // Only the member's own full record is given out; others have public pages.
      if (!Number.isInteger(id) || id !== member.id) throw notFound('no such member');
      res.json(userRecord(byId.get(member.id) as UserRow));
    });
  },
};
