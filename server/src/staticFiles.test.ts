/*
 * Checks the headers and exact bytes of built files and API answers as they cross the network. A
 * small build with compressed twins is written to a temporary folder before a server without the
 * test control starts on it. Every test then goes through `get`, which needs the port that this
 * setup stores.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { API_BASE_PATH } from './app.js';
import { CAMILLE, startTestServer, TEST_NOW } from './testHarness.js';
import { DEMO_MEMBERS } from './modules/memberSeed.js';

// A built application in miniature: a hashed script with its twins, an image without, the page.
const SCRIPT = `console.log(${JSON.stringify('Velmio '.repeat(400))});\n`;
/**
 * Filled in by `beforeAll`; only the close function and the port outlive the setup.
 */
let close: () => Promise<void>;
let port = '';

beforeAll(async () => {
  const dist = mkdtempSync(join(tmpdir(), 'velmio-dist-'));
  mkdirSync(join(dist, 'assets'));
  mkdirSync(join(dist, 'images'));
  writeFileSync(join(dist, 'assets', 'index-Ab12Cd34.js'), SCRIPT);
  writeFileSync(join(dist, 'assets', 'index-Ab12Cd34.js.br'), brotliCompressSync(SCRIPT));
  writeFileSync(join(dist, 'assets', 'index-Ab12Cd34.js.gz'), gzipSync(SCRIPT));
  writeFileSync(join(dist, 'images', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Velmio</title>');
  const started = await startTestServer(TEST_NOW, { testMode: false, distDir: dist });
  close = started.close;
  port = new URL(started.origin).port;
});
afterAll(() => close());

/** The raw answer, undecoded, as a browser's network layer receives it. */
function get(path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
    // Unlike fetch, `request` neither unpacks the body nor resolves `..` in the path, so the
    // compressed bytes and the odd paths below arrive as written.
    const req = request({ host: '127.0.0.1', port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('built files', () => {
  // `br;q=0` refuses brotli although its twin exists and is preferred, so gzip is chosen;
  // `identity` names neither twin and gets the script itself.
  it.each([
    ['br, gzip', 'br', brotliCompressSync(SCRIPT)],
    ['gzip, deflate', 'gzip', gzipSync(SCRIPT)],
    ['br;q=0, gzip', 'gzip', gzipSync(SCRIPT)],
    ['identity', undefined, Buffer.from(SCRIPT)],
  ])('answers Accept-Encoding "%s" with the %s twin, typed as the script, for a year', async (accept, encoding, body) => {
    const res = await get('/assets/index-Ab12Cd34.js', { 'Accept-Encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/^text\/javascript|^application\/javascript/);
    expect(res.headers.vary).toMatch(/Accept-Encoding/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Byte for byte the twin from the build folder.
    expect(res.body.equals(body)).toBe(true);
  });

  it('asks the browser to check again for files outside /assets/ and for pages', async () => {
    expect((await get('/images/logo.png')).headers['cache-control']).toBe('no-cache');
    // No file has this name: the address belongs to the application and is answered with a page.
    const page = await get('/passager', { 'Accept-Encoding': 'gzip' });
    expect(page.status).toBe(200);
    expect(page.headers['cache-control']).toBe('no-cache');
  });

  // The first two paths climb out of the build, plainly and percent-encoded; the third hides a NUL
  // byte before a twin's suffix.
  it.each(['/assets/../../etc/passwd', '/assets/%2e%2e/%2e%2e/etc/passwd', '/assets/index-Ab12Cd34.js%00.br'])('serves nothing outside the build for %s', async (path) => {
    const res = await get(path, { 'Accept-Encoding': 'br' });
    expect(res.status).not.toBe(200);
    // A Unix password file would show this text.
    expect(res.body.toString()).not.toContain('root:');
  });
});

describe('API answers', () => {
  // Pairs Camille's address with the first seeded member's password, so that entry has to stay
  // hers.
  const auth = 'Basic ' + Buffer.from(`${CAMILLE}:${DEMO_MEMBERS[0]!.password}`).toString('base64');

  it('compresses answers over 1 KB for browsers that take it, and leaves small ones as they are', async () => {
    const big = await get(`${API_BASE_PATH}/journeys/all`, { Authorization: auth, 'Accept-Encoding': 'gzip' });
    expect(big.status).toBe(200);
    expect(big.headers['content-encoding']).toBe('gzip');
    expect(big.headers.vary).toMatch(/Accept-Encoding/);
    // `{"version":"3.3"}` is 17 bytes, far below the 1 KB limit, so it stays plain although gzip
    // is accepted.
    const small = await get(`${API_BASE_PATH}/wsversion/android`, { 'Accept-Encoding': 'gzip' });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body.toString())).toEqual({ version: '3.3' });
  });
});
