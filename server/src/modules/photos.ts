import type { ApiRoutes } from '../apiRoutes.js';
import type { Request } from 'express';
import Busboy from 'busboy';
import { randomBytes } from 'node:crypto';
import { createWriteStream, type WriteStream, mkdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import { join } from 'node:path';
import { badRequest, HttpError } from '../context.js';

/** Member and vehicle photos: multipart upload, a check of what the bytes really are, storage. */

export const PHOTO_MAX_BYTES = 20 * 1024 * 1024;
export type PhotoKind = 'user' | 'vehicle';

/** Names the server gives to stored photos; served names must match, so a path never leaves the folder. */
export const PHOTO_NAME = /^[a-z0-9][a-z0-9-]{0,63}\.(png|jpg|gif|webp|svg)$/;

const CONTENT_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
};

export function photoContentType(name: string): string {
  return CONTENT_TYPES[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream';
}

/** The image kind from its first bytes; what the sender calls it is not trusted. Pictures with script (SVG) are not taken. */
export function sniffImage(bytes: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | null {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.subarray(0, 6).toString('latin1'))) return 'gif';
  if (bytes.length >= 12 && bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  return null;
}

const MULTIPART = /^multipart\/form-data\s*;/i;
/** Room for the part headers and boundaries around the largest photo. */
const ENVELOPE_BYTES = 64 * 1024;
const tooLarge = () => new HttpError(413, 'the photo must be at most 20 MB');

/**
 * Reads the part named "file" of a multipart upload straight to disk, stopping at the size
 * limit, checks what the bytes are and keeps the file under a new random name, which it returns.
 * Call it once the sender is known to be allowed: nothing is read before. An upload that fails
 * for any reason leaves no file behind.
 */
export function receivePhoto(req: Request, filesDir: string, kind: PhotoKind): Promise<string> {
  if (!MULTIPART.test(req.headers['content-type'] ?? '')) return Promise.reject(badRequest('the photo must be sent as multipart/form-data'));
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > PHOTO_MAX_BYTES + ENVELOPE_BYTES) return Promise.reject(tooLarge());
  let parser: Busboy.Busboy;
  try {
    parser = Busboy({ headers: req.headers, limits: { fileSize: PHOTO_MAX_BYTES, files: 1, fields: 10, parts: 11 } });
  } catch {
    return Promise.reject(badRequest('the photo must be sent as multipart/form-data'));
  }
  const dir = join(filesDir, kind);
  mkdirSync(dir, { recursive: true });
  const temp = join(dir, `.upload-${randomBytes(8).toString('hex')}`);

  return new Promise<string>((resolve, reject) => {
    let settled = false;
    let head = Buffer.alloc(0);
    let size = 0;
    let fileSeen = false;
    let writing: Promise<void> | null = null;
    let out: WriteStream | null = null;

    const fail = (error: unknown) => {
      if (settled) return;
      settled = true;
      req.unpipe(parser);
      // The rest of a refused upload is not worth reading: the connection ends with the answer.
      if (!req.complete) req.res?.setHeader('Connection', 'close');
      rmSync(temp, { force: true });
      // The file may still be opening or written to: it goes once it is closed.
      if (out && !out.closed) {
        out.once('close', () => rmSync(temp, { force: true }));
        out.destroy();
      }
      reject(error);
    };

    parser.on('file', (name, stream, _info) => {
      if (name !== 'file' || fileSeen) {
        stream.resume();
        return;
      }
      fileSeen = true;
      out = createWriteStream(temp, { flags: 'wx' });
      stream.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (head.length < 16) head = Buffer.concat([head, chunk.subarray(0, 16 - head.length)]);
      });
      stream.on('limit', () => fail(tooLarge()));
      writing = pipeline(stream, out);
      writing.catch(fail);
    });
    parser.on('error', () => fail(badRequest('the upload could not be read')));
    parser.on('close', () => {
      void (async () => {
        if (settled) return;
        if (!fileSeen || !writing) return fail(badRequest('the upload has no part named "file"'));
        await writing;
        if (settled) return;
        if (size === 0) return fail(badRequest('the photo is empty'));
        const ext = sniffImage(head);
        if (!ext) return fail(new HttpError(415, 'the photo must be a PNG, JPEG, GIF or WebP picture'));
        const name = `${randomBytes(16).toString('hex')}.${ext}`;
        renameSync(temp, join(dir, name));
        settled = true;
        resolve(name);
      })().catch(fail);
    });
    req.on('aborted', () => fail(badRequest('the upload was interrupted')));
    req.on('error', () => fail(badRequest('the upload was interrupted')));
    req.pipe(parser);
  });
}

/** Removes a photo the member replaced; a name that is not one of ours is left alone. */
export function removePhoto(filesDir: string, kind: PhotoKind, name: string | null): void {
  if (!name || !PHOTO_NAME.test(name)) return;
  rmSync(join(filesDir, kind, name), { force: true });
}

export function writeSeedPhoto(filesDir: string, kind: PhotoKind, name: string, svg: string): void {
  const dir = join(filesDir, kind);
  const file = join(dir, name);
  // A seed picture is made from its name's member alone: after a reset, the one already there is it.
  if (statSync(file, { throwIfNoEntry: false })?.size === Buffer.byteLength(svg)) return;
  mkdirSync(dir, { recursive: true });
  writeFileSync(file, svg);
}

/** Routes that serve the stored photos of one kind. */
export function servePhotos(router: ApiRoutes, kind: PhotoKind, filesDir: string): void {
  router.get(`/files/photo_anon/${kind}/:name`, (req, res, next) => {
    const name = req.params.name ?? '';
    if (!PHOTO_NAME.test(name)) throw badRequest('not a photo name');
    res.sendFile(
      name,
      {
        root: join(filesDir, kind),
        dotfiles: 'deny',
        headers: { 'Content-Type': photoContentType(name), 'Cache-Control': 'public, max-age=300' },
      },
      (err) => {
        if (!err) return;
        if ((err as { code?: string }).code === 'ENOENT' || (err as { status?: number }).status === 404) {
          if (!res.headersSent) res.status(404).json({ error: 'no such photo' });
          return;
        }
        next(err);
      },
    );
  });
}

export function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const AVATAR_COLOURS = ['#e07a5f', '#3d405b', '#81b29a', '#f2cc8f', '#6d597a', '#457b9d', '#e63946', '#2a9d8f'];

/** A round portrait with the member's initials, for seeded members. */
export function avatarSvg(first: string, last: string, seed: number): string {
  const bg = AVATAR_COLOURS[seed % AVATAR_COLOURS.length]!;
  const initials = escapeXml(`${first.charAt(0)}${last.charAt(0)}`.toUpperCase());
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
<rect width="256" height="256" fill="${bg}"/>
<circle cx="128" cy="128" r="100" fill="#ffffff" fill-opacity="0.18"/>
<text x="128" y="160" text-anchor="middle" font-family="Arial, sans-serif" font-size="88" font-weight="700" fill="#ffffff">${initials}</text>
</svg>
`;
}

/** A side view of a car in the vehicle's colour word, for seeded vehicles. */
export function carSvg(name: string, seed: number): string {
  const body = AVATAR_COLOURS[(seed + 3) % AVATAR_COLOURS.length]!;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="200" viewBox="0 0 320 200">
<rect width="320" height="200" fill="#eef2f5"/>
<path d="M40 130l20-40c6-12 16-18 30-18h110c14 0 26 6 36 16l34 30c10 2 18 8 18 18v14H40z" fill="${body}"/>
<path d="M96 82h44v36H78zM152 82h50l30 36h-80z" fill="#cfe3f0"/>
<circle cx="92" cy="150" r="22" fill="#222"/><circle cx="92" cy="150" r="9" fill="#bbb"/>
<circle cx="236" cy="150" r="22" fill="#222"/><circle cx="236" cy="150" r="9" fill="#bbb"/>
<text x="160" y="192" text-anchor="middle" font-family="Arial, sans-serif" font-size="14" fill="#333">${escapeXml(name)}</text>
</svg>
`;
}
