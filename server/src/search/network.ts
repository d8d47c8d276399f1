/**
 * The seeded public-transport network and bike-share stations of the demo area. Stops are named
 * once and shared by the lines that serve them, so that transfers happen at the same stop.
 */
export interface StopSeed {
  /**
   * Identity of the stop: the `stops` lists of LINES refer to it by this text, so it must be
   * unique in STOPS. Its type is plain string, which means the compiler does not notice when a
   * line lists a key that has no stop. Renaming a key means changing it in each line that lists
   * it; 'jean-jaures', for example, stands in lines A, B and AERO.
   */
  key: string;
  /**
   * Label only, with accents and capitals as they should read. Similar names do not make one stop:
   * 'Arènes' and 'Arènes SNCF' are two entries with two keys, about 70 m apart.
   */
  name: string;
  /**
   * Decimal degrees, positive to the north. The seeds carry four decimals, and a step of 0.0001 in
   * latitude is about 11 m on the ground.
   */
  lat: number;
  /**
   * Decimal degrees, positive to the east. At this latitude a step of 0.0001 is only about 8 m,
   * because meridians draw closer away from the equator.
   */
  lng: number;
}

/**
 * A stop served by several lines is entered once, under the first group that needs it: 'arenes'
 * stands under Metro A although both tramways call there. Entering it again under another key
 * would split it in two and turn a change on the spot into a walk. Neighbouring stops that really
 * are separate keep their own keys, such as 'marengo' and 'matabiau', roughly 125 m apart and so
 * well inside the 600 m the planner allows for a transfer on foot.
 */
export const STOPS: StopSeed[] = [
  // Metro A
  { key: 'basso-cambo', name: 'Basso Cambo', lat: 43.5701, lng: 1.3923 },
  { key: 'mirail-universite', name: 'Mirail-Université', lat: 43.5777, lng: 1.4023 },
  { key: 'arenes', name: 'Arènes', lat: 43.5933, lng: 1.4184 },
  { key: 'saint-cyprien', name: 'Saint-Cyprien République', lat: 43.5983, lng: 1.4318 },
  { key: 'esquirol', name: 'Esquirol', lat: 43.6000, lng: 1.4436 },
  { key: 'capitole', name: 'Capitole', lat: 43.6047, lng: 1.4450 },
  { key: 'jean-jaures', name: 'Jean Jaurès', lat: 43.6058, lng: 1.4490 },
  { key: 'marengo', name: 'Marengo-SNCF', lat: 43.6107, lng: 1.4548 },
  { key: 'jolimont', name: 'Jolimont', lat: 43.6152, lng: 1.4640 },
  { key: 'roseraie', name: 'Roseraie', lat: 43.6196, lng: 1.4700 },
  { key: 'argoulets', name: 'Argoulets', lat: 43.6246, lng: 1.4770 },
  { key: 'balma-gramont', name: 'Balma-Gramont', lat: 43.6291, lng: 1.4826 },
  // Metro B
  { key: 'borderouge', name: 'Borderouge', lat: 43.6410, lng: 1.4530 },
  { key: 'barriere-de-paris', name: 'Barrière de Paris', lat: 43.6272, lng: 1.4372 },
  { key: 'compans', name: 'Compans-Caffarelli', lat: 43.6112, lng: 1.4352 },
  { key: 'jeanne-darc', name: "Jeanne d'Arc", lat: 43.6100, lng: 1.4452 },
  { key: 'francois-verdier', name: 'François Verdier', lat: 43.6005, lng: 1.4522 },
  { key: 'saint-michel', name: 'Saint-Michel Marcel Langer', lat: 43.5868, lng: 1.4462 },
  { key: 'empalot', name: 'Empalot', lat: 43.5800, lng: 1.4420 },
  { key: 'rangueil', name: 'Rangueil', lat: 43.5735, lng: 1.4590 },
  { key: 'pharmacie', name: 'Faculté de Pharmacie', lat: 43.5652, lng: 1.4640 },
  { key: 'ups', name: 'Université Paul Sabatier', lat: 43.5616, lng: 1.4681 },
  { key: 'ramonville-metro', name: 'Ramonville', lat: 43.5558, lng: 1.4762 },
  // Tramways
  { key: 'palais-justice', name: 'Palais de Justice', lat: 43.5921, lng: 1.4446 },
  { key: 'purpan', name: 'Purpan', lat: 43.6079, lng: 1.3990 },
  { key: 'ancely', name: 'Ancely', lat: 43.6197, lng: 1.3902 },
  { key: 'blagnac-relais', name: 'Place du Relais', lat: 43.6373, lng: 1.3903 },
  { key: 'andromede', name: 'Andromède-Lycée', lat: 43.6480, lng: 1.3760 },
  { key: 'aeroconstellation', name: 'Aéroconstellation', lat: 43.6561, lng: 1.3604 },
  { key: 'aeroport', name: 'Aéroport', lat: 43.6293, lng: 1.3678 },
  // Buses
  { key: 'ramonville-centre', name: 'Ramonville Mairie', lat: 43.5447, lng: 1.4786 },
  { key: 'castanet', name: 'Castanet-Tolosan Mairie', lat: 43.5161, lng: 1.4986 },
  { key: 'innopole', name: 'Labège Innopole', lat: 43.5436, lng: 1.5108 },
  { key: 'labege-village', name: 'Labège Village', lat: 43.5339, lng: 1.5122 },
  { key: 'saint-orens', name: 'Saint-Orens Centre', lat: 43.5536, lng: 1.5372 },
  { key: 'montaudran', name: 'Montaudran Aerospace', lat: 43.5733, lng: 1.4892 },
  { key: 'tournefeuille', name: 'Tournefeuille Mairie', lat: 43.5853, lng: 1.3447 },
  { key: 'colomiers-centre', name: 'Colomiers Centre', lat: 43.6115, lng: 1.3353 },
  { key: 'oncopole', name: 'Oncopole', lat: 43.5579, lng: 1.4299 },
  { key: 'cugnaux', name: 'Cugnaux Centre', lat: 43.5372, lng: 1.3444 },
  { key: 'lunion', name: "L'Union Centre", lat: 43.6572, lng: 1.4847 },
  { key: 'aucamville', name: 'Aucamville Centre', lat: 43.6697, lng: 1.4289 },
  // Railway stations
  { key: 'matabiau', name: 'Gare Matabiau', lat: 43.6114, lng: 1.4536 },
  { key: 'saint-agne', name: 'Saint-Agne SNCF', lat: 43.5797, lng: 1.4503 },
  { key: 'portet', name: 'Portet-Saint-Simon', lat: 43.5236, lng: 1.4059 },
  { key: 'muret', name: 'Gare de Muret', lat: 43.4614, lng: 1.3269 },
  { key: 'arenes-sncf', name: 'Arènes SNCF', lat: 43.5930, lng: 1.4176 },
  { key: 'saint-martin', name: 'Saint-Martin-du-Touch', lat: 43.6040, lng: 1.3700 },
  { key: 'colomiers-gare', name: 'Gare de Colomiers', lat: 43.6126, lng: 1.3389 },
];

/**
 * Finer than the planner's modes: there a ride on any of these is simply a 'transit' step, and the
 * search does not look at the vehicle type.
 */
export type TransitMode = 'bus' | 'tramway' | 'subway' | 'sncf_ter';

/**
 * A line lists no single departures. Its timetable is described by a first and a last departure,
 * two intervals and a speed, so changing one number here moves many departures or arrival times at
 * once.
 */
export interface LineSeed {
  /**
   * Text rather than a number, since 'A', 'T1' and 'AERO' stand beside '79' and '201'. No two
   * entries of LINES share one.
   */
  number: string;
  name: string;
  routeType: TransitMode;
  /**
   * Six hexadecimal digits without a leading "#", which has to be added where a CSS colour is
   * wanted.
   */
  color: string;
  agency: string;
  /** stop keys from one terminus to the other; the line runs both ways */
  stops: string[];
  /**
   * Speed in kilometres per hour, from which a distance becomes a running time: at 33 km/h a
   * vehicle covers 550 m a minute, at 20 km/h about 333 m.
   */
  kmh: number;
  /** minutes after midnight of the first and last departures from a terminus */
  first: number;
  /**
   * May reach 1440, which is midnight at the end of the day, as on both metro lines; 1410 is
   * 23:30. Wrapping it to 0 would put the last departure before the first. `atTime` copes with
   * hour 24, because Date rolls it over to the next day's midnight.
   */
  last: number;
  /** minutes between departures at peak hours (7-9 h and 16-19 h) and otherwise */
  peak: number;
  /**
   * At least as long as `peak` on each line seeded here. Equal values give one interval all day,
   * as on AERO with 20 and 20.
   */
  offPeak: number;
}

/**
 * Shared constants keep the agency text identical on each line, so that comparing or grouping by
 * it works.
 */
const TISSEO = 'Tisséo';
const TER = 'SNCF TER Occitanie';

/**
 * Order within `stops` is the order of travel, and the planner rides only towards later positions
 * of a line, so a stop inserted in the wrong place changes which trips exist and how long they
 * take. T1 and T2 share their first four stops and then part, yet they stay two lines. Changes
 * come from shared keys: from 'ups' to 'purpan' a rider can take B to 'jean-jaures', A to
 * 'arenes', then T1, three rides where the planner allows four. Line C starts at 'arenes-sncf', so
 * changing to it from the metro takes a short walk.
 */
export const LINES: LineSeed[] = [
  {
    number: 'A', name: 'Métro A', routeType: 'subway', color: 'e3051b', agency: TISSEO, kmh: 33, first: 315, last: 1440, peak: 3, offPeak: 6,
    stops: ['basso-cambo', 'mirail-universite', 'arenes', 'saint-cyprien', 'esquirol', 'capitole', 'jean-jaures', 'marengo', 'jolimont', 'roseraie', 'argoulets', 'balma-gramont'],
  },
  {
    number: 'B', name: 'Métro B', routeType: 'subway', color: 'f7b500', agency: TISSEO, kmh: 33, first: 315, last: 1440, peak: 3, offPeak: 6,
    stops: ['borderouge', 'barriere-de-paris', 'compans', 'jeanne-darc', 'jean-jaures', 'francois-verdier', 'saint-michel', 'empalot', 'rangueil', 'pharmacie', 'ups', 'ramonville-metro'],
  },
  {
    number: 'T1', name: 'Tramway T1', routeType: 'tramway', color: '00a04b', agency: TISSEO, kmh: 20, first: 330, last: 1410, peak: 8, offPeak: 12,
    stops: ['palais-justice', 'arenes', 'purpan', 'ancely', 'blagnac-relais', 'andromede', 'aeroconstellation'],
  },
  {
    number: 'T2', name: 'Tramway T2', routeType: 'tramway', color: '7dbb42', agency: TISSEO, kmh: 20, first: 330, last: 1410, peak: 15, offPeak: 20,
    stops: ['palais-justice', 'arenes', 'purpan', 'ancely', 'aeroport'],
  },
  {
    number: 'AERO', name: 'Navette Aéroport', routeType: 'bus', color: '1d71b8', agency: TISSEO, kmh: 30, first: 300, last: 1400, peak: 20, offPeak: 20,
    stops: ['matabiau', 'jean-jaures', 'compans', 'aeroport'],
  },
  {
    number: 'L6', name: 'Linéo 6', routeType: 'bus', color: 'e4007c', agency: TISSEO, kmh: 20, first: 330, last: 1380, peak: 8, offPeak: 15,
    stops: ['ramonville-metro', 'ramonville-centre', 'castanet'],
  },
  {
    number: '79', name: 'Bus 79', routeType: 'bus', color: '614a00', agency: TISSEO, kmh: 22, first: 360, last: 1260, peak: 10, offPeak: 20,
    stops: ['ramonville-metro', 'montaudran', 'innopole', 'labege-village'],
  },
  {
    number: '201', name: 'Bus 201', routeType: 'bus', color: '8e5ea2', agency: TISSEO, kmh: 22, first: 360, last: 1230, peak: 15, offPeak: 30,
    stops: ['ups', 'innopole', 'saint-orens'],
  },
  {
    number: 'L3', name: 'Linéo 3', routeType: 'bus', color: 'f39200', agency: TISSEO, kmh: 20, first: 330, last: 1380, peak: 8, offPeak: 15,
    stops: ['basso-cambo', 'tournefeuille', 'colomiers-centre'],
  },
  {
    number: '47', name: 'Bus 47', routeType: 'bus', color: '009fe3', agency: TISSEO, kmh: 22, first: 360, last: 1260, peak: 12, offPeak: 24,
    stops: ['basso-cambo', 'oncopole', 'rangueil'],
  },
  {
    number: '58', name: 'Bus 58', routeType: 'bus', color: '95c11f', agency: TISSEO, kmh: 22, first: 360, last: 1230, peak: 15, offPeak: 30,
    stops: ['basso-cambo', 'cugnaux'],
  },
  {
    number: 'L1', name: 'Linéo 1', routeType: 'bus', color: 'be1622', agency: TISSEO, kmh: 20, first: 330, last: 1380, peak: 8, offPeak: 15,
    stops: ['balma-gramont', 'lunion'],
  },
  {
    number: '29', name: 'Bus 29', routeType: 'bus', color: '6f2282', agency: TISSEO, kmh: 22, first: 360, last: 1230, peak: 15, offPeak: 30,
    stops: ['borderouge', 'aucamville'],
  },
  {
    number: 'C', name: 'Ligne C Arènes - Colomiers', routeType: 'sncf_ter', color: '5a4a9c', agency: TER, kmh: 45, first: 330, last: 1320, peak: 15, offPeak: 30,
    stops: ['arenes-sncf', 'saint-martin', 'colomiers-gare'],
  },
  {
    number: 'D', name: 'TER Toulouse - Muret', routeType: 'sncf_ter', color: '0088ce', agency: TER, kmh: 60, first: 330, last: 1320, peak: 30, offPeak: 60,
    stops: ['matabiau', 'saint-agne', 'portet', 'muret'],
  },
];

/**
 * Unlike a stop, a station belongs to no line: the planner may ride between any two that are close
 * enough, if the first has a bike and the second a free stand.
 */
export interface StationSeed {
  /**
   * Unique within STATIONS, and repeated in `name` padded to five digits: 3 goes with '00003 -
   * Gare Matabiau'. Change both together.
   */
  number: number;
  name: string;
  lat: number;
  lng: number;
  /**
   * Fixed size of the station, not the bikes on hand. The planner asks `stationAvailability` for
   * bikes and free stands at a given time.
   */
  capacity: number;
}

/** The bike-share network of the city centre. */
export const BIKE_CONTRACT = 'toulouse';

/**
 * These stations lie close enough together that each pair is within the planner's 10 km limit for
 * one ride; the widest gap, from 15 to 17, is about 7.6 km. A station added much farther out could
 * lose direct rides to some of the others. Coordinates are the station's own, not those of the
 * stop nearby: station 3 is some 65 m from 'matabiau'.
 */
export const STATIONS: StationSeed[] = [
  { number: 1, name: '00001 - Place du Capitole', lat: 43.6043, lng: 1.4437, capacity: 30 },
  { number: 2, name: '00002 - Jean Jaurès', lat: 43.6062, lng: 1.4497, capacity: 25 },
  { number: 3, name: '00003 - Gare Matabiau', lat: 43.6110, lng: 1.4530, capacity: 40 },
  { number: 4, name: '00004 - Saint-Cyprien', lat: 43.5987, lng: 1.4325, capacity: 20 },
  { number: 5, name: '00005 - Arènes', lat: 43.5938, lng: 1.4195, capacity: 20 },
  { number: 6, name: '00006 - Compans-Caffarelli', lat: 43.6108, lng: 1.4360, capacity: 20 },
  { number: 7, name: '00007 - Saint-Michel', lat: 43.5872, lng: 1.4455, capacity: 20 },
  { number: 8, name: '00008 - Palais de Justice', lat: 43.5925, lng: 1.4440, capacity: 25 },
  { number: 9, name: '00009 - Esquirol', lat: 43.6005, lng: 1.4430, capacity: 20 },
  { number: 10, name: '00010 - Carmes', lat: 43.5975, lng: 1.4460, capacity: 20 },
  { number: 11, name: '00011 - Jolimont', lat: 43.6148, lng: 1.4632, capacity: 15 },
  { number: 12, name: '00012 - Jardin des Plantes', lat: 43.5925, lng: 1.4520, capacity: 20 },
  { number: 13, name: '00013 - Empalot', lat: 43.5805, lng: 1.4428, capacity: 15 },
  { number: 14, name: '00014 - Rangueil', lat: 43.5740, lng: 1.4600, capacity: 15 },
  { number: 15, name: '00015 - Université Paul Sabatier', lat: 43.5620, lng: 1.4670, capacity: 30 },
  { number: 16, name: '00016 - Purpan', lat: 43.6075, lng: 1.4000, capacity: 15 },
  { number: 17, name: '00017 - Barrière de Paris', lat: 43.6268, lng: 1.4380, capacity: 15 },
  { number: 18, name: '00018 - Minimes', lat: 43.6190, lng: 1.4390, capacity: 15 },
];

/** Well-known car-sharing spots proposed to drivers as meeting points. */
export const MEETING_POINTS: Array<{ name: string; lat: number; lng: number }> = [
  { name: 'Parking relais Basso Cambo, Toulouse', lat: 43.5695, lng: 1.3915 },
  { name: 'Parking relais Balma-Gramont, Balma', lat: 43.6297, lng: 1.4838 },
  { name: 'Parking relais Ramonville, Ramonville-Saint-Agne', lat: 43.5553, lng: 1.4775 },
  { name: 'Parking relais Argoulets, Toulouse', lat: 43.6250, lng: 1.4760 },
  { name: 'Parking relais Borderouge, Toulouse', lat: 43.6418, lng: 1.4540 },
  { name: 'Parking relais Arènes, Toulouse', lat: 43.5925, lng: 1.4170 },
  { name: 'Parking Aéroconstellation, Blagnac', lat: 43.6552, lng: 1.3620 },
  { name: 'Place de la Mairie, Colomiers', lat: 43.6110, lng: 1.3340 },
  { name: 'Mairie de Tournefeuille, Tournefeuille', lat: 43.5848, lng: 1.3460 },
  { name: 'Gare de Labège, Labège', lat: 43.5390, lng: 1.5150 },
  { name: 'Centre commercial Labège 2, Labège', lat: 43.5460, lng: 1.5060 },
  { name: 'Place Pierre Richard, Castanet-Tolosan', lat: 43.5165, lng: 1.4980 },
  { name: 'Gare de Muret, Muret', lat: 43.4620, lng: 1.3280 },
  { name: 'Centre commercial Portet, Portet-sur-Garonne', lat: 43.5280, lng: 1.4100 },
  { name: 'Mairie de Cugnaux, Cugnaux', lat: 43.5375, lng: 1.3450 },
  { name: 'Place du Marché, Saint-Orens-de-Gameville', lat: 43.5540, lng: 1.5360 },
  { name: "Centre commercial L'Union, L'Union", lat: 43.6560, lng: 1.4830 },
  { name: 'Mairie d\'Aucamville, Aucamville', lat: 43.6690, lng: 1.4300 },
  { name: 'Rond-point de Purpan, Toulouse', lat: 43.6085, lng: 1.4010 },
  { name: 'Place du Relais, Blagnac', lat: 43.6378, lng: 1.3915 },
  { name: 'Rond-point de Montaudran, Toulouse', lat: 43.5740, lng: 1.4880 },
  { name: 'Oncopole, Toulouse', lat: 43.5585, lng: 1.4310 },
  { name: 'Échangeur de Lespinet, Toulouse', lat: 43.5700, lng: 1.4720 },
  { name: 'Rond-point de la Crabe, Toulouse', lat: 43.5775, lng: 1.4325 },
  { name: 'Parking Saint-Martin-du-Touch, Toulouse', lat: 43.6035, lng: 1.3710 },
  { name: 'Place de la Croix de Pierre, Toulouse', lat: 43.5890, lng: 1.4280 },
];
