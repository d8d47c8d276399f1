/**
 * The captcha at web sign-up. With a site key set, the outside captcha service draws its widget;
 * without one, our own server's check box does, so that sign-up works with no outside service.
 * Either way the screen hears the same three things: a widget id, an answer, an expiry.
 */
export interface CaptchaCallbacks {
  onWidgetId(id: string): void;
  onResponse(answer: string): void;
  onExpired(): void;
}

export interface CaptchaWidget {
  /** Forgets the answer and asks again (an answer is good for one sign-up only). */
  reset(): void;
  /** Removes the widget and stops its timers. */
  destroy(): void;
}

export interface CaptchaService {
  render(container: HTMLElement, callbacks: CaptchaCallbacks): CaptchaWidget;
}

/** How the stand-in reaches our server: a POST with a JSON body under the API base address. */
export type CaptchaPost = (path: string, body: unknown, success: (data: unknown) => void, failure: () => void) => void;

export interface CaptchaDeps {
  siteKey: string;
  doc: Document;
  post: CaptchaPost;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

/** The server accepts a token for ten minutes; the widget gives it up a little earlier. */
export const STAND_IN_ANSWER_LIFETIME_MS = 9.5 * 60 * 1000;

export const STAND_IN_UNAVAILABLE = 'Le contrôle anti-robot ne répond pas. Cliquez pour réessayer.';

interface Challenge {
  id: string;
  prompt: string;
}

function isChallenge(data: unknown): data is Challenge {
  const c = data as Challenge | null;
  return !!c && typeof c.id === 'string' && typeof c.prompt === 'string';
}

function tokenOf(data: unknown): string | null {
  const token = (data as { token?: unknown } | null)?.token;
  return typeof token === 'string' && token ? token : null;
}

/** Our server's check box: ask for a challenge, show its prompt, trade the ticked box for a one-time token. */
export function createStandInCaptcha(deps: CaptchaDeps): CaptchaService {
  const later = deps.setTimeout ?? ((fn, ms) => globalThis.setTimeout(fn, ms));
  const cancel = deps.clearTimeout ?? ((h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>));

  return {
    render(container, callbacks) {
      const doc = deps.doc;
      const box = doc.createElement('label');
      box.className = 'captcha-standin';
      const tick = doc.createElement('input');
      tick.type = 'checkbox';
      tick.className = 'captcha-standin-box';
      const prompt = doc.createElement('span');
      prompt.className = 'captcha-standin-prompt';
      box.append(tick, prompt);
      container.append(box);

      let challenge: Challenge | null = null;
      let expiry: unknown = null;
      let generation = 0;
      let destroyed = false;

      const stopExpiry = () => {
        if (expiry !== null) cancel(expiry);
        expiry = null;
      };

      function ask(): void {
        const mine = ++generation;
        challenge = null;
        tick.checked = false;
        tick.disabled = true;
        box.classList.remove('captcha-standin-solved', 'captcha-standin-failed');
        prompt.textContent = 'Chargement…';
        deps.post(
          '/captcha/challenge',
          {},
          (data) => {
            if (destroyed || mine !== generation) return;
            if (!isChallenge(data)) return unavailable();
            challenge = data;
            prompt.textContent = data.prompt;
            tick.disabled = false;
            callbacks.onWidgetId(data.id);
          },
          () => {
            if (!destroyed && mine === generation) unavailable();
          },
        );
      }

      function unavailable(): void {
        challenge = null;
        tick.checked = false;
        tick.disabled = false;
        box.classList.add('captcha-standin-failed');
        prompt.textContent = STAND_IN_UNAVAILABLE;
      }

      tick.addEventListener('change', () => {
        if (!tick.checked) return;
        if (!challenge) {
          ask();
          return;
        }
        const mine = generation;
        tick.disabled = true;
        deps.post(
          '/captcha/solve',
          { id: challenge.id },
          (data) => {
            if (destroyed || mine !== generation) return;
            const token = tokenOf(data);
            if (!token) return ask();
            box.classList.add('captcha-standin-solved');
            stopExpiry();
            expiry = later(() => {
              expiry = null;
              callbacks.onExpired();
              ask();
            }, STAND_IN_ANSWER_LIFETIME_MS);
            callbacks.onResponse(token);
          },
          () => {
            // The challenge may have lapsed; a fresh one is the only way forward.
            if (!destroyed && mine === generation) ask();
          },
        );
      });

      ask();
      return {
        reset() {
          stopExpiry();
          ask();
        },
        destroy() {
          destroyed = true;
          stopExpiry();
          box.remove();
        },
      };
    },
  };
}

/** The outside service's page API, once its script has loaded. */
interface HostedCaptchaApi {
  render(
    container: HTMLElement,
    params: { sitekey: string; theme: 'light'; callback: (answer: string) => void; 'expired-callback': () => void },
  ): number;
  reset(widgetId?: number): void;
}

export const HOSTED_CAPTCHA_SCRIPT = 'https://www.google.com/recaptcha/api.js?render=explicit&hl=fr';

/** The outside captcha service: its script is added to the page the first time a widget is needed. */
export function createHostedCaptcha(deps: CaptchaDeps): CaptchaService {
  let loading: Promise<HostedCaptchaApi> | null = null;
  const api = () => (deps.doc.defaultView as (Window & { grecaptcha?: HostedCaptchaApi & { ready?: (fn: () => void) => void } }) | null)?.grecaptcha;

  function load(): Promise<HostedCaptchaApi> {
    loading ??= new Promise<HostedCaptchaApi>((resolve, reject) => {
      const script = deps.doc.createElement('script');
      script.async = true;
      script.src = HOSTED_CAPTCHA_SCRIPT;
      script.referrerPolicy = 'strict-origin-when-cross-origin';
      script.addEventListener('error', () => {
        loading = null;
        reject(new Error('captcha script did not load'));
      });
      script.addEventListener('load', () => {
        const g = api();
        if (!g) return reject(new Error('captcha script loaded without its API'));
        if (g.ready) g.ready(() => resolve(g));
        else resolve(g);
      });
      (deps.doc.head ?? deps.doc.documentElement).appendChild(script);
    });
    return loading;
  }

  return {
    render(container, callbacks) {
      const holder = deps.doc.createElement('div');
      holder.className = 'captcha-hosted';
      container.append(holder);
      let widgetId: number | null = null;
      let destroyed = false;
      load().then(
        (g) => {
          if (destroyed) return;
          widgetId = g.render(holder, {
            sitekey: deps.siteKey,
            theme: 'light',
            callback: (answer) => callbacks.onResponse(answer),
            'expired-callback': () => callbacks.onExpired(),
          });
          callbacks.onWidgetId(String(widgetId));
        },
        () => {
          if (!destroyed) holder.textContent = 'Le contrôle anti-robot ne se charge pas. Rechargez la page pour réessayer.';
        },
      );
      return {
        reset() {
          if (widgetId !== null) api()?.reset(widgetId);
        },
        destroy() {
          destroyed = true;
          holder.remove();
        },
      };
    },
  };
}

/** The outside service only when the installation set its site key; our own server's box otherwise. */
export function createCaptchaService(deps: CaptchaDeps): CaptchaService {
  return deps.siteKey ? createHostedCaptcha(deps) : createStandInCaptcha(deps);
}
