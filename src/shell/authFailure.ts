import type { BackendClient } from '@/core/backendClient';
import type { KeyValueStore } from '@/platform/stores';
import type { CredentialStore } from '@/platform/credentialStore';
import type { AppState } from './appState';
import type { MessagesService } from './messagesService';

export interface AuthFailureDeps {
  appState: AppState;
  backend: BackendClient;
  localStore: KeyValueStore;
  credentials: CredentialStore;
  messages: MessagesService;
  currentPath: () => string;
  navigate: (path: string) => void;
  /** Forgets the member in usage tracking. */
  forgetTrackedMember: () => void;
}

/** The server no longer accepts the member's credentials: sign out on this device and ask to sign in again. */
export function runAuthFailurePath(d: AuthFailureDeps): void {
  d.appState.pathRedirectAfterLogin = d.currentPath();
  d.forgetTrackedMember();
  d.backend.clearAuthorization();
  d.localStore.clearAll();
  void d.credentials.clear();
  d.appState.userInfo = {};
  d.messages.addMessage('Erreur d\'authentification', 'Veuillez vous reconnecter pour continuer.', 'error');
  d.navigate('/inscription-connexion');
}
