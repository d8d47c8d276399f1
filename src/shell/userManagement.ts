import type { AccountApi, DeviceRecord } from '@/core/account';
import { userInfoFrom, type FailedAnswer, type UserInfo } from '@/core/records';
import { createLatestRequest } from '@/core/latestRequest';
import type { KeyValueStore } from '@/platform/stores';
import type { CredentialStore } from '@/platform/credentialStore';
import type { Logger } from '@/platform/logger';
import type { SessionStore } from './sessionStore';
import type { AppEvents } from './appEvents';
import type { MessagesService } from './messagesService';
import { readStoredUser, USER_INFO_KEY, writeStoredUser } from './storedUser';
import {
  emailOfCredentials,
  encodeBasicCredentials,
  normaliseEmail,
  UnencodableCredentialsError,
  unencodableMessage,
} from './basicCredentials';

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
export interface LocalUserInfo {
  first_name: unknown;
  last_name: unknown;
  email: unknown;
  email2: unknown;
  phone: unknown;
  password: string;
  password2: string;
  photo: unknown;
  credits: unknown;
  bio: unknown;
  newsletter: unknown;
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

const isBlank = (v: unknown) => v === null || v === undefined || v === '';

/** A short text naming the character problem of an e-mail and password pair, or null when they can be sent. */
export function credentialsProblem(email: string, password: string): string | null {
  try {
    encodeBasicCredentials(normaliseEmail(email), password);
    return null;
  } catch (e) {
    if (e instanceof UnencodableCredentialsError) return unencodableMessage(e);
    throw e;
  }
}

export function createUserManagement(d: UserManagementDeps) {
  const { session, backend, account, localStore, credentials, messages, logger, events, hooks } = d;
  const signIns = createLatestRequest();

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

  function encodeOrWarn(email: string, password: string): string | null {
    try {
      return encodeBasicCredentials(email, password);
    } catch (e) {
      if (!(e instanceof UnencodableCredentialsError)) throw e;
      messages.addMessage('Caractère non pris en charge', unencodableMessage(e), 'warning');
      return null;
    }
  }

  const unencodableFailure: MemberFailure = { status: 0, data: null, unencodable: true };

  function registerDevice(): void {
    const device = hooks.device();
    if (!device.ready || !device.imei || !device.pushToken) return;
    account.setDeviceId(
      device.imei,
      device.pushToken,
      device.type,
      () => logger.debug('Device Id set into the Velmio Server'),
      (answer) => logger.error('Error during the device id post : ', answer),
    );
  }

  function deviceRecord(): DeviceRecord {
    const device = hooks.device();
    return {
      device_type: device.type,
      device_imei: device.type === 'android' && device.imei ? device.imei : null,
      device_token: device.type === 'iphone' && device.pushToken ? device.pushToken : null,
    };
  }

  return {
    /** Start-up: the stored member comes back without asking the server; the first refused call signs out. */
    async restore(): Promise<void> {
      const user = await readStoredUser(localStore, credentials);
      session.setUserInfo(user);
      if (user.authdata) session.applyCredentials(user.authdata);
    },

    signin(email: string, password: string, success: (user: UserInfo) => void, failure: (answer: MemberFailure) => void): void {
      const normalised = normaliseEmail(email);
      logger.debug('userManagement signin()');
      hooks.tracking.sendTrack('connexion-validate', { email: normalised });
      const authdata = encodeOrWarn(normalised, password);
      const token = signIns.next();
      if (authdata === null) {
        // Nothing was sent; an older attempt still waiting must not leave its header behind.
        if (!session.userInfo.authdata) session.dropCredentials();
        failure(unencodableFailure);
        return;
      }
      session.applyCredentials(authdata);
      account.signin(
        (answer) => {
          if (!signIns.isLatest(token)) return;
          const record = userInfoFrom(answer);
          hooks.tracking.sendTrack('connexion-validate-webservice', record);
          const user: UserInfo = { ...record, authdata };
          backend.clearAuthFailure();
          if (isBlank(user.bio) || isBlank(user.photo)) {
            messages.addMessage(
              'Connexion réussie',
              'Votre profil est incomplet, modifiez-le dans votre espace personnel.',
              'success',
            );
          }
          void keepSignedIn(user).then(() => {
            if (typeof user.group === 'string' && user.group) hooks.setGroupName(user.group);
            if (d.isMobileApp) registerDevice();
            // The member's journeys are asked for before the screen moves on, as they always were.
            events.emit('user-connected', user);
            success(user);
          });
        },
        (answer) => {
          if (!signIns.isLatest(token)) return;
          if (answer.status === 403) {
            messages.addMessage(
              'Connexion bloquée',
              'Vous avez dépassé le seuil maximal de tentatives de connexion. Veuillez rééssayer plus tard ou réinitialiser votre mot de passe.',
              'error',
            );
          }
          session.dropCredentials();
          failure(answer);
        },
      );
    },

    signup(
      firstName: string,
      lastName: string,
      email: string,
      password: string,
      phone: string,
      newsletter: boolean,
      captchaAnswer: string,
      success: (user: UserInfo) => void,
      failure: (answer: MemberFailure) => void,
    ): void {
      // The same form as at sign-in, or the new member could never sign in with what they typed.
      const normalised = normaliseEmail(email);
      const group = hooks.getGroupName();
      const groupKey = !group || group === SERVICE_GROUP ? NO_GROUP : group;
      hooks.tracking.sendTrack('inscription-validate', {
        first_name: firstName,
        last_name: lastName,
        email: normalised,
        phone,
        newsletter,
      });
      const authdata = encodeOrWarn(normalised, password);
      if (authdata === null) {
        failure(unencodableFailure);
        return;
      }
      account.signup(
        firstName,
        lastName,
        normalised,
        password,
        phone,
        newsletter,
        captchaAnswer,
        groupKey,
        (answer) => {
          const record = userInfoFrom(answer);
          hooks.tracking.addAlias(normalised);
          hooks.tracking.sendTrack('inscription-validate-webservice', { userInfos: record });
          hooks.tracking.sendGAEvent('inscription');
          if (record.type === 0) {
            logger.debug('signed up, not signed in yet', record);
            success(record);
            return;
          }
          session.applyCredentials(authdata);
          backend.clearAuthFailure();
          void keepSignedIn({ ...record, authdata }).then(() => success(session.userInfo));
        },
        (answer) => {
          logger.debug('Failed to signup');
          failure(answer);
        },
      );
    },

    logout(success: () => void, failure: () => void): void {
      hooks.tracking.removeMixPanelIdentification();
      account.logout(
        deviceRecord(),
        () => {
          void clearDevice().then(() => success());
        },
        () => {
          logger.error('an error occured while disconnecting the user');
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
    async updateAuthdataWithNewPassword(newPassword: string): Promise<void> {
      const current = session.userInfo.authdata;
      const email = current ? emailOfCredentials(current) : undefined;
      if (email === undefined) return;
      const authdata = encodeBasicCredentials(email, newPassword);
      session.applyCredentials(authdata);
      await keepSignedIn({ ...session.userInfo, authdata });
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
      const id = session.userInfo.id;
      if (id === undefined) {
        screenState.profilePhotoUploading = false;
        return;
      }
      account.getUserInfo(
        id,
        (answer) => {
          const fresh = userInfoFrom(answer);
          screenState.localUserInfo = localUserInfoFrom(fresh);
          // The server never sends the credentials; the ones in use stay.
          const { authdata: _ignored, ...fields } = fresh;
          void keepSignedIn({ ...session.userInfo, ...fields });
          screenState.profilePhotoUploading = false;
        },
        () => {
          logger.error('an error occured while getting user info');
          screenState.profilePhotoUploading = false;
        },
      );
    },
  };
}

export type UserManagement = ReturnType<typeof createUserManagement>;
