import { toRaw } from 'vue';
import type { DriverStop, Failure, JourneyRecord, LatLng, Pictogram, Success } from '@/core/records';
import type { MapScreen } from '@/maps/mapService';
import type { MapLine, MapMarker } from '@/platform/maps/mapsKit';
import { endPictograms, type FavoriteSpot } from '@/maps/endPictograms';
import { fitPointsForRow, sameId, type MapPoint } from './journeyScreenRules';

export interface JourneyScreenMap {
  initMap(screen: MapScreen, ready?: () => void): unknown;
  getMap(): unknown;
  addMarker(lat: number, lng: number, icon: Pictogram, title: string, text?: string | null): unknown;
  fitMap(): void;
  fitMapPoints(points: LatLng[]): void;
  displayPolyline(line: MapLine): void;
  triggerClickEvent(marker: MapMarker): void;
}

/** What the journey map reads on the screen. */
export interface JourneyMapState {
  journey: JourneyRecord | undefined;
  details: DriverStop[];
  origin: MapPoint | undefined;
  destination: MapPoint | undefined;
  mapScreen: MapScreen;
}

/**
 * The journey's map: its ends with the member's home and work pictograms, the driver's line, and
 * the framing on a stop or a fragment. Drawings for a record since replaced are dropped.
 */
export function useJourneyMap(
  deps: { api: { getFavoritePlaces(success: Success, failure: Failure): void }; map: JourneyScreenMap },
  state: JourneyMapState,
) {
  let ready = false;

  function showPictograms(journey: JourneyRecord): void {
    const place = (favorites: readonly FavoriteSpot[]) => {
      if (toRaw(state.journey) !== toRaw(journey)) return;
      Object.assign(journey, endPictograms(favorites, state.origin, state.destination));
      if (state.origin) deps.map.addMarker(state.origin.lat, state.origin.lng, journey.departureIconUrl!, 'Départ', journey.origin ?? '');
      if (state.destination)
        deps.map.addMarker(state.destination.lat, state.destination.lng, journey.arrivalIconUrl!, 'Arrivé', journey.destination ?? '');
      deps.map.fitMap();
    };
    deps.api.getFavoritePlaces(
      (data) => {
        const list = (data as { result?: unknown } | null)?.result;
        place(Array.isArray(list) ? (list as FavoriteSpot[]) : []);
      },
      () => place([]),
    );
  }

  return {
    /** Opens the map on the screen's record; `onReady` runs once it can draw. */
    open(onReady: () => void): void {
      deps.map.initMap(state.mapScreen, () => {
        ready = true;
        onReady();
      });
    },
    isReady: () => ready,
    showPictograms,
    showDriverLine(journey: JourneyRecord): void {
      if (journey.polyline) deps.map.displayPolyline(journey.polyline);
    },
    /** Frames the stretch that leads to row `i` of the stop list. */
    fitStopRow(i: number): void {
      const points = fitPointsForRow(state.details, i, state.origin);
      if (points.length > 0) deps.map.fitMapPoints(points);
    },
    /** Selects a fragment, opens its marker and frames it; false when the journey has no such fragment. */
    focusFragment(id: unknown): boolean {
      const journey = state.journey;
      const fragments = journey?.fragments ?? [];
      const index = fragments.findIndex((f) => sameId(f.id, id));
      if (!journey || index < 0) return false;
      const fragment = fragments[index]!;
      journey.selectedFragment = fragment;
      const markerOf = fragment.route_type === 'walk' ? fragments[index + 1]?.marker : fragment.marker;
      if (markerOf) deps.map.triggerClickEvent(markerOf);
      const points = (fragment.points ?? []).map((p) => ({ lat: p.lat, lng: p.lng }));
      if (points.length > 0) deps.map.fitMapPoints(points);
      return true;
    },
    fit(): void {
      deps.map.fitMap();
    },
  };
}
