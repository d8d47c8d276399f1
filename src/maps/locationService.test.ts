/*
 * Runs the location service against a hand-driven device position, a geocoder with scripted
 * answers and a list standing in for the clock, so no test waits in real time. A test starts a
 * lookup, settles the position by hand, lets the promises finish with `flush`, then drains the
 * queued delays with `runTimers`. What the service writes lands in `appState`, `messages` and
 * `updateNode`, which the assertions read. All of this shared state is rebuilt before each test.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { createFakeGeolocation, type FakeGeolocation } from '@/platform/geolocation';
import { createFakeReverseGeocoder, type FakeReverseGeocoder } from '@/platform/reverseGeocoder';
import type { FieldEntry } from '@/core/records';
import {
  createLocationService,
  GEOLOCATION_REFUSED_TEXT,
  NO_GEOLOCATION_TEXT,
  type LocationService,
} from './locationService';
import { PICTOGRAMS } from './pictoService';

/**
 * Uses the real timer, not the injected one: promise callbacks already chained run before a
 * zero-delay timeout fires, so awaiting this lets a geocoder answer travel through the service.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let appState: { from: FieldEntry; to: FieldEntry };
let device: FakeGeolocation;
let geocoder: FakeReverseGeocoder;
/**
 * Delays the service has asked for, in order. They run when a test calls `runTimers`, whatever
 * their `ms` says.
 */
let timers: Array<{ fn: () => void; ms: number }>;
let messages: { addMessage: Mock<(title: string, text: string, type: string) => void> };
let updateNode: Mock<(id: number | string, name: string, success: unknown, failure: unknown) => void>;
let service: LocationService;

/**
 * Flushes after each callback, because a retry queues its successor only once the geocoder's
 * promise has settled; without that the loop would see an empty list after the first retry and
 * stop.
 */
async function runTimers() {
  while (timers.length) {
    timers.shift()!.fn();
    await flush();
  }
}

beforeEach(() => {
  appState = { from: {}, to: {} };
  device = createFakeGeolocation();
  geocoder = createFakeReverseGeocoder();
  timers = [];
  messages = { addMessage: vi.fn() };
  updateNode = vi.fn();
  // A new service for each test also means an empty address cache, so a node id used in one test
  // is unknown in the next.
  service = createLocationService({
    fields: { setFieldEntry: (kind, record) => (appState[kind] = { model: record, place: record.name }) },
    geolocation: device,
    geocoder,
    messages,
    logger: { debug: () => {}, warn: () => {} },
    updateNode,
    setTimeout: (fn, ms) => timers.push({ fn, ms }),
  });
});

describe('geolocate', () => {
  // One table for both directions: the flag, the field and the pictogram must all switch together
  // with `destination`.
  it.each([
    [false, 'from', 'geolocatingOrigin', PICTOGRAMS.origin],
    [true, 'to', 'geolocatingDestination', PICTOGRAMS.destination],
  ] as const)('destination=%s fills %s from the device position', async (destination, field, flag, picto) => {
    const done = vi.fn();
    geocoder.answer('1 Place du Capitole, 31000 Toulouse, France');
    service.geolocate(destination, done);
    // Raised as soon as the position is asked for, before the device answers.
    expect(service.state[flag]).toBe(true);
    device.succeed({ latitude: 43.6, longitude: 1.44 });
    await flush();
    const entry = appState[field] as FieldEntry;
    expect(entry.place).toBe('1 Place du Capitole, 31000 Toulouse, France');
    // `toEqual` compares contents, so the copies of the pictogram made by the service match the
    // originals in the table.
    expect(entry.model).toEqual({
      location: { latitude: 43.6, longitude: 1.44, address: '1 Place du Capitole, 31000 Toulouse, France' },
      place: '1 Place du Capitole, 31000 Toulouse, France',
      name: '1 Place du Capitole, 31000 Toulouse, France',
      pictoUrl: picto,
      iconUrl: picto,
      groupe: 'geolocalisation',
    });
    expect(service.state[flag]).toBe(false);
    // No node id: nothing to tell the server.
    expect(updateNode).not.toHaveBeenCalled();
    // The field is filled and the spinner is off, but `done` is still queued with a delay of 0 and
    // runs only when the timers are drained.
    expect(done).not.toHaveBeenCalled();
    await runTimers();
    expect(done).toHaveBeenCalledOnce();
  });

  it('without a position service shows a message and leaves the field', () => {
    device.available = false;
    appState.from = { place: 'avant' };
    service.geolocate(false);
    expect(messages.addMessage).toHaveBeenCalledWith('Localisation impossible', NO_GEOLOCATION_TEXT, 'error');
    // The message comes instead of a position request, not after one.
    expect(device.pending).toBe(0);
    expect(appState.from).toEqual({ place: 'avant' });
  });

  it('a refused position clears both spinners and says so', () => {
    // Only the destination flag goes up here, yet the failure handler lowers both flags.
    service.geolocate(true);
    expect(service.state.geolocatingDestination).toBe(true);
    device.fail();
    expect(service.state.geolocatingOrigin).toBe(false);
    expect(service.state.geolocatingDestination).toBe(false);
    expect(messages.addMessage).toHaveBeenCalledWith('Localisation impossible', GEOLOCATION_REFUSED_TEXT, 'error');
  });

  it('a geocoder that never answers still ends the spinner, with the coordinates as the address', async () => {
    service.geolocate(false);
    device.succeed({ latitude: 43.6, longitude: 1.44 });
    // Lets the first attempt fail and queue its retry; `runTimers` would otherwise find nothing to
    // run.
    await flush();
    await runTimers();
    // The first attempt plus four retries.
    expect(geocoder.requests).toHaveLength(5);
    expect(service.state.geolocatingOrigin).toBe(false);
    expect((appState.from as FieldEntry).place).toBe('43.60000, 1.44000');
  });
});

describe('getAddressFromCoord', () => {
  it('retries every 2 s until the geocoder answers, then caches and reports the node', async () => {
    // Two empty answers use up attempts one and two, so the address arrives on the third request.
    geocoder.answer(null, null, 'Rue A, Toulouse');
    const callback = vi.fn();
    service.getAddressFromCoord({ lat: 43.6, lng: 1.4, id: 77 }, callback, 'ctx');
    await flush();
    // Only one retry is waiting: the next is queued after the attempt before it has failed.
    expect(timers.map((t) => t.ms)).toEqual([2000]);
    await runTimers();
    expect(geocoder.requests).toHaveLength(3);
    expect(callback).toHaveBeenCalledExactlyOnceWith('Rue A, Toulouse', 'ctx');
    expect(updateNode).toHaveBeenCalledOnce();
    // Drops the success and failure callbacks, which are fresh functions on each call.
    expect(updateNode.mock.calls[0]!.slice(0, 2)).toEqual([77, 'Rue A, Toulouse']);

    // Known node: answered at once, no request, no report.
    const again = vi.fn();
    // Different coordinates on purpose: the id alone decides whether an address is known. The
    // answer comes synchronously, hence no `flush` before the assertions.
    service.getAddressFromCoord({ lat: 0, lng: 0, id: 77 }, again, 2);
    expect(again).toHaveBeenCalledExactlyOnceWith('Rue A, Toulouse', 2);
    expect(geocoder.requests).toHaveLength(3);
    expect(updateNode).toHaveBeenCalledOnce();
  });

  it('asks once for a point that several screens show at the same moment, and reports it once', async () => {
    geocoder.answer('Rue C, Toulouse');
    const callbacks = [vi.fn(), vi.fn(), vi.fn()];
    // All three calls happen before the geocoder can answer, so the second and third join the
    // lookup of the first; each must still get its own context back.
    callbacks.forEach((cb, i) => service.getAddressFromCoord({ lat: 43.6, lng: 1.4, id: 9 }, cb, i));
    await flush();
    expect(geocoder.requests).toHaveLength(1);
    callbacks.forEach((cb, i) => expect(cb).toHaveBeenCalledExactlyOnceWith('Rue C, Toulouse', i));
    expect(updateNode).toHaveBeenCalledOnce();
  });

  it('gives up after five attempts and neither caches nor reports the stand-in', async () => {
    const callback = vi.fn();
    service.getAddressFromCoord({ lat: 43.123456, lng: 1.5, id: 'n1' }, callback, null);
    await flush();
    await runTimers();
    expect(geocoder.requests).toHaveLength(5);
    // Five decimals, rounded: 43.123456 becomes 43.12346 and 1.5 becomes 1.50000.
    expect(callback).toHaveBeenCalledExactlyOnceWith('43.12346, 1.50000', null);
    expect(updateNode).not.toHaveBeenCalled();
    geocoder.answer('Rue B');
    service.getAddressFromCoord({ lat: 43.123456, lng: 1.5, id: 'n1' }, callback, null);
    await flush();
    expect(callback).toHaveBeenLastCalledWith('Rue B', null);
  });

  it('a point without usable coordinates calls back with nothing instead of asking', () => {
    const callback = vi.fn();
    // Answered synchronously with an empty text; the context is still passed through.
    service.getAddressFromCoord({ lat: Number.NaN, lng: 1 }, callback, 'c');
    expect(callback).toHaveBeenCalledWith('', 'c');
    expect(geocoder.requests).toHaveLength(0);
  });
});

describe('getAddress', () => {
  it('calls back with the position and its address', async () => {
    geocoder.answer('Chez moi');
    const callback = vi.fn();
    service.getAddress(callback);
    device.succeed({ latitude: 1, longitude: 2 });
    await flush();
    expect(callback).toHaveBeenCalledWith(1, 2, 'Chez moi');
  });

  it('does nothing when the position is refused or there is no position service', () => {
    const callback = vi.fn();
    service.getAddress(callback);
    // Settles the first request as refused, so the zero pending below also proves that the second
    // call asked for nothing.
    device.fail();
    device.available = false;
    service.getAddress(callback);
    expect(device.pending).toBe(0);
    expect(callback).not.toHaveBeenCalled();
    // Unlike `geolocate`, this path stays silent on failure.
    expect(messages.addMessage).not.toHaveBeenCalled();
  });
});
