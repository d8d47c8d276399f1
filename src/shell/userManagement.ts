import type { AccountApi } from '@/core/account';
import { userInfoFrom, type FailedAnswer, type UserInfo } from '@/core/records';
import { createLatestRequest } from '@/core/latestRequest';
import type { KeyValueStore } from '@/platform/stores';
import type { CredentialStore } from '@/platform/credentialStore';
import type { Logger } from '@/platform/logger';
import type { SessionStore } from './sessionStore';
import type { AppEvents } from './appEvents';
import type { MessagesService } from './messagesService';
import { readStoredUser, USER_INFO_KEY, writeStoredUser } from './storedUser';
import type { CreateMemberActions, MemberActions } from './memberActions';

/** What the member service asks of usage tracking. */
export interface TrackingPort {
  sendTrack(eventName: string, properties?: Record<string, unknown>): void;
  addAlias(email: string): void;
  removeMixPanelIdentification(): void;
  sendGAEvent(action: string): void;
}

/** What the phone knows about itself; the web build knows nothing. */
export interface DeviceInfo {
  type: 'android' | 'iphone' | null;
  ready: boolean;
  imei?: string | null;
  pushToken?: string | null;
}

/**
 * The other services a sign-in or sign-out touches. The member's journeys and places hear of it
 * through the "user-connected" and "user-disconnected" events.
 */
export interface MemberHooks {
  tracking: TrackingPort;
  getGroupName(): string;
  setGroupName(key: string): void;
  device(): DeviceInfo;
}

/** The part of the backend client that re-arms its authentication-failure path. */
export interface CredentialHeader {
  /** A new sign-in makes the next refused call sign out again. */
  clearAuthFailure(): void;
}

export interface UserManagementDeps {
  session: SessionStore;
  isMobileApp: boolean;
  backend: CredentialHeader;
  account: Pick<AccountApi, 'signin' | 'signup' | 'logout' | 'getUserInfo' | 'setDeviceId'>;
  localStore: KeyValueStore;
  credentials: CredentialStore;
  messages: MessagesService;
  logger: Logger;
  events: AppEvents;
  hooks: MemberHooks;
}

/**
 * A failed sign-in or sign-up: the server's answer with its status, or, with `unencodable`, an
 * e-mail or password that could not be sent at all (the member has already been told why).
 */
export interface MemberFailure extends FailedAnswer {
  unencodable?: boolean;
}

export const SERVICE_GROUP = 'velmio';
export const NO_GROUP = 'no-group';

/** The editable copy of the member's record a profile screen works on. */
export interface LocalUserInfo
  extends Pick<UserInfo, 'first_name' | 'last_name' | 'email' | 'email2' | 'phone' | 'photo' | 'credits' | 'bio' | 'newsletter'> {
  password: string;
  password2: string;
}

export function localUserInfoFrom(user: UserInfo): LocalUserInfo {
  return {
    first_name: user.first_name,
    last_name: user.last_name,
    email: user.email,
    email2: user.email2,
    phone: user.phone,
    password: '',
    password2: '',
    photo: user.photo,
    credits: user.credits,
    bio: user.bio,
    newsletter: user.newsletter,
  };
}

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

    updateUserInfoFromWS(screenState: { localUserInfo?: LocalUserInfo; profilePhotoUploading?: boolean }): void {
      withActions(
        (a) => a.updateUserInfoFromWS(screenState),
        () => (screenState.profilePhotoUploading = false),
      );
    },
  };
}

export type UserManagement = ReturnType<typeof createUserManagement>;
