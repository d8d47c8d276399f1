/*
 * Checks the chat routes over HTTP, from the list of correspondents to sending, reading back, read
 * marks and refusals. Some tests insert messages through postMessage directly, which skips the
 * checks of the send route. Unread counts are measured against the count at the start of the test,
 * because a conversation may already hold unread messages. The write refusals compare the whole
 * messages table before and after the call.
 */
import { describe, expect, it } from 'vitest';
import { CAMILLE, JULIEN, SARAH, useTestServer } from '../testHarness.js';
import { postMessage } from './chat.js';

const s = useTestServer();

/**
 * Includes the vu column, so a read mark set by mistake shows up just like an added message.
 */
const messages = () => s.db.prepare('SELECT * FROM messages ORDER BY id').all();

/**
 * Holds only the fields these tests read; the answer also carries last_name and photo_id.
 */
interface Correspondent {
  user_id: number;
  first_name: string;
  /**
   * Messages from this correspondent to the caller that are not marked read yet.
   */
  nonLu: number;
  /**
   * The time of the newest message in either direction, as a number, in spite of the plural name.
   */
  last_messages: number;
}

describe('seeded conversations', () => {
  it('gives the first demo member conversations with unread messages, newest first', async () => {
    const answer = await s.call('GET', '/chat/allCorrespondants', { as: CAMILLE });
    expect(answer.status).toBe(200);
    const list = answer.body.result as Correspondent[];
    expect(list.length).toBeGreaterThanOrEqual(2);
    expect(list.some((c) => c.nonLu > 0)).toBe(true);
    const order = list.map((c) => c.last_messages);
    // sort works in place, so the spread copy is needed; without it the list would be compared
    // with itself and the check could not fail.
    expect(order).toEqual([...order].sort((a, b) => b - a));
    expect(Object.keys(list[0]!).sort()).toEqual(
      ['first_name', 'last_messages', 'last_name', 'nonLu', 'photo_id', 'user_id'].sort(),
    );
  });
});

describe('a conversation', () => {
  it('sends, lists oldest first, gives the last N and counts unread for the addressee', async () => {
    const sarah = s.idOf(SARAH);
    const julien = s.idOf(JULIEN);
    // A correspondent appears in the list only once a message exists between the two, so an absent
    // entry counts as 0 unread.
    const unreadBefore = async () =>
      ((await s.call('GET', '/chat/allCorrespondants', { as: JULIEN })).body.result as Correspondent[]).find(
        (c) => c.user_id === sarah,
      )?.nonLu ?? 0;
    const before = await unreadBefore();
    for (const text of ['un', 'deux', 'trois', 'quatre', 'cinq', 'six']) {
      // Moves the clock on by a second for each message, so every one has its own date and the
      // order does not rest on ids.
      s.clock.set(s.clock.now() + 1000);
      const sent = await s.call('POST', '/chat/sendMessage/', { as: SARAH, body: { id: julien, message: text } });
      expect(sent.status).toBe(200);
    }
    // Six messages were sent and five are asked for, so "un", the oldest, drops out and the others
    // still come oldest first.
    const last = await s.call('GET', `/chat/getLastMessage/${sarah}/5`, { as: JULIEN });
    expect(last.body.result.map((m: { message: string }) => m.message)).toEqual(['deux', 'trois', 'quatre', 'cinq', 'six']);
    // vu is still false although Julien has just fetched the message: reading a conversation sets
    // no read marks.
    expect(last.body.result[0]).toEqual(
      expect.objectContaining({ from: sarah, vu: false, date: expect.any(Number), id: expect.any(Number) }),
    );
    // arrayContaining leaves room for messages that were in the conversation before this test, and
    // it does not check the order.
    const all = await s.call('GET', `/chat/getAllMessages/${julien}`, { as: SARAH });
    expect(all.body.result.map((m: { message: string }) => m.message)).toEqual(
      expect.arrayContaining(['un', 'deux', 'trois', 'quatre', 'cinq', 'six']),
    );
    const forJulien = (await s.call('GET', '/chat/allCorrespondants', { as: JULIEN })).body.result as Correspondent[];
    expect(forJulien.find((c) => c.user_id === sarah)).toEqual(expect.objectContaining({ nonLu: before + 6, first_name: 'Sarah' }));
    // The author has nothing unread from this conversation.
    const forSarah = (await s.call('GET', '/chat/allCorrespondants', { as: SARAH })).body.result as Correspondent[];
    expect(forSarah.find((c) => c.user_id === julien)?.nonLu).toBe(0);

    // Takes "deux", "trois" and "quatre" out of the five fetched. Of the six new messages, "un",
    // "cinq" and "six" then stay unread, which gives before + 3 below.
    const ids = last.body.result.slice(0, 3).map((m: { id: number }) => m.id);
    const read = await s.call('POST', '/chat/messagesRead/', { as: JULIEN, body: { allMessages: ids } });
    expect(read.status).toBe(200);
    const after = (await s.call('GET', '/chat/allCorrespondants', { as: JULIEN })).body.result as Correspondent[];
    expect(after.find((c) => c.user_id === sarah)?.nonLu).toBe(before + 3);
  });

  it('never shows a conversation to a third member', async () => {
    const sarah = s.idOf(SARAH);
    const julien = s.idOf(JULIEN);
    postMessage(s.ctx, sarah, julien, 'entre nous');
    // Camille asks for her own conversation with Sarah. The route pairs the id in the path with
    // the caller, so a message between Sarah and Julien must not turn up in it.
    const asCamille = await s.call('GET', `/chat/getAllMessages/${sarah}`, { as: CAMILLE });
    expect(asCamille.body.result.some((m: { message: string }) => m.message === 'entre nous')).toBe(false);
  });
});

describe('refusals change nothing', () => {
  const julienId = () => s.idOf(JULIEN);
  // Inserts a new message at each call and returns its id.
  const ownMessageOfSarah = () => postMessage(s.ctx, s.idOf(SARAH), s.idOf(JULIEN), 'à Julien').id;

  // The options are built by a function because ids are looked up, and in one case a message is
  // inserted, when the case runs and not while the table is built.
  it.each<[string, string, string, () => { as?: string; body?: unknown }, number]>([
    ['signed out, list', 'GET', '/chat/allCorrespondants', () => ({}), 401],
    ['signed out, send', 'POST', '/chat/sendMessage/', () => ({ body: { id: julienId(), message: 'x' } }), 401],
    ['signed out, read marks', 'POST', '/chat/messagesRead/', () => ({ body: { allMessages: [1] } }), 401],
    ['an empty message', 'POST', '/chat/sendMessage/', () => ({ as: SARAH, body: { id: julienId(), message: '   ' } }), 400],
    ['a message that is not text', 'POST', '/chat/sendMessage/', () => ({ as: SARAH, body: { id: julienId(), message: 5 } }), 400],
    ['a message too long', 'POST', '/chat/sendMessage/', () => ({ as: SARAH, body: { id: julienId(), message: 'a'.repeat(2001) } }), 400],
    ['a message to oneself', 'POST', '/chat/sendMessage/', () => ({ as: JULIEN, body: { id: julienId(), message: 'moi' } }), 400],
    ['a message to nobody', 'POST', '/chat/sendMessage/', () => ({ as: SARAH, body: { id: 999999, message: 'allô' } }), 404],
    ['a message with a text id', 'POST', '/chat/sendMessage/', () => ({ as: SARAH, body: { id: '1 OR 1=1', message: 'x' } }), 400],
    ['read marks that are not a list', 'POST', '/chat/messagesRead/', () => ({ as: JULIEN, body: { allMessages: 3 } }), 400],
    ['read marks for an unknown message', 'POST', '/chat/messagesRead/', () => ({ as: JULIEN, body: { allMessages: [999999] } }), 404],
    // The author cannot mark a message as read on the addressee's behalf, even mixed with good ids.
    ['the author marking their own message read', 'POST', '/chat/messagesRead/', () => ({ as: SARAH, body: { allMessages: [ownMessageOfSarah()] } }), 403],
  ])('%s', async (_name, method, path, make, status) => {
    // Must run before the snapshot: the case about the author inserts a message here, and taken
    // the other way round that insert would look like a change made by the refused call.
    const options = make();
    const before = messages();
    const answer = await s.call(method, path, options);
    expect(answer.status).toBe(status);
    expect(typeof answer.body.error).toBe('string');
    expect(messages()).toEqual(before);
  });

  it('a batch of read marks holding one foreign message marks none', async () => {
    const toJulien = postMessage(s.ctx, s.idOf(SARAH), s.idOf(JULIEN), 'pour Julien').id;
    const toCamille = postMessage(s.ctx, s.idOf(SARAH), s.idOf(CAMILLE), 'pour Camille').id;
    const before = messages();
    // The valid id stands first. If marks were set while the list is being checked, toJulien would
    // be marked before toCamille is refused.
    const answer = await s.call('POST', '/chat/messagesRead/', { as: JULIEN, body: { allMessages: [toJulien, toCamille] } });
    expect(answer.status).toBe(403);
    expect(messages()).toEqual(before);
  });

  // The accepted counts are 1 to 100, so 0 and 101 lie just outside. The route checks the member
  // before the count, so member 2 has to exist for the count cases to get that far.
  it.each([
    ['/chat/getLastMessage/2/0', 400],
    ['/chat/getLastMessage/2/101', 400],
    ['/chat/getLastMessage/2/five', 400],
    ['/chat/getAllMessages/abc', 400],
    ['/chat/getAllMessages/999999', 404],
  ])('GET %s answers %s', async (path, status) => {
    expect((await s.call('GET', path, { as: CAMILLE })).status).toBe(status);
  });
});
