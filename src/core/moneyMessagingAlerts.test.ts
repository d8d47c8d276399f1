/*
 * Runs the money, chat, notification and alert operations against a recording backend and compares
 * the request each one leaves there. Every test builds its own fixture, so sent requests and debug
 * lines never carry over from one case to the next. The tables cover the request's method, path
 * and body first, then the signed-in guard, and last the conversion of an alert's date.
 */
import { describe, expect, it } from 'vitest';
import { createLogger } from '@/platform/logger';
import { createMoneyApi } from './money';
import { createChatApi } from './chat';
import { createNotificationsApi } from './notifications';
import { alertTime, createAlertsApi } from './alerts';
import { createRecordingBackend } from './testing';

const noop = () => {};

/**
 * Merges the four catalogues into one `api` over a single recording client, so a table can call
 * any operation the same way. With `signedIn` false no credentials are set, which is the state the
 * guard tests need.
 */
function fixture(signedIn = true) {
  const rec = createRecordingBackend();
  if (signedIn) rec.client.setAuthorization('YTpi');
  // The logger given to the alerts writes into the recorder's own array, so `debugLines` holds the
  // alert lines and the client's lines together, in the order they were written.
  const lines = rec.debugLines;
  const logger = createLogger({ debug: (...p) => lines.push(p.join(' ')), warn: () => {}, error: () => {} });
  const api = {
    ...createMoneyApi(rec.client),
    ...createChatApi(rec.client),
    ...createNotificationsApi(rec.client),
    ...createAlertsApi(rec.client, { logger }),
  };
  return { ...rec, api };
}

type Api = ReturnType<typeof fixture>['api'];
/**
 * The test's title, the call to make and the request expected from it; leaving `body` out means
 * that no body may be recorded.
 */
type Case = [string, (api: Api) => void, { method: string; path: string; body?: unknown }];

/**
 * Positional arguments of `createAlert` up to its two callbacks: addresses, coordinates, hour and
 * minute, the regular flag, the date, Monday to Sunday, the member id, then the three message
 * choices. `as const` keeps this a tuple of fixed length, which lets TypeScript accept the spread
 * followed by the callbacks.
 */
const alertArgs = (recurrant: boolean, date: Date | number | null) =>
  ['Colomiers', 'Matabiau', 43.61, 1.33, 43.61, 1.45, 8, 5, recurrant, date, true, false, false, false, true, false, false, 7, true, false, true] as const;

/**
 * The body that `alertArgs` must produce, value for value, so the two have to be changed together.
 * The order of the keys counts too, because one test compares it. `date` is already milliseconds
 * or null here, as it is after conversion.
 */
const alertBody = (recurrant: boolean, date: number | null) => ({
  origine: 'Colomiers',
  destination: 'Matabiau',
  latdebut: 43.61,
  lngdebut: 1.33,
  latarriver: 43.61,
  lngarriver: 1.45,
  hour: 8,
  minute: 5,
  recurrant,
  date,
  mon: true,
  tue: false,
  wed: false,
  thu: false,
  fri: true,
  sat: false,
  sun: false,
  user_id: 7,
  notif_trajetCompatible: true,
  sms_trajetCompatible: false,
  mail_trajetCompatible: true,
});

/**
 * Months count from zero in `Date.UTC`, so 3 is April. Building the date in UTC gives the same
 * milliseconds in whatever time zone the tests run.
 */
const APRIL_8 = new Date(Date.UTC(2027, 3, 8, 6, 5));

describe('money, messaging, notification and alert operations send exactly their request', () => {
  // The ids holding "../" or "?" show that an id stays inside its own path segment: "3?x=1"
  // becomes "3%3Fx%3D1", so it can neither start a query nor reach another endpoint.
  it.each<Case>([
    ['getTransactions', (a) => a.getTransactions(noop, noop), { method: 'GET', path: '/transactions' }],
    ['getCardInfo', (a) => a.getCardInfo(noop, noop), { method: 'GET', path: '/v2/cardInfo' }],
    ['putCardInfo with numbers', (a) => a.putCardInfo('4242424242424242', 3, 2019, '123', 1, noop, noop), { method: 'PUT', path: '/v2/cardInfo', body: { cvv: '123', month: '3', number: '4242424242424242', year: '2019', type: '1' } }],
    ['deleteCardInfo', (a) => a.deleteCardInfo(noop, noop), { method: 'DELETE', path: '/v2/cardInfo' }],
    ['getIbanInfo', (a) => a.getIbanInfo(noop, noop), { method: 'GET', path: '/v2/ibanInfo' }],
    ['putIbanInfo', (a) => a.putIbanInfo('FR7630006000011234567890189', noop, noop), { method: 'PUT', path: '/v2/ibanInfo', body: { iban: 'FR7630006000011234567890189' } }],
    ['deleteIbanInfo', (a) => a.deleteIbanInfo(noop, noop), { method: 'DELETE', path: '/v2/ibanInfo' }],
    ['getAllConversations', (a) => a.getAllConversations(noop, noop), { method: 'GET', path: '/chat/allCorrespondants' }],
    ['getAllMessages', (a) => a.getAllMessages(12, noop, noop), { method: 'GET', path: '/chat/getAllMessages/12' }],
    ['getLastMessages asks for 5', (a) => a.getLastMessages(12, noop, noop), { method: 'GET', path: '/chat/getLastMessage/12/5' }],
    ['sendMessage', (a) => a.sendMessage(12, 'Bonjour !', noop, noop), { method: 'POST', path: '/chat/sendMessage/', body: { id: 12, message: 'Bonjour !' } }],
    ['messagesRead', (a) => a.messagesRead([4, 5, 6], noop, noop), { method: 'POST', path: '/chat/messagesRead/', body: { allMessages: [4, 5, 6] } }],
    ['getNotifications', (a) => a.getNotifications(noop, noop), { method: 'GET', path: '/notif/get' }],
    ['deleteNotification', (a) => a.deleteNotification(31, noop, noop), { method: 'DELETE', path: '/notif/31' }],
    ['checkversion android', (a) => a.checkversion('android', noop, noop), { method: 'GET', path: '/wsversion/android' }],
    ['checkversion iphone', (a) => a.checkversion('iphone', noop, noop), { method: 'GET', path: '/wsversion/iphone' }],
    ['checkversion with anything else', (a) => a.checkversion('../users', noop, noop), { method: 'GET', path: '/wsversion/android' }],
    ['isThereCriticJourneys', (a) => a.isThereCriticJourneys(noop, noop), { method: 'GET', path: '/v2/isCritic' }],
    ['createAlert one-off', (a) => a.createAlert(...alertArgs(false, APRIL_8), noop, noop), { method: 'POST', path: '/alertes/create', body: alertBody(false, APRIL_8.getTime()) }],
    ['createAlert regular without a date', (a) => a.createAlert(...alertArgs(true, null), noop, noop), { method: 'POST', path: '/alertes/create', body: alertBody(true, null) }],
    ['createAlert with a time in milliseconds', (a) => a.createAlert(...alertArgs(true, 1234), noop, noop), { method: 'POST', path: '/alertes/create', body: alertBody(true, 1234) }],
    ['getAlerts', (a) => a.getAlerts(noop, noop), { method: 'GET', path: '/alertes/get' }],
    ['updateAlert sends the record whole', (a) => a.updateAlert({ ...alertBody(true, 5), id: 9 }, noop, noop), { method: 'POST', path: '/alertes/update', body: { ...alertBody(true, 5), id: 9 } }],
    ['deleteAlert', (a) => a.deleteAlert(9, noop, noop), { method: 'DELETE', path: '/alertes/delete/9' }],
    ['an id that tries to climb out of its endpoint', (a) => a.deleteAlert('../../users/delete', noop, noop), { method: 'DELETE', path: '/alertes/delete/%2E%2E%2F%2E%2E%2Fusers%2Fdelete' }],
    ['a correspondent id with a query in it', (a) => a.getLastMessages('3?x=1', noop, noop), { method: 'GET', path: '/chat/getLastMessage/3%3Fx%3D1/5' }],
  ])('%s', (_name, call, expected) => {
    const { api, last, sent } = fixture();
    call(api);
    // Checked without waiting, so the request must be recorded during the call itself, and exactly
    // once.
    expect(sent).toHaveLength(1);
    // The undefined body comes first so that a case's own body replaces it. Cases without one then
    // fail if a body is recorded; this includes the DELETE operations, although they hand `{}` to
    // the client.
    expect(last()).toEqual({ body: undefined, ...expected });
  });

  it('keeps the body fields of a one-off alert in their order', () => {
    const { api, last } = fixture();
    api.createAlert(...alertArgs(false, APRIL_8), noop, noop);
    // `toEqual` ignores the order of keys, so the names are compared as lists. The date passed as
    // 0 has no effect, since only the keys are read.
    expect(Object.keys(last()!.body as object)).toEqual(Object.keys(alertBody(false, 0)));
  });

  it.each<[string, boolean, string]>([
    ['regular', true, 'Creating regulary alert'],
    ['one-off', false, 'Creating ponctual alert'],
  ])('writes the debug line of a %s alert and sends it', (_name, recurrant, line) => {
    const { api, debugLines, sent } = fixture();
    api.createAlert(...alertArgs(recurrant, APRIL_8), noop, noop);
    // The whole list is compared, so this also fails if signing in or posting adds a debug line of
    // its own.
    expect(debugLines).toEqual([line]);
    expect(sent).toHaveLength(1);
  });
});

describe('signed-in guard', () => {
  it.each<[string, (a: Api) => void, string[]]>([
    ['getCardInfo', (a) => a.getCardInfo(noop, noop), ['GET cardInfo WS canceled because user is not signed in']],
    ['getNotifications', (a) => a.getNotifications(noop, noop), ['GET notif WS canceled because user is not signed in']],
  ])('%s sends nothing and calls nothing back when nobody is signed in', async (_name, call, lines) => {
    const { api, sent, debugLines } = fixture(false);
    call(api);
    // Lets pending promise callbacks run first, so that a request sent slightly late would still
    // be caught by the next check.
    await new Promise((r) => setTimeout(r, 0));
    expect(sent).toEqual([]);
    expect(debugLines).toEqual(lines);
  });

  // `getNotifications` gives the guard null in place of a start line, hence the empty list
  // although its request is sent.
  it.each<[string, (a: Api) => void, string[]]>([
    ['getCardInfo', (a) => a.getCardInfo(noop, noop), ['GET cardInfo WS']],
    ['getNotifications', (a) => a.getNotifications(noop, noop), []],
  ])('%s writes its line and sends when signed in', (_name, call, lines) => {
    const { api, sent, debugLines } = fixture(true);
    call(api);
    expect(sent).toHaveLength(1);
    expect(debugLines).toEqual(lines);
  });

  // These operations do not use the guard, so their request leaves even without credentials.
  it.each<[string, (a: Api) => void]>([
    ['getTransactions', (a) => a.getTransactions(noop, noop)],
    ['getAllConversations', (a) => a.getAllConversations(noop, noop)],
    ['getAlerts', (a) => a.getAlerts(noop, noop)],
    ['checkversion', (a) => a.checkversion('android', noop, noop)],
  ])('%s is sent signed out too: the server decides', (_name, call) => {
    const { api, sent } = fixture(false);
    call(api);
    expect(sent).toHaveLength(1);
  });
});

describe('alert time', () => {
  // Missing and invalid dates must both end as null. An invalid `Date` has NaN as its time, and
  // undefined would drop the `date` field from a JSON body, whereas null keeps it there.
  it.each<[string, Date | number | null | undefined, number | null]>([
    ['a date', APRIL_8, APRIL_8.getTime()],
    ['milliseconds', 1234, 1234],
    ['null', null, null],
    ['nothing', undefined, null],
    ['an invalid date', new Date('not a date'), null],
  ])('of %s', (_name, date, expected) => {
    expect(alertTime(date)).toBe(expected);
  });
});
