/*
 * Turns the device position or given coordinates into a street address, and fills the origin or
 * destination field with the result. `geolocate` and `getAddress` first ask the device for a
 * position, then both go through `getAddressFromCoord`, which retries the geocoder and falls back
 * to the coordinates as text. Points with an id share a cache and a list of waiting callers, and a
 * found address is reported through `updateNode`. Positions from the device carry no id, so they
 * are looked up afresh each time.
 */
import { reactive } from 'vue';
import type { Failure, PlaceRecord, Success } from '@/core/records';
import type { Geolocation } from '@/platform/geolocation';
import type { Logger } from '@/platform/logger';
import type { ReverseGeocoder } from '@/platform/reverseGeocoder';
import type { MessagesService } from '@/shell/messagesService';
import { PICTOGRAMS } from './pictoService';

/** Whether a field is waiting for the device position; its spinner shows while it is. */
export interface GeolocatingState {
  geolocatingOrigin: boolean;
  geolocatingDestination: boolean;
}

/** The owner of the origin and destination entries (the place suggestions). */
export interface FieldWriter {
  setFieldEntry(kind: 'from' | 'to', record: PlaceRecord): void;
}

export interface LocationServiceDeps {
  fields: FieldWriter;
  geolocation: Geolocation;
  geocoder: ReverseGeocoder;
  messages: Pick<MessagesService, 'addMessage'>;
  logger: Pick<Logger, 'debug' | 'warn'>;
  /** The server keeps the street address of a network node (`updateNode`). */
  updateNode: (id: number | string, name: string, success: Success, failure: Failure) => void;
  /**
   * Replaces the global timer for the retries and for the delayed `done`; the handle it returns is
   * ignored, so a queued retry cannot be cancelled.
   */
  setTimeout?: (fn: () => void, ms: number) => unknown;
  /** Pause between two geocoding attempts. */
  retryDelayMs?: number;
  /** Attempts before the coordinates themselves stand in for the address. */
  maxAttempts?: number;
}

export interface CoordPoint {
  lat: number;
  lng: number;
  /**
   * Null, undefined and an empty text all mean no id: no cache, no shared lookup, no report. The
   * number 0 is a real id.
   */
  id?: number | string | null;
}

export interface LocationService {
  readonly state: Readonly<GeolocatingState>;
  /**
   * `done` runs only after the field has been filled, not when the position is unavailable or
   * refused.
   */
  geolocate(destination: boolean, done?: () => void): void;
  getAddress(callback: (latitude: number, longitude: number, address: string) => void): void;
  /**
   * The callback may run before this returns, when the address is cached or the coordinates are
   * unusable.
   */
  getAddressFromCoord<C>(point: CoordPoint, callback: (address: string, context: C) => void, context: C): void;
}

export const GEOLOCATION_TITLE = 'Localisation impossible';
export const NO_GEOLOCATION_TEXT = 'Votre navigateur ne permet pas la géolocalisation.';
export const GEOLOCATION_REFUSED_TEXT =
  "Vous n'avez pas autorisé la géolocalisation. Modifiez les paramètres pour accéder à cette fonctionnalité.";

/**
 * Marks a record as coming from the device; `placeParam` then writes a fixed word into the address
 * instead of the coordinates.
 */
export const GEOLOCATION_GROUP = 'geolocalisation';

/** The text shown for a position the geocoder could not name. */
export function coordinatesText(lat: number, lng: number): string {
  return `${lat.toFixed(5)}, ${lng.toFixed(5)}`;
}

export function createLocationService(deps: LocationServiceDeps): LocationService {
  const { fields, geolocation, geocoder, messages, logger, updateNode } = deps;
  const later = deps.setTimeout ?? ((fn: () => void, ms: number) => globalThis.setTimeout(fn, ms));
  const retryDelay = deps.retryDelayMs ?? 2000;
  // Five attempts over eight seconds: a geocoder still down by then will not answer a waiting member.
  const maxAttempts = Math.max(1, deps.maxAttempts ?? 5);
  // Holds only addresses the geocoder gave, by id, for as long as the service lives.
  const cache = new Map<string, string>();
  // Screens that show the same point at once wait for one lookup of it.
  const waiting = new Map<string, Array<(address: string) => void>>();

  const state = reactive<GeolocatingState>({ geolocatingOrigin: false, geolocatingDestination: false });

  function getAddressFromCoord<C>(point: CoordPoint, callback: (address: string, context: C) => void, context: C) {
    // Ids are compared as text, so 77 and "77" are the same node.
    const key = point.id === null || point.id === undefined || point.id === '' ? null : String(point.id);
    if (key !== null && !cache.has(key)) {
      const others = waiting.get(key);
      if (others) {
        others.push((address) => callback(address, context));
        return;
      }
      // An empty list already marks the lookup as running, so it must be in place before the first
      // attempt starts.
      waiting.set(key, []);
      const first = callback;
      callback = (address, ctx) => {
        const list = waiting.get(key) ?? [];
        waiting.delete(key);
        first(address, ctx);
        for (const other of list) other(address);
      };
    }
    let attempt = 0;
    const tryOnce = () => {
      attempt++;
      if (key !== null) {
        const known = cache.get(key);
        if (known !== undefined) {
          callback(known, context);
          return;
        }
      }
      if (!Number.isFinite(point.lat) || !Number.isFinite(point.lng)) {
        logger.warn('reverse geocoding skipped: no usable coordinates');
        callback('', context);
        return;
      }
      // A rejected request becomes null and is retried like an empty answer. The catch sits before
      // the `then`, so an error thrown by a callback does not trigger another attempt.
      geocoder
        .reverse(point.lat, point.lng)
        .catch(() => null)
        .then((address) => {
          if (!address) {
            // With the default of five, attempts 1 to 4 queue another try and the fifth falls
            // through to the coordinates.
            if (attempt < maxAttempts) {
              later(tryOnce, retryDelay);
              return;
            }
            logger.warn(`reverse geocoding gave up after ${attempt} attempts`);
            // Not cached and not sent to the server: it is no address, only a stand-in.
            callback(coordinatesText(point.lat, point.lng), context);
            return;
          }
          // Cached before the callback runs, so a caller that asks again from inside it is
          // answered at once.
          if (key !== null) cache.set(key, address);
          callback(address, context);
          if (key !== null) {
            // Sent once per lookup, however many callers waited; the outcome is ignored, since the
            // callers already have their address.
            updateNode(
              point.id as number | string,
              address,
              () => {},
              () => {},
            );
          }
        });
    };
    tryOnce();
  }

  function setFlag(destination: boolean, value: boolean) {
    if (destination) state.geolocatingDestination = value;
    else state.geolocatingOrigin = value;
  }

  return {
    state,
    geolocate(destination, done) {
      if (!geolocation.isAvailable()) {
        messages.addMessage(GEOLOCATION_TITLE, NO_GEOLOCATION_TEXT, 'error');
        return;
      }
      // Stays up through the geocoding too, until the field is written or the position is refused.
      setFlag(destination, true);
      geolocation.getCurrentPosition(
        ({ latitude, longitude }) => {
          logger.debug(`get address for Latitude= ${latitude} and Longitude= ${longitude}`);
          getAddressFromCoord(
            { lat: latitude, lng: longitude },
            (address) => {
              // Copied, so that a change to this record leaves the shared pictogram alone;
              // `pictoUrl` and `iconUrl` point to the same copy.
              const pictoUrl = destination ? { ...PICTOGRAMS.destination } : { ...PICTOGRAMS.origin };
              const model: PlaceRecord = {
                location: { latitude, longitude, address },
                place: address,
                name: address,
                pictoUrl,
                iconUrl: pictoUrl,
                groupe: GEOLOCATION_GROUP,
              };
              fields.setFieldEntry(destination ? 'to' : 'from', model);
              setFlag(destination, false);
              // Even with no delay, `done` runs in a later turn, after the field and the flag have
              // changed.
              later(() => {
                logger.debug('geolocation done');
                done?.();
              }, 0);
            },
            undefined,
          );
        },
        () => {
          // Lowers both flags, whichever field asked.
          state.geolocatingOrigin = false;
          state.geolocatingDestination = false;
          messages.addMessage(GEOLOCATION_TITLE, GEOLOCATION_REFUSED_TEXT, 'error');
        },
      );
    },

    getAddress(callback) {
      if (!geolocation.isAvailable()) return;
      geolocation.getCurrentPosition(
        ({ latitude, longitude }) =>
          getAddressFromCoord({ lat: latitude, lng: longitude }, (address) => callback(latitude, longitude, address), undefined),
        () => {},
      );
    },

    getAddressFromCoord,
  };
}
