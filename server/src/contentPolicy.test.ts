import { describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from './db.js';
import { createClock } from './clock.js';
import { createApp, installSchema } from './app.js';
import { contentSecurityPolicy, originOf, readServiceOrigins, SERVICE_ORIGINS_FILE, serviceOrigins } from './contentPolicy.js';

describe('the origin of a build setting', () => {
  it.each<[string, string | undefined, string | null]>([
    ['unset', undefined, null],
    ['blank', '  ', null],
    ['a path on the own server', '/osrm', null],
    ['a routing server', 'https://router.example.org/osrm/', 'https://router.example.org'],
    ['a port', 'http://127.0.0.1:9132/photon', 'http://127.0.0.1:9132'],
    ['the default port, left out', 'https://photon.example:443/api', 'https://photon.example'],
    ['upper case', 'HTTPS://Photon.Example/', 'https://photon.example'],
    ['a tile template with sub-domains', 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://*.tile.openstreetmap.org'],
    ['a tile template on one host', 'https://tiles.example/{z}/{x}/{y}{r}.png', 'https://tiles.example'],
    ['an IPv6 host', 'http://[::1]:5000/', 'http://[::1]:5000'],
  ])('%s', (_name, value, origin) => {
    expect(originOf('VITE_PHOTON_URL', value)).toBe(origin);
  });

  it.each([
    ['no scheme', 'photon.example/api'],
    ['another scheme', 'ftp://photon.example/'],
    ['a script address', 'javascript:alert(1)'],
    ['a host taken from any page', '//photon.example/api'],
    ['credentials', 'https://user:secret@photon.example/'],
    ['a placeholder inside a label', 'https://tile-{s}.example/{z}/{x}/{y}.png'],
    ['policy text', "https://x.example; script-src 'unsafe-inline'"],
  ])('refuses %s, naming the setting', (_name, value) => {
    expect(() => originOf('VITE_TILE_URL', value)).toThrow(/VITE_TILE_URL/);
  });
});

describe('the origins of a build', () => {
  it('takes routing of every mode and geocoding as read, tiles as images, each once', () => {
    expect(
      serviceOrigins({
        VITE_OSRM_URL: 'https://router.example/car/',
        VITE_OSRM_DRIVING_URL: '',
        VITE_OSRM_WALKING_URL: 'https://router.example/foot/',
        VITE_OSRM_CYCLING_URL: 'https://bike.example/',
        VITE_PHOTON_URL: 'https://photon.example/',
        VITE_TILE_URL: 'https://{s}.tiles.example/{z}/{x}/{y}.png',
        VITE_CHAT_ACCOUNT: 'https://chat.example/',
      }),
    ).toEqual({
      connect: ['https://bike.example', 'https://photon.example', 'https://router.example'],
      img: ['https://*.tiles.example'],
    });
  });

  it('takes nothing from a build on the own server', () => {
    expect(serviceOrigins({})).toEqual({ connect: [], img: [] });
  });
});

describe('the policy', () => {
  const folder = (content?: string) => {
    const dir = mkdtempSync(join(tmpdir(), 'velmio-dist-'));
    if (content !== undefined) writeFileSync(join(dir, SERVICE_ORIGINS_FILE), content);
    return dir;
  };

  it.each<[string, string | undefined, { connect: string[]; img: string[] }]>([
    ['no file', undefined, { connect: [], img: [] }],
    ['a file that is no JSON', 'connect: *', { connect: [], img: [] }],
    ['lists that are no lists', '{"connect": "*", "img": 3}', { connect: [], img: [] }],
    [
      'entries that are no plain origins',
      JSON.stringify({ connect: ['https://ok.example', '*', "'unsafe-eval'", 'https://x.example; script-src *', 7], img: ['data:', 'https://*.tiles.example'] }),
      { connect: ['https://ok.example'], img: ['https://*.tiles.example'] },
    ],
  ])('reads %s', (_name, content, origins) => {
    expect(readServiceOrigins(folder(content))).toEqual(origins);
  });

  it('names the origins in their own directives and nowhere else', () => {
    const policy = contentSecurityPolicy({ connect: ['https://router.example', 'https://photon.example'], img: ['https://*.tiles.example'] });
    const directives = Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d]));
    expect(directives['connect-src']).toBe("connect-src 'self' https://router.example https://photon.example");
    expect(directives['img-src']).toBe("img-src 'self' data: blob: https://*.tiles.example");
    expect(directives['default-src']).toBe("default-src 'self'");
    expect(directives['script-src']).toBe("script-src 'self'");
    expect(contentSecurityPolicy({ connect: [], img: [] })).toContain("connect-src 'self';");
  });

  it('is sent with every answer of a server serving such a build', async () => {
    const distDir = folder(JSON.stringify({ connect: ['http://127.0.0.1:9132'], img: [] }));
    writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>Velmio</title>');
    const db = openDatabase(':memory:');
    installSchema(db);
    const { app } = createApp({ db, clock: createClock(), testMode: false, distDir, filesDir: distDir });
    const server = app.listen(0, '127.0.0.1');
    await new Promise((r) => server.once('listening', r));
    const { port } = server.address() as { port: number };
    try {
      for (const path of ['/passager', '/api/velmio-production/nothing']) {
        const res = await fetch(`http://127.0.0.1:${port}${path}`);
        expect(res.headers.get('content-security-policy')).toContain("connect-src 'self' http://127.0.0.1:9132;");
      }
    } finally {
      server.close();
      db.close();
    }
  });
});
