/*
 * Exercises the member page's text helpers and its screen controller. The helpers are called
 * directly with literal inputs, while the controller tests build a fresh screen through setupPage,
 * whose fake API stores each request's callbacks instead of answering. A test then answers by
 * hand, in the order it chooses, and reads the reactive state or the recorded mock calls. Requests
 * are kept in sending order, so index 0 is the first load and index 1 the load that followed it.
 */
import { describe, expect, it, vi } from 'vitest';
import { createScreenScope } from '@/ui/screenScope';
import {
  bookingQuery,
  createUserDetailScreen,
  journeyDateText,
  percentText,
  registrationText,
  sharedRidesText,
  type MemberProfile,
  type ProfileJourney,
} from './userDetailService';

type Ok = (answer: unknown) => void;
type Ko = (answer: { status: number; data: unknown }) => void;

/**
 * Coordinates are longitude first here, so [1.44, 43.6] lies at latitude 43.6. The overrides are
 * spread last and win over the defaults.
 */
const trip = (id: number, start: number, over: Partial<ProfileJourney> = {}): ProfileJourney => ({
  id,
  origin: 'Balma',
  destination: 'Rangueil',
  originCoordinate: [1.44, 43.6],
  destinationCoordinate: [1.45, 43.56],
  start_time: start,
  ...over,
});

describe('member page texts', () => {
  // The sum of both counts decides the plural, which starts at 2: one ride as passenger and one as
  // driver give "2 covoiturages effectués". Missing counts add 0.
  it.each([
    [{ nbcovoitpassenger: 1, nbcovoitdriver: 0 }, '1 covoiturage effectué'],
    [{ nbcovoitpassenger: 1, nbcovoitdriver: 1 }, '2 covoiturages effectués'],
    [{ nbcovoitpassenger: 0, nbcovoitdriver: 0 }, '0 covoiturage effectué'],
    [{}, '0 covoiturage effectué'],
  ])('%j gives %s', (profile, text) => {
    expect(sharedRidesText(profile)).toBe(text);
  });

  // A rate of 0 is a real value and must stay distinct from null, which shows nothing.
  it.each([
    [87.6, '88 %'],
    [0, '0 %'],
    [null, ''],
    ['x', ''],
  ])('rate %j shows %j', (value, text) => {
    expect(percentText(value)).toBe(text);
  });

  it('writes the registration date in the medium form and a journey date with its full month', () => {
    // Months are zero-based in the Date constructor, so 1 is February. The date is built from
    // local parts, and the expected hour is the local one.
    expect(registrationText(new Date(2025, 1, 5, 8, 3, 9).getTime())).toBe('5 févr. 2025 08:03:09');
    expect(registrationText(null)).toBe('');
    expect(journeyDateText(new Date(2026, 2, 5, 8, 30).getTime())).toBe('5 mars à 08:30');
  });

  it('a journey from 43.6, 1.44 gives a from parameter of the origin followed by |43.6|1.44', () => {
    // The name holds a space and a comma so that the round trip below proves something.
    // URLSearchParams writes spaces as plus signs, which decodeURIComponent leaves alone, hence
    // the replacement first. Index 1 of the split is `from`, as driverId is written before it.
    const query = bookingQuery(trip(9, 1700000000000, { origin: 'Gare Matabiau, Toulouse' }), 3);
    expect(query).toEqual({ driverId: '3', from: 'Gare Matabiau, Toulouse|43.6|1.44', to: 'Rangueil|43.56|1.45', time: '1700000000000' });
    // The router encodes the query once; read back, the text is whole.
    expect(decodeURIComponent(new URLSearchParams(query).toString().split('&')[1]!.split('=')[1]!.replace(/\+/g, ' '))).toBe(
      'Gare Matabiau, Toulouse|43.6|1.44',
    );
  });
});

/**
 * The default viewer 1 differs from member 3, so the page belongs to somebody else unless a test
 * passes 3.
 */
function setupPage(signedIn: boolean, viewer: number | undefined = 1) {
  const profiles: Array<{ id: unknown; ok: Ok; ko: Ko }> = [];
  const navigate = vi.fn();
  const openLoginDropdown = vi.fn();
  const logger = { error: vi.fn() };
  const tracking = { sendTrack: vi.fn() };
  // Read through a closure, so signIn changes what the screen is told on a later call, not the
  // flag already held in its state.
  let loggedIn = signedIn;
  const screen = createUserDetailScreen({
    api: { getUserProfile: (id, ok, ko) => profiles.push({ id, ok, ko }) },
    logger,
    tracking,
    isUserLoggedIn: () => loggedIn,
    viewerId: () => viewer,
    navigate,
    openLoginDropdown,
    scope: createScreenScope(),
  });
  const profile = (over: Partial<MemberProfile> = {}): MemberProfile => ({ id: 3, first_name: 'sarah', journeys: [], rates: [], ...over });
  return { screen, state: screen.state, profiles, navigate, openLoginDropdown, logger, tracking, profile, signIn: () => (loggedIn = true) };
}

describe('member page', () => {
  it('loads the profile, sends the event, and lists the journeys by time', () => {
    const t = setupPage(true);
    t.screen.open('3');
    expect(t.tracking.sendTrack).toHaveBeenCalledWith('passenger-view-profile');
    t.profiles[0]!.ok(t.profile({ journeys: [trip(2, 200), trip(1, 100)] }));
    expect(t.state.journeys.map((j) => j.id)).toEqual([1, 2]);
    // An answer without journeys keeps those shown before.
    t.screen.signedIn();
    t.profiles[1]!.ok(t.profile({ journeys: [] }));
    expect(t.state.journeys).toHaveLength(2);
  });

  it('a signed-in viewer sees the journeys of another member in the right panel; the button toggles it', () => {
    const t = setupPage(true);
    t.screen.open('3');
    t.profiles[0]!.ok(t.profile());
    t.screen.showJourneys();
    expect([t.state.rightShown, t.state.rightPanel, t.state.interfaceState]).toEqual([true, 'journeys', 'right-state']);
    // Asking for the other panel while one is open switches to it; only a second click on the same
    // panel closes it.
    t.screen.showRatings();
    expect([t.state.rightShown, t.state.rightPanel]).toEqual([true, 'ratings']);
    t.screen.showRatings();
    expect(t.state.rightShown).toBe(false);
  });

  it("the viewer's own page leads the journeys button to the journeys screen", () => {
    const t = setupPage(true, 3);
    t.screen.open('3');
    t.profiles[0]!.ok(t.profile());
    // The page was opened with the string '3' and the viewer is the number 3: ids are compared as
    // text.
    expect(t.screen.isOwnPage()).toBe(true);
    t.screen.showJourneys();
    expect(t.navigate).toHaveBeenCalledWith('/mestrajets');
  });

  it('a visitor is asked to sign in, and sees the journeys once signed in without clicking again', () => {
    const t = setupPage(false, undefined);
    t.screen.open('3');
    t.profiles[0]!.ok(t.profile());
    t.screen.showJourneys();
    expect(t.openLoginDropdown).toHaveBeenCalledWith('pour voir les trajets de sarah');
    expect(t.state.rightShown).toBe(false);
    t.signIn();
    // signIn only changes the fake session; this call tells the screen about it and starts the
    // reload. The panel opens when that second request is answered, not before.
    t.screen.signedIn();
    t.profiles[1]!.ok(t.profile({ journeys: [trip(1, 100)] }));
    expect([t.state.rightShown, t.state.rightPanel, t.state.interfaceState]).toEqual([true, 'journeys', 'right-state']);
    expect(t.state.journeys).toHaveLength(1);
  });

  it('signing out hides the journeys and reloads the profile', () => {
    const t = setupPage(true);
    t.screen.open('3');
    t.profiles[0]!.ok(t.profile({ journeys: [trip(1, 100)] }));
    t.screen.showJourneys();
    t.screen.signedOut();
    expect(t.state.journeys).toEqual([]);
    expect(t.state.rightShown).toBe(false);
    expect(t.profiles).toHaveLength(2);
  });

  // Statuses 400 and 404 are final, so no retry is offered. The text for status 0 comes from the
  // fetch state, since the screen's own failure texts hold only the other two.
  it.each<[number, string, boolean]>([
    [404, 'Ce membre est introuvable.', false],
    [400, 'Ce membre est introuvable.', false],
    [500, "La page de ce membre n'a pas pu être chargée.", true],
    [0, 'Le service ne répond pas, veuillez réessayer plus tard.', true],
  ])('a profile answered %i says %j, retry offered: %s', (status, text, canRetry) => {
    const t = setupPage(true);
    t.screen.open('3');
    t.profiles[0]!.ko({ status, data: null });
    expect(t.logger.error).toHaveBeenCalledWith('An error occured while getting user');
    expect(t.state.profile).toBeNull();
    expect(t.screen.page.state).toMatchObject({ phase: 'error', message: text, canRetry });
  });

  it('a late answer for an older request is dropped', () => {
    const t = setupPage(true);
    t.screen.open('4');
    t.screen.open('5');
    // The newer request is answered first, then the older one. Léa must not replace Noah, because
    // the page now belongs to member 5.
    t.profiles[1]!.ok(t.profile({ id: 5, first_name: 'Noah' }));
    t.profiles[0]!.ok(t.profile({ id: 4, first_name: 'Léa' }));
    expect(t.state.profile?.first_name).toBe('Noah');
  });

  it('"Voir le trajet" goes to the booking link with the journey', () => {
    const t = setupPage(true);
    t.screen.open('3');
    // No profile has been answered yet: booking needs only the opened id, which becomes driverId,
    // and the journey, whose time 123 is sent as text.
    t.screen.book(trip(9, 123));
    expect(t.navigate).toHaveBeenCalledWith({ path: '/resatrajet', query: expect.objectContaining({ driverId: '3', time: '123' }) });
  });
});
