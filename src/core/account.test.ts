/*
 * Pins down the HTTP request that each account call turns into: its method, path and body. The
 * calls run against a recording backend, and most cases sit in one table that pairs a call with
 * the request it must produce. Two further tests depend on the sign-in state: a member page
 * changes path once an authorization is set, and the vehicle and favourite place lists send
 * nothing without one. Each test makes its own backend, so no request or authorization carries
 * over to the next.
 */
import { describe, expect, it } from 'vitest';
import { createAccountApi } from './account';
import { createMemberAccountApi } from './memberAccount';
import type { BackendClient } from './backendClient';

/** The account operations, the frame's and the screens' together, as the catalogue offers them. */
const accountApi = (client: BackendClient) => ({ ...createAccountApi(client), ...createMemberAccountApi(client) });
import { createRecordingBackend } from './testing';

const none = () => {};

describe('account operations', () => {
  // In order: test name, call to make, then expected method, path and body. The body is `unknown`
  // so that a row can hold a plain object, `undefined` for a request without one, or a matcher
  // such as `expect.anything()` where only the path matters.
  type Case = [string, (api: ReturnType<typeof accountApi>) => void, string, string, unknown];
  // Expected bodies are complete: a field too many fails the row. The vehicle update is given an
  // `id` and a `photo`, yet neither may appear in its body; the id goes into the path,
  // `/vehicles/update/4`.
  it.each<Case>([
    ['sign-up of the own group', (a) => a.signup('Ana', 'Lo', 'a@b.fr', 'pw', '0612345678', true, 'tok', 'no-group', none, none),
      'POST', '/users/signin/no-group/tok', { first_name: 'Ana', last_name: 'Lo', email: 'a@b.fr', password: 'pw', phone: '0612345678', newsletter: true }],
    ['sign-up from the phone, no captcha', (a) => a.signup('Ana', 'Lo', 'a@b.fr', 'pw', '0612345678', false, '', 'orvane', none, none),
      'POST', '/users/signin/orvane/', { first_name: 'Ana', last_name: 'Lo', email: 'a@b.fr', password: 'pw', phone: '0612345678', newsletter: false }],
    ['a captcha answer cannot climb out of its segment', (a) => a.signup('A', 'B', 'c', 'd', 'e', false, '../../users/delete', 'x', none, none),
      'POST', '/users/signin/x/%2E%2E%2F%2E%2E%2Fusers%2Fdelete', expect.anything()],
    ['sign-in sends an empty body', (a) => a.signin(none, none), 'POST', '/users/web_login', {}],
    ['sign-out', (a) => a.logout({ device_imei: null, device_token: 't', device_type: 'iphone' }, none, none),
      'POST', '/users/web_logout', { device_imei: null, device_token: 't', device_type: 'iphone' }],
    ['password reset', (a) => a.resetPassword('a@b.fr', none, none), 'POST', '/users/resetpwd', { email: 'a@b.fr' }],
    ['account deletion', (a) => a.deleteUserAccount(none, none), 'DELETE', '/users/delete', undefined],
    ['profile update carries its nine fields', (a) => a.updateUserInfo('A', 'B', 'c', 'd', 'e', 'f', null, 'bio', true, none, none),
      'PUT', '/users/web_account', { first_name: 'A', last_name: 'B', email: 'c', email2: 'd', phone: 'e', password: 'f', photo: null, bio: 'bio', newsletter: true }],
    ['a vehicle is always created colour 0', (a) => a.createVehicle('Clio', 3, true, none, none),
      'POST', '/vehicles/create', { name: 'Clio', place: 3, color: 0, fonction: true }],
    ['vehicle update', (a) => a.updateVehicle({ id: 4, name: 'Clio', color: 2, place: 3, fonction: false, photo: 'x' }, none, none),
      'PUT', '/vehicles/update/4', { name: 'Clio', color: 2, place: 3, fonction: false }],
    ['signed out, a member page is the anonymous one', (a) => a.getUserProfile(12, none, none), 'GET', '/users/profil_anon/12', undefined],
    ['ride rating', (a) => a.addRideRate(5, 4, 'Merci', none, none), 'PUT', '/rides/5/rate', { rate: 4, comment: 'Merci' }],
    ['favourite place creation', (a) => a.createFavoritePlace('Travail', '2 rue', 'work', 43.6, 1.4, none, none),
      'POST', '/users/places', { name: 'Travail', address: '2 rue', icon: 'work', lat: 43.6, lng: 1.4 }],
    ['favourite place update', (a) => a.updateFavoritePlace(2, 'Maison', '1 rue', 'home', 45.1, 5.7, none, none),
      'PUT', '/users/places/2', { name: 'Maison', address: '1 rue', icon: 'home', lat: 45.1, lng: 5.7 }],
    ['community colour', (a) => a.getUserGroupColor('orvane', none, none), 'GET', '/usergroups/color/orvane', undefined],
    ['account confirmation', (a) => a.confirmUserAccount(3, none, none), 'GET', '/users/confirm?id=3', undefined],
  ])('%s', async (_name, call, method, path, body) => {
    const { client, last } = createRecordingBackend();
    call(accountApi(client));
    // Lets microtasks already queued by the call run, so a request sent just after the call
    // returns is recorded before it is read.
    await Promise.resolve();
    expect(last()).toEqual({ method, path, body });
  });

  it('uses the member form of a member page once signed in', () => {
    const { client, last } = createRecordingBackend();
    // The authorization must be set before the call, since it decides the path: the same id 12
    // gives `/users/profil_anon/12` in the table above, where none is set.
    client.setAuthorization('YTpi');
    accountApi(client).getUserProfile(12, none, none);
    expect(last()?.path).toBe('/users/profil/12');
  });

  // `as const` keeps the operation names as literal types, which lets `[op]` below index the API
  // with type checking.
  it.each([
    ['getVehicles', 'GET vehicles WS canceled because user is not signed in'],
    ['getFavoritePlaces', 'GET places WS canceled because user is not signed in'],
  ] as const)('%s sends nothing while signed out', (op, line) => {
    const { client, sent, debugLines } = createRecordingBackend();
    let called = false;
    // Both callbacks raise the same flag, so a call to either one fails the test: a signed-out
    // request is dropped with a debug line, not reported as an error.
    accountApi(client)[op](() => (called = true), () => (called = true));
    expect(sent).toEqual([]);
    expect(debugLines).toContain(line);
    expect(called).toBe(false);
  });
});
