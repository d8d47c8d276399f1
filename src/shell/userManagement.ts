import { userInfoFrom, type UserInfo } from '@/core/records';
import { createLatestRequest } from '@/core/latestRequest';
import { readStoredUser, USER_INFO_KEY, writeStoredUser } from './storedUser';
import type { CreateMemberActions, MemberActions } from './memberActions';
import { localUserInfoFrom, type LocalUserInfo, type MemberFailure, type UserManagementDeps } from './memberShared';

export {
  localUserInfoFrom,
  NO_GROUP,
  SERVICE_GROUP,
  type CredentialHeader,
  type DeviceInfo,
  type LocalUserInfo,
  type MemberFailure,
  type MemberHooks,
  type TrackingPort,
  type UserManagementDeps,
} from './memberShared';

export function createUserManagement(
  d: UserManagementDeps,
  /**
   * What signing in, up and out do: downloaded the first time one of them is asked for, unless
   * given at once (`actions`).
   */
  code: { actions?: CreateMemberActions; loadActions?: () => Promise<CreateMemberActions> } = {},
) {
  const { session, localStore, credentials, logger, events, hooks } = d;
  const loadActions = code.loadActions ?? (() => import('./memberActions').then((m) => m.createMemberActions));

  /** Header, application state and device are written together, so they never disagree for long. */
  async function keepSignedIn(user: UserInfo): Promise<void> {
    session.setUserInfo(user);
    try {
      await writeStoredUser(localStore, credentials, user);
    } catch (e) {
      // Signed in for this run; the next start will simply ask to sign in again.
      logger.error('could not keep the credentials on this device', e);
    }
  }

  async function clearDevice(): Promise<void> {
    session.dropCredentials();
    localStore.clearAll();
    session.setUserInfo({});
    try {
      await credentials.clear();
    } catch (e) {
      logger.error('could not clear the stored credentials', e);
    }
    // Whatever the server said: the member's journeys, places and notices must not stay on show.
    events.emit('user-disconnected');
  }
  // Made here, with the frame, whose code the home screen's also uses.
  const own = { keepSignedIn, clearDevice, signIns: createLatestRequest() };

  let actions: MemberActions | undefined = code.actions?.(d, own);
  let loading: Promise<MemberActions> | undefined;
  const withActions = (use: (a: MemberActions) => void, unreached: () => void) => {
    if (actions) return use(actions);
    loading ??= loadActions().then(
      (create) => (actions ??= create(d, own)),
      (e: unknown) => {
        // A failed download is tried again by the next action.
        loading = undefined;
        throw e;
      },
    );
    void loading.then(use, (e: unknown) => {
      logger.error('the sign-in code could not be downloaded', e);
      unreached();
    });
  };
  const NO_ANSWER: MemberFailure = { status: 0, data: null };

  return {
    /** Start-up: the stored member comes back without asking the server; the first refused call signs out. */
    async restore(): Promise<void> {
      const user = await readStoredUser(localStore, credentials);
      session.setUserInfo(user);
      if (user.authdata) session.applyCredentials(user.authdata);
    },

    signin(email: string, password: string, success: (user: UserInfo) => void, failure: (answer: MemberFailure) => void): void {
      withActions((a) => a.signin(email, password, success, failure), () => failure(NO_ANSWER));
    },

    signup(...args: Parameters<MemberActions['signup']>): void {
      withActions((a) => a.signup(...args), () => args[8](NO_ANSWER));
    },

    logout(success: () => void, failure: () => void): void {
      withActions(
        (a) => a.logout(success, failure),
        // Signed out on this device all the same, as when the server does not answer.
        () => {
          hooks.tracking.removeMixPanelIdentification();
          void clearDevice().then(() => failure());
        },
      );
    },

    /** Signs out on this device only (the account is already gone on the server). */
    innerLogout(callback: () => void): void {
      hooks.tracking.removeMixPanelIdentification();
      void clearDevice().then(() => callback());
    },

    /**
     * Rebuilds the credentials after a password change. Throws `UnencodableCredentialsError` for a
     * password Basic cannot carry; screens check with `credentialsProblem` before asking the server.
     */
    updateAuthdataWithNewPassword(newPassword: string): Promise<void> {
      return new Promise((resolve, reject) =>
        withActions((a) => a.updateAuthdataWithNewPassword(newPassword).then(resolve, reject), () => reject(new Error('the sign-in code could not be downloaded'))),
      );
    },

    isUserLoggedIn(): boolean {
      if (session.userInfo.authdata) return true;
      // Only the record's own legacy credentials can be read back at once; the protected store is
      // read at start-up.
      const stored = userInfoFrom(localStore.get(USER_INFO_KEY));
      if (stored.authdata) {
        session.applyCredentials(stored.authdata);
        void keepSignedIn(stored);
        return true;
      }
      session.setUserInfo({});
      return false;
    },

    setLocalUserInfoFrom(screenState: { localUserInfo?: LocalUserInfo }, user: UserInfo): void {
      screenState.localUserInfo = localUserInfoFrom(user);
    },

    updateUserInfoFromWS(
      screenState: { localUserInfo?: LocalUserInfo; profilePhotoUploading?: boolean },
      merge?: (fresh: LocalUserInfo) => LocalUserInfo,
    ): void {
      withActions(
        (a) => a.updateUserInfoFromWS(screenState, merge),
        () => (screenState.profilePhotoUploading = false),
      );
    },
  };
}

export type UserManagement = ReturnType<typeof createUserManagement>;
