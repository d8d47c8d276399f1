/*
 * Exercises the life of an account over HTTP: captcha, sign-up, sign-in with its block after
 * failures, password reset, devices and sign-out. A sign-up needs a token obtained in two captcha
 * calls, and the sign-in tests then present credentials on ordinary requests. Time limits are
 * tested by moving the server's clock instead of waiting. Results are checked in the answers and,
 * where a refusal must leave nothing behind, in the database or the outbox too.
 */
import { describe, expect, it } from 'vitest';
import { CAMILLE, JULIEN, TEST_NOW, useTestServer } from '../testHarness.js';
import { CAPTCHA_PROMPT } from './captcha.js';
import { SIGN_IN_BLOCK_MS, SIGN_IN_MAX_FAILURES } from '../signInThrottle.js';
import { SEED_MEMBERS } from './memberSeed.js';

/**
 * The tests rely on starting from the same seeded state: the same newcomer address signs up in
 * several of them, and some expect exactly one mail or no device at all. State carried over from
 * one test to the next would turn a 201 into a 409.
 */
const s = useTestServer('test');

/**
 * Goes through both captcha steps and returns a token good for one successful sign-up, so a test
 * that signs up twice needs two of them.
 */
async function captchaToken(): Promise<string> {
  const challenge = await s.call('POST', '/captcha/challenge');
  const solved = await s.call('POST', '/captcha/solve', { body: { id: challenge.body.id } });
  return solved.body.token as string;
}

/**
 * A form that is accepted as it stands. Refusal cases spread it and change one field, which keeps
 * the cause of a 400 unambiguous.
 */
const newcomer = {
  first_name: 'Margaux',
  last_name: 'Petit',
  email: 'margaux.petit@example.fr',
  password: 'secret-42',
  phone: '0698765432',
  newsletter: true,
};

const userCount = () => (s.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;

/** Basic credentials the way the client builds them: one byte per character. */
const latin1Basic = (email: string, password: string) =>
  'Basic ' + Buffer.from(`${email}:${password}`, 'latin1').toString('base64');

/**
 * Sends the Authorization header exactly as given, which the one-byte credentials need. The answer
 * must be JSON, since parsing any other body would reject the call.
 */
async function rawCall(method: string, path: string, authorization?: string, body?: unknown) {
  const headers: Record<string, string> = {};
  if (authorization) headers.Authorization = authorization;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(s.baseUrl + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('captcha', () => {
  it('gives a challenge with the prompt, then one token for it', async () => {
    const challenge = await s.call('POST', '/captcha/challenge');
    expect(challenge.status).toBe(200);
    expect(challenge.body.prompt).toBe(CAPTCHA_PROMPT);
    expect(challenge.body.id).toMatch(/^[0-9a-f]{32}$/);
    const solved = await s.call('POST', '/captcha/solve', { body: { id: challenge.body.id } });
    expect(solved.status).toBe(200);
    // The token is placed in the sign-up path as it is, so its alphabet must need no URL escaping.
    expect(solved.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // A challenge can be solved once; a second try is a conflict (409), distinct from an id that
    // was never given out (404).
    const again = await s.call('POST', '/captcha/solve', { body: { id: challenge.body.id } });
    expect(again.status).toBe(409);
  });

  // The last id is 32 hexadecimal characters, the form of a real one, so it passes the format
  // check and fails at the lookup: 404 instead of 400.
  it.each([
    ['no id', {}, 400],
    ['an id of another form', { id: '../../etc' }, 400],
    ['an unknown id', { id: 'ab'.repeat(16) }, 404],
  ])('refuses to solve %s', async (_label, body, status) => {
    expect((await s.call('POST', '/captcha/solve', { body })).status).toBe(status);
  });

  it('lets a challenge expire after ten minutes', async () => {
    const challenge = await s.call('POST', '/captcha/challenge');
    // One minute past the limit. An expired challenge is answered like an unknown one.
    s.clock.set(TEST_NOW + 11 * 60 * 1000);
    expect((await s.call('POST', '/captcha/solve', { body: { id: challenge.body.id } })).status).toBe(404);
  });
});

describe('sign-up', () => {
  it('creates a signed-in member who can then sign in with the address and password', async () => {
    const token = await captchaToken();
    const before = userCount();
    // The address goes in with spaces and capitals and must come back trimmed and in lower case;
    // the sign-in further down uses that normalised form.
    const answer = await s.call('POST', `/users/signin/no-group/${token}`, { body: { ...newcomer, email: '  Margaux.Petit@Example.fr ' } });
    expect(answer.status).toBe(201);
    expect(answer.body).toMatchObject({
      email: 'margaux.petit@example.fr',
      first_name: 'Margaux',
      last_name: 'Petit',
      phone: '0698765432',
      newsletter: true,
      type: 1,
      group: null,
      photo: null,
    });
    // The answer carries the member record, which must expose neither the hash nor the password.
    expect(answer.body.password_hash).toBeUndefined();
    expect(answer.body.password).toBeUndefined();
    expect(userCount()).toBe(before + 1);
    const signIn = await rawCall('POST', '/users/web_login', latin1Basic('margaux.petit@example.fr', 'secret-42'), {});
    expect(signIn.status).toBe(200);
    expect(signIn.body.id).toBe(answer.body.id);
  });

  // A well-formed key that matches no community is no error: the member is created with a null
  // group. Only a malformed key, tested further down, gives 400.
  it.each([
    ['a known community', 'orvane', 'orvane'],
    ['the service itself', 'no-group', null],
    ['a host the service does not know', '127', null],
  ])('puts a member who signs up under %s in the right community', async (_label, key, group) => {
    const answer = await s.call('POST', `/users/signin/${key}/${await captchaToken()}`, { body: newcomer });
    expect(answer.status).toBe(201);
    expect(answer.body.group).toBe(group);
  });

  it('answers 409 for an address already registered, in any case, and adds nobody', async () => {
    const before = userCount();
    // Differs from the seeded address by a leading space and by case, so the duplicate check has
    // to compare normalised addresses.
    const answer = await s.call('POST', `/users/signin/no-group/${await captchaToken()}`, {
      body: { ...newcomer, email: ' Camille.MARTIN@velmio.test' },
    });
    expect(answer.status).toBe(409);
    expect(userCount()).toBe(before);
  });

  it.each([
    ['a token already used', async () => {
      const token = await captchaToken();
      // Spends the token on another address, so that the refusal that follows cannot come from a
      // duplicate e-mail.
      await s.call('POST', `/users/signin/no-group/${token}`, { body: { ...newcomer, email: 'first@example.fr' } });
      return token;
    }],
    ['a token older than ten minutes', async () => {
      const token = await captchaToken();
      // The clock moves after the token is issued, which makes the token eleven minutes old when
      // it is used.
      s.clock.set(TEST_NOW + 11 * 60 * 1000);
      return token;
    }],
    ['a made-up token', async () => 'x'.repeat(43)],
  ])('refuses %s with 400 and adds nobody', async (_label, makeToken) => {
    // Must run before the count is taken: making the used token adds a member of its own, which
    // would otherwise look like one added by the refused call.
    const token = await makeToken();
    const before = userCount();
    const answer = await s.call('POST', `/users/signin/no-group/${token}`, { body: newcomer });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatch(/captcha/);
    expect(userCount()).toBe(before);
  });

  // Each row breaks one field. An undefined last name is dropped when the body becomes JSON, so
  // the server sees no such key. The euro sign has no Latin-1 byte, so one-byte credentials could
  // never carry that password.
  it.each([
    ['a one-letter first name', { first_name: 'M' }],
    ['a missing last name', { last_name: undefined }],
    ['a phone that starts with 00', { phone: '0012345678' }],
    ['a nine-digit phone', { phone: '061234567' }],
    ['an address without a domain', { email: 'margaux@' }],
    ['a five-character password', { password: 'abcde' }],
    ['a password no credentials can carry', { password: 'mot-de-passe-€' }],
    ['a newsletter answer that is not a flag', { newsletter: 'yes' }],
  ])('refuses %s with 400, adds nobody and leaves the captcha token usable', async (_label, change) => {
    const token = await captchaToken();
    const before = userCount();
    const answer = await s.call('POST', `/users/signin/no-group/${token}`, { body: { ...newcomer, ...change } });
    expect(answer.status).toBe(400);
    expect(typeof answer.body.error).toBe('string');
    expect(userCount()).toBe(before);
    // The same token still works with a valid form, so the fields have to be checked before the
    // token is used up; otherwise a typing mistake would cost the member a new captcha.
    expect((await s.call('POST', `/users/signin/no-group/${token}`, { body: newcomer })).status).toBe(201);
  });

  it('refuses a community key of another form', async () => {
    // The %20 decodes to a space, which a community key may not hold.
    const answer = await s.call('POST', `/users/signin/Bad%20Key/${await captchaToken()}`, { body: newcomer });
    expect(answer.status).toBe(400);
  });

  it('lets a member whose password has an accent sign in with the one-byte credentials', async () => {
    const body = { ...newcomer, password: 'mot-de-passé' };
    expect((await s.call('POST', `/users/signin/no-group/${await captchaToken()}`, { body })).status).toBe(201);
    // In Latin-1 the é is the single byte E9, while UTF-8 uses two. The password arrived as JSON
    // at sign-up, so both routes must lead to the same text for the hash to match.
    const signIn = await rawCall('POST', '/users/web_login', latin1Basic(newcomer.email, 'mot-de-passé'), {});
    expect(signIn.status).toBe(200);
  });
});

describe('sign-in', () => {
  it('answers the member record for good credentials and 401 for a wrong password', async () => {
    const good = await s.call('POST', '/users/web_login', { as: CAMILLE, body: {} });
    expect(good.status).toBe(200);
    expect(good.body).toMatchObject({ id: 1, email: CAMILLE, first_name: 'Camille', group: null, type: 1 });
    expect(typeof good.body.photo).toBe('string');
    expect(good.body.bio).not.toBe('');
    const wrong = await s.call('POST', '/users/web_login', { as: CAMILLE, password: 'nope', body: {} });
    expect(wrong.status).toBe(401);
  });

  it('blocks an address after repeated failures, everywhere and even with the right password, for a while', async () => {
    // Starts at 1, so it makes one failure fewer than the limit, each still answered 401. The next
    // wrong password reaches the limit and is itself answered 403.
    for (let i = 1; i < SIGN_IN_MAX_FAILURES; i += 1) {
      expect((await s.call('POST', '/users/web_login', { as: CAMILLE, password: `guess-${i}`, body: {} })).status).toBe(401);
    }
    expect((await s.call('POST', '/users/web_login', { as: CAMILLE, password: 'last-guess', body: {} })).status).toBe(403);
    expect((await s.call('POST', '/users/web_login', { as: CAMILLE, body: {} })).status).toBe(403);
    // The block holds for requests to other endpoints as well, not just for the sign-in call.
    expect((await s.call('GET', '/vehicles', { as: CAMILLE })).status).toBe(403);
    // Another member is not affected.
    expect((await s.call('POST', '/users/web_login', { as: JULIEN, body: {} })).status).toBe(200);
    // A minute beyond the block's length, so the test does not depend on what happens at the exact
    // boundary.
    s.clock.set(TEST_NOW + SIGN_IN_BLOCK_MS + 60_000);
    expect((await s.call('POST', '/users/web_login', { as: CAMILLE, body: {} })).status).toBe(200);
  });

  it('counts wrong credentials sent to other endpoints too', async () => {
    for (let i = 0; i < SIGN_IN_MAX_FAILURES - 1; i += 1) {
      // Wrong credentials give 418 here but 401 at web_login. Both feed one count: after these
      // failures, a single wrong sign-in is enough to reach the limit.
      expect((await s.call('GET', '/vehicles', { as: CAMILLE, password: `guess-${i}` })).status).toBe(418);
    }
    expect((await s.call('POST', '/users/web_login', { as: CAMILLE, password: 'guess', body: {} })).status).toBe(403);
  });

  it('starts counting again after a successful sign-in', async () => {
    // Stops one failure short of the limit. If the success that follows did not clear the count,
    // the last wrong password would be the one that reaches the limit and would answer 403, not
    // 401.
    for (let i = 1; i < SIGN_IN_MAX_FAILURES; i += 1) await s.call('POST', '/users/web_login', { as: CAMILLE, password: 'x', body: {} });
    expect((await s.call('POST', '/users/web_login', { as: CAMILLE, body: {} })).status).toBe(200);
    expect((await s.call('POST', '/users/web_login', { as: CAMILLE, password: 'x', body: {} })).status).toBe(401);
  });
});

describe('password reset', () => {
  // Takes the password out of the mail's text; index -1 is the newest mail. The result is
  // undefined when there is no such mail or the wording differs, so this expression must change
  // together with the mail's sentence.
  const mailedPassword = (index = -1) => /mot de passe Velmio : (\S+)/.exec(s.ctx.outbox.at(index)?.body ?? '')?.[1];

  it('mails a pending password: the current one works until the new one is first used, then only the new one', async () => {
    const answer = await s.call('POST', '/users/resetpwd', { body: { email: ' Camille.Martin@velmio.test ' } });
    expect(answer.status).toBe(200);
    expect(s.ctx.outbox).toHaveLength(1);
    expect(s.ctx.outbox[0]!.to).toBe(CAMILLE);
    const password = mailedPassword();
    expect(password).toMatch(/^[A-Za-z0-9]{12}$/);
    // Whoever asked, nothing changed yet.
    expect((await s.call('POST', '/users/web_login', { as: CAMILLE, body: {} })).status).toBe(200);
    // This first use is what makes the mailed password the real one; the next two calls show the
    // old password refused and the new one still good.
    expect((await s.call('POST', '/users/web_login', { as: CAMILLE, password, body: {} })).status).toBe(200);
    expect((await s.call('POST', '/users/web_login', { as: CAMILLE, body: {} })).status).toBe(401);
    expect((await s.call('POST', '/users/web_login', { as: CAMILLE, password, body: {} })).status).toBe(200);
    // Reads the same mails through the test control, which sits under the server's origin and not
    // under the base URL of the API.
    const outbox = await fetch(`${s.origin}/__test__/outbox`).then((r) => r.json() as Promise<{ result: Array<{ to: string }> }>);
    expect(outbox.result.map((m) => m.to)).toEqual([CAMILLE]);
  });

  it('keeps a signed-in device working after a reset, and refuses it once the new password was used', async () => {
    expect((await s.call('GET', '/vehicles', { as: CAMILLE })).status).toBe(200);
    await s.call('POST', '/users/resetpwd', { body: { email: CAMILLE } });
    expect((await s.call('GET', '/vehicles', { as: CAMILLE })).status).toBe(200);
    // Any authenticated request counts as the first use, not only web_login; from then on the
    // device's old credentials get 418.
    expect((await s.call('GET', '/vehicles', { as: CAMILLE, password: mailedPassword() })).status).toBe(200);
    expect((await s.call('GET', '/vehicles', { as: CAMILLE })).status).toBe(418);
  });

  it('lets the mailed password through a block, as the way out of it', async () => {
    for (let i = 0; i < SIGN_IN_MAX_FAILURES; i += 1) await s.call('POST', '/users/web_login', { as: CAMILLE, password: 'x', body: {} });
    expect((await s.call('POST', '/users/web_login', { as: CAMILLE, body: {} })).status).toBe(403);
    await s.call('POST', '/users/resetpwd', { body: { email: CAMILLE } });
    // A pending password does not lift the block: other wrong passwords are still answered 403,
    // and only the mailed one gets through.
    expect((await s.call('POST', '/users/web_login', { as: CAMILLE, password: 'y', body: {} })).status).toBe(403);
    expect((await s.call('POST', '/users/web_login', { as: CAMILLE, password: mailedPassword(), body: {} })).status).toBe(200);
  });

  it('lets a pending password lapse after a day, and a later reset replace it', async () => {
    await s.call('POST', '/users/resetpwd', { body: { email: CAMILLE } });
    const first = mailedPassword();
    // Asking again replaces the pending password, so at most one mailed password is usable at a
    // time.
    await s.call('POST', '/users/resetpwd', { body: { email: CAMILLE } });
    const second = mailedPassword();
    expect((await s.call('POST', '/users/web_login', { as: CAMILLE, password: first, body: {} })).status).toBe(401);
    // An hour past the day a pending password lasts. As neither mailed password was used in time,
    // the original one must still work.
    s.clock.set(TEST_NOW + 25 * 60 * 60 * 1000);
    expect((await s.call('POST', '/users/web_login', { as: CAMILLE, password: second, body: {} })).status).toBe(401);
    expect((await s.call('POST', '/users/web_login', { as: CAMILLE, body: {} })).status).toBe(200);
  });

  // An address of the right form that nobody has gives 404, whereas a missing or malformed one
  // gives 400. In each case the outbox stays empty and an existing member's password is untouched.
  it.each([
    ['an unknown address', { email: 'personne@example.fr' }, 404],
    ['no address', {}, 400],
    ['a text that is not an address', { email: 'camille' }, 400],
  ])('answers %s with a 4xx and mails nothing', async (_label, body, status) => {
    const answer = await s.call('POST', '/users/resetpwd', { body });
    expect(answer.status).toBe(status);
    expect(s.ctx.outbox).toHaveLength(0);
    expect((await s.call('POST', '/users/web_login', { as: CAMILLE, body: {} })).status).toBe(200);
  });
});

describe('devices and sign-out', () => {
  // Reads the table directly, without the row id, so whole rows can be compared.
  const devicesOf = (userId: number) =>
    s.db.prepare('SELECT device_type, device_imei, device_token FROM devices WHERE user_id = ?').all(userId);

  it('registers a phone, moves it to the member who signs in on it next, and forgets it at sign-out', async () => {
    const phone = { device_imei: null, device_token: 'tok-123', device_type: 'iphone' };
    expect((await s.call('POST', '/users/devices', { as: CAMILLE, body: phone })).status).toBe(200);
    expect(devicesOf(1)).toEqual([{ device_type: 'iphone', device_imei: null, device_token: 'tok-123' }]);
    // The same token sent by another member moves the row instead of adding one: Camille's list
    // empties as Julien's gains one. The identifier is null here, so the token alone has to
    // recognise the phone.
    expect((await s.call('POST', '/users/devices', { as: JULIEN, body: phone })).status).toBe(200);
    expect(devicesOf(1)).toEqual([]);
    expect(devicesOf(2)).toHaveLength(1);
    expect((await s.call('POST', '/users/web_logout', { as: JULIEN, body: phone })).status).toBe(200);
    expect(devicesOf(2)).toEqual([]);
  });

  // The first row passes no member, so it fails on credentials (401) before the device matters;
  // the others are signed in and fail on the device record (400).
  it.each([
    ['signed out', undefined, { device_token: 't' }, 401],
    ['a device type of another kind', CAMILLE, { device_token: 't', device_type: 'windows' }, 400],
    ['neither identifier nor token', CAMILLE, { device_type: 'android' }, 400],
    ['a token that is not a text', CAMILLE, { device_token: 42 }, 400],
  ])('refuses a device registration %s', async (_label, as, body, status) => {
    expect((await s.call('POST', '/users/devices', { as, body })).status).toBe(status);
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM devices').get()).toEqual({ n: 0 });
  });

  // Signing out accepts a record with neither identifier nor token, which registration refuses,
  // because a browser has no device to forget. Credentials are still required.
  it('signs out a web member, who sends an empty device record', async () => {
    const body = { device_imei: null, device_token: null, device_type: null };
    expect((await s.call('POST', '/users/web_logout', { as: CAMILLE, body })).status).toBe(200);
    expect((await s.call('POST', '/users/web_logout', { body })).status).toBe(401);
  });
});

describe('seed', () => {
  it('keeps member ids in the order of the seed list', () => {
    // Guards the loop below, which would pass without checking anything if the list were empty.
    expect(SEED_MEMBERS.length).toBeGreaterThanOrEqual(30);
    // Other tests rely on these ids, for instance 1 for Camille and 2 for Julien in the device
    // tests, so reordering the seed list would break them.
    for (const m of SEED_MEMBERS) expect(s.idOf(m.email)).toBe(m.id);
  });
});
