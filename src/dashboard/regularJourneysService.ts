import { reactive } from 'vue';
import type { Failure, RemovedMeetingPoint, Success } from '@/core/records';
import { createFetchState } from '@/ui/fetchState';
import { refusalReason } from '@/core/limits';
import type { Logger } from '@/platform/logger';
import type { ScreenScope } from '@/ui/screenScope';
import type { InterfaceState } from '@/ui/threePanels';
import { FRENCH_WEEKDAYS, FRENCH_WEEKDAY_LETTERS } from '@/format';

type Id = number | string;

export interface LatLng {
  lat: number;
  lng: number;
}

export interface TeamWorkEntry {
  hours: number;
  minute: number;
  /** Monday first. */
  week: boolean[];
}

/** The screen reads the path and the start; the rest is sent back as received. */
export interface PublicationLeg {
  polyline?: string;
  origin?: { lat: number; lng: number; name?: string };
  destination?: { lat?: number; lng?: number; name?: string };
  /** seconds */
  duration?: number;
  /** metres */
  distance?: number;
}

export interface RegularJourney {
  id: Id;
  Id?: Id;
  origin: string;
  destination: string;
  activated: boolean;
  teamWork: TeamWorkEntry[];
  meetingPoint: PublicationLeg[];
  /** Sent back as received. */
  user_id?: Id;
  removemeetingPoint?: RemovedMeetingPoint[];
  vehicle_id?: Id | null;
}

/** Fields a screen may have put on a journey; the server never gets them. */
export const SCREEN_FIELDS = ['changed', 'polylines', 'points', 'originPt', 'destinationPt'] as const;

export const DAYS: ReadonlyArray<{ letter: string; name: string }> = FRENCH_WEEKDAYS.map((name, i) => ({
  letter: FRENCH_WEEKDAY_LETTERS[i] ?? '',
  name,
}));

export const hoursOptions: ReadonlyArray<{ value: number; label: string }> = Array.from({ length: 24 }, (_, h) => ({ value: h, label: String(h) }));
export const minutesOptions: ReadonlyArray<{ value: number; label: string }> = Array.from({ length: 12 }, (_, i) => ({
  value: i * 5,
  label: String(i * 5).padStart(2, '0'),
}));

export const TEXTS = {
  savedTitle: 'Trajet régulier modifié.',
  savedText: 'Vos modifications sur votre trajet régulier ont été enregistrées.',
  failedTitle: "Une erreur s'est produite.",
  failedText: "Votre trajet n'a pu être modifié. Contactez-nous pour obtenir de l'aide en ligne.",
  deletedTitle: 'Trajet régulier supprimé.',
  deletedText: 'Le trajet régulier a bien été supprimé.',
  deleteFailedText: "Votre trajet régulier n'a pu être supprimé. Contactez-nous pour obtenir de l'aide en ligne.",
} as const;

export const FLAGS_CLEAR_MS = 2000;
export const LINE_COLOUR = 'ff0000';

const two = (n: number) => String(n).padStart(2, '0');

/** "Semaine 1 départ à 07 : 05". */
export function summaryLine(entry: Pick<TeamWorkEntry, 'hours' | 'minute'>, index: number): string {
  return `Semaine ${index + 1} départ à ${two(entry.hours)}\u00a0:\u00a0${two(entry.minute)}`;
}

/** The update body: the journey as received with the member's edits, without any screen field. */
export function updateBody(journey: RegularJourney): RegularJourney {
  const body: RegularJourney & Partial<Record<(typeof SCREEN_FIELDS)[number], unknown>> = {
    ...journey,
    teamWork: journey.teamWork.map((t) => ({ ...t, week: [...t.week] })),
  };
  for (const field of SCREEN_FIELDS) delete body[field];
  return body;
}

/** Keeps an hour or minute choice within what the boxes offer; anything else is refused. */
export function validHour(value: unknown): number | null {
  const n = Number(value);
  return Number.isInteger(n) && n >= 0 && n <= 23 ? n : null;
}

export function validMinute(value: unknown): number | null {
  const n = Number(value);
  return Number.isInteger(n) && n >= 0 && n <= 59 ? n : null;
}

/** The decoded path of each leg; the journey's ends and meeting points taken from them. */
export interface DecodedJourney {
  legs: LatLng[][];
  originPt: LatLng | null;
  destinationPt: LatLng | null;
  meetingPoints: Array<LatLng & { name: string }>;
}

export function decodeJourney(journey: RegularJourney, decode: (encoded: string) => LatLng[]): DecodedJourney {
  const legs = (journey.meetingPoint ?? []).map((leg) => {
    try {
      return typeof leg?.polyline === 'string' ? decode(leg.polyline) : [];
    } catch {
      return [];
    }
  });
  const firstLeg = legs[0] ?? [];
  const lastLeg = legs[legs.length - 1] ?? [];
  const meetingPoints = (journey.meetingPoint ?? [])
    .slice(1)
    .map((leg) => leg?.origin)
    .filter((o): o is { lat: number; lng: number; name?: string } => !!o && Number.isFinite(o.lat) && Number.isFinite(o.lng))
    .map((o) => ({ lat: o.lat, lng: o.lng, name: typeof o.name === 'string' ? o.name : '' }));
  return { legs, originPt: firstLeg[0] ?? null, destinationPt: lastLeg[lastLeg.length - 1] ?? null, meetingPoints };
}

export interface RegularJourneysMap {
  getMap(): unknown;
  addMarker(lat: number, lng: number, icon: string, title: string, text?: string | null): unknown;
  removeAllMarkers(): void;
  removeAllPolylines(): void;
  /** A geodesic line through the points, in the colour given as six hex digits, shown at once. */
  drawLine(points: LatLng[], colour: string): void;
  fitMapPoints(points: LatLng[]): void;
}

export interface RegularJourneysDeps {
  api: {
    getRecurrentJourneys(memberId: Id, success: Success, failure: Failure): void;
    updateRecurrentJourney(record: unknown, success: Success, failure: Failure): void;
    deleteJourneyAuto(id: Id, success: Success, failure: Failure): void;
  };
  memberId: () => Id | undefined;
  refreshUserJourneys: () => void;
  addMessage: (title: string, text: string, type: 'success' | 'warning' | 'error') => void;
  tracking: { sendTrack(event: string, properties?: Record<string, unknown>): void; sendGAEvent(action: string): void };
  logger: Pick<Logger, 'error'>;
  map: RegularJourneysMap;
  decode: (encoded: string) => LatLng[];
  scope: ScreenScope;
}

export interface RegularJourneysState {
  recurrentJourneys: RegularJourney[];
  detailedRecurrentJourney: RegularJourney | null;
  journeyIdToDisplay: Id | null;
  journeyIdToDisplayTemp: Id | null;
  displayDetails: boolean;
  updating: boolean;
  updated: boolean;
  updateError: boolean;
  /** Ids of the journeys edited since the list was loaded. */
  changed: Record<string, boolean>;
  interfaceState: InterfaceState;
  deleteDialogOpen: boolean;
  summaryDialogOpen: boolean;
}

const key = (id: unknown) => String(id);
const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);

const EVENT = 'appli-menu-tableau-trajetsRéguliers-';

export const REGULAR_FAILED_TEXT = "Vos trajets réguliers n'ont pas pu être chargés.";

export function createRegularJourneysScreen(d: RegularJourneysDeps) {
  const state = reactive<RegularJourneysState>({
    recurrentJourneys: [],
    detailedRecurrentJourney: null,
    journeyIdToDisplay: null,
    journeyIdToDisplayTemp: null,
    displayDetails: false,
    updating: false,
    updated: false,
    updateError: false,
    changed: {},
    interfaceState: 'center-state',
    deleteDialogOpen: false,
    summaryDialogOpen: false,
  });
  // Decoded once per load of the list, reused when the member switches back and forth.
  let decoded = new Map<string, DecodedJourney>();
  let timeEventSent = false;
  let stopFlagsTimer: (() => void) | null = null;

  function decodedOf(j: RegularJourney): DecodedJourney {
    let found = decoded.get(key(j.id));
    if (!found) {
      found = decodeJourney(j, d.decode);
      decoded.set(key(j.id), found);
    }
    return found;
  }

  function draw(): void {
    const j = state.detailedRecurrentJourney;
    d.map.removeAllPolylines();
    d.map.removeAllMarkers();
    if (!j || !d.map.getMap()) return;
    const shape = decodedOf(j);
    if (shape.originPt) d.map.addMarker(shape.originPt.lat, shape.originPt.lng, 'images/picto-depart.png', 'Départ', j.origin);
    if (shape.destinationPt) d.map.addMarker(shape.destinationPt.lat, shape.destinationPt.lng, 'images/picto-arrivee.png', 'Arrivée', j.destination);
    for (const leg of shape.legs) if (leg.length > 1) d.map.drawLine(leg, LINE_COLOUR);
    for (const mp of shape.meetingPoints) d.map.addMarker(mp.lat, mp.lng, 'images/picto-rdv.png', 'Point de RDV', mp.name);
    const fit = [...shape.meetingPoints, ...(shape.originPt ? [shape.originPt] : []), ...(shape.destinationPt ? [shape.destinationPt] : [])];
    if (fit.length > 0) d.map.fitMapPoints(fit);
  }

  function show(j: RegularJourney | null): void {
    state.displayDetails = false;
    const before = state.detailedRecurrentJourney;
    if (!j || !before || !sameId(before.id, j.id)) {
      state.detailedRecurrentJourney = j;
      draw();
    }
  }

  function markChanged(j: RegularJourney): void {
    state.changed[key(j.id)] = true;
  }

  /** A departure hour or minute chosen in the shown journey; anything not a valid choice is ignored. */
  function setTimePart(entryIndex: number, part: 'hours' | 'minute', value: number | null): void {
    const j = state.detailedRecurrentJourney;
    const entry = j?.teamWork[entryIndex];
    if (!j || !entry || value === null) return;
    entry[part] = value;
    markChanged(j);
  }

  function clearFlagsLater(): void {
    stopFlagsTimer?.();
    stopFlagsTimer = d.scope.setTimeout(() => {
      state.updating = false;
      state.updated = false;
      state.updateError = false;
    }, FLAGS_CLEAR_MS);
  }

  const list = createFetchState({ failureText: REGULAR_FAILED_TEXT, setTimeout: (fn, ms) => d.scope.setTimeout(fn, ms) });

  /** The list; after a change it stays shown while the new one comes. */
  function load(quiet = false): void {
    const member = d.memberId();
    if (member === undefined || member === null || member === '') return;
    const send = (ok: Success, ko: Failure) =>
      d.api.getRecurrentJourneys(member, ok, (answer) => {
        d.logger.error('could not load the regular journeys', answer?.status);
        ko(answer);
      });
    (quiet ? list.refresh : list.load)(send, (answer) => {
      const found = (answer as { result?: unknown } | null)?.result;
      const journeys = Array.isArray(found) ? (found as RegularJourney[]).filter((j) => j && Array.isArray(j.teamWork)) : [];
      state.recurrentJourneys = journeys;
      state.changed = {};
      decoded = new Map();
      // The journey shown before belongs to the old list: draw the new record. Its detail box
      // stays open when the same journey is shown again (after a saving, the outcome is in it).
      const shownBefore = state.detailedRecurrentJourney;
      const detailsOpen = state.displayDetails;
      state.detailedRecurrentJourney = null;
      const wanted = state.journeyIdToDisplayTemp ?? state.journeyIdToDisplay;
      state.journeyIdToDisplayTemp = null;
      const chosen = wanted !== null ? journeys.find((j) => sameId(j.Id ?? j.id, wanted)) : undefined;
      const next = chosen ?? journeys[0] ?? null;
      show(next);
      if (next && shownBefore && sameId(next.id, shownBefore.id)) state.displayDetails = detailsOpen;
      return journeys.length > 0;
    });
  }

  const screen = {
    state,
    /** Whether the list is loading, failed, empty or shown. */
    list,
    open(journeyId: Id | null): void {
      state.journeyIdToDisplay = journeyId;
      timeEventSent = false;
      load();
    },
    /** The map is ready (again): the selected journey is drawn on it. */
    redraw: draw,

    isSelected: (j: RegularJourney) => !!state.detailedRecurrentJourney && sameId(state.detailedRecurrentJourney.id, j.id),
    isChanged: (j: RegularJourney | null) => !!j && !!state.changed[key(j.id)],
    shape: (j: RegularJourney) => decodedOf(j),

    select(j: RegularJourney): void {
      show(j);
      state.interfaceState = 'center-state';
    },
    backToList(): void {
      state.interfaceState = 'right-state';
    },
    addJourney(navigate: () => void): void {
      d.tracking.sendTrack(`${EVENT}ajouter-trajet-regulier`);
      navigate();
    },

    setActivated(activated: boolean): void {
      const j = state.detailedRecurrentJourney;
      if (!j) return;
      j.activated = activated;
      markChanged(j);
      d.tracking.sendTrack(`${EVENT}pause-trajet`, { type: activated ? 'reactivation' : 'desactivation' });
    },
    toggleDay(entryIndex: number, day: number): void {
      const j = state.detailedRecurrentJourney;
      const entry = j?.teamWork[entryIndex];
      if (!j || !entry || day < 0 || day > 6) return;
      while (entry.week.length < 7) entry.week.push(false);
      entry.week[day] = !entry.week[day];
      markChanged(j);
      d.tracking.sendTrack(`${EVENT}modif-jour`, { dayOfTheWeek: DAYS[day]?.name });
    },
    setHours(entryIndex: number, value: unknown): void {
      setTimePart(entryIndex, 'hours', validHour(value));
    },
    setMinute(entryIndex: number, value: unknown): void {
      setTimePart(entryIndex, 'minute', validMinute(value));
    },
    /** An hour or minute choice lost focus. */
    timeChoiceLeft(): void {
      if (timeEventSent) return;
      timeEventSent = true;
      d.tracking.sendTrack(`${EVENT}modif-heure`);
    },

    openSummary(): void {
      if (screen.isChanged(state.detailedRecurrentJourney)) state.summaryDialogOpen = true;
    },
    /** The journey shown has no day ticked in any week: it cannot be saved so. */
    hasNoDay: () => !!state.detailedRecurrentJourney && !state.detailedRecurrentJourney.teamWork.some((e) => e.week.some(Boolean)),
    confirmSummary(): void {
      if (screen.hasNoDay()) return;
      state.summaryDialogOpen = false;
      d.tracking.sendTrack(`${EVENT}enregistrer-modif`);
      screen.save();
    },
    save(): void {
      const j = state.detailedRecurrentJourney;
      if (!j || !screen.isChanged(j) || state.updating) return;
      state.updated = false;
      state.updating = true;
      d.api.updateRecurrentJourney(
        updateBody(j),
        () => {
          d.tracking.sendTrack(`${EVENT}enregistrer-modif-webservice`);
          d.tracking.sendGAEvent('mise-a-jour-trajet');
          state.journeyIdToDisplayTemp = j.Id ?? j.id;
          state.updating = false;
          state.updated = true;
          load(true);
          d.refreshUserJourneys();
          d.addMessage(TEXTS.savedTitle, TEXTS.savedText, 'success');
          clearFlagsLater();
        },
        (answer) => {
          d.logger.error('the regular journey update was refused', answer?.status);
          state.updating = false;
          state.updateError = true;
          // The edits stay on show and still count as edited: "Enregistrer les modifications" sends them again.
          // A refusal the member can act on says why, in French; any other keeps the usual text.
          d.addMessage(TEXTS.failedTitle, refusalReason(answer) ?? TEXTS.failedText, 'error');
          clearFlagsLater();
        },
      );
    },

    confirmDelete(): void {
      state.deleteDialogOpen = false;
      const j = state.detailedRecurrentJourney;
      if (!j) return;
      d.tracking.sendTrack(`${EVENT}supprimer-trajet`);
      d.api.deleteJourneyAuto(
        j.id,
        () => {
          d.refreshUserJourneys();
          // The deleted journey cannot be selected again: the list's first one is shown.
          if (sameId(state.journeyIdToDisplay, j.Id ?? j.id)) state.journeyIdToDisplay = null;
          load(true);
          state.interfaceState = 'right-state';
          d.addMessage(TEXTS.deletedTitle, TEXTS.deletedText, 'success');
        },
        (answer) => {
          d.logger.error('the regular journey deletion was refused', answer?.status);
          // Said, so that the journey still listed is not taken for a screen slow to catch up.
          d.addMessage(TEXTS.failedTitle, TEXTS.deleteFailedText, 'error');
        },
      );
    },
  };
  d.scope.onDispose(() => list.reset());
  return screen;
}

export type RegularJourneysScreen = ReturnType<typeof createRegularJourneysScreen>;
