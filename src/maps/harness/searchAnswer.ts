/*
 * Builds one fixed itinerary of six legs, timed from the start it is given. Each leg begins at the
 * point where the one before ended, with the same id and coordinates, so the drawn lines join up.
 * Waits are not legs of their own: they are the gaps between the end of one leg and the start of
 * the next.
 */
import type { Itinerary } from '@/core/records';

/**
 * Milliseconds in a minute. Start times and durations are both in milliseconds, so a walk of `6 *
 * MIN` lasts 360,000.
 */
const MIN = 60_000;

/**
 * One answer of the passenger search as the server sends it: a walk to the bus, the bus, a walk
 * to the driver's pick-up, the shared car, a walk to the bike station and the bike. The driver's
 * first name carries markup, as a member may type one.
 */
export function standInSearchAnswer(start: number): { result: Itinerary[] } {
  // Turns minutes after the start into a timestamp. With a start at 08:00, the first walk ends at
  // 08:06, the bus leaves at `at(8)`, 08:08, and its 17 minutes end at 08:25, which is `at(25)`,
  // the start of the next walk. A changed duration therefore means checking the offsets of the
  // legs after it.
  const at = (m: number) => start + m * MIN;
  // The harness page relies on this shape: it takes the first result and the first leg whose
  // `route_type` is `car`, without testing that they exist, and needs points on that leg. The
  // car's `journey_id` and its route's `id` are the same number, 4412, and have to be changed
  // together. The objects are built anew at each call, so a page may write into its copy, as it
  // does with `meetingPoint`, without touching a later answer.
  return {
    result: [
      {
        id: 9101,
        required_credits: 2.4,
        place: 3,
        departureAddress: 'Allée du Lac, 31770 Colomiers',
        arrivalAddress: 'Université Paul Sabatier, 31400 Toulouse',
        fragments: [
          {
            id: 1,
            type: 'walk',
            route_type: 'walk',
            start_time: at(0),
            duration: 6 * MIN,
            points: [
              { id: 501, lat: 43.6098, lng: 1.3318, name: 'Allée du Lac' },
              { id: 502, lat: 43.6126, lng: 1.3389, name: 'Gare de Colomiers' },
            ],
          },
          {
            id: 2,
            type: 'public_transport',
            route_type: 'bus',
            start_time: at(8),
            duration: 17 * MIN,
            route: { id: 64, number: 'L2', name: 'Linéo 2', color: '2e7d32', destination: 'Basso Cambo', agency: 'Tisséo' },
            points: [
              { id: 502, lat: 43.6126, lng: 1.3389, name: 'Gare de Colomiers' },
              { id: 503, lat: 43.6041, lng: 1.3551, name: 'Colomiers Lycée' },
              { id: 504, lat: 43.5936, lng: 1.3712, name: 'Ramassiers' },
              { id: 505, lat: 43.5815, lng: 1.3825, name: 'Lardenne' },
              { id: 506, lat: 43.57, lng: 1.392, name: 'Basso Cambo' },
            ],
          },
          {
            id: 3,
            type: 'walk',
            route_type: 'walk',
            start_time: at(25),
            duration: 4 * MIN,
            points: [
              { id: 506, lat: 43.57, lng: 1.392, name: 'Basso Cambo' },
              { id: 507, lat: 43.5683, lng: 1.3968, name: 'Parking Basso Cambo' },
            ],
          },
          {
            id: 77,
            type: 'carpooling',
            route_type: 'car',
            start_time: at(32),
            duration: 14 * MIN,
            price_id: 'p-77',
            journey_id: 4412,
            driver: {
              id: 812,
              first_name: 'Zoé <img src=x onerror="window.__pwned=1">',
              last_name: 'Marty<script>window.__pwned=2</script>',
              photo: null,
              group: 'orvane',
              average_rate: 4.6,
            },
            route: { id: 4412, color: 'e63c00', vehicle: { name: 'Clio bleue', photo: null } },
            points: [
              { id: 507, lat: 43.5683, lng: 1.3968, name: 'Parking Basso Cambo' },
              { id: 508, lat: 43.5579, lng: 1.4299, name: 'Oncopole' },
            ],
            // Filled with the driver's road by the page, as the driver's published journey holds it.
            meetingPoint: [],
          },
          {
            id: 5,
            type: 'walk',
            route_type: 'walk',
            start_time: at(46),
            duration: 3 * MIN,
            points: [
              { id: 508, lat: 43.5579, lng: 1.4299, name: 'Oncopole' },
              { id: 509, lat: 43.5592, lng: 1.4331, name: 'Station Oncopole' },
            ],
          },
          {
            id: 6,
            type: 'bike_sharing',
            route_type: 'bike',
            start_time: at(50),
            duration: 16 * MIN,
            points: [
              { id: 509, lat: 43.5592, lng: 1.4331, name: 'Station Oncopole', station_contract: 'toulouse', station_number: 281 },
              { id: 510, lat: 43.5616, lng: 1.4681, name: 'Station Université Paul Sabatier', station_contract: 'toulouse', station_number: 212 },
            ],
          },
        ],
      },
    ],
  };
}
