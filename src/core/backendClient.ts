import type { HttpClient, HttpRequest } from '@/platform/http';
import type { Logger } from '@/platform/logger';
import type { Failure, Success } from './records';
import { webServicesConfig } from './config';

/** The HTTP status the server answers when it no longer accepts the member's credentials. */
export const AUTH_FAILURE_STATUS = 418;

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

/** The server origin always carries its port, even the default one. */
export function computeServerAddresses(
  isMobileApp: boolean,
  location: { protocol: string; hostname: string; port: string },
  mobileHost: string,
): ServerAddresses {
  let serverUrl: string;
  if (isMobileApp) {
    serverUrl = `https://${mobileHost}:443`;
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
}

export interface BackendClientDeps {
  http: HttpClient;
  logger: Logger;
  addresses: ServerAddresses;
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

export function createBackendClient({ http, logger, addresses }: BackendClientDeps): BackendClient {
  let authorization: string | null = null;
  let authFailed = false;
  let onAuthFailure: AuthFailureHandler = () => {};

  const authHeader = (): Record<string, string> =>
    authorization === null ? {} : { Authorization: authorization };

  function send<T>(req: HttpRequest, success: Success<T>, failure: Failure): void {
    void http.request(req).then((res) => {
      if (res.status >= 200 && res.status < 300) {
        success(res.data as T);
      } else if (res.status === AUTH_FAILURE_STATUS) {
        if (authFailed) return;
        authFailed = true;
        onAuthFailure();
      } else {
        failure({ status: res.status, data: res.data });
      }
    });
  }

  const url = (path: string) => addresses.baseUrl + path;

  // Outside the API: no credentials, no answer handling, 418 is an ordinary failure.
  function sendToOrigin(req: HttpRequest, success: Success, failure: Success): void {
    void http.request(req).then((res) => (res.status >= 200 && res.status < 300 ? success(res.data) : failure(res.data)));
  }

  return {
    ...addresses,
    get(path, record, success, failure) {
      send(
        { method: 'GET', url: url(path) + toQueryString(record), headers: { ...ANTI_CACHE_HEADERS, ...authHeader() } },
        success,
        failure,
      );
    },
    post(path, record, success, failure) {
      send({ method: 'POST', url: url(path), headers: authHeader(), body: record ?? {} }, success, failure);
    },
    put(path, record, success, failure) {
      send({ method: 'PUT', url: url(path), headers: authHeader(), body: record ?? {} }, success, failure);
    },
    del(path, _record, success, failure) {
      send({ method: 'DELETE', url: url(path), headers: authHeader() }, success, failure);
    },
    originGet(target, success, failure) {
      sendToOrigin({ method: 'GET', url: target, headers: { ...ANTI_CACHE_HEADERS } }, success, failure);
    },
    originPost(target, body, success, failure) {
      sendToOrigin({ method: 'POST', url: target, body: body ?? {} }, success, failure);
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
      void http
        .upload({
          method: 'PUT',
          url: address,
          headers,
          fieldName: 'file',
          fileName: 'png',
          file,
          onProgress: (loaded, total) => logger.debug(`Uploading ... (${uploadPercent(loaded, total)}%)`),
        })
        .then((res) => (res.status >= 200 && res.status < 300 ? success?.() : failure?.()));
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
  };
}
