import type { Page, Route } from '@playwright/test';
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { extname, join, normalize, resolve } from 'node:path';

/**
 * What the phone shell gives the phone build, played in the browser: the build served from a
 * folder at the Android web view's origin, and the native side of Capacitor's bridge, so that every
 * plug-in call the application makes through its seams lands here and is answered as a phone would.
 */

/** Capacitor's Android web view origin, and the folder the tests serve the build from inside it. */
export const SHELL_ORIGIN = 'https://localhost';
export const APP_FOLDER = '/android_asset/public/';
export const APP_URL = `${SHELL_ORIGIN}${APP_FOLDER}index.html`;

export const ANDROID_STORE_URL = 'https://play.google.com/store/apps/details?id=fr.velmio.app';
export const DEVICE_IDENTIFIER = 'a1b2c3d4e5f60718';
export const PUSH_TOKEN = 'fcm-token-camille-1';

/** Builds the phone build once per worker, pointed at that worker's stand-in server. */
export async function buildPhoneApp(serverOrigin: string, outDir: string): Promise<void> {
  const vite = resolve('node_modules/vite/bin/vite.js');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    VITE_MOBILE_SERVER_HOST: serverOrigin,
    VITE_ANDROID_STORE_URL: ANDROID_STORE_URL,
  };
  delete env.VELMIO_HARNESS;
  delete env.VELMIO_DIST;
  // Each worker writes its own folder, so the builds of parallel workers do not collide.
  const child = spawn(process.execPath, [vite, 'build', '--mode', 'mobile', '--outDir', outDir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'error'], {
    env,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const status = await new Promise<number | null>((done) => child.on('close', done));
  if (status !== 0) throw new Error(`phone build failed: ${errors}`);
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.json': 'application/json',
  '.map': 'application/json',
  '.woff2': 'font/woff2',
};

/** The plug-ins the application uses, with each method's kind as the native side declares it. */
const PLUGIN_HEADERS = [
  { name: 'App', promise: ['getInfo', 'getState', 'exitApp', 'minimizeApp', 'removeListener', 'removeAllListeners'] },
  {
    name: 'PushNotifications',
    promise: ['register', 'unregister', 'checkPermissions', 'requestPermissions', 'createChannel', 'listChannels', 'getDeliveredNotifications', 'removeAllDeliveredNotifications', 'removeListener', 'removeAllListeners'],
  },
  { name: 'Device', promise: ['getId', 'getInfo', 'getBatteryInfo', 'getLanguageCode', 'getLanguageTag'] },
  { name: 'Dialog', promise: ['alert', 'confirm', 'prompt'] },
  { name: 'Browser', promise: ['open', 'close', 'removeListener', 'removeAllListeners'] },
  { name: 'SecureStorage', promise: ['setSynchronizeKeychain', 'internalGetItem', 'internalSetItem', 'internalRemoveItem', 'clearItemsWithPrefix', 'getPrefixedKeys'] },
].map((p) => ({ name: p.name, methods: [...p.promise.map((name) => ({ name, rtype: 'promise' })), { name: 'addListener', rtype: 'callback' }] }));

export interface NativeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

export interface PhoneShell {
  /** Every plug-in call, in order. */
  calls: NativeCall[];
  /** The Keychain/Keystore: survives reloads, as on a phone. */
  keychain: Map<string, string>;
  /** Addresses the application asked of the shell's folder that it does not hold. */
  missingFiles: string[];
  callsTo(plugin: string, method?: string): NativeCall[];
  /** A notice from the native side (a push notice, a return to the foreground). */
  emit(plugin: string, event: string, data?: unknown): Promise<number>;
  open(hashPath?: string): Promise<void>;
}

export async function installPhoneShell(page: Page, buildDir: string): Promise<PhoneShell> {
  const calls: NativeCall[] = [];
  const keychain = new Map<string, string>();
  const missingFiles: string[] = [];

  // Desktop Chromium asks before a page it takes for public reaches a loopback address, and the
  // pages served here count as public; a phone's web view asks nothing, so the test grants it.
  await page.context().grantPermissions(['local-network-access']);
  await page.route(`${SHELL_ORIGIN}/**`, async (route: Route) => {
    const { pathname } = new URL(route.request().url());
    const inside = pathname.startsWith(APP_FOLDER) ? normalize(pathname.slice(APP_FOLDER.length)) : null;
    const file = inside && !inside.startsWith('..') ? join(buildDir, inside) : null;
    if (!file || !existsSync(file)) {
      missingFiles.push(pathname);
      await route.fulfill({ status: 404, body: '' });
      return;
    }
    await route.fulfill({ status: 200, contentType: TYPES[extname(file)] ?? 'application/octet-stream', body: readFileSync(file) });
  });

  const answer = (plugin: string, method: string, options: Record<string, unknown>): unknown => {
    const key = String(options.prefixedKey ?? '');
    switch (`${plugin}.${method}`) {
      case 'PushNotifications.requestPermissions':
      case 'PushNotifications.checkPermissions':
        return { receive: 'granted' };
      case 'PushNotifications.register':
        // The push service answers a registration with the installation's token.
        setTimeout(() => void shell.emit('PushNotifications', 'registration', { value: PUSH_TOKEN }), 0);
        return {};
      case 'Device.getId':
        return { identifier: DEVICE_IDENTIFIER };
      case 'Device.getInfo':
        return { platform: 'android', operatingSystem: 'android', model: 'Pixel 8', osVersion: '15', manufacturer: 'Google', isVirtual: false, webViewVersion: '131' };
      case 'SecureStorage.internalGetItem':
        return { data: keychain.has(key) ? keychain.get(key) : null };
      case 'SecureStorage.internalSetItem':
        keychain.set(key, String(options.data));
        return {};
      case 'SecureStorage.internalRemoveItem':
        return { success: keychain.delete(key) };
      case 'SecureStorage.clearItemsWithPrefix':
        for (const k of [...keychain.keys()]) if (k.startsWith(String(options.prefix))) keychain.delete(k);
        return {};
      case 'SecureStorage.getPrefixedKeys':
        return { keys: [...keychain.keys()].filter((k) => k.startsWith(String(options.prefix))) };
      default:
        return {};
    }
  };

  await page.exposeFunction('velmioNativeCall', (plugin: string, method: string, options: Record<string, unknown>) => {
    calls.push({ plugin, method, options });
    return answer(plugin, method, options ?? {});
  });

  await page.addInitScript((headers) => {
    type Callback = (data: unknown) => void;
    const w = window as unknown as Record<string, unknown>;
    const call = w.velmioNativeCall as (p: string, m: string, o: unknown) => Promise<unknown>;
    const listeners: Array<{ plugin: string; event: string; callback: Callback }> = [];
    let nextId = 1;
    // The Android bridge's presence is what makes Capacitor take the platform for Android.
    w.androidBridge = { postMessage: () => {} };
    w.Capacitor = {
      PluginHeaders: headers,
      nativePromise: (plugin: string, method: string, options: unknown) => call(plugin, method, options ?? {}),
      nativeCallback: (plugin: string, method: string, options: { eventName?: string } | undefined, callback: Callback) => {
        const id = String(nextId++);
        if (method === 'addListener') listeners.push({ plugin, event: String(options?.eventName), callback });
        void call(plugin, method, options ?? {});
        return id;
      },
    };
    w.velmioNativeEmit = (plugin: string, event: string, data: unknown) => {
      const hit = listeners.filter((l) => l.plugin === plugin && l.event === event);
      for (const l of hit) l.callback(data);
      return hit.length;
    };
  }, PLUGIN_HEADERS);

  const shell: PhoneShell = {
    calls,
    keychain,
    missingFiles,
    callsTo: (plugin, method) => calls.filter((c) => c.plugin === plugin && (method === undefined || c.method === method)),
    emit: (plugin, event, data) =>
      page.evaluate(
        ({ plugin, event, data }) => (window as unknown as { velmioNativeEmit(p: string, e: string, d: unknown): number }).velmioNativeEmit(plugin, event, data),
        { plugin, event, data },
      ),
    open: async (hashPath = '/mestrajets') => {
      await page.goto(`${APP_URL}#${hashPath}`);
    },
  };
  return shell;
}
