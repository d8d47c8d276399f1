import { afterAll, beforeAll, bench, describe } from 'vitest';
import { performance } from 'node:perf_hooks';
import { searchItineraries } from '../server/src/modules/search';
import { benchServer, COMMUTES, median, searchTimes, type BenchServer } from './serverData';

/**
 * The server's itinerary search with the seeded data, then ten and a hundred times as many driver
 * journeys. Besides vitest's own table, each size prints its median, the figure the search is held to.
 */
const SIZES = [1, 10, 100] as const;
const servers = new Map<number, BenchServer>();
const times = new Map<number, number[]>(SIZES.map((f) => [f, []]));
let turn = 0;

function search(factor: number): void {
  const s = servers.get(factor)!;
  const c = COMMUTES[turn % COMMUTES.length]!;
  const t0 = performance.now();
  searchItineraries(s.ctx, { src: c.src, dst: c.dst, time: searchTimes(turn), inverse: false, memberId: 1 });
  times.get(factor)!.push(performance.now() - t0);
  turn++;
}

beforeAll(() => {
  for (const factor of SIZES) {
    servers.set(factor, benchServer(factor));
    // The first searches make the occurrences of the window, as a running server already has.
    for (let i = 0; i < COMMUTES.length; i++) search(factor);
    times.get(factor)!.length = 0;
  }
}, 300_000);

afterAll(() => {
  const lines = SIZES.map((f) => {
    const list = times.get(f)!;
    return `  ${String(f).padStart(3)}× (${servers.get(f)!.journeys} driver journeys): median ${median(list).toFixed(2)} ms over ${list.length} searches`;
  });
  console.log(`\nServer itinerary search (wanted: at most 15 ms at 100×)\n${lines.join('\n')}\n`);
  for (const s of servers.values()) s.db.close();
});

describe('server itinerary search', () => {
  for (const factor of SIZES) bench(`${factor}× journeys`, () => search(factor), { time: 3000, iterations: 30 });
});
