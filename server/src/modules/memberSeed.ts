/*
 * Defines the demo members that the seeding refers to by id, name or place key. ROWS holds the
 * hand-written data; SEED_MEMBERS is derived from it once, when the module loads, adding an id
 * from the position and an email where a row has none. The first three rows take their identity
 * from DEMO_MEMBERS, and seedPassword uses the shared email to give them their own password, while
 * the others share one. areaPlace resolves the town and hub keys a member carries. Nothing here
 * touches the database.
 */
import { randomBytes } from 'node:crypto';
import { HUBS, TOWNS, type AreaPlace } from '../geo/area.js';

/**
 * The seeded members, in insertion order: member n of this list gets the id n + 1, so other
 * modules can seed journeys and bookings for them by id. Append new members at the end only.
 */
export interface SeedMember {
  /**
   * Counts from 1. The journey seed also derives commute times from it, so a changed id moves a
   * driver's departure.
   */
  id: number;
  /**
   * Has to be unique: seedPassword recognises a demo member by it alone.
   */
  email: string;
  first_name: string;
  /**
   * Together with first_name this must stay unique, since the journey seed looks members up by the
   * pair and takes the first match.
   */
  last_name: string;
  /**
   * Kept as text, because a number would lose the leading zero.
   */
  phone: string;
  bio: string;
  /** Community key, or null for the service's own members. */
  group: string | null;
  /** Whether the seed gives the member a generated portrait. */
  photo: boolean;
  /** Key of the town the member lives in (`TOWNS` of geo/area). */
  homeKey: string;
  /** Key of the hub the member works at (`HUBS` of geo/area). */
  workKey: string;
  /** Vehicles of a driver; empty for members who only ride as passengers. */
  vehicles: Array<{ name: string; place: number; fonction: boolean; photo: boolean }>;
  /** Days ago the member registered. */
  registeredDaysAgo: number;
}

/** Demo members printed by `npm start`; the first one sees a full working week. */
export const DEMO_MEMBERS = [
  { email: 'camille.martin@velmio.test', password: 'velmio-demo-1', first_name: 'Camille', last_name: 'Martin', phone: '0612345678' },
  { email: 'julien.roux@velmio.test', password: 'velmio-demo-2', first_name: 'Julien', last_name: 'Roux', phone: '0623456789' },
  { email: 'sarah.benali@velmio.test', password: 'velmio-demo-3', first_name: 'Sarah', last_name: 'Benali', phone: '0634567890' },
];

/**
 * Members other than the demo ones sign in with this password when the installation sets one;
 * otherwise with a random one nobody knows, so a public copy of the demo has no open accounts.
 */
export const OTHER_MEMBERS_PASSWORD = process.env.VELMIO_SEED_PASSWORD || randomBytes(18).toString('base64url');

/**
 * What is written by hand: no id, because it follows from the position, and an email only where it
 * must match a DEMO_MEMBERS entry; the other rows get theirs from emailOf.
 */
type Row = Omit<SeedMember, 'id' | 'email'> & { email?: string };

/**
 * Copies a demo member's identity into its row, so that it is written once and seedPassword can
 * match the two lists. The password is left out and does not end up in SEED_MEMBERS. An index past
 * the end throws while the module loads, because there is nothing to destructure.
 */
function demo(index: number) {
  const { email, first_name, last_name, phone } = DEMO_MEMBERS[index]!;
  return { email, first_name, last_name, phone };
}

/**
 * The arguments are positional, so a car with a photo has to spell out the ones before it, as in
 * car(name, 3, false, true).
 */
const car = (name: string, place = 3, fonction = false, photo = false) => ({ name, place, fonction, photo });

/**
 * Order carries meaning. The first three rows must follow DEMO_MEMBERS, and the journey seed takes
 * the first row as the member who sees every ride status. A row inserted in the middle raises the
 * ids after it and shifts commutes: id 6 gives 102 % 80 = 22, so 07:20, but as id 7 the same
 * driver would get 119 % 80 = 39, so 07:40. An empty vehicles list makes a member a passenger in
 * the journey seed, which also looks some rows up by name and throws when one is gone.
 */
const ROWS: Row[] = [
  {
    ...demo(0),
    bio: "Ingénieure à Labège, je pars de Tournefeuille vers 8 h. Ponctuelle, musique douce, pas d'animaux.",
    group: null, photo: true, homeKey: 'tournefeuille', workKey: 'innopole',
    vehicles: [car('Peugeot 308 grise', 3, false, true)], registeredDaysAgo: 420,
  },
  {
    ...demo(1),
    bio: '',
    group: 'orvane', photo: false, homeKey: 'toulouse', workKey: 'aeroconstellation',
    vehicles: [], registeredDaysAgo: 95,
  },
  {
    ...demo(2),
    bio: 'Infirmière à Rangueil, horaires décalés une semaine sur deux. Je covoiture depuis Balma.',
    group: 'zelt', photo: true, homeKey: 'balma', workKey: 'rangueil',
    vehicles: [car('Renault Clio bleue', 3), car('Dacia Jogger blanche', 6)], registeredDaysAgo: 210,
  },
  { first_name: 'Thomas', last_name: 'Lefebvre', phone: '0645123401', bio: 'Technicien avion, je démarre tôt depuis Colomiers.', group: 'orvane', photo: true, homeKey: 'colomiers', workKey: 'aeroport', vehicles: [car('Citroën C4 noire', 3, true, true)], registeredDaysAgo: 380 },
  { first_name: 'Léa', last_name: 'Moreau', phone: '0645123402', bio: 'Doctorante à Paul Sabatier, toujours avec un thermos de thé.', group: null, photo: true, homeKey: 'castanet', workKey: 'universite', vehicles: [], registeredDaysAgo: 60 },
  { first_name: 'Hugo', last_name: 'Garnier', phone: '0645123403', bio: 'Développeur, trajets Blagnac – Labège du lundi au jeudi.', group: null, photo: false, homeKey: 'blagnac', workKey: 'innopole', vehicles: [car('Toyota Yaris hybride rouge', 4)], registeredDaysAgo: 300 },
  { first_name: 'Chloé', last_name: 'Fournier', phone: '0645123404', bio: 'Pharmacienne à l’Oncopole. Je préfère les trajets calmes.', group: 'zelt', photo: true, homeKey: 'muret', workKey: 'oncopole', vehicles: [car('Volkswagen Polo grise', 3)], registeredDaysAgo: 150 },
  { first_name: 'Lucas', last_name: 'Girard', phone: '0645123405', bio: '', group: 'orvane', photo: false, homeKey: 'cugnaux', workKey: 'basso-cambo', vehicles: [], registeredDaysAgo: 30 },
  { first_name: 'Manon', last_name: 'Bonnet', phone: '0645123406', bio: 'Chargée de projet, je pars de L’Union vers Matabiau à 8 h 15.', group: null, photo: true, homeKey: 'lunion', workKey: 'matabiau', vehicles: [car('Fiat 500 blanche', 3, false, true)], registeredDaysAgo: 510 },
  { first_name: 'Nathan', last_name: 'Dupont', phone: '0645123407', bio: 'Étudiant ingénieur, passager le plus souvent.', group: null, photo: false, homeKey: 'ramonville', workKey: 'universite', vehicles: [], registeredDaysAgo: 12 },
  { first_name: 'Inès', last_name: 'Lambert', phone: '0645123408', bio: 'Cheffe de projet navigabilité, covoiturage quotidien.', group: 'orvane', photo: true, homeKey: 'aucamville', workKey: 'aeroconstellation', vehicles: [car('Skoda Octavia break verte', 4, true)], registeredDaysAgo: 275 },
  { first_name: 'Louis', last_name: 'Fontaine', phone: '0645123409', bio: 'Je travaille à Montaudran, départ de Saint-Orens.', group: 'zelt', photo: false, homeKey: 'saint-orens', workKey: 'montaudran', vehicles: [car('Peugeot 2008 bleue', 3)], registeredDaysAgo: 190 },
  { first_name: 'Emma', last_name: 'Rousseau', phone: '0645123410', bio: 'Architecte, je rejoins le Capitole depuis Portet.', group: null, photo: true, homeKey: 'portet', workKey: 'capitole', vehicles: [], registeredDaysAgo: 88 },
  { first_name: 'Gabriel', last_name: 'Vincent', phone: '0645123411', bio: 'Mécanicien au parc Aéroconstellation.', group: 'orvane', photo: true, homeKey: 'tournefeuille', workKey: 'aeroconstellation', vehicles: [car('Renault Mégane grise', 4, true)], registeredDaysAgo: 640 },
  { first_name: 'Jade', last_name: 'Muller', phone: '0645123412', bio: 'Interne à Rangueil, horaires variables.', group: 'zelt', photo: false, homeKey: 'labege', workKey: 'rangueil', vehicles: [], registeredDaysAgo: 40 },
  { first_name: 'Arthur', last_name: 'Lefèvre', phone: '0645123413', bio: 'Comptable, trajets réguliers Colomiers – Basso Cambo.', group: null, photo: false, homeKey: 'colomiers', workKey: 'basso-cambo', vehicles: [car('Citroën Berlingo beige', 4)], registeredDaysAgo: 355 },
  { first_name: 'Louise', last_name: 'Mercier', phone: '0645123414', bio: 'Chercheuse à l’Oncopole, j’aime discuter pendant le trajet.', group: 'zelt', photo: true, homeKey: 'cugnaux', workKey: 'oncopole', vehicles: [car('Kia Niro électrique noire', 4, false, true)], registeredDaysAgo: 230 },
  { first_name: 'Raphaël', last_name: 'Blanc', phone: '0645123415', bio: '', group: 'orvane', photo: false, homeKey: 'blagnac', workKey: 'aeroport', vehicles: [], registeredDaysAgo: 7 },
  { first_name: 'Alice', last_name: 'Guérin', phone: '0645123416', bio: 'Enseignante, je descends de L’Union vers la gare.', group: null, photo: true, homeKey: 'lunion', workKey: 'matabiau', vehicles: [], registeredDaysAgo: 120 },
  { first_name: 'Jules', last_name: 'Boyer', phone: '0645123417', bio: 'Ingénieur système, je pars de Balma-Gramont.', group: 'orvane', photo: false, homeKey: 'balma', workKey: 'aeroconstellation', vehicles: [car('Tesla Model 3 blanche', 4, true)], registeredDaysAgo: 410 },
  { first_name: 'Zoé', last_name: 'Chevalier', phone: '0645123418', bio: 'Étudiante en master, passagère, toujours à l’heure.', group: null, photo: true, homeKey: 'ramonville', workKey: 'universite', vehicles: [], registeredDaysAgo: 25 },
  { first_name: 'Adam', last_name: 'François', phone: '0645123419', bio: 'Logisticien à la zone aéroportuaire.', group: 'orvane', photo: true, homeKey: 'aucamville', workKey: 'aeroport', vehicles: [car('Opel Corsa rouge', 3, true)], registeredDaysAgo: 170 },
  { first_name: 'Lina', last_name: 'Gauthier', phone: '0645123420', bio: 'Aide-soignante, départ de Castanet à 6 h 30.', group: 'zelt', photo: false, homeKey: 'castanet', workKey: 'rangueil', vehicles: [car('Renault Twingo jaune', 3)], registeredDaysAgo: 330 },
  { first_name: 'Paul', last_name: 'Perrin', phone: '0645123421', bio: 'Consultant, au Capitole trois jours par semaine.', group: null, photo: false, homeKey: 'tournefeuille', workKey: 'capitole', vehicles: [car('BMW Série 1 grise', 3)], registeredDaysAgo: 260 },
  { first_name: 'Rose', last_name: 'Robin', phone: '0645123422', bio: 'Designer à Montaudran, vélo les jours de beau temps.', group: 'zelt', photo: true, homeKey: 'saint-orens', workKey: 'montaudran', vehicles: [], registeredDaysAgo: 55 },
  { first_name: 'Ethan', last_name: 'Clément', phone: '0645123423', bio: 'Technicien réseau, trajets Muret – Basso Cambo.', group: null, photo: false, homeKey: 'muret', workKey: 'basso-cambo', vehicles: [car('Peugeot 208 noire', 3)], registeredDaysAgo: 140 },
  { first_name: 'Anna', last_name: 'Morin', phone: '0645123424', bio: 'Assistante de direction chez Orvane.', group: 'orvane', photo: true, homeKey: 'colomiers', workKey: 'colomiers-gare', vehicles: [], registeredDaysAgo: 90 },
  { first_name: 'Tom', last_name: 'Nicolas', phone: '0645123425', bio: '', group: null, photo: false, homeKey: 'portet', workKey: 'oncopole', vehicles: [car('Dacia Sandero bleue', 4)], registeredDaysAgo: 18 },
  { first_name: 'Camille', last_name: 'Henry', phone: '0645123426', bio: 'Kinésithérapeute, je partage mes trajets vers Labège.', group: 'zelt', photo: true, homeKey: 'balma', workKey: 'innopole', vehicles: [car('Hyundai Kona grise', 4)], registeredDaysAgo: 205 },
  { first_name: 'Maël', last_name: 'Roussel', phone: '0645123427', bio: 'Apprenti chez Orvane, passager fidèle.', group: 'orvane', photo: false, homeKey: 'cugnaux', workKey: 'aeroconstellation', vehicles: [], registeredDaysAgo: 45 },
  { first_name: 'Juliette', last_name: 'Mathieu', phone: '0645123428', bio: 'Juriste, je rejoins Matabiau depuis Aucamville.', group: null, photo: true, homeKey: 'aucamville', workKey: 'matabiau', vehicles: [car('Mini Cooper verte', 3, false, true)], registeredDaysAgo: 310 },
  { first_name: 'Noah', last_name: 'Lemaire', phone: '0645123429', bio: 'Contrôleur aérien, horaires en équipe.', group: 'zelt', photo: false, homeKey: 'blagnac', workKey: 'aeroport', vehicles: [car('Volkswagen Golf noire', 4)], registeredDaysAgo: 480 },
];

/**
 * Names that differ only in accents or case give the same address, so such a pair would need an
 * explicit email in one of the rows.
 */
function emailOf(first: string, last: string): string {
  // NFD splits an accented letter into its base letter and a combining mark, and the next step
  // deletes the marks, so "Zoé" becomes "zoe". Without that deletion the mark would turn into a
  // hyphen, "zoe-". Lower-casing has to come before the last step, which replaces each run of
  // characters outside a to z, capitals included, with one hyphen.
  const plain = (s: string) =>
    s
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase()
      .replace(/[^a-z]+/g, '-');
  return `${plain(first)}.${plain(last)}@velmio.test`;
}

/**
 * The computed fields come after the spread, so a demo row keeps its own email through the ??
 * while the others, where it is undefined, get one built from the name.
 */
export const SEED_MEMBERS: SeedMember[] = ROWS.map((row, index) => ({
  ...row,
  id: index + 1,
  email: row.email ?? emailOf(row.first_name, row.last_name),
}));

/**
 * Members outside DEMO_MEMBERS fall through to the shared password, which is fixed when the module
 * loads. If none is configured it is random, so a later start of the program cannot reproduce it.
 */
export function seedPassword(member: SeedMember): string {
  return DEMO_MEMBERS.find((d) => d.email === member.email)?.password ?? OTHER_MEMBERS_PASSWORD;
}

/**
 * Accepts a town or a hub key; towns are tried first and win if both lists hold it. An unknown key
 * throws here, so callers never have to handle undefined.
 */
export function areaPlace(key: string): AreaPlace {
  const place = TOWNS.find((t) => t.key === key) ?? HUBS.find((h) => h.key === key);
  if (!place) throw new Error(`unknown place key ${key}`);
  return place;
}
