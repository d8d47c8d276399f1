/*
 * Turns a member's profile into display texts and runs the page that shows it, with a right panel
 * for ratings or journeys. Opening the page stores the member's id and the sign-in flag, then
 * loads the profile through a fetch state, whose accepted answers fill the shared reactive state.
 * Signing in or out reloads the same id, so the page must have been opened first for anything to
 * be fetched. A visitor's request for the journeys is remembered across the sign-in and carried
 * out once the reload is answered.
 */
import { reactive } from 'vue';
import type { Failure, RateRecord, Success } from '@/core/records';
import { createFetchState } from '@/ui/fetchState';
import type { Logger } from '@/platform/logger';
import { dateAtTime, shortMonthDateTime } from '@/format';
import type { ScreenScope } from '@/ui/screenScope';
import type { InterfaceState } from '@/ui/threePanels';

type Id = number | string;

export interface ProfileJourney {
  id: Id;
  origin: string;
  destination: string;
  /** Longitude first, latitude second. */
  originCoordinate: [number, number];
  destinationCoordinate: [number, number];
  start_time: number;
}

/**
 * Every field is optional, so a reader must cope with gaps: a missing ride count adds 0 and a
 * missing rate shows no text.
 */
export interface MemberProfile {
  id?: Id;
  first_name?: string;
  last_name?: string;
  photo?: string | null;
  inscription_date?: number | string;
  group?: { name?: string; logo?: string } | null;
  vehicleName?: string;
  vehiclePlace?: number;
  vehiclePhoto?: string | null;
  stars?: number;
  rates?: RateRecord[];
  nbcovoitpassenger?: number;
  nbcovoitdriver?: number;
  responseRate?: number;
  acceptanceRate?: number;
  bio?: string | null;
  journeys?: ProfileJourney[];
  nbmessages?: number;
}


/** "1 covoiturage effectué", "2 covoiturages effectués", "0 covoiturage effectué". */
export function sharedRidesText(profile: Pick<MemberProfile, 'nbcovoitpassenger' | 'nbcovoitdriver'>): string {
  // Number(undefined) is NaN, which `|| 0` turns into 0. Converting first also makes counts sent
  // as text add up instead of being joined.
  const n = (Number(profile.nbcovoitpassenger) || 0) + (Number(profile.nbcovoitdriver) || 0);
  // French keeps the singular for 0 as well as 1, so the plural begins at 2.
  const s = n > 1 ? 's' : '';
  return `${n} covoiturage${s} effectué${s}`;
}

/** A percentage rounded to a whole number; nothing when the server gave none. */
export function percentText(value: unknown): string {
  const n = Number(value);
  // Null needs its own test because Number(null) is 0 and would show as "0 %". A value of 87.6
  // gives "88 %".
  return value === null || value === undefined || !Number.isFinite(n) ? '' : `${Math.round(n)} %`;
}

/** "5 mars 2026 08:30:00": day, abbreviated month, year, hours:minutes:seconds. */
export function registrationText(time: unknown): string {
  // A string made only of digits is taken as milliseconds since 1970; given to Date as it stands,
  // it would be parsed as a written date. Other strings are left to Date's own parsing.
  const d = new Date(typeof time === 'string' && /^\d+$/.test(time) ? Number(time) : (time as number));
  // Without this test null would be formatted as 1 January 1970, since Date reads null as 0.
  if (time === null || time === undefined) return '';
  return shortMonthDateTime(d);
}

/** "5 mars à 08:30". */
export function journeyDateText(time: number): string {
  return dateAtTime(Number(time));
}

/**
 * The booking link's query for one of the member's journeys. The router encodes query values
 * itself, so the place texts are given as "name|latitude|longitude".
 */
export function bookingQuery(journey: ProfileJourney, memberId: Id): Record<string, string> {
  // Swaps the stored pair, which is longitude first: Balma with [1.44, 43.6] becomes
  // "Balma|43.6|1.44".
  const place = (name: string, pair: [number, number]) => `${name}|${pair?.[1]}|${pair?.[0]}`;
  return {
    driverId: String(memberId),
    from: place(journey.origin, journey.originCoordinate),
    to: place(journey.destination, journey.destinationCoordinate),
    time: String(journey.start_time),
  };
}

export const memberPath = (id: Id | undefined) => `/user_detail/${encodeURIComponent(String(id ?? ''))}`;

export interface UserDetailDeps {
  api: { getUserProfile(id: Id, success: Success, failure: Failure): void };
  logger: Pick<Logger, 'error'>;
  tracking: { sendTrack(event: string, properties?: Record<string, unknown>): void };
  /**
   * Session values are passed as functions so they are read when needed: this one on each opening,
   * viewerId on each ownership test.
   */
  isUserLoggedIn: () => boolean;
  viewerId: () => Id | undefined;
  navigate: (to: string | { path: string; query: Record<string, string> }) => void;
  openLoginDropdown: (reason: string) => void;
  scope: ScreenScope;
}

export interface UserDetailState {
  interfaceState: InterfaceState;
  isUserLoggedIn: boolean;
  /**
   * Null until the page is opened; loading and booking do nothing while it is.
   */
  userId: Id | null;
  profile: MemberProfile | null;
  /** Kept from the last answer that held any. */
  journeys: ProfileJourney[];
  rightPanel: 'ratings' | 'journeys';
  rightShown: boolean;
  /**
   * Set when a visitor asks for the journeys, and cleared by the next sign-in.
   */
  showJourneysAfterLogin: boolean;
}

export const MEMBER_FAILED_TEXT = "La page de ce membre n'a pas pu être chargée.";
export const MEMBER_NOT_FOUND_TEXT = 'Ce membre est introuvable.';

export function createUserDetailScreen(d: UserDetailDeps) {
  const state = reactive<UserDetailState>({
    interfaceState: 'center-state',
    isUserLoggedIn: false,
    userId: null,
    profile: null,
    journeys: [],
    rightPanel: 'ratings',
    rightShown: false,
    showJourneysAfterLogin: false,
  });
  // An id the server does not know (or cannot be one) is said to be unknown; trying again cannot help.
  const page = createFetchState({
    failureText: (status) => (status === 404 || status === 400 ? MEMBER_NOT_FOUND_TEXT : MEMBER_FAILED_TEXT),
    finalStatuses: [400, 404],
    setTimeout: (fn, ms) => d.scope.setTimeout(fn, ms),
  });

  // With `after`, the profile is refreshed and the callback runs once the answer is in the state;
  // without it, a plain load is made. An answer that is not an object is turned down by returning
  // false, leaving the state untouched.
  function loadProfile(after?: () => void): void {
    const id = state.userId;
    if (id === null) return;
    const send = (ok: Success, ko: Failure) =>
      d.api.getUserProfile(id, ok, (answer) => {
        // Logged here because the fetch state receives only the answer; the failure is still
        // passed on so that the page can show it.
        d.logger.error('An error occured while getting user');
        ko(answer);
      });
    (after ? page.refresh : page.load)(send, (answer) => {
      if (!answer || typeof answer !== 'object') return false;
      const profile = answer as MemberProfile;
      state.profile = profile;
      if (Array.isArray(profile.journeys) && profile.journeys.length > 0) {
        // Sorts a copy, since sort works in place and would reorder the answer's own list. Start
        // times 200 and 100 come out as 100, 200.
        state.journeys = [...profile.journeys].sort((a, b) => Number(a.start_time) - Number(b.start_time));
      }
      after?.();
      return true;
    });
  }

  const screen = {
    state,
    /** The member's page: loading, failed (or unknown member), or shown. */
    page,
    // The id opened may be text and the viewer's a number, so both are compared as strings. It is
    // false for a visitor.
    isOwnPage: () => state.isUserLoggedIn && state.userId !== null && String(d.viewerId() ?? '') === String(state.userId),

    open(userId: Id): void {
      state.interfaceState = 'center-state';
      state.isUserLoggedIn = d.isUserLoggedIn();
      state.userId = userId;
      d.tracking.sendTrack('passenger-view-profile');
      loadProfile();
    },

    showJourneys(): void {
      const firstName = state.profile?.first_name ?? '';
      if (state.isUserLoggedIn && screen.isOwnPage()) {
        d.navigate('/mestrajets');
      } else if (state.isUserLoggedIn) {
        // Opens the panel when it is hidden or showing ratings, and closes it only when the
        // journeys are already on show. This must be worked out before rightPanel is assigned
        // below, or the comparison would always find the journeys.
        state.rightShown = !state.rightShown || state.rightPanel !== 'journeys';
        state.rightPanel = 'journeys';
        state.interfaceState = 'right-state';
      } else {
        state.showJourneysAfterLogin = true;
        d.openLoginDropdown(`pour voir les trajets de ${firstName}`);
      }
    },

    showRatings(): void {
      state.rightShown = !state.rightShown || state.rightPanel !== 'ratings';
      state.rightPanel = 'ratings';
      state.interfaceState = 'right-state';
    },

    backToProfile(): void {
      state.interfaceState = 'center-state';
    },

    book(journey: ProfileJourney): void {
      // The booking link needs the member's id as driverId, so there is nothing to open without
      // one.
      if (state.userId === null) return;
      d.navigate({ path: '/resatrajet', query: bookingQuery(journey, state.userId) });
    },

    signedIn(): void {
      state.isUserLoggedIn = true;
      // The wish is read and cleared before the reload, so a later sign-in does not open the panel
      // again.
      const wanted = state.showJourneysAfterLogin;
      state.showJourneysAfterLogin = false;
      loadProfile(() => {
        if (wanted) {
          // showJourneys toggles, so the panel is first marked hidden to be sure that the call
          // opens it. On the viewer's own page the same call goes to the journeys screen instead.
          state.rightShown = false;
          screen.showJourneys();
        }
      });
    },

    signedOut(): void {
      state.isUserLoggedIn = false;
      // The journeys are for members only: they must not stay on show to a visitor.
      state.journeys = [];
      // An open ratings panel stays as it is; only the journeys panel is closed.
      if (state.rightPanel === 'journeys') {
        state.rightShown = false;
        state.interfaceState = 'center-state';
      }
      loadProfile();
    },
  };
  d.scope.onDispose(() => page.reset());
  return screen;
}

export type UserDetailScreen = ReturnType<typeof createUserDetailScreen>;
