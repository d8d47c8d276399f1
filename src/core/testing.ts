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

/** One call a test double of the backend client received, with its two callbacks to answer it. */
export interface RecordedCall {
  op: string;
  args: unknown[];
  ok: (answer?: unknown) => void;
  ko: (answer: { status: number; data?: unknown }) => void;
}

/**
 * Records calls made on the backend client's callback surface (success, then failure, last), so
 * that a test answers each call when it chooses: `record('getX')` is the double of `getX`.
 */
export function createCallRecorder() {
  const calls: RecordedCall[] = [];
  const record =
    (op: string) =>
    (...args: unknown[]): void => {
      const ko = args.pop() as RecordedCall['ko'];
      const ok = args.pop() as RecordedCall['ok'];
      calls.push({ op, args, ok, ko });
    };
  const of = (op: string) => calls.filter((c) => c.op === op);
  const last = (op: string): RecordedCall => {
    const found = of(op).at(-1);
    if (!found) throw new Error(`no ${op} call`);
    return found;
  };
  return { calls, record, of, last };
}
