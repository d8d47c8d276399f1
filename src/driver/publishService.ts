/*
 * Takes the route selected on the driver screen through to a published journey. Pure functions
 * build the request bodies, error messages, tracking dates and return-offer rules, and the
 * controller reads and changes the shared screen state around them. Validation first checks for a
 * signed-in user, then waits for the vehicle to be known, saves it if needed, and only then sends
 * the journey. The server's answer sets flags in the state, and the driver then finishes, declines
 * the return or accepts it. Accepting swaps the ends and starts a new search, while finishing or
 * declining clears the search and navigates to the saved journey.
 */
import type { AccountApi, VehicleRecord as ServerVehicle } from '@/core/account';
import type { SearchQuery } from '@/maps/searchQueryStore';
import type { SessionStore } from '@/shell/sessionStore';
import type { TimePickerService } from '@/ui/timePicker/timePickerService';
import type { JourneysApi } from '@/core/journeys';
import type { AlertsApi } from '@/core/alerts';
import type { FailedAnswer, FieldEntry, LatLng } from '@/core/records';
import { cityAddress } from '@/maps/filters';
import { moneyDot, moneyDotEuros } from '@/format';
import type { ShareDialog } from '@/platform/share';
import type { DriverMeetingPoint, DriverRoute, DriverScreenState, VehicleRecord } from './driverRouteSearchService';
import { createVehicleReader } from './driverVehicle';
import { publicationLegs, removedPoints, type PublicationLeg, type RemovedPointRecord } from './publicationLegs';
import { DAY_KEYS, returnTeamWeeks, type RegularyDays, type TeamWeek } from '@/ui/timePicker/timePickerRules';

/**
 * The last step of the driver screen: the vehicle and its seats, the validation dialog, the
 * publication of a one-off or regular journey with its meeting points, the alert that goes with
 * it, and what follows a success (sharing, the return journey, the way out).
 */

const NBSP = '\u00a0';

export const CONFLICT_ONE_OFF = 'Vous avez déjà un trajet de déclaré sur cette plage horaire.';
export const CONFLICT_REGULAR = 'Vous avez déjà un trajet déclaré sur cette plage horaire.';
export const ERROR_ONE_OFF = "Une erreur s'est produite durant l'enregistrement de votre trajet.";
export const ERROR_REGULAR =
  "Une erreur s'est produite durant l'enregistrement de votre trajet. Contactez-nous pour obtenir de l'aide en ligne.";
export const SHARE_DESCRIPTION = 'Accédez à ses trajets pour covoiturer.';
export const NO_VEHICLE_TIP = 'veuillez renseigner votre véhicule';
export const NO_DAY_TIP = "veuillez sélectionner au moins un jour de la semaine s'il s'agit d'un trajet régulier";

// ---------------------------------------------------------------------------------------------
// Records sent to the server (the legs and removed points are built by the meeting-point step)

export interface TeamWorkEntry {
  hours: number;
  minute: number;
  /**
   * One flag per entry of DAY_KEYS, in that order, so position alone says which day is meant.
   */
  week: boolean[];
}

export interface OneOffBody {
  origin: string | undefined;
  destination: string | undefined;
  /**
   * Epoch milliseconds, as the route's departureTime is also what gets passed to the Date
   * constructor elsewhere here.
   */
  start_time: number;
  /**
   * Null when the state holds no vehicle with a numeric id.
   */
  vehicle_id: number | null;
  meetingPoint: PublicationLeg[];
  removemeetingPoint: RemovedPointRecord[];
}

export interface RegularBody {
  user_id: number | undefined;
  origin: string | undefined;
  destination: string | undefined;
  activated: true;
  teamWork: TeamWorkEntry[];
  meetingPoint: PublicationLeg[];
  removemeetingPoint: RemovedPointRecord[];
}

// ---------------------------------------------------------------------------------------------
// Rules as pure functions

/** The name sent for an end of the journey: the place of its model, else the field's text. */
export function endName(entry: FieldEntry | undefined): string | undefined {
  // Only null or undefined falls through to the field's text; a model whose place is an empty
  // string still wins.
  return entry?.model?.place ?? entry?.place;
}

/**
 * Days absent from the record become false, so the result has the same length and order as
 * DAY_KEYS.
 */
export const daysFlags = (days: RegularyDays): boolean[] => DAY_KEYS.map((k) => !!days[k]);

/** One entry per team week, or one entry from the route's departure and the chosen days. */
export function teamWorkEntries(
  teamHours: boolean,
  weeks: readonly TeamWeek[],
  departureTime: number,
  days: RegularyDays,
): TeamWorkEntry[] {
  // Team hours without any week fall through to the single entry below, so the list sent has at
  // least one element.
  if (teamHours && weeks.length > 0) {
    // Walking DAY_KEYS rather than weekDays fixes the length: a week with fewer flags is padded
    // with false, and extra ones are dropped.
    return weeks.map((w) => ({ hours: w.weekHours, minute: w.weekMinutes, week: DAY_KEYS.map((_, i) => !!w.weekDays[i]) }));
  }
  // Hours and minutes are read in the browser's time zone, so a departure at 07:45 local time
  // gives hours 7 and minute 45.
  const d = new Date(departureTime);
  return [{ hours: d.getHours(), minute: d.getMinutes(), week: daysFlags(days) }];
}

export function oneOffBody(route: DriverRoute, vehicleId: number | null, legs: PublicationLeg[], removed: RemovedPointRecord[]): OneOffBody {
  return {
    origin: endName(route.departure),
    destination: endName(route.arrival),
    start_time: Number(route.departureTime),
    vehicle_id: vehicleId,
    meetingPoint: legs,
    removemeetingPoint: removed,
  };
}

export function regularBody(
  userId: number | undefined,
  route: DriverRoute,
  teamWork: TeamWorkEntry[],
  legs: PublicationLeg[],
  removed: RemovedPointRecord[],
): RegularBody {
  return {
    user_id: userId,
    origin: endName(route.departure),
    destination: endName(route.arrival),
    activated: true,
    teamWork,
    meetingPoint: legs,
    removemeetingPoint: removed,
  };
}

/** Shown in the recap when the vehicle could not be saved: nothing was published, "Valider" may be tried again. */
export const VEHICLE_FAILED_TEXT =
  "Votre véhicule n'a pas pu être enregistré, votre trajet n'a donc pas été publié. Veuillez vérifier votre connexion internet et essayer à nouveau.";

export function journeyErrorText(status: number | undefined, regular: boolean): string {
  // 409 is the HTTP conflict status, shown as an overlap with another journey. Any other status,
  // including undefined when the failure carries none, gets the general message.
  if (status === 409) return regular ? CONFLICT_REGULAR : CONFLICT_ONE_OFF;
  return regular ? ERROR_REGULAR : ERROR_ONE_OFF;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "dd/MM/yy HH:mm:ss", the form of the tracked departure times. */
export function trackDate(ms: number | Date | null | undefined): string {
  // Tested against null and undefined rather than by truthiness, so a timestamp of 0 is still
  // formatted as a date.
  if (ms === null || ms === undefined) return '';
  const d = ms instanceof Date ? ms : new Date(ms);
  // An invalid Date has NaN as its time; it gives an empty string instead of a text full of NaN.
  if (!Number.isFinite(d.getTime())) return '';
  // Months count from 0, hence the + 1. 5 March 2024 at 07:04:09 local time gives "05/03/24
  // 07:04:09".
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${two(d.getFullYear() % 100)} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** The return is offered for a regular journey, another day's, or a morning one; never twice. */
export function returnOfferApplies(currentIsReturn: boolean, regular: boolean, departure: number, today: Date): boolean {
  if (currentIsReturn) return false;
  const d = new Date(departure);
  // For a one-off journey leaving today, the hour decides: 11:59 is offered a return, 12:00 is
  // not. A regular journey passes whatever its hour.
  return regular || d.getDate() !== today.getDate() || d.getHours() < 12;
}

export function returnOfferText(teamHours: boolean, departure: number): string {
  // Uses the same noon limit as returnStart, so the half-day promised in the question matches the
  // hour proposed afterwards. Change both together.
  const rest = teamHours ? 'retour' : 'pour le ' + (new Date(departure).getHours() < 12 ? 'soir' : 'matin');
  return `Voulez vous également publier un trajet ${rest}${NBSP}?`;
}

/** The return leaves at 18:00 after a morning journey, else at 08:00, on the same day. */
export function returnStart(departure: number): { hours: number; minutes: number } {
  // Noon itself counts as afternoon: 11:59 gives 18:00, 12:00 gives 08:00.
  return new Date(departure).getHours() < 12 ? { hours: 18, minutes: 0 } : { hours: 8, minutes: 0 };
}

export function capitalised(firstName: string | null | undefined): string {
  if (!firstName) return '';
  // Applying it twice changes nothing ("MARIE" gives "Marie", then "Marie" again), which matters
  // because shareProfile passes an already capitalised name to shareText.
  return firstName.charAt(0).toUpperCase() + firstName.slice(1).toLowerCase();
}

export function shareText(firstName: string | null | undefined, departurePlace: string | undefined, arrivalPlace: string | undefined): string {
  return `${capitalised(firstName)} covoiture de ${cityAddress(departurePlace)} à ${cityAddress(arrivalPlace)}, rejoignez-le sur Velmio${NBSP}!`;
}

export function thereIsTeamHoursDayChecked(teamHours: boolean, weeks: readonly TeamWeek[]): boolean {
  // Each week needs a chosen day of its own; one empty week among several gives false. An empty
  // list passes, since every() is true on no elements. Without team hours the answer is false, so
  // callers must test teamHours before reading false as an error.
  return teamHours && weeks.every((w) => w.weekDays.some(Boolean));
}

/** Why "Valider ce trajet" is disabled, or nothing when it may be pressed. */
export function validateBlock(s: Pick<DriverScreenState, 'userVehicle' | 'vehicleName' | 'regulary' | 'regularyDays' | 'teamHours' | 'teamHoursTab'>): string {
  // Either a vehicle already held in the state or a typed name is enough, as
  // saveVehicleThenPublish can create one from the name. This test comes first, so its message
  // hides a missing day until it is settled.
  if (!s.userVehicle && !s.vehicleName) return NO_VEHICLE_TIP;
  if (s.regulary && !DAY_KEYS.some((k) => s.regularyDays[k])) return NO_DAY_TIP;
  // The teamHours test in front keeps the false returned for ordinary journeys from blocking them.
  if (s.teamHours && !thereIsTeamHoursDayChecked(s.teamHours, s.teamHoursTab)) return NO_DAY_TIP;
  return '';
}

/** "12.5 km, 3 seats" is 1,35 x 3: the gain of the route times the seats, two decimals. */
export function gainAmount(gainValue: number | undefined, seats: number): string {
  // A missing or non-numeric gain or seat count becomes 0, so the product is never NaN through
  // them. A gain of 1.35 with 3 seats passes 4.05 to the formatter.
  return moneyDot((Number(gainValue) || 0) * (Number(seats) || 0));
}

export function gainLine(gainValue: number | undefined, seats: number, regular: boolean): string {
  // The non-breaking spaces keep this ending from being split across lines.
  const end = regular ? ` par${NBSP}trajet${NBSP}!` : ` en${NBSP}covoiturant${NBSP}sur${NBSP}ce${NBSP}trajet${NBSP}!`;
  return `Vous pourrez gagner jusqu'à ${moneyDotEuros((Number(gainValue) || 0) * (Number(seats) || 0))}${end}`;
}


/** Whether the seats, name or professional flag chosen differ from the vehicle on the server. */
export function vehicleDiffers(v: VehicleRecord, seats: number, name: string, pro: boolean): boolean {
  // Seats are compared strictly, so they must be passed as a number: "3" would differ from 3. The
  // double negation makes a null or missing flag equal to false, which avoids a needless update.
  return v.place !== seats || v.name !== name || !!v.fonction !== !!pro;
}

// ---------------------------------------------------------------------------------------------
// The publication controller of one driver screen


/** The catalogue operations the publication needs, as the catalogue declares them. */
export type PublishApi = Pick<AccountApi, 'getVehicles' | 'createVehicle' | 'updateVehicle'> &
  Pick<JourneysApi, 'saveJourney' | 'saveRecurrentJourney'> &
  Pick<AlertsApi, 'createAlert'>;

export interface PublishDeps {
  /**
   * The live state object of the screen, changed in place by the controller; its fields are read
   * again at each call.
   */
  state: DriverScreenState;
  query: Pick<SearchQuery, 'from' | 'to' | 'oneWayTripTime'>;
  session: Pick<SessionStore, 'userInfo' | 'rememberPath'>;
  /** The owner of the origin and destination entries. */
  fields: { clearFieldEntries(): void; invertFromTo(): void };
  /** The owner of the departure time. */
  time: Pick<TimePickerService, 'updateOneWayTripTime' | 'updateReturnTripTime' | 'setStartTime'>;
  /** The search kept across a sign-in (the driver hand-over store). */
  handover: { savedDriverSearch: SavedDriverSearch | undefined };
  api: PublishApi;
  /**
   * Handed to publicationLegs when the legs are built.
   */
  codec: { encode(path: LatLng[]): string; decode(encoded: string): LatLng[] };
  share: ShareDialog;
  hasStoredUser(): boolean;
  openLoginDropdown(reason: string): void;
  currentPath(): string;
  queryValue(key: string): string | undefined;
  removeQueryKey(key: string): void;
  clearAllRouteParam(): void;
  navigate(path: string): void;
  refreshUserJourneys(): void;
  setBrowsedDate(date: Date): void;
  tracking: {
    sendTrack(name: string, properties?: Record<string, unknown>): void;
    sendGAEvent(action: string): void;
    sendPixelEvent(name: string): void;
  };
  logger: { debug(...a: unknown[]): void; warn(...a: unknown[]): void; error(...a: unknown[]): void };
  routeSearch: {
    proceedSearchWay(reset?: boolean): void;
    searchWay(force?: boolean): void;
    removeDriverSearch(): void;
    hideSelectedRouteLine(): void;
  };
}

export interface SavedDriverSearch {
  routes: DriverRoute[];
  /**
   * Only the id is kept; the route itself is found among the saved routes.
   */
  lastlySelectedRouteId: number | undefined;
  vehicleName: string;
  proVehicle: boolean;
  availablePlaces: number;
  /**
   * Saved beside the seat count, so a number picked by the driver can be told from one that was
   * not.
   */
  seatsChosen: boolean;
  regulary: boolean;
  regularyDays: RegularyDays;
  driverAlert: { value: boolean };
  teamHours: boolean;
  teamHoursTab: TeamWeek[];
  displayValidatedTeamHours: boolean;
  validationPanel: boolean;
  meetingpoints: DriverMeetingPoint[] | null;
  createdMeetingpoints: DriverMeetingPoint[] | null;
  removedMeetingPoints: DriverMeetingPoint[] | null;
}

export function createPublishController(deps: PublishDeps) {
  const { state, query, session, api, tracking, logger } = deps;
  const regularWord = () => (state.regulary ? 'régulier' : 'ponctuel');
  const route = () => state.selectedRoute;

  // Drops the outcome of the last attempt, including the saved journey. Anything needing the saved
  // id must read it before this runs.
  function reinitModalVariables(): void {
    state.journeySaving = false;
    state.journeySaved = false;
    state.journeyError = false;
    state.alertFailed = false;
    state.vehicleError = false;
  }

  function saveSearch(): void {
    deps.clearAllRouteParam();
    // The day choices, alert flag, team weeks and list of removed points are copied, so later
    // edits of those on the screen do not reach the snapshot. The routes and the other point lists
    // are shared by reference.
    const saved: SavedDriverSearch = {
      routes: state.routes,
      lastlySelectedRouteId: state.selectedRoute?.id,
      vehicleName: state.vehicleName,
      proVehicle: state.proVehicle,
      availablePlaces: state.availablePlaces,
      seatsChosen: state.seatsChosen,
      regulary: state.regulary,
      regularyDays: { ...state.regularyDays },
      driverAlert: { ...state.driverAlert },
      teamHours: state.teamHours,
      teamHoursTab: state.teamHoursTab.map((w) => ({ ...w, weekDays: [...w.weekDays] })),
      displayValidatedTeamHours: state.displayValidatedTeamHours,
      validationPanel: state.validationPanel,
      meetingpoints: state.meetingpoints,
      createdMeetingpoints: state.createdMeetingpoints,
      removedMeetingPoints: state.removedMeetingPoints ? [...state.removedMeetingPoints] : null,
    };
    deps.handover.savedDriverSearch = saved;
  }

  // The search is saved before the login opens, and the path is read after saveSearch has asked
  // for the route parameters to be cleared. Callers must return afterwards, since the action
  // itself has not been done.
  function askSignIn(reason: string): void {
    saveSearch();
    session.rememberPath(deps.currentPath());
    deps.openLoginDropdown(reason);
  }

  // The reader works on the same state, so the vehicle it loads is the one that validation
  // compares and publishes.
  const { vehicle, loadVehicle, whenVehicleKnown } = createVehicleReader({ state, api, logger });

  // Runs after the journey has been saved. A failure here only raises alertFailed and leaves the
  // journey's success as it stands.
  function createAlert(r: DriverRoute): void {
    const d = new Date(Number(r.departureTime));
    const dep = r.departure?.model?.location;
    const arr = r.arrival?.model?.location;
    // A one-off alert has no chosen days, so all the flags are sent as true, alongside a regular
    // flag of false.
    const days = state.regulary ? daysFlags(state.regularyDays) : DAY_KEYS.map(() => true);
    // The cast and the names hold only while DAY_KEYS has seven entries running from Monday to
    // Sunday; reordering it would shift the alert's days without a type error.
    const [mon, tue, wed, thu, fri, sat, sun] = days as [boolean, boolean, boolean, boolean, boolean, boolean, boolean];
    api.createAlert(
      endName(r.departure) ?? '',
      endName(r.arrival) ?? '',
      Number(dep?.latitude),
      Number(dep?.longitude),
      Number(arr?.latitude),
      Number(arr?.longitude),
      d.getHours(),
      d.getMinutes(),
      !!state.regulary,
      r.departureTimeDate ?? d,
      mon,
      tue,
      wed,
      thu,
      fri,
      sat,
      sun,
      session.userInfo.id,
      true,
      true,
      true,
      () => logger.debug('Recurrent alert created'),
      (answer: FailedAnswer) => {
        logger.warn('An error occured while creating the alert', answer?.status);
        state.alertFailed = true;
      },
    );
  }

  function publish(): void {
    // Kept for the whole request: the callbacks must describe the route that was sent, even if the
    // selection changes before the answer comes.
    const r = route();
    if (!r) return;
    state.journeySaving = true;
    state.journeySaved = false;
    state.alertFailed = false;
    // Written onto the route itself, because createAlert reads it later. validJourney fills it
    // too, but publish is also exposed and can be called directly.
    r.departureTimeDate ??= new Date(Number(r.departureTime));
    const legs = publicationLegs(r, state.meetingpoints, deps.codec);
    const removed = removedPoints(state.removedMeetingPoints);
    // Only an exact false means one-off. The same test decides the return offer and the page
    // opened at the end, so the three agree on the kind of journey. The value is fixed here for
    // both callbacks.
    const regular = state.regulary !== false;
    const ok = (answer: unknown) => {
      state.journeySaving = false;
      // An empty answer still becomes an object, which is truthy, so the journey counts as saved
      // even though its id is then undefined.
      state.journeySaved = (answer ?? {}) as DriverScreenState['journeySaved'];
      tracking.sendGAEvent(regular ? 'trajet-publie-regulier' : 'trajet-publie-ponctuel');
      tracking.sendTrack('driver-declaration-validate-webservice', {
        origin: endName(r.departure),
        destination: endName(r.arrival),
        type: regular ? 'régulier' : 'ponctuel',
        departureTime: trackDate(r.departureTime),
        nbPlaces: state.availablePlaces,
        vehicleName: state.vehicleName,
      });
      // The key is removed once the pixel event is sent, so publishing the return journey
      // afterwards does not count a second registration.
      if (deps.queryValue('lp') === 'true') {
        tracking.sendPixelEvent('CompleteRegistration');
        deps.removeQueryKey('lp');
      }
      if (state.driverAlert.value) createAlert(r);
      deps.refreshUserJourneys();
      state.interfaceState = 'left-state';
    };
    // The saving flag is lowered here as well as on success, and the recap is not closed, so the
    // message appears where the driver pressed the button.
    const ko = (answer: FailedAnswer) => {
      state.journeySaving = false;
      state.journeySaved = false;
      state.journeyError = journeyErrorText(answer?.status, regular);
    };
    if (!regular) {
      const body = oneOffBody(r, typeof state.userVehicle?.id === 'number' ? state.userVehicle.id : null, legs, removed);
      api.saveJourney(body.origin, body.destination, null, null, body.start_time, body.vehicle_id, body.meetingPoint, body.removemeetingPoint, ok, ko);
    } else {
      // Team weeks replace the route's hour and chosen days when team hours are on and at least
      // one week exists.
      const teamWork = teamWorkEntries(state.teamHours, state.teamHoursTab, Number(r.departureTime), state.regularyDays);
      const body = regularBody(session.userInfo.id, r, teamWork, legs, removed);
      api.saveRecurrentJourney(body.origin, body.destination, body.teamWork, body.meetingPoint, body.removemeetingPoint, ok, ko);
    }
  }

  // Needs the id as an argument, taken while journeySaved is still set. It clears the route too,
  // so callers wanting the route's details must read them first.
  function terminateJourneyValidation(id: number | string | undefined): void {
    // Read before anything is reset, since it chooses between the regular journeys page and the
    // single journey page.
    const wasRegular = state.regulary !== false;
    state.currentIsReturn = false;
    deps.fields.clearFieldEntries();
    state.selectedRoute = null;
    state.routes = [];
    state.searchingDone = false;
    deps.time.updateOneWayTripTime('now');
    deps.time.updateReturnTripTime(false);
    // A missing id gives an empty last segment rather than the word "undefined", and encoding
    // keeps special characters inside that one segment.
    const safeId = encodeURIComponent(String(id ?? ''));
    deps.navigate(wasRegular ? `/tableau-de-bord/trajets-reguliers/${safeId}` : `/trajet/${safeId}`);
  }

  function searchReturnJourney(): void {
    const r = route();
    // Taken before the selected route is cleared below; the screen's departure time, then the
    // current time, stand in when there is no route.
    const departure = Number(r?.departureTime ?? state.departureTime ?? Date.now());
    // Kept off while the ends, points and hours are being swapped, and turned on again before the
    // search is started with the complete set.
    state.enableSearch = false;
    state.currentIsReturn = true;
    deps.fields.invertFromTo();
    // These points belong to the outward route and would not fit the reversed one.
    state.meetingpoints = null;
    state.createdMeetingpoints = null;
    if (state.teamHours) {
      state.teamHoursTab = returnTeamWeeks(state.teamHoursTab);
      state.displayValidatedTeamHours = true;
    } else {
      deps.setBrowsedDate(new Date(departure));
      // The date stays that of the outward journey and only the hour changes: leaving on the 12th
      // at 07:30 proposes the 12th at 18:00.
      const start = returnStart(departure);
      deps.time.setStartTime(start.hours, start.minutes);
      deps.time.updateOneWayTripTime('departure');
    }
    deps.routeSearch.hideSelectedRouteLine();
    state.enableSearch = true;
    state.selectedRoute = null;
    state.displayedRoute = null;
    // Read after the inversion, so the origin tracked is the destination of the outward journey.
    const from: FieldEntry = query.from;
    const to: FieldEntry = query.to;
    tracking.sendTrack('driver-declaration-return-accepted', {
      origin: from.place,
      destination: to.place,
      departureTime: trackDate(query.oneWayTripTime),
    });
    if (state.teamHours) {
      deps.routeSearch.searchWay(true);
      deps.routeSearch.removeDriverSearch();
    } else {
      deps.routeSearch.proceedSearchWay();
    }
  }

  // Entry point of "Valider". The steps are chained through callbacks, so a journey is sent only
  // after the vehicle is known and, if it changed, stored.
  function validJourney(): void {
    if (!deps.hasStoredUser()) {
      askSignIn('pour enregistrer votre trajet');
      return;
    }
    const r = route();
    if (!r) return;
    r.departureTimeDate ??= new Date(Number(r.departureTime));
    tracking.sendTrack('driver-declaration-validate ', {
      type: regularWord(),
      moment: r.departureTimeDate.getHours() < 12 ? 'matin' : 'soir',
    });
    // Removes the message of an earlier attempt, so that a retry starts without it.
    state.vehicleError = false;
    const vehicleFailed = (log: string) => {
      logger.error(log);
      // A failure that looked like nothing happened would leave the driver waiting for a journey never sent.
      state.vehicleError = VEHICLE_FAILED_TEXT;
    };
    // The vehicle may still be loading at this point. Going on without it could create a second
    // one for a driver who already has a vehicle on the server.
    whenVehicleKnown(
      () => saveVehicleThenPublish(vehicleFailed),
      () => vehicleFailed('the vehicle could not be read before publishing'),
    );
  }

  // Takes one of three ways: update a known vehicle that differs, publish directly when nothing
  // changed, or create one when no numeric id is known. Each failure goes through the callback,
  // and publish is not called.
  function saveVehicleThenPublish(vehicleFailed: (log: string) => void): void {
    const seats = Number(state.availablePlaces);
    const known = state.userVehicle;
    if (known && typeof known.id === 'number') {
      if (vehicleDiffers(known, seats, state.vehicleName, state.proVehicle)) {
        // The spread keeps the fields that this screen does not edit, while the three chosen
        // values replace the old ones. It is a new object, so the known vehicle is untouched until
        // the server accepts.
        const sent: ServerVehicle = { ...known, id: known.id, name: state.vehicleName, place: seats, fonction: state.proVehicle };
        api.updateVehicle(
          sent,
          () => {
            // Copied once the server holds it, so that a retry after a failure still sends the update.
            known.place = seats;
            known.name = sent.name;
            known.fonction = state.proVehicle;
            publish();
          },
          () => vehicleFailed('An error occured while updating user vehicle'),
        );
      } else {
        publish();
      }
      return;
    }
    api.createVehicle(
      state.vehicleName,
      seats,
      state.proVehicle,
      (created) => {
        // Stored before publishing because publish reads the vehicle id from the state. It also
        // lets a retry after a failed publication find this vehicle, given a numeric id, instead
        // of creating another.
        state.userVehicle = (created ?? null) as VehicleRecord | null;
        publish();
      },
      () => vehicleFailed('an error occured while creating user vehicle'),
    );
  }

  // Undefined once reinitModalVariables has run, as journeySaved is then false.
  const savedId = () => (state.journeySaved ? state.journeySaved.id : undefined);

  return {
    reinitModalVariables,
    saveSearch,
    loadVehicle,
    /** The driver's vehicle as read from the server: loading, failed with "Réessayer", or known. */
    vehicle,
    publish,
    terminateJourneyValidation,
    searchReturnJourney,
    thereIsTeamHoursDayChecked: () => thereIsTeamHoursDayChecked(state.teamHours, state.teamHoursTab),

    openRecapModal(): void {
      const r = route();
      if (r) {
        tracking.sendTrack('driver-validate', {
          origin: r.departure?.place,
          destination: r.arrival?.place,
          departureTime: trackDate(r.departureTime),
          regulary: state.regulary,
        });
      }
      // Checked after the tracking, so visitors who are not signed in are counted as well.
      if (!deps.hasStoredUser()) {
        askSignIn('pour valider votre trajet');
        return;
      }
      state.recapOpen = true;
    },

    validJourney,

    /** The dialog's cross. */
    closeRecap(): void {
      // Clearing the flags with the dialog means the next opening does not show an old error or
      // success.
      reinitModalVariables();
      state.recapOpen = false;
    },

    setDriverAlert(value: boolean): void {
      state.driverAlert.value = value;
    },

    cancelJourneyValidation(): void {
      const r = route();
      tracking.sendTrack('driver-booking-cancel', {
        origin: r?.departure?.place,
        destination: r?.arrival?.place,
        departureTime: trackDate(r?.departureTime),
        regulary: state.regulary,
        nbPlaces: state.availablePlaces,
        vehicleName: state.vehicleName,
      });
      reinitModalVariables();
      state.recapOpen = false;
    },

    returnOffered(): boolean {
      const r = route();
      // Without a selected route nothing is offered, which also holds after
      // terminateJourneyValidation has cleared it.
      return !!r && returnOfferApplies(state.currentIsReturn, state.regulary !== false, Number(r.departureTime), state.toDayDate);
    },

    declineReturn(): void {
      const r = route();
      // Must come before terminateJourneyValidation, which sets the selected route to null.
      const hour = new Date(Number(r?.departureTime)).getHours();
      tracking.sendTrack('driver-declaration-return-declined', { isReturnJourneyInTheMorning: hour <= 12 });
      terminateJourneyValidation(savedId());
      tracking.sendTrack('driver-declaration-return-declined');
      state.recapOpen = false;
      reinitModalVariables();
    },

    acceptReturn(): void {
      // The outward journey's outcome can go first here, because the return search needs the route
      // but not the saved id.
      reinitModalVariables();
      state.recapOpen = false;
      searchReturnJourney();
      tracking.sendTrack('driver-declaration-return-accepted');
    },

    finish(): void {
      // The order matters: savedId is evaluated before reinitModalVariables erases the saved
      // journey, otherwise the address would have no id.
      terminateJourneyValidation(savedId());
      state.recapOpen = false;
      reinitModalVariables();
    },

    shareProfile(): void {
      const r = route();
      const firstName = capitalised(session.userInfo.first_name);
      // The callback only tells tracking whether the sharing succeeded; the screen state stays the
      // same either way.
      deps.share.share(
        {
          firstName,
          memberId: session.userInfo.id ?? '',
          text: shareText(firstName, r?.departure?.place, r?.arrival?.place),
          description: SHARE_DESCRIPTION,
        },
        (ok) => tracking.sendTrack(ok ? 'driver-share-profile-success' : 'driver-share-profile-failure'),
      );
    },
  };
}

/**
 * Derived from the factory, so a method added to the returned object appears in the type without a
 * second declaration.
 */
export type PublishController = ReturnType<typeof createPublishController>;
