/*
 * Checks that the member's record and its credentials are kept in two separate stores and joined
 * again on reading. Both stores are in-memory ones made inside each test, so no state passes
 * between tests.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStore } from '@/platform/stores';
import { createMemoryCredentialStore } from '@/platform/credentialStore';
import { readStoredUser, writeStoredUser } from './storedUser';

describe('stored member record', () => {
  it('keeps the credentials out of the local store', async () => {
    const local = createMemoryStore();
    const creds = createMemoryCredentialStore();
    await writeStoredUser(local, creds, { id: 3, first_name: 'Ana', authdata: 'YTpi' });
    expect(local.get('userInfo')).toEqual({ id: 3, first_name: 'Ana' });
    expect(await creds.load()).toBe('YTpi');
    expect(await readStoredUser(local, creds)).toEqual({ id: 3, first_name: 'Ana', authdata: 'YTpi' });
  });

  it('moves credentials left in the local store by an older version', async () => {
    // The record starts with authdata inside and the protected store empty. One read must return
    // the whole record, strip authdata from the local copy and save it in the protected store.
    const local = createMemoryStore({ userInfo: { id: 3, authdata: 'b2xk' } });
    const creds = createMemoryCredentialStore();
    expect(await readStoredUser(local, creds)).toEqual({ id: 3, authdata: 'b2xk' });
    expect(local.get('userInfo')).toEqual({ id: 3 });
    expect(await creds.load()).toBe('b2xk');
  });

  // Both rows return before the protected store is consulted.
  it.each([
    ['nothing stored', {}],
    ['a record that is not an object', { userInfo: 'garbage' }],
  ])('reads %s as an empty record', async (_name, initial) => {
    expect(await readStoredUser(createMemoryStore(initial), createMemoryCredentialStore())).toEqual({});
  });
});
