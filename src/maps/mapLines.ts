/*
 * Creates lines on the current map from plain points, encoded legs or a routing answer, and keeps
 * a list of them. The sources all end in `pointsLine`, which styles the line and records it;
 * displaying it is a separate step through `show`. `takeAllOff` hides what is listed and empties
 * the list, and `show` enters a line again if it is used afterwards.
 */
import { markRaw } from 'vue';
import type { RoadLeg } from '@/core/records';
import type { LatLng, MapLine, MapsKit, MapView, RouteWaypoint, TravelMode } from '@/platform/maps/mapsKit';

export const LINE_WEIGHT = 4;
/** The dashed walks: a short dash every 20 pixels. */
export const WALK_DASH = { length: 8, repeat: 20, weight: 4, opacity: 1 } as const;

export type Place = { latitude: number; longitude: number } | { lat: number; lng: number };

/**
 * Accepts either spelling of a place and gives "latitude,longitude", for example "43.6,1.44", as
 * the routing request takes it.
 */
const placeText = (p: Place) =>
  'latitude' in p ? `${p.latitude},${p.longitude}` : `${(p as LatLng).lat},${(p as LatLng).lng}`;

/**
 * The lines drawn through the service: from points, from encoded legs and from the routing
 * service. Every one is remembered while it is on some map, so that all can be taken off at once.
 */
export function createMapLines(deps: { kit: MapsKit; view(): MapView | undefined }) {
  // `view` is called anew for each line, since there may be no map yet.
  const { kit, view } = deps;
  let lines: MapLine[] = [];

  // Checks for the line first, because one recorded at creation comes through here again when
  // shown.
  function remember(line: MapLine): MapLine {
    if (!lines.includes(line)) lines.push(line);
    return line;
  }

  function takeAllOff(): void {
    for (const line of lines) line.hide();
    lines = [];
  }

  // A dashed line is itself transparent (opacity 0); only the symbols repeated along it are
  // visible. Gives undefined while there is no map.
  function pointsLine(points: LatLng[], colour: string, dashed: boolean, geodesic: boolean): MapLine | undefined {
    const v = view();
    if (!v) return undefined;
    // Colours arrive without the leading "#".
    const color = '#' + colour;
    return remember(
      markRaw(
        v.createLine(
          dashed
            ? { path: points, color, weight: LINE_WEIGHT, opacity: 0, geodesic, symbols: { ...WALK_DASH, color } }
            : { path: points, color, weight: LINE_WEIGHT, opacity: 1, geodesic },
        ),
      ),
    );
  }

  /** One route of the routing service as a line, handed to the callback, not shown. */
  function routeLine<C>(
    from: Place,
    to: Place,
    mode: TravelMode,
    colour: string,
    callback: (line: MapLine, context: C) => void,
    context: C,
    waypoints?: Place[],
  ): void {
    // With `stopover` false the points shape the route without splitting it into further legs.
    const via: RouteWaypoint[] | undefined = waypoints?.map((w) => ({ location: placeText(w), stopover: false }));
    kit.routing.route(
      {
        origin: placeText(from),
        destination: placeText(to),
        travelMode: mode,
        provideRouteAlternatives: false,
        region: 'fr',
        ...(via ? { waypoints: via, optimizeWaypoints: true } : {}),
      },
      (answer) => {
        const route = answer.routes[0];
        // On failure or an empty answer the callback is not called at all.
        if (answer.status !== 'OK' || !route) return;
        const path = route.legs.flatMap((leg) => leg.steps.flatMap((step) => step.path));
        // Walks are dashed. The path already follows the streets, so it is not drawn as geodesic,
        // unlike the lines from points and legs.
        const line = pointsLine(path, colour, mode === 'WALKING', false);
        if (line) callback(line, context);
      },
    );
  }

  return {
    routeLine,
    show(line: MapLine | null | undefined): void {
      if (!line) return;
      line.show();
      // Needed for a line kept by its caller across `takeAllOff`, which would otherwise be missed
      // by the next one.
      remember(line);
    },
    takeAllOff,
    fromPoints(points: LatLng[], colour: string, dashed?: boolean) {
      const polyline = pointsLine(points, colour, !!dashed, true);
      return polyline ? { polyline, dots: [] } : undefined;
    },
    fromLegs(legs: Pick<RoadLeg, 'polyline'>[], colour: string, dashed?: boolean) {
      // Joins the points of all legs, in their order, into one single line; missing legs count as
      // none.
      const points = (legs ?? []).flatMap((leg) => kit.polyline.decode(leg.polyline ?? ''));
      const polyline = pointsLine(points, colour, !!dashed, true);
      return polyline ? { polyline, dots: [] } : undefined;
    },
  };
}
