/*
 * Keeps one-to-one messages and serves the routes for listing correspondents, reading a
 * conversation, sending and setting read marks. A handler first takes the caller's id from
 * memberId, then checks what the request names through correspondent or readMarkIds, and only then
 * reads or writes messages. The send route and the demo seed both insert through postMessage,
 * which checks nothing itself. A message starts with vu at 0, and nothing here sets it back once
 * it is 1.
 */
import type { Request } from 'express';
import { sql } from '../statements.js';
import { badRequest, forbidden, notFound, type ServerContext, type ServerModule } from '../context.js';
import { requireMember } from '../auth.js';
import { checkedText } from '../text.js';

/** One-to-one messages between members, with a read mark set by the addressee only. */
export const CHAT_SCHEMA = `
  CREATE TABLE IF NOT EXISTS messages (
    id INTEGER PRIMARY KEY,
    from_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    to_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    message TEXT NOT NULL,
    date INTEGER NOT NULL,
    vu INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX IF NOT EXISTS messages_pair ON messages (from_id, to_id, date);
  CREATE INDEX IF NOT EXISTS messages_to ON messages (to_id, vu);
`;

/**
 * Measured with the string's length after trimming, so 2000 passes and 2001 is refused. The limit
 * is kept by the send route and not by postMessage.
 */
export const MAX_MESSAGE_LENGTH = 2000;
/** The most messages one "last messages" call gives; the whole history has its own call. */
export const MAX_LAST_MESSAGES = 100;
/** The most read marks one call may set, so a single request cannot sweep the table. */
const MAX_READ_MARKS = 500;

interface MessageRow {
  id: number;
  from_id: number;
  to_id: number;
  message: string;
  /**
   * Milliseconds, as the seed's arithmetic on ctx.clock.now() shows.
   */
  date: number;
  /**
   * 0 while unread and 1 once read; clients get it as a boolean.
   */
  vu: number;
}

function messageRecord(row: MessageRow) {
  return { id: row.id, from: row.from_id, to: row.to_id, date: row.date, message: row.message, vu: row.vu === 1 };
}

/**
 * Takes a number from a JSON body or a string of digits from a path: "12" becomes 12. Text such as
 * "1 OR 1=1" stays a string and fails the type check, "0" fails the range check, and a number too
 * large to be held exactly fails isSafeInteger.
 */
function positiveId(value: unknown, what: string): number {
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n <= 0) throw badRequest(`${what} must be a member id`);
  return n;
}

/** The other member of a conversation: an existing member who is not the caller. */
function correspondent(ctx: ServerContext, me: number, raw: unknown): number {
  // A malformed id or the caller's own id answers 400 before the database is asked; an unknown
  // member answers 404. Use the returned number afterwards, since the raw value may still be text.
  const id = positiveId(raw, 'the correspondent');
  if (id === me) throw badRequest('a conversation needs another member');
  if (!sql(ctx, 'SELECT 1 FROM users WHERE id = ?').get(id)) throw notFound('no such member');
  return id;
}

/** Stores a message from one member to another; the seed and other areas write through it too. */
export function postMessage(ctx: ServerContext, fromId: number, toId: number, text: string, at = ctx.clock.now()) {
  // vu is not given, so the column default of 0 makes each new message unread. The seed passes
  // `at` to date messages in the past.
  const info = sql(ctx, 'INSERT INTO messages (from_id, to_id, message, date) VALUES (?, ?, ?, ?)')
    .run(fromId, toId, text, at);
  return messageRecord(sql(ctx, 'SELECT * FROM messages WHERE id = ?').get(info.lastInsertRowid) as MessageRow);
}

/** How many messages two members have exchanged; member pages show a link when there are any. */
export function messageCount(ctx: ServerContext, a: number, b: number): number {
  // The four values fill the placeholders as a to b, then b to a, so both directions count and
  // swapping the two members gives the same number.
  return (
    sql(ctx, `SELECT COUNT(*) AS n FROM messages
         WHERE (from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?)`,
      )
      .get(a, b, b, a) as { n: number }
  ).n;
}

/**
 * Gives messages oldest first in both forms. With `last`, the query takes the newest rows in
 * descending order and the result is then reversed: for messages 1 to 6 and last 5, it reads 6, 5,
 * 4, 3, 2 and returns 2 to 6. An ascending query with the same limit would return the oldest five.
 */
function conversation(ctx: ServerContext, me: number, other: number, last?: number) {
  // Shared by both queries so that they select the same messages. AND binds tighter than OR, so
  // put parentheses around the whole text before joining another condition to it.
  const pair = `(from_id = @me AND to_id = @other) OR (from_id = @other AND to_id = @me)`;
  const rows =
    last === undefined
      ? (sql(ctx, `SELECT * FROM messages WHERE ${pair} ORDER BY date, id`).all({ me, other }) as MessageRow[])
      : (sql(ctx, `SELECT * FROM messages WHERE ${pair} ORDER BY date DESC, id DESC LIMIT @last`)
          .all({ me, other, last }) as MessageRow[]).reverse();
  return rows.map(messageRecord);
}

/**
 * The inner query reduces each of the caller's messages to the other member's id and keeps the
 * latest date for each. The unread count looks at one direction only: if the other member sent
 * three messages, one of them read, and the caller sent two, nonLu is 2. A member with no messages
 * does not appear, and equal dates are ordered by user id.
 */
function correspondents(ctx: ServerContext, me: number) {
  return sql(ctx, `SELECT u.id AS user_id, u.first_name, u.last_name, u.photo AS photo_id,
              (SELECT COUNT(*) FROM messages m WHERE m.from_id = u.id AND m.to_id = @me AND m.vu = 0) AS nonLu,
              c.last_messages
       FROM (SELECT CASE WHEN from_id = @me THEN to_id ELSE from_id END AS other, MAX(date) AS last_messages
             FROM messages WHERE from_id = @me OR to_id = @me GROUP BY other) c
       JOIN users u ON u.id = c.other
       ORDER BY c.last_messages DESC, u.id`,
    )
    .all({ me });
}

/** Read marks name messages by id, or as the message records the client was given. */
function readMarkIds(body: unknown): number[] {
  // A body that is null or undefined gives an undefined list here, so it is refused with a 400 by
  // the next check.
  const list = (body as { allMessages?: unknown } | null)?.allMessages;
  if (!Array.isArray(list)) throw badRequest('"allMessages" must be a list of message ids');
  if (list.length > MAX_READ_MARKS) throw badRequest(`at most ${MAX_READ_MARKS} messages at once`);
  const ids = list.map((item) => {
    // Both 7 and { id: 7 } give 7. The null test is needed because typeof null is also "object",
    // and reading id from it would throw.
    const raw = typeof item === 'object' && item !== null ? (item as { id?: unknown }).id : item;
    // Stricter than positiveId: the text "7" is refused here.
    if (typeof raw !== 'number' || !Number.isSafeInteger(raw) || raw <= 0)
      throw badRequest('"allMessages" must hold message ids');
    return raw;
  });
  // Repeated ids are dropped, so [4, 4, 5] gives two ids. The size limit was applied to the list
  // as sent, repeats included.
  return [...new Set(ids)];
}

/**
 * Throws when nobody is signed in, so each handler calls it before looking at anything else in the
 * request.
 */
const memberId = (req: Request) => requireMember(req).id;

/** A few days of believable conversations; the first demo member has some unread. */
const DEMO_CONVERSATIONS: Array<{ with: number; unread: number; lines: Array<[mine: boolean, text: string, minutesAgo: number]> }> = [
  {
    with: 1,
    unread: 2,
    lines: [
      [false, 'Bonjour Camille, je passe par Labège demain matin, ça vous intéresse ?', 60 * 26],
      [true, 'Bonjour ! Oui, avec plaisir. Vers quelle heure ?', 60 * 25],
      [false, 'Je pars à 7 h 45 de Tournefeuille.', 60 * 25 - 10],
      [true, 'Parfait, je vous attends au rond-point de la mairie.', 60 * 24],
      [false, 'Petit changement : je serai là à 7 h 50, la rocade est chargée.', 50],
      [false, 'Le détail du trajet est ici : https://www.velmio.fr/aide', 45],
    ],
  },
  {
    with: 2,
    unread: 1,
    lines: [
      [true, 'Bonsoir Sarah, merci encore pour ce matin !', 60 * 50],
      [false, 'Avec plaisir, à lundi pour le même trajet ?', 60 * 49],
      [false, 'Je peux vous déposer devant l’entrée de l’Innopole.', 60 * 3],
    ],
  },
  {
    with: 3,
    unread: 0,
    lines: [
      [false, 'Bonjour, il me reste une place vendredi pour Blagnac.', 60 * 24 * 4],
      [true, 'Merci, mais je suis en congé vendredi. Bonne route !', 60 * 24 * 4 - 30],
    ],
  },
];

export const chatModule: ServerModule = {
  name: 'chat',
  schema: CHAT_SCHEMA,
  // Needs the users table to be filled already; without the demo account it returns and writes no
  // messages.
  seed(ctx) {
    const now = ctx.clock.now();
    const members = sql(ctx, 'SELECT id, email FROM users ORDER BY id').all() as Array<{ id: number; email: string }>;
    const me = members.find((m) => m.email === 'camille.martin@velmio.test');
    if (!me) return;
    const others = members.filter((m) => m.id !== me.id);
    const markRead = sql(ctx, 'UPDATE messages SET vu = 1 WHERE id = ?');
    for (const talk of DEMO_CONVERSATIONS) {
      // `with` counts from 1 among the members other than the demo one, in id order, so 1 means
      // others[0]. A conversation whose member does not exist is skipped.
      const other = others[talk.with - 1];
      if (!other) continue;
      // Counts the lines the other member wrote. The first conversation has 4 of them and 2
      // unread, so the first 2 received are marked read and the last 2 stay new.
      const theirs = talk.lines.filter(([mine]) => !mine).length;
      // Goes up only for received lines, because the test below stops at `mine` before it reaches
      // the increment.
      let received = 0;
      for (const [mine, text, minutesAgo] of talk.lines) {
        // minutesAgo is turned into milliseconds: 50 minutes puts a message 3,000,000 ms before
        // now.
        const m = mine
          ? postMessage(ctx, me.id, other.id, text, now - minutesAgo * 60000)
          : postMessage(ctx, other.id, me.id, text, now - minutesAgo * 60000);
        // Camille's own messages were read; of the others', only the last `unread` are still new.
        if (mine || ++received <= theirs - talk.unread) markRead.run(m.id);
      }
    }
    // A couple of conversations between other members, so the table is not only about one person.
    const [a, b, c] = others.slice(3);
    // These are the fourth to sixth of the other members; with fewer of them this part is skipped.
    // Only the middle message is marked read, so the member `a` keeps two unread ones.
    if (a && b && c) {
      postMessage(ctx, b.id, a.id, 'Salut, tu conduis toujours le mardi ?', now - 60000 * 60 * 30);
      markRead.run(postMessage(ctx, a.id, b.id, 'Oui, départ 8 h de Colomiers.', now - 60000 * 60 * 29).id);
      postMessage(ctx, c.id, a.id, 'Merci pour le trajet de lundi !', now - 60000 * 60 * 5);
    }
  },
  api(router, ctx) {
    router.get('/chat/allCorrespondants', (req, res) => {
      res.json({ result: correspondents(ctx, memberId(req)) });
    });

    router.get('/chat/getAllMessages/:id', (req, res) => {
      // One side of the pair is always the signed-in caller, so the path can choose the other
      // member but cannot open a conversation between two other people.
      const me = memberId(req);
      const other = correspondent(ctx, me, req.params.id);
      res.json({ result: conversation(ctx, me, other) });
    });

    router.get('/chat/getLastMessage/:id/:count', (req, res) => {
      const me = memberId(req);
      const other = correspondent(ctx, me, req.params.id);
      // Number alone accepts too much: "1e2" would become 100 and pass the range. The digits test
      // below therefore looks at the original text.
      const count = Number(req.params.count);
      if (!/^\d+$/.test(req.params.count) || count < 1 || count > MAX_LAST_MESSAGES)
        throw badRequest(`the count must be 1 to ${MAX_LAST_MESSAGES}`);
      res.json({ result: conversation(ctx, me, other, count) });
    });

    router.post('/chat/sendMessage/', (req, res) => {
      const me = memberId(req);
      // A missing body becomes an empty object, so the missing id is refused with a 400 by the
      // checks that follow.
      const body = (req.body ?? {}) as { id?: unknown; message?: unknown };
      const other = correspondent(ctx, me, body.id);
      if (typeof body.message !== 'string') throw badRequest('"message" must be text');
      // Trimmed before the checks, so a message of spaces counts as empty and spaces at the ends
      // do not use up the length limit.
      const text = body.message.trim();
      if (!text) throw badRequest('"message" is empty');
      if (text.length > MAX_MESSAGE_LENGTH) throw badRequest(`"message" is longer than ${MAX_MESSAGE_LENGTH} characters`);
      res.json({ result: postMessage(ctx, me, other, checkedText(text, 'message', true)) });
    });

    router.post('/chat/messagesRead/', (req, res) => {
      const me = memberId(req);
      const ids = readMarkIds(req.body);
      const mark = sql(ctx, 'UPDATE messages SET vu = 1 WHERE id = ?');
      const addressee = sql(ctx, 'SELECT to_id FROM messages WHERE id = ?');
      // The first loop checks every id before the second sets any mark, so one unknown or foreign
      // message refuses the whole batch. The transaction keeps checks and marks together, and
      // transaction returns a function, hence the call at the end.
      ctx.db.transaction(() => {
        for (const id of ids) {
          const row = addressee.get(id) as { to_id: number } | undefined;
          if (!row) throw notFound(`no message ${id}`);
          // Only the addressee says a message was read; the author cannot mark it for them.
          if (row.to_id !== me) throw forbidden(`message ${id} was not sent to you`);
        }
        // Setting the mark again on a message already read changes nothing, so a client can repeat
        // the request.
        for (const id of ids) mark.run(id);
      })();
      // The count covers the distinct ids named, including messages that were already read.
      res.json({ ok: true, count: ids.length });
    });
  },
};
