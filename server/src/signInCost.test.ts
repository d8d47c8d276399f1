import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

// Counting the password hashes each sign-in computes: the time an answer takes follows them.
const hashes = vi.hoisted(() => ({ count: 0 }));
vi.mock('node:crypto', async (importOriginal) => {
  const crypto = await importOriginal<typeof import('node:crypto')>();
  return {
    ...crypto,
    scryptSync: (...args: Parameters<typeof crypto.scryptSync>) => {
      hashes.count += 1;
      return crypto.scryptSync(...args);
    },
  };
});

const { startTestServer, CAMILLE, JULIEN, SARAH } = await import('./testHarness.js');
const { createAuthenticator } = await import('./auth.js');
type Server = Awaited<ReturnType<typeof startTestServer>>;

let s: Server;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => {
  await s.close();
});

async function hashesFor(email: string, password: string): Promise<number> {
  hashes.count = 0;
  const answer = await s.call('POST', '/users/web_login', { as: email, password, body: {} });
  expect(answer.status).toBe(401);
  return hashes.count;
}

describe('the cost of a refused sign-in', () => {
  it('is the same for an address nobody has as for a member’s address', async () => {
    // The first unknown address may pay once more for setting up; the cost that follows is what counts.
    await hashesFor('personne.0@example.fr', 'azerty');
    const known = await hashesFor('camille.martin@velmio.test', 'azerty');
    const unknown = await hashesFor('personne.1@example.fr', 'azerty');
    expect(known).toBeGreaterThan(0);
    expect(unknown).toBe(known);
  });
});

describe('the cost of a member’s credentials', () => {
  const header = (email: string) => s.authorization(email);

  it('is paid once while they are kept, and again after a sign-out', async () => {
    const first = async () => {
      hashes.count = 0;
      expect((await s.call('GET', '/vehicles', { as: JULIEN })).status).toBe(200);
      return hashes.count;
    };
    await first();
    expect(await first()).toBe(0);
    expect((await s.call('POST', '/users/web_logout', { as: JULIEN, body: {} })).status).toBe(200);
    expect(await first()).toBeGreaterThan(0);
    expect(await first()).toBe(0);
  });

  it('is paid again by the credentials least recently used once more are kept than the cache holds', () => {
    const authenticator = createAuthenticator(s.db, s.clock, 2);
    const cost = (email: string) => {
      hashes.count = 0;
      expect(authenticator.check(header(email))).toMatchObject({ email });
      return hashes.count;
    };
    for (const email of [CAMILLE, JULIEN]) expect(cost(email)).toBeGreaterThan(0);
    expect(cost(CAMILLE)).toBe(0);
    // Sarah's come third: Julien's, used least recently, make room.
    expect(cost(SARAH)).toBeGreaterThan(0);
    expect(cost(CAMILLE)).toBe(0);
    expect(cost(JULIEN)).toBeGreaterThan(0);
  });
});
