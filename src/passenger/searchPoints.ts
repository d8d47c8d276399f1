import type { FieldEntry } from '@/core/records';
import { PICTOGRAMS } from '@/maps/pictoService';
import type { PassengerSearchDeps, SearchPoint, SearchState } from './searchState';
import { gainFromDistance, hasPlace } from './searchRules';

/**
 * The two searched places as positions. A chosen prediction may carry only its id: its position
 * is looked up then and kept on the field's place record.
 */
export function createSearchPoints(deps: Pick<PassengerSearchDeps, 'query' | 'getLocationFromPlaceId' | 'logger'>) {
  const sq = deps.query;

  function pointOf(kind: 'from' | 'to', done: (p: SearchPoint | undefined) => void): void {
    const field: FieldEntry = sq[kind];
    const model = field.model ?? {};
    const icon = kind === 'from' ? PICTOGRAMS.origin : PICTOGRAMS.destination;
    if (model.location) {
      done({
        ...model.location,
        iconUrl: (model.iconUrl as SearchPoint['iconUrl']) ?? { ...icon },
        address: model.name || model.place || field.place || '',
      });
      return;
    }
    deps.getLocationFromPlaceId(model.place_id ?? '', (found) => {
      if (!found) {
        deps.logger.error(kind === 'from' ? 'Error get src location' : 'Error get dst location');
        done(undefined);
        return;
      }
      const point: SearchPoint = { latitude: found.lat, longitude: found.lng, address: field.place ?? '', iconUrl: { ...icon } };
      model.location = { latitude: point.latitude, longitude: point.longitude, address: point.address };
      done(point);
    });
  }

  /** Both places once both are known; nothing while one is missing (the member changes the field to try again). */
  function bothPoints(done: (src: SearchPoint, dst: SearchPoint) => void): void {
    let src: SearchPoint | undefined;
    let dst: SearchPoint | undefined;
    let answered = 0;
    const arrived = () => {
      answered += 1;
      if (answered === 2 && src && dst) done(src, dst);
    };
    pointOf('from', (p) => {
      src = p;
      arrived();
    });
    pointOf('to', (p) => {
      dst = p;
      arrived();
    });
  }

  return { pointOf, bothPoints };
}

export type SearchPoints = ReturnType<typeof createSearchPoints>;

/** The gain line: what a driver would earn for the same trip, from the driving distance between the places. */
export function createGainLine(
  deps: Pick<PassengerSearchDeps, 'query' | 'distances'>,
  state: Pick<SearchState, 'gainValue' | 'gainCalculated'>,
  points: SearchPoints,
) {
  function gainBetween(src: SearchPoint, dst: SearchPoint): void {
    const at = (p: SearchPoint) => ({ lat: Number(p.latitude), lng: Number(p.longitude) });
    deps.distances.getDistanceMatrix({ origins: [at(src)], destinations: [at(dst)], travelMode: 'DRIVING' }, (answer) => {
      if (answer.status !== 'OK') return;
      const element = answer.rows.flatMap((r) => r.elements).find((e) => e.status === 'OK' && (e.distance?.value ?? 0) !== 0);
      if (!element?.distance) return;
      state.gainValue = gainFromDistance(element.distance.value);
      state.gainCalculated = true;
    });
  }

  function calculateGain(): void {
    state.gainCalculated = false;
    if (!hasPlace(deps.query.from) || !hasPlace(deps.query.to)) return;
    points.bothPoints(gainBetween);
  }

  return { calculateGain };
}
