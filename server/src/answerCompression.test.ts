/*
 * Checks over real HTTP which answers leave the server compressed. One express app is started for
 * the whole file, with a route registered ahead of the compression step and the others behind it.
 * Each test asks through `get`, which keeps the raw bytes, and compares the encoding header, the
 * Vary header and the unpacked size with what the requested path implies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import express from 'express';
import { once } from 'node:events';
import { request, type Server } from 'node:http';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { COMPRESS_FROM_BYTES, compressApiAnswers } from './answerCompression.js';

// A JSON text of exactly n bytes (n ≥ 2).
const jsonOf = (n: number) => JSON.stringify('é'.repeat(Math.floor((n - 2) / 2)) + 'x'.repeat((n - 2) % 2));

let server: Server;
let port = 0;
/**
 * The 400 copies of the 7-byte `<rect/>` alone make 2800 bytes, well over the threshold.
 */
const picture = join(mkdtempSync(join(tmpdir(), 'velmio-compress-')), 'big.svg');
writeFileSync(picture, `<svg xmlns="http://www.w3.org/2000/svg">${'<rect/>'.repeat(400)}</svg>`);

beforeAll(async () => {
  const app = express();
  // Answered before the API's step: sent as express sends it, never weighed.
  app.get('/outside/:n', (req, res) => {
    res.type('json').send(jsonOf(Number(req.params.n)));
  });
  app.use(compressApiAnswers());
  app.get('/text/:n', (req, res) => {
    res.type('json').send(jsonOf(Number(req.params.n)));
  });
  app.get('/record/:n', (req, res) => {
    res.json({ bio: 'x'.repeat(Number(req.params.n)) });
  });
  app.get('/picture', (_req, res) => {
    res.sendFile(picture);
  });
  // Port 0 lets the system pick a free one, so the real number can be read only once the server is
  // listening.
  server = app.listen(0, '127.0.0.1');
  await once(server, 'listening');
  port = (server.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * Uses `node:http` rather than `fetch`, which would unpack the body itself: here a gzip answer
 * arrives still packed, and `Accept-Encoding` is exactly what the caller passes.
 */
function get(path: string, acceptEncoding: string) {
  return new Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers: { 'Accept-Encoding': acceptEncoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('API answer compression', () => {
  // Threshold rows tell bytes from characters: for 1024 bytes `jsonOf` writes 511 two-byte "é" and
  // two quotes, only 513 characters, so a check on string length would leave it unpacked.
  it.each([
    ['a text one byte short of the threshold', `/text/${COMPRESS_FROM_BYTES - 1}`, 'gzip', undefined],
    ['a text of the threshold, accents counted in bytes', `/text/${COMPRESS_FROM_BYTES}`, 'gzip', 'gzip'],
    ['a small record', '/record/10', 'gzip', undefined],
    ['a large record', '/record/3000', 'gzip', 'gzip'],
    ['a large record for a client that takes no encoding', '/record/3000', 'identity', undefined],
    ['a picture file over the threshold', '/picture', 'gzip', 'gzip'],
  ])('answers %s (%s taken): %s', async (_label, path, accept, encoding) => {
    const res = await get(path, accept);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected on uncompressed answers too: a cache must know that another client could get a
    // different encoding of the same address.
    expect(res.headers.vary).toMatch(/Accept-Encoding/);
    const body = encoding === 'gzip' ? gunzipSync(res.body) : res.body;
    if (path.startsWith('/text/')) expect(body.length).toBe(Number(path.split('/')[2]));
    if (path.startsWith('/record/')) expect(JSON.parse(body.toString()).bio).toHaveLength(Number(path.split('/')[2]));
  });

  // The order of requests is the point: the first one makes sure the response prototype is already
  // wrapped, so `/outside` runs through the wrapped `send` without a mark and must come out
  // untouched, though 3000 bytes is over the threshold.
  it('leaves alone the answers that did not pass the step, before and after those that did', async () => {
    const weighed = await get('/text/100', 'gzip');
    const outside = await get('/outside/3000', 'gzip');
    expect(weighed.headers.vary).toBe('Accept-Encoding');
    expect(outside.headers['content-encoding']).toBeUndefined();
    expect(outside.headers.vary).toBeUndefined();
    expect(outside.body.length).toBe(3000);
    expect((await get('/text/3000', 'gzip')).headers['content-encoding']).toBe('gzip');
  });
});
