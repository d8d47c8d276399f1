/**
 * Server records shared by screens and services. Field names are the server's own and are used
 * exactly as written. Each subsystem adds its records here so that there is one definition.
 */

// Only the maps kit's own handles, never the drawing library's: records stay free of Leaflet.
import type { MapLine, MapMarker } from '@/platform/maps/mapsKit';

/**
 * The signed-in member's record as the server sends it (sign-up, sign-in, own record, account
 * change); empty when no member is signed in. `authdata` is the Basic credentials and lives only in
 * memory and in the protected store. A type, not an interface, so that it goes as it is where any
 * record is taken (the tracking's event data).
 */
export type UserInfo = {
  id?: number;
  email?: string;
  /** The second address, "" when none. */
  email2?: string;
  first_name?: string;
  last_name?: string;
  phone?: string;
  /** The photo's file name, null without one. */
  photo?: string | null;
  bio?: string;
  newsletter?: boolean;
  credits?: number;
  /** The community key, null outside any. */
  group?: string | null;
  average_rate?: number;
  /** 1: signed in. */
  type?: number;
  confirmed?: boolean;
  inscription_date?: number;
  authdata?: string;
};

/**
 * The member record out of a server answer or a stored copy: the fields above that have their
 * type, nothing else, so that the session holds exactly what it says it holds.
 */
export function userInfoFrom(raw: unknown): UserInfo {
  if (!raw || typeof raw !== 'object') return {};
  const r = raw as Record<string, unknown>;
  const user: UserInfo = {};
  for (const key of ['email', 'email2', 'first_name', 'last_name', 'phone', 'bio', 'authdata'] as const) {
    const v = r[key];
    if (typeof v === 'string') user[key] = v;
  }
  for (const key of ['id', 'credits', 'average_rate', 'type', 'inscription_date'] as const) {
    const v = r[key];
    if (typeof v === 'number') user[key] = v;
  }
  for (const key of ['newsletter', 'confirmed'] as const) {
    const v = r[key];
    if (typeof v === 'boolean') user[key] = v;
  }
  for (const key of ['photo', 'group'] as const) {
    const v = r[key];
    if (typeof v === 'string' || v === null) user[key] = v;
  }
  return user;
}

/** The failed answer handed to a failure callback. */
export interface FailedAnswer {
  /** HTTP status, 0 or less when no answer arrived. */
  status: number;
  data: unknown;
}

export type Success<T = unknown> = (data: T) => void;
export type Failure = (answer: FailedAnswer) => void;

/** A picture given in two forms; the SVG form is preferred, a member's photo has only the PNG form. */
export interface Pictogram {
  svg?: string;
  png: string;
}

/** A position as server records hold it. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** A stop or way point of a fragment; `id` is the server's network node. */
export interface RoutePoint extends LatLng {
  id?: number | string;
  name?: string | null;
  /** Bike-sharing stations only: the network and the station's number in it. */
  station_contract?: string;
  station_number?: string | number;
}

/** A driver's vehicle as the line of a car fragment carries it. */
export interface VehicleSummary {
  id?: number | string;
  name?: string;
  photo?: string | null;
  /** Company-car flag. */
  fonction?: boolean | number | string | null;
}

/** `fragment.route`: a public transport line, or for a car fragment the driver's journey line. */
export interface TransitLine {
  id?: number | string;
  number?: string;
  name?: string;
  /** Six hexadecimal digits without "#". */
  color?: string;
  destination?: string;
  agency?: string;
  vehicle?: VehicleSummary;
}

/** A stop of a published journey's road, as the publication sends it and the server keeps it. */
export interface StopPoint {
  lat: number;
  lng: number;
  name: string | undefined;
  type: string | undefined;
  modify: boolean | undefined;
}

/** A proposed meeting point the driver or the detour filter took out of a publication. */
export interface RemovedMeetingPoint extends StopPoint {
  id: number | string | undefined;
}

/** One section of a driver's road between pick-up and drop-off. */
export interface RoadLeg {
  /** Encoded Polyline Algorithm Format. */
  polyline: string;
  origin: LatLng;
  destination: LatLng;
}

export interface DriverSummary {
  id: number | string;
  first_name?: string;
  last_name?: string;
  photo?: string | null;
  group?: string | null;
  average_rate?: number;
  /** Whole percentage. */
  response_rate?: number;
  /** Count of ratings received; absent until it has arrived. */
  ratesNb?: number;
  phone?: string | null;
  /** The ratings the driver received, once read. */
  rates?: RateRecord[];
}

/** Another date on which the same driver drives the same regular journey. */
export interface SameJourneyOccurrence {
  id: number | string;
  startTime: number;
  book?: boolean;
}

/** Values for drawing a fragment's summary pictogram. */
export interface IconInfos {
  initials?: string;
  isProfilePicture?: boolean;
  routeColor?: string;
  routeNumber?: string;
  posX?: number;
  posY?: number;
  fontSize?: number;
}

/** The body of a real-time departure request, copied from a public transport fragment. */
export interface RealtimeRequest {
  id: number | string | undefined;
  type: string | undefined;
  duration: number;
  route: TransitLine | undefined;
  points: RoutePoint[];
  route_type: string;
  start_time: number;
}

/** Transport mode keys the application knows; the server may send others. */
export type RouteType = 'walk' | 'car' | 'bike' | 'bus' | 'tramway' | 'subway' | 'sncf_ter';

/** One leg of an itinerary, as the server sends it plus the fields the route enrichment adds. */
export interface Fragment {
  id: number | string;
  type?: string;
  route_type: RouteType | string;
  start_time: number;
  duration: number;
  points: RoutePoint[];
  route?: TransitLine;
  driver?: DriverSummary;
  meetingPoint?: RoadLeg[];
  price_id?: number | string;
  journey_id?: number | string;
  status?: string;
  sameJa?: SameJourneyOccurrence[];

  // Added by the enrichment.
  idWS?: number | string;
  endTime?: number;
  waitingTime?: number;
  routeColor?: string;
  route_type_icon?: Pictogram;
  display_icon?: boolean;
  first?: boolean;
  iconInfos?: IconInfos;
  fragRealtime?: RealtimeRequest;
  destinationAddress?: string;
  isCorrespondance?: boolean;
  /** Drawn by the map service, kept so that showing the itinerary again reuses them. */
  polyline?: MapLine;
  marker?: MapMarker;
  routeNameTruncated?: string;

  // Live information (real-time departures and bike stations).
  realtime?: RealtimeDeparture;
  infoStationOrigin?: BikeStationInfo;
  infoStationDest?: BikeStationInfo;
  /** The station's read failed: the row says so instead of waiting. */
  errorStationOrigin?: boolean;
  errorStationDestination?: boolean;

  /** A booked car fragment whose driver moved the pick-up: the new time, else 0. */
  newTime?: number;
  /** The first row of a journey's details ("origin"): the time of departure. */
  time?: number;
}

/**
 * The real-time answer for a public transport fragment, as the server sends it: the screens read
 * `live` and `time`; `timeLast` is added, the time left until it leaves.
 */
export interface RealtimeDeparture {
  /** The fragment asked about, as sent. */
  id?: number | string | null;
  type?: string | null;
  route_type?: string;
  route_id?: number;
  /** The planned departure, epoch ms. */
  start_time?: number;
  live?: boolean;
  /** The expected departure, epoch ms. */
  time?: number;
  /** ms */
  delay?: number;
  timeLast?: number;
}

/** A bike-sharing station as the bike-station service describes it; the screens read the two counts. */
export interface BikeStationInfo {
  number?: number;
  contract_name?: string;
  name?: string;
  address?: string;
  position?: LatLng;
  banking?: boolean;
  bonus?: boolean;
  status?: string;
  /** Stands in all. */
  bike_stands?: number;
  available_bikes?: number;
  available_bike_stands?: number;
  /** epoch ms */
  last_update?: number;
}

export interface SeatOption {
  name: string;
  value: string;
}

/**
 * A passenger itinerary (one element of a search answer's `result`); the member's passenger
 * journeys and the next departures carry the same fields besides their own.
 */
export interface Itinerary {
  id?: number | string;
  fragments: Fragment[];
  required_credits?: number;
  required_creditsaller?: number;
  required_creditretour?: number;
  fragmentsaller?: Fragment[];
  fragmentsretour?: Fragment[];
  /** Seats offered; 500 means unlimited. */
  place?: number;
  departureTime?: number;
  arrivalTime?: number;

  // Set by the searching screen before the enrichment.
  departureAddress?: string;
  arrivalAddress?: string;
  departureIconUrl?: Pictogram;
  arrivalIconUrl?: Pictogram;

  // Added by the enrichment.
  idWS?: number | string;
  fragTags?: string[];
  selectedFragment?: Fragment;
  carFrag?: Fragment;
  hasDriver?: boolean;
  driver?: DriverSummary;
  fragCarTagGroup?: string;
  vehicle?: VehicleSummary;
  nbPlaceOptions?: SeatOption[];
  rideId?: number | string;
  canBeCanceled?: boolean;
  /** Monday first. */
  sameJaWeekDays?: number[];
  dur?: number;
  /** Set by the enrichment as `{ text }`; kept as received when the server already timed the itinerary. */
  duration?: { text: string } | number;
  isFreeJourney?: boolean;
  displayOnList?: boolean;
  /** The markers of the itinerary's last drawing on the map. */
  markers?: MapMarker[];
  /** Set by the passenger search on each result: the outward or the return trip. */
  type?: 'go' | 'return' | string;
  /**
   * A driver's journey: its stop list (see `JourneyRecord`). The booking's tracking sends whatever
   * the itinerary holds here.
   */
  details?: DriverStop[];
}

/** One of the member's favourite places as the server lists it; `icon` "home" or "work". */
export interface FavoritePlace {
  id?: number | string;
  name: string;
  address: string;
  icon: string;
  lat: number;
  lng: number;
}

/** A place as a field holds it, with `location` in `latitude`/`longitude`. */
export interface PlaceLocation {
  latitude: number;
  longitude: number;
  address?: string;
}

export interface PlaceRecord {
  name?: string;
  place?: string;
  place_id?: string;
  location?: PlaceLocation;
  group?: string;
  /** Only on the entry made from the device position: "geolocalisation". */
  groupe?: string;
  icon?: Pictogram;
  iconType?: 'home' | 'work' | 'placeOfInterest' | string;
  notDefine?: boolean;
  notConnected?: boolean;
  favId?: number | string;
  poiId?: number | string;
  firstInGroup?: boolean;
  iconUrl?: Pictogram;
  pictoUrl?: Pictogram;
}

/** The origin or destination field: the text shown and the chosen place. */
export interface FieldEntry {
  place?: string;
  model?: PlaceRecord;
}

/** One of the member's payments (money screen). `type` "credit" is money received; anything else was paid. */
export interface TransactionRecord {
  id?: number;
  date: number;
  description: string;
  type: string;
  amount: number;
  ride_id: number | null;
}

/** The registered payment card as the server describes it; an empty record means none. */
export interface CardInfo {
  lastNumber?: string;
  /** The expiry, worded by the server. */
  date?: string;
  type?: string;
}

/** Card type codes: "0" French interbank network, "1" Visa, "2" MasterCard. */
export type CardTypeCode = '0' | '1' | '2';

/** The registered bank account, masked by the server; without `iban` none is registered. */
export interface IbanInfo {
  iban?: string;
}

/** One correspondent of the member's conversations. */
export interface Correspondent {
  user_id: number;
  first_name: string;
  last_name: string;
  photo_id: string | null;
  /** Messages from this member not read yet. */
  nonLu: number;
  /** Time of the last message; the list is sorted by it, newest first. */
  last_messages: number;
}

/** One message of a conversation, as the server sends it (oldest first in a list). */
export interface ChatMessageRecord {
  id: number;
  /** The author's member id. */
  from: number;
  date: number;
  message: string;
  /** Read by its addressee. */
  vu: boolean;
}

/** An alert: the creation body's fields, and `id` once the server holds it. */
export interface AlertRecord {
  id?: number;
  origine: string;
  destination: string;
  latdebut: number;
  lngdebut: number;
  latarriver: number;
  lngarriver: number;
  hour: number;
  minute: number;
  recurrant: boolean;
  /** Time in milliseconds; a regular alert may have none. */
  date: number | null;
  mon: boolean;
  tue: boolean;
  wed: boolean;
  thu: boolean;
  fri: boolean;
  sat: boolean;
  sun: boolean;
  user_id: number | undefined | null;
  notif_trajetCompatible: boolean;
  sms_trajetCompatible: boolean;
  mail_trajetCompatible: boolean;
}

/** The status vocabulary of passenger journeys, rides and booked car fragments. */
export const RIDE_STATUSES = [
  'pending',
  'accepted',
  'rejected',
  'cancelled',
  'started',
  'pickedup',
  'droppedoff',
  'completed',
  'claimed',
  'rated',
] as const;
export type RideStatus = (typeof RIDE_STATUSES)[number];

/** One rating a member received. */
export interface RateRecord {
  id?: number | string;
  fromUserId?: { id: number | string; photo?: string | null; first_name?: string };
  comment?: string | null;
  stars: number;
  /** Shown as the server words it. */
  date?: string;
}

/** Another member as a journey or ride names them. */
export interface MemberSummary {
  id: number | string;
  first_name?: string;
  last_name?: string;
  photo?: string | null;
  phone?: string | null;
  group?: string | null;
  average_rate?: number;
  /** The ratings the member received, once read. */
  rates?: RateRecord[];
}

/** One passenger's booking on a driver's journey. */
export interface RideRecord {
  id: number | string;
  status: RideStatus | string;
  /** Pick-up time. */
  start_time: number;
  /** From pick-up to drop-off, in ms. */
  duration: number;
  /** Euros the driver earns for this ride. */
  price: number;
  /** Seats booked. */
  place?: number;
  passenger?: MemberSummary;
  pickup?: RoutePoint;
  dropoff?: RoutePoint;
  /** Set by the stop list: the driver may still refuse this passenger. */
  canBeCanceled?: boolean;
}

/** A stop of the driver's stop list: a pick-up, a drop-off, or the final drive to the destination. */
export interface DriverStop {
  time: number;
  address: string;
  type: 'pickup' | 'dropoff' | "Conduire jusqu'à";
  passenger?: MemberSummary;
  passengers: MemberSummary[];
  points: RoutePoint[];
  point?: RoutePoint;
  noDistance: boolean;
}

/** A point of the driver's journey with the texts of the stops that fall on it. */
export interface JourneyEndPoint extends LatLng {
  textSupp?: string;
}

/**
 * One of the member's journeys, as driver or as passenger: an itinerary with the member's own
 * fields, plus what the journeys store and the driver's stop list add.
 */
export interface JourneyRecord extends Itinerary {
  id: number | string;
  type: 'driver' | 'passenger' | string;
  /** A passenger journey: the state of the member's request. */
  status?: RideStatus | string;
  start_time: number;
  arrival_time?: number;
  origin?: string;
  destination?: string;
  rides?: RideRecord[];

  // Added by the journeys store.
  ridesById?: Record<string, RideRecord>;

  // Added by the driver's stop list.
  originPoint?: JourneyEndPoint;
  destinationPoint?: JourneyEndPoint;
  nbRideAccepted?: number;
  ridesAccepted?: RideRecord[];
  /** Finished rides whose passenger the driver may rate. */
  ridesRateable?: RideRecord[];
  rideSelected?: RideRecord;
  totalGain?: number;
  details?: DriverStop[];
  /** With the map: the driver's road from the stored legs and its dot markers. */
  polyline?: MapLine;
  dots?: MapMarker[];
}
