import { OFFLINE_COPY_HEADER } from './serviceWorkerRules';

/** The HTTP seam: JSON requests over fetch, and multipart uploads with progress over XHR. */

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  headers?: Record<string, string>;
  /** Sent as JSON; never sent for GET and DELETE. */
  body?: unknown;
  /** Ends the request early; its answer is then status 0 with `aborted` set. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  /** HTTP status, or 0 when no answer arrived. */
  status: number;
  /** Decoded JSON body; null for an empty or non-JSON body. */
  data: unknown;
  /** Set when the request's signal ended it, rather than the network or the server. */
  aborted?: boolean;
}

export interface UploadRequest {
  method: 'PUT' | 'POST';
  url: string;
  headers?: Record<string, string>;
  fieldName: string;
  fileName: string;
  file: Blob;
  onProgress?: (loaded: number, total: number) => void;
  signal?: AbortSignal;
}

export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>;
  upload(req: UploadRequest): Promise<HttpResponse>;
}

export function decodeJson(text: string): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export interface FetchOptions {
  /** Told when an answer is the web build's offline copy rather than the server's, with when it was fetched. */
  onOfflineCopy?: (fetchedAt: number) => void;
}

export function createFetchHttpClient(fetchImpl: typeof fetch = (...a) => globalThis.fetch(...a), options: FetchOptions = {}): HttpClient {
  return {
    async request(req) {
      const headers: Record<string, string> = { Accept: 'application/json', ...req.headers };
      const init: RequestInit = { method: req.method, headers, credentials: 'omit' };
      if (req.signal) init.signal = req.signal;
      if (req.body !== undefined && req.method !== 'GET' && req.method !== 'DELETE') {
        headers['Content-Type'] = 'application/json';
        init.body = JSON.stringify(req.body);
      }
      try {
        const res = await fetchImpl(req.url, init);
        const copyOf = res.headers?.get(OFFLINE_COPY_HEADER);
        if (copyOf) options.onOfflineCopy?.(Number(copyOf));
        return { status: res.status, data: decodeJson(await res.text()) };
      } catch {
        return req.signal?.aborted ? { status: 0, data: null, aborted: true } : { status: 0, data: null };
      }
    },
    upload(req) {
      if (req.signal?.aborted) return Promise.resolve({ status: 0, data: null, aborted: true });
      return new Promise((resolve) => {
        const xhr = new XMLHttpRequest();
        xhr.open(req.method, req.url);
        for (const [k, v] of Object.entries(req.headers ?? {})) xhr.setRequestHeader(k, v);
        xhr.upload.onprogress = (e) => {
          if (e.lengthComputable) req.onProgress?.(e.loaded, e.total);
        };
        xhr.onload = () => resolve({ status: xhr.status, data: decodeJson(xhr.responseText) });
        xhr.onerror = () => resolve({ status: 0, data: null });
        xhr.onabort = () => resolve({ status: 0, data: null, aborted: true });
        req.signal?.addEventListener('abort', () => xhr.abort(), { once: true });
        const form = new FormData();
        form.append(req.fieldName, req.file, req.fileName);
        xhr.send(form);
      });
    },
  };
}
