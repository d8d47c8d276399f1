import { estimate, straightDistance, type LatLng } from './geo.js';
import { nextDeparture, stationAvailability, type NetLine, type NetStation, type Network } from '../modules/transit.js';

/**
 * Door-to-door planning: an earliest-arrival search over the places a traveller can be (the
 * origin, the destination, stops, bike stations and the points of one car's route), where walking
 * joins any two places close enough, lines follow their timetables, bikes ride between stations
 * and the car follows its driver's timetable. Each run is restricted to one main mode, so that the
 * answer offers a transit trip, a bike trip and a trip per car rather than one "best" trip.
 */

export interface CarPoint extends LatLng {
  nodeId: number;
  name: string | null;
  passAt: number;
  offsetM: number;
}

export interface CarOption {
  journeyId: number;
  points: CarPoint[];
}

export type Place =
  | { kind: 'origin' | 'destination'; lat: number; lng: number }
  | { kind: 'stop'; lat: number; lng: number; nodeId: number; name: string }
  | { kind: 'station'; lat: number; lng: number; station: NetStation }
  | { kind: 'car'; lat: number; lng: number; index: number };

export type Step =
  | { mode: 'walk'; from: Place; to: Place; start: number; end: number }
  | { mode: 'bike'; from: NetStation; to: NetStation; start: number; end: number }
  | { mode: 'transit'; line: NetLine; fromSeq: number; toSeq: number; start: number; end: number }
  | { mode: 'car'; car: CarOption; fromIndex: number; toIndex: number; start: number; end: number };

export type MainMode = 'walk' | 'transit' | 'bike' | 'car';

export interface PlanRequest {
  src: LatLng;
  dst: LatLng;
  depart: number;
  network: Network;
  main: MainMode;
  car?: CarOption;
}

/** Walking reach at both ends, and between two places on the way (a transfer). */
export const ACCESS_WALK_M = 1500;
const TRANSFER_WALK_M = 600;
const MAX_BIKE_M = 10_000;
const TRANSFER_MS = 60_000;
const BIKE_HANDLING_MS = 60_000;
const MAX_WAIT_MS = 90 * 60_000;
const MAX_CAR_WAIT_MS = 4 * 3_600_000;
const MIN_CAR_M = 1000;
const MAX_TRANSIT_LEGS = 4;
/** A walk shorter than this is no walk at all (the stop is at the door). */
const NEGLIGIBLE_WALK_M = 30;

interface Label {
  at: number;
  place: number;
  used: boolean;
  step?: Step;
  prev?: Label;
  transitLegs: number;
}

class Heap {
  private items: Label[] = [];
  push(l: Label) {
    const a = this.items;
    a.push(l);
    let i = a.length - 1;
    while (i > 0) {
      const p = (i - 1) >> 1;
      if (a[p]!.at <= a[i]!.at) break;
      [a[p], a[i]] = [a[i]!, a[p]!];
      i = p;
    }
  }
  pop(): Label | undefined {
    const a = this.items;
    const top = a[0];
    const last = a.pop();
    if (a.length > 0 && last) {
      a[0] = last;
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        const r = l + 1;
        let m = i;
        if (l < a.length && a[l]!.at < a[m]!.at) m = l;
        if (r < a.length && a[r]!.at < a[m]!.at) m = r;
        if (m === i) break;
        [a[m], a[i]] = [a[i]!, a[m]!];
        i = m;
      }
    }
    return top;
  }
  get size() {
    return this.items.length;
  }
}

/**
 * What a network always gives the planner: the lines at each stop, and for each stop the other
 * stops within a transfer's walk, in network order. Worked out once per network, not per plan.
 */
interface NetworkLinks {
  linesAt: Map<number, Array<{ line: NetLine; seq: number }>>;
  transfers: number[][];
}

const linksOfNetwork = new WeakMap<Network, NetworkLinks>();

function networkLinks(network: Network): NetworkLinks {
  let links = linksOfNetwork.get(network);
  if (links) return links;
  const linesAt = new Map<number, Array<{ line: NetLine; seq: number }>>();
  for (const line of network.lines) {
    line.stops.forEach(({ stop }, seq) => {
      const list = linesAt.get(stop.nodeId) ?? [];
      list.push({ line, seq });
      linesAt.set(stop.nodeId, list);
    });
  }
  const transfers = network.stops.map((a, i) => {
    const near: number[] = [];
    network.stops.forEach((b, j) => {
      if (j !== i && straightDistance(a, b) <= TRANSFER_WALK_M) near.push(j);
    });
    return near;
  });
  links = { linesAt, transfers };
  linksOfNetwork.set(network, links);
  return links;
}

/** The earliest way from src to dst leaving at `depart` that uses the run's main mode. */
export function plan(req: PlanRequest): Step[] | null {
  const { network, main } = req;
  const places: Place[] = [{ kind: 'origin', ...req.src }, { kind: 'destination', ...req.dst }];
  if (main === 'walk') {
    const d = straightDistance(req.src, req.dst);
    if (d > 2 * ACCESS_WALK_M) return null;
    const e = estimate('walk', req.src, req.dst);
    return [{ mode: 'walk', from: places[0]!, to: places[1]!, start: req.depart, end: req.depart + e.duration }];
  }
  const { linesAt, transfers } = networkLinks(network);
  // Stops, when there are any, are places 2 onwards in network order.
  const firstStop = places.length;
  const withStops = main === 'transit' || main === 'car';
  if (withStops) {
    for (const s of network.stops) places.push({ kind: 'stop', lat: s.lat, lng: s.lng, nodeId: s.nodeId, name: s.name });
  }
  if (main === 'bike') for (const s of network.stations) places.push({ kind: 'station', lat: s.lat, lng: s.lng, station: s });
  const carStart = places.length;
  if (main === 'car' && req.car) req.car.points.forEach((p, index) => places.push({ kind: 'car', lat: p.lat, lng: p.lng, index }));
  const stopPlace = new Map<number, number>();
  places.forEach((p, i) => {
    if (p.kind === 'stop') stopPlace.set(p.nodeId, i);
  });

  const best = new Map<string, number>();
  const heap = new Heap();
  const key = (place: number, used: boolean) => `${place}|${used ? 1 : 0}`;
  const offer = (l: Label) => {
    const k = key(l.place, l.used);
    if ((best.get(k) ?? Infinity) <= l.at) return;
    best.set(k, l.at);
    heap.push(l);
  };
  offer({ at: req.depart, place: 0, used: false, transitLegs: 0 });

  while (heap.size > 0) {
    const cur = heap.pop()!;
    if ((best.get(key(cur.place, cur.used)) ?? Infinity) < cur.at) continue;
    if (cur.place === 1) {
      if (cur.used) return unwind(cur);
      continue;
    }
    const here = places[cur.place]!;
    const lastMode = cur.step?.mode;

    // Walking to nearby places (never twice in a row, never straight from door to door).
    if (lastMode !== 'walk') {
      const walkTo = (i: number) => {
        if (i === cur.place || i === 0) return;
        if (cur.place === 0 && i === 1) return;
        const there = places[i]!;
        const limit = cur.place === 0 || i === 1 ? ACCESS_WALK_M : TRANSFER_WALK_M;
        if (straightDistance(here, there) > limit) return;
        const e = estimate('walk', here, there);
        offer({ at: cur.at + e.duration, place: i, used: cur.used, prev: cur, transitLegs: cur.transitLegs, step: { mode: 'walk', from: here, to: there, start: cur.at, end: cur.at + e.duration } });
      };
      if (here.kind === 'stop' && withStops) {
        // The same places in the same order as a full scan: the destination, the stops a
        // transfer's walk away, then the car's points.
        walkTo(1);
        for (const j of transfers[cur.place - firstStop]!) walkTo(firstStop + j);
        for (let i = carStart; i < places.length; i++) walkTo(i);
      } else {
        for (let i = 0; i < places.length; i++) walkTo(i);
      }
    }

    if (here.kind === 'stop' && cur.transitLegs < MAX_TRANSIT_LEGS) {
      for (const { line, seq } of linesAt.get(here.nodeId) ?? []) {
        if (cur.step?.mode === 'transit' && cur.step.line.id === line.id) continue;
        const ready = cur.at + (lastMode === 'transit' ? TRANSFER_MS : 0);
        const dep = nextDeparture(line, seq, ready);
        if (dep === null || dep - cur.at > MAX_WAIT_MS) continue;
        const from = line.stops[seq]!;
        for (let j = seq + 1; j < line.stops.length; j++) {
          const to = line.stops[j]!;
          const place = stopPlace.get(to.stop.nodeId);
          if (place === undefined) continue;
          const arr = dep + (to.offsetMs - from.offsetMs);
          offer({
            at: arr, place, used: cur.used || main === 'transit', prev: cur, transitLegs: cur.transitLegs + 1,
            step: { mode: 'transit', line, fromSeq: seq, toSeq: j, start: dep, end: arr },
          });
        }
      }
    }

    if (here.kind === 'station' && lastMode !== 'bike' && stationAvailability(here.station, cur.at).available_bikes > 0) {
      places.forEach((there, i) => {
        if (there.kind !== 'station' || i === cur.place) return;
        if (straightDistance(here, there) > MAX_BIKE_M) return;
        if (stationAvailability(there.station, cur.at).available_bike_stands === 0) return;
        const e = estimate('bike', here, there);
        const end = cur.at + BIKE_HANDLING_MS + e.duration + BIKE_HANDLING_MS;
        offer({ at: end, place: i, used: true, prev: cur, transitLegs: cur.transitLegs, step: { mode: 'bike', from: here.station, to: there.station, start: cur.at, end } });
      });
    }

    if (here.kind === 'car' && req.car && !cur.used) {
      const pts = req.car.points;
      const pick = pts[here.index]!;
      if (pick.passAt >= cur.at && pick.passAt - cur.at <= MAX_CAR_WAIT_MS) {
        for (let j = here.index + 1; j < pts.length; j++) {
          const drop = pts[j]!;
          if (drop.offsetM - pick.offsetM < MIN_CAR_M) continue;
          offer({
            at: drop.passAt, place: carStart + j, used: true, prev: cur, transitLegs: cur.transitLegs,
            step: { mode: 'car', car: req.car, fromIndex: here.index, toIndex: j, start: pick.passAt, end: drop.passAt },
          });
        }
      }
    }
  }
  return null;
}

function unwind(label: Label): Step[] {
  const steps: Step[] = [];
  for (let l: Label | undefined = label; l; l = l.prev) if (l.step) steps.unshift(l.step);
  const kept = steps.filter((s) => s.mode !== 'walk' || straightDistance(s.from, s.to) >= NEGLIGIBLE_WALK_M);
  return leaveLate(kept.length > 0 ? kept : steps);
}

/** Walks and bike rides before a timed leg start as late as they can, not as early. */
function leaveLate(steps: Step[]): Step[] {
  for (let i = steps.length - 2; i >= 0; i--) {
    const s = steps[i]!;
    const next = steps[i + 1]!;
    if (s.mode !== 'walk' && s.mode !== 'bike') continue;
    const buffer = next.mode === 'car' ? 2 * 60_000 : next.mode === 'transit' ? 60_000 : 0;
    const latestEnd = next.start - buffer;
    if (latestEnd > s.end) {
      const shift = latestEnd - s.end;
      steps[i] = { ...s, start: s.start + shift, end: s.end + shift } as Step;
    }
  }
  return steps;
}

/** Moves every step by the same time, for trips whose timing does not depend on a timetable. */
export function shift(steps: Step[], ms: number): Step[] {
  return steps.map((s) => ({ ...s, start: s.start + ms, end: s.end + ms }) as Step);
}

export function stepsSignature(steps: Step[]): string {
  return steps
    .map((s) => (s.mode === 'transit' ? `t${s.line.id}@${s.start}` : s.mode === 'car' ? `c${s.car.journeyId}:${s.fromIndex}-${s.toIndex}` : s.mode === 'bike' ? `b${s.from.nodeId}-${s.to.nodeId}` : 'w'))
    .join('/');
}
