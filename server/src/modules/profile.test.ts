/*
 * Exercises the member routes over HTTP: reading and updating the account, the photo upload, the
 * public page, account deletion, preferences and address search. Most cases send one request,
 * check the status, then look at the database or a second route to see what really changed.
 * Refusal tables compare the stored data before and after, so an error that still wrote something
 * would fail. Photo cases go through a multipart helper of their own, the others through the
 * shared test server.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CAMILLE, JULIEN, SARAH, insertRide, TEST_NOW, useTestServer } from '../testHarness.js';

/**
 * The cases count on starting from the same data: one replaces avatar-1.svg, and later ones still
 * expect to find it.
 */
const s = useTestServer('test');

/**
 * Reads the stored row directly, so a check does not depend on what the API chooses to show. It is
 * undefined when the member no longer exists.
 */
const userRow = (id: number) => s.db.prepare('SELECT * FROM users WHERE id = ?').get(id);

/**
 * The first eight bytes are the PNG signature, which is all the server's image check looks at for
 * this kind, so the rest can be plain text.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('IHDR fake picture body')]);

/**
 * Sends a photo in one of three forms: raw text that is not multipart, a form with the bytes under
 * the chosen field name, or, when bytes is null, a form without a file part.
 */
async function upload(path: string, bytes: Buffer | null, options: { as?: string; field?: string; raw?: string } = {}) {
  const headers: Record<string, string> = {};
  if (options.as) headers.Authorization = s.authorization(options.as);
  let body: FormData | string | undefined;
  if (options.raw !== undefined) {
    headers['Content-Type'] = 'application/octet-stream';
    body = options.raw;
  } else {
    // No Content-Type is set for a form, because fetch must write that header itself with the
    // boundary it generates.
    const form = new FormData();
    // The part is labelled image/png whatever the bytes are, so the 415 cases below show that the
    // label does not decide.
    if (bytes) form.append(options.field ?? 'file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'png');
    else form.append('other', 'x');
    body = form;
  }
  const res = await fetch(s.baseUrl + path, { method: 'PUT', headers, body });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * A complete, valid update that the cases change one field at a time. The empty password keeps the
 * current one, and the photo field is ignored by the server.
 */
const accountBody = {
  first_name: 'Camille',
  last_name: 'Martin-Durand',
  email: CAMILLE,
  email2: 'camille.perso@example.fr',
  phone: '0711223344',
  password: '',
  photo: 'avatar-1.svg',
  bio: 'Nouvelle bio',
  newsletter: true,
};

describe('member record', () => {
  // Each row is label, credentials, path and expected status. Asking for another member's record
  // gives 404, not 403.
  it.each([
    ['the member', CAMILLE, '/users/1', 200],
    ['another member', CAMILLE, '/users/2', 404],
    ['a visitor', undefined, '/users/1', 401],
    ['an id that is not a number', CAMILLE, '/users/abc', 400],
  ])('gives %s the record %s → %i', async (_label, as, path, status) => {
    const answer = await s.call('GET', path, { as });
    expect(answer.status).toBe(status);
    if (status === 200) expect(answer.body).toMatchObject({ id: 1, email: CAMILLE, group: null });
  });
});

describe('profile update', () => {
  it('updates the signed-in member from the credentials, whatever id the body names', async () => {
    // The body names member 2 while the credentials belong to member 1. The last check of this
    // case confirms that member 2 was not touched.
    const answer = await s.call('PUT', '/users/web_account', { as: CAMILLE, body: { ...accountBody, id: 2 } });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      id: 1,
      last_name: 'Martin-Durand',
      email2: 'camille.perso@example.fr',
      phone: '0711223344',
      bio: 'Nouvelle bio',
      newsletter: true,
      photo: 'avatar-1.svg',
    });
    expect((await s.call('GET', '/users/1', { as: CAMILLE })).body.last_name).toBe('Martin-Durand');
    expect((userRow(2) as { last_name: string }).last_name).toBe('Roux');
  });

  it('changes the password so that the new one signs in and the old credentials are refused', async () => {
    const answer = await s.call('PUT', '/users/web_account', { as: CAMILLE, body: { ...accountBody, password: 'nouveau-mdp' } });
    expect(answer.status).toBe(200);
    // The old password is refused here with 418, not with the 401 that a request without
    // credentials gets.
    expect((await s.call('GET', '/vehicles', { as: CAMILLE })).status).toBe(418);
    expect((await s.call('POST', '/users/web_login', { as: CAMILLE, password: 'nouveau-mdp', body: {} })).status).toBe(200);
  });

  it('changes the sign-in address to a free one; the same password signs in with it', async () => {
    // The address goes in with capitals and comes back in lower case. The password field is still
    // empty, so the existing password must work with the new address and the old address must stop
    // working.
    const answer = await s.call('PUT', '/users/web_account', { as: CAMILLE, body: { ...accountBody, email: 'Camille@Example.fr' } });
    expect(answer.status).toBe(200);
    expect(answer.body.email).toBe('camille@example.fr');
    expect((await s.call('POST', '/users/web_login', { as: 'camille@example.fr', password: 'velmio-demo-1', body: {} })).status).toBe(200);
    expect((await s.call('POST', '/users/web_login', { as: CAMILLE, body: {} })).status).toBe(401);
  });

  it('never takes a photo name from the body', async () => {
    await s.call('PUT', '/users/web_account', { as: JULIEN, body: { ...accountBody, email: JULIEN, photo: '../../../etc/passwd' } });
    // This member starts without a photo, so null shows that the path in the body was neither
    // stored nor cleaned up into some other name.
    expect((userRow(2) as { photo: string | null }).photo).toBeNull();
  });

  // Apart from the signed-out row, each row spoils one field of a valid body, so the status can
  // only come from that field.
  it.each([
    ['signed out', undefined, {}, 401],
    ['an address another member has', CAMILLE, { email: JULIEN }, 409],
    ['an empty first name', CAMILLE, { first_name: '  ' }, 400],
    ['a phone of nine digits', CAMILLE, { phone: '071122334' }, 400],
    ['a second address that is not one', CAMILLE, { email2: 'perso' }, 400],
    ['a five-character password', CAMILLE, { password: 'abcde' }, 400],
    ['a bio of 1001 characters', CAMILLE, { bio: 'x'.repeat(1001) }, 400],
    ['a newsletter answer in words', CAMILLE, { newsletter: 'oui' }, 400],
    ['a last name that is a number', CAMILLE, { last_name: 12 }, 400],
  ])('refuses %s and changes nothing', async (_label, as, change, status) => {
    // The whole row is compared, not just the field at fault, so valid fields sent along with a
    // bad one must not be saved either. The sign-in at the end shows that the old password still
    // works.
    const before = userRow(1);
    const answer = await s.call('PUT', '/users/web_account', { as, body: { ...accountBody, ...change } });
    expect(answer.status).toBe(status);
    expect(typeof answer.body.error).toBe('string');
    expect(userRow(1)).toEqual(before);
    expect((await s.call('POST', '/users/web_login', { as: CAMILLE, body: {} })).status).toBe(200);
  });

  it('refuses a body that is not a record', async () => {
    const before = userRow(1);
    expect((await s.call('PUT', '/users/web_account', { as: CAMILLE, body: '[1,2]' })).status).toBe(400);
    expect(userRow(1)).toEqual(before);
  });
});

describe('member photo', () => {
  it('stores a picture under a name of its own, serves it and drops the one it replaces', async () => {
    const answer = await upload('/users/photo', PNG, { as: CAMILLE });
    expect(answer.status).toBe(200);
    const name = (userRow(1) as { photo: string }).photo;
    // Sixteen random bytes in hex make 32 characters, and the extension comes from the detected
    // image kind. The name sent with the upload plays no part.
    expect(name).toMatch(/^[0-9a-f]{32}\.png$/);
    expect(answer.body.photo).toBe(name);
    const served = await fetch(`${s.baseUrl}/files/photo_anon/user/${name}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
    // The old name still fits the pattern for photo names, so this 404 means that the file is
    // gone; a malformed name would give 400.
    expect((await fetch(`${s.baseUrl}/files/photo_anon/user/avatar-1.svg`)).status).toBe(404);
    expect((await s.call('GET', '/users/1', { as: CAMILLE })).body.photo).toBe(name);
  });

  it('serves the seeded portraits as SVG pictures', async () => {
    const res = await fetch(`${s.baseUrl}/files/photo_anon/user/avatar-3.svg`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    // SB are the initials of Sarah Benali, which the seeded portrait draws as text.
    expect(await res.text()).toContain('SB');
  });

  // An empty file gives 400 because its size is checked before its kind. A part with another name
  // is drained and ignored, so it ends like a form without a file. The large picture is 40 bytes
  // over the limit (30 of PNG and 10 more), which the declared-length check lets through, so the
  // 413 comes from counting the bytes as they arrive.
  it.each([
    ['signed out', PNG, {}, 401],
    ['a text file', Buffer.from('hello, not a picture'), { as: CAMILLE }, 415],
    ['an SVG picture, which can hold script', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), { as: CAMILLE }, 415],
    ['an empty file', Buffer.alloc(0), { as: CAMILLE }, 400],
    ['a part with another name', PNG, { as: CAMILLE, field: 'photo' }, 400],
    ['no file part', null, { as: CAMILLE }, 400],
    ['a body that is not multipart', null, { as: CAMILLE, raw: 'raw bytes' }, 400],
    ['a picture over 20 MB', Buffer.concat([PNG, Buffer.alloc(20 * 1024 * 1024 + 10)]), { as: CAMILLE }, 413],
  ])('refuses %s and keeps the photo', async (_label, bytes, options, status) => {
    const answer = await upload('/users/photo', bytes, options);
    expect(answer.status).toBe(status);
    expect(typeof answer.body.error).toBe('string');
    expect((userRow(1) as { photo: string }).photo).toBe('avatar-1.svg');
    expect((await fetch(`${s.baseUrl}/files/photo_anon/user/avatar-1.svg`)).status).toBe(200);
  });

  // The first three break the name pattern and get 400: one holds slashes once decoded, one starts
  // with a dot, one has an extension not on the list. The last is well formed but absent, so it
  // gets 404.
  it.each(['..%2F..%2Fvelmio.sqlite', '.hidden.png', 'avatar-1.exe', 'nothing-here.png'])(
    'answers a request for the photo %s with an error, not a file',
    async (name) => {
      const res = await fetch(`${s.baseUrl}/files/photo_anon/user/${name}`);
      expect([400, 404]).toContain(res.status);
      // A JSON content type shows that the answer is the error record and not the contents of some
      // file.
      expect(res.headers.get('content-type')).toMatch(/json/);
    },
  );
});

describe('public member page', () => {
  it('shows a member to a visitor without the journeys or anything private', async () => {
    const answer = await s.call('GET', '/users/profil_anon/3');
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      id: 3,
      first_name: 'Sarah',
      last_name: 'Benali',
      photo: 'avatar-3.svg',
      group: { name: 'Zelt', logo: 'zelt.svg' },
      vehicleName: 'Renault Clio bleue',
      vehiclePlace: 3,
      journeys: [],
      nbmessages: 0,
    });
    expect(typeof answer.body.inscription_date).toBe('number');
    // toMatchObject accepts extra fields, so the private ones have to be ruled out by name.
    for (const key of ['email', 'phone', 'password_hash', 'email2', 'credits']) expect(answer.body).not.toHaveProperty(key);
  });

  it('counts the messages the signed-in viewer exchanged with the member', async () => {
    // The expected number is counted from the table in both directions, so the case still holds if
    // the seeded messages change.
    const expected = (
      s.db
        .prepare('SELECT COUNT(*) AS n FROM messages WHERE (from_id = 1 AND to_id = 3) OR (from_id = 3 AND to_id = 1)')
        .get() as { n: number }
    ).n;
    const answer = await s.call('GET', '/users/profil/3', { as: CAMILLE });
    expect(answer.status).toBe(200);
    expect(answer.body.nbmessages).toBe(expected);
    expect(Array.isArray(answer.body.journeys)).toBe(true);
  });

  it('gives a member without community or vehicle nulls, not made-up values', async () => {
    const answer = await s.call('GET', '/users/profil_anon/5');
    expect(answer.body).toMatchObject({ first_name: 'Léa', group: null, vehicleName: null, vehiclePhoto: null });
  });

  // The id 3abc matters because a lenient parse would read it as 3 and show that member's page.
  it.each([
    ['the signed-in form without credentials', '/users/profil/3', undefined, 401],
    ['an unknown member', '/users/profil_anon/9999', undefined, 404],
    ['an id that is not a number', '/users/profil_anon/3abc', undefined, 400],
  ])('answers %s with an error', async (_label, path, as, status) => {
    expect((await s.call('GET', path, { as })).status).toBe(status);
  });
});

describe('account deletion', () => {
  // Each case brings the rides it is about; the seeded ones would refuse every deletion.
  beforeEach(() => {
    s.db.prepare('DELETE FROM rides').run();
  });

  it('deletes what is the member’s alone, keeps a former member for the records of others, and frees the address', async () => {
    expect((await s.call('DELETE', '/users/delete', { as: CAMILLE })).status).toBe(200);
    // Camille's messages and ratings name her: the row stays, with nothing of hers left in it.
    expect(userRow(1)).toMatchObject({ first_name: 'Ancien membre', last_name: '', phone: '', photo: null, bio: '', password_hash: '' });
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM vehicles WHERE user_id = 1').get()).toEqual({ n: 0 });
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM favorite_places WHERE user_id = 1').get()).toEqual({ n: 0 });
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM alerts WHERE user_id = 1').get()).toEqual({ n: 0 });
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM cards WHERE user_id = 1').get()).toEqual({ n: 0 });
    expect((await s.call('POST', '/users/web_login', { as: CAMILLE, body: {} })).status).toBe(401);
    expect((await fetch(`${s.baseUrl}/files/photo_anon/user/avatar-1.svg`)).status).toBe(404);
    // The row is still there, yet the public page treats a former member like an unknown one.
    expect((await s.call('GET', '/users/profil_anon/1')).status).toBe(404);
    expect(userRow(2)).toBeDefined();
    // Signing up needs a captcha token in the path, so a challenge is created and solved first.
    // The 201 at the end shows that the address no longer belongs to the former account.
    const challenge = await s.call('POST', '/captcha/challenge');
    const { token } = (await s.call('POST', '/captcha/solve', { body: { id: challenge.body.id } })).body;
    const again = await s.call('POST', `/users/signin/no-group/${token}`, {
      body: { first_name: 'Camille', last_name: 'Martin', email: CAMILLE, password: 'nouveau-42', phone: '0612345678', newsletter: false },
    });
    expect(again.status).toBe(201);
  });

  it('keeps the rides and ratings of a deleted driver’s passengers, the driver shown as a former member', async () => {
    // 86,400,000 ms is one day, so this ride lies a day in the past.
    const { journeyId, rideId } = insertRide(s.db, { driverId: 3, passengerId: 1, status: 'rated', startTime: TEST_NOW - 86_400_000 });
    // A cancelled ride does not block the deletion as a pending or accepted one would, but it
    // leaves a journey in the future for the deletion to deal with.
    const future = insertRide(s.db, { driverId: 3, passengerId: 2, status: 'cancelled', startTime: TEST_NOW + 86_400_000 });
    // One rating goes each way, so the checks below cover both the one the deleted driver gave and
    // the one she received.
    s.db.prepare('INSERT INTO ratings (ride_id, from_id, to_id, stars, comment, date) VALUES (?, 3, 1, 5, ?, ?)').run(rideId, 'Ponctuelle', TEST_NOW);
    s.db.prepare('INSERT INTO ratings (ride_id, from_id, to_id, stars, comment, date) VALUES (?, 1, 3, 4, ?, ?)').run(rideId, 'Bien', TEST_NOW);
    expect((await s.call('DELETE', '/users/delete', { as: SARAH })).status).toBe(200);
    expect(s.db.prepare('SELECT status FROM rides WHERE id = ?').get(rideId)).toEqual({ status: 'rated' });
    // The journey still points to member 3, whose row therefore has to stay, emptied of personal
    // details.
    expect(s.db.prepare('SELECT user_id FROM journeys WHERE id = ?').get(journeyId)).toEqual({ user_id: 3 });
    const rates = await s.call('GET', '/rates/1');
    expect(rates.body.result).toContainEqual(expect.objectContaining({ ride_id: rideId, stars: 5, fromUserId: expect.objectContaining({ id: 3, first_name: 'Ancien membre' }) }));
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM ratings WHERE to_id = 3').get()).toEqual({ n: 1 });
    // Nobody can book the journeys a former member would have driven.
    expect(s.db.prepare('SELECT status FROM journeys WHERE id = ?').get(future.journeyId)).toEqual({ status: 'cancelled' });
  });

  it('deletes a member whom no other record names entirely', async () => {
    const challenge = await s.call('POST', '/captcha/challenge');
    const { token } = (await s.call('POST', '/captcha/solve', { body: { id: challenge.body.id } })).body;
    const email = 'lea.nouvelle@example.fr';
    const made = await s.call('POST', `/users/signin/no-group/${token}`, {
      body: { first_name: 'Léa', last_name: 'Nouvelle', email, password: 'secret-42', phone: '0612345678', newsletter: false },
    });
    expect((await s.call('DELETE', '/users/delete', { as: email, password: 'secret-42' })).status).toBe(200);
    // Nothing of this new member appears in anyone else's records, so the row itself goes, unlike
    // the former members above.
    expect(userRow(made.body.id)).toBeUndefined();
  });

  // The two 409 rows cover both sides of a ride: a passenger with an accepted one and a driver
  // with a pending one. For the visitor no ride is inserted.
  it.each([
    ['a visitor', undefined, null, 401],
    ['a member with an accepted ride to come', CAMILLE, 'accepted', 409],
    ['a driver whose passenger still waits for an answer', SARAH, 'pending', 409],
  ])('refuses %s and deletes nothing', async (_label, as, rideStatus, status) => {
    if (rideStatus) insertRide(s.db, { driverId: 3, passengerId: 1, status: rideStatus, startTime: TEST_NOW + 86_400_000 });
    const before = s.db.prepare('SELECT COUNT(*) AS n FROM users').get();
    expect((await s.call('DELETE', '/users/delete', { as })).status).toBe(status);
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual(before);
  });

  it('deletes a member whose rides are all settled', async () => {
    // The same two members as in the refusals, but the ride is completed and past, so it no longer
    // holds the account.
    insertRide(s.db, { driverId: 3, passengerId: 1, status: 'completed', startTime: TEST_NOW - 86_400_000 });
    expect((await s.call('DELETE', '/users/delete', { as: CAMILLE })).status).toBe(200);
  });
});

describe('preferences, confirmation and address search', () => {
  it('keeps transport preferences, all modes by default', async () => {
    expect((await s.call('GET', '/users/transports', { as: CAMILLE })).body.result.modes).toHaveLength(7);
    // Bike is sent twice and first; the answer has it once and after walk, so the server drops
    // duplicates and uses an order of its own.
    const put = await s.call('PUT', '/users/transports', { as: CAMILLE, body: { modes: ['bike', 'walk', 'bike'] } });
    expect(put.body.result.modes).toEqual(['walk', 'bike']);
    expect((await s.call('GET', '/users/transports', { as: CAMILLE })).body.result.modes).toEqual(['walk', 'bike']);
    // Another member still has all seven modes, so the choice is kept per member.
    expect((await s.call('GET', '/users/transports', { as: JULIEN })).body.result.modes).toHaveLength(7);
  });

  it('merges user preferences', async () => {
    await s.call('POST', '/userPreferences/update', { as: CAMILLE, body: { smoker: false, music: 'jazz' } });
    // The second update names only music. Smoker must survive it, and null is stored as a value
    // instead of removing the key.
    await s.call('POST', '/userPreferences/update', { as: CAMILLE, body: { music: null } });
    expect((await s.call('GET', '/userPreferences', { as: CAMILLE })).body.result).toEqual({ smoker: false, music: null });
  });

  // The __proto__ body is built with JSON.parse because an object literal would set the prototype
  // instead of creating a key, and nothing would be sent under that name.
  it.each([
    ['transports signed out', 'PUT', '/users/transports', undefined, { modes: ['walk'] }, 401],
    ['an unknown transport mode', 'PUT', '/users/transports', CAMILLE, { modes: ['rocket'] }, 400],
    ['modes that are not a list', 'PUT', '/users/transports', CAMILLE, { modes: 'walk' }, 400],
    ['a preference named like an object internal', 'POST', '/userPreferences/update', CAMILLE, JSON.parse('{"__proto__": {"x": 1}}'), 400],
    ['a preference holding a record', 'POST', '/userPreferences/update', CAMILLE, { car: { seats: 3 } }, 400],
    ['confirming another member', 'GET', '/users/confirm?id=2', CAMILLE, undefined, 403],
    ['confirming without an id', 'GET', '/users/confirm', CAMILLE, undefined, 400],
    ['searching an address signed out', 'POST', '/users/search', undefined, { email: CAMILLE }, 401],
  ])('refuses %s and changes nothing', async (_label, method, path, as, body, status) => {
    // Both rows are kept because the attempt to confirm another member is aimed at member 2, not
    // at the one signed in.
    const before = [userRow(1), userRow(2)];
    expect((await s.call(method, path, { as, body })).status).toBe(status);
    expect([userRow(1), userRow(2)]).toEqual(before);
  });

  it('confirms the member’s own account and tells whether an address is registered', async () => {
    // The flag is cleared first, so finding 1 afterwards proves that the route set it.
    s.db.prepare('UPDATE users SET confirmed = 0 WHERE id = 1').run();
    expect((await s.call('GET', '/users/confirm?id=1', { as: CAMILLE })).status).toBe(200);
    expect((userRow(1) as { confirmed: number }).confirmed).toBe(1);
    // The leading space and the capitals must not prevent the match.
    expect((await s.call('POST', '/users/search', { as: CAMILLE, body: { email: ' Julien.Roux@velmio.test' } })).body.result).toBe(true);
    expect((await s.call('POST', '/users/search', { as: CAMILLE, body: { email: 'nobody@example.fr' } })).body.result).toBe(false);
  });
});
