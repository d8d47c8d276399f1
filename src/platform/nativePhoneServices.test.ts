import { describe, expect, it, vi } from 'vitest';
import { createNativePhoneServices, type NativePlugins } from './nativePhoneServices';
import type { PushNotice } from './push';

/**
 * The `never` parameter lets listeners for differing payloads share one map; the price is the cast
 * in `fire`.
 */
type Listener = (value: never) => void;

/** Capacitor's plug-ins as the shell would answer, with the push listeners kept to fire later. */
function fakePlugins(permission: 'granted' | 'denied' = 'granted') {
  const listeners = new Map<string, Listener>();
  const push = {
    addListener: vi.fn(async (event: string, fn: Listener) => {
      listeners.set(event, fn);
      return { remove: async () => {} };
    }),
    requestPermissions: vi.fn(async () => ({ receive: permission })),
    register: vi.fn(async () => {}),
  };
  const device = {
    getId: vi.fn(async () => ({ identifier: 'a1b2c3d4e5f60718' })),
    getInfo: vi.fn(async () => ({ platform: 'android', model: 'Pixel 8', osVersion: '15' })),
  };
  const dialog = { alert: vi.fn(async () => {}) };
  const browser = { open: vi.fn(async () => {}) };
  // The fakes carry just the members these tests reach, hence the cast. Each loader resolves to a
  // module-like object holding the plug-in, the shape the services destructure.
  const plugins = {
    push: async () => ({ PushNotifications: push }),
    device: async () => ({ Device: device }),
    dialog: async () => ({ Dialog: dialog }),
    browser: async () => ({ Browser: browser }),
  } as unknown as NativePlugins;
  // An event without a listener is silently dropped, so firing before `settle` would let a "not
  // called" expectation pass without testing anything.
  const fire = (event: string, value: unknown) => listeners.get(event)?.(value as never);
  return { plugins, push, device, dialog, browser, fire };
}

/**
 * A zero timer runs after the queued microtasks, so one call carries a whole chain of awaits on
 * already resolved fakes to its end.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('native phone services', () => {
  it('registers for push once listening, and hands the token on', async () => {
    const f = fakePlugins();
    const services = createNativePhoneServices(vi.fn(), f.plugins);
    const connection = services.startPush({} as never)!;
    const registered = vi.fn();
    connection.onRegistration(registered);
    await settle();
    expect(f.push.register).toHaveBeenCalledTimes(1);
    f.fire('registration', { value: 'fcm-token-1' });
    expect(registered).toHaveBeenCalledWith({ registrationId: 'fcm-token-1' });
  });

  it('reports a refused permission as a push error and does not register', async () => {
    const f = fakePlugins('denied');
    const connection = createNativePhoneServices(vi.fn(), f.plugins).startPush({} as never)!;
    const failed = vi.fn();
    // Attached before `settle`, because until then a refusal would reach the default handler,
    // which does nothing.
    connection.onError(failed);
    await settle();
    expect(failed).toHaveBeenCalledTimes(1);
    expect(f.push.register).not.toHaveBeenCalled();
  });

  it.each([
    ['arrives while open', 'pushNotificationReceived', { title: 'T', body: 'B', data: { journey_id: 5 } }, true],
    ['is touched', 'pushNotificationActionPerformed', { actionId: 'tap', notification: { data: { journey_id: 5 } } }, false],
  ])('a notice that %s is handled with its data and foreground flag', async (_case, event, payload, foreground) => {
    const f = fakePlugins();
    const connection = createNativePhoneServices(vi.fn(), f.plugins).startPush({} as never)!;
    const seen: PushNotice[] = [];
    connection.onNotification((n) => seen.push(n));
    await settle();
    f.fire(event, payload);
    expect(seen).toEqual([expect.objectContaining({ additionalData: { journey_id: 5, foreground } })]);
  });

  // `noActionConfirm` is an allowed name but has no handler here, `constructor` would be found on
  // a plain object through its prototype, and `evil` is handed in yet never copied into the map.
  it.each([
    ['yesActionValidate', 1],
    ['noActionConfirm', 0],
    ['constructor', 0],
    ['evil', 0],
  ])('the action button %s runs its handler only when it is one of the handed-in four', async (actionId, calls) => {
    const f = fakePlugins();
    const services = createNativePhoneServices(vi.fn(), f.plugins);
    const connection = services.startPush({} as never)!;
    const yes = vi.fn();
    const opened = vi.fn();
    connection.onNotification(opened);
    services.exposeNoticeActions({ yesActionValidate: yes, evil: vi.fn() } as never);
    await settle();
    f.fire('pushNotificationActionPerformed', { actionId, notification: { data: { ride_id: 40 } } });
    expect(yes).toHaveBeenCalledTimes(calls);
    if (calls) expect(yes).toHaveBeenCalledWith({ ride_id: 40 });
    // Only the `tap` action opens a notice; a button does not, even one with no handler.
    expect(opened).not.toHaveBeenCalled();
  });

  it('gives no SIM identifier and the device identifier in its place', async () => {
    const f = fakePlugins();
    const services = createNativePhoneServices(vi.fn(), f.plugins);
    expect(services.deviceUuid()).toBeNull();
    const info = await new Promise((resolve) => services.getSimInfo(resolve, () => {}));
    expect(info).toMatchObject({ deviceId: null, platform: 'android' });
    // The identifier is stored before the success callback runs, so it is readable as soon as the
    // promise resolves.
    expect(services.deviceUuid()).toBe('a1b2c3d4e5f60718');
  });

  it('opens the store page only once the native alert is dismissed', async () => {
    const f = fakePlugins();
    let close: () => void = () => {};
    // `close` becomes the real resolver only when the alert is called, which the first `settle`
    // ensures.
    f.dialog.alert.mockImplementation(() => new Promise<void>((r) => (close = r)));
    const dismissed = vi.fn();
    createNativePhoneServices(vi.fn(), f.plugins).alert('Merci', dismissed, 'Mise à jour', 'Mettre à jour');
    await settle();
    expect(f.dialog.alert).toHaveBeenCalledWith({ title: 'Mise à jour', message: 'Merci', buttonTitle: 'Mettre à jour' });
    expect(dismissed).not.toHaveBeenCalled();
    close();
    await settle();
    expect(dismissed).toHaveBeenCalledTimes(1);
  });
});
