import { loadScript } from './analytics/loadScript';

/**
 * The social network's share dialog. It is an outside service: it only exists when the
 * installation names the application and the public profile page; otherwise sharing is switched
 * off and `available` is false.
 */
export interface ShareRequest {
  /** The member's first name, as shown in the caption of the web dialog. */
  firstName: string;
  memberId: number | string;
  text: string;
  description: string;
}

export interface ShareDialog {
  readonly available: boolean;
  /** Calls back once: true when the network reports the post as made. */
  share(request: ShareRequest, done: (ok: boolean) => void): void;
}

export interface ShareSettings {
  appId: string;
  /** Public member pages, the member's id is appended. */
  profilePageUrl: string;
  pictureUrl: string;
}

const SDK_URL = 'https://connect.facebook.net/fr_FR/sdk.js';
const SDK_VERSION = 'v19.0';

type FeedAnswer = { post_id?: string; error_message?: string } | null | undefined;

interface FacebookWeb {
  init(options: { appId: string; version: string; xfbml?: boolean }): void;
  ui(options: Record<string, string>, callback: (answer: FeedAnswer) => void): void;
}

interface FacebookPlugin {
  showDialog(options: Record<string, string>, ok: (answer: unknown) => void, ko: (error: unknown) => void): void;
}

interface ShareWindow {
  FB?: FacebookWeb;
  fbAsyncInit?: () => void;
  facebookConnectPlugin?: FacebookPlugin;
}

const httpsOnly = (url: string) => (/^https:\/\/[^\s]+$/i.test(url.trim()) ? url.trim() : '');

export function shareSettingsFromEnv(env: Record<string, string | undefined> = import.meta.env): ShareSettings {
  return {
    appId: (env.VITE_FACEBOOK_APP_ID ?? '').trim(),
    profilePageUrl: httpsOnly(env.VITE_PROFILE_PAGE_URL ?? ''),
    pictureUrl: httpsOnly(env.VITE_SHARE_PICTURE_URL ?? ''),
  };
}

/** The web dialog's answer: present and without an error message. */
export function isShareSuccess(answer: FeedAnswer): boolean {
  return !!answer && typeof answer === 'object' && !answer.error_message;
}

export function profileLink(settings: ShareSettings, memberId: number | string): string {
  return settings.profilePageUrl + encodeURIComponent(String(memberId));
}

const NO_SHARE: ShareDialog = {
  available: false,
  share: (_request, done) => done(false),
};

export function createShareDialog(settings: ShareSettings, options: { isMobileApp: boolean; win?: Window }): ShareDialog {
  const win = (options.win ?? window) as unknown as Window & ShareWindow;
  if (!settings.profilePageUrl || (!options.isMobileApp && !settings.appId)) return NO_SHARE;
  let sdk: Promise<FacebookWeb | null> | null = null;

  function webSdk(): Promise<FacebookWeb | null> {
    if (win.FB) return Promise.resolve(win.FB);
    sdk ??= new Promise((resolve) => {
      win.fbAsyncInit = () => {
        win.FB?.init({ appId: settings.appId, version: SDK_VERSION, xfbml: false });
        resolve(win.FB ?? null);
      };
      loadScript(win.document, SDK_URL, { onError: () => resolve(null) });
    });
    return sdk;
  }

  return {
    available: true,
    share(request, done) {
      const link = profileLink(settings, request.memberId);
      if (options.isMobileApp) {
        const plugin = win.facebookConnectPlugin;
        if (!plugin) {
          done(false);
          return;
        }
        plugin.showDialog(
          { method: 'feed', caption: request.text, link, picture: settings.pictureUrl, description: request.description },
          () => done(true),
          () => done(false),
        );
        return;
      }
      void webSdk().then((fb) => {
        if (!fb) {
          done(false);
          return;
        }
        fb.ui(
          {
            method: 'feed',
            name: request.text,
            link,
            picture: settings.pictureUrl,
            caption: 'Le profil Velmio de ' + request.firstName,
            description: request.description,
          },
          (answer) => done(isShareSuccess(answer)),
        );
      });
    },
  };
}
