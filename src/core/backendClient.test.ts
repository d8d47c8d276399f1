/*
 * Checks the backend client and its address, photo and path helpers against an in-memory HTTP
 * client, so nothing reaches a network. `fixture` gives a test its own client together with the
 * requests, uploads and debug lines it records, while `heldAnswers` supplies promises that the
 * test resolves by hand when timing matters. Client calls return nothing, so a test starts them,
 * lets the pending promises run through `settle` or fake timers, and only then looks at the
 * callbacks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpClient, HttpRequest, HttpResponse, UploadRequest } from '@/platform/http';
import { createLogger } from '@/platform/logger';
import {
  ANTI_CACHE_HEADERS,
  computeServerAddresses,
  createBackendClient,
  dataUrlToBlob,
  pathSegment,
  uploadPercent,
} from './backendClient';

/**
 * Written out by hand, so the client tests do not depend on `computeServerAddresses`. `baseUrl`
 * has to begin with `serverUrl`: the tests tell API requests from origin requests by that longer
 * prefix.
 */
const addresses = { serverUrl: 'https://velmio.test:443', baseUrl: 'https://velmio.test:443/api/velmio-production' };

/**
 * A fixed `answer` serves any number of requests; a function is called per request and may return
 * a promise, which lets a test hold the answer back.
 */
function fixture(
  answer: HttpResponse | ((req: HttpRequest) => HttpResponse | Promise<HttpResponse>) = { status: 200, data: { result: 1 } },
  timeLimitMs?: number,
) {
  const sent: HttpRequest[] = [];
  const uploads: UploadRequest[] = [];
  const http: HttpClient = {
    request: async (req) => {
      sent.push(req);
      return typeof answer === 'function' ? answer(req) : answer;
    },
    upload: async (req) => {
      uploads.push(req);
      // Reports one progress step, 1 of 3 bytes, before answering; the photo test expects it in
      // the log as 33%.
      req.onProgress?.(1, 3);
      return { status: 200, data: null };
    },
  };
  const lines: string[] = [];
  const logger = createLogger({ debug: (...p) => lines.push(p.join(' ')), warn: () => {}, error: () => {} });
  // An undefined `timeLimitMs` still triggers the client's destructuring default, so leaving it
  // out gives the 30 s limit.
  const client = createBackendClient({ http, logger, addresses, timeLimitMs });
  const onAuthFailure = vi.fn();
  client.setAuthFailureHandler(onAuthFailure);
  return { client, sent, uploads, lines, onAuthFailure };
}

/**
 * A zero timer fires after the queued promise callbacks have run, so ready answers have reached
 * their callbacks by then. Under fake timers it would not resolve until the clock is advanced, so
 * those tests advance the clock instead.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('answer handling', () => {
  // Success covers 200 to 299 and passes the body alone; a failure passes status and body
  // together. 418 calls neither callback and runs the authentication-failure handler instead.
  it.each<[string, HttpResponse, 'success' | 'failure' | 'none', unknown]>([
    ['200 with a body', { status: 200, data: { result: [1] } }, 'success', { result: [1] }],
    ['204 with an empty body', { status: 204, data: null }, 'success', null],
    ['299', { status: 299, data: 'x' }, 'success', 'x'],
    ['409', { status: 409, data: { error: 'taken' } }, 'failure', { status: 409, data: { error: 'taken' } }],
    ['500', { status: 500, data: null }, 'failure', { status: 500, data: null }],
    ['no answer', { status: 0, data: null }, 'failure', { status: 0, data: null }],
    ['418', { status: 418, data: null }, 'none', undefined],
  ])('%s', async (_name, answer, expected, payload) => {
    const { client, onAuthFailure } = fixture(answer);
    const success = vi.fn();
    const failure = vi.fn();
    client.post('/x', {}, success, failure);
    await settle();
    // Comparing the whole call list proves both the payload and the count: `[[payload]]` means
    // exactly one call with exactly one argument.
    expect(success.mock.calls).toEqual(expected === 'success' ? [[payload]] : []);
    expect(failure.mock.calls).toEqual(expected === 'failure' ? [[payload]] : []);
    expect(onAuthFailure).toHaveBeenCalledTimes(expected === 'none' ? 1 : 0);
  });

  // The path is listed in `CREDENTIAL_CHECK_PATHS`, so 418 falls through to the ordinary failure
  // branch. `authFailureHappened` must stay false, or a later refusal of credentials in use would
  // be swallowed.
  it('hands a 418 on the sign-in to its failure callback and leaves the failure path alone', async () => {
    const { client, onAuthFailure } = fixture({ status: 418, data: null });
    const failure = vi.fn();
    client.post('/users/web_login', {}, vi.fn(), failure);
    await settle();
    expect(failure).toHaveBeenCalledWith({ status: 418, data: null });
    expect(onAuthFailure).not.toHaveBeenCalled();
    expect(client.authFailureHappened).toBe(false);
  });

  it('runs the authentication-failure path once however many calls are refused', async () => {
    const { client, onAuthFailure } = fixture({ status: 418, data: null });
    client.get('/a', undefined, vi.fn(), vi.fn());
    client.get('/b', undefined, vi.fn(), vi.fn());
    await settle();
    // The first two requests are both out before either is refused; this third one starts after
    // the flag is set. Both orders must leave the handler at one call.
    client.get('/c', undefined, vi.fn(), vi.fn());
    await settle();
    expect(onAuthFailure).toHaveBeenCalledTimes(1);
    expect(client.authFailureHappened).toBe(true);
  });
});

describe('request forms', () => {
  it('sends the anti-cache headers on every GET, signed in or not, and the record as query', async () => {
    const { client, sent } = fixture();
    client.get('/journeys/search', { src: '43.6,1.4', time: 5 }, vi.fn(), vi.fn());
    client.setAuthorization('YTpi');
    client.get('/vehicles', undefined, vi.fn(), vi.fn());
    await settle();
    expect(sent[0]).toMatchObject({
      method: 'GET',
      url: `${addresses.baseUrl}/journeys/search?src=43.6%2C1.4&time=5`,
      headers: { ...ANTI_CACHE_HEADERS },
    });
    // `toMatchObject` accepts extra properties, so the absence of credentials needs its own check.
    // The signed-in request below uses `toEqual`, which is exact.
    expect(sent[0]?.headers).not.toHaveProperty('Authorization');
    expect(sent[1]?.headers).toEqual({ ...ANTI_CACHE_HEADERS, Authorization: 'Basic YTpi' });
  });

  it('sends no body with DELETE, and a JSON body with POST and PUT', async () => {
    const { client, sent } = fixture();
    client.del('/vehicles/3', {}, vi.fn(), vi.fn());
    client.post('/a', { x: 1 }, vi.fn(), vi.fn());
    client.put('/b', { y: 2 }, vi.fn(), vi.fn());
    await settle();
    expect(sent[0]).toMatchObject({ method: 'DELETE', url: `${addresses.baseUrl}/vehicles/3`, headers: {} });
    // The empty record given to `del` must not turn into a body; the match above would let an
    // extra `body` property pass.
    expect(sent[0]).not.toHaveProperty('body');
    expect(sent[1]?.body).toEqual({ x: 1 });
    expect(sent[2]?.body).toEqual({ y: 2 });
  });

  it('sends no credentials to requests outside the API', async () => {
    const { client, sent } = fixture();
    client.setAuthorization('YTpi');
    // Same server origin as the API but outside its base path. The origin calls never add the
    // authorization header, even with a member signed in.
    client.originGet('https://velmio.test:443/api-bike/stations', vi.fn(), vi.fn());
    await settle();
    expect(sent[0]?.headers).not.toHaveProperty('Authorization');
  });

  it('hands the body to both callbacks of a request outside the API, 418 included', async () => {
    const { client, onAuthFailure } = fixture({ status: 418, data: { err: 1 } });
    const failure = vi.fn();
    client.originGet('https://velmio.test:443/x', vi.fn(), failure);
    await settle();
    // The body comes alone, not wrapped with its status as API failures are, and 418 has no
    // special meaning here.
    expect(failure).toHaveBeenCalledWith({ err: 1 });
    expect(onAuthFailure).not.toHaveBeenCalled();
  });
});

/** An HTTP answer that arrives only when the test says so, like a server that is slow or stopped. */
function heldAnswers() {
  // Filled in the order requests reach the HTTP client, so an index identifies a request and its
  // `answer` resolves that one alone.
  const held: Array<{ req: HttpRequest; answer: (res: HttpResponse) => void }> = [];
  const answer = (req: HttpRequest) => new Promise<HttpResponse>((resolve) => held.push({ req, answer: resolve }));
  return { held, answer };
}

describe('time limit and cancellation', () => {
  // Without this, a later test's `settle` would wait on a fake clock that nobody advances.
  afterEach(() => vi.useRealTimers());

  it.each<[string, number | undefined, number]>([
    ['the 30 s default', undefined, 30_000],
    ['a shortened limit', 500, 500],
  ])('a request unanswered past %s fails with status 0, and a late answer is ignored', async (_name, limit, ms) => {
    vi.useFakeTimers();
    const { held, answer } = heldAnswers();
    const { client } = fixture(answer, limit);
    const success = vi.fn();
    const failure = vi.fn();
    client.get('/alertes/get', undefined, success, failure);
    // The limit starts running within the `get` call itself, so the boundary is exact: nothing at
    // 29,999 ms for the default, failure one millisecond later.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(failure).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(failure.mock.calls).toEqual([[{ status: 0, data: null }]]);
    // Running out of time also aborts the signal given to the HTTP client, so the transport can
    // stop its work.
    expect(held[0]?.req.signal?.aborted).toBe(true);
    // The request is already settled by the timeout, so this answer finds the outcome decided and
    // is dropped.
    held[0]?.answer({ status: 200, data: { result: [] } });
    await vi.advanceTimersByTimeAsync(0);
    expect(success).not.toHaveBeenCalled();
    expect(failure).toHaveBeenCalledOnce();
  });

  // Writes take no screen signal, yet the timer applies to them: the limit does not depend on a
  // caller's signal.
  it('a write past the time limit fails with status 0 too', async () => {
    vi.useFakeTimers();
    const { answer } = heldAnswers();
    const { client } = fixture(answer, 200);
    const failure = vi.fn();
    client.post('/alertes/create', {}, vi.fn(), failure);
    await vi.advanceTimersByTimeAsync(200);
    expect(failure).toHaveBeenCalledWith({ status: 0, data: null });
  });

  it("leaving a screen drops its reads and calls back nothing, while its writes are answered", async () => {
    const { held, answer } = heldAnswers();
    const { client } = fixture(answer);
    const screen = new AbortController();
    const scoped = client.withSignal(screen.signal);
    const calls: string[] = [];
    // `as const` makes the pair a tuple, which is what allows it to be spread into the two
    // callback parameters.
    const note = (name: string) => [() => calls.push(`${name} ok`), () => calls.push(`${name} failed`)] as const;
    scoped.get('/alertes/get', undefined, ...note('get'));
    scoped.originGet('https://velmio.test:443/api-bike/stations', ...note('origin get'));
    scoped.originQuery('https://velmio.test:443/api-realtime/departureTime', { id: 1 }, ...note('origin query'));
    scoped.post('/alertes/create', {}, ...note('post'));
    scoped.put('/users/me', {}, ...note('put'));
    scoped.del('/alertes/delete/1', {}, ...note('delete'));
    await settle();
    screen.abort();
    // Answers the dropped reads as well, which proves that they stay silent because they were
    // settled by the abort and not because no answer came.
    for (const h of held) h.answer({ status: 200, data: {} });
    await settle();
    expect(calls.sort()).toEqual(['delete ok', 'post ok', 'put ok']);
    // The first POST is `originQuery`, which counts as a read despite its method and so ends with
    // the screen. The second is the ordinary `post`, whose signal stays untouched.
    expect(held.map((h) => [h.req.method, h.req.signal?.aborted])).toEqual([
      ['GET', true],
      ['GET', true],
      ['POST', true],
      ['POST', false],
      ['PUT', false],
      ['DELETE', false],
    ]);
  });

  // The signal is checked before anything is sent, so an already aborted one leaves no trace in
  // `sent` and calls nothing back.
  it('a read asked for after its screen was left is never sent', async () => {
    const { client, sent } = fixture();
    const screen = new AbortController();
    screen.abort();
    const success = vi.fn();
    client.withSignal(screen.signal).get('/alertes/get', undefined, success, vi.fn());
    await settle();
    expect(sent).toEqual([]);
    expect(success).not.toHaveBeenCalled();
  });

  it("one screen's signal leaves the unscoped client and the credentials it shares alone", async () => {
    const { held, answer } = heldAnswers();
    const { client } = fixture(answer);
    const screen = new AbortController();
    const scoped = client.withSignal(screen.signal);
    // Set on the unscoped client after `scoped` was made. Both read the same variable when they
    // build a request, so the scoped read carries these credentials too.
    client.setAuthorization('YTpi');
    const success = vi.fn();
    client.get('/journeys', undefined, success, vi.fn());
    scoped.get('/alertes/get', undefined, vi.fn(), vi.fn());
    await settle();
    screen.abort();
    for (const h of held) h.answer({ status: 200, data: { result: 1 } });
    await settle();
    expect(success).toHaveBeenCalledWith({ result: 1 });
    expect(held.map((h) => h.req.headers?.Authorization)).toEqual(['Basic YTpi', 'Basic YTpi']);
  });
});

describe('without a network', () => {
  it('ends at once as an unanswered request, without sending, unless something on the device can answer', async () => {
    const sent: HttpRequest[] = [];
    const http: HttpClient = {
      request: async (req) => (sent.push(req), { status: 200, data: { result: 'fresh' } }),
      upload: async () => ({ status: 200, data: null }),
    };
    const logger = createLogger({ debug: () => {}, warn: () => {}, error: () => {} });
    let offline = true;
    // The closure reads `offline` at request time, so flipping the variable later changes the
    // outcome without building a new client. The journey address stands for a request the device
    // can answer itself.
    const client = createBackendClient({ http, logger, addresses, unreachable: (req) => offline && !req.url.endsWith('/journeys/7') });
    const failure = vi.fn();
    const success = vi.fn();
    client.get('/alertes/get', undefined, success, failure);
    client.get('/journeys/7', undefined, success, failure);
    await settle();
    // Same shape as a timeout, but delivered without waiting for the limit. Of the two requests
    // only the journey one reached the HTTP client.
    expect(failure).toHaveBeenCalledWith({ status: 0, data: null });
    expect(sent.map((r) => r.url)).toEqual([addresses.baseUrl + '/journeys/7']);
    offline = false;
    client.get('/alertes/get', undefined, success, failure);
    await settle();
    expect(sent).toHaveLength(2);
    // One success is the journey read made while offline, the other the alert list asked for again
    // once the network is back.
    expect(success).toHaveBeenCalledTimes(2);
  });
});

describe('signed-in guard', () => {
  it('sends nothing and calls back nothing when nobody is signed in', async () => {
    const { client, sent, lines } = fixture();
    const send = vi.fn();
    client.whenSignedIn('GET journeys WS', 'GET journeys WS canceled because user is not signed in', send);
    expect(send).not.toHaveBeenCalled();
    // Only the skipped line is written; the line announcing the request must not appear for one
    // that was never made.
    expect(lines).toEqual(['GET journeys WS canceled because user is not signed in']);
    client.setAuthorization('YTpi');
    client.whenSignedIn('GET journeys WS', 'skipped', send);
    expect(send).toHaveBeenCalledOnce();
    expect(lines.at(-1)).toBe('GET journeys WS');
    // `whenSignedIn` sends nothing by itself. The request is up to the function it runs, here a
    // mock.
    expect(sent).toEqual([]);
  });
});

describe('photo upload', () => {
  it('sends the image bytes as the part "file" named "png", with credentials only to our API', async () => {
    const { client, uploads, lines } = fixture();
    client.setAuthorization('YTpi');
    const success = vi.fn();
    client.uploadPhoto(`${addresses.baseUrl}/users/photo`, 'data:image/png;base64,iVBORw0K', success);
    // Not under `baseUrl`, so its headers must stay empty although a member is signed in. Leaving
    // out both callbacks is allowed.
    client.uploadPhoto('https://elsewhere.example/users/photo', 'data:image/png;base64,iVBORw0K');
    await settle();
    expect(uploads[0]).toMatchObject({ method: 'PUT', fieldName: 'file', fileName: 'png', headers: { Authorization: 'Basic YTpi' } });
    expect(uploads[1]?.headers).toEqual({});
    // Eight base64 characters without padding make six bytes, so the comparison shows that the
    // file holds decoded data and not the text of the address.
    expect(await uploads[0]?.file.arrayBuffer()).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]).buffer);
    expect(success).toHaveBeenCalledWith();
    expect(lines).toContain('Uploading ... (33%)');
  });

  it('calls the failure callback for something that is not image data', async () => {
    const { client, uploads } = fixture();
    const failure = vi.fn();
    client.uploadPhoto(`${addresses.baseUrl}/users/photo`, 'not a data address', undefined, failure);
    // No `settle` is needed: decoding throws inside the call, so the failure callback has run
    // before `uploadPhoto` returns, and no upload is started.
    expect(failure).toHaveBeenCalledWith();
    expect(uploads).toEqual([]);
  });

  // Percentages are cut, not rounded: 2 of 3 is 66.67 and shows as 66, so 100 appears only when
  // all bytes are loaded.
  it.each([
    [1, 3, 33],
    [2, 3, 66],
    [3, 3, 100],
    [0, 10, 0],
  ])('%i of %i bytes is %i%%', (loaded, total, pct) => {
    expect(uploadPercent(loaded, total)).toBe(pct);
  });

  it('decodes plain and base64 data addresses', async () => {
    // Without the base64 marker the payload is percent-decoded, so `%20` becomes a space.
    expect(await dataUrlToBlob('data:text/plain,a%20b').text()).toBe('a b');
    expect(dataUrlToBlob('data:image/jpeg;base64,AAAA').type).toBe('image/jpeg');
  });
});

describe('addresses', () => {
  // An empty port is filled in from the scheme, 443 for https and 80 for http, while a given one
  // such as 8080 is kept. The mobile row has no usable location, so its origin must come from the
  // host setting.
  it.each<[boolean, { protocol: string; hostname: string; port: string }, string]>([
    [false, { protocol: 'https:', hostname: 'velmio.fr', port: '' }, 'https://velmio.fr:443'],
    [false, { protocol: 'http:', hostname: 'localhost', port: '' }, 'http://localhost:80'],
    [false, { protocol: 'http:', hostname: '127.0.0.1', port: '8080' }, 'http://127.0.0.1:8080'],
    [true, { protocol: 'file:', hostname: '', port: '' }, 'https://app.velmio.test:443'],
  ])('mobile=%s at %o: origin %s', (mobile, location, origin) => {
    const a = computeServerAddresses(mobile, location, 'app.velmio.test');
    expect(a).toEqual({ serverUrl: origin, baseUrl: `${origin}/api/velmio-production` });
  });

  // A bare host gets https and port 443. A whole origin keeps its own scheme and port, and since
  // it is rebuilt from its parts, a trailing slash disappears.
  it.each([
    ['app.velmio.test', 'https://app.velmio.test:443'],
    ['http://127.0.0.1:8612', 'http://127.0.0.1:8612'],
    ['https://app.velmio.test/', 'https://app.velmio.test:443'],
    ['http://localhost', 'http://localhost:80'],
  ])('the phone build reaches the server setting %s at %s', (setting, origin) => {
    const a = computeServerAddresses(true, { protocol: 'https:', hostname: 'localhost', port: '' }, setting);
    expect(a.serverUrl).toBe(origin);
  });

  // `encodeURIComponent` leaves dots as they are, so the ".." row depends on the extra
  // replacement. Null gives an empty segment rather than the text "null".
  it.each([
    [12, '12'],
    ['a b/c', 'a%20b%2Fc'],
    ['..', '%2E%2E'],
    ['?x=1#y', '%3Fx%3D1%23y'],
    [null, ''],
  ])('path segment of %s is %s', (value, encoded) => {
    expect(pathSegment(value)).toBe(encoded);
  });
});
