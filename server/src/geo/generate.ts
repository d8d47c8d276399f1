/**
 * Builds the offline geography of the demo area from the towns, hubs and stations of `area.ts`: a
 * road graph (ring road, motorways, roads between towns, a grid of named streets in every town
 * centre and around the hubs) and the places of the gazetteer. The output is deterministic, so the
 * committed file can be checked against a fresh run.
 */
import { AREA_CENTER, HUBS, STATIONS, TOWNS, type AreaPlace } from './area.js';
import { haversine, M_PER_DEG_LAT, M_PER_DEG_LNG, round6 } from './geodesy.js';

export type RoadKind = 'motorway' | 'primary' | 'secondary' | 'street';

/**
 * `Builder.road` compares these objects through their JSON text, so the same properties written in
 * another order count as a different road.
 */
export interface RoadData {
  name: string;
  kind: RoadKind;
  /**
   * Road number such as D813. It keeps roads of the same name apart: "Autoroute des Deux Mers"
   * exists once as A62 and once as A61.
   */
  ref?: string;
  /** Set for streets of a town or a hub; roads across the country take the town nearest each point. */
  city?: string;
  /**
   * Goes with `city`. Without them the gazetteer works out both from the position.
   */
  postcode?: string;
  /** 'street': a number every 7 m per side; 'metric': the number is the distance from the start, in metres. */
  numbering?: 'street' | 'metric';
  /** km/h for cars when it differs from the kind's usual speed. */
  speed?: number;
  /** A motorway that charges a toll. */
  toll?: boolean;
}

export interface PlaceData {
  key: string;
  name: string;
  kind: 'town' | 'hub' | 'station';
  city: string;
  postcode: string;
  lat: number;
  lng: number;
  osm_key: string;
  osm_value: string;
  mode?: string;
  lines?: string[];
}

export interface GeoData {
  version: 1;
  /**
   * Ways refer to a road by its position here, and the gazetteer derives its ids from road
   * positions, so reordering the list changes both.
   */
  roads: RoadData[];
  /** Flat list of latitude, longitude pairs. */
  nodes: number[];
  /** Each way: its road index, then its node indices in order. */
  ways: number[][];
  places: PlaceData[];
}

/**
 * A seeded generator used in place of `Math.random`, so that every run gives the same geography.
 * It returns numbers from 0 up to but not including 1, and each call advances the private state.
 */
function mulberry32(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Turns a text into an unsigned 32-bit seed. Giving each grid and name pool a seed of its own
 * means that a change to one does not disturb the draws of another.
 */
function seedOf(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/**
 * Exchanges each item, from the last down, with one at or before it. It works on a copy, so the
 * shared list keeps its order for the next town.
 */
function shuffled<T>(items: T[], rnd: () => number): T[] {
  const out = items.slice();
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

/** Central Toulouse keeps names a local would recognise. */
const TOULOUSE_CENTRE_NAMES = [
  "Rue d'Alsace-Lorraine", 'Rue de Metz', 'Rue du Taur', 'Rue Saint-Rome', 'Rue des Filatiers', 'Rue de la Pomme',
  'Rue Croix-Baragnon', 'Rue de Rémusat', 'Rue Bayard', 'Rue Peyrolières', 'Rue des Lois', 'Rue Lafayette',
  'Rue de la Colombette', 'Rue Pargaminières', 'Boulevard de Strasbourg', 'Boulevard Lazare Carnot',
  'Allées Jean Jaurès', "Boulevard d'Arcole", 'Allées François Verdier', 'Rue Matabiau', 'Rue Riquet',
  "Rue d'Austerlitz", 'Rue de la Concorde', 'Rue du Languedoc', 'Rue Ozenne', 'Rue des Changes', 'Rue de la Dalbade',
  'Rue Pharaon', 'Rue Boulbonne', 'Rue Gambetta',
];

/**
 * Each entry carries its own article where French needs one, so a street type and a space in front
 * make a full name. Adding, removing or moving an entry reshuffles the names of every town.
 */
const COMPLEMENTS = [
  'Victor Hugo', 'Jean Jaurès', 'Émile Zola', 'Jules Ferry', 'Louis Pasteur', 'Pierre et Marie Curie', 'Voltaire',
  'Jean Moulin', 'Clément Ader', 'Louis Blériot', 'Antoine de Saint-Exupéry', 'Jean Mermoz', 'Léon Blum',
  'Aristide Briand', 'Georges Clemenceau', 'du Général de Gaulle', 'du Maréchal Leclerc', 'Paul Valéry',
  'Marcel Pagnol', 'Frédéric Mistral', 'Claude Nougaro', 'Jean Monnet', 'Simone Veil', 'Olympe de Gouges',
  'Lucie Aubrac', 'Jacques Prévert', 'Albert Camus', 'George Sand', 'Pierre Mendès France', 'Blaise Pascal',
  'Hélène Boucher', 'Maryse Bastié', 'Henri Guillaumet', 'Didier Daurat', 'Pierre-Paul Riquet', 'Clémence Isaure',
  'Alexandre Dumas', 'Molière', 'Jean de La Fontaine', 'Honoré de Balzac', 'Gustave Eiffel', 'Louise Michel',
  'Nelson Mandela', 'des Lilas', 'des Acacias', 'des Tilleuls', 'des Platanes', 'des Chênes', 'des Peupliers',
  'des Roses', 'des Violettes', 'des Mimosas', 'des Cèdres', 'des Pins', 'des Érables', 'des Saules',
  'des Magnolias', 'des Glycines', 'des Jonquilles', 'des Vignes', 'des Vergers', 'du Moulin', 'de la Gare',
  "de l'Église", 'de la Mairie', 'des Écoles', 'du Stade', 'de la Paix', 'de la République', 'de la Liberté',
  'du Lavoir', 'de la Fontaine', 'des Jardins', 'du Parc', 'du Lac', 'du Canal', 'de la Garonne', 'des Pyrénées',
  'du Midi', "de l'Occitanie", 'du Lauragais', 'des Coteaux', 'des Champs', 'des Prés', 'de la Poste', 'du Château',
  'du Bois', 'des Sports', "de l'Industrie", "de l'Europe", 'des Arts', 'de la Croix', 'du Pigeonnier',
  'de la Briqueterie', 'du 8 Mai 1945', 'du 19 Mars 1962', 'du 11 Novembre', 'de la Résistance',
  'des Anciens Combattants', 'des Cerisiers', 'des Amandiers', 'des Oliviers', 'des Bleuets', 'des Coquelicots',
  'des Hirondelles', 'des Mésanges', 'du Ruisseau', 'de la Source', 'des Bruyères', 'du Levant', 'du Couchant',
  'Marcel Dassault', 'Hélène de Tourville', 'Nicolas Copernic', 'Galilée', 'Isaac Newton', 'Ampère', 'Denis Papin',
];

/** Street names handed out once per town, so that an address names one place. */
class NamePool {
  private used = new Set<string>();
  /**
   * Shuffled with a seed taken from the city, so each town goes through the list in its own order.
   */
  private complements: string[];
  /**
   * Well-known names used up first, in the order listed; empty outside Toulouse.
   */
  private centre: string[];
  /**
   * Complements tried so far, including those refused. It never goes back, so the loop in `next`
   * moves on at each turn.
   */
  private n = 0;

  constructor(city: string) {
    const rnd = mulberry32(seedOf('names:' + city));
    this.complements = shuffled(COMPLEMENTS, rnd);
    this.centre = city === 'Toulouse' ? TOULOUSE_CENTRE_NAMES.slice() : [];
  }

  reserve(name: string) {
    this.used.add(name);
  }

  /**
   * The order of calls decides which street gets which name, so a street added early shifts the
   * names that follow it in the same town.
   */
  next(types: string[]): string {
    const fromCentre = this.centre.shift();
    if (fromCentre && !this.used.has(fromCentre)) {
      this.used.add(fromCentre);
      return fromCentre;
    }
    for (;;) {
      const complement = this.complements[this.n % this.complements.length]!;
      const round = Math.floor(this.n / this.complements.length);
      // Adding `round` shifts the pairing of types and complements on each new pass through the
      // list.
      const type = types[(this.n + round) % types.length]!;
      this.n++;
      const name = `${type} ${complement}`;
      // Ends the loop when nothing is left. A complement already tried is in use by then, so the
      // length of the list limits how many names a town can get beyond its centre names.
      if (round > 3) throw new Error('street names exhausted');
      // A complement serves once per town whatever the street type: "Allées Jean Jaurès" in
      // Toulouse rules out "Avenue Jean Jaurès" there.
      if (this.used.has(name) || [...this.used].some((u) => u.endsWith(' ' + complement))) continue;
      this.used.add(name);
      return name;
    }
  }
}

interface Cluster {
  nodes: number[];
  /**
   * Nodes on the outer rows and columns, where roads from elsewhere join the grid.
   */
  boundary: number[];
}

class Builder {
  /**
   * Latitude and longitude alternate, so node n occupies positions 2n and 2n + 1.
   */
  nodes: number[] = [];
  roads: RoadData[] = [];
  ways: number[][] = [];
  /** Node indices of roads that walkers and cyclists may use. */
  open = new Set<number>();
  /**
   * A node can be here and in `open` at once, as where a radial road crosses the ring road or an
   * exit leaves a motorway.
   */
  motorwayNodes = new Set<number>();
  /**
   * Keyed by city, not by place: the Toulouse grid and the streets around its hubs share one pool
   * and so do not repeat a name.
   */
  pools = new Map<string, NamePool>();
  /**
   * Shared by all calls to `path`, so adding or moving one road changes the wobble of the roads
   * drawn after it. Grids draw from their own seeds and are not affected.
   */
  rnd = mulberry32(seedOf('velmio-area'));

  pool(city: string): NamePool {
    let p = this.pools.get(city);
    if (!p) this.pools.set(city, (p = new NamePool(city)));
    return p;
  }

  node(lat: number, lng: number): number {
    // Coordinates are rounded as they are stored, so lengths measured later use the same figures
    // that end up in the output.
    this.nodes.push(round6(lat), round6(lng));
    return this.nodes.length / 2 - 1;
  }

  at(n: number) {
    return { lat: this.nodes[2 * n]!, lng: this.nodes[2 * n + 1]! };
  }

  dist(a: number, b: { lat: number; lng: number }) {
    const p = this.at(a);
    return haversine(p.lat, p.lng, b.lat, b.lng);
  }

  road(data: RoadData, nodeIds: number[]): number {
    // Identical data reuses the existing road and adds another way to it, instead of creating a
    // second road with the same description.
    let index = this.roads.findIndex((r) => JSON.stringify(r) === JSON.stringify(data));
    if (index < 0) {
      this.roads.push(data);
      index = this.roads.length - 1;
    }
    this.ways.push([index, ...nodeIds]);
    // Keeps both sets current for the searches that follow: `nearest` over `open` finds only what
    // has been built so far, which is why the order of construction matters.
    for (const n of nodeIds) (data.kind === 'motorway' ? this.motorwayNodes : this.open).add(n);
    return index;
  }

  /** Points or existing nodes joined by a road, with nodes added every `step` metres and a gentle wobble. */
  path(points: Array<number | { lat: number; lng: number }>, step: number, wobble: number): number[] {
    const ids: number[] = [];
    const asNode = (p: number | { lat: number; lng: number }) => (typeof p === 'number' ? p : this.node(p.lat, p.lng));
    // A number joins an existing node, whereas a point creates a new one. Two roads are connected
    // only when they share a node index; equal coordinates are not enough.
    let prev = asNode(points[0]!);
    ids.push(prev);
    for (let i = 1; i < points.length; i++) {
      const next = asNode(points[i]!);
      const a = this.at(prev);
      const b = this.at(next);
      const len = haversine(a.lat, a.lng, b.lat, b.lng);
      // A segment of 1000 m with a step of 320 gives 3 parts, hence two added nodes. A segment
      // shorter than half the step is left straight.
      const parts = Math.max(1, Math.round(len / step));
      const sign = this.rnd() < 0.5 ? -1 : 1;
      // The bow is limited to 4% of the length: 40 m on a segment of 1000 m, and the full 70 m of
      // a main road from 1750 m on.
      const amp = Math.min(wobble, len * 0.04) * sign;
      // Unit normal in degrees, so the wobble is in metres whatever the direction.
      const dx = (b.lng - a.lng) * M_PER_DEG_LNG;
      const dy = (b.lat - a.lat) * M_PER_DEG_LAT;
      // Two points at the same place would give a length of 0; using 1 avoids dividing by it.
      const norm = Math.hypot(dx, dy) || 1;
      for (let k = 1; k < parts; k++) {
        const t = k / parts;
        // The sine is 0 at both ends and largest in the middle, so the road bends out and back.
        // The second term adds a jitter of up to 15% of the wobble either way.
        const off = amp * Math.sin(Math.PI * t) + (this.rnd() - 0.5) * wobble * 0.3;
        const lat = a.lat + (b.lat - a.lat) * t + ((dx / norm) * off) / M_PER_DEG_LAT;
        const lng = a.lng + (b.lng - a.lng) * t - ((dy / norm) * off) / M_PER_DEG_LNG;
        ids.push(this.node(lat, lng));
      }
      // The end point is kept exactly, and becomes the start of the next segment so that the
      // pieces connect.
      ids.push(next);
      prev = next;
    }
    return ids;
  }

  /**
   * Returns -1 when no candidate is left, which is not a usable node, so callers pass sets that
   * hold at least one. The first candidate wins a tie.
   */
  nearest(candidates: Iterable<number>, p: { lat: number; lng: number }, exclude?: Set<number>): number {
    let best = -1;
    let bestD = Infinity;
    for (const n of candidates) {
      if (exclude?.has(n)) continue;
      const d = this.dist(n, p);
      if (d < bestD) {
        bestD = d;
        best = n;
      }
    }
    return best;
  }

  /** A slightly irregular grid of named streets centred on a place. */
  grid(centre: AreaPlace, size: number, spacing: number, rowTypes: string[], colTypes: string[], postcode: string): Cluster {
    const rnd = mulberry32(seedOf('grid:' + centre.key));
    // Turns the whole grid by up to 15 degrees either way, so that towns are not all aligned with
    // north.
    const angle = (rnd() * 30 - 15) * (Math.PI / 180);
    const ids: number[][] = [];
    for (let i = 0; i < size; i++) {
      const row: number[] = [];
      for (let j = 0; j < size; j++) {
        // Centres the grid on the place, then shifts each crossing by up to 8% of the spacing,
        // that is 12 m for 150 m. Neighbouring crossings thus keep their order.
        const x = (j - (size - 1) / 2) * spacing + (rnd() - 0.5) * spacing * 0.16;
        const y = (i - (size - 1) / 2) * spacing + (rnd() - 0.5) * spacing * 0.16;
        const rx = x * Math.cos(angle) - y * Math.sin(angle);
        const ry = x * Math.sin(angle) + y * Math.cos(angle);
        row.push(this.node(centre.lat + ry / M_PER_DEG_LAT, centre.lng + rx / M_PER_DEG_LNG));
      }
      ids.push(row);
    }
    const pool = this.pool(centre.city);
    const numbering = 'street' as const;
    // Rows are named before columns. Each crossing belongs to one row and one column through the
    // same node index, and this is what connects the streets.
    for (let i = 0; i < size; i++) {
      this.road({ name: pool.next(rowTypes), kind: 'street', city: centre.city, postcode, numbering }, ids[i]!);
    }
    for (let j = 0; j < size; j++) {
      this.road(
        { name: pool.next(colTypes), kind: 'street', city: centre.city, postcode, numbering },
        ids.map((row) => row[j]!),
      );
    }
    const nodes = ids.flat();
    // Nodes are listed row by row, so position k gives back its row and column. In a grid of 4, k
    // = 5 is row 1, column 1, inside; k = 7 is row 1, column 3, on the edge.
    const boundary = nodes.filter((_, k) => {
      const i = Math.floor(k / size);
      const j = k % size;
      return i === 0 || j === 0 || i === size - 1 || j === size - 1;
    });
    return { nodes, boundary };
  }
}

/**
 * Streets per direction and spacing in metres. Toulouse gets 17 * 150 = 2550 m a side; towns not
 * listed use 7 and 125, or 750 m.
 */
const TOWN_GRID: Record<string, [number, number]> = {
  toulouse: [18, 150],
  blagnac: [9, 135],
  colomiers: [9, 135],
  tournefeuille: [9, 135],
  muret: [9, 135],
  balma: [8, 130],
  ramonville: [8, 130],
};

/**
 * OpenStreetMap key and value for each hub, which the tag filter of a search tests. A hub not
 * listed here is tagged place, locality.
 */
const HUB_TAGS: Record<string, [string, string]> = {
  capitole: ['place', 'square'],
  matabiau: ['railway', 'station'],
  aeroport: ['aeroway', 'aerodrome'],
  aeroconstellation: ['landuse', 'industrial'],
  innopole: ['landuse', 'commercial'],
  universite: ['amenity', 'university'],
  rangueil: ['amenity', 'hospital'],
  oncopole: ['amenity', 'hospital'],
  'basso-cambo': ['railway', 'station'],
  montaudran: ['landuse', 'industrial'],
  'colomiers-gare': ['railway', 'station'],
  'balma-gramont': ['railway', 'station'],
};

/** The postcode of a point of Toulouse, by district; other towns have one postcode. */
export function toulousePostcode(lat: number, lng: number): string {
  const d = haversine(AREA_CENTER.lat, AREA_CENTER.lng, lat, lng);
  if (d < 1300) return '31000';
  // Bearing clockwise from north, since east is given first to `atan2`. Degrees are converted to
  // metres so that the angle is true on the ground.
  const b = (Math.atan2((lng - AREA_CENTER.lng) * M_PER_DEG_LNG, (lat - AREA_CENTER.lat) * M_PER_DEG_LAT) * 180) / Math.PI;
  const deg = (b + 360) % 360;
  // The northern sector spans 0 and needs two tests; the others then follow in rising order.
  // Université Paul Sabatier lies at about 158 degrees, which gives 31400.
  if (deg >= 315 || deg < 45) return '31200';
  if (deg < 110) return '31500';
  if (deg < 180) return '31400';
  if (deg < 250) return '31100';
  return '31300';
}

/**
 * Expects a key of `TOWNS`; the assertion hides the undefined that an unknown key gives.
 */
const town = (key: string) => TOWNS.find((t) => t.key === key)!;

/**
 * The steps build on one another: town grids first, then the ring road, the roads that join them,
 * the motorways, and last the hub streets, which attach to whatever exists by then.
 */
export function generateGeoData(): GeoData {
  const b = new Builder();
  const clusters = new Map<string, Cluster>();

  // Town centres.
  for (const t of TOWNS) {
    const [size, spacing] = TOWN_GRID[t.key] ?? [7, 125];
    const rowTypes = t.key === 'toulouse' ? ['Rue'] : ['Rue', 'Rue', 'Avenue'];
    const colTypes = t.key === 'toulouse' ? ['Rue', 'Boulevard', 'Rue'] : ['Rue', 'Allée', 'Avenue', 'Rue'];
    const postcode = t.key === 'toulouse' ? '31000' : t.postcode;
    // Kept by key, so that later roads can find the edge of this town.
    clusters.set(t.key, b.grid(t, size, spacing, rowTypes, colTypes, postcode));
  }
  // The point on the rim of a grid nearest to where a road is heading. Joining there keeps main
  // roads from cutting through the town streets.
  const edgeOf = (key: string, toward: { lat: number; lng: number }) => b.nearest(clusters.get(key)!.boundary, toward);

  // The ring road around Toulouse.
  const ringCentre = { lat: 43.6, lng: 1.44 };
  const ringA = 0.04;
  const ringB = 0.056;
  const ringNodes: number[] = [];
  const RING_N = 64;
  for (let k = 0; k < RING_N; k++) {
    const th = (2 * Math.PI * k) / RING_N;
    // Deforms the ellipse by 4.5% at most, so the ring is not perfectly regular. The angle starts
    // at north and turns east.
    const wob = 1 + 0.03 * Math.sin(3 * th) + 0.015 * Math.cos(5 * th);
    ringNodes.push(b.node(ringCentre.lat + ringA * wob * Math.cos(th), ringCentre.lng + ringB * wob * Math.sin(th)));
  }
  // The first node is repeated at the end; without it the ring would stay open between its last
  // and first nodes.
  b.road({ name: 'Périphérique', kind: 'motorway', ref: 'A620', speed: 90 }, [...ringNodes, ringNodes[0]!]);
  const ringAt = (p: { lat: number; lng: number }) => {
    // Stretches the line from the centre through p until it meets the ellipse, then takes the
    // nearest ring node. The centre itself has no direction and cannot be used.
    const s = 1 / Math.hypot((p.lat - ringCentre.lat) / ringA, (p.lng - ringCentre.lng) / ringB);
    return b.nearest(ringNodes, {
      lat: ringCentre.lat + (p.lat - ringCentre.lat) * s,
      lng: ringCentre.lng + (p.lng - ringCentre.lng) * s,
    });
  };

  type P = { lat: number; lng: number };
  const primary = (name: string, ref: string, points: Array<number | P>) =>
    b.road({ name, kind: 'primary', ref, numbering: 'metric' }, b.path(points, 320, 70));

  // Radial roads: from the centre of Toulouse across the ring road to the towns around.
  const radial = (name: string, ref: string, target: string, via: P[] = []) => {
    // Ends on the side of the town that faces Toulouse. A target without a grid would be joined to
    // the nearest open node.
    const end = clusters.has(target) ? edgeOf(target, town('toulouse')) : b.nearest(b.open, town(target));
    const first = via[0] ?? b.at(end);
    const start = edgeOf('toulouse', first);
    // Scaled by the two radii, a distance above 1 lies outside the ellipse. At least one point has
    // to be outside, normally the town at the end.
    const outside = [...via, b.at(end)].find(
      (p) => Math.hypot((p.lat - ringCentre.lat) / ringA, (p.lng - ringCentre.lng) / ringB) > 1,
    )!;
    // The radial road passes through a node of the ring itself, which is what lets drivers change
    // from one to the other.
    const cross = ringAt(outside);
    const inner = via.filter((p) => Math.hypot((p.lat - ringCentre.lat) / ringA, (p.lng - ringCentre.lng) / ringB) < 1);
    const outer = via.filter((p) => !inner.includes(p));
    // The ring node goes between the inner and outer points. On Route de Narbonne the first point
    // scales to about 0.70 and the second to about 1.23, so the crossing falls between them.
    primary(name, ref, [start, ...inner, cross, ...outer, end]);
  };
  radial('Route de Fronton', 'D4', 'aucamville', [{ lat: 43.645, lng: 1.436 }]);
  radial("Route d'Albi", 'D888', 'lunion', [{ lat: 43.633, lng: 1.466 }]);
  radial('Route de Balma', 'D50', 'balma', [{ lat: 43.609, lng: 1.47 }]);
  radial('Route de Revel', 'D2', 'saint-orens', [{ lat: 43.585, lng: 1.478 }, { lat: 43.571, lng: 1.503 }]);
  radial('Route de Narbonne', 'D813', 'ramonville', [{ lat: 43.5755, lng: 1.4585 }, { lat: 43.556, lng: 1.471 }]);
  radial("Route d'Espagne", 'D120', 'portet', [{ lat: 43.574, lng: 1.43 }, { lat: 43.55, lng: 1.421 }]);
  radial('Route de Seysses', 'D15', 'cugnaux', [{ lat: 43.575, lng: 1.41 }, { lat: 43.555, lng: 1.37 }]);
  radial('Route de Saint-Simon', 'D632', 'tournefeuille', [{ lat: 43.586, lng: 1.41 }, { lat: 43.578, lng: 1.383 }]);
  radial('Route de Bayonne', 'D632A', 'colomiers', [{ lat: 43.606, lng: 1.405 }, { lat: 43.612, lng: 1.37 }]);
  radial('Route de Blagnac', 'D902', 'blagnac', [{ lat: 43.622, lng: 1.418 }]);

  // Roads between towns.
  const link = (name: string, ref: string, a: string, c: string, via: P[] = []) =>
    primary(name, ref, [edgeOf(a, via[0] ?? town(c)), ...via, edgeOf(c, via[via.length - 1] ?? town(a))]);
  // Each end joins the rim of its town facing the nearest intermediate point, or facing the other
  // town when there is none, as between Colomiers and Tournefeuille.
  link('Route de Seilh', 'D2', 'blagnac', 'aucamville', [{ lat: 43.662, lng: 1.405 }]);
  link('Route de Cornebarrieu', 'D1', 'blagnac', 'colomiers', [{ lat: 43.628, lng: 1.355 }]);
  link('Route de Tournefeuille', 'D63', 'colomiers', 'tournefeuille');
  link('Route de Cugnaux', 'D23', 'tournefeuille', 'cugnaux', [{ lat: 43.562, lng: 1.34 }]);
  link('Route de Portet', 'D24', 'cugnaux', 'portet', [{ lat: 43.528, lng: 1.37 }]);
  link('Route de Muret', 'D820', 'portet', 'muret', [{ lat: 43.495, lng: 1.37 }]);
  link('Route de Villeneuve', 'D15A', 'cugnaux', 'muret', [{ lat: 43.5, lng: 1.33 }]);
  link('Route de Labège', 'D16', 'ramonville', 'labege', [{ lat: 43.54, lng: 1.498 }]);
  link('Route de Castanet', 'D79', 'ramonville', 'castanet');
  link('Route de Baziège', 'D79A', 'labege', 'castanet');
  link('Route de Saint-Orens', 'D16A', 'labege', 'saint-orens', [{ lat: 43.545, lng: 1.526 }]);
  link('Route de Quint', 'D18', 'balma', 'saint-orens', [{ lat: 43.585, lng: 1.523 }]);
  link("Route de L'Union", 'D64', 'balma', 'lunion', [{ lat: 43.635, lng: 1.495 }]);
  link('Route de Launaguet', 'D15B', 'lunion', 'aucamville', [{ lat: 43.668, lng: 1.455 }]);

  // Motorways out of the ring road, with their exits.
  const motorway = (name: string, ref: string, from: P, points: P[], exits: Array<{ to: string; name: string }>) => {
    const ids = b.path([ringAt(from), ...points], 550, 90);
    // The ring road and the short motorways into Blagnac and Colomiers are free; the long ones are not.
    const toll = !['A621', 'A624'].includes(ref);
    // `toll` is left out altogether on free motorways, so their record in the output has no such
    // property.
    b.road(toll ? { name, kind: 'motorway', ref, toll } : { name, kind: 'motorway', ref }, ids);
    for (const exit of exits) {
      const place = clusters.has(exit.to) ? town(exit.to) : (HUBS.find((h) => h.key === exit.to) ?? town(exit.to));
      // Skips the first node, which belongs to the ring road, so that an exit leaves from the
      // motorway proper.
      const m = b.nearest(ids.slice(1), place);
      const target = clusters.has(exit.to) ? edgeOf(exit.to, b.at(m)) : b.nearest(b.open, b.at(m));
      // Exits have no numbering, so they get no addresses. Being of kind 'secondary', they also
      // make the motorway node they start from an open one.
      b.road({ name: exit.name, kind: 'secondary' }, b.path([m, target], 300, 20));
    }
  };
  motorway('Autoroute des Deux Mers', 'A62', { lat: 43.65, lng: 1.43 }, [{ lat: 43.675, lng: 1.418 }, { lat: 43.705, lng: 1.405 }], [
    { to: 'aucamville', name: 'Sortie Aucamville' },
  ]);
  motorway("Autoroute de l'Aveyron", 'A68', { lat: 43.63, lng: 1.48 }, [{ lat: 43.652, lng: 1.505 }, { lat: 43.675, lng: 1.545 }], [
    { to: 'lunion', name: "Sortie L'Union" },
  ]);
  motorway(
    'Autoroute des Deux Mers',
    'A61',
    { lat: 43.57, lng: 1.485 },
    [{ lat: 43.548, lng: 1.52 }, { lat: 43.522, lng: 1.54 }, { lat: 43.49, lng: 1.57 }],
    [
      { to: 'labege', name: 'Sortie Labège' },
      { to: 'castanet', name: 'Sortie Castanet' },
    ],
  );
  motorway(
    'La Pyrénéenne',
    'A64',
    { lat: 43.565, lng: 1.42 },
    [{ lat: 43.54, lng: 1.41 }, { lat: 43.505, lng: 1.375 }, { lat: 43.475, lng: 1.345 }, { lat: 43.445, lng: 1.31 }],
    [
      { to: 'portet', name: 'Sortie Portet-sur-Garonne' },
      { to: 'muret', name: 'Sortie Muret' },
    ],
  );
  motorway('Rocade Arc-en-Ciel', 'A624', { lat: 43.605, lng: 1.38 }, [{ lat: 43.607, lng: 1.355 }, { lat: 43.615, lng: 1.3 }], [
    { to: 'colomiers', name: 'Sortie Colomiers' },
  ]);
  motorway('Autoroute de Blagnac', 'A621', { lat: 43.625, lng: 1.395 }, [{ lat: 43.632, lng: 1.378 }, { lat: 43.64, lng: 1.366 }], [
    { to: 'blagnac', name: 'Sortie Blagnac' },
  ]);

  // Streets around the hubs and stations that lie outside the town grids.
  const places: PlaceData[] = [];
  for (const t of TOWNS) {
    places.push({
      key: t.key,
      name: t.name,
      kind: 'town',
      city: t.city,
      postcode: t.postcode,
      lat: t.lat,
      lng: t.lng,
      osm_key: 'place',
      osm_value: t.key === 'toulouse' ? 'city' : 'town',
    });
  }
  const addCluster = (p: AreaPlace, size: number) => {
    // Measured before anything is added, against all open roads built so far, including those of
    // earlier hubs.
    const nearestD = b.dist(b.nearest(b.open, p), p);
    // Streets are already close enough here, and a second grid would overlap them.
    if (nearestD < 220) return;
    let k = size;
    // Shrinks the grid until its half-diagonal, with a small margin, stays 40 m clear of existing
    // roads. At 250 m, size 4 needs 239 m where 210 m is free, so it drops to 3, which needs 160
    // m. Since 220 m is the minimum here, 3 always fits.
    while (k > 2 && ((k - 1) / 2) * 110 * 1.45 > nearestD - 40) k--;
    const postcode = p.city === 'Toulouse' ? toulousePostcode(p.lat, p.lng) : p.postcode;
    // A copy taken before the grid is built. Otherwise the nearest node to the new grid would be
    // one of its own, and the connecting road would lead nowhere. Motorway nodes are left out so
    // that the connection joins an ordinary road.
    const existing = new Set([...b.open].filter((n) => !b.motorwayNodes.has(n)));
    const c = b.grid(p, k, 110, ['Rue', 'Allée', 'Impasse'], ['Allée', 'Rue', 'Chemin'], postcode);
    clusters.set(p.key, c);
    // Picks the rim node facing the nearest existing road, then the existing node nearest to that
    // one, which keeps the connection short.
    const from = b.nearest(c.boundary, b.at(b.nearest(existing, p)));
    const to = b.nearest(existing, b.at(from));
    const name = b.pool(p.city).next(['Avenue', 'Chemin']);
    b.road({ name, kind: 'secondary', city: p.city, postcode, numbering: 'street' }, b.path([from, to], 250, 25));
    // Hubs by the ring road get their own slip road for drivers.
    const ring = b.nearest(ringNodes, p);
    // The ring joins the grid directly when it passes within 1500 m, in addition to the ordinary
    // connection.
    if (b.dist(ring, p) < 1500) {
      b.road({ name: 'Échangeur ' + p.name, kind: 'secondary' }, b.path([ring, b.nearest(c.boundary, b.at(ring))], 250, 15));
    }
  };
  for (const h of HUBS) {
    addCluster(h, 4);
    // The place is listed even when `addCluster` found streets nearby and built none.
    const [osmKey, osmValue] = HUB_TAGS[h.key] ?? ['place', 'locality'];
    places.push({ ...h, kind: 'hub', osm_key: osmKey, osm_value: osmValue });
  }
  for (const s of STATIONS) {
    // Stations come after the hubs, so one beside a hub finds the hub's streets and adds none of
    // its own.
    addCluster(s, 3);
    const osmValue = s.mode === 'tramway' ? 'tram_stop' : s.mode === 'subway' ? 'subway_entrance' : 'station';
    places.push({
      key: s.key,
      name: s.name,
      kind: 'station',
      city: s.city,
      postcode: s.postcode,
      lat: s.lat,
      lng: s.lng,
      osm_key: 'railway',
      osm_value: osmValue,
      mode: s.mode,
      lines: s.lines,
    });
  }

  const data: GeoData = { version: 1, roads: b.roads, nodes: b.nodes, ways: b.ways, places };
  // Throws before anything is returned, so a geography with an unreachable part does not get
  // written out by a caller.
  checkConnected(data);
  return data;
}

/** Every node must be reachable by car, and every node of an open road on foot. */
export function checkConnected(data: GeoData): void {
  const n = data.nodes.length / 2;
  // Walkers may not use motorways, so a network in one piece for cars can still be broken for
  // them. Both cases are checked separately.
  for (const profile of ['driving', 'walking'] as const) {
    const adj: number[][] = Array.from({ length: n }, () => []);
    const used = new Uint8Array(n);
    for (const way of data.ways) {
      const road = data.roads[way[0]!]!;
      const usable = profile === 'driving' || road.kind !== 'motorway';
      for (let i = 1; i < way.length; i++) {
        if (!usable) continue;
        // Marks the nodes this profile can be on. Nodes that belong to motorways alone stay
        // unmarked when walking and are not required to be reachable.
        used[way[i]!] = 1;
        // Position 0 of a way is its road index and position 1 its first node, so the first pair
        // of nodes ends at position 2. Links go both ways; directions of travel are not
        // considered.
        if (i > 1) {
          adj[way[i - 1]!]!.push(way[i]!);
          adj[way[i]!]!.push(way[i - 1]!);
        }
      }
    }
    const seen = new Uint8Array(n);
    // Begins on the first street of the Toulouse grid, which is open to walkers too. If a motorway
    // came first in the ways, the walking check would start on a node it cannot leave by that
    // road.
    const start = data.ways[0]![1]!;
    const stack = [start];
    seen[start] = 1;
    // An explicit stack rather than recursion, so the number of nodes does not deepen the call
    // stack.
    while (stack.length) {
      const u = stack.pop()!;
      for (const v of adj[u]!) {
        if (seen[v]) continue;
        seen[v] = 1;
        stack.push(v);
      }
    }
    for (let i = 0; i < n; i++) {
      if (used[i] && !seen[i]) throw new Error(`node ${i} cannot be reached ${profile}`);
    }
  }
}

/** One way or place per line: small, and a regenerated file shows a readable diff. */
export function serializeGeoData(data: GeoData): string {
  // The JSON is put together by hand to control the line breaks, so brackets and commas have to be
  // kept valid here. The version is written as fixed text and has to be changed together with the
  // type.
  const lines = [
    '{"version":1,',
    '"roads":[',
    data.roads.map((r) => JSON.stringify(r)).join(',\n'),
    '],',
    '"places":[',
    data.places.map((p) => JSON.stringify(p)).join(',\n'),
    '],',
    '"nodes":[',
  ];
  const nodeLines: string[] = [];
  // Twenty numbers, or ten points, per line. An even count keeps each latitude on the same line as
  // its longitude.
  for (let i = 0; i < data.nodes.length; i += 20) nodeLines.push(data.nodes.slice(i, i + 20).join(','));
  lines.push(nodeLines.join(',\n'), '],', '"ways":[', data.ways.map((w) => JSON.stringify(w)).join(',\n'), ']}');
  return lines.join('\n') + '\n';
}
