import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testHarness.js';

/**
 * The client's own catalogue operations against the real stand-in server: each request must be
 * exactly the one the catalogue promises (path, method, body), and the server must answer it
 * truthfully. The client modules are loaded at run time because they belong to the browser build.
 */

type Callback = (data: unknown) => void;
// The catalogue is called positionally, callbacks last, exactly as the screens call it.
type Operation = (...args: unknown[]) => void;
type Catalogue = Record<string, Operation>;

interface Recorded {
  method: string;
  path: string;
  body?: unknown;
}

interface Outcome {
  ok: boolean;
  status?: number;
  data: unknown;
}

const CLIENT = '../../src/';

let s: TestServer;
let api: Catalogue;
let setMember: (email: string | null) => void;
const sent: Recorded[] = [];
const ids: Record<string, number> = {};

const PASSWORDS: Record<string, string> = {
  'camille.martin@velmio.test': 'velmio-demo-1',
  'julien.roux@velmio.test': 'velmio-demo-2',
  'sarah.benali@velmio.test': 'velmio-demo-3',
};

beforeAll(async () => {
  s = await startTestServer();
  const { createFetchHttpClient } = await import(/* @vite-ignore */ `${CLIENT}platform/http`);
  const { createLogger } = await import(/* @vite-ignore */ `${CLIENT}platform/logger`);
  const { createBackendClient } = await import(/* @vite-ignore */ `${CLIENT}core/backendClient`);
  const modules = await Promise.all(
    ['money', 'chat', 'notifications', 'alerts'].map((m) => import(/* @vite-ignore */ `${CLIENT}core/${m}`)),
  );
  const fetchHttp = createFetchHttpClient();
  const http = {
    request: (req: { method: string; url: string; body?: unknown }) => {
      sent.push({ method: req.method, path: req.url.slice(s.baseUrl.length), body: req.body });
      return fetchHttp.request(req);
    },
    upload: fetchHttp.upload,
  };
  const logger = createLogger({ debug: () => {}, warn: () => {}, error: () => {} });
  const client = createBackendClient({ http, logger, addresses: { serverUrl: s.origin, baseUrl: s.baseUrl } });
  setMember = (email) => {
    if (email === null) client.clearAuthorization();
    else client.setAuthorization(Buffer.from(`${email}:${PASSWORDS[email]}`).toString('base64'));
  };
  const [money, chat, notifications, alerts] = modules;
  api = {
    ...money.createMoneyApi(client),
    ...chat.createChatApi(client),
    ...notifications.createNotificationsApi(client),
    ...alerts.createAlertsApi(client, { logger }),
  };
  for (const email of Object.keys(PASSWORDS)) ids[email] = s.idOf(email);
});
afterAll(() => s.close());

/** Calls an operation and waits for whichever callback it gets. */
function run(name: string, ...args: unknown[]): Promise<Outcome> {
  return new Promise((resolve) => {
    const success: Callback = (data) => resolve({ ok: true, data });
    const failure = (answer: { status: number; data: unknown }) => resolve({ ok: false, status: answer.status, data: answer.data });
    api[name]!(...args, success, failure);
  });
}

const SARAH = 'sarah.benali@velmio.test';
const JULIEN = 'julien.roux@velmio.test';
const VISA = '4242424242424242';
const IBAN = 'FR7630006000011234567890189';
const data = (o: Outcome) => o.data as Record<string, unknown> & { result: Array<Record<string, unknown>> };
let alertId = 0;
let sarahMessageIds: number[] = [];

type Step = [
  name: string,
  as: string,
  call: () => Promise<Outcome>,
  request: () => Recorded,
  check: (o: Outcome) => void,
];

const steps: Step[] = [
  ['getTransactions', SARAH, () => run('getTransactions'), () => ({ method: 'GET', path: '/transactions' }),
    (o) => expect(Array.isArray(data(o).result)).toBe(true)],
  ['putCardInfo', SARAH, () => run('putCardInfo', VISA, 3, 2030, '123', 1),
    () => ({ method: 'PUT', path: '/v2/cardInfo', body: { cvv: '123', month: '3', number: VISA, year: '2030', type: '1' } }),
    (o) => expect(o.data).toEqual({ lastNumber: '4242', date: '03/2030', type: '1' })],
  ['putCardInfo refused', SARAH, () => run('putCardInfo', '4242424242424241', 3, 2030, '123', 1),
    () => ({ method: 'PUT', path: '/v2/cardInfo', body: { cvv: '123', month: '3', number: '4242424242424241', year: '2030', type: '1' } }),
    (o) => expect(o).toEqual(expect.objectContaining({ ok: false, status: 400 }))],
  ['getCardInfo', SARAH, () => run('getCardInfo'), () => ({ method: 'GET', path: '/v2/cardInfo' }),
    (o) => expect(data(o).lastNumber).toBe('4242')],
  ['deleteCardInfo', SARAH, () => run('deleteCardInfo'), () => ({ method: 'DELETE', path: '/v2/cardInfo' }),
    (o) => expect(o.ok).toBe(true)],
  ['getCardInfo after deletion', SARAH, () => run('getCardInfo'), () => ({ method: 'GET', path: '/v2/cardInfo' }),
    (o) => expect(o.data).toEqual({})],
  ['putIbanInfo', SARAH, () => run('putIbanInfo', IBAN), () => ({ method: 'PUT', path: '/v2/ibanInfo', body: { iban: IBAN } }),
    (o) => expect(o.data).toEqual({ iban: 'FR76 **** **** **** **** **** 189' })],
  ['getIbanInfo', SARAH, () => run('getIbanInfo'), () => ({ method: 'GET', path: '/v2/ibanInfo' }),
    (o) => expect(data(o).iban).toBe('FR76 **** **** **** **** **** 189')],
  ['deleteIbanInfo', SARAH, () => run('deleteIbanInfo'), () => ({ method: 'DELETE', path: '/v2/ibanInfo' }),
    (o) => expect(o.ok).toBe(true)],
  ['sendMessage', SARAH, () => run('sendMessage', ids[JULIEN], 'Bonjour, il reste une place ?'),
    () => ({ method: 'POST', path: '/chat/sendMessage/', body: { id: ids[JULIEN], message: 'Bonjour, il reste une place ?' } }),
    (o) => expect(o.ok).toBe(true)],
  ['getLastMessages', JULIEN, () => run('getLastMessages', ids[SARAH]),
    () => ({ method: 'GET', path: `/chat/getLastMessage/${ids[SARAH]}/5` }),
    (o) => {
      const list = data(o).result;
      expect(list.length).toBeLessThanOrEqual(5);
      expect(list.at(-1)).toEqual(expect.objectContaining({ from: ids[SARAH], message: 'Bonjour, il reste une place ?', vu: false }));
      sarahMessageIds = list.filter((m) => m.from === ids[SARAH] && m.vu === false).map((m) => m.id as number);
    }],
  ['getAllMessages', JULIEN, () => run('getAllMessages', ids[SARAH]),
    () => ({ method: 'GET', path: `/chat/getAllMessages/${ids[SARAH]}` }),
    (o) => expect(data(o).result.length).toBeGreaterThanOrEqual(1)],
  ['getAllConversations', JULIEN, () => run('getAllConversations'), () => ({ method: 'GET', path: '/chat/allCorrespondants' }),
    (o) => expect(data(o).result.find((c) => c.user_id === ids[SARAH])?.nonLu).toBeGreaterThanOrEqual(1)],
  ['messagesRead', JULIEN, () => run('messagesRead', sarahMessageIds),
    () => ({ method: 'POST', path: '/chat/messagesRead/', body: { allMessages: sarahMessageIds } }),
    (o) => expect(o.ok).toBe(true)],
  ['getAllConversations after reading', JULIEN, () => run('getAllConversations'), () => ({ method: 'GET', path: '/chat/allCorrespondants' }),
    (o) => expect(data(o).result.find((c) => c.user_id === ids[SARAH])?.nonLu).toBe(0)],
  ['createAlert, regular without a date', SARAH,
    () => run('createAlert', 'Colomiers', 'Gare Matabiau', 43.6115, 1.3353, 43.6114, 1.4536, 7, 45, true, null,
      true, true, false, false, false, false, false, ids[JULIEN], true, false, false),
    () => ({ method: 'POST', path: '/alertes/create', body: {
      origine: 'Colomiers', destination: 'Gare Matabiau', latdebut: 43.6115, lngdebut: 1.3353, latarriver: 43.6114,
      lngarriver: 1.4536, hour: 7, minute: 45, recurrant: true, date: null, mon: true, tue: true, wed: false, thu: false,
      fri: false, sat: false, sun: false, user_id: ids[JULIEN], notif_trajetCompatible: true, sms_trajetCompatible: false,
      mail_trajetCompatible: false } }),
    // The alert is the signed-in member's, whatever `user_id` the body carries.
    (o) => {
      expect(data(o).result).toEqual(expect.objectContaining({ user_id: ids[SARAH], recurrant: true, date: expect.any(Number) }));
      alertId = (data(o).result as unknown as { id: number }).id;
    }],
  ['getAlerts', SARAH, () => run('getAlerts'), () => ({ method: 'GET', path: '/alertes/get' }),
    (o) => expect(data(o).result.map((a) => a.id)).toContain(alertId)],
  ['updateAlert', SARAH, () => run('updateAlert', { id: alertId, sun: true }),
    () => ({ method: 'POST', path: '/alertes/update', body: { id: alertId, sun: true } }),
    (o) => expect(data(o).result).toEqual(expect.objectContaining({ id: alertId, sun: true, mon: true }))],
  ['deleteAlert', SARAH, () => run('deleteAlert', alertId), () => ({ method: 'DELETE', path: `/alertes/delete/${alertId}` }),
    (o) => expect(o.ok).toBe(true)],
  ['deleteAlert again', SARAH, () => run('deleteAlert', alertId), () => ({ method: 'DELETE', path: `/alertes/delete/${alertId}` }),
    (o) => expect(o).toEqual(expect.objectContaining({ ok: false, status: 404 }))],
  ['checkversion', SARAH, () => run('checkversion', 'iphone'), () => ({ method: 'GET', path: '/wsversion/iphone' }),
    (o) => expect(o.data).toEqual({ version: '3.3' })],
  ['isThereCriticJourneys', SARAH, () => run('isThereCriticJourneys'), () => ({ method: 'GET', path: '/v2/isCritic' }),
    (o) => expect(typeof data(o).result).toBe('boolean')],
];

describe('the catalogue against the stand-in server', () => {
  it.each(steps)('%s', async (_name, as, call, request, check) => {
    setMember(as);
    const before = sent.length;
    const outcome = await call();
    expect(sent.slice(before)).toEqual([{ body: undefined, ...request() }]);
    check(outcome);
  });

  it('a refused card reaches the failure callback and leaves the card before', async () => {
    setMember(SARAH);
    expect((await run('putCardInfo', VISA, 12, 2031, '321', '2')).ok).toBe(true);
    const refused = await run('putCardInfo', VISA, 13, 2031, '321', '2');
    expect(refused).toEqual(expect.objectContaining({ ok: false, status: 400 }));
    expect((await run('getCardInfo')).data).toEqual({ lastNumber: '4242', date: '12/2031', type: '2' });
  });
});
