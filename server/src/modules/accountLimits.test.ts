import { describe, expect, it } from 'vitest';
import { CAMILLE, JULIEN, TEST_NOW, useTestServer } from '../testHarness.js';
import { CLIENT_MAX_FAILURES, SIGN_IN_MAX_FAILURES } from '../signInThrottle.js';
import { RESET_PER_CLIENT, RESET_PER_EMAIL, SIGN_UP_PER_CLIENT } from '../rateLimits.js';

const HOUR = 60 * 60 * 1000;

const s = useTestServer('test');

const newcomer = (n: number) => ({
  first_name: 'Margaux',
  last_name: 'Petit',
  email: `margaux.${n}@example.fr`,
  password: 'secret-42',
  phone: '0698765432',
  newsletter: false,
});

async function captchaToken(): Promise<string> {
  const challenge = await s.call('POST', '/captcha/challenge');
  return (await s.call('POST', '/captcha/solve', { body: { id: challenge.body.id } })).body.token as string;
}

describe('password reset limits', () => {
  it(`answers 429 past ${RESET_PER_EMAIL.max} resets of one address an hour, from any client, and mails nothing more`, async () => {
    const from = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'];
    for (const address of from.slice(0, RESET_PER_EMAIL.max)) {
      expect((await s.callFrom(address, 'POST', '/users/resetpwd', { body: { email: CAMILLE } })).status).toBe(200);
    }
    const refused = await s.callFrom(from[RESET_PER_EMAIL.max]!, 'POST', '/users/resetpwd', { body: { email: CAMILLE } });
    expect(refused.status).toBe(429);
    expect(refused.body.error).toMatch(/try again later/);
    expect(s.ctx.outbox).toHaveLength(RESET_PER_EMAIL.max);
    // Another address is not held up by it.
    expect((await s.call('POST', '/users/resetpwd', { body: { email: JULIEN } })).status).toBe(200);
    s.clock.set(TEST_NOW + HOUR + 60_000);
    expect((await s.call('POST', '/users/resetpwd', { body: { email: CAMILLE } })).status).toBe(200);
  });

  it(`answers 429 past ${RESET_PER_CLIENT.max} resets an hour from one client, unknown addresses included`, async () => {
    for (let i = 0; i < RESET_PER_CLIENT.max; i += 1) {
      expect((await s.callFrom('127.0.0.2', 'POST', '/users/resetpwd', { body: { email: `inconnu.${i}@example.fr` } })).status).toBe(404);
    }
    expect((await s.callFrom('127.0.0.2', 'POST', '/users/resetpwd', { body: { email: CAMILLE } })).status).toBe(429);
    expect(s.ctx.outbox).toHaveLength(0);
    expect((await s.callFrom('127.0.0.3', 'POST', '/users/resetpwd', { body: { email: CAMILLE } })).status).toBe(200);
  });

  it('sends the time to wait with a 429', async () => {
    for (let i = 0; i < RESET_PER_EMAIL.max; i += 1) await s.call('POST', '/users/resetpwd', { body: { email: CAMILLE } });
    const res = await fetch(`${s.baseUrl}/users/resetpwd`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: CAMILLE }),
    });
    expect(res.status).toBe(429);
    expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(3500);
  });
});

describe('sign-up from the phone, without captcha', () => {
  it('creates the member on the path that ends with the community key', async () => {
    const answer = await s.call('POST', '/users/signin/orvane/', { body: newcomer(1) });
    expect(answer.status).toBe(201);
    expect(answer.body).toMatchObject({ email: 'margaux.1@example.fr', group: 'orvane', type: 1 });
    expect((await s.call('POST', '/users/web_login', { as: 'margaux.1@example.fr', password: 'secret-42', body: {} })).status).toBe(200);
  });

  it(`holds both paths to ${SIGN_UP_PER_CLIENT.max} sign-ups an hour per client address, then answers 429 and adds nobody`, async () => {
    for (let i = 0; i < SIGN_UP_PER_CLIENT.max; i += 1) {
      const path = i % 2 === 0 ? '/users/signin/no-group/' : `/users/signin/no-group/${await captchaToken()}`;
      expect((await s.callFrom('127.0.0.2', 'POST', path, { body: newcomer(i) })).status).toBe(201);
    }
    const count = () => (s.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
    const before = count();
    expect((await s.callFrom('127.0.0.2', 'POST', '/users/signin/no-group/', { body: newcomer(50) })).status).toBe(429);
    const web = await s.callFrom('127.0.0.2', 'POST', `/users/signin/no-group/${await captchaToken()}`, { body: newcomer(51) });
    expect(web.status).toBe(429);
    expect(count()).toBe(before);
    expect((await s.callFrom('127.0.0.3', 'POST', '/users/signin/no-group/', { body: newcomer(52) })).status).toBe(201);
    s.clock.set(TEST_NOW + HOUR + 60_000);
    expect((await s.callFrom('127.0.0.2', 'POST', '/users/signin/no-group/', { body: newcomer(53) })).status).toBe(201);
  });

  it('does not count a sign-up refused for its fields', async () => {
    for (let i = 0; i < SIGN_UP_PER_CLIENT.max + 2; i += 1) {
      expect((await s.call('POST', '/users/signin/no-group/', { body: { ...newcomer(i), phone: '12' } })).status).toBe(400);
    }
    expect((await s.call('POST', '/users/signin/no-group/', { body: newcomer(9) })).status).toBe(201);
  });
});

describe('sign-in refusals', () => {
  it('blocks the stranger who guesses, not the member signing in from elsewhere', async () => {
    for (let i = 1; i < SIGN_IN_MAX_FAILURES; i += 1) {
      expect((await s.callFrom('127.0.0.2', 'POST', '/users/web_login', { as: CAMILLE, password: `guess-${i}`, body: {} })).status).toBe(401);
    }
    expect((await s.callFrom('127.0.0.2', 'POST', '/users/web_login', { as: CAMILLE, password: 'last', body: {} })).status).toBe(403);
    expect((await s.callFrom('127.0.0.2', 'POST', '/users/web_login', { as: CAMILLE, body: {} })).status).toBe(403);
    expect((await s.callFrom('127.0.0.1', 'POST', '/users/web_login', { as: CAMILLE, body: {} })).status).toBe(200);
    expect((await s.callFrom('127.0.0.1', 'GET', '/vehicles', { as: CAMILLE })).status).toBe(200);
  });

  it(`blocks a client that tries passwords across ${CLIENT_MAX_FAILURES} addresses`, async () => {
    for (let i = 0; i < CLIENT_MAX_FAILURES - 1; i += 1) {
      expect((await s.callFrom('127.0.0.3', 'POST', '/users/web_login', { as: `membre.${i}@example.fr`, password: 'azerty', body: {} })).status).toBe(401);
    }
    expect((await s.callFrom('127.0.0.3', 'POST', '/users/web_login', { as: JULIEN, password: 'azerty', body: {} })).status).toBe(403);
    // Even the right password of an address it never tried: the client is blocked, whatever it sends.
    expect((await s.callFrom('127.0.0.3', 'POST', '/users/web_login', { as: CAMILLE, body: {} })).status).toBe(403);
    expect((await s.callFrom('127.0.0.4', 'POST', '/users/web_login', { as: JULIEN, body: {} })).status).toBe(200);
  });

  it('answers a device still sending the password of before a change with 418, without counting it', async () => {
    const changed = await s.call('PUT', '/users/web_account', {
      as: CAMILLE,
      body: { first_name: 'Camille', last_name: 'Martin', phone: '0612345678', password: 'tout-neuf-42' },
    });
    expect(changed.status).toBe(200);
    for (let i = 0; i < SIGN_IN_MAX_FAILURES + 3; i += 1) {
      expect((await s.call('GET', '/vehicles', { as: CAMILLE })).status).toBe(418);
    }
    // On the sign-in screen the old password is an ordinary wrong password, still not counted.
    expect((await s.call('POST', '/users/web_login', { as: CAMILLE, body: {} })).status).toBe(401);
    expect((await s.call('POST', '/users/web_login', { as: CAMILLE, password: 'tout-neuf-42', body: {} })).status).toBe(200);
  });

  it('counts the previous password as any wrong one after thirty days', async () => {
    await s.call('PUT', '/users/web_account', {
      as: CAMILLE,
      body: { first_name: 'Camille', last_name: 'Martin', phone: '0612345678', password: 'tout-neuf-42' },
    });
    s.clock.set(TEST_NOW + 31 * 24 * HOUR);
    for (let i = 1; i < SIGN_IN_MAX_FAILURES; i += 1) expect((await s.call('GET', '/vehicles', { as: CAMILLE })).status).toBe(418);
    expect((await s.call('GET', '/vehicles', { as: CAMILLE })).status).toBe(403);
  });

  it('treats the password a reset replaced as the previous one', async () => {
    await s.call('POST', '/users/resetpwd', { body: { email: CAMILLE } });
    const mailed = /mot de passe Velmio : (\S+)/.exec(s.ctx.outbox[0]!.body)?.[1];
    expect((await s.call('POST', '/users/web_login', { as: CAMILLE, password: mailed, body: {} })).status).toBe(200);
    for (let i = 0; i < SIGN_IN_MAX_FAILURES + 1; i += 1) expect((await s.call('GET', '/vehicles', { as: CAMILLE })).status).toBe(418);
    expect((await s.call('GET', '/vehicles', { as: CAMILLE, password: mailed })).status).toBe(200);
  });
});
