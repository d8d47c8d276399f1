import express, { type NextFunction, type Request, type Response } from 'express';
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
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

const rawBody = express.raw({ type: () => true, limit: PHOTO_MAX_BYTES + 64 * 1024 });

/** Reads the whole upload, answering 413 past the size limit. */
export function readUpload(req: Request, res: Response, next: NextFunction): void {
  rawBody(req, res, (err?: unknown) => {
    if (!err) return next();
    const type = (err as { type?: string }).type;
    if (type === 'entity.too.large') return next(new HttpError(413, 'the photo must be at most 20 MB'));
    next(badRequest('the upload could not be read'));
  });
}

/** The bytes of the multipart part named `field`. */
export function multipartFile(req: Request, field: string): Buffer {
  const type = req.headers['content-type'] ?? '';
  const match = /^multipart\/form-data;.*\bboundary=(?:"([^"]{1,70})"|([^\s;]{1,70}))/i.exec(type);
  const boundary = match?.[1] ?? match?.[2];
  if (!boundary) throw badRequest('the photo must be sent as multipart/form-data');
  const body = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
  const delimiter = Buffer.from(`--${boundary}`);
  let start = body.indexOf(delimiter);
  while (start >= 0) {
    const partStart = start + delimiter.length;
    if (body.subarray(partStart, partStart + 2).toString('latin1') === '--') break;
    const next = body.indexOf(delimiter, partStart);
    if (next < 0) break;
    const part = body.subarray(partStart, next);
    const headerEnd = part.indexOf('\r\n\r\n');
    if (headerEnd >= 0) {
      const headers = part.subarray(0, headerEnd).toString('latin1');
      const name = /content-disposition:[^\r\n]*\bname="([^"]*)"/i.exec(headers)?.[1];
      if (name === field) {
        let content = part.subarray(headerEnd + 4);
        // The part ends with the line break that precedes the next delimiter.
        if (content.subarray(-2).toString('latin1') === '\r\n') content = content.subarray(0, -2);
        return content;
      }
    }
    start = next;
  }
  throw badRequest(`the upload has no part named "${field}"`);
}

/** Checks an uploaded picture and stores it under a new random name, which it returns. */
export function storePhoto(filesDir: string, kind: PhotoKind, bytes: Buffer): string {
  if (bytes.length === 0) throw badRequest('the photo is empty');
  if (bytes.length > PHOTO_MAX_BYTES) throw new HttpError(413, 'the photo must be at most 20 MB');
  const ext = sniffImage(bytes);
  if (!ext) throw new HttpError(415, 'the photo must be a PNG, JPEG, GIF or WebP picture');
  const dir = join(filesDir, kind);
  mkdirSync(dir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${ext}`;
  writeFileSync(join(dir, name), bytes);
  return name;
}

/** Removes a photo the member replaced; a name that is not one of ours is left alone. */
export function removePhoto(filesDir: string, kind: PhotoKind, name: string | null): void {
  if (!name || !PHOTO_NAME.test(name)) return;
  rmSync(join(filesDir, kind, name), { force: true });
}

export function writeSeedPhoto(filesDir: string, kind: PhotoKind, name: string, svg: string): void {
  const dir = join(filesDir, kind);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, name), svg);
}

/** Routes that serve the stored photos of one kind. */
export function servePhotos(router: express.Router, kind: PhotoKind, filesDir: string): void {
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
