import type { HttpClient, HttpResponse } from '@/platform/http';

/** How long an outside routing or geocoding server may take before the request counts as failed. */
export const MAPS_TIME_LIMIT_MS = 30_000;

/**
 * One GET to a routing or geocoding server: its answer, or status 0 when the request failed or no
 * answer came within the time limit, so that a silent server ends in the failure path too.
 */
export function outsideGet(http: HttpClient, url: string, timeLimitMs = MAPS_TIME_LIMIT_MS): Promise<HttpResponse> {
  const controller = new AbortController();
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      controller.abort();
      resolve({ status: 0, data: null });
    }, timeLimitMs);
    const settle = (res: HttpResponse) => {
      clearTimeout(timer);
      resolve(res);
    };
    http.request({ method: 'GET', url, signal: controller.signal }).then(settle, () => settle({ status: 0, data: null }));
  });
}
