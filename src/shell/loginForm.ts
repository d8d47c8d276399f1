import type { MemberFailure } from './userManagement';
import { isValidEmail, normaliseEmail } from './basicCredentials';
import { pathAfterLogin, type LoginDropdownService } from './loginDropdown';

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
 * What the login drop-down's panel does: signing in, the password reset and signing out, on the
 * drop-down's shared state. It comes with the panel, so a visitor who never opens it never loads it.
 */
export function createLoginForm(dropdown: LoginDropdownService) {
  const { state, setOpen } = dropdown;
  const d = dropdown.formDeps;
  const currentRoute = () => d.router.currentRoute.value;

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
    canSignIn(): boolean {
      return !state.navForm.forgottenPassword && isValidEmail(state.navForm.connectEmail) && state.navForm.connectPassword.length > 0;
    },
    canResetPassword(): boolean {
      return isValidEmail(state.navForm.connectEmail);
    },
    forgotPassword(): void {
      state.navForm.forgottenPassword = true;
      d.tracking.sendTrack('mdp-oublie');
    },
    rememberPassword(): void {
      state.navForm.forgottenPassword = false;
    },
    login,
    resetPassword,
    submitForm(): void {
      if (state.navForm.forgottenPassword) resetPassword();
      else login();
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
  };
}

export type LoginForm = ReturnType<typeof createLoginForm>;
