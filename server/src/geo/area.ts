/**
 * The demo metropolitan area, shared by the seed data, the offline gazetteer and the road graph so
 * that every place a member sees exists on the map and can be routed to.
 */
export interface AreaPlace {
  key: string;
  name: string;
  city: string;
  postcode: string;
  lat: number;
  lng: number;
}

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
