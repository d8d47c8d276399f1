/*
 * Checks which characters member text may hold, first on the predicate alone and then through the
 * endpoints of a test server. The endpoint cases read the database before and after a refused
 * call, so an answer of 400 that still stored something fails. Both groups also hold texts that
 * must be accepted, so a rule that refuses too much is caught as well.
 */
import { describe, expect, it } from 'vitest';
import { CAMILLE, JULIEN, TEST_NOW, useTestServer } from './testHarness.js';
import { hasRefusedCharacter } from './text.js';


const s = useTestServer('test');

/**
 * A complete account form that is valid as it stands: a case overrides one field, so that a 400
 * can be traced to that field.
 */
const account = (over: Record<string, unknown>) => ({ first_name: 'Camille', last_name: 'Martin', phone: '0612345678', ...over });
const alert = (origine: string) => ({
  origine,
  destination: 'Gare Matabiau',
  latdebut: 43.6115,
  lngdebut: 1.3353,
  latarriver: 43.6114,
  lngarriver: 1.4536,
  hour: 8,
  minute: 5,
  recurrant: false,
  date: TEST_NOW + 86_400_000,
});

describe('characters member text may hold', () => {
  // The last column is the multi-line flag, not the expected result: each row must be refused. The
  // final two rows show that the flag does not admit NUL or overrides.
  it.each([
    ['NUL', 'a\u0000b', false],
    ['a bell', 'a\u0007b', false],
    ['a tab', 'a\tb', false],
    ['a line break in a single line', 'a\nb', false],
    ['DEL', 'a\u007fb', false],
    ['a C1 control', 'a\u0085b', false],
    ['a right-to-left override', 'Martin\u202e', false],
    ['a left-to-right embedding', '\u202aMartin', false],
    ['a first-strong isolate', 'a\u2068b', false],
    ['a pop-isolate', 'a\u2069b', false],
    ['a lone high surrogate', 'a\ud800b', false],
    ['a lone low surrogate', 'a\udc00b', false],
    ['a control in a multi-line text', 'ligne\u0000', true],
    ['an override in a multi-line text', 'ligne\n\u202e', true],
  ])('refuses %s', (_label, text, multiLine) => {
    expect(hasRefusedCharacter(text, multiLine)).toBe(true);
  });

  // The pictograph is two UTF-16 units, a high and a low surrogate; a check that looked at single
  // units would refuse it along with the lone ones above.
  it.each([
    ['accents, apostrophes and no-break spaces', 'Hélène d’Aubigné\u00a0!', false],
    ['Arabic and Hebrew, which need no override', 'مريم שלום', false],
    ['a pictograph (a surrogate pair)', 'Covoit 🚗', false],
    ['line breaks in a multi-line text', 'Bonjour,\nà demain\r\nCamille', true],
  ])('keeps %s', (_label, text, multiLine) => {
    expect(hasRefusedCharacter(text, multiLine)).toBe(false);
  });
});

describe('member text the server refuses with 400, storing nothing', () => {
  const julienId = () => s.idOf(JULIEN);
  // Bodies and queries are functions because the table is built while tests are collected, whereas
  // ids and rows can only be read once a test runs.
  it.each([
    ['a last name ending in an override', 'PUT', '/users/web_account', () => account({ last_name: 'Martin\u202e' }), () => s.db.prepare('SELECT last_name, bio FROM users WHERE id = 1').get()],
    ['a bio with a NUL', 'PUT', '/users/web_account', () => account({ bio: 'Bonjour\u0000' }), () => s.db.prepare('SELECT last_name, bio FROM users WHERE id = 1').get()],
    ['a first name with a lone surrogate', 'PUT', '/users/web_account', () => account({ first_name: 'Cam\ud800ille' }), () => s.db.prepare('SELECT first_name FROM users WHERE id = 1').get()],
    ['a vehicle name with an isolate', 'POST', '/vehicles/create', () => ({ name: 'Clio\u2066', place: 3 }), () => s.db.prepare('SELECT COUNT(*) AS n FROM vehicles').get()],
    ['a place name with a line break', 'POST', '/users/places', () => ({ name: 'Chez\nmoi', address: '1 Rue de Metz, Toulouse', icon: 'home', lat: 43.6, lng: 1.44 }), () => s.db.prepare('SELECT * FROM favorite_places ORDER BY id').all()],
    ['an alert place with an override', 'POST', '/alertes/create', () => alert('Colomiers\u202e'), () => s.db.prepare('SELECT COUNT(*) AS n FROM alerts').get()],
    ['a message with a bell', 'POST', '/chat/sendMessage/', () => ({ id: julienId(), message: 'RDV\u0007' }), () => s.db.prepare('SELECT COUNT(*) AS n FROM messages').get()],
  ])('refuses %s', async (_label, method, path, body, stored) => {
    const before = stored();
    const answer = await s.call(method, path, { as: CAMILLE, body: body() });
    expect(answer.status).toBe(400);
    // The message must name the cause, so a 400 given for some other field does not pass.
    expect(answer.body.error).toMatch(/control|text-direction/);
    expect(stored()).toEqual(before);
  });

  it('refuses a lone surrogate sent as a JSON escape, rather than store something else', async () => {
    // The doubled backslash keeps the escape as plain characters in the JSON text, so the lone
    // surrogate only comes into being when the body is parsed. Encoded directly as UTF-8 it would
    // turn into U+FFFD.
    const answer = await s.call('PUT', '/users/web_account', {
      as: CAMILLE,
      body: '{"first_name":"Camille","last_name":"Mar\\udc00tin","phone":"0612345678"}',
    });
    expect(answer.status).toBe(400);
    expect(s.db.prepare('SELECT last_name FROM users WHERE id = 1').get()).toEqual({ last_name: 'Martin' });
  });

  it('keeps the line breaks of a bio and of a message', async () => {
    const bio = 'Conductrice du matin.\nDépart 7 h 45.';
    expect((await s.call('PUT', '/users/web_account', { as: CAMILLE, body: account({ bio }) })).status).toBe(200);
    // Read from the table rather than from the answer, to show that the line break was stored
    // unchanged.
    expect(s.db.prepare('SELECT bio FROM users WHERE id = 1').get()).toEqual({ bio });
    const sent = await s.call('POST', '/chat/sendMessage/', { as: CAMILLE, body: { id: julienId(), message: 'À demain,\nCamille' } });
    expect(sent.status).toBe(200);
  });
});
