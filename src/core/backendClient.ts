import type { HttpClient, HttpRequest, HttpResponse } from '@/platform/http';
import type { Logger } from '@/platform/logger';
import type { Failure, Success } from './records';
import { webServicesConfig } from './config';

/** The HTTP status the server answers when it no longer accepts the member's credentials. */
export const AUTH_FAILURE_STATUS = 418;

/**
 * Requests that try credentials rather than use them: a 418 there says the credentials typed were
 * refused, so it reaches the caller's failure callback (the sign-in must end and say so) and does
 * not run the authentication-failure path, which is for credentials already in use.
 */
export const CREDENTIAL_CHECK_PATHS: readonly string[] = ['/users/web_login'];

/** How long a request may go unanswered before its failure callback gets status 0. */
export const DEFAULT_TIME_LIMIT_MS = 30_000;

/** Sent on every GET so that no cache between us and the server answers for it. */
export const ANTI_CACHE_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'If-Modified-Since': 'Mon, 26 Jul 1997 05:00:00 GMT',
  'Cache-Control': 'no-cache',
  Pragma: 'no-cache',
});

export type QueryRecord = Record<string, string | number | boolean | null | undefined>;

export interface ServerAddresses {
  serverUrl: string;
  baseUrl: string;
}

/**
 * The phone build's server: a bare host name is reached over HTTPS on 443; a whole origin
 * ("http://127.0.0.1:8080", as the tests and a local stand-in use) is taken with its own scheme and port.
 */
function mobileServerOrigin(mobileHost: string): string {
  if (!mobileHost.includes('://')) return `https://${mobileHost}:443`;
  const url = new URL(mobileHost);
  const scheme = url.protocol.replace(/:$/, '');
  return `${scheme}://${url.hostname}:${url.port || (scheme === 'https' ? '443' : '80')}`;
}

/** The server origin always carries its port, even the default one. */
export function computeServerAddresses(
  isMobileApp: boolean,
  location: { protocol: string; hostname: string; port: string },
  mobileHost: string,
): ServerAddresses {
  let serverUrl: string;
  if (isMobileApp) {
    serverUrl = mobileServerOrigin(mobileHost);
  } else {
    const scheme = location.protocol.replace(/:$/, '');
    const port = location.port || (scheme === 'https' ? '443' : '80');
    serverUrl = `${scheme}://${location.hostname}:${port}`;
  }
  return { serverUrl, baseUrl: serverUrl + webServicesConfig.getWSBaseUrl() };
}

/**
 * Encodes an outside value (an id, a key, an e-mail) as one path segment. Dots are encoded too,
 * so that "." or ".." can never climb out of the endpoint the operation names.
 */
export function pathSegment(value: string | number | null | undefined): string {
  const text = value === null || value === undefined ? '' : String(value);
  return encodeURIComponent(text).replace(/\./g, '%2E');
}

export function toQueryString(record: QueryRecord | undefined): string {
  if (!record) return '';
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(record)) {
    if (value === undefined) continue;
    params.append(key, value === null ? '' : String(value));
  }
  const qs = params.toString();
  return qs ? `?${qs}` : '';
}

/** What the authentication-failure path needs from the rest of the application. */
export interface AuthFailureHandler {
  (): void;
}

export interface BackendClient extends ServerAddresses {
  get<T = unknown>(path: string, record: QueryRecord | undefined, success: Success<T>, failure: Failure): void;
  post<T = unknown>(path: string, record: unknown, success: Success<T>, failure: Failure): void;
  put<T = unknown>(path: string, record: unknown, success: Success<T>, failure: Failure): void;
  /** Callers pass an empty record by habit; DELETE never sends one. */
  del<T = unknown>(path: string, record: unknown, success: Success<T>, failure: Failure): void;
  /** A request to the server origin, outside the API: callbacks get the body on success and failure alike. */
  originGet(url: string, success: Success, failure: Success): void;
  originPost(url: string, body: unknown, success: Success, failure: Success): void;
  /** A POST to the server origin whose body is only a question (it changes nothing): a read, so it ends with the signal. */
  originQuery(url: string, body: unknown, success: Success, failure: Success): void;
  uploadPhoto(address: string, dataUrl: string, success?: () => void, failure?: () => void): void;
  setAuthorization(authdata: string): void;
  clearAuthorization(): void;
  isUserSignedIn(): boolean;
  /** Runs `send` only when a member is signed in; otherwise writes `skippedLine` and calls back nothing. */
  whenSignedIn(sentLine: string | null, skippedLine: string, send: () => void): void;
  /** The failure path runs at most once per run; later 418 answers do nothing. */
  readonly authFailureHappened: boolean;
  /** A new sign-in re-arms the failure path, so credentials refused later sign the member out again. */
  clearAuthFailure(): void;
  /** Wired by the composition root once the member service exists. */
  setAuthFailureHandler(handler: AuthFailureHandler): void;
  /**
   * The same client whose reads (GET) end when `signal` aborts: a screen passes its own, so that
   * leaving it drops the reads it still waits for. Writes never take the signal: a save the member
   * asked for is answered even after the screen is left. An aborted read calls back nothing.
   */
  withSignal(signal: AbortSignal): BackendClient;
}

export interface BackendClientDeps {
  http: HttpClient;
  logger: Logger;
  addresses: ServerAddresses;
  /** Time limit of every request; `DEFAULT_TIME_LIMIT_MS` when absent. */
  timeLimitMs?: number;
  /**
   * True when the device has no network and nothing on it can answer this request: it then ends
   * at once, as one past the time limit would, instead of waiting for that limit.
   */
  unreachable?: (req: HttpRequest) => boolean;
}

/** How one request ended: an answer (the network's status 0 included), the time limit, or the caller's signal. */
export type Outcome = { kind: 'answer'; res: HttpResponse } | { kind: 'timeout' } | { kind: 'aborted' };

const NO_ANSWER: HttpResponse = { status: 0, data: null };

/**
 * Runs one request under a time limit and the caller's signal, whichever ends first. The race does
 * not rely on the HTTP client honouring the signal: the outcome is settled here.
 */
export function limitedRequest(
  run: (signal: AbortSignal) => Promise<HttpResponse>,
  timeLimitMs: number,
  caller?: AbortSignal,
): Promise<Outcome> {
  if (caller?.aborted) return Promise.resolve({ kind: 'aborted' });
  const controller = new AbortController();
  return new Promise((resolve) => {
    let settled = false;
    const finish = (outcome: Outcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      caller?.removeEventListener('abort', onAbort);
      if (outcome.kind !== 'answer') controller.abort();
      resolve(outcome);
    };
    const onAbort = () => finish({ kind: 'aborted' });
    const timer = setTimeout(() => finish({ kind: 'timeout' }), timeLimitMs);
    caller?.addEventListener('abort', onAbort, { once: true });
    run(controller.signal).then(
      (res) => finish(res.aborted ? { kind: 'aborted' } : { kind: 'answer', res }),
      () => finish({ kind: 'answer', res: NO_ANSWER }),
    );
  });
}

/** Turns a "data:" address into its bytes. */
export function dataUrlToBlob(dataUrl: string): Blob {
  const match = /^data:([^;,]*)(;base64)?,(.*)$/s.exec(dataUrl);
  if (!match) throw new Error('not a data address');
  const [, mime = 'application/octet-stream', base64, payload = ''] = match;
  const bytes = base64
    ? Uint8Array.from(atob(payload), (c) => c.charCodeAt(0))
    : new TextEncoder().encode(decodeURIComponent(payload));
  return new Blob([bytes], { type: mime || 'application/octet-stream' });
}

export function uploadPercent(loaded: number, total: number): number {
  return Math.trunc((100 * loaded) / total);
}

export function createBackendClient({ http, logger, addresses, timeLimitMs = DEFAULT_TIME_LIMIT_MS, unreachable }: BackendClientDeps): BackendClient {
  let authorization: string | null = null;
  let authFailed = false;
  let onAuthFailure: AuthFailureHandler = () => {};

  const authHeader = (): Record<string, string> =>
    authorization === null ? {} : { Authorization: authorization };

  /** The transport: a promise of how the request ended. A request past the time limit has no answer. */
  async function answer(req: HttpRequest, signal?: AbortSignal): Promise<HttpResponse | null> {
    if (signal?.aborted) return null;
    if (unreachable?.(req)) {
      logger.debug(`${req.method} ${req.url} not sent: the device is offline`);
      return NO_ANSWER;
    }
    const outcome = await limitedRequest((s) => http.request({ ...req, signal: s }), timeLimitMs, signal);
    if (outcome.kind === 'aborted') {
      logger.debug(`${req.method} ${req.url} dropped: its screen was left`);
      return null;
    }
    if (outcome.kind === 'timeout') {
      logger.warn(`${req.method} ${req.url} unanswered after ${timeLimitMs} ms`);
      return NO_ANSWER;
    }
    return outcome.res;
  }

  async function send<T>(
    req: HttpRequest,
    success: Success<T>,
    failure: Failure,
    signal?: AbortSignal,
    checksCredentials = false,
  ): Promise<void> {
    const res = await answer(req, signal);
    if (res === null) return;
    if (res.status >= 200 && res.status < 300) {
      success(res.data as T);
    } else if (res.status === AUTH_FAILURE_STATUS && !checksCredentials) {
      if (authFailed) return;
      authFailed = true;
      onAuthFailure();
    } else {
      failure({ status: res.status, data: res.data });
    }
  }

  const url = (path: string) => addresses.baseUrl + path;

  // Outside the API: no credentials, no answer handling, 418 is an ordinary failure.
  async function sendToOrigin(req: HttpRequest, success: Success, failure: Success, signal?: AbortSignal): Promise<void> {
    const res = await answer(req, signal);
    if (res === null) return;
    if (res.status >= 200 && res.status < 300) success(res.data);
    else failure(res.data);
  }

  function build(signal?: AbortSignal): BackendClient {
    return {
      ...addresses,
      get(path, record, success, failure) {
        void send(
          { method: 'GET', url: url(path) + toQueryString(record), headers: { ...ANTI_CACHE_HEADERS, ...authHeader() } },
          success,
          failure,
          signal,
        );
      },
      post(path, record, success, failure) {
        const checks = CREDENTIAL_CHECK_PATHS.includes(path);
        void send({ method: 'POST', url: url(path), headers: authHeader(), body: record ?? {} }, success, failure, undefined, checks);
      },
      put(path, record, success, failure) {
        void send({ method: 'PUT', url: url(path), headers: authHeader(), body: record ?? {} }, success, failure);
      },
      del(path, _record, success, failure) {
        void send({ method: 'DELETE', url: url(path), headers: authHeader() }, success, failure);
      },
      originGet(target, success, failure) {
        void sendToOrigin({ method: 'GET', url: target, headers: { ...ANTI_CACHE_HEADERS } }, success, failure, signal);
      },
      originPost(target, body, success, failure) {
        void sendToOrigin({ method: 'POST', url: target, body: body ?? {} }, success, failure);
      },
      originQuery(target, body, success, failure) {
        void sendToOrigin({ method: 'POST', url: target, body: body ?? {} }, success, failure, signal);
      },
      uploadPhoto(address, dataUrl, success, failure) {
        let file: Blob;
        try {
          file = dataUrlToBlob(dataUrl);
        } catch {
          failure?.();
          return;
        }
        // Credentials go only to our own API, never to whatever address a caller passes.
        const headers = address.startsWith(addresses.baseUrl + '/') ? authHeader() : {};
        void limitedRequest(
          (s) =>
            http.upload({
              method: 'PUT',
              url: address,
              headers,
              fieldName: 'file',
              fileName: 'png',
              file,
              signal: s,
              onProgress: (loaded, total) => logger.debug(`Uploading ... (${uploadPercent(loaded, total)}%)`),
            }),
          timeLimitMs,
        ).then((o) => (o.kind === 'answer' && o.res.status >= 200 && o.res.status < 300 ? success?.() : failure?.()));
      },
      setAuthorization(authdata) {
        authorization = `Basic ${authdata}`;
      },
      clearAuthorization() {
        authorization = null;
      },
      isUserSignedIn: () => authorization !== null,
      whenSignedIn(sentLine, skippedLine, sendIt) {
        if (authorization === null) {
          logger.debug(skippedLine);
          return;
        }
        if (sentLine) logger.debug(sentLine);
        sendIt();
      },
      get authFailureHappened() {
        return authFailed;
      },
      clearAuthFailure() {
        authFailed = false;
      },
      setAuthFailureHandler(handler) {
        onAuthFailure = handler;
      },
      withSignal: (s) => build(s),
    };
  }

  return build();
}
