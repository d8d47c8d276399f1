import type { HttpClient, HttpRequest } from '@/platform/http';
import { createLogger } from '@/platform/logger';
import { createBackendClient } from './backendClient';

export const TEST_ADDRESSES = {
  serverUrl: 'https://velmio.test:443',
  baseUrl: 'https://velmio.test:443/api/velmio-production',
};

/** A backend client over an HTTP client that records every request and answers 200 {}. */
export function createRecordingBackend() {
  const sent: HttpRequest[] = [];
  const debugLines: string[] = [];
  const http: HttpClient = {
    request: async (req) => {
      sent.push(req);
      return { status: 200, data: {} };
    },
    upload: async () => ({ status: 200, data: null }),
  };
  const logger = createLogger({ debug: (...p) => debugLines.push(p.join(' ')), warn: () => {}, error: () => {} });
  const client = createBackendClient({ http, logger, addresses: TEST_ADDRESSES });
  /** The last request, with the path relative to the API base address. */
  const last = () => {
    const req = sent.at(-1);
    if (!req) return undefined;
    const path = req.url.startsWith(TEST_ADDRESSES.baseUrl) ? req.url.slice(TEST_ADDRESSES.baseUrl.length) : req.url;
    return { method: req.method, path, body: req.body };
  };
  return { client, sent, debugLines, last };
}
