import type { KeyValueStore } from '@/platform/stores';
import type { CredentialStore } from '@/platform/credentialStore';
import type { SessionStore } from './sessionStore';
import type { MessagesService } from './messagesService';

export interface AuthFailureDeps {
  session: SessionStore;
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
  d.session.rememberPath(d.currentPath());
  d.forgetTrackedMember();
  d.session.dropCredentials();
  d.localStore.clearAll();
  void d.credentials.clear();
  d.session.setUserInfo({});
  d.messages.addMessage('Erreur d\'authentification', 'Veuillez vous reconnecter pour continuer.', 'error');
  d.navigate('/inscription-connexion');
}
