import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone shell around the phone build (`npm run build:mobile` writes `dist-mobile/`). The web
 * view's origin stays Capacitor's default (https://localhost on Android, capacitor://localhost on
 * iOS), which is what the server's cross-origin rule lets through.
 */
const config: CapacitorConfig = {
  appId: 'fr.velmio.app',
  appName: 'Velmio',
  webDir: 'dist-mobile',
  plugins: {
    // Notices that arrive while the application is open are still shown, with badge and sound.
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
