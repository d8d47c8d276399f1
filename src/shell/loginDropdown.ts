import { reactive } from 'vue';
import type { Router } from 'vue-router';
import type { Failure, Success } from '@/core/records';
import type { Logger } from '@/platform/logger';
import type { SessionStore } from './sessionStore';
import type { LayoutStore } from './layoutStore';
import type { MessagesService } from './messagesService';
import type { TrackingPort, UserManagement } from './userManagement';
import { isInAppPath } from './guard';

export const AUTH_PATH = '/inscription-connexion';
export const HOME_PATH = '/mestrajets';

export interface LoginDropdownState {
  open: boolean;
  navForm: { connectEmail: string; connectPassword: string; forgottenPassword: boolean };
  userConnecting: boolean;
}

export interface LoginDropdownDeps {
  session: Pick<SessionStore, 'pathRedirectAfterLogin' | 'rememberPath'>;
  layout: Pick<LayoutStore, 'menuShowed' | 'isResponsive'>;
  router: Router;
  messages: MessagesService;
  logger: Logger;
  userManagement: Pick<UserManagement, 'signin' | 'logout'>;
  resetPassword: (email: string, success: Success, failure: Failure) => void;
  tracking: Pick<TrackingPort, 'sendTrack'>;
}

/** "pour créer une alerte" → "Pour créer une alerte". */
export function withCapital(reason: string): string {
  return reason.charAt(0).toUpperCase() + reason.slice(1);
}

/** Where a member goes after signing in or up: the remembered path, unless it leads nowhere useful. */
export function pathAfterLogin(remembered: unknown): string {
  if (!isInAppPath(remembered)) return HOME_PATH;
  const path = remembered.split(/[?#]/)[0] ?? '';
  return path === AUTH_PATH ? HOME_PATH : remembered;
}

/**
 * The login drop-down of the navigation bar, as a service: any screen can ask the member to sign
 * in (`openLoginDropdown`), and every copy of the drop-down shows the same state. What its panel
 * does (sign in, reset the password, sign out) comes with the panel, the first time it is opened.
 */
export function createLoginDropdown(d: LoginDropdownDeps) {
  const state = reactive<LoginDropdownState>({
    open: false,
    navForm: { connectEmail: '', connectPassword: '', forgottenPassword: false },
    userConnecting: false,
  });

  const currentRoute = () => d.router.currentRoute.value;

  function setOpen(open: boolean): void {
    state.open = open;
    // Touching the drop-down also puts the side menu away.
    d.layout.menuShowed = false;
  }

  return {
    state,
    /** What signing in, the password reset and signing out work with (`loginForm.ts`). */
    formDeps: d,
    setOpen,
    close: () => setOpen(false),
    toggle: () => setOpen(!state.open),
    /** "S'inscrire": to the sign-up screen, then back here. */
    signin(): void {
      const here = currentRoute();
      // From the sign-up screen itself the remembered path stays what it was.
      if (here.path !== AUTH_PATH) d.session.rememberPath(here.fullPath);
      setOpen(false);
      void d.router.push(AUTH_PATH);
    },
    openLoginDropdown(reason?: string): void {
      const here = currentRoute();
      if (here.query.pu === 'true') {
        const { pu: _pu, ...query } = here.query;
        d.session.rememberPath(d.router.resolve({ path: here.path, query }).fullPath);
        if (reason) d.messages.addMessage('', `${withCapital(reason)}, veuillez vous inscrire.`, 'warning');
        void d.router.replace({ path: here.path, query }).then(() => d.router.push(AUTH_PATH));
        return;
      }
      if (reason && !d.layout.isResponsive) {
        d.messages.addMessage('', `${withCapital(reason)}, veuillez vous connecter.`, 'warning');
      }
      setOpen(!state.open);
    },
  };
}

export type LoginDropdownService = ReturnType<typeof createLoginDropdown>;
