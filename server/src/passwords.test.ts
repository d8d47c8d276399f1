/*
 * Checks that a hash verifies at the cost it was made with, whatever the current setting, and that
 * malformed stored values give false instead of an error.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { randomBytes, scryptSync } from 'node:crypto';
import { hashPassword, setPasswordCost, TEST_PASSWORD_COST, verifyPassword } from './passwords.js';

// The cost is module-wide state, so it is put back even when a test fails halfway.
afterEach(() => setPasswordCost(TEST_PASSWORD_COST));

describe('password hashes', () => {
  it('keep the cost they were made with, so a change of cost leaves them verifying', () => {
    setPasswordCost(16384);
    const strong = hashPassword('velmio-demo-1');
    setPasswordCost(TEST_PASSWORD_COST);
    const cheap = hashPassword('velmio-demo-1');
    expect(strong.split('$')[1]).toBe('16384');
    expect(cheap.split('$')[1]).toBe(String(TEST_PASSWORD_COST));
    expect(verifyPassword('velmio-demo-1', strong)).toBe(true);
    expect(verifyPassword('velmio-demo-1', cheap)).toBe(true);
    expect(verifyPassword('velmio-demo-2', strong)).toBe(false);
    expect(verifyPassword('velmio-demo-2', cheap)).toBe(false);
  });

  it('made before the cost was written in them still verify, at the cost they had', () => {
    const salt = randomBytes(16);
    // Three parts, with no cost between scheme and salt; verifying must assume 16384 although the
    // current cost is lower.
    const old = `scrypt$${salt.toString('base64')}$${scryptSync('velmio-demo-1', salt, 32, { N: 16384, r: 8, p: 1 }).toString('base64')}`;
    expect(verifyPassword('velmio-demo-1', old)).toBe(true);
    // The trailing space counts: passwords are not trimmed.
    expect(verifyPassword('velmio-demo-1 ', old)).toBe(false);
  });

  // 1048576 is a power of two but above 16384. The empty hash must be refused early, since a
  // zero-length key would equal it for any password.
  it.each([
    ['another scheme', 'bcrypt$1024$c2Vs$aGFzaA=='],
    ['a cost that is not a power of two', 'scrypt$1000$c2Vs$aGFzaA=='],
    ['a cost above the service’s', 'scrypt$1048576$c2Vs$aGFzaA=='],
    ['no hash', 'scrypt$1024$c2Vs$'],
  ])('refuse every password against %s', (_label, stored) => {
    expect(verifyPassword('velmio-demo-1', stored)).toBe(false);
  });

  it('take only a power of two as cost', () => {
    expect(() => setPasswordCost(1000)).toThrow(/power of two/);
  });
});
