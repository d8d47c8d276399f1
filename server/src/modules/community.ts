import type { Response } from 'express';
import type { ApiRoutes } from '../apiRoutes.js';
import { sql } from '../statements.js';
import type { ServerContext, ServerModule } from '../context.js';
import { badRequest, notFound } from '../context.js';
import { HUBS } from '../geo/area.js';
import { escapeXml } from './photos.js';

/**
 * Communities (user groups): their look (font, colour, logos, banner), their places of interest
 * and their news. A key the service does not know gets the service's own community, so a site
 * reached under an unexpected host name still looks like Velmio rather than broken.
 */

export const DEFAULT_COMMUNITY = 'velmio';
const GROUP_KEY = /^[a-z0-9][a-z0-9-]{0,39}$/;

interface CommunitySeed {
  key: string;
  name: string;
  font: string | null;
  color: string;
  accent: string;
  tagline: string;
  places: string[];
  news: Array<{ title: string; text: string; slug: string }>;
}

export const COMMUNITIES: CommunitySeed[] = [
  {
    key: 'velmio',
    name: 'Velmio',
    font: null,
    color: '#0f7c80',
    accent: '#f39200',
    tagline: 'Partagez vos trajets du quotidien dans toute la métropole.',
    places: ['capitole', 'matabiau', 'universite', 'rangueil', 'oncopole', 'innopole'],
    news: [
      { title: 'Le covoiturage gagne la métropole', text: 'Plus de 2 000 trajets partagés ce mois-ci : merci à tous les conducteurs !', slug: 'covoiturage-metropole' },
      { title: 'Nouveaux points de rencontre', text: 'Douze points de rencontre ont été ajoutés près des gares et des stations de métro.', slug: 'points-de-rencontre' },
      { title: 'Payez moins, roulez ensemble', text: 'Le prix d’un trajet est partagé entre les passagers, sans frais cachés.', slug: 'payez-moins' },
    ],
  },
  {
    key: 'orvane',
    name: 'Orvane',
    font: 'Georgia',
    color: '#1d3557',
    accent: '#e63946',
    tagline: 'Le covoiturage des équipes Orvane, de Colomiers à Blagnac.',
    places: ['aeroconstellation', 'aeroport', 'colomiers-gare', 'basso-cambo'],
    news: [
      { title: 'Parking réservé aux covoitureurs', text: 'Cinquante places près de l’accueil du parc Aéroconstellation sont réservées aux voitures partagées.', slug: 'orvane-parking' },
      { title: 'Horaires d’équipe', text: 'Les équipes en 2x8 peuvent publier leurs trajets en rotation sur deux semaines.', slug: 'orvane-horaires' },
      { title: 'Challenge mobilité', text: 'Du 1er au 30 du mois, chaque trajet partagé compte pour votre site.', slug: 'orvane-challenge' },
    ],
  },
  {
    key: 'zelt',
    name: 'Zelt',
    font: 'Verdana',
    color: '#b5446e',
    accent: '#ffd166',
    tagline: 'Le portail régional des trajets partagés.',
    places: ['capitole', 'matabiau', 'montaudran', 'balma-gramont', 'rangueil', 'innopole'],
    news: [
      { title: 'Travaux sur la rocade', text: 'Pensez à partir plus tôt : des travaux ralentissent la rocade est cette semaine.', slug: 'zelt-travaux' },
      { title: 'Le réseau s’agrandit', text: 'Trois nouvelles communes rejoignent le portail régional du covoiturage.', slug: 'zelt-communes' },
      { title: 'Covoiturage et transports en commun', text: 'Combinez une voiture partagée et le métro pour vos trajets vers le centre.', slug: 'zelt-intermodal' },
    ],
  },
];

interface CommunityRow {
  key: string;
  name: string;
  font: string | null;
  color: string;
  accent: string;
  tagline: string;
}

/** A well-formed key, or 400. */
function keyParam(value: string | undefined): string {
  if (!value || !GROUP_KEY.test(value)) throw badRequest('not a community key');
  return value;
}

function findCommunity(ctx: ServerContext, key: string): CommunityRow | undefined {
  return sql(ctx, 'SELECT * FROM communities WHERE key = ?').get(key) as CommunityRow | undefined;
}

/** The community of that key, or the service's own when the key is unknown. */
function communityOrDefault(ctx: ServerContext, key: string): CommunityRow {
  const row = findCommunity(ctx, key) ?? findCommunity(ctx, DEFAULT_COMMUNITY);
  if (!row) throw notFound('no community');
  return row;
}

export function isCommunity(ctx: ServerContext, key: string): boolean {
  return GROUP_KEY.test(key) && findCommunity(ctx, key) !== undefined;
}

/** How a member's community is shown on the member's public page: its name and logo file. */
export function communityCard(ctx: ServerContext, key: string): { name: string; logo: string } | null {
  const row = findCommunity(ctx, key);
  return row ? { name: row.name, logo: `${row.key}.svg` } : null;
}

function sendSvg(res: Response, svg: string): void {
  res.setHeader('Content-Type', 'image/svg+xml; charset=utf-8');
  res.setHeader('Cache-Control', 'public, max-age=300');
  res.send(svg);
}

/** The square mark of a community: its initial on its colour. */
function logoSvg(c: CommunityRow): string {
  const initial = escapeXml(c.name.charAt(0).toUpperCase());
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<rect x="8" y="8" width="184" height="184" rx="40" fill="${c.color}"/>
<circle cx="150" cy="50" r="22" fill="${c.accent}"/>
<text x="100" y="138" text-anchor="middle" font-family="Arial, sans-serif" font-size="110" font-weight="700" fill="#ffffff">${initial}</text>
</svg>
`;
}

/** The navigation bar logo: the mark and the name on one line. */
function navbarSvg(c: CommunityRow): string {
  const name = escapeXml(c.name);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="60" viewBox="0 0 240 60">
<rect x="2" y="6" width="48" height="48" rx="12" fill="${c.color}"/>
<circle cx="40" cy="16" r="6" fill="${c.accent}"/>
<text x="26" y="42" text-anchor="middle" font-family="Arial, sans-serif" font-size="28" font-weight="700" fill="#ffffff">${escapeXml(c.name.charAt(0).toUpperCase())}</text>
<text x="60" y="41" font-family="Arial, sans-serif" font-size="28" font-weight="700" fill="${c.color}">${name}</text>
</svg>
`;
}

/** The banner picture of the news panel: hills and a road in the community's colours. */
function bannerSvg(c: CommunityRow): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="200" viewBox="0 0 600 200">
<rect width="600" height="200" fill="${c.color}"/>
<path d="M0 150 Q150 90 300 140 T600 120 V200 H0z" fill="#ffffff" fill-opacity="0.25"/>
<path d="M260 200 L320 110 L340 110 L420 200z" fill="#333333" fill-opacity="0.6"/>
<circle cx="520" cy="50" r="28" fill="${c.accent}"/>
<text x="30" y="70" font-family="Arial, sans-serif" font-size="40" font-weight="700" fill="#ffffff">${escapeXml(c.name)}</text>
</svg>
`;
}

function newsSvg(c: CommunityRow, title: string, index: number): string {
  const x = 80 + ((index * 137) % 400);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="240" viewBox="0 0 480 240">
<rect width="480" height="240" fill="${c.accent}"/>
<circle cx="${x}" cy="95" r="70" fill="${c.color}" fill-opacity="0.8"/>
<text x="24" y="216" font-family="Arial, sans-serif" font-size="22" font-weight="700" fill="#222222">${escapeXml(title)}</text>
</svg>
`;
}

export const communityModule: ServerModule = {
  name: 'community',
  schema: `
    CREATE TABLE IF NOT EXISTS communities (
      key TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      font TEXT,
      color TEXT NOT NULL,
      accent TEXT NOT NULL,
      tagline TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS community_places (
      id INTEGER PRIMARY KEY,
      community TEXT NOT NULL REFERENCES communities(key) ON DELETE CASCADE,
      position INTEGER NOT NULL,
      name TEXT NOT NULL,
      address TEXT NOT NULL,
      lat REAL NOT NULL,
      lng REAL NOT NULL
    );
    CREATE TABLE IF NOT EXISTS community_news (
      id INTEGER PRIMARY KEY,
      community TEXT NOT NULL REFERENCES communities(key) ON DELETE CASCADE,
      position INTEGER NOT NULL,
      title TEXT NOT NULL,
      text TEXT NOT NULL,
      web_link TEXT NOT NULL
    );
  `,
  seed(ctx) {
    const community = sql(ctx, 'INSERT INTO communities (key, name, font, color, accent, tagline) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const place = sql(ctx, 'INSERT INTO community_places (community, position, name, address, lat, lng) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const news = sql(ctx, 'INSERT INTO community_news (community, position, title, text, web_link) VALUES (?, ?, ?, ?, ?)',
    );
    for (const c of COMMUNITIES) {
      community.run(c.key, c.name, c.font, c.color, c.accent, c.tagline);
      c.places.forEach((key, i) => {
        const hub = HUBS.find((h) => h.key === key);
        if (!hub) throw new Error(`unknown hub ${key}`);
        place.run(c.key, i, hub.name, `${hub.name}, ${hub.postcode} ${hub.city}`, hub.lat, hub.lng);
      });
      c.news.forEach((n, i) => news.run(c.key, i, n.title, n.text, `https://velmio.example/actualites/${n.slug}`));
    }
  },
  api(router: ApiRoutes, ctx) {
    const { db } = ctx;

    router.get('/usergroups/place/:key', (req, res) => {
      const c = communityOrDefault(ctx, keyParam(req.params.key));
      const rows = sql(db, 'SELECT id, name, address, lat, lng FROM community_places WHERE community = ? ORDER BY position, id')
        .all(c.key);
      res.json({ result: rows });
    });

    router.get('/usergroups/police/:key', (req, res) => {
      res.json({ result: communityOrDefault(ctx, keyParam(req.params.key)).font });
    });

    router.get('/usergroups/color/:key', (req, res) => {
      res.json({ result: communityOrDefault(ctx, keyParam(req.params.key)).color });
    });

    router.get('/tagline/photo/community/:key', (req, res) => {
      sendSvg(res, bannerSvg(communityOrDefault(ctx, keyParam(req.params.key))));
    });

    router.get('/tagline/photo/navbar/:key', (req, res) => {
      sendSvg(res, navbarSvg(communityOrDefault(ctx, keyParam(req.params.key))));
    });

    router.get('/tagline/news/photo/:id', (req, res) => {
      const idText = req.params.id ?? '';
      if (!/^[1-9]\d{0,15}$/.test(idText)) throw badRequest('the news id must be a positive whole number');
      const item = sql(db, 'SELECT community, position, title FROM community_news WHERE id = ?').get(Number(idText)) as
        | { community: string; position: number; title: string }
        | undefined;
      if (!item) throw notFound('no such news item');
      sendSvg(res, newsSvg(communityOrDefault(ctx, item.community), item.title, item.position));
    });

    router.get('/tagline/news/:key', (req, res) => {
      const c = communityOrDefault(ctx, keyParam(req.params.key));
      const rows = sql(db, 'SELECT id, title, text, web_link AS webLink FROM community_news WHERE community = ? ORDER BY position, id')
        .all(c.key);
      res.json({ result: rows });
    });

    router.get('/tagline/:key', (req, res) => {
      res.json({ result: { tagline: communityOrDefault(ctx, keyParam(req.params.key)).tagline } });
    });

    router.get('/files/photo_anon/group/:name', (req, res) => {
      const match = /^([a-z0-9][a-z0-9-]{0,39})\.svg$/.exec(req.params.name ?? '');
      if (!match?.[1]) throw badRequest('not a community logo name');
      const c = findCommunity(ctx, match[1]);
      if (!c) throw notFound('no such community logo');
      sendSvg(res, logoSvg(c));
    });
  },
};
