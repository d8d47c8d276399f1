import { toRaw } from 'vue';
import type { Itinerary } from '@/core/records';

/** The company community that shares its carpoolers with its sister community. */
export const TWIN_GROUP = 'orvane';
export const TWIN_OTHER_GROUP = 'vurororuvaro';

/** A community button of the result filter, named after a group key. */
export interface GroupFilterButton {
  name: string;
  containsFilter: boolean;
}

export interface ResultsFilterState {
  /** The member's group key; the twin community reads as the company's key. */
  groupName: string;
  /** The sister community whose drivers count as the member's own; empty for other communities. */
  otherGroup: string;
  /** When on, only itineraries with a shared car are listed. */
  containsCarFilter: boolean;
  /** At least one itinerary has a shared car. */
  containsCarFilterDisplay: boolean;
  /** At most one button, named after `groupName`. */
  groupFilterButtons: GroupFilterButton[];
  /** No community button is active. */
  noGroupFilter: boolean;
}

/** The two twin communities are treated as one, under the company's key. */
export function filterGroupName(groupKey: string | null | undefined): string {
  const key = groupKey ?? '';
  return key === TWIN_OTHER_GROUP ? TWIN_GROUP : key;
}

export function otherGroupOf(groupKey: string | null | undefined): string {
  return groupKey === TWIN_GROUP || groupKey === TWIN_OTHER_GROUP ? TWIN_OTHER_GROUP : '';
}

export function createFilterState(groupKey: string | null | undefined): ResultsFilterState {
  return {
    groupName: filterGroupName(groupKey),
    otherGroup: otherGroupOf(groupKey),
    containsCarFilter: false,
    containsCarFilterDisplay: false,
    groupFilterButtons: [],
    noGroupFilter: true,
  };
}

/**
 * Read on the plain record: the filters run on every itinerary of a new answer, and going through
 * the screen's proxy would make one for each fragment only to read its mode, which never changes.
 */
export function hasCarFragment(itinerary: Itinerary): boolean {
  const fragments = toRaw(itinerary).fragments ?? [];
  for (const f of fragments) if (f.route_type === 'car') return true;
  return false;
}

/** The driver's community matches the member's own (its twin included). A driverless itinerary never does. */
function isOwnGroup(tag: string | undefined, name: string, otherGroup: string): boolean {
  if (!tag) return false;
  return tag === name || (otherGroup !== '' && tag === otherGroup);
}

/**
 * The buttons offered for a new list. The car filter starts on as soon as one itinerary has a
 * shared car; a community button appears when a driver of the member's community is in the list.
 * The records are read plain (the screen's proxy would be asked for each one); the state is
 * written once each field is known.
 */
export function buildFilterButtons(state: ResultsFilterState, routes: Itinerary[] | null | undefined): void {
  if (!routes) return;
  const { groupName, otherGroup } = state;
  let car = false;
  let own = false;
  for (const itinerary of toRaw(routes)) {
    const record = toRaw(itinerary);
    if (!car && hasCarFragment(record)) car = true;
    if (!own && groupName !== '' && isOwnGroup(record.fragCarTagGroup, groupName, otherGroup)) own = true;
    // Both are settled: the rest of a long list cannot change them.
    if (car && (own || groupName === '')) break;
  }
  state.containsCarFilter = car;
  state.containsCarFilterDisplay = car;
  state.groupFilterButtons = own ? [{ name: groupName, containsFilter: false }] : [];
  state.noGroupFilter = !state.groupFilterButtons.some((b) => b.containsFilter);
}

function passesWith(itinerary: Itinerary, carOnly: boolean, active: GroupFilterButton[], otherGroup: string): boolean {
  const record = toRaw(itinerary);
  if (carOnly && !hasCarFragment(record)) return false;
  return active.every((b) => isOwnGroup(record.fragCarTagGroup, b.name, otherGroup));
}

export function passesFilters(itinerary: Itinerary, state: ResultsFilterState): boolean {
  return passesWith(itinerary, state.containsCarFilter, state.groupFilterButtons.filter((b) => b.containsFilter), state.otherGroup);
}

/** Writes each itinerary's `displayOnList`; true when at least one passes. */
export function applyFilters(state: ResultsFilterState, routes: Itinerary[] | null | undefined): boolean {
  // The filter's choices are read once for the whole list, and each record plain.
  const carOnly = state.containsCarFilter;
  const active = state.groupFilterButtons.filter((b) => b.containsFilter);
  const otherGroup = state.otherGroup;
  let any = false;
  for (const itinerary of routes ?? []) {
    const passes = passesWith(itinerary, carOnly, active, otherGroup);
    // Most records keep their mark: a write through the screen's proxy costs even when nothing changes.
    if (toRaw(itinerary).displayOnList !== passes) itinerary.displayOnList = passes;
    any ||= passes;
  }
  return any;
}

/** Activates the first button named `name` (or the twin community's key); its new state, or null when none matched. */
export function activateGroupButton(state: ResultsFilterState, name: string): boolean | null {
  const button = state.groupFilterButtons.find((b) => b.name === name || (state.otherGroup !== '' && b.name === state.otherGroup));
  if (!button) return null;
  button.containsFilter = true;
  state.noGroupFilter = false;
  return true;
}

/** "tous utilisateurs": every community button off. */
export function clearGroupButtons(state: ResultsFilterState): void {
  for (const b of state.groupFilterButtons) b.containsFilter = false;
  state.noGroupFilter = true;
}

/** The filter is offered once a search is done and there is a choice to make. */
export function showFilter(searchingDone: boolean, routes: Itinerary[] | null | undefined): boolean {
  return searchingDone && (routes?.length ?? 0) > 1;
}

export type ListNotice = 'none' | 'noCarpool' | 'noResult';

/** The text under the lines: nothing, "no car on this trip" or "nothing found". */
export function listNotice(searchingDone: boolean, routes: Itinerary[] | null | undefined, isThereResult: boolean): ListNotice {
  if (!searchingDone || !routes) return 'none';
  if (routes.length === 0) return 'noResult';
  return isThereResult ? 'none' : 'noCarpool';
}

export const NBSP = '\u00a0';
export const TEXTS = {
  byTransport: 'Filtrez par type de transport\u00a0:',
  allTransports: 'tous transports',
  carpool: 'covoiturage',
  byGroup: 'Filtrez par communauté\u00a0:',
  allUsers: 'tous utilisateurs',
  noCarpool: "Nous n'avons pas encore de covoiturage sur ce trajet",
  noResult: `Nous n'avons trouvé aucun trajet correspondant à vos paramètres${NBSP}de${NBSP}recherche.`,
} as const;

/** The pictograms of an itinerary's one-line summary, each with whether a "+" goes before it. */
export function summaryFragments(itinerary: Itinerary): Array<{ fragment: Itinerary['fragments'][number]; plus: boolean }> {
  return (itinerary.fragments ?? []).filter((f) => f.display_icon).map((fragment) => ({ fragment, plus: !fragment.first }));
}

/** The total time as lists show it; a server-timed itinerary keeps its own figure. */
export function durationText(itinerary: Itinerary, format: (ms: number) => { text: string }): string {
  const d = itinerary.duration;
  if (d && typeof d === 'object') return d.text;
  if (typeof d === 'number' && Number.isFinite(d)) return format(d).text;
  if (typeof itinerary.dur === 'number') return format(itinerary.dur).text;
  return '';
}
