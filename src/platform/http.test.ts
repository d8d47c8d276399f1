/*
 * Runs the fetch-based client against a scripted fetch that records its calls, checking how
 * answers are decoded and which requests carry a body. No request leaves the process, and the
 * upload path is not exercised here.
 */
import { describe, expect, it } from 'vitest';
import { createFetchHttpClient } from './http';

/**
 * An Error given as the body makes the call reject, as a lost network does; a string becomes a
 * real Response with the given status.
 */
function fakeFetch(status: number, body: string | Error) {
  const calls: Array<{ url: string; init: RequestInit }> = [];
  const impl = (async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    if (body instanceof Error) throw body;
    return new Response(body, { status });
  }) as unknown as typeof fetch;
  return { impl, calls };
}

describe('fetch HTTP client', () => {
  // An error status keeps its decoded body, while a network failure resolves to status 0, so
  // callers test the status and need no catch.
  it.each<[string, number, string | Error, { status: number; data: unknown }]>([
    ['JSON body', 200, '{"result":[1]}', { status: 200, data: { result: [1] } }],
    ['empty success body', 200, '', { status: 200, data: null }],
    ['non-JSON success body', 200, '<html>oops</html>', { status: 200, data: null }],
    ['JSON error body', 409, '{"error":"taken"}', { status: 409, data: { error: 'taken' } }],
    ['network failure', 0, new TypeError('Failed to fetch'), { status: 0, data: null }],
  ])('%s', async (_name, status, body, expected) => {
    const { impl } = fakeFetch(status, body);
    expect(await createFetchHttpClient(impl).request({ method: 'GET', url: '/x' })).toEqual(expected);
  });

  it('sends JSON bodies except with GET and DELETE', async () => {
    const { impl, calls } = fakeFetch(200, '{}');
    const http = createFetchHttpClient(impl);
    await http.request({ method: 'POST', url: '/a', body: { x: 1 } });
    // The body is given on purpose here, to show that the method alone decides to drop it.
    await http.request({ method: 'DELETE', url: '/b', body: { x: 1 } });
    expect(calls[0]?.init.body).toBe('{"x":1}');
    expect((calls[0]?.init.headers as Record<string, string>)['Content-Type']).toBe('application/json');
    expect(calls[1]?.init.body).toBeUndefined();
  });
});
