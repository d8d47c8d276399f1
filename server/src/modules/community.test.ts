import { describe, expect, it } from 'vitest';
import { useTestServer } from '../testHarness.js';
import { COMMUNITIES } from './community.js';

const s = useTestServer();

async function picture(path: string) {
  const res = await fetch(s.baseUrl + path);
  return { status: res.status, type: res.headers.get('content-type') ?? '', text: await res.text() };
}

describe('community look', () => {
  it('seeds at least three communities that each look different', () => {
    expect(COMMUNITIES.map((c) => c.key)).toEqual(expect.arrayContaining(['velmio', 'orvane', 'zelt']));
    expect(new Set(COMMUNITIES.map((c) => c.color)).size).toBe(COMMUNITIES.length);
    expect(new Set(COMMUNITIES.map((c) => c.font)).size).toBe(COMMUNITIES.length);
  });

  it.each([
    ['velmio', null, '#0f7c80'],
    ['orvane', 'Georgia', '#1d3557'],
    ['zelt', 'Verdana', '#b5446e'],
    // A host the service does not know looks like the service itself.
    ['127', null, '#0f7c80'],
  ])('gives %s its font and colour', async (key, font, color) => {
    expect((await s.call('GET', `/usergroups/police/${key}`)).body).toEqual({ result: font });
    expect((await s.call('GET', `/usergroups/color/${key}`)).body).toEqual({ result: color });
  });

  it.each(['police', 'color', 'place'])('refuses a key of another form on /usergroups/%s', async (what) => {
    const answer = await s.call('GET', `/usergroups/${what}/${encodeURIComponent('<b>x</b>')}`);
    expect(answer.status).toBe(400);
    expect(typeof answer.body.error).toBe('string');
  });

  it.each([
    ['the navigation bar logo', '/tagline/photo/navbar/orvane', 'Orvane'],
    ['the banner', '/tagline/photo/community/zelt', 'Zelt'],
    ['the logo on member pages', '/files/photo_anon/group/orvane.svg', '#1d3557'],
  ])('serves %s as an SVG picture of that community', async (_label, path, mark) => {
    const answer = await picture(path);
    expect(answer.status).toBe(200);
    expect(answer.type).toMatch(/^image\/svg\+xml/);
    expect(answer.text).toMatch(/^<svg /);
    expect(answer.text).toContain(mark);
  });

  it.each([
    ['a logo of an unknown community', '/files/photo_anon/group/nobody.svg', 404],
    ['a logo name that climbs out of the folder', '/files/photo_anon/group/..%2Fvelmio.svg', 400],
    ['an unknown news picture', '/tagline/news/photo/999', 404],
    ['a news picture id that is not a number', '/tagline/news/photo/abc', 400],
  ])('answers %s with an error', async (_label, path, status) => {
    expect((await picture(path)).status).toBe(status);
  });
});

describe('places of interest, tagline and news', () => {
  it('lists the places of interest of a community in order, on the hubs of the area', async () => {
    const answer = await s.call('GET', '/usergroups/place/orvane');
    expect(answer.status).toBe(200);
    const places = answer.body.result as Array<{ id: number; name: string; lat: number; lng: number }>;
    expect(places.map((p) => p.name)).toEqual(['Parc Aéroconstellation', 'Zone aéroportuaire', 'Gare de Colomiers', 'Basso Cambo']);
    for (const p of places) {
      expect(Number.isInteger(p.id)).toBe(true);
      expect(p.lat).toBeGreaterThan(43.4);
      expect(p.lng).toBeGreaterThan(1.3);
    }
    const velmio = (await s.call('GET', '/usergroups/place/velmio')).body.result as Array<{ name: string }>;
    expect(velmio.map((p) => p.name)).not.toEqual(places.map((p) => p.name));
  });

  it('gives each community its tagline and news, each news item with a picture', async () => {
    const tagline = await s.call('GET', '/tagline/zelt');
    expect(tagline.body).toEqual({ result: { tagline: 'Le portail régional des trajets partagés.' } });
    const news = (await s.call('GET', '/tagline/news/orvane')).body.result as Array<Record<string, unknown>>;
    expect(news).toHaveLength(3);
    expect(Object.keys(news[0]!).sort()).toEqual(['id', 'text', 'title', 'webLink']);
    expect(news[0]!.title).toBe('Parking réservé aux covoitureurs');
    expect(String(news[0]!.webLink)).toMatch(/^https:\/\//);
    const photo = await picture(`/tagline/news/photo/${String(news[1]!.id)}`);
    expect(photo.status).toBe(200);
    expect(photo.type).toMatch(/^image\/svg\+xml/);
  });

  it('writes titles into pictures as text, not markup', async () => {
    s.db.prepare("UPDATE community_news SET title = '<script>alert(1)</script>' WHERE id = 1").run();
    const photo = await picture('/tagline/news/photo/1');
    expect(photo.text).not.toContain('<script>');
    expect(photo.text).toContain('&#60;script&#62;');
  });
});
