/** The device's position service, behind our own small interface. */

export interface DevicePosition {
  latitude: number;
  longitude: number;
}

export interface Geolocation {
  /** False when the device or browser offers no position service at all. */
  isAvailable(): boolean;
  /** Asks once for the current position; exactly one of the callbacks runs. */
  getCurrentPosition(success: (position: DevicePosition) => void, failure: (reason: string) => void): void;
}

/** The browser's `navigator.geolocation`. */
export function createBrowserGeolocation(nav: Navigator | undefined = globalThis.navigator): Geolocation {
  const api = nav?.geolocation;
  return {
    isAvailable: () => !!api,
    getCurrentPosition(success, failure) {
      if (!api) {
        failure('unavailable');
        return;
      }
      api.getCurrentPosition(
        (pos) => success({ latitude: pos.coords.latitude, longitude: pos.coords.longitude }),
        (err) => failure(err?.message || 'refused'),
      );
    },
  };
}

/** A scripted device for tests: answers each request with the next queued outcome. */
export interface FakeGeolocation extends Geolocation {
  available: boolean;
  /** Requests waiting for an answer. */
  readonly pending: number;
  succeed(position: DevicePosition): void;
  fail(reason?: string): void;
}

export function createFakeGeolocation(): FakeGeolocation {
  const waiting: Array<{ success: (p: DevicePosition) => void; failure: (r: string) => void }> = [];
  return {
    available: true,
    isAvailable() {
      return this.available;
    },
    getCurrentPosition(success, failure) {
      waiting.push({ success, failure });
    },
    get pending() {
      return waiting.length;
    },
    succeed(position) {
      waiting.shift()?.success(position);
    },
    fail(reason = 'refused') {
      waiting.shift()?.failure(reason);
    },
  };
}
