import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testHarness.js';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

const PATH = '/api/velmio-production/users/web_login';

function preflight(origin: string, headers = 'authorization,content-type') {
  return fetch(s.origin + PATH, {
    method: 'OPTIONS',
    headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': headers },
  });
}

describe('cross-origin answers for the phone shell', () => {
  it.each(['https://localhost', 'capacitor://localhost', 'http://localhost'])('lets the shell at %s preflight and read with its credentials', async (origin) => {
    const pre = await preflight(origin);
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe(origin);
    expect(pre.headers.get('access-control-allow-methods')).toContain('POST');
    expect(pre.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
    expect(pre.headers.get('access-control-allow-credentials')).toBeNull();

    const res = await fetch(s.origin + PATH, {
      method: 'POST',
      headers: { Origin: origin, Authorization: s.authorization('camille.martin@velmio.test'), 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
    expect(res.headers.get('vary')).toContain('Origin');
  });

  it.each(['https://evil.example', 'http://localhost:5173', 'https://localhost.evil.example', 'null', 'capacitor://localhost.evil'])(
    'gives %s nothing to read from another origin',
    async (origin) => {
      const pre = await preflight(origin);
      expect(pre.headers.get('access-control-allow-origin')).toBeNull();
      expect(pre.headers.get('access-control-allow-headers')).toBeNull();
      const res = await fetch(`${s.origin}/api/velmio-production/wsversion/android`, { headers: { Origin: origin } });
      expect(res.status).toBe(200);
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
    },
  );

  it('never opens the test control to the shell', async () => {
    const res = await fetch(`${s.origin}/__test__/fault`, { method: 'OPTIONS', headers: { Origin: 'https://localhost', 'Access-Control-Request-Method': 'POST' } });
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('marks an injected fault for the shell too, so that it reads the status instead of a network error', async () => {
    await fetch(`${s.origin}/__test__/fault`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: '/wsversion/android', status: 500, times: 1 }),
    });
    const res = await fetch(`${s.origin}/api/velmio-production/wsversion/android`, { headers: { Origin: 'https://localhost' } });
    expect(res.status).toBe(500);
    expect(res.headers.get('access-control-allow-origin')).toBe('https://localhost');
  });
});
