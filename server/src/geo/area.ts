/**
 * The demo metropolitan area, shared by the seed data, the offline gazetteer and the road graph so
 * that every place a member sees exists on the map and can be routed to.
 */
export interface AreaPlace {
  /**
   * Has to be unique and stable. The generator finds grid sizes, map tags and street clusters by
   * it, and seeds the irregular grid of a place with it, so renaming a key moves the streets
   * around that place. The key 'toulouse' is also tested by value wherever the large city is
   * treated differently from its neighbours.
   */
  key: string;
  /**
   * Split into words for the search index, so a query finds the place through the beginnings of
   * these words. Changing the name changes what members can type to reach it.
   */
  name: string;
  /**
   * Spell it identically for all places of one town. Street names are drawn from one pool per city
   * value, and the extent of a town is measured over the roads whose city equals its own. The
   * value "Toulouse" also makes the streets laid around a hub or station take their postcode by
   * district.
   */
  city: string;
  /**
   * Five digits kept as text, because a search compares them exactly with a five-digit word of the
   * query. The place keeps this value even where the streets generated around it get theirs from
   * `toulousePostcode`.
   */
  postcode: string;
  /**
   * Decimal degrees. The point is the centre of the grid built around the place, but grid nodes
   * are shifted, rotated and rounded, so a place need not coincide with a node of the road graph.
   */
  lat: number;
  /**
   * A degree of longitude is shorter than one of latitude here: the gazetteer counts 80600 m
   * against 111132 m. A change of 0.01 therefore moves a place by about 806 m east or west, but
   * about 1111 m north or south.
   */
  lng: number;
}

/**
 * Origin of the distances and bearings from which `toulousePostcode` derives a district, so moving
 * it reassigns postcodes. It has the same coordinates as the Toulouse entry of `TOWNS`; the two
 * are written separately and have to be changed together. The ring road has its own centre, a
 * little to the south-west.
 */
export const AREA_CENTER = { lat: 43.6045, lng: 1.444 };

/** Towns of the area, with their centre. */
export const TOWNS: AreaPlace[] = [
  { key: 'toulouse', name: 'Toulouse', city: 'Toulouse', postcode: '31000', lat: 43.6045, lng: 1.444 },
  { key: 'blagnac', name: 'Blagnac', city: 'Blagnac', postcode: '31700', lat: 43.6373, lng: 1.3903 },
  { key: 'colomiers', name: 'Colomiers', city: 'Colomiers', postcode: '31770', lat: 43.6115, lng: 1.3353 },
  { key: 'tournefeuille', name: 'Tournefeuille', city: 'Tournefeuille', postcode: '31170', lat: 43.5853, lng: 1.3447 },
  { key: 'balma', name: 'Balma', city: 'Balma', postcode: '31130', lat: 43.6111, lng: 1.4994 },
  { key: 'lunion', name: "L'Union", city: "L'Union", postcode: '31240', lat: 43.6572, lng: 1.4847 },
  { key: 'ramonville', name: 'Ramonville-Saint-Agne', city: 'Ramonville-Saint-Agne', postcode: '31520', lat: 43.5447, lng: 1.4786 },
  { key: 'labege', name: 'Labège', city: 'Labège', postcode: '31670', lat: 43.5339, lng: 1.5122 },
  { key: 'castanet', name: 'Castanet-Tolosan', city: 'Castanet-Tolosan', postcode: '31320', lat: 43.5161, lng: 1.4986 },
  { key: 'muret', name: 'Muret', city: 'Muret', postcode: '31600', lat: 43.4614, lng: 1.3269 },
  { key: 'portet', name: 'Portet-sur-Garonne', city: 'Portet-sur-Garonne', postcode: '31120', lat: 43.5236, lng: 1.4059 },
  { key: 'cugnaux', name: 'Cugnaux', city: 'Cugnaux', postcode: '31270', lat: 43.5372, lng: 1.3444 },
  { key: 'saint-orens', name: 'Saint-Orens-de-Gameville', city: 'Saint-Orens-de-Gameville', postcode: '31650', lat: 43.5536, lng: 1.5372 },
  { key: 'aucamville', name: 'Aucamville', city: 'Aucamville', postcode: '31140', lat: 43.6697, lng: 1.4289 },
];

/** Workplaces and hubs: the places of interest of the seeded communities, and where commutes go. */
export const HUBS: AreaPlace[] = [
  { key: 'capitole', name: 'Place du Capitole', city: 'Toulouse', postcode: '31000', lat: 43.6045, lng: 1.4442 },
  { key: 'matabiau', name: 'Gare Matabiau', city: 'Toulouse', postcode: '31500', lat: 43.6114, lng: 1.4536 },
  { key: 'aeroport', name: 'Zone aéroportuaire', city: 'Blagnac', postcode: '31700', lat: 43.6293, lng: 1.3678 },
  { key: 'aeroconstellation', name: 'Parc Aéroconstellation', city: 'Blagnac', postcode: '31700', lat: 43.6561, lng: 1.3604 },
  { key: 'innopole', name: 'Labège Innopole', city: 'Labège', postcode: '31670', lat: 43.5436, lng: 1.5108 },
  { key: 'universite', name: 'Université Paul Sabatier', city: 'Toulouse', postcode: '31400', lat: 43.5616, lng: 1.4681 },
  { key: 'rangueil', name: 'Hôpital de Rangueil', city: 'Toulouse', postcode: '31400', lat: 43.5604, lng: 1.4556 },
  { key: 'oncopole', name: 'Oncopole', city: 'Toulouse', postcode: '31100', lat: 43.5579, lng: 1.4299 },
  { key: 'basso-cambo', name: 'Basso Cambo', city: 'Toulouse', postcode: '31100', lat: 43.5700, lng: 1.3920 },
  { key: 'montaudran', name: 'Montaudran Aerospace', city: 'Toulouse', postcode: '31400', lat: 43.5733, lng: 1.4892 },
  { key: 'colomiers-gare', name: 'Gare de Colomiers', city: 'Colomiers', postcode: '31770', lat: 43.6126, lng: 1.3389 },
  { key: 'balma-gramont', name: 'Balma-Gramont', city: 'Balma', postcode: '31130', lat: 43.6291, lng: 1.4826 },
];

/** A stop of the public transport network: metro, tram or regional train. */
export interface AreaStation extends AreaPlace {
  /**
   * Decides the `osm_value` of the generated place: 'tramway' gives tram_stop, 'subway' gives
   * subway_entrance, and the remaining mode falls through to station. A mode added here would also
   * become station until the generator handles it.
   */
  mode: 'subway' | 'tramway' | 'sncf_ter';
  /**
   * A station may serve several lines, as Jean-Jaurès does with A and B. The names are copied into
   * the generated place but are not part of its search words, so a line name does not lead to its
   * stations.
   */
  lines: string[];
}

/**
 * Stations that are not already hubs (the hubs Gare Matabiau, Gare de Colomiers, Basso Cambo,
 * Balma-Gramont and Université Paul Sabatier are stations as well).
 */
export const STATIONS: AreaStation[] = [
  { key: 'st-capitole', name: 'Capitole', city: 'Toulouse', postcode: '31000', lat: 43.6043, lng: 1.4455, mode: 'subway', lines: ['A'] },
  { key: 'st-jean-jaures', name: 'Jean-Jaurès', city: 'Toulouse', postcode: '31000', lat: 43.6058, lng: 1.4493, mode: 'subway', lines: ['A', 'B'] },
  { key: 'st-esquirol', name: 'Esquirol', city: 'Toulouse', postcode: '31000', lat: 43.6003, lng: 1.4437, mode: 'subway', lines: ['A'] },
  { key: 'st-saint-cyprien', name: 'Saint-Cyprien-République', city: 'Toulouse', postcode: '31300', lat: 43.598, lng: 1.4319, mode: 'subway', lines: ['A'] },
  { key: 'st-arenes', name: 'Arènes', city: 'Toulouse', postcode: '31300', lat: 43.5933, lng: 1.4184, mode: 'subway', lines: ['A', 'T1'] },
  { key: 'st-mirail', name: 'Mirail-Université', city: 'Toulouse', postcode: '31100', lat: 43.5754, lng: 1.4026, mode: 'subway', lines: ['A'] },
  { key: 'st-marengo', name: 'Marengo-SNCF', city: 'Toulouse', postcode: '31500', lat: 43.6107, lng: 1.4556, mode: 'subway', lines: ['A'] },
  { key: 'st-jolimont', name: 'Jolimont', city: 'Toulouse', postcode: '31500', lat: 43.6153, lng: 1.4637, mode: 'subway', lines: ['A'] },
  { key: 'st-argoulets', name: 'Argoulets', city: 'Toulouse', postcode: '31500', lat: 43.6245, lng: 1.4771, mode: 'subway', lines: ['A'] },
  { key: 'st-borderouge', name: 'Borderouge', city: 'Toulouse', postcode: '31200', lat: 43.6406, lng: 1.453, mode: 'subway', lines: ['B'] },
  { key: 'st-compans', name: 'Compans-Caffarelli', city: 'Toulouse', postcode: '31000', lat: 43.6108, lng: 1.435, mode: 'subway', lines: ['B'] },
  { key: 'st-palais-justice', name: 'Palais de Justice', city: 'Toulouse', postcode: '31000', lat: 43.593, lng: 1.4445, mode: 'subway', lines: ['B', 'T1'] },
  { key: 'st-saint-michel', name: 'Saint-Michel–Marcel-Langer', city: 'Toulouse', postcode: '31400', lat: 43.5862, lng: 1.447, mode: 'subway', lines: ['B'] },
  { key: 'st-empalot', name: 'Empalot', city: 'Toulouse', postcode: '31400', lat: 43.58, lng: 1.442, mode: 'subway', lines: ['B'] },
  { key: 'st-saint-agne', name: 'Saint-Agne-SNCF', city: 'Toulouse', postcode: '31400', lat: 43.5796, lng: 1.449, mode: 'subway', lines: ['B'] },
  { key: 'st-rangueil', name: 'Rangueil', city: 'Toulouse', postcode: '31400', lat: 43.5746, lng: 1.4622, mode: 'subway', lines: ['B'] },
  { key: 'st-pharmacie', name: 'Faculté de Pharmacie', city: 'Toulouse', postcode: '31400', lat: 43.5672, lng: 1.464, mode: 'subway', lines: ['B'] },
  { key: 'st-ramonville', name: 'Ramonville', city: 'Ramonville-Saint-Agne', postcode: '31520', lat: 43.5557, lng: 1.4769, mode: 'subway', lines: ['B'] },
  { key: 'st-aeroport', name: 'Aéroport', city: 'Blagnac', postcode: '31700', lat: 43.6288, lng: 1.3745, mode: 'tramway', lines: ['T2'] },
  { key: 'st-muret', name: 'Gare de Muret', city: 'Muret', postcode: '31600', lat: 43.4618, lng: 1.324, mode: 'sncf_ter', lines: ['TER Toulouse–Latour-de-Carol'] },
  { key: 'st-portet', name: 'Gare de Portet-Saint-Simon', city: 'Portet-sur-Garonne', postcode: '31120', lat: 43.5303, lng: 1.399, mode: 'sncf_ter', lines: ['TER Toulouse–Latour-de-Carol'] },
  { key: 'st-labege', name: 'Gare de Labège-Innopole', city: 'Labège', postcode: '31670', lat: 43.545, lng: 1.503, mode: 'sncf_ter', lines: ['TER Toulouse–Narbonne'] },
];
