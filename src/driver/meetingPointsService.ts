/**
 * Meeting points of the driver screen: the points proposed along the picked route, the route
 * through them and their order, the detour each one costs, and every way the driver adds, removes
 * or moves one. The lists and the route built here are what the publication sends.
 *
 * How the driver screen uses it:
 *
 *   const { meetingPointsService, mapService } = useServices();
 *   const screen = reactive({ ...routeSearchState, ...meetingPointsScreenDefaults() });
 *   mapService.initMap(mapScreen, ready, {
 *     removeMeetingPoint: (id) => mp.removeFromList(id),   // the marker windows' "Supprimer"
 *     dragMeetingPoint: (event) => mp.dragMeetingPoint(event),
 *   });
 *   const mp = meetingPointsService.open(screen, {
 *     departureTime: () => applyDepartureTimeRule(),   // the route search's departure time rule, in ms
 *     durationText: (s) => scToTimeString(s),          // "1h2min"
 *     isSearchingDone: () => isSearchingDone(),
 *     removeAllDisplay: () => removeAllDisplay(),
 *     drawRoute: (route) => drawRouteLine(route),
 *   });
 *   // picking a route in the list:  mp.searchForMeetingPoints(routes[i])
 *   // publishing:                    meetingPointsService.publicationLegs(screen.selectedRoute, screen.meetingpoints)
 *   //                                meetingPointsService.removedPoints(screen.removedMeetingPoints)
 *
 * `open` resets this step's counters and lists on the screen (the screen's entry) and ends with
 * the calling component's scope: answers that arrive after the screen is left are dropped.
 * Every routing through the points ends with the map service's removeAllPolylines, sets
 * `selectedRoute` and `displayedRoute` (often the same route object again) and then asks the
 * screen to draw that route's line (`drawRoute`), since a watcher sees no change then.
 * Leaving the step (`meetingpoints` = none, or a new `idRequest`) drops the answers still due.
 *
 * The pieces of the step, all taking props and emitting events (the screen binds them to `mp`):
 *   MeetingPointsList.vue      right panel, step 1: rows, detours, delete links, confirm button
 *   MeetingPointsMapControls   over the map: help, hint, meeting address field, the pin or placement control
 *   MeetingPointsDropZone      wraps the map panel: drop of the pin, clicks in placement mode
 *   MeetingPointsHelpDialog    the "Points de rencontre" help
 *   MeetingPointsConfirmBar    wide layout: the bar that scrolls to the confirm button
 */
import { getCurrentScope, onScopeDispose, toRaw } from 'vue';
import type { FieldEntry, PlaceRecord } from '@/core/records';
import type { SearchQuery } from '@/maps/searchQueryStore';
import type { KeyValueStore } from '@/platform/stores';
import type { Logger } from '@/platform/logger';
import type { LatLng, MapMarker, MarkerDragEnd, PolylineCodec, Route, RouteStatus } from '@/platform/maps/mapsKit';
import { coordinatesText } from '@/maps/locationService';
import { createLatestRequest } from '@/core/latestRequest';
import {
  HELP_KEY,
  detourMinutes,
  driverPoint,
  filterByDetour,
  helpIsDue,
  latestAdded,
  meetingPointRequestLegs,
  nextTempId,
  orderAlongRoute,
  pointToDrop,
  positionOf,
  proposedPoints,
  routeMetres,
  routeSeconds,
  type DriverRouteLike,
  type MeetingPoint,
  type MeetingPointRequestLeg,
} from './meetingPointRules';
import { publicationLegs, removedPoints, type PublicationLeg, type RemovedPointRecord } from './publicationLegs';

export const TOO_MANY_TITLE = 'Trop de marqueurs';
export const TOO_MANY_TEXT = 'Vous ne pouvez spécifier que 8 points de rendez-vous au maximum.';
export const NO_ROUTE_TITLE = 'Aucun trajet trouvé.';
export const NO_ROUTE_TEXT = "Aucun trajet n'a été trouvé correspondant à votre recherche.";
export const FIND_FAILED_LOG = 'An error occured while finding meeting points';

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/* ------------------------------------------------------------------ screen state */

/** The values of this step that live in the driver screen's state (the screen owns the route ones). */
export interface MeetingPointsScreen {
  routes: DriverRouteLike[] | null | undefined;
  selectedRoute: DriverRouteLike | null | undefined;
  displayedRoute: DriverRouteLike | null | undefined;
  meetingpoints: MeetingPoint[] | null | undefined;
  /** The server could not propose points for the picked route; the driver may ask again. */
  proposalsFailed: boolean;
  createdMeetingpoints: MeetingPoint[] | null | undefined;
  removedMeetingPoints: MeetingPoint[] | null | undefined;
  initialDurationRoute: number;
  detourComputed: boolean;
  mpAdded: boolean;
  mpDraggedToggler: boolean;
  areMeetingPointsFiltered: boolean;
  tempMpId: number | null | undefined;
  idRequestTemp: number | null | undefined;
  addWaypointState: boolean;
  MPvisible: boolean;
  validationPanel: boolean;
  /** The help dialog is open. */
  mpQuestionModal: boolean;
  /** Route searches so far; the route search owns it. */
  idRequest: number;
  allowSearchButton: boolean;
  journeyIsComputing: boolean;
  interfaceState: string;
  displayNextDeparture: boolean;
  searchingGoDone: boolean;
}

/** This step's part of the screen state at the screen's entry. */
export function meetingPointsScreenDefaults(): Omit<
  MeetingPointsScreen,
  'idRequest' | 'allowSearchButton' | 'journeyIsComputing' | 'interfaceState' | 'displayNextDeparture' | 'searchingGoDone' | 'routes' | 'selectedRoute' | 'displayedRoute'
> {
  return {
    meetingpoints: null,
    proposalsFailed: false,
    createdMeetingpoints: null,
    removedMeetingPoints: null,
    initialDurationRoute: 0,
    detourComputed: false,
    mpAdded: false,
    mpDraggedToggler: false,
    areMeetingPointsFiltered: false,
    tempMpId: null,
    idRequestTemp: null,
    addWaypointState: false,
    MPvisible: true,
    validationPanel: false,
    mpQuestionModal: false,
  };
}

/* ------------------------------------------------------------------ the service */

export interface MeetingPointsMap {
  searchWay(
    from: FieldEntry,
    to: FieldEntry,
    waypoints: Array<{ lat: number; lng: number }> | null | undefined,
    callback: (routes: Route[], status: RouteStatus) => void,
  ): void;
  setFromToDynamicMarkersWp<P extends { lat: number; lng: number }>(
    from: FieldEntry,
    to: FieldEntry,
    fromMoved: unknown,
    toMoved: unknown,
    points?: P[] | null,
  ): unknown;
  removeAllPolylines(): void;
  fitMapPoints(points: LatLng[], bottomMargin?: number): void;
  triggerClickEvent(marker: MapMarker | null | undefined): void;
  getMap(): { setCenter(c: LatLng): void; setZoom(z: number): void } | undefined;
  getCoordFromPoint(x: number, y: number): LatLng | undefined;
}

export interface MeetingPointsServiceDeps {
  query: Pick<SearchQuery, 'from' | 'to'>;
  layout: { readonly isResponsive: boolean };
  /** The owner of the origin and destination entries: a published journey empties them. */
  fields: { clearFieldEntries(): void };
  map: MeetingPointsMap;
  findMeetingPoints(steps: MeetingPointRequestLeg[], success: (answer: unknown) => void, failure: (answer: unknown) => void): void;
  getAddressFromCoord(point: { lat: number; lng: number }, callback: (address: string, context: null) => void, context: null): void;
  messages: { addMessage(title: string, text: string, type: 'success' | 'warning' | 'error'): void };
  tracking: { sendTrack(event: string, properties?: Record<string, unknown>): void };
  localStore: Pick<KeyValueStore, 'get' | 'set'>;
  logger: Pick<Logger, 'debug' | 'warn' | 'error'>;
  polyline: PolylineCodec;
  getJourneyGain(metres: number): number;
}

/** What the driver screen lends this step: rules of the route search it reuses. */
export interface MeetingPointsHooks {
  /** Applies the departure time rule and returns the departure time, ms. */
  departureTime(): number;
  /** The duration text of a number of seconds. */
  durationText(seconds: number): string;
  /** The route search has answered. */
  isSearchingDone(): void;
  /** Takes every marker off the map and the route display with them. */
  removeAllDisplay(): void;
  /** Puts the line of the route through the points on the map, now. */
  drawRoute(route: DriverRouteLike): void;
}

export interface MeetingPointsSession {
  searchForMeetingPoints(route: DriverRouteLike): void;
  /** Asks again for the proposals that failed, keeping the driver's own points. */
  retryProposals(): void;
  addMeetingPoint(choice: { item?: PlaceRecord | { location?: unknown; name?: string } | null } | null | undefined): void;
  addMeetingPointFromAutocomplete(choice: { item?: PlaceRecord | null } | null | undefined): void;
  /** The meeting address field's choice: tracked on the wide layout, as the two layouts differ. */
  chooseFromField(choice: { item?: PlaceRecord | null } | null | undefined): void;
  addWaypoint(pixel: { x: number; y: number }): void;
  addWaypointFromCoordinate(position: LatLng): void;
  removeMeetingPoint(position: number | string | null | undefined): void;
  /** The list's delete link and the marker window's button: tracked, then removed. */
  removeFromList(position: number | string | null | undefined): void;
  dragMeetingPoint(event: MarkerDragEnd & { idWp?: number | string }): void;
  focusMeetingPoint(position: number | string | null | undefined): void;
  focusOnOrigin(): void;
  focusOnDestination(): void;
  changeCursor(): void;
  /** A click on the map while placement mode is on, in pixels of the map panel. */
  placeAt(pixel: { x: number; y: number }): void;
  openMpQuestionModal(tracked?: boolean): void;
  /** The help icon over the map: tracked on the narrow layout only. */
  openHelp(): void;
  closeMpQuestionModal(): void;
  validMeetingPoints(): void;
  /** "Confirmer ces points de rencontre": tracked with the number of points, then the validation step. */
  confirmMeetingPoints(): void;
  displayMeetingPointsPanel(): void;
  /** Drops every answer still on its way (the screen is left). */
  dispose(): void;
}

export interface MeetingPointsService {
  open(screen: MeetingPointsScreen, hooks: MeetingPointsHooks): MeetingPointsSession;
  publicationLegs(route: DriverRouteLike, meetingpoints: MeetingPoint[] | null | undefined): PublicationLeg[];
  removedPoints(removed: MeetingPoint[] | null | undefined): RemovedPointRecord[];
}

const same = (a: unknown, b: unknown) => toRaw(a) === toRaw(b);
const without = <T>(list: T[] | null | undefined, item: T) => (list ?? []).filter((x) => !same(x, item));

export function createMeetingPointsService(deps: MeetingPointsServiceDeps): MeetingPointsService {
  const { query, layout, map, messages, tracking, logger } = deps;
  const from = (): FieldEntry => query.from;
  const to = (): FieldEntry => query.to;

  function open(s: MeetingPointsScreen, hooks: MeetingPointsHooks): MeetingPointsSession {
    Object.assign(s, meetingPointsScreenDefaults());
    // Answers of the meeting-point request and of every routing: all dropped once the screen is left.
    const life = createLatestRequest();
    const alive = life.next();
    const proposals = createLatestRequest();
    let pendingDrop: LatLng | undefined;

    const live = () => life.isLatest(alive);
    /** The step is still the one the answer was asked for: same route search, route still picked. */
    const current = () =>
      live() && s.meetingpoints !== null && s.meetingpoints !== undefined && !(s.idRequestTemp != null && s.idRequestTemp !== s.idRequest);

    function routeThrough(points: MeetingPoint[], after?: () => void): void {
      const sent = [...points];
      map.searchWay(from(), to(), sent.map((p) => ({ lat: p.lat, lng: p.lng })), (routes, status) => {
        if (!current()) return;
        proceedSearchWayWithMP(routes, status, sent);
        after?.();
      });
    }

    function proceedSearchWayWithMP(routes: Route[], status: RouteStatus, sent: MeetingPoint[]): void {
      s.allowSearchButton = false;
      const first = routes[0] as DriverRouteLike | undefined;
      if (first) {
        const ordered = orderAlongRoute(sent, first.waypoint_order);
        for (const p of ordered) p.movable = true;
        s.meetingpoints = ordered;
        if (s.mpDraggedToggler) {
          s.mpDraggedToggler = false;
          const drop = pendingDrop;
          pendingDrop = undefined;
          if (drop) addWaypointFromCoordinate(drop);
          return;
        }
        s.displayNextDeparture = false;
        s.routes = routes as DriverRouteLike[];
        s.allowSearchButton = true;
        computeRoutesMeetingPoints(() => {
          map.setFromToDynamicMarkersWp(from(), to(), null, null, s.meetingpoints ?? []);
          map.removeAllPolylines();
          const r = s.routes?.[0] ?? first;
          s.selectedRoute = r;
          s.displayedRoute = r;
          // The finishing step runs again once the detours are known, on the same route object:
          // no change for the screen to react to, yet every line was just taken off.
          hooks.drawRoute(r);
          s.journeyIsComputing = false;
          if (s.interfaceState !== 'right-state') s.interfaceState = 'center-state';
          if (helpIsDue(deps.localStore)) {
            deps.localStore.set(HELP_KEY, {});
            s.mpQuestionModal = true;
          }
          s.searchingGoDone = true;
          hooks.isSearchingDone();
        });
        return;
      }
      if (sent.length > 0) {
        s.selectedRoute?.polyline?.hide();
        if (status === 'MAX_WAYPOINTS_EXCEEDED') messages.addMessage(TOO_MANY_TITLE, TOO_MANY_TEXT, 'error');
        else messages.addMessage(NO_ROUTE_TITLE, NO_ROUTE_TEXT, 'error');
        const dropped = pointToDrop(sent)!;
        const remaining = without(sent, dropped);
        s.meetingpoints = remaining;
        s.createdMeetingpoints = without(s.createdMeetingpoints, dropped);
        s.selectedRoute = null;
        routeThrough(remaining);
        return;
      }
      messages.addMessage(NO_ROUTE_TITLE, NO_ROUTE_TEXT, 'error');
      deps.fields.clearFieldEntries();
      hooks.removeAllDisplay();
      // Nothing is left to compute: the spinner must not stay for ever.
      s.journeyIsComputing = false;
    }

    /** The detour of one point alone; `undefined` when no route goes through it. */
    function singleStopDetour(p: MeetingPoint, done: (minutes: number | undefined) => void): void {
      const base = s.initialDurationRoute;
      map.searchWay(from(), to(), [{ lat: p.lat, lng: p.lng }], (routes) => {
        const r = routes[0];
        done(r ? detourMinutes(routeSeconds(r), base) : undefined);
      });
    }

    function computeRoutesMeetingPoints(done: () => void): void {
      const departureTime = hooks.departureTime();
      const route = s.routes?.[0];
      if (!route) return;
      route.id = 0;
      route.isReturn = false;
      const seconds = routeSeconds(route);
      route.gainValue = deps.getJourneyGain(routeMetres(route));
      const finish = () => {
        if (!current()) return;
        route.departureTime = departureTime;
        route.arrivalTime = departureTime + 1000 * seconds;
        route.duration = hooks.durationText(seconds);
        route.departure = from();
        route.arrival = to();
        done();
      };
      finish();

      if (!s.detourComputed) {
        // Only the proposals are measured and filtered here: the driver's own points are never dropped.
        const points = (s.meetingpoints ?? []).filter((p) => !finite(p.tempId));
        let waiting = points.length;
        const joined = () => {
          if (!current()) return;
          const { removed } = filterByDetour(points, s.initialDurationRoute);
          s.detourComputed = true;
          s.areMeetingPointsFiltered = removed.length > 0;
          if (removed.length === 0) {
            finish();
            return;
          }
          s.removedMeetingPoints = [...(s.removedMeetingPoints ?? []), ...removed];
          let remaining = s.meetingpoints ?? [];
          for (const p of removed) remaining = without(remaining, p);
          s.meetingpoints = remaining;
          routeThrough(remaining);
        };
        if (waiting === 0) joined();
        for (const p of points) {
          singleStopDetour(p, (minutes) => {
            p.detourTime = minutes;
            waiting -= 1;
            if (waiting === 0) joined();
          });
        }
      }
      if (s.mpAdded) measureAdded(finish);
    }

    /** The point just added: its detour, shown and focused once known. */
    function measureAdded(finish: () => void): void {
      const added = latestAdded(s.meetingpoints ?? []);
      if (!added) {
        s.mpAdded = false;
        finish();
        return;
      }
      singleStopDetour(added, (minutes) => {
        if (!current()) return;
        // A stop the driver chose always costs something; "aucun détour" would read as a fault.
        if (minutes !== undefined) added.detourTime = minutes <= 0 ? 1 : minutes;
        s.mpAdded = false;
        finish();
        focusMeetingPoint(added.id);
      });
    }

    // The route the proposals were asked for, to ask again after a failure.
    let proposedFor: DriverRouteLike | null = null;

    /** Asks the server for points along the route; `kept` are points the driver already has. */
    function searchForMeetingPoints(route: DriverRouteLike, kept: MeetingPoint[] = []): void {
      proposedFor = route;
      s.initialDurationRoute = routeSeconds(route);
      s.detourComputed = false;
      s.proposalsFailed = false;
      const steps = meetingPointRequestLegs(route, deps.polyline);
      const token = proposals.next();
      const carryOn = (points: MeetingPoint[], failed: boolean) => {
        if (!live() || !proposals.isLatest(token) || s.meetingpoints === null || s.meetingpoints === undefined) return;
        s.proposalsFailed = failed;
        s.meetingpoints = points;
        s.idRequestTemp = s.idRequest;
        const ends = [from(), to()].map((e) => positionOf(e.model?.location)).filter((p): p is LatLng => !!p);
        if (points.length > 0) map.fitMapPoints([...points.map((p) => ({ lat: p.lat, lng: p.lng })), ...ends]);
        routeThrough(points);
      };
      deps.findMeetingPoints(
        steps,
        (answer) => carryOn([...proposedPoints(answer), ...kept], false),
        () => {
          logger.error(FIND_FAILED_LOG);
          // Without proposals the driver still has the picked route and can add points of his own.
          carryOn(kept, true);
        },
      );
    }

    /** "Réessayer" after failed proposals: the points the driver has added meanwhile stay. */
    function retryProposals(): void {
      if (!proposedFor || !s.proposalsFailed || !s.meetingpoints) return;
      searchForMeetingPoints(proposedFor, s.meetingpoints);
    }

    function addMeetingPoint(choice: { item?: { location?: unknown; name?: string } | null } | null | undefined): MeetingPoint | undefined {
      const item = choice?.item;
      if (!item || !live()) return undefined;
      const position = positionOf(item.location);
      if (!position) {
        logger.warn('meeting point ignored: the place has no position');
        return undefined;
      }
      if (s.meetingpoints === null || s.meetingpoints === undefined) {
        logger.warn('meeting point ignored: no route is picked');
        return undefined;
      }
      s.tempMpId = nextTempId(s.tempMpId);
      const point = driverPoint(position, typeof item.name === 'string' ? item.name : undefined, s.tempMpId);
      s.meetingpoints = [...s.meetingpoints, point];
      s.createdMeetingpoints = [...(s.createdMeetingpoints ?? []), point];
      s.selectedRoute = null;
      s.mpAdded = true;
      routeThrough(s.meetingpoints);
      return point;
    }

    /**
     * A point placed on the map is listed and routed through at once; its name follows when the
     * reverse geocoding answers (the coordinates only when it gives up).
     */
    function addWaypointFromCoordinate(position: LatLng): void {
      const point = addMeetingPoint({ item: { location: { ...position } } });
      if (!point) return;
      deps.getAddressFromCoord(
        { lat: position.lat, lng: position.lng },
        (address) => {
          if (!live()) return;
          nameAdded(point, address || coordinatesText(position.lat, position.lng));
        },
        null,
      );
    }

    /** Names a point added before its address was known, in the list and in its marker's window. */
    function nameAdded(point: MeetingPoint, name: string): void {
      const listed = (s.meetingpoints ?? []).find((p) => same(p, point));
      const target = listed ?? point;
      target.name = name;
      // The markers were placed with the nameless point: place them again with its name.
      if (listed && s.selectedRoute) map.setFromToDynamicMarkersWp(from(), to(), null, null, s.meetingpoints ?? []);
    }

    function removeMeetingPoint(position: number | string | null | undefined): void {
      const index = Number(position);
      const list = s.meetingpoints ?? [];
      const point = Number.isInteger(index) ? list[index] : undefined;
      if (!point || !live()) return;
      const remembered = s.interfaceState;
      s.meetingpoints = without(list, point);
      if (point.type && !(s.createdMeetingpoints ?? []).some((c) => same(c, point))) {
        s.removedMeetingPoints = [...(s.removedMeetingPoints ?? []), point];
      }
      s.selectedRoute = null;
      routeThrough(s.meetingpoints, () => {
        s.interfaceState = remembered;
      });
    }

    function dragMeetingPoint(event: MarkerDragEnd & { idWp?: number | string }): void {
      const drop = positionOf(event?.position);
      if (!drop) return;
      pendingDrop = drop;
      removeMeetingPoint(event.idWp);
      s.mpDraggedToggler = true;
    }

    function focusMeetingPoint(position: number | string | null | undefined): void {
      const index = Number(position);
      const point = Number.isInteger(index) ? s.meetingpoints?.[index] : undefined;
      if (!point) return;
      map.triggerClickEvent(point.marker);
      map.getMap()?.setCenter({ lat: point.lat, lng: point.lng });
      s.interfaceState = 'center-state';
    }

    function focusOn(entry: FieldEntry): void {
      const position = positionOf(entry.model?.location);
      const view = map.getMap();
      if (!position || !view) return;
      view.setCenter(position);
      view.setZoom(14);
    }

    const session: MeetingPointsSession = {
      searchForMeetingPoints,
      retryProposals,
      addMeetingPoint,
      addMeetingPointFromAutocomplete(choice) {
        tracking.sendTrack('driver-rdv');
        addMeetingPoint(choice);
      },
      chooseFromField(choice) {
        if (layout.isResponsive) addMeetingPoint(choice);
        else session.addMeetingPointFromAutocomplete(choice);
      },
      addWaypoint(pixel) {
        tracking.sendTrack('driver-rdv');
        const position = map.getCoordFromPoint(pixel.x, pixel.y);
        if (position) addWaypointFromCoordinate(position);
      },
      addWaypointFromCoordinate,
      removeMeetingPoint,
      removeFromList(position) {
        tracking.sendTrack('driver-supprimer-rdv');
        removeMeetingPoint(position);
      },
      dragMeetingPoint,
      focusMeetingPoint,
      focusOnOrigin: () => focusOn(from()),
      focusOnDestination: () => focusOn(to()),
      changeCursor() {
        s.addWaypointState = !s.addWaypointState;
      },
      placeAt(pixel) {
        if (!s.addWaypointState) return;
        s.addWaypointState = false;
        const position = map.getCoordFromPoint(pixel.x, pixel.y);
        if (position) addWaypointFromCoordinate(position);
      },
      openMpQuestionModal(tracked) {
        if (tracked) tracking.sendTrack('driver-interrogation-mp');
        s.mpQuestionModal = true;
      },
      openHelp() {
        session.openMpQuestionModal(layout.isResponsive);
      },
      closeMpQuestionModal() {
        s.mpQuestionModal = false;
      },
      validMeetingPoints() {
        s.MPvisible = false;
        s.validationPanel = true;
      },
      confirmMeetingPoints() {
        tracking.sendTrack('driver-validate-rdv', { nb: (s.meetingpoints ?? []).length });
        session.validMeetingPoints();
      },
      displayMeetingPointsPanel() {
        s.MPvisible = true;
        s.validationPanel = false;
      },
      dispose: () => life.invalidate(),
    };
    if (getCurrentScope()) onScopeDispose(() => session.dispose());
    return session;
  }

  return {
    open,
    publicationLegs: (route, meetingpoints) => publicationLegs(route, meetingpoints, deps.polyline),
    removedPoints,
  };
}
