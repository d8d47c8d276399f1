/**
 * The floor for the API's throughput: express and better-sqlite3 alone, answering the signed-in
 * member's record from the same database file, with the credentials checked once and kept as
 * Velmio keeps them. Started by throughput.bench.ts; PORT and VELMIO_DB say where.
 */
import express from 'express';
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';

const db = new Database(process.env.VELMIO_DB!, { readonly: true });
const byId = db.prepare('SELECT id, email, email2, first_name, last_name, phone, photo, bio, newsletter, credits, user_group, type, confirmed, created_at FROM users WHERE id = ?');
const byEmail = db.prepare('SELECT id FROM users WHERE email = ?');
const known = new Map<string, number>();

const app = express();
app.get('/api/velmio-production/users/:id', (req, res) => {
  const header = req.headers.authorization ?? '';
  const key = createHash('sha256').update(header).digest('base64');
  let id = known.get(key);
  if (id === undefined) {
    const email = Buffer.from(header.replace(/^Basic /, ''), 'base64').toString('latin1').split(':')[0];
    id = (byEmail.get(email) as { id: number } | undefined)?.id;
    if (id === undefined) return void res.status(418).json({ error: 'credentials refused' });
    known.set(key, id);
  }
  if (Number(req.params.id) !== id) return void res.status(404).json({ error: 'no such member' });
  res.json(byId.get(id));
});
app.listen(Number(process.env.PORT), '127.0.0.1', () => console.log('listening'));
