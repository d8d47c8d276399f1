/*
 * Checks which status photo uploads get when they are refused, cut off or accepted, and that a
 * refused one leaves no file and no changed photo. The multipart bytes are put together by hand
 * and sent with node:http, so a test can hold back the body, announce a false length or announce
 * none. The file listing and the photo column then show what the server kept.
 */
import { describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { CAMILLE, useTestServer } from '../testHarness.js';
import { PHOTO_MAX_BYTES } from './photos.js';

/**
 * The PNG signature and eight bytes of filler, 16 bytes in all. No decoder could draw it, so the
 * upload expected to succeed shows that a full image is not required.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('portrait')]);
const BOUNDARY = 'velmio-test-boundary';

const s = useTestServer('test');

/**
 * The part is declared as image/png whatever it holds, so the SVG case below gets its 415 in spite
 * of the declared type.
 */
const head = (name = 'file') =>
  Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"; filename="png"\r\nContent-Type: image/png\r\n\r\n`);
/**
 * The leading line break belongs to the boundary, not to the picture, which is why a stored file
 * can match the content length exactly.
 */
const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
const multipart = (content: Buffer, name?: string) => Buffer.concat([head(name), content, tail]);

interface UploadOptions {
  as?: string;
  /** Bytes to send; a number sends that many bytes of picture in 1 MB pieces. */
  body: Buffer | number;
  /** Announce this length instead of the real one; null sends the body in chunks of unknown length. */
  contentLength?: number | null;
  /** Send the headers only, then wait for the answer without sending the body. */
  headersOnly?: boolean;
}

/** A photo upload over a raw connection, so that a test controls what is sent and when. */
function upload(path: string, o: UploadOptions): Promise<{ status: number; body: { error?: string; photo?: string } }> {
  const headers: Record<string, string | number> = { 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}` };
  if (o.as) headers.Authorization = s.authorization(o.as);
  const pieces: Buffer[] = [];
  if (typeof o.body === 'number') {
    pieces.push(head(), PNG);
    const mb = Buffer.alloc(1024 * 1024, 7);
    // The signature counts towards the size: 2,000,000 leaves 1,999,984, sent as one full piece of
    // 1,048,576 and a last one of 951,408. All full pieces share one buffer.
    for (let left = o.body - PNG.length; left > 0; left -= mb.length) pieces.push(left >= mb.length ? mb : mb.subarray(0, left));
    pieces.push(tail);
  } else pieces.push(o.body);
  const total = pieces.reduce((n, p) => n + p.length, 0);
  // With null no length is set and Node falls back to chunked encoding; undefined means the real
  // total.
  if (o.contentLength !== null) headers['Content-Length'] = o.contentLength ?? total;
  return new Promise((resolve, reject) => {
    // The promise settles on the answer, not on the end of sending, so a refusal in the middle of
    // an upload is still seen.
    const req = request(s.baseUrl + path, { method: 'PUT', headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => {
        // Whatever was not sent yet is not needed any more.
        req.destroy();
        resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : {} });
      });
    });
    // The server may hang up on a refused upload before all of it is sent.
    req.on('error', (e) => ((e as NodeJS.ErrnoException).code === 'EPIPE' || (e as NodeJS.ErrnoException).code === 'ECONNRESET' ? undefined : reject(e)));
    if (o.headersOnly) {
      // Node holds headers back until the first write or end, so without this flush the server
      // would see no request.
      req.flushHeaders();
      return;
    }
    const write = (i: number) => {
      if (i === pieces.length) return void req.end();
      if (req.destroyed) return;
      // A false return means the socket buffer is full; the next piece then waits for "drain".
      if (req.write(pieces[i]!)) write(i + 1);
      else req.once('drain', () => write(i + 1));
    };
    write(0);
  });
}

/**
 * A directory that does not exist yet counts as empty. Sorting makes two listings comparable.
 */
const filesIn = (kind: string) => {
  try {
    return readdirSync(join(s.ctx.filesDir, kind)).sort();
  } catch {
    return [];
  }
};
const photoOf = (id: number) => (s.db.prepare('SELECT photo FROM users WHERE id = ?').get(id) as { photo: string | null }).photo;
const vehicleOf = (userId: number) => (s.db.prepare('SELECT id FROM vehicles WHERE user_id = ? ORDER BY id LIMIT 1').get(userId) as { id: number }).id;

describe('photo uploads', () => {
  it.each([
    ['a visitor', undefined, '/users/photo', 401],
    ['a visitor, for a vehicle', undefined, () => `/vehicles/${vehicleOf(3)}/photo`, 401],
    ['a member, for another member’s vehicle', CAMILLE, () => `/vehicles/${vehicleOf(3)}/photo`, 404],
    ['a member announcing more than 20 MB', CAMILLE, '/users/photo', 413],
  ])('answers %s before reading any of the body', async (_label, as, path, status) => {
    // Vehicle paths are functions because the table is built while tests are collected; the id is
    // looked up only when the test runs.
    const target = typeof path === 'function' ? path() : path;
    // Every row announces twice the limit, so the 401 and 404 rows also show that sign-in and
    // ownership are decided before the length.
    const answer = await upload(target, { as, body: 0, contentLength: PHOTO_MAX_BYTES * 2, headersOnly: true });
    expect(answer.status).toBe(status);
  });

  it('stops reading at 20 MB when the length is not announced, and keeps no file', async () => {
    const before = filesIn('user');
    const answer = await upload('/users/photo', { as: CAMILLE, body: PHOTO_MAX_BYTES + 2 * 1024 * 1024, contentLength: null });
    expect(answer.status).toBe(413);
    expect(filesIn('user')).toEqual(before);
    expect(photoOf(1)).toBe('avatar-1.svg');
  });

  // The last row stops after 20 bytes, inside the 22-character opening boundary, but its
  // Content-Length is true to those 20 bytes.
  it.each([
    ['an empty picture', multipart(Buffer.alloc(0)), 400],
    ['bytes that are no picture', multipart(Buffer.from('<svg onload="alert(1)"></svg>')), 415],
    ['no part named "file"', multipart(PNG, 'picture'), 400],
    ['a body cut short', head().subarray(0, 20), 400],
  ])('refuses %s and leaves no file behind', async (_label, body, status) => {
    const before = filesIn('user');
    const answer = await upload('/users/photo', { as: CAMILLE, body });
    expect(answer.status).toBe(status);
    expect(typeof answer.body.error).toBe('string');
    expect(filesIn('user')).toEqual(before);
    expect(photoOf(1)).toBe('avatar-1.svg');
  });

  it('keeps a picture just under the limit, whole, under a name of its own', async () => {
    // Head and tail add 140 bytes, so the whole body stays under the limit too, by 884 bytes.
    const answer = await upload('/users/photo', { as: CAMILLE, body: PHOTO_MAX_BYTES - 1024 });
    expect(answer.status).toBe(200);
    expect(answer.body.photo).toMatch(/^[0-9a-f]{32}\.png$/);
    expect(statSync(join(s.ctx.filesDir, 'user', answer.body.photo!)).size).toBe(PHOTO_MAX_BYTES - 1024);
    expect(filesIn('user').filter((f) => f.startsWith('.'))).toEqual([]);
  });
});
