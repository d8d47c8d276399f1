import type { PhonePlatform } from './phone';


/**
 * The shell's own ready and resume notices, turned into the phone platform's. Capacitor has no
 * separate ready notice: the web view runs the application once the bridge is up, so the notice is
 * given as soon as the resume listener is in place. A shell without the plug-in leaves the
 * application as the web build would be, never ready, never resumed.
 */
export async function connectNativeAppNotices(
  phone: PhonePlatform,
  onError: (error: unknown) => void,
  // The module, not the plug-in: a plug-in proxy answers `then` and must never be awaited.
  load: () => Promise<Pick<typeof import('@capacitor/app'), 'App'>> = () => import('@capacitor/app'),
): Promise<void> {
  try {
    const { App } = await load();
    await App.addListener('resume', () => phone.emit('resume'));
  } catch (error) {
    onError(error);
    return;
  }
  phone.emit('deviceready');
}
