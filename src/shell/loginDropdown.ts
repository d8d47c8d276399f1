import { reactive } from 'vue';
import type { Router } from 'vue-router';
import type { Failure, Success } from '@/core/records';
import type { Logger } from '@/platform/logger';
import type { SessionStore } from './sessionStore';
import type { LayoutStore } from './layoutStore';
import type { MessagesService } from './messagesService';
import type { MemberFailure, TrackingPort, UserManagement } from './userManagement';
import { isValidEmail, normaliseEmail } from './basicCredentials';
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

export const WRONG_CREDENTIALS = 'Identifiant ou mot de passe incorrect.';

/** Why a sign-in failed, in the member's words; null when the member was already told. */
export function signInFailureText(answer: MemberFailure | undefined): string | null {
  if (answer?.unencodable) return null;
  const status = answer?.status ?? 0;
  if (status <= 0 || status >= 500) return 'Le service ne répond pas pour le moment. Veuillez réessayer dans quelques instants.';
  return WRONG_CREDENTIALS;
}

/** The server holds resets to a few an hour per address and per connection (429). */
export const TOO_MANY_RESETS = 'Trop de demandes de réinitialisation du mot de passe pour le moment. Veuillez réessayer plus tard.';

/** Why a reset failed: the limit when it is the limit, otherwise an address the server does not know. */
export function resetFailureText(status: number): string {
  return status === 429 ? TOO_MANY_RESETS : 'Adresse email inconnue.';
}

/**
 * The login drop-down of the navigation bar, as a service: any screen can ask the member to sign
 * in (`openLoginDropdown`), and every copy of the drop-down shows the same state.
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

  function login(): void {
    const { connectEmail, connectPassword, forgottenPassword } = state.navForm;
    if (!connectEmail || !connectPassword || forgottenPassword) return;
    state.userConnecting = true;
    d.userManagement.signin(
      connectEmail,
      connectPassword,
      () => {
        state.userConnecting = false;
        state.navForm.connectEmail = '';
        state.navForm.connectPassword = '';
        state.open = false;
        if (currentRoute().path.includes('inscription-connexion')) {
          void d.router.push(pathAfterLogin(d.session.pathRedirectAfterLogin));
        }
      },
      (answer) => {
        const text = signInFailureText(answer);
        if (text) d.messages.addMessage('', text, text === WRONG_CREDENTIALS ? 'warning' : 'error');
        state.navForm.connectPassword = '';
        state.userConnecting = false;
      },
    );
  }

  function resetPassword(): void {
    const email = normaliseEmail(state.navForm.connectEmail);
    if (!email) {
      d.messages.addMessage('', 'Renseignez une adresse email.', 'warning');
      return;
    }
    d.resetPassword(
      email,
      () => {
        d.logger.debug('success reseting password');
        state.navForm.forgottenPassword = false;
        d.messages.addMessage('', 'Un nouveau mot de passe vous a été envoyé par email.', 'success');
        state.open = false;
      },
      (answer) => {
        d.logger.debug('error reseting password');
        d.messages.addMessage('', resetFailureText(answer?.status ?? 0), 'warning');
        state.open = false;
      },
    );
    d.tracking.sendTrack('mdp-oublie');
  }

  return {
    state,
    setOpen,
    close: () => setOpen(false),
    toggle: () => setOpen(!state.open),
    canSignIn(): boolean {
      return !state.navForm.forgottenPassword && isValidEmail(state.navForm.connectEmail) && state.navForm.connectPassword.length > 0;
    },
    canResetPassword(): boolean {
      return isValidEmail(state.navForm.connectEmail);
    },
    submitForm(): void {
      if (state.navForm.forgottenPassword) resetPassword();
      else login();
    },
    login,
    resetPassword,
    forgotPassword(): void {
      state.navForm.forgottenPassword = true;
      d.tracking.sendTrack('mdp-oublie');
    },
    rememberPassword(): void {
      state.navForm.forgottenPassword = false;
    },
    /** "S'inscrire": to the sign-up screen, then back here. */
    signin(): void {
      const here = currentRoute();
      // From the sign-up screen itself the remembered path stays what it was.
      if (here.path !== AUTH_PATH) d.session.rememberPath(here.fullPath);
      setOpen(false);
      void d.router.push(AUTH_PATH);
    },
    logout(): void {
      d.userManagement.logout(
        () => {
          d.messages.addMessage('', 'Vous êtes déconnecté(e).', 'success');
          setOpen(false);
          void d.router.push({ path: '/', query: {} });
        },
        () => {
          d.messages.addMessage('', 'Erreur lors de la déconnexion.', 'error');
          setOpen(false);
          // Signed out on this device all the same: a screen for members only must not stay shown.
          void d.router.push({ path: '/', query: {} });
        },
      );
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
