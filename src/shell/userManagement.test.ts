/*
 * Drives sign-in, sign-up and sign-out through the real session store, event bus and memory
 * stores, with only the server side replaced. Account calls are recorded, not answered: a test
 * picks a recorded call and invokes its success or failure callback, so it decides when and in
 * what order answers arrive. It then checks the authorization header, both stores, the messages
 * shown and the events heard. The last group repeats the main paths with the member actions loaded
 * on demand.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FailedAnswer, Failure, Success } from '@/core/records';
import { createMemoryStore } from '@/platform/stores';
import { createMemoryCredentialStore } from '@/platform/credentialStore';
import { createLogger } from '@/platform/logger';
import { createPinia } from 'pinia';
import { createSessionStore } from './sessionStore';
import { createAppEvents } from './appEvents';
import { createUserManagement, type MemberFailure } from './userManagement';
import { createMemberActions } from './memberActions';
import { encodeBasicCredentials } from './basicCredentials';

/**
 * The header is the value in force when the call was made. It is copied at that moment, so a later
 * change of the header does not alter it.
 */
interface Call {
  op: string;
  args: unknown[];
  header: string | null;
  success: Success;
  failure: Failure;
}

function setup(options: { group?: string; stored?: Record<string, unknown> } = {}) {
  const calls: Call[] = [];
  let header: string | null = null;
  const backend = {
    setAuthorization: vi.fn((a: string) => void (header = a)),
    clearAuthorization: vi.fn(() => void (header = null)),
    clearAuthFailure: vi.fn(),
  };
  const session = createSessionStore(createPinia(), backend);
  const record =
    (op: string) =>
    (...args: unknown[]) => {
      // The callbacks are the last two arguments, failure at the very end, so it must be popped
      // first. What remains in args is the data sent, whatever the operation's number of
      // parameters.
      const failure = args.pop() as Failure;
      const success = args.pop() as Success;
      calls.push({ op, args, header, success, failure });
    };
  const account = {
    signin: record('signin'),
    signup: record('signup'),
    logout: record('logout'),
    getUserInfo: record('getUserInfo'),
    setDeviceId: record('setDeviceId'),
  };
  const localStore = createMemoryStore(options.stored ?? {});
  const credentials = createMemoryCredentialStore();
  const added: Array<[string, string, string]> = [];
  // Messages are reduced to arrays with the title first and the text second, which is how the
  // tests below read them.
  const messages = { addMessage: (t: string, x: string, y: string) => void added.push([t, x, y]), removeMessage: () => {}, getMessages: () => [] };
  const events = createAppEvents();
  const heard: string[] = [];
  // Listeners are attached before the user management is created, so an event sent during its
  // creation would be heard as well.
  events.on('user-connected', () => heard.push('user-connected'));
  events.on('user-disconnected', () => heard.push('user-disconnected'));
  const hooks = {
    tracking: { sendTrack: vi.fn(), addAlias: vi.fn(), removeMixPanelIdentification: vi.fn(), sendGAEvent: vi.fn() },
    // Tests choose the community through this option; sign-up turns it into the group key it
    // sends.
    getGroupName: () => options.group ?? 'velmio',
    setGroupName: vi.fn(),
    device: () => ({ type: null, ready: false }),
  };
  const logger = createLogger({ debug: () => {}, warn: () => {}, error: () => {} });
  const deps = { session, isMobileApp: false, backend, account, localStore, credentials, messages, logger, events, hooks };
  const um = createUserManagement(deps, { actions: createMemberActions });
  // The header is returned as a function because the variable changes during a test; a plain value
  // would stay at the initial null.
  return { um, deps, calls, backend, localStore, credentials, session, added, heard, hooks, header: () => header };
}

/**
 * A zero timeout runs after the pending promise callbacks, so chains of awaits on the memory
 * stores have finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const member = { id: 7, first_name: 'Camille', email: 'camille@velmio.test', bio: 'Hello', photo: 'c.png', group: null };

describe('sign-in', () => {
  it('sends credentials built from the normalised e-mail in the header only, and keeps them in the protected store', async () => {
    const t = setup();
    const success = vi.fn();
    t.um.signin('  Camille@Velmio.TEST ', 'secret', success, vi.fn());
    const expected = encodeBasicCredentials('camille@velmio.test', 'secret');
    expect(t.calls).toHaveLength(1);
    // The expected value is built from the lower-case, trimmed address, although the e-mail was
    // typed with spaces and capitals.
    expect(t.calls[0]!.header).toBe(expected);
    expect(t.calls[0]!.args).toEqual([]);
    t.calls[0]!.success({ ...member });
    await flush();
    expect(t.session.userInfo.authdata).toBe(expected);
    // The local record equals the server's answer exactly, so authdata, which the session does
    // hold, was left out of it.
    expect(t.localStore.get('userInfo')).toEqual(member);
    expect(await t.credentials.load()).toBe(expected);
    expect(t.backend.clearAuthFailure).toHaveBeenCalled();
    expect(success).toHaveBeenCalledWith(expect.objectContaining({ id: 7, authdata: expected }));
    expect(t.heard).toEqual(['user-connected']);
    expect(t.added).toEqual([]);
  });

  // Either field being empty or null is enough for the message; only a profile with both bio and
  // photo goes without it.
  it.each([
    [{ bio: '', photo: 'c.png' }, true],
    [{ bio: 'Hi', photo: null }, true],
    [{ bio: null, photo: '' }, true],
    [{ bio: 'Hi', photo: 'c.png' }, false],
  ])('profile %j → incomplete-profile message %s', async (fields, shown) => {
    const t = setup();
    t.um.signin('camille@velmio.test', 'secret', vi.fn(), vi.fn());
    t.calls[0]!.success({ ...member, ...fields });
    await flush();
    expect(t.added.some(([title]) => title === 'Connexion réussie')).toBe(shown);
  });

  // Only 403 produces a message of its own. For the other statuses the caller gets the failure and
  // has to tell the user itself.
  it.each([
    [403, ['Connexion bloquée']],
    [401, []],
    [0, []],
    [500, []],
  ])('a refusal with status %i leaves no header and carries its status', (status, titles) => {
    const t = setup();
    const failure = vi.fn();
    t.um.signin('camille@velmio.test', 'bad', vi.fn(), failure);
    t.calls[0]!.failure({ status, data: null });
    // Signing in sets the header before the answer is known, so a refusal must take it back or
    // later requests would carry the rejected credentials.
    expect(t.header()).toBeNull();
    expect(failure).toHaveBeenCalledWith(expect.objectContaining({ status }));
    expect(t.added.map(([title]) => title)).toEqual(titles);
    expect(t.heard).toEqual([]);
  });

  it('refuses a password Basic cannot carry without sending anything', () => {
    const t = setup();
    const failure = vi.fn();
    // The euro sign is U+20AC, beyond the single-byte characters that btoa accepts. The failure
    // reaches the caller with unencodable set, so it can be told apart from a server refusal.
    t.um.signin('camille@velmio.test', 'prix€', vi.fn(), failure);
    expect(t.calls).toHaveLength(0);
    expect((failure.mock.calls[0]![0] as MemberFailure).unencodable).toBe(true);
    expect(t.added[0]![1]).toMatch(/^Votre mot de passe contient un caractère/);
  });

  it('drops the answer of a sign-in overtaken by a newer one', async () => {
    const t = setup();
    const first = vi.fn();
    // The same mock serves as success and failure, so one assertion at the end shows that neither
    // was called.
    t.um.signin('a@velmio.test', 'one111', first, first);
    t.um.signin('b@velmio.test', 'two222', vi.fn(), vi.fn());
    t.calls[0]!.failure({ status: 401, data: null });
    // The late 401 belongs to the first sign-in. Clearing the header for it would break the second
    // one, which is still waiting for its answer.
    expect(t.header()).toBe(encodeBasicCredentials('b@velmio.test', 'two222'));
    t.calls[0]!.success({ ...member });
    await flush();
    expect(first).not.toHaveBeenCalled();
    // The second sign-in is never answered, so anything found in the session here could only come
    // from the outdated answer.
    expect(t.session.userInfo).toEqual({});
  });
});

describe('sign-up', () => {
  // The default community is sent under the key "no-group", any other name tested here as it is.
  it.each([
    ['velmio', 'no-group'],
    ['orvane', 'orvane'],
  ])('community %s signs up under %s with the normalised e-mail', (group, key) => {
    const t = setup({ group });
    t.um.signup('Ana', 'Lopez', ' Ana@Velmio.test', 'secret', '0612345678', true, 'tok', vi.fn(), vi.fn());
    expect(t.calls[0]!.args).toEqual(['Ana', 'Lopez', 'ana@velmio.test', 'secret', '0612345678', true, 'tok', key]);
  });

  // The type in the answer decides: with 1 the new member is signed in at once with the
  // credentials just typed, with 0 the account exists but header and protected store stay empty.
  it.each([
    [0, false],
    [1, true],
  ])('an answer of type %i signs in: %s', async (type, signedIn) => {
    const t = setup();
    const success = vi.fn();
    t.um.signup('Ana', 'Lopez', 'Ana@velmio.test', 'secret', '0612345678', false, 'tok', success, vi.fn());
    t.calls[0]!.success({ id: 9, first_name: 'Ana', type });
    await flush();
    expect(success).toHaveBeenCalledTimes(1);
    expect(Boolean(t.session.userInfo.authdata)).toBe(signedIn);
    expect(t.header()).toBe(signedIn ? encodeBasicCredentials('ana@velmio.test', 'secret') : null);
    expect(await t.credentials.load()).toBe(signedIn ? encodeBasicCredentials('ana@velmio.test', 'secret') : undefined);
    // Even when sign-up signs the member in, it does not announce user-connected, unlike a normal
    // sign-in.
    expect(t.heard).toEqual([]);
  });

  it('hands a refusal to the caller with its status', () => {
    const t = setup();
    const failure = vi.fn();
    t.um.signup('Ana', 'Lopez', 'ana@velmio.test', 'secret', '0612345678', false, 'tok', vi.fn(), failure);
    const answer: FailedAnswer = { status: 409, data: { error: 'taken' } };
    t.calls[0]!.failure(answer);
    expect(failure).toHaveBeenCalledWith(answer);
    expect(t.session.userInfo).toEqual({});
  });
});

describe('sign-out', () => {
  async function signedIn() {
    // The extra keys have nothing to do with the account itself; they show that sign-out empties
    // the whole local store, not just the member's record.
    const t = setup({ stored: { userInfo: member, lastUsedRole: 'driver', searchHistory: [1], launchCount: 3 } });
    await t.credentials.save('YTpi');
    // Restoring brings the session back from the two stores without an account call, which is why
    // the first recorded call in the test below is the sign-out.
    await t.um.restore();
    return t;
  }

  it.each([
    ['accepted', true],
    ['refused', false],
  ])('a sign-out the server %s clears every store', async (_name, accepted) => {
    const t = await signedIn();
    expect(t.um.isUserLoggedIn()).toBe(true);
    const success = vi.fn();
    const failure = vi.fn();
    t.um.logout(success, failure);
    // The device is not ready in this setup, so the sign-out still goes out, with null for each
    // device field.
    expect(t.calls[0]!.args).toEqual([{ device_imei: null, device_token: null, device_type: null }]);
    if (accepted) t.calls[0]!.success({});
    else t.calls[0]!.failure({ status: 500, data: null });
    await flush();
    expect(t.localStore.keys()).toEqual([]);
    expect(await t.credentials.load()).toBeUndefined();
    expect(t.header()).toBeNull();
    expect(t.um.isUserLoggedIn()).toBe(false);
    // Whatever the server said, the member's journeys, places and notices are told to go.
    expect(t.heard).toEqual(['user-disconnected']);
    // The outcome only selects which callback runs; the clearing checked above is the same for
    // both.
    expect((accepted ? success : failure).mock.calls).toHaveLength(1);
  });

  it('rebuilds the credentials after a password change from the stored e-mail', async () => {
    const t = setup();
    t.um.signin('camille@velmio.test', 'old-password', vi.fn(), vi.fn());
    t.calls[0]!.success({ ...member });
    await flush();
    // Only the new password is passed in. The e-mail comes from the record left by the sign-in, so
    // a member must be signed in first.
    await t.um.updateAuthdataWithNewPassword('new-password');
    const expected = encodeBasicCredentials('camille@velmio.test', 'new-password');
    // The header has to change together with the stored credentials, or the next request would
    // still use the old password.
    expect(t.header()).toBe(expected);
    expect(await t.credentials.load()).toBe(expected);
    expect(t.localStore.get('userInfo')).not.toHaveProperty('authdata');
  });
});

describe('the sign-in code, downloaded when first needed', () => {
  it('signs in once it has come', async () => {
    const t = setup();
    // A second instance built on the same dependencies, so its calls, messages and events land in
    // the same lists of t.
    const um = createUserManagement(t.deps, { loadActions: async () => createMemberActions });
    um.signin('camille@velmio.test', 'secret', vi.fn(), vi.fn());
    // The request waits for the code to load; after the flush it goes out without a second call to
    // signin.
    expect(t.calls).toHaveLength(0);
    await flush();
    expect(t.calls.map((c) => c.op)).toEqual(['signin']);
  });

  it('answers a sign-in it could not download with no status, and still signs out on the device', async () => {
    const t = setup({ stored: { userInfo: member } });
    const um = createUserManagement(t.deps, { loadActions: () => Promise.reject(new Error('offline')) });
    const failed = vi.fn();
    um.signin('camille@velmio.test', 'secret', vi.fn(), failed);
    await flush();
    // Status 0 with null data has the shape of a failed answer, so callers need no separate path
    // for a failed download.
    expect(failed).toHaveBeenCalledWith({ status: 0, data: null });
    const signedOut = vi.fn();
    um.logout(vi.fn(), signedOut);
    await flush();
    // The failure callback is used because the server was never told, yet the next check finds the
    // local record gone and the disconnection announced.
    expect(signedOut).toHaveBeenCalledOnce();
    expect([t.localStore.get('userInfo'), t.heard]).toEqual([undefined, ['user-disconnected']]);
  });
});
